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

/**
 * The parser gives an element that occurs once as a single object unless told otherwise. These
 * names are forced into arrays, since list() takes anything else as empty and a day with one event
 * would lose it.
 */
const LISTS = new Set(['day', 'event', 'person', 'link']);

/**
 * Tag and attribute values stay strings, so an id such as "007" keeps its zeros. The "@" prefix
 * keeps an attribute apart from a child element of the same name, such as a person's id.
 */
const parser = new XMLParser({
  ignoreAttributes: false,
  attributeNamePrefix: '@',
  parseTagValue: false,
  parseAttributeValue: false,
  // Titles carry named and numbered character references (&eacute;, &#233;) as well as XML's.
  htmlEntities: true,
  captureMetaData: true,
  // Every element an object, so that each carries where it starts and a fault names its line.
  alwaysCreateTextNode: true,
  // The tag "room" has two roles. At schedule.day.room it is a list of rooms, while at
  // schedule.day.room.event.room it is the name inside a session and must stay a single element.
  isArray: (name, path) =>
    LISTS.has(name) || (name === 'room' && String(path).endsWith('day.room')),
});
/**
 * The parser keeps an element's start under this symbol rather than under a string key, so it
 * cannot clash with a tag or attribute name.
 */
const META = XMLParser.getMetaDataSymbol() as unknown as symbol;

function isNode(value: unknown): value is XmlNode {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** An element's text, whether it came with attributes or not. */
function text(value: unknown): string | undefined {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  // An element that is present but empty gives '', while an absent one gives undefined. The ??
  // chains below rest on that difference.
  if (isNode(value)) return text(value['#text']) ?? '';
  return undefined;
}

/**
 * A missing level of the schedule gives an empty list, so the nested loops in parseFrabXml need no
 * checks of their own.
 */
function list(value: unknown): XmlNode[] {
  return (Array.isArray(value) ? value : []).filter(isNode);
}

/**
 * The offset of the element in the source text. Attributes are plain strings and have none, so
 * faults in them fall back to a line given by the caller.
 */
function startOf(node: unknown): number | undefined {
  if (!isNode(node)) return undefined;
  return (node as Record<symbol, { startIndex?: number } | undefined>)[META]?.startIndex;
}

/** The person's biography, where a writer puts one (an element or an attribute). */
function biography(person: XmlNode): string | undefined {
  // The element wins, even when it is empty, because ?? passes over undefined but not ''.
  return text(person.biography) ?? text(person['@biography']);
}

/**
 * Takes the wrapping <persons> element, not the list in it. In <person id="7">Ada</person> there
 * are no name elements, so the name is the element's own text and the id comes from the attribute.
 */
function persons(value: unknown): FrabPerson[] {
  if (!isNode(value)) return [];
  return list(value.person).map((person) => ({
    // A person written with child elements names themself in <name> or <public_name>.
    name: text(person.public_name) ?? text(person.name) ?? text(person) ?? '',
    id: text(person['@id']),
    guid: text(person['@guid']),
    biography: biography(person),
  }));
}

/** Fields whose faults are reported on their own line. */
const LINED = ['date', 'start', 'duration', 'room', 'title', 'persons'];

export function parseFrabXml(content: string, options: FrabReadOptions = {}): ParsedFile {
  const source = withoutBom(content);
  const file: ParsedFile = {
    format: 'frab-xml',
    kinds: [EVENTS, SPEAKERS],
    records: [],
    errors: [],
  };
  // Checked before parsing because the parser accepts much malformed XML without complaint, while
  // the validator names the line of the fault.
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
  // Built on the same text the parser was given, because the parser's offsets count from its
  // beginning.
  const lines = new LineIndex(source);
  // An absent element has no offset and takes the fallback, in most calls the line of the element
  // around it.
  const lineOf = (node: unknown, fallback = 1) => {
    const at = startOf(node);
    return at === undefined ? fallback : lines.lineOf(at);
  };
  const schedule = document.schedule;
  if (!isNode(schedule)) {
    file.errors.push({ line: 1, field: 'schedule', message: 'the file holds no <schedule>' });
    return file;
  }
  const scheduleLine = lineOf(schedule);
  if (!isNode(schedule.conference)) {
    file.errors.push({
      line: scheduleLine,
      field: 'conference',
      message: 'the <schedule> holds no <conference>: it is not a frab schedule',
    });
    return file;
  }
  const conference = schedule.conference;
  const conferenceText = (name: string) => text(conference[name])?.trim() || undefined;
  file.title = conferenceText('title');
  file.source = conferenceText('acronym') ?? file.title;
  // A base_url inside <conference>, where writeFrabXml puts it, wins over one directly under
  // <schedule>. Start and end keep their day alone, the first ten characters.
  file.conference = {
    acronym: conferenceText('acronym'),
    title: file.title,
    start: conferenceText('start')?.slice(0, 10),
    end: conferenceText('end')?.slice(0, 10),
    timeZone: conferenceText('time_zone_name'),
    baseUrl: conferenceText('base_url') ?? (text(schedule.base_url)?.trim() || undefined),
  };

  const sessions: FrabSession[] = [];
  // A day without rooms or a room without events adds nothing and is no fault in itself. Only a
  // schedule that yields no session at all is refused, after the loops.
  for (const day of list(schedule.day)) {
    for (const room of list(day.room)) {
      for (const event of list(room.event)) {
        const line = lineOf(event);
        const fieldLines: Record<string, number> = {};
        // A field the event lacks is reported on the line of the <event> itself.
        for (const field of LINED) fieldLines[field] = lineOf(event[field], line);
        // A session listed without its own date is placed by its day and start.
        if (event.date === undefined) fieldLines.date = fieldLines.start;
        // The guid and id are attributes of <event>, the other texts its child elements. The room
        // is the name attribute of the surrounding <room>; the || lets an empty name fall through
        // to the event's own <room>.
        sessions.push({
          line,
          lines: fieldLines,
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
          slug: text(event.slug),
          url: text(event.url),
          subtitle: text(event.subtitle),
          track: text(event.track),
          type: text(event.type),
          language: text(event.language),
          persons: persons(event.persons),
        });
      }
    }
  }
  if (sessions.length === 0) {
    file.errors.push({
      line: scheduleLine,
      field: 'day',
      message: 'the schedule holds no session (no <event> in a <room> of a <day>)',
    });
    return file;
  }
  // A fault in the file's zone is put on its <time_zone_name>, or on <conference> when there is no
  // such element.
  const read = sessionRecords(sessions, {
    fileTimeZone: text(conference.time_zone_name),
    fileTimeZoneLine: lineOf(conference.time_zone_name, lineOf(conference)),
    timeZone: options.timeZone,
  });
  // Records and errors are both taken over as sessionRecords returns them.
  file.records = read.records;
  file.errors.push(...read.errors);
  return file;
}

/**
 * The "@" prefix has to match the keys of the document in writeFrabXml, or attributes would come
 * out as elements. With suppressEmptyNode an empty value such as the logo is written as a
 * self-closing tag.
 */
const builder = new XMLBuilder({
  ignoreAttributes: false,
  attributeNamePrefix: '@',
  format: true,
  indentBy: '  ',
  suppressEmptyNode: true,
});

/**
 * Used for the local start as well as for the length of a session.
 */
const duration = (minutes: number) => clockText(minutes, ':');

/**
 * The calendar as frab's schedule.xml, in the element order of its schema (which has no place
 * for a person's biography: schedule.json carries it).
 */
export function writeFrabXml(conference: ExportConference, events: readonly ExportEvent[]): string {
  const plan = planSchedule(conference, events);
  // Elements are written in the order of these keys, so moving a key changes the order in the
  // file. An array becomes one element per entry: two entries under "day" give two <day> elements.
  // "#text" holds the text of an element that also has attributes, as <person> does.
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
            '@id': session.id,
            date: isoInZone(session.start, conference.timeZone),
            start: duration(session.localStart),
            duration: duration(session.minutes),
            room: room.name,
            slug: session.slug,
            url: session.url,
            recording: { license: '', optout: 'false' },
            title: session.event.name,
            subtitle: session.subtitle,
            track: session.track,
            type: session.type,
            language: session.language,
            abstract: session.abstract,
            description: session.description,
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
  // The XML declaration is put in front by hand, since the built document has no entry for it.
  return `<?xml version="1.0" encoding="UTF-8"?>\n${builder.build(document)}`;
}
