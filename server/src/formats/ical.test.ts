/*
 * Checks the iCalendar reader and writer against each other and against fixed expectations. The
 * first suite parses a fixture file once, shares the result among its tests, and then feeds small
 * calendars built in place to the parser to see which line and field a fault is reported on. The
 * second suite writes three sample events as a feed, examines its lines raw and unfolded, and
 * parses the feed again to see that the events survive. Both suites compute their shared values
 * while the tests are being declared, so an exception there hits the whole suite rather than one
 * test.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { parseIcal, writeIcal } from './ical';
import type { ExportConference, ExportEvent } from './schedule';
import { fixture } from './testFiles';

describe('an iCalendar file', () => {
  const file = parseIcal(fixture('events.ics'));
  // Lets a test pick an event by its UID, whatever its place in the file. The order itself is
  // checked on file.records.
  const events = new Map(file.records.map((record) => [record.identity, record]));

  it('reads each VEVENT as a calendar event keyed by its UID, with its line', () => {
    assert.deepEqual(file.errors, []);
    assert.equal(file.title, 'Quelm Forum, 2025');
    assert.deepEqual(
      file.records.map((record) => [record.identity, record.line]),
      [
        ['opening-2025@planner.example.org', 14],
        ['film-2025@planner.example.org', 24],
        ['fair-2025@planner.example.org', 32],
      ],
    );
  });

  it('unescapes and unfolds text, and takes LOCATION as the venue', () => {
    assert.deepEqual(events.get('opening-2025@planner.example.org')?.fields, {
      name: 'Opening & Welcome',
      description:
        'Lamp lighting\nand the <b>address</b>, with a description long enough to be folded over two lines.',
      venue: 'Hall A, HICC; Ground Floor',
      date: '2025-02-10T09:30:00+05:30',
      schedule: '0930-1100',
    });
  });

  it('puts a UTC start after midnight in IST on the next day, with DURATION as the end', () => {
    const film = events.get('film-2025@planner.example.org')?.fields;
    // 00:30 on the 11th at +05:30 is 19:00 UTC on the 10th, so the local day differs from the UTC
    // day. The end at 02:00 is 90 minutes later.
    assert.equal(film?.date, '2025-02-11T00:30:00+05:30');
    assert.equal(film?.schedule, '0030-0200');
  });

  it('reads a date-only event as all day, and leaves a cancelled one out', () => {
    const fair = events.get('fair-2025@planner.example.org')?.fields;
    assert.equal(fair?.date, '2025-02-11T00:00:00+05:30');
    assert.equal(fair?.schedule, 'all day');
    assert.equal(events.has('clinic-2025@planner.example.org'), false);
  });

  const calendar = (...lines: string[]) =>
    ['BEGIN:VCALENDAR', 'VERSION:2.0', 'PRODID:-//t//t//EN', ...lines, 'END:VCALENDAR'].join(
      '\r\n',
    );
  // Gives a list of lines, to be spread into calendar(), so that several events can stand in one
  // file.
  const event = (...lines: string[]) => ['BEGIN:VEVENT', ...lines, 'END:VEVENT'];
  const faults: Array<{ what: string; text: string; line: number; field: string }> = [
    {
      what: 'an event without UID',
      text: calendar(...event('DTSTART:20250210T040000Z', 'SUMMARY:x')),
      line: 4,
      field: 'UID',
    },
    {
      what: 'two events with one UID',
      text: calendar(
        ...event('UID:a', 'DTSTART:20250210T040000Z', 'SUMMARY:x'),
        ...event('UID:a', 'DTSTART:20250210T050000Z', 'SUMMARY:y'),
      ),
      line: 9,
      field: 'UID',
    },
    {
      what: 'a repeating event without end',
      text: calendar(
        ...event('UID:a', 'DTSTART:20250210T040000Z', 'RRULE:FREQ=DAILY', 'SUMMARY:x'),
      ),
      line: 7,
      field: 'RRULE',
    },
    {
      what: 'an event without SUMMARY',
      text: calendar(...event('UID:a', 'DTSTART:20250210T040000Z')),
      line: 4,
      field: 'SUMMARY',
    },
  ];
  for (const { what, text, line, field } of faults) {
    it(`reports ${what} with its line`, () => {
      const read = parseIcal(text);
      // Asks that the expected fault is among the errors, not that it is the only one. The message
      // prints what was reported instead.
      assert.ok(
        read.errors.some((error) => error.line === line && error.field === field),
        JSON.stringify(read.errors),
      );
    });
  }

  it('reads a floating time on the clock of the event, whatever the machine clock', () => {
    // The times have neither a Z nor a TZID, and the calendar names no zone, so the clock must
    // come from the timeZone option.
    const read = parseIcal(
      calendar(...event('UID:a', 'DTSTART:20250210T093000', 'DTEND:20250210T100000', 'SUMMARY:x')),
      { timeZone: 'Asia/Kolkata' },
    );
    assert.equal(read.records[0].fields.date, '2025-02-10T09:30:00+05:30');
    assert.equal(read.records[0].fields.schedule, '0930-1000');
  });
});

/**
 * The title holds a semicolon and a comma so that escaping of the calendar name is put to the
 * test.
 */
const conference: ExportConference = {
  acronym: 'QF25',
  title: 'Quelm Forum; 2025, Hyderabad',
  timeZone: 'Asia/Kolkata',
  baseUrl: 'https://forum.example.org',
  version: '3',
};

/**
 * The accented letters and the dash take more than one byte each in UTF-8, so folding by
 * characters instead of octets would show up as lines that are too long.
 */
const longTitle =
  'Építő közösségek: clubs that last, with a title long enough that it has to be folded twice over — ünïcödé';

/**
 * The first event has no identity and needs a UID made for it, while the other two bring theirs.
 * Its start, 20:00 UTC, is 01:30 on the next day in Asia/Kolkata, which agrees with its schedule
 * of 0130-0300.
 */
const events: ExportEvent[] = [
  {
    id: 1,
    name: longTitle,
    description: 'Line one\nline two; with, punctuation \\ and a backslash',
    venue: 'HICC Main Hall, Hyderabad',
    date: '2024-12-18T20:00:00Z',
    schedule: '0130-0300',
  },
  {
    id: 2,
    name: 'Project Fair',
    description: '',
    venue: 'Exhibition Hall 3',
    date: '2024-12-20T09:00:00+05:30',
    schedule: 'All Day',
    identity: 'fair-2025@planner.example.org',
    source: 'planner.ics',
  },
  {
    id: 3,
    name: 'Ethics in Public Life',
    description: '',
    venue: 'HICC Main Hall, Hyderabad',
    date: '2024-12-21T10:00:00+05:30',
    schedule: '1000-1100',
    identity: 'c2e61d2e-1111-4a6b-9c1e-000000000103',
    source: 'schedule.xml',
  },
];

/**
 * Held fixed because it is written into the events: a changing stamp would make two writes of one
 * calendar differ.
 */
const stamp = new Date('2024-12-01T06:00:00Z');

/** The content lines of a calendar text, unfolded. */
function contentLines(text: string): string[] {
  // A line break followed by a space or tab is a fold, and goes together with that one character.
  // The CRLFs that remain end real lines.
  return text.replace(/\r\n[ \t]/g, '').split('\r\n');
}

describe('the iCalendar feed', () => {
  const text = writeIcal(conference, events, { stamp });
  const lines = contentLines(text);

  it('ends every line in CRLF and folds none beyond 75 octets', () => {
    assert.ok(text.endsWith('END:VCALENDAR'));
    for (const physical of text.split('\r\n')) {
      // After the split at CRLF, a line feed still present had no carriage return before it.
      assert.ok(!physical.includes('\n'), 'a bare line feed');
      assert.ok(Buffer.byteLength(physical, 'utf8') <= 75, physical);
    }
    // Without a folded line in the sample, the length check above would prove nothing about
    // folding.
    assert.ok(
      text.split('\r\n').some((physical) => physical.startsWith(' ')),
      'nothing folded',
    );
  });

  it('writes one VEVENT per event with DTSTART and DTEND at the right instants in UTC', () => {
    assert.equal(lines.filter((line) => line === 'BEGIN:VEVENT').length, 3);
    assert.ok(lines.includes('DTSTART:20241218T200000Z'));
    // 0130-0300 lasts 90 minutes, so 20:00 UTC ends at 21:30 UTC.
    assert.ok(lines.includes('DTEND:20241218T213000Z'));
    assert.ok(lines.includes('DTSTART:20241221T043000Z'));
    assert.ok(lines.includes('DTEND:20241221T053000Z'));
    // All day on its day in the event's zone.
    assert.ok(lines.includes('DTSTART;VALUE=DATE:20241220'));
    // The end date of an all-day event is exclusive, so one day on the 20th ends on the 21st.
    assert.ok(lines.includes('DTEND;VALUE=DATE:20241221'));
  });

  it('escapes text as RFC 5545 says, the calendar name too', () => {
    assert.ok(lines.includes('X-WR-CALNAME:Quelm Forum\\; 2025\\, Hyderabad'));
    assert.ok(lines.includes('LOCATION:HICC Main Hall\\, Hyderabad'));
    assert.ok(
      lines.includes('DESCRIPTION:Line one\\nline two\\; with\\, punctuation \\\\ and a backslash'),
    );
    // A string pattern replaces the first match only, which is enough because the title holds one
    // comma.
    assert.ok(lines.includes(`SUMMARY:${longTitle.replace(',', '\\,')}`));
  });

  it('keeps each UID from one download to the next: an imported UID stays as it was', () => {
    const uids = lines.filter((line) => line.startsWith('UID:'));
    // The first UID is made by the writer and is left out here. The two that came with the events
    // must be unchanged.
    assert.deepEqual(uids.slice(1), [
      'UID:fair-2025@planner.example.org',
      'UID:c2e61d2e-1111-4a6b-9c1e-000000000103',
    ]);
    // The first event is written alone, which shows that its made-up UID does not depend on the
    // other events.
    const again = contentLines(writeIcal(conference, [events[0]], { stamp }));
    assert.equal(
      again.find((line) => line.startsWith('UID:')),
      uids[0],
    );
    assert.equal(writeIcal(conference, events, { stamp }), text);
  });

  it('reads back as the same events', () => {
    const read = parseIcal(text, { timeZone: 'Asia/Kolkata' });
    assert.deepEqual(read.errors, []);
    // Looked up by name because its UID was generated and is not known to the test.
    const first = read.records.find((record) => record.fields.name === longTitle);
    // The feed holds UTC times, so the date comes back on the Asia/Kolkata clock: the same instant
    // as the 20:00 UTC that went in, written differently.
    assert.deepEqual(first?.fields, {
      name: longTitle,
      description: events[0].description,
      venue: events[0].venue,
      date: '2024-12-19T01:30:00+05:30',
      schedule: '0130-0300',
    });
    assert.equal(
      read.records.find((record) => record.identity === 'fair-2025@planner.example.org')?.fields
        .schedule,
      'all day',
    );
  });
});
