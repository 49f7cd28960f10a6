import { Expo, type ExpoPushMessage, type ExpoPushTicket } from 'expo-server-sdk';
import type { FastifyBaseLogger } from 'fastify';

import type { DB } from '../db/database';
import type { PushClient } from './client';
import { addCounts, forgetTokens } from './records';
import type { Work } from './work';

/** Tickets written by one statement: well inside both databases' limits on bound values. */
const TICKETS_PER_WRITE = 1_000;

type Ticket = { id: string; push_id: number; token: string };
type TicketWriter = ReturnType<typeof ticketWriter>;

/**
 * What the batches of one push bring back, written in a few large statements rather than
 * three per batch: with many batches in flight, their writes would otherwise keep the
 * database (and, on SQLite, the one writing connection) busy for the whole push, in the way
 * of the attendees' requests. Held at most TICKETS_PER_WRITE tickets; `finish` writes the rest.
 */
function ticketWriter(db: DB, id: number) {
  let tickets: Ticket[] = [];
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
          await addCounts(db, id, { accepted: taken.accepted, failed: taken.failed });
        }
        await forgetTokens(db, taken.gone);
      } catch (error) {
        failure = error;
      }
    });
  };

  return {
    push: id,
    note(batch: { tickets: Ticket[]; gone: string[]; accepted: number; failed: number }) {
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

export interface Sending {
  /** Sends a recorded notification to every device. */
  send(id: number, title: string, body: string): Promise<void>;
  /** Sends a recorded push's messages in batches, then has their receipts followed. */
  deliver(id: number, messages: ExpoPushMessage[]): Promise<void>;
}

export function createSending(options: {
  db: DB;
  log: FastifyBaseLogger;
  expo: Expo;
  client: PushClient;
  concurrency: number;
  work: Work;
  /** Starts waiting for the receipts of a push whose tickets are written. */
  followReceipts: (id: number) => void;
}): Sending {
  const { db, log, expo, client, concurrency, work } = options;

  /** Sends one batch; answers with the push service's complaint should it refuse the batch. */
  async function sendBatch(
    writer: TicketWriter,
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
    const waiting: Ticket[] = [];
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

  async function deliver(id: number, messages: ExpoPushMessage[]): Promise<void> {
    const batches = expo.chunkPushNotifications(messages);
    let problem: string | undefined;
    let next = 0;
    const writer = ticketWriter(db, id);
    const lanes = Array.from({ length: Math.min(concurrency, batches.length) }, async () => {
      while (next < batches.length && !work.closed) {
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
    if (!nothingWent) options.followReceipts(id);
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

  return { send, deliver };
}
