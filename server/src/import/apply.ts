/*
 * Imports against the database: the records a source brought in before are loaded, the file is
 * planned against them, and the plan is carried out in one transaction. Planning again inside
 * that transaction means what is applied is what the database holds at that moment, even when
 * the service or another import changed something since the preview.
 */

import type { Kysely, Transaction } from 'kysely';

import { emailKey, mobileKey, registrationKey } from '../auth/identity';
import type { DB } from '../db/database';
import type { Database } from '../db/schema';
import {
  EVENT_CSV,
  EVENTS,
  planImport,
  REGISTRATION_CSV,
  REGISTRATIONS,
  SPEAKER_CSV,
  SPEAKERS,
  type CsvDeclaration,
  type ImportPlan,
  type ImportRecord,
  type ParsedFile,
  type RowError,
  type StoredRecord,
} from '../formats/index';
import { recordChange, type Actor } from '../organiser/audit';
import * as content from '../organiser/content/kinds';

type Executor = Kysely<Database>;
type ImportTable = 'events' | 'speakers' | 'registrations';

interface KindTable {
  table: ImportTable;
  /** The fields an import sets; the others (a portrait) stay as they are. */
  fields: readonly string[];
  /** The lists of the app that show the kind, forgotten once it changed. */
  lists: readonly string[];
  /** Columns written beside the fields: the keys that comparisons use. */
  derived?: (fields: Readonly<Record<string, string>>) => Record<string, string>;
}

/** A kind's fields are its CSV columns, whichever format brought the record. */
const fieldsOf = (declaration: CsvDeclaration) => declaration.columns.map((column) => column.field);

const KINDS: Record<string, KindTable> = {
  [EVENTS]: {
    table: 'events',
    fields: fieldsOf(EVENT_CSV),
    lists: content.EVENTS.lists,
  },
  [SPEAKERS]: {
    table: 'speakers',
    fields: fieldsOf(SPEAKER_CSV),
    lists: content.SPEAKERS.lists,
  },
  [REGISTRATIONS]: {
    table: 'registrations',
    fields: fieldsOf(REGISTRATION_CSV),
    lists: content.REGISTRATIONS.lists,
    // Sign-up compares these, so an imported registration is one that sign-up accepts.
    derived: (fields) => ({
      registration_key: registrationKey(fields.registration_no ?? ''),
      mobile_key: mobileKey(fields.mobile ?? ''),
      email_key: emailKey(fields.email ?? ''),
    }),
  },
};

/** The content kinds that imports can fill. */
export const IMPORT_KINDS = Object.keys(KINDS);

/** Rows per statement: well inside both databases' limits on bound values. */
const BATCH = 400;

function chunks<T>(items: readonly T[], size = BATCH): T[][] {
  const out: T[][] = [];
  for (let at = 0; at < items.length; at += size) out.push(items.slice(at, at + size));
  return out;
}

/** What the source brought in before, of the kinds the file speaks for. */
async function storedRecords(
  db: Executor,
  kinds: readonly string[],
  source: string,
): Promise<StoredRecord[]> {
  const stored: StoredRecord[] = [];
  for (const kind of kinds) {
    const spec = KINDS[kind];
    if (!spec) continue;
    const rows = (await db
      .selectFrom(spec.table)
      .select(['id', 'import_identity', 'import_source', ...(spec.fields as ['name'])])
      .where('import_source', '=', source)
      .execute()) as unknown as Array<Record<string, string | number | null>>;
    for (const row of rows) {
      const fields: Record<string, string | number | null> = {};
      for (const field of spec.fields) fields[field] = row[field];
      stored.push({
        id: Number(row.id),
        kind,
        identity: row.import_identity === null ? null : String(row.import_identity),
        source: row.import_source === null ? null : String(row.import_source),
        fields,
      });
    }
  }
  return stored;
}

function unknownKinds(file: ParsedFile): RowError[] {
  return file.kinds
    .filter((kind) => !KINDS[kind])
    .map((kind) => ({ line: 0, field: '', message: `${kind} cannot be imported` }));
}

/**
 * Registrations are unique by their number. One the file brings must not take the number of a
 * registration made by hand or by another file: that would be refused by the database half-way,
 * so it is a row error of the preview instead.
 */
async function registrationClashes(db: Executor, plan: ImportPlan): Promise<RowError[]> {
  const incoming: Array<{ record: ImportRecord; ownId?: number }> = [
    ...plan.create.filter((r) => r.kind === REGISTRATIONS).map((record) => ({ record })),
    ...plan.update
      .filter((u) => u.incoming.kind === REGISTRATIONS && u.changed.includes('registration_no'))
      .map((u) => ({ record: u.incoming, ownId: u.stored.id })),
  ];
  if (incoming.length === 0) return [];
  const freed = new Set(
    [...plan.remove, ...plan.update.map((u) => u.stored)]
      .filter((r) => r.kind === REGISTRATIONS)
      .map((r) => r.id),
  );
  const taken = new Map<string, number>();
  const keys = incoming.map(({ record }) => registrationKey(record.fields.registration_no ?? ''));
  for (const part of chunks([...new Set(keys)])) {
    const rows = await db
      .selectFrom('registrations')
      .select(['id', 'registration_key'])
      .where('registration_key', 'in', part)
      .execute();
    for (const row of rows) if (!freed.has(row.id)) taken.set(row.registration_key, row.id);
  }
  const errors: RowError[] = [];
  incoming.forEach(({ record, ownId }, at) => {
    const holder = taken.get(keys[at]);
    if (holder !== undefined && holder !== ownId) {
      errors.push({
        line: record.line,
        field: 'registration_no',
        message: `"${record.fields.registration_no}" is already registered, by hand or by another file`,
      });
    }
  });
  return errors;
}

/** The plan of the file against the database as it is; a file with any error plans no change. */
export async function planAgainst(
  db: Executor,
  file: ParsedFile,
  source: string,
): Promise<ImportPlan> {
  const refused = unknownKinds(file);
  if (refused.length > 0)
    return planImport({ ...file, errors: [...file.errors, ...refused] }, source, []);
  const plan = planImport(file, source, await storedRecords(db, file.kinds, source));
  if (!plan.applicable) return plan;
  const clashes = await registrationClashes(db, plan);
  return clashes.length > 0 ? planImport({ ...file, errors: clashes }, source, []) : plan;
}

export interface AppliedImport {
  plan: ImportPlan;
  /** The app's lists that show what changed. */
  lists: string[];
}

function row(kind: string, record: ImportRecord, source?: string): Record<string, string> {
  const spec = KINDS[kind];
  const values: Record<string, string> = {};
  for (const field of spec.fields) values[field] = record.fields[field] ?? '';
  Object.assign(values, spec.derived?.(record.fields));
  if (source !== undefined) {
    values.import_source = source;
    values.import_identity = record.identity;
  }
  return values;
}

async function carryOut(trx: Transaction<Database>, plan: ImportPlan): Promise<void> {
  // Removals first: a record the file renumbered frees its number before its successor takes it.
  for (const kind of IMPORT_KINDS) {
    const ids = plan.remove.filter((r) => r.kind === kind).map((r) => r.id);
    for (const part of chunks(ids)) {
      await trx.deleteFrom(KINDS[kind].table).where('id', 'in', part).execute();
    }
  }
  for (const update of plan.update) {
    const kind = update.incoming.kind;
    await trx
      .updateTable(KINDS[kind].table)
      .set(row(kind, update.incoming))
      .where('id', '=', update.stored.id)
      .execute();
  }
  for (const kind of IMPORT_KINDS) {
    const rows = plan.create.filter((r) => r.kind === kind).map((r) => row(kind, r, plan.source));
    for (const part of chunks(rows)) {
      await trx
        .insertInto(KINDS[kind].table)
        .values(part as never)
        .execute();
    }
  }
}

export const changeCount = (plan: ImportPlan) =>
  plan.create.length + plan.update.length + plan.remove.length;

/**
 * Plans the file again and applies it in one transaction, with one audit entry; a file with an
 * error, or one that changes nothing, leaves the database as it was. The caller forgets the
 * returned lists in the running service's cache.
 */
export async function applyImport(
  db: DB,
  file: ParsedFile,
  source: string,
  actor: Actor,
): Promise<AppliedImport> {
  const plan = await db.transaction().execute(async (trx) => {
    const planned = await planAgainst(trx, file, source);
    if (!planned.applicable || changeCount(planned) === 0) return planned;
    await carryOut(trx, planned);
    await recordChange(trx, actor, {
      kind: 'import',
      action: 'apply',
      record: source,
      after: { format: file.format, counts: planned.counts },
    });
    return planned;
  });
  const changedKinds = new Set(
    [...plan.create, ...plan.update.map((u) => u.incoming), ...plan.remove].map((r) => r.kind),
  );
  const lists = [...changedKinds].flatMap((kind) => KINDS[kind]?.lists ?? []);
  return { plan, lists };
}
