import cluster from 'node:cluster';
import { serve } from '@hono/node-server';
import { createServer } from './app.js';
import { startCheckpointer } from './db/checkpoint.js';
import { openDb } from './db/open.js';
import { seedIfEmpty } from './db/seed.js';
import { makeCalendar } from './core/calendar.js';
import { serverClock } from './core/instant.js';
import { DEV_SECRET, loadSettings, type Settings } from './settings.js';
import { loadProviders, type ProviderSet } from './providers/index.js';
import { makeLog } from './ops/log.js';
import { serveMetrics } from './ops/metrics.js';
import { supervise } from './ops/supervise.js';

let settings: Settings;
let providers: ProviderSet;
try {
  settings = loadSettings();
  providers = loadProviders(process.env);
} catch (err) {
  console.error(`Tovalin server not started: ${(err as Error).message}`);
  process.exit(1);
}
const log = makeLog({ level: settings.logLevel, pretty: settings.logPretty });
// one clock for the seed and every process that serves
const now = serverClock(settings.testNow);
const where = settings.databaseUrl ? 'PostgreSQL' : `database ${settings.dbFile}`;

if (cluster.isPrimary) {
  if (settings.signingSecret === DEV_SECRET) {
    log.warn('the development signing key is in use; set TOVALIN_SIGNING_SECRET anywhere but on your own machine');
  }
  // the schema and the seed once, before any process serves
  const db = await openDb(settings);
  await seedIfEmpty({ db, settings, cal: makeCalendar(settings.tzOffsetMinutes), now, pic: (p) => p, article: (p) => p });
  if (db.sqlite && settings.dbFile !== ':memory:') startCheckpointer(db, settings.dbFile);
  // the first process answers for every process, on a port of its own
  if (settings.metricsPort > 0) {
    serveMetrics(settings.metricsPort, settings.metricsHost, (port) => log.info(`metrics on http://${settings.metricsHost}:${port}/metrics`)).unref();
  }
  if (settings.workers === 1) {
    await start(db);
  } else {
    if (!db.sqlite) await db.close();
    supervise({ workers: settings.workers, log });
    log.info(`Tovalin development server: ${settings.workers} processes on http://localhost:${settings.port} (${where})`);
  }
} else {
  await start(await openDb(settings));
}

async function start(db: Awaited<ReturnType<typeof openDb>>) {
  let stopping = false;
  const app = await createServer({ db, settings, now, seed: false, providers, stopping: () => stopping, log });
  const server = serve({ fetch: app.fetch, port: settings.port }, (info) => {
    if (cluster.isPrimary) {
      const clock = settings.testNow === null ? '' : `, clock standing at ${new Date(settings.testNow * 1000).toISOString()}`;
      log.info(`Tovalin development server on http://localhost:${info.port} (${where}${settings.sandbox ? ', sandbox on' : ''}${clock})`);
    }
  });
  // on a stop, the writes already taken commit (or are refused) and are answered before the process ends
  for (const signal of ['SIGTERM', 'SIGINT'] as const) {
    process.on(signal, () => {
      if (stopping) return;
      stopping = true;
      server.close();
      // a moment for the last answers to leave their sockets
      db.close().then(() => setTimeout(() => process.exit(0), 200), (err) => {
        log.error({ err }, 'closing the database failed');
        process.exit(1);
      });
    });
  }
}
