import type { DB } from '../db/database';
import type { LiveHub } from './hub';

/**
 * Tells the open apps that polls changed in the console: each with whether it takes answers
 * now (a removed poll takes none), and the session it is linked to now, if any, so that a room
 * screen opened before the poll was linked to its session reads it at once.
 */
export function tellPollsChanged(db: DB, live: LiveHub, ids: readonly number[]): void {
  if (ids.length === 0) return;
  db.selectFrom('polls')
    .select(['id', 'open', 'event_id'])
    .where('id', 'in', ids)
    .execute()
    .then(
      (rows) => {
        const byId = new Map(rows.map((row) => [Number(row.id), row]));
        for (const id of new Set(ids)) {
          const row = byId.get(id);
          const open = row !== undefined && Number(row.open) === 1;
          live.tell('poll', {
            pollId: id,
            closed: !open,
            ...(row?.event_id == null ? {} : { eventId: Number(row.event_id) }),
          });
        }
      },
      () => {
        for (const id of new Set(ids)) live.tell('poll', { pollId: id, closed: true });
      },
    );
}
