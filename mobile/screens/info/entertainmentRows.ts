import { isRecord, shownText } from '../../components/infoListKey';
import { eventClock, type EventClock } from '../../service/eventClock';
import { readInstant } from './calendarDays';

/** One item of the entertainment programme, as the service sends it. */
export interface EntertainmentItem {
  id: number | string;
  date?: string;
  schedule?: string;
  title: string;
  description: string;
  image1?: string;
  image2?: string;
  image3?: string;
}

/** What one card shows. */
export interface EntertainmentRow {
  id: number | string | undefined;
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

function isFilledText(value: unknown): value is string {
  return typeof value === 'string' && value !== '';
}

export function toEntertainmentRow(
  item: EntertainmentItem,
  clock: EventClock = eventClock(),
): EntertainmentRow {
  const record = item as unknown as Record<string, unknown>;
  return {
    id: item.id,
    date: isFilledText(record.date) ? formatDate(record.date, clock) : null,
    time: typeof record.schedule === 'string' ? record.schedule : null,
    title: shownText(record.title),
    description: shownText(record.description),
    images: [record.image1, record.image2, record.image3].filter(isFilledText),
  };
}

/** The rows of an answer, in the service's order; anything but an array of records gives none. */
export function entertainmentRowsOf(
  body: unknown,
  clock: EventClock = eventClock(),
): EntertainmentRow[] {
  if (!Array.isArray(body)) return [];
  return body
    .filter(isRecord)
    .map((entry) => toEntertainmentRow(entry as unknown as EntertainmentItem, clock));
}

/** The card's first line: the date in bold, then " | " and the time when there is one. */
export function timeSuffix(row: EntertainmentRow): string {
  return row.time ? ` | ${row.time}` : '';
}
