/*
 * Checks that input without a usable session or record is refused as a whole and cannot wipe out
 * earlier imports. Each text goes through readImport, and the result is then planned against two
 * stored records of the same source. A refused file must give a plan that cannot be applied and
 * changes nothing. The last test is the counterpart: a calendar that cancels its session is
 * accepted and does remove it.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { readImport } from './index';
import { planImport, type StoredRecord } from './plan';

/**
 * The position in the argument list is the line number, counted from 1, which the expected lines
 * below rely on.
 */
const ics = (...lines: string[]) => lines.join('\r\n');

/** A record an earlier import of the same source brought in. */
const stored: StoredRecord[] = [
  { id: 1, kind: 'events', identity: 'keep', source: 'upload', fields: { name: 'Keynote' } },
  {
    id: 2,
    kind: 'registrations',
    identity: 'QF25-0001',
    source: 'upload',
    fields: { registration_no: 'QF25-0001' },
  },
];

describe('a file that holds no readable session or record', () => {
  const cases: Array<{ what: string; text: string; line: number; field: string }> = [
    {
      what: 'a calendar without END:VCALENDAR',
      text: ics(
        'BEGIN:VCALENDAR',
        'VERSION:2.0',
        'BEGIN:VEVENT',
        'UID:a',
        'DTSTART:20250210T040000Z',
        'SUMMARY:x',
        'END:VEVENT',
      ),
      line: 1,
      field: 'END',
    },
    {
      what: 'a calendar without END:VEVENT',
      text: ics(
        'BEGIN:VCALENDAR',
        'VERSION:2.0',
        'BEGIN:VEVENT',
        'UID:a',
        'DTSTART:20250210T040000Z',
        'SUMMARY:x',
        'END:VCALENDAR',
      ),
      line: 7,
      field: 'END',
    },
    {
      what: 'a calendar with no END and a bad start',
      text: ics('BEGIN:VCALENDAR', 'BEGIN:VEVENT', 'UID:a', 'DTSTART:tomorrow', 'SUMMARY:x'),
      line: 2,
      field: 'END',
    },
    {
      what: 'an event whose DTSTART cannot be read',
      text: ics(
        'BEGIN:VCALENDAR',
        'VERSION:2.0',
        'BEGIN:VEVENT',
        'UID:a',
        'SUMMARY:x',
        'DTSTART:20251301T090000',
        'END:VEVENT',
        'END:VCALENDAR',
      ),
      line: 6,
      field: 'DTSTART',
    },
    {
      what: 'a calendar without events',
      text: ics('BEGIN:VCALENDAR', 'VERSION:2.0', 'PRODID:-//t//t//EN', 'END:VCALENDAR'),
      line: 1,
      field: 'VEVENT',
    },
    {
      what: 'a frab JSON whose days are a string',
      text: '{\n  "schedule": {\n    "conference": {\n      "title": "T",\n      "days": "2025-02-10"\n    }\n  }\n}',
      line: 5,
      field: 'days',
    },
    {
      what: 'a frab JSON without days',
      text: '{\n  "schedule": {\n    "conference": { "title": "T" }\n  }\n}',
      line: 3,
      field: 'days',
    },
    {
      what: 'a frab JSON without a conference',
      text: '{\n  "schedule": {\n    "version": "1"\n  }\n}',
      line: 2,
      field: 'conference',
    },
    {
      what: 'a frab JSON whose schedule is no object',
      text: '{\n  "schedule": "soon"\n}',
      line: 2,
      field: 'schedule',
    },
    {
      what: 'a frab JSON whose days hold no session',
      text: '{"schedule": {"conference": {\n"days": [{"date": "2025-02-10", "rooms": {}}]}}}',
      line: 2,
      field: 'days',
    },
    {
      what: 'a frab JSON whose room is not a list',
      text: '{"schedule": {"conference": {"days": [\n{"date": "2025-02-10", "rooms": {\n"Hall A": "busy"}}]}}}',
      line: 3,
      field: 'rooms',
    },
    {
      what: 'XML that is not a schedule',
      text: '<?xml version="1.0"?>\n<rss><channel/></rss>',
      line: 1,
      field: '',
    },
    {
      what: 'a <schedule> without a conference',
      text: '<?xml version="1.0"?>\n<schedule>\n  <items/>\n</schedule>',
      line: 2,
      field: 'conference',
    },
    {
      what: 'a schedule without sessions',
      text: '<schedule>\n<conference><title>T</title></conference>\n<day date="2025-02-10"/>\n</schedule>',
      line: 1,
      field: 'day',
    },
    {
      what: 'a CSV file with a header and no rows',
      text: '\uFEFFRegistration No;Name;Mobile;E-mail\r\n',
      line: 2,
      field: '',
    },
    {
      what: 'a CSV file with a header and rows of bare separators',
      text: 'id,Name,Date\r\n,,\r\n,,\r\n',
      line: 2,
      field: '',
    },
    { what: 'an empty file', text: '', line: 0, field: '' },
    { what: 'a file of blank lines', text: '\uFEFF\r\n  \r\n', line: 0, field: '' },
  ];
  for (const { what, text, line, field } of cases) {
    it(`is refused: ${what}, with its line`, () => {
      const file = readImport(text);
      // Only the first error has to match, since a file may report more; the full list is printed
      // on failure. A file without errors fails here too, as an empty list is not equal to the
      // expected pair.
      assert.deepEqual(
        file.errors.slice(0, 1).map((error) => [error.line, error.field]),
        [[line, field]],
        JSON.stringify(file.errors),
      );
      assert.deepEqual(file.records, []);
      // Refused whole: what the source brought in before stays.
      const plan = planImport(file, 'upload', stored);
      assert.equal(plan.applicable, false);
      // Both stored records have the source planned here and neither is in the file, so an empty
      // remove list shows that their absence was not taken for a cancellation.
      assert.deepEqual([plan.create, plan.update, plan.remove], [[], [], []]);
    });
  }

  // readImport adds its "holds no session" error only when there are no records, no errors and no
  // cancellations, so the one cancelled UID keeps this file valid.
  it('is not refused when every session it lists is cancelled: the file removes them', () => {
    const file = readImport(
      ics(
        'BEGIN:VCALENDAR',
        'VERSION:2.0',
        'BEGIN:VEVENT',
        'UID:keep',
        'DTSTART:20250210T040000Z',
        'SUMMARY:Keynote',
        'STATUS:CANCELLED',
        'END:VEVENT',
        'END:VCALENDAR',
      ),
    );
    assert.deepEqual(file.errors, []);
    assert.deepEqual(file.cancelled, ['keep']);
    const plan = planImport(file, 'upload', stored);
    // The stored registration has the same source but is not cancelled by the calendar, so it must
    // stay out of the list.
    assert.deepEqual(
      plan.remove.map((record) => record.identity),
      ['keep'],
    );
  });
});
