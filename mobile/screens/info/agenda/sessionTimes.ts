import { IST_OFFSET_MS, readInstant, toIST } from '../calendarDays';
import { isBlank, trimMenuName } from '../../home/menu';
import type { CalendarEvent } from '../calendarDays';

/** When a session runs, as absolute instants in ms, whatever the phone's clock says. */
export type SessionTimes =
  | { kind: 'timed'; start: number; end: number }
  /** The forum day only: midnight of that day in the forum's zone, as year, month (1-12), day. */
  | { kind: 'all-day'; year: number; month: number; day: number };

const DAY_MS = 24 * 60 * 60 * 1000;
const HOUR_MS = 60 * 60 * 1000;

/** "0930" as minutes after midnight; null for anything that is not a time of day. */
function minutesOfDay(piece: string): number | null {
  if (!/^\d{4}$/.test(piece)) return null;
  const hours = Number(piece.slice(0, 2));
  const minutes = Number(piece.slice(2));
  return hours < 24 && minutes < 60 ? hours * 60 + minutes : null;
}

/**
 * The session's start and end. The schedule's times are wall-clock times on the forum's clock
 * (UTC+05:30) on the event's forum day, so the instant is worked out on that clock and never on
 * the phone's, which would move a reminder by the phone's offset. A session without a usable
 * schedule starts at its date's own instant when the date names a time, and lasts an hour.
 */
export function sessionTimes(event: Pick<CalendarEvent, 'date' | 'schedule'>): SessionTimes | null {
  const instant = readInstant(event.date);
  if (instant === null) return null;
  const clock = toIST(instant);
  const year = clock.getUTCFullYear();
  const month = clock.getUTCMonth();
  const day = clock.getUTCDate();
  const { schedule } = event;
  if (typeof schedule === 'string' && !isBlank(schedule)) {
    if (trimMenuName(schedule).toLowerCase() === 'all day') {
      return { kind: 'all-day', year, month: month + 1, day };
    }
    const [from, to] = schedule.split('-');
    const startMinutes = minutesOfDay(from ?? '');
    if (schedule.length === 9 && startMinutes !== null) {
      const midnight = Date.UTC(year, month, day) - IST_OFFSET_MS;
      const start = midnight + startMinutes * 60_000;
      const endMinutes = minutesOfDay(to ?? '');
      let end = endMinutes === null ? start + HOUR_MS : midnight + endMinutes * 60_000;
      // A session that ends past midnight ends on the next day.
      if (end <= start) end += DAY_MS;
      return { kind: 'timed', start, end };
    }
  }
  if (typeof event.date === 'string' && event.date.includes('T')) {
    return { kind: 'timed', start: instant, end: instant + HOUR_MS };
  }
  return { kind: 'all-day', year, month: month + 1, day };
}

/** The instant a reminder this many minutes before the session fires; null when it has none. */
export function reminderInstant(
  event: Pick<CalendarEvent, 'date' | 'schedule'>,
  minutesBefore: number,
): number | null {
  const times = sessionTimes(event);
  if (times === null || times.kind !== 'timed') return null;
  return times.start - minutesBefore * 60_000;
}
