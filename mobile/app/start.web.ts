import { registerRootComponent } from 'expo';
import type { ComponentType } from 'react';

import { loadFirstScreens } from './firstScreensLoad';
import { startScreenAt } from './startAddress';

/**
 * Draws the app. At any address but the welcome screen's, the screen needs the first screens'
 * bundle (which the page has asked for beside the first one, see scripts/first-screens-web.mjs):
 * the app is drawn once that has run, so that the screen is drawn whole in one go rather than a
 * spinner first. A bundle that fails to load leaves that to the screen's own failure and retry.
 */
export function startApp(App: ComponentType): void {
  if (startScreenAt(window.location.pathname) === 'welcome') {
    registerRootComponent(App);
    return;
  }
  loadFirstScreens()
    .catch(() => undefined)
    .then(() => registerRootComponent(App));
}
