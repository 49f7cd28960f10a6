/**
 * @jest-environment ./screens/info/zonedTestEnvironment.js
 * @jest-environment-options {"timezone": "UTC"}
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import {
  agendaStorageKey,
  restartAgendaStore,
  restartPushLink,
} from '../../../service/queries/agenda';
import {
  SESSION_KEYS,
  clearCredential,
  saveCredential,
  writeSession,
} from '../../../service/session';
import { goOffline, goOnline, memoryStorage, testDataLayer } from '../../../test/dataLayer';
import { fakeService, type Reply } from '../../../test/fakeService';
import { renderScreen } from '../../../test/renderScreen';
import { EventCalendar } from '../EventCalendar';
import { shareCalendarFile } from './shareCalendar';

// Replaced so that no share sheet opens. The mock resolves to true, and the file's text arrives as
// its first argument, which is where fileEvents reads it back.
jest.mock('./shareCalendar', () => ({ shareCalendarFile: jest.fn(async () => true) }));

const UIDS = 'GET /pages/api/event-uids';
const EMAIL = 'Ravi.Menon@example.org';

/**
 * The sessions share one date and differ only by id and schedule. Name and venue are built from
 * the id, so an expected summary shows which session was written.
 */
const session = (id: number, schedule: string) => ({
  id,
  name: `Session ${id}`,
  description: '',
  venue: `Hall ${id}`,
  date: '2030-12-19T00:00:00+05:30',
  schedule,
});

/**
 * Session 2 is in the programme but not among the bookmarks, so it would turn up in the expected
 * lists if the file were made from the whole programme.
 */
const PROGRAMME = [session(1, '0930-1000'), session(2, '1030-1100'), session(3, '1130-1200')];

/** The service's UIDs: a name-based one and one an imported file gave its session. */
const SERVICE_UIDS = {
  '1': '0b4ec1a2-7d3e-5f10-9a2b-3c4d5e6f7a8b',
  '2': '5d6e7f80-1a2b-5c3d-8e4f-506172839405',
  '3': 'talk-17@partner.example',
};

/**
 * The programme and the stored agenda stay the same in each test; only the reply for the UIDs
 * varies.
 */
function serviceWith(uids: Reply) {
  return fakeService({
    'GET /pages/api/api/events': { json: PROGRAMME },
    'GET /auth/api/agenda': { json: { events: [1, 3], feed: null } },
    [UIDS]: uids,
  });
}

/** SUMMARY and UID of each VEVENT of the file last handed to the phone. */
function fileEvents(): { summary: string; uid: string }[] {
  // The last call counts, since a test may follow others that shared a file too. With no call the
  // text is empty, the split leaves one piece, slice(1) drops it and the result is an empty list.
  const calls = jest.mocked(shareCalendarFile).mock.calls;
  const text = calls[calls.length - 1]?.[0] ?? '';
  // Folded lines are joined first, or a long UID or summary would be cut at the fold. The piece
  // before the first BEGIN:VEVENT is the calendar's header.
  return text
    .replace(/\r\n /g, '')
    .split('BEGIN:VEVENT')
    .slice(1)
    .map((block) => ({
      summary: /\r\nSUMMARY:([^\r]*)/.exec(block)?.[1] ?? '',
      uid: /\r\nUID:([^\r]*)/.exec(block)?.[1] ?? '',
    }));
}

/**
 * The file is shared some time after the press, so the helper waits for the call before a test
 * reads the text.
 */
async function addToCalendar() {
  fireEvent.press(await screen.findByRole('button', { name: 'Add my agenda to calendar' }));
  await waitFor(() => expect(shareCalendarFile).toHaveBeenCalled());
}

// The agenda is written after the storage is cleared and before a screen is rendered. It sits
// under the key for no account, so sessions 1 and 3 are bookmarked without signing in.
beforeEach(async () => {
  await AsyncStorage.clear();
  await clearCredential();
  restartAgendaStore();
  restartPushLink();
  await AsyncStorage.setItem(
    agendaStorageKey(null),
    JSON.stringify({ events: [1, 3], seen: {}, changedAt: 0, mergePending: false }),
  );
});

describe('the agenda file’s UIDs', () => {
  // In the third row the answer does hold an entry for session 3, but its value contains blanks.
  // That entry alone gives way to event-3, while session 1 keeps the service's UID.
  it.each<[string, Reply, { summary: string; uid: string }[]]>([
    [
      'the service’s, once it has answered',
      { json: SERVICE_UIDS },
      [
        { summary: 'Session 1', uid: SERVICE_UIDS['1'] },
        { summary: 'Session 3', uid: 'talk-17@partner.example' },
      ],
    ],
    [
      'the app’s own form while the service has never answered',
      'network-error',
      [
        { summary: 'Session 1', uid: 'event-1@quelm-forum' },
        { summary: 'Session 3', uid: 'event-3@quelm-forum' },
      ],
    ],
    [
      'the app’s own form for a session the answer does not name',
      { json: { '1': SERVICE_UIDS['1'], '3': 'has a blank@partner.example' } },
      [
        { summary: 'Session 1', uid: SERVICE_UIDS['1'] },
        { summary: 'Session 3', uid: 'event-3@quelm-forum' },
      ],
    ],
  ])('are %s', async (_label, answer, expected) => {
    const service = serviceWith(answer);
    renderScreen('EventCalendar', EventCalendar);
    // The remove buttons show that programme and bookmarks are loaded; before that, a count of
    // zero requests would prove nothing.
    await screen.findAllByRole('button', { name: 'Remove from my agenda' });
    // The whole calendar has no use for them: only the agenda's tools ask.
    expect(service.requestsTo(UIDS)).toHaveLength(0);

    fireEvent.press(await screen.findByRole('tab', { name: 'My agenda' }));
    await waitFor(() => expect(service.requestsTo(UIDS)).toHaveLength(1));
    if (answer !== 'network-error') {
      // Pressed once the answer is in; the fallback case presses after the failure.
      await act(async () => undefined);
    }
    await addToCalendar();
    expect(fileEvents()).toEqual(expected);
  });

  // Both renders use one storage object, which stands for the device. The first fills it online,
  // and the second has to find the UIDs there.
  it('keeps the answer on the device for the signed-in account, offline after a restart too', async () => {
    await writeSession(SESSION_KEYS.userEmail, EMAIL);
    await writeSession(SESSION_KEYS.userToken, 'signed-in');
    await saveCredential(`token-of-${EMAIL}`);
    const storage = memoryStorage();
    const service = serviceWith({ json: SERVICE_UIDS });
    const first = renderScreen('EventCalendar', EventCalendar, {
      layer: testDataLayer({ storage }),
    });
    fireEvent.press(await screen.findByRole('tab', { name: 'My agenda' }));
    await waitFor(() => expect(service.requestsTo(UIDS)).toHaveLength(1));
    // The answer must have reached the storage before the screen is unmounted, or the second
    // render would have nothing to read.
    await waitFor(() =>
      expect([...storage.entries.values()].join()).toContain('talk-17@partner.example'),
    );
    first.unmount();

    restartAgendaStore();
    act(() => goOffline());
    // Should a request go out after all, it fails, so the UIDs expected below cannot come from a
    // fresh answer.
    service.on(UIDS, 'network-error');
    renderScreen('EventCalendar', EventCalendar, { layer: testDataLayer({ storage }) });
    fireEvent.press(await screen.findByRole('tab', { name: 'My agenda' }));
    await screen.findByText('Session 3');
    await addToCalendar();
    expect(fileEvents()).toEqual([
      { summary: 'Session 1', uid: SERVICE_UIDS['1'] },
      { summary: 'Session 3', uid: 'talk-17@partner.example' },
    ]);
    // Still the one request of the first render: the restarted screen took its UIDs from storage.
    expect(service.requestsTo(UIDS)).toHaveLength(1);
    // Puts the connection back for whatever runs next.
    act(() => goOnline());
  });
});
