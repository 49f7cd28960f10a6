/*
 * Feeds small calendars to parseIcal and checks the local date and clock times it gives, then the
 * details an event carries beyond its time. The helpers build the text from lines: one wraps
 * events in a calendar, one wraps lines in an event, and a third parses the result down to the two
 * values compared. Because these frames have a fixed length, the refusal tests can name the exact
 * line of the faulty property; a line added to either frame shifts those numbers.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { parseIcal } from './ical';

const calendar = (head: string[], ...events: string[][]) =>
  [
    'BEGIN:VCALENDAR',
    'VERSION:2.0',
    'PRODID:-//t//t//EN',
    ...head,
    ...events.flat(),
    'END:VCALENDAR',
  ].join('\r\n');
const event = (...lines: string[]) => [
  'BEGIN:VEVENT',
  'UID:s1',
  'SUMMARY:Session',
  ...lines,
  'END:VEVENT',
];

/**
 * Errors are compared before the record is touched, so a refused text fails showing its row
 * errors. The default zone applies where the calendar names none: 00:30 UTC then comes out as
 * 06:00+05:30.
 */
function only(text: string, timeZone = 'Asia/Kolkata') {
  const file = parseIcal(text, { timeZone });
  assert.deepEqual(file.errors, []);
  assert.equal(file.records.length, 1);
  const { date, schedule } = file.records[0].fields;
  return { date, schedule };
}

describe('iCalendar times in a zone', () => {
  const cases: Array<{
    what: string;
    head?: string[];
    lines: string[];
    /**
     * The offset is the one in force on that day: New York has -05:00 in January but -04:00 on 10
     * March.
     */
    date: string;
    /**
     * Clock times without a date, so the end can read lower than the start. 02:30 in Berlin at
     * +02:00 is 00:30 UTC; 30 minutes later it is 01:00 UTC, which the clock, now at +01:00, shows
     * as 02:00: hence 0230-0200. An end in another zone is shown on the start's clock: 20:30 UTC
     * is 02:00 in Kolkata.
     */
    schedule: string;
  }> = [
    {
      what: '00:30 in Berlin on the night the clocks go back',
      lines: [
        'DTSTART;TZID=Europe/Berlin:20251026T003000',
        'DTEND;TZID=Europe/Berlin:20251026T013000',
      ],
      date: '2025-10-26T00:30:00+02:00',
      schedule: '0030-0130',
    },
    {
      what: '02:30 in Berlin that night: the first of the two',
      lines: ['DTSTART;TZID=Europe/Berlin:20251026T023000', 'DURATION:PT30M'],
      date: '2025-10-26T02:30:00+02:00',
      schedule: '0230-0200',
    },
    {
      what: '00:01 in New York',
      lines: [
        'DTSTART;TZID=America/New_York:20250115T000100',
        'DTEND;TZID=America/New_York:20250115T005900',
      ],
      date: '2025-01-15T00:01:00-05:00',
      schedule: '0001-0059',
    },
    {
      what: '00:59 in Kolkata, ending in another zone',
      lines: ['DTSTART;TZID=Asia/Kolkata:20250211T005900', 'DTEND:20250210T203000Z'],
      date: '2025-02-11T00:59:00+05:30',
      schedule: '0059-0200',
    },
    {
      what: '00:45 in Sydney with a quoted TZID',
      lines: ['DTSTART;TZID="Australia/Sydney":20250406T004500', 'DURATION:PT1H15M'],
      date: '2025-04-06T00:45:00+11:00',
      schedule: '0045-0200',
    },
    {
      what: '00:30 UTC, shown on the event clock',
      lines: ['DTSTART:20250210T003000Z', 'DTEND:20250210T011500Z'],
      date: '2025-02-10T06:00:00+05:30',
      schedule: '0600-0645',
    },
    {
      what: 'a floating 00:30 on the X-WR-TIMEZONE of the calendar',
      head: ['X-WR-TIMEZONE:Europe/Berlin'],
      lines: ['DTSTART:20250210T003000', 'DURATION:PT45M'],
      date: '2025-02-10T00:30:00+01:00',
      schedule: '0030-0115',
    },
    {
      what: 'UTC on the X-WR-TIMEZONE of the calendar',
      head: ['X-WR-TIMEZONE:America/New_York'],
      lines: ['DTSTART:20250310T043000Z', 'DTEND:20250310T053000Z'],
      date: '2025-03-10T00:30:00-04:00',
      schedule: '0030-0130',
    },
    {
      what: 'a TZID that names its zone by a path',
      head: ['BEGIN:VTIMEZONE', 'TZID:/citadel.org/20250101_1/Europe/Berlin', 'END:VTIMEZONE'],
      lines: [
        'DTSTART;TZID=/citadel.org/20250101_1/Europe/Berlin:20250701T003000',
        'DURATION:PT1H',
      ],
      date: '2025-07-01T00:30:00+02:00',
      schedule: '0030-0130',
    },
    {
      what: 'a TZID of its own whose VTIMEZONE names the place',
      head: [
        'BEGIN:VTIMEZONE',
        'TZID:Berlin time',
        'X-LIC-LOCATION:Europe/Berlin',
        'END:VTIMEZONE',
      ],
      lines: ['DTSTART;TZID=Berlin time:20250701T001500', 'DURATION:PT1H'],
      date: '2025-07-01T00:15:00+02:00',
      schedule: '0015-0115',
    },
    {
      what: 'a TZID of its own with one fixed offset',
      head: [
        'BEGIN:VTIMEZONE',
        'TZID:India',
        'BEGIN:STANDARD',
        'DTSTART:19700101T000000',
        'TZOFFSETFROM:+0530',
        'TZOFFSETTO:+0530',
        'END:STANDARD',
        'END:VTIMEZONE',
      ],
      lines: ['DTSTART;TZID=India:20250211T003000', 'DURATION:P0DT1H'],
      date: '2025-02-11T00:30:00+05:30',
      schedule: '0030-0130',
    },
    {
      what: 'a day and a week of DURATION',
      lines: ['DTSTART;VALUE=DATE:20250211', 'DURATION:P1W'],
      date: '2025-02-11T00:00:00+05:30',
      schedule: 'all day',
    },
    {
      what: 'a start without an end',
      lines: ['DTSTART;TZID=Europe/Berlin:20250210T003000'],
      date: '2025-02-10T00:30:00+01:00',
      schedule: '0030-0030',
    },
  ];
  for (const { what, head = [], lines, date, schedule } of cases) {
    it(`reads ${what}`, () => {
      assert.deepEqual(only(calendar(head, event(...lines))), { date, schedule });
    });
  }

  const faults: Array<{ what: string; lines: string[]; line: number; field: string }> = [
    {
      what: 'a zone no one knows',
      lines: ['DTSTART;TZID=Mars/Olympus:20250210T090000'],
      line: 7,
      field: 'DTSTART',
    },
    { what: 'an hour 24', lines: ['DTSTART:20250210T240000Z'], line: 7, field: 'DTSTART' },
    {
      what: 'an end before the start',
      lines: ['DTSTART:20250210T090000Z', 'DTEND:20250210T080000Z'],
      line: 8,
      field: 'DTEND',
    },
    {
      what: 'a duration of minutes without T',
      lines: ['DTSTART:20250210T090000Z', 'DURATION:P30M'],
      line: 8,
      field: 'DURATION',
    },
  ];
  for (const { what, lines, line, field } of faults) {
    it(`refuses ${what} on its line`, () => {
      const file = parseIcal(calendar([], event(...lines)));
      // Exactly one error is expected, so a bad start must not draw a second one from the rest of
      // the event. The message is left out of the comparison and can be reworded freely.
      assert.deepEqual(
        file.errors.map((error) => [error.line, error.field]),
        [[line, field]],
      );
      assert.deepEqual(file.records, []);
    });
  }

  it('refuses an X-WR-TIMEZONE no one knows', () => {
    const file = parseIcal(
      calendar(['X-WR-TIMEZONE:Nowhere/Else'], event('DTSTART:20250210T090000')),
    );
    assert.deepEqual(
      file.errors.map((error) => [error.line, error.field]),
      [[4, 'X-WR-TIMEZONE']],
    );
  });
});

describe('what an iCalendar event says beyond its time', () => {
  it('is kept: URL, the first category as track, the language of the summary, the calendar name as source', () => {
    // The event is written out because the helper's SUMMARY has no LANGUAGE parameter. Each
    // doubled backslash is a single one in the calendar text, so the parser meets an escaped comma
    // and an escaped line break.
    const file = parseIcal(
      calendar(
        ['X-WR-CALNAME:Offene Tagung\\, 2025', 'X-WR-TIMEZONE:Europe/Berlin'],
        [
          'BEGIN:VEVENT',
          'UID:talk-301@tagung.example.org',
          'SUMMARY;LANGUAGE=de:Offene Daten für Städte',
          'DTSTART;TZID=Europe/Berlin:20251025T100000',
          'DURATION:PT45M',
          'URL:https://tagung.example.org/2025/talk/301/',
          'CATEGORIES:Gesellschaft,Vortrag',
          'DESCRIPTION:Warum Rathäuser\\nihre Daten teilen.',
          'END:VEVENT',
        ],
      ),
    );
    assert.deepEqual(file.errors, []);
    assert.equal(file.source, 'Offene Tagung, 2025');
    // No head line gives the dates: both come from the single event, which starts and ends on 25
    // October.
    assert.deepEqual(file.conference, {
      title: 'Offene Tagung, 2025',
      timeZone: 'Europe/Berlin',
      start: '2025-10-25',
      end: '2025-10-25',
    });
    // The whole object is compared strictly, so the second category must not turn up in it, and a
    // session without speakers has an empty list of persons.
    assert.deepEqual(file.records[0].session, {
      persons: [],
      url: 'https://tagung.example.org/2025/talk/301/',
      track: 'Gesellschaft',
      language: 'de',
      description: 'Warum Rathäuser\nihre Daten teilen.',
    });
  });

  it('names the source by NAME where X-WR-CALNAME is missing', () => {
    const file = parseIcal(calendar(['NAME:Forum'], event('DTSTART:20250210T090000Z')));
    assert.equal(file.source, 'Forum');
  });
});
