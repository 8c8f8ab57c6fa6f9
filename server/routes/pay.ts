import { fields, ok, paging, queryFields, Refusal } from '../http.js';
import { minterKey, randomToken, sign } from '../core/tokens.js';
import type { RouteModule } from './types.js';
import { makeRefund } from '../core/refunds.js';
import { STORE_UNREACHABLE, type PayEvent, type PayOrder, type PayQuery, type StoreTransaction } from '../providers/payments.js';
import { webPayRoutes } from './web-pay.js';
import type { RechargeConfig, UserCoupon, VipConfig } from '../../src/net/records.js';

const DAY = 86400;
/** the coupon list shows coupons whose end lies at most this far back */
const COUPON_LIST_DAYS = 90;
/** a store receipt runs to several kilobytes, more with each purchase it holds; the body limit still bounds it */
const RECEIPT_MAX = 60_000;
/** an open order is first asked of its provider this long after it was made: its notice usually comes sooner */
const SWEEP_AFTER_SECONDS = 60;

type Platform = 'android' | 'ios';
type Scene = 0 | 1;
type Channel = 'wx' | 'ali';
/** order states: 0 open, 1 paid, 2 cancelled, 3 refunded */
interface OrderRow {
  id: string; user_id: number; kind: string; channel: string; item: number; user_coupon_id: number | null;
  amount_fen: number; stars: number; vip_days: number; state: number; created_at: number;
}

const BENEFITS = [
  { id: 11, icon: '/media/benefit/11.png', state: '1', title: '每日福利', context: '每天领取20颗守护星' },
  { id: 12, icon: '/media/benefit/12.png', state: '1', title: '专属标识', context: '榜单与评论展示会员标识' },
  { id: 13, icon: '/media/benefit/13.png', state: '1', title: '守护加成', context: '守护签到享受会员权益' },
  { id: 14, icon: '/media/benefit/14.png', state: '1', title: '购买折扣', context: '购买守护星专享优惠券' },
  { id: 15, icon: '/media/benefit/15.png', state: '0', title: '线下活动', context: '敬请期待' },
  { id: 16, icon: '/media/benefit/16.png', state: '1', title: '生日特权', context: '生日当天为爱豆送祝福' },
  // the app shows the first six only
  { id: 17, icon: '/media/benefit/17.png', state: '0', title: '更多权益', context: '敬请期待' },
];

export const payRoutes: RouteModule = (app, ctx, { auth, bank, pay }) => {
  const { db, settings } = ctx;
  const key = minterKey(settings);
  const items = db.prepare('SELECT id, num, price, reward, is_hot FROM recharge_items ORDER BY id');
  const item = db.prepare('SELECT id, num, price, reward FROM recharge_items WHERE id = ?');
  const products = db.prepare('SELECT product_id, money, num FROM ios_products WHERE kind = ? ORDER BY sort');
  const product = db.prepare('SELECT product_id, kind, money, num FROM ios_products WHERE product_id = ?');
  const plans = db.prepare('SELECT position, type, price, title, origin, days FROM vip_plans ORDER BY position');
  const plan = db.prepare('SELECT position, price, title, days FROM vip_plans WHERE position = ?');
  // 0 usable, 1 used, 3 expired, 2 held by an open order that has not yet expired; parameters: now, now - order lifetime
  const couponState = `CASE WHEN uc.used = 1 THEN 1 WHEN c.end_time <= ? THEN 3
    WHEN uc.locked_by IS NOT NULL AND o.state = 0 AND o.created_at > ? THEN 2 ELSE 0 END`;
  const couponRows = `FROM user_coupons uc JOIN coupons c ON c.id = uc.coupon_id LEFT JOIN orders o ON o.id = uc.locked_by`;
  const userCoupon = db.prepare(`SELECT uc.id, uc.user_id, uc.locked_by, ${couponState} AS state, c.* ${couponRows} WHERE uc.id = ?`);
  const couponsOf = db.prepare(
    `SELECT * FROM (SELECT uc.id AS ucid, ${couponState} AS state, c.* ${couponRows} WHERE uc.user_id = ? AND c.end_time > ?) t
     ORDER BY CASE WHEN state = 0 THEN 0 ELSE 1 END, ucid DESC LIMIT +? OFFSET ?`,
  );
  const couponAt = (ucId: number) => userCoupon.get(ctx.now(), ctx.now() - settings.orderTtlSeconds, ucId) as Promise<CouponRow | undefined>;
  const lockCoupon = db.prepare('UPDATE user_coupons SET locked_by = ? WHERE id = ?');
  const useCoupon = db.prepare('UPDATE user_coupons SET used = 1 WHERE id = ?');
  const orderIns = db.prepare(
    `INSERT INTO orders (id, user_id, kind, channel, item, star_id, user_coupon_id, amount_fen, stars, vip_days, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const order = db.prepare('SELECT * FROM orders WHERE id = ?');
  // also a cancelled or expired order: the fan paid the price it was shown
  const markPaid = db.prepare('UPDATE orders SET state = 1, paid_at = ? WHERE id = ? AND state <> 1');
  const cancel = db.prepare('UPDATE orders SET state = 2 WHERE id = ? AND state = 0');
  const releaseCoupon = db.prepare('UPDATE user_coupons SET locked_by = NULL WHERE locked_by = ? AND used = 0');
  const boughtBefore = db.prepare(`SELECT 1 FROM orders WHERE user_id = ? AND kind = 'stars' AND item = ? AND state = 1 LIMIT 1`).pluck();
  const vipUntil = db.prepare('SELECT vip_until FROM users WHERE id = ?').pluck();
  const setVip = db.prepare('UPDATE users SET vip_until = ? WHERE id = ?');
  const starExists = db.prepare('SELECT 1 FROM stars WHERE id = ?').pluck();
  const iapIns = db.prepare('INSERT INTO iap_transactions (transaction_id, user_id, product_id, ts) VALUES (?, ?, ?, ?) ON CONFLICT DO NOTHING');

  type CouponRow = {
    id: number; user_id: number; locked_by: string | null; state: number; title: string;
    discount: number; source_type: number; full_reduction: number; start_time: number; end_time: number;
    description: string; use_scene: number; is_android: number; is_ios: number;
  };
  const payableFen = (priceYuan: number, c: CouponRow) =>
    Math.max(1, c.source_type === 0 ? (priceYuan - c.discount) * 100 : priceYuan * c.discount * 10);

  /** The user's coupon if scene, platform, state and validity allow it; else a refusal. Its threshold is the caller's. */
  async function usableCoupon(uid: number, ucId: number, scene: Scene, platform: Platform): Promise<CouponRow> {
    const c = await couponAt(ucId);
    if (!c || c.user_id !== uid) throw new Refusal('优惠券不存在');
    if (c.state === 1) throw new Refusal('优惠券已使用');
    if (c.state === 2) throw new Refusal('优惠券已被未完成的订单占用');
    if (ctx.now() < c.start_time) throw new Refusal('优惠券还未生效');
    if (c.state === 3) throw new Refusal('优惠券已过期');
    if (c.use_scene !== scene) throw new Refusal(scene === 0 ? '该优惠券不能用于购买守护星' : '该优惠券不能用于开通会员');
    if (!(platform === 'ios' ? c.is_ios : c.is_android)) throw new Refusal('该优惠券不能在当前平台使用');
    return c;
  }
  /** The coupon sent with an Apple confirmation, or none when it may not be used: the price paid then tells what was bought. */
  const appleCoupon = (uid: number, ucId: number, scene: Scene) =>
    ucId > 0 ? usableCoupon(uid, ucId, scene, 'ios').catch((e: unknown) => { if (e instanceof Refusal) return null; throw e; }) : null;
  /** What the coupon leaves to pay of a price, or none when the price is below its threshold. */
  const couponFen = (priceYuan: number, c: CouponRow) => (priceYuan >= c.full_reduction ? payableFen(priceYuan, c) : null);

  const starsTitle = (reward: number) => (reward ? `购买守护星（首充+${reward}）` : '购买守护星');
  /** The first-purchase bonus of an amount entry: its reward when the fan never bought it, on any channel; checked before the order is paid. */
  async function firstPurchaseReward(uid: number, itemId: number): Promise<number> {
    if (await boughtBefore.get(uid, itemId)) return 0;
    return ((await item.get(itemId)) as { reward: number } | undefined)?.reward ?? 0;
  }

  const provider = (channel: string) => (channel === 'wx' ? pay.wxpay : pay.alipay);
  const real = (channel: string) =>
    (channel === 'wx' ? settings.payments.wxpay : channel === 'ali' ? settings.payments.alipay : settings.payments.appstore) !== null;

  const openOrder = db.write(
    async (uid: number, kind: 'stars' | 'vip', channel: Channel, itemId: number, starId: number | null, ucId: number) => {
      // one fan's orders take turns, so two of them cannot both find the coupon free
      await bank.lockFan(uid);
      const now = ctx.now();
      if (starId !== null && !(await starExists.get(starId))) throw new Refusal('明星不存在');
      let price: number, stars = 0, days = 0, subject: string;
      if (kind === 'stars') {
        const it = (await item.get(itemId)) as { id: number; num: number; price: number } | undefined;
        if (!it) throw new Refusal('充值档位不存在');
        price = it.price; stars = it.num; subject = `${it.num}颗守护星`;
      } else {
        const p = (await plan.get(itemId)) as { position: number; price: number; title: string; days: number } | undefined;
        if (!p) throw new Refusal('会员套餐不存在');
        price = p.price; days = p.days; subject = `Tovalin${p.title}`;
      }
      const id = `T${now}${randomToken(9)}`;
      let fen = price * 100;
      let held: number | null = null;
      if (ucId > 0) {
        // below its threshold the app shows the plain price: the order takes that and leaves the coupon free
        const reduced = couponFen(price, await usableCoupon(uid, ucId, kind === 'stars' ? 0 : 1, 'android'));
        if (reduced !== null) [fen, held] = [reduced, ucId];
      }
      await orderIns.run(id, uid, kind, channel, itemId, starId, held, fen, stars, days, now);
      if (held !== null) await lockCoupon.run(id, held);
      return { id, fen, subject };
    },
  );
  const giveUp = db.write(async (orderId: string) => {
    await cancel.run(orderId);
    await releaseCoupon.run(orderId);
  });
  /** The order is made first, then handed to the provider outside the transaction: a slow provider holds no lock. */
  async function createOrder<T = Awaited<ReturnType<ReturnType<typeof provider>['start']>>>(
    uid: number, kind: 'stars' | 'vip', channel: Channel, itemId: number, starId: number | null, ucId: number,
    start: (o: PayOrder) => Promise<T> = (o) => provider(channel).start(o) as Promise<T>,
  ) {
    const o = await openOrder(uid, kind, channel, itemId, starId, ucId);
    try {
      return await start(o);
    } catch (e) {
      console.error('[pay] order not taken by the provider', o.id, e instanceof Error ? e.message : e);
      await giveUp(o.id);
      throw new Refusal('下单失败，请稍后再试');
    }
  }

  async function extendVip(uid: number, days: number, now: number) {
    const until = (await vipUntil.get(uid)) as number;
    await setVip.run(Math.max(until, now) + days * DAY, uid);
  }

  app.get('/api1/rechargeConfig', auth, async (c) => {
    const rec: RechargeConfig = {
      config: ((await items.all()) as { id: number; num: number; price: number; reward: number; is_hot: number }[]).map((i) => ({
        id: i.id, num: i.num, price: i.price, reward: i.reward, isHot: i.is_hot,
      })),
      iosConfig: ((await products.all('stars')) as { product_id: string; money: number }[]).map((p) => ({ enum: p.product_id, money: p.money })),
    };
    return ok(c, rec);
  });

  for (const [path, channel] of [['/api1/wx/pay', 'wx'], ['/api1/android/payAction', 'ali']] as const) {
    app.post(path, auth, async (c) => {
      const f = await fields(c);
      const id = f.int('id', { min: 1 });
      const starId = f.int('starId', { min: 0, def: 0 });
      const couponId = f.int('couponId', { min: 0, def: 0 });
      return ok(c, (await createOrder(c.get('uid'), 'stars', channel, id, starId || null, couponId)), '下单成功');
    });
  }
  for (const [path, channel] of [['/api1/wx/vipPay', 'wx'], ['/api1/android/vipPayAction', 'ali']] as const) {
    app.post(path, auth, async (c) => {
      const f = await fields(c);
      const id = f.int('id', { min: 0, max: 1000 });
      const couponId = f.int('couponId', { min: 0, def: 0 });
      return ok(c, (await createOrder(c.get('uid'), 'vip', channel, id, null, couponId)), '下单成功');
    });
  }

  const complete = db.write(async (orderId: string, verified?: { channel: string; fen: number }) => {
    const o = (await order.get(orderId)) as OrderRow | undefined;
    if (!o) throw new Refusal('订单不存在');
    // a provider's word counts only for its own orders, at exactly the amount we asked
    if (verified && (o.channel !== verified.channel || o.amount_fen !== verified.fen)) throw new Refusal('支付金额或渠道与订单不符');
    if (o.state === 1 || o.state === 3) return { paid: false, already: true };
    // two orders of one fan paid at once must not both find no earlier purchase
    await bank.lockFan(o.user_id);
    const now = ctx.now();
    const reward = o.kind === 'stars' ? await firstPurchaseReward(o.user_id, o.item) : 0;
    if ((await markPaid.run(now, o.id)).changes !== 1) return { paid: false, already: true };
    // the order was priced with the coupon, so it is spent even when /unlock or the expiry freed it meanwhile
    if (o.user_coupon_id !== null) await useCoupon.run(o.user_coupon_id);
    if (o.kind === 'stars') {
      await bank.credit(o.user_id, o.stars + reward, starsTitle(reward), now, `order:${o.id}`);
    } else {
      await extendVip(o.user_id, o.vip_days, now);
    }
    return { paid: true, already: false };
  });

  const refund = makeRefund(ctx, bank);

  /** A verified event of a channel: a payment credits its order once, a refund takes it back once. */
  async function settle(channel: string, e: PayEvent): Promise<boolean> {
    try {
      if (e.kind === 'paid') await complete(e.order, { channel, fen: e.fen });
      else await refund(e.order, e, channel);
      return true;
    } catch (err) {
      if (!(err instanceof Refusal)) throw err;
      console.warn('[pay] notice refused', channel, e.kind, e.order, err.message);
      return false;
    }
  }
  for (const [path, channel] of [['/pay/notify/wxpay', 'wx'], ['/pay/notify/alipay', 'ali']] as const) {
    app.post(path, async (c) => {
      const p = provider(channel);
      const e = await p.notice(c.req.raw.headers, await c.req.text());
      if (!e) console.warn('[pay] notice not verified', channel);
      return p.answer(e !== null && (await settle(channel, e)));
    });
  }
  // a refund, once noted, stays: the store does not take one back
  const noteStore = db.prepare(
    `INSERT INTO store_notices (transaction_id, product_id, price_milli, currency, revoked, ts) VALUES (?, ?, ?, ?, ?, ?)
     ON CONFLICT (transaction_id) DO UPDATE SET revoked = MAX(store_notices.revoked, excluded.revoked)`.replace('MAX(', db.engine === 'postgres' ? 'GREATEST(' : 'MAX('),
  );
  const storeNotice = db.prepare('SELECT product_id, price_milli, currency, revoked FROM store_notices WHERE transaction_id = ?');
  app.post('/pay/notify/appstore', async (c) => {
    const n = await pay.appstore.notification(await c.req.text());
    if (!n) return c.body(null, 400);
    if (n.kind === 'other') return c.body(null, 200);
    // The notification cannot name the fan, so the app's confirmation credits the purchase; the notification is
    // kept so that the confirmation still succeeds when the store's API cannot be asked, and fails once refunded.
    const t = n.transaction;
    await noteStore.run(t.id, t.product, t.price?.milli ?? null, t.price?.currency ?? null, n.kind === 'refund' || t.revoked ? 1 : 0, ctx.now());
    if (n.kind === 'refund') {
      const o = (await order.get(`I${n.transaction.id}`)) as OrderRow | undefined;
      if (o) await refund(o.id, { refund: n.transaction.id, fen: o.amount_fen, cumulative: true }, 'apple');
    }
    return c.body(null, 200);
  });

  const openOrders = db.prepare(`SELECT * FROM orders WHERE state = 0 AND channel IN ('wx', 'ali') AND created_at <= ? ORDER BY created_at LIMIT 100`);
  /**
   * The orders whose notice has not come: each is asked of its provider; a paid one is credited, one the provider
   * closed or one past its lifetime is given up and frees its coupon. One that cannot be asked waits for the next round.
   */
  async function sweepOpenOrders(): Promise<{ paid: number; givenUp: number }> {
    const now = ctx.now();
    const done = { paid: 0, givenUp: 0 };
    for (const o of (await openOrders.all(now - SWEEP_AFTER_SECONDS)) as OrderRow[]) {
      let q: PayQuery;
      try {
        q = await provider(o.channel).query(o.id);
      } catch (e) {
        console.warn('[pay] sweep: query failed; the order stays open', o.id, e instanceof Error ? e.message : e);
        continue;
      }
      if (q.state === 'paid') {
        if (await settle(o.channel, { kind: 'paid', order: o.id, fen: q.fen, transaction: q.transaction })) done.paid++;
      } else if (q.state === 'closed' || o.created_at <= now - settings.orderTtlSeconds) {
        await giveUp(o.id);
        done.givenUp++;
      }
    }
    return done;
  }
  if (settings.orderSweepSeconds > 0) {
    let running = false;
    setInterval(() => {
      if (running) return;
      running = true;
      sweepOpenOrders().catch((e) => console.error('[pay] sweep failed', e)).finally(() => (running = false));
    }, settings.orderSweepSeconds * 1000).unref();
  }
  // a round of the sweep at once, as the timer runs it
  app.post('/dev/pay/sweep', async (c) => ok(c, await sweepOpenOrders()));

  const subjectOf = async (o: { kind: string; item: number; stars: number }) =>
    o.kind === 'stars' ? `${o.stars}颗守护星` : `Tovalin${((await plan.get(o.item)) as { title: string } | undefined)?.title ?? '会员'}`;
  // what the provider's own checkout shows before the fan confirms
  app.get('/dev/pay/order', async (c) => {
    const o = (await order.get(queryFields(c).str('order', { max: 64 }))) as
      | { id: string; kind: string; channel: string; item: number; stars: number; amount_fen: number; state: number }
      | undefined;
    if (!o) throw new Refusal('订单不存在');
    return ok(c, { order: o.id, channel: o.channel, amount: (o.amount_fen / 100).toFixed(2), subject: await subjectOf(o), state: o.state });
  });
  app.post('/dev/pay/complete', async (c) => {
    const id = (await fields(c)).str('order', { max: 64 });
    const o = (await order.get(id)) as OrderRow | undefined;
    // only the provider's verified word pays an order of a real provider
    if (o && real(o.channel)) throw new Refusal('该订单须由支付平台确认');
    const r = await complete(id);
    return ok(c, r, r.already ? '订单已支付' : '支付成功');
  });

  // a coupon drop as the backend's weekly member coupons would give: one of every coupon still valid
  const validCoupons = db.prepare('SELECT id FROM coupons WHERE end_time > ? ORDER BY id').pluck();
  const giveCoupon = db.prepare('INSERT INTO user_coupons (user_id, coupon_id) VALUES (?, ?) RETURNING id').pluck();
  const userExists = db.prepare('SELECT 1 FROM users WHERE id = ?').pluck();
  const grant = db.write(async (uid: number) => {
    if (!(await userExists.get(uid))) throw new Refusal('用户不存在');
    const given: number[] = [];
    for (const id of (await validCoupons.all(ctx.now())) as number[]) given.push((await giveCoupon.get(uid, id)) as number);
    return given;
  });
  app.post('/dev/coupon/grant', async (c) => {
    const ids = await grant((await fields(c)).int('fan', { min: 1 }));
    return ok(c, ids, `发放${ids.length}张优惠券`);
  });

  app.post('/api1/unlock', auth, async (c) => {
    const id = (await fields(c)).int('id', { min: 0, def: 0 });
    if (id === 0) return ok(c, null, '无需释放');
    const held = await couponAt(id);
    if (!held || held.user_id !== c.get('uid')) throw new Refusal('优惠券不存在');
    if (held.state === 2) {
      // the order is given up only once its provider says it was not paid: a notice may be late or lost
      const o = (await order.get(held.locked_by!)) as OrderRow;
      let q;
      try {
        q = await provider(o.channel).query(o.id);
      } catch (e) {
        console.warn('[pay] query failed; the order stays open', o.id, e instanceof Error ? e.message : e);
        throw new Refusal('支付结果确认中，请稍后再试');
      }
      if (q.state === 'paid') {
        await complete(o.id, { channel: o.channel, fen: q.fen });
        return ok(c, null, '订单已支付');
      }
    }
    const done = await db.write(async () => {
      await bank.lockFan(c.get('uid'));
      const uc = await couponAt(id);
      if (!uc || uc.state !== 2 || uc.locked_by !== held.locked_by) return false;
      await cancel.run(uc.locked_by!);
      await lockCoupon.run(null, id);
      return true;
    })();
    return ok(c, null, done ? '优惠券已释放' : '优惠券未被占用');
  });

  // the store's product request: the products it sells among those asked, with their prices
  app.get('/dev/iap/products', async (c) => {
    const ids = queryFields(c).str('ids', { max: 2000 }).split(',');
    const found = [];
    for (const id of ids) {
      const p = (await product.get(id)) as { product_id: string; kind: string; money: number; num: number } | undefined;
      if (p) found.push({ productid: p.product_id, price: p.money.toFixed(2), title: p.kind === 'stars' ? `${p.num}颗守护星` : `会员${p.num}天` });
    }
    return ok(c, found);
  });

  app.post('/dev/iap/purchase', async (c) => {
    const productId = (await fields(c)).str('product', { max: 100 });
    const p = (await product.get(productId)) as { product_id: string; money: number } | undefined;
    if (!p) throw new Refusal('商品不存在');
    const transactionId = `1000${Date.now()}${randomToken(6)}`;
    const receipt = sign(key, { tid: transactionId, product: p.product_id, money: p.money, ts: ctx.now() });
    return ok(c, { transactionId, receipt, product: p.product_id });
  });

  /** The transaction as the store's API tells it, or as the store notified it when the API cannot be asked. */
  async function lookUpTransaction(identifier: string | null, raw: string): Promise<StoreTransaction> {
    try {
      return await pay.appstore.transaction(identifier, raw);
    } catch (e) {
      if (!(e instanceof Refusal) || e.message !== STORE_UNREACHABLE || identifier === null) throw e;
      const n = (await storeNotice.get(identifier)) as { product_id: string; price_milli: number | null; currency: string | null; revoked: number } | undefined;
      if (!n) throw e;
      const price = n.price_milli === null || n.currency === null ? null : { milli: Number(n.price_milli), currency: n.currency };
      return { id: identifier, product: n.product_id, price, revoked: n.revoked === 1 };
    }
  }

  /** The store's verified transaction, of a product of ours of this kind, at its price when paid in yuan. Asked before any lock. */
  async function checkReceipt(raw: string, kind: 'stars' | 'vip', identifier: string | null) {
    const t = await lookUpTransaction(identifier, raw);
    const noted = (await storeNotice.get(t.id)) as { revoked: number } | undefined;
    if (t.revoked || noted?.revoked) throw new Refusal('该交易已退款');
    const p = (await product.get(t.product)) as { product_id: string; kind: string; money: number; num: number } | undefined;
    if (!p || p.kind !== kind) throw new Refusal('购买的商品不存在');
    if (t.price?.currency === 'CNY' && t.price.milli !== p.money * 1000) throw new Refusal('商品价格不符');
    return { tid: t.id, p };
  }

  const iosStars = db.write(async (uid: number, { tid, p }: Awaited<ReturnType<typeof checkReceipt>>, ucId: number) => {
    await bank.lockFan(uid);
    const now = ctx.now();
    if ((await iapIns.run(tid, uid, p.product_id, now)).changes !== 1) throw new Refusal('该交易已处理，请勿重复提交');
    const all = (await items.all()) as { id: number; num: number; price: number }[];
    // the amount bought: the one at the price paid, or the one the coupon sent brings down to it
    let bought = all.find((it) => it.price === p.money);
    let coupon: number | null = null;
    const cpn = await appleCoupon(uid, ucId, 0);
    const reduced = cpn && all.find((it) => couponFen(it.price, cpn) === p.money * 100);
    if (reduced) [bought, coupon] = [reduced, ucId];
    const stars = bought?.num ?? p.num;
    const reward = bought ? await firstPurchaseReward(uid, bought.id) : 0;
    // kept as a paid order, so the first-purchase bonus counts the purchases of every channel
    const orderId = `I${tid}`;
    await orderIns.run(orderId, uid, 'stars', 'apple', bought?.id ?? 0, null, coupon, p.money * 100, stars, 0, now);
    await markPaid.run(now, orderId);
    if (coupon !== null) await useCoupon.run(coupon);
    await bank.credit(uid, stars + reward, coupon !== null && !reward ? '购买守护星（优惠券）' : starsTitle(reward), now, `iap:${tid}`);
    return stars + reward;
  });
  app.post('/api1/ios/pay', auth, async (c) => {
    const f = await fields(c);
    const identifier = f.str('identifier', { max: 100 });
    const receipt = f.str('receipt', { max: RECEIPT_MAX });
    f.int('starId', { min: 0, def: 0 });
    const couponId = f.int('couponId', { min: 0, def: 0 });
    const n = await iosStars(c.get('uid'), await checkReceipt(receipt, 'stars', identifier), couponId);
    return ok(c, { flower_num: n }, `购买成功，获得${n}颗守护星`);
  });

  const iosVip = db.write(async (uid: number, { tid, p }: Awaited<ReturnType<typeof checkReceipt>>, ucId: number) => {
    await bank.lockFan(uid);
    const now = ctx.now();
    if ((await iapIns.run(tid, uid, p.product_id, now)).changes !== 1) throw new Refusal('该交易已处理，请勿重复提交');
    // the price paid must be a plan's, or a plan's after the coupon sent, which the app sends only when it applied it
    const all = (await plans.all()) as { price: number; days: number }[];
    let days = 0;
    const cpn = await appleCoupon(uid, ucId, 1);
    const reduced = cpn && all.find((pl) => couponFen(pl.price, cpn) === p.money * 100);
    if (reduced) {
      await useCoupon.run(ucId);
      days = reduced.days;
    }
    if (days === 0) days = all.find((pl) => pl.price === p.money)?.days ?? 0;
    if (days === 0) throw new Refusal('购买的会员与套餐价格不符，请联系客服');
    await extendVip(uid, days, now);
    // kept as a paid order, so a refund knows the days to take back
    await orderIns.run(`I${tid}`, uid, 'vip', 'apple', 0, null, reduced ? ucId : null, p.money * 100, 0, days, now);
    await markPaid.run(now, `I${tid}`);
    return days;
  });
  app.post('/api1/ios/payVip', auth, async (c) => {
    const f = await fields(c);
    const receipt = f.str('receipt', { max: RECEIPT_MAX });
    const couponId = f.int('couponId', { min: 0, def: 0 });
    const days = await iosVip(c.get('uid'), await checkReceipt(receipt, 'vip', null), couponId);
    return ok(c, { days }, `开通成功，会员延长${days}天`);
  });

  app.get('/api1/getVipConfig', auth, async (c) => {
    const vipProducts = (await products.all('vip')) as { product_id: string; money: number }[];
    const rec: VipConfig = {
      auth: BENEFITS.map((b) => ({ ...b, icon: ctx.pic(b.icon) })),
      rechargeConfig: ((await plans.all()) as { type: number; price: number; title: string; origin: number }[]).map((p) => ({
        type: p.type, price: p.price, title: p.title, origin: p.origin,
      })),
      productIds: {
        lists: vipProducts.map((p) => p.product_id),
        prices: Object.fromEntries(vipProducts.map((p) => [String(p.money), p.product_id])),
      },
      tyk: ctx.pic('/media/card/vip.png'),
    };
    return ok(c, rec);
  });

  app.get('/api1/user/coupon/list', auth, async (c) => {
    const { size, offset } = paging(queryFields(c), 10);
    if (offset >= 10_000) return ok(c, []);
    const now = ctx.now();
    const rows = (await couponsOf.all(now, now - settings.orderTtlSeconds, c.get('uid'), now - COUPON_LIST_DAYS * DAY, size, offset)) as (CouponRow & { ucid: number })[];
    const list: UserCoupon[] = rows.map((r) => ({
      id: r.ucid,
      state: r.state,
      coupon: {
        discount: r.discount, source_type: r.source_type, full_reduction: r.full_reduction, title: r.title,
        startTime: r.start_time, endTime: r.end_time, description: r.description, use_scence: r.use_scene,
        is_android: r.is_android, is_ios: r.is_ios,
      },
    }));
    return ok(c, list);
  });

  // the browser's payment forms: the same orders, coupons and notices, another checkout
  webPayRoutes(app, ctx, { auth, createOrder, complete, provider });
};
