import { Suspense, lazy, type ComponentType } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { WelcomePage } from '../screens/home/WelcomePage';
import type { RouteName } from './routes';

export interface RegistryEntry {
  name: RouteName;
  /** The screen component's own name, for reading the registry. */
  componentName: string;
  component: ComponentType;
}

function Loading() {
  return (
    <View style={styles.loading}>
      <ActivityIndicator size="large" color="#2f3192" />
    </View>
  );
}

/**
 * Every screen but the first is loaded when it is first opened, so the web build's first
 * bundle holds the shell and the welcome screen only.
 */
function lazyScreen(load: () => Promise<ComponentType>): ComponentType {
  const Screen = lazy(() => load().then((component) => ({ default: component })));
  function LazyScreen() {
    return (
      <Suspense fallback={<Loading />}>
        <Screen />
      </Suspense>
    );
  }
  return LazyScreen;
}

/** The screen registry, in registration order; the first entry is the initial route. */
export const SCREEN_REGISTRY: readonly RegistryEntry[] = [
  { name: 'Welcome Page', componentName: 'WelcomePage', component: WelcomePage },
  {
    name: 'Home',
    componentName: 'Home',
    component: lazyScreen(() => import('../screens/home/Home').then((m) => m.Home)),
  },
  {
    name: 'Sidebar',
    componentName: 'Sidebar',
    component: lazyScreen(() => import('../screens/home/Sidebar').then((m) => m.Sidebar)),
  },
  {
    name: 'EventCalendar',
    componentName: 'EventCalendar',
    component: lazyScreen(() =>
      import('../screens/info/EventCalendar').then((m) => m.EventCalendar),
    ),
  },
  {
    name: 'SpecialEvents',
    componentName: 'Program',
    component: lazyScreen(() => import('../screens/info/Program').then((m) => m.Program)),
  },
  {
    name: 'HelpDesk',
    componentName: 'HelpdeskScreen',
    component: lazyScreen(() =>
      import('../screens/info/HelpdeskScreen').then((m) => m.HelpdeskScreen),
    ),
  },
  {
    name: 'Notifications',
    componentName: 'NotificationsScreen',
    component: lazyScreen(() =>
      import('../screens/info/NotificationsScreen').then((m) => m.NotificationsScreen),
    ),
  },
  {
    name: 'SessionEvaluation',
    componentName: 'SpeakersReviewScreen',
    component: lazyScreen(() =>
      import('../screens/engagement/SpeakersReviewScreen').then((m) => m.SpeakersReviewScreen),
    ),
  },
  {
    name: 'Speakers&Sessions',
    componentName: 'SpeakersList',
    component: lazyScreen(() => import('../screens/info/SpeakersList').then((m) => m.SpeakersList)),
  },
  {
    name: 'VenueLayout',
    componentName: 'VenueLayout',
    component: lazyScreen(() => import('../screens/info/VenueLayout').then((m) => m.VenueLayout)),
  },
  {
    name: 'PollQuestions',
    componentName: 'OnlinePolls',
    component: lazyScreen(() =>
      import('../screens/engagement/OnlinePolls').then((m) => m.OnlinePolls),
    ),
  },
  {
    name: 'QuizTime',
    componentName: 'QuizComponent',
    component: lazyScreen(() =>
      import('../screens/engagement/QuizComponent').then((m) => m.QuizComponent),
    ),
  },
  {
    name: 'Networking',
    componentName: 'LoginScreen',
    component: lazyScreen(() =>
      import('../screens/account/LoginScreen').then((m) => m.LoginScreen),
    ),
  },
  {
    name: 'CaptureaMoment',
    componentName: 'CaptureMoment',
    component: lazyScreen(() =>
      import('../screens/photos/CaptureMoment').then((m) => m.CaptureMoment),
    ),
  },
  {
    name: 'Photowith3rdVPEndorseeDorinHalvek',
    componentName: 'PhotoWithDorin',
    component: lazyScreen(() =>
      import('../screens/photos/PhotoWithDorin').then((m) => m.PhotoWithDorin),
    ),
  },
  {
    name: 'KVXSignup',
    componentName: 'KvxSignup',
    component: lazyScreen(() => import('../screens/engagement/KvxSignup').then((m) => m.KvxSignup)),
  },
  {
    name: 'Entertainment',
    componentName: 'Entertainment',
    component: lazyScreen(() =>
      import('../screens/info/Entertainment').then((m) => m.Entertainment),
    ),
  },
  {
    name: 'QuelmPassport',
    componentName: 'QuelmPassport',
    component: lazyScreen(() =>
      import('../screens/engagement/QuelmPassport').then((m) => m.QuelmPassport),
    ),
  },
  {
    name: 'Gallery',
    componentName: 'Gallery',
    component: lazyScreen(() => import('../screens/photos/Gallery').then((m) => m.Gallery)),
  },
  {
    name: 'Dashboard',
    componentName: 'Dashboard',
    component: lazyScreen(() => import('../screens/account/Dashboard').then((m) => m.Dashboard)),
  },
];

const styles = StyleSheet.create({
  loading: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: 'white' },
});
