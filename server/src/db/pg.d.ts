// The pg driver ships no types of its own; these are the few parts the service uses.
declare module 'pg' {
  import type { PostgresPoolClient } from 'kysely';

  export interface TypeParsers {
    getTypeParser(oid: number, format?: 'text' | 'binary'): (value: string) => unknown;
  }

  export interface PoolConfig {
    connectionString?: string;
    max?: number;
    idleTimeoutMillis?: number;
    allowExitOnIdle?: boolean;
    connectionTimeoutMillis?: number;
    application_name?: string;
    types?: TypeParsers;
  }

  export interface QueryResult<R> {
    rows: R[];
    rowCount: number | null;
  }

  export class Pool {
    constructor(config?: PoolConfig);
    connect(): Promise<PostgresPoolClient>;
    query<R = Record<string, unknown>>(text: string, values?: unknown[]): Promise<QueryResult<R>>;
    end(): Promise<void>;
    on(event: 'error', listener: (error: Error) => void): this;
    /** A new connection of the pool, before its first use. */
    on(event: 'connect', listener: (client: PooledConnection) => void): this;
    readonly totalCount: number;
  }

  /** What the pool's connect event hands over: enough to listen for its errors. */
  export interface PooledConnection {
    on(event: 'error', listener: (error: Error) => void): this;
  }

  export interface Notification {
    channel: string;
    payload?: string;
  }

  /** One connection of its own, outside any pool: what LISTEN needs. */
  export class Client {
    constructor(config?: PoolConfig);
    connect(): Promise<void>;
    query<R = Record<string, unknown>>(text: string, values?: unknown[]): Promise<QueryResult<R>>;
    end(): Promise<void>;
    on(event: 'notification', listener: (message: Notification) => void): this;
    on(event: 'error' | 'end', listener: (error?: Error) => void): this;
  }

  const pg: { Pool: typeof Pool; Client: typeof Client; types: TypeParsers };
  export default pg;
}
