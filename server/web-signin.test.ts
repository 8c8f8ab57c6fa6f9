/*
 * Exercises browser sign-in against local fakes of WeChat and Apple: the one-time code, the page
 * that hands the provider's answer back, the audience of an Apple token, and the joining of
 * several WeChat apps into one fan. A WeChat fake mints a code for an account, the server trades
 * it at that same fake, and the test reads the login record and the rows it left. In the second
 * group threeApps runs three fakes behind one harness and returns the sign-in function, so it has
 * to finish before fans() or openidOf() use h.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { call, harness, type Harness } from './test/harness.js';
import { fakeWeixin } from './test/fakes/weixin.js';
import { fakeApple } from './test/fakes/apple.js';
import { loadProviders } from './providers/index.js';
import { realAppleSignIn } from './providers/apple-signin.real.js';
import { realWeixinSignIn } from './providers/weixin-signin.real.js';
import type { FakeWeixinAccount } from './test/fakes/weixin.js';
import type { LoginRecord } from '../src/net/records.js';

let h: Harness | undefined;
const closing: (() => Promise<void>)[] = [];
afterEach(async () => {
  while (closing.length) await closing.pop()!();
  await h?.close();
  // The Apple test builds no harness. Without this reset the hook would close the previous test's
  // harness a second time after it.
  h = undefined;
});

describe('signing in from a browser', () => {
  it('trades a code of the website app (QR code) for the fan of its account, and refuses an app that is not set', async () => {
    const site = await fakeWeixin();
    closing.push(site.close);
    // Sets up the website app alone, which is why the mp and app paths are refused at the end of
    // this test.
    const env = { WEIXIN_WEB_APP_ID: site.appId, WEIXIN_WEB_APP_SECRET: site.appSecret, WEIXIN_API_ORIGIN: site.origin };
    h = await harness({}, { providers: loadProviders(env) });
    const account = { openid: 'o-site-7', nickname: '晴天', headimgurl: 'https://thirdwx.qlogo.cn/a.png' };
    // The path segment picks the WeChat app that trades the code; qr, the website's QR code login,
    // is the default.
    const signIn = (code: string, via = 'qr') => call<LoginRecord>(h!, 'POST', `/web/oauth/weixin/${via}`, { code });

    const first = await signIn(site.code(account));
    expect(first.body).toMatchObject({ code: 0, data: { firstLogin: true } });
    expect(await h.db.prepare('SELECT nick_name FROM users WHERE id = ?').pluck().get(first.body.data.user)).toBe('晴天');
    // A code works once, so the second visit needs a fresh one. The account's openid is what leads
    // back to the same user, now with firstLogin false.
    const again = await signIn(site.code(account));
    expect(again.body).toMatchObject({ code: 0, data: { user: first.body.data.user, firstLogin: false } });

    const used = site.code(account);
    await signIn(used);
    // The first trade of this code succeeded, so its second use is the sole reason for the
    // refusal.
    expect((await signIn(used)).body).toMatchObject({ code: 1, message: '登录码无效或已使用' });
    // the official account's authorisation is not set up here; nor is a code of the mobile app traded on this path
    expect((await signIn(site.code(account), 'mp')).body).toMatchObject({ code: 1, message: '微信登录暂不可用' });
    expect((await signIn(site.code(account), 'app')).body).toMatchObject({ code: 1, message: '微信登录暂不可用' });
  });

  it('hands what the provider said back to the page that asked, as data the page cannot run', async () => {
    h = await harness();
    const page = await (await h.app.request('/web/oauth/return?code=abc"><script>alert(1)</script>&state=s1')).text();
    expect(page).not.toContain('<script>alert(1)');
    // Two layers of escaping are expected. JSON first turns the quote inside the code into a
    // backslash and a quote, then HTML escaping turns each quote into &quot; and the angle
    // brackets into entities. A browser undoes the HTML layer when the attribute is read, which
    // leaves valid JSON with the code intact.
    expect(page).toContain('data-result="{&quot;type&quot;:&quot;tovalin-signin&quot;,&quot;provider&quot;:&quot;weixin&quot;,&quot;code&quot;:&quot;abc\\&quot;&gt;&lt;script&gt;');
    // Apple can return its answer as a form post instead of in the query, so this path is tested
    // with a urlencoded body. The page names the token idToken although the form field is
    // id_token.
    const posted = await (await h.app.request('/web/oauth/apple/return', {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ id_token: 'e.y.j', state: 's2', user: '{"name":{"firstName":"雨"}}' }).toString(),
    })).text();
    expect(posted).toContain('&quot;idToken&quot;:&quot;e.y.j&quot;');
  });

  it('takes an Apple token made for the web edition (its services id) as one made for the app', async () => {
    const apple = await fakeApple('com.tovalin.app');
    closing.push(apple.close);
    const verify = realAppleSignIn({ bundleId: 'com.tovalin.app', webClientId: 'com.tovalin.web', keysUrl: apple.keysUrl, timeoutMs: 2000 });
    // The real time in seconds, used both for the token's claims and as the verifier's idea of
    // now, so the token is valid for 600 seconds from the moment of checking.
    const now = Math.floor(Date.now() / 1000);
    const claims = { sub: '001.web.fan', nonce: 'raw-nonce', iat: now, exp: now + 600 };
    for (const aud of ['com.tovalin.app', 'com.tovalin.web']) {
      await expect(verify.verify(await apple.mint({ ...claims, aud }), 'raw-nonce', now)).resolves.toMatchObject({ user: '001.web.fan' });
    }
    // Differs from the accepted tokens in its audience alone, so the rejection cannot come from
    // the nonce, the times or the key.
    await expect(verify.verify(await apple.mint({ ...claims, aud: 'com.other.web' }), 'raw-nonce', now)).rejects.toThrow('Apple登录凭证无效');
  });
});

describe('one person through several WeChat apps', () => {
  /** The phone app, the website's QR code login and the official account, each a WeChat app of its own. */
  async function threeApps() {
    const [app, qr, mp] = await Promise.all([fakeWeixin(), fakeWeixin(), fakeWeixin()]);
    closing.push(app.close, qr.close, mp.close);
    // Points the real sign-in client at one fake, with that fake's own id and secret, so the code
    // under test is the same for the three apps.
    const real = (f: typeof app) => realWeixinSignIn({ appId: f.appId, appSecret: f.appSecret, origin: f.origin, timeoutMs: 2000 });
    // The function form keeps the default providers for everything else and replaces just the
    // WeChat sign-ins.
    h = await harness({}, { providers: (ctx) => ({ ...loadProviders({})(ctx), weixinSignIn: real(app), webSignIns: { qr: real(qr), mp: real(mp) } }) });
    const paths = { app: '/android/oauth', qr: '/web/oauth/weixin/qr', mp: '/web/oauth/weixin/mp' };
    const fakes = { app, qr, mp };
    // Mints the code at the fake that belongs to the chosen path, since a code can be traded only
    // by the app it was issued to. A sign-in that fails stops the test here.
    return async (via: keyof typeof paths, account: FakeWeixinAccount) => {
      const res = await call<LoginRecord>(h!, 'POST', paths[via], { code: fakes[via].code(account) });
      expect(res.body.code).toBe(0);
      return res.body.data;
    };
  }
  const fans = async () => Number(await h!.db.prepare('SELECT COUNT(*) FROM users').pluck().get());
  const openidOf = (user: number, appId: string) => h!.db.prepare('SELECT openid FROM weixin_openids WHERE user_id = ? AND app_id = ?').pluck().get(user, appId);

  it('joins the sign-ins of one unionid into one fan, keeping each app\'s openid, and keeps apart the accounts without one', async () => {
    const signIn = await threeApps();
    const before = await fans();
    const phone = await signIn('app', { openid: 'o-app-1', unionid: 'u-1', nickname: '星星' });
    const inWeChat = await signIn('mp', { openid: 'o-mp-1', unionid: 'u-1' });
    const site = await signIn('qr', { openid: 'o-qr-1', unionid: 'u-1' });
    // The later two sign-ins bring openids the server has not seen before, so the shared unionid
    // is the one thing that can lead them to the phone's fan.
    expect([inWeChat, site].map((r) => [r.user, r.firstLogin])).toEqual([[phone.user, false], [phone.user, false]]);
    expect(phone.firstLogin).toBe(true);
    expect(await fans()).toBe(before + 1);
    // the official account's openid is the one its in-browser payment names
    const mpApp = (h!.db.prepare("SELECT app_id FROM weixin_openids WHERE openid = 'o-mp-1'").pluck().get()) as Promise<string>;
    expect(await openidOf(Number(phone.user), await mpApp)).toBe('o-mp-1');

    // an app not bound to the open platform gives no unionid: its account is a fan of its own, found again by its openid
    const alone = await signIn('mp', { openid: 'o-mp-2' });
    expect(alone.user).not.toBe(phone.user);
    // The same openid now arrives with a unionid. The known openid decides, so the fan stays the
    // one made before.
    expect((await signIn('mp', { openid: 'o-mp-2', unionid: 'u-2' })).user).toBe(alone.user);
    // One fan for the three sign-ins under u-1 and one for the account that stood alone.
    expect(await fans()).toBe(before + 2);
  });

  it('leaves two fans made before their unionid was known as two, each signed in by its own openid, nothing moved', async () => {
    const signIn = await threeApps();
    const phone = await signIn('app', { openid: 'o-app-3' });
    const inWeChat = await signIn('mp', { openid: 'o-mp-3' });
    // Makes the two balances differ, so that a merge or a swap of the fans would show in the
    // comparison.
    await h!.db.prepare('UPDATE users SET surplus = surplus + 500 WHERE id = ?').run(inWeChat.user);
    // Ordered by id, so the lists read before and after line up position by position.
    const balances = () => h!.db.prepare('SELECT surplus FROM users WHERE id IN (?, ?) ORDER BY id').pluck().all(phone.user, inWeChat.user);
    const held = await balances();
    // the first to bring the unionid holds it; the other keeps its own fan and its own stars
    expect((await signIn('app', { openid: 'o-app-3', unionid: 'u-3' })).user).toBe(phone.user);
    // Both fans have now presented u-3. The openid found for this app still wins over the unionid,
    // which belongs to the phone's fan.
    expect((await signIn('mp', { openid: 'o-mp-3', unionid: 'u-3' })).user).toBe(inWeChat.user);
    expect(await balances()).toEqual(held);
    // a third app's first sign-in joins the fan that holds the unionid
    expect((await signIn('qr', { openid: 'o-qr-3', unionid: 'u-3' })).user).toBe(phone.user);
  });

  it('makes one fan of first sign-ins of one unionid through every app at once', async () => {
    const signIn = await threeApps();
    const before = await fans();
    // The official account appears twice with the same openid, so the race covers a repeated
    // sign-in through one app as well as first sign-ins through different ones.
    const records = await Promise.all([
      signIn('app', { openid: 'o-app-4', unionid: 'u-4' }),
      signIn('mp', { openid: 'o-mp-4', unionid: 'u-4' }),
      signIn('qr', { openid: 'o-qr-4', unionid: 'u-4' }),
      signIn('mp', { openid: 'o-mp-4', unionid: 'u-4' }),
    ]);
    expect(new Set(records.map((r) => r.user)).size).toBe(1);
    // Four replies, yet one alone may announce a new fan: the sign-ins that lose the race must
    // report an existing one.
    expect(records.filter((r) => r.firstLogin)).toHaveLength(1);
    expect(await fans()).toBe(before + 1);
    // Four sign-ins leave three openid rows, because the repeated official account sign-in must
    // not add a second.
    expect(Number(await h!.db.prepare('SELECT COUNT(*) FROM weixin_openids WHERE user_id = ?').pluck().get(records[0]!.user))).toBe(3);
  });
});
