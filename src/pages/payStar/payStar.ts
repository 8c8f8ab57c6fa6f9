/*
 * Sells guard stars by the row picked in a grid of amounts. showPayWay splits the flow: where
 * purchases go through the store, iOStapCb buys a matching product and starIosPay confirms it with
 * the server; elsewhere the row is kept in payNum, the sheet opens, and topCb pays through the
 * chosen channel. A success on either path empties yhq and shows the overlay with cznum. The Apple
 * channel, product ids and timers live in one record per app run, which onLoad and getData must
 * have filled for a store purchase to go through.
 */
import { AppPage } from '../../app/page.ts';
import {
  buysFromStore,
  offerChannels,
  ALIPAY,
  WXPAY,
  buyOnApple,
  couponIdOf,
  findAppleChannel,
  initialPaySheet,
  iosPayable,
  networkFailed,
  newPurchaseTimers,
  payOnAndroid,
  slidePaySheetOut,
  type PaySheetState,
} from '../../app/pay.ts';
import { StoreKey } from '../../app/storeKeys.ts';
import type { Query } from '../../framework/query.ts';
import { perApp } from '../../framework/perApp.ts';
import type { PaymentChannel, PaymentResult } from '../../host/host.ts';
import type { AmountEntry, IosProductEntry, UserCoupon } from '../../net/records.ts';
import { num, record, text, WRONG, type Checked } from '../../net/shape.ts';

/** The star id Android orders carry, whoever the fan buys for. */
export const ORDER_STAR_ID = 138;

/** What the page reads of the star the star page stored for it. */
const storedStar = record({ id: num, real_name: text, avatar_url: text, space_url: text, month: record({ sort: num }) });
export type StoredStar = Checked<typeof storedStar>;

export interface PayStarData extends PaySheetState {
  dataList: AmountEntry[];
  iosConfig: IosProductEntry[];
  starinfo: StoredStar | null;
  showbanner: { image: string; isShow: boolean | number };
  /** The selected coupon: a user coupon from the coupon page, the empty record, or a text given as parameter. */
  yhq: UserCoupon | Record<string, never> | string;
  /**
   * Set by the first backdrop tap and not reset when the sheet opens again, so that tap is spared
   * once per page and not once per opening of the sheet.
   */
  callSucssHide: boolean;
  payNum: AmountEntry | { price: number };
  starId: number;
  overmb: boolean;
  cznum: number | string;
}

export const initialPayStarData = (): PayStarData => ({
  dataList: [],
  iosConfig: [],
  starinfo: null,
  showbanner: { image: '', isShow: false },
  yhq: {},
  callSucssHide: false,
  ...initialPaySheet(),
  payNum: { price: 0 },
  starId: ORDER_STAR_ID,
  overmb: false,
  cznum: '',
});

// One per app run, shared by every opening of the page.
const shared = perApp(() => ({
  apple: null as PaymentChannel | null,
  productIds: [] as string[],
  timers: newPurchaseTimers(),
}));

export class PayStarPage extends AppPage<PayStarData> {
  override data = initialPayStarData();

  private get shared() {
    return shared(this.app);
  }

  override onLoad(query: Query): void {
    if (query.yhq !== undefined) this.setData({ yhq: query.yhq });
    void offerChannels(this, false);
    void this.getData();
    void findAppleChannel(this.app).then((channel) => {
      // A null leaves a channel found earlier in place, since the shared record is kept across
      // openings.
      if (channel) this.shared.apple = channel;
    });
  }

  override onShow(): void {
    // The stored value may be missing or of another shape; WRONG then becomes null and the view
    // falls back to its default picture.
    const star = storedStar(this.app.host.storage.get(StoreKey.payStar));
    this.setData({ starinfo: star === WRONG ? null : star });
  }

  /** The recharge configuration: the grid, the iOS products and the banner. */
  async getData(): Promise<void> {
    let reply;
    try {
      reply = await this.app.api.rechargeConfig();
    } catch {
      networkFailed(this.app);
      return;
    }
    // A refusal is silent and leaves the grid as it was, while a transport failure above gives a
    // toast.
    if (reply.statusCode !== 200 || reply.data?.code !== 0) return;
    const { config: dataList, iosConfig } = reply.data.data;
    this.shared.productIds = iosConfig.map((p) => p.enum);
    const banner = this.app.globalData.showBanner;
    this.setData({
      dataList,
      iosConfig,
      showbanner: { image: String(banner?.image ?? ''), isShow: banner?.isShow ?? false },
    });
  }

  goyhq(): void {
    void this.nav.push('../yhq/yhq?flag=0');
  }

  showPayWay(index: number): void {
    if (buysFromStore(this.app)) {
      void this.iOStapCb(index);
      return;
    }
    const entry = this.data.dataList[index];
    if (!entry) return;
    this.setData({ payNum: entry, payShow: true });
  }

  /** The iOS purchase: the product at the payable price, bought through the Apple channel. */
  async iOStapCb(index: number): Promise<void> {
    const entry = this.data.dataList[index];
    if (!entry) return;
    this.app.host.ui.showLoading({ title: '正在生成订单…', mask: true });
    // At 30 with a coupon of 5 off 30, payable is 25; at 68 the same coupon is dropped and payable
    // stays 68.
    const { payable, dropCoupon } = iosPayable(entry.price, this.data.yhq);
    // Done before the payment, because starIosPay reads the id from yhq afterwards and must send 0
    // for a coupon that lowered nothing.
    if (dropCoupon) this.setData({ 'yhq.id': 0 });
    // Of several products at that price the last is taken. If there is none, product is undefined
    // and buyOnApple is given no id.
    const product = this.data.iosConfig.filter((p) => Number(p.money) === payable).pop();
    const { apple, productIds, timers } = this.shared;
    const result = await buyOnApple(this.app, timers, apple, productIds, product?.enum);
    if (result) await this.starIosPay(result);
  }

  /** Confirms an Apple payment with the server, which credits the guard stars. */
  async starIosPay(result: PaymentResult): Promise<void> {
    const { ui } = this.app.host;
    ui.showLoading({ title: '正在获取鲜花…', mask: true });
    let reply;
    try {
      reply = await this.app.api.iosPay({
        identifier: result.transactionIdentifier ?? '',
        receipt: result.transactionReceipt ?? '',
        starId: this.data.starinfo?.id ?? ORDER_STAR_ID,
        couponId: couponIdOf(this.data.yhq),
      });
    } catch {
      networkFailed(this.app);
      return;
    }
    ui.hideLoading();
    if (reply.data.code === 0) {
      this.setData({ yhq: {}, cznum: reply.data.data.flower_num, overmb: true });
    } else {
      void ui.modal({ title: '提示', content: '守护星获取失败,请尽快联系客服哦~', showCancel: false });
    }
  }

  changePayWay(type: number): void {
    this.setData({ payIndex: type });
  }

  /** "去支付": the Android order through the chosen channel and its payment. */
  topCb(): Promise<void> {
    return this.data.payIndex === ALIPAY ? this.aliPay() : this.wxpay();
  }

  aliPay(): Promise<void> {
    return this.payThrough(ALIPAY);
  }

  wxpay(): Promise<void> {
    return this.payThrough(WXPAY);
  }

  private async payThrough(payIndex: number): Promise<void> {
    // showPayWay puts a full row here when it opens the sheet; the initial value has just a price.
    const entry = this.data.payNum as AmountEntry;
    // Read once before the payment, so the order and a release after a cancel name the same coupon
    // even if yhq changes meanwhile.
    const couponId = couponIdOf(this.data.yhq);
    const { starId } = this.data;
    const paid = await payOnAndroid(this.app, this.shared.timers, {
      payIndex,
      couponId,
      wxpay: () => this.app.api.wxPayStart(entry.id, starId, couponId),
      alipay: () => this.app.api.aliPayStart(entry.id, starId, couponId),
      web: (way) => this.app.api.webPay(way, 'stars', entry.id, starId, couponId),
    });
    // A payment that was not made leaves sheet and coupon as they are, so the fan can try again.
    // cznum is the row's own count here, where the iOS path takes the server's.
    if (paid) this.setData({ payShow: false, cznum: entry.num, overmb: true, yhq: {} });
  }

  /** A backdrop tap; the first one after the page opens leaves the sheet open. */
  CloseMb(): void {
    if (this.data.callSucssHide) slidePaySheetOut(this);
    else this.setData({ callSucssHide: true });
  }

  showResultOff(): void {
    this.setData({ overmb: false });
  }
}
