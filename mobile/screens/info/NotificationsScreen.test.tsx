/*
 * Renders the notifications screen against a faked service and checks the loading indicator, the
 * cards and their order, the bare header after an empty or failed answer, and the offer to turn
 * notifications on. Tests set the service's replies before rendering, because the screen asks for
 * its list as it opens. Storage is emptied before each test, and the permission check is a module
 * mock that says no unless a test sets it otherwise.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import * as Notifications from 'expo-notifications';

import { notificationsCanBeTurnedOn } from '../../platform/notificationPermission';
import { deferred, fakeService, type Reply } from '../../test/fakeService';
import { renderScreen } from '../../test/renderScreen';
import { NotificationsScreen } from './NotificationsScreen';

// Jest hoists this call above the imports, so the screen itself gets the mocked check. The default
// of false keeps the button out of tests about other things.
jest.mock('../../platform/notificationPermission', () => ({
  notificationsCanBeTurnedOn: jest.fn(() => false),
}));

const NOTIFICATIONS = 'GET /pages/api/api/notifications';
const DEVICE_TOKEN = 'POST /auth/api/post/deviceToken';

const note = (id: number | string, title: string) => ({ id, title, description: `${title} text` });

beforeEach(() => AsyncStorage.clear());

describe('NotificationsScreen', () => {
  it('shows the indicator until the answer, then the cards newest first', async () => {
    // The reply is held open so that the indicator can be checked while the request is certainly
    // unanswered.
    const answer = deferred<Reply>();
    fakeService({ [NOTIFICATIONS]: () => answer.promise });
    renderScreen('Notifications', NotificationsScreen);

    expect(screen.getByLabelText('Loading notifications')).toBeOnTheScreen();
    expect(screen.getByText('Notifications')).toBeOnTheScreen();
    answer.resolve({ json: [note(1, 'A'), note(2, 'B'), note(3, 'C')] });

    await waitFor(() => expect(screen.queryByLabelText('Loading notifications')).toBeNull());
    // The anchored pattern takes titles only ('C text' does not match), and matches come in tree
    // order, so comparing the arrays checks the order of the cards: sent A, B, C, drawn C, B, A.
    expect(screen.getAllByText(/^[ABC]$/).map((node) => node.props.children)).toEqual([
      'C',
      'B',
      'A',
    ]);
    expect(screen.getByText('C text')).toBeOnTheScreen();
  });

  it.each<[string, Reply]>([
    ['an empty array', { json: [] }],
    ['no answer at all', 'network-error'],
    ['an HTML error page', { status: 500, text: '<html>Internal error</html>' }],
    ['an error object', { status: 500, json: { message: 'Database down' } }],
  ])('shows the header alone after %s', async (_case, reply) => {
    fakeService({ [NOTIFICATIONS]: reply });
    renderScreen('Notifications', NotificationsScreen);

    // The header stands from the first render, so without this wait the checks below could pass
    // before the reply had been handled.
    await waitFor(() => expect(screen.queryByLabelText('Loading notifications')).toBeNull());
    expect(screen.getByText('Notifications')).toBeOnTheScreen();
    expect(screen.queryByText(/Database down|Internal error/)).toBeNull();
  });

  it('draws records with missing fields and skips entries that are not records', async () => {
    // The null sits between two records on purpose: finding 'Last' shows that a bad entry does not
    // cost the ones after it.
    fakeService({ [NOTIFICATIONS]: { json: [{ title: 'No id' }, null, note('x', 'Last')] } });
    renderScreen('Notifications', NotificationsScreen);

    expect(await screen.findByText('Last')).toBeOnTheScreen();
    expect(screen.getByText('No id')).toBeOnTheScreen();
  });

  it('leaves the stored notification count alone', async () => {
    // The stored count differs from the single notification served, so a screen that wrote its own
    // count, or cleared the stored one, would fail here.
    await AsyncStorage.setItem('notificationCount', '3');
    fakeService({ [NOTIFICATIONS]: { json: [note(1, 'A')] } });
    renderScreen('Notifications', NotificationsScreen);

    await screen.findByText('A');
    expect(await AsyncStorage.getItem('notificationCount')).toBe('3');
  });

  it('goes back with the back glyph', async () => {
    fakeService({ [NOTIFICATIONS]: { json: [] } });
    renderScreen('Notifications', NotificationsScreen, { below: 'Home' });

    fireEvent.press(screen.getByRole('button', { name: 'Go back' }));
    expect(await screen.findByText('Opened Home')).toBeOnTheScreen();
  });

  describe('"Turn on notifications"', () => {
    it('is not offered where the app asked at start (phones) or the choice is made', async () => {
      fakeService({ [NOTIFICATIONS]: { json: [note(1, 'A')] } });
      renderScreen('Notifications', NotificationsScreen);
      expect(await screen.findByText('A')).toBeOnTheScreen();
      expect(screen.queryByRole('button', { name: 'Turn on notifications' })).toBeNull();
    });

    it('asks for the permission only when pressed, registers the device, then goes', async () => {
      // The screen consults the check twice: the first answer, true, brings the button up, and the
      // one after registering, false, takes it away.
      jest.mocked(notificationsCanBeTurnedOn).mockReturnValueOnce(true).mockReturnValue(false);
      jest.mocked(Notifications.requestPermissionsAsync).mockResolvedValueOnce({
        status: 'granted',
      } as Awaited<ReturnType<typeof Notifications.requestPermissionsAsync>>);
      const service = fakeService({
        [NOTIFICATIONS]: { json: [] },
        [DEVICE_TOKEN]: { json: { message: 'saved' } },
      });
      renderScreen('Notifications', NotificationsScreen);

      const offer = await screen.findByRole('button', { name: 'Turn on notifications' });
      // Has to come before the press: it shows that drawing the offer does not prompt by itself.
      expect(Notifications.requestPermissionsAsync).not.toHaveBeenCalled();
      fireEvent.press(offer);

      await waitFor(() =>
        expect(screen.queryByRole('button', { name: 'Turn on notifications' })).toBeNull(),
      );
      expect(Notifications.requestPermissionsAsync).toHaveBeenCalledTimes(1);
      expect(service.requestsTo(DEVICE_TOKEN).map((request) => request.json)).toEqual([
        { token: 'ExponentPushToken[test]' },
      ]);
    });
  });
});
