/*
 * iCalendar (RFC 5545): calendar events read from VEVENTs, and the calendar written as a feed
 * that calendar apps subscribe to. Times are read here rather than by a calendar library, on
 * the zone code of this service: a TZID, a floating time on the calendar's X-WR-TIMEZONE (else
 * the event's zone), or UTC. Repeating events become one session per occurrence.
 */

import ical from 'ical-generator';

import {
  all,
  first,
  readCalendar,
  textList,
  unescapeText,
  type Component,
  type Property,
} from './icalText';
import { occurrenceDays, parseRule } from './icalRepeat';
import { planSchedule, type ExportConference, type ExportEvent } from './schedule';
import {
  EVENTS,
  type CalendarEventFields,
  type ImportRecord,
  type ParsedFile,
  type RowError,
  type SessionDetails,
} from './types';
import {
  DEFAULT_TIME_ZONE,
  clockText,
  instantAt,
  isTimeZone,
  isoInZone,
  wallClock,
  type Zone,
} from './zone';

export interface IcalReadOptions {
  /** The event's time zone: the local clock of times given in UTC or floating. */
  timeZone?: string;
}

/** Occurrences one repeating event may have; beyond them the file is refused. */
export const MAX_OCCURRENCES = 1000;
/** Occurrences of all the repeating events of one file together. */
export const MAX_FILE_OCCURRENCES = 5000;

/**
 * A day of exactly 24 hours. It is used for events given as dates, not for days counted on a
 * clock.
 */
const DAY_MS = 86_400_000;

/** A DTSTART, DTEND, EXDATE or RECURRENCE-ID as written: a day, or a clock time in a zone. */
type Clock =
  | { kind: 'date'; day: string }
  | { kind: 'time'; day: string; seconds: number; zone: Zone; utc: boolean };

/**
 * Checks the shape alone; validDay decides whether the day exists.
 */
const DATE = /^(\d{4})(\d{2})(\d{2})$/;
/**
 * The last group is an empty string when there is no Z, which readClock uses to tell UTC from the
 * other forms.
 */
const DATE_TIME = /^(\d{4})(\d{2})(\d{2})T(\d{2})(\d{2})(\d{2})(Z?)$/i;

/**
 * The month counts from 1 here but from 0 in Date.UTC, so day 0 of the month after is the last day
 * of this one: for 2025 and month 2 it is 28, and "20250229" is refused.
 */
function validDay(year: number, month: number, day: number): boolean {
  return (
    month >= 1 && month <= 12 && day >= 1 && day <= new Date(Date.UTC(year, month, 0)).getUTCDate()
  );
}

const pad = (n: number) => String(n).padStart(2, '0');

/** How an occurrence is named after its original start, as RECURRENCE-ID would write it. */
function stampOf(clock: Clock): string {
  // 2025-02-10 with 34200 seconds gives "20250210T093000", with a Z added when the time was
  // written in UTC. The result becomes part of an occurrence's identity, so a change of form would
  // make known occurrences look new.
  const day = clock.day.replace(/-/g, '');
  if (clock.kind === 'date') return day;
  const time = `${pad(Math.floor(clock.seconds / 3600))}${pad(Math.floor(clock.seconds / 60) % 60)}${pad(clock.seconds % 60)}`;
  return `${day}T${time}${clock.utc ? 'Z' : ''}`;
}

/**
 * The zone argument matters to dates alone, which start at midnight there. A clock time uses the
 * zone it carries.
 */
function instantOf(clock: Clock, zone: Zone): number {
  return clock.kind === 'date'
    ? instantAt(clock.day, 0, zone)
    : instantAt(clock.day, 0, clock.zone, clock.seconds);
}

/** The zones the calendar names: its VTIMEZONEs and X-WR-TIMEZONE. */
class Zones {
  /**
   * Zones by the TZID used in this file. They are asked first, so a file's own definition wins
   * over an IANA zone of the same name.
   */
  private readonly defined = new Map<string, Zone>();

  /**
   * A block without a TZID or one that cannot be read is passed over silently. The fault appears
   * when a property uses that zone and resolve finds nothing.
   */
  constructor(calendar: Component) {
    for (const block of calendar.children.filter((child) => child.name === 'VTIMEZONE')) {
      const id = first(block, 'TZID')?.value.trim();
      if (!id) continue;
      const zone = Zones.fromBlock(id, block);
      if (zone !== null) this.defined.set(id, zone);
    }
  }

  /**
   * A VTIMEZONE as a zone: its IANA name (as its TZID, its X-LIC-LOCATION or the end of a
   * path such as "/mozilla.org/20050126_1/Europe/Berlin"), or a fixed offset when it never
   * changes. A zone described only by its own rules is not read.
   */
  private static fromBlock(id: string, block: Component): Zone | null {
    // Names are tried before offsets, because a named zone brings its clock changes with it.
    const named = Zones.iana(id) ?? Zones.iana(first(block, 'X-LIC-LOCATION')?.value.trim() ?? '');
    if (named) return named;
    // Offsets are gathered from the parts of the block. One distinct value means that the clock
    // never moves, while two, as with summer time, cannot be put as a fixed offset and give null.
    const offsets = new Set(
      block.children.flatMap((part) => all(part, 'TZOFFSETTO').map((p) => p.value.trim())),
    );
    if (offsets.size !== 1) return null;
    const match = /^([+-])(\d{2})(\d{2})$/.exec([...offsets][0]);
    if (!match) return null;
    // Minutes east of UTC: "+0530" gives 330 and "-0300" gives -180.
    const size = Number(match[2]) * 60 + Number(match[3]);
    return match[1] === '-' ? -size : size;
  }

  private static iana(name: string): string | null {
    if (isTimeZone(name)) return name;
    const segments = name.split('/').filter(Boolean);
    // Tries the last three segments, then the last two. For
    // "/mozilla.org/20050126_1/Europe/Berlin" it first asks for "20050126_1/Europe/Berlin", then
    // finds "Europe/Berlin". Three are needed for names such as "America/Argentina/Buenos_Aires",
    // and a last segment is not tried alone.
    for (let from = Math.max(0, segments.length - 3); from < segments.length - 1; from++) {
      const candidate = segments.slice(from).join('/');
      if (isTimeZone(candidate)) return candidate;
    }
    return null;
  }

  resolve(id: string): Zone | null {
    return this.defined.get(id) ?? Zones.iana(id);
  }
}

/**
 * What readClock needs besides the property, passed along as one value.
 */
interface Reading {
  zones: Zones;
  /** The clock of floating times, and where times given in UTC are shown. */
  zone: Zone;
}

/** A date or date-time property, or why it cannot be read. */
function readClock(property: Property, reading: Reading): Clock | string {
  // A fault comes back as a string, the message itself, so callers test for typeof "string" before
  // they use the result as a clock.
  const text = property.value.trim();
  const date = DATE.exec(text);
  if (date) {
    if (!validDay(Number(date[1]), Number(date[2]), Number(date[3]))) {
      return `"${text}" is not a date`;
    }
    return { kind: 'date', day: `${date[1]}-${date[2]}-${date[3]}` };
  }
  const time = DATE_TIME.exec(text);
  if (!time) return `"${text}" is not a date or date-time`;
  const [, y, mo, d, h, mi, se, z] = time;
  if (
    !validDay(Number(y), Number(mo), Number(d)) ||
    Number(h) > 23 ||
    Number(mi) > 59 ||
    Number(se) > 60
  ) {
    return `"${text}" is not a date or date-time`;
  }
  // Second 60, a leap second, is accepted but held at 59, so that 23:59:60 stays on its own day.
  const seconds = Number(h) * 3600 + Number(mi) * 60 + Math.min(59, Number(se));
  const day = `${y}-${mo}-${d}`;
  // The Z is looked at before TZID, so a UTC time stays UTC whatever zone is named beside it. Zone
  // 0 is an offset of no minutes.
  if (z) return { kind: 'time', day, seconds, zone: 0, utc: true };
  const id = property.params.TZID?.trim();
  // A floating time: it takes the clock of the calendar.
  if (!id) return { kind: 'time', day, seconds, zone: reading.zone, utc: false };
  const zone = reading.zones.resolve(id);
  if (zone === null) return `unknown time zone "${id}"`;
  return { kind: 'time', day, seconds, zone, utc: false };
}

/** A DURATION: whole days (nominal: the clock time stays) and seconds (exact). */
function readDuration(text: string): { days: number; seconds: number } | null {
  const match = /^\+?P(?:(\d+)W)?(?:(\d+)D)?(?:T(?:(\d+)H)?(?:(\d+)M)?(?:(\d+)S)?)?$/i.exec(
    text.trim(),
  );
  // Every part of the pattern is optional, so "P" alone would match, as would "P1DT" with nothing
  // after the T. The two extra tests refuse them.
  if (!match || !/\d/.test(text) || /T$/i.test(text.trim())) return null;
  const [, w = '0', d = '0', h = '0', m = '0', s = '0'] = match;
  // Weeks are folded into days and the rest into seconds: "P1W2DT1H30M" gives 9 days and 5400
  // seconds.
  return {
    days: Number(w) * 7 + Number(d),
    seconds: Number(h) * 3600 + Number(m) * 60 + Number(s),
  };
}

function addDays(day: string, days: number): string {
  const [year, month, date] = day.split('-').map(Number);
  // Date.UTC carries an overflowing day into the next month: 2025-02-28 plus 1 asks for 29
  // February and gives 2025-03-01. Working in UTC keeps clock changes out of the count.
  return new Date(Date.UTC(year, month - 1, date + days)).toISOString().slice(0, 10);
}

/** How an event's end follows from its start, for every occurrence alike. */
type Length =
  | { kind: 'none' }
  | { kind: 'exact'; ms: number }
  | { kind: 'nominal'; days: number; seconds: number };

/**
 * One session to be: a single event, one date of a series, or a changed occurrence. The line is
 * where its own VEVENT stands, so the occurrences of a series share one.
 */
interface Occurrence {
  identity: string;
  start: Clock;
  startInstant: number;
  /** None for a start without an end. */
  endInstant: number | null;
  line: number;
  component: Component;
}

function endOf(start: Clock, startInstant: number, length: Length): number | null {
  // Without an end or a duration, a date lasts its whole day, but a clock time has no known end.
  if (length.kind === 'none') return start.kind === 'date' ? startInstant + DAY_MS : null;
  if (length.kind === 'exact') return startInstant + length.ms;
  if (start.kind === 'date') return startInstant + (length.days * DAY_MS + length.seconds * 1000);
  // Days are added on the calendar and the clock time is looked up anew, then the seconds are
  // added as elapsed time. P1D from 09:00 thus ends at 09:00 the next day, even if a clock change
  // makes that 23 or 25 hours.
  return (
    instantAt(addDays(start.day, length.days), 0, start.zone, start.seconds) + length.seconds * 1000
  );
}

/**
 * An absent property and a blank one both give '', so callers test for either at once.
 */
function text(component: Component, name: string): string {
  const property = first(component, name);
  return property ? unescapeText(property.value).trim() : '';
}

function isCancelled(component: Component): boolean {
  return text(component, 'STATUS').toUpperCase() === 'CANCELLED';
}

/**
 * The first category alone becomes the track. The URL is taken without unescaping, since it is not
 * a TEXT value, and the language is a parameter of SUMMARY rather than a property.
 */
function sessionOf(component: Component): SessionDetails {
  const details: SessionDetails = { persons: [] };
  const url = first(component, 'URL')?.value.trim();
  if (url) details.url = url;
  const categories = all(component, 'CATEGORIES').flatMap((p) => textList(p.value));
  if (categories[0]?.trim()) details.track = categories[0].trim();
  const language = first(component, 'SUMMARY')?.params.LANGUAGE?.trim();
  if (language) details.language = language;
  const description = first(component, 'DESCRIPTION');
  if (description) details.description = unescapeText(description.value).trim();
  return details;
}

/**
 * Works in two passes. The first sorts the VEVENTs into events and changed occurrences, and the
 * second expands the events and puts the changes in their places. Faults are collected on the way,
 * and records are built only if there were none.
 */
export function parseIcal(content: string, options: IcalReadOptions = {}): ParsedFile {
  const file: ParsedFile = { format: 'ical', kinds: [EVENTS], records: [], errors: [] };
  const errors: RowError[] = file.errors;
  const read = readCalendar(content);
  if ('errors' in read) {
    errors.push(...read.errors);
    return file;
  }
  const calendar = read.calendar;
  const name = text(calendar, 'X-WR-CALNAME') || text(calendar, 'NAME');
  file.title = name || undefined;
  file.source = name || undefined;

  // Settled before any time is read: X-WR-TIMEZONE wins over the caller's option, and the option
  // over the default. An unknown name is reported, but reading goes on with the zone at hand so
  // that further faults are found too.
  let zone: Zone = options.timeZone ?? DEFAULT_TIME_ZONE;
  const wrZone = first(calendar, 'X-WR-TIMEZONE');
  if (wrZone) {
    const named = wrZone.value.trim();
    if (isTimeZone(named)) zone = named;
    else
      errors.push({
        line: wrZone.line,
        field: 'X-WR-TIMEZONE',
        message: `unknown time zone "${named}"`,
      });
  }
  file.conference = { title: file.title, timeZone: typeof zone === 'string' ? zone : undefined };
  const reading: Reading = { zones: new Zones(calendar), zone };

  const events = calendar.children.filter((child) => child.name === 'VEVENT');
  // The VEVENTs without a RECURRENCE-ID, by UID.
  const masters = new Map<string, Component>();
  // Changed occurrences by UID, then by the instant of the start they replace. An instant matches
  // across notations: 09:30 in Asia/Kolkata and 04:00Z have the same key.
  const overrides = new Map<string, Map<number, { component: Component; clock: Clock }>>();
  const cancelled: string[] = [];
  const occurrences: Occurrence[] = [];
  // Counts occurrences over all series of the file, for MAX_FILE_OCCURRENCES.
  let repeated = 0;

  // A changed occurrence may stand before its event in the file, so nothing is expanded until the
  // whole list has been sorted.
  for (const event of events) {
    const fail = (line: number, field: string, message: string) =>
      errors.push({ line, field, message });
    const uid = text(event, 'UID');
    if (!uid) {
      fail(event.line, 'UID', 'the event has no UID');
      continue;
    }
    const recurrence = first(event, 'RECURRENCE-ID');
    if (recurrence) {
      const clock = readClock(recurrence, reading);
      if (typeof clock === 'string') {
        fail(recurrence.line, 'RECURRENCE-ID', clock);
        continue;
      }
      // RANGE would let one change apply to later occurrences as well, so reading it as a single
      // change would give wrong times. It is refused instead.
      if (recurrence.params.RANGE) {
        fail(recurrence.line, 'RECURRENCE-ID', 'RANGE cannot be read here: give each occurrence');
        continue;
      }
      const ofUid = overrides.get(uid) ?? new Map();
      overrides.set(uid, ofUid);
      const key = instantOf(clock, zone);
      const earlier = ofUid.get(key);
      if (earlier) {
        fail(
          event.line,
          'RECURRENCE-ID',
          `the occurrence is also changed by the event of line ${earlier.component.line}`,
        );
        continue;
      }
      ofUid.set(key, { component: event, clock });
      continue;
    }
    const earlier = masters.get(uid);
    if (earlier) {
      fail(event.line, 'UID', `"${uid}" is also the UID of the event of line ${earlier.line}`);
      continue;
    }
    masters.set(uid, event);
  }

  /** An event's start and how long it lasts; a fault reported, none returned. */
  const timing = (
    event: Component,
    fallbackStart?: Clock,
  ): { start: Clock; length: Length } | null => {
    const fail = (line: number, field: string, message: string) =>
      errors.push({ line, field, message });
    const dtstart = first(event, 'DTSTART');
    // A changed occurrence without its own DTSTART stays at the time its RECURRENCE-ID names. An
    // ordinary event has no such fallback, and a missing DTSTART is a fault.
    let start: Clock | string | undefined = fallbackStart;
    if (dtstart) start = readClock(dtstart, reading);
    if (start === undefined) {
      fail(event.line, 'DTSTART', 'the event has no DTSTART');
      return null;
    }
    if (typeof start === 'string') {
      fail(dtstart?.line ?? event.line, 'DTSTART', start);
      return null;
    }
    const dtend = first(event, 'DTEND');
    const duration = first(event, 'DURATION');
    let length: Length = { kind: 'none' };
    if (dtend) {
      const end = readClock(dtend, reading);
      if (typeof end === 'string') {
        fail(dtend.line, 'DTEND', end);
        return null;
      }
      // Compared as instants, so start and end may be in different zones: 09:00 in Asia/Kolkata to
      // 04:30Z is one hour. An end equal to the start is accepted as a length of zero.
      const ms = instantOf(end, zone) - instantOf(start, zone);
      if (ms < 0) {
        fail(dtend.line, 'DTEND', 'the event ends before it starts');
        return null;
      }
      length = { kind: 'exact', ms };
    } else if (duration) {
      const read = readDuration(duration.value);
      if (!read) {
        fail(
          duration.line,
          'DURATION',
          `"${duration.value.trim()}" is not a duration such as PT1H30M`,
        );
        return null;
      }
      length = { kind: 'nominal', ...read };
    }
    return { start, length };
  };

  const occurrence = (
    identity: string,
    component: Component,
    start: Clock,
    length: Length,
  ): Occurrence => {
    const startInstant = instantOf(start, zone);
    return {
      identity,
      start,
      startInstant,
      endInstant: endOf(start, startInstant, length),
      line: component.line,
      component,
    };
  };

  for (const [uid, event] of masters) {
    // A cancelled session is left out, so a newer version of the calendar removes it.
    if (isCancelled(event)) {
      cancelled.push(uid);
      // Its changed occurrences go too, or the loop over the remaining overrides would bring them
      // back as sessions of their own.
      overrides.delete(uid);
      continue;
    }
    const summaryMissing = !text(event, 'SUMMARY');
    if (summaryMissing) {
      errors.push({ line: event.line, field: 'SUMMARY', message: 'the event has no SUMMARY' });
    }
    // Read even when SUMMARY is missing, so that faults in the times are reported in the same run.
    const time = timing(event);
    const changed = overrides.get(uid);
    // Taken out before any of the exits below, so that after this loop the map holds just the
    // changes whose event is not in the file.
    overrides.delete(uid);
    if (!time || summaryMissing) continue;
    const rrule = first(event, 'RRULE');
    // A single event keeps its bare UID as identity. Those of a series get "#" and the stamp of
    // their start after it.
    if (!rrule && !first(event, 'RDATE')) {
      occurrences.push(occurrence(uid, event, time.start, time.length));
      continue;
    }
    const series = repeats(event, rrule, time.start);
    if (!series) continue;
    repeated += series.length;
    // Checked after each series, with excluded dates still counted, and ends the expansion at once
    // to bound the work one file can cause.
    if (repeated > MAX_FILE_OCCURRENCES) {
      errors.push({
        line: (rrule ?? event).line,
        field: rrule ? 'RRULE' : 'RDATE',
        message: `the repeating events of the file have more than ${MAX_FILE_OCCURRENCES} occurrences together`,
      });
      break;
    }
    const excluded = new Set<number>();
    for (const property of all(event, 'EXDATE')) {
      for (const value of property.value.split(',')) {
        // One EXDATE line may list several values. Each is read as a property of its own that
        // keeps the shared parameters, so that a TZID applies to them all.
        const clock = readClock({ ...property, value }, reading);
        if (typeof clock === 'string')
          errors.push({ line: property.line, field: 'EXDATE', message: clock });
        else excluded.add(instantOf(clock, zone));
      }
    }
    for (const start of series) {
      const key = instantOf(start, zone);
      if (excluded.has(key)) continue;
      // Named after the start the rule gives, not the changed one, so an occurrence moved from
      // 09:30 to 11:00 keeps its identity.
      const identity = `${uid}#${stampOf(start)}`;
      const replaced = changed?.get(key);
      // What is still in the map after this loop was not matched by any start of the series, and
      // is added below.
      changed?.delete(key);
      if (!replaced) {
        occurrences.push(occurrence(identity, event, start, time.length));
        continue;
      }
      addOverride(identity, replaced.component, replaced.clock, event, time.length);
    }
    // Changed occurrences that the rule does not produce are occurrences all the same.
    for (const { component, clock } of changed?.values() ?? []) {
      addOverride(`${uid}#${stampOf(clock)}`, component, clock, event, time.length);
    }
  }
  // Changes to an occurrence of an event the file does not hold stand on their own.
  for (const [uid, changed] of overrides) {
    for (const { component, clock } of changed.values()) {
      // There is no event to borrow from, so texts and length must come from the change itself.
      addOverride(`${uid}#${stampOf(clock)}`, component, clock, undefined, { kind: 'none' });
    }
  }

  function addOverride(
    identity: string,
    component: Component,
    original: Clock,
    master: Component | undefined,
    masterLength: Length,
  ) {
    if (isCancelled(component)) {
      // Reported under the identity of the occurrence, so one date of a series can be cancelled
      // while the others stay.
      cancelled.push(identity);
      return;
    }
    // A summary may be inherited, so it is a fault only if the event has none either.
    if (!text(component, 'SUMMARY') && !(master && text(master, 'SUMMARY'))) {
      errors.push({ line: component.line, field: 'SUMMARY', message: 'the event has no SUMMARY' });
      return;
    }
    const time = timing(component, original);
    if (!time) return;
    // An occurrence that was merely moved keeps the length of its series: a one-hour session moved
    // to 11:00 ends at 12:00.
    const length =
      first(component, 'DTEND') || first(component, 'DURATION') ? time.length : masterLength;
    const found = occurrence(identity, component, time.start, length);
    occurrences.push({ ...found, component: merged(component, master) });
  }

  function repeats(event: Component, rrule: Property | undefined, start: Clock): Clock[] | null {
    // Starts with the day of DTSTART, which the days of a rule replace. With RDATE alone it stays
    // as the first occurrence.
    const days = [start.day];
    if (rrule) {
      const rule = parseRule(rrule.value, (value) => {
        // UNTIL is read without the parameters of the RRULE line, and with zone 0 as a mere
        // placeholder: a floating value gets its real zone below.
        const clock = readClock({ ...rrule, params: {}, value }, { ...reading, zone: 0 });
        if (typeof clock === 'string') return null;
        if (clock.kind === 'date') return { day: clock.day };
        // A floating UNTIL is on the clock of the start.
        const ruleZone = start.kind === 'time' ? start.zone : zone;
        return {
          instant: clock.utc
            ? instantOf(clock, zone)
            : instantAt(clock.day, 0, ruleZone, clock.seconds),
        };
      });
      if (typeof rule === 'string') {
        errors.push({ line: rrule.line, field: 'RRULE', message: rule });
        return null;
      }
      // The rule is worked out in days, and the callback turns a day into an instant at the clock
      // time of DTSTART. A daily 09:30 session thus stays at 09:30 across a clock change.
      const series = occurrenceDays(
        rule,
        start.day,
        (day) => instantOf({ ...start, day }, zone),
        MAX_OCCURRENCES,
      );
      // A series that is too long is refused as a whole rather than cut off, so no session goes
      // missing unnoticed.
      if (series.exceeded) {
        errors.push({
          line: rrule.line,
          field: 'RRULE',
          message: series.endless
            ? 'the event repeats without end: give COUNT or UNTIL'
            : `the event repeats more than ${MAX_OCCURRENCES} times`,
        });
        return null;
      }
      days.splice(0, 1, ...series.days);
    }
    // The days take over the kind, clock time and zone of DTSTART. The dates of RDATE below bring
    // their own.
    const clocks: Clock[] = days.map((day) => ({ ...start, day }));
    for (const property of all(event, 'RDATE')) {
      if (property.params.VALUE?.toUpperCase() === 'PERIOD') {
        errors.push({
          line: property.line,
          field: 'RDATE',
          message: 'RDATE periods cannot be read here',
        });
        return null;
      }
      for (const value of property.value.split(',')) {
        const clock = readClock({ ...property, value }, reading);
        if (typeof clock === 'string') {
          errors.push({ line: property.line, field: 'RDATE', message: clock });
          return null;
        }
        clocks.push(clock);
      }
    }
    // Duplicates are found by instant and the first one stays, so an RDATE that repeats a day of
    // the rule adds nothing.
    const seen = new Set<number>();
    const unique = clocks.filter((clock) => {
      const key = instantOf(clock, zone);
      if (seen.has(key)) return false;
      seen.add(key);
      return true;
    });
    // Checked again because RDATE adds to what the rule gave: 990 days from the rule and 20
    // further dates make 1010, which is too many.
    if (unique.length > MAX_OCCURRENCES) {
      errors.push({
        line: (rrule ?? event).line,
        field: rrule ? 'RRULE' : 'RDATE',
        message: `the event repeats more than ${MAX_OCCURRENCES} times`,
      });
      return null;
    }
    return unique;
  }

  // Counts the events as written, so a calendar whose events are all cancelled is not a fault: it
  // has cancellations to report.
  if (events.length === 0) {
    errors.push({
      line: calendar.line,
      field: 'VEVENT',
      message: 'the calendar holds no event (VEVENT)',
    });
  }
  // Set before the exit on errors, so it is filled in either case.
  file.cancelled = cancelled;
  if (errors.length > 0) {
    // The passes report faults out of file order, so they are sorted by line for the reader.
    errors.sort((a, b) => a.line - b.line);
    return file;
  }

  // The occurrences of a series share a line, so the start decides their order among themselves.
  occurrences.sort((a, b) => a.line - b.line || a.startInstant - b.startInstant);
  const records: ImportRecord<CalendarEventFields>[] = occurrences.map((found) => {
    // A time with a TZID, or a floating one, is shown on its own clock. Dates and UTC times are
    // shown on the calendar's.
    const shown: Zone = found.start.kind === 'time' && !found.start.utc ? found.start.zone : zone;
    let date: string;
    let schedule: string;
    if (found.start.kind === 'date') {
      date = isoInZone(found.startInstant, zone);
      schedule = 'all day';
    } else {
      // Whole minutes, since the schedule text has no seconds. Without an end the length is 0, and
      // a start at 09:30 reads "0930-0930".
      const minutes =
        found.endInstant === null
          ? 0
          : Math.round((found.endInstant - found.startInstant) / 60_000);
      date = isoInZone(found.startInstant, shown);
      // From 24 hours on, two clock times could not tell the length, so the text is "all day". A
      // shorter session may pass midnight: 90 minutes from 23:30 give "2330-0100".
      schedule =
        minutes >= 24 * 60
          ? 'all day'
          : `${clockText(wallClock(found.startInstant, shown).minutes)}-${clockText(wallClock(found.startInstant + minutes * 60_000, shown).minutes)}`;
    }
    return {
      kind: EVENTS,
      identity: found.identity,
      line: found.line,
      fields: {
        name: text(found.component, 'SUMMARY'),
        description: text(found.component, 'DESCRIPTION'),
        venue: text(found.component, 'LOCATION'),
        date,
        schedule,
      },
      session: sessionOf(found.component),
    };
  });
  file.records = records;
  // Dates in the form YYYY-MM-DD sort correctly as text. The end of the conference is the last day
  // on which something starts.
  const days = records.map((record) => record.fields.date.slice(0, 10)).sort();
  if (days.length > 0)
    Object.assign(file.conference, { start: days[0], end: days[days.length - 1] });
  return file;
}

/** A changed occurrence with what it does not say taken from its event. */
function merged(component: Component, master: Component | undefined): Component {
  if (!master) return component;
  // A property the changed occurrence has itself is not taken from the event. What is inherited is
  // limited to the descriptive ones, so times, STATUS and repeat rules of the event do not leak
  // into the occurrence.
  const own = new Set(component.properties.map((property) => property.name));
  return {
    ...component,
    properties: [
      ...component.properties,
      ...master.properties.filter(
        (property) =>
          !own.has(property.name) &&
          ['SUMMARY', 'DESCRIPTION', 'LOCATION', 'URL', 'CATEGORIES'].includes(property.name),
      ),
    ],
  };
}

/** TEXT as RFC 5545 escapes it; the calendar's name is written unescaped by the library. */
function escapeText(text: string): string {
  // Line breaks come last: turned into "\n" first, their new backslash would itself be escaped by
  // the other step. "A; B" becomes "A\; B".
  return text.replace(/[\\;,]/g, (match) => `\\${match}`).replace(/\r\n|\r|\n/g, '\\n');
}

export interface IcalWriteOptions {
  /** DTSTAMP of every event: the time the calendar last changed, so that one calendar is one text. */
  stamp: Date;
}

/** One VEVENT per calendar event, times in UTC, each with a UID that stays. */
export function writeIcal(
  conference: ExportConference,
  events: readonly ExportEvent[],
  options: IcalWriteOptions,
): string {
  const plan = planSchedule(conference, events);
  const calendar = ical({
    prodId: { company: 'Quelm', product: 'Event Service', language: 'EN' },
    name: escapeText(conference.title),
  });
  for (const session of plan.sessions) {
    const local = wallClock(session.start, conference.timeZone);
    // The local day put at midnight UTC, so that the date written is the local one. Midnight on 20
    // December in Asia/Kolkata is 18:30 UTC on the 19th, and that instant would carry the wrong
    // date.
    const allDayStart = new Date(`${local.day}T00:00:00Z`);
    // The end of an all-day event is the following day, because DTEND is exclusive. A session of
    // no length is written without an end, and empty texts are passed as undefined instead of as
    // blank values.
    calendar.createEvent({
      id: session.uid,
      stamp: options.stamp,
      start: session.allDay ? allDayStart : new Date(session.start),
      end: session.allDay
        ? new Date(allDayStart.getTime() + 86_400_000)
        : session.minutes > 0
          ? new Date(session.start + session.minutes * 60_000)
          : undefined,
      allDay: session.allDay,
      summary: session.event.name,
      description: session.event.description || undefined,
      location: session.event.venue || undefined,
      // The session's own page and track, where the file it came from gave them.
      url: session.event.details?.url?.trim() || undefined,
      categories: session.track ? [{ name: session.track }] : undefined,
    });
  }
  return calendar.toString();
}
