import { Expo, type ExpoPushMessage, type ExpoPushTicket } from 'expo-server-sdk';
import type { FastifyBaseLogger } from 'fastify';

import type { DB } from '../db/database';
import { createPushClient } from './client';

export interface PushOutcome {
  devices: number;
  accepted: number;
  failed: number;
  /** Why sending stopped, when the push service could not be reached or refused the request. */
  problem?: string;
}

export interface Pusher {
  notify(title: string, body: string): Promise<PushOutcome>;
  close(): Promise<void>;
}

export function createPusher(options: {
  endpoint: string;
  db: DB;
  log: FastifyBaseLogger;
}): Pusher {
  // The SDK checks tokens and cuts batches; the client posts them where the settings say.
  const expo = new Expo();
  const client = createPushClient({ sendUrl: options.endpoint });

  async function forget(tokens: string[]): Promise<void> {
    if (tokens.length === 0) return;
    await options.db.deleteFrom('device_tokens').where('token', 'in', tokens).execute();
  }

  return {
    async notify(title, body) {
      const rows = await options.db.selectFrom('device_tokens').select('token').execute();
      const tokens = rows.map((row) => row.token).filter((token) => Expo.isExpoPushToken(token));
      const outcome: PushOutcome = { devices: tokens.length, accepted: 0, failed: 0 };
      const messages: ExpoPushMessage[] = tokens.map((to) => ({
        to,
        title,
        body,
        sound: 'default',
        // The app's alert reads the data field "Welcome" beside the body.
        data: { Welcome: title },
      }));
      const gone: string[] = [];
      for (const chunk of expo.chunkPushNotifications(messages)) {
        let tickets: ExpoPushTicket[];
        try {
          tickets = await client.send(chunk);
        } catch (error) {
          outcome.failed += chunk.length;
          outcome.problem = error instanceof Error ? error.message : String(error);
          options.log.warn({ err: error }, 'the push service refused a batch');
          continue;
        }
        tickets.forEach((ticket, index) => {
          if (ticket.status === 'ok') {
            outcome.accepted += 1;
            return;
          }
          outcome.failed += 1;
          const to = chunk[index]?.to;
          if (ticket.details?.error === 'DeviceNotRegistered' && typeof to === 'string') {
            gone.push(to);
          }
        });
      }
      await forget(gone);
      return outcome;
    },
    close: () => client.close(),
  };
}
