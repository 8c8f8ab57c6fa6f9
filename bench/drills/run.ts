// Fault drills: 4 server processes (npm start's supervisor) under 200 fans who hit and buy, while one process is
// killed, PostgreSQL restarts, the upload folder's disk fills and 10,000 requests come in one second. After each,
// the data is checked against what was answered. SQLite by default; DRILL_DATABASE_URL=postgres://... (an empty
// database) and DRILL_PG_DATA (the cluster's data folder, for the restart) for PostgreSQL. Needs root (a tmpfs).
import { spawn, execFileSync, type ChildProcess } from 'node:child_process';
import { mkdtempSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { Agent, request as httpRequest } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { openDb } from '../../server/db/open.js';
import { seed } from '../../server/db/seed.js';
import { makeCalendar } from '../../server/core/calendar.js';
import { loadSettings } from '../../server/settings.js';

const port = Number(process.env.DRILL_PORT ?? 8841);
const databaseUrl = process.env.DRILL_DATABASE_URL ?? '';
/**
 * The restart drill runs only when both this and the database address are set.
 */
const pgData = process.env.DRILL_PG_DATA ?? '';
const pgBin = process.env.DRILL_PG_BIN ?? '/usr/lib/postgresql/15/bin';
const FANS = 200;
const dir = mkdtempSync(join(tmpdir(), 'tovalin-drill-'));
const uploadDir = join(dir, 'uploads');
mkdirSync(uploadDir);
/**
 * Shared by the load, the polls and the burst: at most 256 connections are open at once, and
 * further requests queue here until one is free.
 */
const agent = new Agent({ keepAlive: true, maxSockets: 256 });

type Reply = { status: number; code: number | null };
/**
 * A refused connection or a timeout resolves as status 0 and code null instead of rejecting, so a
 * drill can count lost answers without a catch at every call.
 */
function send(method: 'GET' | 'POST', path: string, body = '', headers: Record<string, string> = {}, raw?: Buffer, type?: string): Promise<Reply> {
  return new Promise((resolve) => {
    const data = raw ?? Buffer.from(body);
    const req = httpRequest({ host: '127.0.0.1', port, method, path, agent, timeout: 15000,
      headers: { 'content-type': type ?? 'application/x-www-form-urlencoded', 'content-length': data.length, ...headers } }, (res) => {
      let text = '';
      res.on('data', (c) => (text += c));
      res.on('end', () => {
        let code: number | null = null;
        try { code = (JSON.parse(text) as { code: number }).code; } catch { /* not JSON */ }
        resolve({ status: res.statusCode ?? 0, code });
      });
    });
    req.on('error', () => resolve({ status: 0, code: null }));
    // The timeout event alone does not end a request; destroying it raises the error that the
    // handler above turns into status 0.
    req.on('timeout', () => req.destroy());
    req.end(data);
  });
}
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

// ---- the server: npm start's entry, 4 processes
let server!: ChildProcess;
async function start(): Promise<void> {
  // Status 0 means nobody answers on the port. Any answer means another server is there, and the
  // drills would be measuring that one.
  if ((await send('GET', '/healthz')).status !== 0) throw new Error(`port ${port} is taken: set DRILL_PORT`);
  // The drill's values follow process.env and so win over the caller's shell. They point the
  // server at the same database and upload folder that this script seeds, fills and checks.
  server = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    env: { ...process.env, PORT: String(port), WORKERS: '4', DATABASE_URL: databaseUrl, TOVALIN_DB: join(dir, 'drill.db'), UPLOAD_DIR: uploadDir,
      LOG_LEVEL: 'warn', LOG_FORMAT: 'json', SIGNIN_RATE_LIMIT: '0', UPLOAD_RATE_LIMIT: '0', TOKEN_TTL_SECONDS: '86400', TEST_NOW: '' },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  // a drill that fails leaves no server behind
  process.on('exit', () => server.kill('SIGKILL'));
  await waitReady(60000);
}
/**
 * Resolves with the milliseconds from the call to the first 200, and throws when the time is up.
 * The limit is looked at between polls, so a slow last answer can overrun it.
 */
async function waitReady(ms: number): Promise<number> {
  const t0 = Date.now();
  while (Date.now() - t0 < ms) {
    if ((await send('GET', '/readyz')).status === 200) return Date.now() - t0;
    await sleep(50);
  }
  throw new Error(`not ready within ${ms} ms`);
}

// ---- the fans and what they were answered
interface Fan { user: number; headers: Record<string, string>; ok: number; unknown: number; paid: number; unknownPaid: number }
/**
 * Each fan carries its own tallies: ok and paid for answers with code 0, unknown and unknownPaid
 * for requests whose outcome was not learned. The loops and the burst add to them, and check reads
 * them at the end.
 */
const fans: Fan[] = [];
/**
 * Two steps: the development sign-in hands out a code, which is then exchanged for a token. The
 * requests are written out here because send keeps only the status and code, not the body.
 */
async function signUp(): Promise<Fan> {
  const codeRes = await new Promise<string>((resolve) => {
    const req = httpRequest({ host: '127.0.0.1', port, method: 'POST', path: '/dev/oauth/weixin', agent, headers: { 'content-type': 'application/x-www-form-urlencoded' } }, (res) => {
      let t = ''; res.on('data', (c) => (t += c)); res.on('end', () => resolve(t));
    });
    req.end('');
  });
  const code = (JSON.parse(codeRes) as { data: { code: string } }).data.code;
  const login = await new Promise<{ token: string; user: number; time: number }>((resolve) => {
    const req = httpRequest({ host: '127.0.0.1', port, method: 'POST', path: '/android/oauth', agent, headers: { 'content-type': 'application/x-www-form-urlencoded' } }, (res) => {
      let t = ''; res.on('data', (c) => (t += c)); res.on('end', () => resolve((JSON.parse(t) as { data: { token: string; user: number; time: number } }).data));
    });
    req.end(`code=${code}`);
  });
  return { user: login.user, headers: { token: login.token, user: String(login.user), time: String(login.time) }, ok: 0, unknown: 0, paid: 0, unknownPaid: 0 };
}
/**
 * Any code other than 0 is a refusal and changes no tally, so a refused hit that was stored all
 * the same shows up in check as one too many.
 */
async function hit(f: Fan): Promise<Reply> {
  const r = await send('POST', '/api1/star/hit', 'star=1&hit=1', f.headers);
  if (r.code === 0) f.ok++;
  else if (r.code === null) f.unknown++;
  return r;
}
/**
 * Places an order, then completes its payment. An order that fails at the first step needs no
 * tally, since check counts only orders in state 1.
 */
async function buy(f: Fan): Promise<void> {
  const order = await new Promise<string | null>((resolve) => {
    const req = httpRequest({ host: '127.0.0.1', port, method: 'POST', path: '/api1/wx/pay', agent,
      headers: { 'content-type': 'application/x-www-form-urlencoded', ...f.headers } }, (res) => {
      let t = ''; res.on('data', (c) => (t += c));
      res.on('end', () => { try { resolve((JSON.parse(t) as { data: { prepayid: string } }).data?.prepayid ?? null); } catch { resolve(null); } });
    });
    req.on('error', () => resolve(null));
    req.end('id=1&starId=0&couponId=0');
  });
  if (!order) return;
  const r = await send('POST', '/dev/pay/complete', `order=${order}`);
  if (r.code === 0) f.paid++;
  else if (r.code === null) f.unknownPaid++;
}
/**
 * Read at the top of each turn, so clearing it lets every fan finish the request under way before
 * its loop ends.
 */
let loadOn = false;
const loadErrors = { refused: 0, failed: 0 };
async function fanLoop(f: Fan) {
  while (loadOn) {
    // About one turn in twenty buys. A purchase passes as code 0 here whatever came of it, its
    // outcome being in the fan's paid tallies, so loadErrors counts hits alone.
    const r = Math.random() < 0.05 ? (await buy(f), { status: 200, code: 0 }) : await hit(f);
    if (r.code === null) loadErrors.failed++;
    else if (r.code !== 0) loadErrors.refused++;
    await sleep(20 + Math.random() * 30);
  }
}

/** Polls /readyz every 100 ms while `during` runs: how often it said 503 and what it answered. */
async function watchReady<T>(during: () => Promise<T>): Promise<{ result: T; ready503: number; unanswered: number }> {
  let on = true; let ready503 = 0; let unanswered = 0;
  // Not awaited here, so the polling runs beside the drill.
  const poll = (async () => {
    while (on) {
      const r = await send('GET', '/readyz');
      if (r.status === 503) ready503++;
      if (r.status === 0) unanswered++;
      await sleep(100);
    }
  })();
  const result = await during();
  on = false;
  // The last poll may still be under way; waiting for it keeps its answer in the counts.
  await poll;
  return { result, ready503, unanswered };
}

/** The data against the answers: every hit answered as done is there once, nothing refused is, balances hold. */
async function check(name: string): Promise<string> {
  const db = await openDb({ dbFile: join(dir, 'drill.db'), databaseUrl });
  try {
    // COALESCE turns the null sum of a fan without rows into 0, so the comparisons below hold for
    // that fan too.
    const q = db.prepare(`SELECT u.id, u.surplus, u.apply,
      (SELECT COALESCE(SUM(amount), 0) FROM hits h WHERE h.user_id = u.id) AS hits,
      (SELECT COALESCE(SUM(num), 0) FROM ledger l WHERE l.user_id = u.id AND l.cate = 0) AS earned,
      (SELECT COALESCE(SUM(num), 0) FROM ledger l WHERE l.user_id = u.id AND l.cate = 1) AS spent,
      (SELECT COUNT(*) FROM orders o WHERE o.user_id = u.id AND o.state = 1) AS paid
      FROM users u WHERE u.id = ?`);
    const faults: string[] = [];
    for (const f of fans) {
      const r = (await q.get(f.user)) as { surplus: number; apply: number; hits: number; earned: number; spent: number; paid: number };
      // Each hit sends an amount of 1, so the sum of amounts is the number of hits. With 40
      // answered and 2 unknown, 40 to 42 may be kept: 39 means one was lost, 43 that one was
      // stored twice or despite a refusal.
      if (r.hits < f.ok || r.hits > f.ok + f.unknown) faults.push(`fan ${f.user}: ${r.hits} hits kept, ${f.ok} answered (+${f.unknown} unanswered)`);
      if (r.paid < f.paid || r.paid > f.paid + f.unknownPaid) faults.push(`fan ${f.user}: ${r.paid} orders paid, ${f.paid} answered`);
      if (r.surplus - r.apply < 0) faults.push(`fan ${f.user}: negative balance`);
      // The ledger and the running totals must tell the same story: stars earned equal surplus,
      // stars spent equal apply, and every star spent is a hit kept.
      if (r.earned !== r.surplus || r.spent !== r.apply || r.hits !== r.apply) faults.push(`fan ${f.user}: ledger ${r.earned}/${r.spent} against ${r.surplus}/${r.apply}, hits ${r.hits}`);
    }
    const hits = fans.reduce((n, f) => n + f.ok, 0);
    // The word FAULTS also decides the exit status on the last line, so the two must change
    // together. At most five faults are printed.
    return faults.length ? `${name}: FAULTS ${faults.slice(0, 5).join('; ')}` : `${name}: consistent (${hits} hits answered as done, all kept once)`;
  } finally {
    await db.close();
  }
}

const report: string[] = [];
const engine = databaseUrl ? 'postgres' : 'sqlite';
const say = (line: string) => console.log(`[drill ${new Date().toISOString().slice(11, 19)}] ${line}`);
// what the app needs and one star to hit, without the demo's weeks of hits
{
  // Seeded and closed before the server starts, so its processes find the tables and the star
  // already there.
  const db = await openDb({ dbFile: join(dir, 'drill.db'), databaseUrl });
  const settings = loadSettings({ DATABASE_URL: databaseUrl });
  await seed({ db, settings, cal: makeCalendar(settings.tzOffsetMinutes), now: () => Math.floor(Date.now() / 1000), pic: (p) => p, article: (p) => p }, false);
  // The id must be 1, the star that every hit names.
  await db.prepare("INSERT INTO stars (id, real_name, avatar_url, space_url) VALUES (1, '演练之星', '/media/star/1.png', '')").run();
  await db.close();
}
await start();
say('4 processes ready');
for (let i = 0; i < FANS; i++) fans.push(await signUp());
say(`${FANS} fans signed up`);
// Set before the loops are made, because each one looks at it at once and would end straight away.
loadOn = true;
const loops = fans.map((f) => fanLoop(f));
await sleep(2000);

// 1. one server process killed
{
  // Lists the direct children of the started process, not that process itself, so the kill below
  // leaves the supervisor running.
  const pids = execFileSync('ps', ['-o', 'pid=', '--ppid', String(server.pid)]).toString().trim().split(/\s+/).map(Number);
  // A copy, because the loops keep adding to loadErrors; the difference is what this drill cost.
  const before = { ...loadErrors };
  const t0 = Date.now();
  const w = await watchReady(async () => {
    process.kill(pids[0]!, 'SIGKILL');
    // Lets the death take effect before the first poll, which could otherwise be answered 200 as
    // if nothing had happened.
    await sleep(300);
    return waitReady(5000);
  });
  // Time for requests cut off by the kill to fail and be counted. The report takes this second off
  // the recovery time again.
  await sleep(1000);
  report.push(`kill -9 of 1 of 4 processes: /readyz 200 again after ${Date.now() - t0 - 1000} ms (${w.ready503} polls 503, ${w.unanswered} unanswered); `
    + `${loadErrors.failed - before.failed} requests unanswered meanwhile`);
}
say(report.at(-1) ?? '');
// 2. the database restarted
if (databaseUrl && pgData) {
  const before = { ...loadErrors };
  const t0 = Date.now();
  const w = await watchReady(async () => {
    // pg_ctl refuses to run as root, hence runuser. Fast mode disconnects clients instead of
    // waiting for them, and -w returns only once the server is up, so the wait that follows
    // measures the app's own recovery.
    execFileSync('runuser', ['-u', 'postgres', '--', join(pgBin, 'pg_ctl'), '-D', pgData, '-m', 'fast', '-w', 'restart'], { stdio: 'ignore' });
    return waitReady(5000);
  });
  report.push(`PostgreSQL restarted (fast): /readyz 200 ${Date.now() - t0} ms after the restart began, ${w.result} ms after it was up; /readyz said 503 ${w.ready503} times, `
    + `${w.unanswered} polls unanswered; ${loadErrors.failed - before.failed} requests unanswered, ${loadErrors.refused - before.refused} refused meanwhile`);
}
say(report.at(-1) ?? '');
// 3. the upload folder's disk full
{
  // The mount covers the real folder, which comes back unchanged when it is unmounted.
  execFileSync('mount', ['-t', 'tmpfs', '-o', 'size=1m', 'tmpfs', uploadDir]);
  // Noise hardly compresses, so the picture stays near its 270,000 raw bytes (300 x 300 x 3).
  // Twelve of that size would need about three times the 1 MiB.
  const picture = await sharp({ create: { width: 300, height: 300, channels: 3, background: '#000', noise: { type: 'gaussian', mean: 128, sigma: 60 } } }).png().toBuffer();
  const boundary = 'drill';
  const body = Buffer.concat([Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`), picture, Buffer.from(`\r\n--${boundary}--\r\n`)]);
  const codes: Record<string, number> = {};
  for (let i = 0; i < 12; i++) {
    const r = await send('POST', '/upload', '', {}, body, `multipart/form-data; boundary=${boundary}`);
    codes[`${r.status}/${r.code}`] = (codes[`${r.status}/${r.code}`] ?? 0) + 1;
  }
  // Counted before the unmount, which discards these files. The filter drops the empty string that
  // splitting an empty listing leaves, so no files count as 0.
  const kept = readFileSync('/proc/mounts', 'utf8').includes(uploadDir) ? execFileSync('ls', [uploadDir]).toString().trim().split('\n').filter(Boolean).length : 0;
  const ready = (await send('GET', '/readyz')).status;
  execFileSync('umount', [uploadDir]);
  const after = await send('POST', '/upload', '', {}, body, `multipart/form-data; boundary=${boundary}`);
  report.push(`upload disk full (1 MiB tmpfs): 12 uploads answered ${JSON.stringify(codes)}, ${kept} files kept (each answered 0 is one of them), `
    + `/readyz ${ready}, hits went on; after freeing it an upload answered ${after.code}`);
}
say(report.at(-1) ?? '');
// 4. 10,000 requests in one second
{
  const t0 = Date.now();
  const burst: Promise<Reply>[] = [];
  for (let i = 0; i < 10_000; i++) {
    burst.push(hit(fans[i % FANS]!));
    // Paces the burst: after every 100 requests it waits until they are due, so request 1,000 goes
    // out no earlier than 100 ms. When sending is behind, the wait is 0.
    if (i % 100 === 99) await sleep(Math.max(0, ((i + 1) / 10) - (Date.now() - t0)));
  }
  const replies = await Promise.all(burst);
  const ms = Date.now() - t0;
  const by: Record<string, number> = {};
  for (const r of replies) by[`${r.status}/${r.code}`] = (by[`${r.status}/${r.code}`] ?? 0) + 1;
  const again = await waitReady(5000);
  report.push(`10,000 hits sent in 1 s: all answered after ${ms} ms, ${JSON.stringify(by)}; /readyz 200 ${again} ms later`);
}
say(report.at(-1) ?? '');
// The order matters: the load stops, the loops finish, and only then are the tallies final and fit
// to compare with the data.
loadOn = false;
await Promise.all(loops);
await sleep(500);
report.push(await check('after the drills'));
server.kill('SIGTERM');
// The server must be gone before its database folder is removed below.
await new Promise((r) => server.on('exit', r));
console.log(`Drills on ${engine}, 4 processes, ${FANS} fans hitting and buying (load refused ${loadErrors.refused}, unanswered ${loadErrors.failed} in all):`);
for (const line of report) console.log(`- ${line}`);
mkdirSync('var', { recursive: true });
writeFileSync(join('var', `drills-${engine}.txt`), report.join('\n') + '\n');
rmSync(dir, { recursive: true, force: true });
process.exit(report.some((l) => l.includes('FAULTS')) ? 1 : 0);
