import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { KyselyPlugin, RootOperationNode } from 'kysely';

import type { DB } from '../db/database';
import { fixtureBytes } from '../formats/testFiles';
import { startApp, type TestApp } from '../test/harness';
import { applyImport } from './apply';
import { readForImport } from './preview';
import { scheduleOf } from './testSchedules';

const ACTOR = { id: null, name: 'atomic test' };

const WRITES = new Set<RootOperationNode['kind']>([
  'InsertQueryNode',
  'UpdateQueryNode',
  'DeleteQueryNode',
]);

class InjectedFault extends Error {}

/**
 * The same database, except that its nth write (insert, update or delete, counted from 1) throws
 * before it reaches the database: a disk full or a lost connection at exactly that point.
 */
function failingAtWrite(db: DB, n: number): { db: DB; writes: () => number } {
  let writes = 0;
  const plugin: KyselyPlugin = {
    transformQuery({ node }) {
      if (WRITES.has(node.kind)) {
        writes += 1;
        if (writes === n) throw new InjectedFault(`write ${n} failed`);
      }
      return node;
    },
    transformResult: async ({ result }) => result,
  };
  return { db: db.withPlugin(plugin), writes: () => writes };
}

/** Every table an import touches, each row in full: its fields, its source and identity. */
async function snapshot(db: DB) {
  return {
    events: await db.selectFrom('events').selectAll().orderBy('id').execute(),
    speakers: await db.selectFrom('speakers').selectAll().orderBy('id').execute(),
    registrations: await db.selectFrom('registrations').selectAll().orderBy('id').execute(),
    audit: await db.selectFrom('organiser_audit').selectAll().orderBy('id').execute(),
  };
}

const REGISTRATIONS_V2 = [
  'Registration No;Name;Mobile;E-mail',
  // Meera's mobile changes, Ravi is no longer in the file, Farida stays, Kiran is new.
  'QF25-0001;Meera Nair;+91 98480 01999;Meera.Nair@Example.org',
  'QF25-0003;"Anjali\r\nDeshpande";98480-01003;anjali@example.org',
  'qf25-0004;"Farida ""Fari"" Khan";9848001004;farida.khan@example.org',
  'QF25-0005;Kiran Shetty;9848001005;kiran.shetty@example.org',
  '',
].join('\r\n');

// Each case brings a source in, then a new version that removes, changes and adds records of
// it, so that its apply is several writes and a fault can fall between any two of them.
const CASES: Array<{
  name: string;
  source: string;
  first: Uint8Array | string;
  next: Uint8Array | string;
}> = [
  {
    name: 'a new version of a schedule',
    source: 'pretalx',
    first: fixtureBytes('schedule-v1.xml'),
    next: fixtureBytes('schedule-v2.xml'),
  },
  {
    name: 'a new version of a registration list',
    source: 'registrations.csv',
    first: fixtureBytes('registrations.csv'),
    next: REGISTRATIONS_V2,
  },
  {
    // Planned in slices and written many rows a statement: a fault can fall between slices.
    name: 'a new version of a schedule of many sessions',
    source: 'many',
    first: scheduleOf({ sessions: Array.from({ length: 450 }, (_, k) => k + 1) }),
    next: scheduleOf({
      sessions: Array.from({ length: 450 }, (_, k) => k + 2),
      titleSuffix: ' (revised)',
    }),
  },
];

describe('an import that fails on one of its writes', () => {
  let started: TestApp;
  const db = () => started.app.services.db;

  before(async () => {
    started = await startApp();
  });
  after(() => started.close());

  for (const { name, source, first, next } of CASES) {
    it(`leaves every table as it was, whichever write of ${name} fails`, async () => {
      const brought = await applyImport(db(), await readForImport(db(), first), source, ACTOR);
      assert.equal(brought.plan.applicable, true);
      const file = await readForImport(db(), next);
      const before = await snapshot(db());

      let n = 1;
      for (; ; n++) {
        const failing = failingAtWrite(db(), n);
        let plan;
        try {
          ({ plan } = await applyImport(failing.db, file, source, ACTOR));
        } catch (error) {
          assert.ok(error instanceof InjectedFault, `write ${n}: ${String(error)}`);
          assert.deepEqual(await snapshot(db()), before, `after write ${n} failed`);
          continue;
        }
        // The apply did fewer than n writes, so none failed: it went through as a whole.
        assert.equal(failing.writes(), n - 1);
        assert.ok(plan.remove.length > 0 && plan.update.length > 0 && plan.create.length > 0);
        break;
      }
      // Removals, changes, additions and the audit entry: a fault past the first write is what
      // shows that the writes before it were undone.
      assert.ok(n - 1 >= 4, `${name} took only ${n - 1} writes`);

      const applied = await snapshot(db());
      assert.notDeepEqual(applied, before);
      assert.equal(applied.audit.length, before.audit.length + 1);
      // Planned again inside the transaction: what a failed attempt planned left no trace.
      const again = await applyImport(db(), file, source, ACTOR);
      assert.equal(again.plan.create.length + again.plan.update.length, 0);
      assert.equal(again.plan.remove.length, 0);
    });
  }
});
