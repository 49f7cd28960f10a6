const WAIT_MS = 3000;
const STEP_MS = 50;

function isShown(element: HTMLElement): boolean {
  return element.getClientRects().length > 0 && getComputedStyle(element).visibility !== 'hidden';
}

/** The first heading of the screen in front: the stack hides the screens behind it. */
function shownTitle(): HTMLElement | undefined {
  const main = document.querySelectorAll<HTMLElement>('[role="heading"], h1, h2');
  return Array.from(main).find(isShown);
}

let pending: ReturnType<typeof setTimeout> | undefined;

/**
 * After a navigation, moves keyboard and screen-reader focus to the new screen's title, so a
 * keyboard user starts at its top instead of on a control of the screen left behind. A screen
 * whose code is still loading has no title yet: wait for it a little.
 */
export function focusScreenTitle(): void {
  if (pending !== undefined) clearTimeout(pending);
  const previous = document.activeElement;
  const started = Date.now();
  const attempt = () => {
    pending = undefined;
    const title = shownTitle();
    // The screen left behind may still hold focus on one of its (now hidden) controls.
    if (title && title !== previous) {
      if (!title.hasAttribute('tabindex')) title.setAttribute('tabindex', '-1');
      title.focus({ preventScroll: false });
      return;
    }
    if (Date.now() - started < WAIT_MS) pending = setTimeout(attempt, STEP_MS);
  };
  pending = setTimeout(attempt, 0);
}
