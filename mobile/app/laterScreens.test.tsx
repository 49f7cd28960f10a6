import { render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { SCREEN_REGISTRY } from './registry';

/** Each later screen's module, by the component it gives the registry. */
const SCREEN_MODULES: Record<string, string> = {
  Dashboard: '../screens/account/Dashboard',
  LoginScreen: '../screens/account/LoginScreen',
  KvxSignup: '../screens/engagement/KvxSignup',
  OnlinePolls: '../screens/engagement/OnlinePolls',
  QuelmPassport: '../screens/engagement/QuelmPassport',
  QuizComponent: '../screens/engagement/QuizComponent',
  SpeakersReviewScreen: '../screens/engagement/SpeakersReviewScreen',
  Home: '../screens/home/Home',
  Sidebar: '../screens/home/Sidebar',
  Entertainment: '../screens/info/Entertainment',
  EventCalendar: '../screens/info/EventCalendar',
  HelpdeskScreen: '../screens/info/HelpdeskScreen',
  NotificationsScreen: '../screens/info/NotificationsScreen',
  Program: '../screens/info/Program',
  SessionScreen: '../screens/info/SessionScreen',
  SpeakersList: '../screens/info/SpeakersList',
  VenueLayout: '../screens/info/VenueLayout',
  CaptureMoment: '../screens/photos/CaptureMoment',
  Gallery: '../screens/photos/Gallery',
  PhotoWithDorin: '../screens/photos/PhotoWithDorin',
};
const SCREEN_NAMES = Object.keys(SCREEN_MODULES);

/** The screen modules that have run, in the order they ran. */
const ran: string[] = [];

// A stand-in per screen module that notes when the module runs, as the real one would run its
// imports and styles.
for (const [name, path] of Object.entries(SCREEN_MODULES)) {
  jest.doMock(path, () => {
    ran.push(name);
    return {
      [name]: function StandIn() {
        return <Text>{`${name} drawn`}</Text>;
      },
    };
  });
}

describe('later screens', () => {
  it('run each screen module when its route first opens, and no other, and only once', async () => {
    const [first, ...later] = SCREEN_REGISTRY;
    expect(first.componentName).toBe('WelcomePage');
    expect(later.map((entry) => entry.componentName).sort()).toEqual([...SCREEN_NAMES].sort());
    // The registry and the first screen are loaded: no later screen has run.
    expect(ran).toEqual([]);

    const opened: string[] = [];
    for (const { component: Route, componentName } of later) {
      const view = render(<Route />);
      expect(await screen.findByText(`${componentName} drawn`)).toBeTruthy();
      opened.push(componentName);
      expect(ran).toEqual(opened);
      view.unmount();
    }

    const [again] = later;
    render(<again.component />);
    expect(await screen.findByText(`${again.componentName} drawn`)).toBeTruthy();
    expect(ran).toEqual(opened);
  }, 30_000);
});
