import type { DB } from '../db/database';
import { EVENTS, REGISTRATIONS, SPEAKERS, type ParsedFile } from '../formats/index';
import { readImportOffLoop } from '../formats/offThread';
import { readEventSettings } from '../routes/event';
import { planAgainst, type ImportChoices } from './apply';
import type { FieldChange, ImportPlan, RecordUpdate } from './changes';
import { COLUMN_LABELS } from './records';

export { isSourceName, sourceName } from './sources';

const FORMAT_NAMES: Record<ParsedFile['format'], string> = {
  'frab-xml': 'frab schedule XML',
  'frab-json': 'frab schedule JSON',
  ical: 'iCalendar',
  csv: 'CSV',
};

/** A file read in the event's own time zone, for the files that name none. */
export async function readForImport(db: DB, content: string | Uint8Array): Promise<ParsedFile> {
  const { timeZone } = await readEventSettings(db);
  return readImportOffLoop(content, { timeZone });
}

/** A file read and planned against the database, nothing changed: what the preview shows. */
export async function previewImport(
  db: DB,
  content: string | Uint8Array,
  source: string,
  choices: ImportChoices = {},
): Promise<{ file: ParsedFile; plan: ImportPlan }> {
  const file = await readForImport(db, content);
  return { file, plan: await planAgainst(db, file, source, choices) };
}

const SHOWN = 80;

/** A value as the preview quotes it: on one line, long texts shortened. */
export function quoted(value: string): string {
  const line = value.replace(/\s+/g, ' ').trim();
  return `"${line.length > SHOWN ? `${line.slice(0, SHOWN - 1)}…` : line}"`;
}

export const fieldLabel = (field: string) => COLUMN_LABELS[field] ?? field;

/** How the preview names one record of a kind. */
export function recordName(kind: string, values: Readonly<Record<string, unknown>>): string {
  const value = (field: string) => String(values[field] ?? '');
  if (kind === SPEAKERS) return `${quoted(value('name'))} at ${quoted(value('title'))}`;
  if (kind === REGISTRATIONS) return `${value('registration_no')} ${quoted(value('name'))}`;
  if (kind === EVENTS) return quoted(value('name'));
  return quoted(value('name'));
}

const singular: Record<string, string> = {
  [EVENTS]: 'event',
  [SPEAKERS]: 'speaker',
  [REGISTRATIONS]: 'registration',
};
const kindName = (kind: string) => singular[kind] ?? kind;

export const changeText = (change: FieldChange) =>
  `${fieldLabel(change.field)} ${quoted(change.before)} → ${quoted(change.after)}`;

export interface PreviewLines {
  /** The file's format and title. */
  heading: string;
  /** One line per content kind: new, changed, removed and unchanged. */
  counts: string[];
  /** One line per record the import changes, with each field's old and new value. */
  changes: string[];
  /** Records edited in the console since their last import, and what becomes of each edit. */
  handEdits: string[];
  /** One line per row error, with its line and field. */
  errors: string[];
  /** What the file holds that the import leaves aside: columns no content kind takes. */
  notes: string[];
}

function updateLine(update: RecordUpdate): string {
  const kind = update.incoming.kind;
  return `changed ${kindName(kind)} ${recordName(kind, update.stored.fields)}: ${update.changes
    .map(changeText)
    .join('; ')}`;
}

function handEditLine(update: RecordUpdate): string {
  const kind = update.incoming.kind;
  const parts = [
    ...update.kept.map(
      (change) =>
        `${fieldLabel(change.field)} kept as edited, ${quoted(change.before)} (the file has ${quoted(change.after)})`,
    ),
    ...update.taken.map(
      (change) =>
        `${fieldLabel(change.field)} edited as ${quoted(change.before)}, replaced by the file's ${quoted(change.after)}`,
    ),
  ];
  return `${kindName(kind)} ${recordName(kind, update.stored.fields)} was edited in the console since its last import: ${parts.join('; ')}`;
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
    changes: [
      ...plan.create.map(
        ({ record, values }) => `new ${kindName(record.kind)} ${recordName(record.kind, values)}`,
      ),
      ...plan.update.map(updateLine),
      ...plan.remove.map(
        (record) => `removed ${kindName(record.kind)} ${recordName(record.kind, record.fields)}`,
      ),
    ],
    handEdits: plan.handEdits.map(handEditLine),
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
