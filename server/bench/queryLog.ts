/*
 * Where an instance's PostgreSQL time goes while a load is profiled, seen from the instance: each
 * statement's count and time until its answer, and the waits for a pooled connection. The
 * server's own pg_stat_statements needs a preloaded library and a restart of a server others
 * share; this needs neither. Installed by the bench processes only, never by the service.
 */
import { performance } from 'node:perf_hooks';

import pg from 'pg';

export interface QueryFigures {
  text: string;
  count: number;
  totalMs: number;
  maxMs: number;
}

export interface PoolFigures {
  waits: number;
  totalMs: number;
  maxMs: number;
}

export interface QueryReport {
  queries: QueryFigures[];
  pool: PoolFigures;
}

export interface QueryLog {
  start(): void;
  stop(): QueryReport;
}

type Query = (this: unknown, ...args: unknown[]) => unknown;
type Connect = (this: unknown, ...args: unknown[]) => unknown;

export function installQueryLog(): QueryLog {
  let on = false;
  const queries = new Map<string, QueryFigures>();
  const pool: PoolFigures = { waits: 0, totalMs: 0, maxMs: 0 };
  const clientPrototype = pg.Client.prototype as unknown as { query: Query };
  const poolPrototype = pg.Pool.prototype as unknown as { connect: Connect };
  const query = clientPrototype.query;
  const connect = poolPrototype.connect;

  clientPrototype.query = function (...args: unknown[]) {
    const answer = query.apply(this, args);
    if (!on || !(answer instanceof Promise)) return answer;
    const first = args[0] as string | { text?: string };
    const text = typeof first === 'string' ? first : (first?.text ?? '?');
    const started = performance.now();
    const done = () => {
      const ms = performance.now() - started;
      const figures = queries.get(text) ?? { text, count: 0, totalMs: 0, maxMs: 0 };
      figures.count += 1;
      figures.totalMs += ms;
      figures.maxMs = Math.max(figures.maxMs, ms);
      queries.set(text, figures);
    };
    answer.then(done, done);
    return answer;
  };

  poolPrototype.connect = function (...args: unknown[]) {
    const granted = connect.apply(this, args);
    if (!on || !(granted instanceof Promise)) return granted;
    const started = performance.now();
    granted.then(
      () => {
        const ms = performance.now() - started;
        pool.waits += 1;
        pool.totalMs += ms;
        pool.maxMs = Math.max(pool.maxMs, ms);
      },
      () => undefined,
    );
    return granted;
  };

  return {
    start() {
      queries.clear();
      Object.assign(pool, { waits: 0, totalMs: 0, maxMs: 0 });
      on = true;
    },
    stop() {
      on = false;
      return {
        queries: [...queries.values()].sort((a, b) => b.totalMs - a.totalMs),
        pool: { ...pool },
      };
    },
  };
}

/** Prints the statements that took the most time, and the waits for a connection. */
export function reportQueries(figures: QueryReport, top = 12): void {
  const { queries, pool } = figures;
  if (queries.length === 0) return;
  console.log(
    `\nPostgreSQL statements (${queries.reduce((sum, q) => sum + q.count, 0)} in all); pool: ${pool.waits} connections lent, waits ${pool.totalMs.toFixed(0)} ms in all, longest ${pool.maxMs.toFixed(1)} ms`,
  );
  for (const { text, count, totalMs, maxMs } of queries.slice(0, top)) {
    const shown = text.replace(/\s+/g, ' ').slice(0, 110);
    console.log(
      `${String(count).padStart(7)}x ${totalMs.toFixed(0).padStart(7)} ms (max ${maxMs.toFixed(1)})  ${shown}`,
    );
  }
}
