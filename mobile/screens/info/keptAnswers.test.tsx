/*
 * Checks that screens fall back on answers kept from an earlier visit. Each stored-answer case
 * first shows a screen with a working service until its answer reaches storage, then opens it
 * again through a new data layer over the same storage, with the service failing or the phone
 * offline. A last group shares one live data layer between two screens instead. The fake service
 * counts requests, which tells a kept answer that is refreshed from one that is merely shown.
 */
import { act, screen, waitFor } from '@testing-library/react-native';
import type { ComponentType } from 'react';

import type { RouteName } from '../../app/routes';
import { clockTime } from '../../components/OfflineNotice';
import { SAVE_EVERY_MS } from '../../service/queries/dataLayer';
import { Home } from '../home/Home';
import { Sidebar } from '../home/Sidebar';
import { goOffline, goOnline, memoryStorage, testDataLayer } from '../../test/dataLayer';
import { deferred, fakeService, type Reply } from '../../test/fakeService';
import { renderScreen } from '../../test/renderScreen';
import { Entertainment } from './Entertainment';
import { EventCalendar } from './EventCalendar';
import { HelpdeskScreen } from './HelpdeskScreen';
import { NotificationsScreen } from './NotificationsScreen';
import { Program } from './Program';
import { SpeakersList } from './SpeakersList';
import { VenueLayout } from './VenueLayout';

interface ScreenCase {
  route: RouteName;
  Screen: ComponentType;
  /**
   * Method and path in one text, used both as the key of the fake service's replies and to count
   * the requests made.
   */
  path: string;
  answer: unknown;
  /** A text the screen shows from the answer. */
  shows: string;
}

/**
 * The tests look for `shows` both on screen and inside the stored text, so it must occur word for
 * word in `answer`.
 */
const SCREENS: [string, ScreenCase][] = [
  [
    'the calendar',
    {
      route: 'EventCalendar',
      Screen: EventCalendar,
      path: 'GET /pages/api/api/events',
      answer: [{ name: 'Opening plenary', date: '2024-12-19', description: 'Hall 1' }],
      shows: 'Opening plenary',
    },
  ],
  [
    'the notifications',
    {
      route: 'Notifications',
      Screen: NotificationsScreen,
      path: 'GET /pages/api/api/notifications',
      answer: [{ id: 1, title: 'Lunch is served', description: 'Level 2' }],
      shows: 'Lunch is served',
    },
  ],
  [
    'the special events',
    {
      route: 'SpecialEvents',
      Screen: Program,
      path: 'GET /pages/api/api/programs',
      answer: [{ name: 'Gala night' }],
      shows: 'Gala night',
    },
  ],
  [
    'the help desk',
    {
      route: 'HelpDesk',
      Screen: HelpdeskScreen,
      path: 'GET /pages/api/api/helpdesk',
      answer: [{ id: 1, description: 'Registration desk', call: '', whatsapp: '' }],
      shows: 'Registration desk',
    },
  ],
  [
    'the venue',
    {
      route: 'VenueLayout',
      Screen: VenueLayout,
      path: 'GET /pages/api/api/venues',
      answer: [{ image: '', description: 'Halls 1 to 4' }],
      shows: 'Halls 1 to 4',
    },
  ],
  [
    'the entertainment',
    {
      route: 'Entertainment',
      Screen: Entertainment,
      path: 'GET /pages/api/entertainment',
      answer: [{ id: 1, title: 'Folk dance', description: 'Open stage' }],
      shows: 'Folk dance',
    },
  ],
  [
    'the speakers',
    {
      route: 'Speakers&Sessions',
      Screen: SpeakersList,
      path: 'GET /pages/api/api/speakers',
      answer: [{ id: 1, name: 'Dana Reyes', title: 'Keynote' }],
      shows: 'Dana Reyes',
    },
  ],
  [
    'the side menu',
    {
      route: 'Sidebar',
      Screen: Sidebar,
      path: 'GET /pages/api/menuitems',
      answer: [{ id: 1, name: 'Event Calendar' }],
      shows: 'Event Calendar',
    },
  ],
];

/** Shows the screen once with the service answering, so that its answer is kept on the device. */
async function visitOnce({ route, Screen, path, answer, shows }: ScreenCase) {
  const storage = memoryStorage();
  fakeService({ [path]: { json: answer } });
  const first = renderScreen(route, Screen, { layer: testDataLayer({ storage }) });
  await screen.findByText(shows);
  // The text can be on screen before the answer has been written to storage. Unmounting without
  // this wait could leave the storage empty and make the second visit fail for the wrong reason.
  // The limit is tied to the save interval so that it grows with it.
  await waitFor(() => expect([...storage.entries.values()].join()).toContain(shows), {
    timeout: SAVE_EVERY_MS * 3,
  });
  // Takes the first screen away, so that text found later can only come from the second rendering.
  first.unmount();
  return storage;
}

// Gives back the real Date.now after a test has pinned it; otherwise later tests would run with a
// clock that stands still.
afterEach(() => jest.restoreAllMocks());

describe.each(SCREENS)('%s, opened again later', (_name, screenCase) => {
  const { route, Screen, path, shows } = screenCase;

  it.each<[string, Reply]>([
    ['no answer', 'network-error'],
    ['a failing service', { status: 500, json: { message: 'Database down' } }],
  ])('shows the kept answer after %s, without the offline notice', async (_case, reply) => {
    const storage = await visitOnce(screenCase);
    // Minutes later the kept answer is no longer fresh, so the service is asked again.
    const later = Date.now() + 5 * 60 * 1000;
    // The clock is pinned only after the first visit, so the answer is stored with its real time
    // and then looks five minutes old.
    jest.spyOn(Date, 'now').mockReturnValue(later);
    const service = fakeService({ [path]: reply });
    // A new data layer has nothing in memory, so the text can reach the screen only through the
    // storage handed over.
    renderScreen(route, Screen, { layer: testDataLayer({ storage }) });

    expect(await screen.findByText(shows)).toBeOnTheScreen();
    // The kept text may appear before the request goes out. Waiting for the request first makes
    // the checks below cover the time after the service was asked, not just the first rendering.
    await waitFor(() => expect(service.requestsTo(path)).toHaveLength(1));
    expect(screen.getByText(shows)).toBeOnTheScreen();
    expect(screen.queryByText('You are offline')).toBeNull();
    expect(screen.queryByText(/Database down/)).toBeNull();
  });

  it('shows the kept answer offline, says so with its time, and asks again once online', async () => {
    const keptAt = Date.now();
    const storage = await visitOnce(screenCase);
    jest.spyOn(Date, 'now').mockReturnValue(keptAt + 5 * 60 * 1000);
    // The service would answer with an empty list, so the kept text seen below cannot have come
    // from it.
    const service = fakeService({ [path]: { json: [] } });
    // Must come before the rendering, or the screen could send its request while still online.
    goOffline();
    renderScreen(route, Screen, { layer: testDataLayer({ storage }) });

    expect(await screen.findByText(shows)).toBeOnTheScreen();
    expect(screen.getByText('You are offline')).toBeOnTheScreen();
    expect(screen.getByText(/^Updated \d\d:\d\d$/)).toBeOnTheScreen();
    // Checked before going online again: offline, the screen must not even try.
    expect(service.requests).toHaveLength(0);

    // Going online makes mounted screens update, so it runs inside act to have those updates
    // applied before the checks.
    act(() => goOnline());
    await waitFor(() => expect(service.requestsTo(path)).toHaveLength(1));
    expect(screen.queryByText('You are offline')).toBeNull();
  });
});

describe('the offline notice', () => {
  it('gives the time of the answer shown as the local clock reads it', () => {
    const afternoon = new Date(2024, 11, 19, 14, 5, 59).getTime();
    const morning = new Date(2024, 11, 20, 9, 0, 0).getTime();
    // Both instants are built from local parts, so the result holds in any zone. The seconds are
    // cut, not rounded: 14:05:59 reads 14:05. Hours below ten get a leading zero.
    expect([clockTime(afternoon), clockTime(morning)]).toEqual(['14:05', '09:00']);
  });
});

describe('a screen that shows what another one has just asked for', () => {
  it.each<[string, RouteName, ComponentType, string, string]>([
    ['the side menu', 'Sidebar', Sidebar, 'GET /pages/api/menuitems', 'Event Calendar'],
    [
      'the notifications screen',
      'Notifications',
      NotificationsScreen,
      'GET /pages/api/api/notifications',
      'Lunch',
    ],
  ])(
    '%s asks again, showing the home screen’s answer meanwhile',
    async (_name, route, Screen, path, shows) => {
      const service = fakeService({
        'GET /pages/api/menuitems': { json: [{ id: 1, name: 'Event Calendar' }] },
        'GET /pages/api/api/notifications': { json: [{ id: 1, title: 'Lunch', description: '' }] },
      });
      // One layer serves both screens, so the second finds the first one's answer in memory; no
      // storage is passed here.
      const layer = testDataLayer();
      const home = renderScreen('Home', Home, { layer });
      expect(await screen.findByRole('button', { name: 'Event Calendar' })).toBeOnTheScreen();
      // The home screen must have asked for the notifications before it goes away, or the count of
      // two further down would not be reached.
      await waitFor(() =>
        expect(service.requestsTo('GET /pages/api/api/notifications')).toHaveLength(1),
      );
      home.unmount();

      // Holding the second answer back keeps the request open, so the text found meanwhile must be
      // the home screen's answer.
      const answer = deferred<Reply>();
      service.on(path, () => answer.promise);
      renderScreen(route, Screen, { layer });
      expect(await screen.findByText(shows)).toBeOnTheScreen();
      // One request from the home screen and one from this screen: finding an answer in memory
      // does not spare the second request.
      expect(service.requestsTo(path)).toHaveLength(2);
      // The empty list makes the text disappear, which proves that the new answer replaces the old
      // one once it arrives.
      await act(async () => answer.resolve({ json: [] }));
      await waitFor(() => expect(screen.queryByText(shows)).toBeNull());
    },
  );
});
