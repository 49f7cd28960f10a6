import type { ComponentType } from 'react';

import { lazyScreenWithRetry } from '../components/ScreenErrorBoundary';
import { ScreenLoading } from '../components/ScreenLoading';
import { WelcomePage } from '../screens/home/WelcomePage';
import type { RouteName } from './routes';

export interface RegistryEntry {
  name: RouteName;
  /** The screen component's own name, for reading the registry. */
  componentName: string;
  component: ComponentType;
}

/** The later screens' bundle (see laterScreens): loaded once, when the first of them opens. */
function loadLaterScreens() {
  return import('./laterScreens');
}

type LaterScreenName = keyof (typeof import('./laterScreens'))['laterScreens'];

/**
 * A screen drawn from the later screens' bundle, so the web build's first bundle holds the shell
 * and the welcome screen only. The data layer comes in that bundle too and wraps each of them:
 * the welcome screen sends no request and needs none of it.
 */
function laterScreen(name: RouteName, componentName: LaterScreenName): RegistryEntry {
  const load = () =>
    loadLaterScreens().then(({ DataProvider, laterScreens }) => {
      const Screen = laterScreens[componentName]();
      return {
        default: function ProvidedScreen() {
          return (
            <DataProvider>
              <Screen />
            </DataProvider>
          );
        },
      };
    });
  return { name, componentName, component: lazyScreenWithRetry(load, <ScreenLoading />) };
}

/** The screen registry, in registration order; the first entry is the initial route. */
export const SCREEN_REGISTRY: readonly RegistryEntry[] = [
  { name: 'Welcome Page', componentName: 'WelcomePage', component: WelcomePage },
  laterScreen('Home', 'Home'),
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
];
