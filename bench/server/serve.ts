import { serve } from '@hono/node-server';
import cluster from 'node:cluster';
import { createServer } from '../../server/app.js';
import { startCheckpointer } from '../../server/db/checkpoint.js';
import { openDb } from '../../server/db/open.js';
import { loadSettings } from '../../server/settings.js';

// WORKERS processes share the port, as `npm start` runs them; the first to listen answers the parent
const settings = { ...loadSettings(), tokenTtlSeconds: 86400 };
if (cluster.isPrimary && settings.workers > 1) {
  // as npm start: the first process keeps the SQLite log checkpointed for all
  const db = await openDb(settings);
  if (db.sqlite) startCheckpointer(db, settings.dbFile);
  else await db.close();
  let listening = 0;
  for (let i = 0; i < settings.workers; i++) {
    cluster.fork().on('message', (m: { port: number }) => {
      if (++listening === settings.workers) process.send?.(m);
    });
  }
  process.on('SIGTERM', () => process.exit(0));
} else {
  const db = await openDb(settings);
  if (db.sqlite && cluster.isPrimary) startCheckpointer(db, settings.dbFile);
  const app = await createServer({ db, settings, seed: false });
  // a plain exit on the parent's kill, so that --cpu-prof writes its profile
  process.on('SIGTERM', () => process.exit(0));
  serve({ fetch: app.fetch, port: settings.port, hostname: '127.0.0.1' }, (info) => process.send?.({ port: info.port }));
}
