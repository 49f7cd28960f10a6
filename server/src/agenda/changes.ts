import type { FastifyBaseLogger } from 'fastify';

import { now, type DB } from '../db/database';
import { readEventZone } from '../event/settings';
import type { AgendaSender, AgendaMessage } from './sender';
import { cancelledText, changedText, noticeableChange } from './texts';

/** The list whose forgetting says that calendar events may have changed. */
export const EVENTS_LIST = '/pages/api/api/events';
const CLAIM_KEY = 'agenda_compared_at';
const CHUNK = 200;

interface Fields {
  name: string;
  description: string;
  venue: string;
  date: string;
  schedule: string;
}

function sameFields(a: Fields, b: Fields): boolean {
  return (
    a.name === b.name &&
    a.description === b.description &&
    a.venue === b.venue &&
    a.date === b.date &&
    a.schedule === b.schedule
  );
}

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

/**
 * The comparison with what it found; the very first one (nothing compared before) finds every
 * event new and reports no change.
 */
export async function compareEventsFully(
  db: DB,
): Promise<{ messages: AgendaMessage[]; change: EventsChange }> {
  return db.transaction().execute(async (trx) => {
    const stamp = now();
    await trx.updateTable('meta').set({ value: stamp }).where('key', '=', CLAIM_KEY).execute();
    const events = await trx
      .selectFrom('events')
      .select(['id', 'name', 'description', 'venue', 'date', 'schedule'])
      .execute();
    const snapshots = await trx.selectFrom('agenda_event_snapshots').selectAll().execute();
    // The word names the new day on the event's clock, as the calendar lists it.
    const zone = await readEventZone(trx);
    const before = new Map(snapshots.map((row) => [row.event_id, row]));
    const current = new Set(events.map((event) => event.id));

    const written: Array<Fields & { event_id: number; changed_at: string }> = [];
    const told = new Map<number, { kind: AgendaMessage['kind']; text: string }>();
    for (const event of events) {
      const known = before.get(event.id);
      const fields: Fields = {
        name: event.name,
        description: event.description,
        venue: event.venue,
        date: event.date,
        schedule: event.schedule,
      };
      if (known && sameFields(known, fields)) continue;
      written.push({ event_id: event.id, ...fields, changed_at: stamp });
      if (known && noticeableChange(known, fields)) {
        told.set(event.id, { kind: 'changed', text: changedText(fields, zone) });
      }
    }
    const removed = snapshots.filter((row) => !current.has(row.event_id));
    for (const row of removed)
      told.set(row.event_id, { kind: 'cancelled', text: cancelledText(row) });

    const messages: AgendaMessage[] = [];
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
        if (word) messages.push({ token: device.token, eventId: device.event_id, ...word });
      }
    }

    const gone = removed.map((row) => row.event_id);
    for (const ids of chunks(gone)) {
      await trx.deleteFrom('agenda_bookmarks').where('event_id', 'in', ids).execute();
      await trx.deleteFrom('agenda_event_snapshots').where('event_id', 'in', ids).execute();
    }
    for (const rows of chunks(written)) {
      await trx
        .insertInto('agenda_event_snapshots')
        .values(rows)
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
    const change: EventsChange =
      snapshots.length === 0
        ? { changed: [], removed: [] }
        : { changed: written.map((row) => row.event_id), removed: gone };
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
    this.running = this.loop().finally(() => (this.running = undefined));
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
