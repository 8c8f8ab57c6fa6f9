/*
 * Checks how the server behaves in operation: readiness, log lines, headers, restarts, metrics,
 * rate limits, sessions, uploads and backups. Most tests start a harness into the shared `h` and
 * call its app directly; a real socket, a second server or a child process is used where the
 * behaviour depends on one. Rules about age are tested by moving `h.clock.t` forward, while
 * effects that arrive from another connection or server are awaited in real time with `until`. The
 * helpers read `h` when they are called, so a test has to assign it first. Tests bound to one
 * database engine are chosen by `testEngine`.
 */
import { spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import pg from 'pg';
import { call, harness, headers, listen, signIn, testEngine, type Harness } from './test/harness.js';
import { MIGRATIONS } from './db/schema.js';
import { makeLog, type LogLevel } from './ops/log.js';
import { keyedHash, makePruning, minterKey } from './core/tokens.js';
import { loadSettings } from './settings.js';
import { serveMetrics } from './ops/metrics.js';
import { FAN_PICTURES_SPENT, makeUploads, ORPHAN_SECONDS } from './routes/upload.js';
import { makeLimitStore } from './limits.js';
import sharp from 'sharp';
import Database from 'better-sqlite3';
import { backup, restore } from './ops/backup.js';
import { RESTART_BACKOFF, restartAfter } from './ops/supervise.js';
import type { LoginRecord } from '../src/net/records.js';

let h: Harness;
/**
 * The harness the hook closed last. Comparing it with `h` keeps the hook from closing the same one
 * twice, since `h` keeps its value from test to test.
 */
let closed: Harness | undefined;
afterEach(async () => {
  // a test that makes no server leaves the last one's, already closed
  if (h !== closed) await h?.close();
  closed = h;
});

/**
 * Status and body are returned together so that one comparison covers both; `reason` comes only
 * with a refusal.
 */
const ready = async (app: Harness['app']) => {
  const res = await app.request('/readyz');
  return { status: res.status, body: (await res.json()) as { status: string; reason?: string } };
};

/** Asks until `ok` holds, for at most `ms`. */
async function until(ms: number, ok: () => Promise<boolean>): Promise<void> {
  // Measured on the real clock, as the harness clock stands still unless a test moves it. The
  // condition is asked before the time is checked, so `ok` runs at least once, and a slow `ok` can
  // take the wait past `ms`.
  const t0 = Date.now();
  while (!(await ok())) {
    if (Date.now() - t0 > ms) throw new Error(`not within ${ms} ms`);
    await new Promise((r) => setTimeout(r, 20));
  }
}

describe('health and readiness', () => {
  it('answers /healthz and /readyz while the server can serve, never from a cache', async () => {
    h = await harness();
    const health = await h.app.request('/healthz');
    expect(health.status).toBe(200);
    expect(await health.json()).toEqual({ status: 'ok' });
    expect(health.headers.get('cache-control')).toBe('no-store');
    expect(await ready(h.app)).toEqual({ status: 200, body: { status: 'ok' } });
  });

  it('is not ready while migrations are pending, and ready again once they ran', async () => {
    h = await harness();
    // One version short of the newest is enough to count as pending: with 12 migrations the reason
    // would read "11 of 12".
    const behind = MIGRATIONS.length - 1;
    const setVersion = (v: number) =>
      testEngine === 'postgres' ? h.outsideWrite('UPDATE schema_version SET version = ?', [v], 'data') : h.outsideWrite(`PRAGMA user_version = ${v}`, [], 'data');
    await setVersion(behind);
    expect(await ready(h.app)).toEqual({ status: 503, body: { status: 'unavailable', reason: `database: migrations pending (${behind} of ${MIGRATIONS.length})` } });
    await setVersion(MIGRATIONS.length);
    expect((await ready(h.app)).status).toBe(200);
  });

  it('is not ready once its database is gone, while /healthz still answers', async () => {
    h = await harness();
    // Takes the database away beneath the running app, by the raw SQLite handle where there is
    // one.
    if (h.db.sqlite) h.db.sqlite.close();
    else await h.db.close();
    const r = await ready(h.app);
    expect(r.status).toBe(503);
    // Only the prefix is compared, since the text after it may differ between engines.
    expect(r.body.reason).toMatch(/^database: /);
    expect((await h.app.request('/healthz')).status).toBe(200);
    // the harness closes it again
    h.db.close = async () => {};
  });

  it('is not ready while stopping', async () => {
    // The harness gets a function, not the value, so the change made further down is seen by the
    // next request.
    let stopping = false;
    h = await harness({}, { stopping: () => stopping });
    expect((await ready(h.app)).status).toBe(200);
    stopping = true;
    expect(await ready(h.app)).toEqual({ status: 503, body: { status: 'unavailable', reason: 'stopping' } });
  });

  it.runIf(testEngine === 'postgres')('is not ready while the change listener is lost, and ready again once it listens', async () => {
    h = await harness();
    // Readiness is awaited, not asserted, because the listener may still be connecting when the
    // harness returns.
    await until(2000, async () => (await ready(h.app)).status === 200);
    const admin = new pg.Client({ connectionString: h.databaseUrl });
    await admin.connect();
    // An idle connection still shows its last statement in pg_stat_activity, so the listener is
    // the one whose query begins with LISTEN. The condition on the database spares listeners of
    // other databases on the same server, and this query begins with SELECT, so it does not end
    // its own connection.
    await admin.query(`SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE datname = current_database() AND query LIKE 'LISTEN%'`);
    await admin.end();
    // The two states are awaited in this order: without seeing the loss first, the readiness
    // checked next could be the one from before the connection was ended.
    await until(2000, async () => (await ready(h.app)).body.reason === 'change listener: not listening');
    await until(2000, async () => (await ready(h.app)).status === 200);
  });
});

/** A server whose log lines are kept, parsed, in `lines`. */
async function logged(level: LogLevel = 'info', settings: Parameters<typeof harness>[0] = {}) {
  // This array is returned itself and goes on growing, while a string is replaced at each write;
  // that is why `text` is handed out as a function.
  const lines: Record<string, unknown>[] = [];
  let text = '';
  // Each write is parsed as one JSON document, so a line split over two writes would throw here.
  const log = makeLog({ level, pretty: false }, { write: (s: string) => { text += s; lines.push(JSON.parse(s)); } });
  h = await harness(settings, { log });
  return { lines, text: () => text };
}

describe('the log', () => {
  it('has one line per request with its id, route, status, time and fan, and no secret of a whole journey', async () => {
    const { lines, text } = await logged();
    // Loaded from an empty environment to get the default signing secret, which is searched for in
    // the log like the tokens.
    const settings = loadSettings({});
    const secrets: string[] = [settings.signingSecret];
    // Notes a value as secret and passes it through, so the step that needs it and the search at
    // the end use the same string.
    const keep = <T extends string>(v: T) => (secrets.push(v), v);

    const code = keep((await call(h, 'POST', '/dev/oauth/weixin', {})).body.data.code as string);
    const fan = (await call<LoginRecord>(h, 'POST', '/android/oauth', { code })).body.data;
    keep(fan.token);
    // The keyed hash of the token must stay out of the log just as the token itself must.
    secrets.push(keyedHash(minterKey(settings), fan.token));
    const apple = (await call(h, 'POST', '/dev/oauth/apple', { user: 'apple.log' })).body.data;
    keep(apple.identityToken);
    const appleFan = (await call<LoginRecord>(h, 'POST', '/ios/oauth', { user: 'apple.log', familyName: '--', giveName: '--', identityToken: apple.identityToken })).body.data;
    keep(appleFan.token);
    const res = await h.app.request('/refresh', { method: 'POST', headers: headers(appleFan) });
    // A refresh gives a new token, which is one more secret to look for beside the one it
    // replaces.
    keep(((await res.json()) as { data: LoginRecord }).data.token);
    const profile = (await call(h, 'POST', '/dev/oauth/weixin/profile', { nickName: '日志粉丝' }, fan)).body.data;
    keep(profile.encryptedData);
    expect((await call(h, 'POST', '/api1/update2', profile, fan)).body.code).toBe(0);
    const buy = (await call(h, 'POST', '/dev/iap/purchase', { product: 'com.tovalin.stars.30' })).body.data;
    keep(buy.receipt);
    expect((await call(h, 'POST', '/api1/ios/pay', { identifier: buy.transactionId, receipt: buy.receipt, starId: 1, couponId: 0 }, fan)).body.code).toBe(0);
    const order = (await call(h, 'POST', '/api1/wx/pay', { id: 2, starId: 138, couponId: 0 }, fan)).body.data;
    keep(order.sign);
    await call(h, 'POST', '/dev/pay/complete', { order: order.prepayid });
    // An id that comes with the request is taken over and sent back, not replaced by a new one. It
    // also makes this request's line easy to find below.
    const hit = await h.app.request('/api1/star/hit', { method: 'POST', headers: { ...headers(fan), 'x-request-id': 'proxy-id-1' }, body: 'star=1&hit=1' });
    expect(hit.headers.get('x-request-id')).toBe('proxy-id-1');
    // A token the server does not know must not be logged either, although it opens nothing.
    const refused = await call(h, 'GET', '/api1/uInfo', {}, { ...fan, token: keep('not-a-token-but-secret-all-the-same') });
    expect(refused.body.code).toBe(4003);
    await h.app.request('/healthz');

    const log = text();
    // The failure message shows the first 12 characters only: enough to tell which secret was
    // found without printing it whole.
    for (const secret of secrets) expect(log.includes(secret), secret.slice(0, 12)).toBe(false);
    const hitLine = lines.find((l) => l.reqId === 'proxy-id-1');
    // Levels are written as numbers: 30 for this ordinary request, 20 and 50 for debug and error
    // in the next test.
    expect(hitLine).toMatchObject({ level: 30, msg: 'request', method: 'POST', route: '/api1/star/hit', path: '/api1/star/hit', status: 200, fan: fan.user });
    expect(typeof hitLine!.ms).toBe('number');
    expect(typeof hitLine!.time).toBe('number');
    // The refusal code has a field of its own beside the HTTP status, so refusals can be searched
    // for by code.
    expect(lines.find((l) => l.route === '/api1/uInfo' && l.refusal === 4003)).toBeTruthy();
    // every request has its own id, sent back with its reply
    const ids = lines.filter((l) => l.msg === 'request').map((l) => l.reqId);
    // A set drops duplicates, so one id used twice would make it smaller than the list.
    expect(new Set(ids).size).toBe(ids.length);
    expect(lines.some((l) => l.path === '/healthz')).toBe(false);
  });

  it('logs the polled health paths at debug, and a failure at error with its request id', async () => {
    const { lines } = await logged('debug');
    // The sign-in needs the database, so it has to come before the database is closed.
    const fan = await signIn(h);
    expect((await h.app.request('/healthz')).status).toBe(200);
    expect(lines.find((l) => l.path === '/healthz')).toMatchObject({ level: 20, status: 200 });
    // the database gone under a request
    if (h.db.sqlite) h.db.sqlite.close();
    else await h.db.close();
    h.db.close = async () => {};
    const res = await h.app.request('/api1/week?page=1&size=5', { headers: headers(fan) });
    expect(res.status).toBe(500);
    const id = res.headers.get('x-request-id');
    // A failure leaves two lines, one with the error and one for the request. Both carry the id
    // that the reply gave the client, so either one leads to the other.
    expect(lines.find((l) => l.msg === 'request failed')).toMatchObject({ level: 50, reqId: id, route: '/api1/week', err: { message: expect.any(String) } });
    expect(lines.find((l) => l.msg === 'request' && l.reqId === id)).toMatchObject({ level: 50, status: 500 });
  });
});

describe('security headers', () => {
  // Used both in the page and for the expected hash. The hash covers the exact text between the
  // script tags, so a single added space in one of the two would break the match.
  const INLINE = "console.log('preload')";
  const APP_HTML = `<!doctype html><html><head><script>${INLINE}</script><script type="module" src="/assets/index.js"></script></head><body></body></html>`;
  // Writes a minimal built app to a temporary directory before the harness starts with it, since
  // the expected policy depends on the script inside index.html.
  const withApp = async (settings: Parameters<typeof harness>[0] = {}) => {
    const dist = mkdtempSync(join(tmpdir(), 'tovalin-dist-'));
    writeFileSync(join(dist, 'index.html'), APP_HTML);
    h = await harness(settings, { distDir: dist });
  };

  it("gives the app's page a policy that allows its own and its inline script only, and never frames it", async () => {
    await withApp();
    const res = await h.app.request('/');
    const csp = res.headers.get('content-security-policy')!;
    // Turns the policy into a map: "object-src 'none'" becomes the key object-src with the value
    // 'none'. Sources after the first space are joined again, so a directive with several keeps
    // them in order.
    const directives = Object.fromEntries(csp.split('; ').map((d) => [d.split(' ')[0], d.split(' ').slice(1).join(' ')]));
    // Compared as a whole, so any further source, such as 'unsafe-inline', would fail the test.
    expect(directives['script-src']).toBe(`'self' 'sha256-${createHash('sha256').update(INLINE).digest('base64')}'`);
    expect(directives).toMatchObject({ 'default-src': "'self'", 'object-src': "'none'", 'frame-ancestors': "'none'", 'base-uri': "'self'" });
    expect(res.headers.get('x-frame-options')).toBe('DENY');
    expect(res.headers.get('x-content-type-options')).toBe('nosniff');
    expect(res.headers.get('referrer-policy')).toBe('same-origin');
    // This header is tied to an https public origin, which the test further down sets.
    expect(res.headers.get('strict-transport-security')).toBeNull();
    // no-cache lets the page be stored but asks for a check with the server before each use;
    // no-store, expected for signed-in replies, forbids keeping it at all.
    expect(res.headers.get('cache-control')).toBe('no-cache');
  });

  it('lets the app frame its articles, and nothing run in an API reply or a picture', async () => {
    h = await harness();
    const article = await h.app.request('/media/article/reading');
    expect(article.headers.get('content-security-policy')).toContain("frame-ancestors 'self'");
    // The older header must be absent here: the DENY of the app's page would contradict the
    // frame-ancestors rule that lets the app frame the article.
    expect(article.headers.get('x-frame-options')).toBeNull();
    // An API reply, a picture and an address that names nothing get the same closed policy.
    for (const path of ['/api1/ios/update?version=1.0.0', '/static/images/xin.png', '/nothing/here.js']) {
      const res = await h.app.request(path);
      expect([path, res.headers.get('content-security-policy'), res.headers.get('x-content-type-options')])
        .toEqual([path, "default-src 'none'; frame-ancestors 'none'", 'nosniff']);
    }
  });

  it('sends HSTS when the public origin is https', async () => {
    h = await harness({ publicOrigin: 'https://pictures.tovalin.example' });
    // 31536000 seconds are 365 days.
    expect((await h.app.request('/healthz')).headers.get('strict-transport-security')).toBe('max-age=31536000; includeSubDomains');
  });

  it('answers HEAD with the headers of GET, length included, on the app page, the API and the health checks', async () => {
    // An https origin is set so that the HSTS header takes part in the comparison too.
    await withApp({ publicOrigin: 'https://pictures.tovalin.example' });
    const fan = await signIn(h);
    // through node-server, where HEAD runs as GET and the body is dropped afterwards
    const server = await listen(h.app);
    try {
      // Each case is a path with the headers to send. The mix covers pages, API replies with and
      // without a sign-in, health checks and an address that names nothing.
      const cases: [string, Record<string, string>][] = [
        ['/', {}], ['/star/1', {}], ['/api1/uInfo', headers(fan)], ['/api1/week?page=1&size=5', {}],
        ['/media/article/reading', {}], ['/healthz', {}], ['/readyz', {}], ['/nothing/here.js', {}],
      ];
      for (const [path, sent] of cases) {
        const get = await fetch(server.origin + path, { headers: sent });
        // Counted from the body GET really delivered, not taken from its header, so the length
        // HEAD announces is held against actual bytes.
        const length = (await get.arrayBuffer()).byteLength;
        const head = await fetch(server.origin + path, { method: 'HEAD', headers: { ...sent, 'x-request-id': 'balancer-7' } });
        // undici ends the connection after a HEAD whatever the reply says; the date and the id are per reply
        const kept = (res: Response) => [...res.headers].filter(([k]) => !['date', 'connection', 'keep-alive', 'x-request-id'].includes(k));
        // Headers iterate sorted by name, so the two lists can be compared whatever order the
        // server sent them in.
        expect([path, head.status, kept(head)]).toEqual([path, get.status, kept(get)]);
        expect([path, head.headers.get('content-length'), head.headers.get('x-request-id')]).toEqual([path, String(length), 'balancer-7']);
        expect(await head.text()).toBe('');
      }
    } finally {
      await server.close();
    }
  });

  it('never lets an authenticated reply be kept by a cache, refused or not', async () => {
    h = await harness();
    const fan = await signIn(h);
    // These requests start while the array is being built and are only awaited in the loop below,
    // so the refresh may overlap the operation with the same token. That does no harm to the test,
    // as the header is expected whatever the reply says.
    const cases: [string, Promise<Response>][] = [
      ['sign-in', (async () => {
        // The sign-in needs a code first, so the two steps are wrapped in a function that is
        // called at once.
        const code = (await call(h, 'POST', '/dev/oauth/weixin', {})).body.data.code as string;
        return h.app.request('/android/oauth', { method: 'POST', headers: headers(), body: `code=${code}` });
      })()],
      ['operation', Promise.resolve(h.app.request('/api1/uInfo', { headers: headers(fan) }))],
      ['refused token', Promise.resolve(h.app.request('/api1/uInfo', { headers: headers({ ...fan, token: 'x' }) }))],
      ['refresh', Promise.resolve(h.app.request('/refresh', { method: 'POST', headers: headers(fan) }))],
    ];
    for (const [name, res] of cases) expect([name, (await res).headers.get('cache-control')]).toEqual([name, 'no-store']);
    // The contrast: a public picture may be kept by shared caches for an hour.
    expect((await h.app.request('/static/images/xin.png')).headers.get('cache-control')).toBe('public, max-age=3600');
  });
});

describe('restarts of the server processes', () => {
  const B = RESTART_BACKOFF;

  // The waits double from 500 ms: after 16000 would come 32000, which the cap cuts to 30000. A run
  // of exactly `steadyMs` counts as steady and is replaced at once, while one millisecond less
  // goes on with the series. The end after a steady run then waits 500, because the steady one
  // already counts as the first of a new series.
  it('replaces a process at once, then backs off twice as long per early end up to the cap, and starts over after a steady run', () => {
    // the processes that end in one place, each with its time up: the waits before their replacements
    const runs: [string, number[], number[]][] = [
      ['a crash now and then', [B.steadyMs * 5, B.steadyMs * 2], [0, 0]],
      ['a crash loop', Array(9).fill(800), [0, 500, 1000, 2000, 4000, 8000, 16_000, 30_000, 30_000]],
      ['a loop, a steady run, a loop', [800, 800, 800, B.steadyMs, 800, 800], [0, 500, 1000, 0, 500, 1000]],
      ['one just short of steady', [800, B.steadyMs - 1, 800], [0, 500, 1000]],
    ];
    for (const [name, ups, waits] of runs) {
      // The count of ends in a row is carried from call to call here and starts at 0 for each
      // case, so the cases do not influence one another.
      let ended = 0;
      const got = ups.map((up) => {
        const next = restartAfter(ended, up);
        ended = next.ended;
        return next.delayMs;
      });
      expect([name, got]).toEqual([name, waits]);
    }
    // Doubling 5000 times goes beyond what a number can hold, and the wait must still come out as
    // the cap.
    expect(restartAfter(5000, 0).delayMs).toBe(B.capMs);
  });

  it('logs each restart with its wait, waits it, and starts none once told to stop', async () => {
    // A separate process is used because the test needs real exits and a real signal. Its standard
    // output is piped, as the log lines are read from there, while its errors show in the test's
    // own output.
    const child = spawn(process.execPath, ['--import', 'tsx', 'server/test/ending-workers.ts'], { stdio: ['ignore', 'pipe', 'inherit'] });
    const ends: { at: number; restartInMs: number; exitCode: number; endedInARow: number }[] = [];
    let buffered = '';
    const enough = new Promise<void>((done) => child.stdout.on('data', (chunk: Buffer) => {
      buffered += chunk.toString();
      const lines = buffered.split('\n');
      // A chunk can end in the middle of a line. The last piece, empty when the chunk ended with a
      // line break, is held back until the next chunk completes it.
      buffered = lines.pop()!;
      for (const line of lines) {
        const l = JSON.parse(line) as { msg: string; restartInMs: number; exitCode: number; endedInARow: number };
        // `at` is the moment the line reached this test, and the differences between these moments
        // are compared with the waits at the end.
        if (l.msg.startsWith('server process ended')) ends.push({ at: Date.now(), ...l });
      }
      if (ends.length === 4) done();
    }));
    // Listened for before the signal is sent, because an exit that came earlier would go unnoticed
    // and leave the test waiting.
    const exited = new Promise<number | null>((done) => child.on('exit', (code) => done(code)));
    try {
      await enough;
      // the fourth end, with a wait of 400 ms before the next start: stopping now starts no other
      child.kill('SIGTERM');
      const t0 = Date.now();
      expect(await exited).toBe(0);
      // Leaving sooner than the pending 400 ms shows that the stop cuts the wait short instead of
      // sitting it out.
      expect(Date.now() - t0).toBeLessThan(400);
    } finally {
      // Does nothing to a child that has already exited; it clears away one left running by a
      // failed check.
      child.kill('SIGKILL');
    }
    // Exit code, wait and place in the series of the four ends. The first wait after the immediate
    // restart is 100 ms here, not 500, and then it doubles as usual.
    expect(ends.map((e) => [e.exitCode, e.restartInMs, e.endedInARow])).toEqual([[3, 0, 1], [3, 100, 2], [3, 200, 3], [3, 400, 4]]);
    // each replacement began no sooner than its wait (and then took its own start-up time to end)
    for (let i = 1; i < ends.length; i++) expect(ends[i]!.at - ends[i - 1]!.at).toBeGreaterThanOrEqual(ends[i - 1]!.restartInMs);
  }, 20_000);
});

describe('metrics', () => {
  /** The value of one series of the exposition text, 0 when absent. */
  const value = (text: string, series: string) => {
    // The space after the name makes the match exact: without it, a series would also match others
    // whose names merely begin the same way.
    const line = text.split('\n').find((l) => l.startsWith(series + ' '));
    return line ? Number(line.slice(series.length + 1)) : 0;
  };

  it('counts requests, refusals, hits, payments and cache lookups, on their own port and not on the public one', async () => {
    h = await harness();
    const fan = await signIn(h);
    // Leaves the fan 100 stars beyond those already spent: the hits of 3 and 4 go through, and the
    // one of 1000 is refused.
    await h.db.prepare('UPDATE users SET surplus = apply + 100 WHERE id = ?').run(fan.user);
    const server = await new Promise<import('node:http').Server & { port: number }>((done) => {
      // Port 0 lets the system pick a free port, so the number is known only in the callback. That
      // runs once the server listens, by which time `s` is assigned.
      const s = serveMetrics(0, '127.0.0.1', (port) => done(Object.assign(s, { port })));
    });
    try {
      const scrape = async () => {
        const res = await fetch(`http://127.0.0.1:${server.port}/metrics`);
        expect(res.headers.get('content-type')).toMatch(/^text\/plain/);
        return res.text();
      };
      // Counters may already stand above zero from earlier tests in this process, so what counts
      // is the growth between two readings.
      const before = await scrape();
      const hitSeries = 'tovalin_http_requests_total{method="POST",route="/api1/star/hit",status="200"}';
      for (const amount of [3, 4]) expect((await call(h, 'POST', '/api1/star/hit', { star: 1, hit: amount }, fan)).body.code).toBe(0);
      expect((await call(h, 'POST', '/api1/star/hit', { star: 1, hit: 1000 }, fan)).body.code).not.toBe(0);
      await call(h, 'GET', '/api1/uInfo', {}, { ...fan, token: 'nope' });
      // The same page twice: if the first request has to fill the rankings cache, the second finds
      // it there.
      for (let i = 0; i < 2; i++) await call(h, 'GET', '/api1/week', { page: 1, size: 5 }, fan);
      const order = (await call(h, 'POST', '/api1/wx/pay', { id: 2, starId: 138, couponId: 0 }, fan)).body.data;
      await call(h, 'POST', '/dev/pay/complete', { order: order.prepayid });
      // An unknown order produces the refused notice that is counted below.
      await call(h, 'POST', '/dev/pay/complete', { order: 'no-such-order' });
      const after = await scrape();
      const grew = (series: string) => value(after, series) - value(before, series);
      // Three, although only two hits were accepted: the refused one is answered with HTTP 200 as
      // well. The hit counters leave it out, which gives 2 hits and 3 + 4 = 7 stars.
      expect(grew(hitSeries)).toBe(3);
      expect(grew('tovalin_hits_total')).toBe(2);
      expect(grew('tovalin_hit_stars_total')).toBe(7);
      expect(grew('tovalin_refusals_total{route="/api1/uInfo",code="4003"}')).toBe(1);
      expect(grew('tovalin_refusals_total{route="/api1/star/hit",code="1"}')).toBe(1);
      expect(grew('tovalin_payments_total{channel="wx",step="order",outcome="ok"}')).toBe(1);
      expect(grew('tovalin_payments_total{channel="sandbox",step="notice",outcome="ok"}')).toBe(1);
      expect(grew('tovalin_payments_total{channel="sandbox",step="notice",outcome="refused"}')).toBe(1);
      expect(grew('tovalin_cache_lookups_total{cache="rankings",result="hit"}')).toBeGreaterThanOrEqual(1);
      // Six requests between the readings carry the fan's valid token: three hits, two rankings
      // and one order. Even if the first has to look the token up, five are answered from the
      // cache.
      expect(grew('tovalin_cache_lookups_total{cache="tokens",result="hit"}')).toBeGreaterThanOrEqual(5);
      expect(grew('tovalin_http_request_duration_seconds_count{method="POST",route="/api1/star/hit",status="200"}')).toBe(3);
      // This is a state and not a count, so it is read as it stands rather than as growth.
      expect(value(after, 'tovalin_change_listener_up')).toBe(1);
      if (testEngine === 'postgres') {
        expect(value(after, 'tovalin_db_pool_connections{pool="writes",state="total"}')).toBeGreaterThan(0);
        // the three hits, each a group of its own here
        expect(grew('tovalin_postgres_write_group_size_count')).toBe(3);
        expect(after).toMatch(/^tovalin_postgres_write_group_wait_seconds_bucket/m);
      } else {
        // The two accepted hits are sent one after the other, so they cannot share a group.
        expect(grew('tovalin_write_group_size_count')).toBeGreaterThanOrEqual(2);
        expect(after).toMatch(/^tovalin_write_group_wait_seconds_bucket/m);
      }
      // Only the presence of these is checked, since their values differ from run to run.
      for (const name of ['tovalin_process_resident_memory_bytes', 'tovalin_nodejs_eventloop_lag_p99_seconds', 'tovalin_nodejs_heap_size_used_bytes']) {
        expect(after).toMatch(new RegExp(`^${name} `, 'm'));
      }
      expect((await fetch(`http://127.0.0.1:${server.port}/other`)).status).toBe(404);
      // the public port has no metrics
      expect(await (await h.app.request('/metrics')).text()).not.toContain('tovalin_');
    } finally {
      server.close();
    }
  });
});

describe('client address and rate limits', () => {
  // what @hono/node-server hands the app for a request from `address`
  const from = (address: string) => ({ incoming: { socket: { remoteAddress: address } } });

  it.each([
    ['no trusted proxy: the connection, whatever the header says', '', '203.0.113.7', '198.51.100.1', '203.0.113.7'],
    ['a trusted proxy: the address before it', '10.0.0.0/8', '10.1.2.3', '198.51.100.1', '198.51.100.1'],
    ['a client naming itself before the proxy: the last address no trusted proxy wrote', '10.0.0.0/8', '10.1.2.3', '1.1.1.1, 198.51.100.1', '198.51.100.1'],
    ['two trusted hops', '10.0.0.0/8,192.0.2.5', '10.1.2.3', '198.51.100.1, 192.0.2.5', '198.51.100.1'],
    ['an untrusted connection naming a proxy', '10.0.0.0/8', '203.0.113.7', '10.1.2.3', '203.0.113.7'],
    ['IPv4 over an IPv6 socket', '127.0.0.1', '::ffff:127.0.0.1', '198.51.100.1', '198.51.100.1'],
    ['every hop trusted: the first', '10.0.0.0/8', '10.1.2.3', '10.9.9.9', '10.9.9.9'],
  ])('%s', async (_name, proxies, connection, forwarded, client) => {
    const { lines } = await logged('info', { trustedProxies: proxies ? proxies.split(',') : [] });
    // No socket exists when the app is called directly, so the connection's address is passed as
    // the environment in the third argument.
    await h.app.request('/api1/ios/update', { method: 'POST', headers: { ...headers(), 'x-forwarded-for': forwarded }, body: 'version=1.0.0' }, from(connection));
    expect(lines.at(-1)).toMatchObject({ route: '/api1/ios/update', ip: client });
  });

  it('refuses a setting of trusted proxies that is no address', () => {
    // One host name among valid addresses is enough to refuse the whole setting, and the error
    // names the setting.
    expect(() => loadSettings({ TRUSTED_PROXIES: '10.0.0.0/8, proxy.local' })).toThrow(/TRUSTED_PROXIES/);
  });

  it('counts sign-ups from one address across processes, and never refuses a returning fan', async () => {
    h = await harness({ signInRateLimit: 2 });
    // A second server on the same database. One sign-up on each reaches the limit of 2, so a count
    // kept by each server alone would let the third one through.
    const other = await h.twin();
    const signInAt = async (server: Pick<Harness, 'app'>, fan?: number) => {
      // A code asked for without `fan` signs in someone new; with `fan` it signs in the fan who
      // has that id.
      const code = (await call(h, 'POST', '/dev/oauth/weixin', fan ? { fan } : {})).body.data.code as string;
      const res = await server.app.request('/android/oauth', { method: 'POST', headers: headers(), body: `code=${code}` }, from('198.51.100.20'));
      return { status: res.status, code: ((await res.json()) as { code: number }).code };
    };
    expect(await signInAt(h)).toEqual({ status: 200, code: 0 });
    expect(await signInAt(other)).toEqual({ status: 200, code: 0 });
    const fans = await h.db.prepare('SELECT COUNT(*) FROM users').pluck().get();
    expect(await signInAt(h)).toEqual({ status: 429, code: 429 });
    expect(await signInAt(other)).toEqual({ status: 429, code: 429 });
    // The number of users has not moved, so the two refused sign-ups left nobody behind in the
    // table.
    expect(await h.db.prepare('SELECT COUNT(*) FROM users').pluck().get()).toBe(fans);
    // past the limit a fan who exists signs in, on either process, as often as they like
    for (const server of [h, other, h]) expect(await signInAt(server, 3)).toEqual({ status: 200, code: 0 });
  });
});

describe('sessions', () => {
  // Gives the whole reply, because the tests need the code of a refusal as well as the new record
  // of a success.
  const refresh = async (rec: LoginRecord) =>
    (await (await h.app.request('/refresh', { method: 'POST', headers: headers(rec) })).json()) as { code: number; data: LoginRecord };
  const logout = async (rec: LoginRecord) => ((await (await h.app.request('/logout', { method: 'POST', headers: headers(rec) })).json()) as { code: number }).code;
  // The code of an ordinary signed-in request: 0 while the token serves, otherwise the reason it
  // does not.
  const me = async (rec: LoginRecord) => (await call(h, 'GET', '/api1/uInfo', {}, rec)).body.code;

  it('a log-out ends the session: its token and every token refreshed from it, on every process, and only that session', async () => {
    // A token lives 60 s and serves another 30 s once it is replaced. At 61 s the first one is
    // traded, and it still answers beside its successor because the grace has only begun.
    h = await harness({ tokenTtlSeconds: 60, replacedTokenGraceSeconds: 30 });
    const other = await h.twin();
    const first = await signIn(h, 3);
    h.clock.t += 61;
    const second = (await refresh(first)).data;
    const elsewhere = await signIn(h, 3); // the same fan on another phone
    expect([await me(first), await me(second)]).toEqual([0, 0]);
    expect((await call(other, 'GET', '/api1/uInfo', {}, second)).body.code).toBe(0); // cached there
    expect(await logout(second)).toBe(0);
    expect([await me(first), await me(second), await me(elsewhere)]).toEqual([4003, 4003, 0]);
    // The other server has the token in its cache and hears of the log-out a moment later, so it
    // gets up to a second. On the server that handled the log-out, the refusal is expected at
    // once.
    await until(1000, async () => (await call(other, 'GET', '/api1/uInfo', {}, second)).body.code === 4003);
    expect((await refresh(second)).code).toBe(4003);
    expect(await logout(second)).toBe(0); // again: nothing more to end
    // A token that never existed is refused, unlike the repeated log-out just above, which
    // succeeds.
    expect(await logout({ ...second, token: 'nobody' })).toBe(4003);
  });

  it('a refresh of a token already traded, past the grace, ends the whole session', async () => {
    h = await harness({ tokenTtlSeconds: 60, replacedTokenGraceSeconds: 30 });
    const stolen = await signIn(h, 3);
    h.clock.t += 61;
    const thiefs = (await refresh(stolen)).data;
    // One second past the grace. From here on, a second trade of the old token is no longer
    // accepted, while the new token, 31 s old, is still within its 60.
    h.clock.t += 31;
    expect(await me(thiefs)).toBe(0);
    // the fan's copy comes back: one of the two is not the fan's, so neither serves any longer
    expect((await refresh(stolen)).code).toBe(4003);
    // The refused trade had an effect all the same: the token that served a moment ago is now
    // refused, since its session has ended.
    expect(await me(thiefs)).toBe(4003);
    expect((await refresh(thiefs)).code).toBe(4003);
  });

  it('a session ends for good after its lifetime, however often it was refreshed', async () => {
    // Two rounds of 61 s bring the clock to 122 s, inside the limit of 150. The last 28 s reach
    // exactly 150, which already counts as over.
    h = await harness({ tokenTtlSeconds: 60, sessionMaxSeconds: 150 });
    let rec = await signIn(h, 3);
    for (let i = 0; i < 2; i++) {
      h.clock.t += 61;
      const r = await refresh(rec);
      expect(r.code).toBe(0);
      rec = r.data;
    }
    expect(await me(rec)).toBe(0);
    h.clock.t += 28; // 150 s after the sign-in
    // The latest token is only 28 s old and would have 32 s left by its own lifetime, so it is the
    // end of the session that stops it. The refresh is refused too, and a new sign-in is the way
    // back.
    expect(await me(rec)).toBe(4001);
    expect((await refresh(rec)).code).toBe(4003);
    expect(await me(await signIn(h, 3))).toBe(0);
  });

  it('prunes tokens past their refresh window, sessions past their lifetime and spent codes, and nothing that still serves', async () => {
    h = await harness({ tokenTtlSeconds: 60, refreshWindowSeconds: 100, sessionMaxSeconds: 1000 });
    const count = (table: string) => h.db.prepare(`SELECT COUNT(*) FROM ${table}`).pluck().get() as Promise<number>;
    // The harness may start with rows of its own, so later counts are compared with these and not
    // with zero.
    const [tokens, sessions, codes] = [await count('tokens'), await count('sessions'), await count('oauth_codes')];
    const old = await signIn(h, 3);
    // This code is asked for but never used to sign in, unlike the ones `signIn` spends.
    const unused = (await call(h, 'POST', '/dev/oauth/weixin', { fan: 4 })).body.data.code as string;
    expect(unused).toBeTruthy();
    // 60 s of life and 100 s in which an expired token can still be traded make 160, so at 161 s
    // the old token is of no further use.
    h.clock.t += 161;
    const fresh = await signIn(h, 3);
    // Pruning is built with the same limits and clock as the harness, or the two would disagree
    // about what is too old.
    const pruneNow = makePruning({ db: h.db, settings: { ...loadSettings({}), tokenTtlSeconds: 60, refreshWindowSeconds: 100, sessionMaxSeconds: 1000 }, now: () => h.clock.t });
    await pruneNow();
    // One more than at the start: the fresh token stayed and the old one went.
    expect(await count('tokens')).toBe(tokens + 1);
    expect(await count('oauth_codes')).toBe(codes + 1); // the unused one is still good for a while
    expect(await me(fresh)).toBe(0);
    expect(await me(old)).toBe(4003);
    // Past the session limit of 1000 s as well. What this test added is gone after the second
    // pruning, and the counts are back where they started.
    h.clock.t += 1001;
    await pruneNow();
    expect([await count('tokens'), await count('sessions'), await count('oauth_codes')]).toEqual([tokens, sessions, codes]);
  });
});

describe('uploads', () => {
  // Returns the parsed reply, refusals included, so a test can look at code and message. No token
  // is sent: a picture is tied to a fan only by the record that names it.
  const upload = async (bytes: Uint8Array, name = 'a.jpg') => {
    const fd = new FormData();
    fd.append('file', new File([Buffer.from(bytes)], name));
    const res = await h.app.request('/upload', { method: 'POST', body: fd });
    return (await res.json()) as { code: number; message: string; data: { url: string } | null };
  };
  // The default sides differ, 8 by 6, so that a quarter turn shows up as swapped sides.
  const red = (o: { width?: number; height?: number } = {}) => sharp({ create: { width: o.width ?? 8, height: o.height ?? 6, channels: 3, background: '#cc3a40' } });

  it('keeps a picture drawn anew: upright, its pixels, none of what rode along', async () => {
    h = await harness();
    // a photo taken sideways with the phone's position in it, and a script after its end
    const photo = await red().jpeg().withMetadata({ orientation: 6 })
      .withExifMerge({ IFD0: { Artist: 'artist-of-the-photo' }, IFD3: { GPSLatitudeRef: 'N', GPSLatitude: '31/1 14/1 0/1' } }).toBuffer();
    // A JPEG ends at its end marker, so bytes appended behind it still leave a readable picture.
    const tail = Buffer.concat([photo, Buffer.from('<script>alert(1)</script>')]);
    // Makes sure the photo carries metadata to begin with; otherwise finding none afterwards would
    // prove nothing.
    expect((await sharp(photo).metadata()).exif).toBeDefined();
    const r = await upload(tail);
    expect(r.code).toBe(0);
    const kept = Buffer.from(await (await h.app.request(r.data!.url)).arrayBuffer());
    const meta = await sharp(kept).metadata();
    // Orientation 6 asks the viewer for a quarter turn. Drawn upright, the 8 by 6 picture becomes
    // 6 by 8 and needs the tag no longer.
    expect([meta.format, meta.width, meta.height, meta.exif, meta.orientation]).toEqual(['jpeg', 6, 8, undefined, undefined]);
    expect(kept.includes(Buffer.from('<script>'))).toBe(false);
    expect(photo.includes(Buffer.from('artist-of-the-photo'))).toBe(true);
    expect(kept.includes(Buffer.from('artist-of-the-photo'))).toBe(false);
    for (const [make, ext] of [[red().png(), 'png'], [red().webp(), 'webp']] as const) {
      const other = await upload(await make.toBuffer(), `a.${ext}`);
      // The picture is kept under a name of 24 characters made by the server, not under the one it
      // was sent with.
      expect(other.data?.url).toMatch(new RegExp(`^/uploads/[\\w-]{24}\\.${ext}$`));
    }
  });

  it('refuses a picture of too many pixels, and what is no JPEG, PNG or WebP', async () => {
    // 101 by 100 is 10100 pixels and too many, while 100 by 100 is exactly the limit and is
    // accepted at the end.
    h = await harness({ maxUploadPixels: 10_000 });
    expect((await upload(await red({ width: 101, height: 100 }).png().toBuffer(), 'a.png')).message).toBe('图片尺寸过大');
    expect((await upload(await red().gif().toBuffer(), 'a.gif')).message).toBe('只能上传PNG、JPEG或WebP图片');
    expect((await upload(await red().tiff().toBuffer(), 'a.tif')).code).not.toBe(0);
    expect((await upload(await red({ width: 100, height: 100 }).png().toBuffer(), 'a.png')).code).toBe(0);
  });

  it("keeps at most a day's quota of pictures per fan: a record past it is refused whole, records sent at once included", async () => {
    h = await harness({ fanPicturesPerDay: 3 });
    const [fan, other] = [await signIn(h), await signIn(h)];
    // Collects the addresses from all steps, so that `kept` counts claims over the whole test.
    const made: string[] = [];
    const pictures = async (n: number) => {
      const urls = await Promise.all(Array.from({ length: n }, async () => (await upload(await red().png().toBuffer(), 'a.png')).data!.url));
      made.push(...urls);
      return urls;
    };
    const claimed = h.db.prepare('SELECT claimed FROM uploads WHERE name = ?').pluck();
    // The table knows a picture by its name without the "/uploads/" in front. Only those marked 1,
    // taken by a record, are counted.
    const kept = async () => (await Promise.all(made.map((u) => claimed.get(u.slice('/uploads/'.length))))).filter((c) => c === 1).length;
    const feedback = (who: typeof fan, icover: string) => call(h, 'POST', '/api1/feedback', { content: '截图', icover }, who);

    // an application naming four pictures: nothing of it is kept, its pictures stay unclaimed
    const four = await pictures(4);
    const application = { starId: 7, starName: 'x', clubName: '图片会', principal: '小林', jobPos: '会长', description: '介绍', wchat: 'wx', phone: '13800000000', cover: `${four.join(',')},` };
    expect((await call(h, 'POST', '/api1/star/fansClub', application, fan)).body).toMatchObject({ code: 1, message: FAN_PICTURES_SPENT });
    expect(await h.db.prepare('SELECT COUNT(*) FROM club_applications WHERE user_id = ?').pluck().get(fan.user)).toBe(0);
    // The refused four also cost nothing of the quota, as three feedbacks still fit afterwards.
    expect(await kept()).toBe(0);

    // five feedbacks at once, one picture each: three are kept
    const sent = await Promise.all((await pictures(5)).map((p) => feedback(fan, p)));
    // Sorted, because it is open which three of the five get in when they are sent together.
    expect(sent.map((r) => r.body.code).sort()).toEqual([0, 0, 0, 1, 1]);
    expect(await kept()).toBe(3);
    // a picture already kept costs nothing; another fan has a day of his own; a new day, a new quota
    const keptOne = (await h.db.prepare('SELECT icover FROM feedback WHERE user_id = ? LIMIT 1').pluck().get(fan.user)) as string;
    expect((await feedback(fan, keptOne)).body.code).toBe(0);
    expect((await feedback(other, (await pictures(1))[0]!)).body.code).toBe(0);
    h.clock.t += 86400;
    // The fan signs in again, as the first token is more than a day old by now.
    expect((await feedback(await signIn(h, Number(fan.user)), (await pictures(1))[0]!)).body.code).toBe(0);
  });

  it('removes a picture that no record names a day after its upload, and keeps the one a feedback names', async () => {
    h = await harness();
    const fan = await signIn(h);
    const named = (await upload(await red().png().toBuffer(), 'a.png')).data!.url;
    const orphan = (await upload(await red().png().toBuffer(), 'b.png')).data!.url;
    expect((await call(h, 'POST', '/api1/feedback', { content: '截图如下', icover: named }, fan)).body.code).toBe(0);
    // Built over the same table and directory as the server's, so that the sweep can be called by
    // hand at a chosen time.
    const uploads = makeUploads(h.db, join(h.dir, 'uploads'), () => h.clock.t, { store: makeLimitStore(h.db, () => h.clock.t), perDay: 0 });
    // Nothing is old enough yet, so even the picture no record names stays.
    expect(await uploads.sweep()).toBe(0);
    h.clock.t += ORPHAN_SECONDS + 1;
    // Both pictures are past the age now, but only one goes: the feedback holds the other.
    expect(await uploads.sweep()).toBe(1);
    expect((await h.app.request(named)).status).toBe(200);
    expect((await h.app.request(orphan)).status).toBe(404);
  });
});

describe('backups', () => {
  it.runIf(testEngine === 'sqlite')('ends while the server commits between every turn of the event loop', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'tovalin-backup-'));
    const file = join(dir, 'busy.db');
    const server = new Database(file);
    // In this mode a reader and the writer do not block each other, so commits can go on while the
    // copy is being read.
    server.pragma('journal_mode = WAL');
    // some thousand pages, many more than one backup step takes; `hits` and `users` as the summary counts them
    server.exec('CREATE TABLE pad (b BLOB); CREATE TABLE hits (n INTEGER); CREATE TABLE users (id INTEGER)');
    // 2000 rows of 4000 bytes, close to a page each at SQLite's usual 4096, make about 8 MB.
    server.prepare('INSERT INTO pad SELECT randomblob(4000) FROM (WITH RECURSIVE c(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM c WHERE i < 2000) SELECT i FROM c)').run();
    const hit = server.prepare('INSERT INTO hits (n) VALUES (1)');
    let done = false;
    const commits = (async () => {
      while (!done) {
        hit.run();
        // Yields for one turn of the event loop after each commit, so a copy taken in steps meets
        // a changed database at every step. One that started over at each change would never
        // finish.
        await new Promise((r) => setImmediate(r));
      }
    })();
    // Turns an endless backup into a failure with a clear message. The race has already subscribed
    // to this promise, so a rejection that comes after the backup has ended is ignored.
    const within = new Promise<never>((_, reject) => setTimeout(() => reject(new Error('the backup never ended')), 10_000));
    try {
      const taken = await Promise.race([backup({ dbFile: file, uploadDir: join(dir, 'none') }, join(dir, 'out')), within]);
      expect(taken.hits).toBeGreaterThan(0);
    } finally {
      // The loop has to stop and be awaited before the database is closed, since an insert on a
      // closed handle would throw.
      done = true;
      await commits;
      server.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it.runIf(testEngine === 'sqlite')('a backup taken during hits, once restored, holds every hit answered before it began and the pictures named', async () => {
    h = await harness();
    const fans = await Promise.all([0, 1, 2, 3].map(() => signIn(h)));
    // Enough stars that no fan runs out while the streams are going.
    for (const fan of fans) await h.db.prepare('UPDATE users SET surplus = apply + 100000 WHERE id = ?').run(fan.user);
    const fd = new FormData();
    fd.append('file', new File([await sharp({ create: { width: 4, height: 4, channels: 3, background: '#cc3a40' } }).png().toBuffer()], 'a.png'));
    const picture = ((await (await h.app.request('/upload', { method: 'POST', body: fd })).json()) as { data: { url: string } }).data.url;
    expect((await call(h, 'POST', '/api1/feedback', { content: '截图', icover: picture }, fans[0])).body.code).toBe(0);

    // Counts accepted hits per fan. Copied before the backup it gives the least the backup must
    // hold, and after the streams have ended, the most it may hold.
    const answered = new Map<number, number>();
    let stop = false;
    const streams = fans.map(async (fan) => {
      while (!stop) {
        const id = Number(fan.user);
        if ((await call(h, 'POST', '/api1/star/hit', { star: 1, hit: 1 }, fan)).body.code === 0) answered.set(id, (answered.get(id) ?? 0) + 1);
      }
    });
    // until each fan has had hits answered (the first hit also starts the hit thread)
    for (let i = 0; i < 200 && (answered.size < fans.length || [...answered.values()].some((n) => n < 3)); i++) await new Promise((r) => setTimeout(r, 10));
    // A copy, as the map goes on growing during the backup.
    const beforeBackup = new Map(answered);
    const out = join(h.dir, 'backup');
    const taken = await backup({ dbFile: join(h.dir, 'test.db'), uploadDir: join(h.dir, 'uploads') }, out);
    await new Promise((r) => setTimeout(r, 100));
    // The streams end only on this flag, so it has to be set before they are awaited.
    stop = true;
    await Promise.all(streams);
    expect([...beforeBackup.values()].every((n) => n > 0)).toBe(true);

    // the running database is refused as a target
    expect(() => restore(out, { dbFile: join(h.dir, 'test.db'), uploadDir: join(h.dir, 'uploads') })).toThrow(/in use/);
    const place = { dbFile: join(h.dir, 'restored', 'tovalin.db'), uploadDir: join(h.dir, 'restored', 'uploads') };
    restore(out, place);
    const restored = new Database(place.dbFile, { readonly: true });
    try {
      const hitsOf = restored.prepare('SELECT COUNT(*) FROM hits WHERE user_id = ?').pluck();
      for (const fan of fans) {
        const kept = hitsOf.get(fan.user) as number;
        expect(kept).toBeGreaterThanOrEqual(beforeBackup.get(Number(fan.user))!);
        // A hit may be stored in the backup before its reply arrives, but by now the streams have
        // finished and that reply has been counted. More rows than this would be hits nobody was
        // told of.
        expect(kept).toBeLessThanOrEqual(answered.get(Number(fan.user))!);
      }
      expect(restored.prepare('SELECT COUNT(*) FROM hits').pluck().get()).toBe(taken.hits);
      // a balance and its spent stars move in the same transaction as the hit
      const spent = restored.prepare('SELECT apply FROM users WHERE id = ?').pluck();
      // Each hit is worth one star and these fans had spent none before, so the stars spent equal
      // the rows: 25 hits, 25 stars. A copy that caught only half of a transaction would break
      // this.
      for (const fan of fans) expect(spent.get(fan.user)).toBe(hitsOf.get(fan.user));
    } finally {
      restored.close();
    }
    // The file itself must have come along, not just the feedback naming it; it is looked for by
    // the address without its prefix.
    expect(existsSync(join(place.uploadDir, picture.slice('/uploads/'.length)))).toBe(true);
  });
});
