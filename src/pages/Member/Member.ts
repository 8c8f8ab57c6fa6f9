import { AppPage } from '../../app/page.ts';
import {
  buysFromStore,
  offerChannels,
  ALIPAY,
  buyOnApple,
  couponIdOf,
  findAppleChannel,
  initialPaySheet,
  iosPayable,
  networkFailed,
  newPurchaseTimers,
  payChannelList,
  payOnAndroid,
  slidePaySheetOut,
  type PaySheetState,
} from '../../app/pay.ts';
import { StoreKey } from '../../app/storeKeys.ts';
import { perApp } from '../../framework/perApp.ts';
import type { PaymentChannel, PaymentResult } from '../../host/host.ts';
import type { VipBenefit, VipPlan } from '../../net/records.ts';
import type { ShownCoupon } from '../yhq/yhq.ts';

export interface MemberData extends PaySheetState {
  list1: VipBenefit[];
  list2: VipPlan[];
  productIds?: string[];
  /** A payable price written as text to the store product sold at that price. */
  prices?: Record<string, string>;
  tyk: string;
  isIos: boolean;
  /** The selected coupon, handed back by the coupon page; empty when none. */
  yhq: Partial<ShownCoupon>;
  /** The plan being paid on Android. */
  payNum: Pick<VipPlan, 'price'> & Partial<VipPlan>;
  /** Position in `list2` of the plan being paid on Android; -1 after a successful payment. */
  Sindex?: number;
}

export const initialMemberData = (): MemberData => ({
  list1: [],
  list2: [],
  tyk: '',
  isIos: true,
  yhq: {},
  payNum: { price: 0 },
  ...initialPaySheet(),
});

// One per app run, shared by every opening of the page.
const shared = perApp(() => ({
  appleChannel: null as PaymentChannel | null,
  productList: [] as string[],
  timers: newPurchaseTimers(),
}));

export class MemberPage extends AppPage<MemberData> {
  override data = initialMemberData();

  override onLoad(): void {
    // Alipay comes first, selected and recommended, after an Alipay success here or on the buy page.
    const alipayFirst = Boolean(this.app.host.storage.get(StoreKey.payWay));
    if (alipayFirst) this.setData({ payList: payChannelList(true), payIndex: ALIPAY, paySort: ALIPAY });
    void offerChannels(this, alipayFirst);
    void this.getVipConfig();
    void findAppleChannel(this.app).then((channel) => {
      if (channel) shared(this.app).appleChannel = channel;
    });
  }

  override onShow(): void {
    this.setData({ isIos: buysFromStore(this.app) });
  }

  private async getVipConfig(): Promise<void> {
    let reply;
    try {
      reply = await this.app.api.vipconfig();
    } catch {
      networkFailed(this.app);
      return;
    }
    if (reply.data?.code !== 0) return;
    const config = reply.data.data;
    shared(this.app).productList = config.productIds.lists;
    this.setData({
      productIds: config.productIds.lists,
      list1: config.auth,
      list2: config.rechargeConfig,
      prices: config.productIds.prices,
      tyk: config.tyk,
    });
  }

  goyhq(): void {
    void this.nav.push('../yhq/yhq?flag=1');
  }

  getPayVip(index: number): void {
    if (buysFromStore(this.app)) {
      void this.iosBuyVip(index);
      return;
    }
    const plan = this.data.list2[index];
    if (plan) this.setData({ payNum: plan, Sindex: index, payShow: true });
  }

  changePayWay(type: number): void {
    this.setData({ payIndex: type });
  }

  /** "去支付": the order carries the plan's position, not an id of the plan. */
  async topCb(): Promise<void> {
    const couponId = couponIdOf(this.data.yhq);
    const paid = await payOnAndroid(this.app, shared(this.app).timers, {
      payIndex: this.data.payIndex,
      couponId,
      wxpay: () => this.wxpay(couponId),
      alipay: () => this.aliPay(couponId),
      web: (way) => this.app.api.webPay(way, 'vip', this.data.Sindex ?? -1, 0, couponId),
    });
    if (paid) this.setData({ yhq: {}, Sindex: -1, payShow: false });
  }

  aliPay(couponId: number) {
    return this.app.api.alipayVip(this.data.Sindex ?? -1, couponId);
  }

  wxpay(couponId: number) {
    return this.app.api.payVip(this.data.Sindex ?? -1, couponId);
  }

  /** The Apple purchase of a plan: a coupon counts only when its threshold is the plan's price. */
  async iosBuyVip(index: number): Promise<void> {
    const plan = this.data.list2[index];
    if (!plan) return;
    this.app.host.ui.showLoading({ title: '正在生成订单…', mask: true });
    const { payable, dropCoupon } = iosPayable(plan.price, this.data.yhq);
    if (dropCoupon) this.setData({ 'yhq.id': 0 });
    const state = shared(this.app);
    const productId = this.data.prices?.[String(payable)];
    const result = await buyOnApple(this.app, state.timers, state.appleChannel, state.productList, productId);
    if (result) await this.iosPay(result);
  }

  /** Confirms an Apple payment with its receipt. */
  async iosPay(result: PaymentResult): Promise<void> {
    const ui = this.app.host.ui;
    ui.hideLoading();
    ui.showLoading({ title: '正在开通会员…', mask: true });
    let reply;
    try {
      reply = await this.app.api.iospayVip(result.transactionReceipt ?? '', couponIdOf(this.data.yhq));
    } catch {
      networkFailed(this.app);
      return;
    }
    ui.hideLoading();
    const code: unknown = reply.data?.code;
    if (code === 0 || code === '0') {
      this.setData({ yhq: {} });
      void ui.modal({ content: '开通会员成功~', showCancel: false });
    } else {
      void ui.modal({ content: String(reply.data?.message ?? ''), showCancel: false });
    }
  }

  /** Unlike the buy page's, a backdrop tap here always closes the sheet. */
  CloseMb(): void {
    slidePaySheetOut(this);
  }
}
