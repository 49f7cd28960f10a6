/*
 * Follows session and person details through reading and writing. The XML and JSON fixtures are
 * parsed and must agree record for record; then the XML records are turned by `stored` into the
 * rows an exporter takes, written as XML, JSON or iCalendar, and parsed again for comparison with
 * what went in. The export rows are shared by the tests of the second suite, so a test that needs
 * other values copies them and leaves the originals alone.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { parseFrabJson, writeFrabJson } from './frabJson';
import { parseFrabXml, writeFrabXml } from './frabXml';
import { parseIcal, writeIcal } from './ical';
import type { ExportConference, ExportEvent } from './schedule';
import { fixture } from './testFiles';
import type { ParsedFile } from './types';

/**
 * Leaves out each record's `line`, since the same session stands on different lines in the XML and
 * the JSON file and would make equal records compare as different.
 */
const comparable = (file: ParsedFile) =>
  file.records.map(({ kind, identity, fields, session, person }) => ({
    kind,
    identity,
    fields,
    session,
    person,
  }));

/**
 * Jana has a guid, and it serves as her identity; the numeric id is only carried along.
 */
const JANA = {
  identity: '0b5c7d2e-4141-4e2f-8a1b-000000000041',
  guid: '0b5c7d2e-4141-4e2f-8a1b-000000000041',
  id: '41',
  name: 'Jana Müller',
};
/**
 * Without a guid the identity is built from the id, so 42 becomes `person:42`.
 */
const KEMAL = { identity: 'person:42', id: '42', name: 'Kemal Öztürk' };

describe('a schedule read from frab XML or JSON', () => {
  // Parsed while the suite is being set up, not in a hook, because the loop further down needs
  // both results when it registers its tests.
  const xml = parseFrabXml(fixture('tagung.xml'));
  const json = parseFrabJson(fixture('tagung.json'));

  it('gives the same records, identities and details whichever of the two carries it', () => {
    assert.deepEqual(xml.errors, []);
    assert.deepEqual(json.errors, []);
    assert.deepEqual(comparable(json), comparable(xml));
    // The order counts: both sessions come first, then one speaker per person and session. The
    // second session has no guid and falls back to `frab:302`. A speaker's identity joins person
    // and session with `@`, so Kemal, who speaks in both, appears twice.
    assert.deepEqual(
      xml.records.map((record) => record.identity),
      [
        '7f3e2a10-3333-4c1d-9a2b-000000000301',
        'frab:302',
        `${JANA.identity}@7f3e2a10-3333-4c1d-9a2b-000000000301`,
        'person:42@7f3e2a10-3333-4c1d-9a2b-000000000301',
        'person:42@frab:302',
      ],
    );
  });

  for (const [format, file] of [
    ['XML', xml],
    ['JSON', json],
  ] as const) {
    it(`keeps from ${format} what the organiser's tool wrote of each session and person`, () => {
      assert.deepEqual(file.records[0].session, {
        guid: '7f3e2a10-3333-4c1d-9a2b-000000000301',
        id: '301',
        slug: 'tagung25-301-offene-daten',
        url: 'https://tagung.example.org/2025/talk/301/',
        subtitle: 'Was Kommunen veröffentlichen können',
        track: 'Gesellschaft',
        type: 'Vortrag',
        language: 'de',
        abstract: 'Warum Rathäuser ihre Daten teilen.',
        description: 'Ein längerer Text über Lizenzen, Formate und Ämter.',
        persons: [JANA, KEMAL],
      });
      // Index 1 is the session without a guid, index 4 Kemal's appearance in it. Berlin's clocks
      // go back later that same night, so 00:30 on 26 October still has the summer offset +02:00.
      assert.equal(file.records[1].session?.type, 'Film');
      assert.equal(file.records[1].fields.date, '2025-10-26T00:30:00+02:00');
      assert.equal(file.records[1].fields.schedule, '0030-0130');
      assert.deepEqual(file.records[4].person, KEMAL);
      assert.equal(file.source, 'tagung25');
      assert.deepEqual(file.conference, {
        acronym: 'tagung25',
        title: 'Offene Tagung 2025',
        start: '2025-10-25',
        end: '2025-10-26',
        timeZone: 'Europe/Berlin',
        baseUrl: 'https://tagung.example.org/2025/',
      });
    });
  }
});

/**
 * The base URL differs from the fixture's `tagung.example.org`, so a session URL that comes back
 * unchanged was kept from the import and not rebuilt from the conference.
 */
const conference: ExportConference = {
  acronym: 'tagung25',
  title: 'Offene Tagung 2025',
  timeZone: 'Europe/Berlin',
  baseUrl: 'https://quelm.example.org',
  version: '1',
};

/** The file's sessions as the service keeps them: rows of their own, the details beside. */
function stored(file: ParsedFile): ExportEvent[] {
  // Speakers are joined to their session by the end of their identity: `person:42@frab:302`
  // belongs to the session `frab:302`.
  const speakers = file.records.filter((record) => record.kind === 'speakers');
  // Row ids are made up: sessions get 1 and 2, persons 100 and 101 in the first session and 110 in
  // the second. None equals the imported 41 or 42, so an exporter that wrote row ids in their
  // place would be noticed. Ids stay distinct only while a session has at most ten persons.
  return file.records
    .filter((record) => record.kind === 'events')
    .map((record, at) => ({
      id: at + 1,
      name: record.fields.name,
      description: record.fields.description,
      venue: record.fields.venue,
      date: record.fields.date,
      schedule: record.fields.schedule,
      identity: record.identity,
      source: 'tagung.xml',
      details: record.session,
      persons: speakers
        .filter((speaker) => speaker.identity.endsWith(`@${record.identity}`))
        .map((speaker, index) => ({
          id: 100 + at * 10 + index,
          name: speaker.fields.name,
          identity: speaker.identity,
          details: speaker.person,
        })),
    }));
}

describe('a schedule written back', () => {
  const events = stored(parseFrabXml(fixture('tagung.xml')));
  // Each entry is a function, so writing and rereading happen inside the test and an exception
  // fails that test alone.
  const writers: Array<[string, () => ParsedFile]> = [
    ['schedule.xml', () => parseFrabXml(writeFrabXml(conference, events))],
    ['schedule.json', () => parseFrabJson(writeFrabJson(conference, events))],
  ];
  for (const [name, reread] of writers) {
    it(`as ${name} gives every field, slug, url, id and person as they were`, () => {
      const back = reread();
      assert.deepEqual(back.errors, []);
      const sessions = back.records.filter((record) => record.kind === 'events');
      assert.deepEqual(sessions[0].session, events[0].details);
      assert.equal(sessions[0].identity, events[0].identity);
      // A session its file gave no guid gets one of ours; all else stays.
      const { guid, ...rest } = sessions[1].session ?? { persons: [] };
      assert.ok(guid);
      // With the guid taken out, the remaining details must match exactly. Persons are reduced to
      // their names on both sides, so differences in their other members don't count here.
      assert.deepEqual(
        { ...rest, persons: rest.persons.map((person) => person.name) },
        { ...events[1].details, persons: ['Kemal Öztürk'] },
      );
      const persons = back.records.filter((record) => record.kind === 'speakers');
      // Jana came with a guid and must return whole; for Kemal, who had none, only the id is
      // checked.
      assert.deepEqual(persons[0].person, JANA);
      assert.equal(persons[1].person?.id, '42');
    });
  }

  it('as schedule.json keeps a biography', () => {
    // Copies event, person and details at each level, so the shared `events` keep no biography. A
    // person without details stays without them.
    const withBiography = events.map((event) => ({
      ...event,
      persons: (event.persons ?? []).map((person) => ({
        ...person,
        details: person.details && { ...person.details, biography: 'Stadtplanerin in Köln.' },
      })),
    }));
    const back = parseFrabJson(writeFrabJson(conference, withBiography));
    assert.equal(
      back.records.find((r) => r.kind === 'speakers')?.person?.biography,
      'Stadtplanerin in Köln.',
    );
  });

  it('takes a description edited since the import as the abstract', () => {
    // The spread keeps the imported details, old abstract included, so the edited description has
    // to win over that abstract while the track is still taken from the details.
    const edited = [{ ...events[0], description: 'Neu geschrieben.' }];
    const session = parseFrabXml(writeFrabXml(conference, edited)).records[0].session;
    assert.equal(session?.abstract, 'Neu geschrieben.');
    assert.equal(session?.track, 'Gesellschaft');
  });

  it('gives a session made by hand the defaults of before', () => {
    const json = JSON.parse(
      writeFrabJson(conference, [
        {
          id: 5,
          name: 'Lunch',
          description: 'Food',
          venue: 'Foyer',
          date: '2025-10-25T12:00:00+02:00',
          schedule: '1200-1300',
        },
      ]),
    );
    // Rooms are an object keyed by room name; flattening its values reaches the session without
    // relying on the key.
    const [session] = Object.values(json.schedule.conference.days[0].rooms).flat() as Array<
      Record<string, unknown>
    >;
    // With no details to draw on, the row id 5 is the session id, the description becomes the
    // abstract and leaves `description` empty, and the slug joins acronym, id and lower-cased
    // name.
    assert.deepEqual(
      [
        session.id,
        session.type,
        session.language,
        session.abstract,
        session.description,
        session.slug,
      ],
      [5, 'Session', 'en', 'Food', '', 'tagung25-5-lunch'],
    );
  });

  it('as iCalendar gives the url and track back', () => {
    // The stamp is a fixed instant, so the test doesn't pass the current time to the writer.
    const back = parseIcal(
      writeIcal(conference, events, { stamp: new Date('2025-10-01T00:00:00Z') }),
    );
    assert.deepEqual(back.errors, []);
    assert.equal(back.records[0].session?.url, 'https://tagung.example.org/2025/talk/301/');
    assert.equal(back.records[0].session?.track, 'Gesellschaft');
  });
});
