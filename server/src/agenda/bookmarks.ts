import type { DB } from '../db/database';
import { badRequest } from '../errors';

export const MAX_BOOKMARKS = 2000;
export const BAD_EVENTS = 'events must be a list of at most 2000 event numbers.';

/** The body's event ids, each once: whole positive numbers, nothing the schema would coerce. */
export function readEventIds(value: unknown): number[] {
  if (!Array.isArray(value) || value.length > MAX_BOOKMARKS) throw badRequest(BAD_EVENTS);
  for (const id of value) {
    if (typeof id !== 'number' || !Number.isSafeInteger(id) || id < 1) throw badRequest(BAD_EVENTS);
  }
  return [...new Set(value as number[])];
}

export async function bookmarksOf(db: DB, accountId: number): Promise<number[]> {
  const rows = await db
    .selectFrom('agenda_bookmarks')
    .select('event_id')
    .where('account_id', '=', accountId)
    .orderBy('event_id')
    .execute();
  return rows.map((row) => row.event_id);
}

/** Replaces the attendee's bookmarks with the named events that exist; gives the new set. */
export async function replaceBookmarks(
  db: DB,
  accountId: number,
  ids: number[],
): Promise<number[]> {
  return db.transaction().execute(async (trx) => {
    const known: number[] = [];
    for (let i = 0; i < ids.length; i += 500) {
      const rows = await trx
        .selectFrom('events')
        .select('id')
        .where('id', 'in', ids.slice(i, i + 500))
        .execute();
      known.push(...rows.map((row) => row.id));
    }
    known.sort((a, b) => a - b);
    await trx.deleteFrom('agenda_bookmarks').where('account_id', '=', accountId).execute();
    for (let i = 0; i < known.length; i += 500) {
      await trx
        .insertInto('agenda_bookmarks')
        .values(known.slice(i, i + 500).map((event_id) => ({ account_id: accountId, event_id })))
        .execute();
    }
    // A kept feed of this attendee is stale from now on, on every instance.
    await trx
      .updateTable('agenda_feeds')
      .set((eb) => ({ revision: eb('revision', '+', 1) }))
      .where('account_id', '=', accountId)
      .execute();
    return known;
  });
}
