/*
 * Signs in over HTTP against a harness server in which one provider is the real implementation,
 * pointed at a fake of the remote service, while the others stay on the sandbox. A test starts the
 * fake, builds the provider on the fake's address, starts the server with it, then posts a code or
 * token and checks both the answer and the database. Refusals are checked by comparing a snapshot
 * of the database before and after. The last group leaves the remote services mostly aside and
 * checks how settings choose a provider, once by starting the main program as a child process.
 */
import { spawn } from 'node:child_process';
import { makeCredentials, realPaymentEnv } from './test/fakes/credentials.js';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { call, harness, snapshot, type Harness } from './test/harness.js';
import { fakeWeixin } from './test/fakes/weixin.js';
import { fakeApple, type IdentityClaims } from './test/fakes/apple.js';
import { loadProviders, type Providers } from './providers/index.js';
import { realWeixinSignIn } from './providers/weixin-signin.real.js';
import { realAppleSignIn } from './providers/apple-signin.real.js';
import type { LoginRecord } from '../src/net/records.js';

/**
 * The server of the running test. The helpers below read it when they are called, not when they
 * are defined, so a test must start its server before it uses them.
 */
let h: Harness | undefined;
/**
 * Clean-ups the running test has collected: stopping fakes and removing temporary directories.
 */
const closing: (() => Promise<void>)[] = [];
// The server goes first and the fakes after it, so no fake disappears while the server that calls
// it is still up.
afterEach(async () => {
  await h?.close();
  h = undefined;
  // splice(0) empties the list as it hands the entries over, so no clean-up is left to run a
  // second time after the next test.
  for (const close of closing.splice(0)) await close();
});

/**
 * Short, so that the tests of a late answer end soon. They delay the fake by three times this, 900
 * ms against a limit of 300 ms.
 */
const TIMEOUT_MS = 300;
const BUNDLE_ID = 'com.example.tovalin';

/** A server whose `replace`d providers are real ones, the others the sandbox. */
async function serverWith(replace: Partial<Providers>) {
  // Empty settings give the sandbox providers. The replacements are spread last, so they win over
  // the sandbox ones of the same name.
  h = await harness({}, { providers: (ctx) => ({ ...loadProviders({})(ctx), ...replace }) });
  return h;
}

/**
 * Finds a fan by the WeChat account rather than by the id the server answered, so a test can
 * compare the two. The result is undefined when no fan has that openid.
 */
const fanOf = (openid: string) =>
  h!.db.prepare('SELECT id, nick_name, avatar_url FROM users WHERE wx_openid = ?').get(openid) as Promise<
    { id: number; nick_name: string; avatar_url: string } | undefined
  >;

describe('WeChat sign-in through the open platform', () => {
  // A secret passed in goes to the provider alone. The fake keeps its own, which is how a test
  // gets a mismatch. The returned array goes on filling as the provider logs, so it can be read
  // after the requests.
  async function weixin(secret?: string) {
    const wx = await fakeWeixin();
    closing.push(wx.close);
    const logs: string[] = [];
    const provider = realWeixinSignIn({ appId: wx.appId, appSecret: secret ?? wx.appSecret, origin: wx.origin, timeoutMs: TIMEOUT_MS, log: (l) => logs.push(l) });
    await serverWith({ weixinSignIn: provider });
    return { wx, logs };
  }
  const exchange = (code: string) => call<LoginRecord>(h!, 'POST', '/android/oauth', { code });

  it('makes a new fan of the WeChat profile, and signs the same account in again as that fan', async () => {
    const { wx, logs } = await weixin();
    const account = { openid: 'o6_fan_1', unionid: 'u_fan_1', nickname: '追光的汽水', headimgurl: 'https://thirdwx.qlogo.cn/mmopen/a/132' };
    const first = await exchange(wx.code(account));
    expect(first.body).toMatchObject({ code: 0, data: { firstLogin: true, number: 10 } });
    const fan = await fanOf('o6_fan_1');
    expect(fan).toEqual({ id: first.body.data.user, nick_name: '追光的汽水', avatar_url: account.headimgurl });

    // The same account needs a fresh code here, because a code is good for one exchange only.
    const again = await exchange(wx.code(account));
    expect(again.body).toMatchObject({ code: 0, data: { user: fan!.id, firstLogin: false, number: 0 } });
    // Two calls to WeChat for each sign-in, code first and profile second. The returning fan's
    // profile is asked for again too, which makes four in all.
    expect(wx.state.requests).toEqual(['/sns/oauth2/access_token', '/sns/userinfo', '/sns/oauth2/access_token', '/sns/userinfo']);
    // A sign-in that succeeds writes nothing to the provider's log.
    expect(logs).toEqual([]);
  });

  it('gives a fan whose profile cannot be shown a nickname and an avatar of ours', async () => {
    const { wx } = await weixin();
    // The nickname starts with U+202E, which turns the direction of the text after it, and the
    // picture's address is plain http. Neither may reach the fan's row.
    const res = await exchange(wx.code({ openid: 'o6_fan_2', nickname: '\u202e反转', headimgurl: 'http://insecure.example/a.png' }));
    expect(res.body.code).toBe(0);
    const fan = await fanOf('o6_fan_2');
    // Four digits follow the fixed word. Only that shape is checked, not which digits they are.
    expect(fan!.nick_name).toMatch(/^粉丝\d{4}$/);
    expect(fan!.avatar_url).toBe(`/media/avatar/${fan!.id}.png`);
  });

  type Fake = Awaited<ReturnType<typeof fakeWeixin>>;
  // Each row's prepare gets the fake after the server is up, sets the fault if there is one, and
  // returns the code to send. A row with `logged` also expects a reason in the provider's log,
  // which the fan's message does not give.
  it.each<[string, { secret?: string; prepare(wx: Fake): Promise<string> | string; message: string; logged?: RegExp }]>([
    ['a code WeChat never gave', { prepare: () => 'not-a-code', message: '登录码无效或已使用' }],
    ['a code past its five minutes', { prepare: (wx) => { const c = wx.code({ openid: 'o6_late' }); wx.expire(c); return c; }, message: '登录码无效或已使用' }],
    ['a code already used', {
      prepare: async (wx) => {
        const c = wx.code({ openid: 'o6_twice', nickname: '一次' });
        // The first use has to succeed, or the refusal that follows could have another cause than
        // the second use.
        expect((await exchange(c)).body.code).toBe(0);
        return c;
      },
      message: '登录码无效或已使用',
    }],
    ['a wrong app secret', { secret: 'not-the-secret', prepare: (wx) => wx.code({ openid: 'o6_secret' }), message: '微信登录暂时不可用，请稍后再试', logged: /errcode 40125/ }],
    ['a profile refused after the code was traded', {
      // Only the profile call fails. The code is already spent by then, and still no half-made fan
      // may remain.
      prepare: (wx) => { wx.faults.profile = true; return wx.code({ openid: 'o6_profile' }); },
      message: '微信登录暂时不可用，请稍后再试', logged: /userinfo refused: errcode 40001/,
    }],
    ['no answer in time', { prepare: (wx) => { wx.state.delayMs = TIMEOUT_MS * 3; return wx.code({ openid: 'o6_slow' }); }, message: '微信登录超时，请稍后再试', logged: /no answer/ }],
  ])('refuses %s and makes no fan', async (_, { secret, prepare, message, logged }) => {
    const { wx, logs } = await weixin(secret);
    const code = await prepare(wx);
    // Taken after prepare, because the row with the used code signs a fan in there, and that fan
    // belongs to the state before the refusal.
    const before = await snapshot(h!.db);
    const res = await exchange(code);
    expect(res.body).toMatchObject({ code: 1, data: null, message });
    expect(await snapshot(h!.db)).toBe(before);
    if (logged) expect(logs.join('\n')).toMatch(logged);
    // Checked for every row, also where no log line is expected: a logged failure must not carry
    // the app secret along.
    expect(logs.join('\n')).not.toContain(wx.appSecret);
  });
});

describe('Apple sign-in against the keys Apple publishes', () => {
  // Starts a fake Apple and a server that fetches its signing keys from that fake. Call it before
  // `claims` or `submit`, as both need the running server.
  async function apple(timeoutMs = TIMEOUT_MS) {
    const fake = await fakeApple(BUNDLE_ID);
    closing.push(fake.close);
    const logs: string[] = [];
    // no cool-down, so that a rotation is seen at once rather than after jose's 30 s
    const provider = realAppleSignIn({ bundleId: BUNDLE_ID, keysUrl: fake.keysUrl, timeoutMs, keysCooldownMs: 0, log: (l) => logs.push(l) });
    await serverWith({ appleSignIn: provider });
    return { fake, logs };
  }
  // Times count from the server's clock, not the machine's, so a token is valid for 600 seconds of
  // that clock. Overrides come last, and an explicit undefined replaces the default too, which is
  // how a token without a nonce is made.
  const claims = (over: Partial<IdentityClaims> = {}): IdentityClaims => ({ sub: '001234.apple.fan', nonce: 'n-0f3a9c', iat: h!.clock.t, exp: h!.clock.t + 600, ...over });
  // The defaults match those of `claims`. Passing undefined takes the default, while an empty
  // string is sent as it is; the table of refusals uses both.
  const submit = (identityToken: string, nonce = 'n-0f3a9c', user = '001234.apple.fan') =>
    call<LoginRecord>(h!, 'POST', '/ios/oauth', { user, familyName: '林', giveName: '雨', identityToken, nonce });
  const appleFans = () => h!.db.prepare('SELECT COUNT(*) FROM users WHERE apple_id IS NOT NULL').pluck().get();

  it('signs in with a token Apple signed for this app and nonce, once', async () => {
    const { fake } = await apple();
    const token = await fake.mint(claims());
    const res = await submit(token);
    expect(res.body).toMatchObject({ code: 0, data: { firstLogin: true } });
    // The nickname is the family name followed by the given name, 林 and 雨 giving 林雨.
    expect(await h!.db.prepare('SELECT apple_id, nick_name FROM users WHERE id = ?').get(res.body.data.user)).toEqual({ apple_id: '001234.apple.fan', nick_name: '林雨' });

    const before = await snapshot(h!.db);
    // The token is still within its time and correctly signed. It is refused only because it was
    // used before, and the message says so.
    expect((await submit(token)).body).toMatchObject({ code: 1, message: 'Apple登录凭证已使用，请重新登录' });
    expect(await snapshot(h!.db)).toBe(before);
  });

  // Each row returns the arguments for `submit`: token, then nonce and user where they differ from
  // the defaults. `t` is the server's clock, so the expired token, issued at t - 700 and ending at
  // t - 100, ran out 100 seconds ago.
  it.each<[string, (fake: Awaited<ReturnType<typeof fakeApple>>, t: number) => Promise<[string, string?, string?]>, string]>([
    ['an expired token', async (f, t) => [await f.mint(claims({ iat: t - 700, exp: t - 100 }))], 'Apple登录凭证已过期'],
    ['a token signed by anyone but Apple', async (f) => [await f.forge(claims())], 'Apple登录凭证无效'],
    ['a token for another nonce', async (f) => [await f.mint(claims()), 'n-other'], 'Apple登录凭证无效'],
    ['a token without the nonce sent', async (f) => [await f.mint(claims()), ''], 'Apple登录凭证无效'],
    ['a token bound to no nonce', async (f) => [await f.mint(claims({ nonce: undefined })), 'n-0f3a9c'], 'Apple登录凭证无效'],
    ['a token for another app', async (f) => [await f.mint(claims({ aud: 'com.example.other' }))], 'Apple登录凭证无效'],
    ['a token of another issuer', async (f) => [await f.mint(claims({ iss: 'https://appleid.example.com' }))], 'Apple登录凭证无效'],
    ['a token of another Apple account than the one named', async (f) => [await f.mint(claims()), undefined, '009999.apple.other'], 'Apple登录凭证与账号不符'],
    ['something that is no token', async () => ['eyJhbGciOiJSUzI1NiJ9.e30.c2ln'], 'Apple登录凭证无效'],
  ])('refuses %s and makes no fan', async (_, make, message) => {
    const { fake } = await apple();
    const [token, nonce, user] = await make(fake, h!.clock.t);
    const before = await snapshot(h!.db);
    expect((await submit(token, nonce, user)).body).toMatchObject({ code: 1, data: null, message });
    expect(await snapshot(h!.db)).toBe(before);
  });

  it('keeps the keys between sign-ins and fetches them again when Apple rotates them', async () => {
    const { fake } = await apple();
    // The account named in the request must be the token's sub, so each sign-in here passes both.
    expect((await submit(await fake.mint(claims({ sub: 'a.1' })), undefined, 'a.1')).body.code).toBe(0);
    expect((await submit(await fake.mint(claims({ sub: 'a.2' })), undefined, 'a.2')).body.code).toBe(0);
    // Two sign-ins, one fetch: the second was checked against the keys already held.
    expect(fake.keyFetches()).toBe(1);
    // Signed with the key in use now, but submitted only after the rotation.
    const signedBefore = await fake.mint(claims({ sub: 'a.3' }));

    await fake.rotate();
    // The keys held do not include the new one, so this token makes the provider fetch them again,
    // and the count goes to 2.
    expect((await submit(await fake.mint(claims({ sub: 'a.4' })), undefined, 'a.4')).body.code).toBe(0);
    expect(fake.keyFetches()).toBe(2);
    // the key it was signed with is no longer published
    expect((await submit(signedBefore, undefined, 'a.3')).body).toMatchObject({ code: 1, message: 'Apple登录凭证无效' });
    // a.1, a.2 and a.4 became fans; a.3 was refused.
    expect(await appleFans()).toBe(3);
  });

  it('refuses while the keys do not come in time, and makes no fan', async () => {
    const { fake, logs } = await apple();
    // Set before this server's first sign-in, so no keys from an earlier one can stand in for
    // those that come late.
    fake.state.delayMs = TIMEOUT_MS * 3;
    const before = await snapshot(h!.db);
    expect((await submit(await fake.mint(claims()))).body).toMatchObject({ code: 1, message: 'Apple登录暂时不可用，请稍后再试' });
    expect(await snapshot(h!.db)).toBe(before);
    expect(logs.join('\n')).toMatch(/keys unavailable/);
  });
});

describe('choosing the sign-in providers', () => {
  const dir = () => {
    const d = mkdtempSync(join(tmpdir(), 'tovalin-keys-'));
    closing.push(async () => rmSync(d, { recursive: true, force: true }));
    return d;
  };
  // Settings that are complete as they stand. The rows below spread them and spoil one, so that
  // the error can only be about that one.
  const REAL = { WEIXIN_SIGNIN_PROVIDER: 'real', WEIXIN_APP_ID: 'wx0123', WEIXIN_APP_SECRET: 's3cr3t-value', APPLE_SIGNIN_PROVIDER: 'sandbox' };

  it.each<[string, Record<string, string>, RegExp]>([
    ['the sandbox in production', { NODE_ENV: 'production', WEIXIN_SIGNIN_PROVIDER: 'sandbox' }, /WEIXIN_SIGNIN_PROVIDER=sandbox is refused in production/],
    ['the default in production, real, without its app id', { NODE_ENV: 'production' }, /WEIXIN_APP_ID must be set/],
    ['an unknown provider', { APPLE_SIGNIN_PROVIDER: 'fake' }, /APPLE_SIGNIN_PROVIDER must be sandbox or real/],
    ['a real WeChat without its secret', { ...REAL, WEIXIN_APP_SECRET: '' }, /WEIXIN_APP_SECRET \(or WEIXIN_APP_SECRET_FILE/],
    ['a secret file that cannot be read', { ...REAL, WEIXIN_APP_SECRET: '', WEIXIN_APP_SECRET_FILE: '/nonexistent/secret' }, /WEIXIN_APP_SECRET_FILE: cannot read \/nonexistent\/secret \(ENOENT\)/],
    ['a secret given twice', { ...REAL, WEIXIN_APP_SECRET_FILE: '/nonexistent/secret' }, /WEIXIN_APP_SECRET or WEIXIN_APP_SECRET_FILE, not both/],
    ['a real Apple without the bundle id', { APPLE_SIGNIN_PROVIDER: 'real' }, /APPLE_BUNDLE_ID must be set for APPLE_SIGNIN_PROVIDER=real/],
    ['a time limit that is no number', { ...REAL, WEIXIN_TIMEOUT_MS: 'soon' }, /WEIXIN_TIMEOUT_MS/],
  ])('refuses %s, naming the setting and never the secret', (_, env, message) => {
    // Stays undefined when loadProviders accepts the settings, and the match below then fails, so
    // a row cannot pass without an error.
    let error: Error | undefined;
    try {
      loadProviders(env);
    } catch (err) {
      error = err as Error;
    }
    expect(error?.message).toMatch(message);
    expect(error?.message).not.toContain('s3cr3t-value');
  });

  it('reads the WeChat secret from its file and signs in with it', async () => {
    const wx = await fakeWeixin();
    closing.push(wx.close);
    const file = join(dir(), 'weixin-secret');
    // The newline is not part of the secret. The fake refuses a wrong secret, so the sign-in works
    // only if the line end is dropped on reading.
    writeFileSync(file, `${wx.appSecret}\n`);
    const env = { WEIXIN_SIGNIN_PROVIDER: 'real', WEIXIN_APP_ID: wx.appId, WEIXIN_APP_SECRET_FILE: file, WEIXIN_API_ORIGIN: wx.origin };
    h = await harness({}, { providers: loadProviders(env) });
    expect((await call(h, 'POST', '/android/oauth', { code: wx.code({ openid: 'o6_file', nickname: '文件' }) })).body.code).toBe(0);
  });

  it('main refuses to start without a provider credential, naming the setting', async () => {
    const d = dir();
    const secretFile = join(d, 'secret');
    writeFileSync(secretFile, 'the-wechat-secret-itself');
    const out = await new Promise<{ code: number | null; out: string }>((done) => {
      // A child process, because refusing to start shows in the exit code. `env` replaces the
      // parent's environment instead of adding to it, so no setting of the machine running the
      // tests can fill the gap.
      const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
        env: {
          PATH: process.env.PATH, PORT: '0', TOVALIN_DB: join(d, 'main.db'), NODE_ENV: 'production', TOVALIN_SIGNING_SECRET: 'p'.repeat(40),
          WEIXIN_APP_ID: 'wx0123', WEIXIN_APP_SECRET_FILE: secretFile,
          // the payment providers are complete, so the sign-in's missing setting is the one refused
          ...realPaymentEnv(makeCredentials(), { wx: 'https://wx.invalid', ali: 'https://ali.invalid', store: 'https://store.invalid' }),
        },
      });
      // Both streams go into one text, since the secret may appear in neither.
      let text = '';
      child.stdout.on('data', (b: Buffer) => (text += b.toString()));
      child.stderr.on('data', (b: Buffer) => (text += b.toString()));
      child.on('exit', (code) => done({ code, out: text }));
    });
    expect(out.code).toBe(1);
    // APPLE_SIGNIN_PROVIDER is not set, and in production the default is the real provider, which
    // needs the bundle id.
    expect(out.out).toMatch(/not started: setting APPLE_BUNDLE_ID must be set/);
    expect(out.out).not.toContain('the-wechat-secret-itself');
  }, 30000);
});
