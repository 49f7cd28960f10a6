import type { Kysely, Migration } from 'kysely';

/*
 * Migration 0010 as it was written: the organisers' accounts, their sessions and the audit log.
 * It is kept beside the other migrations and never changes, whatever the console's tables become.
 */

// Kysely's schema builder takes any database type; the tables do not exist yet.
type Schema = Kysely<unknown>;

/**
 * Named organiser accounts with a role each, sessions that belong to one of them (none: the
 * start-up key's), and the audit log of every change made in the console.
 */
export const organiserAccounts: Migration = {
  async up(db: Schema) {
    await db.schema
      .createTable('organisers')
      .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
      .addColumn('email', 'text', (c) => c.notNull())
      .addColumn('email_key', 'text', (c) => c.notNull().unique())
      .addColumn('role', 'text', (c) => c.notNull())
      .addColumn('password_hash', 'text', (c) => c.notNull())
      .addColumn('created_at', 'text', (c) => c.notNull())
      .addColumn('updated_at', 'text', (c) => c.notNull())
      .execute();

    await db.schema
      .alterTable('organiser_sessions')
      .addColumn('organiser_id', 'integer', (c) =>
        c.references('organisers.id').onDelete('cascade'),
      )
      .execute();
    await db.schema
      .createIndex('organiser_sessions_organiser')
      .on('organiser_sessions')
      .column('organiser_id')
      .execute();

    // The actor is kept as text beside its id, so an entry still says who once they are removed.
    await db.schema
      .createTable('organiser_audit')
      .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
      .addColumn('at', 'text', (c) => c.notNull())
      .addColumn('actor_id', 'integer')
      .addColumn('actor', 'text', (c) => c.notNull())
      .addColumn('kind', 'text', (c) => c.notNull())
      .addColumn('action', 'text', (c) => c.notNull())
      .addColumn('record', 'text', (c) => c.notNull())
      .addColumn('before', 'text')
      .addColumn('after', 'text')
      .execute();
    await db.schema
      .createIndex('organiser_audit_kind')
      .on('organiser_audit')
      .columns(['kind', 'id'])
      .execute();
  },
};
