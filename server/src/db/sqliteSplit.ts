import type SQLite from 'better-sqlite3';
import {
  CompiledQuery,
  SelectQueryNode,
  SqliteDialect,
  type DatabaseConnection,
  type Driver,
  type QueryResult,
} from 'kysely';

/*
 * SQLite with one connection for writing and one for reading. In WAL mode a reader sees the
 * last committed state while the writer holds a transaction open, so a long write (an import of
 * thousands of sessions, in one transaction) does not hold up the token lookups and list reads
 * of every attendee: they are answered from the state before it until it commits.
 *
 * What runs where:
 * - a SELECT outside a transaction: the reading connection, at once;
 * - anything inside a transaction, reads included: the writing connection, which the
 *   transaction holds from its start to its end;
 * - any other statement outside a transaction: the writing connection, once no transaction
 *   holds it (a statement run beside an open transaction would become part of it).
 * Both connections run statements synchronously, so no two statements ever overlap on one.
 */

/** The part of a better-sqlite3 connection this uses: statements, kept prepared by the caller. */
export interface StatementSource {
  prepare(sql: string): SQLite.Statement;
  readonly inTransaction: boolean;
  close(): void;
}

/** Turns in the order they were asked for. */
class Turns {
  private held = false;
  private readonly queue: Array<() => void> = [];

  get busy(): boolean {
    return this.held;
  }

  async take(): Promise<void> {
    if (!this.held) {
      this.held = true;
      return;
    }
    await new Promise<void>((turn) => this.queue.push(turn));
  }

  give(): void {
    const next = this.queue.shift();
    if (next) next();
    else this.held = false;
  }
}

function run(source: StatementSource, query: CompiledQuery): QueryResult<unknown> {
  const statement = source.prepare(query.sql);
  if (statement.reader) return { rows: statement.all(query.parameters) as unknown[] };
  const { changes, lastInsertRowid } = statement.run(query.parameters);
  return {
    insertId: lastInsertRowid != null ? BigInt(lastInsertRowid) : undefined,
    numAffectedRows: changes != null ? BigInt(changes) : undefined,
    rows: [],
  };
}

class SplitConnection implements DatabaseConnection {
  /** Set while this connection's transaction holds the writer. */
  holdsWriter = false;

  constructor(private readonly driver: SplitSqliteDriver) {}

  async executeQuery<R>(query: CompiledQuery): Promise<QueryResult<R>> {
    return (await this.driver.execute(this, query)) as QueryResult<R>;
  }

  // eslint-disable-next-line require-yield
  async *streamQuery<R>(): AsyncIterableIterator<QueryResult<R>> {
    throw new Error('this database does not stream query results');
  }
}

class SplitSqliteDriver implements Driver {
  private readonly writerTurns = new Turns();

  constructor(
    private readonly writer: StatementSource,
    private readonly reader: StatementSource,
  ) {}

  async init(): Promise<void> {}

  async acquireConnection(): Promise<DatabaseConnection> {
    return new SplitConnection(this);
  }

  async execute(connection: SplitConnection, query: CompiledQuery): Promise<QueryResult<unknown>> {
    if (connection.holdsWriter) return this.onWriter(query);
    if (SelectQueryNode.is(query.query)) return run(this.reader, query);
    await this.writerTurns.take();
    try {
      return run(this.writer, query);
    } finally {
      this.writerTurns.give();
    }
  }

  private onWriter(query: CompiledQuery): QueryResult<unknown> {
    return run(this.writer, query);
  }

  async beginTransaction(connection: DatabaseConnection) {
    const split = connection as SplitConnection;
    await this.writerTurns.take();
    split.holdsWriter = true;
    try {
      this.onWriter(CompiledQuery.raw('begin'));
    } catch (error) {
      split.holdsWriter = false;
      this.writerTurns.give();
      throw error;
    }
  }

  async commitTransaction(connection: DatabaseConnection) {
    await connection.executeQuery(CompiledQuery.raw('commit'));
  }

  async rollbackTransaction(connection: DatabaseConnection) {
    // SQLite ends a transaction by itself when some statements fail (a full disk, say).
    if (!this.writer.inTransaction) return;
    await connection.executeQuery(CompiledQuery.raw('rollback'));
  }

  async releaseConnection(connection: DatabaseConnection): Promise<void> {
    const split = connection as SplitConnection;
    if (!split.holdsWriter) return;
    split.holdsWriter = false;
    this.writerTurns.give();
  }

  async destroy(): Promise<void> {
    this.reader.close();
    this.writer.close();
  }
}

/** The SQLite dialect on a writing and a reading connection to the same WAL-mode file. */
export class SplitSqliteDialect extends SqliteDialect {
  constructor(
    private readonly writer: StatementSource,
    private readonly reader: StatementSource,
  ) {
    super({ database: writer });
  }

  override createDriver(): Driver {
    return new SplitSqliteDriver(this.writer, this.reader);
  }
}
