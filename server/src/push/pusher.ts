import { Expo, type ExpoPushMessage } from 'expo-server-sdk';
import type { FastifyBaseLogger } from 'fastify';

import { DEFAULT_PUSH_CONCURRENCY } from '../config';
import { now, type DB } from '../db/database';
import { dialectOf } from '../db/dialect';
import { createPushClient, type PushClient } from './client';
import { createOwnership } from './ownership';
import { createReceipts } from './receipts';
import { readPush, readRecent, TARGETED_TITLE, type PushRecord } from './records';
import { createSending } from './sending';
import { createWork } from './work';

export type { PushRecord } from './records';

export interface Pusher {
  /** Records the push and starts it in the background; answers at once with its number. */
  start(title: string, body: string): Promise<number>;
  /**
   * Pushes messages made for particular devices (each its own text and data), in the background,
   * with the same tickets, receipts, counts and forgetting of dead tokens as a notification.
   * Such a push is not one of the organisers' notifications, so `recent` leaves it out.
   */
  startTargeted(messages: ExpoPushMessage[]): Promise<number | undefined>;
  status(id: number): Promise<PushRecord | undefined>;
  recent(limit: number): Promise<PushRecord[]>;
  /** Resolves when no push is being sent and no receipt check is waiting (for tests and shutdown). */
  settled(): Promise<void>;
  /** Resolves when no push is being sent; receipt checks may still be waiting. */
  sent(): Promise<void>;
  close(): Promise<void>;
}

export function createPusher(options: {
  endpoint: string;
  db: DB;
  log: FastifyBaseLogger;
  receiptDelayMs: number;
  /** Batches sent side by side (PUSH_CONCURRENCY); each waits for the push service's answer. */
  concurrency?: number;
  client?: PushClient;
  heartbeatMs?: number;
  recoverMs?: number;
  staleMs?: number;
}): Pusher {
  const { db, log } = options;
  const work = createWork(log);
  // Several instances may share a PostgreSQL database: each holds the pushes it sends and reads
  // the receipts of, under an id of its own. One process owns a SQLite file.
  const ownership = createOwnership({
    db,
    log,
    work,
    shared: dialectOf(db).kind === 'postgres',
    heartbeatMs: options.heartbeatMs,
    recoverMs: options.recoverMs,
    staleMs: options.staleMs,
  });
  // The SDK checks tokens and cuts batches; the client posts them where the settings say.
  const expo = new Expo();
  const concurrency = options.concurrency ?? DEFAULT_PUSH_CONCURRENCY;
  const client =
    options.client ?? createPushClient({ sendUrl: options.endpoint, connections: concurrency });
  const receipts = createReceipts({
    db,
    log,
    expo,
    client,
    work,
    receiptDelayMs: options.receiptDelayMs,
    holds: ownership.holds,
  });
  const sending = createSending({
    db,
    log,
    expo,
    client,
    concurrency,
    work,
    followReceipts: receipts.follow,
  });
  // New pushes wait for the first look, so that none of them is taken for one cut short (on
  // SQLite), nor has its receipts read twice.
  const recovered = ownership.start(receipts.follow);

  return {
    async start(title, body) {
      await recovered;
      const row = await db
        .insertInto('push_notifications')
        .values({ title, state: 'sending', created_at: now(), owner: ownership.me })
        .returning('id')
        .executeTakeFirstOrThrow();
      work.trackSending(sending.send(row.id, title, body));
      return row.id;
    },
    async startTargeted(messages) {
      const valid = messages.filter(
        (message) => typeof message.to === 'string' && Expo.isExpoPushToken(message.to),
      );
      await recovered;
      if (valid.length === 0 || work.closed) return undefined;
      const row = await db
        .insertInto('push_notifications')
        .values({
          title: TARGETED_TITLE,
          state: 'sending',
          devices: valid.length,
          created_at: now(),
          owner: ownership.me,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      work.trackSending(sending.deliver(row.id, valid));
      return row.id;
    },
    status: (id) => readPush(db, id),
    recent: (limit) => readRecent(db, limit),
    settled: () => work.settled(),
    sent: () => work.sent(),
    async close() {
      if (work.closed) return;
      work.stop();
      await work.drained();
      // Gone: the pushes this instance still holds are taken over by another at its next look.
      await ownership.leave();
      await client.close();
    },
  };
}
