import { rmSync } from 'node:fs';
import { loadSettings } from '../settings.js';
import { openDb } from './open.js';
import { makeCalendar } from '../core/calendar.js';
import { seed, seedIfEmpty } from './seed.js';

const settings = loadSettings();
const reset = process.argv.includes('--reset');
if (reset) for (const suffix of ['', '-wal', '-shm']) rmSync(settings.dbFile + suffix, { force: true });
const db = openDb(settings.dbFile);
const ctx = {
  db, settings, cal: makeCalendar(settings.tzOffsetMinutes), now: () => Math.floor(Date.now() / 1000), pic: (p: string) => p, article: (p: string) => p,
};
if (reset) seed(ctx);
else seedIfEmpty(ctx);
const count = (t: string) => db.prepare(`SELECT COUNT(*) FROM ${t}`).pluck().get();
console.log(`${settings.dbFile}: ${count('stars')} stars, ${count('users')} users, ${count('hits')} hits`);
db.close();
