import { createRequire } from 'node:module';
import { Worker } from 'node:worker_threads';
import type Database from 'better-sqlite3';

const WORKER = `
const { workerData, parentPort } = require('node:worker_threads');
const Database = require(workerData.driver);
const db = new Database(workerData.file, { fileMustExist: true });
db.pragma('busy_timeout = 5000');
const timer = setInterval(() => {
  try { db.pragma('wal_checkpoint(PASSIVE)'); } catch (err) { parentPort.postMessage(String(err)); }
}, workerData.everyMs);
parentPort.on('message', () => { clearInterval(timer); db.close(); parentPort.close(); });
`;

/**
 * Copies the write-ahead log into the database from a worker thread, so that the fsyncs of a
 * checkpoint stay off the event loop; the request connection's own checkpoint only bounds the log.
 */
export function startCheckpointer(db: Database.Database, file: string, { everyMs = 100, backstopPages = 20000 } = {}) {
  db.pragma(`wal_autocheckpoint = ${backstopPages}`);
  db.pragma('journal_size_limit = 67108864');
  const driver = createRequire(import.meta.url).resolve('better-sqlite3');
  const worker = new Worker(WORKER, { eval: true, workerData: { file, driver, everyMs } });
  worker.on('message', (m) => console.error('[checkpoint]', m));
  worker.on('error', (err) => console.error('[checkpoint]', err));
  worker.unref();
  return {
    stop: () => new Promise<void>((done) => {
      worker.once('exit', () => done());
      worker.postMessage('stop');
    }),
  };
}
