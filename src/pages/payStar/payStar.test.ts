/*
 * Drives the buy page through three ways of paying: the Android sheet, the Apple store and the
 * browser checkout. buyPage and inBrowser script the server and open the page, then a case picks a
 * row by index, and the checks read the request forms, the fake payment log, the indicator log and
 * page.data. The delays of 500 ms pass when a case advances the test app's clock. Coupon records
 * are set straight into page.data instead of being picked on the coupon page.
 */
import { h } from 'preact';
import { render } from 'preact-render-to-string';
import { describe, expect, it } from 'vitest';
import { createTestApp } from '../../host/memory/harness.ts';
import { raw } from '../../host/memory/server.ts';
import type { PaymentResult } from '../../host/host.ts';
import type { PayStarPage } from './payStar.ts';
import { PayStarView } from './payStar.view.tsx';

const login = { token: 't', user: 7, time: 1, signNum: 0 };
/**
 * Rows 0, 1 and 2 cost 6, 30 and 68, and the cases pick them by those indexes. The iOS list holds
 * 25 twice so that a case can show which of two products at one price is bought, and 60 because 68
 * less 8 lands on it.
 */
const CONFIG = {
  config: [
    { id: 11, num: 60, price: 6, reward: 10, isHot: 0 },
    { id: 12, num: 300, price: 30, reward: 50, isHot: 1 },
    { id: 13, num: 680, price: 68, reward: 100, isHot: 0 },
  ],
  iosConfig: [
    { enum: 'p6', money: 6 },
    { enum: 'p25a', money: 25 },
    { enum: 'p30', money: 30 },
    { enum: 'p25b', money: 25 },
    { enum: 'p60', money: 60 },
    { enum: 'p68', money: 68 },
  ],
};
const WX_ORDER = { appid: 'wxa', partnerid: 'm1', prepayid: 'T1', package: 'Sign=WXPay', noncestr: 'n', timestamp: '9', sign: 'sg' };
/**
 * Its id 5 differs from 138, so a form shows whether the stored star or the fixed id was sent.
 */
const STAR = { id: 5, real_name: '林星', avatar_url: '/a.png', space_url: '/s.png', month: { sort: 3, force: 1 } };

/**
 * full_reduction is the price a coupon needs and discount what it takes off. With source_type 0
 * the discount is an amount, 5 off 30 leaving 25; with 1 it is a rate in tenths, 8 on 68 leaving
 * 54.40, except on iOS, which takes it as an amount and leaves 60.
 */
const coupon = (id: number, full_reduction: number, discount: number, source_type: number) => ({
  id, state: 0, coupon: { discount, source_type, full_reduction, title: '券', description: '', startTime: 0, endTime: 0, use_scence: 0, is_android: 1, is_ios: 1 },
});
// the page writes into the coupon it holds (an id of 0 when it is dropped): each case gives it a copy of these
const AMOUNT_30_OFF_5 = coupon(41, 30, 5, 0);
const RATE_68_80 = coupon(42, 68, 8, 1);

/**
 * globalData is set and the server scripted before open, because loading the page requests the
 * configuration at once and then reads the banner from globalData.
 */
async function buyPage(options: { ios?: boolean; star?: object; query?: string; config?: object } = {}) {
  const storage: Record<string, unknown> = { token: login };
  if (options.star) storage.payStar = options.star;
  const t = createTestApp({ storage });
  t.app.globalData.IsIos = !!options.ios;
  t.app.globalData.showBanner = { isShow: true, image: '/media/banner/buy.svg' };
  t.server.on('GET /api1/rechargeConfig', options.config ?? { code: 0, data: CONFIG, message: '' });
  t.server.on('POST /api1/wx/pay', { code: 0, data: WX_ORDER, message: '' });
  t.server.on('POST /api1/android/payAction', { code: 0, data: 'app_id=1&sign=x', message: '' });
  t.server.on('POST /api1/unlock', { code: 0, data: null, message: '' });
  t.server.on('POST /api1/ios/pay', { code: 0, data: { flower_num: 333 }, message: '' });
  const page = await t.open<PayStarPage>(`pages/payStar/payStar${options.query ?? ''}`);
  return { t, page, html: () => render(h(PayStarView, { page })) };
}

/**
 * Form values arrive as text, which is why the cases expect '12' and not 12.
 */
const forms = (t: { server: { requests(p: string): { form: Record<string, string> }[] } }, path: string) =>
  t.server.requests(path).map((r) => r.form);

describe('buy page: loading and screen', () => {
  // the coupon is named, and each amount it lowers shows what is left to pay and what it saves, by the platform's rule
  it.each([
    ['Android, an amount off from 30', false, AMOUNT_30_OFF_5, ['券后¥25 省5元', '券后¥63 省5元']],
    ['Android, a rate from 68', false, RATE_68_80, ['券后¥54.40 省13.6元']],
    ['iOS, an amount off at exactly 30', true, AMOUNT_30_OFF_5, ['券后¥25 省5元']],
    ['iOS, a rate counted as an amount off at 68', true, RATE_68_80, ['券后¥60 省8元']],
  ] as const)('shows the picked coupon and its saving before paying: %s', async (_, ios, yhq, after) => {
    const { page, html } = await buyPage({ ios });
    expect(html()).not.toContain('data-block="coupon"');
    page.setData({ yhq: { ...structuredClone(yhq), coupon: { ...yhq.coupon, title: '守护星券' } } });
    await Promise.resolve();
    const out = html();
    expect(out).toMatch(/data-block="coupon"[^>]*>已选优惠券：<span[^>]*>守护星券</);
    // A row is matched only if the coupon lowers it. With 5 off from 30, Android lowers the rows
    // at 30 and 68 but not the one at 6, while iOS needs the price to equal 30 and so lowers a
    // single row.
    expect([...out.matchAll(/class="payStar-after">([^<]*)</g)].map((m) => m[1])).toEqual(after);
  });

  it('shows the amounts, the banner and the default picture when no star is stored', async () => {
    const { page, html } = await buyPage();
    expect(page.data.dataList.map((e) => e.num)).toEqual([60, 300, 680]);
    const out = html();
    expect(out).toContain('/static/images/cbt.jpg');
    expect(out).not.toContain('data-block="star-line"');
    expect(out).not.toContain('赠送守护星给');
    expect(out).toContain('每日首次冲榜');
    expect(out).toContain('¥30.00');
    // Splitting on the picture's path and subtracting 1 counts its uses: only the row with isHot 1
    // has it.
    expect(out.split('/static/images/tuijian@2x.png').length - 1).toBe(1);
    expect(out).toContain('/media/banner/buy.svg');
  });

  it('shows the stored star, with its avatar when it has no space picture, read again at every show', async () => {
    const { t, page, html } = await buyPage({ star: { ...STAR, space_url: '' } });
    expect(html()).toContain('src="/a.png"');
    expect(html()).toContain('林星 月榜 NO.3');
    expect(html()).toContain('赠送守护星给<span class="payStar-gift-name">林星</span>，助TA冲榜');
    t.host.storage.remove('payStar');
    // Changing storage alone does nothing to the page; the next show reads it again and finds no
    // star.
    page.onShow();
    expect(html()).toContain('/static/images/cbt.jpg');
  });

  // Both values fail the check in onShow, the first for its missing month and the second for being
  // plain text, and so count as no star.
  it.each([
    ['without its month', { id: 5, real_name: '林星', avatar_url: '/a.png', space_url: '' }],
    ['that is no record', '林星'],
  ])('shows the default picture for a stored star %s', async (_name, star) => {
    const { html } = await buyPage({ star: star as object });
    expect(html()).toContain('/static/images/cbt.jpg');
    expect(html()).not.toContain('data-block="star-line"');
  });

  // Both replies carry the full configuration, so an empty grid shows that the page turned them
  // down and not that there was nothing to show.
  it.each([
    ['a refusal', { code: 1, data: CONFIG, message: 'no' }],
    ['a non-200 reply', raw(500, { code: 0, data: CONFIG, message: '' })],
  ])('leaves the grid empty and shows no banner after %s', async (_name, config) => {
    const { t, page, html } = await buyPage({ config });
    expect(page.data.dataList).toEqual([]);
    expect(html()).not.toContain('/media/banner/buy.svg');
    expect(t.ui.toasts).toEqual([]);
  });

  it('tells the fan of a transport failure of the configuration', async () => {
    // Built without buyPage, which scripts an answer and opens the page before a failure could be
    // queued.
    const t = createTestApp({ storage: { token: login } });
    t.server.failNext('GET /api1/rechargeConfig');
    const page = await t.open<PayStarPage>('pages/payStar/payStar');
    expect(page.data.dataList).toEqual([]);
    expect(t.ui.toasts).toEqual([{ title: '网络异常，请稍后再试', icon: 'none' }]);
    expect(t.ui.loading).toBeNull();
  });
});

describe('buy page: pay sheet', () => {
  it('shows the amount with a coupon, the channels with WeChat Pay selected and recommended', async () => {
    const { page, html } = await buyPage();
    page.setData({ yhq: structuredClone(AMOUNT_30_OFF_5) });
    page.showPayWay(1);
    const out = html();
    expect(out).toContain('<s class="ui-pay-list-price">30</s><span class="ui-pay-payable">25</span>元');
    // Positions in the HTML stand for places on the sheet: WeChat Pay comes first, and a tick
    // before the Alipay text means it is on the WeChat row. After changePayWay(1) the tick must
    // come after that text.
    expect(out.indexOf('微信')).toBeLessThan(out.indexOf('支付宝'));
    expect(out.split('/static/pay/tj.png').length - 1).toBe(1);
    expect(out.indexOf('/static/pay/xuan1.png')).toBeLessThan(out.indexOf('支付宝'));
    page.changePayWay(1);
    expect(html().indexOf('/static/pay/xuan1.png')).toBeGreaterThan(html().indexOf('支付宝'));
    // Row 0 costs 6, below the coupon's 30, so the plain amount is shown with no struck-out price.
    page.showPayWay(0);
    expect(html()).toContain('<span class="ui-pay-amount">6元</span>');
  });

  it('the first backdrop tap after the page opens leaves the sheet open, later ones slide it out', async () => {
    const { t, page } = await buyPage();
    page.showPayWay(0);
    // The first tap is used up by setting callSucssHide, which stays set: after the sheet is
    // reopened below, a single tap is enough.
    page.CloseMb();
    expect([page.data.payShow, page.data.showWay]).toEqual([true, 'up']);
    page.CloseMb();
    expect([page.data.payShow, page.data.showWay]).toEqual([true, 'down']);
    // Sliding out keeps payShow true for 500 ms so that the movement can be seen, then closes the
    // sheet and puts showWay back for the next opening.
    await t.advance(500);
    expect([page.data.payShow, page.data.showWay]).toEqual([false, 'up']);
    page.showPayWay(2);
    page.CloseMb();
    await t.advance(500);
    expect(page.data.payShow).toBe(false);
  });
});

describe('buy page: Android purchase', () => {
  it.each([
    ['WeChat Pay', 0, '/api1/wx/pay', 'wxpay', JSON.stringify(WX_ORDER)],
    ['Alipay', 1, '/api1/android/payAction', 'alipay', 'app_id=1&sign=x'],
  ])('through %s: order with star id 138 and the coupon, payment, overlay with the entry\'s num', async (_n, payIndex, path, provider, orderInfo) => {
    const { t, page, html } = await buyPage({ star: STAR });
    // The threshold of 100 lies above the row's 30, and the order still names coupon 41: the
    // Android path sends the id whatever the price.
    page.setData({ yhq: coupon(41, 100, 5, 0) });
    page.showPayWay(1);
    page.changePayWay(payIndex);
    await page.topCb();
    // 138 is sent although star 5 is stored.
    expect(forms(t, path)).toEqual([{ id: '12', starId: '138', couponId: '41' }]);
    expect(t.host.payment.payments).toEqual([{ provider, orderInfo }]);
    expect(page.data).toMatchObject({ payShow: false, overmb: true, cznum: 300, yhq: {} });
    expect(t.host.storage.get('payWay')).toBe(payIndex);
    expect(t.server.requests('/api1/unlock')).toEqual([]);
    expect(html()).toContain('300</span>颗守护心已获取成功');
    expect(t.ui.loading).toMatchObject({ title: '请稍等', mask: true });
    await t.advance(500);
    expect(t.ui.loading).toBeNull();
    page.showResultOff();
    expect(html()).not.toContain('充值成功');
  });

  // Without a coupon the release request is sent too, with id 0.
  it.each([
    ['with a coupon', AMOUNT_30_OFF_5, '41'],
    ['without one', {}, '0'],
  ])('a cancelled payment %s releases the coupon and keeps sheet and coupon', async (_n, yhq, id) => {
    const { t, page } = await buyPage();
    page.setData({ yhq: structuredClone(yhq) });
    page.showPayWay(1);
    t.host.payment.answers = [new Error('requestPayment:fail cancel')];
    await page.topCb();
    await t.settle();
    expect(forms(t, '/api1/unlock')).toEqual([{ id }]);
    expect(page.data).toMatchObject({ payShow: true, overmb: false, yhq });
    expect(t.host.storage.get('payWay')).toBe('');
    expect(t.ui.toasts).toEqual([]);
    expect(t.ui.modals).toEqual([]);
  });

  it('a refused order starts no payment and shows nothing; a transport failure says so with no indicator up', async () => {
    const { t, page } = await buyPage();
    page.showPayWay(0);
    t.server.on('POST /api1/wx/pay', { code: 1, data: null, message: '下单失败' });
    await page.topCb();
    expect(t.host.payment.payments).toEqual([]);
    expect(page.data.payShow).toBe(true);
    expect(t.ui.toasts).toEqual([]);
    await t.advance(500);

    t.server.failNext('POST /api1/wx/pay');
    await page.topCb();
    expect(t.ui.loading).toBeNull();
    expect(t.ui.toasts).toEqual([{ title: '网络异常，请稍后再试', icon: 'none' }]);
    expect(t.host.payment.payments).toEqual([]);
    await t.advance(500);
    expect(t.ui.loadingLog.filter((l) => l !== 'hide').length).toBe(2);
    expect(t.ui.loading).toBeNull();
  });

  it('a text given as coupon parameter sends no coupon', async () => {
    const { t, page } = await buyPage({ query: '?yhq=abc' });
    // The parameter lands in yhq as plain text with no record behind it, so couponIdOf gives 0.
    expect(page.data.yhq).toBe('abc');
    page.showPayWay(0);
    await page.topCb();
    expect(forms(t, '/api1/wx/pay')[0]?.couponId).toBe('0');
  });
});

describe('buy page: iOS purchase', () => {
  // Row 1 costs 30 and row 2 costs 68. Less 5, row 1 needs a product at 25; both p25a and p25b
  // cost that, and the later one wins. Less 8, row 2 needs 60. A coupon for 30 does nothing at 68,
  // so the list price p68 is paid and coupon id 0 is sent.
  it.each([
    ['no coupon', {}, 1, 'p30', '0'],
    ['a coupon at its threshold: amount off, the last product of that price', AMOUNT_30_OFF_5, 1, 'p25b', '41'],
    ['a rate coupon at its threshold counts as an amount off', RATE_68_80, 2, 'p60', '42'],
    ['a coupon off its threshold: list price and coupon id 0', AMOUNT_30_OFF_5, 2, 'p68', '0'],
  ])('%s', async (_n, yhq, index, productid, couponId) => {
    const { t, page, html } = await buyPage({ ios: true, star: STAR });
    page.setData({ yhq: structuredClone(yhq) });
    page.showPayWay(index);
    await t.settle();
    expect(page.data.payShow).toBe(false);
    expect(t.host.payment.productRequests).toEqual([['p6', 'p25a', 'p30', 'p25b', 'p60', 'p68']]);
    expect(t.host.payment.payments).toEqual([{ provider: 'appleiap', productid }]);
    // Unlike the Android order, the confirmation names the stored star, hence starId 5.
    expect(forms(t, '/api1/ios/pay')).toEqual([{ identifier: '', receipt: '', starId: '5', couponId }]);
    // 333 comes from the server's flower_num and not from the row's num of 60, 300 or 680.
    expect(page.data).toMatchObject({ overmb: true, cznum: 333, yhq: {} });
    expect(html()).toContain('333</span>颗守护心已获取成功');
    expect(t.ui.loading).toBeNull();
  });

  it('keeps a coupon off its threshold selected with id 0, and a later tap at its threshold then pays the list price', async () => {
    const { t, page } = await buyPage({ ios: true });
    page.setData({ yhq: structuredClone(AMOUNT_30_OFF_5) });
    t.host.payment.answers = [new Error('requestPayment:fail cancel')];
    // At 68 the coupon does not apply, so its id is overwritten with 0; the cancel then leaves
    // that record in place.
    page.showPayWay(2);
    await t.settle();
    expect(page.data.yhq).toMatchObject({ id: 0, coupon: { full_reduction: 30 } });
    // The price now meets the threshold, but a coupon with id 0 lowers nothing, so p30 is bought
    // and not a product at 25.
    page.showPayWay(1);
    await t.settle();
    expect(t.host.payment.payments.map((p) => p.productid)).toEqual(['p68', 'p30']);
    expect(forms(t, '/api1/ios/pay')).toEqual([{ identifier: '', receipt: '', starId: '138', couponId: '0' }]);
  });

  it('sends the receipt, shows the indicators in order, and confirms with star id 138 when no star is stored', async () => {
    const { t, page } = await buyPage({ ios: true });
    // Replaced when pay runs. Holding the resolver keeps the payment open for as long as the case
    // needs to watch the indicators.
    let settlePayment: (r: PaymentResult) => void = () => undefined;
    t.host.payment.pay = (request) => {
      t.host.payment.payments.push(request);
      return new Promise((resolve) => (settlePayment = resolve));
    };
    page.showPayWay(0);
    await t.settle();
    expect(t.ui.loading).toEqual({ title: '正在生成订单…', mask: true });
    await t.advance(500);
    expect(t.ui.loading).toEqual({ title: '支付中…', mask: true });
    settlePayment({ transactionIdentifier: 'tx1', transactionReceipt: 'rc1' });
    await t.settle();
    expect(forms(t, '/api1/ios/pay')).toEqual([{ identifier: 'tx1', receipt: 'rc1', starId: '138', couponId: '0' }]);
    // Each indicator replaces the one before without a hide between them; the one hide comes after
    // the confirmation.
    expect(t.ui.loadingLog.map((l) => (l === 'hide' ? l : l.title))).toEqual(['正在生成订单…', '支付中…', '正在获取鲜花…', 'hide']);
  });

  it('a payment settled within 500 ms is not followed by "支付中…"', async () => {
    const { t, page } = await buyPage({ ios: true });
    page.showPayWay(0);
    await t.settle();
    // Twice the 500 ms after which the second indicator would appear, so a timer left running
    // would show up.
    await t.advance(1000);
    expect(t.ui.loading).toBeNull();
    expect(t.ui.loadingLog.map((l) => (l === 'hide' ? l : l.title))).not.toContain('支付中…');
  });

  it('a price with no product stops with a dialog; a failed product request or payment only hides the indicator', async () => {
    // Row 1 costs 30 and the only product costs 6, so the search finds nothing and no product
    // request is made.
    const noProduct = await buyPage({ ios: true, config: { code: 0, data: { ...CONFIG, iosConfig: [{ enum: 'p6', money: 6 }] }, message: '' } });
    noProduct.page.showPayWay(1);
    await noProduct.t.settle();
    expect(noProduct.t.ui.modals.map((m) => [m.title, m.content, m.showCancel])).toEqual([['提示', '暂无可购买的商品', false]]);
    expect(noProduct.t.host.payment.productRequests).toEqual([]);

    for (const fail of ['products', 'payment'] as const) {
      const { t, page } = await buyPage({ ios: true, star: STAR });
      page.setData({ yhq: structuredClone(AMOUNT_30_OFF_5) });
      if (fail === 'products') t.host.payment.productsFail = true;
      else t.host.payment.answers = [new Error('requestPayment:fail cancel')];
      page.showPayWay(1);
      await t.settle();
      await t.advance(1000);
      expect([fail, t.ui.loading, t.host.payment.payments.length]).toEqual([fail, null, fail === 'products' ? 0 : 1]);
      expect(t.server.requests('/api1/ios/pay')).toEqual([]);
      expect(t.server.requests('/api1/unlock')).toEqual([]);
      // Only an accepted confirmation empties yhq, so the coupon can be used for another try.
      expect(page.data.yhq).toEqual(AMOUNT_30_OFF_5);
    }
  });

  it('a refused confirmation shows the support dialog and keeps the coupon; a transport failure says so', async () => {
    const { t, page } = await buyPage({ ios: true });
    page.setData({ yhq: structuredClone(AMOUNT_30_OFF_5) });
    t.server.on('POST /api1/ios/pay', { code: '1', data: null, message: '该交易已处理' });
    page.showPayWay(1);
    await t.settle();
    expect(t.ui.modals.map((m) => [m.title, m.content, m.showCancel])).toEqual([['提示', '守护星获取失败,请尽快联系客服哦~', false]]);
    expect(page.data).toMatchObject({ overmb: false, yhq: AMOUNT_30_OFF_5 });
    expect(t.ui.loading).toBeNull();

    t.server.failNext('POST /api1/ios/pay');
    page.showPayWay(1);
    await t.settle();
    expect(t.ui.toasts).toEqual([{ title: '网络异常，请稍后再试', icon: 'none' }]);
    expect(t.ui.loading).toBeNull();
  });

  it('accepts a confirmation whose code is the text "0"', async () => {
    const { t, page } = await buyPage({ ios: true });
    // The page compares the code strictly with the number 0, so the text has to be turned into a
    // number before the reply gets there.
    t.server.on('POST /api1/ios/pay', { code: '0', data: { flower_num: 60 }, message: '' });
    page.showPayWay(0);
    await t.settle();
    expect(page.data).toMatchObject({ overmb: true, cznum: 60 });
  });
});

describe('buy page: in a browser', () => {
  async function inBrowser(channels: Array<'wxpay' | 'alipay'>, outcome: 'paid' | 'open', ios = false) {
    const storage: Record<string, unknown> = { token: login };
    const t = createTestApp({ storage });
    // A browser object on the fake host moves the page to the web channels. outcome starts the
    // order itself and asks for its state, so the result depends on the two web routes scripted
    // below. An order that yields null counts as unpaid.
    t.host.payment.browser = {
      channels,
      checkouts: [],
      // the checkout makes its order and ends with the server's word on it
      outcome: async (c) => {
        const started = await c.start(c.provider === 'alipay' ? 'wap' : 'native');
        return started !== null && (await c.state(started.order)) === 'paid';
      },
    };
    t.app.globalData.IsIos = ios;
    t.server.on('GET /api1/rechargeConfig', { code: 0, data: CONFIG, message: '' });
    t.server.on('POST /api1/web/pay', { code: 0, data: { order: 'T9', way: 'native', url: 'weixin://wxpay/bizpayurl?pr=x' }, message: '' });
    t.server.on('GET /api1/web/pay/state', { code: 0, data: { order: 'T9', state: outcome }, message: '' });
    t.server.on('POST /api1/unlock', { code: 0, data: null, message: '' });
    const page = await t.open<PayStarPage>('pages/payStar/payStar');
    await t.settle();
    return { t, page, html: () => render(h(PayStarView, { page })) };
  }

  it('lists only the channels the browser pays through, the first chosen', async () => {
    const { page, html } = await inBrowser(['alipay'], 'paid');
    expect(page.data.payList.map((c) => c.payName)).toEqual(['支付宝']);
    // payIndex names the channel and not a place in the list: it is 1 for Alipay even where Alipay
    // is the only entry.
    expect(page.data.payIndex).toBe(1);
    page.showPayWay(1);
    expect(html()).not.toContain('/static/pay/weixin@2x.png');
  });

  it.each([
    ['an Android phone', false],
    // the iOS branch reads as the web channels: the store is not offered in a browser
    ['an iPhone', true],
  ])('on %s pays through the web order and shows the overlay only once the server says paid', async (_n, ios) => {
    const { t, page } = await inBrowser(['wxpay', 'alipay'], 'paid', ios);
    page.setData({ yhq: AMOUNT_30_OFF_5 });
    page.showPayWay(1);
    // showPayWay opened the sheet instead of starting a store purchase, on the iPhone as well.
    expect(t.host.payment.productRequests).toEqual([]);
    await page.topCb();
    expect(forms(t, '/api1/web/pay')).toEqual([{ way: 'native', kind: 'stars', id: '12', starId: '138', couponId: '41' }]);
    expect(t.server.requests('/api1/wx/pay')).toEqual([]);
    expect(t.host.payment.payments).toEqual([]);
    expect(page.data).toMatchObject({ payShow: false, overmb: true, cznum: 300 });
    expect(t.server.requests('/api1/unlock')).toEqual([]);
  });

  it('a checkout the server never saw paid shows no overlay and releases the coupon', async () => {
    const { t, page } = await inBrowser(['wxpay', 'alipay'], 'open');
    page.setData({ yhq: AMOUNT_30_OFF_5 });
    page.showPayWay(1);
    await page.topCb();
    await t.settle();
    expect(page.data).toMatchObject({ payShow: true, overmb: false });
    // outcome asks for the state, gets open and ends false, which is handled like a cancelled
    // payment: the sheet stays, and coupon 41 is released.
    expect(forms(t, '/api1/unlock')).toEqual([{ id: '41' }]);
    expect(t.host.storage.get('payWay')).toBe('');
  });
});
