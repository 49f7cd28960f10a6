import { registerRootComponent } from 'expo';
import { startTransition, type ComponentType } from 'react';

import { loadFirstScreens } from './firstScreensLoad';
import { startScreenAt } from './startAddress';

/**
 * The first drawing of the app is the longest piece of work of its start, some 200 ms on a slow
 * phone: drawn as a transition, React draws it in slices and lets the page answer a tap or take
 * a network answer between them. Nothing is on show yet, so nothing waits for it.
 */
function draw(App: ComponentType): void {
  startTransition(() => registerRootComponent(App));
}

/**
 * Draws the app. At any address but the welcome screen's, the screen needs the first screens'
 * bundle (which the page has asked for beside the first one, see scripts/first-screens-web.mjs):
 * the app is drawn once that has run, so that the screen is drawn whole in one go rather than a
 * spinner first. A bundle that fails to load leaves that to the screen's own failure and retry.
 */
export function startApp(App: ComponentType): void {
  if (startScreenAt(window.location.pathname) === 'welcome') {
    draw(App);
    return;
  }
  loadFirstScreens()
    .catch(() => undefined)
    .then(() => draw(App));
}
