/*
 * Checks that a menu request sent before the home screen is drawn stands in for that screen's own
 * first request. Each test sets up stored sign-in values and a fake service, sends the early
 * request, then renders the screen and counts the menu requests. The count is the main evidence:
 * one means the early answer was used, two that an opening asked for itself.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { screen, waitFor } from '@testing-library/react-native';

import { Home } from '../../screens/home/Home';
import { fakeService, type Reply } from '../../test/fakeService';
import { renderScreen } from '../../test/renderScreen';
import { askMenuEarly, EARLY_MENU_LIFETIME_MS } from './earlyAnswers';

const MENU = 'GET /pages/api/menuitems';
const MENU_ITEMS = [
  { id: 1, name: 'Event Calendar' },
  { id: 2, name: 'Speakers' },
];

async function openHome(menu: Reply) {
  await AsyncStorage.setItem('userEmail', 'early@forum.test');
  await AsyncStorage.setItem('userToken', 'signed-in');
  const service = fakeService({
    [MENU]: menu,
    'GET /pages/api/api/notifications': { json: [] },
  });
  // Handed back unsent, so the caller chooses the moment; the fake service must exist first,
  // because askMenuEarly sends its request at once.
  return { service, askEarly: askMenuEarly };
}

const openScreen = () => renderScreen('Home', Home, { below: 'Welcome Page' });

// This empties storage only: the early request sits in a module variable, which is cleared when it
// is taken.
beforeEach(() => AsyncStorage.clear());

describe('the menu asked for as a page opens on the home screen', () => {
  it('is the opening request: sent once, its tiles drawn, and every later opening asks anew', async () => {
    const { service, askEarly } = await openHome({ json: MENU_ITEMS });
    askEarly();
    const first = openScreen();
    expect(await screen.findByRole('button', { name: 'Speakers' })).toBeOnTheScreen();
    expect(service.requestsTo(MENU)).toHaveLength(1);
    first.unmount();

    openScreen();
    // Taking the early request cleared it, so this second opening finds none and the count goes
    // from 1 to 2.
    await waitFor(() => expect(service.requestsTo(MENU)).toHaveLength(2));
  });

  it.each<[string, Reply]>([
    ['an error object', { status: 500, json: { message: 'busy' } }],
    ['a page of text', { status: 502, text: 'Bad Gateway' }],
    ['no answer', 'network-error'],
  ])(
    'answered with %s, leaves the grid empty at once and is not sent again',
    async (_case, reply) => {
      const { service, askEarly } = await openHome(reply);
      askEarly();
      openScreen();
      await waitFor(() => expect(service.requestsTo(MENU)).toHaveLength(1));
      // The countdown and the venue are drawn as usual; the tiles never come.
      await new Promise((wait) => setTimeout(wait, 50));
      // The 50 ms pause gives a late tile or a repeated request time to appear; without it, both
      // absence checks could pass too soon.
      expect(screen.queryByRole('button', { name: 'Event Calendar' })).toBeNull();
      expect(service.requestsTo(MENU)).toHaveLength(1);
    },
  );

  it('is not taken by an opening long after the page started: that opening asks itself', async () => {
    const { service, askEarly } = await openHome({ json: MENU_ITEMS });
    const now = Date.now();
    askEarly();
    // The clock is changed only after askEarly has recorded the real time, otherwise the request
    // would not look old.
    const later = jest.spyOn(Date, 'now').mockReturnValue(now + EARLY_MENU_LIFETIME_MS + 1);
    try {
      openScreen();
      expect(await screen.findByRole('button', { name: 'Speakers' })).toBeOnTheScreen();
      await waitFor(() => expect(service.requestsTo(MENU)).toHaveLength(2));
    } finally {
      // Restored even when an expectation fails, so the fixed clock does not reach other tests.
      later.mockRestore();
    }
  });
});
