/** @jest-environment jsdom */
import { Text } from 'react-native';
import {
  SafeAreaProvider,
  useSafeAreaFrame,
  useSafeAreaInsets,
} from 'react-native-safe-area-context';

import { renderWeb } from '../test/webPage';
import { initialSafeAreaMetrics } from './safeAreaMetrics.web';

jest.mock('react-native', () => jest.requireActual('react-native-web'));
// The provider as the web build gets it (the tests' set-up replaces it with a stand-in).
jest.mock('react-native-safe-area-context', () =>
  jest.requireActual('react-native-safe-area-context/lib/module/SafeAreaContext.js'),
);
jest.mock('react-native-safe-area-context/lib/module/NativeSafeAreaProvider.js', () =>
  jest.requireActual('react-native-safe-area-context/lib/module/NativeSafeAreaProvider.web.js'),
);

/** A page on a phone with a notch: the browser resolves the safe-area paddings to these. */
function onNotchedPhone(insets: { top: number; right: number; bottom: number; left: number }) {
  const real = window.getComputedStyle.bind(window);
  jest.spyOn(window, 'getComputedStyle').mockImplementation((element) => {
    const style = real(element);
    // The hidden probe that both the app and the provider measure the paddings of.
    const { position, visibility } = (element as HTMLElement).style;
    if (position !== 'fixed' || visibility !== 'hidden') return style;
    const px = (side: keyof typeof insets) => `${insets[side]}px`;
    // Read either way: by property name, as the provider does, or by CSS name.
    const sides = { top: px('top'), right: px('right'), bottom: px('bottom'), left: px('left') };
    return Object.assign(Object.create(style) as CSSStyleDeclaration, {
      paddingTop: sides.top,
      paddingRight: sides.right,
      paddingBottom: sides.bottom,
      paddingLeft: sides.left,
      getPropertyValue: (name: string) =>
        sides[name.replace('padding-', '') as keyof typeof sides] ?? style.getPropertyValue(name),
    });
  });
  Object.defineProperty(document.documentElement, 'offsetWidth', {
    value: 390,
    configurable: true,
  });
  Object.defineProperty(document.documentElement, 'offsetHeight', {
    value: 844,
    configurable: true,
  });
}

afterEach(() => jest.restoreAllMocks());

describe('the safe area read before the app is first drawn', () => {
  it('gives the insets and the page size, and leaves nothing in the page', () => {
    onNotchedPhone({ top: 47, right: 0, bottom: 34, left: 0 });
    const before = document.body.childElementCount;
    expect(initialSafeAreaMetrics()).toEqual({
      insets: { top: 47, right: 0, bottom: 34, left: 0 },
      frame: { x: 0, y: 0, width: 390, height: 844 },
    });
    expect(document.body.childElementCount).toBe(before);
  });

  it('is what the provider measures itself, so the screen inside is drawn once, with the insets', () => {
    onNotchedPhone({ top: 47, right: 0, bottom: 34, left: 0 });
    const drawn: [number, number][] = [];
    function Screen() {
      drawn.push([useSafeAreaInsets().top, useSafeAreaFrame().width]);
      return <Text>screen</Text>;
    }
    const page = renderWeb(
      <SafeAreaProvider initialMetrics={initialSafeAreaMetrics()}>
        <Screen />
      </SafeAreaProvider>,
    );
    expect(page.textContent).toBe('screen');
    expect(drawn).toEqual([[47, 390]]);
  });
});
