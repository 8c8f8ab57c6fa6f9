/*
 * Seeds the configured database from the command line: opening it also runs pending migrations,
 * then row counts are printed and the store is closed. With --reset the SQLite file is deleted
 * first.
 */
import { rmSync } from 'node:fs';
import { loadSettings } from '../settings.js';
import { openDb } from './open.js';
import { makeCalendar } from '../core/calendar.js';
import { serverClock } from '../core/instant.js';
import { seed, seedIfEmpty } from './seed.js';

const settings = loadSettings();
const reset = process.argv.includes('--reset');
// production seeds no demo data unless asked for it by name
const demo = !settings.production || process.argv.includes('--demo');
if (reset && settings.databaseUrl) {
  console.error('--reset empties only the SQLite file; on PostgreSQL drop and create the database yourself');
  process.exit(1);
}
// Must run before openDb, since a write-ahead log left behind would belong to the deleted
// database; force lets a missing file pass.
if (reset) for (const suffix of ['', '-wal', '-shm']) rmSync(settings.dbFile + suffix, { force: true });
const db = await openDb(settings);
const ctx = {
  db, settings, cal: makeCalendar(settings.tzOffsetMinutes), now: serverClock(settings.testNow), pic: (p: string) => p, article: (p: string) => p,
};
// Without --reset, a database holding a systemConfig row or any user is left unseeded.
if (reset) await seed(ctx, demo);
else await seedIfEmpty(ctx, demo);
const count = (t: string) => db.prepare(`SELECT COUNT(*) FROM ${t}`).pluck().get();
console.log(`${settings.databaseUrl ? 'PostgreSQL' : settings.dbFile}: ${await count('stars')} stars, ${await count('users')} users, ${await count('hits')} hits`);
await db.close();
