import { eventClock, type EventClock } from '../../service/eventClock';
import type { CalendarEvent } from '../../service/records';
import { trimText } from '../../service/text';
import { calendarCards } from '../../theme';

export type { CalendarEvent } from '../../service/records';

/** The events of one day of the forum, as the calendar lists them. */
export interface DayGroup {
  /** DD-MM-YYYY on the event's clock; UNDATED_DAY for events without a readable date. */
  dayKey: string;
  /** "Sunday" to "Saturday"; empty for the undated group. */
  weekday: string;
  /** In the order received. */
  events: CalendarEvent[];
  /** The instant of the first event received for this day, in ms; undated events sort last. */
  sortInstant: number;
}

export interface EventDay {
  dayKey: string;
  weekday: string;
  instant: number;
}

/** The key of the group that gathers events whose date cannot be read; no real day has it. */
export const UNDATED_DAY = '';
export const UNDATED_HEADING = 'Date to be announced';

const WEEKDAYS = [
  'Sunday',
  'Monday',
  'Tuesday',
  'Wednesday',
  'Thursday',
  'Friday',
  'Saturday',
] as const;

/**
 * The date-time forms that every JavaScript engine reads alike. Engines also read other forms,
 * each in its own way (V8 takes "1" for the year 2001), so those count as unreadable here rather
 * than landing on a different day on the phone and in the browser.
 */
const ISO_DATE_TIME =
  /^(?:[+-]\d{6}|\d{4})(?:-\d{2}(?:-\d{2})?)?(?:T\d{2}:\d{2}(?::\d{2}(?:\.\d{1,9})?)?(?:Z|[+-]\d{2}:\d{2})?)?$/;

/**
 * The instant of an ISO 8601 text, in ms: a date alone is midnight UTC, a date-time without an
 * offset is the phone's local time. Null when the text cannot be read.
 */
export function readInstant(text: unknown): number | null {
  if (typeof text !== 'string') return null;
  const trimmed = trimText(text);
  if (!ISO_DATE_TIME.test(trimmed)) return null;
  const instant = Date.parse(trimmed);
  return Number.isNaN(instant) ? null : instant;
}

function twoDigits(value: number): string {
  return value < 10 ? `0${value}` : String(value);
}

/** The event day of an instant: its key, weekday and the instant itself. */
export function dayOfInstant(instant: number, clock: EventClock = eventClock()): EventDay {
  const { day, month, year, weekday } = clock.at(instant);
  return {
    dayKey: `${twoDigits(day)}-${twoDigits(month)}-${year}`,
    weekday: WEEKDAYS[weekday],
    instant,
  };
}

/** The event day of an event's date text; null when the text cannot be read. */
export function formatDateTime(date: unknown, clock: EventClock = eventClock()): EventDay | null {
  const instant = readInstant(date);
  return instant === null ? null : dayOfInstant(instant, clock);
}

/**
 * Groups the events by their event day in one pass, keeping the order received within each day.
 * Events whose date cannot be read go to the UNDATED_DAY group, so that nothing the service sent
 * disappears.
 */
export function groupEventsByDate(
  events: readonly CalendarEvent[],
  clock: EventClock = eventClock(),
): Map<string, DayGroup> {
  const groups = new Map<string, DayGroup>();
  for (const event of events) {
    const day = formatDateTime(event.date, clock);
    const dayKey = day ? day.dayKey : UNDATED_DAY;
    let group = groups.get(dayKey);
    if (!group) {
      group = {
        dayKey,
        weekday: day ? day.weekday : '',
        events: [],
        sortInstant: day ? day.instant : Number.POSITIVE_INFINITY,
      };
      groups.set(dayKey, group);
    }
    group.events.push(event);
  }
  return groups;
}

/** The days in calendar order: by the instant of each day's first event. */
export function orderDays(groups: ReadonlyMap<string, DayGroup>): DayGroup[] {
  return [...groups.values()].sort((a, b) =>
    a.sortInstant === b.sortInstant ? 0 : a.sortInstant < b.sortInstant ? -1 : 1,
  );
}

/** "Thursday, 19-12-2024". */
export function dayHeading(group: DayGroup): string {
  return group.dayKey === UNDATED_DAY ? UNDATED_HEADING : `${group.weekday}, ${group.dayKey}`;
}

export interface CardColours {
  background: string;
  text: string;
}

const LIGHT_GREEN: CardColours = calendarCards.lightGreen;
const YELLOW: CardColours = calendarCards.yellow;
const LIGHT_BLUE: CardColours = calendarCards.lightBlue;
const ROSE_RED: CardColours = calendarCards.roseRed;

/**
 * A card's colours follow the day of the month that the event's day rules read (see
 * `EventClock.ruleDay`): at the forum's own zone the phone's day, unlike the card's grouping.
 */
export function cardColours(instant: number | null, clock: EventClock = eventClock()): CardColours {
  if (instant === null) return ROSE_RED;
  switch (clock.ruleDay(instant).day) {
    case 17:
    case 18:
    case 22:
      return LIGHT_GREEN;
    case 19:
      return YELLOW;
    case 20:
      return LIGHT_BLUE;
    default:
      return ROSE_RED;
  }
}

/** One line of the calendar's list: a day's heading or one of its event cards. */
export type CalendarRow =
  | { kind: 'day'; key: string; heading: string }
  | { kind: 'event'; key: string; event: CalendarEvent; dayKey: string; colours: CardColours };

/**
 * The list as drawn, days in calendar order, worked out once per answer so that scrolling
 * through thousands of events does no date work.
 */
export function calendarRows(
  groups: ReadonlyMap<string, DayGroup>,
  clock: EventClock = eventClock(),
): CalendarRow[] {
  const rows: CalendarRow[] = [];
  for (const group of orderDays(groups)) {
    rows.push({ kind: 'day', key: `day:${group.dayKey}`, heading: dayHeading(group) });
    group.events.forEach((event, index) => {
      rows.push({
        kind: 'event',
        key: `event:${group.dayKey}:${index}:${String(event.id)}`,
        event,
        dayKey: group.dayKey,
        colours: cardColours(readInstant(event.date), clock),
      });
    });
  }
  return rows;
}
