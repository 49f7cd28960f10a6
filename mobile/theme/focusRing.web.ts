import { darkColours, lightColours, type Colours } from './colours';

/** The width of each of the focus ring's two bands, in pixels. */
export const FOCUS_RING_WIDTH = 2;

const STYLE_ID = 'focus-ring';

/**
 * The ring as CSS: an inner band in `halo` right around the control and an outer band in `ring`
 * beyond it, so that on any ground one of the two stands out (the browser's own thin ring is
 * lost on the brand band). The selector outweighs a single class, so a control's own shadow
 * does not hide it.
 */
function ringRule({ focus }: Colours): string {
  const width = `${FOCUS_RING_WIDTH}px`;
  return (
    `:root :focus-visible { outline: ${width} solid ${focus.ring}; ` +
    `outline-offset: ${width}; box-shadow: 0 0 0 ${width} ${focus.halo}; }`
  );
}

export function focusRingCss(): string {
  return (
    `${ringRule(lightColours)}\n` +
    `@media (prefers-color-scheme: dark) { ${ringRule(darkColours)} }`
  );
}

/** Puts the ring's style sheet into the page once; the faces follow the browser's setting. */
export function installFocusRing(): void {
  if (typeof document === 'undefined' || document.getElementById(STYLE_ID)) return;
  const style = document.createElement('style');
  style.id = STYLE_ID;
  style.textContent = focusRingCss();
  document.head.appendChild(style);
}
