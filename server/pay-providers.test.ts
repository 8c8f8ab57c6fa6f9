/*
 * Runs the server against local fakes of WeChat Pay, Alipay and the App Store and checks what a
 * payment, a repeat, a refund or a refused message does to a fan's stars, membership days, orders
 * and coupons. A test first calls the `setUp` of its group, which starts one fake, builds the
 * server with settings that point at it, and leaves that server in the shared `h`. It then opens
 * an order or a purchase through the API, has the fake produce a signed notice or answer a query,
 * and compares the balance and the database with what they were before. The helpers read `h` when
 * called, so they work only after `setUp`.
 */
import { createVerify } from 'node:crypto';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { call, form, harness, headers, listen, signIn, snapshot, spendable, type Harness } from './test/harness.js';
import { makeCredentials, platformCertificate, realPaymentEnv, type Credentials } from './test/fakes/credentials.js';
import { fakeWxPay } from './test/fakes/wxpay.js';
import { fakeAlipay } from './test/fakes/alipay.js';
import { fakeAppStore } from './test/fakes/appstore.js';
import { loadPaymentSettings } from './providers/payments.js';
import type { LoginRecord } from '../src/net/records.js';

/**
 * Replaced by the `setUp` of each group. The helpers below take the server, database and clock
 * from here, so one test must be over before the next begins.
 */
let h: Harness;
/**
 * Made once and shared by the tests. The fakes and the server's settings are both built from it,
 * which is why their signatures agree; a test that needs a key that does not match calls
 * `makeCredentials` again.
 */
let creds: Credentials;
/**
 * The fakes still to be closed. `setUp` adds one as soon as it listens, before the server is
 * built, so it is closed even if building the server throws.
 */
const closers: (() => Promise<void>)[] = [];
beforeAll(() => {
  creds = makeCredentials();
});
// Popping empties the list, so a fake is not closed a second time after the next test. `h` may
// still be unset if the first `setUp` failed, hence the `?.`.
afterEach(async () => {
  while (closers.length) await closers.pop()!();
  await h?.close();
});

/**
 * Given as the address of the platforms a test does not run: a request sent there by mistake stays
 * on this machine and fails instead of reaching a real one.
 */
const NOWHERE = 'http://127.0.0.1:9';
/**
 * In seconds, as `h.clock.t` is; only the App Store's dates are in milliseconds, so they are
 * written as `h.clock.t * 1000`.
 */
const DAY = 86400;
/**
 * Hands the request to the app directly, without a socket. The body goes out exactly as the fake
 * made it, because the signature in the headers covers its text and writing the JSON anew could
 * break it.
 */
const post = (path: string, n: { headers: Record<string, string>; body: string }) => h.app.request(path, { method: 'POST', headers: n.headers, body: n.body });
/** the newest order the fake provider took */
const newest = (orders: Map<string, unknown>) => [...orders.keys()].pop()!;
/** the fan's unused coupon of 5 yuan off from 30 */
const fiveOff = async (fan: LoginRecord) =>
  (await h.db.prepare('SELECT id FROM user_coupons WHERE user_id = ? AND coupon_id = 1 AND used = 0').pluck().get(fan.user)) as number;
/**
 * Newest entry first, so `[0]` is the last thing that happened. `num` is text with its sign here
 * ('-350'), while the `ledger` table holds a refund as a positive number, which a test below sums.
 */
const ledger = async (fan: LoginRecord, cate: 0 | 1) => (await call(h, 'GET', '/api1/log', { page: 1, size: 20, cate }, fan)).body.data as { title: string; num: string }[];

describe('WeChat Pay', () => {
  // The fake needs a clock before the server exists, and the server needs the fake's address, so
  // the fake starts on a clock at 0 that is afterwards turned into a getter for the server's. From
  // then on a test moves time through `h.clock.t`; assigning to the fake's own `t` would throw, as
  // it has no setter.
  async function setUp() {
    const clock = { t: 0 };
    const wx = await fakeWxPay(creds.wx, clock);
    closers.push(wx.close);
    h = await harness({ payments: loadPaymentSettings(realPaymentEnv(creds, { wx: wx.origin, ali: NOWHERE, store: NOWHERE }), false) });
    // the fake signs at the server's clock, so a notice is as fresh as the test makes it
    Object.defineProperty(clock, 't', { get: () => h.clock.t });
    return wx;
  }

  /** The fan's order of 300 stars (30 yuan), paid. */
  async function paid300(wx: Awaited<ReturnType<typeof fakeWxPay>>, fan: LoginRecord) {
    // Package 2 costs 30 yuan, 3000 fen, and gives 300 stars. The first order credited to a fan
    // brings 50 more, which is why the tests expect 350 for it and 300 for a later one.
    await call(h, 'POST', '/api1/wx/pay', { id: 2, starId: 138, couponId: 0 }, fan);
    const order = newest(wx.orders);
    expect((await post('/pay/notify/wxpay', wx.pay(order))).status).toBe(204);
    return order;
  }

  it('hands the app parameters signed with the merchant key for the order the platform took', async () => {
    const wx = await setUp();
    const fan = await signIn(h, 4);
    const r = (await call(h, 'POST', '/api1/wx/pay', { id: 2, starId: 138, couponId: 0 }, fan)).body;
    expect(r.code).toBe(0);
    const p = r.data as Record<string, string>;
    expect([p.appid, p.partnerid, p.package, p.timestamp]).toEqual([creds.wx.appId, creds.wx.mchId, 'Sign=WXPay', String(h.clock.t)]);
    // The signed text is four lines, and the last one ends in a newline too; leaving that out
    // gives another signature. Checking with the merchant's public key shows that the private key
    // configured for the server made it.
    expect(createVerify('RSA-SHA256').update(`${p.appid}\n${p.timestamp}\n${p.noncestr}\n${p.prepayid}\n`).verify(creds.wx.merchant.publicKey, p.sign!, 'base64')).toBe(true);
    expect(wx.orders.get(newest(wx.orders))?.total).toBe(3000);
  });

  it('a verified notice credits its order once; forged, stale or mismatched ones credit nothing', async () => {
    const wx = await setUp();
    const fan = await signIn(h, 4);
    const start = await spendable(h, fan);
    await call(h, 'POST', '/api1/wx/pay', { id: 2, starId: 138, couponId: 0 }, fan);
    const order = newest(wx.orders);
    const good = wx.pay(order);
    const other = makeCredentials().wx;
    // What a true notice of this payment says. Cases that get the key, the seal or the time wrong
    // send exactly this, so they can be refused for that one reason only.
    const paid = { appid: creds.wx.appId, mchid: creds.wx.mchId, out_trade_no: order, trade_state: 'SUCCESS', amount: { total: 3000 } };
    // Each case departs from a good notice in one respect. The changed body gains only a space and
    // still parses to the same JSON, so it is caught only if the signature is checked over the
    // text received, not over the parsed object.
    const bad: [string, { headers: Record<string, string>; body: string }][] = [
      ['signed with another key', wx.notice('TRANSACTION.SUCCESS', paid, { key: other.platform.privateKey })],
      ['body changed after signing', { ...good, body: good.body.replace('"event_type":"TRANSACTION.SUCCESS"', '"event_type":"TRANSACTION.SUCCESS" ') }],
      ['sealed with another API v3 key', wx.notice('TRANSACTION.SUCCESS', paid, { apiV3Key: other.apiV3Key })],
      ['ten minutes old', wx.notice('TRANSACTION.SUCCESS', paid, { ts: h.clock.t - 600 })],
      ['one fen short', wx.pay(order, { total: 2999 })],
      ['another merchant', wx.pay(order, { mchid: '1900000001' })],
      ['another app', wx.pay(order, { appid: 'wx0000000000000000' })],
      ['without its signature', { headers: { 'content-type': 'application/json' }, body: good.body }],
    ];
    // Taken after the order was opened, so the order as it stands is part of what the refused
    // notices must leave alone.
    const snap = await snapshot(h.db);
    // The name is compared along with the status so that a failure tells which case it was.
    for (const [name, n] of bad) expect([name, (await post('/pay/notify/wxpay', n)).status]).toEqual([name, 400]);
    expect(await snapshot(h.db)).toBe(snap);

    // A repeat is answered like the first delivery, with 204: the platform sends a notice again
    // until it is accepted, so refusing one already handled would keep it coming.
    for (let i = 0; i < 3; i++) expect((await post('/pay/notify/wxpay', good)).status).toBe(204);
    expect((await spendable(h, fan)) - start).toBe(300 + 50);
  });

  it('a notice signed by a newer platform key is verified by the certificate the platform hands out, sealed with the API v3 key', async () => {
    const wx = await setUp();
    const fan = await signIn(h, 4);
    const start = await spendable(h, fan);
    await call(h, 'POST', '/api1/wx/pay', { id: 2, starId: 138, couponId: 0 }, fan);
    const order = newest(wx.orders);
    // Counts the server's requests for certificates as the fake saw them, which shows when a key
    // was looked up afresh and when it was not.
    const downloads = () => wx.state.requests.filter((p) => p === '/v3/certificates').length;
    const other = makeCredentials().wx;
    wx.rotate(platformCertificate());
    // a certificate not sealed with our API v3 key is nobody's word; and no second download within the minute
    wx.platform.apiV3Key = other.apiV3Key;
    // Both notices are properly signed with the new key. They are refused because the certificate
    // for that key cannot be opened with our API v3 key, and the second one does not cause another
    // download.
    for (let i = 0; i < 2; i++) expect((await post('/pay/notify/wxpay', wx.pay(order))).status).toBe(400);
    expect(downloads()).toBe(1);
    // Steps past the minute in which no second download is made; without it the good certificate
    // would not be fetched and the last notice would fail as well.
    h.clock.t += 61;
    wx.platform.apiV3Key = creds.wx.apiV3Key;
    const paid = { appid: creds.wx.appId, mchid: creds.wx.mchId, out_trade_no: order, trade_state: 'SUCCESS', amount: { total: 3000 } };
    // Signed with a foreign key, first under a serial the platform does not have, then under the
    // serial the fake uses itself. Naming the right serial is not enough: the signature must fit
    // that certificate. These two and the good notice after them cost one download together, so
    // the count ends at 2.
    expect((await post('/pay/notify/wxpay', wx.notice('TRANSACTION.SUCCESS', paid, { key: other.platform.privateKey, serial: '5E1A11' }))).status).toBe(400);
    expect((await post('/pay/notify/wxpay', wx.notice('TRANSACTION.SUCCESS', paid, { key: other.platform.privateKey }))).status).toBe(400);
    expect(await spendable(h, fan)).toBe(start);
    expect((await post('/pay/notify/wxpay', wx.pay(order))).status).toBe(204);
    expect(downloads()).toBe(2);
    expect((await spendable(h, fan)) - start).toBe(350);
    // the key configured still serves while the platform changes over
    expect((await post('/pay/notify/wxpay', wx.notice('TRANSACTION.SUCCESS', paid, { key: creds.wx.platform.privateKey, serial: creds.wx.platformKeyId }))).status).toBe(204);
  });

  it('a notice arriving many times at once, with the fan\'s query, credits once', async () => {
    const wx = await setUp();
    const fan = await signIn(h, 2);
    const ucId = await fiveOff(fan);
    const start = await spendable(h, fan);
    await call(h, 'POST', '/api1/wx/pay', { id: 2, starId: 138, couponId: ucId }, fan);
    // `pay` does two things: it marks the order paid at the fake, so that a query finds it paid,
    // and returns the notice. Here both ways of learning of the payment are set off at once.
    const good = wx.pay(newest(wx.orders));
    // A real socket, so that the requests overlap as they would in use. Unlocking the coupon makes
    // the server ask the platform about the order that holds it, which is the eleventh request
    // able to credit the same order.
    const server = await listen(h.app);
    try {
      await Promise.all([
        ...Array.from({ length: 10 }, () => fetch(`${server.origin}/pay/notify/wxpay`, { method: 'POST', headers: good.headers, body: good.body })),
        fetch(`${server.origin}/api1/unlock`, { method: 'POST', headers: headers(fan), body: form({ id: ucId }) }),
      ]);
    } finally {
      await server.close();
    }
    expect((await spendable(h, fan)) - start).toBe(300 + 50);
    // The balance alone could come out right by two entries that cancel out; a single ledger row
    // for the order shows that it was credited in one go.
    expect(await h.db.prepare("SELECT COUNT(*) FROM ledger WHERE ref LIKE 'order:%' AND user_id = ?").pluck().get(fan.user)).toBe(1);
  });

  it('a query that times out leaves the order open with its coupon; a later query completes it', async () => {
    const wx = await setUp();
    const fan = await signIn(h, 2);
    const ucId = await fiveOff(fan);
    const start = await spendable(h, fan);
    await call(h, 'POST', '/api1/wx/pay', { id: 2, starId: 138, couponId: ucId }, fan);
    const order = newest(wx.orders);
    wx.pay(order); // paid on the phone; the notice is lost
    wx.opts.stallQueries = true;
    // Asking to free the coupon is what triggers the query. While its outcome is unknown the
    // coupon must stay with the order: freed now, it could be spent again although the payment it
    // lowered went through.
    const timedOut = await call(h, 'POST', '/api1/unlock', { id: ucId }, fan);
    expect([timedOut.body.code !== 0, timedOut.body.message]).toEqual([true, '支付结果确认中，请稍后再试']);
    // The order states as these tests meet them: 0 open, 1 paid, 2 given up, 3 refunded in full. A
    // refund in part leaves the order at 1.
    expect(await h.db.prepare('SELECT state FROM orders WHERE id = ?').pluck().get(order)).toBe(0);
    expect(await spendable(h, fan)).toBe(start);
    wx.opts.stallQueries = false;
    expect((await call(h, 'POST', '/api1/unlock', { id: ucId }, fan)).body.message).toBe('订单已支付');
    expect((await spendable(h, fan)) - start).toBe(300 + 50);
    expect(await h.db.prepare('SELECT used FROM user_coupons WHERE id = ?').pluck().get(ucId)).toBe(1);

    // an order the fan never paid is queried, then given up and its coupon freed
    const [fresh] = (await call<number[]>(h, 'POST', '/dev/coupon/grant', { fan: fan.user })).body.data;
    // The first coupon is used up by now, so this order needs one of its own. Here the platform
    // answers that nothing was paid, and that answer, unlike a timeout, lets the order go.
    await call(h, 'POST', '/api1/wx/pay', { id: 2, starId: 138, couponId: fresh! }, fan);
    expect((await call(h, 'POST', '/api1/unlock', { id: fresh! }, fan)).body.message).toBe('优惠券已释放');
    expect(await h.db.prepare('SELECT state FROM orders WHERE id = ?').pluck().get(newest(wx.orders))).toBe(2);
  });

  it('a refund takes back the stars it gave, once, and never below zero', async () => {
    const wx = await setUp();
    const fan = await signIn(h);
    const start = await spendable(h, fan);
    const buy = async () => {
      await call(h, 'POST', '/api1/wx/pay', { id: 2, starId: 138, couponId: 0 }, fan);
      const order = newest(wx.orders);
      expect((await post('/pay/notify/wxpay', wx.pay(order))).status).toBe(204);
      return order;
    };
    const first = await buy();
    expect((await spendable(h, fan)) - start).toBe(350);
    // Built once and posted twice, so the second is the same refund delivered again and not
    // another refund.
    const refund = wx.refund(first);
    for (let i = 0; i < 2; i++) expect((await post('/pay/notify/wxpay', refund)).status).toBe(204);
    expect(await spendable(h, fan)).toBe(start);
    expect((await ledger(fan, 1))[0]).toMatchObject({ title: '退款扣回守护星', num: '-350' });
    expect(await h.db.prepare('SELECT state FROM orders WHERE id = ?').pluck().get(first)).toBe(3);

    // stars already given to a star stay given: the refund takes what is left
    const second = await buy();
    // Read after the purchase instead of being worked out, so the next step leaves exactly 100
    // stars whatever the fan started with. The refund then takes those 100, and the ledger shows
    // what was really taken, not what the order had given.
    const left = await spendable(h, fan);
    expect((await call(h, 'POST', '/api1/star/hit', { star: 1, hit: left - 100 }, fan)).body).toMatchObject({ code: 0 });
    expect((await post('/pay/notify/wxpay', wx.refund(second))).status).toBe(204);
    expect(await spendable(h, fan)).toBe(0);
    expect((await ledger(fan, 1))[0]).toMatchObject({ title: '退款扣回守护星', num: '-100' });
  });

  it('refunds in parts take back their shares, once each, adding up to what the order gave', async () => {
    const wx = await setUp();
    const fan = await signIn(h);
    const start = await spendable(h, fan);
    const order = await paid300(wx, fan);
    const state = async () => ({
      state: await h.db.prepare('SELECT state FROM orders WHERE id = ?').pluck().get(order),
      refunded_fen: Number(await h.db.prepare('SELECT SUM(fen) FROM order_refunds WHERE order_id = ?').pluck().get(order)),
    });
    // 350 stars for 3000 fen: a third of the price takes a third, rounded down, and the last third the rest
    const steps: [number, number, object][] = [[1000, 350 - 116, { state: 1, refunded_fen: 1000 }], [1000, 350 - 233, { state: 1, refunded_fen: 2000 }], [1000, 0, { state: 3, refunded_fen: 3000 }]];
    // The rounding applies to the running total, not to each part: 350 * 1000 / 3000 gives 116,
    // 350 * 2000 / 3000 gives 233, and the whole gives 350, so the parts take 116, 117 and 117.
    // Rounding each part by itself would take 3 * 116 = 348 and leave the fan two stars.
    for (const [fen, left, row] of steps) {
      const n = wx.refund(order, fen);
      for (let i = 0; i < 2; i++) expect((await post('/pay/notify/wxpay', n)).status).toBe(204);
      expect((await spendable(h, fan)) - start).toBe(left);
      expect(await state()).toEqual(row);
    }
    expect((await ledger(fan, 1)).slice(0, 3).map((e) => e.num)).toEqual(['-117', '-117', '-116']);
    // a refund beyond the price takes nothing more
    expect((await post('/pay/notify/wxpay', wx.refund(order, 500))).status).toBe(204);
    expect(await spendable(h, fan)).toBe(start);
  });

  it('refunds in parts arriving at once, each many times, take back the whole once', async () => {
    const wx = await setUp();
    const fan = await signIn(h);
    const start = await spendable(h, fan);
    const order = await paid300(wx, fan);
    // Three separate refunds of equal size, each delivered four times, twelve requests in all.
    // Whatever order they arrive in, the shares must add up to 350, which fails if two of them
    // work from the same earlier total.
    const parts = [1000, 1000, 1000].map((fen) => wx.refund(order, fen));
    const server = await listen(h.app);
    try {
      await Promise.all(parts.flatMap((n) => Array.from({ length: 4 }, () => fetch(`${server.origin}/pay/notify/wxpay`, { method: 'POST', headers: n.headers, body: n.body }))));
    } finally {
      await server.close();
    }
    expect(await spendable(h, fan)).toBe(start);
    expect(await h.db.prepare("SELECT SUM(num) FROM ledger WHERE ref LIKE 'refund:%' AND user_id = ?").pluck().get(fan.user)).toBe(350);
  });

  it('a refund heard of before its payment is refused, and taken once the payment is in', async () => {
    const wx = await setUp();
    const fan = await signIn(h, 4);
    const start = await spendable(h, fan);
    await call(h, 'POST', '/api1/wx/pay', { id: 2, starId: 138, couponId: 0 }, fan);
    const order = newest(wx.orders);
    const paid = wx.pay(order);
    const refund = wx.refund(order);
    // The refusal must leave no trace of the refund. If it were noted as handled here, the same
    // notice after the payment would count as a repeat and the fan would keep the stars.
    expect((await post('/pay/notify/wxpay', refund)).status).toBe(400);
    expect((await post('/pay/notify/wxpay', paid)).status).toBe(204);
    expect((await post('/pay/notify/wxpay', refund)).status).toBe(204);
    expect(await spendable(h, fan)).toBe(start);
  });

  it('open orders are asked of the platform: a paid one is credited, a closed or outlived one given up with its coupon', async () => {
    const wx = await setUp();
    const fan = await signIn(h, 2);
    const ucId = await fiveOff(fan);
    const start = await spendable(h, fan);
    const open = async (couponId = 0) => {
      expect((await call(h, 'POST', '/api1/wx/pay', { id: 2, starId: 138, couponId }, fan)).body.code).toBe(0);
      return newest(wx.orders);
    };
    // Opened one after another, because `open` takes the newest order at the fake for its own. The
    // lists of states below are in this order: lost, closed, waiting.
    const [lost, closed, waiting] = [await open(), await open(ucId), await open()];
    const stateOf = async () => Object.fromEntries(await Promise.all([lost, closed, waiting].map(async (id) => [id, await h.db.prepare('SELECT state FROM orders WHERE id = ?').pluck().get(id)])));
    wx.pay(lost); // paid on the phone; the notice never comes
    wx.orders.get(closed)!.state = 'CLOSED';
    // the development stand-in may not pay an order of the real platform
    expect((await call(h, 'POST', '/dev/pay/complete', { order: lost })).body.message).toBe('该订单须由支付平台确认');

    const sweep = async () => (await call(h, 'POST', '/dev/pay/sweep', {})).body.data;
    expect(await sweep()).toEqual({ paid: 0, givenUp: 0 }); // too young to be asked
    h.clock.t += 61;
    wx.opts.stallQueries = true;
    // Old enough to be asked now, but the platform does not answer. No answer is neither paid nor
    // closed, so all three stay open.
    expect(await sweep()).toEqual({ paid: 0, givenUp: 0 });
    expect(Object.values(await stateOf())).toEqual([0, 0, 0]);
    wx.opts.stallQueries = false;
    // `lost` is found paid and `closed` is given up. `waiting` is merely unpaid, so the fan may
    // still pay it and it stays open until it is also too old.
    expect(await sweep()).toEqual({ paid: 1, givenUp: 1 });
    expect(Object.values(await stateOf())).toEqual([1, 2, 0]);
    expect((await spendable(h, fan)) - start).toBe(350);
    expect(await h.db.prepare('SELECT used, locked_by FROM user_coupons WHERE id = ?').get(ucId)).toEqual({ used: 0, locked_by: null });

    // Brings `waiting` to 1861 seconds of age, after which an unpaid order is given up.
    h.clock.t += 1800;
    expect(await sweep()).toEqual({ paid: 0, givenUp: 1 });
    expect(Object.values(await stateOf())).toEqual([1, 2, 2]);
    // the fan paid it after all: the late notice still credits the price the fan was shown
    expect((await post('/pay/notify/wxpay', wx.pay(waiting))).status).toBe(204);
    // Giving an order up does not bar a later payment: the money came in, so it is credited. It
    // adds 300, as the 50 extra went with the first order.
    expect((await spendable(h, fan)) - start).toBe(350 + 300);
  });

  it('a refunded membership loses the days it gave', async () => {
    const wx = await setUp();
    const fan = await signIn(h);
    const until = () => h.db.prepare('SELECT vip_until FROM users WHERE id = ?').pluck().get(fan.user) as Promise<number>;
    const before = await until();
    await call(h, 'POST', '/api1/wx/vipPay', { id: 1, couponId: 0 }, fan);
    const order = newest(wx.orders);
    await post('/pay/notify/wxpay', wx.pay(order));
    // The days are added to the later of now and the end of a running membership, so the gain is
    // measured from that point; measured from `before`, a membership that had lapsed would appear
    // to gain more than 90.
    expect((await until()) - Math.max(before, h.clock.t)).toBe(90 * DAY);
    await post('/pay/notify/wxpay', wx.refund(order));
    // A second refund of an order already refunded in full must not take another 90 days.
    await post('/pay/notify/wxpay', wx.refund(order));
    expect(await until()).toBe(Math.max(before, h.clock.t));
  });
});

describe('Alipay', () => {

  async function setUp() {
    const ali = await fakeAlipay(creds.ali);
    closers.push(ali.close);
    h = await harness({ payments: loadPaymentSettings(realPaymentEnv(creds, { wx: NOWHERE, ali: ali.origin, store: NOWHERE }), false) });
    return ali;
  }
  // The server answers with the finished order string for the app to pass on. It is taken apart
  // again here, since the order's number and price are found only in the JSON inside
  // `biz_content`.
  const order = async (fan: LoginRecord, couponId = 0) => {
    const r = (await call(h, 'POST', '/api1/android/payAction', { id: 2, starId: 138, couponId }, fan)).body;
    expect(r.code).toBe(0);
    const fields = Object.fromEntries(new URLSearchParams(r.data as string));
    return { fields, biz: JSON.parse(fields.biz_content!) as { out_trade_no: string; total_amount: string } };
  };
  // Gives back the text of the answer: Alipay goes by the word "success" in the body, so a status
  // alone would not show that the notice was accepted.
  const notify = async (n: { headers: Record<string, string>; body: string }) => (await post('/pay/notify/alipay', n)).text();

  it('signs the order string RSA2 with the app key', async () => {
    const ali = await setUp();
    const { fields, biz } = await order(await signIn(h, 4));
    expect([fields.app_id, fields.method, fields.sign_type, fields.notify_url, biz.total_amount]).toEqual(
      [creds.ali.appId, 'alipay.trade.app.pay', 'RSA2', 'https://tovalin.example/pay/notify/alipay', '30.00']);
    // Only `sign` is left out of the signed text; `sign_type` belongs to it. The signature covers
    // the decoded values, which is what `fields` holds after the order string has been parsed.
    expect(createVerify('RSA-SHA256').update(ali.content(fields, ['sign'])).verify(creds.ali.app.publicKey, fields.sign!, 'base64')).toBe(true);
  });

  it('a verified notice credits its order once and is answered "success"; others are answered "fail" and credit nothing', async () => {
    const ali = await setUp();
    const fan = await signIn(h, 4);
    const start = await spendable(h, fan);
    const { biz } = await order(fan);
    const id = biz.out_trade_no;
    const other = makeCredentials().ali;
    // Amounts are text in yuan here, '30.00', where WeChat Pay counts 3000 fen. What `after` sets
    // is changed once the notice is signed; the remaining cases are signed as they stand and must
    // be refused for what they say.
    const bad: [string, { headers: Record<string, string>; body: string }][] = [
      ['signed with another key', ali.notice({ out_trade_no: id, trade_status: 'TRADE_SUCCESS', total_amount: '30.00' }, { key: other.alipay.privateKey })],
      ['amount raised after signing', ali.notice({ out_trade_no: id, trade_status: 'TRADE_SUCCESS', total_amount: '0.01' }, { after: { total_amount: '30.00' } })],
      ['one fen short', ali.pay(id, '29.99')],
      ['another app', ali.pay(id, '30.00', { app_id: '2021000000000009' })],
      ['not yet paid', ali.pay(id, '30.00', { trade_status: 'WAIT_BUYER_PAY' })],
      ['a weaker signature type', ali.notice({ out_trade_no: id, trade_status: 'TRADE_SUCCESS', total_amount: '30.00' }, { after: { sign_type: 'RSA' } })],
    ];
    const snap = await snapshot(h.db);
    for (const [name, n] of bad) expect([name, await notify(n)]).toEqual([name, 'fail']);
    expect(await snapshot(h.db)).toBe(snap);
    const good = ali.pay(id, '30.00');
    for (let i = 0; i < 3; i++) expect(await notify(good)).toBe('success');
    expect((await spendable(h, fan)) - start).toBe(300 + 50);
  });

  it('a query that times out leaves the order open; a later query completes it; a refund takes it back', async () => {
    const ali = await setUp();
    const fan = await signIn(h, 2);
    const ucId = await fiveOff(fan);
    const start = await spendable(h, fan);
    const { biz } = await order(fan, ucId);
    expect(biz.total_amount).toBe('25.00');
    ali.pay(biz.out_trade_no, '25.00');
    ali.opts.stallQueries = true;
    expect((await call(h, 'POST', '/api1/unlock', { id: ucId }, fan)).body.message).toBe('支付结果确认中，请稍后再试');
    expect(await spendable(h, fan)).toBe(start);
    ali.opts.stallQueries = false;
    expect((await call(h, 'POST', '/api1/unlock', { id: ucId }, fan)).body.message).toBe('订单已支付');
    expect((await spendable(h, fan)) - start).toBe(300 + 50);

    // Alipay tells what the trade has had refunded so far: 10 of 25 yuan takes 140 of 350, a replay nothing, the rest the rest
    for (const [refunded, left] of [['10.00', 210], ['10.00', 210], ['25.00', 0], ['25.00', 0]] as const) {
      // Unlike a WeChat Pay refund notice, which carries its own part, the amount here is the
      // total so far, so the server has to take only the difference from what it took before: 140,
      // nothing, 210, nothing.
      expect(await notify(ali.refund(biz.out_trade_no, refunded))).toBe('success');
      expect((await spendable(h, fan)) - start).toBe(left);
    }
    // Newest first. A replay that wrote an entry, even one of 0, would push one of these two out
    // of place.
    expect((await ledger(fan, 1)).slice(0, 2).map((e) => [e.title, e.num])).toEqual([['退款扣回守护星', '-210'], ['退款扣回守护星', '-140']]);
  });
});

describe('App Store', () => {
  async function setUp() {
    const clock = { t: 0 };
    const store = await fakeAppStore(creds.store, clock);
    closers.push(store.close);
    h = await harness({ payments: loadPaymentSettings(realPaymentEnv(creds, { wx: NOWHERE, ali: NOWHERE, store: store.origin }), false) });
    Object.defineProperty(clock, 't', { get: () => h.clock.t });
    return store;
  }
  // The server is told only which transaction to look up; price, product and signature come from
  // the store's answer.
  const iosPay = (fan: LoginRecord, identifier: string) => call(h, 'POST', '/api1/ios/pay', { identifier, receipt: 'MIIT', starId: 138, couponId: 0 }, fan);

  it('credits a transaction looked up and verified, once; another app\'s, environment\'s, signer\'s or a revoked one credits nothing', async () => {
    const store = await setUp();
    const fan = await signIn(h, 4);
    const start = await spendable(h, fan);
    // The last two never match a purchase, but differ: a well-formed number is reported as
    // unknown, while text that is not a transaction number is refused as invalid, so that it does
    // not become part of a request path.
    const bad: [string, string, string][] = [
      ['another bundle', store.buy('com.tovalin.stars.30', 30, { bundleId: 'com.other.app' }).transactionId, '购买凭证无效'],
      ['the sandbox environment', store.buy('com.tovalin.stars.30', 30, { environment: 'Sandbox' }).transactionId, '购买凭证无效'],
      ['signed under another root', store.buy('com.tovalin.stars.30', 30, { chain: creds.store.foreign }).transactionId, '购买凭证无效'],
      ['refunded already', store.buy('com.tovalin.stars.30', 30, { revocationDate: h.clock.t * 1000 }).transactionId, '该交易已退款'],
      ['at another price', store.buy('com.tovalin.stars.30', 6).transactionId, '商品价格不符'],
      ['a product we do not sell', store.buy('com.tovalin.stars.31', 30).transactionId, '购买的商品不存在'],
      ['unknown to the store', '2000000999999999', '交易不存在'],
      ['not a transaction id', '../../v1/history', '购买凭证无效'],
    ];
    const snap = await snapshot(h.db);
    for (const [name, id, message] of bad) {
      const r = await iosPay(fan, id);
      expect([name, r.body.code !== 0, r.body.message]).toEqual([name, true, message]);
    }
    expect(await snapshot(h.db)).toBe(snap);

    const good = store.buy('com.tovalin.stars.30', 30);
    expect((await iosPay(fan, good.transactionId)).body.data.flower_num).toBe(300 + 50);
    expect((await iosPay(fan, good.transactionId)).body.message).toMatch(/重复/);
    // The store's own notification of a purchase the app has already confirmed is accepted and
    // adds nothing.
    expect((await post('/pay/notify/appstore', store.notification('ONE_TIME_CHARGE', good))).status).toBe(200);
    expect((await spendable(h, fan)) - start).toBe(350);
  });

  it('a transaction the store notified first is credited once by the app\'s confirmation, even while the API is down; one refunded first never', async () => {
    const store = await setUp();
    const fan = await signIn(h, 4);
    const start = await spendable(h, fan);
    const [bought, refunded, unknown] = [store.buy('com.tovalin.stars.30', 30), store.buy('com.tovalin.stars.30', 30), store.buy('com.tovalin.stars.30', 30)];
    expect((await post('/pay/notify/appstore', store.notification('ONE_TIME_CHARGE', bought))).status).toBe(200);
    // The charge is announced again after the refund, as can happen with a delayed delivery; the
    // refund has to stand all the same.
    for (const type of ['ONE_TIME_CHARGE', 'REFUND', 'ONE_TIME_CHARGE'] as const) {
      expect((await post('/pay/notify/appstore', store.notification(type, refunded))).status).toBe(200);
    }
    // A notification is kept but credits nobody yet: the stars are given when a signed-in fan
    // confirms the transaction.
    expect(await spendable(h, fan)).toBe(start);
    // With the store unreachable the server has only the notifications to go by. It can settle the
    // two transactions it was told about, but must put off the third instead of refusing it for
    // good.
    store.opts.down = true;
    const confirmations: [string, string, number][] = [
      [refunded.transactionId, '该交易已退款', 0],
      [unknown.transactionId, '暂时无法确认交易，请稍后再试', 0],
      [bought.transactionId, '购买成功，获得350颗守护星', 350],
      [bought.transactionId, '该交易已处理，请勿重复提交', 350],
    ];
    for (const [id, message, gained] of confirmations) {
      expect([id, (await iosPay(fan, id)).body.message]).toEqual([id, message]);
      // `gained` is the total since the start, so the repeated confirmation in the last row still
      // shows 350.
      expect((await spendable(h, fan)) - start).toBe(gained);
    }
    store.opts.down = false;
    expect((await iosPay(fan, refunded.transactionId)).body.message).toBe('该交易已退款');
    expect((await iosPay(fan, unknown.transactionId)).body.message).toBe('购买成功，获得300颗守护星');
  });

  it('a membership is confirmed by the transaction its receipt names; a REFUND notification takes back stars and days', async () => {
    const store = await setUp();
    const fan = await signIn(h);
    const start = await spendable(h, fan);
    const until = () => h.db.prepare('SELECT vip_until FROM users WHERE id = ?').pluck().get(fan.user) as Promise<number>;
    const before = await until();
    const vip = store.buy('com.tovalin.vip.68', 68);
    const r = await call(h, 'POST', '/api1/ios/payVip', { receipt: store.receipt(vip), couponId: 0 }, fan);
    expect(r.body.data.days).toBe(90);
    const stars = store.buy('com.tovalin.stars.30', 30);
    await iosPay(fan, stars.transactionId);

    // a notification not signed by the store, or of another app, changes nothing
    const snap = await snapshot(h.db);
    // Copies of the real purchase with the same transaction number, so a server that went by the
    // number alone would take the stars back.
    for (const t of [{ ...stars, chain: creds.store.foreign }, { ...stars, bundleId: 'com.other.app' }]) {
      expect((await post('/pay/notify/appstore', store.notification('REFUND', t))).status).toBe(400);
    }
    expect(await snapshot(h.db)).toBe(snap);

    // The stars are refunded twice in a row; the repeat is accepted but takes nothing, and the
    // balance ends where it began.
    for (const t of [vip, stars, stars]) expect((await post('/pay/notify/appstore', store.notification('REFUND', t))).status).toBe(200);
    expect(await until()).toBe(Math.max(before, h.clock.t));
    expect(await spendable(h, fan)).toBe(start);
  });
});
