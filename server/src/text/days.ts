/*
 * Days written as YYYY-MM-DD, the form settings and the demo give them in. Counted in whole days
 * from 1970-01-01, so that moving a day is adding to a number.
 */

export const DAY_MS = 86_400_000;

/** The months' names as the event's texts write them, January first. */
export const MONTHS: readonly string[] = [
  'January',
  'February',
  'March',
  'April',
  'May',
  'June',
  'July',
  'August',
  'September',
  'October',
  'November',
  'December',
];

const ISO_DAY = /^(\d{4})-(\d{2})-(\d{2})$/;

/** The day's number since 1970-01-01; throws for a text that is no real day. */
export function dayNumber(day: string): number {
  const match = ISO_DAY.exec(day);
  if (!match) throw new Error(`not a YYYY-MM-DD day: ${day}`);
  const [year, month, date] = match.slice(1).map(Number);
  const time = Date.UTC(year, month - 1, date);
  // 2025-02-30 would roll over into March: such a day is refused, not moved.
  if (new Date(time).toISOString().slice(0, 10) !== day) throw new Error(`no such day: ${day}`);
  return time / DAY_MS;
}

/** True for a YYYY-MM-DD text that names a real day. */
export function isDay(text: string): boolean {
  try {
    dayNumber(text);
    return true;
  } catch {
    return false;
  }
}
