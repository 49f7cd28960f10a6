/*
 * The thread that reads import files for ./offThread: each message is one file, answered with
 * what readImport makes of it, or with the failure.
 */
import { parentPort } from 'node:worker_threads';

import { readImport } from './index';

interface Order {
  id: number;
  content: string | Uint8Array;
  timeZone?: string;
}

parentPort?.on('message', ({ id, content, timeZone }: Order) => {
  try {
    parentPort?.postMessage({ id, file: readImport(content, timeZone ? { timeZone } : {}) });
  } catch (error) {
    parentPort?.postMessage({
      id,
      failure: error instanceof Error ? error.message : String(error),
    });
  }
});
