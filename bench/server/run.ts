// Loopback benchmark of the development server: a ranking page over 10,000 stars and 1,000,000 hits,
// then concurrent hits by 200 fans, then hits by 200 fans paced at the aim (BENCH_HIT_AIM: 10,000/s on
// PostgreSQL, 6,000/s on SQLite), with a consistency check after each load, then rounds of the
// ranking alone and the ranking beside paced hits, interleaved, each from a settled database.
// BENCH_ENGINE=sqlite (default) or postgres (on BENCH_DATABASE_URL, whose database tovalin_bench it
// makes anew); WORKERS=N server processes; BENCH_ROUNDS mixed rounds (default 2); BENCH_QUICK=1 skips
// the ranking-only search; BENCH_MIXED_ONLY=1 the saturating hit loads; BENCH_CPU_PROF=<folder> profiles the server processes (--cpu-prof).
// Its last line is the figures as JSON, for bench/server/matrix.ts.
import autocannon from 'autocannon';
import { fork } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { openDb } from '../../server/db/open.js';
import { copyTables } from '../../server/db/copy.js';
import { mulberry32 } from '../../server/db/names.js';
import { makeCalendar } from '../../server/core/calendar.js';
import { HEAT_ROWS } from '../../server/core/totals.js';
import { loadSettings } from '../../server/settings.js';
import { testInstant } from '../../server/test/instant.js';
import type { PacedJob, PacedRequest, PacedResult } from './paced.js';

const STARS = 10_000;
const FANS = 2_000;
const HITS = 1_000_000;
const HITTERS = 200;
const SECONDS = Number(process.env.BENCH_SECONDS ?? 8);
const HIT_RATE = Number(process.env.BENCH_HIT_RATE ?? 1000);
/** the hit rate the aims ask of the configuration, paced by 200 fans */
const HIT_AIM = Number(process.env.BENCH_HIT_AIM ?? (process.env.BENCH_ENGINE === 'postgres' ? 10_000 : 6_000));
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 2);
const QUICK = process.env.BENCH_QUICK === '1';
const CPU_PROF = process.env.BENCH_CPU_PROF ?? '';
const MIXED_ONLY = process.env.BENCH_MIXED_ONLY === '1';
const ENGINE = process.env.BENCH_ENGINE === 'postgres' ? 'postgres' : 'sqlite';
const WORKERS = Number(process.env.WORKERS ?? 1);
const ADMIN_URL = process.env.BENCH_DATABASE_URL ?? '';
if (ENGINE === 'postgres' && !ADMIN_URL) throw new Error('BENCH_ENGINE=postgres needs BENCH_DATABASE_URL (a server the benchmark may make a database on)');
const databaseUrl = (() => {
  if (ENGINE !== 'postgres') return '';
  const u = new URL(ADMIN_URL);
  u.pathname = '/tovalin_bench';
  return u.toString();
})();

const dir = mkdtempSync(join(tmpdir(), 'tovalin-bench-'));
const file = join(dir, 'bench.db');
const settings = loadSettings();
const cal = makeCalendar(settings.tzOffsetMinutes);
// TEST_NOW, which the server process reads too, stands the clock at another date
const now = testInstant();

/**
 * Fills a SQLite file, whichever engine is measured; for PostgreSQL its tables are then copied
 * over. The file is closed before the server is started on it.
 */
async function build() {
  const t0 = Date.now();
  const store = await openDb(file);
  const db = store.sqlite!;
  // Force summed in memory by kind, period start and star, so star_totals gets one row for each
  // sum instead of an update for each hit.
  const totals = new Map<string, number>();
  const add = (k: string, n: number) => totals.set(k, (totals.get(k) ?? 0) + n);
  // independent uniform draws (the 31-bit LCG before gave correlated pairs: a week ranked an eighth of the stars)
  const rand = mulberry32(42);
  const weekStartTs = cal.midnight(cal.weekStart(now));
  // One transaction for all rows: a commit for each of the million inserts would make the build
  // far slower.
  db.transaction(() => {
    db.prepare(`INSERT INTO users (id, nick_name, avatar_url, is_system, created_at, first_login_at) VALUES (1, 'system', '', 1, ?, ?)`).run(now, now);
    const u = db.prepare(`INSERT INTO users (id, wx_openid, nick_name, avatar_url, surplus, apply, created_at) VALUES (?, ?, ?, '', ?, ?, ?)`);
    const s = db.prepare(`INSERT INTO stars (id, real_name, avatar_url, space_url) VALUES (?, ?, ?, '')`);
    for (let i = 1; i <= STARS; i++) s.run(i, `星${i}`, `/media/star/${i}.svg`);
    const h = db.prepare('INSERT INTO hits (user_id, star_id, amount, ts) VALUES (?, ?, ?, ?)');
    const spent = new Map<number, number>();
    for (let i = 0; i < HITS; i++) {
      // Fans have the ids 2 to 2,001, as id 1 is the system user.
      const user = 2 + Math.floor(rand() * FANS);
      // popular stars first, yet even the last draws half the average share
      const u = rand();
      // Squaring favours the low ids: a draw of 0.5 gives star 2,501, so about half of the hits
      // fall on the first 2,500 stars.
      const star = 1 + Math.floor(STARS * u * u);
      const amount = 1 + Math.floor(rand() * 50);
      // half of the hits in the current week, whatever its day, so the week ranks every star
      const ts = rand() < 0.5 ? weekStartTs + Math.floor(rand() * (now - weekStartTs + 1)) : now - Math.floor(rand() * 56 * 86400);
      h.run(user, star, amount, ts);
      spent.set(user, (spent.get(user) ?? 0) + amount);
      // Each hit counts in both its week and its month, from the same timestamp, so the totals
      // match the rows in hits.
      add(`w|${cal.weekStart(ts)}|${star}`, amount);
      add(`m|${cal.monthStart(ts)}|${star}`, amount);
    }
    // Users come after the hits because their balances depend on what the hits spent. Each fan is
    // left 1,000,000 to spend, enough for 333,333 hits of 3, so the loads do not run a fan dry.
    for (let i = 0; i < FANS; i++) {
      const id = 2 + i;
      const out = spent.get(id) ?? 0;
      u.run(id, `bench-${id}`, `fan${id}`, out + 1_000_000, out, now);
    }
    const st = db.prepare('INSERT INTO star_totals (kind, start, star_id, force) VALUES (?, ?, ?, ?)');
    for (const [k, v] of totals) {
      const [kind, start, star] = k.split('|') as [string, string, string];
      st.run(kind, start, Number(star), v);
    }
  })();
  // the page read must rank the whole catalogue, or the figures describe a smaller board
  const ranked = db.prepare(`SELECT COUNT(*) FROM star_totals WHERE kind = 'w' AND start = ?`).pluck().get(cal.weekStart(now)) as number;
  // At least 9,900 of the 10,000 stars must have a total this week.
  if (ranked < STARS * 0.99) throw new Error(`only ${ranked} of ${STARS} stars ranked in the week`);
  if (ENGINE === 'postgres') {
    // A database cannot be dropped over a connection to itself, so this goes through the one
    // BENCH_DATABASE_URL names. FORCE ends sessions that an earlier run may have left open.
    const admin = new pg.Client({ connectionString: ADMIN_URL });
    await admin.connect();
    await admin.query('DROP DATABASE IF EXISTS tovalin_bench WITH (FORCE)');
    await admin.query('CREATE DATABASE tovalin_bench');
    await admin.end();
    const target = await openDb({ dbFile: '', databaseUrl });
    await copyTables(store, target);
    // Gives the query planner statistics on the freshly copied rows, instead of leaving the plans
    // to whenever autovacuum gets there.
    await target.exec('ANALYZE');
    await target.close();
  }
  await store.close();
  return { ms: Date.now() - t0, ranked };
}

async function run(opts: autocannon.Options) {
  return new Promise<autocannon.Result>((res, rej) => autocannon(opts, (err, r) => (err ? rej(err) : res(r))));
}

/**
 * Runs one load in a process of its own, so that the work here does not delay its sending. The
 * first message says it is ready and gets the job; the second is the result.
 */
function paced(job: PacedJob) {
  const gen = fork(join(import.meta.dirname, 'paced.ts'), [], { execArgv: ['--import', 'tsx'], stdio: 'inherit' });
  return new Promise<PacedResult>((res, rej) => {
    gen.once('message', () => {
      gen.once('message', (r: PacedResult) => { res(r); gen.kill(); });
      gen.send(job);
    });
    // A generator that ends before its result fails the run instead of leaving it waiting. After a
    // result the kill leads here too, but the promise is already settled and the rejection does
    // nothing.
    gen.once('exit', (code) => rej(new Error(`load generator exited with ${code}`)));
  });
}

const built = await build();
console.log(`built ${STARS} stars (${built.ranked} ranked this week), ${HITS} hits in ${built.ms} ms (${ENGINE}, ${WORKERS} process${WORKERS > 1 ? 'es' : ''})`);
const child = fork(join(import.meta.dirname, 'serve.ts'), [], {
  // a line per request as in production (JSON at info), thrown away: a terminal's pretty lines cost more than a hit
  env: {
    ...process.env, TOVALIN_DB: file, DATABASE_URL: databaseUrl, WORKERS: String(WORKERS), PORT: String(process.env.BENCH_PORT ?? 0), TOVALIN_SANDBOX: '1', SIGNIN_RATE_LIMIT: '0',
    LOG_FORMAT: 'json', LOG_LEVEL: process.env.LOG_LEVEL ?? 'info',
  },
  execArgv: ['--import', 'tsx', ...(CPU_PROF ? ['--cpu-prof', `--cpu-prof-dir=${CPU_PROF}`] : [])], stdio: ['ignore', 'ignore', 'inherit', 'ipc'],
});
const port = await new Promise<number>((r) => child.on('message', (m: { port: number }) => r(m.port)));
const origin = `http://127.0.0.1:${port}`;
try {
  const form = (o: Record<string, string | number>) => new URLSearchParams(Object.entries(o).map(([k, v]) => [k, String(v)])).toString();
  const post = async (path: string, body: Record<string, string | number>) =>
    (await (await fetch(origin + path, { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: form(body) })).json()) as any;
  const logins: Record<string, string>[] = [];
  for (let i = 0; i < HITTERS; i++) {
    const code = (await post('/dev/oauth/weixin', { fan: 2 + i })).data.code;
    const rec = (await post('/android/oauth', { code })).data;
    logins.push({ token: rec.token, user: String(rec.user), time: String(rec.time), 'content-type': 'application/x-www-form-urlencoded' });
  }
  const week = cal.weekStart(now);
  const rankPath = `/api1/week?page=1&size=20&startTime=${week}`;
  // autocannon writes into the headers objects it is given, so the paced runs build their own
  const pacedHeaders = (i: number) => ({ token: logins[i]!.token!, user: logins[i]!.user!, time: logins[i]!.time! });
  const rankRequests: PacedRequest[] = [{ method: 'GET', path: rankPath, headers: pacedHeaders(0) }];
  const rankPaced5000 = () => paced({ origin, requests: rankRequests, rate: 5000, connections: 50, seconds: SECONDS });
  const db = await openDb({ dbFile: file, databaseUrl });
  const q = async (sql: string) => Number(await db.prepare(sql).pluck().get());
  const state = async () => ({
    hits: await q('SELECT COUNT(*) FROM hits'), apply: await q('SELECT SUM(apply) FROM users'),
    heat: await q(`SELECT SUM(force) FROM ${HEAT_ROWS} WHERE kind = 'w'`), ledger: await q('SELECT COUNT(*) FROM ledger'),
  });
  /** A quiet database with its log copied back, so one load's leftovers do not weigh on the next. */
  async function settle() {
    if (db.sqlite) db.sqlite.pragma('wal_checkpoint(TRUNCATE)');
    else await db.exec('CHECKPOINT').catch(() => {}); // needs a superuser; without one the pause alone settles
    await new Promise((r) => setTimeout(r, 2000));
  }
  await settle();
  await paced({ origin, requests: rankRequests, rate: 2000, connections: 50, seconds: 2 }); // warm-up, not counted
  const rankMax = QUICK ? null : await run({ url: origin + rankPath, headers: logins[0], connections: 20, duration: SECONDS });
  const rankAt = QUICK ? null : await run({ url: origin + rankPath, headers: logins[0], connections: 50, duration: SECONDS, overallRate: 5000 });
  const rankPaced = await rankPaced5000();

  // the largest paced rate whose p99 stays under 10 ms, in steps
  let largest = 0;
  for (const rate of QUICK ? [] : [5000, 7500, 10000, 12500, 15000, 20000, 25000, 30000]) {
    const r = await paced({ origin, requests: rankRequests, rate, connections: 100, seconds: 4 });
    if (r.p99 >= 10 || r.errors > 0 || r.non2xx > 0 || r.rps < rate * 0.97) break;
    largest = rate;
  }

  let n = 0;
  const hitLoad = (starOf: (i: number) => number) => run({
    url: origin + '/api1/star/hit', method: 'POST', connections: HITTERS, duration: SECONDS,
    requests: [{ setupRequest: (req) => { const i = n++ % HITTERS; return { ...req, headers: logins[i], body: `star=${starOf(i)}&hit=3` }; } }],
  });
  const hitRequests: PacedRequest[] = logins.map((_, i) => ({
    method: 'POST', path: '/api1/star/hit', headers: { ...pacedHeaders(i), 'content-type': 'application/x-www-form-urlencoded' }, body: `star=${1 + (i % 50)}&hit=3`,
  }));
  /** Runs `load`, then checks that every answered hit, and nothing else, reached the data. */
  async function checked<H extends { '2xx': number; non2xx: number }, T>(load: () => Promise<readonly [H, T]>) {
    const before = await state();
    const [hits, other] = await load();
    await new Promise((r) => setTimeout(r, 1000)); // requests still in flight when the load stops
    const after = await state();
    const negative = await q('SELECT COUNT(*) FROM users WHERE surplus < apply');
    const added = after.hits - before.hits;
    const consistent = added >= hits['2xx'] && added <= hits['2xx'] + HITTERS && after.apply - before.apply === added * 3 && after.heat - before.heat === added * 3
      && after.ledger - before.ledger === added && negative === 0 && hits.non2xx === 0;
    if (!consistent) process.exitCode = 1;
    const line = `answered ${hits['2xx']}, hits added ${added}, apply +${after.apply - before.apply}, heat +${after.heat - before.heat}, ledger +${after.ledger - before.ledger}, overdrawn ${negative} -> ${consistent ? 'OK' : 'MISMATCH'}`;
    return { hits, other, line, consistent };
  }
  const skipped = { hits: { requests: { average: 0 }, latency: { p50: 0, p99: 0 }, errors: 0, timeouts: 0, non2xx: 0, '2xx': 0 } as autocannon.Result, line: 'skipped', consistent: true };
  await settle();
  const alone = MIXED_ONLY ? skipped : await checked(async () => [await hitLoad((i) => 1 + (i % 50)), null] as const);
  await settle();
  const oneStar = MIXED_ONLY ? skipped : await checked(async () => [await hitLoad(() => 1), null] as const);
  await settle();
  const aimed = MIXED_ONLY ? null : await checked(async () => {
    const r = await paced({ origin, requests: hitRequests, rate: HIT_AIM, connections: HITTERS, seconds: SECONDS });
    // a rate past the server's leaves requests unanswered at the deadline: printed as such, not as a mismatch
    return [{ '2xx': r.answered - r.non2xx, non2xx: r.non2xx }, r] as const;
  });
  // rounds of the ranking alone and the ranking beside paced hits, each from a settled database
  const rounds: { alone: PacedResult; mixed: PacedResult; hits: PacedResult; line: string; consistent: boolean }[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    await settle();
    const rankAlone = await rankPaced5000();
    await settle();
    const mixed = await checked(async () => {
      const [h, r] = await Promise.all([paced({ origin, requests: hitRequests, rate: HIT_RATE, connections: HITTERS, seconds: SECONDS }), rankPaced5000()]);
      return [{ '2xx': h.answered - h.non2xx, non2xx: h.non2xx + h.errors, paced: h }, r] as const;
    });
    rounds.push({ alone: rankAlone, mixed: mixed.other, hits: mixed.hits.paced, line: mixed.line, consistent: mixed.consistent });
  }
  await db.close();

  const median = (xs: number[]) => {
    const s = [...xs].sort((a, b) => a - b);
    const middle = s.length % 2 ? s[(s.length - 1) / 2]! : (s[s.length / 2 - 1]! + s[s.length / 2]!) / 2;
    return Math.round(middle * 100) / 100;
  };
  const fmt = (r: autocannon.Result) => `${Math.round(r.requests.average)} req/s, p50 ${r.latency.p50} ms, p99 ${r.latency.p99} ms, errors ${r.errors} (timeouts ${r.timeouts}), non-2xx ${r.non2xx}`;
  const fmtPaced = (r: PacedResult, aimed: number) =>
    `aimed ${aimed}/s, reached ${r.rps} req/s, p50 ${r.p50} ms, p90 ${r.p90} ms, p99 ${r.p99} ms, max ${r.max} ms, unanswered ${r.errors} of ${r.total}, non-2xx ${r.non2xx}`;
  if (rankMax) console.log(`ranking (max, 20 connections):                          ${fmt(rankMax)}`);
  if (rankAt) console.log(`ranking (5000 req/s in bursts: autocannon overallRate): ${fmt(rankAt)}`);
  console.log(`ranking (5000 req/s paced, 50 connections):             ${fmtPaced(rankPaced, 5000)}`);
  if (!QUICK) console.log(`ranking: largest paced rate with p99 under 10 ms:       ${largest || `under 5000`} req/s`);
  console.log(`hits (200 fans, 50 stars):                              ${fmt(alone.hits)}`);
  console.log(`consistency after hits: ${alone.line}`);
  console.log(`hits (200 fans, one star):                              ${fmt(oneStar.hits)}`);
  console.log(`consistency after hits on one star: ${oneStar.line}`);
  if (aimed) {
    console.log(`hits paced (200 fans, 50 stars):                        ${fmtPaced(aimed.other, HIT_AIM)}`);
    console.log(`consistency after paced hits: ${aimed.line}`);
  }
  rounds.forEach((r, i) => {
    console.log(`round ${i + 1}: ranking paced alone:                          ${fmtPaced(r.alone, 5000)}`);
    console.log(`round ${i + 1}: ranking paced beside 200 fans hitting:        ${fmtPaced(r.mixed, 5000)}`);
    console.log(`  the hits meanwhile:                                   ${fmtPaced(r.hits, HIT_RATE)}`);
    console.log(`  consistency after both: ${r.line}`);
  });
  console.log(JSON.stringify({
    engine: ENGINE, workers: WORKERS, rankP99At5000: rankPaced.p99, rankLargest: largest,
    hits: Math.round(alone.hits.requests.average), hitsP99: alone.hits.latency.p99, hitsOk: alone.consistent,
    oneStar: Math.round(oneStar.hits.requests.average), oneStarOk: oneStar.consistent,
    hitAim: HIT_AIM, hitAimReached: aimed?.other.rps ?? 0, hitAimP50: aimed?.other.p50 ?? 0, hitAimP99: aimed?.other.p99 ?? 0, hitAimOk: aimed?.consistent ?? true,
    aloneRankP99: median(rounds.map((r) => r.alone.p99)),
    mixedRankP99: median(rounds.map((r) => r.mixed.p99)), mixedHitP99: median(rounds.map((r) => r.hits.p99)), mixedOk: rounds.every((r) => r.consistent),
    mixedRankP99s: rounds.map((r) => r.mixed.p99),
    mixedRankRate: median(rounds.map((r) => r.mixed.rps)), mixedHitRate: median(rounds.map((r) => r.hits.rps)),
    unanswered: rounds.reduce((n, r) => n + r.alone.errors + r.mixed.errors + r.hits.errors, rankPaced.errors + alone.hits.errors + oneStar.hits.errors + (aimed?.other.errors ?? 0)),
  }));
} finally {
  child.kill();
  rmSync(dir, { recursive: true, force: true });
}
