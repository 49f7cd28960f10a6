import type { DB } from '../db/database';
import type { LiveHub } from './hub';

/**
 * Tells the open apps that polls changed in the console: each with whether it takes answers
 * now (a removed poll takes none).
 */
export function tellPollsChanged(db: DB, live: LiveHub, ids: readonly number[]): void {
  if (ids.length === 0) return;
  db.selectFrom('polls')
    .select(['id', 'open'])
    .where('id', 'in', ids)
    .execute()
    .then(
      (rows) => {
        const open = new Map(rows.map((row) => [Number(row.id), Number(row.open) === 1]));
        for (const id of new Set(ids)) live.tell('poll', { pollId: id, closed: !open.get(id) });
      },
      () => {
        for (const id of new Set(ids)) live.tell('poll', { pollId: id, closed: true });
      },
    );
}
