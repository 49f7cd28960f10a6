/*
 * iCalendar (RFC 5545): calendar events read from VEVENTs, and the calendar written as a feed
 * that calendar apps subscribe to.
 */

import ical from 'ical-generator';
import nodeIcal from 'node-ical';

import { withoutBom } from './lines';
import { planSchedule, type ExportConference, type ExportEvent } from './schedule';
import {
  EVENTS,
  type CalendarEventFields,
  type ImportRecord,
  type ParsedFile,
  type RowError,
} from './types';
import { DEFAULT_TIME_ZONE, clockText, instantAt, isTimeZone, isoInZone, wallClock } from './zone';

interface ScannedEvent {
  line: number;
  uid?: string;
  recurrence: boolean;
}

/**
 * Where each VEVENT starts and which UID it carries: the reader gives neither line numbers
 * nor the events it could not key.
 */
function scanEvents(text: string): ScannedEvent[] {
  const found: ScannedEvent[] = [];
  let current: ScannedEvent | null = null;
  let logical = '';
  let logicalLine = 0;
  const take = () => {
    const upper = logical.toUpperCase();
    if (upper === 'BEGIN:VEVENT') {
      current = { line: logicalLine, recurrence: false };
    } else if (upper === 'END:VEVENT' && current) {
      found.push(current);
      current = null;
    } else if (current && /^UID[;:]/i.test(logical)) {
      current.uid = logical.slice(logical.indexOf(':') + 1).trim();
    } else if (current && /^RECURRENCE-ID[;:]/i.test(logical)) {
      current.recurrence = true;
    }
  };
  const lines = text.split(/\r?\n/);
  for (let index = 0; index < lines.length; index++) {
    const line = lines[index];
    if ((line.startsWith(' ') || line.startsWith('\t')) && logical !== '') {
      logical += line.slice(1);
      continue;
    }
    take();
    logical = line;
    logicalLine = index + 1;
  }
  take();
  return found;
}

type IcalText = string | { val?: unknown } | undefined;

/** A text property, with or without parameters (SUMMARY;LANGUAGE=en:...). */
function value(property: unknown): string {
  const read = property as IcalText;
  if (typeof read === 'string') return read.trim();
  if (read && typeof read === 'object' && typeof read.val === 'string') return read.val.trim();
  return '';
}

interface IcalDate extends Date {
  tz?: string;
  dateOnly?: boolean;
}

const UTC_ZONES = new Set(['Etc/UTC', 'UTC', 'Etc/GMT', 'GMT', 'Z']);

/** The local day of a date the reader built on this machine's clock (floating or date-only). */
function machineDay(date: Date): string {
  return `${String(date.getFullYear()).padStart(4, '0')}-${String(date.getMonth() + 1).padStart(2, '0')}-${String(date.getDate()).padStart(2, '0')}`;
}

export interface IcalReadOptions {
  /** The event's time zone: the local clock of times given in UTC or floating. */
  timeZone?: string;
}

export function parseIcal(content: string, options: IcalReadOptions = {}): ParsedFile {
  const source = withoutBom(content);
  const file: ParsedFile = { format: 'ical', kinds: [EVENTS], records: [], errors: [] };
  const zoneOfEvent = options.timeZone ?? DEFAULT_TIME_ZONE;
  const errors: RowError[] = file.errors;

  const scanned = scanEvents(source);
  const lineOfUid = new Map<string, number>();
  for (const event of scanned) {
    if (!event.uid) {
      errors.push({ line: event.line, field: 'UID', message: 'the event has no UID' });
      continue;
    }
    const earlier = lineOfUid.get(event.uid);
    if (earlier !== undefined && !event.recurrence) {
      errors.push({
        line: event.line,
        field: 'UID',
        message: `"${event.uid}" is also the UID of the event of line ${earlier}`,
      });
    } else if (earlier === undefined) {
      lineOfUid.set(event.uid, event.line);
    }
  }

  let calendar: nodeIcal.CalendarResponse;
  try {
    calendar = nodeIcal.sync.parseICS(source);
  } catch (error) {
    errors.push({ line: 1, field: 'ics', message: (error as Error).message });
    return file;
  }
  const head = calendar.vcalendar as unknown as Record<string, unknown> | undefined;
  file.title = value(head?.['WR-CALNAME']) || undefined;

  const records: ImportRecord<CalendarEventFields>[] = [];
  for (const component of Object.values(calendar)) {
    if (component.type !== 'VEVENT' || !component.uid) continue;
    const line = lineOfUid.get(component.uid) ?? 1;
    const fail = (field: string, message: string) => errors.push({ line, field, message });
    if (component.rrule) {
      fail('RRULE', 'a repeating event cannot be imported: list each session on its own');
      continue;
    }
    // A cancelled session is left out, so a newer version of the calendar removes it.
    if (String(component.status ?? '').toUpperCase() === 'CANCELLED') continue;
    const name = value(component.summary);
    if (!name) fail('SUMMARY', 'the event has no SUMMARY');
    const start = component.start as IcalDate | undefined;
    const end = component.end as IcalDate | undefined;
    if (!(start instanceof Date) || Number.isNaN(start.getTime())) {
      fail('DTSTART', 'the event has no readable DTSTART');
      continue;
    }
    if (start.tz && !UTC_ZONES.has(start.tz) && !isTimeZone(start.tz)) {
      fail('DTSTART', `unknown time zone "${start.tz}"`);
      continue;
    }
    if (!name) continue;
    const zone = start.tz && !UTC_ZONES.has(start.tz) ? start.tz : zoneOfEvent;

    let date: string;
    let schedule: string;
    if (start.dateOnly || component.datetype === 'date') {
      date = isoInZone(instantAt(machineDay(start), 0, zone), zone);
      schedule = 'all day';
    } else {
      const floating = !start.tz;
      const at = floating
        ? instantAt(machineDay(start), start.getHours() * 60 + start.getMinutes(), zone)
        : start.getTime();
      const length =
        end instanceof Date && !Number.isNaN(end.getTime())
          ? Math.max(0, Math.round((end.getTime() - start.getTime()) / 60_000))
          : 0;
      date = isoInZone(at, zone);
      schedule =
        length >= 24 * 60
          ? 'all day'
          : `${clockText(wallClock(at, zone).minutes)}-${clockText(wallClock(at + length * 60_000, zone).minutes)}`;
    }
    records.push({
      kind: EVENTS,
      identity: component.uid,
      line,
      fields: {
        name,
        description: value(component.description),
        venue: value(component.location),
        date,
        schedule,
      },
    });
  }
  records.sort((a, b) => a.line - b.line);
  file.records = records;
  errors.sort((a, b) => a.line - b.line);
  return file;
}

/** TEXT as RFC 5545 escapes it; the calendar's name is written unescaped by the library. */
function escapeText(text: string): string {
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
    const allDayStart = new Date(`${local.day}T00:00:00Z`);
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
    });
  }
  return calendar.toString();
}
