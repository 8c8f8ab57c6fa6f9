import { createServer } from 'node:http';
import type { fakeApple } from '../../server/test/fakes/apple.js';
import type { FakeWeixinAccount, fakeWeixin } from '../../server/test/fakes/weixin.js';
import { testInstant } from '../../server/test/instant.js';

type Weixin = Awaited<ReturnType<typeof fakeWeixin>>;
type Apple = Awaited<ReturnType<typeof fakeApple>>;

const esc = (t: string) => t.replace(/[&<>"']/g, (ch) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[ch]!);
const page = (body: string) => `<!doctype html><html lang="zh-CN"><meta charset="utf-8"><title>provider</title><body>${body}</body></html>`;

/**
 * The pages of the providers that a browser opens, as their documents describe them: WeChat's QR
 * code login (GET /connect/qrconnect, which sends its frame to redirect_uri?code&state once the fan
 * allowed the scan on the phone), the official account's authorisation inside WeChat (GET
 * /connect/oauth2/authorize, which sends the whole page back) and Sign in with Apple (GET /auth/authorize, answering by a form
 * posted to redirect_uri with the identity token, the state and, the first time, the fan's name).
 */
export async function providerPages(o: { weixin: Weixin; apple: Apple; weixinAppId: string; weixinMpAppId: string; appleClientId: string }) {
  // QR codes shown and not yet scanned, oldest first, and the codes of those scanned
  const waiting: string[] = [];
  const scanned = new Map<string, string>();
  const server = createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://pages');
    const q = url.searchParams;
    const send = (status: number, body: string, type = 'text/html; charset=utf-8') => {
      res.writeHead(status, { 'content-type': type });
      res.end(body);
    };
    if (url.pathname === '/connect/qrconnect') {
      const state = q.get('state') ?? '';
      if (q.get('appid') !== o.weixinAppId || q.get('scope') !== 'snsapi_login' || !q.get('redirect_uri')) return send(400, page('参数错误'));
      waiting.push(state);
      const target = JSON.stringify(q.get('redirect_uri'));
      return send(200, page(`<p data-qr-state="${esc(state)}">请使用微信扫描二维码登录</p><script>
        (function poll() {
          fetch('/connect/poll?state=${encodeURIComponent(state)}').then(function (r) { return r.json(); }).then(function (a) {
            if (!a.code) return setTimeout(poll, 200);
            location.href = ${target} + '?code=' + encodeURIComponent(a.code) + '&state=${encodeURIComponent(state)}';
          });
        })();</script>`));
    }
    // the official account's authorisation inside WeChat: the fan allows it, and the whole page goes back with the code
    if (url.pathname === '/connect/oauth2/authorize') {
      if (q.get('appid') !== o.weixinMpAppId || q.get('scope') !== 'snsapi_userinfo' || !q.get('redirect_uri')) return send(400, page('参数错误'));
      const code = o.weixin.code({ openid: `o-mp-${Date.now()}`, nickname: '微信里的粉丝' }, o.weixinMpAppId);
      const back = `${q.get('redirect_uri')}?code=${encodeURIComponent(code)}&state=${encodeURIComponent(q.get('state') ?? '')}`;
      return send(200, page(`<p>Tovalin 申请获取你的昵称、头像</p><a href="${esc(back)}">允许</a>`));
    }
    if (url.pathname === '/connect/poll') return send(200, JSON.stringify({ code: scanned.get(q.get('state') ?? '') ?? '' }), 'application/json');
    if (url.pathname === '/auth/authorize') {
      if (q.get('client_id') !== o.appleClientId || q.get('response_mode') !== 'form_post' || !q.get('redirect_uri')) return send(400, page('invalid_request'));
      const now = testInstant();
      void o.apple.mint({ sub: `001${Date.now()}.web`, nonceClaim: q.get('nonce') ?? '', aud: o.appleClientId, iat: now, exp: now + 600 }).then((token) =>
        send(200, page(`<form method="post" action="${esc(q.get('redirect_uri')!)}">
          <input type="hidden" name="id_token" value="${esc(token)}"><input type="hidden" name="state" value="${esc(q.get('state') ?? '')}">
          <input type="hidden" name="user" value="${esc(JSON.stringify({ name: { firstName: '小雨', lastName: '林' } }))}">
          <button type="submit">继续</button></form>`)),
      );
      return;
    }
    send(404, page('not found'));
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const { port } = server.address() as { port: number };
  return {
    origin: `http://127.0.0.1:${port}`,
    /** the fan scans the oldest QR code still waiting and allows it: its page gets a code for this account */
    scan(account: FakeWeixinAccount): boolean {
      const state = waiting.shift();
      if (state === undefined) return false;
      scanned.set(state, o.weixin.code(account));
      return true;
    },
  };
}
