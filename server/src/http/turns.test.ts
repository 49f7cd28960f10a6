/*
 * Checks when a pause from turnsEvery really yields: each step keeps the thread busy for a set
 * time, then a setImmediate callback queued just before the pause tells whether the event loop
 * turned before it returned.
 */
import assert from 'node:assert/strict';
import { performance } from 'node:perf_hooks';
import { describe, it } from 'node:test';

import { turnsEvery } from './turns';

/** Whether a callback the event loop runs on its next turn ran before the pause returned. */
async function turnedDuring(pause: () => Promise<void>): Promise<boolean> {
  let turned = false;
  // Queued ahead of the pause's own immediate, so if the pause yields, this one has run by the
  // time it resolves.
  setImmediate(() => (turned = true));
  await pause();
  return turned;
}

/** Work that holds the main thread for this long. */
function work(ms: number): void {
  const until = performance.now() + ms;
  while (performance.now() < until);
}

describe('pauses between steps of long work', () => {
  it('let the event loop turn once the work has run its time since the last turn, never before', async () => {
    const cases: Array<[string, number, Array<[number, boolean]>]> = [
      [
        'no time at all',
        0,
        [
          [0, true],
          [0, true],
        ],
      ],
      [
        'a time never reached',
        60_000,
        [
          [0, false],
          [5, false],
          [0, false],
        ],
      ],
      [
        'a time reached twice',
        50,
        [
          [0, false],
          [50, true],
          [0, false],
          [50, true],
        ],
      ],
    ];
    for (const [name, ms, steps] of cases) {
      // One pause serves all steps of a case, since it remembers its last turn: after 50 ms it
      // yields and restarts its clock, so the next step of 0 ms gives false.
      const pause = turnsEvery(ms);
      const turns: boolean[] = [];
      for (const [busy] of steps) {
        work(busy);
        turns.push(await turnedDuring(pause));
      }
      assert.deepEqual(
        turns,
        steps.map(([, turned]) => turned),
        name,
      );
    }
  });
});
