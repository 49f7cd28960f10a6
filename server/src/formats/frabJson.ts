/*
 * frab schedule.json: the same content as schedule.xml, as JSON.
 */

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

function isObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function text(value: unknown): string | undefined {
  if (typeof value === 'string') return value;
  if (typeof value === 'number') return String(value);
  return undefined;
}

function persons(value: unknown): FrabPerson[] {
  return (Array.isArray(value) ? value : []).map((person: unknown) => {
    if (!isObject(person)) return { name: text(person) ?? '' };
    return {
      // Writers differ in which member carries the name.
      name: text(person.public_name) ?? text(person.name) ?? text(person.full_public_name) ?? '',
      id: text(person.id),
      guid: text(person.guid),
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

export function parseFrabJson(content: string, options: FrabReadOptions = {}): ParsedFile {
  const source = withoutBom(content);
  const file: ParsedFile = {
    format: 'frab-json',
    kinds: [EVENTS, SPEAKERS],
    records: [],
    errors: [],
  };
  const lines = new LineIndex(source);
  let document: unknown;
  try {
    document = JSON.parse(source);
  } catch (error) {
    const message = (error as Error).message;
    file.errors.push({ line: syntaxLine(message, lines), field: 'json', message });
    return file;
  }
  const schedule = isObject(document) ? document.schedule : undefined;
  const conference = isObject(schedule) ? schedule.conference : undefined;
  if (!isObject(conference)) {
    file.errors.push({
      line: 1,
      field: 'schedule',
      message: 'the file holds no schedule.conference',
    });
    return file;
  }
  file.title = text(conference.title)?.trim() || undefined;

  const sessions: FrabSession[] = [];
  // Sessions come in file order, so each one's guid is searched for after the one before.
  let cursor = 0;
  const lineOf = (guid: string | undefined): number => {
    if (!guid) return lines.lineOf(cursor);
    const at = source.indexOf(JSON.stringify(guid), cursor);
    if (at === -1) return lines.lineOf(cursor);
    cursor = at;
    return lines.lineOf(at);
  };
  for (const day of Array.isArray(conference.days) ? conference.days : []) {
    if (!isObject(day) || !isObject(day.rooms)) continue;
    for (const [roomName, events] of Object.entries(day.rooms)) {
      for (const event of Array.isArray(events) ? events : []) {
        if (!isObject(event)) continue;
        const guid = text(event.guid);
        sessions.push({
          line: lineOf(guid),
          guid,
          id: text(event.id),
          date: text(event.date),
          dayDate: text(day.date),
          start: text(event.start),
          duration: text(event.duration),
          room: roomName || text(event.room) || '',
          title: text(event.title),
          abstract: text(event.abstract),
          description: text(event.description),
          persons: persons(event.persons),
        });
      }
    }
  }
  const read = sessionRecords(sessions, {
    fileTimeZone: text(conference.time_zone_name),
    timeZone: options.timeZone,
  });
  file.records = read.records;
  file.errors.push(...read.errors);
  return file;
}

const duration = (minutes: number) => clockText(minutes, ':');

/** The calendar as frab's schedule.json. */
export function writeFrabJson(
  conference: ExportConference,
  events: readonly ExportEvent[],
): string {
  const plan = planSchedule(conference, events);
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
                id: session.event.id,
                date: isoInZone(session.start, conference.timeZone),
                start: duration(session.localStart),
                duration: duration(session.minutes),
                room: room.name,
                slug: session.slug,
                url: session.url,
                title: session.event.name,
                subtitle: '',
                track: null,
                type: 'Session',
                language: 'en',
                abstract: session.event.description,
                description: '',
                recording_license: '',
                do_not_record: false,
                persons: session.persons.map((person) => ({
                  guid: person.guid,
                  id: person.id,
                  public_name: person.name,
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
