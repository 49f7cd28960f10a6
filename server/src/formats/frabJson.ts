/*
 * frab schedule.json: the same content as schedule.xml, as JSON.
 */

import { parseWithLines } from './jsonLines';
import { LineIndex, withoutBom } from './lines';
import { planSchedule, type ExportConference, type ExportEvent } from './schedule';
import {
  sessionRecords,
  type FrabPerson,
  type FrabReadOptions,
  type FrabSession,
} from './sessions';
import { EVENTS, SPEAKERS, type ParsedFile } from './types';
import { clockText, isoInZone } from './zone';

type JsonObject = Record<string, unknown>;

/**
 * Arrays and null are turned away on purpose: typeof calls both "object", and a list taken for an
 * object would pass the checks in parseFrabJson.
 */
function isObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Numbers become strings, so an id written as 42 and one written as "42" read alike. Null,
 * booleans, lists and objects give undefined, as an absent member does.
 */
function text(value: unknown): string | undefined {
  if (typeof value === 'string') return value;
  if (typeof value === 'number') return String(value);
  return undefined;
}

/**
 * Anything but a list gives no persons. An entry may be a bare string, which is then the name, and
 * an entry without a readable name is kept with an empty one rather than dropped here.
 */
function persons(value: unknown): FrabPerson[] {
  return (Array.isArray(value) ? value : []).map((person: unknown) => {
    if (!isObject(person)) return { name: text(person) ?? '' };
    return {
      // Writers differ in which member carries the name.
      name: text(person.public_name) ?? text(person.name) ?? text(person.full_public_name) ?? '',
      id: text(person.id),
      guid: text(person.guid),
      biography: text(person.biography),
    };
  });
}

/** Where JSON.parse stopped, as a line; its message names a position. */
function syntaxLine(message: string, lines: LineIndex): number {
  const line = /line (\d+)/.exec(message);
  if (line) return Number(line[1]);
  const position = /position (\d+)/.exec(message);
  return position ? lines.lineOf(Number(position[1])) : 1;
}

/** Fields whose faults are reported on their own line. */
const LINED = ['date', 'start', 'duration', 'room', 'title', 'persons'];

export function parseFrabJson(content: string, options: FrabReadOptions = {}): ParsedFile {
  const source = withoutBom(content);
  const file: ParsedFile = {
    format: 'frab-json',
    kinds: [EVENTS, SPEAKERS],
    records: [],
    errors: [],
  };
  // The index is built on the text without its byte order mark, the same text that JSON.parse
  // gets, so a position in its message leads to the right line.
  const lines = new LineIndex(source);
  try {
    // Parsed here for the syntax check alone. The result is dropped, and parseWithLines reads the
    // text again once it is known to be valid JSON.
    JSON.parse(source);
  } catch (error) {
    const message = (error as Error).message;
    file.errors.push({ line: syntaxLine(message, lines), field: 'json', message });
    return file;
  }
  const { value: document, places } = parseWithLines(source);
  // Places are looked up by the object or list itself. A string or number has no place of its own,
  // so its line is asked for through its parent and member name.
  const placeOf = (value: unknown) =>
    isObject(value) || Array.isArray(value) ? places.get(value) : undefined;
  const lineOf = (parent: unknown, member: string, fallback = 1) =>
    placeOf(parent)?.members.get(member) ?? placeOf(parent)?.line ?? fallback;
  // Returns the file so that a fatal fault can be reported and returned in one statement. Inside
  // the loop over the days the result is ignored and reading goes on.
  const refuse = (line: number, field: string, message: string) => {
    file.errors.push({ line, field, message });
    return file;
  };

  if (!isObject(document) || !isObject(document.schedule)) {
    return refuse(lineOf(document, 'schedule'), 'schedule', 'the file holds no "schedule" object');
  }
  const schedule = document.schedule;
  const conference = schedule.conference;
  if (!isObject(conference)) {
    return refuse(
      lineOf(schedule, 'conference'),
      'conference',
      'the schedule holds no "conference" object',
    );
  }
  // A blank value becomes undefined through ||, so that a ?? after it moves on to the next choice:
  // an acronym of spaces leaves the title as the source.
  const conferenceText = (name: string) => text(conference[name])?.trim() || undefined;
  file.title = conferenceText('title');
  file.source = conferenceText('acronym') ?? file.title;
  // Start and end are cut to their first ten characters, the day: "2025-02-10T09:30:00+05:30"
  // becomes "2025-02-10".
  file.conference = {
    acronym: conferenceText('acronym'),
    title: file.title,
    start: conferenceText('start')?.slice(0, 10),
    end: conferenceText('end')?.slice(0, 10),
    timeZone: conferenceText('time_zone_name'),
    baseUrl: text(schedule.base_url)?.trim() || undefined,
  };
  const days = conference.days;
  if (!Array.isArray(days)) {
    return refuse(
      lineOf(conference, 'days'),
      'days',
      days === undefined ? 'the conference has no "days"' : '"days" is not a list of days',
    );
  }

  const sessions: FrabSession[] = [];
  // A faulty day, room or session is reported and skipped while its neighbours are still read, so
  // one pass gathers the structural faults of the whole file.
  days.forEach((day: unknown, index) => {
    // List entries are found under their index as text, "0" for the first, just as object members
    // are found under their name.
    const dayLine = lineOf(days, String(index));
    if (!isObject(day)) {
      refuse(dayLine, 'days', 'a day is not an object');
      return;
    }
    if (!isObject(day.rooms)) {
      refuse(lineOf(day, 'rooms'), 'rooms', 'the day has no "rooms" object');
      return;
    }
    const rooms = day.rooms;
    for (const [roomName, events] of Object.entries(rooms)) {
      if (!Array.isArray(events)) {
        refuse(
          lineOf(rooms, roomName),
          'rooms',
          `the room "${roomName}" is not a list of sessions`,
        );
        continue;
      }
      events.forEach((event: unknown, at) => {
        const line = lineOf(events, String(at));
        if (!isObject(event)) {
          refuse(line, 'rooms', 'a session is not an object');
          return;
        }
        const fieldLines: Record<string, number> = {};
        for (const field of LINED) fieldLines[field] = lineOf(event, field, line);
        fieldLines.guid = lineOf(event, 'guid', line);
        // A session without its own date is placed by its day and start, so a date fault points at
        // the start.
        if (event.date === undefined) fieldLines.date = fieldLines.start;
        // Values are passed on as the file has them, for sessionRecords to read. The key of the
        // "rooms" object wins over the session's own "room", which counts only when that key is
        // empty.
        sessions.push({
          line,
          lines: fieldLines,
          guid: text(event.guid),
          id: text(event.id),
          date: text(event.date),
          dayDate: text(day.date),
          start: text(event.start),
          duration: text(event.duration),
          room: roomName || text(event.room) || '',
          title: text(event.title),
          abstract: text(event.abstract),
          description: text(event.description),
          slug: text(event.slug),
          url: text(event.url),
          subtitle: text(event.subtitle),
          track: text(event.track),
          type: text(event.type),
          language: text(event.language),
          persons: persons(event.persons),
        });
      });
    }
  });
  // With a structural fault sessionRecords is not reached, so the file then comes back with errors
  // and no records.
  if (file.errors.length > 0) return file;
  if (sessions.length === 0) {
    return refuse(lineOf(conference, 'days'), 'days', 'the schedule holds no session');
  }
  // The zone named by the file and the one asked for by the caller are both handed on, with the
  // line of the former for a fault in it.
  const read = sessionRecords(sessions, {
    fileTimeZone: text(conference.time_zone_name),
    fileTimeZoneLine: lineOf(conference, 'time_zone_name'),
    timeZone: options.timeZone,
  });
  file.records = read.records;
  file.errors.push(...read.errors);
  return file;
}

/**
 * Serves two kinds of minutes: a start on the local clock and a length.
 */
const duration = (minutes: number) => clockText(minutes, ':');

/** The calendar as frab's schedule.json. */
export function writeFrabJson(
  conference: ExportConference,
  events: readonly ExportEvent[],
): string {
  // Days, rooms and sessions come grouped from the plan; what follows lays them out under frab's
  // member names.
  const plan = planSchedule(conference, events);
  // The rooms of a day are an object keyed by name, so names must differ within a day: a repeated
  // key would replace the one before it. An empty track is written as null because JSON.stringify
  // leaves out undefined members, and the key has to stay.
  const document = {
    $schema: 'https://c3voc.de/schedule/schema.json',
    generator: { name: 'quelm-event-service', version: '1.0' },
    schedule: {
      version: conference.version,
      base_url: conference.baseUrl,
      conference: {
        acronym: conference.acronym,
        title: conference.title,
        start: plan.start,
        end: plan.end,
        daysCount: plan.days.length,
        timeslot_duration: '00:05',
        time_zone_name: conference.timeZone,
        rooms: plan.rooms.map((room) => ({ name: room.name, guid: room.guid })),
        tracks: [],
        days: plan.days.map((day) => ({
          index: day.index,
          date: day.date,
          day_start: day.start,
          day_end: day.end,
          rooms: Object.fromEntries(
            day.rooms.map((room) => [
              room.name,
              room.sessions.map((session) => ({
                guid: session.guid,
                id: session.id,
                date: isoInZone(session.start, conference.timeZone),
                start: duration(session.localStart),
                duration: duration(session.minutes),
                room: room.name,
                slug: session.slug,
                url: session.url,
                title: session.event.name,
                subtitle: session.subtitle,
                track: session.track || null,
                type: session.type,
                language: session.language,
                abstract: session.abstract,
                description: session.description,
                recording_license: '',
                do_not_record: false,
                persons: session.persons.map((person) => ({
                  guid: person.guid,
                  id: person.id,
                  public_name: person.name,
                  ...(person.biography !== undefined ? { biography: person.biography } : {}),
                })),
                links: [],
                attachments: [],
              })),
            ]),
          ),
        })),
      },
    },
  };
  return `${JSON.stringify(document, null, 2)}\n`;
}
