import { Worker } from 'node:worker_threads';

import { readImport, type ReadOptions } from './index';
import type { ParsedFile } from './types';

/*
 * Reading a schedule of a few thousand sessions takes the better part of a second of
 * uninterrupted work, a stall that every request of the service would wait behind. Files that
 * size are read on a thread of their own; small ones, where handing the file over would cost
 * more than reading it, are read at once.
 */

/** Files below this many bytes (or characters) are read on the event loop. */
export const OFF_THREAD_BYTES = 64 * 1024;

interface Waiting {
  thread: Worker;
  done: (file: ParsedFile) => void;
  fail: (error: Error) => void;
}

let worker: Worker | undefined;
const waiting = new Map<number, Waiting>();
let nextId = 0;

function reader(): Worker {
  if (worker) return worker;
  const started = startReader();
  started.on('message', (answer: { id: number; file?: ParsedFile; failure?: string }) => {
    const asked = waiting.get(answer.id);
    if (!asked) return;
    waiting.delete(answer.id);
    if (answer.file) asked.done(answer.file);
    else asked.fail(new Error(answer.failure ?? 'the file could not be read'));
  });
  const stop = (error: Error) => {
    if (worker === started) worker = undefined;
    for (const [id, asked] of waiting) {
      if (asked.thread !== started) continue;
      waiting.delete(id);
      asked.fail(error);
    }
  };
  started.on('error', stop);
  started.on('exit', (code) => stop(new Error(`the file reader stopped (exit ${code})`)));
  worker = started;
  return started;
}

/**
 * The reading thread. The service runs from its TypeScript sources, whose loader a new thread
 * does not inherit: it is registered there before the reader is loaded.
 */
function startReader(): Worker {
  const entry = new URL('./readWorker.ts', import.meta.url).href;
  const loader = import.meta.resolve('tsx/esm/api');
  return new Worker(
    `import(${JSON.stringify(loader)}).then((tsx) => { tsx.register(); return import(${JSON.stringify(entry)}); });`,
    { eval: true },
  );
}

/**
 * What readImport makes of the file, read on another thread when it is large. The answer is the
 * same as readImport's; CSV declarations of the caller's own are read here.
 */
export function readImportOffLoop(
  content: string | Uint8Array,
  options: ReadOptions = {},
): Promise<ParsedFile> {
  if (content.length < OFF_THREAD_BYTES || options.csv) {
    return Promise.resolve(readImport(content, options));
  }
  const id = (nextId += 1);
  return new Promise((done, fail) => {
    const thread = reader();
    // Imports are rare: the thread (its own heap, a few tens of MB) goes once nothing waits.
    const settle = () => {
      if (worker !== thread || [...waiting.values()].some((asked) => asked.thread === thread)) {
        return;
      }
      worker = undefined;
      void thread.terminate();
    };
    waiting.set(id, {
      thread,
      done: (file) => {
        settle();
        done(file);
      },
      fail: (error) => {
        settle();
        fail(error);
      },
    });
    thread.postMessage({ id, content, timeZone: options.timeZone });
  });
}
