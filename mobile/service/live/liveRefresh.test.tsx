/*
 * Checks which requests a live event causes while a given screen is open. show() renders the
 * screen over a fake service, lets its first load finish and records the request counts; send()
 * then hands an event to a refresher working on that screen's own query client, and askedAgain()
 * gives the requests made since. An invalidated query is fetched again at once only while a
 * mounted screen uses it, so the same event gives different requests on different screens. A test
 * that needs a new answer has to set it on the service before sending the event.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen } from '@testing-library/react-native';
import type { ComponentType } from 'react';

import type { RouteName } from '../../app/routes';
import { OnlinePolls } from '../../screens/engagement/OnlinePolls';
import { EventCalendar } from '../../screens/info/EventCalendar';
import { NotificationsScreen } from '../../screens/info/NotificationsScreen';
import { deferred, fakeService, type Reply } from '../../test/fakeService';
import { renderScreen } from '../../test/renderScreen';
import { createLiveRefresher } from './liveEvents';

// Jest lifts this call above the imports, so the screens load with the stub in place.
jest.mock('../../platform/notificationPermission', () => ({
  notificationsCanBeTurnedOn: jest.fn(() => false),
}));

const NOTIFICATIONS = 'GET /pages/api/api/notifications';
const POLLS = 'GET /pages/api/api/polls';
const EVENTS = 'GET /pages/api/api/events';
const results = (id: number) => `GET /pages/api/poll-results/${id}`;

const COLOUR = { id: 1, question: 'Favourite colour?', options: '["Red","Green"]' };
const TRACK = { id: 2, question: 'Best track so far?', options: '["Keynotes","Workshops"]' };
const SESSION = {
  id: 1,
  title: 'Opening keynote',
  date: '2024-12-19T05:00:00Z',
  schedule: '1000-1100',
  venue: 'Hall A',
};

const ROUTES: Record<string, Reply> = {
  [NOTIFICATIONS]: { json: [{ id: 1, title: 'Welcome', description: 'Hello' }] },
  [POLLS]: { json: [COLOUR, TRACK] },
  [results(1)]: { json: { Red: { count: 3 }, Green: { count: 5 } } },
  [results(2)]: { json: { Keynotes: { count: 1 }, Workshops: { count: 2 } } },
  [EVENTS]: { json: [SESSION] },
};

const SCREENS: Record<string, [RouteName, ComponentType]> = {
  notifications: ['Notifications', NotificationsScreen],
  polls: ['PollQuestions', OnlinePolls],
  calendar: ['EventCalendar', EventCalendar],
};

/** Lets every answer already given land, and the screen draw what follows from it. */
async function settle() {
  // Running the timers asynchronously also lets promise callbacks between them proceed; act makes
  // React apply the resulting updates before the test goes on. A reply held on an unresolved
  // promise does not block it.
  await act(() => jest.runAllTimersAsync());
}

async function show(name: keyof typeof SCREENS) {
  // A copy, so that ROUTES keeps the original replies for other tests and for putting one back
  // later.
  const service = fakeService({ ...ROUTES });
  const [route, Screen] = SCREENS[name];
  const view = renderScreen(route, Screen, { below: 'Home' });
  const banner = jest.fn();
  const refresher = createLiveRefresher(() => view.layer.client, banner);
  await settle();
  const counts = () =>
    Object.fromEntries(Object.keys(ROUTES).map((path) => [path, service.requestsTo(path).length]));
  // Taken after the first load has settled; any earlier, the screen's own opening requests would
  // count as asked again.
  const before = counts();
  /** The requests sent since the screen had loaded, by path, for the paths asked again. */
  const askedAgain = () =>
    Object.fromEntries(
      Object.entries(counts())
        .map(([path, count]) => [path, count - before[path]] as const)
        .filter(([, more]) => more > 0),
    );
  // A string goes through unchanged, which lets a test send broken JSON; anything else is
  // serialised first. The fixed id does no harm, as the refresher never reads it.
  const send = async (kind: string, data: unknown) => {
    act(() =>
      refresher.handle({
        kind,
        data: typeof data === 'string' ? data : JSON.stringify(data),
        id: '1',
      }),
    );
    await settle();
  };
  return { service, view, banner, send, askedAgain };
}

beforeEach(async () => {
  // Drops an email stored by an earlier test, so that each screen starts without one.
  await AsyncStorage.clear();
  jest.useFakeTimers();
});

afterEach(() => jest.useRealTimers());

describe('live events refresh what is on show', () => {
  // A poll event refreshes the results by key prefix, so a vote on poll 2 asks for poll 1's
  // results too. The list is asked for only when it disagrees with the event: poll 2 is listed, so
  // closed: false leaves it alone and closed: true refreshes it, while poll 9 is not listed, so
  // closed: false refreshes it.
  it.each<[string, keyof typeof SCREENS, string, unknown, Record<string, number>]>([
    [
      'a notification',
      'notifications',
      'notification',
      { id: 2, title: 'Lunch', description: '' },
      { [NOTIFICATIONS]: 1 },
    ],
    ['a vote', 'polls', 'poll', { pollId: 2, closed: false }, { [results(1)]: 1, [results(2)]: 1 }],
    [
      'a poll closed',
      'polls',
      'poll',
      { pollId: 2, closed: true },
      { [POLLS]: 1, [results(1)]: 1, [results(2)]: 1 },
    ],
    [
      'a poll opened',
      'polls',
      'poll',
      { pollId: 9, closed: false },
      { [POLLS]: 1, [results(1)]: 1, [results(2)]: 1 },
    ],
    ['changed sessions', 'calendar', 'sessions', { changed: [1], removed: [] }, { [EVENTS]: 1 }],
    ['a reset, on the calendar', 'calendar', 'reset', {}, { [EVENTS]: 1 }],
    [
      'a reset, on the polls',
      'polls',
      'reset',
      {},
      { [POLLS]: 1, [results(1)]: 1, [results(2)]: 1 },
    ],
    ['a notification, on the calendar', 'calendar', 'notification', { id: 2, title: 'Lunch' }, {}],
    ['changed sessions, on the polls', 'polls', 'sessions', { changed: [1], removed: [2] }, {}],
    ['no change to the sessions', 'calendar', 'sessions', { changed: [], removed: [] }, {}],
  ])(
    'after %s, asks again for what its screen shows',
    async (_name, screenName, kind, data, asked) => {
      const { send, askedAgain } = await show(screenName);
      await send(kind, data);
      expect(askedAgain()).toEqual(asked);
    },
  );

  // The last two hold valid JSON objects and get as far as the switch, where their kinds match no
  // case; the others fail on parsing or on a field check.
  it.each<[string, string, string]>([
    ['not JSON', 'notification', '{"id": 2, "title": '],
    ['no title', 'notification', '{"id":2}'],
    ['no id', 'notification', '{"title":"Lunch"}'],
    ['a list', 'notification', '[1,2]'],
    ['a poll without its state', 'poll', '{"pollId":1}'],
    ['a poll id that is no id', 'poll', '{"pollId":{},"closed":false}'],
    ['sessions without lists', 'sessions', '{"changed":1}'],
    ['a kind it does not know', 'agenda', '{}'],
    ['only the newest id, as a stream opens', 'ready', '{}'],
  ])('ignores an event with %s', async (_name, kind, data) => {
    // A poll event is sent with the polls open, because results wrongly refreshed from another
    // screen would cause no request to notice.
    const { send, askedAgain, banner } = await show(kind === 'poll' ? 'polls' : 'notifications');
    await send(kind, data);
    expect(askedAgain()).toEqual({});
    expect(banner).not.toHaveBeenCalled();
  });

  it('shows the new notification in the list and hands its title to the banner', async () => {
    const { service, send, banner } = await show('notifications');
    service.on(NOTIFICATIONS, {
      json: [
        { id: 1, title: 'Welcome', description: 'Hello' },
        { id: 2, title: 'Lunch', description: 'Now served' },
      ],
    });
    await send('notification', { id: 2, title: 'Lunch', description: 'Now served' });
    expect(screen.getByText('Now served')).toBeOnTheScreen();
    // The description is left out: the refresher hands on the id and title alone.
    expect(banner).toHaveBeenCalledWith({ id: 2, title: 'Lunch' });
  });

  it('follows the other votes in the counts an attendee sees after voting', async () => {
    await AsyncStorage.setItem('userEmail', 'ada@example.org');
    const { service, send } = await show('polls');
    service.on('POST /pages/api/submit-poll', { json: { message: 'Thanks' } });
    fireEvent.press(screen.getByRole('radio', { name: 'Red' }));
    await settle();
    // The default normalizer trims and collapses spaces; this one changes nothing, so the text is
    // compared exactly, trailing space included.
    expect(screen.getByText('a) 3 , b) 5 ', { normalizer: (text) => text })).toBeOnTheScreen();

    service.on(results(1), { json: { Red: { count: 4 }, Green: { count: 7 } } });
    await send('poll', { pollId: 1, closed: false });
    expect(screen.getByText('a) 4 , b) 7 ', { normalizer: (text) => text })).toBeOnTheScreen();
  });

  it('shows a poll closed in the console as gone from the list', async () => {
    const { service, send } = await show('polls');
    expect(screen.getByText('Best track so far?')).toBeOnTheScreen();
    service.on(POLLS, { json: [COLOUR] });
    await send('poll', { pollId: 2, closed: true });
    expect(screen.queryByText('Best track so far?')).toBeNull();
  });

  it('during a burst of votes, lets the results under way finish and asks once more after', async () => {
    const { service, send, askedAgain } = await show('polls');
    const slow = deferred<Reply>();
    // Holds poll 1's answer open, which keeps the first refresh running while the next events
    // arrive.
    service.on(results(1), () => slow.promise);
    await send('poll', { pollId: 1, closed: false });
    await send('poll', { pollId: 1, closed: false });
    await send('poll', { pollId: 2, closed: false });
    // The second and third events found the refresh running and only marked it to run again. Poll
    // 2's results have not been asked for yet either.
    expect(askedAgain()).toEqual({ [results(1)]: 1 });

    // Put back before the held answer is released, so the follow-up round gets an ordinary reply
    // and not the same promise.
    service.on(results(1), ROUTES[results(1)]);
    slow.resolve({ json: { Red: { count: 9 }, Green: { count: 9 } } });
    await settle();
    // Two rounds for three events: the one under way finishes, and the two events that came
    // meanwhile share a single further round.
    expect(askedAgain()).toEqual({ [results(1)]: 2, [results(2)]: 2 });
  });
});
