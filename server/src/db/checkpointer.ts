import { createRequire } from 'node:module';
import { Worker } from 'node:worker_threads';

// The worker is plain JavaScript so that it runs the same under tsx and under plain node.
const WORKER_SOURCE = `
const { parentPort, workerData } = require('node:worker_threads');
const SQLite = require(workerData.driver);
const db = new SQLite(workerData.file);
db.pragma('busy_timeout = 5000');
const timer = setInterval(() => {
  try {
    db.pragma('wal_checkpoint(PASSIVE)');
  } catch (error) {
    parentPort.postMessage({ failed: String(error && error.message) });
  }
}, workerData.everyMs);
parentPort.on('message', () => {
  clearInterval(timer);
  db.close();
  parentPort.close();
});
`;

export interface Checkpointer {
  stop(): Promise<void>;
}

/**
 * Copies the write-ahead log back into the database file from a thread of its own. SQLite would
 * otherwise do it inside a commit now and then, and the file syncs of that copy would hold up
 * every request waiting behind the commit.
 */
export function startCheckpointer(file: string, onFailure: (reason: string) => void): Checkpointer {
  const driver = createRequire(import.meta.url).resolve('better-sqlite3');
  const worker = new Worker(WORKER_SOURCE, {
    eval: true,
    workerData: { file, driver, everyMs: 1000 },
  });
  worker.unref();
  worker.on('message', (message: { failed?: string }) => {
    if (message.failed) onFailure(message.failed);
  });
  worker.on('error', (error) => onFailure(error.message));
  const exited = new Promise<void>((done) => worker.once('exit', () => done()));
  return {
    async stop() {
      // Unreferenced, the worker never holds the process open; while it stops, it must.
      worker.ref();
      worker.postMessage('stop');
      await exited;
    },
  };
}
