/*
 * Runs the import command inside the test process against the started app's database, using an
 * attendee file with extra columns. A dry run, a real import and a second dry run follow each
 * other, and their printed counts show what was written.
 */
import assert from 'node:assert/strict';
import { fileURLToPath } from 'node:url';
import { after, before, describe, it } from 'node:test';

import { startApp, type TestApp } from '../test/harness';
import { runImportCommand } from './cli';

const FIXTURES = fileURLToPath(new URL('../formats/fixtures/', import.meta.url));

describe('the preview of an attendee export with columns of its own', () => {
  let started: TestApp;
  before(async () => {
    started = await startApp();
  });
  after(() => started.close());

  // Collects the printed lines instead of writing them to the terminal, so that they can be
  // compared and shown when a check fails.
  async function run(...args: string[]) {
    const out: string[] = [];
    const err: string[] = [];
    const code = await runImportCommand(args, {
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

  it('names the columns it does not import, and imports the rows', async () => {
    const dry = await run('attendees-export.csv', '--dry-run');
    assert.equal(dry.code, 0, dry.err.join('\n'));
    assert.ok(
      dry.out.includes('  registrations: 2 new, 0 changed, 0 removed, 0 unchanged'),
      dry.out.join('\n'),
    );
    assert.ok(
      dry.out.includes('  columns not imported: "City", "Company", "Ticket type"'),
      dry.out.join('\n'),
    );
    const applied = await run('attendees-export.csv');
    assert.equal(applied.code, 0, applied.err.join('\n'));
    // The 2 rows that were new are now unchanged, so the import wrote them and finds them again.
    const again = await run('attendees-export.csv', '--dry-run');
    assert.ok(
      again.out.includes('  registrations: 0 new, 0 changed, 0 removed, 2 unchanged'),
      again.out.join('\n'),
    );
  });
});
