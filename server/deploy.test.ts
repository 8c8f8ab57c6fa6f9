/*
 * Checks what the server accepts and refuses under deployment settings: which environments count
 * as production, which are turned away while loading, whether the sandbox endpoints answer, and
 * how sign-ins and uploads are limited by address. The settings cases mostly hand loadSettings a
 * plain object, while one test spawns the real entry point and reads its output. The endpoint and
 * limit cases go through a harness kept in the shared `h`, which is closed after each test.
 * Helpers of the limit cases read `h` when called, so a test has to assign it first.
 */
import sharp from 'sharp';
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { call, form, harness, headers, signIn, type Harness } from './test/harness.js';
import { DEV_SECRET, loadSettings } from './settings.js';
import { makeCredentials, realPaymentEnv } from './test/fakes/credentials.js';
import type { Envelope, LoginRecord } from '../src/net/records.js';

let h: Harness;
// The settings cases build no harness, so `h` can still be undefined here. The arrow hands back
// what close returns, so vitest waits for it when it is a promise.
afterEach(() => h?.close());

describe('settings for deployment', () => {
  // Each character is one byte in UTF-8, so this is exactly 32 bytes, one more than the 31-byte
  // secret that has to be refused further down.
  const SECRET = 'a'.repeat(32);
  // production takes real money only: every payment provider real, with credentials made for the test
  const PAY = realPaymentEnv(makeCredentials(), { wx: 'https://wx.invalid', ali: 'https://ali.invalid', store: 'https://store.invalid' });
  // After the label and the environment come the expected `production` and `sandbox`. Names the
  // settings do not know, such as 'prod' and 'staging', must count as production, so that a
  // mistyped name gets the strict rules and not the development ones.
  it.each([
    ['unset', {}, false, true],
    ['development', { NODE_ENV: 'development' }, false, true],
    ['test', { NODE_ENV: 'test' }, false, true],
    ['development without the sandbox', { TOVALIN_SANDBOX: '0' }, false, false],
    ['production', { NODE_ENV: 'production', TOVALIN_SIGNING_SECRET: SECRET, ...PAY }, true, false],
    ['an unknown name', { NODE_ENV: 'prod', TOVALIN_SIGNING_SECRET: SECRET, ...PAY }, true, false],
    ['production asking for no sandbox', { NODE_ENV: 'staging', TOVALIN_SIGNING_SECRET: SECRET, TOVALIN_SANDBOX: '0', ...PAY }, true, false],
  ])('NODE_ENV %s', (_, env, production, sandbox) => {
    const s = loadSettings(env);
    expect([s.production, s.sandbox]).toEqual([production, sandbox]);
  });

  // The production rows leave out PAY, so the error has to name the secret or the sandbox flag
  // even though payment credentials are absent too. The last row sets no NODE_ENV: a flag that
  // cannot be read is refused outside production as well.
  it.each([
    ['no secret', { NODE_ENV: 'production' }, /TOVALIN_SIGNING_SECRET/],
    ['an unknown NODE_ENV and no secret', { NODE_ENV: 'prod' }, /TOVALIN_SIGNING_SECRET/],
    ['the development secret', { NODE_ENV: 'production', TOVALIN_SIGNING_SECRET: DEV_SECRET }, /development/],
    ['a secret of 31 bytes', { NODE_ENV: 'production', TOVALIN_SIGNING_SECRET: 'a'.repeat(31) }, /32 bytes/],
    ['the sandbox', { NODE_ENV: 'production', TOVALIN_SIGNING_SECRET: SECRET, TOVALIN_SANDBOX: '1' }, /TOVALIN_SANDBOX/],
    ['a sandbox flag it cannot read', { TOVALIN_SANDBOX: 'yes' }, /TOVALIN_SANDBOX/],
  ])('refuses production with %s', (_, env, message) => {
    expect(() => loadSettings(env)).toThrow(message);
  });

  // Each row is a change to an environment that would otherwise load, so the error can only come
  // from that change.
  it.each([
    ['a sandbox payment provider', { ALIPAY_PROVIDER: 'sandbox' }, /ALIPAY_PROVIDER=sandbox is refused in production/],
    ['a payment provider left unset, which is the real one, without its credentials', { APPSTORE_PROVIDER: '', APPSTORE_ISSUER_ID: '' }, /APPSTORE_ISSUER_ID \(or APPSTORE_ISSUER_ID_FILE, a file holding it\) must be set/],
    ['a credential missing', { WXPAY_MCHID: '' }, /WXPAY_MCHID \(or WXPAY_MCHID_FILE, a file holding it\) must be set/],
    ['a credential file that cannot be read', { ALIPAY_PUBLIC_KEY: '', ALIPAY_PUBLIC_KEY_FILE: '/nonexistent/alipay.pem' }, /ALIPAY_PUBLIC_KEY_FILE: cannot read/],
    ['a key that is not a key', { WXPAY_MERCHANT_KEY: 'not a key' }, /WXPAY_MERCHANT_KEY does not hold a readable PEM private key/],
    ['an API v3 key of the wrong length', { WXPAY_API_V3_KEY: 'short' }, /WXPAY_API_V3_KEY must be the 32-byte/],
  ])('refuses production with %s, naming the setting', (_, change, message) => {
    // The message is caught by hand, not with toThrow, because two things are asked of the same
    // text: that it names the setting and that it holds no piece of a PEM key.
    let thrown = '';
    try {
      // `change` is spread last so that its keys replace those of PAY. Placed earlier, they would
      // be overwritten by the good credentials and nothing would be refused.
      loadSettings({ NODE_ENV: 'production', TOVALIN_SIGNING_SECRET: SECRET, ...PAY, ...change });
    } catch (e) {
      thrown = (e as Error).message;
    }
    expect(thrown).toMatch(message);
    // the message names the setting, never a key's contents
    expect(thrown).not.toMatch(/BEGIN|PRIVATE/);
  });

  it('reads a credential from the file its _FILE setting names', () => {
    const dir = mkdtempSync(join(tmpdir(), 'tovalin-cred-'));
    try {
      writeFileSync(join(dir, 'key.pem'), PAY.WXPAY_MERCHANT_KEY!);
      const s = loadSettings({ NODE_ENV: 'production', TOVALIN_SIGNING_SECRET: SECRET, ...PAY, WXPAY_MERCHANT_KEY: '', WXPAY_MERCHANT_KEY_FILE: join(dir, 'key.pem') });
      // Whitespace around the key, such as a newline at the end of a PEM file, is not part of the
      // loaded value, so the expected text is trimmed too.
      expect(s.payments.wxpay?.merchantKey).toBe(PAY.WXPAY_MERCHANT_KEY!.trim());
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  // the real entry point, as `npm start` runs it
  const start = (env: Record<string, string>) =>
    new Promise<{ code: number | null; out: string }>((done) => {
      // Every start gets a directory and database of its own, so no run sees data left by another.
      // It is removed once the child has exited.
      const dir = mkdtempSync(join(tmpdir(), 'tovalin-main-'));
      // The child inherits only PATH. Spreading process.env here would pass on the NODE_ENV that
      // vitest sets, and `start({})` would no longer show what happens when it is unset. Port 0
      // lets the system pick a free port.
      const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
        env: { PATH: process.env.PATH, PORT: '0', TOVALIN_DB: join(dir, 'main.db'), ...env },
      });
      let out = '';
      const read = (b: Buffer) => {
        out += b.toString();
        // A server that starts well would run on, so it is killed once its ready line appears. The
        // test is on the gathered text, not the chunk, because a line can arrive split in two.
        // After a kill by signal, `code` is null.
        if (out.includes('Tovalin development server on')) child.kill();
      };
      child.stdout.on('data', read);
      child.stderr.on('data', read);
      child.on('exit', (code) => {
        rmSync(dir, { recursive: true, force: true });
        done({ code, out });
      });
    });

  // Three processes run one after another, each loading TypeScript through tsx, so the test has 30
  // seconds in place of vitest's default of five.
  it('main refuses to start in production without the secret, and warns once in development', async () => {
    const prod = await start({ NODE_ENV: 'production' });
    expect(prod.code).toBe(1);
    expect(prod.out).toMatch(/TOVALIN_SIGNING_SECRET/);
    expect(prod.out).not.toMatch(/development server on/);

    const dev = await start({});
    expect(dev.out).toMatch(/development server on/);
    // With the g flag, match returns each occurrence, so the length is the number of warnings
    // printed.
    expect(dev.out.match(/development signing key/g)).toHaveLength(1);
    const secret = await start({ TOVALIN_SIGNING_SECRET: 'local' });
    expect(secret.out).not.toMatch(/development signing key/);
  }, 30000);
});

describe('sandbox endpoints', () => {
  const sandbox: ['GET' | 'POST', string, Record<string, string>][] = [
    ['GET', '/dev/fans', {}],
    ['POST', '/dev/oauth/weixin', { fan: '3' }],
    ['POST', '/dev/oauth/apple', { user: 'apple.dev' }],
    ['POST', '/dev/pay/complete', { order: 'T1' }],
    ['POST', '/dev/iap/purchase', { product: 'com.tovalin.stars.6' }],
  ];

  it('answer 404 with an envelope when the sandbox is off', async () => {
    h = await harness({ sandbox: false });
    for (const [method, path, params] of sandbox) {
      const r = await call(h, method, path, params);
      // The path stands on both sides so that a failure shows which endpoint broke. The code in
      // the body is checked too, since a bare 404 without an envelope would not do.
      expect([path, r.status, r.body.code]).toEqual([path, 404, 404]);
    }
  });

  it('are served when it is on', async () => {
    h = await harness({ sandbox: true });
    for (const [method, path, params] of sandbox) {
      const r = await call(h, method, path, params);
      // The envelope's code is not checked, so a row passes with status 200 and a message even if
      // the endpoint turns down the order or product it was given.
      expect([path, r.status]).toEqual([path, 200]);
      expect(r.body.message).toBeTruthy();
    }
  });

  it('refuses sign-in codes, identity tokens and logins minted before the secret or the sandbox changed', async () => {
    h = await harness({ signingSecret: 'first-secret-of-at-least-32-bytes!' });
    const fan = await signIn(h, 3);
    // Called afresh for every server tried, so a refusal cannot be put down to a code that was
    // already used.
    const mint = async () => ({
      code: (await call(h, 'POST', '/dev/oauth/weixin', { fan: 3 })).body.data.code as string,
      apple: (await call(h, 'POST', '/dev/oauth/apple', { user: 'apple.switch' })).body.data.identityToken as string,
    });
    // Presents the sign-in code, the identity token and the existing login of `fan`, in that
    // order, and returns the three envelope codes, where 0 means accepted.
    const use = async (server: Pick<Harness, 'app'>, minted: { code: string; apple: string }) => [
      (await call(server, 'POST', '/android/oauth', { code: minted.code })).body.code,
      (await call(server, 'POST', '/ios/oauth', { user: 'apple.switch', familyName: '--', giveName: '--', identityToken: minted.apple })).body.code,
      (await call(server, 'GET', '/api1/uInfo', {}, fan)).body.code,
    ];
    // Each change is tried alone: a new secret with the sandbox still on, then the old secret with
    // the sandbox off. Either one has to be enough to refuse all three.
    for (const change of [{ signingSecret: 'second-secret-of-at-least-32-bytes' }, { sandbox: false }]) {
      const after = await h.twin(change);
      expect([change, (await use(after, await mint())).map((code) => code !== 0)]).toEqual([change, [true, true, true]]);
    }
    // what the running server minted it still takes
    expect(await use(h, await mint())).toEqual([0, 0, 0]);
  });
});

describe('rate limits per client address', () => {
  // what @hono/node-server hands the app for a request from `address`
  const from = (address: string) => ({ incoming: { socket: { remoteAddress: address } } });
  async function post<T>(path: string, params: Record<string, string | number>, address: string) {
    // Hono's app.request takes the environment bindings as its third argument, which is how the
    // made-up address reaches the app without a real socket.
    const res = await h.app.request(path, { method: 'POST', headers: headers(), body: form(params) }, from(address));
    return { status: res.status, body: (await res.json()) as Envelope<T> };
  }
  const code = async (fan?: number) =>
    (await call<{ code: string }>(h, 'POST', '/dev/oauth/weixin', fan ? { fan } : {})).body.data.code;
  // Within this block it hides the imported signIn. Without `fan` the code belongs to a new fan,
  // which is what uses up the limit.
  const signIn = async (address: string, fan?: number) => post<LoginRecord>('/android/oauth', { code: await code(fan) }, address);

  it('stops new fans from one address past the limit, and not returning fans, other addresses or the app', async () => {
    h = await harness({ signInRateLimit: 3 });
    // Had these five counted, the limit of 3 would be spent here and the three new fans on the
    // next line would be refused.
    for (let i = 0; i < 5; i++) expect((await signIn('10.0.0.1', 3)).body.code).toBe(0);
    for (let i = 0; i < 3; i++) expect((await signIn('10.0.0.1')).body.data.firstLogin).toBe(true);
    // Counted before and after the refused sign-in: the limit has to act before a user row is
    // written.
    const users = await h.db.prepare('SELECT COUNT(*) FROM users').pluck().get();
    const refused = await signIn('10.0.0.1');
    expect(refused.status).toBe(429);
    expect(refused.body).toMatchObject({ code: 429, data: null, message: expect.stringMatching(/[\u4e00-\u9fff]/) });
    expect((await h.db.prepare('SELECT COUNT(*) FROM users').pluck().get())).toBe(users);
    expect((await signIn('10.0.0.2')).body.code).toBe(0);

    // The address used up its limit through /android/oauth, so a 429 here shows that both sign-in
    // routes draw on one count.
    const apple = (await call(h, 'POST', '/dev/oauth/apple', { user: 'apple.limit' })).body.data.identityToken as string;
    const appleSignIn = await post('/ios/oauth', { user: 'apple.limit', familyName: '--', giveName: '--', identityToken: apple }, '10.0.0.1');
    expect(appleSignIn.status).toBe(429);
  });

  it('stops uploads from one address past the limit', async () => {
    h = await harness({ uploadRateLimit: 2 });
    // A real image, since the uploads within the limit have to succeed.
    const png = await sharp({ create: { width: 4, height: 4, channels: 3, background: '#cc3a40' } }).png().toBuffer();
    const upload = async (address: string) => {
      const fd = new FormData();
      fd.append('file', new File([png], 'a.png'));
      // No headers are given, so the request takes its multipart content type and boundary from
      // the form data.
      const res = await h.app.request('/upload', { method: 'POST', body: fd }, from(address));
      return { status: res.status, body: (await res.json()) as Envelope<unknown> };
    };
    expect((await upload('10.0.0.1')).body.code).toBe(0);
    expect((await upload('10.0.0.1')).body.code).toBe(0);
    const refused = await upload('10.0.0.1');
    expect([refused.status, refused.body.code]).toEqual([429, 429]);
    expect(refused.body.message).toMatch(/[\u4e00-\u9fff]/);
    expect((await upload('10.0.0.2')).body.code).toBe(0);
  });

  // Zero means no limit, not a limit of none: thirty new fans from one address all get in.
  it('a limit of 0 lets everything through', async () => {
    h = await harness({ signInRateLimit: 0 });
    for (let i = 0; i < 30; i++) expect((await signIn('10.0.0.1')).body.code).toBe(0);
  });
});
