/*
 * Drives the whole home screen against a fake service, with stored values in the mocked device
 * storage and time under the test's control. Each test sets replies and storage first, then draws
 * the screen, then presses or moves the clock, because the screen starts its requests and reads
 * when it opens. Results are read from what is drawn, from the requests the service recorded, from
 * storage and from the navigation stack. The last group also counts glyph draws, to show that an
 * answer or a tick redraws only the parts it changes.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import * as Notifications from 'expo-notifications';
import * as SecureStore from 'expo-secure-store';
import { Linking } from 'react-native';

import { recordAlerts } from '../../test/alerts';
import { memoryStorage, testDataLayer } from '../../test/dataLayer';
import { deferred, fakeService, type FakeService, type Reply } from '../../test/fakeService';
import { renderScreen } from '../../test/renderScreen';
import { SAVE_EVERY_MS } from '../../service/queries/dataLayer';
import { saveCredential, readCredential } from '../../service/session';
import { settings } from '../../service/settings';
import { Home } from './Home';

// Glyphs drawn as their names, so a test sees which one a control shows.
// Each glyph drawn is noted too: which parts of the screen an answer or a tick redraws.
const mockDrawnGlyphs: string[] = [];
// Jest moves this call above the imports and lets its factory use outer variables only if their
// names start with "mock", hence the array's name. The factory may run before the array is set up,
// but the push happens at draw time, when it exists.
jest.mock('./HomeGlyph', () => {
  const { createElement } = require('react');
  const actual = jest.requireActual('./HomeGlyph');
  return {
    HomeGlyph: (props: { name: string }) => {
      // The wrapper is not memoised, so a name is noted whenever the part around the glyph draws
      // it anew; the real glyph is then drawn as usual.
      mockDrawnGlyphs.push(props.name);
      return createElement(actual.HomeGlyph, props);
    },
  };
});
// The editor belongs to the accounts screens; this stand-in shows what it was handed and keeps
// its first record in its own state, so a stale editor would show an older name.
jest.mock('../account/EditForm', () => {
  // Modules are required inside the factory because it is moved above the file's imports.
  const { createElement, useState } = require('react');
  const { Pressable, Text, View } = require('react-native');
  function EditForm({ data, onClose }: { data: { name?: string }; onClose: () => void }) {
    const [name] = useState(data.name);
    return createElement(
      View,
      null,
      createElement(Text, null, `Editing ${name}`),
      createElement(Pressable, { onPress: onClose }, createElement(Text, null, 'Close editor')),
    );
  }
  return { EditForm };
});

/**
 * The blanks around the first name are there to be trimmed. "Online Polls" leads to a route the
 * test navigator does not have, and "Competition" and "Register Now" do not open a route of their
 * own name.
 */
const MENU = [
  { id: 1, name: ' Event Calendar ' },
  { id: 2, name: 'Speakers & Sessions' },
  { id: 3, name: 'Poll Questions' },
  { id: 4, name: 'Online Polls' },
  { id: 5, name: 'Notifications' },
  { id: 6, name: 'Competition' },
  { id: 7, name: 'Register Now' },
  { id: 8, name: 'Entertainment' },
  { id: 9, name: 'Networking' },
];

/**
 * Made anew before each test; a test changes a single reply with `on`, before the screen asks for
 * it.
 */
let service: FakeService;

// The drop-down animates and the countdown ticks: fake time keeps both inside the test's control.
beforeEach(async () => {
  // Storage outlives a single test, so it is emptied before each one. The empty notification list
  // is the default reply; a test about the stored count has to replace it, since an answered list
  // overwrites that count.
  jest.useFakeTimers();
  await AsyncStorage.clear();
  service = fakeService({
    'GET /pages/api/menuitems': { json: MENU },
    'GET /pages/api/api/notifications': { json: [] },
  });
});

afterEach(() => {
  jest.useRealTimers();
});

async function showHome() {
  // "Welcome Page" lies under Home in the stack, so a test can leave Home by going back. The wait
  // below needs the menu to be answered with "Event Calendar"; tests with another menu reply draw
  // the screen themselves.
  const view = renderScreen('Home', Home, { below: 'Welcome Page' });
  await screen.findByRole('button', { name: 'Event Calendar' });
  return view;
}

/** Presses the "user" glyph and lets the opening animation run to its end. */
function openUserMenu() {
  fireEvent.press(screen.getByLabelText('User menu'));
  // The opening animation is over within these 200 ms, so the menu stands at its full height
  // afterwards.
  act(() => jest.advanceTimersByTime(200));
}

function tile(name: string) {
  // A text name has to match in full, so tile('Notifications') finds the tile only while it has no
  // badge; with one, its name is, for example, "Notifications, 3".
  return screen.getByRole('button', { name });
}

/** The Notifications tile, whatever its badge says. */
function notificationsTile() {
  return screen.getByRole('button', { name: /^Notifications/ });
}

describe('the menu grid', () => {
  it('shows each item trimmed, with its glyph on its colour group, in the order received', async () => {
    await showHome();
    // Header buttons are buttons too; filtering by the menu's names leaves just the tiles, still
    // in drawn order.
    const names = MENU.map((item) => item.name.trim());
    const tileNames = screen
      .getAllByRole('button')
      .map((button) => button.props.accessibilityLabel)
      .filter((label) => names.includes(label));
    expect(tileNames).toEqual(names);
    expect(within(tile('Event Calendar')).getByText('Event Calendar')).toBeTruthy();
    expect(within(tile('Event Calendar')).getByText('[calendar]')).toBeTruthy();
    expect(within(tile('Poll Questions')).getByText('[question-circle]')).toBeTruthy();
    expect(within(tile('Online Polls')).getByText('[clipboard]')).toBeTruthy();
    expect(tile('Event Calendar')).toHaveStyle({
      backgroundColor: '#2f3192',
      height: 70,
      width: '30%',
    });
    expect(tile('Poll Questions')).toHaveStyle({ backgroundColor: '#FFCE1B' });
    expect(tile('Entertainment')).toHaveStyle({ backgroundColor: '#016593' });
    expect(tile('Online Polls')).toHaveStyle({ backgroundColor: '#c72c50' });
    // Words on the yellow are dark, on the other tiles white: each pair reads at 4.5:1 or more.
    expect(within(tile('Poll Questions')).getByText('Poll Questions')).toHaveStyle({
      color: '#1c1c1e',
    });
    expect(within(tile('Online Polls')).getByText('Online Polls')).toHaveStyle({
      color: '#ffffff',
    });
  });

  // The expected route is the name with its blanks taken out: "Speakers & Sessions" becomes
  // "Speakers&Sessions", with the ampersand kept.
  it.each([
    ['Event Calendar', 'EventCalendar'],
    ['Speakers & Sessions', 'Speakers&Sessions'],
    ['Poll Questions', 'PollQuestions'],
    ['Networking', 'Networking'],
  ])('a tap on %p opens %p', async (name, route) => {
    const view = await showHome();
    // The press lands on the text and is passed up to the nearest parent that handles it, here the
    // tile.
    fireEvent.press(screen.getByText(name));
    expect(await screen.findByText(`Opened ${route}`)).toBeTruthy();
    expect(view.stack()).toEqual(['Welcome Page', 'Home', route]);
  });

  it('does nothing for a name whose route is not registered', async () => {
    const view = await showHome();
    fireEvent.press(screen.getByText('Online Polls'));
    expect(view.stack()).toEqual(['Welcome Page', 'Home']);
  });

  it('opens the registration page for "Register Now" and stays', async () => {
    const view = await showHome();
    fireEvent.press(screen.getByText('Register Now'));
    // The link is built from the settings, so the test holds for whatever registration address
    // they carry.
    expect(Linking.openURL).toHaveBeenCalledWith(
      `${settings.registrationUrl}/regular-online-registration/`,
    );
    expect(view.currentRoute()).toBe('Home');
  });

  it.each([
    ['an object with a message', { status: 500, json: { message: 'Server error' } }],
    ['an HTML page', { status: 502, text: '<html><body>Bad gateway</body></html>' }],
    ['no response', 'network-error' as const],
  ])('stays empty after %s and still shows the countdown and the venue', async (_, reply) => {
    // The reply is replaced before the screen is drawn. showHome cannot be used here, as it waits
    // for a tile that a failed menu does not bring.
    service.on('GET /pages/api/menuitems', reply);
    renderScreen('Home', Home);
    await waitFor(() => expect(service.requestsTo('GET /pages/api/menuitems')).toHaveLength(1));
    expect(await screen.findByText('Days')).toBeTruthy();
    expect(screen.getByText('Hyderabad, 500 081, India')).toBeTruthy();
    expect(screen.queryByText('Event Calendar')).toBeNull();
  });

  it('leaves out items without a text name and shows the rest', async () => {
    // Item 2 has no name, the third item is null and item 3 has a number for a name; each is
    // dropped alone, without taking its neighbours along.
    service.on('GET /pages/api/menuitems', {
      json: [
        { id: 1, name: 'Gallery' },
        { id: 2 },
        null,
        { id: 3, name: 12 },
        { id: 4, name: 'Help Desk' },
      ],
    });
    renderScreen('Home', Home);
    expect(await screen.findByText('Gallery')).toBeTruthy();
    expect(screen.getByText('Help Desk')).toBeTruthy();
    expect(within(tile('Gallery')).getByText('[image]')).toBeTruthy();
  });
});

describe('the Competition dialog', () => {
  /** The dialog itself, the element that receives the system back action. */
  function competitionDialog() {
    // Climbs from the title to the enclosing Modal element and fails loudly if there is none, so
    // that a title drawn outside a dialog cannot pass.
    let element = screen.getByText('Select an Option').parent;
    while (element && element.type !== 'Modal') element = element.parent;
    if (!element) throw new Error('The title is not inside a dialog');
    return element;
  }

  it.each([
    ['Quiz Time', 'QuizTime'],
    ['Capture a Moment', 'CaptureaMoment'],
    ['Photo with 3rd VP Endorsee Dorin Halvek', 'Photowith3rdVPEndorseeDorinHalvek'],
    ['Quelm Passport', 'QuelmPassport'],
  ])('offers %p, which closes the dialog and opens %p', async (label, route) => {
    const view = await showHome();
    fireEvent.press(screen.getByText('Competition'));
    expect(screen.getByText('Select an Option')).toBeTruthy();
    fireEvent.press(screen.getByText(label));
    expect(await screen.findByText(`Opened ${route}`)).toBeTruthy();
    // Home stays mounted under the opened route, so a dialog left visible would still be there
    // after going back.
    act(() => view.navigation.goBack());
    expect(screen.queryByText('Select an Option')).toBeNull();
  });

  it('lists the four entries in order and closes with "Close" or the back action', async () => {
    const view = await showHome();
    fireEvent.press(screen.getByText('Competition'));
    // The search is limited to the dialog, as the tiles and header behind it are buttons as well.
    const buttons = within(competitionDialog()).getAllByRole('button');
    expect(buttons.map((button) => within(button).getByText(/./).props.children)).toEqual([
      'Quiz Time',
      'Capture a Moment',
      'Photo with 3rd VP Endorsee Dorin Halvek',
      'Quelm Passport',
      'Close',
    ]);
    fireEvent.press(screen.getByText('Close'));
    expect(screen.queryByText('Select an Option')).toBeNull();

    fireEvent.press(screen.getByText('Competition'));
    // Fires the handler given as onRequestClose, which is what the system back action calls.
    fireEvent(competitionDialog(), 'requestClose');
    expect(screen.queryByText('Select an Option')).toBeNull();
    expect(view.currentRoute()).toBe('Home');
  });
});

describe('the notification badge', () => {
  it('shows the stored count while the service does not answer with a list', async () => {
    await AsyncStorage.setItem('notificationCount', '5');
    // An error reply has a JSON body but no list, so it must neither change the badge nor
    // overwrite the stored 5.
    service.on('GET /pages/api/api/notifications', { status: 500, json: { message: 'down' } });
    await showHome();
    expect(await within(notificationsTile()).findByText('5')).toBeTruthy();
    expect(await AsyncStorage.getItem('notificationCount')).toBe('5');
  });

  it('shows the number of notifications the service holds and stores it', async () => {
    // The stored 1 differs from the three items in the reply, so a badge of 3 can only come from
    // the answer.
    await AsyncStorage.setItem('notificationCount', '1');
    service.on('GET /pages/api/api/notifications', { json: [{ id: 1 }, { id: 2 }, { id: 3 }] });
    await showHome();
    expect(await within(notificationsTile()).findByText('3')).toBeTruthy();
    expect(await AsyncStorage.getItem('notificationCount')).toBe('3');
    // Its name holds what it shows, in the order drawn, so speech and voice control agree with
    // the screen.
    expect(notificationsTile()).toHaveAccessibleName('Notifications, 3');
  });

  it('is hidden when the service holds no notifications', async () => {
    await AsyncStorage.setItem('notificationCount', '4');
    await showHome();
    // Waiting for the stored "0" proves that the empty list has been handled. Checked earlier, the
    // badge could still show the old 4.
    await waitFor(async () => expect(await AsyncStorage.getItem('notificationCount')).toBe('0'));
    expect(within(tile('Notifications')).queryByText(/\d/)).toBeNull();
    expect(tile('Notifications')).toHaveAccessibleName('Notifications');
  });

  it('is cleared by a tap on the tile, which writes "0" and opens the notifications', async () => {
    service.on('GET /pages/api/api/notifications', { json: [{ id: 1 }, { id: 2 }, { id: 3 }] });
    const view = await showHome();
    // The tap has to come after the answer: a list landing later would set the count again.
    await within(notificationsTile()).findByText('3');
    fireEvent.press(screen.getByText('Notifications'));
    expect(await screen.findByText('Opened Notifications')).toBeTruthy();
    expect(await AsyncStorage.getItem('notificationCount')).toBe('0');
    act(() => view.navigation.goBack());
    // The badge stays away on return although the service still holds the same three items.
    expect(within(tile('Notifications')).queryByText('3')).toBeNull();
    expect(tile('Notifications')).toHaveAccessibleName('Notifications');
  });
});

describe('the countdown', () => {
  function segments() {
    // The leading blank and the end anchor match labels such as "30 Seconds", whatever the number.
    // The order of the result is that of the list, not of the screen.
    return ['Days', 'Hours', 'Minutes', 'Seconds'].map(
      (label) => screen.getByLabelText(new RegExp(` ${label}$`)).props.accessibilityLabel,
    );
  }

  it('shows zeros for the first second, then the exact time left each second', async () => {
    // The built-in start is midnight, local time, at the beginning of 19 December. One tick later
    // it is 22:58:30, which leaves 1 hour, 1 minute and 30 seconds; the zeros before that are the
    // state until the first tick.
    jest.useFakeTimers({ now: new Date(2024, 11, 18, 22, 58, 29) });
    await showHome();
    expect(segments()).toEqual(['0 Days', '0 Hours', '0 Minutes', '0 Seconds']);
    act(() => jest.advanceTimersByTime(1000));
    expect(segments()).toEqual(['0 Days', '1 Hours', '1 Minutes', '30 Seconds']);
    act(() => jest.advanceTimersByTime(1000));
    expect(segments()).toEqual(['0 Days', '1 Hours', '1 Minutes', '29 Seconds']);
  });

  it('shows zeros at the start itself and "Live Now" from the tick after it', async () => {
    // The ticks fall at 23:59:59, 00:00:00 and 00:00:01. At the start itself the time left is zero
    // but the event does not count as live; it has to be past the start.
    jest.useFakeTimers({ now: new Date(2024, 11, 18, 23, 59, 58) });
    await showHome();
    act(() => jest.advanceTimersByTime(1000));
    expect(segments()).toEqual(['0 Days', '0 Hours', '0 Minutes', '1 Seconds']);
    act(() => jest.advanceTimersByTime(1000));
    expect(segments()).toEqual(['0 Days', '0 Hours', '0 Minutes', '0 Seconds']);
    expect(screen.queryByText('Live Now')).toBeNull();
    act(() => jest.advanceTimersByTime(1000));
    expect(screen.getByText('Live Now')).toBeTruthy();
    expect(screen.queryByText('Days')).toBeNull();
  });

  it('created after the start, shows four zeros for a second and then stays live', async () => {
    jest.useFakeTimers({ now: new Date(2025, 0, 5, 10, 0, 0) });
    await showHome();
    // Even with the start long past, "Live Now" waits for the first tick, since the state is
    // worked out there and not at the first draw.
    expect(segments()).toEqual(['0 Days', '0 Hours', '0 Minutes', '0 Seconds']);
    act(() => jest.advanceTimersByTime(1000));
    expect(screen.getByText('Live Now')).toBeTruthy();
    // The clock turned back does not bring the countdown back: the timer has stopped.
    jest.setSystemTime(new Date(2024, 0, 1));
    act(() => jest.advanceTimersByTime(5000));
    expect(screen.getByText('Live Now')).toBeTruthy();
  });

  it('stops its timer with the screen', async () => {
    jest.useFakeTimers({ now: new Date(2024, 11, 1) });
    const view = await showHome();
    act(() => view.navigation.goBack());
    await screen.findByText('Opened Welcome Page');
    // The data layer outlives the screens (its saves and kept answers have timers of their own).
    act(() => view.layer.dispose());
    // One-off timers are used up by this run, but a repeating one is scheduled again when it
    // fires. A count of zero therefore shows that the countdown's timer was cleared with the
    // screen.
    act(() => jest.runOnlyPendingTimers());
    expect(jest.getTimerCount()).toBe(0);
  });
});

describe('the user drop-down', () => {
  function menuHeight() {
    return screen.getByLabelText('User menu options').props.style.height;
  }

  // Signed in, the first item is "Logout" and the second press on the glyph leads to the
  // dashboard. Signed out, the first item is "Dashboard" and the second press leads to the sign-in
  // route, Networking.
  it.each([
    ['signed in', 'Ann@Example.com', 'Logout', 'Dashboard'],
    ['signed out', null, 'Dashboard', 'Networking'],
  ])(
    '%s: opens to 150, and a second press closes it and then navigates',
    async (_, email, first, route) => {
      if (email) await AsyncStorage.setItem('userEmail', email);
      const view = await showHome();
      // Lets pending promises settle, so that the stored e-mail has been read before the menu is
      // opened.
      await act(async () => {});
      fireEvent.press(screen.getByLabelText('User menu'));
      const items = within(screen.getByLabelText('User menu options')).getAllByRole('menuitem');
      expect(items.map((item) => within(item).getByText(/./).props.children)).toEqual([
        first,
        'Edit',
        'Delete',
      ]);
      act(() => jest.advanceTimersByTime(200));
      expect(menuHeight()).toBe(150);

      fireEvent.press(screen.getByLabelText('User menu'));
      // After 150 ms the menu is still closing and the route must not have changed. By 450 ms in
      // all it is gone, and only then does the navigation follow.
      act(() => jest.advanceTimersByTime(150));
      expect(screen.getByLabelText('User menu options')).toBeTruthy();
      expect(view.currentRoute()).toBe('Home');
      act(() => jest.advanceTimersByTime(300));
      expect(screen.queryByLabelText('User menu options')).toBeNull();
      expect(await screen.findByText(`Opened ${route}`)).toBeTruthy();
    },
  );

  it('opens the dashboard from "Dashboard" when signed out and stays open', async () => {
    const view = await showHome();
    openUserMenu();
    fireEvent.press(screen.getByText('Dashboard'));
    expect(await screen.findByText('Opened Dashboard')).toBeTruthy();
    act(() => view.navigation.goBack());
    // Choosing "Dashboard" leaves the menu open underneath, unlike "Logout", which closes it.
    expect(screen.getByLabelText('User menu options')).toBeTruthy();
  });

  it('signs out in order: e-mail, marker, credential, then the sign-in screen', async () => {
    await AsyncStorage.multiSet([
      ['userEmail', 'ann@example.com'],
      ['userToken', 'signed-in'],
      ['notificationCount', '2'],
    ]);
    await saveCredential('service-token');
    // With the default empty list the screen would write "0" to the stored count. A lost request
    // leaves it at 2, so the check below can show that signing out does not touch it.
    service.on('GET /pages/api/api/notifications', 'network-error');
    const view = await showHome();
    const steps: string[] = [];
    jest.mocked(AsyncStorage.removeItem).mockImplementation(async (key: string) => {
      // The account's kept agenda also goes at a sign-out, in the background.
      if (!key.startsWith('quelm-agenda:')) steps.push(`remove ${key}`);
      await AsyncStorage.multiRemove([key]);
    });
    jest.mocked(SecureStore.deleteItemAsync).mockImplementationOnce(async () => {
      steps.push('forget credential');
    });
    // Each change of the navigation state adds a step, so an extra navigation during the sign-out
    // would show up as an extra entry.
    view.navigation.addListener('state', () => steps.push(`front ${view.currentRoute()}`));

    openUserMenu();
    // "Logout" appears once the stored e-mail has been read, hence the wait instead of a direct
    // lookup.
    fireEvent.press(await screen.findByText('Logout'));
    expect(await screen.findByText('Opened Networking')).toBeTruthy();
    expect(steps).toEqual([
      'remove userEmail',
      'remove userToken',
      'forget credential',
      'front Networking',
    ]);
    expect(await AsyncStorage.getItem('userEmail')).toBeNull();
    expect(await AsyncStorage.getItem('userToken')).toBeNull();
    expect(await AsyncStorage.getItem('notificationCount')).toBe('2');

    act(() => view.navigation.goBack());
    expect(screen.queryByLabelText('User menu options')).toBeNull();
    // Opened again, the menu offers "Dashboard", so the screen knows of the sign-out without being
    // mounted anew.
    openUserMenu();
    expect(screen.getByText('Dashboard')).toBeTruthy();
  });

  it('signing out while the drop-down is closing goes to the sign-in screen only', async () => {
    await AsyncStorage.setItem('userEmail', 'ann@example.com');
    const view = await showHome();
    openUserMenu();
    fireEvent.press(screen.getByLabelText('User menu'));
    // After 100 ms the menu is still closing, with its navigation to the dashboard still to come.
    // Signing out has to drop that navigation; the full second below gives it time to show itself
    // in the stack if it were still waiting.
    act(() => jest.advanceTimersByTime(100));
    fireEvent.press(screen.getByText('Logout'));
    expect(await screen.findByText('Opened Networking')).toBeTruthy();
    act(() => jest.advanceTimersByTime(1000));
    expect(view.stack()).toEqual(['Welcome Page', 'Home', 'Networking']);
  });

  it('forgets the credential at sign-out', async () => {
    await AsyncStorage.setItem('userEmail', 'ann@example.com');
    await saveCredential('service-token');
    await showHome();
    openUserMenu();
    fireEvent.press(await screen.findByText('Logout'));
    await screen.findByText('Opened Networking');
    expect(await readCredential()).toBeNull();
  });

  it('cancels the reminders of the account’s bookmarks at sign-out', async () => {
    await AsyncStorage.setItem('userEmail', 'ann@example.com');
    // Only the identifier matters to this test, so the request is left incomplete and cast to the
    // library's type.
    jest
      .mocked(Notifications.getAllScheduledNotificationsAsync)
      .mockResolvedValue([
        { identifier: 'agenda-reminder-7', content: {}, trigger: null },
      ] as unknown as Notifications.NotificationRequest[]);
    await showHome();
    openUserMenu();
    fireEvent.press(await screen.findByText('Logout'));
    await screen.findByText('Opened Networking');
    // The cancelling may finish after the sign-in screen has opened, so it is waited for.
    await waitFor(() =>
      expect(Notifications.cancelScheduledNotificationAsync).toHaveBeenCalledWith(
        'agenda-reminder-7',
      ),
    );
  });
});

describe('deleting the business data', () => {
  // Goes only as far as the question: the caller presses "Cancel" or "OK" on the returned
  // recorder. The recorder is set up before the press, or the alert would be missed.
  async function confirmDelete() {
    const alerts = recordAlerts();
    openUserMenu();
    fireEvent.press(screen.getByText('Delete'));
    return alerts;
  }

  // Runs after the outer setup, which empties storage. The capitals in the e-mail show whether it
  // is sent as stored or changed on the way.
  beforeEach(async () => {
    await AsyncStorage.multiSet([
      ['userEmail', 'Ann@Example.com'],
      ['userToken', 'signed-in'],
    ]);
    await saveCredential('service-token');
  });

  it('asks first, with an alert that only its buttons close', async () => {
    await showHome();
    const alerts = await confirmDelete();
    expect(alerts.last()).toMatchObject({
      title: 'Confirm Deletion',
      message: 'Are you sure you want to delete your data?',
      cancelable: false,
    });
    // "OK" carries no style, so the deletion is not marked as destructive to the system alert.
    expect(alerts.last().buttons.map((b) => [b.text, b.style])).toEqual([
      ['Cancel', 'cancel'],
      ['OK', undefined],
    ]);
  });

  it('does nothing on "Cancel"', async () => {
    await showHome();
    const alerts = await confirmDelete();
    alerts.press('Cancel');
    // Gives a wrongly started request the chance to be recorded before its absence is checked.
    await act(async () => {});
    expect(service.requestsTo('DELETE /auth/api/businessdata')).toHaveLength(0);
    expect(alerts.shown).toHaveLength(1);
  });

  it('on "OK" deletes by the stored e-mail and removes only the signed-in marker', async () => {
    service.on('DELETE /auth/api/businessdata', { json: { message: 'Deleted' } });
    const view = await showHome();
    const alerts = await confirmDelete();
    alerts.press('OK');
    await waitFor(() => expect(alerts.titles()).toContain('Success'));
    expect(alerts.last()).toMatchObject({
      title: 'Success',
      message: 'Your data has been deleted successfully.',
    });
    expect(service.requestsTo('DELETE /auth/api/businessdata').map((r) => r.json)).toEqual([
      { email: 'Ann@Example.com' },
    ]);
    await waitFor(async () => expect(await AsyncStorage.getItem('userToken')).toBeNull());
    // The e-mail and the credential stay, and the menu still says "Logout": the screen takes its
    // signed-in state from the e-mail, not from the marker that was removed.
    expect(await AsyncStorage.getItem('userEmail')).toBe('Ann@Example.com');
    expect(await readCredential()).toBe('service-token');
    expect(view.currentRoute()).toBe('Home');
    expect(within(screen.getByLabelText('User menu options')).getByText('Logout')).toBeTruthy();
  });

  it.each([
    ['a status outside 200-299', { status: 500, json: { message: 'Database is down' } }],
    ['no response', 'network-error' as const],
  ])('shows the fixed error and removes nothing after %s', async (_, reply) => {
    service.on('DELETE /auth/api/businessdata', reply);
    await showHome();
    const alerts = await confirmDelete();
    alerts.press('OK');
    await waitFor(() => expect(alerts.titles()).toContain('Error'));
    expect(alerts.last()).toMatchObject({
      title: 'Error',
      message: 'There was a problem deleting your data. Please try again.',
    });
    // The marker may go only after the service has confirmed the deletion; a failure leaves the
    // account as it was.
    expect(await AsyncStorage.getItem('userToken')).toBe('signed-in');
    expect(await AsyncStorage.getItem('userEmail')).toBe('Ann@Example.com');
  });
});

describe('editing the business data', () => {
  function pressEdit() {
    openUserMenu();
    fireEvent.press(screen.getByText('Edit'));
  }

  it('fetches the record by the stored e-mail and opens a fresh editor with it each time', async () => {
    // A bare "+" in a query is commonly read as a blank, so this address arrives whole only if it
    // is encoded.
    await AsyncStorage.setItem('userEmail', 'Ann+forum@Example.com');
    service.on('GET /auth/api/api/businessdata', {
      json: { name: 'Ann', email: 'Ann+forum@Example.com' },
    });
    await showHome();
    pressEdit();
    expect(await screen.findByText('Editing Ann')).toBeTruthy();
    expect(service.requestsTo('GET /auth/api/api/businessdata')[0].query).toEqual({
      email: 'Ann+forum@Example.com',
    });

    fireEvent.press(screen.getByText('Close editor'));
    expect(screen.queryByText('Editing Ann')).toBeNull();

    service.on('GET /auth/api/api/businessdata', { json: { name: 'Ann Lee' } });
    fireEvent.press(screen.getByText('Edit'));
    expect(await screen.findByText('Editing Ann Lee')).toBeTruthy();
  });

  it.each([
    ['an empty body', { text: '' }],
    ['an empty record', { json: {} }],
  ])('opens nothing and says nothing for %s', async (_, reply) => {
    const alerts = recordAlerts();
    service.on('GET /auth/api/api/businessdata', reply);
    await showHome();
    pressEdit();
    // The request is awaited first; otherwise "opens nothing" would hold simply because no answer
    // had come yet.
    await waitFor(() =>
      expect(service.requestsTo('GET /auth/api/api/businessdata')).toHaveLength(1),
    );
    await act(async () => {});
    expect(screen.queryByText(/^Editing/)).toBeNull();
    expect(alerts.shown).toHaveLength(0);
  });

  // A page that is not a record counts as a failure, while the empty body and the empty record
  // above are passed over in silence.
  it.each([
    ['a status outside 200-299', { status: 404, json: { message: 'No such attendee' } }],
    ['no response', 'network-error' as const],
    ['a page that is no record', { text: '<html>Maintenance</html>' }],
  ])('shows the fixed error after %s', async (_, reply) => {
    const alerts = recordAlerts();
    service.on('GET /auth/api/api/businessdata', reply);
    await showHome();
    pressEdit();
    await waitFor(() => expect(alerts.titles()).toEqual(['Error']));
    expect(alerts.last().message).toBe('Could not fetch user data. Please try again.');
    expect(screen.queryByText(/^Editing/)).toBeNull();
  });

  it('sends the word null when no e-mail is stored', async () => {
    await showHome();
    pressEdit();
    await waitFor(() =>
      expect(service.requestsTo('GET /auth/api/api/businessdata')).toHaveLength(1),
    );
    // Without a stored e-mail the request is still made, and its query carries null as a
    // four-letter word.
    expect(service.requestsTo('GET /auth/api/api/businessdata')[0].rawQuery).toBe('email=null');
  });
});

describe('the venue', () => {
  it('shows the map at the venue and the address, and a tap searches the maps service', async () => {
    await showHome();
    const map = screen.getByTestId('map-view');
    expect(map.props.initialRegion).toEqual({
      latitude: 17.472866438664575,
      longitude: 78.37284231237054,
      latitudeDelta: 0.04,
      longitudeDelta: 0.05,
    });
    for (const line of [
      'Novotel & HICC Complex (Near HITEC City)',
      'P.O Bag 1101, Cyberabad Post Office',
      'Hyderabad, 500 081, India',
    ]) {
      expect(screen.getByText(line)).toBeTruthy();
    }
    fireEvent.press(screen.getByText('Hyderabad, 500 081, India'));
    fireEvent.press(map);
    // The search text is "(HICC), Novotel" in encoded form: %2C is the comma and %20 the blank,
    // while the parentheses need no encoding.
    const link = `${settings.mapsUrl}/maps/search/?api=1&query=(HICC)%2C%20Novotel`;
    // Exactly two equal calls: the address and the map lead to the same search, and neither press
    // opens it twice.
    expect(jest.mocked(Linking.openURL).mock.calls).toEqual([[link], [link]]);
  });
});

describe('the header', () => {
  it('opens the side menu from the "bars" glyph', async () => {
    await showHome();
    fireEvent.press(screen.getByLabelText('Open the menu'));
    expect(await screen.findByText('Opened Sidebar')).toBeTruthy();
  });
});

describe('the event settings', () => {
  // The end, 18:00 at +05:30, is 12:30 UTC; the tests below place their instants around it. The
  // address repeats the venue's name as its first line, and its line breaks separate the lines
  // drawn.
  const PUNE = {
    name: 'Pune Summit',
    // Nine in the morning in India is 03:30 UTC, whatever zone the phone is set to.
    start: '2031-02-10T09:00:00+05:30',
    end: '2031-02-12T18:00:00+05:30',
    timeZone: 'Asia/Kolkata',
    venue: {
      name: 'Lakeside Centre',
      address: 'Lakeside Centre\nSenapati Bapat Road\nPune 411 016',
      latitude: 18.53,
      longitude: 73.83,
    },
  };

  function segments() {
    return ['Days', 'Hours', 'Minutes', 'Seconds'].map(
      (label) => screen.getByLabelText(new RegExp(` ${label}$`)).props.accessibilityLabel,
    );
  }

  async function showHomeWithEvent() {
    await showHome();
    await waitFor(() => expect(service.requestsTo('GET /pages/api/event')).toHaveLength(1));
    // This line is in the settings' address only, so finding it shows that the answer has replaced
    // the built-in venue.
    await screen.findByText('Senapati Bapat Road');
  }

  /**
   * Shows the screen well before the start, as waiting for the answers moves the fake clock, then
   * lets the next tick fall at `now` exactly.
   */
  async function tickAt(now: number) {
    jest.useFakeTimers({ now: new Date(Date.UTC(2031, 0, 1)) });
    await showHomeWithEvent();
    // Setting the clock fires no timers. It is put one second early, and the advance below then
    // runs the tick and brings the clock to `now`.
    jest.setSystemTime(new Date(now - 1000));
    act(() => jest.advanceTimersByTime(1000));
  }

  it('counts down to the start instant at its own offset, not the phone clock', async () => {
    service.on('GET /pages/api/event', { json: PUNE });
    // One day, two hours, three minutes and four seconds before 03:30 UTC.
    await tickAt(Date.UTC(2031, 1, 9, 1, 26, 56));
    expect(segments()).toEqual(['1 Days', '2 Hours', '3 Minutes', '4 Seconds']);
  });

  it('shows the venue of the settings and searches the maps service for it', async () => {
    service.on('GET /pages/api/event', { json: PUNE });
    await showHomeWithEvent();
    const map = screen.getByTestId('map-view');
    expect(map.props.initialRegion).toEqual({
      latitude: 18.53,
      longitude: 73.83,
      latitudeDelta: 0.04,
      longitudeDelta: 0.05,
    });
    for (const line of ['Lakeside Centre', 'Senapati Bapat Road', 'Pune 411 016']) {
      expect(screen.getByText(line)).toBeTruthy();
    }
    expect(screen.queryByText('Hyderabad, 500 081, India')).toBeNull();
    fireEvent.press(map);
    // In the search text the address's line breaks become a comma and a blank, giving one line.
    const query = encodeURIComponent('Lakeside Centre, Senapati Bapat Road, Pune 411 016');
    expect(jest.mocked(Linking.openURL).mock.calls).toEqual([
      [`${settings.mapsUrl}/maps/search/?api=1&query=${query}`],
    ]);
  });

  // Both limits belong to the earlier state: at 12:30:00 UTC on the last day the event is still
  // live, and it has ended one second later.
  it.each([
    ['the event has not started', null, Date.UTC(2031, 1, 10, 3, 29, 58)],
    ['the event is on', 'Live Now', Date.UTC(2031, 1, 10, 3, 30, 1)],
    ['the end instant itself', 'Live Now', Date.UTC(2031, 1, 12, 12, 30, 0)],
    ['the end has passed', 'The forum has ended', Date.UTC(2031, 1, 12, 12, 30, 1)],
    ['months after the end', 'The forum has ended', Date.UTC(2031, 6, 1)],
  ])('when %s, shows the countdown or %p', async (_, text, now) => {
    service.on('GET /pages/api/event', { json: PUNE });
    await tickAt(now);
    for (const shown of ['Live Now', 'The forum has ended']) {
      // Each text must be present exactly when it is the expected one. With null as the expected
      // text both must be missing, and the segments are shown instead.
      expect(screen.queryByText(shown) !== null).toBe(shown === text);
    }
    expect(screen.queryByText('Days') === null).toBe(text !== null);
  });

  it('goes from live to ended at the end, and stops its timer then', async () => {
    service.on('GET /pages/api/event', { json: PUNE });
    await tickAt(Date.UTC(2031, 1, 12, 12, 29, 59));
    expect(screen.getByText('Live Now')).toBeTruthy();
    // The two ticks fall at 12:30:00, still live, and at 12:30:01, ended.
    act(() => jest.advanceTimersByTime(2000));
    expect(screen.getByText('The forum has ended')).toBeTruthy();
    expect(screen.queryByText('Live Now')).toBeNull();
    // The clock turned back does not bring the event back: the timer has stopped.
    jest.setSystemTime(new Date(Date.UTC(2031, 1, 11)));
    act(() => jest.advanceTimersByTime(5000));
    expect(screen.getByText('The forum has ended')).toBeTruthy();
  });

  // Each object case spoils one field of a good answer, and the whole answer is then refused: a
  // valid venue is not used beside an unusable start.
  it.each<[string, Reply]>([
    ['no answer', 'network-error'],
    ['an error status', { status: 500, json: { message: 'down' } }],
    ['a start without an offset', { json: { ...PUNE, start: '2031-02-10T09:00:00' } }],
    ['an end before the start', { json: { ...PUNE, end: '2031-02-09T09:00:00+05:30' } }],
    ['a venue without a position', { json: { ...PUNE, venue: { ...PUNE.venue, latitude: 'x' } } }],
    ['a list', { json: [PUNE] }],
  ])('with %s, keeps the build-time start and venue, and never ends', async (_, reply) => {
    service.on('GET /pages/api/event', reply);
    jest.useFakeTimers({ now: new Date(2024, 11, 18, 22, 58, 29) });
    await showHome();
    await waitFor(() => expect(service.requestsTo('GET /pages/api/event')).toHaveLength(1));
    act(() => jest.advanceTimersByTime(1000));
    // The same time left as with no settings at all, counted to the built-in midnight start.
    expect(segments()).toEqual(['0 Days', '1 Hours', '1 Minutes', '30 Seconds']);
    expect(screen.getByText('Hyderabad, 500 081, India')).toBeTruthy();
    // Years after the start the event is still live, because the built-in settings have no end to
    // pass.
    jest.setSystemTime(new Date(2030, 0, 1));
    act(() => jest.advanceTimersByTime(1000));
    expect(screen.getByText('Live Now')).toBeTruthy();
  });

  it('keeps the settings on the device: a later start without the service still shows them', async () => {
    // Both data layers share this storage, which stands for the device between two runs of the
    // app.
    const storage = memoryStorage();
    service.on('GET /pages/api/event', { json: PUNE });
    const first = renderScreen('Home', Home, { layer: testDataLayer({ storage }) });
    await screen.findByText('Senapati Bapat Road');
    // Saves are made at intervals, not at once, so the wait allows three of them. Unmounting
    // before the save was written would leave the second run with nothing to read.
    await waitFor(
      () => expect([...storage.entries.values()].join()).toContain('Senapati Bapat Road'),
      { timeout: SAVE_EVERY_MS * 3 },
    );
    first.unmount();
    // With the service out of reach, the second screen can have the venue only from the storage.
    service.on('GET /pages/api/event', 'network-error');
    renderScreen('Home', Home, { layer: testDataLayer({ storage }) });
    expect(await screen.findByText('Senapati Bapat Road')).toBeTruthy();
    expect(screen.queryByText('Hyderabad, 500 081, India')).toBeNull();
  });
});

describe('what is redrawn once the screen is shown', () => {
  /** The glyphs drawn while `change` runs, with the answers it lets in. */
  async function glyphsDrawnBy(change: () => Promise<void> | void) {
    // The array is emptied in place because the glyph wrapper pushes into this same array. The
    // result is a sorted copy, since the order of drawing is not what these tests are about.
    mockDrawnGlyphs.length = 0;
    await change();
    return [...mockDrawnGlyphs].sort();
  }

  it('a tick of the countdown redraws no tile, header glyph or venue marker', async () => {
    jest.useFakeTimers({ now: new Date(2024, 11, 18, 22, 58, 29) });
    await showHome();
    // The settings must have been asked for before the measured second, so that the request does
    // not fall inside it.
    await waitFor(() => expect(service.requestsTo('GET /pages/api/event')).toHaveLength(1));
    const drawn = await glyphsDrawnBy(() => {
      act(() => jest.advanceTimersByTime(1000));
    });
    // Confirms that a tick really took place; without it, an empty list of glyphs would prove
    // nothing.
    expect(screen.getByLabelText('30 Seconds')).toBeTruthy();
    expect(drawn).toEqual([]);
  });

  it.each<[string, string, Reply, string[]]>([
    // Only the tile that shows the number is redrawn.
    [
      'notifications',
      'GET /pages/api/api/notifications',
      { json: [{ id: 1 }, { id: 2 }] },
      ['bell'],
    ],
    // Another event: its name in the header (and its venue, whose marker only the web draws);
    // the tiles stay as they are.
    [
      'event settings',
      'GET /pages/api/event',
      {
        json: {
          name: 'Pune Summit',
          start: '2031-02-10T09:00:00+05:30',
          end: '2031-02-12T18:00:00+05:30',
          timeZone: 'Asia/Kolkata',
          venue: { name: 'Lakeside Centre', address: 'Pune', latitude: 18.53, longitude: 73.83 },
        },
      },
      ['bars', 'user'],
    ],
    // A failed answer changes nothing drawn.
    ['failed event settings', 'GET /pages/api/event', { status: 500, json: {} }, []],
  ])('the %s answer redraws only what it changes', async (_label, route, reply, expected) => {
    // The reply is held back until the screen stands, so that only the redraw it causes falls
    // inside the measured change. The expected names are in alphabetical order, as the helper
    // sorts them.
    const answer = deferred<Reply>();
    service.on(route, () => answer.promise);
    await showHome();
    await waitFor(() => expect(service.requestsTo(route)).toHaveLength(1));
    const drawn = await glyphsDrawnBy(async () => {
      answer.resolve(reply);
      await act(async () => {
        await answer.promise;
      });
      // Runs timers that are due at once: the query library passes results on through a zero-delay
      // timer, and under fake time that needs an advance, even one of 0 ms.
      await act(async () => jest.advanceTimersByTime(0));
    });
    expect(drawn).toEqual(expected);
  });
});
