/* Draws a piece of the app as the browser gets it: react-native-web into a jsdom document, so a
 * test sees the real elements, attributes and key handling of the web build. A test file that
 * uses it runs under `@jest-environment jsdom` and maps 'react-native' to 'react-native-web'. */
import { act, type ReactElement } from 'react';

interface Root {
  render(element: ReactElement): void;
  unmount(): void;
}

// react-dom ships no types of its own here; this is the one call the page needs.
const { createRoot } = require('react-dom/client') as { createRoot(host: Element): Root };

declare global {
  var IS_REACT_ACT_ENVIRONMENT: boolean | undefined;
}

// Expo's native runtime puts a lazy `fetch` on the global object, which loads native modules
// when first read; jsdom reads every global as it closes the page. The pieces drawn here make no
// requests, so a plain stand-in keeps that load from happening.
Object.defineProperty(globalThis, 'fetch', {
  value: jest.fn(),
  configurable: true,
  writable: true,
});

const roots: Root[] = [];

afterEach(() => {
  act(() => {
    for (const root of roots.splice(0)) root.unmount();
  });
  document.body.innerHTML = '';
});

/** Renders into a fresh element of the page and hands that element back. */
export function renderWeb(element: ReactElement): HTMLElement {
  globalThis.IS_REACT_ACT_ENVIRONMENT = true;
  const host = document.createElement('div');
  document.body.appendChild(host);
  const root = createRoot(host);
  roots.push(root);
  act(() => root.render(element));
  return host;
}

/** A key pressed and let go on the focused element, as a keyboard sends it. */
export function pressKey(target: HTMLElement, key: string, options: { repeat?: boolean } = {}) {
  act(() => {
    target.focus();
    target.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true, ...options }));
    target.dispatchEvent(new KeyboardEvent('keyup', { key, bubbles: true }));
  });
}

/** Types a whole value into an input, as the browser reports it after the keystrokes. */
export function typeInto(input: HTMLInputElement, value: string) {
  act(() => {
    const setValue = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')?.set;
    setValue?.call(input, value);
    input.dispatchEvent(new Event('input', { bubbles: true }));
  });
}
