/*
 * Checks how parseIcal turns repeating and cancelled calendar events into records, and how
 * planImport then treats records already stored. Events are built as lists of content lines,
 * wrapped into calendar text and parsed; the assertions compare identities, dates, schedules and
 * the line numbers of errors. The success cases mostly go through a helper that insists on an
 * error-free parse, while the refusal cases call the parser directly. The cancellation tests share
 * one earlier parse, reshaped as stored records, and plan a newer version of the calendar against
 * it.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { MAX_FILE_OCCURRENCES, MAX_OCCURRENCES, parseIcal } from './ical';
import { planImport, type StoredRecord } from './plan';
import type { ParsedFile } from './types';

const calendar = (...events: string[][]) =>
  ['BEGIN:VCALENDAR', 'VERSION:2.0', 'PRODID:-//t//t//EN', ...events.flat(), 'END:VCALENDAR'].join(
    '\r\n',
  );
const vevent = (...lines: string[]) => ['BEGIN:VEVENT', ...lines, 'END:VEVENT'];

const occurrences = (file: ParsedFile) =>
  file.records.map((record) => [record.identity, record.fields.date, record.fields.schedule]);

/**
 * Fixes the zone to Asia/Kolkata, so an event given in UTC is expected at +05:30: 04:30Z reads as
 * 10:00. It fails on any parse error, so tests that expect a refusal cannot use it.
 */
function read(...events: string[][]): ParsedFile {
  const file = parseIcal(calendar(...events), { timeZone: 'Asia/Kolkata' });
  assert.deepEqual(file.errors, []);
  return file;
}

describe('a repeating iCalendar event', () => {
  it('is one session per occurrence, weekly at 09:00 in its zone across the end of summer time', () => {
    const file = read(
      vevent(
        'UID:standup@forum',
        'SUMMARY:Stand-up',
        'DTSTART;TZID=Europe/Berlin:20251020T090000',
        'DTEND;TZID=Europe/Berlin:20251020T093000',
        'RRULE:FREQ=WEEKLY;COUNT=3',
      ),
    );
    // Berlin leaves summer time on 26 October 2025, between the first two occurrences. The clock
    // time stays 09:00 and the offset moves from +02:00 to +01:00; adding a fixed seven times 24
    // hours would give 08:00 instead.
    assert.deepEqual(occurrences(file), [
      ['standup@forum#20251020T090000', '2025-10-20T09:00:00+02:00', '0900-0930'],
      ['standup@forum#20251027T090000', '2025-10-27T09:00:00+01:00', '0900-0930'],
      ['standup@forum#20251103T090000', '2025-11-03T09:00:00+01:00', '0900-0930'],
    ]);
    assert.ok(file.records.every((record) => record.fields.name === 'Stand-up'));
  });

  // UNTIL is inclusive: 20250217T043000Z is exactly 10:00 in Kolkata on the 17th, so that day is
  // kept. In the two-week case the Monday start matches neither weekday but still uses up one of
  // COUNT=4; the 11th and 13th follow, then the next week but one gives the 25th.
  const rules: Array<{ what: string; start: string; rule: string; starts: string[] }> = [
    {
      what: 'every other day until a day',
      start: 'DTSTART;TZID=Asia/Kolkata:20250210T100000',
      rule: 'RRULE:FREQ=DAILY;INTERVAL=2;UNTIL=20250215',
      starts: ['2025-02-10T10:00', '2025-02-12T10:00', '2025-02-14T10:00'],
    },
    {
      what: 'on three weekdays, until an instant in UTC',
      start: 'DTSTART;TZID=Asia/Kolkata:20250210T100000',
      rule: 'RRULE:FREQ=WEEKLY;BYDAY=MO,WE,FR;UNTIL=20250217T043000Z',
      starts: ['2025-02-10T10:00', '2025-02-12T10:00', '2025-02-14T10:00', '2025-02-17T10:00'],
    },
    {
      what: 'every second week on Tuesday and Thursday, the start on a Monday counted first',
      start: 'DTSTART;TZID=Asia/Kolkata:20250210T100000',
      rule: 'RRULE:FREQ=WEEKLY;INTERVAL=2;BYDAY=TU,TH;COUNT=4',
      starts: ['2025-02-10T10:00', '2025-02-11T10:00', '2025-02-13T10:00', '2025-02-25T10:00'],
    },
    {
      what: 'daily on weekdays only',
      start: 'DTSTART;TZID=Asia/Kolkata:20250214T100000',
      rule: 'RRULE:FREQ=DAILY;BYDAY=MO,TU,WE,TH,FR;COUNT=3',
      starts: ['2025-02-14T10:00', '2025-02-17T10:00', '2025-02-18T10:00'],
    },
    {
      what: 'monthly on the last Friday',
      start: 'DTSTART;TZID=Asia/Kolkata:20250131T180000',
      rule: 'RRULE:FREQ=MONTHLY;BYDAY=-1FR;COUNT=3',
      starts: ['2025-01-31T18:00', '2025-02-28T18:00', '2025-03-28T18:00'],
    },
    {
      what: 'in UTC: the same UTC time on each day',
      start: 'DTSTART:20250210T043000Z',
      rule: 'RRULE:FREQ=DAILY;COUNT=2',
      starts: ['2025-02-10T10:00', '2025-02-11T10:00'],
    },
  ];
  for (const { what, start, rule, starts } of rules) {
    it(`repeats ${what}`, () => {
      const file = read(vevent('UID:r', 'SUMMARY:R', start, 'DURATION:PT1H', rule));
      // Cutting to 16 characters drops the seconds and the offset, leaving the local date and
      // minute that the table lists.
      assert.deepEqual(
        file.records.map((record) => record.fields.date.slice(0, 16)),
        starts,
      );
      // Every occurrence needs its own identity, since all of them share one UID.
      assert.equal(new Set(file.records.map((record) => record.identity)).size, starts.length);
    });
  }

  it('leaves out EXDATEs, and takes a RECURRENCE-ID in place of its occurrence', () => {
    const file = read(
      vevent(
        'UID:clinic@forum',
        'SUMMARY:Clinic',
        'LOCATION:Hall B',
        'DTSTART;TZID=Asia/Kolkata:20250210T140000',
        'DTEND;TZID=Asia/Kolkata:20250210T150000',
        'RRULE:FREQ=DAILY;COUNT=4',
        'EXDATE;TZID=Asia/Kolkata:20250211T140000,20250213T140000',
      ),
      vevent(
        'UID:clinic@forum',
        'RECURRENCE-ID;TZID=Asia/Kolkata:20250212T140000',
        'SUMMARY:Clinic (moved)',
        'DTSTART;TZID=Asia/Kolkata:20250212T160000',
        'DTEND;TZID=Asia/Kolkata:20250212T163000',
      ),
    );
    // COUNT=4 covers the 10th to the 13th, and excluded days are not made up for by later ones, so
    // two remain. The moved occurrence keeps the identity of its original 14:00 start although its
    // date now says 16:00.
    assert.deepEqual(occurrences(file), [
      ['clinic@forum#20250210T140000', '2025-02-10T14:00:00+05:30', '1400-1500'],
      ['clinic@forum#20250212T140000', '2025-02-12T16:00:00+05:30', '1600-1630'],
    ]);
    const moved = file.records[1];
    assert.equal(moved.fields.name, 'Clinic (moved)');
    // What the changed occurrence does not say, it keeps from its event.
    assert.equal(moved.fields.venue, 'Hall B');
    assert.equal(moved.line, 13);
  });

  it('is refused past its bound, and without an end, on the line of its RRULE', () => {
    // The patterns spell out 1000 while the first rule uses the constant, so a changed bound has
    // to be changed here too. BYSETPOS is refused by name as an unknown part, before the frequency
    // is looked at.
    const cases: Array<[string, RegExp]> = [
      [`RRULE:FREQ=DAILY;COUNT=${MAX_OCCURRENCES + 1}`, /more than 1000/],
      ['RRULE:FREQ=DAILY;UNTIL=21000101', /more than 1000/],
      ['RRULE:FREQ=WEEKLY', /without end/],
      ['RRULE:FREQ=HOURLY;COUNT=3', /FREQ=HOURLY/],
      ['RRULE:FREQ=MONTHLY;BYSETPOS=-1;BYDAY=MO;COUNT=2', /BYSETPOS/],
    ];
    for (const [rule, message] of cases) {
      const file = parseIcal(
        calendar(vevent('UID:r', 'SUMMARY:R', 'DTSTART:20250210T043000Z', rule)),
      );
      assert.deepEqual(
        file.errors.map((error) => [error.line, error.field]),
        [[8, 'RRULE']],
        rule,
      );
      assert.match(file.errors[0].message, message);
    }
    // Exactly the bound is accepted: occurrenceDays stops once COUNT is reached, before it tests
    // whether another day would pass the limit.
    const most = read(
      vevent(
        'UID:r',
        'SUMMARY:R',
        'DTSTART:20250210T043000Z',
        `RRULE:FREQ=DAILY;COUNT=${MAX_OCCURRENCES}`,
      ),
    );
    assert.equal(most.records.length, MAX_OCCURRENCES);
  });

  it('is refused when the repeats of the whole file pass their bound, at the event that passes it', () => {
    // Each event stays under the bound for a single rule. Together, all but the last just fill the
    // bound for the file, so the last one passes it.
    const events = Array.from({ length: MAX_FILE_OCCURRENCES / 500 + 1 }, (_, at) =>
      vevent(`UID:r${at}`, 'SUMMARY:R', 'DTSTART:20250210T043000Z', 'RRULE:FREQ=DAILY;COUNT=500'),
    );
    const file = parseIcal(calendar(...events));
    // Each event is six lines long and its RRULE sits four lines after its BEGIN.
    const lastRule = 4 + (events.length - 1) * 6 + 4;
    assert.deepEqual(
      file.errors.map((error) => [error.line, error.field]),
      [[lastRule, 'RRULE']],
    );
    // The earlier events fit the bound, yet none of their records are kept either.
    assert.deepEqual(file.records, []);
  });

  it('does not hold back the other sessions of the file', () => {
    const sessions = Array.from({ length: 61 }, (_, at) =>
      vevent(
        `UID:s${at}@forum`,
        `SUMMARY:Session ${at}`,
        `DTSTART:202502${String(10 + (at % 3)).padStart(2, '0')}T${String(3 + (at % 10)).padStart(2, '0')}0000Z`,
        'DURATION:PT45M',
      ),
    );
    const file = read(
      ...sessions,
      vevent(
        'UID:yoga@forum',
        'SUMMARY:Yoga',
        'DTSTART:20250210T010000Z',
        'RRULE:FREQ=DAILY;COUNT=3',
      ),
    );
    // 61 single sessions and 3 occurrences of the repeating one.
    assert.equal(file.records.length, 64);
  });
});

describe('a cancelled iCalendar session', () => {
  const v1 = read(
    vevent('UID:talk@forum', 'SUMMARY:Talk', 'DTSTART:20250210T043000Z'),
    vevent(
      'UID:daily@forum',
      'SUMMARY:Daily',
      'DTSTART:20250210T033000Z',
      'RRULE:FREQ=DAILY;COUNT=3',
    ),
  );
  // Four records, one for the talk and three for the daily series. The source has to match the
  // name given to planImport in the tests below.
  const stored: StoredRecord[] = v1.records.map((record, at) => ({
    id: at + 1,
    kind: record.kind,
    identity: record.identity,
    source: 'forum.ics',
    fields: record.fields,
  }));

  it('is not imported, on the event or on one occurrence, and the plan removes what it was', () => {
    const v2 = read(
      vevent('UID:talk@forum', 'SUMMARY:Talk', 'DTSTART:20250210T043000Z', 'STATUS:CANCELLED'),
      vevent(
        'UID:daily@forum',
        'SUMMARY:Daily',
        'DTSTART:20250210T033000Z',
        'RRULE:FREQ=DAILY;COUNT=3',
      ),
      vevent(
        'UID:daily@forum',
        'RECURRENCE-ID:20250211T033000Z',
        'DTSTART:20250211T033000Z',
        'STATUS:CANCELLED',
      ),
    );
    assert.deepEqual(
      v2.records.map((record) => record.identity),
      ['daily@forum#20250210T033000Z', 'daily@forum#20250212T033000Z'],
    );
    // A cancelled single event is listed by its bare UID, a cancelled occurrence by the UID with
    // its original start.
    assert.deepEqual(v2.cancelled, ['talk@forum', 'daily@forum#20250211T033000Z']);
    const plan = planImport(v2, 'forum.ics', stored);
    assert.deepEqual(plan.remove.map((record) => record.identity).sort(), [
      'daily@forum#20250211T033000Z',
      'talk@forum',
    ]);
    // The daily occurrences of the 10th and 12th, which match what is stored.
    assert.equal(plan.unchanged, 2);
  });

  it('takes its whole series with it', () => {
    const v2 = parseIcal(
      calendar(
        vevent('UID:talk@forum', 'SUMMARY:Talk', 'DTSTART:20250210T043000Z'),
        vevent(
          'UID:daily@forum',
          'SUMMARY:Daily',
          'DTSTART:20250210T033000Z',
          'RRULE:FREQ=DAILY;COUNT=3',
          'STATUS:CANCELLED',
        ),
      ),
    );
    assert.deepEqual(
      v2.records.map((record) => record.identity),
      ['talk@forum'],
    );
    // The three stored occurrences of the series go, though the newer file yields no record for
    // any of them; the talk stays.
    assert.equal(planImport(v2, 'forum.ics', stored).remove.length, 3);
  });
});
