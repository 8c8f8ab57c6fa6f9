import type { Context } from 'hono';
import type { Ctx } from '../core/context.js';
import { escapeMarkup } from '../core/markup.js';
import { fields, ok, queryFields, Refusal } from '../http.js';
import type { Providers } from '../providers/index.js';
import type { WeixinAccount } from '../providers/weixin-signin.js';
import type { LoginRecord } from '../../src/net/records.js';
import type { App, Env } from './types.js';

interface Deps {
  providers: Providers;
  /** finds or makes the fan of a vouched-for WeChat account and signs in, as the phone's sign-in does */
  weixinSignIn: (account: WeixinAccount, newFanAllowed: boolean) => Promise<{ record: LoginRecord; returning: boolean }>;
}

const UNAVAILABLE = '微信登录暂不可用';


/** The page a provider sends the fan back to: it hands what the provider said to the app's page that asked, and closes. */
function returnPage(c: Context<Env>, result: Record<string, string>) {
  // the QR code's frame on our login sheet comes back to this page: our own pages may frame it
  c.header('content-security-policy', "default-src 'none'; script-src 'self'; style-src 'unsafe-inline'; frame-ancestors 'self'");
  return c.html(`<!doctype html><html lang="zh-CN"><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1"><title>Tovalin</title>
<body style="font:16px/1.6 sans-serif;text-align:center;padding:48px 24px;color:#333"><p>正在返回 Tovalin…</p>
<div id="signin-result" data-result="${escapeMarkup(JSON.stringify({ type: 'tovalin-signin', ...result }))}"></div>
<script src="/web/oauth/return.js"></script></body></html>`);
}

// Same origin only: the page that asked is the opener (a pop-up), the parent (the QR code's frame) or, after a
// whole-page trip inside WeChat's browser, the app itself, which finds the result on its next start.
const RETURN_SCRIPT = `(function () {
  var message = JSON.parse(document.getElementById('signin-result').getAttribute('data-result'));
  var asker = window.opener && window.opener !== window ? window.opener : window.parent !== window ? window.parent : null;
  if (asker) {
    asker.postMessage(message, location.origin);
    if (window.opener) window.close();
    return;
  }
  try { sessionStorage.setItem('tovalin.signin', JSON.stringify(message)); } catch (e) {}
  location.replace('/');
})();`;

/** Sign-in in a browser: WeChat's website QR code login and its in-WeChat-browser authorisation; Sign in with Apple comes back here too. */
export function webSignInRoutes(app: App, ctx: Ctx, { providers, weixinSignIn }: Deps): void {

  // `qr`: a code of the website app; `mp`: of the official account
  app.post('/web/oauth/weixin/:via', async (c) => {
    const code = (await fields(c)).str('code', { max: 200 });
    const via = c.req.param('via');
    const signIn = via === 'qr' ? providers.webSignIns.qr : via === 'mp' ? providers.webSignIns.mp : null;
    if (!signIn) throw new Refusal(UNAVAILABLE);
    const { record, returning } = await weixinSignIn(await signIn.exchange(code), c.get('newFansAllowed') !== false);
    c.set('returningFan', returning);
    return ok(c, record, '登录成功');
  });

  // WeChat sends the fan back with ?code&state (no code when the fan refused)
  app.get('/web/oauth/return', (c) => {
    const q = queryFields(c);
    return returnPage(c, { provider: 'weixin', code: q.str('code', { min: 0, max: 200, def: '' }), state: q.str('state', { min: 0, max: 128, def: '' }) });
  });

  // Sign in with Apple posts its answer (form_post): the identity token, and the fan's name at the first sign-in only
  app.post('/web/oauth/apple/return', async (c) => {
    const f = await fields(c);
    return returnPage(c, {
      provider: 'apple',
      idToken: f.str('id_token', { min: 0, max: 4096, def: '' }),
      state: f.str('state', { min: 0, max: 128, def: '' }),
      user: f.str('user', { min: 0, max: 1000, def: '' }),
      error: f.str('error', { min: 0, max: 100, def: '' }),
    });
  });

  app.get('/web/oauth/return.js', (c) => c.body(RETURN_SCRIPT, 200, { 'content-type': 'text/javascript; charset=utf-8', 'cache-control': 'no-cache' }));
}
