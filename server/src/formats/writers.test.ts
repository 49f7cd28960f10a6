/*
 * Builds one small calendar, writes it as frab XML and as frab JSON, and checks the texts in two
 * ways: directly, for element order, attributes and member types, and by parsing them again, so
 * that writer and reader must agree. Both suites share the calendar, and the expected days, rooms
 * and guids follow from its rows, so changing a row means working those out again. Each suite
 * writes its text once during setup, and its tests only read it.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { XMLParser } from 'fast-xml-parser';

import { parseFrabJson, writeFrabJson } from './frabJson';
import { parseFrabXml, writeFrabXml } from './frabXml';
import { isUuid, type ExportConference, type ExportEvent } from './schedule';
import type { ParsedFile } from './types';

const conference: ExportConference = {
  acronym: 'QF25',
  title: 'Quelm Forum & Friends',
  timeZone: 'Asia/Kolkata',
  baseUrl: 'https://forum.example.org/',
  version: '2025-02-01T10:00:00Z',
};

/**
 * The rows are not in time order and fall on three local days: the first session and Opening on
 * the 10th, the film on the 11th, Closing on the 12th. Ravi appears under two ids, 4 and 5, and
 * two rows have no persons at all, so merging a person and an absent list are both exercised.
 */
const events: ExportEvent[] = [
  {
    id: 7,
    name: 'Q&A: <script>alert("x")</script> & "Rust" in Cafés',
    description: 'Bring <b> tags & questions.',
    venue: 'Hall A',
    date: '2025-02-10T11:15:00+05:30',
    schedule: '1115-1200',
    identity: 'c2e61d2e-1111-4a6b-9c1e-000000000102',
    source: 'schedule.xml',
    persons: [
      { id: 3, name: 'Meera Nair', identity: '5a1f0c2e-7777-4d3a-8e2b-000000000007@x' },
      { id: 4, name: "Ravi O'Brien-Müller" },
    ],
  },
  {
    id: 8,
    // 20:00 UTC on the 10th is 01:30 on the 11th in IST.
    name: 'Midnight Film',
    description: '',
    venue: 'Hall A',
    date: '2025-02-10T20:00:00Z',
    schedule: '0130-0300',
    persons: [{ id: 5, name: "Ravi O'Brien-Müller" }],
  },
  {
    id: 9,
    name: 'Opening',
    description: 'The forum opens.',
    venue: 'Main Hall, HICC',
    date: '2025-02-10T09:30:00+05:30',
    schedule: '0930-1100',
  },
  {
    id: 10,
    name: 'Closing on the third day',
    description: '',
    venue: 'Main Hall, HICC',
    date: '2025-02-12T17:00:00+05:30',
    schedule: '1700-1730',
  },
  // No instant: no schedule app could place it.
  { id: 11, name: 'Sometime', description: '', venue: '', date: 'soon', schedule: '' },
];

/**
 * Compared as a whole list with every session, so an element dropped because its value is empty
 * fails just like one out of place: Opening has no persons, yet its persons element must be there.
 */
const EVENT_ORDER = [
  'date',
  'start',
  'duration',
  'room',
  'slug',
  'url',
  'recording',
  'title',
  'subtitle',
  'track',
  'type',
  'language',
  'abstract',
  'description',
  'logo',
  'persons',
  'links',
  'attachments',
];
const CONFERENCE_ORDER = [
  'acronym',
  'title',
  'start',
  'end',
  'days',
  'timeslot_duration',
  'base_url',
  'time_zone_name',
];

/**
 * The parser's preserveOrder shape: an array of nodes, each an object holding its children under
 * its tag name and its attributes under ':@'. The parser's default shape groups siblings of one
 * name, which would lose the order under test.
 */
type Ordered = Array<Record<string, unknown>>;

function tagsOf(children: Ordered): string[] {
  return children.flatMap((child) => Object.keys(child).filter((key) => key !== ':@'));
}

function childrenOf(children: Ordered, tag: string): Ordered[] {
  return children.filter((child) => tag in child).map((child) => child[tag] as Ordered);
}

function attributesOf(children: Ordered, tag: string): Array<Record<string, string>> {
  // A node without attributes has no ':@'; the empty object lets a missing attribute reach the
  // assertion as undefined instead of throwing here.
  return children
    .filter((child) => tag in child)
    .map((child) => (child[':@'] ?? {}) as Record<string, string>);
}

function comparable(file: ParsedFile) {
  // Drops the line, which depends on how a text is laid out, and the session and person details,
  // so that two formats of one calendar can be compared.
  return file.records.map(({ kind, identity, fields }) => ({ kind, identity, fields }));
}

describe('the frab schedule.xml', () => {
  const xml = writeFrabXml(conference, events);
  const ordered = new XMLParser({
    preserveOrder: true,
    ignoreAttributes: false,
    attributeNamePrefix: '',
  }).parse(xml) as Ordered;
  const schedule = childrenOf(ordered, 'schedule')[0];

  it('has the schedule, conference and event elements in the order of the frab schema', () => {
    assert.deepEqual(tagsOf(schedule), ['generator', 'version', 'conference', 'day', 'day', 'day']);
    assert.deepEqual(tagsOf(childrenOf(schedule, 'conference')[0]), CONFERENCE_ORDER);
    const sessions = childrenOf(schedule, 'day').flatMap((day) =>
      childrenOf(day, 'room').flatMap((room) => childrenOf(room, 'event')),
    );
    // Five rows give four sessions: the one dated 'soon' is not written.
    assert.equal(sessions.length, 4);
    for (const session of sessions) assert.deepEqual(tagsOf(session), EVENT_ORDER);
  });

  it('gives days their index, date and bounds, and sessions an integer id and a UUID guid', () => {
    const days = attributesOf(schedule, 'day');
    assert.deepEqual(
      days.map((day) => [day.index, day.date, day.start, day.end]),
      [
        ['1', '2025-02-10', '2025-02-10T00:00:00+05:30', '2025-02-10T23:59:59+05:30'],
        ['2', '2025-02-11', '2025-02-11T00:00:00+05:30', '2025-02-11T23:59:59+05:30'],
        ['3', '2025-02-12', '2025-02-12T00:00:00+05:30', '2025-02-12T23:59:59+05:30'],
      ],
    );
    const day = childrenOf(schedule, 'day');
    const sessionAttributes = day.flatMap((d) =>
      childrenOf(d, 'room').flatMap((room) => attributesOf(room, 'event')),
    );
    for (const attributes of sessionAttributes) {
      assert.match(attributes.id, /^[1-9]\d*$/);
      assert.ok(isUuid(attributes.guid), attributes.guid);
    }
    // Flattening goes day by day, then room by room. On the 10th the Main Hall comes first with
    // its 09:30 Opening, so the 11:15 session in Hall A, the one with an imported identity, is at
    // index 1.
    assert.equal(sessionAttributes[1].guid, 'c2e61d2e-1111-4a6b-9c1e-000000000102');
    for (const room of day.flatMap((d) => attributesOf(d, 'room'))) assert.ok(isUuid(room.guid));
  });

  it('escapes what XML must and reads back as the same records', () => {
    assert.ok(xml.includes('<title>Q&amp;A: &lt;script&gt;alert(&quot;x&quot;)&lt;/script&gt;'));
    const back = parseFrabXml(xml);
    assert.deepEqual(back.errors, []);
    const byName = new Map(
      back.records.filter((r) => r.kind === 'events').map((r) => [r.fields.name, r.fields]),
    );
    // A session that was lost fails here too: its fields read as undefined, and its date as NaN,
    // which strict equality does not match with a real instant. Dates are compared as instants
    // because the text may come back with another offset.
    for (const event of events.slice(0, 4)) {
      const read = byName.get(event.name);
      assert.equal(read?.description, event.description);
      assert.equal(read?.venue, event.venue);
      assert.equal(read?.schedule, event.schedule);
      assert.equal(Date.parse(read?.date ?? ''), Date.parse(event.date));
    }
    // Equal instants would also accept the stored UTC text, so this pins the written form to the
    // conference's zone.
    assert.equal(byName.get('Midnight Film')?.date, '2025-02-11T01:30:00+05:30');
  });

  it('names one person by one guid and id in every session, and keeps an imported guid', () => {
    const back = parseFrabXml(xml);
    const ravi = back.records.filter(
      (record) => record.kind === 'speakers' && record.fields.name === "Ravi O'Brien-Müller",
    );
    assert.equal(ravi.length, 2);
    // A speaker record exists per session, its identity being the person's, "@" and the session's.
    // The two records must therefore share the part before "@" while differing after it.
    assert.equal(new Set(ravi.map((record) => record.identity.split('@')[0])).size, 1);
    assert.ok(xml.includes('<person id="4" guid="'));
    // Ravi's second id must vanish: the film lists him as 5, but he is written as 4, the id of his
    // first session.
    assert.ok(!xml.includes('<person id="5"'));
    assert.ok(xml.includes('guid="5a1f0c2e-7777-4d3a-8e2b-000000000007">Meera Nair</person>'));
  });

  it('is the same text for the same calendar, and keeps guids when sessions are added', () => {
    assert.equal(writeFrabXml(conference, events), xml);
    // Keeps only the film and Opening. Ravi is then known by id 5 alone, so his identity matches
    // the full calendar's only if the guid depends neither on that id nor on the sessions around
    // it.
    const fewer = parseFrabXml(writeFrabXml(conference, events.slice(1, 3)));
    const all = new Set(comparable(parseFrabXml(xml)).map((record) => record.identity));
    for (const record of fewer.records) assert.ok(all.has(record.identity), record.identity);
  });
});

describe('the frab schedule.json', () => {
  const text = writeFrabJson(conference, events);
  const document = JSON.parse(text);

  it('has the members schedule apps read, of their types', () => {
    assert.equal(document.$schema, 'https://c3voc.de/schedule/schema.json');
    const { conference: written } = document.schedule;
    assert.equal(document.schedule.version, conference.version);
    assert.equal(written.daysCount, 3);
    assert.equal(written.time_zone_name, 'Asia/Kolkata');
    // Main Hall leads although Hall A is the venue of the first row, so rooms do not follow the
    // order of the input.
    assert.deepEqual(
      written.rooms.map((room: { name: string }) => room.name),
      ['Main Hall, HICC', 'Hall A'],
    );
    const sessions = written.days.flatMap((day: { rooms: Record<string, unknown[]> }) =>
      Object.values(day.rooms).flat(),
    ) as Array<Record<string, unknown>>;
    assert.equal(sessions.length, 4);
    for (const session of sessions) {
      assert.ok(isUuid(String(session.guid)));
      assert.ok(Number.isInteger(session.id));
      assert.match(String(session.start), /^\d{2}:\d{2}$/);
      assert.match(String(session.duration), /^\d{2}:\d{2}$/);
      // Demands a numeric offset, so the film's stored date ending in Z cannot be passed through
      // unchanged.
      assert.match(String(session.date), /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}[+-]\d{2}:\d{2}$/);
      assert.match(String(session.url), /^https:\/\/forum\.example\.org\/schedule\.json#/);
      for (const member of ['title', 'room', 'slug', 'type', 'language', 'abstract']) {
        assert.equal(typeof session[member], 'string', member);
      }
      assert.ok(Array.isArray(session.persons) && Array.isArray(session.links));
    }
  });

  it('reads back as the records the XML reads back as', () => {
    const fromJson = parseFrabJson(text);
    assert.deepEqual(fromJson.errors, []);
    // The order of the records counts as well, since the arrays are compared element by element.
    assert.deepEqual(
      comparable(fromJson),
      comparable(parseFrabXml(writeFrabXml(conference, events))),
    );
  });
});
