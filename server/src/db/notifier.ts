import { randomUUID } from 'node:crypto';

import { sql, type Kysely } from 'kysely';

import { listenOn } from './listener';
import type { Database } from './schema';

/*
 * Tells every instance of the service on the same database that something they may hold in
 * memory has changed: a list's finished answer, a signed-in session, a cached picture. On SQLite
 * one process owns the file, so the news only goes to this instance's own listeners; on
 * PostgreSQL it also goes out with NOTIFY and comes back to the other instances through LISTEN.
 */

/** What the news is about; each topic's listeners get the key of the changed thing. */
export type Topic = 'lists' | 'sessions' | 'media' | 'directory';
const TOPICS: readonly Topic[] = ['lists', 'sessions', 'media', 'directory'];

/**
 * A listener gets the changed key, or undefined when news may have been missed (the listening
 * connection broke and came back) and everything it keeps must be read again.
 */
export type Listener = (key: string | undefined) => void;

export interface Notifier {
  /**
   * Tells this instance now and the others once the change is stored: given the transaction the
   * change is written in, the others hear of it when (and only if) it commits; without one, at
   * once.
   */
  publish(topic: Topic, key: string, db?: Kysely<Database>): Promise<void>;
  subscribe(topic: Topic, listener: Listener): void;
  /**
   * Whether news from the other instances is being heard now. While it is not, what is kept
   * in memory may be stale without a word, and is read again rather than trusted.
   */
  hearing(): boolean;
  close(): Promise<void>;
}

const CHANNEL = 'quelm_changes';

interface Message {
  from: string;
  topic: Topic;
  key: string;
}

class Listeners {
  readonly #byTopic = new Map<Topic, Listener[]>();

  add(topic: Topic, listener: Listener): void {
    this.#byTopic.set(topic, [...(this.#byTopic.get(topic) ?? []), listener]);
  }

  tell(topic: Topic, key: string | undefined): void {
    for (const listener of this.#byTopic.get(topic) ?? []) listener(key);
  }

  tellAll(): void {
    for (const topic of this.#byTopic.keys()) this.tell(topic, undefined);
  }
}

/** The news of one process: for SQLite, where no other instance shares the database. */
export function localNotifier(): Notifier {
  const listeners = new Listeners();
  return {
    publish: (topic, key) => {
      listeners.tell(topic, key);
      return Promise.resolve();
    },
    subscribe: (topic, listener) => listeners.add(topic, listener),
    hearing: () => true,
    close: () => Promise.resolve(),
  };
}

export interface SharedNotifierOptions {
  url: string;
  /** Where news goes out when the publisher names no transaction. */
  db: Kysely<Database>;
  /** Told when the listening connection breaks; it is opened again on its own. */
  onConnectionError?: (error: Error) => void;
  /** Longest wait between two attempts to listen again. */
  maxRetryMs?: number;
}

/**
 * News shared through PostgreSQL's NOTIFY, heard on one connection of its own. While that
 * connection is down nothing is heard, so once it is back every listener is told to forget all
 * it keeps.
 */
export async function sharedNotifier(options: SharedNotifierOptions): Promise<Notifier> {
  const self = randomUUID();
  const listeners = new Listeners();
  const heard = (payload: string | undefined) => {
    let message: Partial<Message>;
    try {
      message = JSON.parse(payload ?? '') as Partial<Message>;
    } catch {
      return;
    }
    if (message.from === self || typeof message.key !== 'string') return;
    const topic = TOPICS.find((known) => known === message.topic);
    if (topic) listeners.tell(topic, message.key);
  };

  const listener = await listenOn({
    url: options.url,
    channel: CHANNEL,
    applicationName: 'quelm-forum-listener',
    onPayload: heard,
    // What changed while nobody listened is unknown: everything kept is read again.
    onReconnected: () => listeners.tellAll(),
    onConnectionError: options.onConnectionError,
    maxRetryMs: options.maxRetryMs,
  });

  return {
    async publish(topic, key, db) {
      listeners.tell(topic, key);
      const message: Message = { from: self, topic, key };
      await sql`select pg_notify(${CHANNEL}, ${JSON.stringify(message)})`.execute(db ?? options.db);
    },
    subscribe: (topic, listener) => listeners.add(topic, listener),
    hearing: () => listener.hearing(),
    close: () => listener.close(),
  };
}
