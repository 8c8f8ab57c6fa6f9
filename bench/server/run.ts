// Loopback benchmark of the development server: a ranking page over 10,000 stars and 1,000,000 hits,
// then concurrent hits by 200 fans, with a consistency check after the load.
import autocannon from 'autocannon';
import { fork } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { openDb } from '../../server/db/open.js';
import { makeCalendar } from '../../server/core/calendar.js';
import { loadSettings } from '../../server/settings.js';

const STARS = 10_000;
const FANS = 2_000;
const HITS = 1_000_000;
const HITTERS = 200;
const SECONDS = Number(process.env.BENCH_SECONDS ?? 8);

const dir = mkdtempSync(join(tmpdir(), 'tovalin-bench-'));
const file = join(dir, 'bench.db');
const settings = loadSettings();
const cal = makeCalendar(settings.tzOffsetMinutes);
const now = Math.floor(Date.now() / 1000);

function build() {
  const t0 = Date.now();
  const db = openDb(file);
  const totals = new Map<string, number>();
  const add = (k: string, n: number) => totals.set(k, (totals.get(k) ?? 0) + n);
  let seed = 42;
  const rand = () => ((seed = (seed * 1103515245 + 12345) & 0x7fffffff) / 0x7fffffff);
  db.transaction(() => {
    db.prepare(`INSERT INTO users (id, nick_name, avatar_url, is_system, created_at, first_login_at) VALUES (1, 'system', '', 1, ?, ?)`).run(now, now);
    const u = db.prepare(`INSERT INTO users (id, wx_openid, nick_name, avatar_url, surplus, apply, created_at) VALUES (?, ?, ?, '', ?, ?, ?)`);
    const s = db.prepare(`INSERT INTO stars (id, real_name, avatar_url, space_url) VALUES (?, ?, ?, '')`);
    for (let i = 1; i <= STARS; i++) s.run(i, `星${i}`, `/media/star/${i}.svg`);
    const h = db.prepare('INSERT INTO hits (user_id, star_id, amount, ts) VALUES (?, ?, ?, ?)');
    const spent = new Map<number, number>();
    for (let i = 0; i < HITS; i++) {
      const user = 2 + Math.floor(rand() * FANS);
      const star = 1 + Math.floor(STARS * rand() * rand());
      const amount = 1 + Math.floor(rand() * 50);
      const ts = now - Math.floor(rand() * 56 * 86400);
      h.run(user, star, amount, ts);
      spent.set(user, (spent.get(user) ?? 0) + amount);
      add(`w|${cal.weekStart(ts)}|${star}`, amount);
      add(`m|${cal.monthStart(ts)}|${star}`, amount);
    }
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
  db.close();
  return Date.now() - t0;
}

async function run(opts: autocannon.Options) {
  return new Promise<autocannon.Result>((res, rej) => autocannon(opts, (err, r) => (err ? rej(err) : res(r))));
}

const buildMs = build();
console.log(`built ${STARS} stars, ${HITS} hits in ${buildMs} ms`);
const child = fork(join(import.meta.dirname, 'serve.ts'), [], {
  env: { ...process.env, TOVALIN_DB: file, PORT: '0' }, execArgv: ['--import', 'tsx'], stdio: 'inherit',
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
  const rankMax = await run({ url: origin + rankPath, headers: logins[0], connections: 20, duration: SECONDS });
  const rankAt = await run({ url: origin + rankPath, headers: logins[0], connections: 50, duration: SECONDS, overallRate: 5000 });

  const db = openDb(file);
  const q = (sql: string) => db.prepare(sql).pluck().get() as number;
  const before = { hits: q('SELECT COUNT(*) FROM hits'), apply: q('SELECT SUM(apply) FROM users'), heat: q(`SELECT SUM(force) FROM star_totals WHERE kind = 'w'`), ledger: q('SELECT COUNT(*) FROM ledger') };
  let n = 0;
  const hits = await run({
    url: origin + '/api1/star/hit', method: 'POST', connections: HITTERS, duration: SECONDS,
    requests: [{ setupRequest: (req) => { const i = n++ % HITTERS; return { ...req, headers: logins[i], body: `star=${1 + (i % 50)}&hit=3` }; } }],
  });
  await new Promise((r) => setTimeout(r, 1000)); // requests still in flight when the load stops
  const after = { hits: q('SELECT COUNT(*) FROM hits'), apply: q('SELECT SUM(apply) FROM users'), heat: q(`SELECT SUM(force) FROM star_totals WHERE kind = 'w'`), ledger: q('SELECT COUNT(*) FROM ledger') };
  const negative = q('SELECT COUNT(*) FROM users WHERE surplus < apply');
  db.close();
  const added = after.hits - before.hits;
  const consistent = added >= hits['2xx'] && added <= hits['2xx'] + HITTERS && after.apply - before.apply === added * 3 && after.heat - before.heat === added * 3
    && after.ledger - before.ledger === added && negative === 0 && hits.non2xx === 0;
  const fmt = (r: autocannon.Result) => `${Math.round(r.requests.average)} req/s, p50 ${r.latency.p50} ms, p99 ${r.latency.p99} ms, errors ${r.errors}, non-2xx ${r.non2xx}`;
  console.log(`ranking (max, 20 connections): ${fmt(rankMax)}`);
  console.log(`ranking (offered 5000 req/s):  ${fmt(rankAt)}`);
  console.log(`hits (200 fans):               ${fmt(hits)}`);
  console.log(`consistency after hits: answered ${hits['2xx']}, hits added ${added}, apply +${after.apply - before.apply}, heat +${after.heat - before.heat}, ledger +${after.ledger - before.ledger}, overdrawn ${negative} -> ${consistent ? 'OK' : 'MISMATCH'}`);
  if (!consistent) process.exitCode = 1;
} finally {
  child.kill();
  rmSync(dir, { recursive: true, force: true });
}
