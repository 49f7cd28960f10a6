/**
 * A list key from a record's identity (its text form), falling back to the position for a record
 * that came without one, so that a malformed answer still renders.
 */
export function listKey(id: unknown, index: number): string {
  if (typeof id === 'string' || typeof id === 'number') return String(id);
  return `position-${index}`;
}

export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The text to show for a field: a text as it is, a number in decimal, anything else nothing. */
export function shownText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return '';
}
