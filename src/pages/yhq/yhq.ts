import { AppPage } from '../../app/page.ts';
import { formatTime1 } from '../../app/format.ts';
import { buysFromStore } from '../../app/pay.ts';
import type { Query } from '../../framework/query.ts';
import type { CouponRecord, UserCoupon } from '../../net/records.ts';

const DAY = 86400;

/** A user coupon as the page holds it: the expiry label added, the validity as date texts. */
export interface ShownCoupon extends Omit<UserCoupon, 'coupon'> {
  createTime: string;
  coupon: Omit<CouponRecord, 'startTime' | 'endTime'> & { startTime: string; endTime: string };
}

export interface YhqData {
  datalist: ShownCoupon[];
  pageNum: number;
  pageSize: number;
  flag: number | string;
  /** The use scene this opening serves: 1 membership, 0 guard stars. */
  since: 0 | 1;
  /** Position of the card whose rules are unfolded; -1 for none. */
  showIndex: number;
  loading: 0 | 1;
  isIOs?: boolean;
}

export const initialYhqData = (): YhqData => ({
  datalist: [],
  pageNum: 1,
  pageSize: 10,
  flag: 0,
  since: 0,
  showIndex: 0,
  loading: 1,
});

/** Whether a coupon is offered on this phone's platform. */
export function shownOn(coupon: ShownCoupon, isIos: boolean | undefined): boolean {
  return isIos ? Number(coupon.coupon?.is_ios) === 1 : Number(coupon.coupon?.is_android) === 1;
}

export class YhqPage extends AppPage<YhqData> {
  override data = initialYhqData();
  /** Set by the pick that goes back: a second tap before this page is gone would go back once more. */
  private picked = false;

  override onLoad(query: Query): void {
    const flag = query.flag;
    if (flag) this.setData({ flag, since: Number(flag) === 1 ? 1 : 0 });
    void this.getmuCoupon();
  }

  override onShow(): void {
    this.setData({ isIOs: buysFromStore(this.app) });
  }

  async getmuCoupon(): Promise<void> {
    const { pageNum, pageSize } = this.data;
    let reply;
    try {
      reply = await this.app.api.mucoupon(pageNum, pageSize);
    } catch {
      return;
    }
    if (reply.data?.code !== 0 || !Array.isArray(reply.data.data)) return;
    const now = Math.floor(this.app.host.clock.now() / 1000);
    // The page asks one page only; a longer reply is cut to the size asked.
    const arrived = reply.data.data.slice(0, pageSize).map((c) => this.shown(c, now));
    this.setData({ datalist: [...this.data.datalist, ...arrived], pageNum: pageNum + 1, loading: 0 });
  }

  private shown(entry: UserCoupon, now: number): ShownCoupon {
    const coupon = entry.coupon;
    const left = Number(coupon.endTime) - now;
    const clock = this.app.host.clock;
    return {
      ...entry,
      state: left < 0 ? 3 : entry.state,
      createTime: left < 0 ? '已过期' : Math.floor(left / DAY) > 0 ? `${Math.floor(left / DAY)}天过期` : '即将过期',
      coupon: { ...coupon, startTime: formatTime1(clock, coupon.startTime), endTime: formatTime1(clock, coupon.endTime) },
    };
  }

  /** Hands a usable coupon of this opening's scene to the page under this one and goes back to it. */
  goUse(index: number): void {
    const coupon = this.data.datalist[index];
    if (!coupon || coupon.state !== 0 || this.picked) return;
    const scene = Number(coupon.coupon.use_scence);
    if (scene === this.data.since) {
      const pages = this.app.router.getCurrentPages();
      const under = pages[pages.indexOf(this) - 1];
      if (under) under.setData({ yhq: coupon });
      this.picked = true;
      void this.nav.back();
      return;
    }
    const content = scene === 1 ? '请至VIP开通/续费页面使用此券' : '请至冲榜页面使用此券';
    void this.app.host.ui.modal({ title: '优惠不匹配', content, showCancel: false });
  }

  changeindex(index: number): void {
    this.setData({ showIndex: this.data.showIndex === index ? -1 : index });
  }
}
