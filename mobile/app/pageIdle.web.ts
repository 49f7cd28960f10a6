/** However busy the page stays, the task waits no longer than this after the page has loaded. */
const LONGEST_WAIT_MS = 5000;

/**
 * Runs a start-up task that the first screens do not need once the page has loaded and its
 * first screen has been drawn, when the browser has nothing else to do: its code then does not
 * compete with the first screen's scripts and requests on a slow network.
 */
export function whenPageIdle(task: () => void): void {
  const idle = () => {
    if (typeof window.requestIdleCallback === 'function') {
      window.requestIdleCallback(() => task(), { timeout: LONGEST_WAIT_MS });
    } else {
      setTimeout(task, 0);
    }
  };
  if (document.readyState === 'complete') idle();
  else window.addEventListener('load', idle, { once: true });
}
