import type { Expo } from 'expo-server-sdk';
import type { FastifyBaseLogger } from 'fastify';

import { now, type DB } from '../db/database';
import type { PushClient } from './client';
import { addCounts, forgetTokens } from './records';
import type { Work } from './work';

/** Each receipt check waits this many times longer than the one before. */
const RECEIPT_BACKOFF = 4;
const RECEIPT_TRIES = 4;

export interface Receipts {
  /** Waits, then reads the receipts of a push's tickets, in the background. */
  follow(id: number): void;
}

export function createReceipts(options: {
  db: DB;
  log: FastifyBaseLogger;
  expo: Expo;
  client: PushClient;
  work: Work;
  receiptDelayMs: number;
  /** Whether this instance still holds the push. */
  holds: (id: number) => Promise<boolean>;
}): Receipts {
  const { db, log, expo, client, work } = options;

  /** Reads the receipts of a push's tickets, again later for those not ready yet. */
  async function check(id: number, attempt: number): Promise<void> {
    if (!(await work.wait(options.receiptDelayMs * RECEIPT_BACKOFF ** attempt))) return;
    // Another instance may have taken the push over while this one was thought gone.
    if (!(await options.holds(id))) return;
    const tickets = await db
      .selectFrom('push_tickets')
      .select(['id', 'token'])
      .where('push_id', '=', id)
      .execute();
    const tokenOf = new Map(tickets.map((ticket) => [ticket.id, ticket.token]));
    const read: string[] = [];
    const gone: string[] = [];
    let delivered = 0;
    let failed = 0;
    for (const ids of expo.chunkPushNotificationReceiptIds([...tokenOf.keys()])) {
      let receipts;
      try {
        receipts = await client.receipts(ids);
      } catch (error) {
        log.warn({ err: error }, 'the push service gave no receipts');
        continue;
      }
      for (const [ticketId, receipt] of Object.entries(receipts)) {
        if (!tokenOf.has(ticketId) || !receipt || typeof receipt !== 'object') continue;
        read.push(ticketId);
        if (receipt.status === 'ok') {
          delivered += 1;
          continue;
        }
        failed += 1;
        if (receipt.details?.error === 'DeviceNotRegistered') {
          const token = receipt.details.expoPushToken ?? tokenOf.get(ticketId);
          if (token) gone.push(token);
        }
      }
    }
    for (let i = 0; i < read.length; i += 500) {
      await db
        .deleteFrom('push_tickets')
        .where('id', 'in', read.slice(i, i + 500))
        .execute();
    }
    await addCounts(db, id, { delivered, failed });
    await forgetTokens(db, gone);
    const left = tickets.length - read.length;
    if (left > 0 && attempt + 1 < RECEIPT_TRIES) {
      void work.track(check(id, attempt + 1));
      return;
    }
    // Receipts not given after the last try are not coming: the ticket is dropped uncounted.
    await db.deleteFrom('push_tickets').where('push_id', '=', id).execute();
    await db
      .updateTable('push_notifications')
      .set({ state: 'done', finished_at: now() })
      .where('id', '=', id)
      .execute();
  }

  return {
    follow(id) {
      void work.track(check(id, 0));
    },
  };
}
