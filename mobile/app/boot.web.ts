import { askMenuEarly } from '../service/queries/earlyAnswers';
import { loadFirstScreens } from './firstScreensLoad';
import { startScreenAt } from './startAddress';

/**
 * Starts the app. A page that opens past the welcome screen first asks for what its screen
 * waits on: the first screens' bundle (already on its way, see scripts/first-screens-web.mjs)
 * and, for the home screen, the service's menu (see earlyAnswers). Both leave only once the
 * running script gives way, so the rest of the app's code, most of the first bundle's running
 * time, runs in a task of its own after that.
 */
export function boot(start: () => void): void {
  const screen = startScreenAt(window.location.pathname);
  if (screen === 'welcome') {
    start();
    return;
  }
  if (screen === 'home') askMenuEarly();
  loadFirstScreens().catch(() => undefined);
  setTimeout(start, 0);
}
