import { randomUUID } from 'node:crypto';

import { Redis } from 'ioredis';
import { sql } from 'kysely';

import type { DB } from '../db/database';
import { listenOn } from '../db/listener';
import type { LiveEvent } from './event';

/** What a fan-out gives the hub of its instance. */
export interface FanoutHandlers {
  /** An event published on another instance. */
  deliver(event: LiveEvent): void;
  /** Reads a stored event by id (PostgreSQL's notices carry the id alone). */
  read(id: number): Promise<LiveEvent | undefined>;
  /** News may have been missed: the streams are told to read everything again. */
  lost(): void;
}

/** Carries each event published here to the other instances. */
export interface Fanout {
  start(handlers: FanoutHandlers): void;
  announce(event: LiveEvent): Promise<void>;
  close(): Promise<void>;
}

/** SQLite: one process owns the database, so there is no other instance to tell. */
export function localFanout(): Fanout {
  return {
    start: () => undefined,
    announce: () => Promise.resolve(),
    close: () => Promise.resolve(),
  };
}

const PG_CHANNEL = 'quelm_live';

export interface PostgresFanoutOptions {
  url: string;
  db: DB;
  onConnectionError?: (error: Error) => void;
}

/**
 * NOTIFY with the row id only (a payload stays far below PostgreSQL's 8000 bytes whatever an
 * organiser writes), heard on a listening connection of its own; each instance reads the row.
 */
export async function postgresFanout(options: PostgresFanoutOptions): Promise<Fanout> {
  let handlers: FanoutHandlers | undefined;
  // This instance hears its own notices too: the ones it published are already delivered.
  const own = new Set<number>();
  const heard = (payload: string | undefined) => {
    if (!payload || !/^\d+$/.test(payload)) return;
    const id = Number(payload);
    if (own.delete(id)) return;
    handlers?.read(id).then(
      (event) => {
        if (event) handlers?.deliver(event);
      },
      (error: unknown) => options.onConnectionError?.(asError(error)),
    );
  };

  const listener = await listenOn({
    url: options.url,
    channel: PG_CHANNEL,
    applicationName: 'quelm-forum-live',
    onPayload: heard,
    onReconnected: () => {
      own.clear();
      handlers?.lost();
    },
    onConnectionError: options.onConnectionError,
  });

  return {
    start(given) {
      handlers = given;
    },
    async announce(event) {
      // While nobody listens here, nothing comes back to take the id out again.
      if (listener.hearing()) own.add(event.id);
      await sql`select pg_notify(${PG_CHANNEL}, ${String(event.id)})`.execute(options.db);
    },
    close: () => listener.close(),
  };
}

interface RedisMessage {
  from: string;
  id: number;
  kind: string;
  data: string;
}

export interface RedisFanoutOptions {
  url: string;
  prefix: string;
  onConnectionError?: (error: Error) => void;
}

/** Redis pub/sub: the whole event in the message, a subscribing connection of its own. */
export async function redisFanout(options: RedisFanoutOptions): Promise<Fanout> {
  const self = randomUUID();
  const channel = `${options.prefix}live`;
  const publisher = new Redis(options.url, { connectTimeout: 2_000, maxRetriesPerRequest: 1 });
  const subscriber = publisher.duplicate();
  let handlers: FanoutHandlers | undefined;
  let subscribed = false;
  for (const connection of [publisher, subscriber]) {
    connection.on('error', (error: Error) => options.onConnectionError?.(error));
  }
  subscriber.on('message', (from: string, text: string) => {
    if (from !== channel) return;
    let message: Partial<RedisMessage>;
    try {
      message = JSON.parse(text) as Partial<RedisMessage>;
    } catch {
      return;
    }
    if (message.from === self) return;
    if (
      typeof message.id !== 'number' ||
      typeof message.kind !== 'string' ||
      typeof message.data !== 'string'
    ) {
      return;
    }
    handlers?.deliver({ id: message.id, kind: message.kind, data: message.data });
  });
  // ioredis subscribes again after a reconnect; what was published meanwhile is not heard.
  subscriber.on('ready', () => {
    if (subscribed) handlers?.lost();
  });
  await subscriber.subscribe(channel);
  subscribed = true;

  return {
    start(given) {
      handlers = given;
    },
    async announce(event) {
      const message: RedisMessage = { from: self, ...event };
      await publisher.publish(channel, JSON.stringify(message));
    },
    async close() {
      await subscriber.quit().catch(() => subscriber.disconnect());
      await publisher.quit().catch(() => publisher.disconnect());
    },
  };
}

function asError(error: unknown): Error {
  return error instanceof Error ? error : new Error(String(error));
}
