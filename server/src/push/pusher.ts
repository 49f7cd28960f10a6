import { Expo, type ExpoPushMessage, type ExpoPushTicket } from 'expo-server-sdk';
import type { FastifyBaseLogger } from 'fastify';
import { Agent, type Dispatcher } from 'undici';

import type { DB } from '../db/database';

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

/**
 * The SDK always posts to its own host; a dispatcher that sends its requests to the configured
 * endpoint lets a deployment (or a test) choose where pushes go while the SDK still builds,
 * chunks and reads them.
 */
function redirectingDispatcher(endpoint: string, agent: Agent) {
  const target = new URL(endpoint);
  return {
    dispatch(options: Dispatcher.DispatchOptions, handler: Dispatcher.DispatchHandlers): boolean {
      return agent.dispatch(
        { ...options, origin: target.origin, path: `${target.pathname}${target.search}` },
        handler,
      );
    },
  };
}

export function createPusher(options: {
  endpoint: string;
  db: DB;
  log: FastifyBaseLogger;
}): Pusher {
  // An organiser waits for the answer, so a push service that does not answer is given up on.
  const agent = new Agent({
    connections: 4,
    connect: { timeout: 10_000 },
    headersTimeout: 20_000,
    bodyTimeout: 20_000,
  });
  const expo = new Expo({
    httpAgent: redirectingDispatcher(options.endpoint, agent),
    retryMinTimeout: 200,
  });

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
          tickets = await expo.sendPushNotificationsAsync(chunk);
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
    close: () => agent.close(),
  };
}
