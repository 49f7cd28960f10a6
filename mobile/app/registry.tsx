import { useState, type ComponentType } from 'react';

import { lazyScreenWithRetry } from '../components/ScreenErrorBoundary';
import { ScreenLoading } from '../components/ScreenLoading';
import { WelcomePage } from '../screens/home/WelcomePage';
import { firstScreensLoaded, loadFirstScreens } from './firstScreensLoad';
import type { RouteName } from './routes';

export interface RegistryEntry {
  name: RouteName;
  /** The screen component's own name, for reading the registry. */
  componentName: string;
  component: ComponentType;
}

type FirstScreens = typeof import('./firstScreens');

type FirstScreenName = keyof FirstScreens['firstScreens'];
type LaterScreenName = keyof (typeof import('./laterScreens'))['laterScreens'];

/** The data layer wraps each screen after the welcome screen, which sends no request. */
function provided(DataProvider: FirstScreens['DataProvider'], Screen: ComponentType) {
  return {
    default: function ProvidedScreen() {
      return (
        <DataProvider>
          <Screen />
        </DataProvider>
      );
    },
  };
}

/**
 * A screen drawn from the first screens' bundle, so the web build's first bundle holds the shell
 * and the welcome screen only.
 */
function firstScreen(name: RouteName, componentName: FirstScreenName): RegistryEntry {
  const load = () =>
    loadFirstScreens().then(({ DataProvider, firstScreens }) =>
      provided(DataProvider, firstScreens[componentName]()),
    );
  const Lazy = lazyScreenWithRetry(load, <ScreenLoading />);
  // A bundle that has already run gives its screen at once: a lazy screen would show its
  // fallback first, and React holds back the screen that replaces a fallback for a moment. Each
  // opening decides once, so that a screen on show is never swapped for another instance.
  function FirstScreen() {
    const [Screen] = useState<ComponentType>(() => {
      const loaded = firstScreensLoaded();
      return loaded
        ? provided(loaded.DataProvider, loaded.firstScreens[componentName]()).default
        : Lazy;
    });
    return <Screen />;
  }
  return { name, componentName, component: FirstScreen };
}

/** A screen drawn from the later screens' bundle, which the first screens' bundle brings. */
function laterScreen(name: RouteName, componentName: LaterScreenName): RegistryEntry {
  const load = async () => {
    const { DataProvider, loadLaterScreens } = await loadFirstScreens();
    const { laterScreens } = await loadLaterScreens();
    return provided(DataProvider, laterScreens[componentName]());
  };
  return { name, componentName, component: lazyScreenWithRetry(load, <ScreenLoading />) };
}

/** The screen registry, in registration order; the first entry is the initial route. */
export const SCREEN_REGISTRY: readonly RegistryEntry[] = [
  { name: 'Welcome Page', componentName: 'WelcomePage', component: WelcomePage },
  firstScreen('Home', 'Home'),
  laterScreen('Sidebar', 'Sidebar'),
  laterScreen('EventCalendar', 'EventCalendar'),
  laterScreen('SpecialEvents', 'Program'),
  laterScreen('HelpDesk', 'HelpdeskScreen'),
  laterScreen('Notifications', 'NotificationsScreen'),
  laterScreen('SessionEvaluation', 'SpeakersReviewScreen'),
  laterScreen('Speakers&Sessions', 'SpeakersList'),
  laterScreen('VenueLayout', 'VenueLayout'),
  laterScreen('PollQuestions', 'OnlinePolls'),
  laterScreen('QuizTime', 'QuizComponent'),
  laterScreen('Networking', 'LoginScreen'),
  laterScreen('CaptureaMoment', 'CaptureMoment'),
  laterScreen('Photowith3rdVPEndorseeDorinHalvek', 'PhotoWithDorin'),
  laterScreen('KVXSignup', 'KvxSignup'),
  laterScreen('Entertainment', 'Entertainment'),
  laterScreen('QuelmPassport', 'QuelmPassport'),
  laterScreen('Gallery', 'Gallery'),
  laterScreen('Dashboard', 'Dashboard'),
  laterScreen('SessionDetails', 'SessionScreen'),
];
