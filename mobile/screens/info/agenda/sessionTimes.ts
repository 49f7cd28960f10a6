import { eventClock, type EventClock } from '../../../service/eventClock';
import { readInstant } from '../calendarDays';
import { isBlank, trimText } from '../../../service/text';
import type { CalendarEvent } from '../calendarDays';

/** When a session runs, as absolute instants in ms, whatever the phone's clock says. */
export type SessionTimes =
  | { kind: 'timed'; start: number; end: number }
  /** The event day only: that day on the event's clock, as year, month (1-12), day. */
  | { kind: 'all-day'; year: number; month: number; day: number };

const HOUR_MS = 60 * 60 * 1000;

/** "0930" as minutes after midnight; null for anything that is not a time of day. */
function minutesOfDay(piece: string): number | null {
  if (!/^\d{4}$/.test(piece)) return null;
  const hours = Number(piece.slice(0, 2));
  const minutes = Number(piece.slice(2));
  return hours < 24 && minutes < 60 ? hours * 60 + minutes : null;
}

/**
 * The session's start and end. The schedule's times are wall-clock times on the event's clock on
 * the session's event day, so the instant is worked out on that clock (its daylight-saving changes
 * included) and never on the phone's, which would move a reminder by the phone's offset. A session
 * without a usable schedule starts at its date's own instant when the date names a time, and
 * lasts an hour.
 */
export function sessionTimes(
  event: Pick<CalendarEvent, 'date' | 'schedule'>,
  clock: EventClock = eventClock(),
): SessionTimes | null {
  const instant = readInstant(event.date);
  if (instant === null) return null;
  const { year, month, day } = clock.at(instant);
  const { schedule } = event;
  if (typeof schedule === 'string' && !isBlank(schedule)) {
    if (trimText(schedule).toLowerCase() === 'all day') {
      return { kind: 'all-day', year, month, day };
    }
    const [from, to] = schedule.split('-');
    const startMinutes = minutesOfDay(from ?? '');
    if (schedule.length === 9 && startMinutes !== null) {
      const start = clock.instantAt(year, month, day, startMinutes);
      const endMinutes = minutesOfDay(to ?? '');
      if (endMinutes === null) return { kind: 'timed', start, end: start + HOUR_MS };
      let end = clock.instantAt(year, month, day, endMinutes);
      // A session that ends past midnight ends on the next day's clock, which may not be 24
      // hours on when the clocks change that night.
      if (end <= start) end = clock.instantAt(year, month, day + 1, endMinutes);
      return { kind: 'timed', start, end };
    }
  }
  if (typeof event.date === 'string' && event.date.includes('T')) {
    return { kind: 'timed', start: instant, end: instant + HOUR_MS };
  }
  return { kind: 'all-day', year, month, day };
}

/** The instant a reminder this many minutes before the session fires; null when it has none. */
export function reminderInstant(
  event: Pick<CalendarEvent, 'date' | 'schedule'>,
  minutesBefore: number,
  clock: EventClock = eventClock(),
): number | null {
  const times = sessionTimes(event, clock);
  if (times === null || times.kind !== 'timed') return null;
  return times.start - minutesBefore * 60_000;
}
