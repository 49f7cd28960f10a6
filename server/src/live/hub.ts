import type { DB } from '../db/database';
import { now } from '../db/database';
import { nextTurn } from '../http/turns';
import type { LiveEvent } from './event';
import type { Fanout } from './fanout';

/** What the open apps are told about; each kind has data of its own shape. */
export interface LiveData {
  notification: { id: number; title: string; description: string };
  /** `eventId`: the session a poll changed in the console is linked to now. */
  poll: { pollId: number; closed: boolean; eventId?: number };
  question: { eventId: number };
  sessions: { changed: number[]; removed: number[] };
}
export type LiveKind = keyof LiveData;

export type { LiveEvent };

/** How long an event is kept for a stream that comes back. */
export const KEPT_MS = 10 * 60 * 1000;
/** A comment line through proxies that would close a silent connection. */
export const KEEP_ALIVE_MS = 20_000;
const SWEEP_EVERY_MS = 60_000;
/** Highest id swept away: a stream that last saw an older one has missed something for good. */
const SWEPT_KEY = 'live_swept_through';
/**
 * A client that reads slower than events come (or not at all) is let go past this much unsent
 * text instead of holding it in memory for ever; it comes back with Last-Event-ID.
 */
const MOST_UNSENT_BYTES = 256 * 1024;
/** Streams written in one turn of the event loop. */
export const DELIVERY_SLICE = 100;

/** Where a stream's text goes: an HTTP answer being written. */
export interface StreamSink {
  /** False once the client reads slower than the service writes. */
  write(bytes: Uint8Array): boolean;
  /** Text written but not yet taken by the client. */
  readonly unsent: number;
  end(): void;
}

export function eventText(event: LiveEvent): string {
  return `id: ${event.id}\nevent: ${event.kind}\ndata: ${event.data}\n\n`;
}

const bytesOf = (event: LiveEvent) => Buffer.from(eventText(event), 'utf8');

export const RESET_TEXT = 'event: reset\ndata: {}\n\n';
/**
 * Told first to a stream that opens without an id: the newest event so far, so that a client
 * closing it before any event came (an app sent to the background) can still resume from there.
 * Clients take its id and do nothing else with it.
 */
export const readyText = (headId: number) => `id: ${headId}\nevent: ready\ndata: {}\n\n`;
/** How long a newest id of none (no event yet) is believed before it is read again. */
const NO_HEAD_TRUSTED_MS = 2_000;
const RESET = Buffer.from(RESET_TEXT);
const KEEP_ALIVE = Buffer.from(': keep-alive\n\n');
const RETRY = Buffer.from('retry: 3000\n\n');

/** What goes to every stream that was open when it was queued, its text made once for all. */
interface Outgoing {
  /** Its place in the order the hub sends in. */
  seq: number;
  kind: 'event' | 'reset' | 'keepAlive';
  bytes: Buffer;
  event?: LiveEvent;
}

/**
 * What was queued while the streams were being written to, sent together: each stream gets,
 * in one write, the part queued after it opened (all of it, but for streams that opened
 * meanwhile), so a burst costs each stream one write rather than one per event.
 */
class Batch {
  readonly #tails = new Map<number, Buffer>();

  constructor(readonly items: readonly Outgoing[]) {}

  /** The text of the items queued after `seq`, together; none when there are none. */
  after(seq: number): Buffer | undefined {
    const from = this.items.findIndex((item) => item.seq > seq);
    if (from < 0) return undefined;
    let tail = this.#tails.get(from);
    if (!tail) {
      const items = this.items.slice(from);
      tail = items.length === 1 ? items[0].bytes : Buffer.concat(items.map((item) => item.bytes));
      this.#tails.set(from, tail);
    }
    return tail;
  }
}

class Stream {
  /** Live events that came while the missed ones were being read. */
  waiting: LiveEvent[] | undefined = [];

  /** `joined`: the seq of the last item queued before the stream opened. */
  constructor(
    readonly sink: StreamSink,
    readonly joined: number,
  ) {}

  send(bytes: Uint8Array): void {
    if (this.sink.unsent > MOST_UNSENT_BYTES) {
      this.sink.end();
      return;
    }
    this.sink.write(bytes);
  }

  /** Its part of a batch; held back (but a reset) while the missed events are being read. */
  take(batch: Batch): void {
    if (!this.waiting) {
      const bytes = batch.after(this.joined);
      if (bytes) this.send(bytes);
      return;
    }
    for (const item of batch.items) {
      if (item.seq <= this.joined) continue;
      if (item.event) this.waiting.push(item.event);
      else if (item.kind === 'reset') this.send(item.bytes);
    }
  }

  /**
   * Sends the missed events, then what came meanwhile: each instance hears an event once, so
   * only those the missed ones already held are left out. Events published at once on two
   * instances may come in either order; none is dropped for its id being lower.
   */
  resume(missed: readonly LiveEvent[]): void {
    const sent = new Set<number>();
    for (const event of missed) {
      sent.add(event.id);
      this.send(bytesOf(event));
    }
    const waiting = this.waiting ?? [];
    this.waiting = undefined;
    for (const event of waiting) if (!sent.has(event.id)) this.send(bytesOf(event));
  }
}

export interface HubOptions {
  db: DB;
  fanout: Fanout;
  maxStreams: number;
  onError?: (error: unknown) => void;
}

/**
 * The live channel of one instance: events are stored (their row id is the stream's event id,
 * increasing across instances), told to the other instances through the fan-out, and written to
 * the streams this instance holds open.
 */
export class LiveHub {
  readonly #db: DB;
  readonly #fanout: Fanout;
  readonly #streams = new Set<Stream>();
  readonly #maxStreams: number;
  readonly #onError: (error: unknown) => void;
  readonly #timers: NodeJS.Timeout[] = [];
  #closed = false;
  /** Queued for every stream, not yet being written. */
  #queue: Outgoing[] = [];
  #queued = 0;
  #sending = false;
  /** The newest event id this instance has seen or read; 0 while none is known. */
  #head = 0;
  #headRead: { at: number; value: Promise<number> } | undefined;

  constructor(options: HubOptions) {
    this.#db = options.db;
    this.#fanout = options.fanout;
    this.#maxStreams = options.maxStreams;
    this.#onError = options.onError ?? (() => undefined);
    this.#fanout.start({
      deliver: (event) => this.#deliver(event),
      read: (id) => this.#read(id),
      lost: () => this.#enqueue('reset', RESET),
    });
    const keepAlive = setInterval(() => this.#enqueue('keepAlive', KEEP_ALIVE), KEEP_ALIVE_MS);
    const sweep = setInterval(() => {
      this.sweep().catch(this.#onError);
    }, SWEEP_EVERY_MS);
    keepAlive.unref();
    sweep.unref();
    this.#timers.push(keepAlive, sweep);
  }

  get openStreams(): number {
    return this.#streams.size;
  }

  get full(): boolean {
    return this.#streams.size >= this.#maxStreams;
  }

  /** Stores the event and tells every stream of every instance; resolves with its id. */
  async publish<K extends LiveKind>(kind: K, data: LiveData[K]): Promise<number> {
    const row = await this.#db
      .insertInto('live_events')
      .values({ kind, data: JSON.stringify(data), created_at: now() })
      .returning(['id', 'kind', 'data'])
      .executeTakeFirstOrThrow();
    const event: LiveEvent = { id: Number(row.id), kind: row.kind, data: row.data };
    this.#deliver(event);
    await this.#fanout.announce(event);
    return event.id;
  }

  /** Publishes without holding up the caller: a failed live event never fails the change. */
  tell<K extends LiveKind>(kind: K, data: LiveData[K]): void {
    this.publish(kind, data).catch(this.#onError);
  }

  /**
   * Opens a stream: what came after `lastEventId` is sent first (or a reset when some of it is
   * no longer kept), then every new event. Gives the function that closes it.
   */
  async open(sink: StreamSink, lastEventId: number | undefined): Promise<() => void> {
    const stream = new Stream(sink, this.#queued);
    this.#streams.add(stream);
    const close = () => {
      this.#streams.delete(stream);
    };
    let missed: LiveEvent[] = [];
    try {
      sink.write(RETRY);
      if (lastEventId !== undefined) {
        const found = await this.#missedSince(lastEventId);
        if (found === 'reset') sink.write(RESET);
        else missed = found;
      } else {
        const head = await this.#newestId().catch((error: unknown) => {
          // Without it the stream still works; only a resume after no event at all is lost.
          this.#onError(error);
          return 0;
        });
        if (head > 0) sink.write(Buffer.from(readyText(head)));
      }
    } catch (error) {
      // Without the missed events the client must read everything again.
      this.#onError(error);
      sink.write(RESET);
    }
    stream.resume(missed);
    return close;
  }

  /** Drops events older than they are kept for. Runs every minute on every instance. */
  async sweep(at: number = Date.now()): Promise<void> {
    const cutoff = new Date(at - KEPT_MS).toISOString();
    await this.#db.transaction().execute(async (trx) => {
      const oldest = await trx
        .selectFrom('live_events')
        .select((eb) => eb.fn.max('id').as('id'))
        .where('created_at', '<', cutoff)
        .executeTakeFirst();
      const through = oldest?.id == null ? undefined : Number(oldest.id);
      if (through === undefined) return;
      await trx.deleteFrom('live_events').where('id', '<=', through).execute();
      const known = await trx
        .selectFrom('meta')
        .select('value')
        .where('key', '=', SWEPT_KEY)
        .executeTakeFirst();
      if (known && Number(known.value) >= through) return;
      await trx
        .insertInto('meta')
        .values({ key: SWEPT_KEY, value: String(through) })
        .onConflict((conflict) => conflict.column('key').doUpdateSet({ value: String(through) }))
        .execute();
    });
  }

  /** Ends every open stream: the service is stopping, and clients go to another instance. */
  endStreams(): void {
    for (const stream of this.#streams) stream.sink.end();
    this.#streams.clear();
  }

  async close(): Promise<void> {
    if (this.#closed) return;
    this.#closed = true;
    for (const timer of this.#timers) clearInterval(timer);
    this.endStreams();
    await this.#fanout.close();
  }

  #deliver(event: LiveEvent): void {
    if (event.id > this.#head) this.#head = event.id;
    this.#enqueue('event', bytesOf(event), event);
  }

  /**
   * The newest event id: known from what this instance delivered, else read once for all the
   * streams opening at the same time (at 09:00 thousands open before the first event).
   */
  async #newestId(): Promise<number> {
    if (this.#head > 0) return this.#head;
    const now = Date.now();
    if (!this.#headRead || now - this.#headRead.at > NO_HEAD_TRUSTED_MS) {
      const value = this.#latestId();
      this.#headRead = { at: now, value };
      value.catch(() => {
        if (this.#headRead?.value === value) this.#headRead = undefined;
      });
    }
    const read = await this.#headRead.value;
    if (read > this.#head) this.#head = read;
    return this.#head;
  }

  #enqueue(kind: Outgoing['kind'], bytes: Buffer, event?: LiveEvent): void {
    this.#queued += 1;
    this.#queue.push({ seq: this.#queued, kind, bytes, event });
    if (!this.#sending) void this.#send();
  }

  /**
   * Writes what is queued to every stream, a slice of streams at a time with the event loop's
   * other work between: thousands of writes in one go would hold every request behind them.
   * What is queued meanwhile goes out next, together, so each stream gets it all in the order
   * it came and a burst does not pile up behind itself.
   */
  async #send(): Promise<void> {
    this.#sending = true;
    try {
      while (this.#queue.length > 0 && !this.#closed) {
        const batch = new Batch(this.#queue.splice(0));
        const streams = [...this.#streams];
        for (let from = 0; from < streams.length; from += DELIVERY_SLICE) {
          if (from > 0) await nextTurn();
          for (const stream of streams.slice(from, from + DELIVERY_SLICE)) {
            if (!this.#streams.has(stream)) continue;
            try {
              stream.take(batch);
            } catch (error) {
              // One broken answer must not keep the others from their events.
              this.#onError(error);
              this.#streams.delete(stream);
              stream.sink.end();
            }
          }
        }
      }
    } finally {
      this.#sending = false;
    }
  }

  async #read(id: number): Promise<LiveEvent | undefined> {
    const row = await this.#db
      .selectFrom('live_events')
      .select(['id', 'kind', 'data'])
      .where('id', '=', id)
      .executeTakeFirst();
    return row ? { id: Number(row.id), kind: row.kind, data: row.data } : undefined;
  }

  async #sweptThrough(): Promise<number> {
    const row = await this.#db
      .selectFrom('meta')
      .select('value')
      .where('key', '=', SWEPT_KEY)
      .executeTakeFirst();
    return row ? Number(row.value) : 0;
  }

  async #latestId(): Promise<number> {
    const row = await this.#db
      .selectFrom('live_events')
      .select((eb) => eb.fn.max('id').as('id'))
      .executeTakeFirst();
    return Math.max(row?.id == null ? 0 : Number(row.id), await this.#sweptThrough());
  }

  async #missedSince(lastEventId: number): Promise<LiveEvent[] | 'reset'> {
    const swept = await this.#sweptThrough();
    // Swept past it, or an id this database never gave (the client saw another one).
    if (lastEventId < swept) return 'reset';
    const rows = await this.#db
      .selectFrom('live_events')
      .select(['id', 'kind', 'data'])
      .where('id', '>', lastEventId)
      .orderBy('id')
      .execute();
    if (rows.length === 0 && lastEventId > (await this.#latestId())) return 'reset';
    return rows.map((row) => ({ id: Number(row.id), kind: row.kind, data: row.data }));
  }
}
