import { DEFAULT_TIME_ZONE, wallClock } from '../formats/zone';
import { DAY_MS, MONTHS, dayNumber, isDay } from '../text/days';

/**
 * The demo's content is written for a forum whose first day is this one; a new demo folder
 * moves every date by the same number of days, so the demo's first day is the folder's first.
 */
export const DEMO_WRITTEN_DAY_ONE = '2024-12-19';

/** Where a demo folder keeps its first day (YYYY-MM-DD in the event's zone), so restarts keep it. */
export const DEMO_DAY_ONE_KEY = 'demo_day_one';

const DAY = DAY_MS;
const LEADING_DAY = /^(\d{4}-\d{2}-\d{2})(T.*)?$/;

export { isDay };

/** The demo's first day for a folder first started at `instant`: that day in the event's zone. */
export function demoDayOneAt(instant: number, zone: string = DEFAULT_TIME_ZONE): string {
  return wallClock(instant, zone).day;
}

/** Days from the day the demo is written for to the folder's first day (negative for earlier). */
export function demoShift(dayOne: string): number {
  return dayNumber(dayOne) - dayNumber(DEMO_WRITTEN_DAY_ONE);
}

/** A YYYY-MM-DD day moved by whole days. */
export function moveDay(day: string, days: number): string {
  return new Date((dayNumber(day) + days) * DAY).toISOString().slice(0, 10);
}

/**
 * A demo date moved by whole days: a day alone, or a date-time whose clock and offset stay as
 * written (09:30+05:30 stays 09:30+05:30), so a session keeps its hour on the event's clock. A
 * text without a leading day (an entertainment item's empty date) is left as it is.
 */
export function moveDate(text: string, days: number): string {
  const match = LEADING_DAY.exec(text);
  if (!match) return text;
  return `${moveDay(match[1], days)}${match[2] ?? ''}`;
}

const DAY_NAME = new RegExp(`\\b([1-9]|[12]\\d|3[01]) (${MONTHS.join('|')})\\b`, 'g');

/**
 * A demo text with every day it names ("20 December") moved by whole days, so the quiz asks
 * for the days the calendar shows. A day named without its year is the one of that name
 * nearest to the day the demo is written for.
 */
export function moveDayNames(text: string, days: number): string {
  if (days === 0) return text;
  const written = dayNumber(DEMO_WRITTEN_DAY_ONE);
  const year = Number(DEMO_WRITTEN_DAY_ONE.slice(0, 4));
  return text.replace(DAY_NAME, (whole, date: string, month: string) => {
    const candidates = [year - 1, year, year + 1]
      .map((y) => Date.UTC(y, MONTHS.indexOf(month), Number(date)) / DAY)
      // 31 February is no day: such a text is left as written.
      .filter((n) => new Date(n * DAY).getUTCDate() === Number(date));
    if (candidates.length === 0) return whole;
    const nearest = candidates.reduce((a, b) =>
      Math.abs(b - written) < Math.abs(a - written) ? b : a,
    );
    const moved = new Date((nearest + days) * DAY);
    return `${moved.getUTCDate()} ${MONTHS[moved.getUTCMonth()]}`;
  });
}
