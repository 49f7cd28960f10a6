/*
 * frab/pretalx schedule.xml: read sessions out of it, and write the calendar as one.
 */

import { XMLBuilder, XMLParser, XMLValidator } from 'fast-xml-parser';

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

type XmlNode = Record<string, unknown>;

const LISTS = new Set(['day', 'event', 'person', 'link']);

const parser = new XMLParser({
  ignoreAttributes: false,
  attributeNamePrefix: '@',
  parseTagValue: false,
  parseAttributeValue: false,
  // Titles carry named and numbered character references (&eacute;, &#233;) as well as XML's.
  htmlEntities: true,
  captureMetaData: true,
  isArray: (name, path) =>
    LISTS.has(name) || (name === 'room' && String(path).endsWith('day.room')),
});
const META = XMLParser.getMetaDataSymbol() as unknown as symbol;

function isNode(value: unknown): value is XmlNode {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** An element's text, whether it came with attributes or not. */
function text(value: unknown): string | undefined {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  if (isNode(value)) return text(value['#text']) ?? '';
  return undefined;
}

function list(value: unknown): XmlNode[] {
  return (Array.isArray(value) ? value : []).filter(isNode);
}

function persons(value: unknown): FrabPerson[] {
  if (!isNode(value)) return [];
  const found = value.person;
  return (Array.isArray(found) ? found : []).map((person: unknown) => ({
    name: text(person) ?? '',
    id: isNode(person) ? text(person['@id']) : undefined,
    guid: isNode(person) ? text(person['@guid']) : undefined,
  }));
}

export function parseFrabXml(content: string, options: FrabReadOptions = {}): ParsedFile {
  const source = withoutBom(content);
  const file: ParsedFile = {
    format: 'frab-xml',
    kinds: [EVENTS, SPEAKERS],
    records: [],
    errors: [],
  };
  const valid = XMLValidator.validate(source);
  if (valid !== true) {
    file.errors.push({ line: valid.err.line, field: 'xml', message: valid.err.msg });
    return file;
  }
  let document: XmlNode;
  try {
    document = parser.parse(source) as XmlNode;
  } catch (error) {
    file.errors.push({ line: 1, field: 'xml', message: (error as Error).message });
    return file;
  }
  const schedule = document.schedule;
  if (!isNode(schedule)) {
    file.errors.push({ line: 1, field: 'schedule', message: 'the file holds no <schedule>' });
    return file;
  }
  const conference = isNode(schedule.conference) ? schedule.conference : {};
  file.title = text(conference.title)?.trim() || undefined;

  const lines = new LineIndex(source);
  const sessions: FrabSession[] = [];
  for (const day of list(schedule.day)) {
    for (const room of list(day.room)) {
      for (const event of list(room.event)) {
        const meta = (event as Record<symbol, { startIndex?: number } | undefined>)[META];
        sessions.push({
          line: lines.lineOf(meta?.startIndex ?? 0),
          guid: text(event['@guid']),
          id: text(event['@id']),
          date: text(event.date),
          dayDate: text(day['@date']),
          start: text(event.start),
          duration: text(event.duration),
          room: text(room['@name']) || text(event.room) || '',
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

const builder = new XMLBuilder({
  ignoreAttributes: false,
  attributeNamePrefix: '@',
  format: true,
  indentBy: '  ',
  suppressEmptyNode: true,
});

const duration = (minutes: number) => clockText(minutes, ':');

/** The calendar as frab's schedule.xml, in the element order of its schema. */
export function writeFrabXml(conference: ExportConference, events: readonly ExportEvent[]): string {
  const plan = planSchedule(conference, events);
  const document = {
    schedule: {
      generator: { '@name': 'quelm-event-service', '@version': '1.0' },
      version: conference.version,
      conference: {
        acronym: conference.acronym,
        title: conference.title,
        start: plan.start,
        end: plan.end,
        days: plan.days.length,
        timeslot_duration: '00:05',
        base_url: conference.baseUrl,
        time_zone_name: conference.timeZone,
      },
      day: plan.days.map((day) => ({
        '@index': day.index,
        '@date': day.date,
        '@start': day.start,
        '@end': day.end,
        room: day.rooms.map((room) => ({
          '@name': room.name,
          '@guid': room.guid,
          event: room.sessions.map((session) => ({
            '@guid': session.guid,
            '@id': session.event.id,
            date: isoInZone(session.start, conference.timeZone),
            start: duration(session.localStart),
            duration: duration(session.minutes),
            room: room.name,
            slug: session.slug,
            url: session.url,
            recording: { license: '', optout: 'false' },
            title: session.event.name,
            subtitle: '',
            track: '',
            type: 'Session',
            language: 'en',
            abstract: session.event.description,
            description: '',
            logo: '',
            persons: {
              person: session.persons.map((person) => ({
                '@id': person.id,
                '@guid': person.guid,
                '#text': person.name,
              })),
            },
            links: '',
            attachments: '',
          })),
        })),
      })),
    },
  };
  return `<?xml version="1.0" encoding="UTF-8"?>\n${builder.build(document)}`;
}
