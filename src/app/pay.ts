// What the two purchase pages (guard stars and membership) share: the pay sheet's state and
// amount texts, the payable-price rules of a selected coupon, and the course of an Android
// payment and of an Apple purchase through the host's payment service.
import type { PaymentChannel, PaymentResult, TimerHandle, WebPayWay } from '../host/host.ts';
import type { Reply } from '../net/request.ts';
import { WEB_PAY_WAY_REFUSED, type AlipayOrderString, type WebPayStart, type WxOrderRecord } from '../net/records.ts';
import type { AppPage } from './page.ts';
import type { App } from './app.ts';
import { StoreKey } from './storeKeys.ts';

/** Channel types of the pay sheet. */
export const WXPAY = 0;
export const ALIPAY = 1;

export interface PayChannelEntry {
  payName: string;
  icon: string;
  type: number;
}

/** The sheet's channel list: WeChat Pay first, or Alipay first after an Alipay success. */
export function payChannelList(alipayFirst = false): PayChannelEntry[] {
  const list = [
    { payName: '微信', icon: 'static/pay/weixin@2x.png', type: WXPAY },
    { payName: '支付宝', icon: 'static/pay/zfb@2x.png', type: ALIPAY },
  ];
  return alipayFirst ? list.reverse() : list;
}

/** The pay sheet's part of a purchase page's state. */
export interface PaySheetState {
  payShow: boolean;
  /** "up" slides the sheet in, "down" slides it out. */
  showWay: 'up' | 'down';
  payIndex: number;
  paySort: number;
  payList: PayChannelEntry[];
}

export const initialPaySheet = (): PaySheetState => ({
  payShow: false,
  showWay: 'up',
  payIndex: WXPAY,
  paySort: WXPAY,
  payList: payChannelList(),
});

/** Slides the sheet out and hides it once the 500 ms slide has run. */
export function slidePaySheetOut(page: AppPage<PaySheetState>): void {
  page.setData({ showWay: 'down' });
  page.app.host.timers.setTimeout(() => page.setData({ payShow: false, showWay: 'up' }), 500);
}

/** The coupon fields a purchase page reads, as numbers. */
export interface CouponTerms {
  id: number;
  full_reduction: number;
  discount: number;
  source_type: number;
}

/**
 * The selected coupon (`yhq`), when one is selected: a user coupon with its coupon record.
 * The empty record, or a plain text given as page parameter, holds none.
 */
export function couponTerms(yhq: unknown): CouponTerms | null {
  if (!yhq || typeof yhq !== 'object') return null;
  const { id, coupon } = yhq as { id?: unknown; coupon?: unknown };
  if (!coupon || typeof coupon !== 'object') return null;
  const c = coupon as Record<string, unknown>;
  return {
    id: Number(id) || 0,
    full_reduction: Number(c.full_reduction),
    discount: Number(c.discount) || 0,
    source_type: Number(c.source_type) || 0,
  };
}

/** The coupon id an order carries: the selected coupon's, or 0. */
export const couponIdOf = (yhq: unknown): number => couponTerms(yhq)?.id ?? 0;

// Two decimals at most, without float noise (6 - 5.9 gives 0.1, not 0.09999999999999964).
const plain = (n: number) => String(Number(n.toFixed(2)));

/**
 * The pay sheet's amount row: with a coupon whose threshold the price reaches, the list price
 * (struck through) and the payable price; otherwise the price alone. Both are followed by "元".
 */
export function sheetAmount(price: number, yhq: unknown): { struck: string | null; amount: string } {
  const terms = couponTerms(yhq);
  const listPrice = Number(price) || 0;
  if (!terms || !(listPrice >= terms.full_reduction)) return { struck: null, amount: String(price ?? '') };
  const amount =
    terms.source_type === 0 ? plain(listPrice - terms.discount) : (listPrice * terms.discount * 0.1).toFixed(2);
  return { struck: String(price), amount };
}

/**
 * The iOS payable price: a coupon counts only when its threshold equals the price, and then as
 * an amount off whatever its kind. `dropCoupon` tells the page to overwrite the coupon's id with 0.
 * A coupon whose id was dropped lowers no later price: the confirmation would carry no coupon for
 * the discount already paid, and the server refuses a coupon price without its coupon.
 */
export function iosPayable(price: number, yhq: unknown): { payable: number; dropCoupon: boolean } {
  const terms = couponTerms(yhq);
  const listPrice = Number(price);
  if (!terms || terms.id === 0) return { payable: listPrice, dropCoupon: false };
  if (terms.full_reduction === listPrice) return { payable: listPrice - terms.discount, dropCoupon: false };
  return { payable: listPrice, dropCoupon: true };
}

/**
 * What the selected coupon leaves to pay of a price by the platform's rule (the sheet's on Android,
 * the store's on iOS) and what it saves, or null when it lowers nothing: the buy page shows them on
 * each amount before the fan pays.
 */
export function couponPayable(price: number, yhq: unknown, ios: boolean): { amount: string; saved: string } | null {
  // written as the pay sheet writes it (a rate's price with two decimals)
  let amount: string | null;
  if (ios) {
    const { payable, dropCoupon } = iosPayable(price, yhq);
    amount = dropCoupon || payable === Number(price) ? null : plain(payable);
  } else {
    const sheet = sheetAmount(price, yhq);
    amount = sheet.struck === null ? null : sheet.amount;
  }
  return amount === null ? null : { amount, saved: plain(Number(price) - Number(amount)) };
}

/** The WeChat Pay order information: the order record's seven fields, in this order, as JSON. */
export function wxOrderInfo(r: WxOrderRecord): string {
  const { appid, partnerid, prepayid, package: pkg, noncestr, timestamp, sign } = r;
  return JSON.stringify({ appid, partnerid, prepayid, package: pkg, noncestr, timestamp, sign });
}

export const NETWORK_TOAST = '网络异常，请稍后再试';
export const NO_PRODUCT_TEXT = '暂无可购买的商品';

/** The one-shot timers of a purchase page, kept at module level (one per app run). */
export interface PurchaseTimers {
  wait: TimerHandle | null;
  paying: TimerHandle | null;
}

export const newPurchaseTimers = (): PurchaseTimers => ({ wait: null, paying: null });

/** Tells the fan the network failed, with no indicator left up. */
export function networkFailed(app: App): void {
  app.host.ui.hideLoading();
  app.host.ui.toast({ title: NETWORK_TOAST, icon: 'none' });
}

export interface AndroidOrder {
  /** 0 WeChat Pay, 1 Alipay. */
  payIndex: number;
  couponId: number;
  wxpay: () => Promise<Reply<WxOrderRecord>>;
  alipay: () => Promise<Reply<AlipayOrderString>>;
  /** The same order for a browser's checkout. */
  web: (way: WebPayWay) => Promise<Reply<WebPayStart>>;
}

/**
 * Whether purchases go through the Apple store: the iOS app's do. A browser, on an iPhone too, sells
 * through its web checkouts, so there the pages take the Android course with the Android coupon rules.
 */
export function buysFromStore(app: App): boolean {
  return app.globalData.IsIos && !app.host.payment.checkout;
}

/**
 * The pay sheet's channels that this phone or browser can pay through: both on a phone; in a browser
 * those its payment service offers. `alipayFirst` puts Alipay first, as after an Alipay success.
 */
export async function offeredPayChannels(app: App, alipayFirst: boolean): Promise<PayChannelEntry[]> {
  const list = payChannelList(alipayFirst);
  if (!app.host.payment.checkout) return list;
  let ids: string[];
  try {
    ids = (await app.host.payment.channels()).map((c) => c.id);
  } catch {
    ids = [];
  }
  return list.filter((entry) => ids.includes(entry.type === ALIPAY ? 'alipay' : 'wxpay'));
}

/** In a browser, the sheet lists only the channels it can pay through, the first of them chosen. */
export async function offerChannels(page: AppPage<PaySheetState>, alipayFirst: boolean): Promise<void> {
  if (!page.app.host.payment.checkout) return;
  const payList = await offeredPayChannels(page.app, alipayFirst);
  const first = payList[0]?.type ?? WXPAY;
  page.setData({ payList, payIndex: first, paySort: first });
}

/** A browser's payment: the order through the web endpoint, paid on the provider's checkout, the outcome the server's. */
async function payInBrowser(app: App, order: AndroidOrder, alipay: boolean): Promise<boolean> {
  const checkout = app.host.payment.checkout!;
  let failedToReach = false;
  const paid = await checkout({
    provider: alipay ? 'alipay' : 'wxpay',
    start: async (way) => {
      try {
        const reply = await order.web(way);
        // the one refusal a fan is told of: this browser cannot pay this way for this fan, and the server says where to pay
        if (reply.data?.code === WEB_PAY_WAY_REFUSED) app.host.ui.toast({ title: reply.data.message, icon: 'none' });
        return reply.data?.code === 0 ? reply.data.data : null;
      } catch {
        failedToReach = true;
        return null;
      }
    },
    state: async (id) => {
      try {
        const reply = await app.api.webPayState(id);
        return reply.data?.code === 0 ? reply.data.data.state : null;
      } catch {
        return null;
      }
    },
  }).catch(() => false);
  if (failedToReach) networkFailed(app);
  return paid;
}

/**
 * "去支付" on Android: "请稍等" for 500 ms whatever the requests do, the order through the chosen
 * channel, then the payment. On success the channel is stored under `payWay`; on a failed or
 * cancelled payment the coupon the order held is released. Resolves true when paid.
 */
export async function payOnAndroid(app: App, timers: PurchaseTimers, order: AndroidOrder): Promise<boolean> {
  const { ui } = app.host;
  ui.showLoading({ title: '请稍等', mask: true });
  app.host.timers.clearTimeout(timers.wait);
  timers.wait = app.host.timers.setTimeout(() => {
    timers.wait = null;
    ui.hideLoading();
  }, 500);

  const alipay = order.payIndex === ALIPAY;
  if (app.host.payment.checkout) {
    const paid = await payInBrowser(app, order, alipay);
    if (!paid) app.api.unlockyhq(order.couponId).catch(() => undefined);
    else app.host.storage.set(StoreKey.payWay, alipay ? ALIPAY : WXPAY);
    return paid;
  }
  let orderInfo: string;
  try {
    if (alipay) {
      const reply = await order.alipay();
      if (reply.data?.code !== 0) return false;
      orderInfo = String(reply.data.data);
    } else {
      const reply = await order.wxpay();
      if (reply.data?.code !== 0) return false;
      orderInfo = wxOrderInfo(reply.data.data);
    }
  } catch {
    app.host.timers.clearTimeout(timers.wait);
    timers.wait = null;
    networkFailed(app);
    return false;
  }

  try {
    await app.host.payment.pay({ provider: alipay ? 'alipay' : 'wxpay', orderInfo });
  } catch {
    app.api.unlockyhq(order.couponId).catch(() => undefined);
    return false;
  }
  app.host.storage.set(StoreKey.payWay, alipay ? ALIPAY : WXPAY);
  return true;
}

/** The Apple channel of the platform's payment service, or null where there is none. */
export async function findAppleChannel(app: App): Promise<PaymentChannel | null> {
  try {
    return (await app.host.payment.channels()).find((c) => c.id === 'appleiap') ?? null;
  } catch {
    return null;
  }
}

/**
 * The Apple purchase after "正在生成订单…": the product request with every product id, then at once
 * the payment of `productId`, with "支付中…" 500 ms after the product request succeeded. Resolves with
 * the payment result, or null (indicator hidden) when there is no product, the request fails or the
 * payment fails or is cancelled.
 */
export async function buyOnApple(
  app: App,
  timers: PurchaseTimers,
  channel: PaymentChannel | null,
  productIds: string[],
  productId: string | undefined,
): Promise<PaymentResult | null> {
  const { ui } = app.host;
  if (!productId) {
    ui.hideLoading();
    void ui.modal({ title: '提示', content: NO_PRODUCT_TEXT, showCancel: false });
    return null;
  }
  try {
    if (!channel) throw new Error('no Apple channel');
    await channel.requestProducts(productIds);
  } catch {
    ui.hideLoading();
    return null;
  }
  app.host.timers.clearTimeout(timers.paying);
  timers.paying = app.host.timers.setTimeout(() => {
    timers.paying = null;
    ui.showLoading({ title: '支付中…', mask: true });
  }, 500);
  try {
    return await app.host.payment.pay({ provider: 'appleiap', productid: productId });
  } catch {
    ui.hideLoading();
    return null;
  } finally {
    // a payment settled within 500 ms must not see "支付中…" come up after it
    app.host.timers.clearTimeout(timers.paying);
    timers.paying = null;
  }
}
