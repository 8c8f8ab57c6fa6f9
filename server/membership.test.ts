/*
 * Drives the server through its own routes to check that what the app is told about membership
 * agrees with what a purchase grants. Sandbox routes under /dev hand out the coupons and receipts,
 * and the fan's routes then spend them and show the outcome. The tests share `h`, which each one
 * assigns before its first request and the hook closes afterwards. Times are in seconds on the
 * harness clock, not the real one.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { call, harness, signIn, type Harness } from './test/harness.js';
import type { UserCoupon, VipConfig } from '../src/net/records.js';

let h: Harness;
afterEach(() => h?.close());

const DAY = 86400;
/**
 * Asks the server anew at each call, because every purchase moves the expiry.
 */
const vipUntil = async (fan: Awaited<ReturnType<typeof signIn>>) => (await call(h, 'GET', '/api1/uInfo', {}, fan)).body.data.out_time as number;

describe('membership configuration', () => {
  it('sells every plan on iOS at its price, and the membership coupon\'s reduced price, each for the plan\'s days', async () => {
    h = await harness();
    const fan = await signIn(h);
    const config = (await call<VipConfig>(h, 'GET', '/api1/getVipConfig', {}, fan)).body.data;
    // The order matters: plan i of the configuration is paired with days[i] below.
    const days = ((await h.db.prepare('SELECT days FROM vip_plans ORDER BY position').pluck().all()) as number[]);
    const coupons = (await call<number[]>(h, 'POST', '/dev/coupon/grant', { fan: fan.user })).body.data;
    const list = (await call<UserCoupon[]>(h, 'GET', '/api1/user/coupon/list?page=1&size=10', {}, fan)).body.data;
    const vipCoupon = list.find((c) => c.coupon.use_scence === 1 && c.coupon.is_ios === 1)!;
    expect(coupons).toContain(vipCoupon.id);

    const purchases: [number, number][] = config.rechargeConfig.map((plan, i) => [plan.price, days[i]!]);
    const threshold = vipCoupon.coupon.full_reduction;
    // The coupon is tried on the plan priced exactly at its threshold: with a threshold of 100 and
    // a discount of 20, the pair would be 80 and the days of the plan at 100.
    purchases.push([threshold - vipCoupon.coupon.discount, days[config.rechargeConfig.findIndex((p) => p.price === threshold)]!]);
    for (const [payable, planDays] of purchases) {
      const product = config.productIds.prices[String(payable)];
      expect(config.productIds.lists).toContain(product);
      const bought = (await call(h, 'POST', '/dev/iap/purchase', { product: product! })).body.data;
      // Days are added to a membership still running, or counted from now if there is none, so the
      // later of the two is the starting point.
      const before = Math.max(await vipUntil(fan), h.clock.t);
      const couponId = payable === threshold - vipCoupon.coupon.discount ? vipCoupon.id : 0;
      expect((await call(h, 'POST', '/api1/ios/payVip', { receipt: bought.receipt, couponId }, fan)).body.code).toBe(0);
      // The price stands in both arrays so that a failure names the purchase.
      expect([payable, (await vipUntil(fan)) - before]).toEqual([payable, planDays * DAY]);
    }
    const after = (await call<UserCoupon[]>(h, 'GET', '/api1/user/coupon/list?page=1&size=10', {}, fan)).body.data;
    expect(after.find((c) => c.id === vipCoupon.id)!.state).toBe(1);
  });

  it('shows the plan cards on a picture without a label and lists more benefits than the six the app shows', async () => {
    h = await harness();
    const fan = await signIn(h);
    const config = (await call<VipConfig>(h, 'GET', '/api1/getVipConfig', {}, fan)).body.data;
    expect(config.auth.length).toBeGreaterThan(6);
    expect(config.auth.slice(0, 6).map((b) => b.id)).toContain(14);
    // The base only makes a relative address parse; the path alone is used.
    const address = new URL(config.tyk, 'http://x').pathname;
    expect((await h.app.request(address)).headers.get('content-type')).toBe('image/png');
    // the raster is rendered from the drawing of the same name
    const drawing = await h.app.request(address.replace(/\.png$/, '.svg'));
    expect(drawing.headers.get('content-type')).toMatch(/^image\/svg\+xml/);
    expect(await drawing.text()).not.toMatch(/<text/);
  });
});

describe('sandbox coupon drop', () => {
  it('gives a fan one usable coupon of every kind still valid, and refuses an unknown fan', async () => {
    h = await harness();
    const fan = await signIn(h);
    expect((await call<UserCoupon[]>(h, 'GET', '/api1/user/coupon/list', {}, fan)).body.data).toEqual([]);
    const given = (await call<number[]>(h, 'POST', '/dev/coupon/grant', { fan: fan.user })).body.data;
    const list = (await call<UserCoupon[]>(h, 'GET', '/api1/user/coupon/list', {}, fan)).body.data;
    // The list runs in the reverse of the order the grant returned.
    expect(list.map((c) => c.id)).toEqual([...given].reverse());
    expect(list.every((c) => c.state === 0 && c.coupon.endTime > h.clock.t)).toBe(true);
    expect(new Set(list.map((c) => c.coupon.use_scence))).toEqual(new Set([0, 1]));
    expect((await call(h, 'POST', '/dev/coupon/grant', { fan: 999999 })).body.code).not.toBe(0);
  });
});
