/*
 * Checks how an upload is recognised: first the format guessed from text alone, then the whole
 * reading from bytes or text to records, including how a file that can't be read is reported.
 * Failures are expected as entries in `errors`, not as exceptions.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { detectFormat } from './detect';
import { readImport } from './index';
import { fixture, fixtureBytes } from './testFiles';

describe('the format of a file', () => {
  // A byte-order mark, blanks and comments may precede the root element, but the root must be
  // `schedule`. Plain text counts as CSV once its first line holds a comma or semicolon, as "Dear
  // organisers," does; "hello" has neither.
  const cases: Array<[string, string, string | null]> = [
    ['schedule.xml', fixture('schedule-v1.xml'), 'frab-xml'],
    ['schedule.xml without a declaration', '\uFEFF\n  <!-- pretalx --><schedule/>', 'frab-xml'],
    ['another XML document', '<?xml version="1.0"?><rss/>', null],
    ['schedule.json', fixture('schedule.json'), 'frab-json'],
    ['another JSON document', '{"events": []}', null],
    ['an iCalendar file', fixture('events.ics'), 'ical'],
    ['a CSV file with a BOM and semicolons', fixture('registrations.csv'), 'csv'],
    ['a CSV file with commas', fixture('events.csv'), 'csv'],
    ['plain text', 'Dear organisers,\nhere is our plan', 'csv'],
    ['a single word', 'hello', null],
  ];
  for (const [what, text, format] of cases) {
    it(`of ${what} is ${format ?? 'none'}`, () => assert.equal(detectFormat(text), format));
  }
});

describe('reading an uploaded file', () => {
  it('finds the format and, for CSV, the content kind from the columns', () => {
    const read = [
      readImport(fixtureBytes('schedule-v1.xml')),
      readImport(fixtureBytes('schedule.json')),
      readImport(fixtureBytes('events.ics')),
      readImport(fixtureBytes('registrations.csv')),
      readImport(fixtureBytes('events.csv')),
    ];
    assert.deepEqual(
      read.map((file) => [file.format, file.kinds.join('+'), file.errors.length]),
      [
        ['frab-xml', 'events+speakers', 0],
        ['frab-json', 'events+speakers', 0],
        ['ical', 'events', 0],
        ['csv', 'registrations', 0],
        ['csv', 'events', 0],
      ],
    );
  });

  it('refuses text that is not UTF-8, and columns that fit no kind, as errors', () => {
    // In Latin-1 the é is the single byte E9, which in UTF-8 must be followed by two continuation
    // bytes; a line break follows instead, so strict decoding fails.
    const latin1 = Uint8Array.from(Buffer.from('Registration No;Name\nQ1;Ren\xe9\n', 'latin1'));
    assert.match(readImport(latin1).errors[0].message, /UTF-8/);
    const unknown = readImport('Shoe size,Colour\n42,red\n');
    assert.equal(unknown.errors.length, 1);
    // Neither header belongs to any kind, yet the message still names the columns a registrations
    // file needs.
    assert.match(unknown.errors[0].message, /Registration No, Mobile, E-mail/);
    assert.match(readImport('hello').errors[0].message, /not a schedule/);
  });
});
