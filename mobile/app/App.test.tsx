/*
 * Checks start-up end to end against mocked notifications, storage and Sentry. The first tests pin
 * the route registry, whose order decides where the app opens. Others render the whole App and
 * follow its mount effect: the login check, the push registration and the notification listener,
 * then the clean-up on unmount. The last groups call the push functions directly, without App.
 * Results are read mostly from what was recorded in Sentry, which requests reached the fake
 * service and which alerts were shown, so the replies and mock answers have to be set before
 * rendering or calling.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import * as Sentry from '@sentry/react-native';
import { act, render, screen, waitFor, within } from '@testing-library/react-native';
import * as Notifications from 'expo-notifications';

import { recordAlerts } from '../test/alerts';
import { fakeService } from '../test/fakeService';
import App from './App';
import { notificationAlertText, registerForPushNotificationsAsync } from './push';
import { SCREEN_REGISTRY } from './registry';
import { REGISTERED_ROUTE_NAMES } from './routes';

/**
 * Rereads the mock's calls each time, in call order, so it can be polled inside waitFor. It sees
 * every call still on the mock, so the exact comparisons below rely on calls being cleared between
 * tests.
 */
const messages = () => jest.mocked(Sentry.captureMessage).mock.calls.map(([text]) => text);

// The promise is returned so that Jest waits for it. An email left by the signed-in test would
// otherwise break the one that expects no user.
beforeEach(() => AsyncStorage.clear());

describe('screen registry', () => {
  it('registers the routes in order with their screens', () => {
    // Order matters as much as the pairs: App opens the first entry, and linking serves index 0 at
    // the root address. Route and component names can differ, as SpecialEvents drawing Program
    // does.
    expect(SCREEN_REGISTRY.map((entry) => [entry.name, entry.componentName])).toEqual([
      ['Welcome Page', 'WelcomePage'],
      ['Home', 'Home'],
      ['Sidebar', 'Sidebar'],
      ['EventCalendar', 'EventCalendar'],
      ['SpecialEvents', 'Program'],
      ['HelpDesk', 'HelpdeskScreen'],
      ['Notifications', 'NotificationsScreen'],
      ['SessionEvaluation', 'SpeakersReviewScreen'],
      ['Speakers&Sessions', 'SpeakersList'],
      ['VenueLayout', 'VenueLayout'],
      ['PollQuestions', 'OnlinePolls'],
      ['QuizTime', 'QuizComponent'],
      ['Networking', 'LoginScreen'],
      ['CaptureaMoment', 'CaptureMoment'],
      ['Photowith3rdVPEndorseeDorinHalvek', 'PhotoWithDorin'],
      ['KVXSignup', 'KvxSignup'],
      ['Entertainment', 'Entertainment'],
      ['QuelmPassport', 'QuelmPassport'],
      ['Gallery', 'Gallery'],
      ['Dashboard', 'Dashboard'],
      ['SessionDetails', 'SessionScreen'],
    ]);
    // The navigator is built from the registry, the browser addresses from this list. If their
    // order drifted apart, the root address could belong to a route other than the one App starts
    // on.
    expect(SCREEN_REGISTRY.map((entry) => entry.name)).toEqual([...REGISTERED_ROUTE_NAMES]);
  });

  it('loads each registered screen module under its component name', async () => {
    const loads = [
      import('../screens/home/Home'),
      import('../screens/info/Program'),
      import('../screens/engagement/SpeakersReviewScreen'),
      import('../screens/account/LoginScreen'),
      import('../screens/photos/PhotoWithDorin'),
    ];
    const modules = await Promise.all(loads);
    // Matching with arrayContaining lets a module export more than its component.
    expect(modules.map((m) => Object.keys(m))).toEqual([
      expect.arrayContaining(['Home']),
      expect.arrayContaining(['Program']),
      expect.arrayContaining(['SpeakersReviewScreen']),
      expect.arrayContaining(['LoginScreen']),
      expect.arrayContaining(['PhotoWithDorin']),
    ]);
  });
});

describe('landmarks', () => {
  it('draws the screen in front, header and all, inside the one main landmark', async () => {
    // Mounting App also starts push registration, which may post the token, so a reply is ready
    // although this test looks only at the layout.
    fakeService({ 'POST /auth/api/post/deviceToken': { json: {} } });
    render(<App />);
    await screen.findByText('QUELM FORUM');
    // A landmark is not one element for a screen reader on phones, so it is found by its role.
    const mains = screen.root.findAll(
      (node: { type: unknown; props: { role?: string } }) =>
        typeof node.type === 'string' && node.props.role === 'main',
    );
    // Only host elements, whose type is a string, are counted. A component that merely passes the
    // role down would otherwise be counted again beside the element it draws.
    expect(mains).toHaveLength(1);
    expect(within(mains[0]).getByText('QUELM FORUM')).toBeTruthy();
  });
});

describe('start-up', () => {
  it('starts on the welcome screen even when a user is signed in, and records the check', async () => {
    // Stored before rendering, because the login check starts in App's mount effect.
    await AsyncStorage.setItem('userEmail', 'asha@example.org');
    fakeService({ 'POST /auth/api/post/deviceToken': { json: {} } });
    render(<App />);
    expect(await screen.findByText('QUELM FORUM')).toBeTruthy();
    // The login check and the push registration run side by side without being awaited, so the
    // messages are polled for and their order is left open.
    await waitFor(() =>
      expect(messages()).toEqual(
        expect.arrayContaining([
          'App Mounted: Check Login Status',
          'User logged in, navigating to Dashboard',
          'Requesting Push Notification Permissions',
        ]),
      ),
    );
    // Joined into one string so that the address is found inside a longer message; toContain on
    // the array would match whole messages only.
    expect(messages().join(' ')).not.toContain('asha@example.org');
    expect(Notifications.addNotificationReceivedListener).toHaveBeenCalledTimes(1);
  });

  it('records that no one is signed in, and on teardown alerts, records and stops listening', async () => {
    const alerts = recordAlerts();
    const remove = jest.fn();
    // Set before rendering, so that the subscription made on mount hands back this test's own
    // remove.
    jest.mocked(Notifications.addNotificationReceivedListener).mockReturnValueOnce({ remove });
    fakeService();
    const app = render(<App />);
    await waitFor(() => expect(messages()).toContain('No user logged in'));
    app.unmount();
    // An exact match, so it also shows that start-up itself raised no alert.
    expect(alerts.titles()).toEqual(['Cleaning up Notification Subscription']);
    expect(messages()).toContain('Cleaning up Notification Subscription');
    expect(remove).toHaveBeenCalledTimes(1);
  });

  it('leaves no notification listener behind when it is torn down before the library has loaded', async () => {
    fakeService();
    const app = render(<App />);
    // render has already run the mount effect, so this runs its clean-up while the notification
    // library is still loading.
    app.unmount();
    // A zero timer fires after the promise callbacks already queued, which gives the pending load
    // time to finish. Without this wait the next check could pass merely because nothing had
    // happened yet.
    await act(() => new Promise((settled) => setTimeout(settled, 0)));
    expect(Notifications.addNotificationReceivedListener).not.toHaveBeenCalled();
    expect(messages()).toContain('Cleaning up Notification Subscription');
  });

  it('alerts an arriving notification and records it', async () => {
    const alerts = recordAlerts();
    fakeService();
    render(<App />);
    // The listener is attached only after the library has loaded; reading calls[0] sooner would
    // fail on undefined.
    await waitFor(() => expect(Notifications.addNotificationReceivedListener).toHaveBeenCalled());
    // The first argument of the first call is the handler under test. Calling it by hand plays the
    // part of an arriving notification.
    const listener = jest.mocked(Notifications.addNotificationReceivedListener).mock.calls[0][0];
    const notification = {
      date: 1,
      request: { identifier: 'n1', content: { body: 'Doors open', data: { Welcome: 'Hi' } } },
    } as unknown as Notifications.Notification;
    act(() => listener(notification));
    expect(alerts.titles()).toEqual(['Welcome: Hi, Body: Doors open']);
    expect(messages()).toContain(`Notification received: ${JSON.stringify(notification)}`);
  });
});

describe('arriving notification text', () => {
  // Builds just request.content, so these cases need no other notification field.
  const note = (content: Record<string, unknown>) =>
    ({ request: { content } }) as unknown as Notifications.Notification;

  // Each half falls back on its own: a null data with body 'B' still reads 'Body: B'. An empty
  // string counts as absent, just like a missing field.
  it.each([
    [{ body: 'B', data: { Welcome: 'W' } }, 'Welcome: W, Body: B'],
    [{ data: {} }, 'Welcome: No Welcome Data, Body: No Body Message'],
    [{ body: '', data: { Welcome: '' } }, 'Welcome: No Welcome Data, Body: No Body Message'],
    [{ body: 'B', data: null }, 'Welcome: No Welcome Data, Body: B'],
  ])('%j reads %p', (content, text) => {
    expect(notificationAlertText(note(content))).toBe(text);
  });
});

describe('push registration', () => {
  const granted = { status: 'granted' } as Notifications.NotificationPermissionsStatus;
  const denied = { status: 'denied' } as Notifications.NotificationPermissionsStatus;

  // Each row gives the permission answers in the order they are asked for, then the expected
  // numbers of posts and of prompts. With [denied, granted] the first check fails, one prompt
  // follows, and its grant leads to one post.
  it.each([
    ['already granted: the user is not asked', [granted], 1, 0],
    ['asked and granted', [denied, granted], 1, 1],
  ])('%s, and the token is posted', async (_label, statuses, posts, asks) => {
    jest.mocked(Notifications.getPermissionsAsync).mockResolvedValueOnce(statuses[0]);
    // Queued only when the row expects a prompt; an unused one-time answer could otherwise be left
    // for a later test.
    if (statuses[1])
      jest.mocked(Notifications.requestPermissionsAsync).mockResolvedValueOnce(statuses[1]);
    const service = fakeService({ 'POST /auth/api/post/deviceToken': { json: {} } });
    const alerts = recordAlerts();
    await registerForPushNotificationsAsync();
    expect(Notifications.requestPermissionsAsync).toHaveBeenCalledTimes(asks);
    const sent = service.requestsTo('POST /auth/api/post/deviceToken');
    expect(sent).toHaveLength(posts);
    expect(sent[0].json).toEqual({ token: 'ExponentPushToken[test]' });
    expect(sent[0].headers['Content-Type']).toBe('application/json');
    // The whole list is compared, so a missing, extra or reordered message fails. The 'Requesting'
    // message is absent because App records it, not this function.
    expect(messages()).toEqual([
      'Push token obtained',
      'Sending Token to Backend',
      'Token successfully sent to backend',
    ]);
    // The messages may say that a token exists, but must not carry its value.
    expect(messages().join(' ')).not.toContain('ExponentPushToken');
    expect(alerts.shown).toEqual([]);
  });

  it('records a refusal and sends nothing', async () => {
    // Both answers are needed for a refusal, since a denied check only leads on to the prompt.
    jest.mocked(Notifications.getPermissionsAsync).mockResolvedValueOnce(denied);
    jest.mocked(Notifications.requestPermissionsAsync).mockResolvedValueOnce(denied);
    const service = fakeService();
    await registerForPushNotificationsAsync();
    expect(messages()).toEqual(['Push Notification Permission not granted']);
    expect(service.requests).toEqual([]);
  });

  it('records a failed token request as a failure and sends nothing', async () => {
    jest.mocked(Notifications.getPermissionsAsync).mockResolvedValueOnce(granted);
    const failure = new Error('no token');
    jest.mocked(Notifications.getExpoPushTokenAsync).mockRejectedValueOnce(failure);
    const service = fakeService();
    // App does not await or catch this call, so it has to resolve even when the token request
    // fails; a rejection would fail the test here.
    await registerForPushNotificationsAsync();
    expect(Sentry.captureException).toHaveBeenCalledWith(failure);
    expect(service.requests).toEqual([]);
  });

  // A 500 is still an answer, so it ends in a message and no exception. Without a response the
  // last message stays at the sending step, and the error is recorded as an exception instead.
  it.each([
    ['a status of 500', { status: 500, json: {} }, 'Failed to save token', 0],
    ['no response', 'network-error' as const, 'Sending Token to Backend', 1],
  ])('after %s records the outcome and shows nothing', async (_l, reply, lastMessage, failures) => {
    jest.mocked(Notifications.getPermissionsAsync).mockResolvedValueOnce(granted);
    fakeService({ 'POST /auth/api/post/deviceToken': reply });
    const alerts = recordAlerts();
    await registerForPushNotificationsAsync();
    expect(messages()[messages().length - 1]).toBe(lastMessage);
    expect(Sentry.captureException).toHaveBeenCalledTimes(failures);
    expect(alerts.shown).toEqual([]);
  });
});
