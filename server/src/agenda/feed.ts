import { createHmac, randomBytes } from 'node:crypto';

import { sameSecret, sha256 } from '../auth/secrets';
import { now, type DB } from '../db/database';
import { readEventZone } from '../event/settings';
import { writeIcal, type ExportConference } from '../formats';
import { entityTag } from '../http/etag';

/** The secret of a feed's address: 256 bits in base64url. */
export const FEED_FILE = /^([A-Za-z0-9_-]{43})\.ics$/;
// Changes made around the service (straight into the database) show within this time; those
// made through it drop the kept feeds at once.
const FRESH_MS = 2_000;
const KEPT_FEEDS = 2_000;

export interface Calendar {
  body: string;
  etag: string;
}

/**
 * Each attendee's calendar feed, at an address whose secret is not stored: it is made from a
 * nonce kept beside the account and a key derived from the organiser key (the same on every
 * instance), and only its hash is kept to find the feed by. So the app can be given its address
 * again on another device, while the database alone (a backup, a copy) opens no feed.
 */
export class AgendaFeeds {
  private readonly key: Buffer;
  private readonly base: string;
  private readonly kept = new Map<
    number,
    { revision: number; generation: number; at: number; calendar: Promise<Calendar> }
  >();
  private generation = 0;

  constructor(
    private readonly db: DB,
    publicUrl: string,
    organiserKey: string,
  ) {
    this.key = createHmac('sha256', organiserKey).update('agenda feed addresses').digest();
    this.base = publicUrl.replace(/\/+$/, '');
  }

  private secretOf(accountId: number, nonce: string): string {
    return createHmac('sha256', this.key).update(`${accountId}:${nonce}`).digest('base64url');
  }

  private addressOf(secret: string): string {
    return `${this.base}/agenda/${secret}.ics`;
  }

  /** Makes the attendee's feed, or a new secret for it: the old address stops working at once. */
  async reset(accountId: number): Promise<string> {
    const nonce = randomBytes(16).toString('base64url');
    const secret = this.secretOf(accountId, nonce);
    const values = { secret_hash: sha256(secret), nonce, created_at: now() };
    await this.db
      .insertInto('agenda_feeds')
      .values({ account_id: accountId, ...values })
      .onConflict((conflict) => conflict.column('account_id').doUpdateSet(values))
      .execute();
    return this.addressOf(secret);
  }

  /** The feed's address, or null when none was made (or the organiser key has changed since). */
  async address(accountId: number): Promise<string | null> {
    const row = await this.db
      .selectFrom('agenda_feeds')
      .select(['secret_hash', 'nonce'])
      .where('account_id', '=', accountId)
      .executeTakeFirst();
    if (!row) return null;
    const secret = this.secretOf(accountId, row.nonce);
    return sameSecret(sha256(secret), row.secret_hash) ? this.addressOf(secret) : null;
  }

  /** Whose feed the secret opens, and its revision. */
  async find(secret: string): Promise<{ accountId: number; revision: number } | undefined> {
    const hash = sha256(secret);
    const row = await this.db
      .selectFrom('agenda_feeds')
      .select(['account_id', 'secret_hash', 'revision'])
      .where('secret_hash', '=', hash)
      .executeTakeFirst();
    if (!row || !sameSecret(hash, row.secret_hash)) return undefined;
    return { accountId: row.account_id, revision: row.revision };
  }

  /** The events may have changed: every kept feed is made again on its next request. */
  eventsChanged(): void {
    this.generation += 1;
  }

  /** The attendee's bookmarked sessions as iCalendar, made once per change. */
  calendar(accountId: number, revision: number): Promise<Calendar> {
    const entry = this.kept.get(accountId);
    if (
      entry &&
      entry.revision === revision &&
      entry.generation === this.generation &&
      Date.now() - entry.at < FRESH_MS
    ) {
      return entry.calendar;
    }
    const calendar = this.build(accountId);
    if (this.kept.size >= KEPT_FEEDS) this.kept.clear();
    this.kept.set(accountId, { revision, generation: this.generation, at: Date.now(), calendar });
    calendar.catch(() => {
      if (this.kept.get(accountId)?.calendar === calendar) this.kept.delete(accountId);
    });
    return calendar;
  }

  private async build(accountId: number): Promise<Calendar> {
    const rows = await this.db
      .selectFrom('agenda_bookmarks')
      .innerJoin('events', 'events.id', 'agenda_bookmarks.event_id')
      .leftJoin('agenda_event_snapshots', 'agenda_event_snapshots.event_id', 'events.id')
      .select([
        'events.id',
        'events.name',
        'events.description',
        'events.venue',
        'events.date',
        'events.schedule',
        // An imported session keeps the UID its file gave it, as in the event's whole calendar.
        'events.import_identity as identity',
        'events.import_source as source',
        'agenda_event_snapshots.changed_at',
      ])
      .where('agenda_bookmarks.account_id', '=', accountId)
      .orderBy('events.id')
      .execute();
    const feed = await this.db
      .selectFrom('agenda_feeds')
      .select('created_at')
      .where('account_id', '=', accountId)
      .executeTakeFirst();
    // DTSTAMP is when the calendar last changed, so an unchanged agenda is the same text.
    const stamp = rows.reduce(
      (latest, row) => (row.changed_at && row.changed_at > latest ? row.changed_at : latest),
      feed?.created_at ?? '1970-01-01T00:00:00.000Z',
    );
    const conference: ExportConference = {
      acronym: 'quelm-forum',
      title: 'Quelm Forum: my agenda',
      // All-day sessions are the event's days, whatever zone the calendar app is set to.
      timeZone: await readEventZone(this.db),
      baseUrl: this.base,
      version: stamp,
    };
    const body = writeIcal(conference, rows, { stamp: new Date(stamp) });
    return { body, etag: entityTag(body) };
  }
}
