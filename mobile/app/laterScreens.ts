import type { ComponentType } from 'react';

/**
 * Every screen but the first, gathered in one module that the registry loads when the first of
 * them opens. The web export moves a module that two lazily loaded bundles share into a common
 * bundle that the page loads before anything is drawn; these screens share lists, icons, pickers
 * and headers, so loaded one by one they would put all of that in front of the welcome screen.
 * Loaded together, their shared code comes with them and the first load stays the shell's own.
 * Code that only one screen needs, and only at some point (the QR reader), stays on demand
 * within that screen. The data layer's provider comes in the same bundle for the same reason:
 * the screens' hooks share its query library.
 *
 * A screen's module runs when that screen first opens, not when the bundle arrives: running all
 * of them (their styles, their libraries' set-up) would hold up the one screen being opened.
 */
export { DataProvider } from '../service/queries/DataProvider';
// The start-up's push registration hands its token over through this bundle (see push.ts).
export { rememberPushToken } from '../service/queries/agenda';

// A plain require runs its module when called; an import would run it with this bundle.
/* eslint-disable @typescript-eslint/no-require-imports */
export const laterScreens = {
  Dashboard: (): ComponentType =>
    (require('../screens/account/Dashboard') as typeof import('../screens/account/Dashboard'))
      .Dashboard,
  LoginScreen: (): ComponentType =>
    (require('../screens/account/LoginScreen') as typeof import('../screens/account/LoginScreen'))
      .LoginScreen,
  KvxSignup: (): ComponentType =>
    (require('../screens/engagement/KvxSignup') as typeof import('../screens/engagement/KvxSignup'))
      .KvxSignup,
  OnlinePolls: (): ComponentType =>
    (
      require('../screens/engagement/OnlinePolls') as typeof import('../screens/engagement/OnlinePolls')
    ).OnlinePolls,
  QuelmPassport: (): ComponentType =>
    (
      require('../screens/engagement/QuelmPassport') as typeof import('../screens/engagement/QuelmPassport')
    ).QuelmPassport,
  QuizComponent: (): ComponentType =>
    (
      require('../screens/engagement/QuizComponent') as typeof import('../screens/engagement/QuizComponent')
    ).QuizComponent,
  SpeakersReviewScreen: (): ComponentType =>
    (
      require('../screens/engagement/SpeakersReviewScreen') as typeof import('../screens/engagement/SpeakersReviewScreen')
    ).SpeakersReviewScreen,
  Home: (): ComponentType =>
    (require('../screens/home/Home') as typeof import('../screens/home/Home')).Home,
  Sidebar: (): ComponentType =>
    (require('../screens/home/Sidebar') as typeof import('../screens/home/Sidebar')).Sidebar,
  Entertainment: (): ComponentType =>
    (require('../screens/info/Entertainment') as typeof import('../screens/info/Entertainment'))
      .Entertainment,
  EventCalendar: (): ComponentType =>
    (require('../screens/info/EventCalendar') as typeof import('../screens/info/EventCalendar'))
      .EventCalendar,
  HelpdeskScreen: (): ComponentType =>
    (require('../screens/info/HelpdeskScreen') as typeof import('../screens/info/HelpdeskScreen'))
      .HelpdeskScreen,
  NotificationsScreen: (): ComponentType =>
    (
      require('../screens/info/NotificationsScreen') as typeof import('../screens/info/NotificationsScreen')
    ).NotificationsScreen,
  Program: (): ComponentType =>
    (require('../screens/info/Program') as typeof import('../screens/info/Program')).Program,
  SpeakersList: (): ComponentType =>
    (require('../screens/info/SpeakersList') as typeof import('../screens/info/SpeakersList'))
      .SpeakersList,
  VenueLayout: (): ComponentType =>
    (require('../screens/info/VenueLayout') as typeof import('../screens/info/VenueLayout'))
      .VenueLayout,
  CaptureMoment: (): ComponentType =>
    (require('../screens/photos/CaptureMoment') as typeof import('../screens/photos/CaptureMoment'))
      .CaptureMoment,
  Gallery: (): ComponentType =>
    (require('../screens/photos/Gallery') as typeof import('../screens/photos/Gallery')).Gallery,
  PhotoWithDorin: (): ComponentType =>
    (
      require('../screens/photos/PhotoWithDorin') as typeof import('../screens/photos/PhotoWithDorin')
    ).PhotoWithDorin,
} satisfies Record<string, () => ComponentType>;
/* eslint-enable @typescript-eslint/no-require-imports */
