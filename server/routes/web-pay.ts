import type { MiddlewareHandler } from 'hono';
import { fields, ok, queryFields, Refusal } from '../http.js';
import { makeClientAddress } from '../limits.js';
import type { Ctx } from '../core/context.js';
import type { AliPay, PayOrder, WxPay } from '../providers/payments.js';
import { realWxPay } from '../providers/wxpay.js';
import { realAliPay } from '../providers/alipay.js';
import { realWxPayWeb } from '../providers/wxpay-web.js';
import { realAliPayWeb } from '../providers/alipay-web.js';
import { WEB_PAY_WAY_REFUSED, type WebPayStart, type WebPayState, type WebPayWay } from '../../src/net/records.js';
import type { App, Env } from './types.js';

type Channel = 'wx' | 'ali';
type CreateOrder = <T>(uid: number, kind: 'stars' | 'vip', channel: Channel, itemId: number, starId: number | null, ucId: number, start: (o: PayOrder) => Promise<T>) => Promise<T>;

interface Deps {
  auth: MiddlewareHandler<Env>;
  createOrder: CreateOrder;
  /** credits a paid order once, at the amount and on the channel the provider vouches for */
  complete: (orderId: string, verified: { channel: string; fen: number }) => Promise<unknown>;
  provider: (channel: string) => WxPay | AliPay;
}

const WAYS: Record<WebPayWay, Channel> = { native: 'wx', h5: 'wx', jsapi: 'wx', wap: 'ali' };
const UNAVAILABLE = '该支付方式暂不可用';
/** inside WeChat's browser for a fan whose openid of the official account is not known (signed in otherwise, or before it was kept) */
const NO_OPENID = '微信内暂不支持网页支付，请在手机浏览器中打开';
/** states of an order row: 0 open, 1 paid, 2 cancelled, 3 refunded */
const STATES: Record<number, WebPayState['state']> = { 0: 'open', 1: 'paid', 2: 'closed', 3: 'closed' };

/**
 * A browser pays through the providers' web checkouts: a WeChat Pay QR code (Native) or checkout page
 * (H5), inside WeChat's browser its in-app payment (JSAPI, for the fan's openid of the official account),
 * Alipay's mobile-website checkout. The orders, coupons and notices are the app's; the page asks
 * the server for the outcome, which a verified notice, or the provider's answer to our query, decides.
 * Only real providers have web checkouts: with the sandbox's, the sandbox build's sheets pay.
 */
export function webPayRoutes(app: App, ctx: Ctx, { auth, createOrder, complete, provider }: Deps): void {
  const { payments } = ctx.settings;
  // the fan's own address, through the proxies the settings trust: WeChat Pay's H5 checkout is bound to it
  const clientAddress = makeClientAddress(ctx.settings.trustedProxies);
  const wx = payments.wxpay ? realWxPayWeb(payments.wxpay, realWxPay(payments.wxpay, ctx.now).client) : null;
  const ali = payments.alipay ? realAliPayWeb(payments.alipay, realAliPay(payments.alipay).client) : null;
  const orderOf = ctx.db.prepare('SELECT id, user_id, channel, amount_fen, state FROM orders WHERE id = ?');
  // the official account's sign-in keeps the fan's openid under its app id, which must be the one the orders go under
  const openidOf = ctx.db.prepare('SELECT openid FROM weixin_openids WHERE user_id = ? AND app_id = ?').pluck();

  app.post('/api1/web/pay', auth, async (c) => {
    const f = await fields(c);
    const way = f.str('way', { max: 8 }) as WebPayWay;
    if (!Object.hasOwn(WAYS, way)) throw new Refusal('支付方式不存在');
    const kind = f.str('kind', { max: 8 }) === 'vip' ? 'vip' : 'stars';
    const id = kind === 'vip' ? f.int('id', { min: 0, max: 1000 }) : f.int('id', { min: 1 });
    const starId = f.int('starId', { min: 0, def: 0 });
    const couponId = f.int('couponId', { min: 0, def: 0 });
    if ((way === 'wap' ? ali : wx) === null) throw new Refusal(UNAVAILABLE);
    const openid = way === 'jsapi' ? ((await openidOf.get(c.get('uid'), wx!.appId)) as string | undefined) : undefined;
    if (way === 'jsapi' && !openid) throw new Refusal(NO_OPENID, WEB_PAY_WAY_REFUSED);
    // the fan's browser comes back to a page of ours, never to an address the request names
    const done = `${ctx.settings.publicOrigin || new URL(c.req.url).origin}/web/pay/done`;
    const ip = clientAddress(c);
    const start = async (o: PayOrder): Promise<WebPayStart> => {
      if (way === 'native') return { order: o.id, way, url: await wx!.native(o) };
      if (way === 'h5') return { order: o.id, way, url: `${await wx!.h5(o, ip)}&redirect_url=${encodeURIComponent(done)}` };
      if (way === 'jsapi') return { order: o.id, way, jsapi: await wx!.jsapi(o, openid!) };
      return { order: o.id, way, url: ali!.wap(o, done) };
    };
    return ok(c, await createOrder(c.get('uid'), kind, WAYS[way], id, starId || null, couponId, start), '下单成功');
  });

  app.get('/api1/web/pay/state', auth, async (c) => {
    const o = (await orderOf.get(queryFields(c).str('order', { max: 64 }))) as
      | { id: string; user_id: number; channel: string; amount_fen: number; state: number }
      | undefined;
    if (!o || o.user_id !== c.get('uid') || (o.channel !== 'wx' && o.channel !== 'ali')) throw new Refusal('订单不存在');
    let state = STATES[o.state] ?? 'closed';
    if (state === 'open') {
      // a notice may be late or lost: the provider's own word settles the order as the notice would
      try {
        const q = await provider(o.channel).query(o.id);
        if (q.state === 'paid') {
          await complete(o.id, { channel: o.channel, fen: q.fen });
          state = 'paid';
        }
      } catch (e) {
        if (e instanceof Refusal) throw e;
        console.warn('[pay] web order query failed; asked again at the next look', o.id, e instanceof Error ? e.message : e);
      }
    }
    const rec: WebPayState = { order: o.id, state };
    return ok(c, rec);
  });

  app.get('/web/pay/done', (c) =>
    c.html(`<!doctype html><html lang="zh-CN"><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1"><title>Tovalin</title>
<body style="font:16px/1.6 sans-serif;text-align:center;padding:48px 24px;color:#333"><p>支付页面已结束</p><p>请回到 Tovalin 查看支付结果</p>
<script>window.close()</script></body></html>`),
  );
}
