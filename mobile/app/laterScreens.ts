import type { ComponentType } from 'react';

/**
 * Every screen but the welcome and the home screen, gathered in one module that loads when the
 * first of them opens, always through the first screens' bundle (firstScreens.ts), which brings
 * the data layer's provider that wraps them. The web export moves a module that two lazily loaded
 * bundles share into a common bundle; these screens share lists, icons, pickers and headers, so
 * loaded one by one they would put all of that in a bundle of its own in front of each of them.
 * Loaded together, their shared code comes with them. Code that only one screen needs, and only
 * at some point (the QR reader), stays on demand within that screen.
 *
 * A screen's module runs when that screen first opens, not when the bundle arrives: running all
 * of them (their styles, their libraries' set-up) would hold up the one screen being opened.
 */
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
  SessionScreen: (): ComponentType =>
    (require('../screens/info/SessionScreen') as typeof import('../screens/info/SessionScreen'))
      .SessionScreen,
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
