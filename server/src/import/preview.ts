import { basename } from 'node:path';

import type { DB } from '../db/database';
import { readImport, type ImportPlan, type ParsedFile } from '../formats/index';
import { readEventSettings } from '../routes/event';
import { planAgainst } from './apply';

const FORMAT_NAMES: Record<ParsedFile['format'], string> = {
  'frab-xml': 'frab schedule XML',
  'frab-json': 'frab schedule JSON',
  ical: 'iCalendar',
  csv: 'CSV',
};

/** A file read in the event's own time zone, for the files that name none. */
export async function readForImport(db: DB, content: string | Uint8Array): Promise<ParsedFile> {
  const { timeZone } = await readEventSettings(db);
  return readImport(content, { timeZone });
}

/** A file read and planned against the database, nothing changed: what the preview shows. */
export async function previewImport(
  db: DB,
  content: string | Uint8Array,
  source: string,
): Promise<{ file: ParsedFile; plan: ImportPlan }> {
  const file = await readForImport(db, content);
  return { file, plan: await planAgainst(db, file, source) };
}

/** The source a file is known by when none is named: its name without folders. */
export function sourceName(fileName: string): string {
  return basename(fileName.replace(/\\/g, '/')).trim().slice(0, 200) || 'upload';
}

export function isSourceName(name: string): boolean {
  return name.trim() !== '' && name.length <= 200;
}

export interface PreviewLines {
  /** The file's format and title. */
  heading: string;
  /** One line per content kind: new, changed, removed and unchanged. */
  counts: string[];
  /** One line per row error, with its line and field. */
  errors: string[];
  /** What the file holds that the import leaves aside: columns no content kind takes. */
  notes: string[];
}

/** The preview in words, the same on the command line and in the console. */
export function previewLines(file: ParsedFile, plan: ImportPlan): PreviewLines {
  const title = file.title ? ` "${file.title}"` : '';
  return {
    heading: `${FORMAT_NAMES[file.format]}${title} as source "${plan.source}"`,
    counts: Object.entries(plan.counts).map(
      ([kind, count]) =>
        `${kind}: ${count.new} new, ${count.changed} changed, ${count.removed} removed, ${count.unchanged} unchanged`,
    ),
    errors: plan.errors.map(
      (error) =>
        `${error.line > 0 ? `line ${error.line}` : 'file'}${error.field ? `, ${error.field}` : ''}: ${error.message}`,
    ),
    notes: file.ignoredColumns?.length
      ? [
          `${file.ignoredColumns.length === 1 ? 'column' : 'columns'} not imported: ${file.ignoredColumns.map((name) => `"${name}"`).join(', ')}`,
        ]
      : [],
  };
}
