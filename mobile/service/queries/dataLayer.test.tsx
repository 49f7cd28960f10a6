import AsyncStorage from '@react-native-async-storage/async-storage';
import { useMutation } from '@tanstack/react-query';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Pressable, Text, View } from 'react-native';

import { goOffline, goOnline, memoryStorage, testDataLayer } from '../../test/dataLayer';
import { deferred, fakeService, type Reply } from '../../test/fakeService';
import { renderScreen } from '../../test/renderScreen';
import { checkedRequest } from '../request';
import { SESSION_KEYS, removeSession, writeSession } from '../session';
import { useEvents } from './content';
import { makeQueryClient } from './client';
import { cacheKeyFor, createDataLayer } from './dataLayer';
import { SAVED_OFFLINE_TEXT, defineWrite, useWrite } from './writes';

const OPENING = { name: 'Opening plenary', date: '2026-03-02' };
const CLOSING = { name: 'Closing dinner', date: '2026-03-04' };

/** Shows what the events query holds, the way a screen would. */
function EventNames() {
  const events = useEvents();
  const names = (events.data ?? []).map((event) => (event as { name: string }).name);
  return <Text>{names.length > 0 ? names.join(', ') : 'No events'}</Text>;
}

async function keptFor(storage: ReturnType<typeof memoryStorage>, email: string | null) {
  await waitFor(() => expect(storage.entries.get(cacheKeyFor(email))).toBeDefined());
  return storage.entries.get(cacheKeyFor(email)) ?? '';
}

beforeEach(() => AsyncStorage.clear());

describe('the kept cache', () => {
  it('shows the answer kept from an earlier run when the service fails', async () => {
    const storage = memoryStorage();
    fakeService({ 'GET /pages/api/api/events': { json: [OPENING, CLOSING] } });
    const first = renderScreen('EventCalendar', EventNames, { layer: testDataLayer({ storage }) });
    await screen.findByText('Opening plenary, Closing dinner');
    await waitFor(async () => expect(await keptFor(storage, null)).toContain('Closing dinner'));
    first.unmount();

    // Started again a few minutes later: the kept answer is no longer fresh.
    const now = Date.now();
    jest.spyOn(Date, 'now').mockReturnValue(now + 5 * 60 * 1000);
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
    const keptText = await keptFor(storage, null);
    first.unmount();

    fakeService({ 'GET /pages/api/api/events': 'network-error' });
    const second = renderScreen('EventCalendar', EventNames, {
      layer: testDataLayer({ storage, buster: 'app-1.1.0' }),
    });
    expect(await screen.findByText('No events')).toBeTruthy();
    second.unmount();

    // The same answer, kept by this version but eight days ago.
    const kept = JSON.parse(keptText);
    kept.timestamp = Date.now() - 8 * 24 * 60 * 60 * 1000;
    storage.entries.set(cacheKeyFor(null), JSON.stringify(kept));
    renderScreen('EventCalendar', EventNames, {
      layer: testDataLayer({ storage, buster: 'app-1.0.0' }),
    });
    expect(await screen.findByText('No events')).toBeTruthy();
  });
});

describe('one account never sees another account’s answers', () => {
  it('switches caches on sign-in, and a sign-out clears the account’s cache', async () => {
    const storage = memoryStorage();
    await writeSession(SESSION_KEYS.userEmail, 'asha@example.org');
    const service = fakeService({ 'GET /pages/api/api/events': { json: [OPENING] } });
    const layer = testDataLayer({ storage });
    renderScreen('EventCalendar', EventNames, { layer });
    await screen.findByText('Opening plenary');
    await keptFor(storage, 'asha@example.org');

    // Another attendee signs in on the same phone while the service is out of reach.
    service.on('GET /pages/api/api/events', 'network-error');
    await act(() => writeSession(SESSION_KEYS.userEmail, 'ben@example.org'));
    await act(() => layer.settled());
    expect(await screen.findByText('No events')).toBeTruthy();

    // Back to the first attendee: that account's own kept answer returns.
    await act(() => writeSession(SESSION_KEYS.userEmail, 'asha@example.org'));
    await act(() => layer.settled());
    expect(await screen.findByText('Opening plenary')).toBeTruthy();

    await act(() => removeSession(SESSION_KEYS.userEmail));
    await act(() => layer.settled());
    expect(await screen.findByText('No events')).toBeTruthy();
    expect(storage.entries.has(cacheKeyFor('asha@example.org'))).toBe(false);
    expect([...storage.entries.values()].join()).not.toContain('Opening plenary');
  });
});

interface Review {
  speaker: string;
  rating: number;
}

const postReview = defineWrite<Review, unknown>({
  key: ['test', 'review'],
  send: (review, headers) =>
    checkedRequest('/auth/api/speakersreview', { method: 'POST', json: review, headers }),
});

function ReviewForm() {
  const review = useWrite(postReview);
  return (
    <View>
      <Pressable onPress={() => review.send({ speaker: 'Dana', rating: 4 })}>
        <Text>Rate Dana</Text>
      </Pressable>
      <Pressable onPress={() => review.send({ speaker: 'Eli', rating: 5 })}>
        <Text>Rate Eli</Text>
      </Pressable>
      {review.isPaused ? <Text>{SAVED_OFFLINE_TEXT}</Text> : null}
      {review.isSuccess ? <Text>Sent</Text> : null}
    </View>
  );
}

describe('writes made offline', () => {
  it('keeps them across a restart and sends each once, in order, with its own key', async () => {
    const storage = memoryStorage();
    const firstAnswer = deferred<Reply>();
    const service = fakeService({
      'POST /auth/api/speakersreview': (request) =>
        (request.json as Review).speaker === 'Dana' ? firstAnswer.promise : { json: {} },
    });
    goOffline();
    const first = renderScreen('SessionEvaluation', ReviewForm, {
      layer: testDataLayer({ storage, writes: [postReview] }),
    });
    fireEvent.press(await screen.findByText('Rate Dana'));
    expect(await screen.findByText(SAVED_OFFLINE_TEXT)).toBeTruthy();
    fireEvent.press(screen.getByText('Rate Eli'));
    await waitFor(async () => expect(await keptFor(storage, null)).toContain('Eli'));
    first.unmount();

    // The app is started again, still without a network: nothing goes out yet.
    renderScreen('SessionEvaluation', ReviewForm, {
      layer: testDataLayer({ storage, writes: [postReview] }),
    });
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
    expect(sent.map((request) => request.json)).toEqual([
      { speaker: 'Dana', rating: 4 },
      { speaker: 'Eli', rating: 5 },
    ]);
    const keys = sent.map((request) => request.headers['Idempotency-Key']);
    expect(keys[0]).toMatch(
      /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/,
    );
    expect(keys[1]).not.toBe(keys[0]);
    await waitFor(() => expect(storage.entries.get(cacheKeyFor(null))).not.toContain('Eli'));
    expect(service.requests).toHaveLength(2);
  });

  it('keeps a write on the device as soon as it is made and drops it as soon as it is answered, between paced saves', async () => {
    const storage = memoryStorage();
    const service = fakeService({ 'POST /auth/api/speakersreview': { json: {} } });
    // Saves paced far apart: a save that waited for the pace would come after the checks.
    const pacedLayer = () =>
      createDataLayer({
        client: makeQueryClient({ retry: false, writes: [postReview] }),
        storage,
        buster: 'test',
        saveEveryMs: 60_000,
      });
    const first = pacedLayer();
    try {
      goOffline();
      const screenOne = renderScreen('SessionEvaluation', ReviewForm, { layer: first });
      fireEvent.press(await screen.findByText('Rate Dana'));
      expect(await screen.findByText(SAVED_OFFLINE_TEXT)).toBeTruthy();
      await waitFor(async () => expect(await keptFor(storage, null)).toContain('Dana'));

      act(() => goOnline());
      expect(await screen.findByText('Sent')).toBeTruthy();
      await waitFor(async () => expect(await keptFor(storage, null)).not.toContain('Dana'));
      screenOne.unmount();
    } finally {
      first.dispose();
    }

    // Started again at once: the answered write is not sent a second time.
    const second = pacedLayer();
    try {
      renderScreen('SessionEvaluation', ReviewForm, { layer: second });
      await screen.findByText('Rate Dana');
      await act(() => second.settled());
      await act(() => new Promise((resolve) => setTimeout(resolve, 20)));
      expect(service.requestsTo('POST /auth/api/speakersreview')).toHaveLength(1);
    } finally {
      second.dispose();
    }
  });

  it('resends a write whose answer was lost with the same key', async () => {
    let attempts = 0;
    const service = fakeService({
      'POST /auth/api/speakersreview': () => (++attempts === 1 ? 'network-error' : { json: {} }),
    });
    const layer = testDataLayer({ writes: [postReview] });
    layer.client.setMutationDefaults(postReview.key, {
      ...layer.client.getMutationDefaults(postReview.key),
      retry: 1,
      retryDelay: 0,
    });
    renderScreen('SessionEvaluation', ReviewForm, { layer });
    fireEvent.press(screen.getByText('Rate Dana'));
    expect(await screen.findByText('Sent')).toBeTruthy();
    const keys = service.requests.map((request) => request.headers['Idempotency-Key']);
    expect(keys).toHaveLength(2);
    expect(keys[1]).toBe(keys[0]);
  });

  it('fails at once offline for a write outside the catalogue, and keeps nothing', async () => {
    const storage = memoryStorage();
    fakeService({ 'POST /auth/api/login': 'network-error' });
    function SignIn() {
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
    await waitFor(async () => expect(await keptFor(storage, null)).toContain('"mutations":[]'));
  });
});
