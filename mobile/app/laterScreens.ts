/**
 * Every screen but the first, gathered in one module that the registry loads when the first of
 * them opens. The web export moves a module that two lazily loaded bundles share into a common
 * bundle that the page loads before anything is drawn; these screens share lists, icons, pickers
 * and headers, so loaded one by one they would put all of that in front of the welcome screen.
 * Loaded together, their shared code comes with them and the first load stays the shell's own.
 * Code that only one screen needs, and only at some point (the QR reader), stays on demand
 * within that screen. The data layer's provider comes in the same bundle for the same reason:
 * the screens' hooks share its query library.
 */
export { DataProvider } from '../service/queries/DataProvider';
export { Dashboard } from '../screens/account/Dashboard';
export { LoginScreen } from '../screens/account/LoginScreen';
export { KvxSignup } from '../screens/engagement/KvxSignup';
export { OnlinePolls } from '../screens/engagement/OnlinePolls';
export { QuelmPassport } from '../screens/engagement/QuelmPassport';
export { QuizComponent } from '../screens/engagement/QuizComponent';
export { SpeakersReviewScreen } from '../screens/engagement/SpeakersReviewScreen';
export { Home } from '../screens/home/Home';
export { Sidebar } from '../screens/home/Sidebar';
export { Entertainment } from '../screens/info/Entertainment';
export { EventCalendar } from '../screens/info/EventCalendar';
export { HelpdeskScreen } from '../screens/info/HelpdeskScreen';
export { NotificationsScreen } from '../screens/info/NotificationsScreen';
export { Program } from '../screens/info/Program';
export { SpeakersList } from '../screens/info/SpeakersList';
export { VenueLayout } from '../screens/info/VenueLayout';
export { CaptureMoment } from '../screens/photos/CaptureMoment';
export { Gallery } from '../screens/photos/Gallery';
export { PhotoWithDorin } from '../screens/photos/PhotoWithDorin';
