/*
 * The event's calendar as schedule apps want it: days in the event's time zone, rooms,
 * sessions with a start and a duration, and identities that stay the same from one download
 * to the next (apps keep favourites and reminders by them). The frab and iCalendar writers
 * both start from this plan.
 */

import { createHash } from 'node:crypto';

import { isDay, readDateTime, readSchedule } from './rules';
import type { PersonDetails, SessionDetails } from './types';
import { instantAt, isoInZone, nextDay, wallClock } from './zone';

export interface ExportPerson {
  id: number;
  name: string;
  /** The identity the speaker was imported with, if any. */
  identity?: string | null;
  /** The person as the imported file named them, written back as it was. */
  details?: PersonDetails | null;
}

export interface ExportEvent {
  id: number;
  name: string;
  description: string;
  venue: string;
  date: string;
  schedule: string;
  /** The identity and source the event was imported with; none for one made by hand. */
  identity?: string | null;
  source?: string | null;
  persons?: readonly ExportPerson[];
  /** What the imported file said of the session beyond the fields, written back as it was. */
  details?: SessionDetails | null;
}

export interface ExportConference {
  acronym: string;
  title: string;
  /** IANA zone of the event: the days and the local clock times are its. */
  timeZone: string;
  /** The service's public address; session links point into it. */
  baseUrl: string;
  /** Changes whenever the calendar does, so apps know to reload. */
  version: string;
}

export interface PlannedPerson {
  id: number;
  /** None for a person whose file named them by id alone: a guid of ours would change them. */
  guid?: string;
  name: string;
  biography?: string;
}

export interface PlannedSession {
  event: ExportEvent;
  guid: string;
  /** The iCalendar UID. */
  uid: string;
  /** The frab id: the imported file's own where it gave one. */
  id: number;
  slug: string;
  url: string;
  subtitle: string;
  track: string;
  type: string;
  language: string;
  abstract: string;
  description: string;
  start: number;
  /** Minutes; 0 when the schedule gives no end. */
  minutes: number;
  allDay: boolean;
  /** The local day, YYYY-MM-DD, and the local start as minutes since midnight. */
  day: string;
  localStart: number;
  persons: PlannedPerson[];
}

export interface PlannedRoom {
  name: string;
  guid: string;
  sessions: PlannedSession[];
}

export interface PlannedDay {
  index: number;
  date: string;
  start: string;
  end: string;
  rooms: PlannedRoom[];
}

export interface SchedulePlan {
  conference: ExportConference;
  start: string;
  end: string;
  days: PlannedDay[];
  rooms: Array<{ name: string; guid: string }>;
  sessions: PlannedSession[];
}

// Our own namespace for name-based identities (RFC 9562 version 5).
const NAMESPACE = Buffer.from('e6f2637f379141cba4508a0a4fba2001', 'hex');
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

export function nameUuid(name: string): string {
  const hash = createHash('sha1').update(NAMESPACE).update(name, 'utf8').digest();
  hash[6] = (hash[6] & 0x0f) | 0x50;
  hash[8] = (hash[8] & 0x3f) | 0x80;
  const hex = hash.subarray(0, 16).toString('hex');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

export function isUuid(text: string): boolean {
  return UUID.test(text);
}

/** A UID as calendars compare it: printable ASCII without blanks, not too long. */
const PLAIN_UID = /^[\x21-\x7e]{1,255}$/;

/**
 * A session's identities: the frab guid and the iCalendar UID. Every place that names a session
 * to a calendar uses these, so one calendar holding two of our files keeps one entry per session.
 */
export function sessionIds(event: Pick<ExportEvent, 'id' | 'identity' | 'source'>): {
  guid: string;
  uid: string;
} {
  const identity = event.identity?.trim() ?? '';
  if (identity && isUuid(identity)) {
    return { guid: identity.toLowerCase(), uid: identity.toLowerCase() };
  }
  const guid = nameUuid(
    identity ? `event\n${event.source ?? ''}\n${identity}` : `event\nid:${event.id}`,
  );
  // A UID from another calendar (name@host) stays, so subscribers see the same event.
  const uid = identity.includes('@') && PLAIN_UID.test(identity) ? identity : guid;
  return { guid, uid };
}

function personGuid(person: ExportPerson): string {
  const given = person.details?.guid?.trim();
  if (given) return given;
  const id = person.details?.id?.trim();
  if (id) return nameUuid(`person\nid:${id}`);
  const own = person.identity?.split('@')[0] ?? '';
  return isUuid(own) ? own.toLowerCase() : nameUuid(`person\n${person.name.trim().toLowerCase()}`);
}

function slugPart(text: string): string {
  return text
    .normalize('NFKD')
    .replace(/[\u0300-\u036f]/g, '')
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-+|-+$/g, '')
    .slice(0, 60);
}

const POSITIVE = /^[1-9]\d{0,9}$/;

/**
 * The texts of a session: those the imported file gave, unless the calendar event was edited
 * since, when its description is the abstract.
 */
function sessionTexts(event: ExportEvent) {
  const details = event.details;
  const abstract = details?.abstract ?? '';
  const long = details?.description ?? '';
  const edited = details ? (abstract || long) !== event.description.trim() : true;
  return {
    subtitle: details?.subtitle ?? '',
    track: details?.track ?? '',
    type: details?.type || 'Session',
    language: details?.language || 'en',
    abstract: edited ? event.description : abstract,
    description: edited ? (abstract ? long : '') : long,
  };
}

/** The session's start instant and length; none for a date no clock can place. */
function timing(
  event: ExportEvent,
  zone: string,
): { start: number; minutes: number; allDay: boolean } | null {
  const date = event.date.trim();
  const times = readSchedule(event.schedule) ?? { kind: 'none' as const };
  if (isDay(date)) {
    // A day alone is the whole day.
    return { start: instantAt(date, 0, zone), minutes: 24 * 60, allDay: true };
  }
  const read = readDateTime(date);
  if (!read) return null;
  let start = read.instant;
  if (read.offset === null) {
    // A date-time without an offset is the event's own clock.
    const local = wallClock(read.instant, 0);
    start = instantAt(local.day, local.minutes, zone);
  }
  if (times.kind === 'all day') {
    const local = wallClock(start, zone);
    const midnight = instantAt(nextDay(local.day), 0, zone);
    return { start, minutes: Math.round((midnight - start) / 60_000), allDay: true };
  }
  if (times.kind === 'times') {
    const minutes = (((times.end - times.start) % 1440) + 1440) % 1440;
    return { start, minutes, allDay: false };
  }
  return { start, minutes: 0, allDay: false };
}

/**
 * The days, rooms and sessions of the calendar. Events whose date names no instant are left
 * out: no schedule app could place them.
 */
export function planSchedule(
  conference: ExportConference,
  events: readonly ExportEvent[],
): SchedulePlan {
  const zone = conference.timeZone;
  const acronym = slugPart(conference.acronym) || 'event';
  const base = conference.baseUrl.replace(/\/+$/, '');
  const personIds = new Map<string, number>();
  for (const event of events) {
    for (const person of event.persons ?? []) {
      const guid = personGuid(person);
      const given = person.details?.id?.trim() ?? '';
      const id = POSITIVE.test(given) ? Number(given) : person.id;
      personIds.set(guid, Math.min(personIds.get(guid) ?? id, id));
    }
  }
  // A session keeps the id its file gave it, unless another session has it too; the others
  // take their own row's id where that is free.
  const given = new Map<number, number>();
  for (const event of events) {
    const id = event.details?.id?.trim() ?? '';
    if (POSITIVE.test(id)) given.set(Number(id), (given.get(Number(id)) ?? 0) + 1);
  }
  const taken = new Set([...given].filter(([, count]) => count === 1).map(([id]) => id));
  let spare = Math.max(0, ...taken, ...events.map((event) => event.id));
  const frabId = (event: ExportEvent): number => {
    const id = event.details?.id?.trim() ?? '';
    if (POSITIVE.test(id) && given.get(Number(id)) === 1) return Number(id);
    if (!taken.has(event.id)) return event.id;
    spare += 1;
    return spare;
  };

  const sessions: PlannedSession[] = [];
  for (const event of events) {
    const time = timing(event, zone);
    if (!time) continue;
    const { guid, uid } = sessionIds(event);
    const ownGuid = event.details?.guid?.trim();
    const slug =
      event.details?.slug?.trim() ||
      [acronym, String(event.id), slugPart(event.name)].filter(Boolean).join('-');
    const local = wallClock(time.start, zone);
    const persons = (event.persons ?? []).map((person) => {
      const personId = personGuid(person);
      const biography = person.details?.biography;
      const idOnly = person.details && !person.details.guid && person.details.id;
      return {
        id: personIds.get(personId) ?? person.id,
        ...(idOnly ? {} : { guid: personId }),
        name: person.name.trim(),
        ...(biography !== undefined ? { biography } : {}),
      };
    });
    sessions.push({
      event,
      guid: ownGuid || guid,
      uid,
      id: frabId(event),
      slug,
      url: event.details?.url?.trim() || `${base}/schedule.json#${slug}`,
      ...sessionTexts(event),
      start: time.start,
      minutes: time.minutes,
      allDay: time.allDay,
      day: local.day,
      localStart: local.minutes,
      persons,
    });
  }
  sessions.sort((a, b) => a.start - b.start || a.event.id - b.event.id);

  const roomOf = (session: PlannedSession) => session.event.venue.trim() || conference.title;
  const rooms = new Map<string, { name: string; guid: string }>();
  const byDay = new Map<string, Map<string, PlannedSession[]>>();
  for (const session of sessions) {
    const name = roomOf(session);
    if (!rooms.has(name)) rooms.set(name, { name, guid: nameUuid(`room\n${name}`) });
    const dayRooms = byDay.get(session.day) ?? new Map<string, PlannedSession[]>();
    byDay.set(session.day, dayRooms);
    const inRoom = dayRooms.get(name) ?? [];
    dayRooms.set(name, inRoom);
    inRoom.push(session);
  }

  const days: PlannedDay[] = [];
  const dates = [...byDay.keys()].sort();
  const first = dates[0] ?? '';
  const last = dates[dates.length - 1] ?? '';
  // Every day from the first to the last is listed, empty ones too: apps number days by index.
  for (let day = first, index = 1; first !== '' && day <= last; day = nextDay(day), index++) {
    const dayRooms = byDay.get(day) ?? new Map<string, PlannedSession[]>();
    days.push({
      index,
      date: day,
      start: isoInZone(instantAt(day, 0, zone), zone),
      end: isoInZone(instantAt(nextDay(day), 0, zone) - 1000, zone),
      rooms: [...rooms.values()]
        .filter((room) => dayRooms.has(room.name))
        .map((room) => ({ ...room, sessions: dayRooms.get(room.name) ?? [] })),
    });
  }
  return {
    conference,
    start: first,
    end: last,
    days,
    rooms: [...rooms.values()],
    sessions,
  };
}
