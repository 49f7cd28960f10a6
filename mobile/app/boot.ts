/**
 * Starts the app. A phone's app opens on the welcome screen, which asks the service nothing and
 * needs no other bundle, so there is nothing to start before the app's code (see boot.web.ts).
 */
export function boot(start: () => void): void {
  start();
}
