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

export interface AppScreen {
  /** The route the app registers the screen under. */
  route: string;
  /** The menu name that opens it, as a tile or a row shows it. */
  name: string;
  /** What the screen is, for an organiser choosing one. */
  label: string;
  /** A tile of its own on a new event's home grid (the home screen and the side menu are there already). */
  tile: boolean;
}

/** Every screen a menu name can open; "Welcome Page" holds a blank, so no name leads to it. */
export const APP_SCREENS: readonly AppScreen[] = [
  { route: 'EventCalendar', name: 'Event Calendar', label: 'Event calendar', tile: true },
  { route: 'SpecialEvents', name: 'Special Events', label: 'Special programmes', tile: true },
  {
    route: 'Speakers&Sessions',
    name: 'Speakers & Sessions',
    label: 'Speakers and their sessions',
    tile: true,
  },
  { route: 'VenueLayout', name: 'Venue Layout', label: 'Venue layout', tile: true },
  { route: 'HelpDesk', name: 'Help Desk', label: 'Help desk numbers', tile: true },
  { route: 'Notifications', name: 'Notifications', label: 'Notifications', tile: true },
  { route: 'Entertainment', name: 'Entertainment', label: 'Entertainment', tile: true },
  {
    route: 'SessionEvaluation',
    name: 'Session Evaluation',
    label: 'Session check-in by QR code and speaker reviews',
    tile: true,
  },
  { route: 'PollQuestions', name: 'Poll Questions', label: 'Online polls', tile: true },
  { route: 'QuizTime', name: 'Quiz Time', label: 'Quiz', tile: true },
  {
    route: 'QuelmPassport',
    name: 'Quelm Passport',
    label: 'Passport of the sessions attended',
    tile: true,
  },
  { route: 'KVXSignup', name: 'KVX Signup', label: 'Business-network sign-up', tile: true },
  {
    route: 'CaptureaMoment',
    name: 'Capture a Moment',
    label: 'Capture a moment (photo wall)',
    tile: true,
  },
  {
    route: 'Photowith3rdVPEndorseeDorinHalvek',
    name: 'Photo with 3rd VP Endorsee Dorin Halvek',
    label: 'Photo with the endorsee (photo wall)',
    tile: true,
  },
  { route: 'Gallery', name: 'Gallery', label: 'Gallery of approved photos', tile: true },
  { route: 'Networking', name: 'Networking', label: 'Sign-in and registration', tile: true },
  {
    route: 'Dashboard',
    name: 'Dashboard',
    label: "The attendee's profile and the directory",
    tile: true,
  },
  { route: 'Home', name: 'Home', label: 'Home screen', tile: false },
  { route: 'Sidebar', name: 'Sidebar', label: 'Side menu', tile: false },
];

export function screenOfRoute(route: string): AppScreen | undefined {
  return APP_SCREENS.find((screen) => screen.route === route);
}
