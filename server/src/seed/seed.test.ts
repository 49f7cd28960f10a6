import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, it } from 'node:test';

import { buildApp } from '../app';
import { ConfigError, loadConfig } from '../config';
import { ScratchDatabases, testDatabaseServer } from '../db/scratch';
import { json, PUBLIC_URL } from '../test/harness';

const postgresServer = testDatabaseServer();
const scratch = postgresServer ? new ScratchDatabases(postgresServer) : undefined;

const TABLES = [
  'registrations',
  'accounts',
  'profiles',
  'menu_items',
  'notifications',
  'events',
  'programs',
  'helpdesks',
  'venues',
  'entertainment',
  'speakers',
  'polls',
  'quiz_questions',
  'wall_pictures',
] as const;

describe('a new data folder', () => {
  it('reads DEMO_CONTENT as on or off, on by default', () => {
    assert.equal(loadConfig({}).demoContent, true);
    for (const [value, expected] of [
      ['off', false],
      ['OFF', false],
      ['false', false],
      ['on', true],
      ['1', true],
    ] as const) {
      assert.equal(loadConfig({ DEMO_CONTENT: value }).demoContent, expected, value);
    }
    assert.throws(() => loadConfig({ DEMO_CONTENT: 'maybe' }), ConfigError);
  });

  it('starts empty with DEMO_CONTENT=off, and stays so when the setting is turned on later', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'quelm-empty-'));
    const database = await scratch?.create();
    const config = {
      ...loadConfig({}, dataDir),
      dataDir,
      publicUrl: PUBLIC_URL,
      logLevel: 'silent' as const,
      organiserKey: 'organiser-test-key',
      databaseUrl: database?.url,
      databasePoolSize: 2,
    };
    try {
      const counts = async (app: Awaited<ReturnType<typeof buildApp>>) => {
        const found: Record<string, number> = {};
        for (const table of TABLES) {
          const row = await app.services.db
            .selectFrom(table)
            .select((eb) => eb.fn.countAll<number>().as('n'))
            .executeTakeFirstOrThrow();
          found[table] = Number(row.n);
        }
        return found;
      };
      const empty = Object.fromEntries(TABLES.map((table) => [table, 0]));

      const real = await buildApp({ ...config, demoContent: false });
      assert.deepEqual(await counts(real), empty);
      assert.deepEqual(json(await real.inject({ url: '/pages/api/api/events' })), []);
      await real.close();

      const later = await buildApp({ ...config, demoContent: true });
      assert.deepEqual(await counts(later), empty, 'the demo never fills a real event');
      await later.close();
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
      if (database) await scratch?.drop(database.name);
    }
  });
});
