import type { Kysely } from 'kysely';

import { now } from '../db/database';
import type { Database } from '../db/schema';

/** Who made a change: an organiser account, the start-up key, or the command line. */
export interface Actor {
  id: number | null;
  name: string;
}

export interface Change {
  /** What sort of record changed: "photo", "notification", "organiser", a content kind. */
  kind: string;
  /** What was done to it: "add", "change", "remove", "approve", ... */
  action: string;
  record: string | number;
  /** The record's fields before the change (none for a new record). */
  before?: unknown;
  /** Its fields after the change (none for a removed record). */
  after?: unknown;
}

export interface AuditEntry {
  id: number;
  at: string;
  actor: string;
  kind: string;
  action: string;
  record: string;
  before: string | null;
  after: string | null;
}

const asJson = (value: unknown) => (value === undefined ? null : JSON.stringify(value));

/**
 * Writes one entry. Call it with the transaction that makes the change, so that an entry
 * exists exactly when the change does.
 */
export async function recordChange(db: Kysely<Database>, actor: Actor, change: Change) {
  await db
    .insertInto('organiser_audit')
    .values({
      at: now(),
      actor_id: actor.id,
      actor: actor.name,
      kind: change.kind,
      action: change.action,
      record: String(change.record),
      before: asJson(change.before),
      after: asJson(change.after),
    })
    .execute();
}

/** Entries newest first, of one kind or all, older than the entry `olderThan` when given. */
export function auditEntries(
  db: Kysely<Database>,
  filter: { kind?: string; olderThan?: number; limit: number },
): Promise<AuditEntry[]> {
  let query = db
    .selectFrom('organiser_audit')
    .select(['id', 'at', 'actor', 'kind', 'action', 'record', 'before', 'after']);
  if (filter.kind) query = query.where('kind', '=', filter.kind);
  if (filter.olderThan !== undefined) query = query.where('id', '<', filter.olderThan);
  return query.orderBy('id', 'desc').limit(filter.limit).execute();
}

/** Every kind that has entries, for the log's filter. */
export async function auditKinds(db: Kysely<Database>): Promise<string[]> {
  const rows = await db.selectFrom('organiser_audit').select('kind').distinct().execute();
  return rows.map((row) => row.kind).sort();
}
