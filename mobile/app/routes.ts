/**
 * Route names of the screen registry, in registration order; the first is the initial route.
 * This module imports no screen, so any screen may use it without an import cycle.
 */
export const ROUTE_NAMES = [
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
] as const;

export type RouteName = (typeof ROUTE_NAMES)[number];

export type RootStackParamList = { [Name in RouteName]: undefined };

const registered: ReadonlySet<string> = new Set(ROUTE_NAMES);

export function isRouteName(name: string): name is RouteName {
  return registered.has(name);
}
