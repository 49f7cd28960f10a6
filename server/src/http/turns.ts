import { performance } from 'node:perf_hooks';

/*
 * Long work on the main thread, handed back to the event loop in turns of a few milliseconds, so
 * that requests are answered between them (on SQLite every statement runs on the main thread
 * too). A busy service answers every request that is ready before it comes back to the work, so
 * each turn handed back costs a whole pass of the event loop: the work yields by time rather
 * than by count, in as few turns as keep each one short.
 */

/** Lets the event loop turn once: what is ready (requests, answers, timers) runs before this ends. */
export const nextTurn = (): Promise<void> => new Promise((resolve) => setImmediate(resolve));

/** How long work runs before it lets the event loop turn. */
export const TURN_MS = 8;

/**
 * A pause to call between steps of a long piece of work: it lets the event loop turn once the
 * work has run for `ms` since it began or since the last turn it let, and costs nothing before.
 */
export function turnsEvery(ms = TURN_MS): () => Promise<void> {
  let began = performance.now();
  return async () => {
    if (performance.now() - began < ms) return;
    await nextTurn();
    began = performance.now();
  };
}
