// The console dashboard's queries over 1,000,000 hits: npx tsx bench/console/dashboard.ts [postgres://...]
// (a PostgreSQL address names a server on which the database tovalin_bench_console is made anew).
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { openDb, type DB } from '../../server/db/open.js';
import { loadSettings } from '../../server/settings.js';
import { makeCalendar } from '../../server/core/calendar.js';
import { makeDashboard } from '../../server/admin/dashboard.js';

/**
 * A smaller BENCH_HITS gives a quick trial run; the other row counts stay as they are.
 */
const HITS = Number(process.env.BENCH_HITS ?? 1_000_000);
const FANS = 100_000;
const TOKENS = 300_000;
const ORDERS = 50_000;
const STARS = 2_000;
/**
 * Sixty days in seconds. Timestamps are drawn evenly over this span, so of 1,000,000 hits about
 * 33,000 (2 days of 60) fall in the last 48 hours.
 */
const SPAN = 60 * 86400;
/**
 * Read once and used by both the fill and the dashboard's clock, so a long fill does not age the
 * data before it is measured.
 */
const now = Math.floor(Date.now() / 1000);

async function fill(db: DB) {
  const t0 = performance.now();
  // Both branches make the same shape of data: SQLite counts rows with a recursive query,
  // PostgreSQL with generate_series.
  if (db.sqlite) {
    const s = db.sqlite;
    // One transaction around all five inserts, so SQLite commits once instead of after each
    // statement.
    s.exec('BEGIN');
    s.exec(`WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < ${STARS})
      INSERT INTO stars (id, real_name, avatar_url, space_url) SELECT i, 'star' || i, '', '' FROM n`);
    s.exec(`WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < ${FANS})
      INSERT INTO users (id, nick_name, avatar_url, created_at) SELECT i, 'fan' || i, '', ${now} - abs(random() % ${SPAN}) FROM n`);
    // The remainder is taken before abs, because abs of the smallest 64-bit integer is an overflow
    // error in SQLite. The result runs from 0 to n - 1, and adding 1 lands on the ids 1 to n
    // filled above.
    s.exec(`WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < ${HITS})
      INSERT INTO hits (user_id, star_id, amount, ts) SELECT 1 + abs(random() % ${FANS}), 1 + abs(random() % ${STARS}), 1 + abs(random() % 50), ${now} - abs(random() % ${SPAN}) FROM n`);
    s.exec(`WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < ${TOKENS})
      INSERT INTO tokens (hash, user_id, issued_at) SELECT 't' || i, 1 + abs(random() % ${FANS}), ${now} - abs(random() % ${SPAN}) FROM n`);
    s.exec(`WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < ${ORDERS})
      INSERT INTO orders (id, user_id, kind, channel, item, amount_fen, state, created_at, paid_at)
      SELECT 'o' || i, 1 + abs(random() % ${FANS}), 'stars', CASE i % 3 WHEN 0 THEN 'wx' WHEN 1 THEN 'ali' ELSE 'apple' END, 1, 600, 1, ${now} - abs(random() % ${SPAN}), ${now} - abs(random() % ${SPAN}) FROM n`);
    s.exec('COMMIT');
    // Gives the query planner statistics on the filled tables, so its choice of indexes rests on
    // the real sizes.
    s.exec('ANALYZE');
  } else {
    const q = (sql: string) => db.exec(sql);
    await q(`INSERT INTO stars (id, real_name, avatar_url, space_url) SELECT i, 'star' || i, '', '' FROM generate_series(1, ${STARS}) i`);
    await q(`INSERT INTO users (id, nick_name, avatar_url, created_at) SELECT i, 'fan' || i, '', ${now} - floor(random() * ${SPAN}) FROM generate_series(1, ${FANS}) i`);
    await q(`INSERT INTO hits (user_id, star_id, amount, ts) SELECT 1 + floor(random() * ${FANS}), 1 + floor(random() * ${STARS}), 1 + floor(random() * 50), ${now} - floor(random() * ${SPAN}) FROM generate_series(1, ${HITS}) i`);
    await q(`INSERT INTO tokens (hash, user_id, issued_at) SELECT 't' || i, 1 + floor(random() * ${FANS}), ${now} - floor(random() * ${SPAN}) FROM generate_series(1, ${TOKENS}) i`);
    // PostgreSQL arrays count from 1, hence 1 + i % 3: order 3 gets 'wx', order 4 'ali' and order
    // 5 'apple', as the CASE gives in SQLite.
    await q(`INSERT INTO orders (id, user_id, kind, channel, item, amount_fen, state, created_at, paid_at)
      SELECT 'o' || i, 1 + floor(random() * ${FANS}), 'stars', (ARRAY['wx', 'ali', 'apple'])[1 + i % 3], 1, 600, 1, ${now} - floor(random() * ${SPAN}), ${now} - floor(random() * ${SPAN}) FROM generate_series(1, ${ORDERS}) i`);
    // VACUUM cannot run inside a transaction block, so this branch opens none.
    await q('VACUUM ANALYZE');
  }
  return performance.now() - t0;
}

async function measure(db: DB, engine: string) {
  const settings = loadSettings({});
  const dashboard = makeDashboard({ db, settings, cal: makeCalendar(settings.tzOffsetMinutes), now: () => now, pic: (p) => p, article: (p) => p });
  // An untimed call first, so that cold caches do not count in the nine timed ones.
  await dashboard();
  const times: number[] = [];
  for (let i = 0; i < 9; i++) {
    const t = performance.now();
    const d = await dashboard();
    times.push(performance.now() - t);
    // An empty window would make the queries look fast, so the first timed run must have found
    // hits.
    if (i === 0 && d.hits.reduce((a, b) => a + b, 0) === 0) throw new Error('no hits in the last 48 hours: the fill went wrong');
  }
  // Sorted as numbers, since the default order compares text. Of nine times, index 4 is then the
  // median and index 8 the slowest.
  times.sort((a, b) => a - b);
  console.log(`${engine}: ${HITS.toLocaleString('en')} hits, ${TOKENS.toLocaleString('en')} tokens, ${ORDERS.toLocaleString('en')} orders: dashboard median ${times[4]!.toFixed(1)} ms, slowest ${times[8]!.toFixed(1)} ms`);
}

const url = process.argv[2];
if (url) {
  const admin = new pg.Client({ connectionString: url });
  await admin.connect();
  // Clears what an interrupted run left; FORCE ends sessions still connected to it.
  await admin.query('DROP DATABASE IF EXISTS tovalin_bench_console WITH (FORCE)');
  await admin.query('CREATE DATABASE tovalin_bench_console');
  // Same server, login and options as the given address; only the database name changes.
  const u = new URL(url);
  u.pathname = '/tovalin_bench_console';
  const db = await openDb({ dbFile: '', databaseUrl: u.toString() });
  console.log(`postgres fill ${(await fill(db)).toFixed(0)} ms`);
  await measure(db, 'postgres');
  await db.close();
  await admin.query('DROP DATABASE tovalin_bench_console WITH (FORCE)');
  await admin.end();
} else {
  const dir = mkdtempSync(join(tmpdir(), 'tovalin-bench-console-'));
  const db = await openDb(join(dir, 'bench.db'));
  console.log(`sqlite fill ${(await fill(db)).toFixed(0)} ms`);
  await measure(db, 'sqlite');
  await db.close();
  rmSync(dir, { recursive: true, force: true });
}
