import SQLite from 'better-sqlite3';
import { Kysely, SqliteDialect, type SqliteDatabase } from 'kysely';
import { Migrator } from 'kysely';

import { startCheckpointer } from './checkpointer';
import { migrationProvider } from './migrations';
import type { Database } from './schema';

export type DB = Kysely<Database>;

/**
 * Kysely prepares every statement it runs; the handlers run the same few dozen statements over
 * and over, so keeping them prepared saves most of a query's cost. Statements are only ever run
 * one at a time on this single connection, never streamed, so sharing one is safe.
 */
function withPreparedStatements(sqlite: SQLite.Database, limit = 500): SqliteDatabase {
  const prepared = new Map<string, SQLite.Statement>();
  return {
    close: () => sqlite.close(),
    get inTransaction() {
      return sqlite.inTransaction;
    },
    prepare(sql: string) {
      let statement = prepared.get(sql);
      if (!statement) {
        statement = sqlite.prepare(sql);
        if (prepared.size >= limit) prepared.delete(prepared.keys().next().value as string);
        prepared.set(sql, statement);
      }
      return statement;
    },
  };
}

/**
 * Opens (creating when new) the SQLite file and brings its schema up to date. Handlers only see
 * the Kysely instance, so the storage can move to another database by changing this file and the
 * dialect-specific lines of the migrations.
 */
export async function openDatabase(file: string): Promise<{ db: DB; close(): Promise<void> }> {
  const sqlite = new SQLite(file);
  // Readers never wait for the writer, and a commit needs no sync of the whole file.
  sqlite.pragma('journal_mode = WAL');
  sqlite.pragma('synchronous = NORMAL');
  sqlite.pragma('foreign_keys = ON');
  sqlite.pragma('busy_timeout = 5000');
  // Checkpoints run in a thread of their own; should it fail, SQLite takes them over again.
  sqlite.pragma('wal_autocheckpoint = 0');
  const checkpointer = startCheckpointer(file, () => {
    if (sqlite.open) sqlite.pragma('wal_autocheckpoint = 1000');
  });

  const db = new Kysely<Database>({
    dialect: new SqliteDialect({ database: withPreparedStatements(sqlite) }),
  });
  const migrator = new Migrator({ db, provider: migrationProvider });
  const { error, results } = await migrator.migrateToLatest();
  const failed = results?.find((result) => result.status === 'Error');
  const close = async () => {
    await checkpointer.stop();
    await db.destroy();
  };
  if (error || failed) {
    await close();
    const reason = error instanceof Error ? error.message : String(error ?? failed?.migrationName);
    throw new Error(`The database could not be brought up to date: ${reason}`);
  }
  return { db, close };
}

export function now(): string {
  return new Date().toISOString();
}

export async function readMeta(db: DB, key: string): Promise<string | undefined> {
  const row = await db.selectFrom('meta').select('value').where('key', '=', key).executeTakeFirst();
  return row?.value;
}

export async function writeMeta(db: DB, key: string, value: string): Promise<void> {
  await db
    .insertInto('meta')
    .values({ key, value })
    .onConflict((conflict) => conflict.column('key').doUpdateSet({ value }))
    .execute();
}
