/** The width of each of the focus ring's two bands, in pixels. */
export const FOCUS_RING_WIDTH = 2;

/** Phones draw their own focus (a screen reader's cursor, a hardware keyboard's highlight). */
export function installFocusRing(): void {}
