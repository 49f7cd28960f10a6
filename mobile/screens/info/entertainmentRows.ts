import { eventClock, type EventClock } from '../../service/eventClock';
import type { EntertainmentItem, RecordId } from '../../service/records';
import { readInstant } from './calendarDays';

/** What one card shows. */
export interface EntertainmentRow {
  id: RecordId;
  date: string | null;
  time: string | null;
  title: string;
  description: string;
  images: string[];
}

function twoDigits(value: number): string {
  return value < 10 ? `0${value}` : String(value);
}

/**
 * DD-MM-YYYY of the date on the clock of the event's day rules (see `EventClock.ruleDay`): the
 * phone's own at the forum's zone. A text that is not an ISO 8601 date is shown as the service
 * wrote it rather than dropped.
 */
export function formatDate(date: string, clock: EventClock = eventClock()): string {
  const instant = readInstant(date);
  if (instant === null) return date;
  const { day, month, year } = clock.ruleDay(instant);
  return `${twoDigits(day)}-${twoDigits(month)}-${year}`;
}

export function toEntertainmentRow(
  item: EntertainmentItem,
  clock: EventClock = eventClock(),
): EntertainmentRow {
  return {
    id: item.id,
    date: item.date === null ? null : formatDate(item.date, clock),
    time: item.schedule,
    title: item.title,
    description: item.description,
    images: item.images,
  };
}

/** The rows of the programme, in the service's order; none before it is known. */
export function entertainmentRowsOf(
  items: readonly EntertainmentItem[] | undefined,
  clock: EventClock = eventClock(),
): EntertainmentRow[] {
  return items === undefined ? [] : items.map((item) => toEntertainmentRow(item, clock));
}

/** The card's first line: the date in bold, then " | " and the time when there is one. */
export function timeSuffix(row: EntertainmentRow): string {
  return row.time ? ` | ${row.time}` : '';
}
