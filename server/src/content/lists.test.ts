import assert from 'node:assert/strict';
import { afterEach, beforeEach, describe, it, mock } from 'node:test';

import { prepareJson } from '../http/prepared';
import { ListCache } from './lists';

/** A list whose every read is counted and answers with the read's number. */
function countedList() {
  const list = {
    reads: 0,
    build: () => {
      list.reads += 1;
      return Promise.resolve({ read: list.reads });
    },
  };
  return list;
}

const readOf = async (answer: Promise<{ json: Buffer }>) =>
  (JSON.parse((await answer).json.toString('utf8')) as { read: number }).read;

/** Lets the background read (a few promise turns) finish. */
const settle = () => new Promise((resolve) => setImmediate(resolve));

describe('the kept lists', () => {
  beforeEach(() => mock.timers.enable({ apis: ['Date'], now: 1_000_000 }));
  afterEach(() => mock.timers.reset());

  it('reads a list again late in its time while answering with the copy held', async () => {
    const cache = new ListCache();
    const list = countedList();
    assert.equal(await readOf(cache.answer('/list', list.build)), 1);

    mock.timers.tick(1_600);
    // Still within its time: the copy held answers, and the next read begins behind it.
    assert.equal(await readOf(cache.answer('/list', list.build)), 1);
    assert.equal(list.reads, 2);
    await settle();
    assert.equal(await readOf(cache.answer('/list', list.build)), 2);

    // The new copy counts its time from its own read: none is answered past its time.
    mock.timers.tick(1_000);
    assert.equal(await readOf(cache.answer('/list', list.build)), 2);
    mock.timers.tick(1_000);
    assert.equal(await readOf(cache.answer('/list', list.build)), 3);
    assert.equal(list.reads, 3);
  });

  it('never lets a read begun before a list was forgotten take the place of a later one', async () => {
    const cache = new ListCache();
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => (release = resolve));
    let reads = 0;
    const build = async () => {
      reads += 1;
      const read = reads;
      // The read ahead waits; the one after the change answers at once.
      if (read === 2) await held;
      return { read };
    };
    assert.equal(await readOf(cache.answer('/list', build)), 1);
    mock.timers.tick(1_600);
    assert.equal(await readOf(cache.answer('/list', build)), 1);
    assert.equal(reads, 2);

    cache.forget('/list');
    assert.equal(await readOf(cache.answer('/list', build)), 3);
    release();
    await settle();
    assert.equal(await readOf(cache.answer('/list', build)), 3);
  });

  it('keeps answering within its time when a read ahead fails, and reads again', async () => {
    const cache = new ListCache();
    const outcomes: Array<'ok' | 'fail'> = ['ok', 'fail', 'ok'];
    let reads = 0;
    const build = () => {
      reads += 1;
      return outcomes[reads - 1] === 'fail'
        ? Promise.reject(new Error('the database is away'))
        : Promise.resolve({ read: reads });
    };
    assert.equal(await readOf(cache.answer('/list', build)), 1);
    mock.timers.tick(1_600);
    assert.equal(await readOf(cache.answer('/list', build)), 1);
    await settle();
    // The read ahead failed: the copy held still answers within its time, then a new read does.
    mock.timers.tick(300);
    assert.equal(await readOf(cache.answer('/list', build)), 1);
    mock.timers.tick(200);
    assert.equal(await readOf(cache.answer('/list', build)), 3);
  });

  it('tells a list that makes its own answer whether requests wait for it', async () => {
    const cache = new ListCache();
    const made: boolean[] = [];
    const make = async (awaited: boolean) => {
      made.push(awaited);
      return prepareJson(JSON.stringify({ read: made.length }));
    };
    assert.equal(await readOf(cache.answerPrepared('/list', make)), 1);
    mock.timers.tick(1_600);
    // The read ahead: the copy held answers meanwhile.
    assert.equal(await readOf(cache.answerPrepared('/list', make)), 1);
    await settle();
    cache.forget('/list');
    assert.equal(await readOf(cache.answerPrepared('/list', make)), 3);
    assert.deepEqual(made, [true, false, true]);
  });
});
