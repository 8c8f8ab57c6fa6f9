import { afterEach, describe, expect, it } from 'vitest';
import { call, harness, type Harness } from './test/harness.js';
import { fakeWeixin } from './test/fakes/weixin.js';
import { fakeApple } from './test/fakes/apple.js';
import { loadProviders } from './providers/index.js';
import { realAppleSignIn } from './providers/apple-signin.real.js';
import type { LoginRecord } from '../src/net/records.js';

let h: Harness | undefined;
const closing: (() => Promise<void>)[] = [];
afterEach(async () => {
  while (closing.length) await closing.pop()!();
  await h?.close();
  h = undefined;
});

describe('signing in from a browser', () => {
  it('trades a code of the website app (QR code) for the fan of its account, and refuses an app that is not set', async () => {
    const site = await fakeWeixin();
    closing.push(site.close);
    const env = { WEIXIN_WEB_APP_ID: site.appId, WEIXIN_WEB_APP_SECRET: site.appSecret, WEIXIN_API_ORIGIN: site.origin };
    h = await harness({}, { providers: loadProviders(env) });
    const account = { openid: 'o-site-7', nickname: '晴天', headimgurl: 'https://thirdwx.qlogo.cn/a.png' };
    const signIn = (code: string, via = 'qr') => call<LoginRecord>(h!, 'POST', `/web/oauth/weixin/${via}`, { code });

    const first = await signIn(site.code(account));
    expect(first.body).toMatchObject({ code: 0, data: { firstLogin: true } });
    expect(await h.db.prepare('SELECT nick_name FROM users WHERE id = ?').pluck().get(first.body.data.user)).toBe('晴天');
    const again = await signIn(site.code(account));
    expect(again.body).toMatchObject({ code: 0, data: { user: first.body.data.user, firstLogin: false } });

    const used = site.code(account);
    await signIn(used);
    expect((await signIn(used)).body).toMatchObject({ code: 1, message: '登录码无效或已使用' });
    // the official account's authorisation is not set up here; nor is a code of the mobile app traded on this path
    expect((await signIn(site.code(account), 'mp')).body).toMatchObject({ code: 1, message: '微信登录暂不可用' });
    expect((await signIn(site.code(account), 'app')).body).toMatchObject({ code: 1, message: '微信登录暂不可用' });
  });

  it('hands what the provider said back to the page that asked, as data the page cannot run', async () => {
    h = await harness();
    const page = await (await h.app.request('/web/oauth/return?code=abc"><script>alert(1)</script>&state=s1')).text();
    expect(page).not.toContain('<script>alert(1)');
    expect(page).toContain('data-result="{&quot;type&quot;:&quot;tovalin-signin&quot;,&quot;provider&quot;:&quot;weixin&quot;,&quot;code&quot;:&quot;abc\\&quot;&gt;&lt;script&gt;');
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
    const now = Math.floor(Date.now() / 1000);
    const claims = { sub: '001.web.fan', nonce: 'raw-nonce', iat: now, exp: now + 600 };
    for (const aud of ['com.tovalin.app', 'com.tovalin.web']) {
      await expect(verify.verify(await apple.mint({ ...claims, aud }), 'raw-nonce', now)).resolves.toMatchObject({ user: '001.web.fan' });
    }
    await expect(verify.verify(await apple.mint({ ...claims, aud: 'com.other.web' }), 'raw-nonce', now)).rejects.toThrow('Apple登录凭证无效');
  });
});
