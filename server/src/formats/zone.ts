/*
 * Wall-clock times in an event's time zone. A schedule's start and end are read and written as
 * the local clock of the event, while the stored `date` names an instant; the two meet here.
 * A zone is an IANA name, or a fixed offset in minutes when a file gives nothing better.
 */

export type Zone = string | number;

/** The app groups days in Indian Standard Time; the demo event is in Hyderabad. */
export const DEFAULT_TIME_ZONE = 'Asia/Kolkata';

const MINUTE = 60_000;
const formatters = new Map<string, Intl.DateTimeFormat>();

function formatterFor(zone: string): Intl.DateTimeFormat {
  let formatter = formatters.get(zone);
  if (!formatter) {
    formatter = new Intl.DateTimeFormat('en-US', {
      timeZone: zone,
      hourCycle: 'h23',
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      second: '2-digit',
    });
    formatters.set(zone, formatter);
  }
  return formatter;
}

export function isTimeZone(name: string): boolean {
  if (name.trim() === '') return false;
  try {
    formatterFor(name);
    return true;
  } catch {
    return false;
  }
}

/** The zone's offset from UTC at an instant, in minutes (east positive). */
export function offsetAt(instant: number, zone: Zone): number {
  if (typeof zone === 'number') return zone;
  const parts: Record<string, number> = {};
  for (const part of formatterFor(zone).formatToParts(new Date(instant))) {
    if (part.type !== 'literal') parts[part.type] = Number(part.value);
  }
  const asUtc = Date.UTC(
    parts.year,
    parts.month - 1,
    parts.day,
    parts.hour,
    parts.minute,
    parts.second,
  );
  const whole = instant - (((instant % 1000) + 1000) % 1000);
  return Math.round((asUtc - whole) / MINUTE);
}

export interface WallClock {
  /** YYYY-MM-DD */
  day: string;
  /** Minutes since local midnight. */
  minutes: number;
  seconds: number;
  offset: number;
}

const pad = (n: number, width = 2) => String(n).padStart(width, '0');

export function wallClock(instant: number, zone: Zone): WallClock {
  const offset = offsetAt(instant, zone);
  const local = new Date(instant + offset * MINUTE);
  return {
    day: `${pad(local.getUTCFullYear(), 4)}-${pad(local.getUTCMonth() + 1)}-${pad(local.getUTCDate())}`,
    minutes: local.getUTCHours() * 60 + local.getUTCMinutes(),
    seconds: local.getUTCSeconds(),
    offset,
  };
}

export function offsetText(offset: number): string {
  const sign = offset < 0 ? '-' : '+';
  const size = Math.abs(offset);
  return `${sign}${pad(Math.floor(size / 60))}:${pad(size % 60)}`;
}

/** HHMM of minutes since midnight. */
export function clockText(minutes: number, separator = ''): string {
  return `${pad(Math.floor(minutes / 60))}${separator}${pad(minutes % 60)}`;
}

/** The instant as the zone's wall clock with its offset: 2025-02-10T09:30:00+05:30. */
export function isoInZone(instant: number, zone: Zone): string {
  const clock = wallClock(instant, zone);
  return `${clock.day}T${clockText(clock.minutes, ':')}:${pad(clock.seconds)}${offsetText(clock.offset)}`;
}

/**
 * The instant at which the zone's clock shows the given day and time. Twice a year a clock
 * does not show it exactly once: in the hour repeated when daylight saving ends the first
 * occurrence is taken (the one still on summer time), and a time skipped when it starts is
 * moved forward by the gap (02:30 on the morning the clocks go from 02:00 to 03:00 is 03:30),
 * the instant that the time before the change would have named.
 */
export function instantAt(day: string, minutes: number, zone: Zone, seconds = 0): number {
  const [year, month, date] = day.split('-').map(Number);
  const asUtc = Date.UTC(year, month - 1, date, 0, minutes, seconds);
  if (typeof zone === 'number') return asUtc - zone * MINUTE;
  // No zone changes its offset twice within two days: the offsets a day either side are the
  // two this wall clock can mean.
  const before = offsetAt(asUtc - 86_400_000, zone);
  const after = offsetAt(asUtc + 86_400_000, zone);
  const candidates = [asUtc - before * MINUTE, asUtc - after * MINUTE].filter(
    (instant) => asUtc - offsetAt(instant, zone) * MINUTE === instant,
  );
  if (candidates.length > 0) return Math.min(...candidates);
  return asUtc - before * MINUTE;
}

/** The day after, YYYY-MM-DD. */
export function nextDay(day: string): string {
  const [year, month, date] = day.split('-').map(Number);
  return new Date(Date.UTC(year, month - 1, date + 1)).toISOString().slice(0, 10);
}
