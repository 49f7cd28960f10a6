/*
 * Checks the picture size limit, the semaphore and the decode slots shared by the whole module.
 * Pictures are generated blank, so millions of pixels cost few bytes. The semaphore cases use
 * tasks or turns that the test ends itself, which lets them read the active and waiting counts at
 * known moments, while the last case puts real sharp decodes through the shared slots.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import sharp from 'sharp';

import { HttpError } from '../errors';
import { blankPng } from './blankPng';
import { checkPictureSize, DECODE_SLOTS, decodeSlots, MAX_MEGAPIXELS, Semaphore } from './decoding';

describe('picture size check', () => {
  // The third entry is the size the refusal must name, or undefined where the check must pass.
  // 8000 × 5000 is exactly 40 million pixels; one more column makes 40,005,000, which is reported
  // rounded up as 41.
  const cases: Array<[string, Buffer, number | undefined]> = [
    ['a phone-sized picture', blankPng(4032, 3024), undefined],
    ['exactly the limit', blankPng(8000, 5000), undefined],
    ['one column beyond the limit', blankPng(8001, 5000), 41],
    ['a small file that claims 49 megapixels', blankPng(7000, 7000), 49],
    ['bytes that are no picture', Buffer.from('not a picture at all'), undefined],
  ];
  for (const [name, bytes, megapixels] of cases) {
    it(`${megapixels ? 'refuses' : 'lets through'} ${name}`, async () => {
      if (megapixels === undefined) {
        await checkPictureSize(bytes);
        return;
      }
      await assert.rejects(checkPictureSize(bytes), (error: unknown) => {
        assert.ok(error instanceof HttpError);
        assert.equal(error.statusCode, 413);
        assert.equal(
          error.message,
          `The picture is too large: the limit is ${MAX_MEGAPIXELS} megapixels, and this one has ${megapixels}.`,
        );
        return true;
      });
    });
  }
});

/** A task that runs until the test lets it end. */
function heldTask(log: string[], name: string) {
  // A promise runs its executor at once, so end is already the real resolver when it is returned
  // below.
  let end = () => {};
  const ended = new Promise<void>((done) => (end = done));
  const task = async () => {
    log.push(`start ${name}`);
    await ended;
    log.push(`end ${name}`);
    return name;
  };
  return { task, end };
}

/**
 * setImmediate fires after the queued promise callbacks have run, so the hand-over from one task
 * to the next is complete before the counts are read.
 */
const turn = () => new Promise<void>((done) => setImmediate(done));

describe('semaphore', () => {
  it('runs at most its limit at once and lets the others in, in order, as turns end', async () => {
    const slots = new Semaphore(2);
    const log: string[] = [];
    const held = ['a', 'b', 'c', 'd'].map((name) => heldTask(log, name));
    const results = held.map(({ task }) => slots.run(task));
    await turn();
    assert.deepEqual([slots.active, slots.waiting], [2, 2]);
    assert.deepEqual(log, ['start a', 'start b']);

    // Ending b rather than a shows that whichever turn ends, the longest waiting task, c, gets it;
    // d stays in the queue.
    held[1].end();
    await turn();
    assert.deepEqual([slots.active, slots.waiting], [2, 1]);
    assert.deepEqual(log.slice(2), ['end b', 'start c']);

    held[0].end();
    held[2].end();
    // d may not have started yet; its promise is then already resolved and it runs straight
    // through.
    held[3].end();
    assert.deepEqual(await Promise.all(results), ['a', 'b', 'c', 'd']);
    assert.deepEqual([slots.active, slots.waiting], [0, 0]);
  });

  it('frees the turn of a task that fails', async () => {
    const slots = new Semaphore(1);
    await assert.rejects(slots.run(() => Promise.reject(new Error('broken picture'))));
    assert.equal(slots.active, 0);
    // With a limit of one, a turn lost to the failure would leave this run waiting forever.
    assert.equal(await slots.run(() => Promise.resolve('next')), 'next');
  });

  it('ends a turn taken with acquire once, however often it is ended', async () => {
    const slots = new Semaphore(1);
    const end = await slots.acquire();
    const next = slots.acquire();
    const third = slots.acquire();
    end();
    // Were this counted again, third would be let in while next still holds the only turn.
    end();
    const endNext = await next;
    assert.deepEqual([slots.active, slots.waiting], [1, 1], 'the second ending freed nothing');
    endNext();
    (await third)();
    assert.deepEqual([slots.active, slots.waiting], [0, 0]);
  });

  it('refuses a limit below one', () => {
    assert.throws(() => new Semaphore(0));
  });
});

describe('decode slots', () => {
  it(`decode at most ${DECODE_SLOTS} pictures at once, whatever the burst`, async () => {
    const seen: Array<{ active: number; waiting: number }> = [];
    const picture = blankPng(4000, 3000);
    const decodes = Array.from({ length: DECODE_SLOTS * 3 }, () =>
      decodeSlots.run(async () => {
        // Read inside the task, so its own turn is included in the active count.
        seen.push({ active: decodeSlots.active, waiting: decodeSlots.waiting });
        return sharp(picture).resize({ width: 800 }).jpeg().toBuffer();
      }),
    );
    const outputs = await Promise.all(decodes);
    assert.equal(outputs.length, DECODE_SLOTS * 3);
    // Equality proves two things: the limit was not exceeded at any start, and the burst did fill
    // it.
    assert.equal(Math.max(...seen.map((entry) => entry.active)), DECODE_SLOTS);
    assert.ok(
      seen.some((entry) => entry.waiting > 0),
      'the rest of the burst waited',
    );
    assert.equal(decodeSlots.active, 0);
  });
});
