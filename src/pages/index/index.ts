/*
 * Holds the state of the home page and turns taps, scrolls and lifecycle calls into calls of
 * functions that take the page as their first argument. Those functions write back through
 * `setData`. The selected tab and ranking kind decide which list is loaded, and `pageCurrent` goes
 * back to 1 before a first page is asked. The start dates of the chosen periods live in the app's
 * shared values instead of the page data.
 */
import { AppPage } from '../../app/page.ts';
import { StoreKey } from '../../app/storeKeys.ts';
import { cancelFollow, longPress } from './follow.ts';
import { countDown, formatDateTime } from './countdown.ts';
import { getList, getOtherListFirst, getstaionFirst, loadFirstPage, shangla } from './lists.ts';
import { afterLogin, getBannerList, getData, getkp, isFirstLoad, loadFollowList, refresh, setNavColor, showNavColor } from './load.ts';
import { getFilter1, pickerClose, pickerOpen, setDateRange, type Kind } from './pickers.ts';
import { initialIndexData, shared, type IndexData, type Slide, type Tab } from './state.ts';
import { openSlideMiniProgram, opensStarPage, pushServerPath } from './stars.ts';
import type { Reply } from '../../net/request.ts';
import type { DayConfig } from '../../net/records.ts';

/** The home tab: rankings, pickers, followed stars, banners and the launch advert. */
export class IndexPage extends AppPage<IndexData> {
  override data = initialIndexData();

  override onLoad(): void {
    let settled!: () => void;
    // The executor runs at once, so `settled` is assigned before its use below. `finally` resolves
    // the promise after a failed day configuration too, so waiting on it in `getData` cannot hang
    // for that reason.
    const dayConfigSettled = new Promise<void>((resolve) => (settled = resolve));
    void this.getBannerList();
    void this.afterLogin().finally(settled);
    void this.getData(dayConfigSettled);
    void this.getkp();
  }

  override onShow(): void {
    // Applies a colour that arrived while another page was in front.
    showNavColor(this);
    void loadFollowList(this);
  }

  override onPullDownRefresh(): void {
    refresh(this);
  }

  override onReachBottom(): void {
    void this.shangla(this.data.rankFlag);
  }

  // First load
  getBannerList = () => getBannerList(this);
  afterLogin = () => afterLogin(this);
  isFirstLoad = (reply: Reply<DayConfig>) => isFirstLoad(this, reply);
  getData = (dayConfigSettled: Promise<void>) => getData(this, dayConfigSettled);
  getkp = () => getkp(this);

  // Pickers and lists
  getFilter1 = (kind: Kind) => getFilter1(this, kind);
  setDateRange = (kind: Kind) => setDateRange(this, kind);
  getList = (kind: number) => getList(this, kind);
  /**
   * Passing 2 asks for the first page; without it the call loads the next page of the current
   * list.
   */
  getstaion = (first?: 2) => (first === 2 ? getstaionFirst(this) : shangla(this, this.data.rankFlag));
  getOtherList = (first?: 2) => (first === 2 ? getOtherListFirst(this, 2) : shangla(this, this.data.rankFlag));
  getOtherList2 = (first?: 2) => (first === 2 ? getOtherListFirst(this, 3) : shangla(this, this.data.rankFlag));
  shangla = (kind: number) => shangla(this, kind);
  countDown = (start: number | string, end: number | string) => countDown(this, start, end);
  formatDateTime = (seconds: number) => formatDateTime(this, seconds);

  changeTaber(tab: Tab): void {
    if (tab !== this.data.selectIndex) this.change(tab);
  }

  change(tab: Tab): void {
    // Done before the load starts, so that replies for the previous tab can be recognised as
    // stale.
    this.setData({ selectIndex: tab, pageCurrent: 1 });
    void loadFirstPage(this, tab);
    this.setSysColoe(this.data.indexTabColor[tab]);
  }

  setSysColoe(color: string | undefined): void {
    setNavColor(this, color);
  }

  rankTap(kind: Kind): void {
    // A tap on the kind already selected opens its period picker; only a tap on the other kind
    // loads a list.
    if (kind === this.data.rankFlag) return pickerOpen(this, kind);
    this.setData({ rankFlag: kind, pageCurrent: 1 });
    void (this.data.selectIndex === 0 ? getList(this, kind) : getstaionFirst(this));
  }

  pickerTap1 = () => pickerOpen(this, 1);
  pickerTap2 = () => pickerOpen(this, 2);
  pickerCancel1 = () => pickerClose(this, 1);
  pickerCancel2 = () => pickerClose(this, 2);
  bindPickerChange1 = (index: number) => this.choosePeriod(1, index);
  bindPickerChange2 = (index: number) => this.choosePeriod(2, index);

  private choosePeriod(kind: Kind, index: number): void {
    const entries = kind === 1 ? this.data.weekArr : this.data.monthArr;
    // The picker lists are an empty string until the day configuration fills them, and an index
    // may lie outside the list. In both cases the picker just closes.
    const entry = entries === '' ? undefined : entries[index];
    pickerClose(this, kind);
    if (!entry) return;
    const values = shared(this.app);
    if (kind === 1) {
      this.setData({ weekIndex: index, pageCurrent: 1 });
      // The loaders receive no date, so the chosen start has to be stored before they are called.
      values.weekStart = entry.start_date;
    } else {
      this.setData({ monthIndex: index, pageCurrent: 1 });
      values.monthStart = entry.start_date;
    }
    // Gets only the kind, so the new index must already be in the page data.
    setDateRange(this, kind);
    void (this.data.selectIndex === 0 ? getList(this, kind) : getstaionFirst(this));
  }

  async toHit(id: number | string): Promise<void> {
    if (this.data.hitTap || !opensStarPage(id)) return;
    // Set before the first wait, so a second tap during the push returns early. `finally` clears
    // it even when the push fails.
    this.setData({ hitTap: true });
    try {
      await this.nav.push(`../hit/hit?id=${id}&rankFlag=${this.data.rankFlag}`);
    } catch (error) {
      this.app.host.system.reportError('index toHit', error);
    } finally {
      this.setData({ hitTap: false });
    }
  }

  searchInput = () => this.nav.push(`../search/search?rankFlag=${this.data.rankFlag}`);

  /**
   * Gives a resolved promise when the board is switched off, so callers can await either case.
   */
  goPtgxb = () => (this.app.globalData.showPlatform ? this.nav.push('../ptgxb/ptgxb') : Promise.resolve());

  bannerNav = (redirect: string) => pushServerPath(this.nav, this.route, redirect);

  openMiniProgram = (slide: Slide) => openSlideMiniProgram(this.app, slide);

  showRule1(kind: Kind): Promise<void> {
    // The address travels through storage, not in the page path, so it must be written before the
    // push.
    this.app.host.storage.set(StoreKey.src, kind === 1 ? this.data.fuliWeekAddress : this.data.fuliMonthAddress);
    return this.nav.push('../webView/webView');
  }

  tapFl = () => this.openReading(this.data.otherFansFuli);
  tapFl2 = () => this.openReading(this.data.otherFansFuli2);

  private openReading(address: string): Promise<void> {
    this.app.host.storage.set(StoreKey.read, address);
    return this.nav.push('../read/read');
  }

  longPress = (index: number) => longPress(this, index);
  followDelete = (id: number, index: number) => cancelFollow(this, id, index);
  cancelFollow = (id: number, index: number) => cancelFollow(this, id, index);

  adGoTo = () => (this.data.kp?.localUrl ? pushServerPath(this.nav, this.route, this.data.kp.localUrl) : Promise.resolve());
  closeAd = () => this.setData({ mb: true });
  /**
   * Ignored while an advert is loaded, so a tap beside the picture does not dismiss it.
   */
  closemb = () => (this.data.kp ? undefined : this.setData({ mb: true }));
  abs = () => undefined;

  /** The share card: the other-list tabs share the stored configuration's text without a picture. */
  onShareAppMessage(): { title: string; path: string; imageUrl: string } {
    const path = 'pages/index/index';
    if (this.data.selectIndex >= 2) {
      return { title: this.app.globalData.config.childFansShareText ?? '', path, imageUrl: '' };
    }
    // Only the first entry is used; an empty list gives an empty title and picture.
    const entry = this.data.shareConfig[0];
    return { title: entry?.share_text ?? '', path, imageUrl: entry?.share_img ?? '' };
  }
}
