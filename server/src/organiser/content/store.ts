import type { Kysely, Transaction } from 'kysely';

import type { Database } from '../../db/schema';
import type { Services } from '../../services';
import { recordChange, type Actor } from '../audit';
import { tellPollsChanged } from '../../live/polls';
import { readRow, writeRow, type ContentKind, type Row, type Values } from './declaration';

/*
 * The kinds' tables reached by name. Each declaration names its own table and columns, so the
 * queries here are the same for all of them; values always go in as bound parameters.
 */
type Tables = Record<string, { id: number } & Record<string, unknown>>;
type AnyDb = Kysely<Tables>;

const tables = (db: Kysely<Database> | Transaction<Database>) => db as unknown as AnyDb;

export interface StoredRecord {
  id: number;
  values: Values;
}

export async function listRecords(services: Services, kind: ContentKind): Promise<StoredRecord[]> {
  const rows = await tables(services.db).selectFrom(kind.kind).selectAll().orderBy('id').execute();
  return rows.map((row) => ({ id: Number(row.id), values: readRow(kind, row as Row) }));
}

export async function findRecord(
  db: Kysely<Database>,
  kind: ContentKind,
  id: number,
): Promise<StoredRecord | undefined> {
  const row = await tables(db)
    .selectFrom(kind.kind)
    .selectAll()
    .where('id', '=', id)
    .executeTakeFirst();
  return row ? { id: Number(row.id), values: readRow(kind, row as Row) } : undefined;
}

/** The id of another record of the kind that the unique field's value names, if any. */
export async function holderOf(
  db: Kysely<Database>,
  kind: ContentKind,
  values: Values,
  except?: number,
): Promise<number | undefined> {
  if (!kind.uniqueBy) return undefined;
  const { column, field, key } = kind.uniqueBy;
  let query = tables(db)
    .selectFrom(kind.kind)
    .select('id')
    .where(column, '=', key(values[field] ?? ''));
  if (except !== undefined) query = query.where('id', '!=', except);
  const row = await query.executeTakeFirst();
  return row ? Number(row.id) : undefined;
}

/** The fields that differ between two sets of values. */
export function changedFields(before: Values, after: Values): string[] {
  return Object.keys(after).filter((field) => (before[field] ?? '') !== after[field]);
}

/**
 * The writes of the console, each with its audit entry in the same transaction; the caller
 * drops the app's lists once the transaction is done (see `forgetLists`).
 */
export async function insertRecord(
  trx: Transaction<Database>,
  actor: Actor,
  kind: ContentKind,
  values: Values,
): Promise<number> {
  const inserted = await tables(trx)
    .insertInto(kind.kind)
    .values(writeRow(kind, values) as never)
    .returning('id')
    .executeTakeFirstOrThrow();
  const id = Number(inserted.id);
  const after = await findRecord(trx, kind, id);
  await recordChange(trx, actor, {
    kind: kind.kind,
    action: 'add',
    record: id,
    after: after?.values,
  });
  return id;
}

export async function updateRecord(
  trx: Transaction<Database>,
  actor: Actor,
  kind: ContentKind,
  before: StoredRecord,
  values: Values,
): Promise<boolean> {
  await tables(trx)
    .updateTable(kind.kind)
    .set(writeRow(kind, values) as never)
    .where('id', '=', before.id)
    .execute();
  const after = await findRecord(trx, kind, before.id);
  if (!after || changedFields(before.values, after.values).length === 0) return false;
  await recordChange(trx, actor, {
    kind: kind.kind,
    action: 'change',
    record: before.id,
    before: before.values,
    after: after.values,
  });
  return true;
}

export async function deleteRecord(
  trx: Transaction<Database>,
  actor: Actor,
  kind: ContentKind,
  before: StoredRecord,
): Promise<void> {
  await tables(trx).deleteFrom(kind.kind).where('id', '=', before.id).execute();
  await recordChange(trx, actor, {
    kind: kind.kind,
    action: 'remove',
    record: before.id,
    before: before.values,
  });
}

/**
 * Moves a record one place up or down the app's order, which is the order of the ids: the two
 * neighbours swap their fields and keep their ids. Nothing refers to a kind that may be moved.
 */
export async function moveRecord(
  trx: Transaction<Database>,
  actor: Actor,
  kind: ContentKind,
  id: number,
  direction: 'up' | 'down',
): Promise<boolean> {
  const db = tables(trx);
  const record = await findRecord(trx, kind, id);
  if (!record) return false;
  const neighbour = await db
    .selectFrom(kind.kind)
    .selectAll()
    .where('id', direction === 'up' ? '<' : '>', id)
    .orderBy('id', direction === 'up' ? 'desc' : 'asc')
    .executeTakeFirst();
  if (!neighbour) return false;
  const other = { id: Number(neighbour.id), values: readRow(kind, neighbour as Row) };
  await db
    .updateTable(kind.kind)
    .set(writeRow(kind, other.values) as never)
    .where('id', '=', record.id)
    .execute();
  await db
    .updateTable(kind.kind)
    .set(writeRow(kind, record.values) as never)
    .where('id', '=', other.id)
    .execute();
  await recordChange(trx, actor, {
    kind: kind.kind,
    action: `move ${direction}`,
    record: id,
    before: { [record.id]: record.values.name, [other.id]: other.values.name },
    after: { [record.id]: other.values.name, [other.id]: record.values.name },
  });
  return true;
}

/**
 * Drops the app's kept answers of every list that shows the kind; the records written, where
 * the caller names them, are also told to the open apps when they are polls.
 */
export function forgetLists(
  services: Services,
  kind: ContentKind,
  written: readonly number[] = [],
): void {
  for (const path of kind.lists) services.lists.forget(path);
  if (kind.kind === 'polls') tellPollsChanged(services.db, services.live, written);
}
