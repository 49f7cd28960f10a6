/*
 * Checks the welcome screen's texts, its two ways out and the banner slideshow. The slideshow runs
 * on a timer, so fake timers are set before each render and the tests move time on by whole slide
 * intervals. The shown banner is read from its label, and the scrolling from the calls made to
 * `scrollTo`.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Dimensions, Linking, ScrollView } from 'react-native';

import { renderScreen } from '../../test/renderScreen';
import { settings } from '../../service/settings';
import { SLIDE_INTERVAL_MS, WelcomePage } from './WelcomePage';

beforeEach(() => {
  jest.useFakeTimers();
});

afterEach(() => {
  jest.useRealTimers();
});

describe('the welcome screen', () => {
  it('greets with the title, the dates with small ordinals, and the city', () => {
    renderScreen('Welcome Page', WelcomePage);
    // The normaliser returns the text unchanged; the default one would trim it, and the trailing
    // blank could not be matched.
    expect(
      screen.getByText('Welcome to ', { exact: true, normalizer: (text) => text }),
    ).toBeTruthy();
    expect(screen.getByRole('header', { name: 'QUELM FORUM' })).toHaveStyle({
      color: '#FFD700',
      fontWeight: 'bold',
    });
    expect(screen.getByText('19th - 21st December 2024')).toHaveStyle({ fontSize: 20 });
    // The ordinals are found by exact text, so each must be a text element of its own inside the
    // date line.
    expect(screen.getByText('th')).toHaveStyle({ fontSize: 12 });
    expect(screen.getByText('st')).toHaveStyle({ fontSize: 12 });
    expect(screen.getByText('Hyderabad, India')).toBeTruthy();
  });

  it('opens the home screen from "Visit Now", staying below it', async () => {
    const view = renderScreen('Welcome Page', WelcomePage);
    fireEvent.press(screen.getByRole('button', { name: 'Visit Now' }));
    expect(await screen.findByText('Opened Home')).toBeTruthy();
    expect(view.stack()).toEqual(['Welcome Page', 'Home']);
  });

  it("opens the designer's page from the credit line", () => {
    renderScreen('Welcome Page', WelcomePage);
    fireEvent.press(screen.getByRole('link'));
    expect(Linking.openURL).toHaveBeenCalledWith(settings.designerUrl);
  });
});

describe('the banner slideshow', () => {
  const width = Dimensions.get('window').width;

  it('shows the four banners, each as wide as the window', () => {
    renderScreen('Welcome Page', WelcomePage);
    for (const n of [1, 2, 3, 4]) {
      expect(screen.getByLabelText(`Forum banner ${n}`)).toBeTruthy();
    }
    expect(screen.getByLabelText('Forum banners')).toHaveStyle({ width, height: 200 });
  });

  it('moves on by itself and comes back to the first banner after the fourth', () => {
    renderScreen('Welcome Page', WelcomePage);
    // `jest.mocked` only adds the mock's type and replaces nothing. The method sits on the
    // prototype, so calls from the rendered instance are recorded here.
    const scrollTo = jest.mocked(ScrollView.prototype.scrollTo);
    expect(screen.getByLabelText('Banner 1 of 4')).toBeTruthy();

    const offsets: number[] = [];
    for (const shown of [2, 3, 4, 1, 2]) {
      act(() => jest.advanceTimersByTime(SLIDE_INTERVAL_MS));
      expect(screen.getByLabelText(`Banner ${shown} of 4`)).toBeTruthy();
      offsets.push((scrollTo.mock.lastCall?.[0] as { x: number }).x);
    }
    // The offset is the banner's index times the width. With a width of 750, banners 2, 3, 4, 1, 2
    // give 750, 1500, 2250, 0, 750.
    expect(offsets).toEqual([1, 2, 3, 0, 1].map((index) => index * width));
  });

  it('goes on from a banner the visitor swiped to', () => {
    renderScreen('Welcome Page', WelcomePage);
    // An offset of two widths is index 2, the third banner. The next tick must then show the
    // fourth; a timer that ignored the swipe would show the second.
    fireEvent(screen.getByLabelText('Forum banners'), 'momentumScrollEnd', {
      nativeEvent: { contentOffset: { x: 2 * width, y: 0 } },
    });
    expect(screen.getByLabelText('Banner 3 of 4')).toBeTruthy();
    act(() => jest.advanceTimersByTime(SLIDE_INTERVAL_MS));
    expect(screen.getByLabelText('Banner 4 of 4')).toBeTruthy();
  });

  it('stops with the screen', () => {
    const view = renderScreen('Welcome Page', WelcomePage);
    view.unmount();
    // An interval left running would fire here and still be counted afterwards, so a count of zero
    // shows that unmounting stopped it.
    act(() => jest.runOnlyPendingTimers());
    expect(jest.getTimerCount()).toBe(0);
  });
});
