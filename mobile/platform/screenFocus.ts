/**
 * Phones' screen readers move to a newly shown screen on their own; only the web needs help.
 */
export function focusScreenTitle(): void {}
