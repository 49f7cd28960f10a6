/*
 * CSV as spreadsheets write it: UTF-8 with or without a byte-order mark, CRLF, comma or (in
 * many locales) semicolon, quoted cells holding separators, quotes and line breaks. Columns are
 * found by their header, as people type it ("Registration No", "E-mail"), and each content
 * kind declares its own.
 */

import { parse } from 'csv-parse/sync';

import { registrationKey } from '../text/keys';
import {
  canonicalDateTime,
  checkDay,
  checkEmail,
  checkEventDate,
  checkMobile,
  checkSchedule,
} from './rules';
import { withoutBom } from './lines';
import { EVENTS, REGISTRATIONS, SPEAKERS, type ImportRecord, type ParsedFile } from './types';

export interface CsvColumn {
  /** The record's field (its table column). */
  field: string;
  /** The header as exports write it. */
  header: string;
  /** Other headers people give the column. */
  aliases?: readonly string[];
  /** The column must be there and no cell of it empty. */
  required?: boolean;
  /** Why a non-empty value is unusable, or none. */
  check?: (value: string) => string | null;
  normalise?: (value: string) => string;
  /** Values equal under this key must not repeat within one file. */
  unique?: (value: string) => string;
}

export interface CsvDeclaration {
  kind: string;
  columns: readonly CsvColumn[];
  /**
   * The field that identifies a row of a file without an "id" column, and how its values are
   * compared; without one, the "id" column is required.
   */
  naturalKey?: { field: string; key: (value: string) => string };
}

const ID_HEADERS = ['id'];

/** A header as compared: no case, blanks, punctuation or accents ("E-mail" is "email"). */
export function headerKey(header: string): string {
  return header
    .normalize('NFKD')
    .replace(/[\u0300-\u036f]/g, '')
    .toLowerCase()
    .replace(/[^\p{L}\p{N}]+/gu, '');
}

export const REGISTRATION_CSV: CsvDeclaration = {
  kind: REGISTRATIONS,
  columns: [
    {
      field: 'registration_no',
      header: 'Registration No',
      aliases: ['Registration Number', 'Reg No', 'Registration', 'Forum Reg No'],
      required: true,
      unique: registrationKey,
    },
    { field: 'name', header: 'Name', aliases: ['Full Name'] },
    {
      field: 'mobile',
      header: 'Mobile',
      aliases: ['Mobile No', 'Mobile Number', 'Phone', 'Phone Number'],
      required: true,
      check: checkMobile,
    },
    {
      field: 'email',
      header: 'E-mail',
      aliases: ['Email Address', 'Mail'],
      required: true,
      check: checkEmail,
    },
  ],
  naturalKey: { field: 'registration_no', key: registrationKey },
};

export const EVENT_CSV: CsvDeclaration = {
  kind: EVENTS,
  columns: [
    { field: 'name', header: 'Name', aliases: ['Title'], required: true },
    { field: 'description', header: 'Description' },
    { field: 'venue', header: 'Venue', aliases: ['Room', 'Location'] },
    {
      field: 'date',
      header: 'Date',
      aliases: ['Start'],
      required: true,
      check: checkEventDate,
      normalise: canonicalDateTime,
    },
    { field: 'schedule', header: 'Schedule', aliases: ['Time'], check: checkSchedule },
  ],
};

export const SPEAKER_CSV: CsvDeclaration = {
  kind: SPEAKERS,
  columns: [
    { field: 'name', header: 'Name', required: true },
    // With the name it is what the session's QR code holds: a speaker without it cannot be scanned.
    { field: 'title', header: 'Title', aliases: ['Topic', 'Session'], required: true },
    {
      field: 'session_date',
      header: 'Session Date',
      aliases: ['Session Day', 'Day'],
      required: true,
      check: checkDay,
    },
  ],
};

/** A declared column by its field, for those that build their own columns from these. */
export function csvColumn(declaration: CsvDeclaration, field: string): CsvColumn {
  const column = declaration.columns.find((candidate) => candidate.field === field);
  if (!column) throw new Error(`${declaration.kind} has no CSV column ${field}`);
  return column;
}

/** The kinds whose CSV files are recognised by their columns alone. */
export const CSV_DECLARATIONS: readonly CsvDeclaration[] = [
  REGISTRATION_CSV,
  EVENT_CSV,
  SPEAKER_CSV,
];

/** The separator of the header line: the one of the two that it holds more of, outside quotes. */
function separatorOf(text: string): ',' | ';' {
  let commas = 0;
  let semicolons = 0;
  let quoted = false;
  for (let at = 0; at < text.length; at++) {
    const char = text[at];
    if (char === '"') quoted = !quoted;
    else if (!quoted && (char === '\n' || char === '\r')) break;
    else if (!quoted && char === ',') commas++;
    else if (!quoted && char === ';') semicolons++;
  }
  return semicolons > commas ? ';' : ',';
}

function readRows(
  text: string,
): { rows: string[][]; lines: number[] } | { line: number; message: string } {
  let rows: string[][];
  try {
    rows = parse(text, {
      delimiter: separatorOf(text),
      relax_column_count: true,
      skip_empty_lines: false,
    }) as string[][];
  } catch (error) {
    const failure = error as Error & { lines?: number };
    return { line: failure.lines ?? 1, message: failure.message };
  }
  // Each row starts one line after the line breaks of the row before, those in its quoted
  // cells included; empty lines come back as rows of one empty cell, so none is lost.
  const lines: number[] = [];
  let line = 1;
  for (const row of rows) {
    lines.push(line);
    line += 1;
    for (const cell of row) {
      if (cell.includes('\n') || cell.includes('\r'))
        line += cell.match(/\r\n|\r|\n/g)?.length ?? 0;
    }
  }
  return { rows, lines };
}

interface HeaderMatch {
  /** The declared column of each cell of the header; none for the id column. */
  cells: Array<CsvColumn | 'id' | undefined>;
  unknown: string[];
  missing: CsvColumn[];
  duplicate: string[];
}

function matchHeader(header: string[], declaration: CsvDeclaration): HeaderMatch {
  const byKey = new Map<string, CsvColumn | 'id'>();
  for (const column of declaration.columns) {
    for (const name of [column.header, ...(column.aliases ?? [])])
      byKey.set(headerKey(name), column);
  }
  for (const name of ID_HEADERS) byKey.set(headerKey(name), 'id');
  const seen = new Set<CsvColumn | 'id'>();
  const match: HeaderMatch = { cells: [], unknown: [], missing: [], duplicate: [] };
  for (const cell of header) {
    const column = byKey.get(headerKey(cell));
    if (column === undefined) {
      if (cell.trim() !== '') match.unknown.push(cell.trim());
    } else if (seen.has(column)) {
      match.duplicate.push(cell.trim());
    }
    match.cells.push(column !== undefined && !seen.has(column) ? column : undefined);
    if (column !== undefined) seen.add(column);
  }
  match.missing = declaration.columns.filter((column) => column.required && !seen.has(column));
  return match;
}

export interface CsvReadOptions {
  /**
   * Columns that no field of the kind takes: refused (a typed file of one kind, where an
   * unknown header is a mistyped column), or read past and listed as not imported (an export
   * of a ticketing tool, with columns of its own beside the ones needed).
   */
  unknownColumns?: 'refuse' | 'ignore';
}

function headerOf(content: string): string[] | null {
  const text = withoutBom(content);
  const firstLine = text.split(/\r?\n/, 1)[0] ?? '';
  const read = readRows(firstLine);
  if (!('rows' in read) || read.rows.length === 0) return null;
  return read.rows[0];
}

const hasIdentity = (match: HeaderMatch, declaration: CsvDeclaration) =>
  declaration.naturalKey !== undefined || match.cells.includes('id');

/**
 * The declaration whose columns the file's header names: every required column there, and
 * every header known unless unknown ones are ignored; the one that knows most of them when
 * several do.
 */
export function csvDeclarationFor(
  content: string,
  declarations: readonly CsvDeclaration[] = CSV_DECLARATIONS,
  options: CsvReadOptions = {},
): CsvDeclaration | null {
  const header = headerOf(content);
  if (!header) return null;
  let best: { declaration: CsvDeclaration; known: number } | null = null;
  for (const declaration of declarations) {
    const match = matchHeader(header, declaration);
    if (match.missing.length > 0 || !hasIdentity(match, declaration)) continue;
    if (options.unknownColumns !== 'ignore' && match.unknown.length > 0) continue;
    const known = match.cells.filter(Boolean).length;
    if (!best || known > best.known) best = { declaration, known };
  }
  return best?.declaration ?? null;
}

export interface CsvNearest {
  declaration: CsvDeclaration;
  /** The headers of the required columns the file lacks, "id" among them where it is needed. */
  missing: string[];
}

/**
 * For a header that fits no declaration: the kind it comes closest to (the most of its columns
 * named), and what that kind lacks. None when the header names no column of any kind.
 */
export function nearestCsvDeclaration(
  content: string,
  declarations: readonly CsvDeclaration[] = CSV_DECLARATIONS,
): CsvNearest | null {
  const header = headerOf(content);
  if (!header) return null;
  let best: { nearest: CsvNearest; known: number } | null = null;
  for (const declaration of declarations) {
    const match = matchHeader(header, declaration);
    const known = match.cells.filter((cell) => cell !== undefined && cell !== 'id').length;
    if (known === 0) continue;
    const missing = match.missing.map((column) => column.header);
    if (!hasIdentity(match, declaration)) missing.push('id');
    if (!best || known > best.known) best = { nearest: { declaration, missing }, known };
  }
  return best?.nearest ?? null;
}

export function parseCsv(
  content: string,
  declaration: CsvDeclaration,
  options: CsvReadOptions = {},
): ParsedFile {
  const file: ParsedFile = { format: 'csv', kinds: [declaration.kind], records: [], errors: [] };
  const fail = (line: number, field: string, message: string) =>
    file.errors.push({ line, field, message });
  const read = readRows(withoutBom(content));
  if (!('rows' in read)) {
    fail(read.line, '', read.message);
    return file;
  }
  const { rows, lines } = read;
  const header = rows[0] ?? [];
  if (header.every((cell) => cell.trim() === '')) {
    fail(0, '', 'the file has no header line');
    return file;
  }
  const match = matchHeader(header, declaration);
  if (options.unknownColumns === 'ignore') {
    if (match.unknown.length > 0) file.ignoredColumns = match.unknown;
  } else {
    for (const name of match.unknown) fail(1, name, `unknown column "${name}"`);
  }
  for (const name of match.duplicate) fail(1, name, `the column "${name}" is given twice`);
  for (const column of match.missing) {
    fail(1, column.header, `missing column "${column.header}" for ${declaration.kind}`);
  }
  const idAt = match.cells.indexOf('id');
  if (idAt === -1 && !declaration.naturalKey) {
    fail(1, 'id', `missing column "id" for ${declaration.kind}`);
  }
  if (file.errors.length > 0) return file;

  const naturalAt = match.cells.findIndex(
    (cell) => cell !== 'id' && cell?.field === declaration.naturalKey?.field,
  );
  const identities = new Map<string, number>();
  const uniques = new Map<string, number>();
  for (let index = 1; index < rows.length; index++) {
    const row = rows[index];
    const line = lines[index];
    const errorsBefore = file.errors.length;
    // Spreadsheets write rows of bare separators below the data.
    if (row.every((cell) => cell.trim() === '')) continue;
    if (row.length > header.length && row.slice(header.length).some((cell) => cell.trim() !== '')) {
      fail(line, '', `the row has ${row.length} cells and the header ${header.length}`);
    }

    let identity = '';
    if (idAt !== -1) {
      identity = (row[idAt] ?? '').trim();
      if (!identity) fail(line, header[idAt].trim(), 'the row has no id');
    } else if (declaration.naturalKey && naturalAt !== -1) {
      identity = declaration.naturalKey.key(row[naturalAt] ?? '');
    }
    const earlier = identities.get(identity);
    if (identity && earlier !== undefined) {
      fail(
        line,
        idAt !== -1 ? header[idAt].trim() : header[naturalAt].trim(),
        `"${identity}" is also the row of line ${earlier}`,
      );
    } else if (identity) {
      identities.set(identity, line);
    }

    const fields: Record<string, string> = {};
    for (const column of declaration.columns) fields[column.field] = '';
    match.cells.forEach((column, at) => {
      if (column === undefined || column === 'id') return;
      const name = header[at].trim();
      let value = unsafeCell((row[at] ?? '').trim());
      if (value.includes('\r')) value = value.replace(/\r\n?/g, '\n');
      if (value === '') {
        if (column.required) fail(line, name, 'is empty');
        return;
      }
      const problem = column.check?.(value);
      if (problem) {
        fail(line, name, `"${value}" ${problem}`);
        return;
      }
      // The natural key's repeats are already reported as repeated identities.
      if (column.unique && !(idAt === -1 && column.field === declaration.naturalKey?.field)) {
        const key = `${column.field}\u0000${column.unique(value)}`;
        const first = uniques.get(key);
        if (first !== undefined && first !== line) {
          fail(line, name, `"${value}" is also on line ${first}`);
        } else {
          uniques.set(key, line);
        }
      }
      fields[column.field] = column.normalise ? column.normalise(value) : value;
    });
    if (file.errors.length === errorsBefore) {
      const record: ImportRecord = { kind: declaration.kind, identity, line, fields };
      file.records.push(record);
    }
  }
  return file;
}

/**
 * A cell that a spreadsheet would run as a formula gets a leading apostrophe; a signed number
 * (+91 98480 11001) is no formula and stays as it is.
 */
const FORMULA = /^(?:[=@\t\r]|[+-](?![\d\s().]*$))/;

function safeCell(value: string): string {
  return FORMULA.test(value) ? `'${value}` : value;
}

/** A cell as written by `safeCell`, read back. */
function unsafeCell(value: string): string {
  return value.charCodeAt(0) === 0x27 && FORMULA.test(value.slice(1)) ? value.slice(1) : value;
}

function quoteCell(value: string, separator: string): string {
  return value.includes('"') || value.includes(separator) || /[\r\n]/.test(value)
    ? `"${value.replace(/"/g, '""')}"`
    : value;
}

/**
 * The records as the declaration's CSV: a byte-order mark and CRLF, as spreadsheets expect, and
 * the id column first when identities are given.
 */
export function writeCsv(
  declaration: CsvDeclaration,
  records: ReadonlyArray<{ identity?: string; fields: Readonly<Record<string, string>> }>,
  separator: ',' | ';' = ',',
): string {
  const withIds = records.some((record) => record.identity !== undefined);
  const header = [
    ...(withIds ? ['id'] : []),
    ...declaration.columns.map((column) => column.header),
  ];
  const lines = [header.map((cell) => quoteCell(cell, separator)).join(separator)];
  for (const record of records) {
    const cells = [
      ...(withIds ? [record.identity ?? ''] : []),
      ...declaration.columns.map((column) => record.fields[column.field] ?? ''),
    ];
    lines.push(cells.map((cell) => quoteCell(safeCell(cell), separator)).join(separator));
  }
  return `\uFEFF${lines.join('\r\n')}\r\n`;
}
