/*
 * Checks the CSV reader and writer on fixture files and short texts: how columns are matched, how
 * faults are reported, and whether an export reads back unchanged. `parseCsv` reads a file against
 * the declaration of one kind and treats an unknown column as an error, while `readImport` works
 * out the kind from the header and lists the columns it leaves aside. Both return records and
 * errors side by side. Some files are parsed in a describe body, before its tests run, and those
 * tests share the result without changing it.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import {
  EVENT_CSV,
  REGISTRATION_CSV,
  SPEAKER_CSV,
  csvDeclarationFor,
  headerKey,
  parseCsv,
  writeCsv,
} from './csv';
import { readImport } from './index';
import { fixture } from './testFiles';

describe('a registrations CSV as a spreadsheet saves it', () => {
  // Byte-order mark, CRLF, semicolons, quoted cells with a separator, a line break and quotes.
  const file = parseCsv(fixture('registrations.csv'), REGISTRATION_CSV);

  it('reads every row, each keyed by its registration number, with the line it starts on', () => {
    assert.deepEqual(file.errors, []);
    assert.deepEqual(
      file.records.map((record) => [record.identity, record.line]),
      [
        ['QF25-0001', 2],
        ['QF25-0002', 3],
        ['QF25-0003', 4],
        // After a row that spans two lines and a row of bare separators.
        ['QF25-0004', 7],
      ],
    );
  });

  it('keeps quoted separators, line breaks and doubled quotes, and the header has no BOM', () => {
    // The keys are the declaration's field names, not the file's headings. A byte-order mark left
    // on the first heading would keep `registration_no` from being matched.
    assert.deepEqual(file.records[0].fields, {
      registration_no: 'QF25-0001',
      name: 'Meera Nair',
      mobile: '+91 98480 01001',
      email: 'Meera.Nair@Example.org',
    });
    assert.equal(file.records[1].fields.name, 'Rao; Ravi');
    assert.equal(file.records[2].fields.name, 'Anjali\nDeshpande');
    assert.equal(file.records[3].fields.name, 'Farida "Fari" Khan');
  });
});

describe('the columns of a CSV file', () => {
  it('are matched without regard to case, blanks, punctuation and accents', () => {
    // Six spellings come down to two keys, which is what lets a heading typed by hand find its
    // column.
    const keys = ['E-mail', 'email', ' E Mail ', 'Registration No.', 'registration_no', 'Émail'];
    assert.deepEqual(keys.map(headerKey), [
      'email',
      'email',
      'email',
      'registrationno',
      'registrationno',
      'email',
    ]);
  });

  // Each header stands with the kind it should be taken for. "Name,Mobile" lacks columns that
  // registrations require. The last header has those and fails only for "Shoe size", since
  // detection here accepts no unknown column.
  const detection: Array<[string, string | null]> = [
    ['Registration No;Name;Mobile;E-mail', 'registrations'],
    ['id,Name,Description,Venue,Date,Schedule', 'events'],
    ['id,Name,Topic,Session Date', 'speakers'],
    ['Name,Mobile', null],
    ['Registration No,Mobile,E-mail,Shoe size', null],
  ];
  for (const [header, kind] of detection) {
    it(`"${header}" is ${kind ?? 'no kind'}`, () => {
      // A header that fits no declaration is turned into null, so it can be compared with the
      // table.
      assert.equal(csvDeclarationFor(`${header}\r\n`)?.kind ?? null, kind);
    });
  }

  it('report unknown, repeated and missing columns by name on the first line', () => {
    const file = parseCsv(
      'Registration No,E-mail,Shoe size,email\nQ1,a@b.org,42,c@d.org\n',
      REGISTRATION_CSV,
    );
    // Every fault of the header is reported at once, the unknown and repeated columns in file
    // order and then the missing one. "email" counts as a repeat because it has the same key as
    // "E-mail". Name is absent too, but it is not required and so not reported.
    assert.deepEqual(file.errors, [
      { line: 1, field: 'Shoe size', message: 'unknown column "Shoe size"' },
      { line: 1, field: 'email', message: 'the column "email" is given twice' },
      { line: 1, field: 'Mobile', message: 'missing column "Mobile" for registrations' },
    ]);
    // With a faulty header no row is read, even though the file has one.
    assert.deepEqual(file.records, []);
  });

  it('need an id for a kind without a natural key', () => {
    const file = parseCsv('Name,Title,Session Date\nMeera,Keynote,2025-02-10\n', SPEAKER_CSV);
    // A registration is identified by its number, but speakers have no such column, so their file
    // has to bring an id.
    assert.deepEqual(file.errors, [
      { line: 1, field: 'id', message: 'missing column "id" for speakers' },
    ]);
  });
});

describe('bad rows', () => {
  const file = parseCsv(fixture('registrations-bad.csv'), REGISTRATION_CSV);

  it('are each reported with their line and the column as the file names it', () => {
    // Columns are named as this file's header spells them, not by field name, so that the person
    // who made the file can find them.
    assert.deepEqual(
      file.errors.map(({ line, field }) => ({ line, field })),
      [
        { line: 3, field: 'Email' },
        { line: 4, field: 'registration no' },
        { line: 5, field: 'Mobile Number' },
      ],
    );
    assert.match(file.errors[1].message, /line 2/);
  });

  // Each text breaks one rule in its single data row. `field` is the heading of the faulty cell,
  // and it is empty for the surplus cell because no column stands above it.
  const rows: Array<{ what: string; csv: string; field: string }> = [
    {
      what: 'a date without an offset',
      csv: 'id,Name,Date\n1,Keynote,2025-02-10T09:30:00\n',
      field: 'Date',
    },
    {
      what: 'the thirtieth of February',
      csv: 'id,Name,Date\n1,K,2025-02-30T09:30:00Z\n',
      field: 'Date',
    },
    {
      what: 'a schedule the app cannot show',
      csv: 'id,Name,Date,Schedule\n1,K,2025-02-10T09:30:00Z,9:30-11:00\n',
      field: 'Schedule',
    },
    { what: 'an empty id', csv: 'id,Name,Date\n,K,2025-02-10T09:30:00Z\n', field: 'id' },
    { what: 'an empty name', csv: 'id,Name,Date\n1,,2025-02-10T09:30:00Z\n', field: 'Name' },
    {
      what: 'more cells than columns',
      csv: 'id,Name,Date\n1,K,2025-02-10T09:30:00Z,surplus\n',
      field: '',
    },
  ];
  for (const { what, csv, field } of rows) {
    it(`include ${what}`, () => {
      const read = parseCsv(csv, EVENT_CSV);
      assert.deepEqual(
        read.errors.map((error) => [error.line, error.field]),
        [[2, field]],
      );
      // A row with an error yields no record, not a partly filled one.
      assert.deepEqual(read.records, []);
    });
  }

  it('include a quote left open, at the line where the file ends', () => {
    const read = parseCsv('id,Name,Date\n1,"Keynote,2025-02-10T09:30:00Z\n', EVENT_CSV);
    assert.equal(read.errors.length, 1);
    assert.ok(read.errors[0].line >= 2);
  });
});

describe('an events CSV', () => {
  it('writes every date in the form every date parser reads', () => {
    const file = parseCsv(fixture('events.csv'), EVENT_CSV);
    assert.deepEqual(file.errors, []);
    // The schedule is either a pair of four-digit times, such as 1115-1230 for a start at 11:15,
    // or the words "All Day".
    assert.deepEqual(
      file.records.map((record) => [record.identity, record.fields.date, record.fields.schedule]),
      [
        ['keynote', '2025-02-10T11:15:00+05:30', '1115-1230'],
        ['fair', '2025-02-11T09:00:00+05:30', 'All Day'],
      ],
    );
    assert.equal(file.records[0].fields.description, 'Leadership, service and "purpose"');
  });
});

describe('a CSV export', () => {
  // The first record puts both separators, quotes and a line break into one cell, so it needs
  // quoting whichever separator is used. The second has cells that begin with characters a
  // spreadsheet may take for a formula.
  const records = [
    {
      identity: 'r1',
      fields: {
        registration_no: 'QF25-0001',
        name: 'Rao; "Ravi", Jr.\nsecond line',
        mobile: '+91 98480 01001',
        email: 'ravi@example.org',
      },
    },
    {
      identity: 'r2',
      fields: {
        registration_no: '=HYPERLINK("https://attacker.example")',
        name: '@SUM(A1)',
        mobile: '-98480',
        email: 'x@example.org',
      },
    },
  ];

  for (const separator of [',', ';'] as const) {
    it(`with "${separator}" reads back as the same records`, () => {
      const text = writeCsv(REGISTRATION_CSV, records, separator);
      // The file opens with a byte-order mark and an id column. That column brings back `r1` as
      // the identity, where a file without it would give the registration number.
      assert.ok(text.startsWith('\uFEFFid'));
      assert.ok(text.includes('\r\n'));
      const read = parseCsv(text, REGISTRATION_CSV);
      assert.deepEqual(read.errors, []);
      // The line numbers are dropped, as the originals have none. The second record only matches
      // if the reader removes the apostrophe that the writer puts before a formula.
      assert.deepEqual(
        read.records.map(({ identity, fields }) => ({ identity, fields })),
        records,
      );
    });
  }

  it('keeps a spreadsheet from running a cell as a formula, but leaves signed numbers', () => {
    const text = writeCsv(REGISTRATION_CSV, records);
    // The apostrophe goes in front of the cell's text, and then the cell is quoted with its inner
    // quotes doubled.
    assert.ok(text.includes(`"'=HYPERLINK(""https://attacker.example"")"`));
    assert.ok(text.includes("'@SUM(A1)"));
    // A leading plus or minus followed by digits and blanks is left as it is, so phone numbers
    // keep their form.
    assert.ok(text.includes(',+91 98480 01001,'));
    assert.ok(text.includes(',-98480,'));
  });
});

describe('an attendee export of a ticketing tool, read for an import', () => {
  it('imports the columns a kind takes and names the others as not imported', () => {
    const file = readImport(fixture('attendees-export.csv'));
    assert.deepEqual(file.errors, []);
    assert.deepEqual(file.kinds, ['registrations']);
    assert.deepEqual(file.ignoredColumns, ['City', 'Company', 'Ticket type']);
    // The comma inside the quoted name does not split the cell, and the ignored columns do not
    // appear among the fields.
    assert.deepEqual(file.records[1].fields, {
      registration_no: 'QF25-0102',
      name: 'Rao, Ravi',
      mobile: '98480 01102',
      email: 'ravi@example.org',
    });
  });

  // The headers also hold columns that no kind takes, such as "City" or "Hall capacity", yet only
  // the required columns that are missing are expected as errors.
  const missing: Array<{ header: string; errors: Array<[string, string]> }> = [
    {
      header: 'Registration No,Name,City,E-mail,Ticket type',
      errors: [['Mobile', 'missing column "Mobile" for registrations']],
    },
    {
      header: 'Name,Company,Mobile',
      errors: [
        ['Registration No', 'missing column "Registration No" for registrations'],
        ['E-mail', 'missing column "E-mail" for registrations'],
      ],
    },
    {
      header: 'Name,Venue,Date,Hall capacity',
      errors: [['id', 'missing column "id" for events']],
    },
  ];
  for (const { header, errors } of missing) {
    it(`names what "${header}" lacks, for the kind it comes closest to`, () => {
      const file = readImport(`${header}\r\nx,y,z,w,v\r\n`);
      assert.deepEqual(
        file.errors.map((error) => [error.line, error.field, error.message]),
        errors.map(([field, message]) => [1, field, message]),
      );
    });
  }

  it('still refuses an unknown column in a file typed for one kind', () => {
    // This is the same file that `readImport` accepts above; naming the kind turns its three extra
    // columns into errors.
    const file = parseCsv(fixture('attendees-export.csv'), REGISTRATION_CSV);
    assert.deepEqual(
      file.errors.map((error) => error.field),
      ['City', 'Company', 'Ticket type'],
    );
  });
});
