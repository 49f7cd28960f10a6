/*
 * Importers and exporters of the event's content: pure functions, no database. An import is
 * read (`readImport`), planned against what the same source brought in before (`planImport`),
 * shown, and applied by the caller in one transaction.
 */

import {
  CSV_DECLARATIONS,
  csvDeclarationFor,
  nearestCsvDeclaration,
  parseCsv,
  type CsvDeclaration,
} from './csv';
import { decodeText, detectFormat } from './detect';
import { parseFrabJson } from './frabJson';
import { parseFrabXml } from './frabXml';
import { parseIcal } from './ical';
import { withoutBom } from './lines';
import type { FormatName, ParsedFile } from './types';
import { DEFAULT_TIME_ZONE } from './zone';

export * from './csv';
export * from './detect';
export * from './frabJson';
export * from './frabXml';
export * from './ical';
export * from './plan';
export * from './rules';
export * from './schedule';
export type { FrabReadOptions } from './sessions';
export * from './types';
export { DEFAULT_TIME_ZONE, isTimeZone } from './zone';

export interface ReadOptions {
  /** The event's time zone: the local clock of files that name none. */
  timeZone?: string;
  /** The content kinds a CSV file may hold, found by its columns. */
  csv?: readonly CsvDeclaration[];
}

/** A file in any of the formats, read into records and row errors. */
export function readImport(content: string | Uint8Array, options: ReadOptions = {}): ParsedFile {
  let text: string;
  if (typeof content === 'string') {
    text = content;
  } else {
    const decoded = decodeText(content);
    if ('error' in decoded) {
      return { format: 'csv', kinds: [], records: [], errors: [decoded.error] };
    }
    text = decoded.text;
  }
  if (withoutBom(text).trim() === '') {
    return refused('csv', 0, 'the file is empty');
  }
  const file = readFormat(text, options);
  // A file that yields nothing would remove all that its source brought in before, as if
  // every session had been cancelled: only a file that says so may do that.
  if (file.errors.length === 0 && file.records.length === 0 && !file.cancelled?.length) {
    file.errors.push(
      file.format === 'csv'
        ? { line: 2, field: '', message: 'the file has a header line but no rows' }
        : { line: 1, field: '', message: 'the file holds no session' },
    );
  }
  return file;
}

function refused(format: FormatName, line: number, message: string, field = ''): ParsedFile {
  return { format, kinds: [], records: [], errors: [{ line, field, message }] };
}

function readFormat(text: string, options: ReadOptions): ParsedFile {
  const timeZone = options.timeZone ?? DEFAULT_TIME_ZONE;
  switch (detectFormat(text)) {
    case 'frab-xml':
      return parseFrabXml(text, { timeZone });
    case 'frab-json':
      return parseFrabJson(text, { timeZone });
    case 'ical':
      return parseIcal(text, { timeZone });
    case 'csv': {
      const declarations = options.csv ?? CSV_DECLARATIONS;
      // Exports of ticketing tools carry columns of their own: they are named, not imported.
      const read = { unknownColumns: 'ignore' } as const;
      const declaration = csvDeclarationFor(text, declarations, read);
      if (declaration) return parseCsv(text, declaration, read);
      const nearest = nearestCsvDeclaration(text, declarations);
      if (nearest) {
        return {
          format: 'csv',
          kinds: [],
          records: [],
          errors: nearest.missing.map((header) => ({
            line: 1,
            field: header,
            message: `missing column "${header}" for ${nearest.declaration.kind}`,
          })),
        };
      }
      const expected = declarations
        .map(
          (kind) =>
            `${kind.kind}: ${kind.columns
              .filter((c) => c.required)
              .map((c) => c.header)
              .join(', ')}`,
        )
        .join('; ');
      return refused(
        'csv',
        1,
        `the columns fit no content kind (the required columns are ${expected})`,
      );
    }
    default:
      return refused('csv', 1, 'not a schedule.xml, schedule.json, iCalendar or CSV file');
  }
}
