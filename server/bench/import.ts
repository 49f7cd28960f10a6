/*
 * Import figures on a real database: a schedule of 2,000 sessions and a registrations file of
 * 50,000 rows read, planned and applied in one transaction each, then ten times each on a new
 * database, reported as times and as the ratio of the larger to the smaller (linear work gives
 * about 10). A second run of the same files (everything compared, nothing changed) is timed too.
 * SQLite in a temporary folder by default; BENCH_DATABASE_URL runs it on PostgreSQL instead
 * (the tables it fills are emptied before each round).
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';

import { openDatabase, type DB } from '../src/db/database';
import { readImport } from '../src/formats/index';
import { applyImport } from '../src/import/apply';
import { registrationsCsv, scheduleXml } from './importFiles';

const ACTOR = { id: null, name: 'bench' };

interface Figure {
  firstMs: number;
  againMs: number;
  records: number;
}

async function importTwice(db: DB, text: string, source: string): Promise<Figure> {
  const started = performance.now();
  const first = await applyImport(db, readImport(text), source, ACTOR);
  const firstAt = performance.now();
  const again = await applyImport(db, readImport(text), source, ACTOR);
  const againAt = performance.now();
  if (!first.plan.applicable || again.plan.unchanged !== first.plan.create.length) {
    throw new Error(
      `the generated file did not import cleanly: ${JSON.stringify(first.plan.errors[0])}`,
    );
  }
  return {
    firstMs: firstAt - started,
    againMs: againAt - firstAt,
    records: first.plan.create.length,
  };
}

async function withDatabase<T>(run: (db: DB) => Promise<T>): Promise<T> {
  const url = process.env.BENCH_DATABASE_URL?.trim();
  const dir = mkdtempSync(join(tmpdir(), 'quelm-bench-import-'));
  const { db, close } = await openDatabase({ file: join(dir, 'forum.db'), url });
  try {
    if (url) {
      for (const table of ['events', 'speakers', 'registrations'] as const) {
        await db.deleteFrom(table).where('import_source', 'like', 'bench-%').execute();
      }
    }
    return await run(db);
  } finally {
    await close();
    rmSync(dir, { recursive: true, force: true });
  }
}

const cases = [
  { title: 'schedule.xml', unit: 'sessions', base: 2_000, make: scheduleXml },
  { title: 'registrations CSV', unit: 'rows', base: 50_000, make: registrationsCsv },
];

const ms = (value: number) => `${value.toFixed(0)} ms`;
let worst = 0;
for (const { title, unit, base, make } of cases) {
  const small = make(base);
  const large = make(base * 10);
  const one = await withDatabase((db) => importTwice(db, small, `bench-${title}`));
  const ten = await withDatabase((db) => importTwice(db, large, `bench-${title}`));
  const ratio = ten.firstMs / one.firstMs;
  worst = Math.max(worst, ratio);
  console.log(
    `${title}: ${base.toLocaleString('en')} ${unit} (${one.records.toLocaleString('en')} records) ` +
      `imported in ${ms(one.firstMs)}, again unchanged in ${ms(one.againMs)}; ` +
      `${(base * 10).toLocaleString('en')} ${unit} imported in ${ms(ten.firstMs)}, ` +
      `again in ${ms(ten.againMs)}; ratio ${ratio.toFixed(1)}x (again ${(ten.againMs / one.againMs).toFixed(1)}x)`,
  );
}
console.log(`Largest ratio for ten times the data: ${worst.toFixed(1)}x (linear is about 10x).`);
