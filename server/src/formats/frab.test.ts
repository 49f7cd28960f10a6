/*
 * Checks the frab readers against one set of expectations for XML and JSON, then against faulty
 * input. The good fixtures are indexed by identity and looked up by guid; the faulty ones are
 * mostly built inline, with a fixed line layout, because the tests assert the exact line and field
 * of each error. A fault is expected in `errors`, while sessions without one are still returned as
 * records.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { parseFrabJson } from './frabJson';
import { parseFrabXml } from './frabXml';
import { fixture } from './testFiles';
import type { ParsedFile } from './types';

/**
 * The title as it should read after one round of decoding: the tags and ampersands are plain text
 * of the title, not markup.
 */
const QA_TITLE = 'Q&A: <script>alert("x")</script> & "Rust" in Cafés';

/**
 * The map keeps the order of the file, which the guid test relies on. Records sharing an identity
 * would collapse into one entry, the last winning, so the map's size counts distinct identities.
 */
function byIdentity(file: ParsedFile, kind: string) {
  return new Map(
    file.records.filter((record) => record.kind === kind).map((r) => [r.identity, r.fields]),
  );
}

const readers: Array<[string, () => ParsedFile]> = [
  ['schedule.xml', () => parseFrabXml(fixture('schedule-v1.xml'))],
  ['schedule.json', () => parseFrabJson(fixture('schedule.json'))],
];

// Both formats run through the same assertions, so a change to one fixture has to be made in the
// other as well.
for (const [name, read] of readers) {
  describe(`a frab ${name}`, () => {
    const file = read();
    const events = byIdentity(file, 'events');
    const speakers = byIdentity(file, 'speakers');

    it('reads without errors, one event per session keyed by its guid', () => {
      assert.deepEqual(file.errors, []);
      assert.equal(file.title, 'Quelm Forum 2025 & Friends');
      // The last three digits of each guid are enough to tell the sessions apart, and they also
      // pin the order.
      assert.deepEqual(
        [...events.keys()].map((guid) => guid.slice(-3)),
        ['101', '102', '103', '104'],
      );
    });

    it('places a session after midnight on its own day in IST, with room and schedule', () => {
      // Listed under the first conference day, it is on the second calendar day.
      assert.deepEqual(events.get('c2e61d2e-1111-4a6b-9c1e-000000000103'), {
        name: 'Midnight Film',
        description: 'After midnight: still listed under the first conference day.',
        venue: 'Hall A',
        date: '2025-02-11T00:30:00+05:30',
        schedule: '0030-0130',
      });
    });

    // 09:30 at +05:30 is 04:00 UTC. The schedule is start plus duration on the event's clock: 90
    // minutes from 0930 gives 1100, and 45 minutes from 1115 gives 1200.
    it('writes an instant given in UTC on the event clock, and reads every duration form', () => {
      const opening = events.get('c2e61d2e-1111-4a6b-9c1e-000000000101');
      assert.equal(opening?.date, '2025-02-10T09:30:00+05:30');
      assert.equal(opening?.schedule, '0930-1100');
      assert.equal(opening?.description, 'The forum opens.');
      assert.equal(events.get('c2e61d2e-1111-4a6b-9c1e-000000000102')?.schedule, '1115-1200');
    });

    it('decodes HTML-special characters once and keeps what was escaped twice as text', () => {
      const qa = events.get('c2e61d2e-1111-4a6b-9c1e-000000000102');
      assert.equal(qa?.name, QA_TITLE);
      // Text escaped twice must lose just one layer; a second round of decoding would turn
      // `&lt;b&gt;` into a tag.
      assert.equal(qa?.description, 'Bring your &lt;b&gt; tags & questions.');
    });

    it('makes a speaker of each person at each session, on the session day', () => {
      const ravi = '5a1f0c2e-8888-4d3a-8e2b-000000000008';
      // Four is the number of pairs of person and session, not of people: Ravi is looked up under
      // two sessions.
      assert.equal(speakers.size, 4);
      assert.deepEqual(speakers.get(`${ravi}@c2e61d2e-1111-4a6b-9c1e-000000000102`), {
        name: "Ravi O'Brien-Müller",
        title: QA_TITLE,
        session_date: '2025-02-10',
      });
      // The same person gets another day here, because session 103 starts at 00:30 on the 11th.
      // The day follows the session's own start, not the conference day it is listed under.
      assert.equal(
        speakers.get(`${ravi}@c2e61d2e-1111-4a6b-9c1e-000000000103`)?.session_date,
        '2025-02-11',
      );
    });
  });
}

describe('a frab file with faults', () => {
  it('reports each bad session on the line of the bad field, and keeps only the good ones', () => {
    const file = parseFrabXml(fixture('schedule-bad.xml'));
    assert.deepEqual(
      file.errors.map(({ line, field }) => ({ line, field })),
      [
        { line: 19, field: 'duration' },
        { line: 24, field: 'date' },
      ],
    );
    // The two faulty sessions yield no record at all, not even a partial one, and they don't stop
    // the good one from being read.
    assert.deepEqual(
      file.records.map((record) => record.fields.name),
      ['A good session'],
    );
  });

  const minimal = (event: string, zone = '<time_zone_name>Asia/Kolkata</time_zone_name>') =>
    `<schedule><conference><title>T</title>${zone}</conference>\n<day date="2025-02-10"><room name="R">\n${event}\n</room></day></schedule>`;
  const cases: Array<{ what: string; xml: string; line: number; field: string }> = [
    {
      what: 'a session without guid or id',
      xml: minimal(
        '<event><date>2025-02-10T09:00:00+05:30</date><duration>1:00</duration><title>x</title></event>',
      ),
      line: 3,
      field: 'guid',
    },
    {
      what: 'two sessions with one guid',
      xml: minimal(
        '<event guid="g"><date>2025-02-10T09:00:00+05:30</date><duration>1:00</duration><title>x</title></event>\n<event guid="g"><date>2025-02-10T10:00:00+05:30</date><duration>1:00</duration><title>y</title></event>',
      ),
      line: 4,
      field: 'guid',
    },
    {
      what: 'a local date in a file that names no time zone',
      xml: minimal(
        '<event guid="g"><date>2025-02-10T09:00:00</date><duration>1:00</duration><title>x</title></event>',
        '',
      ),
      line: 3,
      field: 'date',
    },
    {
      what: 'a time zone no one knows',
      xml: minimal(
        '<event guid="g"><date>2025-02-10T09:00:00+05:30</date><duration>1:00</duration><title>x</title></event>',
        '<time_zone_name>Asia/Atlantis</time_zone_name>',
      ),
      line: 1,
      field: 'time_zone_name',
    },
    {
      what: 'a session without a title',
      xml: minimal(
        '<event guid="g"><date>2025-02-10T09:00:00+05:30</date><duration>1:00</duration></event>',
      ),
      line: 3,
      field: 'title',
    },
    {
      what: 'broken XML',
      xml: '<schedule>\n<day>\n<room name="R"></day></schedule>',
      line: 3,
      field: 'xml',
    },
  ];
  for (const { what, xml, line, field } of cases) {
    it(`reports ${what}`, () => {
      // No fallback time zone is given, which the case of the local date depends on: with one,
      // that date could be placed.
      const file = parseFrabXml(xml, { timeZone: undefined });
      // Only the expected error has to be among those reported; others may accompany it. The full
      // list is the failure message, so a wrong line or field can be seen at once.
      assert.ok(
        file.errors.some((error) => error.line === line && error.field === field),
        JSON.stringify(file.errors),
      );
    });
  }

  it('reads a local date on the clock of the event when the file names no zone', () => {
    // The counterpart of the local date refused above: the zone now comes from the options, and
    // 09:00 is taken as Kolkata time, +05:30.
    const file = parseFrabXml(
      minimal(
        '<event guid="g"><date>2025-02-10T09:00:00</date><duration>1:00</duration><title>x</title></event>',
        '',
      ),
      { timeZone: 'Asia/Kolkata' },
    );
    assert.deepEqual(file.errors, []);
    assert.equal(file.records[0].fields.date, '2025-02-10T09:00:00+05:30');
  });

  it('takes the start from the day and clock when a session has no date', () => {
    // The date is put together from the day's 2025-02-10, the start 23:30 and the offset of the
    // named zone. An hour later is past midnight, so the schedule ends at 0030, a smaller number
    // than its start.
    const file = parseFrabXml(
      minimal(
        '<event guid="g"><start>23:30</start><duration>01:00</duration><title>x</title></event>',
      ),
    );
    assert.deepEqual(file.errors, []);
    assert.equal(file.records[0].fields.date, '2025-02-10T23:30:00+05:30');
    assert.equal(file.records[0].fields.schedule, '2330-0030');
  });

  it('neither expands entities declared in the file nor reads external ones', () => {
    const declared = parseFrabXml(
      `<!DOCTYPE schedule [<!ENTITY a "aaaaaaaaaa"><!ENTITY b "&a;&a;&a;&a;&a;&a;">]>${minimal('<event guid="g"><date>2025-02-10T09:00:00+05:30</date><duration>1:00</duration><title>&b;</title></event>')}`,
    );
    // Expanded, `&b;` would become sixty letters. The test accepts a refused file as well as a
    // title left unexpanded, as long as no record carries the expansion.
    assert.ok(!declared.records.some((record) => record.fields.name?.includes('aaaa')));
    const external = parseFrabXml(
      `<!DOCTYPE schedule [<!ENTITY x SYSTEM "file:///etc/passwd">]>${minimal('<event guid="g"><date>2025-02-10T09:00:00+05:30</date><duration>1:00</duration><title>&x;</title></event>')}`,
    );
    // An external entity is stricter: the file must fail as XML and give no records.
    assert.equal(external.errors[0]?.field, 'xml');
    assert.deepEqual(external.records, []);
  });

  it('reports JSON that does not parse at the line where it stops', () => {
    const file = parseFrabJson('{\n  "schedule": {\n    "conference": {,\n  }\n}');
    assert.equal(file.errors[0].field, 'json');
    assert.equal(file.errors[0].line, 3);
  });
});

describe('a fault in a frab session', () => {
  const xml = [
    '<schedule><conference><title>T</title>',
    '<time_zone_name>Asia/Kolkata</time_zone_name></conference>',
    '<day date="2025-02-10"><room name="R">',
    '<event guid="g">',
    '<date>2025-02-10T09:00:00+05:30</date>',
    '<duration>ninety</duration>',
    '<title>x</title>',
    '</event>',
    '<event guid="h">',
    '<start>25:00</start>',
    '<duration>1:00</duration>',
    '<title>y</title>',
    '</event>',
    '<event guid="i">',
    '<date>2025-02-10T09:00:00+05:30</date>',
    '<duration>1:00</duration>',
    '</event>',
    '</room></day></schedule>',
  ].join('\n');
  // Indenting by two puts each member on a line of its own, which gives every fault a distinct
  // line. The unknown time zone is a third fault beside the two sessions.
  const json = JSON.stringify(
    {
      schedule: {
        conference: {
          title: 'T',
          time_zone_name: 'Asia/Atlantis',
          days: [
            {
              date: '2025-02-10',
              rooms: {
                R: [
                  { guid: 'g', date: '2025-02-10T09:00:00+05:30', duration: 'ninety', title: 'x' },
                  { guid: 'h', start: '25:00', duration: '1:00', title: 'y' },
                ],
              },
            },
          ],
        },
      },
    },
    null,
    2,
  );
  // Finds the first line holding the needle, counted from 1; a needle that isn't there gives 0.
  // Needles must therefore be unique in the text, and the quotes in `"25:00"` make it match the
  // whole value.
  const lineOf = (text: string, needle: string) =>
    text.split('\n').findIndex((line) => line.includes(needle)) + 1;

  it('in XML is reported on the line of the element that is wrong', () => {
    const file = parseFrabXml(xml);
    assert.deepEqual(
      file.errors.map((error) => [error.line, error.field]),
      [
        [6, 'duration'],
        [10, 'date'],
        [14, 'title'],
      ],
    );
  });

  it('in JSON is reported on the line of the member that is wrong', () => {
    const file = parseFrabJson(json);
    // The list is exact: an unknown time zone must not keep the sessions from being checked, and
    // its error comes before theirs.
    assert.deepEqual(
      file.errors.map((error) => [error.line, error.field]),
      [
        [lineOf(json, 'Asia/Atlantis'), 'time_zone_name'],
        [lineOf(json, '"ninety"'), 'duration'],
        [lineOf(json, '"25:00"'), 'date'],
      ],
    );
  });
});
