/*
 * Runs the payment, coupon, store and upload routes end to end on a harness that each test builds
 * for itself and keeps in the module variable `h`. On the wx and android routes an /api1 call
 * opens an order first, and /dev/pay/complete then plays the provider's notice that credits it.
 * Apple purchases run the other way: /dev/iap/purchase issues a receipt, and an /api1/ios call
 * turns it into stars or membership. Results are read back as balances, coupon states or database
 * rows. The helpers read `h` too, so a test has to assign it before calling them.
 */
import sharp from 'sharp';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { call, form, harness, headers, listen, signIn, snapshot, spendable, type Harness } from './test/harness.js';

let h: Harness;
// The optional call covers a first test whose `harness()` threw before `h` was assigned. Returning
// the result lets vitest wait for the close before the next test starts.
afterEach(() => h?.close());


describe('payments', () => {
  it('a payment notice credits its order once however often it comes, with the first-purchase bonus', async () => {
    h = await harness();
    const fan = await signIn(h, 4);
    const start = await spendable(h, fan);
    const order = (await call(h, 'POST', '/api1/wx/pay', { id: 2, starId: 138, couponId: 0 }, fan)).body.data;
    // Providers repeat their notices, so the same order is completed three times. The first call
    // reports `paid: true`, and the two repeats succeed with `paid: false`.
    for (let i = 0; i < 3; i++) {
      const r = await call(h, 'POST', '/dev/pay/complete', { order: order.prepayid });
      expect(r.body.data.paid).toBe(i === 0);
    }
    // Amount 2 credits 300 stars, and its first purchase adds 50. Three notices still give 350,
    // not 1050.
    expect((await spendable(h, fan)) - start).toBe(300 + 50);
    const ali = (await call(h, 'POST', '/api1/android/payAction', { id: 2, starId: 0 }, fan)).body.data as string;
    // The Android route answers with a URL-encoded order string instead of an object. %22%3A%22 is
    // the encoded `":"` between key and value, and the capture stops at the next percent sign, the
    // closing quote.
    const tradeNo = /out_trade_no%22%3A%22([^%]+)%22/.exec(ali)![1]!;
    await call(h, 'POST', '/dev/pay/complete', { order: tradeNo });
    // The second order buys the same amount through another route, so the bonus is already spent:
    // 350 + 300 = 650 in total.
    expect((await spendable(h, fan)) - start).toBe(350 + 300);
  });

  it('a coupon is locked by its order, released by /unlock, and used once when paid', async () => {
    h = await harness();
    const fan = await signIn(h, 2);
    const coupons = (await call(h, 'GET', '/api1/user/coupon/list?page=1&size=10', {}, fan)).body.data as {
      id: number; state: number; coupon: { use_scence: number; full_reduction: number; is_ios: number; is_android: number };
    }[];
    // List states as these tests use them: 0 usable, 1 used, 2 held by an open order, 3 expired.
    // `use_scence` 0 means guard stars and 1 membership; `full_reduction` is the price in yuan
    // from which the coupon applies.
    const starCoupon = coupons.find((c) => c.state === 0 && c.coupon.use_scence === 0 && c.coupon.full_reduction === 30)!;
    const vipCoupon = coupons.find((c) => c.state === 0 && c.coupon.use_scence === 1)!;
    const expired = coupons.find((c) => c.state === 3)!;
    const used = coupons.find((c) => c.state === 1)!;
    const refusals: [string, Record<string, number>][] = [
      ['membership coupon on guard stars', { id: 2, couponId: vipCoupon.id }],
      ['expired', { id: 2, couponId: expired.id }],
      ['already used', { id: 2, couponId: used.id }],
      ['not the fan\'s', { id: 2, couponId: 999 }],
    ];
    // Taken before the refused orders and compared after them, so a refusal that leaves an order
    // row or a coupon lock behind fails the test.
    const snap = await snapshot(h.db);
    for (const [name, params] of refusals) {
      const r = await call(h, 'POST', '/api1/wx/pay', { starId: 1, ...params }, fan);
      // The case name sits inside the compared tuple so that a failure tells which refusal broke.
      // The other two members ask for a non-zero code and a message the fan can read.
      expect([name, r.body.code !== 0, !!r.body.message]).toEqual([name, true, true]);
    }
    expect(await snapshot(h.db)).toBe(snap);

    const first = await call(h, 'POST', '/api1/wx/pay', { id: 2, starId: 1, couponId: starCoupon.id }, fan);
    expect(first.body.code).toBe(0);
    // The first order is still open and holds the coupon, so the identical request is refused
    // until /unlock releases it.
    expect((await call(h, 'POST', '/api1/wx/pay', { id: 2, starId: 1, couponId: starCoupon.id }, fan)).body.code).not.toBe(0);
    expect((await call(h, 'POST', '/api1/unlock', { id: starCoupon.id }, fan)).body.code).toBe(0);
    const second = await call(h, 'POST', '/api1/wx/pay', { id: 2, starId: 1, couponId: starCoupon.id }, fan);
    // Prices are stored in fen: 30 yuan less the 5-yuan coupon is 25 yuan, or 2500.
    expect((await h.db.prepare('SELECT amount_fen FROM orders WHERE id = ?').pluck().get(second.body.data.prepayid))).toBe(2500);
    await call(h, 'POST', '/dev/pay/complete', { order: second.body.data.prepayid });
    const after = (await call(h, 'GET', '/api1/user/coupon/list?page=1&size=10', {}, fan)).body.data as { id: number; state: number }[];
    // Payment moves the coupon to used, which /unlock alone does not do.
    expect(after.find((c) => c.id === starCoupon.id)!.state).toBe(1);
  });

  it('membership orders extend the membership once', async () => {
    h = await harness();
    const fan = await signIn(h, 4);
    const before = (await call(h, 'GET', '/api1/uInfo', {}, fan)).body.data;
    const o = (await call(h, 'POST', '/api1/wx/vipPay', { id: 1, couponId: 0 }, fan)).body.data;
    await call(h, 'POST', '/dev/pay/complete', { order: o.prepayid });
    // The repeated notice has to leave the membership alone; a second credit would make the
    // difference below 180 days.
    await call(h, 'POST', '/dev/pay/complete', { order: o.prepayid });
    const after = (await call(h, 'GET', '/api1/uInfo', {}, fan)).body.data;
    expect(after.isVip).toBe(true);
    // The extension counts from the later of the old end and the clock. A membership with 10 days
    // left would end in 100 days, while one that lapsed last week would end in 90.
    expect(after.out_time - Math.max(before.out_time, h.clock.t)).toBe(90 * 86400);
  });

  it('an order names a star that exists, or none', async () => {
    h = await harness();
    const fan = await signIn(h, 4);
    const snap = await snapshot(h.db);
    for (const path of ['/api1/wx/pay', '/api1/android/payAction']) {
      const r = await call(h, 'POST', path, { id: 2, starId: 424242, couponId: 0 }, fan);
      // Both routes have to give the same message, that the star does not exist, and the snapshot
      // below shows that neither left an order behind.
      expect([path, r.body.code !== 0, r.body.message]).toEqual([path, true, '明星不存在']);
    }
    expect(await snapshot(h.db)).toBe(snap);
    // the buy page always sends 138
    expect((await call(h, 'POST', '/api1/wx/pay', { id: 2, starId: 138, couponId: 0 }, fan)).body.code).toBe(0);
  });

  it('an Apple membership pays a plan\'s price, or its price after a coupon the fan holds', async () => {
    h = await harness();
    const fan = await signIn(h, 2);
    // The argument is a user id; the coupon kind is fixed at 3, the membership coupon. `coupon(3)`
    // is therefore another fan's coupon and `coupon(2)` the signed-in fan's own.
    const coupon = async (fanId: number) => (await h.db.prepare('SELECT id FROM user_coupons WHERE user_id = ? AND coupon_id = 3').pluck().get(fanId)) as number;
    // The user id is written out, so it has to match the 2 passed to `signIn` above.
    const vipUntil = async () => (await h.db.prepare('SELECT vip_until FROM users WHERE id = 2').pluck().get()) as number;
    const receipt = async (product: string) => (await call(h, 'POST', '/dev/iap/purchase', { product })).body.data.receipt as string;
    const pay = (r: string, couponId: number) => call(h, 'POST', '/api1/ios/payVip', { receipt: r, couponId }, fan);

    // 58 is the quarterly plan's 68 after the 10-yuan coupon
    const discounted = await receipt('com.tovalin.vip.58');
    // Taken after the sandbox purchase, so the comparison covers just the two refused
    // confirmations.
    const snap = await snapshot(h.db);
    // A 58-yuan receipt matches no plan by itself, so couponId 0 is refused; naming a coupon that
    // belongs to fan 3 does not justify the price either.
    for (const couponId of [0, (await coupon(3))]) {
      const r = await pay(discounted, couponId);
      expect([couponId, r.body.code !== 0, !!r.body.message]).toEqual([couponId, true, true]);
    }
    expect(await snapshot(h.db)).toBe(snap);

    const before = await vipUntil();
    // The receipt refused twice above is accepted here, so a refusal must not use up the
    // transaction.
    const paid = await pay(discounted, (await coupon(2)));
    expect(paid.body.data.days).toBe(90);
    expect((await vipUntil()) - Math.max(before, h.clock.t)).toBe(90 * 86400);
    expect((await h.db.prepare('SELECT used FROM user_coupons WHERE id = ?').pluck().get(await coupon(2)))).toBe(1);
    // A fresh receipt is bought so that the refusal comes from the spent coupon and not from a
    // repeated transaction.
    expect((await pay(await receipt('com.tovalin.vip.58'), (await coupon(2)))).body.code).not.toBe(0);

    // the full price needs no coupon
    const full = await pay(await receipt('com.tovalin.vip.68'), 0);
    expect(full.body.data.days).toBe(90);
  });

  it("the store names a coupon's guard-star product by the stars its purchase credits", async () => {
    h = await harness();
    const fan = await signIn(h, 2);
    // 25 is the 300-star amount's 30 after the 5-yuan coupon; the fan bought the 300 before, so no bonus is added
    const first = (await call(h, 'POST', '/dev/iap/purchase', { product: 'com.tovalin.stars.30' })).body.data;
    // Uses up the first-purchase bonus of the 300-star amount, so that the later credit can be
    // compared with the product's title directly.
    await call(h, 'POST', '/api1/ios/pay', { identifier: first.transactionId, receipt: first.receipt, starId: 1, couponId: 0 }, fan);
    const [product] = (await call<{ title: string }[]>(h, 'GET', '/dev/iap/products', { ids: 'com.tovalin.stars.25' })).body.data;
    const buy = (await call(h, 'POST', '/dev/iap/purchase', { product: 'com.tovalin.stars.25' })).body.data;
    // The receipt shows just the 25 yuan paid; the coupon id lets the server work back to the
    // 30-yuan amount: 25 + 5 = 30, which is 300 stars.
    const paid = await call(h, 'POST', '/api1/ios/pay', { identifier: buy.transactionId, receipt: buy.receipt, starId: 1, couponId: await couponOf(fan, 1) }, fan);
    expect(paid.body.data.flower_num).toBe(300);
    expect(product!.title).toBe('300颗守护星');
  });

  it('an Apple receipt is verified and credited once per transaction', async () => {
    h = await harness();
    const fan = await signIn(h, 4);
    const start = await spendable(h, fan);
    const buy = (await call(h, 'POST', '/dev/iap/purchase', { product: 'com.tovalin.stars.30' })).body.data;
    const pay = { identifier: buy.transactionId, receipt: buy.receipt, starId: 1, couponId: 0 };
    const first = await call(h, 'POST', '/api1/ios/pay', pay, fan);
    expect(first.body.data.flower_num).toBe(300 + 50);
    // Exactly the same identifier and receipt again. The reply has to be a refusal whose message
    // speaks of a repeat, and the balance below stays at one credit of 350.
    const replay = await call(h, 'POST', '/api1/ios/pay', pay, fan);
    expect(replay.body.code).not.toBe(0);
    expect(replay.body.message).toMatch(/重复/);
    expect((await spendable(h, fan)) - start).toBe(350);

    const other = (await call(h, 'POST', '/dev/iap/purchase', { product: 'com.tovalin.stars.6' })).body.data;
    // Replaces the part before the first dot with a claim for the 648-yuan product and keeps the
    // rest of the genuine receipt, so the two halves no longer belong together.
    const tampered = other.receipt.replace(/^[^.]+/, Buffer.from(JSON.stringify({ tid: 'x1', product: 'com.tovalin.stars.648', money: 648 })).toString('base64url'));
    // None of these receipts was credited before, so a refusal here cannot be the duplicate check.
    // The second case pairs a genuine receipt with an identifier that is not its own.
    for (const bad of [
      { ...pay, identifier: other.transactionId, receipt: tampered },
      { ...pay, identifier: 'someone-else', receipt: other.receipt },
      { ...pay, identifier: other.transactionId, receipt: 'garbage' },
    ]) expect((await call(h, 'POST', '/api1/ios/pay', bad, fan)).body.code).not.toBe(0);
    expect((await spendable(h, fan)) - start).toBe(350);

    const vip = (await call(h, 'POST', '/dev/iap/purchase', { product: 'com.tovalin.vip.25' })).body.data;
    expect((await call(h, 'POST', '/api1/ios/payVip', { receipt: vip.receipt, couponId: 0 }, fan)).body.code).toBe(0);
    // Membership receipts are single use as well, although this route is sent no transaction
    // identifier beside the receipt.
    expect((await call(h, 'POST', '/api1/ios/payVip', { receipt: vip.receipt, couponId: 0 }, fan)).body.code).not.toBe(0);
    // `buy` is a genuine receipt for stars, already credited above; the membership route must not
    // turn it into days.
    expect((await call(h, 'POST', '/api1/ios/payVip', { receipt: buy.receipt, couponId: 0 }, fan)).body.code).not.toBe(0);
  });
});

type Fan = Awaited<ReturnType<typeof signIn>>;
const DAY = 86400;
/**
 * Gives the order id from either reply shape: the android routes answer with an encoded string,
 * the wx routes with an object carrying `prepayid`.
 */
const prepayOf = (data: unknown) => (typeof data === 'string' ? /out_trade_no%22%3A%22([^%]+)%22/.exec(data)![1]! : (data as { prepayid: string }).prepayid);
/**
 * Takes a coupon kind and returns the id of the fan's own unused copy, lowest first. The pay
 * routes expect that id, not the kind's. Earlier tests may use this constant because their bodies
 * run after the module has loaded.
 */
const couponOf = async (fan: Fan, couponId: number) =>
  (await h.db.prepare('SELECT id FROM user_coupons WHERE user_id = ? AND coupon_id = ? AND used = 0 ORDER BY id').pluck().get(fan.user, couponId)) as number;
/**
 * Reads the state through the public list, so expiry and holds are judged by the server. It is
 * undefined when the coupon is not among the first 50 listed.
 */
const couponState = async (fan: Fan, ucId: number) =>
  ((await call<{ id: number; state: number }[]>(h, 'GET', '/api1/user/coupon/list', { page: 1, size: 50 }, fan)).body.data).find((c) => c.id === ucId)?.state;

describe('coupons held by orders', () => {
  it('one coupon goes to one open order, whatever arrives at once on each pay route', async () => {
    h = await harness();
    const fan = await signIn(h, 2);
    // Path, the id to buy, and the coupon kind that fits it: kind 1 for guard stars, kind 3 for
    // membership.
    const routes: [string, number, number][] = [
      ['/api1/wx/pay', 2, 1], ['/api1/android/payAction', 2, 1], ['/api1/wx/vipPay', 1, 3], ['/api1/android/vipPayAction', 1, 3],
    ];
    // Requests go through a listening server, so that the twenty calls arrive as separate
    // concurrent HTTP requests.
    const server = await listen(h.app);
    try {
      for (const [path, id, coupon] of routes) {
        const ucId = await couponOf(fan, coupon);
        // The android route reuses the coupon that the wx route's winning order still holds, so it
        // is released before the next race. The reply is not checked, because on the first pass
        // nothing holds it.
        await call(h, 'POST', '/api1/unlock', { id: ucId }, fan);
        const replies = await Promise.all(Array.from({ length: 20 }, () =>
          fetch(`${server.origin}${path}`, { method: 'POST', headers: headers(fan), body: form({ id, starId: 138, couponId: ucId }) })
            .then((r) => r.json() as Promise<{ code: number; message: string }>)));
        // One winner, neither more nor none: checking the coupon and taking it have to act as a
        // single step, or two requests could both find it free.
        expect([path, replies.filter((r) => r.code === 0).length]).toEqual([path, 1]);
        for (const r of replies.filter((x) => x.code !== 0)) expect(r.message).toBe('优惠券已被未完成的订单占用');
        // Confirms the replies against the table. Orders of the previous route must have dropped
        // out of this count through /unlock, or the second route would find two.
        const holders = await h.db.prepare('SELECT COUNT(*) FROM orders WHERE user_coupon_id = ? AND state = 0').pluck().get(ucId);
        expect([path, holders]).toEqual([path, 1]);
      }
    } finally {
      // Closes the listener even when an expectation fails, so that it does not outlive the test.
      await server.close();
    }
  });

  it('a coupon below its threshold leaves an Android order at the plain price and the coupon free', async () => {
    h = await harness();
    const fan = await signIn(h, 2);
    const ucId = await couponOf(fan, 1); // 5 off from 30
    // Amount 1 costs 6 yuan, below the coupon's threshold of 30, so the order opens at 600 fen
    // instead of being refused.
    for (const [path, id, fen] of [['/api1/wx/pay', 1, 600], ['/api1/android/payAction', 1, 600]] as const) {
      const r = await call(h, 'POST', path, { id, starId: 138, couponId: ucId }, fan);
      expect([path, r.body.code]).toEqual([path, 0]);
      const o = (await h.db.prepare('SELECT amount_fen, user_coupon_id FROM orders WHERE id = ?').get(prepayOf(r.body.data))) as object;
      // The null matters as much as the price: a stored coupon id would hold the coupon and let
      // the payment below spend it.
      expect(o).toEqual({ amount_fen: fen, user_coupon_id: null });
      await call(h, 'POST', '/dev/pay/complete', { order: prepayOf(r.body.data) });
    }
    const vipCoupon = await couponOf(fan, 3); // 10 off from 68: the monthly plan of 25 is below it
    const vip = await call(h, 'POST', '/api1/wx/vipPay', { id: 0, couponId: vipCoupon }, fan);
    expect((await h.db.prepare('SELECT amount_fen FROM orders WHERE id = ?').pluck().get(prepayOf(vip.body.data)))).toBe(2500);
    // Checked after the star orders were paid and while the membership order is open: neither
    // leaves a trace on the coupons.
    expect([await couponState(fan, ucId), await couponState(fan, vipCoupon)]).toEqual([0, 0]);
    // The same coupon still works once the price reaches its threshold: 3000 - 500 = 2500 fen.
    const applied = await call(h, 'POST', '/api1/wx/pay', { id: 2, starId: 138, couponId: ucId }, fan);
    expect((await h.db.prepare('SELECT amount_fen FROM orders WHERE id = ?').pluck().get(prepayOf(applied.body.data)))).toBe(2500);
  });

  it('a verified payment after /unlock still credits its order, and spends the coupon it was priced with', async () => {
    h = await harness();
    const fan = await signIn(h);
    const [ucId] = (await call<number[]>(h, 'POST', '/dev/coupon/grant', { fan: fan.user })).body.data;
    const start = await spendable(h, fan);
    const order = prepayOf((await call(h, 'POST', '/api1/wx/pay', { id: 2, starId: 138, couponId: ucId! }, fan)).body.data);
    // The order stays payable after this: the fan may already be on the provider's page, and the
    // money then still has to count.
    expect((await call(h, 'POST', '/api1/unlock', { id: ucId! }, fan)).body.message).toBe('优惠券已释放');
    const paid = await call(h, 'POST', '/dev/pay/complete', { order });
    expect([paid.body.code, paid.body.data.paid]).toEqual([0, true]);
    expect((await spendable(h, fan)) - start).toBe(300 + 50);
    // The order was priced with the coupon, so its payment spends it although the hold was gone.
    expect(await couponState(fan, ucId!)).toBe(1);
    expect((await call(h, 'POST', '/api1/wx/pay', { id: 2, starId: 138, couponId: ucId! }, fan)).body.message).toBe('优惠券已使用');
    expect((await call(h, 'POST', '/dev/pay/complete', { order })).body.data.paid).toBe(false);
  });

  it('an unpaid order holds its coupon until it expires; then the coupon comes back', async () => {
    h = await harness({ orderTtlSeconds: 1800 });
    const fan = await signIn(h, 2);
    const ucId = await couponOf(fan, 1);
    const first = prepayOf((await call(h, 'POST', '/api1/wx/pay', { id: 2, starId: 138, couponId: ucId }, fan)).body.data);
    // One second short of the 1800-second lifetime: the order still holds the coupon.
    h.clock.t += 1799;
    expect(await couponState(fan, ucId)).toBe(2);
    expect((await call(h, 'POST', '/api1/wx/pay', { id: 2, starId: 138, couponId: ucId }, fan)).body.message).toBe('优惠券已被未完成的订单占用');
    // At an age of exactly 1800 seconds the order has expired, so the limit itself counts as
    // expired and the coupon is usable again.
    h.clock.t += 1;
    expect(await couponState(fan, ucId)).toBe(0);
    const second = await call(h, 'POST', '/api1/android/payAction', { id: 2, starId: 138, couponId: ucId }, fan);
    expect(second.body.code).toBe(0);
    // a late notice of the expired order still credits it, and spends the coupon
    await call(h, 'POST', '/dev/pay/complete', { order: first });
    // The coupon ends up used although the newer order also holds it, because the paid order was
    // priced with it.
    expect(await couponState(fan, ucId)).toBe(1);
  });
});

describe('first-purchase bonus', () => {
  // Returns the stars the server says it credited, bonus included. `androidBuy` returns nothing,
  // so its effect has to be read from the balance.
  const iosBuy = async (fan: Fan, product: string, couponId = 0) => {
    const b = (await call(h, 'POST', '/dev/iap/purchase', { product })).body.data;
    return (await call(h, 'POST', '/api1/ios/pay', { identifier: b.transactionId, receipt: b.receipt, starId: 138, couponId }, fan)).body.data.flower_num as number;
  };
  const androidBuy = async (fan: Fan, id: number) => {
    const o = (await call(h, 'POST', '/api1/wx/pay', { id, starId: 138 }, fan)).body.data;
    await call(h, 'POST', '/dev/pay/complete', { order: o.prepayid });
  };

  it('comes once per amount, on whichever channel buys it first', async () => {
    h = await harness();
    const a = await signIn(h);
    const s0 = await spendable(h, a);
    // The awaits inside the array run from left to right, so the first purchase takes the bonus
    // and the second does not.
    expect([await iosBuy(a, 'com.tovalin.stars.30'), await iosBuy(a, 'com.tovalin.stars.30')]).toEqual([350, 300]);
    // Amount 2 is the 30-yuan product under its wx id, so the bonus already given on iOS is not
    // given again: 300.
    await androidBuy(a, 2);
    expect((await spendable(h, a)) - s0).toBe(350 + 300 + 300);

    const b = await signIn(h);
    const s1 = await spendable(h, b);
    await androidBuy(b, 3);
    // The 68-yuan amount had its bonus through the wx route (780 = 680 + 100), so iOS gives 680.
    // The 6-yuan amount is new to this fan and comes with its own bonus.
    expect([await iosBuy(b, 'com.tovalin.stars.68'), await iosBuy(b, 'com.tovalin.stars.6')]).toEqual([680, 70]);
    expect((await spendable(h, b)) - s1).toBe(780 + 680 + 70);
    // an iOS purchase with the coupon buys the amount it was priced from
    const [ucId] = (await call<number[]>(h, 'POST', '/dev/coupon/grant', { fan: b.user })).body.data;
    // This fan has not bought the 300-star amount yet, so the coupon price of 25 brings 300 + 50.
    expect(await iosBuy(b, 'com.tovalin.stars.25', ucId)).toBe(350);
  });
});

describe('the coupon list', () => {
  it('gives usable coupons first, newest first, and only those of the last three months', async () => {
    h = await harness();
    const fan = await signIn(h);
    const now = h.clock.t;
    const add = db(h);
    // Ended 91 days ago, just outside the list's window.
    const oldEnd = await add.coupon(now - 100 * DAY, now - 91 * DAY);
    // The end works out to 29 days ago (-89 + 60), so this coupon has expired but still belongs in
    // the list.
    const recentEnd = await add.coupon(now - 60 * DAY, now - 89 * DAY + 60 * DAY);
    const live = await add.coupon(now - DAY, now + 30 * DAY);
    const ancient = await add.give(fan, oldEnd);
    const expired = await add.give(fan, recentEnd);
    const usable: number[] = [];
    for (let i = 0; i < 12; i++) usable.push(await add.give(fan, live));
    // Takes the fourth of the twelve out of `usable` and marks it used below, which leaves eleven
    // usable ones in the order they were given.
    const used = usable.splice(3, 1)[0]!;
    await h.db.prepare('UPDATE user_coupons SET used = 1 WHERE id = ?').run(used);
    const list = async (page: number, size: number) =>
      (await call<{ id: number; state: number }[]>(h, 'GET', '/api1/user/coupon/list', { page, size }, fan)).body.data.map((c) => c.id);
    const newestFirst = [...usable].reverse();
    expect(await list(1, 10)).toEqual(newestFirst.slice(0, 10));
    // Page one took ten of the eleven, so page two starts with the oldest usable coupon, followed
    // by the used and the expired one.
    expect(await list(2, 10)).toEqual([...newestFirst.slice(10), used, expired]);
    expect(await list(1, 50)).not.toContain(ancient);
  });
});

function db(hh: Harness) {
  return {
    // Adds a coupon kind of 5 yuan off from 30 for guard stars, with the given validity in
    // seconds, and returns its id. The time range is not checked, so a test can create one that
    // has already ended.
    coupon: async (start: number, end: number) =>
      (await hh.db.prepare(
        `INSERT INTO coupons (id, title, discount, source_type, full_reduction, start_time, end_time, description, use_scene, is_android, is_ios)
         VALUES ((SELECT MAX(id) + 1 FROM coupons), '券', 5, 0, 30, ?, ?, '', 0, 1, 1) RETURNING id`,
      ).pluck().get(start, end)) as number,
    give: async (fan: Fan, couponId: number) =>
      (await hh.db.prepare('INSERT INTO user_coupons (user_id, coupon_id) VALUES (?, ?) RETURNING id').pluck().get(fan.user, couponId)) as number,
  };
}

describe('sandbox provider endpoints', () => {
  it('a provider sees the order it is asked to pay: amount after the coupon, subject and state', async () => {
    h = await harness();
    const fan = await signIn(h, 2);
    const coupons = (await call(h, 'GET', '/api1/user/coupon/list?page=1&size=10', {}, fan)).body.data as {
      id: number; state: number; coupon: { use_scence: number; full_reduction: number };
    }[];
    const starCoupon = coupons.find((c) => c.state === 0 && c.coupon.use_scence === 0 && c.coupon.full_reduction === 30)!;
    const o = (await call(h, 'POST', '/api1/wx/pay', { id: 2, starId: 138, couponId: starCoupon.id }, fan)).body.data;
    const seen = (await call(h, 'GET', `/dev/pay/order?order=${o.prepayid}`)).body;
    // The provider is shown the price after the coupon as yuan text (30 - 5 = 25.00), while the
    // subject still names the full 300 stars.
    expect(seen.data).toEqual({ order: o.prepayid, channel: 'wx', amount: '25.00', subject: '300颗守护星', state: 0 });
    await call(h, 'POST', '/dev/pay/complete', { order: o.prepayid });
    expect((await call(h, 'GET', `/dev/pay/order?order=${o.prepayid}`)).body.data.state).toBe(1);
    const vip = (await call(h, 'POST', '/api1/android/vipPayAction', { id: 1, couponId: 0 }, fan)).body.data as string;
    const tradeNo = /out_trade_no%22%3A%22([^%]+)%22/.exec(vip)![1]!;
    expect((await call(h, 'GET', `/dev/pay/order?order=${tradeNo}`)).body.data).toMatchObject({ amount: '68.00', subject: 'Tovalin季度会员' });
    expect((await call(h, 'GET', '/dev/pay/order?order=nope')).body.code).not.toBe(0);
  });

  it('the store answers a product request with the products it sells among those asked', async () => {
    h = await harness();
    // Encoding turns the commas into %2C, which the server has to decode before splitting the
    // list.
    const r = await call(h, 'GET', `/dev/iap/products?ids=${encodeURIComponent('com.tovalin.stars.25,nope,com.tovalin.vip.25')}`);
    // The unknown id is left out without an error, and the rest come in the order asked. 25 yuan
    // is a coupon price for stars but the plain price of the 30-day membership.
    expect(r.body.data).toEqual([
      { productid: 'com.tovalin.stars.25', price: '25.00', title: '300颗守护星' },
      { productid: 'com.tovalin.vip.25', price: '25.00', title: '会员30天' },
    ]);
  });
});

describe('upload', () => {
  let png: Buffer;
  beforeAll(async () => {
    // A real encoded picture is needed, because the route refuses bytes that merely start like a
    // PNG.
    png = await sharp({ create: { width: 4, height: 4, channels: 3, background: '#cc3a40' } }).png().toBuffer();
  });
  const upload = (bytes: Uint8Array, name: string) => {
    const fd = new FormData();
    fd.append('file', new File([Buffer.from(bytes)], name));
    // `app.request` may return a response or a promise of one; `Promise.resolve` makes both
    // chainable.
    return Promise.resolve(h.app.request('/upload', { method: 'POST', body: fd })).then(async (r) => ({ status: r.status, body: (await r.json()) as any }));
  };

  it('keeps pictures by their content, under a random name, and refuses everything else', async () => {
    h = await harness({ maxUploadBytes: 1024 });
    // The name says .exe and the bytes say PNG: the stored extension has to follow the bytes.
    const good = await upload(png, 'shot.exe');
    expect(good.body.code).toBe(0);
    expect(good.body.data.url).toMatch(/^\/uploads\/[\w-]{24}\.png$/);
    const served = await h.app.request(good.body.data.url);
    expect(served.headers.get('content-type')).toBe('image/png');

    // Each case fails for a different reason. The 2048 zero bytes push a valid picture over the
    // 1024-byte limit set above, and the GIF has a genuine header but is not an accepted format.
    const cases: [string, Uint8Array, string][] = [
      ['html named png', Buffer.from('<html><script>alert(1)</script>'), 'a.png'],
      ['svg', Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"/>'), 'a.svg'],
      ['empty', new Uint8Array(0), 'a.png'],
      ['too big', Buffer.concat([png, Buffer.alloc(2048)]), 'a.png'],
      ['a PNG header and nothing after it', png.subarray(0, 16), 'a.png'],
      ['gif', Buffer.from('474946383961010001000000002c00000000010001000002', 'hex'), 'a.gif'],
    ];
    for (const [name, bytes, file] of cases) {
      const r = await upload(bytes, file);
      // Refusals travel as HTTP 200 with a non-zero code and a message, as on the other routes.
      expect([name, r.status, r.body.code !== 0, !!r.body.message]).toEqual([name, 200, true, true]);
    }
    // Here `file` is a plain text field of a URL-encoded form, so there is no upload to read.
    const noFile = await h.app.request('/upload', { method: 'POST', body: new URLSearchParams({ file: 'x' }) });
    expect(((await noFile.json()) as { code: number }).code).not.toBe(0);
  });
});
