// A cluster whose server processes cannot start (as with the database down): each ends 20 ms after it
// began. The first process supervises them with the real supervisor and a short backoff, logging JSON.
import cluster from 'node:cluster';
import { makeLog } from '../ops/log.js';
import { supervise } from '../ops/supervise.js';

if (cluster.isPrimary) {
  supervise({ workers: 1, log: makeLog({ level: 'info', pretty: false }), backoff: { firstMs: 100, capMs: 400, steadyMs: 60_000 } });
} else {
  setTimeout(() => process.exit(3), 20);
}
