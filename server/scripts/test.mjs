// Runs the service's test files with node's own runner: those named on the command line, or
// every one. Node 20 does not expand globs given to --test, so the files are listed here. With
// TEST_DATABASE_URL set, each file's apps run on PostgreSQL databases of their own, named after
// this run so that what a crashed file left behind is dropped at the end.
//
//   npm test -w server                                   every file
//   npm test -w server -- src/http/drain.test.ts         one file (or several, or a folder)
//   npm test -w server -- --test-name-pattern=uploads    node's own options pass through
import { spawn } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { join, relative, resolve } from 'node:path';

// A test that hangs fails after this instead of holding the run. Node 20 times each file as a
// whole too, not only each test: the slowest files take under 10 s on PostgreSQL, so a minute
// is far beyond a healthy file on a slow machine.
const TEST_TIMEOUT_MS = 60_000;

// npm runs this in server/; a name given from the repository's root still finds its file.
const here = (name) => {
  if (existsSync(name)) return name;
  const fromRoot = relative(process.cwd(), resolve(process.cwd(), '..', name));
  return existsSync(fromRoot) ? fromRoot : name;
};

const testFilesIn = (folder) =>
  readdirSync(folder, { recursive: true })
    .map(String)
    .filter((name) => name.endsWith('.test.ts'))
    .map((name) => join(folder, name))
    .sort();

const args = process.argv.slice(2);
const options = args.filter((arg) => arg.startsWith('-'));
const named = args.filter((arg) => !arg.startsWith('-')).map(here);
for (const name of named) {
  if (!existsSync(name)) {
    console.error(`No such test file or folder: ${name}`);
    process.exit(2);
  }
}
const files = named.length
  ? named.flatMap((name) => (statSync(name).isDirectory() ? testFilesIn(name) : [name]))
  : testFilesIn('src');

const run = `r${Date.now().toString(36)}${process.pid}`;
const postgres = process.env.TEST_DATABASE_URL?.trim();

const code = await new Promise((done) => {
  const child = spawn(
    process.execPath,
    [
      '--import',
      'tsx',
      '--test',
      '--test-concurrency=4',
      `--test-timeout=${TEST_TIMEOUT_MS}`,
      ...options,
      ...files,
    ],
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
