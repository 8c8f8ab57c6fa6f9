import { createRequire } from 'node:module';
import { Worker } from 'node:worker_threads';
import type { Store } from './store.js';

const WORKER = `
const { workerData, parentPort } = require('node:worker_threads');
const Database = require(workerData.driver);
const db = new Database(workerData.file, { fileMustExist: true });
db.pragma('busy_timeout = 5000');
let asked = false;
const timer = setInterval(() => {
  if (asked) return;
  try {
    const [r] = db.pragma('wal_checkpoint(PASSIVE)');
    if (r.log >= workerData.restartPages) {
      asked = true;
      parentPort.postMessage({ restart: r.log });
    }
  } catch (err) { parentPort.postMessage({ error: String(err) }); }
}, workerData.everyMs);
parentPort.on('message', (m) => {
  if (m === 'restart') {
    try { db.pragma('wal_checkpoint(TRUNCATE)'); } catch (err) { parentPort.postMessage({ error: String(err) }); }
    asked = false;
    parentPort.postMessage({ restarted: true });
    return;
  }
  clearInterval(timer); db.close(); parentPort.close();
});
`;

/**
 * Copies the write-ahead log into the database from a worker thread, so that the fsyncs of a
 * checkpoint stay off the event loop. Under steady writes a passive checkpoint never catches up with
 * the log's end, so the log would only grow: once it passes `restartPages`, the store holds its next
 * write group back (reads go on) while the worker finishes the copy and truncates the log, and the
 * writes start again at the log's beginning. The request connections' own checkpoint, far later (`openSqlite`), is a backstop.
 */
export function startCheckpointer(store: Store, file: string, { everyMs = 50, restartPages = 4096 } = {}) {
  if (!store.sqlite) throw new Error('checkpoints are for SQLite');
  const driver = createRequire(import.meta.url).resolve('better-sqlite3');
  const worker = new Worker(WORKER, { eval: true, workerData: { file, driver, everyMs, restartPages } });
  let restarted: (() => void) | null = null;
  worker.on('message', (m: { error?: string; restart?: number; restarted?: boolean }) => {
    if (m.error) console.error('[checkpoint]', m.error);
    if (m.restart) {
      void store.pauseWrites(() => new Promise<void>((done) => {
        restarted = done;
        worker.postMessage('restart');
      })).catch((err) => console.error('[checkpoint]', err));
    }
    if (m.restarted) {
      restarted?.();
      restarted = null;
    }
  });
  worker.on('error', (err) => console.error('[checkpoint]', err));
  // a worker gone never answers: the writes held back for it go on
  worker.on('exit', () => restarted?.());
  worker.unref();
  return {
    stop: () => new Promise<void>((done) => {
      restarted?.();
      worker.once('exit', () => done());
      worker.postMessage('stop');
    }),
  };
}
