/**
 * @jest-environment ./screens/info/zonedTestEnvironment.js
 * @jest-environment-options {"timezone": "UTC"}
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import {
  agendaAfterSignIn,
  agendaStorageKey,
  rememberPushToken,
  restartAgendaStore,
  restartPushLink,
  type AgendaRecord,
} from '../../../service/queries/agenda';
import {
  SESSION_KEYS,
  clearCredential,
  removeSession,
  saveCredential,
  writeSession,
} from '../../../service/session';
import { goOffline, goOnline } from '../../../test/dataLayer';
import { fakeService, type FakeService } from '../../../test/fakeService';
import { renderScreen } from '../../../test/renderScreen';
import { EMPTY_AGENDA_TEXT, EventCalendar } from '../EventCalendar';

const EVENTS = 'GET /pages/api/api/events';
const GET_AGENDA = 'GET /auth/api/agenda';
const PUT_AGENDA = 'PUT /auth/api/agenda';
const EMAIL = 'Meera.Nair@example.org';

/**
 * The date is midnight at +05:30, while this suite runs in UTC, where 2030-12-19T00:00+05:30 is
 * still 18:30 on the 18th. The expected heading of the 19th therefore holds only if the day is not
 * worked out in the device's zone. Values in extra replace the defaults, as they are spread last.
 */
const session = (id: number, extra: Record<string, unknown> = {}) => ({
  id,
  name: `Session ${id}`,
  description: `About session ${id}`,
  venue: `Hall ${id}`,
  date: '2030-12-19T00:00:00+05:30',
  schedule: '0930-1100',
  ...extra,
});

/**
 * Sessions 1 and 3 share the 19th and session 2 is on the 20th, so the order by day and time is 1,
 * 3, 2. A list ordered by id would show up as a difference.
 */
const PROGRAMME = [
  session(1),
  session(2, { date: '2030-12-20T00:00:00+05:30' }),
  session(3, { date: '2030-12-19T00:00:00+05:30', schedule: '1400-1500' }),
];

/**
 * Writes a stored agenda as if from an earlier run; an email of null selects the signed-out
 * device's key. It has to be called before the store first reads that key, so the cases do it
 * ahead of rendering or signing in.
 */
function keep(email: string | null, record: Partial<AgendaRecord>) {
  const full: AgendaRecord = { events: [], seen: {}, changedAt: 0, mergePending: false, ...record };
  return AsyncStorage.setItem(agendaStorageKey(email), JSON.stringify(full));
}

/**
 * Puts a session in place without the follow-up work of a sign-in; cases that need the merge call
 * agendaAfterSignIn themselves. The credential contains the e-mail, so a request's Authorization
 * header tells whose session sent it.
 */
async function signIn(email = EMAIL) {
  await writeSession(SESSION_KEYS.userEmail, email);
  await writeSession(SESSION_KEYS.userToken, 'signed-in');
  await saveCredential(`token-of-${email}`);
}

/** The session names and day headings of the list on show, top to bottom. */
function listed(): string[] {
  // Names and headings are matched by one pattern because a single query returns them in tree
  // order. Two queries would lose which session stands under which day.
  return screen
    .queryAllByText(/^Session \d+$|^\w+day, \d{2}-\d{2}-\d{4}$/)
    .map((node) => String(node.props.children));
}

async function showMyAgenda() {
  fireEvent.press(await screen.findByRole('tab', { name: 'My agenda' }));
}

async function showAllSessions() {
  fireEvent.press(await screen.findByRole('tab', { name: 'All sessions' }));
}

/**
 * Plays the account's side of the agenda. A PUT replaces the whole stored set and answers with it,
 * so a later GET sees what was sent.
 */
function agendaService(account: number[] = []): FakeService {
  let stored = account;
  return fakeService({
    [EVENTS]: { json: PROGRAMME },
    // A function and not a fixed reply: stored must be read when the request comes, or the answer
    // would stay at the starting set.
    [GET_AGENDA]: () => ({ json: { events: stored, feed: null } }),
    [PUT_AGENDA]: (request) => {
      stored = (request.json as { events: number[] }).events;
      return { json: { events: stored, feed: null } };
    },
  });
}

// Storage and credential are emptied before the two in-memory parts restart. Without the restarts,
// bookmarks or a push token from one case would live on into the next even though storage is
// empty.
beforeEach(async () => {
  await AsyncStorage.clear();
  await clearCredential();
  restartAgendaStore();
  restartPushLink();
});

describe('My agenda', () => {
  it('starts empty with word of how to add a session, then lists the bookmarked ones by day', async () => {
    const service = agendaService();
    renderScreen('EventCalendar', EventCalendar);

    await showMyAgenda();
    expect(await screen.findByText(EMPTY_AGENDA_TEXT)).toBeOnTheScreen();

    await showAllSessions();
    const cards = await screen.findAllByRole('button', { name: 'Add to my agenda' });
    expect(cards).toHaveLength(3);
    // The cards stand in day order, 1, 3, 2, so these presses bookmark session 2 first and then
    // session 3. The agenda below must still list 3 before 2, which neither press order nor id
    // order would give.
    fireEvent.press(cards[2]);
    fireEvent.press(cards[1]);
    expect(screen.getAllByRole('button', { name: 'Remove from my agenda' })).toHaveLength(2);
    // Icons appear in these tests as their bracketed names: the filled one for the two bookmarked
    // sessions, the outline for the one left.
    expect(screen.getAllByText('[bookmark]')).toHaveLength(2);
    expect(screen.getAllByText('[bookmark-o]')).toHaveLength(1);

    await showMyAgenda();
    expect(listed()).toEqual([
      'Thursday, 19-12-2030',
      'Session 3',
      'Friday, 20-12-2030',
      'Session 2',
    ]);
    expect(screen.queryByText(EMPTY_AGENDA_TEXT)).toBeNull();

    // Signed out, the agenda stays on the device: nothing goes to the service.
    expect(service.requests.map((request) => `${request.method} ${request.path}`)).toEqual([
      EVENTS,
    ]);
  });

  it('keeps the bookmarks through a restart of the app', async () => {
    agendaService();
    const first = renderScreen('EventCalendar', EventCalendar);
    fireEvent.press((await screen.findAllByRole('button', { name: 'Add to my agenda' }))[0]);
    // The button changes before the record has reached storage, so the case waits for the write.
    // Restarting the store earlier could lose the bookmark and fail for the wrong reason.
    await waitFor(async () =>
      expect(await AsyncStorage.getItem(agendaStorageKey(null))).toContain('"events":[1]'),
    );
    first.unmount();

    // Drops the copy in memory, so that what the second render shows has to come from storage.
    restartAgendaStore();
    renderScreen('EventCalendar', EventCalendar);
    await showMyAgenda();
    expect(await screen.findByText('Session 1')).toBeOnTheScreen();
    expect(listed()).toEqual(['Thursday, 19-12-2030', 'Session 1']);
  });

  it('drops a session the organisers removed and marks a moved one "Changed" until it is opened', async () => {
    // Each stored session stands for one outcome. Session 1 was last seen at 0800-0900 in "Old
    // hall" and now differs from the programme, session 2 matches it, and session 9 is no longer
    // in it.
    await keep(null, {
      events: [1, 2, 9],
      seen: {
        '1': {
          name: 'Session 1',
          date: PROGRAMME[0].date,
          schedule: '0800-0900',
          venue: 'Old hall',
        },
        '2': {
          name: 'Session 2',
          date: PROGRAMME[1].date,
          schedule: PROGRAMME[1].schedule,
          venue: 'Hall 2',
        },
        '9': { name: 'Session 9', date: PROGRAMME[0].date, schedule: '0930-1100', venue: 'Hall 9' },
      },
    });
    agendaService();
    renderScreen('EventCalendar', EventCalendar);
    await showMyAgenda();

    const moved = await screen.findByText('Session 1');
    expect(listed()).toEqual([
      'Thursday, 19-12-2030',
      'Session 1',
      'Friday, 20-12-2030',
      'Session 2',
    ]);
    // One mark for three stored sessions: 1 has moved, 2 is as it was last seen, and 9 is not
    // listed at all.
    expect(screen.getAllByText('Changed')).toHaveLength(1);
    // The new time and venue are what the card shows.
    expect(screen.getByText('Hall 1')).toBeOnTheScreen();
    // Two cards carry this time, session 1 with its new schedule and session 2 with its unchanged
    // one.
    expect(screen.getAllByText('Schedule: 09:30 - 11:00')).toHaveLength(2);

    fireEvent.press(moved);
    expect(screen.queryByText('Changed')).toBeNull();
    // Opening the session must also store the new venue as seen; clearing the mark on screen alone
    // would bring it back after a restart.
    await waitFor(async () =>
      expect(await AsyncStorage.getItem(agendaStorageKey(null))).toContain('"venue":"Hall 1"'),
    );
  });

  it('merges the device bookmarks with the account’s on sign-in, nothing lost, and keeps them apart after', async () => {
    await keep(null, { events: [1, 2] });
    const service = agendaService([2, 3]);
    await signIn();
    await agendaAfterSignIn();

    const [put] = service.requestsTo(PUT_AGENDA);
    // The device had 1 and 2 and the account 2 and 3. The merged set holds 2 once and is sent
    // whole, not as a list of additions.
    expect(put.json).toEqual({ events: [1, 2, 3] });
    expect(put.headers['Idempotency-Key']).toMatch(/^[0-9a-f-]{36}$/);
    expect(put.headers.Authorization).toBe(`Bearer token-of-${EMAIL}`);

    renderScreen('EventCalendar', EventCalendar);
    await showMyAgenda();
    await screen.findByText('Session 3');
    expect(listed()).toEqual([
      'Thursday, 19-12-2030',
      'Session 1',
      'Session 3',
      'Friday, 20-12-2030',
      'Session 2',
    ]);

    // Signed out again, the device shows its own set, not the account's.
    await act(async () => {
      // Runs inside act because the screen is still mounted and redraws when the session goes.
      await removeSession(SESSION_KEYS.userEmail);
      await clearCredential();
    });
    // Session 3 came from the account alone, so its going shows that the merge was not written
    // into the device's own set of 1 and 2.
    await waitFor(() => expect(screen.queryByText('Session 3')).toBeNull());
    expect(listed()).toEqual([
      'Thursday, 19-12-2030',
      'Session 1',
      'Friday, 20-12-2030',
      'Session 2',
    ]);
  });

  it('shows another attendee nothing of the previous one’s agenda', async () => {
    await keep(null, {});
    agendaService([3]);
    await signIn('first@example.org');
    await agendaAfterSignIn();
    await act(async () => {
      await removeSession(SESSION_KEYS.userEmail);
      await clearCredential();
    });

    // A new service takes over with an empty account for the second attendee. If session 3 had
    // stayed in memory or slipped into the device's set, it would be merged in and the empty text
    // would not appear.
    agendaService([]);
    await signIn('second@example.org');
    await agendaAfterSignIn();
    renderScreen('EventCalendar', EventCalendar);
    await showMyAgenda();
    expect(await screen.findByText(EMPTY_AGENDA_TEXT)).toBeOnTheScreen();
  });

  it('sends a change made offline when the network is back, with an Idempotency-Key', async () => {
    const service = agendaService([1]);
    await signIn();
    renderScreen('EventCalendar', EventCalendar);
    // The account's agenda has to be read before the network goes, so that the offline change is
    // made on top of session 1.
    await waitFor(() => expect(service.requestsTo(GET_AGENDA)).toHaveLength(1));
    expect(await screen.findByRole('button', { name: 'Remove from my agenda' })).toBeOnTheScreen();

    act(() => goOffline());
    // Session 1 is already bookmarked, so the buttons left belong to sessions 3 and 2 in day
    // order, and index 1 is session 2.
    fireEvent.press(screen.getAllByRole('button', { name: 'Add to my agenda' })[1]);
    // The bookmark shows at once, with no PUT sent yet: the screen does not wait for the service.
    expect(screen.getAllByRole('button', { name: 'Remove from my agenda' })).toHaveLength(2);
    expect(service.requestsTo(PUT_AGENDA)).toHaveLength(0);

    act(() => goOnline());
    await waitFor(() => expect(service.requestsTo(PUT_AGENDA)).toHaveLength(1));
    const [put] = service.requestsTo(PUT_AGENDA);
    // The body is the complete set, with session 1 from the account and session 2 added offline.
    expect(put.json).toEqual({ events: [1, 2] });
    expect(put.headers['Idempotency-Key']).toBeTruthy();
  });

  it('shows what another device of the attendee changed', async () => {
    // Nothing is stored on the device here, so session 2 can reach the list only through the
    // account's GET reply.
    agendaService([2]);
    await signIn();
    renderScreen('EventCalendar', EventCalendar);
    await showMyAgenda();
    expect(await screen.findByText('Session 2')).toBeOnTheScreen();
    expect(listed()).toEqual(['Friday, 20-12-2030', 'Session 2']);
  });
});

describe('the tools of My agenda', () => {
  it('says on a phone how long before a session it reminds, 10 minutes unless changed', async () => {
    await keep(null, { events: [1] });
    agendaService();
    renderScreen('EventCalendar', EventCalendar);
    await showMyAgenda();
    expect(await screen.findByText('Remind me before each session')).toBeOnTheScreen();
    // No reminder time has been stored at this point, so this is the default.
    expect(screen.getByRole('radio', { name: '10 minutes before' })).toBeChecked();
    fireEvent.press(screen.getByRole('radio', { name: 'Off' }));
    expect(screen.getByRole('radio', { name: 'Off' })).toBeChecked();
    // "Off" is written as the text "0" and not by removing the entry, because a missing entry
    // means the default of 10 minutes.
    await waitFor(async () =>
      expect(await AsyncStorage.getItem('quelm-agenda-reminders')).toBe('0'),
    );
    expect(
      screen.getByText('Sign in to subscribe to your agenda in your calendar app.'),
    ).toBeOnTheScreen();
  });
});

describe('the push token and the account', () => {
  it('links the token after a sign-in and unlinks it as the sign-out removes the e-mail', async () => {
    const service = agendaService();
    // Both routes are added before the token is remembered, so that a request sent too early would
    // be recorded and caught by the check for none.
    service.on('PUT /auth/api/push-token', { json: { message: 'linked' } });
    service.on('DELETE /auth/api/push-token', { json: { message: 'unlinked' } });
    rememberPushToken('ExponentPushToken[abc]');
    // Nothing is linked while no one is signed in.
    expect(service.requestsTo('PUT /auth/api/push-token')).toHaveLength(0);

    await signIn();
    await agendaAfterSignIn();
    await waitFor(() => expect(service.requestsTo('PUT /auth/api/push-token')).toHaveLength(1));
    expect(service.requestsTo('PUT /auth/api/push-token')[0].json).toEqual({
      token: 'ExponentPushToken[abc]',
    });

    // The sign-out's own order: the e-mail, the marker, then the credential.
    await removeSession(SESSION_KEYS.userEmail);
    await removeSession(SESSION_KEYS.userToken);
    await clearCredential();
    // Waiting is needed because removing the e-mail starts the unlinking without the sign-out
    // waiting for its request to arrive.
    await waitFor(() => expect(service.requestsTo('DELETE /auth/api/push-token')).toHaveLength(1));
    const [unlink] = service.requestsTo('DELETE /auth/api/push-token');
    expect(unlink.json).toEqual({ token: 'ExponentPushToken[abc]' });
    // The credential is cleared right after the e-mail, yet the unlink must still carry it. The
    // order of the sign-out matters for this: with the credential gone first, there would be none
    // left to send.
    expect(unlink.headers.Authorization).toBe(`Bearer token-of-${EMAIL}`);
  });
});
