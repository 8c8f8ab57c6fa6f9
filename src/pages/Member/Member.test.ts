/*
 * Opens the membership page in an in-memory test app and checks what it does while loading, in an
 * Android purchase, in an Apple purchase and in a browser. One helper prepares storage, platform,
 * payment channels and server answers before it opens the page, because the page reads them as it
 * loads. The tests then call the page's methods as taps would, and compare page data, rendered
 * markup, recorded requests and payments, toasts, modals and the loading indicator. Time moves by
 * hand: delayed effects appear once a test advances the clock.
 */
import { h } from 'preact';
import { render } from 'preact-render-to-string';
import { describe, expect, it, vi } from 'vitest';
import { createTestApp } from '../../host/memory/harness.ts';
import type { PaymentResult } from '../../host/host.ts';
import type { VipBenefit, VipConfig } from '../../net/records.ts';
import type { MemberPage } from './Member.ts';
import { MemberView } from './Member.view.tsx';

const login = { token: 't', user: 7, time: 1, signNum: 0 };
/**
 * The WeChat order as the server answers it; the page must hand this same object to the payment as
 * JSON text.
 */
const wxOrder = { appid: 'wxa', partnerid: 'p1', prepayid: 'T1', package: 'Sign=WXPay', noncestr: 'n', timestamp: '9', sign: 's' };

/**
 * State '1' is an open benefit, '0' a locked one, drawn with the lock and the grey title.
 */
const benefit = (id: number, state = '1'): VipBenefit => ({ id, icon: `/b/${id}.svg`, state, title: `权益${id}`, context: `说明${id}` });
/**
 * Seven benefits, one more than the screen shows, with 15 locked. The type 4 plan sits in the
 * middle, at position 1. No plan costs 58: that product exists for the 68 plan less a coupon of
 * 10.
 */
const config: VipConfig = {
  auth: [11, 12, 13, 14, 15, 16, 17].map((id) => benefit(id, id === 15 ? '0' : '1')),
  rechargeConfig: [
    { type: 1, price: 25, title: '连续包月', origin: 30 },
    { type: 4, price: 68, title: '季度会员', origin: 90 },
    { type: 1, price: 238, title: '年度会员', origin: 360 },
  ],
  productIds: { lists: ['vip.25', 'vip.68', 'vip.238', 'vip.58'], prices: { '25': 'vip.25', '68': 'vip.68', '238': 'vip.238', '58': 'vip.58' } },
  tyk: '/media/card/vip.svg',
};
/**
 * `full_reduction` is the threshold and `discount` the amount taken off, so coupon(9, 68, 10)
 * turns a price of 68 into 58. The outer `id` is the one sent as couponId.
 */
const coupon = (id: number, full_reduction: number, discount: number, source_type = 0) => ({
  id,
  state: 0,
  createTime: '30天过期',
  coupon: { discount, source_type, full_reduction, title: '券', startTime: '2026.12.13', endTime: '2027.01.22', description: '', use_scence: 1, is_android: 1, is_ios: 1 },
});

/**
 * Without `payWay` the key stays out of storage, which is a case of its own beside a stored 0. An
 * Error as `vip` makes the plan request fail in transport, while an object is its reply.
 */
async function memberPage(options: { platform?: 'android' | 'ios'; payWay?: number; vip?: object | Error; browser?: Array<'wxpay' | 'alipay'> } = {}) {
  const platform = options.platform ?? 'android';
  const storage: Record<string, unknown> = { token: login };
  if (options.payWay !== undefined) storage.payWay = options.payWay;
  const t = createTestApp({ storage, system: { platform } });
  t.app.globalData.IsIos = platform === 'ios';
  if (options.browser) {
    t.host.payment.browser = {
      channels: options.browser,
      checkouts: [],
      // Plays the whole checkout at once: it starts a native order, then asks for the state of T9.
      // The id must match the one in both server answers below.
      outcome: async (c) => (await c.start('native')) !== null && (await c.state('T9')) === 'paid',
    };
    t.server.on('POST /api1/web/pay', { code: 0, data: { order: 'T9', way: 'native', url: 'weixin://wxpay/bizpayurl?pr=x' }, message: '' });
    t.server.on('GET /api1/web/pay/state', { code: 0, data: { order: 'T9', state: 'paid' }, message: '' });
  }
  const vip = options.vip ?? { code: 0, data: config, message: '' };
  // The Error only selects this branch; its message is not used.
  if (vip instanceof Error) t.server.failNext('GET /api1/getVipConfig');
  else t.server.on('GET /api1/getVipConfig', vip);
  // Default answers for orders and confirmations. A test replaces one by registering the same
  // route again after the page is open.
  t.server.on('POST /api1/wx/vipPay', { code: 0, data: wxOrder, message: '下单成功' });
  t.server.on('POST /api1/android/vipPayAction', { code: 0, data: 'app_id=1&biz_content=x&sign=y', message: '下单成功' });
  t.server.on('POST /api1/unlock', { code: 0, data: null, message: '' });
  t.server.on('POST /api1/ios/payVip', { code: 0, data: { days: 90 }, message: '开通成功' });
  const page = await t.open<MemberPage>('pages/Member/Member');
  // A function, so that each call renders the page data of that moment.
  const html = () => render(h(MemberView, { page }));
  return { t, page, html };
}

/**
 * Form fields are recorded as text, so position 1 is expected as '1'.
 */
const form = (t: ReturnType<typeof createTestApp>, path: string) => t.server.requests(path).map((r) => r.form);

describe('membership page: loading and screen', () => {
  // A stored 0 is falsy and gives the same order as no value at all. The selected number names the
  // channel, not the row: with 1, Alipay is in the first row and the selection is still 1.
  it.each([
    [undefined, ['微信', '支付宝'], 0],
    [0, ['微信', '支付宝'], 0],
    [1, ['支付宝', '微信'], 1],
  ])('with payWay %o lists %o, selecting and recommending channel %d', async (payWay, names, selected) => {
    const { page, html } = await memberPage({ payWay });
    expect(page.data.payList.map((c) => c.payName)).toEqual(names);
    expect([page.data.payIndex, page.data.paySort]).toEqual([selected, selected]);
    page.getPayVip(0);
    const markup = html();
    // the first row carries both the recommended mark and the checked radio
    const firstRow = markup.split('<div class="ui-pay-row ui-pay-channel"')[1]!;
    expect(firstRow).toContain('aria-checked="true"');
    expect(firstRow).toContain('tj.png');
  });

  it('shows the first six benefits, leaving out id 14 on iOS without a seventh in its place', async () => {
    // `[^"]*` lets further classes follow the title class, so the locked benefit's title is found
    // too.
    const titles = (markup: string) => [...markup.matchAll(/member-benefit-title[^"]*">([^<]*)</g)].map((m) => m[1]);
    const android = await memberPage();
    expect(titles(android.html())).toEqual(['权益11', '权益12', '权益13', '权益14', '权益15', '权益16']);
    // The cut to six comes before id 14 is dropped: 11 to 16 become five entries, and 17 does not
    // move up.
    const ios = await memberPage({ platform: 'ios' });
    expect(titles(ios.html())).toEqual(['权益11', '权益12', '权益13', '权益15', '权益16']);
    // the locked benefit carries the lock and the grey title
    expect(android.html()).toMatch(/suo\.png[^]*member-benefit-title-locked">权益15/);
    // The pattern above would also match with several locks; the count pins it to one.
    expect(android.html().match(/suo\.png/g)).toHaveLength(1);
  });

  it('draws a type 4 plan on the tyk picture and the others as framed cards', async () => {
    const { html } = await memberPage();
    // The lookahead splits only where the class name ends, not at longer names that begin with it.
    // Each piece then starts with the rest of the class attribute, which is where the card class
    // shows.
    const plans = html().split(/<div class="member-plan(?=[ "])/).slice(1);
    expect(plans.map((p) => p.startsWith(' member-plan-card'))).toEqual([false, true, false]);
    expect(plans[1]).toContain('url(&quot;/media/card/vip.svg&quot;)');
    expect(plans[0]).toMatch(/25<\/span><span class="member-plan-currency">￥<\/span><span>\/连续包月/);
    expect(plans[0]).toContain('<s class="member-plan-origin">30/ 连续包月</s>');
  });

  it('leaves both grids empty after a refusal, and toasts a transport failure', async () => {
    // Any code but 0 makes the page return before it sets data, silently; only a request that
    // throws leads to the toast.
    const refused = await memberPage({ vip: { code: 500, data: null, message: '系统繁忙' } });
    expect([refused.page.data.list1, refused.page.data.list2]).toEqual([[], []]);
    expect(refused.t.ui.toasts).toEqual([]);
    const failed = await memberPage({ vip: new Error('transport') });
    expect(failed.page.data.list2).toEqual([]);
    expect(failed.t.ui.toasts).toEqual([{ title: '网络异常，请稍后再试', icon: 'none' }]);
    expect(failed.t.ui.loading).toBeNull();
  });

  it('opens the coupon page in membership mode', async () => {
    const { t, page } = await memberPage();
    t.server.on('GET /api1/user/coupon/list', { code: 0, data: [], message: '' });
    page.goyhq();
    // `goyhq` does not return the navigation's promise, so the stack is polled until the page is
    // there.
    await vi.waitFor(() => expect(t.stack()).toEqual(['pages/Member/Member', 'pages/yhq/yhq']), { timeout: 5000 });
    expect(t.app.router.top()!.query).toEqual({ flag: '1' });
  });
});

describe('membership page: Android purchase', () => {
  it('orders by the plan\'s position with the coupon and, once paid, clears the coupon, hides the sheet and keeps the channel', async () => {
    const { t, page } = await memberPage();
    page.setData({ yhq: coupon(9, 68, 10) });
    page.getPayVip(1);
    expect(page.data).toMatchObject({ payShow: true, Sindex: 1, payNum: { price: 68 } });
    await page.topCb();
    // The id is 1 because the plan is second in the list; neither its price nor its type is sent.
    expect(form(t, '/api1/wx/vipPay')).toEqual([{ id: '1', couponId: '9' }]);
    expect(t.host.payment.payments).toEqual([{ provider: 'wxpay', orderInfo: JSON.stringify(wxOrder) }]);
    expect(page.data).toMatchObject({ yhq: {}, Sindex: -1, payShow: false });
    expect(t.host.storage.get('payWay')).toBe(0);
    // The indicator outlives the finished purchase and goes only when the clock has moved on 500
    // ms.
    expect(t.ui.loading).toEqual({ title: '请稍等', mask: true });
    await t.advance(500);
    expect(t.ui.loading).toBeNull();

    // A second purchase on the same page: the coupon was cleared by the first, so couponId must
    // now be 0. The Alipay order text goes to the payment unchanged.
    page.getPayVip(0);
    page.changePayWay(1);
    await page.topCb();
    expect(form(t, '/api1/android/vipPayAction')).toEqual([{ id: '0', couponId: '0' }]);
    expect(t.host.payment.payments[1]).toEqual({ provider: 'alipay', orderInfo: 'app_id=1&biz_content=x&sign=y' });
    expect(t.host.storage.get('payWay')).toBe(1);
    // Unlocking belongs to failed payments; two paid orders must send none.
    expect(t.server.requests('/api1/unlock')).toEqual([]);
  });

  it('releases the coupon when the payment fails and keeps the sheet and the coupon', async () => {
    const { t, page } = await memberPage();
    page.setData({ yhq: coupon(9, 25, 9, 1) });
    page.getPayVip(0);
    // Payment answers are taken in order; an Error makes that payment fail.
    t.host.payment.answers = [new Error('requestPayment:fail cancel')];
    await page.topCb();
    expect(form(t, '/api1/unlock')).toEqual([{ id: '9' }]);
    expect(page.data).toMatchObject({ payShow: true, Sindex: 0, yhq: { id: 9 } });
    // Storage reads '' for a key never written, so a failed payment must not record its channel.
    expect(t.host.storage.get('payWay')).toBe('');
    expect([t.ui.toasts, t.ui.modals]).toEqual([[], []]);
  });

  it('starts no payment after a refused order and toasts a transport failure with the indicator gone', async () => {
    const { t, page } = await memberPage();
    page.getPayVip(2);
    t.server.on('POST /api1/wx/vipPay', { code: 1, data: null, message: '会员套餐不存在' });
    await page.topCb();
    expect(t.host.payment.payments).toEqual([]);
    expect(page.data.payShow).toBe(true);
    expect(t.ui.toasts).toEqual([]);
    // Lets the first attempt's delayed effects run out before the second attempt starts.
    await t.advance(500);

    t.server.failNext('POST /api1/wx/vipPay');
    await page.topCb();
    expect(t.ui.loading).toBeNull();
    expect(t.ui.toasts).toEqual([{ title: '网络异常，请稍后再试', icon: 'none' }]);
    expect(t.host.payment.payments).toEqual([]);
  });

  it('closes the sheet at every backdrop tap, the first one included, after its 500 ms slide', async () => {
    const { t, page } = await memberPage();
    page.getPayVip(0);
    page.CloseMb();
    // The sheet stays mounted while it slides down. After the slide it is hidden and its direction
    // is back to 'up' for the next opening.
    expect(page.data).toMatchObject({ payShow: true, showWay: 'down' });
    await t.advance(500);
    expect(page.data).toMatchObject({ payShow: false, showWay: 'up' });
  });
});

describe('membership page: iOS purchase', () => {
  // Only the receipt text reaches the server; the transaction identifier is not part of the form.
  const receipt: PaymentResult = { transactionIdentifier: 'tid-1', transactionReceipt: 'rcpt-1' };

  async function iosPage() {
    const r = await memberPage({ platform: 'ios' });
    r.t.host.payment.answers = [receipt];
    return r;
  }

  it('buys the product of the price less a coupon whose threshold is the price, and confirms with the receipt', async () => {
    const { t, page } = await iosPage();
    page.setData({ yhq: coupon(9, 68, 10, 1) });
    // The threshold 68 equals the price 68, so 68 - 10 = 58 is payable and the price table gives
    // vip.58.
    page.getPayVip(1);
    // On iOS `getPayVip` starts the purchase without returning its promise, so the test waits for
    // pending work to settle.
    await t.settle();
    // The store is asked for the whole product list, not just the product being bought.
    expect(t.host.payment.productRequests).toEqual([config.productIds.lists]);
    expect(t.host.payment.payments).toEqual([{ provider: 'appleiap', productid: 'vip.58' }]);
    expect(form(t, '/api1/ios/payVip')).toEqual([{ receipt: 'rcpt-1', couponId: '9' }]);
    expect(t.ui.loadingLog).toEqual([{ title: '正在生成订单…', mask: true }, 'hide', { title: '正在开通会员…', mask: true }, 'hide']);
    expect(t.ui.modals.map((m) => [m.title, m.content, m.showCancel])).toEqual([[undefined, '开通会员成功~', false]]);
    expect(page.data.yhq).toEqual({});
    // The delayed "支付中…" must not come up after the purchase has ended.
    await t.advance(1000);
    expect(t.ui.loading).toBeNull();
  });

  it('drops the coupon id when the threshold is not the price, and the dropped coupon lowers no later price', async () => {
    const { t, page } = await iosPage();
    t.host.payment.answers = [receipt, { transactionIdentifier: 'tid-2', transactionReceipt: 'rcpt-2' }];
    // The refusal matters here: a success would clear the coupon, and nothing would be left to
    // test on the second purchase.
    t.server.on('POST /api1/ios/payVip', { code: 1, data: null, message: '该交易已处理，请勿重复提交' });
    page.setData({ yhq: coupon(9, 68, 10) });
    // The threshold 68 is not the price 25, so the page sets the coupon's id to 0 and keeps its
    // other fields.
    page.getPayVip(0);
    await t.settle();
    expect(t.host.payment.payments).toEqual([{ provider: 'appleiap', productid: 'vip.25' }]);
    expect(form(t, '/api1/ios/payVip')).toEqual([{ receipt: 'rcpt-1', couponId: '0' }]);
    expect(t.ui.modals.map((m) => [m.title, m.content, m.showCancel])).toEqual([[undefined, '该交易已处理，请勿重复提交', false]]);
    expect(page.data.yhq).toMatchObject({ id: 0, coupon: { full_reduction: 68 } });
    // This plan's price does equal the threshold, but the coupon's id is 0 by now, so 68 is
    // payable and not 58.
    page.getPayVip(1);
    await t.settle();
    // the server credits a coupon price only with its coupon, so the full price is paid
    expect(t.host.payment.payments[1]).toEqual({ provider: 'appleiap', productid: 'vip.68' });
    expect(form(t, '/api1/ios/payVip')[1]).toEqual({ receipt: 'rcpt-2', couponId: '0' });
  });

  it('accepts the code as the text "0"', async () => {
    const { t, page } = await iosPage();
    t.server.on('POST /api1/ios/payVip', { code: '0', data: null, message: '' });
    page.getPayVip(0);
    await t.settle();
    expect(t.ui.lastModal()?.content).toBe('开通会员成功~');
  });

  it('shows "支付中…" 500 ms after the product request while the payment is open', async () => {
    const { t, page } = await iosPage();
    let pay!: (r: PaymentResult) => void;
    // Replaces the payment with one that stays open until the test calls `pay`. The request is
    // pushed by hand because the replacement has to do its own recording.
    t.host.payment.pay = (request) => {
      t.host.payment.payments.push(request);
      return new Promise((resolve) => (pay = resolve));
    };
    page.getPayVip(0);
    // Settling finishes pending promises without moving the clock, so the first title is still up.
    await t.settle();
    expect(t.ui.loading?.title).toBe('正在生成订单…');
    await t.advance(500);
    expect(t.ui.loading).toEqual({ title: '支付中…', mask: true });
    pay(receipt);
    await t.settle();
    expect(t.ui.loading).toBeNull();
    expect(t.ui.lastModal()?.content).toBe('开通会员成功~');
  });

  // Only the missing product tells the user something; a failed product request and a cancelled
  // payment end without a modal.
  it.each([
    ['no product at the payable price', (t: Awaited<ReturnType<typeof iosPage>>) => t.page.setData({ prices: {} }), [['提示', '暂无可购买的商品']]],
    ['the product request fails', (t: Awaited<ReturnType<typeof iosPage>>) => (t.t.host.payment.productsFail = true), []],
    ['the payment is cancelled', (t: Awaited<ReturnType<typeof iosPage>>) => (t.t.host.payment.answers = [new Error('cancel')]), []],
  ])('when %s, the indicator goes, nothing is confirmed and the coupon stays', async (_name, arrange, modals) => {
    const r = await iosPage();
    arrange(r);
    r.page.setData({ yhq: coupon(9, 68, 10) });
    r.page.getPayVip(1);
    await r.t.settle();
    await r.t.advance(1000);
    expect(r.t.ui.loading).toBeNull();
    expect(r.t.ui.modals.map((m) => [m.title, m.content])).toEqual(modals);
    expect(r.t.server.requests('/api1/ios/payVip')).toEqual([]);
    // Unlike the Android purchase, a failed Apple purchase sends no unlock.
    expect(r.t.server.requests('/api1/unlock')).toEqual([]);
    expect(r.page.data.yhq).toMatchObject({ id: 9 });
  });

  it('toasts a transport failure of the confirmation with no indicator left', async () => {
    const { t, page } = await iosPage();
    // The payment itself succeeds; only the confirmation that follows it fails.
    t.server.failNext('POST /api1/ios/payVip');
    page.getPayVip(0);
    await t.settle();
    expect(t.ui.loading).toBeNull();
    expect(t.ui.toasts).toEqual([{ title: '网络异常，请稍后再试', icon: 'none' }]);
    expect(t.ui.modals).toEqual([]);
  });
});

describe('membership page: in a browser', () => {
  it('on an iPhone lists the browser\'s channels only, offers the plans as on Android and pays through the web order', async () => {
    // an Alipay success before would put Alipay first; this browser has WeChat Pay alone
    const { t, page } = await memberPage({ platform: 'ios', payWay: 1, browser: ['wxpay'] });
    // The page looks up the browser's channels without waiting for them while it loads, so the
    // list is final only after settling.
    await t.settle();
    page.onShow();
    expect(page.data.payList.map((c) => c.payName)).toEqual(['微信']);
    // The platform is iOS, yet `isIos` is false: it says whether the page buys from the store, and
    // here it does not.
    expect(page.data).toMatchObject({ payIndex: 0, isIos: false });
    page.getPayVip(1);
    expect(page.data.payShow).toBe(true);
    await page.topCb();
    // The web order names the plan by its position as well, with the kind 'vip' and 0 for the star
    // and coupon ids.
    expect(form(t, '/api1/web/pay')).toEqual([{ way: 'native', kind: 'vip', id: '1', starId: '0', couponId: '0' }]);
    expect(t.host.payment.productRequests).toEqual([]);
    expect(t.host.payment.payments).toEqual([]);
    expect(page.data).toMatchObject({ payShow: false, Sindex: -1 });
  });
});
