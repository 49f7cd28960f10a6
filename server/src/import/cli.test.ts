/*
 * Runs the import command inside the test process against the database of a started app, and
 * checks its exit codes, its printed lines and the event list the app then serves. One app serves
 * all the cases, so what one case imports is still there for the next. For that reason the cases
 * import under source names of their own or compare with a list taken at their start. Input files
 * come from the fixtures folder, and output is collected in arrays instead of being printed.
 */
import assert from 'node:assert/strict';
import { fileURLToPath } from 'node:url';
import { after, before, describe, it } from 'node:test';

import { json, startApp, type TestApp } from '../test/harness';
import { runImportCommand } from './cli';

const FIXTURES = fileURLToPath(new URL('../formats/fixtures/', import.meta.url));

describe('the import command', () => {
  let started: TestApp;
  before(async () => {
    started = await startApp();
  });
  after(() => started.close());

  // Takes the arguments as they would be typed after the command. Output and errors are collected
  // apart, so a case can tell which of the two a line went to.
  async function run(...args: string[]) {
    const out: string[] = [];
    const err: string[] = [];
    const code = await runImportCommand(args, {
      // The database of the running service, as its own settings name it.
      env: {
        DATA_DIR: started.dataDir,
        DATABASE_URL: started.config.databaseUrl,
        ORGANISER_KEY: started.config.organiserKey,
      },
      cwd: '/',
      filesFrom: FIXTURES,
      out: (line) => out.push(line),
      err: (line) => err.push(line),
    });
    return { code, out, err };
  }
  // Asks the app over HTTP rather than the database, so it sees what a visitor would, including a
  // list the app still keeps from before an import.
  const listed = async () =>
    json<Array<{ name: string }>>(await started.app.inject({ url: '/pages/api/api/events' })).map(
      (event) => event.name,
    );

  it('previews with --dry-run, imports while the service runs, and changes nothing the second time', async () => {
    const before = await listed();
    // The dry run has to come before the schedule is imported: without --source, sessions already
    // stored would lead to the source that brought them, and the counts would not be all new.
    const dry = await run('schedule-v1.xml', 'registrations.csv', '--dry-run');
    assert.equal(dry.code, 0, dry.err.join('\n'));
    assert.deepEqual(dry.out.slice(1, 3), [
      '  events: 4 new, 0 changed, 0 removed, 0 unchanged',
      '  speakers: 4 new, 0 changed, 0 removed, 0 unchanged',
    ]);
    assert.ok(dry.out.includes('  registrations: 4 new, 0 changed, 0 removed, 0 unchanged'));

    const applied = await run('schedule-v1.xml', '--source', 'agenda');
    assert.equal(applied.code, 0, applied.err.join('\n'));
    // The running service's lists are kept for a moment; then they show the import.
    await new Promise((resolve) => setTimeout(resolve, 2_100));
    const after = await listed();
    assert.equal(after.length, before.length + 4);
    assert.ok(after.includes('Midnight Film'));

    const again = await run('schedule-v1.xml', '--source', 'agenda');
    assert.equal(again.code, 0);
    assert.ok(again.out.includes('  events: 0 new, 0 changed, 0 removed, 4 unchanged'));
  });

  it('exits 1 and imports no file when one has an error, naming each row and field', async () => {
    const before = await listed();
    // The file with the error is named second, so a command that applied each file as it went
    // would already have imported events.csv.
    const failed = await run('events.csv', 'schedule-bad.xml');
    assert.equal(failed.code, 1);
    assert.ok(failed.err.some((line) => /schedule-bad\.xml: line \d+, duration: /.test(line)));
    assert.match(failed.err[failed.err.length - 1], /nothing is imported/);
    // Without this wait an unwanted import could hide behind the list the app still keeps.
    await new Promise((resolve) => setTimeout(resolve, 2_100));
    assert.deepEqual(await listed(), before);
  });

  it('keeps a title corrected in the console, names it in the dry run, and takes the file’s with --take-file-values', async () => {
    await run('schedule-v1.xml', '--source', 'edited');
    const db = started.app.services.db;
    const title = () =>
      db
        .selectFrom('events')
        .select('name')
        .where('import_source', '=', 'edited')
        .where('import_identity', '=', 'c2e61d2e-1111-4a6b-9c1e-000000000101')
        .executeTakeFirstOrThrow();
    // Only the name changes, while the record's note of its last import still says "Opening and
    // Welcome". That difference is how the plan recognises a hand edit.
    await db
      .updateTable('events')
      .set({ name: 'Opening & Welcome' })
      .where('import_source', '=', 'edited')
      .where('import_identity', '=', 'c2e61d2e-1111-4a6b-9c1e-000000000101')
      .execute();

    const dry = await run('schedule-v2.xml', '--source', 'edited', '--dry-run');
    assert.equal(dry.code, 0, dry.err.join('\n'));
    assert.ok(
      dry.out.includes(
        '  event "Opening & Welcome" was edited in the console since its last import: name kept as edited, "Opening & Welcome" (the file has "Opening and Welcome")',
      ),
      dry.out.join('\n'),
    );
    const kept = await run('schedule-v2.xml', '--source', 'edited');
    assert.match(kept.out.join('\n'), /hand edits of 1 kept/);
    assert.deepEqual(await title(), { name: 'Opening & Welcome' });

    const taken = await run('schedule-v1.xml', '--source', 'edited', '--take-file-values');
    assert.equal(taken.code, 0, taken.err.join('\n'));
    assert.deepEqual(await title(), { name: 'Opening and Welcome' });
  });

  it('refuses what it cannot do with the usage', async () => {
    const cases: Array<[string[], number, RegExp]> = [
      [[], 2, /name at least one file/],
      [['a.csv', 'b.csv', '--source', 'x'], 2, /one file/],
      [['a.csv', '--force'], 2, /unknown option --force/],
      [['no-such-file.csv'], 1, /no-such-file\.csv: cannot be read/],
    ];
    // The first three cases end before a file is opened, so a.csv need not exist. Exit code 2
    // means unusable arguments, 1 a file that failed.
    for (const [args, code, message] of cases) {
      const result = await run(...args);
      assert.equal(result.code, code, args.join(' '));
      assert.match(result.err[0], message);
    }
  });
});
