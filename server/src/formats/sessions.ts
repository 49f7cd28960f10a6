/*
 * frab sessions as calendar events and speakers. The XML and JSON readers only find the
 * sessions in their own shape; what a session means for the app is decided here once.
 */

import { readDateTime } from './rules';
import {
  EVENTS,
  SPEAKERS,
  type CalendarEventFields,
  type ImportRecord,
  type PersonDetails,
  type RowError,
  type SessionDetails,
  type SpeakerFields,
} from './types';
import { clockText, instantAt, isTimeZone, isoInZone, wallClock, type Zone } from './zone';

export interface FrabPerson {
  id?: string;
  guid?: string;
  name: string;
  biography?: string;
}

/** One session as either frab format carries it, every value as text. */
export interface FrabSession {
  line: number;
  guid?: string;
  id?: string;
  /** The start instant (the truth); `start` is only its local wall clock. */
  date?: string;
  /** The conference day the session is listed under, for files without `date`. */
  dayDate?: string;
  start?: string;
  duration?: string;
  room: string;
  title?: string;
  abstract?: string;
  description?: string;
  slug?: string;
  url?: string;
  subtitle?: string;
  track?: string;
  type?: string;
  language?: string;
  persons: FrabPerson[];
  /** The line of each field that the file gives, where it differs from the session's. */
  lines?: Readonly<Record<string, number>>;
}

export interface FrabReadOptions {
  /** The event's time zone, for files that name none. */
  timeZone?: string;
}

export interface SessionOptions {
  /** The conference's own time zone, when the file names one, and the line that names it. */
  fileTimeZone?: string;
  fileTimeZoneLine?: number;
  /** The event's time zone, for files that name none. */
  timeZone?: string;
}

/** Minutes of "HH:MM", "H:MM" or "HH:MM:SS"; none for anything else. */
export function durationMinutes(text: string): number | null {
  const match = /^(\d{1,3}):(\d{2})(?::(\d{2}))?$/.exec(text.trim());
  if (!match || Number(match[2]) > 59 || Number(match[3] ?? 0) > 59) return null;
  return Number(match[1]) * 60 + Number(match[2]) + Math.round(Number(match[3] ?? 0) / 60);
}

function clockMinutes(text: string): number | null {
  const match = /^(\d{1,2}):(\d{2})$/.exec(text.trim());
  if (!match || Number(match[1]) > 23 || Number(match[2]) > 59) return null;
  return Number(match[1]) * 60 + Number(match[2]);
}

const clean = (text: string | undefined) => (text ?? '').trim();

/** A person's identity: the guid, else the id, else (within one file) the name. */
export function personKey(person: FrabPerson): string {
  if (clean(person.guid)) return clean(person.guid);
  if (clean(person.id)) return `person:${clean(person.id)}`;
  return `name:${person.name.trim().toLowerCase()}`;
}

/** Members of the file that are present, as written (only the surrounding blanks go). */
function present<T extends Record<string, string | undefined>>(values: T): Partial<T> {
  const kept: Partial<T> = {};
  for (const key of Object.keys(values) as Array<keyof T>) {
    const value = values[key];
    if (value !== undefined) kept[key] = value.trim() as T[keyof T];
  }
  return kept;
}

function personDetails(person: FrabPerson): PersonDetails {
  return {
    identity: personKey(person),
    ...present({ guid: person.guid, id: person.id }),
    name: person.name.trim(),
    ...present({ biography: person.biography }),
  };
}

function sessionDetails(session: FrabSession, persons: PersonDetails[]): SessionDetails {
  return {
    ...present({
      guid: session.guid,
      id: session.id,
      slug: session.slug,
      url: session.url,
      subtitle: session.subtitle,
      track: session.track,
      type: session.type,
      language: session.language,
      abstract: session.abstract,
      description: session.description,
    }),
    persons,
  };
}

interface SessionTime {
  instant: number;
  zone: Zone;
}

function sessionTime(
  session: FrabSession,
  zone: string | undefined,
  fail: (field: string, message: string) => void,
): SessionTime | null {
  const dateText = clean(session.date);
  if (dateText) {
    const read = readDateTime(dateText);
    if (!read) {
      fail('date', `"${dateText}" is not an ISO 8601 date-time`);
      return null;
    }
    if (read.offset !== null) return { instant: read.instant, zone: zone ?? read.offset };
    if (!zone) {
      fail('date', `"${dateText}" has no offset and the file names no time zone`);
      return null;
    }
    const local = wallClock(read.instant, 0);
    return { instant: instantAt(local.day, local.minutes, zone), zone };
  }
  const day = clean(session.dayDate);
  const start = clockMinutes(clean(session.start));
  if (!day || start === null || !zone) {
    fail('date', 'no start instant: the session has no date, or no start and time zone');
    return null;
  }
  return { instant: instantAt(day, start, zone), zone };
}

/** A day's length or more reads as the app's "all day". */
const WHOLE_DAY = 24 * 60;

function scheduleText(instant: number, minutes: number, zone: Zone): string {
  if (minutes >= WHOLE_DAY) return 'all day';
  const start = wallClock(instant, zone).minutes;
  const end = wallClock(instant + minutes * 60_000, zone).minutes;
  return `${clockText(start)}-${clockText(end)}`;
}

export interface SessionRecords {
  records: ImportRecord[];
  errors: RowError[];
}

/**
 * Calendar events from the sessions, and one speaker per person and session: a speaker in the
 * app is the person at one session (the session's QR code names both), so a person with two
 * talks is listed twice, once with each topic.
 */
export function sessionRecords(sessions: FrabSession[], options: SessionOptions): SessionRecords {
  const errors: RowError[] = [];
  const events: ImportRecord<CalendarEventFields>[] = [];
  const speakers: ImportRecord<SpeakerFields>[] = [];
  const fileZone = clean(options.fileTimeZone);
  if (fileZone && !isTimeZone(fileZone)) {
    errors.push({
      line: options.fileTimeZoneLine ?? 1,
      field: 'time_zone_name',
      message: `unknown time zone "${fileZone}"`,
    });
  }
  const zone = fileZone && isTimeZone(fileZone) ? fileZone : options.timeZone;
  const seen = new Map<string, number>();
  const seenSpeakers = new Set<string>();

  for (const session of sessions) {
    const before = errors.length;
    const fail = (field: string, message: string) =>
      errors.push({ line: session.lines?.[field] ?? session.line, field, message });

    const identity = clean(session.guid) || (clean(session.id) ? `frab:${clean(session.id)}` : '');
    if (!identity) fail('guid', 'the session has no guid and no id');
    const earlier = seen.get(identity);
    if (identity && earlier !== undefined) {
      fail('guid', `"${identity}" is also the session of line ${earlier}`);
    } else if (identity) {
      seen.set(identity, session.line);
    }
    const title = clean(session.title);
    if (!title) fail('title', 'the session has no title');
    const room = clean(session.room);
    if (!room) fail('room', 'the session has no room');
    const time = sessionTime(session, zone, fail);
    const minutes = durationMinutes(clean(session.duration));
    if (minutes === null) {
      fail('duration', `"${clean(session.duration)}" is not a duration as HH:MM`);
    }
    const names = session.persons.map((person) => person.name.trim());
    if (names.some((name) => name === '')) fail('persons', 'a person has no name');
    if (errors.length > before || !time || minutes === null) continue;

    const date = isoInZone(time.instant, time.zone);
    const people = session.persons.map(personDetails);
    events.push({
      kind: EVENTS,
      identity,
      line: session.line,
      fields: {
        name: title,
        description: clean(session.abstract) || clean(session.description),
        venue: room,
        date,
        schedule: scheduleText(time.instant, minutes, time.zone),
      },
      session: sessionDetails(session, people),
    });
    const sessionDay = wallClock(time.instant, time.zone).day;
    for (const person of people) {
      const speakerIdentity = `${person.identity}@${identity}`;
      // A person named twice in one session is one speaker.
      if (seenSpeakers.has(speakerIdentity)) continue;
      seenSpeakers.add(speakerIdentity);
      speakers.push({
        kind: SPEAKERS,
        identity: speakerIdentity,
        line: session.line,
        fields: { name: person.name, title, session_date: sessionDay },
        person,
      });
    }
  }
  return { records: [...events, ...speakers], errors };
}
