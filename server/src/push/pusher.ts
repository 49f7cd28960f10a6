import { randomUUID } from 'node:crypto';

import { Expo, type ExpoPushMessage, type ExpoPushTicket } from 'expo-server-sdk';
import type { FastifyBaseLogger } from 'fastify';

import { DEFAULT_PUSH_CONCURRENCY } from '../config';
import { now, type DB } from '../db/database';
import { dialectOf } from '../db/dialect';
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

/** Each receipt check waits this many times longer than the one before. */
const RECEIPT_BACKOFF = 4;
const RECEIPT_TRIES = 4;
/**
 * The title recorded for a targeted push. An organiser's notification always has a title (the
 * console refuses an empty one), so an empty title tells the two kinds apart.
 */
const TARGETED_TITLE = '';
/** Tickets written by one statement: well inside both databases' limits on bound values. */
const TICKETS_PER_WRITE = 1_000;
/** How often an instance says it is alive. */
const HEARTBEAT_MS = 10_000;
/** How often an instance looks for pushes left by one that has gone. */
const RECOVER_MS = 30_000;
/** An instance not seen for this long has gone: its pushes are taken over. */
const STALE_MS = 45_000;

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
  const heartbeatMs = options.heartbeatMs ?? HEARTBEAT_MS;
  const recoverMs = options.recoverMs ?? RECOVER_MS;
  const staleMs = options.staleMs ?? STALE_MS;
  // Several instances may share a PostgreSQL database: each holds the pushes it sends and reads
  // the receipts of, under an id of its own. One process owns a SQLite file.
  const shared = dialectOf(db).kind === 'postgres';
  const me = randomUUID();
  // The SDK checks tokens and cuts batches; the client posts them where the settings say.
  const expo = new Expo();
  const concurrency = options.concurrency ?? DEFAULT_PUSH_CONCURRENCY;
  const client =
    options.client ?? createPushClient({ sendUrl: options.endpoint, connections: concurrency });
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

  /**
   * What the batches of one push bring back, written in a few large statements rather than
   * three per batch: with many batches in flight, their writes would otherwise keep the
   * database (and, on SQLite, the one writing connection) busy for the whole push, in the way
   * of the attendees' requests. Held at most TICKETS_PER_WRITE tickets; `finish` writes the rest.
   */
  function ticketWriter(id: number) {
    let tickets: Array<{ id: string; push_id: number; token: string }> = [];
    let gone: string[] = [];
    let accepted = 0;
    let failed = 0;
    let writing: Promise<void> = Promise.resolve();
    let failure: unknown;

    const write = () => {
      const taken = { tickets, gone, accepted, failed };
      tickets = [];
      gone = [];
      accepted = 0;
      failed = 0;
      writing = writing.then(async () => {
        if (failure !== undefined) return;
        try {
          for (let i = 0; i < taken.tickets.length; i += TICKETS_PER_WRITE) {
            await db
              .insertInto('push_tickets')
              .values(taken.tickets.slice(i, i + TICKETS_PER_WRITE))
              .onConflict((conflict) => conflict.column('id').doNothing())
              .execute();
          }
          if (taken.accepted > 0 || taken.failed > 0) {
            await add(id, { accepted: taken.accepted, failed: taken.failed });
          }
          await forget(taken.gone);
        } catch (error) {
          failure = error;
        }
      });
    };

    return {
      push: id,
      note(batch: { tickets: typeof tickets; gone: string[]; accepted: number; failed: number }) {
        tickets.push(...batch.tickets);
        gone.push(...batch.gone);
        accepted += batch.accepted;
        failed += batch.failed;
        if (tickets.length >= TICKETS_PER_WRITE) write();
      },
      /** Writes what is held and waits for every write; fails as the first failed write did. */
      async finish(): Promise<void> {
        write();
        await writing;
        if (failure !== undefined) throw failure;
      },
    };
  }

  async function sendBatch(
    writer: ReturnType<typeof ticketWriter>,
    batch: ExpoPushMessage[],
  ): Promise<string | undefined> {
    let tickets: ExpoPushTicket[];
    try {
      tickets = await client.send(batch);
    } catch (error) {
      writer.note({ tickets: [], gone: [], accepted: 0, failed: batch.length });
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
          waiting.push({ id: ticket.id, push_id: writer.push, token });
        return;
      }
      failed += 1;
      if (ticket.details?.error === 'DeviceNotRegistered' && token) gone.push(token);
    });
    writer.note({ tickets: waiting, gone, accepted: tickets.length - failed, failed });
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
    const writer = ticketWriter(id);
    const lanes = Array.from({ length: Math.min(concurrency, batches.length) }, async () => {
      while (next < batches.length && !closed) {
        const batch = batches[next++] as ExpoPushMessage[];
        problem = (await sendBatch(writer, batch)) ?? problem;
      }
    });
    await Promise.all(lanes);
    await writer.finish();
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
    // Another instance may have taken the push over while this one was thought gone.
    if (!(await holds(id))) return;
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

  async function holds(id: number): Promise<boolean> {
    const row = await db
      .selectFrom('push_notifications')
      .select('owner')
      .where('id', '=', id)
      .executeTakeFirst();
    return row?.owner === me;
  }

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
  async function recover(everything: boolean): Promise<void> {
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
      if (closed) return;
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
      if (push.state === 'checking') track(checkReceipts(push.id, 0));
      else log.warn({ push: push.id }, 'a push cut short by a stop is marked failed');
    }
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

  // New pushes wait for the first look, so that none of them is taken for one cut short (on
  // SQLite), nor has its receipts read twice.
  const recovered = track(
    (async () => {
      await beat();
      await recover(!shared);
    })(),
  );
  // Rounds on a timer are not waited for by `settled` (another is always due), only by `close`.
  const rounds = new Set<Promise<void>>();
  const every = (ms: number, what: string, work: () => Promise<void>) => {
    let busy = false;
    const timer = setInterval(() => {
      // A round still running (a slow database) is not doubled by the next one.
      if (closed || busy) return;
      busy = true;
      const round = work()
        .catch((error: unknown) => log.warn({ err: error }, what))
        .finally(() => {
          busy = false;
          rounds.delete(round);
        });
      rounds.add(round);
    }, ms);
    timer.unref();
    return timer;
  };
  const heartbeat = every(heartbeatMs, 'the instance could not say it is alive', beat);
  const lookout = every(recoverMs, 'pushes left by a gone instance were not looked for', () =>
    recover(false),
  );

  return {
    async start(title, body) {
      await recovered;
      const row = await db
        .insertInto('push_notifications')
        .values({ title, state: 'sending', created_at: now(), owner: me })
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
          owner: me,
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
      if (closed) return;
      closed = true;
      clearInterval(heartbeat);
      clearInterval(lookout);
      for (const entry of timers) {
        clearTimeout(entry.timer);
        entry.fire();
      }
      timers.clear();
      while (running.size > 0 || rounds.size > 0) await Promise.all([...running, ...rounds]);
      // Gone: the pushes this instance still holds are taken over by another at its next look.
      await db
        .deleteFrom('service_instances')
        .where('id', '=', me)
        .execute()
        .catch((error: unknown) => log.warn({ err: error }, 'the instance row stayed'));
      await client.close();
    },
  };
}
