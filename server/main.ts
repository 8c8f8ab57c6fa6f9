import { serve } from '@hono/node-server';
import { createServer } from './app.js';
import { startCheckpointer } from './db/checkpoint.js';
import { openDb } from './db/open.js';
import { loadSettings } from './settings.js';

const settings = loadSettings();
const db = openDb(settings.dbFile);
if (settings.dbFile !== ':memory:') startCheckpointer(db, settings.dbFile);
const app = createServer({ db, settings });
serve({ fetch: app.fetch, port: settings.port }, (info) => {
  console.log(`Tovalin development server on http://localhost:${info.port} (database ${settings.dbFile})`);
});
