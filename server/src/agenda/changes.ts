import type { FastifyBaseLogger } from 'fastify';
import type { Transaction } from 'kysely';

import { now, type DB } from '../db/database';
import type { Database } from '../db/schema';
import { readEventZone } from '../event/settings';
import { nextTurn, turnsEvery } from '../http/turns';
import type { AgendaSender, AgendaMessage } from './sender';
import { cancelledText, changedText, noticeableChange } from './texts';

/** The list whose forgetting says that calendar events may have changed. */
export const EVENTS_LIST = '/pages/api/api/events';
const CLAIM_KEY = 'agenda_compared_at';
// Rows compared, written or looked up by one statement. On SQLite every statement runs in one go
// on the main thread: a whole calendar's in one would hold each request for as long, so the
// comparison lets the event loop turn between pages.
const CHUNK = 200;

interface Fields {
  name: string;
  description: string;
  venue: string;
  date: string;
  schedule: string;
}

const FIELDS = ['name', 'description', 'venue', 'date', 'schedule'] as const;

function chunks<T>(items: readonly T[], size = CHUNK): T[][] {
  const parts: T[][] = [];
  for (let i = 0; i < items.length; i += size) parts.push(items.slice(i, i + size));
  return parts;
}

/**
 * Compares the calendar events with their fields as last compared, whoever changed them (the
 * console, an import, a route yet to come), and gives the messages owed to the linked devices of
 * those who bookmarked a changed or removed one. The first statement updates the claim row, so
 * on PostgreSQL a second instance comparing at the same moment waits and then finds nothing
 * left to tell; SQLite has one writer.
 */
export async function compareEvents(db: DB): Promise<AgendaMessage[]> {
  return (await compareEventsFully(db)).messages;
}

/** The events found added or changed and found removed since the last comparison. */
export interface EventsChange {
  changed: number[];
  removed: number[];
}

/** What a device is told of one event: a change's text is made only for an event someone follows. */
type Word = { kind: 'changed'; fields: Fields } | { kind: 'cancelled'; text: string };

type Trx = Transaction<Database>;

/**
 * The events whose fields differ from their last comparison (or that were never compared), in
 * the order of their ids, a page at a time. The database picks them out, so an edit of one
 * session brings one row here, not the whole calendar.
 */
function differingEvents(trx: Trx, after: number | undefined) {
  return trx
    .selectFrom('events')
    .leftJoin('agenda_event_snapshots as known', 'known.event_id', 'events.id')
    .select(['events.id', ...FIELDS.map((field) => `events.${field}` as const)])
    .select([
      'known.event_id as known_id',
      ...FIELDS.map((field) => `known.${field} as known_${field}` as const),
    ])
    .$if(after !== undefined, (query) => query.where('events.id', '>', after ?? 0))
    .where((eb) =>
      eb.or([
        eb('known.event_id', 'is', null),
        ...FIELDS.map((field) => eb(`known.${field}`, '<>', eb.ref(`events.${field}`))),
      ]),
    )
    .orderBy('events.id')
    .limit(CHUNK)
    .execute();
}

/** The events compared before that are gone now, in the order of their ids, a page at a time. */
function vanishedEvents(trx: Trx, after: number | undefined) {
  return trx
    .selectFrom('agenda_event_snapshots as known')
    .select(['known.event_id', 'known.name'])
    .$if(after !== undefined, (query) => query.where('known.event_id', '>', after ?? 0))
    .where(({ not, exists, selectFrom }) =>
      not(
        exists(
          selectFrom('events').select('events.id').whereRef('events.id', '=', 'known.event_id'),
        ),
      ),
    )
    .orderBy('known.event_id')
    .limit(CHUNK)
    .execute();
}

/**
 * The comparison with what it found; the very first one (nothing compared before) finds every
 * event new and reports no change.
 */
export async function compareEventsFully(
  db: DB,
): Promise<{ messages: AgendaMessage[]; change: EventsChange }> {
  return db.transaction().execute(async (trx) => {
    const stamp = now();
    const pause = turnsEvery();
    await trx.updateTable('meta').set({ value: stamp }).where('key', '=', CLAIM_KEY).execute();
    const comparedBefore =
      (await trx.selectFrom('agenda_event_snapshots').select('event_id').limit(1).execute())
        .length > 0;
    // The word names the new day on the event's clock, as the calendar lists it.
    const zone = await readEventZone(trx);

    const changed: number[] = [];
    const told = new Map<number, Word>();
    for (let after: number | undefined; ;) {
      const page = await differingEvents(trx, after);
      const written: Array<Fields & { event_id: number; changed_at: string }> = [];
      for (const row of page) {
        const fields: Fields = {
          name: row.name,
          description: row.description,
          venue: row.venue,
          date: row.date,
          schedule: row.schedule,
        };
        written.push({ event_id: row.id, ...fields, changed_at: stamp });
        changed.push(row.id);
        if (row.known_id === null) continue;
        const known = {
          name: row.known_name ?? '',
          venue: row.known_venue ?? '',
          date: row.known_date ?? '',
          schedule: row.known_schedule ?? '',
        };
        if (noticeableChange(known, fields)) told.set(row.id, { kind: 'changed', fields });
      }
      if (written.length > 0) {
        await trx
          .insertInto('agenda_event_snapshots')
          .values(written)
          .onConflict((conflict) =>
            conflict.column('event_id').doUpdateSet((eb) => ({
              name: eb.ref('excluded.name'),
              description: eb.ref('excluded.description'),
              venue: eb.ref('excluded.venue'),
              date: eb.ref('excluded.date'),
              schedule: eb.ref('excluded.schedule'),
              changed_at: eb.ref('excluded.changed_at'),
            })),
          )
          .execute();
      }
      if (page.length < CHUNK) break;
      after = page[page.length - 1].id;
      await pause();
    }

    const gone: number[] = [];
    for (let after: number | undefined; ;) {
      const page = await vanishedEvents(trx, after);
      for (const row of page) {
        gone.push(row.event_id);
        told.set(row.event_id, { kind: 'cancelled', text: cancelledText(row) });
      }
      if (page.length < CHUNK) break;
      after = page[page.length - 1].event_id;
      await pause();
    }

    const messages: AgendaMessage[] = [];
    const texts = new Map<number, string>();
    const textOf = (eventId: number, word: Word) => {
      if (word.kind === 'cancelled') return word.text;
      let text = texts.get(eventId);
      if (text === undefined) {
        text = changedText(word.fields, zone);
        texts.set(eventId, text);
      }
      return text;
    };
    for (const ids of chunks([...told.keys()])) {
      const devices = await trx
        .selectFrom('agenda_bookmarks')
        .innerJoin(
          'account_push_tokens',
          'account_push_tokens.account_id',
          'agenda_bookmarks.account_id',
        )
        .select(['agenda_bookmarks.event_id', 'account_push_tokens.token'])
        .where('agenda_bookmarks.event_id', 'in', ids)
        .orderBy('agenda_bookmarks.event_id')
        .orderBy('account_push_tokens.token')
        .execute();
      for (const device of devices) {
        const word = told.get(device.event_id);
        if (word) {
          messages.push({
            token: device.token,
            eventId: device.event_id,
            kind: word.kind,
            text: textOf(device.event_id, word),
          });
        }
      }
      await pause();
    }

    // Only once the devices are known: the bookmarks of a removed event name them.
    for (const ids of chunks(gone)) {
      await trx.deleteFrom('agenda_bookmarks').where('event_id', 'in', ids).execute();
      await trx.deleteFrom('agenda_event_snapshots').where('event_id', 'in', ids).execute();
      await pause();
    }
    const change: EventsChange = comparedBefore
      ? { changed, removed: gone }
      : { changed: [], removed: [] };
    return { messages, change };
  });
}

/**
 * Runs the comparison whenever the events may have changed: notices that come while one runs
 * make one more run after it, never a pile of them.
 */
export class EventWatcher {
  private running: Promise<void> | undefined;
  private again = false;
  private closed = false;

  constructor(
    private readonly db: DB,
    private readonly sender: AgendaSender,
    private readonly log: FastifyBaseLogger,
    /** Told after each comparison that changed something the feeds show. */
    private readonly onCompared: () => void = () => undefined,
    /** Told of what a comparison found, when it found something (once across instances). */
    private readonly onChange: (change: EventsChange) => void = () => undefined,
  ) {}

  notice(): void {
    if (this.closed) return;
    if (this.running) {
      this.again = true;
      return;
    }
    // From the next turn: the notice most often comes in the turn of a commit, whose own work
    // (the import's last statements, the lists it drops) need not wait for a comparison too.
    this.running = nextTurn()
      .then(() => this.loop())
      .finally(() => (this.running = undefined));
  }

  private async loop(): Promise<void> {
    do {
      this.again = false;
      try {
        const { messages, change } = await compareEventsFully(this.db);
        this.onCompared();
        if (change.changed.length > 0 || change.removed.length > 0) this.onChange(change);
        this.sender.send(messages);
      } catch (error) {
        this.log.error({ err: error }, 'the calendar events could not be compared');
      }
    } while (this.again && !this.closed);
  }

  /** Resolves once no comparison runs and what they found has been sent. */
  async settled(): Promise<void> {
    while (this.running) await this.running;
    await this.sender.settled();
  }

  async close(): Promise<void> {
    this.closed = true;
    while (this.running) await this.running;
  }
}
