import { DEFAULT_TIME_ZONE, dateInstant, dayKeyOf } from '../event/clock';

/*
 * What an attendee is told when a bookmarked session moves or is cancelled. Days and times read
 * as the calendar screen shows them: the event's day (in its own zone), the schedule's times
 * with a colon.
 */

/** DD-MM-YYYY of the event's day of the date, or the text itself when no instant can be read. */
export function dayKey(date: string, zone: string = DEFAULT_TIME_ZONE): string {
  const instant = dateInstant(date, zone);
  return instant === null ? date.trim() : dayKeyOf(instant, zone);
}

/** 0930-1100 as 09:30 - 11:00, "all day" as ALL Day; other forms are shown as they are. */
export function scheduleTime(schedule: string): string {
  const trimmed = schedule.trim();
  if (trimmed === '') return '';
  if (trimmed.toLowerCase() === 'all day') return 'ALL Day';
  const match = /^(\d{4})-(\d{4})$/.exec(trimmed);
  if (!match) return trimmed;
  const clock = (hhmm: string) => `${hhmm.slice(0, 2)}:${hhmm.slice(2)}`;
  return `${clock(match[1] as string)} - ${clock(match[2] as string)}`;
}

export interface SessionFields {
  name: string;
  venue: string;
  date: string;
  schedule: string;
}

/** "Changed: <title>, now <day and time> at <venue>", the venue left out when there is none. */
export function changedText(session: SessionFields, zone: string = DEFAULT_TIME_ZONE): string {
  const when = [dayKey(session.date, zone), scheduleTime(session.schedule)]
    .filter(Boolean)
    .join(' ');
  const venue = session.venue.trim();
  return `Changed: ${session.name.trim()}, now ${when}${venue ? ` at ${venue}` : ''}`;
}

export function cancelledText(session: Pick<SessionFields, 'name'>): string {
  return `Cancelled: ${session.name.trim()}`;
}

/** Whether the attendee must hear of the change: its time, place or title moved. */
export function noticeableChange(before: SessionFields, after: SessionFields): boolean {
  if (before.name.trim() !== after.name.trim()) return true;
  if (before.venue.trim() !== after.venue.trim()) return true;
  if (before.schedule.trim().toLowerCase() !== after.schedule.trim().toLowerCase()) return true;
  // The same instant written another way (another offset) is no move.
  const [was, now] = [Date.parse(before.date.trim()), Date.parse(after.date.trim())];
  if (!Number.isNaN(was) && !Number.isNaN(now)) return was !== now;
  return before.date.trim() !== after.date.trim();
}
