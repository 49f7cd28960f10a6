import { randomUUID } from 'node:crypto';

import type { FastifyBaseLogger } from 'fastify';

import { now, type DB } from '../db/database';
import type { Work } from './work';

/** How often an instance says it is alive. */
const HEARTBEAT_MS = 10_000;
/** How often an instance looks for pushes left by one that has gone. */
const RECOVER_MS = 30_000;
/** An instance not seen for this long has gone: its pushes are taken over. */
const STALE_MS = 45_000;

export interface Ownership {
  /** This instance's id, recorded as the owner of the pushes it starts. */
  readonly me: string;
  holds(id: number): Promise<boolean>;
  /**
   * Says this instance is alive, takes over what was left, then goes on doing both on a timer.
   * The answer resolves once the first look is over.
   */
  start(resume: (id: number) => void): Promise<void>;
  /** Removes this instance's row: the pushes it still holds are taken over by another. */
  leave(): Promise<void>;
}

export function createOwnership(options: {
  db: DB;
  log: FastifyBaseLogger;
  work: Work;
  /** Several instances share the database (PostgreSQL); one process owns a SQLite file. */
  shared: boolean;
  heartbeatMs?: number;
  recoverMs?: number;
  staleMs?: number;
}): Ownership {
  const { db, log, work } = options;
  const heartbeatMs = options.heartbeatMs ?? HEARTBEAT_MS;
  const recoverMs = options.recoverMs ?? RECOVER_MS;
  const staleMs = options.staleMs ?? STALE_MS;
  const me = randomUUID();

  /** Says this instance is alive; writes its row again should it have been removed. */
  async function beat(): Promise<void> {
    await db
      .insertInto('service_instances')
      .values({ id: me, seen_at: now() })
      .onConflict((conflict) => conflict.column('id').doUpdateSet({ seen_at: now() }))
      .execute();
  }

  /**
   * Takes over the pushes whose instance has gone: one cut short while sending is not sent
   * again (its devices may have it already); one waiting for receipts goes on waiting, here.
   * Each is taken only from the owner it was seen with, so two instances looking at once take
   * it once. At the start on SQLite every push in flight is left from a process that stopped.
   */
  async function recover(everything: boolean, resume: (id: number) => void): Promise<void> {
    const cutoff = new Date(Date.now() - staleMs).toISOString();
    let query = db
      .selectFrom('push_notifications as p')
      .leftJoin('service_instances as i', 'i.id', 'p.owner')
      .select(['p.id', 'p.state', 'p.owner'])
      .where('p.state', 'in', ['sending', 'checking']);
    if (!everything) {
      query = query.where((eb) =>
        eb.or([eb('p.owner', 'is', null), eb('i.id', 'is', null), eb('i.seen_at', '<', cutoff)]),
      );
    }
    const left = await query.orderBy('p.id').execute();
    for (const push of left) {
      if (work.closed) return;
      const taken =
        push.state === 'sending'
          ? db.updateTable('push_notifications').set({
              state: 'failed',
              problem: 'The service stopped while sending.',
              finished_at: now(),
              owner: null,
            })
          : db.updateTable('push_notifications').set({ owner: me });
      const result = await taken
        .where('id', '=', push.id)
        .where('state', '=', push.state)
        .where('owner', push.owner === null ? 'is' : '=', push.owner)
        .executeTakeFirst();
      if (result.numUpdatedRows !== 1n) continue;
      if (push.state === 'checking') resume(push.id);
      else log.warn({ push: push.id }, 'a push cut short by a stop is marked failed');
    }
  }

  return {
    me,
    async holds(id) {
      const row = await db
        .selectFrom('push_notifications')
        .select('owner')
        .where('id', '=', id)
        .executeTakeFirst();
      return row?.owner === me;
    },
    start(resume) {
      const recovered = work.track(
        (async () => {
          await beat();
          await recover(!options.shared, resume);
        })(),
      );
      work.every(heartbeatMs, 'the instance could not say it is alive', beat);
      work.every(recoverMs, 'pushes left by a gone instance were not looked for', () =>
        recover(false, resume),
      );
      return recovered;
    },
    async leave() {
      await db
        .deleteFrom('service_instances')
        .where('id', '=', me)
        .execute()
        .catch((error: unknown) => log.warn({ err: error }, 'the instance row stayed'));
    },
  };
}
