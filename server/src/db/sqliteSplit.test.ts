/*
 * Checks what reads see, and when writes run, while a transaction is open on a SQLite database.
 * The tests share one database file in a temporary directory, so each keeps to its own meta keys
 * or import source. They use the outer db handle beside the transaction's own trx handle and
 * compare what the two saw before and after the transaction ended.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';

import { scheduleXml } from '../../bench/importFiles';
import { readImport } from '../formats/index';
import { applyImport } from '../import/apply';
import { openDatabase, readMeta, writeMeta, type OpenDatabase } from './database';

const ACTOR = { id: null, name: 'read connection test' };
// A stuck read (waiting for the transaction it runs beside) fails the test instead of hanging.
const STUCK = { timeout: 20_000 };

describe('reads beside a transaction on SQLite', () => {
  let dir: string;
  let opened: OpenDatabase;
  before(async () => {
    // WAL mode, which reading beside a writer relies on, needs a file on disk and cannot work in
    // memory.
    dir = mkdtempSync(join(tmpdir(), 'quelm-split-'));
    opened = await openDatabase(join(dir, 'forum.db'));
  });
  after(async () => {
    // Closed before the directory goes, because some platforms refuse to delete an open file.
    await opened.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it(
    'answers from the state before an open transaction, and from its result once it ends',
    STUCK,
    async () => {
      const { db } = opened;
      await writeMeta(db, 'split', 'before');
      for (const outcome of ['commit', 'rollback'] as const) {
        const seen: Array<string | undefined> = [];
        // The catch turns the deliberate rollback into a plain value, so awaiting it does not
        // throw. It also catches a failed assertion inside, but then the first read never reaches
        // seen and the comparison below fails.
        const ended = db
          .transaction()
          .execute(async (trx) => {
            await writeMeta(trx, 'split', `inside, ${outcome}`);
            assert.equal(await readMeta(trx, 'split'), `inside, ${outcome}`, 'its own write');
            // Read outside the transaction while it is still open.
            seen.push(await readMeta(db, 'split'));
            // Throwing out of the callback is what makes Kysely roll the transaction back.
            if (outcome === 'rollback') throw new Error('rolled back');
          })
          .catch((error: Error) => error.message);
        await ended;
        seen.push(await readMeta(db, 'split'));
        const expected = outcome === 'commit' ? 'inside, commit' : 'before';
        assert.deepEqual(seen, ['before', expected], outcome);
        // Puts the starting value back, since the rollback round expects to find "before" again
        // after the commit round changed it.
        await writeMeta(db, 'split', 'before');
      }
    },
  );

  it('runs a write made beside an open transaction after it, not inside it', STUCK, async () => {
    const { db } = opened;
    await writeMeta(db, 'outside', 'none');
    let outsideDone = false;
    let outside: Promise<void> | undefined;
    await db
      .transaction()
      .execute(async (trx) => {
        await writeMeta(trx, 'inside', 'written');
        // Awaiting this write here would deadlock: it waits for the writer, which the transaction
        // holds until this callback ends.
        outside = writeMeta(db, 'outside', 'written').then(() => {
          outsideDone = true;
        });
        await new Promise((turn) => setImmediate(turn));
        assert.equal(outsideDone, false, 'waits for the transaction');
        throw new Error('rolled back');
      })
      .catch(() => undefined);
    await outside;
    // The rollback took the transaction's write only.
    assert.equal(await readMeta(db, 'inside'), undefined);
    // Had the write joined the transaction, the rollback would have undone it and left "none".
    assert.equal(await readMeta(db, 'outside'), 'written');
  });

  it('never shows part of an import while it is written', STUCK, async () => {
    const { db } = opened;
    const count = async () =>
      Number(
        (
          await db
            .selectFrom('events')
            .select((eb) => eb.fn.countAll().as('n'))
            .where('import_source', '=', 'split-test')
            .executeTakeFirstOrThrow()
        ).n,
      );
    // Enough sessions for the import's writes to take several turns of the event loop.
    const file = readImport(scheduleXml(600));
    let done = false;
    const importing = applyImport(db, file, 'split-test', ACTOR).finally(() => {
      done = true;
    });
    // A set keeps the distinct counts, so one partial count would stand out beside 0.
    const seen = new Set<number>();
    let reads = 0;
    while (!done) {
      seen.add(await count());
      reads += 1;
      // Without a real turn of the event loop, this loop of reads could starve whatever the import
      // waits for.
      await new Promise((turn) => setImmediate(turn));
    }
    const applied = await importing;
    assert.ok(reads > 1, 'reads were answered while the import ran');
    assert.deepEqual([...seen], [0], 'only the state before the import');
    assert.equal(
      await count(),
      applied.plan.create.filter((c) => c.record.kind === 'events').length,
    );
    // Keeps the comparison above from passing as 0 against 0.
    assert.ok((await count()) > 0);
  });
});
