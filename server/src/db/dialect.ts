import {
  ColumnDefinitionNode,
  DataTypeNode,
  GeneratedNode,
  OperationNodeTransformer,
  PostgresAdapter,
  sql,
  type ColumnDataType,
  type DialectAdapter,
  type Expression,
  type KyselyPlugin,
  type PluginTransformQueryArgs,
  type PluginTransformResultArgs,
  type QueryResult,
  type RawBuilder,
  type RootOperationNode,
  type UnknownRow,
  type Kysely,
} from 'kysely';

import type { Database } from './schema';

// The connection's type, named here from the schema: database.ts, which opens it, imports this file.
type DB = Kysely<Database>;

/*
 * Everything the service does differently on SQLite and on PostgreSQL lives here. Handlers and
 * migrations call these helpers and never ask which database they run on.
 */

export type DatabaseKind = 'sqlite' | 'postgres';

interface HasExecutor {
  getExecutor(): { readonly adapter: DialectAdapter };
}

export interface Dialect {
  readonly kind: DatabaseKind;
  /** The larger of two values (SQLite's two-argument max, PostgreSQL's greatest). */
  greatest<T>(first: Expression<T>, second: Expression<T>): RawBuilder<T>;
  /**
   * An index that serves `column like '%text%'` on the table. SQLite has none that does (it reads
   * the folded column of every row, which costs little at an event's size); PostgreSQL gets a
   * trigram index, so a search reads only the rows that hold the text's three-letter pieces.
   */
  createContainsIndex(
    db: Kysely<unknown>,
    name: string,
    table: string,
    column: string,
  ): Promise<void>;
}

const sqliteDialect: Dialect = {
  kind: 'sqlite',
  greatest: (first, second) => sql`max(${first}, ${second})`,
  createContainsIndex: async () => {},
};

const postgresDialect: Dialect = {
  kind: 'postgres',
  greatest: (first, second) => sql`greatest(${first}, ${second})`,
  async createContainsIndex(db, name, table, column) {
    // pg_trgm is a trusted extension: the database's owner may create it without a superuser.
    await sql`create extension if not exists pg_trgm`.execute(db);
    await sql`create index ${sql.id(name)} on ${sql.id(table)} using gin (${sql.id(column)} gin_trgm_ops)`.execute(
      db,
    );
  },
};

/** The helpers for the database that `db` (or a transaction on it) runs on. */
export function dialectOf(db: HasExecutor): Dialect {
  return db.getExecutor().adapter instanceof PostgresAdapter ? postgresDialect : sqliteDialect;
}

/** Whether the error is a unique constraint refusing a second copy of a row. */
export function isUniqueViolation(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return (
    code === 'SQLITE_CONSTRAINT_UNIQUE' ||
    code === 'SQLITE_CONSTRAINT_PRIMARYKEY' ||
    // PostgreSQL's unique_violation
    code === '23505'
  );
}

/**
 * Runs the work while no other instance of the service on the same database runs work under
 * the same name, on one connection that holds the lock throughout. A SQLite file belongs to one
 * process, so there it simply runs.
 */
export async function exclusively<T>(
  db: DB,
  name: string,
  work: (db: DB) => Promise<T>,
): Promise<T> {
  if (dialectOf(db).kind !== 'postgres') return work(db);
  return db.connection().execute(async (connection) => {
    await sql`select pg_advisory_lock(hashtext(${name}))`.execute(connection);
    try {
      return await work(connection);
    } finally {
      await sql`select pg_advisory_unlock(hashtext(${name}))`.execute(connection);
    }
  });
}

/*
 * Migrations are written once, with the types SQLite knows. On PostgreSQL this plugin turns an
 * auto-numbered key into an identity column (which, like SQLite's, also takes a given id), a
 * blob into bytea, real into double precision (SQLite's REAL has eight bytes) and boolean into
 * integer, so that flags read back as 0 and 1 on both.
 */
const POSTGRES_TYPES: Partial<Record<ColumnDataType, ColumnDataType>> = {
  blob: 'bytea',
  real: 'double precision',
  boolean: 'integer',
};

class PostgresColumns extends OperationNodeTransformer {
  protected override transformColumnDefinition(node: ColumnDefinitionNode): ColumnDefinitionNode {
    const column = super.transformColumnDefinition(node);
    if (!column.autoIncrement) return column;
    return ColumnDefinitionNode.cloneWith(column, {
      autoIncrement: false,
      generated: GeneratedNode.create({ identity: true, byDefault: true }),
    });
  }

  protected override transformDataType(node: DataTypeNode): DataTypeNode {
    const swapped = POSTGRES_TYPES[node.dataType];
    return swapped ? DataTypeNode.create(swapped) : super.transformDataType(node);
  }
}

export class PostgresSchemaPlugin implements KyselyPlugin {
  readonly #transformer = new PostgresColumns();

  transformQuery(args: PluginTransformQueryArgs): RootOperationNode {
    const { kind } = args.node;
    if (kind !== 'CreateTableNode' && kind !== 'AlterTableNode') return args.node;
    return this.#transformer.transformNode(args.node);
  }

  transformResult(args: PluginTransformResultArgs): Promise<QueryResult<UnknownRow>> {
    return Promise.resolve(args.result);
  }
}
