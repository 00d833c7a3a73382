import { createRequire } from 'node:module';
import { Worker } from 'node:worker_threads';

// Copying the write-ahead log back into the database file (a checkpoint) ends with two syncs to disk,
// and SQLite runs it inside whichever commit crosses the log's threshold: a pause of the relay's turn
// every few thousand messages. A thread of its own, with its own connection to the file, copies the
// log as it grows instead, beside the relay's writes (a passive checkpoint waits for no one and
// holds no one up). Until that thread is ready, and if it ever stops, the commits checkpoint as before.

/**
 * How often the thread looks for log to copy back. Each copy ends with its syncs, and a page that changed
 * in several commits meanwhile is copied once: every 250 ms instead of every 50 took the thread's CPU under
 * load from about 30 % of a core to 15, and at 1,000 messages a second from 7 % to 3 (the log then holds
 * up to a quarter of a second of commits).
 */
export const CHECKPOINT_EVERY_MS = 250;

// Plain JavaScript: the thread starts without the loader that runs this server's TypeScript.
const THREAD = `
const { parentPort, workerData } = require('node:worker_threads');
const Database = require(workerData.module);
let db;
try {
  db = new Database(workerData.file, { fileMustExist: true });
} catch {
  process.exit(0);
}
const copy = () => {
  try {
    db.pragma('wal_checkpoint(PASSIVE)');
  } catch {}
};
const timer = setInterval(copy, workerData.everyMs);
parentPort.on('message', () => {
  clearInterval(timer);
  db.close();
  parentPort.close();
});
parentPort.postMessage('ready');
`;

export interface Checkpointer {
  /** Ends the thread; answers once it is gone. */
  stop(): Promise<void>;
}

/** How long a stopping thread may take to close its connection before it is ended. */
const STOP_MS = 2000;

/**
 * Checkpoints the database file from a thread of its own; `own(true)` is called once it runs (the
 * caller then stops checkpointing in its commits), `own(false)` if it stops.
 */
export function startCheckpointer(file: string, own: (running: boolean) => void): Checkpointer {
  const worker = new Worker(THREAD, {
    eval: true,
    workerData: {
      module: createRequire(import.meta.url).resolve('better-sqlite3'),
      file,
      everyMs: CHECKPOINT_EVERY_MS,
    },
  });
  let stopped = false;
  worker.unref();
  worker.once('message', () => {
    if (!stopped) own(true);
  });
  // A thread that fails leaves the checkpoints to the commits again.
  worker.on('error', () => {});
  const exited = new Promise<void>((resolve) => worker.once('exit', () => resolve()));
  void exited.then(() => {
    if (!stopped) own(false);
  });
  return {
    async stop() {
      stopped = true;
      worker.postMessage('stop');
      const late = setTimeout(() => void worker.terminate(), STOP_MS);
      await exited;
      clearTimeout(late);
    },
  };
}
