import { Expo, type ExpoPushMessage } from 'expo-server-sdk';
import type { FastifyBaseLogger } from 'fastify';

import type { DB } from '../db/database';
import { createPushClient, type PushClient } from '../push/client';

/** One message to one linked device. */
export interface AgendaMessage {
  token: string;
  eventId: number;
  kind: 'changed' | 'cancelled';
  text: string;
}

export const AGENDA_PUSH_TITLE = 'My agenda';

/**
 * Word of a changed session goes only to the devices of those who bookmarked it, unlike the
 * organisers' notifications, which reach every device; so it has its own small sender on the
 * same push client. It runs after the comparison's transaction, in the background.
 */
export interface AgendaSender {
  send(messages: AgendaMessage[]): void;
  /** Resolves when nothing is being sent (for tests and shutdown). */
  settled(): Promise<void>;
  close(): Promise<void>;
}

export function createAgendaSender(options: {
  endpoint: string;
  db: DB;
  log: FastifyBaseLogger;
  client?: PushClient;
}): AgendaSender {
  const { db, log } = options;
  const expo = new Expo();
  const client = options.client ?? createPushClient({ sendUrl: options.endpoint });
  const running = new Set<Promise<void>>();

  async function deliver(messages: AgendaMessage[]): Promise<void> {
    const valid = messages.filter((message) => Expo.isExpoPushToken(message.token));
    const pushes: ExpoPushMessage[] = valid.map((message) => ({
      to: message.token,
      title: AGENDA_PUSH_TITLE,
      body: message.text,
      sound: 'default',
      // The app's alert reads "Welcome" beside the body; the rest lets it open the session.
      data: { Welcome: AGENDA_PUSH_TITLE, agendaEvent: message.eventId, change: message.kind },
    }));
    const gone: string[] = [];
    for (const batch of expo.chunkPushNotifications(pushes)) {
      try {
        const tickets = await client.send(batch);
        tickets.forEach((ticket, index) => {
          const to = batch[index]?.to;
          if (ticket.status === 'error' && ticket.details?.error === 'DeviceNotRegistered') {
            if (typeof to === 'string') gone.push(to);
          }
        });
      } catch (error) {
        log.warn({ err: error }, 'the push service refused word of a changed session');
      }
    }
    for (let i = 0; i < gone.length; i += 500) {
      await db
        .deleteFrom('account_push_tokens')
        .where('token', 'in', gone.slice(i, i + 500))
        .execute();
    }
  }

  return {
    send(messages) {
      if (messages.length === 0) return;
      const work = deliver(messages).catch((error: unknown) =>
        log.error({ err: error }, 'word of a changed session failed'),
      );
      running.add(work);
      void work.finally(() => running.delete(work));
    },
    async settled() {
      while (running.size > 0) await Promise.all([...running]);
    },
    async close() {
      while (running.size > 0) await Promise.all([...running]);
      await client.close();
    },
  };
}
