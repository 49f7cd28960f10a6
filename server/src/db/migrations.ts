import { sql, type Kysely } from 'kysely';
import type { Migration, MigrationProvider } from 'kysely';

import { organiserAccounts } from './organisers0010';
import { dialectOf } from './dialect';
import {
  emailKey0002,
  emailKey0015,
  SEARCHED_FIELDS_0003,
  searchKey0003,
  searchKey0015,
  type SearchedFields,
} from './frozen';

/*
 * Migrations live in code, in order, so the service needs no migration files beside it at run
 * time. They are written once for both databases with Kysely's schema builder: on PostgreSQL a
 * plugin (./dialect) turns SQLite's column types into their PostgreSQL ones, and the few steps
 * that differ go through dialectOf.
 */

// Kysely's schema builder takes any database type; the tables do not exist yet.
type Schema = Kysely<unknown>;

const initial: Migration = {
  async up(db: Schema) {
    await db.schema
      .createTable('meta')
      .addColumn('key', 'text', (c) => c.primaryKey())
      .addColumn('value', 'text', (c) => c.notNull())
      .execute();

    await db.schema
      .createTable('registrations')
      .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
      .addColumn('registration_no', 'text', (c) => c.notNull())
      .addColumn('registration_key', 'text', (c) => c.notNull().unique())
      .addColumn('name', 'text', (c) => c.notNull())
      .addColumn('mobile', 'text', (c) => c.notNull())
      .addColumn('mobile_key', 'text', (c) => c.notNull())
      .addColumn('email', 'text', (c) => c.notNull())
      .addColumn('email_key', 'text', (c) => c.notNull())
      .execute();

    await db.schema
      .createTable('accounts')
      .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
      .addColumn('registration_id', 'integer', (c) =>
        c.unique().references('registrations.id').onDelete('set null'),
      )
      .addColumn('email', 'text', (c) => c.notNull())
      .addColumn('email_key', 'text', (c) => c.notNull().unique())
      .addColumn('name', 'text', (c) => c.notNull())
      .addColumn('mobile', 'text', (c) => c.notNull())
      .addColumn('password_hash', 'text')
      .addColumn('created_at', 'text', (c) => c.notNull())
      .execute();

    await db.schema
      .createTable('sessions')
      .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
      .addColumn('account_id', 'integer', (c) =>
        c.notNull().references('accounts.id').onDelete('cascade'),
      )
      .addColumn('token_hash', 'text', (c) => c.notNull().unique())
      .addColumn('created_at', 'text', (c) => c.notNull())
      .addColumn('expires_at', 'text', (c) => c.notNull())
      .execute();
    await db.schema.createIndex('sessions_account').on('sessions').column('account_id').execute();

    await db.schema
      .createTable('reset_tokens')
      .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
      .addColumn('account_id', 'integer', (c) =>
        c.notNull().references('accounts.id').onDelete('cascade'),
      )
      .addColumn('token_hash', 'text', (c) => c.notNull().unique())
      .addColumn('created_at', 'text', (c) => c.notNull())
      .addColumn('expires_at', 'text', (c) => c.notNull())
      .addColumn('used_at', 'text')
      .execute();
    await db.schema
      .createIndex('reset_tokens_account')
      .on('reset_tokens')
      .column('account_id')
      .execute();

    await db.schema
      .createTable('profiles')
      .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
      .addColumn('account_id', 'integer', (c) =>
        c.notNull().unique().references('accounts.id').onDelete('cascade'),
      )
      .addColumn('name', 'text', (c) => c.notNull())
      .addColumn('mobile', 'text', (c) => c.notNull())
      .addColumn('email', 'text', (c) => c.notNull())
      .addColumn('district', 'text', (c) => c.notNull())
      .addColumn('city', 'text', (c) => c.notNull())
      .addColumn('dob', 'text', (c) => c.notNull())
      .addColumn('occupation', 'text', (c) => c.notNull())
      .addColumn('home_club', 'text', (c) => c.notNull())
      .addColumn('forum_reg_no', 'text', (c) => c.notNull())
      .addColumn('year_of_joining', 'text', (c) => c.notNull())
      .addColumn('highest_position', 'text', (c) => c.notNull())
      .addColumn('rhtm_status', 'text', (c) => c.notNull())
      .addColumn('trainer_status', 'text', (c) => c.notNull())
      .addColumn('interested_in_kvx', 'text', (c) => c.notNull())
      .addColumn('picture', 'text')
      .addColumn('created_at', 'text', (c) => c.notNull())
      .addColumn('updated_at', 'text', (c) => c.notNull())
      .execute();
    await db.schema.createIndex('profiles_name').on('profiles').columns(['name', 'id']).execute();

    await db.schema
      .createTable('device_tokens')
      .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
      .addColumn('token', 'text', (c) => c.notNull().unique())
      .addColumn('created_at', 'text', (c) => c.notNull())
      .addColumn('last_seen_at', 'text', (c) => c.notNull())
      .execute();

    await db.schema
      .createTable('menu_items')
      .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
      .addColumn('name', 'text', (c) => c.notNull())
      .addColumn('item1', 'text')
      .addColumn('item2', 'text')
      .addColumn('item3', 'text')
      .addColumn('item4', 'text')
      .addColumn('item5', 'text')
      .execute();

    await db.schema
      .createTable('notifications')
      .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
      .addColumn('title', 'text', (c) => c.notNull())
      .addColumn('description', 'text', (c) => c.notNull())
      .addColumn('created_at', 'text', (c) => c.notNull())
      .execute();

    await db.schema
      .createTable('events')
      .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
      .addColumn('name', 'text', (c) => c.notNull())
      .addColumn('description', 'text', (c) => c.notNull())
      .addColumn('venue', 'text', (c) => c.notNull())
      .addColumn('date', 'text', (c) => c.notNull())
      .addColumn('schedule', 'text', (c) => c.notNull())
      .execute();

    await db.schema
      .createTable('programs')
      .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
      .addColumn('name', 'text', (c) => c.notNull())
      .addColumn('image1', 'text')
      .addColumn('image2', 'text')
      .addColumn('image3', 'text')
      .execute();

    await db.schema
      .createTable('helpdesks')
      .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
      .addColumn('description', 'text', (c) => c.notNull())
      .addColumn('call', 'text', (c) => c.notNull())
      .addColumn('whatsapp', 'text', (c) => c.notNull())
      .execute();

    await db.schema
      .createTable('venues')
      .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
      .addColumn('name', 'text', (c) => c.notNull())
      .addColumn('description', 'text', (c) => c.notNull())
      .addColumn('image', 'text')
      .execute();

    await db.schema
      .createTable('entertainment')
      .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
      .addColumn('date', 'text', (c) => c.notNull())
      .addColumn('schedule', 'text', (c) => c.notNull())
      .addColumn('title', 'text', (c) => c.notNull())
      .addColumn('description', 'text', (c) => c.notNull())
      .addColumn('image1', 'text')
      .addColumn('image2', 'text')
      .addColumn('image3', 'text')
      .execute();

    await db.schema
      .createTable('speakers')
      .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
      .addColumn('name', 'text', (c) => c.notNull())
      .addColumn('title', 'text', (c) => c.notNull())
      .addColumn('picture', 'text')
      .addColumn('session_date', 'text', (c) => c.notNull())
      .execute();
    await db.schema
      .createIndex('speakers_name_title')
      .on('speakers')
      .columns(['name', 'title'])
      .execute();

    await db.schema
      .createTable('scans')
      .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
      .addColumn('account_id', 'integer', (c) =>
        c.notNull().references('accounts.id').onDelete('cascade'),
      )
      .addColumn('speaker_id', 'integer', (c) =>
        c.notNull().references('speakers.id').onDelete('cascade'),
      )
      .addColumn('created_at', 'text', (c) => c.notNull())
      .addUniqueConstraint('scans_once', ['account_id', 'speaker_id'])
      .execute();

    await db.schema
      .createTable('reviews')
      .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
      .addColumn('speaker_id', 'integer', (c) =>
        c.notNull().references('speakers.id').onDelete('cascade'),
      )
      .addColumn('topic', 'text', (c) => c.notNull())
      .addColumn('rating', 'real', (c) => c.notNull())
      .addColumn('review', 'text', (c) => c.notNull())
      .addColumn('created_at', 'text', (c) => c.notNull())
      .execute();

    await db.schema
      .createTable('polls')
      .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
      .addColumn('question', 'text', (c) => c.notNull())
      .addColumn('options', 'text', (c) => c.notNull())
      .execute();

    await db.schema
      .createTable('poll_votes')
      .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
      .addColumn('poll_id', 'integer', (c) =>
        c.notNull().references('polls.id').onDelete('cascade'),
      )
      .addColumn('account_id', 'integer', (c) => c.references('accounts.id').onDelete('cascade'))
      .addColumn('option', 'text', (c) => c.notNull())
      .addColumn('created_at', 'text', (c) => c.notNull())
      // Both databases treat NULLs as distinct here, so anonymous votes are never merged.
      .addUniqueConstraint('poll_votes_once', ['poll_id', 'account_id'])
      .execute();

    await db.schema
      .createTable('quiz_questions')
      .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
      .addColumn('question', 'text', (c) => c.notNull())
      .addColumn('options', 'text', (c) => c.notNull())
      .addColumn('correct_answer', 'text', (c) => c.notNull())
      .execute();

    await db.schema
      .createTable('quiz_scores')
      .addColumn('account_id', 'integer', (c) =>
        c.primaryKey().references('accounts.id').onDelete('cascade'),
      )
      .addColumn('score', 'integer', (c) => c.notNull())
      .addColumn('updated_at', 'text', (c) => c.notNull())
      .execute();

    await db.schema
      .createTable('kvx_signups')
      .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
      .addColumn('registration_no', 'text', (c) => c.notNull())
      .addColumn('name', 'text', (c) => c.notNull())
      .addColumn('mobile', 'text', (c) => c.notNull())
      .addColumn('email', 'text', (c) => c.notNull())
      .addColumn('district', 'text', (c) => c.notNull())
      .addColumn('company_name', 'text', (c) => c.notNull())
      .addColumn('city', 'text', (c) => c.notNull())
      .addColumn('entity_type', 'text', (c) => c.notNull())
      .addColumn('products_services', 'text', (c) => c.notNull())
      .addColumn('interested_in_kvx', 'text', (c) => c.notNull())
      .addColumn('investment', 'text', (c) => c.notNull())
      .addColumn('global_networking', 'text', (c) => c.notNull())
      .addColumn('created_at', 'text', (c) => c.notNull())
      .execute();

    await db.schema
      .createTable('wall_pictures')
      .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
      .addColumn('feed', 'text', (c) => c.notNull())
      .addColumn('status', 'text', (c) => c.notNull())
      .addColumn('file', 'text', (c) => c.notNull())
      .addColumn('account_id', 'integer', (c) => c.references('accounts.id').onDelete('set null'))
      .addColumn('created_at', 'text', (c) => c.notNull())
      .addColumn('decided_at', 'text')
      .execute();
    await db.schema
      .createIndex('wall_pictures_feed_status')
      .on('wall_pictures')
      .columns(['feed', 'status', 'id'])
      .execute();

    await db.schema
      .createTable('organiser_sessions')
      .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
      .addColumn('token_hash', 'text', (c) => c.notNull().unique())
      .addColumn('csrf_token', 'text', (c) => c.notNull())
      .addColumn('expires_at', 'text', (c) => c.notNull())
      .execute();
  },
};

// Answers of writes that carried an Idempotency-Key, so a retried write is answered from here
// instead of running again. Kept in the database so that every instance of the service sees them.
const idempotencyKeys: Migration = {
  async up(db: Schema) {
    await db.schema
      .createTable('idempotency_keys')
      .addColumn('owner', 'text', (c) => c.notNull())
      .addColumn('key', 'text', (c) => c.notNull())
      .addColumn('method', 'text', (c) => c.notNull())
      .addColumn('path', 'text', (c) => c.notNull())
      .addColumn('fingerprint', 'text')
      .addColumn('status', 'integer')
      .addColumn('content_type', 'text')
      .addColumn('body', 'text')
      .addColumn('created_at', 'text', (c) => c.notNull())
      .addColumn('expires_at', 'text', (c) => c.notNull())
      .addPrimaryKeyConstraint('idempotency_keys_pk', ['owner', 'key'])
      .execute();
    await db.schema
      .createIndex('idempotency_keys_expiry')
      .on('idempotency_keys')
      .column('expires_at')
      .execute();
  },
};

/** One business-network sign-up per e-mail: a repeat replaces the earlier one. */
const kvxSignupsOncePerEmail: Migration = {
  async up(db: Schema) {
    await db.schema
      .alterTable('kvx_signups')
      .addColumn('email_key', 'text', (c) => c.notNull().defaultTo(''))
      .execute();
    const { rows } = await sql<{
      id: number;
      email: string;
    }>`select id, email from kvx_signups order by id desc`.execute(db);
    const kept = new Set<string>();
    for (const row of rows) {
      const key = emailKey0002(row.email);
      if (kept.has(key)) {
        await sql`delete from kvx_signups where id = ${row.id}`.execute(db);
      } else {
        kept.add(key);
        await sql`update kvx_signups set email_key = ${key} where id = ${row.id}`.execute(db);
      }
    }
    await db.schema
      .createIndex('kvx_signups_email_key')
      .on('kvx_signups')
      .column('email_key')
      .unique()
      .execute();
  },
};

/**
 * The directory search compares a folded copy of the searched fields, written with every profile,
 * because SQLite folds the case of ASCII letters only; a database of another kind keeps the same
 * column and needs no case-folding function of its own.
 */
const profilesSearchKey: Migration = {
  async up(db: Schema) {
    await db.schema
      .alterTable('profiles')
      .addColumn('search_key', 'text', (c) => c.notNull().defaultTo(''))
      .execute();
    const { rows } = await sql<{ id: number } & SearchedFields>`select id, ${sql.join(
      SEARCHED_FIELDS_0003.map((field) => sql.ref(field)),
    )} from profiles`.execute(db);
    for (const row of rows) {
      await sql`update profiles set search_key = ${searchKey0003(row)} where id = ${row.id}`.execute(
        db,
      );
    }
    await db.schema
      .createIndex('profiles_search_key')
      .on('profiles')
      .column('search_key')
      .execute();
  },
};

// Pushes run after the organiser's answer: each notification's delivery is counted here, and
// the tickets wait here for the push service's receipts (kept over a restart).
const pushDeliveries: Migration = {
  async up(db: Schema) {
    await db.schema
      .createTable('push_notifications')
      .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
      .addColumn('title', 'text', (c) => c.notNull())
      .addColumn('state', 'text', (c) => c.notNull())
      .addColumn('devices', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('accepted', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('failed', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('delivered', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('problem', 'text')
      .addColumn('created_at', 'text', (c) => c.notNull())
      .addColumn('finished_at', 'text')
      .execute();
    await db.schema
      .createTable('push_tickets')
      .addColumn('id', 'text', (c) => c.primaryKey())
      .addColumn('push_id', 'integer', (c) =>
        c.notNull().references('push_notifications.id').onDelete('cascade'),
      )
      .addColumn('token', 'text', (c) => c.notNull())
      .execute();
    await db.schema.createIndex('push_tickets_push').on('push_tickets').column('push_id').execute();
  },
};

/** On PostgreSQL the directory search reads a trigram index rather than every profile. */
const profilesSearchTrigrams: Migration = {
  async up(db: Schema) {
    await dialectOf(db).createContainsIndex(
      db,
      'profiles_search_trigrams',
      'profiles',
      'search_key',
    );
  },
};

/*
 * Pictures and waiting photos, when instances share a PostgreSQL database: kept beside the rows
 * that name them, so a picture written through one instance is served by every other, and no
 * second server (a file share or a bucket) has to be run, backed up and reached from the tests.
 * On SQLite the pictures stay files in the data folder and this table stays empty.
 */
const storedFiles: Migration = {
  async up(db: Schema) {
    await db.schema
      .createTable('stored_files')
      .addColumn('path', 'text', (c) => c.primaryKey())
      .addColumn('bytes', 'blob', (c) => c.notNull())
      .addColumn('created_at', 'text', (c) => c.notNull())
      .execute();
  },
};

/*
 * Each attendee's own agenda: the calendar events they bookmarked, the secret address of their
 * calendar feed (kept as a hash beside the nonce it is made from), the push tokens their signed-in
 * devices linked, and the fields of every event as last compared, so that a change is noticed
 * however it was made.
 */
const agenda: Migration = {
  async up(db: Schema) {
    await db.schema
      .createTable('agenda_bookmarks')
      .addColumn('account_id', 'integer', (c) =>
        c.notNull().references('accounts.id').onDelete('cascade'),
      )
      // No reference to events: a removed event's bookmarks are needed to tell who bookmarked it.
      .addColumn('event_id', 'integer', (c) => c.notNull())
      .addPrimaryKeyConstraint('agenda_bookmarks_pk', ['account_id', 'event_id'])
      .execute();
    await db.schema
      .createIndex('agenda_bookmarks_event')
      .on('agenda_bookmarks')
      .column('event_id')
      .execute();
    await db.schema
      .createTable('agenda_feeds')
      .addColumn('account_id', 'integer', (c) =>
        c.primaryKey().references('accounts.id').onDelete('cascade'),
      )
      .addColumn('secret_hash', 'text', (c) => c.notNull().unique())
      .addColumn('nonce', 'text', (c) => c.notNull())
      .addColumn('revision', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('created_at', 'text', (c) => c.notNull())
      .execute();
    await db.schema
      .createTable('account_push_tokens')
      .addColumn('token', 'text', (c) => c.primaryKey())
      .addColumn('account_id', 'integer', (c) =>
        c.notNull().references('accounts.id').onDelete('cascade'),
      )
      .addColumn('created_at', 'text', (c) => c.notNull())
      .execute();
    await db.schema
      .createIndex('account_push_tokens_account')
      .on('account_push_tokens')
      .column('account_id')
      .execute();
    await db.schema
      .createTable('agenda_event_snapshots')
      .addColumn('event_id', 'integer', (c) => c.primaryKey())
      .addColumn('name', 'text', (c) => c.notNull())
      .addColumn('description', 'text', (c) => c.notNull())
      .addColumn('venue', 'text', (c) => c.notNull())
      .addColumn('date', 'text', (c) => c.notNull())
      .addColumn('schedule', 'text', (c) => c.notNull())
      .addColumn('changed_at', 'text', (c) => c.notNull())
      .execute();
    // The row a comparison updates first: with several instances, one compares at a time.
    await sql`insert into meta (key, value) values ('agenda_compared_at', '')`.execute(db);
  },
};

/**
 * Records brought in by an import carry the file they came from and their identity in it, so a
 * newer version of the same file updates and removes exactly its own records; a record made by
 * hand has neither and is never touched by an import.
 */
const importOrigin: Migration = {
  async up(db: Schema) {
    for (const table of ['events', 'speakers', 'registrations']) {
      await db.schema.alterTable(table).addColumn('import_source', 'text').execute();
      await db.schema.alterTable(table).addColumn('import_identity', 'text').execute();
      await db.schema
        .createIndex(`${table}_import_origin`)
        .on(table)
        .columns(['import_source', 'import_identity'])
        .execute();
    }
  },
};

/** Organisers open and close polls; every poll there was stays open. */
const pollsOpen: Migration = {
  async up(db: Schema) {
    await db.schema
      .alterTable('polls')
      .addColumn('open', 'integer', (c) => c.notNull().defaultTo(1))
      .execute();
  },
};

/**
 * A push in flight belongs to the instance sending it or reading its receipts; instances say
 * they are alive, so another takes over only the pushes of one that has gone.
 */
const pushOwners: Migration = {
  async up(db: Schema) {
    await db.schema.alterTable('push_notifications').addColumn('owner', 'text').execute();
    await db.schema
      .createTable('service_instances')
      .addColumn('id', 'text', (c) => c.primaryKey())
      .addColumn('seen_at', 'text', (c) => c.notNull())
      .execute();
  },
};

/** The table's rows whose stored e-mail key is to change, with the key each ends with. */
export function plannedEmailKeys(
  rows: Array<{ id: number; email: string; email_key: string }>,
  fold: (email: string) => string,
): { changes: Map<number, string>; kept: Array<{ id: number; holder: number }> } {
  const ordered = [...rows].sort((a, b) => a.id - b.id);
  const final = new Map(ordered.map((row) => [row.id, fold(row.email)]));
  const kept: Array<{ id: number; holder: number }> = [];
  // Keys are unique: where rows now fold alike, the row that holds the key already keeps it,
  // else the earliest row takes it; every other row keeps its earlier key. Earlier keys were
  // unique, so each pass settles at least one row for good and none twice.
  for (;;) {
    const byKey = new Map<string, typeof ordered>();
    for (const row of ordered) {
      const key = final.get(row.id) as string;
      byKey.set(key, [...(byKey.get(key) ?? []), row]);
    }
    let settled = true;
    for (const [key, holders] of byKey) {
      if (holders.length < 2) continue;
      const holder = holders.find((row) => row.email_key === key) ?? holders[0];
      for (const row of holders) {
        if (row === holder) continue;
        final.set(row.id, row.email_key);
        kept.push({ id: row.id, holder: holder.id });
        settled = false;
      }
    }
    if (settled) break;
  }
  const changes = new Map<number, string>();
  for (const row of ordered) {
    const key = final.get(row.id) as string;
    if (key !== row.email_key) changes.set(row.id, key);
  }
  return { changes, kept };
}

/**
 * E-mails are compared without invisible characters and with look-alike letters of other
 * scripts read as Latin, and the directory search without accents: every stored key is written
 * again in the new forms. Two rows of a table whose e-mails now fold alike are neither merged
 * nor refused: the one that comes first keeps the key, the later one its earlier key (so its
 * owner still signs in with the address they typed), and a warning names both rows.
 */
const refoldedKeys: Migration = {
  async up(db: Schema) {
    for (const table of ['accounts', 'kvx_signups', 'organisers']) {
      const { rows } = await sql<{
        id: number;
        email: string;
        email_key: string;
      }>`select id, email, email_key from ${sql.table(table)}`.execute(db);
      const { changes, kept } = plannedEmailKeys(rows, emailKey0015);
      for (const { id, holder } of kept) {
        process.emitWarning(
          `${table} row ${id} keeps its earlier e-mail key: its e-mail now folds like that of row ${holder}`,
          'MigrationWarning',
        );
      }
      // Through a key no e-mail folds to first, so that one row's new key may be another's old.
      for (const id of changes.keys()) {
        await sql`update ${sql.table(table)} set email_key = ${`\u0001refold\u0001${id}`} where id = ${id}`.execute(
          db,
        );
      }
      for (const [id, key] of changes) {
        await sql`update ${sql.table(table)} set email_key = ${key} where id = ${id}`.execute(db);
      }
    }

    const registrations = await sql<{
      id: number;
      email: string;
      email_key: string;
    }>`select id, email, email_key from registrations`.execute(db);
    for (const row of registrations.rows) {
      const key = emailKey0015(row.email);
      if (key === row.email_key) continue;
      await sql`update registrations set email_key = ${key} where id = ${row.id}`.execute(db);
    }

    const profiles = await sql<{ id: number; search_key: string } & SearchedFields>`select id,
      search_key, ${sql.join(SEARCHED_FIELDS_0003.map((field) => sql.ref(field)))} from profiles`.execute(
      db,
    );
    for (const row of profiles.rows) {
      const key = searchKey0015(row);
      if (key === row.search_key) continue;
      await sql`update profiles set search_key = ${key} where id = ${row.id}`.execute(db);
    }
  },
};

/*
 * Imported sessions keep what the organiser's tool wrote of them; a person speaking at several
 * sessions is kept once (with one portrait); each imported record keeps the values its last
 * import wrote, so an edit made in the console since is recognised; and sources are listed by
 * name. Sources named after the file that carried them keep their names: a new version of the
 * same conference finds them by the identities of its sessions, whatever its file is called.
 * This migration keeps its own copies of the fields, as they were when it was written.
 */
const IMPORTED_FIELDS_0016: Record<string, readonly string[]> = {
  events: ['name', 'description', 'venue', 'date', 'schedule'],
  speakers: ['name', 'title', 'session_date'],
  registrations: ['registration_no', 'name', 'mobile', 'email'],
};

const importDetails: Migration = {
  async up(db: Schema) {
    for (const column of [
      'frab_guid',
      'frab_id',
      'slug',
      'url',
      'subtitle',
      'track',
      'session_type',
      'language',
      'abstract',
      'long_description',
    ]) {
      await db.schema.alterTable('events').addColumn(column, 'text').execute();
    }
    for (const table of Object.keys(IMPORTED_FIELDS_0016)) {
      await db.schema.alterTable(table).addColumn('import_values', 'text').execute();
    }
    await db.schema
      .createTable('persons')
      .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
      .addColumn('import_source', 'text', (c) => c.notNull())
      .addColumn('import_identity', 'text', (c) => c.notNull())
      .addColumn('import_values', 'text')
      .addColumn('name', 'text', (c) => c.notNull())
      .addColumn('biography', 'text')
      .addColumn('guid', 'text')
      .addColumn('frab_id', 'text')
      .addColumn('picture', 'text')
      .addUniqueConstraint('persons_origin', ['import_source', 'import_identity'])
      .execute();
    await db.schema
      .alterTable('speakers')
      .addColumn('person_id', 'integer', (c) => c.references('persons.id').onDelete('set null'))
      .execute();
    await db.schema.createIndex('speakers_person').on('speakers').column('person_id').execute();
    await db.schema
      .createTable('import_sources')
      .addColumn('name', 'text', (c) => c.primaryKey())
      .addColumn('title', 'text')
      .addColumn('format', 'text')
      .addColumn('file_name', 'text')
      .addColumn('first_at', 'text', (c) => c.notNull())
      .addColumn('last_at', 'text', (c) => c.notNull())
      .execute();

    // What the last import wrote is, as far as anyone can tell now, what the records hold.
    const sources = new Set<string>();
    for (const [table, fields] of Object.entries(IMPORTED_FIELDS_0016)) {
      const { rows } = await sql<Record<string, string | number | null>>`select id, import_source,
        ${sql.join(fields.map((field) => sql.ref(field)))} from ${sql.table(table)}
        where import_source is not null`.execute(db);
      for (const row of rows) {
        sources.add(String(row.import_source));
        const values = Object.fromEntries(fields.map((field) => [field, String(row[field] ?? '')]));
        await sql`update ${sql.table(table)} set import_values = ${JSON.stringify(values)}
          where id = ${row.id}`.execute(db);
      }
    }

    // One person per source and identity; the first portrait found serves all their sessions.
    const speakers = await sql<{
      id: number;
      name: string;
      picture: string | null;
      import_source: string;
      import_identity: string;
    }>`select id, name, picture, import_source, import_identity from speakers
      where import_source is not null and import_identity is not null order by id`.execute(db);
    const persons = new Map<string, number>();
    for (const speaker of speakers.rows) {
      const at = speaker.import_identity.lastIndexOf('@');
      if (at <= 0) continue;
      const identity = speaker.import_identity.slice(0, at);
      const key = `${speaker.import_source}\n${identity}`;
      let person = persons.get(key);
      if (person === undefined) {
        const guid = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i.test(
          identity,
        )
          ? identity
          : null;
        const frabId = identity.startsWith('person:') ? identity.slice('person:'.length) : null;
        const inserted = await sql<{ id: number }>`insert into persons
          (import_source, import_identity, import_values, name, guid, frab_id, picture)
          values (${speaker.import_source}, ${identity}, ${JSON.stringify({ name: speaker.name })},
            ${speaker.name}, ${guid}, ${frabId}, ${speaker.picture}) returning id`.execute(db);
        person = Number(inserted.rows[0].id);
        persons.set(key, person);
      } else if (speaker.picture) {
        await sql`update persons set picture = coalesce(picture, ${speaker.picture})
          where id = ${person}`.execute(db);
      }
      await sql`update speakers set person_id = ${person} where id = ${speaker.id}`.execute(db);
    }

    // When each source was last imported, as the audit log tells.
    for (const name of sources) {
      const { rows } = await sql<{ at: string | null }>`select max(at) as at from organiser_audit
        where kind = 'import' and record = ${name}`.execute(db);
      const at = rows[0]?.at ?? new Date(0).toISOString();
      await sql`insert into import_sources (name, file_name, first_at, last_at)
        values (${name}, ${name}, ${at}, ${at})`.execute(db);
    }
  },
};

/** What the live channel sent, kept a short while so that a stream that comes back can resume. */
const liveEvents: Migration = {
  async up(db: Schema) {
    await db.schema
      .createTable('live_events')
      .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
      .addColumn('kind', 'text', (c) => c.notNull())
      .addColumn('data', 'text', (c) => c.notNull())
      .addColumn('created_at', 'text', (c) => c.notNull())
      .execute();
  },
};

/** Questions attendees ask a session's speakers, and the votes that raise them. */
const questions: Migration = {
  async up(db: Schema) {
    await db.schema
      .createTable('questions')
      .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
      .addColumn('event_id', 'integer', (c) =>
        c.notNull().references('events.id').onDelete('cascade'),
      )
      .addColumn('account_id', 'integer', (c) =>
        c.notNull().references('accounts.id').onDelete('cascade'),
      )
      .addColumn('text', 'text', (c) => c.notNull())
      .addColumn('anonymous', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('status', 'text', (c) => c.notNull())
      .addColumn('answered', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('pinned', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('created_at', 'text', (c) => c.notNull())
      .execute();
    await db.schema
      .createIndex('questions_by_event')
      .on('questions')
      .columns(['event_id', 'status'])
      .execute();
    await db.schema
      .createTable('question_votes')
      .addColumn('question_id', 'integer', (c) =>
        c.notNull().references('questions.id').onDelete('cascade'),
      )
      .addColumn('account_id', 'integer', (c) =>
        c.notNull().references('accounts.id').onDelete('cascade'),
      )
      .addColumn('created_at', 'text', (c) => c.notNull())
      .addPrimaryKeyConstraint('question_votes_once', ['question_id', 'account_id'])
      .execute();
  },
};

/** The rooms' projector links, and the session a poll is put to. */
const roomScreens: Migration = {
  async up(db: Schema) {
    await db.schema
      .createTable('room_links')
      .addColumn('event_id', 'integer', (c) =>
        c.primaryKey().references('events.id').onDelete('cascade'),
      )
      .addColumn('token', 'text', (c) => c.notNull().unique())
      .addColumn('created_at', 'text', (c) => c.notNull())
      .execute();
    // No reference: a session removed by an import leaves its polls standing, linked to nothing.
    await db.schema.alterTable('polls').addColumn('event_id', 'integer').execute();
  },
};

/**
 * How many people a room holds, where organisers say: the insights page sets it against the
 * bookmarks of the sessions held there. Empty for a room nobody has counted.
 */
const venueCapacity: Migration = {
  async up(db: Schema) {
    await db.schema
      .alterTable('venues')
      .addColumn('capacity', 'integer', (c) => c.check(sql`capacity > 0`))
      .execute();
  },
};

export const MIGRATIONS: Record<string, Migration> = {
  '0001_initial': initial,
  '0002_kvx_signups_once_per_email': kvxSignupsOncePerEmail,
  '0002_idempotency_keys': idempotencyKeys,
  '0003_profiles_search_key': profilesSearchKey,
  '0004_push_deliveries': pushDeliveries,
  '0005_profiles_search_trigrams': profilesSearchTrigrams,
  '0006_stored_files': storedFiles,
  '0010_organisers': organiserAccounts,
  '0011_import_origin': importOrigin,
  '0012_polls_open': pollsOpen,
  '0013_agenda': agenda,
  '0014_push_owners': pushOwners,
  '0015_refolded_keys': refoldedKeys,
  '0016_import_details': importDetails,
  '0017_live_events': liveEvents,
  '0018_questions': questions,
  '0019_room_screens': roomScreens,
  '0020_venue_capacity': venueCapacity,
};

export const migrationProvider: MigrationProvider = {
  getMigrations: () => Promise.resolve(MIGRATIONS),
};
