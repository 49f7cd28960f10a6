/*
 * The event's day and clock. Every rule that groups, labels or checks a day (the check-in's
 * session day, word of a changed session, the feeds, the console's date fields, the order of
 * the calendar) asks here, in the event's own time zone: the one its settings name, India's
 * for the demo and until organisers choose another.
 */

import type { DB } from '../db/database';
import type { Notifier } from '../db/notifier';
import { readDateTime, isDay } from '../formats/rules';
import {
  DEFAULT_TIME_ZONE,
  clockText,
  instantAt,
  isoInZone,
  wallClock,
  type WallClock,
} from '../formats/zone';
import { EVENT_PATH, readEventZone } from './settings';

export { DEFAULT_TIME_ZONE };

const pad = (n: number) => String(n).padStart(2, '0');

/** The event's day of an instant, YYYY-MM-DD. */
export function eventDay(instant: number, zone: string): string {
  return wallClock(instant, zone).day;
}

/** The event's day and time of an instant. */
export function eventClock(instant: number, zone: string): WallClock {
  return wallClock(instant, zone);
}

/** The instant at which the event's clock shows this day and time (minutes since midnight). */
export function eventInstant(day: string, minutes: number, zone: string): number {
  return instantAt(day, minutes, zone);
}

/** DD-MM-YYYY of the event's day, as the calendar screen heads its days. */
export function dayKeyOf(instant: number, zone: string): string {
  const [year, month, day] = eventDay(instant, zone).split('-');
  return `${day}-${month}-${year}`;
}

/**
 * The instant a stored date names: a date-time with an offset is that instant, one without an
 * offset is the event's clock, and a day alone is the start of that day at the event. None for
 * a text no clock can place.
 */
export function dateInstant(text: string, zone: string): number | null {
  const date = text.trim();
  if (isDay(date)) return instantAt(date, 0, zone);
  const read = readDateTime(date);
  if (!read) return null;
  if (read.offset !== null) return read.instant;
  const local = wallClock(read.instant, 0);
  return instantAt(local.day, local.minutes, zone, local.seconds);
}

/**
 * Calendar events in the order of their starts, ties (and dates no clock can place, which come
 * last) in the order of their ids: the app lists a day's sessions in the order it receives them.
 */
export function byStart<T extends { id: number; date: string }>(
  events: readonly T[],
  zone: string,
): T[] {
  const starts = new Map(events.map((event) => [event, dateInstant(event.date, zone)]));
  const at = (event: T) => starts.get(event) ?? Number.POSITIVE_INFINITY;
  return [...events].sort((a, b) => at(a) - at(b) || a.id - b.id);
}

/** An instant as an organiser types it: the event's clock, "2025-10-24 09:00". */
export function localText(instant: number, zone: string): string {
  const clock = wallClock(instant, zone);
  const seconds = clock.seconds === 0 ? '' : `:${pad(clock.seconds)}`;
  return `${clock.day} ${clockText(clock.minutes, ':')}${seconds}`;
}

/**
 * What an organiser typed as a date and time: the event's clock ("2025-10-24 09:00"), or an
 * ISO 8601 date-time with its offset, which names its instant whatever the zone.
 */
export function readLocalDateTime(text: string, zone: string): number | null {
  const date = text.trim();
  if (isDay(date)) return null;
  return dateInstant(date, zone);
}

/** A stored date-time written back on the event's clock with the zone's offset at that moment. */
export function zonedIso(instant: number, zone: string): string {
  return isoInZone(instant, zone);
}

/** How an attendee is told which clock a day is on: "India time" for the demo's zone. */
export function zoneWords(zone: string): string {
  return zone === DEFAULT_TIME_ZONE ? 'India time' : `${zone} time`;
}

/**
 * The zones an organiser chooses from: the platform's list, which names some zones by their
 * older names (Asia/Calcutta), with the forum's own, UTC and the one already chosen added.
 */
export function zoneChoices(current?: string): string[] {
  const names = new Set(Intl.supportedValuesOf('timeZone'));
  for (const name of [DEFAULT_TIME_ZONE, 'UTC', current]) if (name) names.add(name);
  return [...names].sort();
}

// Changes made around the service (straight into the database, the import command) show
// within this time; those made through it, at once on every instance.
const FRESH_MS = 2_000;

/**
 * The event's zone as the service's hot paths need it: read once and kept, read again when the
 * event's settings change (on any instance) or news of them may have been missed.
 */
export class EventZone {
  private kept: { at: number; zone: Promise<string> } | undefined;

  constructor(private readonly db: DB) {}

  current(): Promise<string> {
    if (this.kept && Date.now() - this.kept.at < FRESH_MS) return this.kept.zone;
    const zone = readEventZone(this.db);
    const entry = { at: Date.now(), zone };
    this.kept = entry;
    zone.catch(() => {
      if (this.kept === entry) this.kept = undefined;
    });
    return zone;
  }

  forget(): void {
    this.kept = undefined;
  }
}

const zones = new WeakMap<DB, EventZone>();

/** The one kept zone of a service's database, told of every change to the event's settings. */
export function eventZoneOf(services: { db: DB; notifier: Notifier }): EventZone {
  let zone = zones.get(services.db);
  if (!zone) {
    const made = new EventZone(services.db);
    services.notifier.subscribe('lists', (key) => {
      if (key === undefined || key === EVENT_PATH) made.forget();
    });
    zones.set(services.db, made);
    zone = made;
  }
  return zone;
}
