/*
 * Drives sign-in, token expiry and refresh through the server's own routes, mostly in process
 * against a fresh harness and database. Each test builds its harness with the lifetimes it needs,
 * keeps it in the shared `h` for the closing hook, and makes time pass by adding seconds to
 * `h.clock.t`. Replies are judged by the code in their body: 0 is success, 4001 an expired token,
 * 4003 a refused one. One test puts the app's request layer in front of the server, and the last
 * forks two real server processes to race on one database.
 */
import { fork, type ChildProcess } from 'node:child_process';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { call, catalogue, form, harness, headers, signIn, type Harness } from './test/harness.js';
import type { LoginRecord } from '../src/net/records.js';
import { RequestLayer } from '../src/net/request.js';
import type { Host, HttpRequest } from '../src/host/host.js';

let h: Harness;
// The optional call covers a first test whose harness() failed before `h` was ever set.
afterEach(() => h?.close());

describe('tokens', () => {
  it('expire after the TTL, refresh once into a new record, and retire the old token', async () => {
    h = await harness({ tokenTtlSeconds: 60, refreshWindowSeconds: 600 });
    const first = await signIn(h, 3);
    expect((await call(h, 'GET', '/api1/uInfo', {}, first)).body.code).toBe(0);

    // One second past the 60-second TTL but far inside the 600-second refresh window, so the API
    // answers 4001 while /refresh still accepts the same token.
    h.clock.t += 61;
    expect((await call(h, 'GET', '/api1/uInfo', {}, first)).body.code).toBe(4001);

    const refreshed = await h.app.request('/refresh', { method: 'POST', headers: headers(first) });
    const rec = ((await refreshed.json()) as { code: number; data: LoginRecord }).data;
    expect(rec.user).toBe(first.user);
    expect(rec.token).not.toBe(first.token);
    expect(typeof rec.signNum).toBe('number');
    const me = await call(h, 'GET', '/api1/uInfo', {}, rec);
    expect(me.body.code).toBe(0);
    expect(me.body.data.id).toBe(3);

    // the old token cannot be refreshed again, and reads as expired on the API once its grace is over
    const replay = await h.app.request('/refresh', { method: 'POST', headers: headers(first) });
    expect(((await replay.json()) as { code: number }).code).not.toBe(0);
    // No grace is set for this harness, so 31 seconds has to outlast the default one. The
    // replacement, with its 60-second TTL, is still fresh at this point.
    h.clock.t += 31;
    expect((await call(h, 'GET', '/api1/uInfo', {}, first)).body.code).toBe(4001);
  });

  it('keeps a token it replaced serving requests under way for the grace period, never for a second refresh', async () => {
    h = await harness({ tokenTtlSeconds: 60, refreshWindowSeconds: 600, replacedTokenGraceSeconds: 30 });
    const first = await signIn(h, 3);
    // The timeline from sign-in: the first token expires at 60, and both replacements happen at
    // 61. With 30 seconds of grace the replaced tokens serve until just before 91, while the third
    // token lives to 121.
    h.clock.t += 61;
    const refresh = async (rec: LoginRecord) =>
      (await (await h.app.request('/refresh', { method: 'POST', headers: headers(rec) })).json()) as { code: number; data: LoginRecord };
    const second = (await refresh(first)).data;
    // within the grace, as a second tab's refresh racing the first: refused, and the session goes on
    expect((await refresh(first)).code).toBe(4003);
    // a second refresh right after the first, as a late expiry of the first token used to start
    const third = (await refresh(second)).data;
    expect(third.token).toBeTruthy();
    // A token that has been replaced cannot start another chain of tokens, even though the API
    // would still serve it.
    expect((await refresh(second)).code).toBe(4003);
    h.clock.t += 29;
    // At 90, 29 seconds after the replacement, the second token still works.
    const me = await call(h, 'GET', '/api1/uInfo', {}, second);
    expect([me.body.code, me.body.data?.id]).toEqual([0, 3]);
    // The first token outlived its own TTL 30 seconds ago and still gets 0, so the grace runs from
    // the replacement and overrides the expiry.
    expect((await call(h, 'GET', '/api1/uInfo', {}, first)).body.code).toBe(0);
    // At 91 the 30 seconds are used up: the boundary second itself already counts as expired.
    h.clock.t += 1;
    expect((await call(h, 'GET', '/api1/uInfo', {}, second)).body.code).toBe(4001);
    expect((await call(h, 'GET', '/api1/uInfo', {}, third)).body.code).toBe(0);
  });

  it('through the app request layer, one expiry costs one refresh even when a 4001 arrives after it, and no caller sees it', async () => {
    h = await harness({ tokenTtlSeconds: 3 });
    const login = await signIn(h, 3);
    // Plays the phone's storage, signed in from the start: the whole login record lies under the
    // key the request layer reads.
    const store = new Map<string, unknown>([['token', login]]);
    // The promise executor runs at once, so the function is assigned before anything can call it;
    // the `!` tells the compiler so.
    let releaseLate!: () => void;
    const lateReply = new Promise<void>((r) => (releaseLate = r));
    const refreshes: string[] = [];
    const host = {
      storage: { get: (k: string) => store.get(k) ?? '', set: (k: string, v: unknown) => store.set(k, v), remove: (k: string) => store.delete(k) },
      ui: { showLoading() {}, hideLoading() {} },
      http: {
        // Passes the layer's requests to the real app in process, noting the token sent with each
        // refresh. The reply is read in full before the wait below, so the held answer is the one
        // given to the old token.
        async request(r: HttpRequest) {
          if (r.url.endsWith('/refresh')) refreshes.push(r.headers.token!);
          const res = await h.app.request(r.url, { method: r.method, headers: r.headers, body: r.body });
          const reply = { statusCode: res.status, body: await res.text() };
          // The server answered this one before the refresh; its answer reaches the phone after.
          if (r.url.includes('late=1') && r.headers.token === login.token) await lateReply;
          return reply;
        },
      },
    } as unknown as Host;
    const { getApi } = new RequestLayer({ host, apiOrigin: () => 'http://local.test', onLogin: () => {} });
    // Four seconds pass a TTL of 3, so both calls below first go out with an expired token.
    h.clock.t += 4;
    // Not awaited on purpose: its 4001 is held back while the next call meets its own 4001,
    // refreshes and succeeds.
    const late = getApi('GET', { late: 1 }, '/uInfo');
    expect((await getApi('GET', {}, '/uInfo')).data.code).toBe(0);
    releaseLate();
    // The late 4001 belongs to a token already replaced, so the layer has to repeat the call with
    // the new one instead of refreshing again.
    expect((await late).data.code).toBe(0);
    // A second refresh would add another entry here, carrying the newer token.
    expect(refreshes).toEqual([login.token]);
  });

  it('with no grace, a replaced token reads as expired at once', async () => {
    h = await harness({ tokenTtlSeconds: 60, replacedTokenGraceSeconds: 0 });
    const rec = await signIn(h, 3);
    expect((await call(h, 'GET', '/api1/uInfo', {}, rec)).body.code).toBe(0);
    await h.app.request('/refresh', { method: 'POST', headers: headers(rec) });
    // The clock has not moved and the TTL is 60, so this 4001 comes from the replacement alone.
    expect((await call(h, 'GET', '/api1/uInfo', {}, rec)).body.code).toBe(4001);
  });

  it('refuses a refresh after the refresh window, and tokens that do not match their user', async () => {
    h = await harness({ tokenTtlSeconds: 60, refreshWindowSeconds: 100 });
    const rec = await signIn(h, 3);
    // The token is genuine and fresh but belongs to user 3. The mismatch reads as 4003, not as the
    // 4001 that would set off a refresh in the app.
    const other = await call(h, 'GET', '/api1/uInfo', {}, { ...rec, user: 4 });
    expect(other.body.code).toBe(4003);
    expect(other.body.message).toMatch(/登录/);
    // 161 is one more than the TTL and the window laid end to end (60 + 100), so the refresh is
    // late whichever moment the window is counted from.
    h.clock.t += 161;
    const late = await h.app.request('/refresh', { method: 'POST', headers: headers(rec) });
    expect(((await late.json()) as { code: number }).code).toBe(4003);
    // pluck() yields bare column values, so this is a plain list of strings. The token handed to
    // the client must not be among them, as the table holds hashes.
    const stored = (await h.db.prepare('SELECT hash FROM tokens').pluck().all()) as string[];
    expect(stored).not.toContain(rec.token);
  });

  // the first call of each case fills the in-memory cache of verified tokens
  it.each([
    ['refreshed while still fresh, past the grace', async (rec: LoginRecord) => {
      // The token is replaced at second 0 and tried again at 30, with half its TTL left, so only
      // the end of the grace can explain the 4001.
      const res = await h.app.request('/refresh', { method: 'POST', headers: headers(rec) });
      expect(((await res.json()) as { code: number }).code).toBe(0);
      h.clock.t += 30;
    }],
    ['expired', async () => { h.clock.t += 61; }],
    ['retired by another connection', async () => {
      // The server did not make this change itself, so its cache of verified tokens has to notice
      // the write; otherwise it would go on accepting the token until the TTL ran out.
      await h.outsideWrite('UPDATE tokens SET retired = 1', [], 'tokens');
    }],
  ])('refuses a token once %s, though it was verified before', async (_, retire) => {
    h = await harness({ tokenTtlSeconds: 60 });
    const rec = await signIn(h, 3);
    expect((await call(h, 'GET', '/api1/uInfo', {}, rec)).body.code).toBe(0);
    // A cached token must not skip the comparison with its user: the same token under user 4 is
    // refused right after it passed for user 3.
    expect((await call(h, 'GET', '/api1/uInfo', {}, { ...rec, user: 4 })).body.code).toBe(4003);
    await retire(rec);
    expect((await call(h, 'GET', '/api1/uInfo', {}, rec)).body.code).toBe(4001);
  });

  it('refuses every /api1 operation without a token, except the update check', async () => {
    h = await harness();
    const { calls } = await catalogue();
    // Keeps the loop from passing on an empty or badly shortened catalogue.
    expect(calls.length).toBeGreaterThan(50);
    for (const c of calls) {
      const res = await call(h, c.method, `/api1${c.path}`, c.params as Record<string, string>);
      // The name is compared along with the code so that a failure says which operation let the
      // call through.
      expect([c.name, res.body.code]).toEqual([c.name, 4003]);
      expect(res.body.message).toBeTruthy();
    }
    for (const p of ['ios', 'android']) {
      const res = await h.app.request(`/api1/${p}/update`, { method: 'POST', headers: headers(), body: 'version=1.0.2' });
      // The update check answers with its fields at the top level, not inside the usual code,
      // message and data envelope.
      expect(await res.json()).toMatchObject({ status: 0, note: expect.any(String), android_url: expect.any(String) });
    }
  });
});

describe('sign-in', () => {
  it('exchanges a WeChat code once only and grants the first-login gift once', async () => {
    h = await harness({ firstLoginStars: 10 });
    const code = (await call(h, 'POST', '/dev/oauth/weixin', {})).body.data.code as string;
    const first = await call<LoginRecord>(h, 'POST', '/android/oauth', { code });
    expect(first.body.data).toMatchObject({ firstLogin: true, number: 10, signNum: 0 });
    // The code was spent by the sign-in above, so the same one has to fail now.
    expect((await call(h, 'POST', '/android/oauth', { code })).body.code).not.toBe(0);
    const me = await call(h, 'GET', '/api1/uInfo', {}, first.body.data);
    expect(me.body.data.surplus - me.body.data.apply).toBe(10);

    const again = await signIn(h, Number(first.body.data.user));
    expect(again.firstLogin).toBe(false);
    // Still 10: a gift paid again at the second sign-in would make it 20.
    expect((await call(h, 'GET', '/api1/uInfo', {}, again)).body.data.surplus).toBe(10);
  });

  it('lists demo fans for the sandbox sign-in', async () => {
    h = await harness();
    const fans = (await call(h, 'GET', '/dev/fans')).body.data as { id: number }[];
    expect(fans.length).toBeGreaterThanOrEqual(3);
    expect((await signIn(h, fans[0]!.id)).user).toBe(fans[0]!.id);
  });

  it('accepts an Apple sign-in only with a valid identity token for that user', async () => {
    h = await harness();
    const token = (await call(h, 'POST', '/dev/oauth/apple', { user: 'apple.001' })).body.data.identityToken as string;
    // The token is a readable body and a signature over it, joined by a dot; the cases below
    // recombine the two halves.
    const [body, mac] = token.split('.') as [string, string];
    // A well-formed body for another user with a future expiry. It is paired with the signature of
    // the original body, so the signature is the only thing wrong with it.
    const forged = Buffer.from(JSON.stringify({ iss: 'tovalin-sandbox-apple', sub: 'apple.002', exp: h.clock.t + 600 })).toString('base64url');
    // Each case gives a name, the form and whether it should succeed. The valid one comes last and
    // uses the token the refused ones already sent, which shows that a refused attempt does not
    // use a token up.
    const cases: [string, Record<string, string>, boolean][] = [
      ['no token', { user: 'apple.001', familyName: '--', giveName: '--' }, false],
      ['other user', { user: 'apple.002', familyName: '--', giveName: '--', identityToken: token }, false],
      ['forged body', { user: 'apple.002', familyName: '--', giveName: '--', identityToken: `${forged}.${mac}` }, false],
      ['bad signature', { user: 'apple.001', familyName: '--', giveName: '--', identityToken: `${body}.${mac.slice(1)}x` }, false],
      ['valid', { user: 'apple.001', familyName: '林', giveName: '小', identityToken: token }, true],
    ];
    for (const [name, params, good] of cases) {
      const res = await call<LoginRecord>(h, 'POST', '/ios/oauth', params);
      expect([name, res.body.code === 0]).toEqual([name, good]);
    }
    // The token was also spent by the valid case, yet the answer has to speak of expiry.
    h.clock.t += 601;
    const late = await call(h, 'POST', '/ios/oauth', { user: 'apple.001', familyName: '--', giveName: '--', identityToken: token });
    expect(late.body.message).toMatch(/过期/);
  });

  it('accepts an Apple identity token once', async () => {
    h = await harness();
    const identity = async () => (await call(h, 'POST', '/dev/oauth/apple', { user: 'apple.once' })).body.data.identityToken as string;
    const params = { user: 'apple.once', familyName: '--', giveName: '--' };
    const token = await identity();
    const first = await call<LoginRecord>(h, 'POST', '/ios/oauth', { ...params, identityToken: token });
    expect(first.body.code).toBe(0);
    const replay = await call(h, 'POST', '/ios/oauth', { ...params, identityToken: token });
    expect(replay.body.code).not.toBe(0);
    expect(replay.body.message).toMatch(/已使用/);
    // A newly issued token for the same Apple user leads back to the same account, so what is used
    // up is the token and not the identity.
    const again = await call<LoginRecord>(h, 'POST', '/ios/oauth', { ...params, identityToken: await identity() });
    expect(again.body.data.user).toBe(first.body.data.user);
  });

  it('signs in one new Apple account once when two server processes on one database race for it', async () => {
    h = await harness();
    const file = join(h.dir, 'test.db');
    const servers: ChildProcess[] = [];
    // the benchmark's server process: serves TOVALIN_DB on PORT, without seeding, and sends its port
    const origins = await Promise.all([0, 1].map(() => {
      // The child runs TypeScript directly, hence the tsx import. Port 0 lets the system pick a
      // free port, which is why the origin is known only once the child's message arrives.
      const child = fork(join(import.meta.dirname, '../bench/server/serve.ts'), [], {
        env: { ...process.env, TOVALIN_DB: file, DATABASE_URL: h.databaseUrl, PORT: '0', SIGNIN_RATE_LIMIT: '0' }, execArgv: ['--import', 'tsx'],
      });
      servers.push(child);
      return new Promise<string>((r) => child.once('message', (m: { port: number }) => r(`http://127.0.0.1:${m.port}`)));
    }));
    const post = async (origin: string, path: string, params: Record<string, string>) => {
      const res = await fetch(origin + path, { method: 'POST', headers: headers(), body: form(params) });
      return { status: res.status, body: (await res.json()) as { code: number; message: string; data: any } };
    };
    try {
      // Every round uses a new Apple user, so each one races on creating an account; a repeated
      // user would merely find the existing one.
      for (let round = 0; round < 30; round++) {
        const user = `apple.race.${round}`;
        // Each server issues its own token beforehand. A shared token would be refused as already
        // used, and fetching it inside the race would pull the two sign-ins apart.
        const tokens = await Promise.all(origins.map(async (o) => (await post(o, '/dev/oauth/apple', { user })).body.data.identityToken as string));
        const replies = await Promise.all(origins.map((o, i) =>
          post(o, '/ios/oauth', { user, familyName: '--', giveName: '--', identityToken: tokens[i]! })));
        // Both sign-ins must succeed: the process that loses the race may not show a database
        // error or ask for a retry.
        expect(replies.map((r) => [round, r.status, r.body.code, r.body.message])).toEqual(replies.map(() => [round, 200, 0, '登录成功']));
        expect(replies[0]!.body.data.user).toBe(replies[1]!.body.data.user);
        // Two true flags would mean that both processes took the account for new.
        expect(replies.filter((r) => r.body.data.firstLogin)).toHaveLength(1);
      }
    } finally {
      // Runs after a failed expectation too, so that the servers do not outlive the test.
      for (const s of servers) s.kill();
    }
  }, 60000);
});
