import { Expo, type ExpoPushMessage, type ExpoPushTicket } from 'expo-server-sdk';
import type { FastifyBaseLogger } from 'fastify';

import { now, type DB } from '../db/database';
import type { PushState } from '../db/schema';
import { createPushClient, type PushClient } from './client';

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

/** Batches sent side by side: the push service asks for no more than a few at once. */
const PARALLEL_BATCHES = 4;
/** Each receipt check waits this many times longer than the one before. */
const RECEIPT_BACKOFF = 4;
const RECEIPT_TRIES = 4;
/**
 * The title recorded for a targeted push. An organiser's notification always has a title (the
 * console refuses an empty one), so an empty title tells the two kinds apart.
 */
const TARGETED_TITLE = '';

export function createPusher(options: {
  endpoint: string;
  db: DB;
  log: FastifyBaseLogger;
  receiptDelayMs: number;
  client?: PushClient;
}): Pusher {
  const { db, log } = options;
  // The SDK checks tokens and cuts batches; the client posts them where the settings say.
  const expo = new Expo();
  const client = options.client ?? createPushClient({ sendUrl: options.endpoint });
  const running = new Set<Promise<void>>();
  const sending = new Set<Promise<void>>();
  const timers = new Set<{ timer: NodeJS.Timeout; fire: () => void }>();
  let closed = false;

  function track(work: Promise<void>): Promise<void> {
    const tracked = work.catch((error: unknown) => log.error({ err: error }, 'a push failed'));
    running.add(tracked);
    void tracked.finally(() => running.delete(tracked));
    return tracked;
  }

  function trackSending(work: Promise<void>): void {
    const tracked = track(work);
    sending.add(tracked);
    void tracked.finally(() => sending.delete(tracked));
  }

  /** Waits, unless the service stops first (then the check is left for the next start). */
  function wait(ms: number): Promise<boolean> {
    if (closed) return Promise.resolve(false);
    return new Promise((done) => {
      const entry = {
        timer: setTimeout(() => {
          timers.delete(entry);
          done(true);
        }, ms),
        fire: () => done(false),
      };
      timers.add(entry);
    });
  }

  /** A token the push service no longer knows is dead for every kind of push: it goes everywhere. */
  async function forget(tokens: string[]): Promise<void> {
    if (tokens.length === 0) return;
    for (let i = 0; i < tokens.length; i += 500) {
      const part = tokens.slice(i, i + 500);
      await db.deleteFrom('device_tokens').where('token', 'in', part).execute();
      await db.deleteFrom('account_push_tokens').where('token', 'in', part).execute();
    }
  }

  async function add(
    id: number,
    counts: { accepted?: number; failed?: number; delivered?: number },
  ) {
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

  async function sendBatch(id: number, batch: ExpoPushMessage[]): Promise<string | undefined> {
    let tickets: ExpoPushTicket[];
    try {
      tickets = await client.send(batch);
    } catch (error) {
      await add(id, { failed: batch.length });
      log.warn({ err: error }, 'the push service refused a batch');
      return error instanceof Error ? error.message : String(error);
    }
    const gone: string[] = [];
    const waiting: Array<{ id: string; push_id: number; token: string }> = [];
    let failed = 0;
    tickets.forEach((ticket, index) => {
      const to = batch[index]?.to;
      const token = typeof to === 'string' ? to : '';
      if (ticket.status === 'ok') {
        if (typeof ticket.id === 'string' && ticket.id)
          waiting.push({ id: ticket.id, push_id: id, token });
        return;
      }
      failed += 1;
      if (ticket.details?.error === 'DeviceNotRegistered' && token) gone.push(token);
    });
    if (waiting.length > 0) {
      await db
        .insertInto('push_tickets')
        .values(waiting)
        .onConflict((conflict) => conflict.column('id').doNothing())
        .execute();
    }
    await add(id, { accepted: tickets.length - failed, failed });
    await forget(gone);
    return undefined;
  }

  async function send(id: number, title: string, body: string): Promise<void> {
    const rows = await db.selectFrom('device_tokens').select('token').execute();
    const tokens = rows.map((row) => row.token).filter((token) => Expo.isExpoPushToken(token));
    await db
      .updateTable('push_notifications')
      .set({ devices: tokens.length })
      .where('id', '=', id)
      .execute();
    const messages: ExpoPushMessage[] = tokens.map((to) => ({
      to,
      title,
      body,
      sound: 'default',
      // The app's alert reads the data field "Welcome" beside the body.
      data: { Welcome: title },
    }));
    await deliver(id, messages);
  }

  /** Sends a recorded push's messages in batches, then waits for their receipts. */
  async function deliver(id: number, messages: ExpoPushMessage[]): Promise<void> {
    const batches = expo.chunkPushNotifications(messages);
    let problem: string | undefined;
    let next = 0;
    const lanes = Array.from({ length: Math.min(PARALLEL_BATCHES, batches.length) }, async () => {
      while (next < batches.length && !closed) {
        const batch = batches[next++] as ExpoPushMessage[];
        problem = (await sendBatch(id, batch)) ?? problem;
      }
    });
    await Promise.all(lanes);
    const record = await db
      .selectFrom('push_notifications')
      .select(['accepted'])
      .where('id', '=', id)
      .executeTakeFirstOrThrow();
    const nothingWent = messages.length > 0 && record.accepted === 0 && problem !== undefined;
    await db
      .updateTable('push_notifications')
      .set({
        state: nothingWent ? 'failed' : 'checking',
        problem: problem ?? null,
      })
      .where('id', '=', id)
      .execute();
    if (!nothingWent) track(checkReceipts(id, 0));
  }

  /** Reads the receipts of a push's tickets, again later for those not ready yet. */
  async function checkReceipts(id: number, attempt: number): Promise<void> {
    if (!(await wait(options.receiptDelayMs * RECEIPT_BACKOFF ** attempt))) return;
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
    await add(id, { delivered, failed });
    await forget(gone);
    const left = tickets.length - read.length;
    if (left > 0 && attempt + 1 < RECEIPT_TRIES) {
      track(checkReceipts(id, attempt + 1));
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

  // A push cut short by a stop is not sent again (its devices may have it already); one that
  // was waiting for receipts goes on waiting. New pushes wait for this, so that none of them is
  // taken for one cut short, nor has its receipts read twice.
  const recovered = track(
    (async () => {
      await db
        .updateTable('push_notifications')
        .set({ state: 'failed', problem: 'The service stopped while sending.', finished_at: now() })
        .where('state', '=', 'sending')
        .execute();
      const checking = await db
        .selectFrom('push_notifications')
        .select('id')
        .where('state', '=', 'checking')
        .execute();
      for (const row of checking) track(checkReceipts(row.id, 0));
    })(),
  );

  return {
    async start(title, body) {
      await recovered;
      const row = await db
        .insertInto('push_notifications')
        .values({ title, state: 'sending', created_at: now() })
        .returning('id')
        .executeTakeFirstOrThrow();
      trackSending(send(row.id, title, body));
      return row.id;
    },
    async startTargeted(messages) {
      const valid = messages.filter(
        (message) => typeof message.to === 'string' && Expo.isExpoPushToken(message.to),
      );
      await recovered;
      if (valid.length === 0 || closed) return undefined;
      const row = await db
        .insertInto('push_notifications')
        .values({
          title: TARGETED_TITLE,
          state: 'sending',
          devices: valid.length,
          created_at: now(),
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      trackSending(deliver(row.id, valid));
      return row.id;
    },
    async status(id) {
      const row = await db
        .selectFrom('push_notifications')
        .select(columns)
        .where('id', '=', id)
        .executeTakeFirst();
      return row ? toRecord(row) : undefined;
    },
    async recent(limit) {
      const rows = await db
        .selectFrom('push_notifications')
        .select(columns)
        .where('title', '<>', TARGETED_TITLE)
        .orderBy('id', 'desc')
        .limit(limit)
        .execute();
      return rows.map(toRecord);
    },
    async settled() {
      while (running.size > 0) await Promise.all([...running]);
    },
    async sent() {
      while (sending.size > 0) await Promise.all([...sending]);
    },
    async close() {
      closed = true;
      for (const entry of timers) {
        clearTimeout(entry.timer);
        entry.fire();
      }
      timers.clear();
      while (running.size > 0) await Promise.all([...running]);
      await client.close();
    },
  };
}
