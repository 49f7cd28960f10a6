/**
 * The event's own calendar and clock. Every day the app groups, labels, reminds of or checks is a
 * day on the event's clock, in the event's IANA time zone, whatever zone the phone is set to. The
 * zone is the one of the event settings the data layer keeps; India's until the service has named
 * one, as the forum itself is held there.
 */

/** The forum's own zone: India, UTC+05:30 all year. */
export const DEMO_TIME_ZONE = 'Asia/Kolkata';

/** A calendar day and a time of day, as a clock in some zone reads them. */
export interface ClockReading {
  year: number;
  /** 1 (January) to 12. */
  month: number;
  day: number;
  /** 0 (Sunday) to 6 (Saturday). */
  weekday: number;
  hour: number;
  minute: number;
  second: number;
}

export interface EventClock {
  readonly zone: string;
  /** The event's calendar day and time of day at an instant (ms since 1970). */
  at(instant: number): ClockReading;
  /**
   * The instant at which the event's clock shows `minutes` after midnight of this day. The day
   * may run past the month's end (the 32nd of a month is the 1st of the next). A time the clock
   * shows twice, when it is turned back, is its first showing; one it skips, when it is turned
   * forward, is read on the clock as it stood before the change, so it lands just after the gap.
   */
  instantAt(year: number, month: number, day: number, minutes: number): number;
  /**
   * The day the forum's day-of-the-month rules read: a card's colour, an entertainment item's
   * date, a speaker's code expiring. At the forum's own zone those have always followed the
   * phone's clock, and still do; for an event held elsewhere they follow the event's clock, as
   * everything else does.
   */
  ruleDay(instant: number): ClockReading;
}

const QUARTER_HOUR_MS = 15 * 60 * 1000;
const HALF_DAY_MS = 12 * 60 * 60 * 1000;
/** Offsets remembered per zone; far more quarter hours than a programme spans. */
const MAX_REMEMBERED_OFFSETS = 20_000;

/** True for a zone name this phone's time-zone data knows. */
export function isKnownTimeZone(zone: unknown): zone is string {
  if (typeof zone !== 'string' || zone.trim() === '') return false;
  try {
    new Intl.DateTimeFormat('en-US', { timeZone: zone });
    return true;
  } catch {
    return false;
  }
}

function readUtc(shifted: number): ClockReading {
  const date = new Date(shifted);
  return {
    year: date.getUTCFullYear(),
    month: date.getUTCMonth() + 1,
    day: date.getUTCDate(),
    weekday: date.getUTCDay(),
    hour: date.getUTCHours(),
    minute: date.getUTCMinutes(),
    second: date.getUTCSeconds(),
  };
}

function readPhone(instant: number): ClockReading {
  const date = new Date(instant);
  return {
    year: date.getFullYear(),
    month: date.getMonth() + 1,
    day: date.getDate(),
    weekday: date.getDay(),
    hour: date.getHours(),
    minute: date.getMinutes(),
    second: date.getSeconds(),
  };
}

function makeClock(zone: string): EventClock {
  const format = new Intl.DateTimeFormat('en-US', {
    timeZone: zone,
    hourCycle: 'h23',
    year: 'numeric',
    month: 'numeric',
    day: 'numeric',
    hour: 'numeric',
    minute: 'numeric',
    second: 'numeric',
  });

  /** How far the zone's clock is ahead of UTC at an instant, in ms, asked of the time-zone data. */
  const askOffset = (instant: number): number => {
    const fields: Record<string, number> = {};
    for (const part of format.formatToParts(instant)) {
      if (part.type !== 'literal') fields[part.type] = Number(part.value);
    }
    // Some engines write midnight as 24 even on a 23-hour cycle.
    const hour = fields.hour === 24 ? 0 : fields.hour;
    const wall = Date.UTC(
      fields.year,
      fields.month - 1,
      fields.day,
      hour,
      fields.minute,
      fields.second,
    );
    return wall - (instant - (((instant % 1000) + 1000) % 1000));
  };

  // Formatting is slow next to arithmetic, and a programme's sessions share a few hundred quarter
  // hours: a quarter hour whose two ends have the same offset keeps it throughout, as no zone
  // changes its clock twice within one.
  const offsets = new Map<number, number>();
  const offsetAt = (instant: number): number => {
    const quarter = Math.floor(instant / QUARTER_HOUR_MS);
    const remembered = offsets.get(quarter);
    if (remembered !== undefined) return remembered;
    const first = quarter * QUARTER_HOUR_MS;
    const offset = askOffset(first);
    if (askOffset(first + QUARTER_HOUR_MS - 1) !== offset) return askOffset(instant);
    if (offsets.size >= MAX_REMEMBERED_OFFSETS) offsets.clear();
    offsets.set(quarter, offset);
    return offset;
  };

  const at = (instant: number) => readUtc(instant + offsetAt(instant));

  return {
    zone,
    at,
    instantAt(year, month, day, minutes) {
      const wall = Date.UTC(year, month - 1, day) + minutes * 60_000;
      const before = offsetAt(wall - HALF_DAY_MS);
      const after = offsetAt(wall + HALF_DAY_MS);
      const shown = [wall - before, wall - after].filter(
        (instant) => instant + offsetAt(instant) === wall,
      );
      return shown.length > 0 ? Math.min(...shown) : wall - before;
    },
    ruleDay: zone === DEMO_TIME_ZONE ? readPhone : at,
  };
}

const clocks = new Map<string, EventClock>();

/** The clock of a zone; the forum's own for a zone this phone does not know. */
export function clockFor(zone: string | undefined): EventClock {
  // A zone already met has its clock: asking the time-zone data again is slow on a slow phone.
  const met = zone === undefined ? undefined : clocks.get(zone);
  if (met) return met;
  const name = isKnownTimeZone(zone) ? zone : DEMO_TIME_ZONE;
  let clock = clocks.get(name);
  if (!clock) {
    clock = makeClock(name);
    clocks.set(name, clock);
  }
  return clock;
}

let keptZone: string | undefined;

/** The data layer's word on the event's zone: the kept settings' zone, or none. */
export function setEventZone(zone: string | undefined): void {
  keptZone = zone;
}

/** The clock of the event the app shows now. */
export function eventClock(): EventClock {
  return clockFor(keptZone);
}
