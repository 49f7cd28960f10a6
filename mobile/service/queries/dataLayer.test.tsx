/*
 * Drives the query client, the kept cache and the writes through small probe screens, with a fake
 * service answering by route and an in-memory storage in place of the device's. A test renders a
 * probe, changes what the service answers or whether there is a network, and then reads the
 * screen, the requests made and the stored cache. Rendering again with the same layer reopens a
 * screen, while a new layer over the same storage stands for a restart of the app. Tests that
 * count retries run on fake timers, and the others wait in real time.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { focusManager, useMutation, type UseQueryResult } from '@tanstack/react-query';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { useState } from 'react';
import { Pressable, Text, View } from 'react-native';

import { goOffline, goOnline, memoryStorage, testDataLayer } from '../../test/dataLayer';
import { deferred, fakeService, type Reply } from '../../test/fakeService';
import { renderScreen } from '../../test/renderScreen';
import { checkedRequest } from '../request';
import { SESSION_KEYS, removeSession, writeSession } from '../session';
import { AGENDA_WRITE, agendaStorageKey } from './agenda';
import { useEntertainment, useEvents, useSpeakers } from './content';
import { SAVE_EVERY_MS, cacheKeyFor } from './dataLayer';
import { insertScanWrite, reviewWrite, type ReviewInput } from './engagement';
import { SAVED_OFFLINE_TEXT, useWrite, type WriteDefinition } from './writes';

const OPENING = { name: 'Opening plenary', date: '2026-03-02' };
const CLOSING = { name: 'Closing dinner', date: '2026-03-04' };

/** Well past every retry the query library would make on its own. */
const LONG_AFTER_MS = 5 * 60 * 1000;

/** Well before the query library's first retry (a second after a failure). */
const AT_ONCE_MS = 100;

/** Shows what a list query holds and whether it failed, the way a screen would. */
function ListProbe({ query }: { query: UseQueryResult<unknown[]> }) {
  // A query without data and one with an empty list both draw "No events", so tests look for
  // "Failed" as well to tell a failure apart. The names and the failure are drawn independently,
  // because a failed refetch can leave both on screen.
  const names = (query.data ?? []).map((record) => (record as { name: string }).name);
  return (
    <View>
      <Text>{names.length > 0 ? names.join(', ') : 'No events'}</Text>
      {query.isError ? <Text>Failed</Text> : null}
    </View>
  );
}

function EventNames() {
  return <ListProbe query={useEvents()} />;
}

function EntertainmentNames() {
  return <ListProbe query={useEntertainment()} />;
}

function SpeakerNames() {
  return <ListProbe query={useSpeakers()} />;
}

/**
 * Returns the stored text of one account's cache, where null is the cache used while nobody is
 * signed in. It waits only until some entry exists, so a caller that needs a certain content must
 * wrap the call in its own waitFor.
 */
async function keptFor(storage: ReturnType<typeof memoryStorage>, email: string | null) {
  // New answers are saved at the layer's pace, not at once.
  await waitFor(() => expect(storage.entries.get(cacheKeyFor(email))).toBeDefined(), {
    timeout: SAVE_EVERY_MS * 3,
  });
  return storage.entries.get(cacheKeyFor(email)) ?? '';
}

/**
 * Needs fake timers switched on first. The async variant lets promises settle between timers, and
 * act lets React draw the result before the test reads the screen.
 */
const advance = (ms: number) => act(() => jest.advanceTimersByTimeAsync(ms));

// Agendas are kept in AsyncStorage, so one test's entries would otherwise be found by the next.
beforeEach(() => AsyncStorage.clear());

// Later tests wait with waitFor and real setTimeout calls; a fake clock left behind would change
// how those waits run.
afterEach(() => {
  jest.useRealTimers();
});

describe('answers kept on the device', () => {
  // Undefined hands focus back to the library's own detection. A leftover false would make later
  // tests run as if the app were in the background, where the library holds back retries.
  afterEach(() => focusManager.setFocused(undefined));

  it('saves an answer that arrived within the pace the moment the app leaves the front', async () => {
    const storage = memoryStorage();
    fakeService({ 'GET /pages/api/api/events': { json: [OPENING] } });
    const layer = testDataLayer({ storage });
    renderScreen('EventCalendar', EventNames, { layer });
    await screen.findByText('Opening plenary');
    // Well within the pace: a reload now would lose the answer unless leaving saves it.
    expect(storage.entries.get(cacheKeyFor(null)) ?? '').not.toContain('Opening plenary');
    act(() => focusManager.setFocused(false));
    // The timeout is half the saving pace, so the text has to arrive sooner than a full pace after
    // leaving the front.
    await waitFor(
      () => expect(storage.entries.get(cacheKeyFor(null)) ?? '').toContain('Opening plenary'),
      { timeout: SAVE_EVERY_MS / 2 },
    );
  });
});

describe('opening a screen asks the service', () => {
  it('asks again on a second opening within the freshness window, showing the kept answer meanwhile', async () => {
    // Held back so that the test can look at the screen between the second request and its answer.
    const second = deferred<Reply>();
    const service = fakeService({ 'GET /pages/api/api/events': { json: [OPENING] } });
    const layer = testDataLayer();
    const first = renderScreen('EventCalendar', EventNames, { layer });
    await screen.findByText('Opening plenary');
    first.unmount();

    // The layer is the same, so the first answer is still held and only moments old, well inside
    // the 30 seconds of FRESH_FOR_MS. A second request therefore depends on refetchOnMount being
    // "always"; with a plain true the fresh answer would be enough.
    service.on('GET /pages/api/api/events', () => second.promise);
    renderScreen('EventCalendar', EventNames, { layer });
    expect(await screen.findByText('Opening plenary')).toBeTruthy();
    await waitFor(() => expect(service.requestsTo('GET /pages/api/api/events')).toHaveLength(2));

    await act(async () => second.resolve({ json: [OPENING, CLOSING] }));
    expect(await screen.findByText('Opening plenary, Closing dinner')).toBeTruthy();
  });

  it('asks again when a screen opened on top shows the same answer as the one below', async () => {
    const service = fakeService({ 'GET /pages/api/api/events': { json: [OPENING] } });
    // The lower EventNames stays mounted, so the one on top joins a query that is already in use,
    // and its mounting alone has to bring the second request.
    function TwoScreens() {
      const [onTop, setOnTop] = useState(false);
      return (
        <View>
          <EventNames />
          <Pressable onPress={() => setOnTop(true)}>
            <Text>Open on top</Text>
          </Pressable>
          {onTop ? <EventNames /> : null}
        </View>
      );
    }
    renderScreen('EventCalendar', TwoScreens);
    await screen.findByText('Opening plenary');
    fireEvent.press(screen.getByText('Open on top'));
    await waitFor(() => expect(service.requestsTo('GET /pages/api/api/events')).toHaveLength(2));
  });
});

describe('a failed read', () => {
  // Each row holds the case, the probe, its route and the reply. None of them starts with a kept
  // answer, so shouldRetryRead gives false even for "network-error", the one kind of failure that
  // could otherwise be retried.
  const FAILURES: [string, typeof EventNames, string, Reply][] = [
    [
      'a checked list answered 500',
      EntertainmentNames,
      'GET /pages/api/entertainment',
      { status: 500, json: { message: 'Down' } },
    ],
    ['the speakers answered 500', SpeakerNames, 'GET /pages/api/api/speakers', { status: 500 }],
    [
      'a body that is not a list',
      EventNames,
      'GET /pages/api/api/events',
      { json: { message: 'No events today' } },
    ],
    ['a body that is not JSON', EventNames, 'GET /pages/api/api/events', { text: '<html>' }],
    ['no answer with nothing kept', EventNames, 'GET /pages/api/api/events', 'network-error'],
  ];

  it.each(FAILURES)(
    'fails at once and is not sent again: %s',
    async (_case, Probe, route, reply) => {
      // Switched before rendering, so that the timers the query library starts are the fake ones
      // and five minutes pass without waiting.
      jest.useFakeTimers();
      const service = fakeService({ [route]: reply });
      renderScreen('EventCalendar', Probe);
      await advance(AT_ONCE_MS);
      expect(screen.getByText('Failed')).toBeTruthy();
      expect(service.requestsTo(route)).toHaveLength(1);

      // The first check came 100 ms in, before a retry could be due, since the shortest wait is
      // 1000 ms. Only this long advance shows that none was scheduled.
      await advance(LONG_AFTER_MS);
      expect(service.requestsTo(route)).toHaveLength(1);
      expect(screen.getByText('Failed')).toBeTruthy();
    },
  );

  // The number counts the attempts of the second opening alone. Without an answer there are three:
  // the first, one after 1000 * 2 ** 0 = 1000 ms and one after 1000 * 2 ** 1 = 2000 ms. Any
  // answer, even a refusal or a wrong shape, ends the read after one.
  const WITH_KEPT_ANSWER: [string, Reply, number][] = [
    ['no answer is tried again in the background', 'network-error', 3],
    ['an answer of 500 is not tried again', { status: 500 }, 1],
    ['a body that is not a list is not tried again', { json: {} }, 1],
  ];

  it.each(WITH_KEPT_ANSWER)(
    'with a kept answer on show, %s and the kept answer stays',
    async (_case, reply, attempts) => {
      jest.useFakeTimers();
      const service = fakeService({ 'GET /pages/api/api/events': { json: [OPENING] } });
      const layer = testDataLayer();
      const first = renderScreen('EventCalendar', EventNames, { layer });
      await advance(AT_ONCE_MS);
      expect(screen.getByText('Opening plenary')).toBeTruthy();
      first.unmount();

      // Changed only after the first opening got its list, so the reply under test meets a query
      // that already holds an answer.
      service.on('GET /pages/api/api/events', reply);
      renderScreen('EventCalendar', EventNames, { layer });
      await advance(AT_ONCE_MS);
      expect(screen.getByText('Opening plenary')).toBeTruthy();
      // One request for each opening so far; a retry would be due a second after the failure at
      // the earliest.
      expect(service.requestsTo('GET /pages/api/api/events')).toHaveLength(2);

      await advance(LONG_AFTER_MS);
      // The 1 is the successful first load, so the case without an answer ends at 1 + 3 = 4
      // requests and the other two at 1 + 1 = 2.
      expect(service.requestsTo('GET /pages/api/api/events')).toHaveLength(1 + attempts);
      expect(screen.getByText('Opening plenary')).toBeTruthy();
      // A failed refetch sets the query's error but leaves its data alone, so the list and the
      // failure are on screen together.
      expect(screen.getByText('Failed')).toBeTruthy();
    },
  );

  it('shows a newer answer that arrives on a background retry', async () => {
    jest.useFakeTimers();
    let attempts = 0;
    // The counter goes up with every request: the first gets the opening, the second gets no
    // answer, and the third, which is the background retry, gets the closing dinner.
    const service = fakeService({
      'GET /pages/api/api/events': () =>
        ++attempts === 2 ? 'network-error' : { json: attempts === 1 ? [OPENING] : [CLOSING] },
    });
    const layer = testDataLayer();
    const first = renderScreen('EventCalendar', EventNames, { layer });
    await advance(AT_ONCE_MS);
    first.unmount();

    renderScreen('EventCalendar', EventNames, { layer });
    await advance(AT_ONCE_MS);
    expect(screen.getByText('Opening plenary')).toBeTruthy();
    await advance(LONG_AFTER_MS);
    expect(screen.getByText('Closing dinner')).toBeTruthy();
    // The retry succeeded before the attempts ran out, so the read as a whole never counted as
    // failed.
    expect(screen.queryByText('Failed')).toBeNull();
    expect(service.requestsTo('GET /pages/api/api/events')).toHaveLength(3);
  });
});

/**
 * Generic in its input, so that one probe serves check-ins, agendas and reviews. The texts follow
 * the state of the write: paused while offline, failed, or answered.
 */
function WriteProbe<Input>({
  write,
  input,
}: {
  write: WriteDefinition<Input, unknown>;
  input: Input;
}) {
  const sending = useWrite(write);
  return (
    <View>
      <Pressable onPress={() => sending.send(input)}>
        <Text>Send</Text>
      </Pressable>
      {sending.isPaused ? <Text>{SAVED_OFFLINE_TEXT}</Text> : null}
      {sending.isError ? <Text>Failed</Text> : null}
      {sending.isSuccess ? <Text>Answered</Text> : null}
    </View>
  );
}

const SCAN = { user_email: 'asha@example.org', speaker_name: 'Dana', speaker_title: 'Keynote' };
const REVIEW: ReviewInput = { speaker_id: 7, topic: 'Keynote', rating: 4, review: 'Clear' };

describe('a write', () => {
  // Typing the input as never lets writes with different inputs share one table. In return the
  // compiler does not check that a row's input fits its write, so keep the two in step by hand
  // when adding a row.
  const REFUSALS: [string, WriteDefinition<never, unknown>, unknown, string, Reply, string][] = [
    [
      'a check-in answered 500',
      insertScanWrite,
      SCAN,
      'POST /auth/api/insert-scan',
      { status: 500 },
      'Failed',
    ],
    [
      'a check-in answered 409',
      insertScanWrite,
      SCAN,
      'POST /auth/api/insert-scan',
      { status: 409 },
      'Failed',
    ],
    [
      'a check-in with no answer',
      insertScanWrite,
      SCAN,
      'POST /auth/api/insert-scan',
      'network-error',
      'Failed',
    ],
    [
      'an agenda answered 503',
      AGENDA_WRITE,
      { events: [1] },
      'PUT /auth/api/agenda',
      { status: 503 },
      'Failed',
    ],
    // A plain request: the screen reads the status itself.
    [
      'a review answered 500',
      reviewWrite,
      REVIEW,
      'POST /auth/api/speakersreview',
      { status: 500 },
      'Answered',
    ],
  ];

  it.each(REFUSALS)(
    'that failed is sent once and takes its failure path at once: %s',
    async (_case, write, input, route, reply, outcome) => {
      jest.useFakeTimers();
      const service = fakeService({ [route]: reply });
      renderScreen('SessionEvaluation', () => <WriteProbe write={write} input={input as never} />);
      await advance(AT_ONCE_MS);
      fireEvent.press(screen.getByText('Send'));
      await advance(AT_ONCE_MS);
      expect(screen.getByText(outcome)).toBeTruthy();

      // A write is not retried, so the count must stay at one even after five minutes. That
      // includes the review, whose 500 counts as an answer and shows "Answered".
      await advance(LONG_AFTER_MS);
      expect(service.requestsTo(route)).toHaveLength(1);
    },
  );

  it('made offline waits and is sent once when the network is back', async () => {
    jest.useFakeTimers();
    const service = fakeService({ 'POST /auth/api/insert-scan': { json: { success: true } } });
    renderScreen('SessionEvaluation', () => <WriteProbe write={insertScanWrite} input={SCAN} />);
    await advance(AT_ONCE_MS);
    // The screen is opened online and the network goes only before the press, so the write itself
    // meets the missing network and is paused instead of failing.
    goOffline();
    fireEvent.press(screen.getByText('Send'));
    await advance(LONG_AFTER_MS);
    expect(screen.getByText(SAVED_OFFLINE_TEXT)).toBeTruthy();
    expect(service.requests).toHaveLength(0);

    await act(async () => goOnline());
    await advance(AT_ONCE_MS);
    expect(screen.getByText('Answered')).toBeTruthy();
    // Time for a second sending to show up. The comparison below then checks the count and the
    // body in one go, since the list must hold exactly one request.
    await advance(LONG_AFTER_MS);
    expect(service.requestsTo('POST /auth/api/insert-scan')).toEqual([
      expect.objectContaining({ json: SCAN }),
    ]);
  });
});

describe('the kept cache', () => {
  it('shows the answer kept from an earlier run when the service fails', async () => {
    const storage = memoryStorage();
    fakeService({ 'GET /pages/api/api/events': { json: [OPENING, CLOSING] } });
    const first = renderScreen('EventCalendar', EventNames, { layer: testDataLayer({ storage }) });
    await screen.findByText('Opening plenary, Closing dinner');
    // The save has to be done before the first run ends, or the second layer would find nothing to
    // restore.
    expect(await keptFor(storage, null)).toContain('Closing dinner');
    first.unmount();

    // A new fake service starts its own list of requests, so the count below covers the second run
    // only.
    const service = fakeService({ 'GET /pages/api/api/events': 'network-error' });
    renderScreen('EventCalendar', EventNames, { layer: testDataLayer({ storage }) });
    expect(await screen.findByText('Opening plenary, Closing dinner')).toBeTruthy();
    // The kept answer is shown and the service is still asked for a newer one.
    await waitFor(() => expect(service.requestsTo('GET /pages/api/api/events')).toHaveLength(1));
  });

  it('drops answers kept by another version of the app or past the kept age', async () => {
    const storage = memoryStorage();
    fakeService({ 'GET /pages/api/api/events': { json: [OPENING] } });
    const first = renderScreen('EventCalendar', EventNames, {
      layer: testDataLayer({ storage, buster: 'app-1.0.0' }),
    });
    await screen.findByText('Opening plenary');
    // Copied now because later layers use the same storage key and may replace or remove the
    // entry.
    const keptText = await keptFor(storage, null);
    first.unmount();

    fakeService({ 'GET /pages/api/api/events': 'network-error' });
    // The buster differs from the stored one, so the kept cache is discarded on restoring. With
    // nothing held, the missing answer fails at once and is not retried.
    const second = renderScreen('EventCalendar', EventNames, {
      layer: testDataLayer({ storage, buster: 'app-1.1.0' }),
    });
    expect(await screen.findByText('Failed')).toBeTruthy();
    expect(screen.getByText('No events')).toBeTruthy();
    second.unmount();

    // The same answer, kept by this version but eight days ago.
    const kept = JSON.parse(keptText);
    // Eight days is one more than the seven of KEPT_AGE_MS. The layer below goes back to the
    // buster the text was saved with, which leaves age as the only reason to drop it.
    kept.timestamp = Date.now() - 8 * 24 * 60 * 60 * 1000;
    storage.entries.set(cacheKeyFor(null), JSON.stringify(kept));
    renderScreen('EventCalendar', EventNames, {
      layer: testDataLayer({ storage, buster: 'app-1.0.0' }),
    });
    expect(await screen.findByText('Failed')).toBeTruthy();
    expect(screen.getByText('No events')).toBeTruthy();
  });
});

describe('one account never sees another account’s answers', () => {
  it('switches caches on sign-in, and a sign-out clears the account’s cache', async () => {
    const storage = memoryStorage();
    // Written before the layer is built, so that it starts on this account's cache.
    await writeSession(SESSION_KEYS.userEmail, 'asha@example.org');
    const service = fakeService({ 'GET /pages/api/api/events': { json: [OPENING] } });
    const layer = testDataLayer({ storage });
    renderScreen('EventCalendar', EventNames, { layer });
    await screen.findByText('Opening plenary');
    // Waits for the save, because the switch back further down needs this account's answer to have
    // been kept.
    await keptFor(storage, 'asha@example.org');

    // Another attendee signs in on the same phone while the service is out of reach.
    service.on('GET /pages/api/api/events', 'network-error');
    await act(() => writeSession(SESSION_KEYS.userEmail, 'ben@example.org'));
    // Changing the session starts a switch of caches that takes time; settled waits for it to end
    // before the screen is read.
    await act(() => layer.settled());
    expect(await screen.findByText('No events')).toBeTruthy();

    // Back to the first attendee: that account's own kept answer returns.
    await act(() => writeSession(SESSION_KEYS.userEmail, 'asha@example.org'));
    await act(() => layer.settled());
    // The service is still out of reach, so the text can only come from what was kept for this
    // account.
    expect(await screen.findByText('Opening plenary')).toBeTruthy();

    await act(() => removeSession(SESSION_KEYS.userEmail));
    await act(() => layer.settled());
    expect(await screen.findByText('No events')).toBeTruthy();
    expect(storage.entries.has(cacheKeyFor('asha@example.org'))).toBe(false);
    // Searches every entry and not just the account's key, so that an answer carried over into the
    // signed-out cache would be found as well.
    expect([...storage.entries.values()].join()).not.toContain('Opening plenary');
  });

  it('a sign-out drops the account’s kept agenda and answers, keeps the device’s own agenda, and sends a waiting write at the next sign-in', async () => {
    const storage = memoryStorage();
    // Two agendas with different talks, one under the key for no account and one under the
    // attendee's, so that the checks after the sign-out can tell which survived.
    const device = JSON.stringify({ events: [3], seen: { 3: { name: 'Device talk' } } });
    const account = JSON.stringify({ events: [5], seen: { 5: { name: 'Asha’s workshop' } } });
    await AsyncStorage.setItem(agendaStorageKey(null), device);
    await AsyncStorage.setItem(agendaStorageKey('asha@example.org'), account);
    await writeSession(SESSION_KEYS.userEmail, 'asha@example.org');
    const service = fakeService({ 'POST /auth/api/insert-scan': { json: { success: true } } });
    const layer = testDataLayer({ storage });
    renderScreen('SessionEvaluation', () => <WriteProbe write={insertScanWrite} input={SCAN} />, {
      layer,
    });
    await act(() => layer.settled());
    goOffline();
    fireEvent.press(screen.getByText('Send'));
    expect(await screen.findByText(SAVED_OFFLINE_TEXT)).toBeTruthy();
    // The write must be in storage before the sign-out, since that is what has to outlast it.
    await waitFor(() =>
      expect(storage.entries.get(cacheKeyFor('asha@example.org'))).toContain('Dana'),
    );

    await act(() => removeSession(SESSION_KEYS.userEmail));
    await act(() => layer.settled());
    expect(await AsyncStorage.getItem(agendaStorageKey('asha@example.org'))).toBeNull();
    expect(await AsyncStorage.getItem(agendaStorageKey(null))).toBe(device);
    // Joins every value in AsyncStorage, so the account's agenda would also be noticed if it had
    // moved to another key.
    const agendas = (await AsyncStorage.multiGet(await AsyncStorage.getAllKeys()))
      .map(([, value]) => value)
      .join();
    expect(agendas).not.toContain('Asha’s workshop');
    // Only the unsent write stays under the account's name, and nothing goes out signed out.
    const kept = JSON.parse(storage.entries.get(cacheKeyFor('asha@example.org')) ?? '{}');
    expect(kept.clientState.queries).toEqual([]);
    expect(kept.clientState.mutations).toHaveLength(1);
    act(() => goOnline());
    // Twenty milliseconds of real time in which a write wrongly resumed while signed out could
    // reach the service.
    await act(() => new Promise((resolve) => setTimeout(resolve, 20)));
    expect(service.requests).toHaveLength(0);

    await act(() => writeSession(SESSION_KEYS.userEmail, 'asha@example.org'));
    await act(() => layer.settled());
    await waitFor(() => expect(service.requestsTo('POST /auth/api/insert-scan')).toHaveLength(1));
  });
});

/**
 * The two buttons send different texts, by which the tests recognise each review in the storage
 * and in the order of requests.
 */
function ReviewForm() {
  const review = useWrite(reviewWrite);
  return (
    <View>
      <Pressable onPress={() => review.send({ ...REVIEW, review: 'Dana was clear' })}>
        <Text>Rate Dana</Text>
      </Pressable>
      <Pressable onPress={() => review.send({ ...REVIEW, review: 'Eli was sharp' })}>
        <Text>Rate Eli</Text>
      </Pressable>
      {review.isPaused ? <Text>{SAVED_OFFLINE_TEXT}</Text> : null}
      {review.isSuccess ? <Text>Sent</Text> : null}
    </View>
  );
}

const reviewText = (request: { json?: unknown }) => (request.json as ReviewInput).review;

describe('writes kept on the device', () => {
  it('keeps them across a restart and sends each once, in order, with its own key', async () => {
    const storage = memoryStorage();
    const firstAnswer = deferred<Reply>();
    // Dana's review gets its answer only when the test releases it, while Eli's would be answered
    // at once. If the two were sent side by side, the second request would appear before the
    // release.
    const service = fakeService({
      'POST /auth/api/speakersreview': (request) =>
        reviewText(request).startsWith('Dana') ? firstAnswer.promise : { json: {} },
    });
    goOffline();
    const first = renderScreen('SessionEvaluation', ReviewForm, {
      layer: testDataLayer({ storage }),
    });
    fireEvent.press(await screen.findByText('Rate Dana'));
    expect(await screen.findByText(SAVED_OFFLINE_TEXT)).toBeTruthy();
    fireEvent.press(screen.getByText('Rate Eli'));
    // The first save may hold only Dana's review, so the reading is repeated until Eli's is stored
    // too.
    await waitFor(async () => expect(await keptFor(storage, null)).toContain('Eli was sharp'));
    first.unmount();

    // The app is started again, still without a network: nothing goes out yet.
    renderScreen('SessionEvaluation', ReviewForm, { layer: testDataLayer({ storage }) });
    await screen.findByText('Rate Dana');
    expect(service.requests).toHaveLength(0);

    act(() => goOnline());
    await waitFor(() => expect(service.requests).toHaveLength(1));
    // The second write waits until the first has its answer.
    await act(() => new Promise((resolve) => setTimeout(resolve, 20)));
    expect(service.requests).toHaveLength(1);
    await act(async () => firstAnswer.resolve({ json: {} }));
    await waitFor(() => expect(service.requests).toHaveLength(2));
    const sent = service.requestsTo('POST /auth/api/speakersreview');
    expect(sent.map(reviewText)).toEqual(['Dana was clear', 'Eli was sharp']);
    const keys = sent.map((request) => request.headers['Idempotency-Key']);
    // The shape of a random version 4 UUID: the third group begins with 4 and the fourth with 8,
    // 9, a or b.
    expect(keys[0]).toMatch(
      /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/,
    );
    expect(keys[1]).not.toBe(keys[0]);
    // An answered write has to leave the storage, or the next start would send it again.
    await waitFor(() => expect(storage.entries.get(cacheKeyFor(null))).not.toContain('Eli'));
    expect(service.requests).toHaveLength(2);
  });

  it('keeps a write on the device as soon as it is made and drops it as soon as it is answered, within the pace of saves', async () => {
    // With fake timers only 100 ms pass between each step and the look into storage, so a save
    // that waited for its ordinary turn would come too late.
    jest.useFakeTimers();
    const storage = memoryStorage();
    const service = fakeService({ 'POST /auth/api/speakersreview': { json: {} } });
    const first = renderScreen('SessionEvaluation', ReviewForm, {
      layer: testDataLayer({ storage }),
    });
    await advance(AT_ONCE_MS);
    goOffline();
    fireEvent.press(screen.getByText('Rate Dana'));
    await advance(AT_ONCE_MS);
    expect(screen.getByText(SAVED_OFFLINE_TEXT)).toBeTruthy();
    expect(storage.entries.get(cacheKeyFor(null))).toContain('Dana was clear');

    await act(async () => goOnline());
    await advance(AT_ONCE_MS);
    expect(screen.getByText('Sent')).toBeTruthy();
    expect(storage.entries.get(cacheKeyFor(null))).not.toContain('Dana was clear');
    first.unmount();

    // Started again at once: the answered write is not sent a second time.
    renderScreen('SessionEvaluation', ReviewForm, { layer: testDataLayer({ storage }) });
    // Five minutes in which a restored write would have gone out. The single request counted below
    // is the one from the first run.
    await advance(LONG_AFTER_MS);
    expect(screen.getByText('Rate Dana')).toBeTruthy();
    expect(service.requestsTo('POST /auth/api/speakersreview')).toHaveLength(1);
  });

  it('sends a write again with the same key at the next start when the app closed before its answer', async () => {
    const storage = memoryStorage();
    // Stays unanswered for the whole first run, which leaves the write under way when the app
    // closes.
    const neverAnswered = deferred<Reply>();
    const service = fakeService({ 'POST /auth/api/speakersreview': () => neverAnswered.promise });
    const first = renderScreen('SessionEvaluation', ReviewForm, {
      layer: testDataLayer({ storage }),
    });
    fireEvent.press(await screen.findByText('Rate Dana'));
    await waitFor(() => expect(service.requests).toHaveLength(1));
    // Unmounting stands for the app closing, so the write must already be on the device; otherwise
    // the next start would have nothing to send.
    await waitFor(() => expect(storage.entries.get(cacheKeyFor(null))).toContain('Dana'));
    first.unmount();

    service.on('POST /auth/api/speakersreview', { json: {} });
    renderScreen('SessionEvaluation', ReviewForm, { layer: testDataLayer({ storage }) });
    await waitFor(() => expect(service.requests).toHaveLength(2));
    const keys = service.requests.map((request) => request.headers['Idempotency-Key']);
    // The key is kept with the write instead of being made for each sending, which is what lets a
    // service recognise the second request as a repeat.
    expect(keys[1]).toBe(keys[0]);
    neverAnswered.resolve({ json: {} });
  });

  it('fails at once offline for a write outside the catalogue, and keeps nothing', async () => {
    const storage = memoryStorage();
    fakeService({ 'POST /auth/api/login': 'network-error' });
    function SignIn() {
      // A plain mutation without a key, so it belongs to no catalogue write and runs under the
      // client's default networkMode "always": it is tried without a network and fails. "Kept"
      // would appear if it had been paused instead.
      const signIn = useMutation({
        mutationFn: () => checkedRequest('/auth/api/login', { method: 'POST', json: {} }, 'No'),
      });
      return (
        <Pressable onPress={() => signIn.mutate()}>
          <Text>
            {signIn.isError ? signIn.error.message : signIn.isPaused ? 'Kept' : 'Sign in'}
          </Text>
        </Pressable>
      );
    }
    goOffline();
    renderScreen('Networking', SignIn, { layer: testDataLayer({ storage }) });
    fireEvent.press(await screen.findByText('Sign in'));
    expect(await screen.findByText('No')).toBeTruthy();
    // Read from the saved text itself: the cache is stored, but its list of mutations is empty, so
    // a restart has nothing to send.
    await waitFor(async () => expect(await keptFor(storage, null)).toContain('"mutations":[]'));
  });
});
