/**
 * Route names of the screen registry that a name alone opens (the home grid's and the side
 * menu's rule), in registration order; the first is the initial route.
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

/**
 * Screens of one record, registered after the others. They are opened with the record's id from
 * the screen that lists it, never by a menu item's name, which would name no record.
 */
export const RECORD_ROUTE_NAMES = ['SessionDetails'] as const;

/** Every registered route, in registration order. */
export const REGISTERED_ROUTE_NAMES = [...ROUTE_NAMES, ...RECORD_ROUTE_NAMES] as const;

export type RouteName = (typeof REGISTERED_ROUTE_NAMES)[number];

/** The session screen is opened for one session, by its id; it says so when it is given none. */
export interface SessionDetailsParams {
  id?: string;
}

export type RootStackParamList = {
  [Name in RouteName]: Name extends 'SessionDetails' ? SessionDetailsParams | undefined : undefined;
};

const openedByName: ReadonlySet<string> = new Set(ROUTE_NAMES);

/** True for a route that a name alone opens: a record's screen needs its record. */
export function isRouteName(name: string): name is RouteName {
  return openedByName.has(name);
}
