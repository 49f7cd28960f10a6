import type { ExpoPushMessage } from 'expo-server-sdk';
import type { FastifyBaseLogger } from 'fastify';

import type { Pusher } from '../push/pusher';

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
 * organisers' notifications, which reach every device; it still goes through the pusher, so its
 * tickets wait for their receipts, its delivery is counted and a device found gone (when sent or
 * at receipt time) is forgotten. It runs after the comparison's transaction, in the background.
 */
export interface AgendaSender {
  send(messages: AgendaMessage[]): void;
  /** Resolves when nothing is being sent (for tests and shutdown); receipts may still wait. */
  settled(): Promise<void>;
  close(): Promise<void>;
}

export function agendaPush(message: AgendaMessage): ExpoPushMessage {
  return {
    to: message.token,
    title: AGENDA_PUSH_TITLE,
    body: message.text,
    sound: 'default',
    // The app's alert reads "Welcome" beside the body; the rest lets it open the session.
    data: { Welcome: AGENDA_PUSH_TITLE, agendaEvent: message.eventId, change: message.kind },
  };
}

export function createAgendaSender(options: {
  pusher: Pusher;
  log: FastifyBaseLogger;
}): AgendaSender {
  const { pusher, log } = options;
  const starting = new Set<Promise<void>>();

  return {
    send(messages) {
      if (messages.length === 0) return;
      const work = pusher
        .startTargeted(messages.map(agendaPush))
        .then(() => undefined)
        .catch((error: unknown) => log.error({ err: error }, 'word of a changed session failed'));
      starting.add(work);
      void work.finally(() => starting.delete(work));
    },
    async settled() {
      while (starting.size > 0) await Promise.all([...starting]);
      await pusher.sent();
    },
    async close() {
      while (starting.size > 0) await Promise.all([...starting]);
    },
  };
}
