/*
 * What a content kind is to the console: its fields, their rules, how a stored row becomes the
 * texts a form shows and back, which of the app's lists show it, and its CSV columns. The list
 * page, the form, the checks, the CSV import and export and the audit entries are all made from
 * this, so a new kind is one declaration.
 */

import type { CsvColumn, CsvDeclaration } from '../../formats/csv';

/** A record as the console shows and checks it: one text per field. */
export type Values = Record<string, string>;

/** A stored row, as the database gives it. */
export type Row = Record<string, unknown>;

export type FieldInput = 'text' | 'textarea' | 'picture' | 'checkbox' | 'select';

export interface ContentField {
  /** The form's and the CSV's field name; the table column unless the kind says otherwise. */
  name: string;
  label: string;
  input: FieldInput;
  required?: boolean;
  /** Characters at most; 200 for a line, 4000 for a text area by default. */
  maxLength?: number;
  /** Shown under the label: what the app needs of the value. */
  hint?: string;
  choices?: ReadonlyArray<{ value: string; label: string }>;
  /** Why a non-empty value is unusable, or none. */
  check?: (value: string) => string | null;
  /** The value as stored, once it passed its check. */
  normalise?: (value: string) => string;
  /** Other CSV headers people give the column. */
  csvAliases?: readonly string[];
  /** Shown as a column of the list page. */
  listed?: boolean;
  /**
   * A date-time the console shows and takes on the event's clock ("2025-10-24 09:00"), stored
   * with its offset; "day or date-time" also keeps a day alone.
   */
  clock?: 'date-time' | 'day or date-time';
}

export interface ContentKind {
  /** The table, and the kind the audit log and the CSV files name. */
  kind: string;
  /** The console's address segment. */
  slug: string;
  /** Plural, as headings name the kind. */
  title: string;
  singular: string;
  fields: readonly ContentField[];
  /** The app's list answers that show the kind, dropped after every change. */
  lists: readonly string[];
  /** The stored row as field texts (pictures as their stored path). */
  read?: (row: Row) => Values;
  /** The checked field texts as columns (pictures included, as stored paths or null). */
  write?: (values: Values) => Row;
  /** Rules between fields, each problem beside the field it names. */
  checkRecord?: (values: Values) => Record<string, string>;
  /** What is saved but will not work in the app as the organiser may expect. */
  warnings?: (values: Values) => string[];
  /**
   * A field whose value identifies a record among its kind (and a CSV row without an id):
   * compared by `key`, kept in `column`.
   */
  uniqueBy?: { field: string; column: string; key: (value: string) => string };
  /** Organisers set the order of its records (the app shows them in the order of their ids). */
  ordered?: boolean;
}

/**
 * A field read from a CSV column that the importer declares: its header is the label, and its
 * other headers, its need and its checks are the column's, so a file the console takes is one
 * the importer takes and the other way round.
 */
export function columnField(
  column: CsvColumn,
  field: Omit<ContentField, 'name' | 'label' | 'required' | 'check' | 'normalise' | 'csvAliases'>,
): ContentField {
  return {
    name: column.field,
    label: column.header,
    ...field,
    ...(column.required ? { required: true } : {}),
    ...(column.check ? { check: column.check } : {}),
    ...(column.normalise ? { normalise: column.normalise } : {}),
    ...(column.aliases ? { csvAliases: column.aliases } : {}),
  };
}

export const MAX_LINE = 200;
export const MAX_TEXT = 4000;

export const maxLengthOf = (field: ContentField) =>
  field.maxLength ?? (field.input === 'textarea' ? MAX_TEXT : MAX_LINE);

export const pictureFields = (kind: ContentKind) =>
  kind.fields.filter((field) => field.input === 'picture');

export const textFields = (kind: ContentKind) =>
  kind.fields.filter((field) => field.input !== 'picture');

export function readRow(kind: ContentKind, row: Row): Values {
  if (kind.read) return kind.read(row);
  const values: Values = {};
  for (const field of kind.fields) {
    const value = row[field.name];
    values[field.name] = value === null || value === undefined ? '' : String(value);
  }
  return values;
}

export function writeRow(kind: ContentKind, values: Values): Row {
  if (kind.write) return kind.write(values);
  const row: Row = {};
  for (const field of kind.fields) {
    row[field.name] = field.input === 'picture' ? values[field.name] || null : values[field.name];
  }
  return row;
}

export interface Checked {
  values: Values;
  problems: Record<string, string>;
}

/**
 * The typed values checked against the kind's rules: each field's own, then those between
 * fields. The values come back trimmed and normalised; pictures are left as they were given.
 */
export function checkValues(kind: ContentKind, typed: Values): Checked {
  const values: Values = {};
  const problems: Record<string, string> = {};
  for (const field of kind.fields) {
    const raw = typed[field.name] ?? '';
    if (field.input === 'picture') {
      values[field.name] = raw;
      continue;
    }
    if (field.input === 'checkbox') {
      values[field.name] = /^(?:1|yes|true|on)$/i.test(raw.trim()) ? '1' : '0';
      continue;
    }
    const value = raw.replace(/\r\n?/g, '\n').trim();
    values[field.name] = value;
    if (value.length > maxLengthOf(field)) {
      problems[field.name] = `${field.label} must have at most ${maxLengthOf(field)} characters.`;
    } else if (value === '') {
      if (field.required) problems[field.name] = `${field.label} is needed.`;
    } else if (field.choices && !field.choices.some((choice) => choice.value === value)) {
      problems[field.name] =
        `${field.label} must be one of: ${field.choices.map((c) => c.label).join(', ')}.`;
    } else {
      const problem = field.check?.(value);
      if (problem) problems[field.name] = `${field.label} ${problem}.`;
      else if (field.normalise) values[field.name] = field.normalise(value);
    }
  }
  if (Object.keys(problems).length === 0 && kind.checkRecord) {
    Object.assign(problems, kind.checkRecord(values));
  }
  return { values, problems };
}

/**
 * The kind's CSV columns, for export and import alike: every field but the pictures, headed by
 * its label. The field's own check runs in the CSV reader; the rules between fields run on
 * each read row afterwards, as they do for a form.
 */
export function csvDeclarationOf(kind: ContentKind): CsvDeclaration {
  const columns: CsvColumn[] = textFields(kind).map((field) => ({
    field: field.name,
    header: field.label,
    ...(field.csvAliases ? { aliases: field.csvAliases } : {}),
    ...(field.required ? { required: true } : {}),
    check: (value: string) => {
      if (value.length > maxLengthOf(field))
        return `has more than ${maxLengthOf(field)} characters`;
      if (field.choices && !field.choices.some((choice) => choice.value === value)) {
        return `must be one of: ${field.choices.map((choice) => choice.value).join(', ')}`;
      }
      return field.check?.(value) ?? null;
    },
    ...(field.normalise ? { normalise: field.normalise } : {}),
    ...(kind.uniqueBy?.field === field.name ? { unique: kind.uniqueBy.key } : {}),
  }));
  return {
    kind: kind.kind,
    columns,
    ...(kind.uniqueBy
      ? { naturalKey: { field: kind.uniqueBy.field, key: kind.uniqueBy.key } }
      : {}),
  };
}
