import { serve } from '@hono/node-server';
import { createServer } from './app.js';
import { startCheckpointer } from './db/checkpoint.js';
import { openDb } from './db/open.js';
import { DEV_SECRET, loadSettings, type Settings } from './settings.js';

let settings: Settings;
try {
  settings = loadSettings();
} catch (err) {
  console.error(`Tovalin server not started: ${(err as Error).message}`);
  process.exit(1);
}
if (settings.signingSecret === DEV_SECRET) {
  console.warn('Warning: the development signing key is in use; set TOVALIN_SIGNING_SECRET anywhere but on your own machine.');
}
const db = openDb(settings.dbFile);
if (settings.dbFile !== ':memory:') startCheckpointer(db, settings.dbFile);
const app = createServer({ db, settings });
serve({ fetch: app.fetch, port: settings.port }, (info) => {
  console.log(`Tovalin development server on http://localhost:${info.port} (database ${settings.dbFile}${settings.sandbox ? ', sandbox on' : ''})`);
});
