/**
 * @jest-environment ./screens/info/zonedTestEnvironment.js
 * @jest-environment-options {"timezone": "UTC"}
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Linking, Share } from 'react-native';

import { restartAgendaStore, restartPushLink } from '../../../service/queries/agenda';
import {
  SESSION_KEYS,
  clearCredential,
  saveCredential,
  writeSession,
} from '../../../service/session';
import { recordAlerts } from '../../../test/alerts';
import { fakeService } from '../../../test/fakeService';
import { renderScreen } from '../../../test/renderScreen';
import { EventCalendar } from '../EventCalendar';
import { RESET_LINK_TEXT } from './AgendaTools';

const MAKE_FEED = 'POST /auth/api/agenda/feed';
/**
 * The fake service answers with the path alone, so this full form appears only once the app has
 * put the service's URL before it.
 */
const FEED = 'http://localhost:4000/agenda/s3cret.ics';
const NEW_FEED = 'http://localhost:4000/agenda/n3w.ics';

// The session and its credential are in place before the screen renders, so each test starts
// signed in and with an empty device.
beforeEach(async () => {
  await AsyncStorage.clear();
  await clearCredential();
  restartAgendaStore();
  restartPushLink();
  await writeSession(SESSION_KEYS.userEmail, 'Meera.Nair@example.org');
  await writeSession(SESSION_KEYS.userToken, 'signed-in');
  await saveCredential('token-of-meera');
});

// Gives Share.share and Linking.openURL their real implementations back, so a spy from one test
// does not reach the next.
afterEach(() => jest.restoreAllMocks());

/**
 * Resolves once the copy button is there, which means the agenda's answer with its feed has been
 * shown. The service is returned so a test can count requests.
 */
async function openAgendaTools() {
  const service = fakeService({
    'GET /pages/api/api/events': {
      json: [{ id: 1, name: 'Opening', description: '', venue: 'Hall 1', date: '2030-12-19' }],
    },
    'GET /auth/api/agenda': { json: { events: [1], feed: '/agenda/s3cret.ics' } },
    [MAKE_FEED]: { json: { feed: '/agenda/n3w.ics' } },
  });
  renderScreen('EventCalendar', EventCalendar);
  fireEvent.press(await screen.findByRole('tab', { name: 'My agenda' }));
  await screen.findByRole('button', { name: 'Copy link' });
  return service;
}

describe('the personal feed’s link', () => {
  it('is copied through the share sheet on a phone and offered as a webcal: link', async () => {
    const share = jest.spyOn(Share, 'share').mockResolvedValue({ action: 'sharedAction' });
    const open = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
    await openAgendaTools();

    fireEvent.press(screen.getByRole('button', { name: 'Copy link' }));
    // The copied text keeps the http: scheme; only the link below changes it to webcal:.
    await waitFor(() => expect(share).toHaveBeenCalledWith({ message: FEED }));

    const webcal = screen.getByRole('link', {
      name: 'Open in your calendar app: webcal://localhost:4000/agenda/s3cret.ics',
    });
    expect(screen.getByText('webcal://localhost:4000/agenda/s3cret.ics')).toBeOnTheScreen();
    fireEvent.press(webcal);
    expect(open).toHaveBeenCalledWith('webcal://localhost:4000/agenda/s3cret.ics');
  });

  it('is reset only once the attendee has read that subscriptions stop', async () => {
    const alerts = recordAlerts();
    const service = await openAgendaTools();

    // The press only opens the dialog. Its title, message and buttons are checked before one of
    // them is chosen.
    fireEvent.press(screen.getByRole('button', { name: 'Reset link' }));
    expect(alerts.last()).toEqual(
      expect.objectContaining({ title: 'Reset link', message: RESET_LINK_TEXT }),
    );
    // The check above compares the message with the same constant and would pass for any wording,
    // so the opening sentence is pinned here.
    expect(RESET_LINK_TEXT).toMatch(
      /^Calendars subscribed with the current link stop receiving updates\./,
    );
    // Pairs of text and style, in the order the dialog lists them.
    expect(alerts.last().buttons.map((button) => [button.text, button.style])).toEqual([
      ['Cancel', 'cancel'],
      ['Reset', 'destructive'],
    ]);
    act(() => alerts.press('Cancel'));
    // Cancelling must leave the current link working, so no request for a new one may have been
    // sent.
    expect(service.requestsTo(MAKE_FEED)).toHaveLength(0);

    fireEvent.press(screen.getByRole('button', { name: 'Reset link' }));
    // The async act lets the work that Reset starts settle before the request is counted.
    await act(async () => alerts.press('Reset'));
    await waitFor(() => expect(service.requestsTo(MAKE_FEED)).toHaveLength(1));
    expect(await screen.findByText(NEW_FEED.replace('http:', 'webcal:'))).toBeOnTheScreen();
    // Looked up after the new address has appeared, so the old one is known to be replaced and not
    // merely still loading.
    expect(screen.queryByText(FEED.replace('http:', 'webcal:'))).toBeNull();
  });
});
