/*
 * Drives browser payments end to end: an order placed through /api1/web/pay goes to a local fake
 * of WeChat Pay or Alipay, and the fan's balance moves once that fake reports the payment, by a
 * notice or by answering the server's query. withProviders starts the fakes first and the harness
 * after them, and leaves the harness in h for the helpers. The paying tests note the balance and
 * the price entry before ordering, see the order still open after checkout starts, then settle it
 * and compare balances. The last two tests cover refusals.
 */
import { createVerify } from 'node:crypto';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { call, harness, signIn, spendable, type Harness } from './test/harness.js';
import { makeCredentials, realPaymentEnv, type Credentials } from './test/fakes/credentials.js';
import { fakeWxPay } from './test/fakes/wxpay.js';
import { fakeAlipay } from './test/fakes/alipay.js';
import { fakeWeixin } from './test/fakes/weixin.js';
import { loadPaymentSettings } from './providers/payments.js';
import { loadProviders } from './providers/index.js';
import { realWeixinSignIn } from './providers/weixin-signin.real.js';
import type { LoginRecord, WebPayStart, WxJsapiRequest } from '../src/net/records.js';

/**
 * The starts that send the browser to an address. The in-WeChat start carries signed parameters
 * instead of a url, so Extract leaves it out.
 */
type Checkout = Extract<WebPayStart, { url: string }>;

let h: Harness;
let creds: Credentials;
const closers: (() => Promise<void>)[] = [];
// The credentials are made once and shared by the tests, which only read them.
beforeAll(() => {
  creds = makeCredentials();
});
afterEach(async () => {
  // Taken from the end, so the fakes close in the reverse of the order they were registered, and
  // the list is empty again for the next test.
  while (closers.length) await closers.pop()!();
  await h?.close();
});

const NOWHERE = 'http://127.0.0.1:9';
const WEB_APPID = 'wxfedcba0987654321';
/** what the first purchase of amount entry 2 gives: its stars and its first-purchase bonus */
const firstOfEntry2 = async (fan: LoginRecord) => {
  // Taken from the server's own configuration, so the expected credit follows the price list. The
  // tests read it before the purchase, while the first-purchase bonus is still open to the fan.
  const entry = ((await call(h, 'GET', '/api1/rechargeConfig', {}, fan)).body.data.config as { id: number; num: number; reward: number }[]).find((e) => e.id === 2)!;
  return entry.num + entry.reward;
};
/**
 * Returns the whole body, because a refusal is read from its message and a success from
 * data.state.
 */
const state = async (fan: LoginRecord, order: string) => (await call(h, 'GET', '/api1/web/pay/state', { order }, fan)).body;
/**
 * Passes the fake's headers and body on untouched: the signature covers the exact body text, so
 * encoding it again could make a genuine notice fail.
 */
const post = (path: string, n: { headers: Record<string, string>; body: string }) => h.app.request(path, { method: 'POST', headers: n.headers, body: n.body });

/** Real WeChat Pay and Alipay at their fakes; the official account (app id WEB_APPID) signs fans in inside WeChat's browser. */
async function withProviders() {
  // A stand-by clock for the WeChat Pay fake, which has to start before the harness because the
  // payment settings need its origin. It is tied to the harness clock further down.
  const clock = { t: 0 };
  const wx = await fakeWxPay({ ...creds.wx, webAppId: WEB_APPID }, clock);
  const ali = await fakeAlipay(creds.ali);
  const mp = await fakeWeixin(WEB_APPID);
  // Registered before the harness is built, so the fakes are closed even if building it throws.
  closers.push(wx.close, ali.close, mp.close);
  const mpSignIn = realWeixinSignIn({ appId: mp.appId, appSecret: mp.appSecret, origin: mp.origin, timeoutMs: 2000 });
  h = await harness({
    payments: loadPaymentSettings({ ...realPaymentEnv(creds, { wx: wx.origin, ali: ali.origin, store: NOWHERE }), WXPAY_WEB_APPID: WEB_APPID }, false),
    publicOrigin: 'https://tovalin.example',
  }, { providers: (ctx) => ({ ...loadProviders({})(ctx), webSignIns: { qr: null, mp: mpSignIn } }) });
  // Replaces the fixed value with a getter, so the fake follows the harness clock from here on.
  // Left at 0, its times would disagree with those the server works by.
  Object.defineProperty(clock, 't', { get: () => h.clock.t });
  const inWeChat = async (openid: string) => (await call<LoginRecord>(h, 'POST', '/web/oauth/weixin/mp', { code: mp.code({ openid }) })).body.data;
  return { wx, ali, inWeChat };
}

describe('paying in a browser', () => {
  it('places Native and H5 orders under the web app id, and the page hears paid only once the provider said so', async () => {
    const { wx } = await withProviders();
    const fan = await signIn(h, 4);
    const before = await spendable(h, fan);
    const bought = await firstOfEntry2(fan);
    const native = (await call(h, 'POST', '/api1/web/pay', { way: 'native', kind: 'stars', id: 2, starId: 138 }, fan)).body.data as Checkout;
    expect(native.url).toMatch(/^weixin:\/\/wxpay\/bizpayurl\?pr=/);
    // WeChat Pay counts in fen, so 3000 is the same 30.00 yuan that the Alipay test sees for this
    // entry.
    expect(wx.orders.get(native.order)).toMatchObject({ appid: WEB_APPID, total: 3000 });
    const h5 = (await call(h, 'POST', '/api1/web/pay', { way: 'h5', kind: 'vip', id: 0 }, fan)).body.data as Checkout;
    // WeChat's checkout sends the fan back to our own page, whatever the request might have named
    expect(new URL(h5.url).searchParams.get('redirect_url')).toBe('https://tovalin.example/web/pay/done');

    // the return address alone proves nothing: the order stays open until the provider knows it paid
    expect((await state(fan, native.order)).data.state).toBe('open');
    expect(await spendable(h, fan)).toBe(before);
    // a notice that never came: the provider's answer to our query settles the order, once
    wx.orders.get(native.order)!.state = 'SUCCESS';
    // Three looks at once make the server settle the same order concurrently. All may say paid,
    // but the balance must rise by one purchase, not three.
    const looks = await Promise.all([state(fan, native.order), state(fan, native.order), state(fan, native.order)]);
    expect(looks.map((r) => r.data.state)).toEqual(['paid', 'paid', 'paid']);
    expect(await spendable(h, fan)).toBe(before + bought);
    // and the verified notice arriving late credits nothing more
    expect((await post('/pay/notify/wxpay', wx.pay(native.order))).status).toBe(204);
    // The order was already settled by the query, so the notice is acknowledged with 204 and adds
    // nothing.
    expect(await spendable(h, fan)).toBe(before + bought);

    // another fan cannot look at the order
    const other = await signIn(h);
    // The answer says that the order does not exist, so the other fan does not learn that the
    // number is in use.
    expect((await state(other, native.order)).message).toBe('订单不存在');
  });

  it('signs the Alipay mobile-website checkout address, which a verified notice then pays', async () => {
    const { ali } = await withProviders();
    const fan = await signIn(h, 4);
    const before = await spendable(h, fan);
    const bought = await firstOfEntry2(fan);
    const start = (await call(h, 'POST', '/api1/web/pay', { way: 'wap', kind: 'stars', id: 2 }, fan)).body.data as Checkout;
    const url = new URL(start.url);
    const params = Object.fromEntries(url.searchParams);
    expect(`${url.origin}${url.pathname}`).toBe(`${ali.origin}/gateway.do`);
    expect([params.method, params.app_id, params.return_url, params.notify_url]).toEqual([
      'alipay.trade.wap.pay', creds.ali.appId, 'https://tovalin.example/web/pay/done', 'https://tovalin.example/pay/notify/alipay',
    ]);
    expect(JSON.parse(params.biz_content!)).toMatchObject({ out_trade_no: start.order, total_amount: '30.00', product_code: 'QUICK_WAP_WAY' });
    // The signature cannot be part of the text it signs, so it is taken out before that text is
    // rebuilt from the remaining parameters.
    const { sign, ...signed } = params;
    // Checked with the public half of the app's own key, as Alipay would check a request coming
    // from the merchant.
    expect(createVerify('RSA-SHA256').update(ali.content(signed, [])).verify(creds.ali.app.publicKey, sign!, 'base64')).toBe(true);

    expect((await state(fan, start.order)).data.state).toBe('open');
    // Alipay takes the plain text success as the acknowledgement and repeats its notice otherwise,
    // so the body matters here and not just the status.
    expect(await (await post('/pay/notify/alipay', ali.pay(start.order, '30.00'))).text()).toBe('success');
    expect((await state(fan, start.order)).data.state).toBe('paid');
    expect(await spendable(h, fan)).toBe(before + bought);
  });

  it('pays inside WeChat\'s browser for the openid the official account signed the fan in with, parameters signed with the merchant key', async () => {
    const { wx, inWeChat } = await withProviders();
    // Signing in through the official account is what makes its openid known to the server, and
    // the order below must name that openid as the payer.
    const fan = await inWeChat('o-mp-payer');
    const before = await spendable(h, fan);
    const bought = await firstOfEntry2(fan);
    const start = (await call(h, 'POST', '/api1/web/pay', { way: 'jsapi', kind: 'stars', id: 2 }, fan)).body.data as { order: string; way: string; jsapi: WxJsapiRequest };
    expect(wx.orders.get(start.order)).toMatchObject({ appid: WEB_APPID, openid: 'o-mp-payer', total: 3000 });
    const p = start.jsapi;
    expect([start.way, p.appId, p.package, p.signType]).toEqual(['jsapi', WEB_APPID, `prepay_id=${wx.orders.get(start.order)!.prepay_id}`, 'RSA']);
    expect(p.timeStamp).toBe(String(h.clock.t));
    // The signed text is four lines in this fixed order, each ending in a line feed, the last one
    // included. A missing final line feed would make the verification fail.
    const signed = `${p.appId}\n${p.timeStamp}\n${p.nonceStr}\n${p.package}\n`;
    expect(createVerify('RSA-SHA256').update(signed).verify(creds.wx.merchant.publicKey, p.paySign, 'base64')).toBe(true);

    // WeChat's word in the page proves nothing: the notice does
    expect((await state(fan, start.order)).data.state).toBe('open');
    expect((await post('/pay/notify/wxpay', wx.pay(start.order))).status).toBe(204);
    expect((await state(fan, start.order)).data.state).toBe('paid');
    expect(await spendable(h, fan)).toBe(before + bought);
  });

  it('refuses the in-WeChat payment, making no order, to a fan whose openid of the official account is not known', async () => {
    const { wx } = await withProviders();
    // signed in through the phone's sign-in, whose openid is of another app
    const fan = await signIn(h, 4);
    const orders = wx.orders.size;
    const refused = (await call(h, 'POST', '/api1/web/pay', { way: 'jsapi', kind: 'vip', id: 0 }, fan)).body;
    expect(refused).toMatchObject({ code: 4602, message: '微信内暂不支持网页支付，请在手机浏览器中打开' });
    // The count at the provider and the count in the orders table together show that the refusal
    // comes before anything is created on either side.
    expect(wx.orders.size).toBe(orders);
    expect(Number(await h.db.prepare('SELECT COUNT(*) FROM orders WHERE user_id = ?').pluck().get(fan.user))).toBe(0);
  });

  it('offers no web checkout with the sandbox providers, and refuses a way it does not know', async () => {
    // Built without provider overrides, so the harness defaults apply.
    h = await harness();
    const fan = await signIn(h, 4);
    for (const way of ['native', 'h5', 'jsapi', 'wap']) {
      expect((await call(h, 'POST', '/api1/web/pay', { way, kind: 'stars', id: 2 }, fan)).body.message).toBe('该支付方式暂不可用');
    }
    // An unknown way gets a different message from a known way that is merely unavailable, so the
    // two refusals can be told apart.
    expect((await call(h, 'POST', '/api1/web/pay', { way: 'app', kind: 'stars', id: 2 }, fan)).body.message).toBe('支付方式不存在');
  });
});
