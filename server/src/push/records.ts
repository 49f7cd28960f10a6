import type { DB } from '../db/database';
import type { PushState } from '../db/schema';

/** How far one notification's push got. */
export interface PushRecord {
  id: number;
  title: string;
  state: PushState;
  devices: number;
  accepted: number;
  failed: number;
  delivered: number;
  problem: string | null;
  createdAt: string;
}

/**
 * The title recorded for a targeted push. An organiser's notification always has a title (the
 * console refuses an empty one), so an empty title tells the two kinds apart.
 */
export const TARGETED_TITLE = '';

const columns = [
  'id',
  'title',
  'state',
  'devices',
  'accepted',
  'failed',
  'delivered',
  'problem',
  'created_at',
] as const;

const toRecord = (row: {
  id: number;
  title: string;
  state: PushState;
  devices: number;
  accepted: number;
  failed: number;
  delivered: number;
  problem: string | null;
  created_at: string;
}): PushRecord => ({
  id: row.id,
  title: row.title,
  state: row.state,
  devices: row.devices,
  accepted: row.accepted,
  failed: row.failed,
  delivered: row.delivered,
  problem: row.problem,
  createdAt: row.created_at,
});

export async function readPush(db: DB, id: number): Promise<PushRecord | undefined> {
  const row = await db
    .selectFrom('push_notifications')
    .select(columns)
    .where('id', '=', id)
    .executeTakeFirst();
  return row ? toRecord(row) : undefined;
}

/** The organisers' latest notifications, newest first; targeted pushes are not among them. */
export async function readRecent(db: DB, limit: number): Promise<PushRecord[]> {
  const rows = await db
    .selectFrom('push_notifications')
    .select(columns)
    .where('title', '<>', TARGETED_TITLE)
    .orderBy('id', 'desc')
    .limit(limit)
    .execute();
  return rows.map(toRecord);
}

export async function addCounts(
  db: DB,
  id: number,
  counts: { accepted?: number; failed?: number; delivered?: number },
): Promise<void> {
  await db
    .updateTable('push_notifications')
    .set((eb) => ({
      accepted: eb('accepted', '+', counts.accepted ?? 0),
      failed: eb('failed', '+', counts.failed ?? 0),
      delivered: eb('delivered', '+', counts.delivered ?? 0),
    }))
    .where('id', '=', id)
    .execute();
}

/** A token the push service no longer knows is dead for every kind of push: it goes everywhere. */
export async function forgetTokens(db: DB, tokens: string[]): Promise<void> {
  if (tokens.length === 0) return;
  for (let i = 0; i < tokens.length; i += 500) {
    const part = tokens.slice(i, i + 500);
    await db.deleteFrom('device_tokens').where('token', 'in', part).execute();
    await db.deleteFrom('account_push_tokens').where('token', 'in', part).execute();
  }
}
