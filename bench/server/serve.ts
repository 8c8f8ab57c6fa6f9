import { serve } from '@hono/node-server';
import { createServer } from '../../server/app.js';
import { startCheckpointer } from '../../server/db/checkpoint.js';
import { openDb } from '../../server/db/open.js';
import { loadSettings } from '../../server/settings.js';

const settings = { ...loadSettings(), tokenTtlSeconds: 86400 };
const db = openDb(settings.dbFile);
startCheckpointer(db, settings.dbFile);
const app = createServer({ db, settings, seed: false });
serve({ fetch: app.fetch, port: settings.port, hostname: '127.0.0.1' }, (info) => process.send?.({ port: info.port }));
