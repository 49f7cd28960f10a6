/*
 * Drives the banner through the same store that the app posts to, with fake timers so that its
 * showing time can be stepped through. Most cases draw the banner alone with a mock for opening;
 * the last draws the whole app, to check that the banner is mounted there and leads to the
 * notifications screen.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { AccessibilityInfo } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import App from '../app/App';
import { postedNotifications } from '../service/live/banner';
import { fakeService } from '../test/fakeService';
import { LIVE_BANNER_SHOWN_MS, LiveBanner } from './LiveBanner';

const OPEN_LABEL = 'New notification: Lunch is served. Open notifications';

function renderBanner() {
  const onOpen = jest.fn();
  render(
    <SafeAreaProvider>
      <LiveBanner onOpen={onOpen} />
    </SafeAreaProvider>,
  );
  return onOpen;
}

type Element = ReturnType<typeof screen.getByText>;

/** The nearest element around `node` that the web announces as a status, if any. */
function statusAround(node: Element | null): Element | null {
  // Climbs from the text through its parents and ends with null at the root, so a missing status
  // role shows up as a null result.
  let current = node;
  while (current && current.props.role !== 'status') current = current.parent;
  return current;
}

function post(title = 'Lunch is served', id = 4) {
  // The store changes outside React's own events, so act is needed for the banner to be redrawn
  // before the next assertion.
  act(() => postedNotifications.show({ id, title }));
}

beforeEach(() => jest.useFakeTimers());

afterEach(() => {
  // The store is shared by all the cases in this file: a notification left in it would already be
  // on show when the next case draws its banner.
  act(() => postedNotifications.dismiss());
  jest.useRealTimers();
});

describe('the live notification banner', () => {
  it('shows nothing until a notification is posted, then its title, announced politely', () => {
    // Replaced by a stub so that the call can be checked without reaching the native module.
    const announce = jest
      .spyOn(AccessibilityInfo, 'announceForAccessibilityWithOptions')
      .mockImplementation(() => undefined);
    renderBanner();
    expect(screen.queryByText('New notification')).toBeNull();
    post();
    expect(screen.getByText('Lunch is served')).toBeOnTheScreen();
    expect(statusAround(screen.getByText('Lunch is served'))).not.toBeNull();
    // The phone under test is an iPhone, which has no live regions and is told instead.
    expect(announce).toHaveBeenCalledWith('New notification: Lunch is served', { queue: true });
    expect(screen.getByRole('button', { name: OPEN_LABEL })).toBeOnTheScreen();
  });

  it('opens the notifications when pressed, and goes', () => {
    const onOpen = renderBanner();
    post();
    fireEvent.press(screen.getByRole('button', { name: OPEN_LABEL }));
    expect(onOpen).toHaveBeenCalledTimes(1);
    expect(screen.queryByText('Lunch is served')).toBeNull();
  });

  it('can be dismissed without opening anything', () => {
    const onOpen = renderBanner();
    post();
    fireEvent.press(screen.getByRole('button', { name: 'Dismiss notification' }));
    expect(screen.queryByText('Lunch is served')).toBeNull();
    expect(onOpen).not.toHaveBeenCalled();
  });

  it('goes by itself after a while, each new notification showing for the whole while', () => {
    renderBanner();
    post('First');
    // With 6000 ms of showing time, "Second" is posted at 5000 ms. At 10000 ms it has been up for
    // 5000 ms and must still show, although the timer of "First" would have fired at 6000 ms. At
    // 11000 ms its own time is up.
    act(() => jest.advanceTimersByTime(LIVE_BANNER_SHOWN_MS - 1000));
    post('Second', 5);
    act(() => jest.advanceTimersByTime(LIVE_BANNER_SHOWN_MS - 1000));
    expect(screen.getByText('Second')).toBeOnTheScreen();
    expect(screen.queryByText('First')).toBeNull();
    act(() => jest.advanceTimersByTime(1000));
    expect(screen.queryByText('Second')).toBeNull();
  });

  it('lies over the app and opens its notifications screen', async () => {
    fakeService({
      'GET /pages/api/api/notifications': {
        json: [{ id: 4, title: 'Lunch is served', description: 'In the foyer' }],
      },
    });
    render(<App />);
    // Moves no time forward but lets promises and timers that are already due finish, so the app
    // has settled before the notification is posted.
    await act(() => jest.advanceTimersByTimeAsync(0));
    post();
    // The banner's code loads with the first notification posted.
    fireEvent.press(await screen.findByRole('button', { name: OPEN_LABEL }));
    // Runs the timers waiting after the press, but not those they set in turn, so a timer that
    // renews itself cannot keep the test going.
    await act(() => jest.runOnlyPendingTimersAsync());
    expect(await screen.findByText('In the foyer')).toBeOnTheScreen();
  });
});
