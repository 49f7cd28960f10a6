/**
 * A list key from a record's identity (its text form), falling back to the position for a record
 * that came without one, so that a malformed answer still renders.
 */
export function listKey(id: unknown, index: number): string {
  if (typeof id === 'string' || typeof id === 'number') return String(id);
  return `position-${index}`;
}

// Where the list screens found them before the data layer read the records itself.
export { isRecord } from '../service/json';
export { shownText } from '../service/text';
