// The deployed build of the app (plain `vite build`) served by the server with its real providers,
// each pointed at the local fake of its service; a control port lets the journeys play the provider's
// side (the fan scanning a QR code, paying on a checkout page). No sandbox: every /dev path is unknown.
import { createServer as createHttp } from 'node:http';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { serve } from '@hono/node-server';
import { build } from 'vite';
import { createServer } from '../../server/app.js';
import { loadSettings } from '../../server/settings.js';
import { loadProviders } from '../../server/providers/index.js';
import { serverClock } from '../../server/core/instant.js';
import { makeCredentials, realPaymentEnv } from '../../server/test/fakes/credentials.js';
import { fakeWxPay } from '../../server/test/fakes/wxpay.js';
import { fakeAlipay } from '../../server/test/fakes/alipay.js';
import { fakeWeixin } from '../../server/test/fakes/weixin.js';
import { fakeApple } from '../../server/test/fakes/apple.js';
import { providerPages } from './providerPages.ts';

const port = Number(process.env.PORT);
const controlPort = Number(process.env.CONTROL_PORT);
const dir = mkdtempSync(join(tmpdir(), 'tovalin-e2e-web-'));
const distDir = join(dir, 'dist');
const origin = `http://127.0.0.1:${port}`;
const weixin = await fakeWeixin();
// the official account: its own app (its openids are not the phone app's), under which the web checkouts pay
const WEB_APPID = 'wx5e1f0c0ffee0web1';
const mpSecret = weixin.addApp(WEB_APPID);
const apple = await fakeApple('com.tovalin.app');
// the providers' own pages a browser opens: WeChat's QR code login, Sign in with Apple
const pages = await providerPages({ weixin, apple, weixinAppId: weixin.appId, weixinMpAppId: WEB_APPID, appleClientId: 'com.tovalin.web' });
Object.assign(process.env, {
  VITE_WEIXIN_WEB_APP_ID: weixin.appId,
  VITE_WEIXIN_MP_APP_ID: WEB_APPID,
  VITE_APPLE_WEB_CLIENT_ID: 'com.tovalin.web',
  VITE_WEIXIN_OPEN_ORIGIN: pages.origin,
  VITE_APPLE_ID_ORIGIN: pages.origin,
});
// vite sets NODE_ENV=production for its build; the server runs as the journeys' server does
const shellEnv = { ...process.env };
await build({ logLevel: 'warn', build: { outDir: distDir, emptyOutDir: true } });
if (shellEnv.NODE_ENV === undefined) delete process.env.NODE_ENV;
else process.env.NODE_ENV = shellEnv.NODE_ENV;

const creds = makeCredentials();
const clock = { t: 0 };
const wx = await fakeWxPay({ ...creds.wx, webAppId: WEB_APPID }, clock);
const ali = await fakeAlipay(creds.ali);
const env: NodeJS.ProcessEnv = {
  ...shellEnv,
  ...realPaymentEnv(creds, { wx: wx.origin, ali: ali.origin, store: 'http://127.0.0.1:9' }),
  WXPAY_WEB_APPID: WEB_APPID,
  WXPAY_NOTIFY_URL: `${origin}/pay/notify/wxpay`,
  ALIPAY_NOTIFY_URL: `${origin}/pay/notify/alipay`,
  WEIXIN_SIGNIN_PROVIDER: 'real',
  WEIXIN_APP_ID: weixin.appId,
  WEIXIN_APP_SECRET: weixin.appSecret,
  WEIXIN_API_ORIGIN: weixin.origin,
  // the website app of the QR code login (the phone app's stand-in here) and the official account; one fake trades every app's codes
  WEIXIN_WEB_APP_ID: weixin.appId,
  WEIXIN_WEB_APP_SECRET: weixin.appSecret,
  WEIXIN_MP_APP_ID: WEB_APPID,
  WEIXIN_MP_APP_SECRET: mpSecret,
  APPLE_SIGNIN_PROVIDER: 'real',
  APPLE_BUNDLE_ID: 'com.tovalin.app',
  APPLE_WEB_CLIENT_ID: 'com.tovalin.web',
  APPLE_KEYS_URL: apple.keysUrl,
  TOVALIN_SANDBOX: '0',
  TOVALIN_DB: join(dir, 'web.db'),
  UPLOAD_DIR: join(dir, 'uploads'),
};
const settings = loadSettings(env);
const now = serverClock(settings.testNow);
Object.defineProperty(clock, 't', { get: now });
const app = await createServer({ settings, now, providers: loadProviders(env), distDir });
serve({ fetch: app.fetch, port }, () => console.log(`Deployed build with real providers on ${origin}`));

/** Posts a provider's notice to our server, as the provider would. */
const notify = (path: string, n: { headers: Record<string, string>; body: string }) =>
  fetch(`${origin}${path}`, { method: 'POST', headers: n.headers, body: n.body }).then((r) => r.status);

const wxOrderBy = (match: (prepay: string) => boolean) => [...wx.orders.values()].find((o) => match(o.prepay_id));

const control: Record<string, (q: URLSearchParams) => Promise<unknown> | unknown> = {
  // the fan scans the QR code of the sign-in page waiting longest with the WeChat app, and allows it
  '/weixin/scan': (q) => ({ scanned: pages.scan({ openid: q.get('openid') ?? `o${Date.now()}`, nickname: q.get('nickname') ?? '' }) }),
  // the WeChat app hands ours a code after the fan allowed it (`app=mp`: the official account's authorisation inside WeChat)
  '/weixin/code': (q) => ({
    code: weixin.code({ openid: q.get('openid') ?? `o${Date.now()}${Math.random()}`, nickname: q.get('nickname') ?? '' }, q.get('app') === 'mp' ? WEB_APPID : weixin.appId),
  }),
  // the fan pays on WeChat's own payment screen inside its browser, which opens only with parameters our merchant key signed
  '/wxpay/jsapi': async (q) => {
    const p = JSON.parse(q.get('params') ?? '{}') as Record<string, string>;
    const { createVerify } = await import('node:crypto');
    const signed = `${p.appId}\n${p.timeStamp}\n${p.nonceStr}\n${p.package}\n`;
    if (p.signType !== 'RSA' || !createVerify('RSA-SHA256').update(signed).verify(creds.wx.merchant.publicKey, p.paySign ?? '', 'base64')) return { error: 'not signed by our merchant' };
    const o = wxOrderBy((prepay) => `prepay_id=${prepay}` === p.package);
    if (!o || o.appid !== p.appId || !o.openid) return { error: 'no such JSAPI order' };
    return { order: o.out_trade_no, status: await notify('/pay/notify/wxpay', wx.pay(o.out_trade_no)) };
  },
  // the fan scans the Native QR code and pays: the order is paid at WeChat Pay, whose notice follows
  '/wxpay/scan': async (q) => {
    const pr = new URL(q.get('code') ?? '').searchParams.get('pr');
    const o = wxOrderBy((prepay) => prepay.slice(2, 12) === pr);
    return o ? { order: o.out_trade_no, status: await notify('/pay/notify/wxpay', wx.pay(o.out_trade_no)) } : { error: 'no such code' };
  },
  // the fan pays on WeChat's H5 checkout page
  '/wxpay/h5': async (q) => {
    const prepay = new URL(q.get('url') ?? '').searchParams.get('prepay_id');
    const o = wxOrderBy((p) => p === prepay);
    return o ? { order: o.out_trade_no, status: await notify('/pay/notify/wxpay', wx.pay(o.out_trade_no)) } : { error: 'no such checkout' };
  },
  // the fan pays on Alipay's mobile-website checkout, which only a checkout address signed by our app key opens
  '/alipay/wap': async (q) => {
    const params = Object.fromEntries(new URL(q.get('url') ?? '').searchParams);
    const { sign, ...signed } = params;
    const { createVerify } = await import('node:crypto');
    const genuine = createVerify('RSA-SHA256').update(ali.content(signed, [])).verify(creds.ali.app.publicKey, sign ?? '', 'base64');
    if (!genuine || params.method !== 'alipay.trade.wap.pay') return { error: 'not a checkout of ours' };
    const biz = JSON.parse(params.biz_content ?? '{}') as { out_trade_no: string; total_amount: string };
    return { order: biz.out_trade_no, status: await notify('/pay/notify/alipay', ali.pay(biz.out_trade_no, biz.total_amount)) };
  },
};

createHttp(async (req, res) => {
  const url = new URL(req.url ?? '/', 'http://control');
  const handle = control[url.pathname];
  const body = handle ? JSON.stringify(await handle(url.searchParams)) : '{"error":"unknown"}';
  res.writeHead(handle ? 200 : 404, { 'content-type': 'application/json' });
  res.end(body);
}).listen(controlPort, '127.0.0.1');
