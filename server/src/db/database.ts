import SQLite from 'better-sqlite3';
import { Kysely, PostgresDialect, SqliteDialect, sql, type SqliteDatabase } from 'kysely';
import { Migrator } from 'kysely';
import pg, { type TypeParsers } from 'pg';

import { startCheckpointer } from './checkpointer';
import { PostgresSchemaPlugin } from './dialect';
import { SplitSqliteDialect, type StatementSource } from './sqliteSplit';
import { migrationProvider } from './migrations';
import type { Database } from './schema';

export type DB = Kysely<Database>;

/**
 * Kysely prepares every statement it runs; the handlers run the same few dozen statements over
 * and over, so keeping them prepared saves most of a query's cost. Statements are only ever run
 * one at a time on a connection, never streamed, so sharing one is safe.
 */
function withPreparedStatements(
  sqlite: SQLite.Database,
  limit = 500,
): SqliteDatabase & StatementSource {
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

export interface DatabaseTarget {
  /** The SQLite file, used when there is no url. */
  file: string;
  /** A postgres:// address. */
  url?: string;
  /** Most connections held open to PostgreSQL at once. */
  poolSize?: number;
  /** Told when an idle PostgreSQL connection breaks; the pool replaces it on its own. */
  onConnectionError?: (error: Error) => void;
}

export interface OpenDatabase {
  db: DB;
  close(): Promise<void>;
}

// pg hands 64-bit integers and numerics over as text, so that none loses digits; the service's
// are counts and sums well inside a double, and SQLite gives them as numbers.
const PG_NUMBER_TYPES = new Set([20 /* int8 */, 1700 /* numeric */]);
const pgTypes: TypeParsers = {
  getTypeParser(oid, format) {
    if (PG_NUMBER_TYPES.has(oid) && format !== 'binary') return (value: string) => Number(value);
    return pg.types.getTypeParser(oid, format);
  },
};

/**
 * Opens the database named by the target, SQLite or PostgreSQL, and brings its schema up to
 * date. Handlers only see the Kysely instance; where the two databases differ, they call the
 * helpers in ./dialect.
 */
export async function openDatabase(target: string | DatabaseTarget): Promise<OpenDatabase> {
  const opened = await connectDatabase(target);
  const migrator = new Migrator({ db: opened.db, provider: migrationProvider });
  // Kysely's migrator holds an advisory lock on PostgreSQL, so instances starting together
  // run each migration once.
  const { error, results } = await migrator.migrateToLatest();
  const failed = results?.find((result) => result.status === 'Error');
  if (error || failed) {
    await opened.close();
    const reason = error instanceof Error ? error.message : String(error ?? failed?.migrationName);
    throw new Error(`The database could not be brought up to date: ${reason}`);
  }
  return opened;
}

/** The database as it is, its schema untouched: for tools that bring it to a migration of their own. */
export async function connectDatabase(target: string | DatabaseTarget): Promise<OpenDatabase> {
  const settings = typeof target === 'string' ? { file: target } : target;
  return settings.url ? openPostgres(settings.url, settings) : openSqlite(settings.file);
}

function openSqlite(file: string): OpenDatabase {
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

  // A second connection answers the reads made outside a transaction, so that they go on while
  // a long write holds the first (see ./sqliteSplit). A database in memory has only one.
  const inMemory = file === ':memory:' || file === '';
  const dialect = inMemory
    ? new SqliteDialect({ database: withPreparedStatements(sqlite) })
    : new SplitSqliteDialect(
        withPreparedStatements(sqlite),
        withPreparedStatements(openReader(file)),
      );
  const db = new Kysely<Database>({ dialect });
  return {
    db,
    async close() {
      await checkpointer.stop();
      await db.destroy();
    },
  };
}

function openReader(file: string): SQLite.Database {
  // Opened after the writer has made the file WAL, which a reader keeps; it never writes.
  const reader = new SQLite(file, { readonly: true });
  reader.pragma('busy_timeout = 5000');
  return reader;
}

async function openPostgres(url: string, settings: DatabaseTarget): Promise<OpenDatabase> {
  const pool = new pg.Pool({
    connectionString: url,
    max: settings.poolSize ?? 10,
    types: pgTypes,
    application_name: 'quelm-forum',
    connectionTimeoutMillis: 10_000,
  });
  // A connection that breaks must not take the process down with it: an idle one reports to
  // the pool, one lent out for a query to itself (its query fails with the same error).
  pool.on('error', (error) => settings.onConnectionError?.(error));
  pool.on('connect', (client) => {
    client.on('error', (error) => settings.onConnectionError?.(error));
  });
  const db = new Kysely<Database>({
    dialect: new PostgresDialect({ pool }),
    plugins: [new PostgresSchemaPlugin()],
  });
  try {
    await sql`select 1`.execute(db);
  } catch (error) {
    await db.destroy();
    const reason = error instanceof Error ? error.message : String(error);
    throw new Error(`The PostgreSQL database does not answer: ${reason}`);
  }
  return { db, close: () => db.destroy() };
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
