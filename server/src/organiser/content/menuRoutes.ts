/*
 * The app turns a menu name into a route by removing its white space, and a route it has no
 * screen for does nothing. The console warns about such names, so it keeps the same rule and
 * the same route names as the app (the test compares them with the app's own list).
 */

/** The characters the app counts as white space in menu names (not \s: U+200B is not one). */
const WHITE_SPACE =
  '\\u0009-\\u000D\\u0020\\u00A0\\u1680\\u2000-\\u200A\\u2028\\u2029\\u202F\\u205F\\u3000\\uFEFF';
const EVERY_WHITE_SPACE = new RegExp(`[${WHITE_SPACE}]`, 'g');
const OUTER_WHITE_SPACE = new RegExp(`^[${WHITE_SPACE}]+|[${WHITE_SPACE}]+$`, 'g');

/** The app's registered routes. */
export const APP_ROUTE_NAMES: readonly string[] = [
  'Welcome Page',
  'Home',
  'Sidebar',
  'EventCalendar',
  'SpecialEvents',
  'HelpDesk',
  'Notifications',
  'SessionEvaluation',
  'Speakers&Sessions',
  'VenueLayout',
  'PollQuestions',
  'QuizTime',
  'Networking',
  'CaptureaMoment',
  'Photowith3rdVPEndorseeDorinHalvek',
  'KVXSignup',
  'Entertainment',
  'QuelmPassport',
  'Gallery',
  'Dashboard',
];

/** Tile names the home grid and side menu handle themselves instead of opening a route. */
const HANDLED_NAMES = new Set(['Competition', 'Register Now']);

const registered = new Set(APP_ROUTE_NAMES);

export function routeForMenuName(name: string): string {
  return name.replace(EVERY_WHITE_SPACE, '');
}

export function trimMenuName(name: string): string {
  return name.replace(OUTER_WHITE_SPACE, '');
}

/** True when tapping a tile or entry of this name does nothing in the app. */
export function opensNoScreen(name: string, { handled = true } = {}): boolean {
  if (handled && HANDLED_NAMES.has(trimMenuName(name))) return false;
  return !registered.has(routeForMenuName(name));
}
