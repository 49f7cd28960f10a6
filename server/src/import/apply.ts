/*
 * Imports against the database: the records a source brought in before are loaded, the file is
 * planned against them, and the plan is carried out in one transaction. Planning again inside
 * that transaction means what is applied is what the database holds at that moment, even when
 * the service or another import changed something since the preview.
 */

import { sql, type Kysely, type Transaction } from 'kysely';

import { emailKey, mobileKey, registrationKey } from '../text/keys';
import type { DB } from '../db/database';
import { nextTurn } from '../http/turns';
import type { Database } from '../db/schema';
import {
  EVENT_CSV,
  EVENTS,
  REGISTRATION_CSV,
  REGISTRATIONS,
  SPEAKER_CSV,
  SPEAKERS,
  type CsvDeclaration,
  type ImportRecord,
  type ParsedFile,
  type RowError,
} from '../formats/index';
import { recordChange, type Actor } from '../organiser/audit';
import * as content from '../organiser/content/kinds';
import {
  planChanges,
  planChangesInSlices,
  type ImportPlan,
  type StoredImport,
  type StoredPerson,
  type TakeFileValues,
} from './changes';
import { SESSION_COLUMN_NAMES } from './records';
import { noteSourceUse } from './sources';

export type { ImportPlan } from './changes';

type Executor = Kysely<Database>;
type ImportTable = 'events' | 'speakers' | 'registrations';

interface KindTable {
  table: ImportTable;
  /**
   * Whether a changed record is written by a statement of its own, in the plan's order: where a
   * unique key could pass from one record to another, one statement over many rows could meet
   * a row still holding it.
   */
  updatedOneByOne?: boolean;
  /** The fields an import sets; the others (a portrait) stay as they are. */
  fields: readonly string[];
  /** Columns beside the fields that an import writes where the file gives them. */
  details?: readonly string[];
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
    details: SESSION_COLUMN_NAMES,
    lists: content.EVENTS.lists,
  },
  [SPEAKERS]: {
    table: 'speakers',
    fields: fieldsOf(SPEAKER_CSV),
    lists: content.SPEAKERS.lists,
  },
  [REGISTRATIONS]: {
    table: 'registrations',
    updatedOneByOne: true,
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

const columnsOf = (spec: KindTable) => [...spec.fields, ...(spec.details ?? [])];

/** Rows per statement: well inside both databases' limits on bound values. */
const BATCH = 400;

function chunks<T>(items: readonly T[], size = BATCH): T[][] {
  const out: T[][] = [];
  for (let at = 0; at < items.length; at += size) out.push(items.slice(at, at + size));
  return out;
}

// Stored records read between two turns of the event loop: on SQLite a read runs in one go,
// and all of a large schedule's would hold the other requests for as long.
const STORED_PAGE_ROWS = 500;

/** What the source brought in before, of the kinds the file speaks for. */
async function storedRecords(
  db: Executor,
  kinds: readonly string[],
  source: string,
): Promise<StoredImport[]> {
  const stored: StoredImport[] = [];
  for (const kind of kinds) {
    const spec = KINDS[kind];
    if (!spec) continue;
    const columns = columnsOf(spec);
    // Pages follow the index of a source's identities, so each reads only its own rows; a
    // record without an identity is never matched nor removed, so it is not read.
    const ofKind: StoredImport[] = [];
    for (let after: { identity: string; id: number } | undefined; ;) {
      const last = after;
      const rows = (await db
        .selectFrom(spec.table)
        .select([
          'id',
          'import_identity',
          'import_source',
          'import_values',
          ...(columns as ['name']),
        ])
        .$if(kind === SPEAKERS, (query) => query.select('person_id' as 'name'))
        .where('import_source', '=', source)
        .where('import_identity', 'is not', null)
        .$if(last !== undefined, (query) =>
          query.where((eb) =>
            eb(
              eb.refTuple('import_identity', 'id'),
              '>',
              eb.tuple(last?.identity ?? '', last?.id ?? 0),
            ),
          ),
        )
        .orderBy('import_identity')
        .orderBy('id')
        .limit(STORED_PAGE_ROWS)
        .execute()) as unknown as Array<Record<string, string | number | null>>;
      ofKind.push(...rows.map((row) => storedImport(kind, columns, row)));
      if (rows.length < STORED_PAGE_ROWS) break;
      const end = rows[rows.length - 1];
      after = { identity: String(end.import_identity), id: Number(end.id) };
      await nextTurn();
    }
    // In the order of their ids, as planning expects: of two copies, the older is kept.
    stored.push(...ofKind.sort((a, b) => a.id - b.id));
  }
  return stored;
}

function storedImport(
  kind: string,
  columns: readonly string[],
  row: Record<string, string | number | null>,
): StoredImport {
  const fields: Record<string, string | number | null> = {};
  for (const field of columns) fields[field] = row[field];
  return {
    id: Number(row.id),
    kind,
    identity: row.import_identity === null ? null : String(row.import_identity),
    source: row.import_source === null ? null : String(row.import_source),
    fields,
    snapshot: row.import_values === null ? null : String(row.import_values),
    ...(kind === SPEAKERS
      ? { personId: row.person_id === null ? null : Number(row.person_id) }
      : {}),
  };
}

async function storedPersons(db: Executor, source: string): Promise<StoredPerson[]> {
  const rows = await db
    .selectFrom('persons')
    .select(['id', 'import_identity', 'name', 'biography', 'guid', 'frab_id'])
    .where('import_source', '=', source)
    .orderBy('id')
    .execute();
  return rows.map((row) => ({
    id: row.id,
    identity: row.import_identity,
    fields: { name: row.name, biography: row.biography, guid: row.guid, frab_id: row.frab_id },
  }));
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
    ...plan.create.filter((c) => c.record.kind === REGISTRATIONS).map(({ record }) => ({ record })),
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

export interface ImportChoices {
  /** Hand edits that give way to the file's values: all of them, or those of these records. */
  takeFileValues?: TakeFileValues;
  /** The name of the file, for the list of sources. */
  fileName?: string;
}

/** The plan of the file against the database as it is; a file with any error plans no change. */
export async function planAgainst(
  db: Executor,
  file: ParsedFile,
  source: string,
  choices: ImportChoices = {},
): Promise<ImportPlan> {
  const take = choices.takeFileValues;
  const refused = unknownKinds(file);
  if (refused.length > 0)
    return planChanges({ ...file, errors: [...file.errors, ...refused] }, source, [], [], take);
  const plan = await planChangesInSlices(
    file,
    source,
    await storedRecords(db, file.kinds, source),
    file.kinds.includes(SPEAKERS) ? await storedPersons(db, source) : [],
    take,
  );
  if (!plan.applicable) return plan;
  const clashes = await registrationClashes(db, plan);
  return clashes.length > 0
    ? planChanges({ ...file, errors: clashes }, source, [], [], take)
    : plan;
}

export interface AppliedImport {
  plan: ImportPlan;
  /** The app's lists that show what changed. */
  lists: string[];
}

function row(
  kind: string,
  values: Readonly<Record<string, string>>,
  written: readonly string[],
): Record<string, string> {
  const spec = KINDS[kind];
  const out: Record<string, string> = {};
  const allowed = new Set(columnsOf(spec));
  for (const field of written) if (allowed.has(field)) out[field] = values[field] ?? '';
  // The derived keys follow the fields as they end up, hand edits kept included.
  if (spec.derived && spec.fields.some((field) => field in out)) {
    Object.assign(out, spec.derived(values));
  }
  return out;
}

// Rows written between two turns of the event loop. On SQLite the writes run synchronously,
// so an import of thousands of sessions would hold every other request until it ends; in
// slices of a few milliseconds the requests that need no database (or, on PostgreSQL, another
// connection) are answered meanwhile, while the transaction keeps it all or nothing.
const SLICE_ROWS = 50;

// Changed rows written by one statement: an import of thousands of sessions is then a few dozen
// round trips to PostgreSQL instead of one per session, each short enough for a slice.
const UPDATE_ROWS = 100;

type ColumnValues = Record<string, string | number | null>;

/**
 * Writes the new values of many rows of the table in one statement: each column named by any of
 * them takes its row's value, chosen by id, and keeps its own in the rows that leave it out.
 * Column names come from the kinds' declarations, never from a file.
 */
async function updateRows(
  trx: Transaction<Database>,
  table: ImportTable | 'persons',
  rows: ReadonlyArray<{ id: number; set: ColumnValues }>,
): Promise<void> {
  const columns = [...new Set(rows.flatMap((row) => Object.keys(row.set)))];
  const set = Object.fromEntries(
    columns.map((column) => {
      const choices = rows
        .filter((row) => column in row.set)
        .map((row) => sql`when ${row.id} then ${row.set[column]}`);
      return [
        column,
        sql`case ${sql.ref('id')} ${sql.join(choices, sql` `)} else ${sql.ref(column)} end`,
      ];
    }),
  );
  await trx
    .updateTable(table)
    .set(set as never)
    .where(
      'id',
      'in',
      rows.map((row) => row.id),
    )
    .execute();
}

/** Counts rows written and lets the event loop turn after each slice of them. */
function slices(): (rows: number) => Promise<void> {
  let written = 0;
  return async (rows) => {
    written += rows;
    if (written < SLICE_ROWS) return;
    written = 0;
    await nextTurn();
  };
}

async function carryOut(trx: Transaction<Database>, plan: ImportPlan): Promise<void> {
  const wrote = slices();
  // Removals first: a record the file renumbered frees its number before its successor takes it.
  for (const kind of IMPORT_KINDS) {
    const ids = plan.remove.filter((r) => r.kind === kind).map((r) => r.id);
    for (const part of chunks(ids)) {
      await trx.deleteFrom(KINDS[kind].table).where('id', 'in', part).execute();
      await wrote(part.length);
    }
  }
  for (const part of chunks(plan.persons.remove.map((person) => person.id))) {
    await trx.deleteFrom('persons').where('id', 'in', part).execute();
    await wrote(part.length);
  }

  // Persons before speakers, which point to them.
  const personIds = new Map<string, number>(plan.persons.keep.map((p) => [p.key, p.id]));
  for (const part of chunks(plan.persons.update, UPDATE_ROWS)) {
    await updateRows(
      trx,
      'persons',
      part.map((update) => ({
        id: update.id,
        set: { ...update.values, import_values: JSON.stringify(update.snapshot) },
      })),
    );
    await wrote(part.length);
  }
  for (const part of chunks(plan.persons.create)) {
    const inserted = await trx
      .insertInto('persons')
      .values(
        part.map((person) => ({
          import_source: plan.source,
          import_identity: person.identity,
          import_values: JSON.stringify(person.values),
          name: person.values.name ?? '',
          biography: person.values.biography ?? null,
          guid: person.values.guid ?? null,
          frab_id: person.values.frab_id ?? null,
        })),
      )
      .returning(['id', 'import_identity'])
      .execute();
    part.forEach((person, at) => {
      const found = inserted.find((r) => r.import_identity === person.identity) ?? inserted[at];
      personIds.set(person.key, found.id);
    });
    await wrote(part.length);
  }
  const personOf = (speaker: string | undefined) =>
    speaker === undefined ? null : (personIds.get(speaker) ?? null);

  for (const kind of IMPORT_KINDS) {
    const spec = KINDS[kind];
    const updates = [...plan.update, ...plan.quiet].filter(
      (update) => update.incoming.kind === kind,
    );
    // Each slice's values are put together just before it is written, not all at once.
    for (const slice of chunks(updates, spec.updatedOneByOne ? 1 : UPDATE_ROWS)) {
      const part = slice.map((update) => {
        const set: ColumnValues = {
          ...row(kind, update.result, update.changed),
          import_values: JSON.stringify(update.snapshot),
        };
        if (kind === SPEAKERS) set.person_id = personOf(update.person);
        return { id: update.stored.id, set };
      });
      if (part.length === 1) {
        await trx
          .updateTable(spec.table)
          .set(part[0].set as never)
          .where('id', '=', part[0].id)
          .execute();
      } else {
        await updateRows(trx, spec.table, part);
      }
      await wrote(part.length);
    }
  }
  for (const kind of IMPORT_KINDS) {
    const rows = plan.create
      .filter((r) => r.record.kind === kind)
      .map((r) => ({
        ...row(kind, r.values, Object.keys(r.values)),
        ...(KINDS[kind].derived?.(r.values) ?? {}),
        import_source: plan.source,
        import_identity: r.record.identity,
        import_values: JSON.stringify(r.values),
        ...(kind === SPEAKERS ? { person_id: personOf(r.person) } : {}),
      }));
    for (const part of chunks(rows)) {
      await trx
        .insertInto(KINDS[kind].table)
        .values(part as never)
        .execute();
      await wrote(part.length);
    }
  }
}

/** Records the import adds, changes or removes (hand edits it keeps are none of these). */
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
  choices: ImportChoices = {},
): Promise<AppliedImport> {
  const plan = await db.transaction().execute(async (trx) => {
    const planned = await planAgainst(trx, file, source, choices);
    if (!planned.applicable) return planned;
    await noteSourceUse(trx, source, file, choices.fileName);
    const people = planned.persons;
    const quietWrites =
      planned.quiet.length + people.create.length + people.update.length + people.remove.length;
    if (changeCount(planned) === 0 && quietWrites === 0) return planned;
    await carryOut(trx, planned);
    if (changeCount(planned) > 0) {
      await recordChange(trx, actor, {
        kind: 'import',
        action: 'apply',
        record: source,
        after: {
          format: file.format,
          counts: planned.counts,
          ...(planned.handEdits.length > 0
            ? {
                handEdits: planned.handEdits.map((edit) => ({
                  kind: edit.incoming.kind,
                  id: edit.stored.id,
                  kept: edit.kept.map((change) => change.field),
                  taken: edit.taken.map((change) => change.field),
                })),
              }
            : {}),
        },
      });
    }
    return planned;
  });
  const changedKinds = new Set(
    [
      ...plan.create.map((c) => c.record),
      ...plan.update.map((u) => u.incoming),
      ...plan.remove,
    ].map((r) => r.kind),
  );
  // A person's changes (a name) show in the speakers list.
  if (plan.persons.update.length > 0) changedKinds.add(SPEAKERS);
  const lists = [...changedKinds].flatMap((kind) => KINDS[kind]?.lists ?? []);
  return { plan, lists };
}
