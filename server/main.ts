import { serve } from '@hono/node-server';
import { createServer } from './app.js';
import { loadSettings } from './settings.js';

const settings = loadSettings();
const app = createServer({ settings });
serve({ fetch: app.fetch, port: settings.port }, (info) => {
  console.log(`Tovalin development server on http://localhost:${info.port} (database ${settings.dbFile})`);
});
