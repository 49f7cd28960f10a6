import type { RouteName } from './routes';

export const EVENT_NAME = 'Quelm Forum';

/**
 * What each screen calls itself in its header, readable in a browser tab or a history list
 * (route ids such as "Photowith3rdVPEndorseeDorinHalvek" are not).
 */
export const SCREEN_TITLES: Readonly<Record<RouteName, string>> = {
  'Welcome Page': 'Welcome',
  Home: 'Home',
  Sidebar: 'Menu',
  EventCalendar: 'Event List',
  SpecialEvents: 'Special Events',
  HelpDesk: 'Help Desk',
  Notifications: 'Notifications',
  SessionEvaluation: 'Speakers Review',
  'Speakers&Sessions': 'Speakers',
  VenueLayout: 'Venue Layout',
  PollQuestions: 'Poll Questions',
  QuizTime: 'Quiz Time',
  Networking: 'Login',
  CaptureaMoment: 'Capture Moment',
  Photowith3rdVPEndorseeDorinHalvek: 'Photo With Dorin Halvek',
  KVXSignup: 'KVX Signup',
  Entertainment: 'Entertainment',
  QuelmPassport: 'Quelm Passport',
  Gallery: 'Gallery',
  Dashboard: 'User Dashboard',
  SessionDetails: 'Session Details',
};

/** The document title for a route ("Poll Questions - Quelm Forum"); the event name alone before one. */
export function documentTitleFor(routeName: string | undefined): string {
  if (routeName !== undefined && Object.prototype.hasOwnProperty.call(SCREEN_TITLES, routeName)) {
    return `${SCREEN_TITLES[routeName as RouteName]} - ${EVENT_NAME}`;
  }
  return EVENT_NAME;
}

/** The NavigationContainer's `documentTitle` option. */
export const documentTitle = {
  formatter: (_options: unknown, route: { name: string } | undefined) =>
    documentTitleFor(route?.name),
};
