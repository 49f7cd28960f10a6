// Runs every service test file with node's own runner. Node 20 does not expand globs given to
// --test, so the files are listed here. With TEST_DATABASE_URL set, each file's apps run on
// PostgreSQL databases of their own, named after this run so that what a crashed file left
// behind is dropped at the end.
import { spawn } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { join } from 'node:path';

const files = readdirSync('src', { recursive: true })
  .map(String)
  .filter((name) => name.endsWith('.test.ts'))
  .map((name) => join('src', name))
  .sort();

const run = `r${Date.now().toString(36)}${process.pid}`;
const postgres = process.env.TEST_DATABASE_URL?.trim();

const code = await new Promise((done) => {
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', '--test', '--test-concurrency=4', ...process.argv.slice(2), ...files],
    { stdio: 'inherit', env: { ...process.env, QUELM_TEST_RUN: run } },
  );
  child.on('exit', (exitCode, signal) => done(exitCode ?? (signal ? 1 : 0)));
});

if (postgres) {
  const { default: pg } = await import('pg');
  const admin = new pg.Pool({ connectionString: postgres, max: 1 });
  try {
    const { rows } = await admin.query(
      'select datname from pg_database where starts_with(datname, $1)',
      [`quelm_scratch_${run}_`],
    );
    for (const { datname } of rows) {
      if (/^[a-z0-9_]+$/.test(datname)) {
        await admin.query(`drop database if exists "${datname}" with (force)`);
      }
    }
    if (rows.length > 0) console.log(`dropped ${rows.length} databases left by this run`);
  } finally {
    await admin.end();
  }
}
process.exit(code);
