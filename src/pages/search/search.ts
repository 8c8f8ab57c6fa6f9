import { AppPage } from '../../app/page.ts';
import type { Query } from '../../framework/query.ts';
import type { BannerRecord, RankingEntry } from '../../net/records.ts';
import { CLOSED_STAR_ID, openSlideMiniProgram, pushServerPath } from '../index/stars.ts';

export const SEARCH_PAGE_SIZE = 20;
/** How many places of this week's ranking the page shows before the first search. */
export const WEEK_TOP_SIZE = 10;

/** A star of this week's ranking with its place there. */
export interface WeekTopEntry extends RankingEntry {
  place: number;
}

export function initialSearchData() {
  return {
    rankFlag: '' as string,
    bannerList: [] as BannerRecord[],
    searchText: '',
    list: [] as RankingEntry[],
    listSize: 0,
    page: 2,
    flag: 1 as 1 | 2,
    includeText: '',
    is_collect: 0 as 0 | 1,
    haveTap: false,
    includeTap: false,
    bannerTap: false,
    hitTap: false,
    /** The top of this week's ranking, shown until the first answered search. */
    weekTop: [] as WeekTopEntry[],
  };
}

export type SearchData = ReturnType<typeof initialSearchData>;

/** Star search: searches while the fan types, pages on, and asks for a missing star to be added. */
export class SearchPage extends AppPage<SearchData> {
  override data = initialSearchData();

  override onLoad(query: Query): void {
    if (query.rankFlag !== undefined) this.setData({ rankFlag: query.rankFlag });
  }

  override onReady(): void {
    void this.loadBanners();
    void this.loadWeekTop();
  }

  override onReachBottom(): void {
    void this.shangla();
  }

  private async loadBanners(): Promise<void> {
    try {
      const reply = await this.app.api.banner();
      if (reply.statusCode === 200 && reply.data?.code === 0 && Array.isArray(reply.data.data)) {
        this.setData({ bannerList: reply.data.data });
      }
    } catch {
      // No banners: the carousel stays empty.
    }
  }

  /** This week's leading stars, so the page is not blank before a search; the official entry opens no star page. */
  private async loadWeekTop(): Promise<void> {
    try {
      const days = await this.app.api.getDayConfig();
      const start = days.data?.code === 0 ? days.data.data?.week?.[0]?.start_date : undefined;
      if (days.statusCode !== 200 || !start) return;
      const reply = await this.app.api.week(1, WEEK_TOP_SIZE, start);
      if (reply.statusCode !== 200 || reply.data?.code !== 0 || !Array.isArray(reply.data.data)) return;
      // numbered as shown: the official entry left out takes no number
      const weekTop = reply.data.data
        .filter((entry) => String(entry.id) !== CLOSED_STAR_ID)
        .map((entry, i) => ({ ...entry, place: i + 1 }));
      this.setData({ weekTop });
    } catch {
      // Nothing shown before the first search.
    }
  }

  input(text: string): void {
    this.setData({ searchText: text.replace(/^\s+/, '') });
    void this.getSearchList();
  }

  clear(): void {
    this.setData({ searchText: '' });
  }

  toSearch(): void {
    if (this.data.searchText === '') {
      this.app.host.ui.toast({ title: '请输入搜索内容', icon: 'none' });
      return;
    }
    this.setData({ searchText: this.data.searchText.replace(/\s+$/, '') });
    void this.getSearchList();
  }

  /** A new search; one search or page request at a time, a search typed meanwhile is dropped. */
  async getSearchList(): Promise<void> {
    if (this.data.haveTap) return;
    const keyword = this.data.searchText;
    this.app.host.ui.showLoading({});
    this.setData({ haveTap: true, page: 2 });
    try {
      const reply = await this.app.api.starSearch(1, SEARCH_PAGE_SIZE, keyword);
      if (reply.statusCode !== 200 || reply.data?.code !== 0) return;
      const list = Array.isArray(reply.data.data) ? reply.data.data : [];
      this.setData({ includeText: keyword, list, flag: 2, is_collect: 0, listSize: list.length });
    } catch {
      // The list stays as it was.
    } finally {
      this.app.host.ui.hideLoading();
      this.setData({ haveTap: false });
    }
  }

  /** The next page of the search on screen. */
  async shangla(): Promise<void> {
    if (this.data.haveTap || this.data.listSize !== SEARCH_PAGE_SIZE) return;
    // The keyword of the list shown: the field may have been cleared or changed since.
    const keyword = this.data.includeText;
    this.app.host.ui.showLoading({});
    this.setData({ haveTap: true });
    try {
      const reply = await this.app.api.starSearch(this.data.page, SEARCH_PAGE_SIZE, keyword);
      if (reply.statusCode !== 200 || reply.data?.code !== 0) return;
      const more = Array.isArray(reply.data.data) ? reply.data.data : [];
      this.setData({
        list: [...this.data.list, ...more],
        includeText: keyword,
        listSize: more.length,
        flag: 2,
        page: this.data.page + 1,
      });
    } catch {
      // The list stays as it was; the next reach-bottom asks the same page.
    } finally {
      this.app.host.ui.hideLoading();
      this.setData({ haveTap: false });
    }
  }

  /** Asks for the searched name to be added; answered once per search. */
  async include(): Promise<void> {
    if (this.data.is_collect === 1 || this.data.includeTap) return;
    this.setData({ includeTap: true });
    let answered = false;
    try {
      const reply = await this.app.api.starIncluded(this.data.includeText);
      answered = true;
      if (reply.statusCode === 200 && reply.data?.code === 0) {
        this.app.host.ui.toast({ title: '申请收录已提交~', icon: 'none' });
      } else if (reply.data?.code === 500) {
        this.app.host.ui.toast({ title: '该明星已收录', icon: 'none' });
      }
    } catch {
      // Not sent: the button stays, so the fan can ask again.
    } finally {
      this.setData(answered ? { includeTap: false, is_collect: 1 } : { includeTap: false });
    }
  }

  async toHit(id: number | string): Promise<void> {
    if (this.data.hitTap) return;
    this.setData({ hitTap: true });
    try {
      await this.nav.push(`../hit/hit?id=${id}&rankFlag=${this.data.rankFlag}`);
    } catch (error) {
      this.app.host.system.reportError('search toHit', error);
    } finally {
      this.setData({ hitTap: false });
    }
  }

  async bannerNav(redirect: string): Promise<void> {
    if (this.data.bannerTap) return;
    this.setData({ bannerTap: true });
    try {
      await pushServerPath(this.nav, this.route, redirect);
    } catch (error) {
      this.app.host.system.reportError('search bannerNav', error);
    } finally {
      this.setData({ bannerTap: false });
    }
  }

  openMiniProgram(slide: BannerRecord): void {
    openSlideMiniProgram(this.app, slide);
  }

  /** Shared from here, the card leads to the home screen. */
  onShareAppMessage(): { path: string } {
    return { path: 'pages/index/index' };
  }
}
