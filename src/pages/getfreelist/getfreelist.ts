import { AppPage } from '../../app/page.ts';
import { StoreKey } from '../../app/storeKeys.ts';
import { perApp } from '../../framework/perApp.ts';
import type { LedgerEntry, UserRecord } from '../../net/records.ts';

export const LEDGER_PAGE_SIZE = 20;

/** 1 the earned tab, 2 the spent tab. */
export type LedgerTab = 1 | 2;

export interface GetfreelistData {
  type: LedgerTab;
  getlist: LedgerEntry[];
  fressList: LedgerEntry[];
  /** The list of the selected tab. */
  datalist: LedgerEntry[];
  shPage: number;
  xhPage: number;
  getlisthas: boolean;
  fresslisthas: boolean;
  Userinfo: UserRecord | null;
}

export const initialGetfreelistData = (): GetfreelistData => ({
  type: 1,
  getlist: [],
  fressList: [],
  datalist: [],
  shPage: 2,
  xhPage: 2,
  getlisthas: true,
  fresslisthas: true,
  Userinfo: null,
});

/** The state fields of one tab's list and the `cate` the server files it under. */
const LISTS = {
  1: { cate: 0, list: 'getlist', page: 'shPage', has: 'getlisthas' },
  2: { cate: 1, list: 'fressList', page: 'xhPage', has: 'fresslisthas' },
} as const;

// The paging lock: one next-page request at a time for the whole app run, whichever ledger asked it.
const paging = perApp(() => ({ free: true }));

export class GetfreelistPage extends AppPage<GetfreelistData> {
  override data = initialGetfreelistData();
  /** Per tab: raised by each first-page request, so only the latest one lands. */
  private firstPageAsked = { 1: 0, 2: 0 };
  /** Per tab: raised when a first page lands, so a next page asked of the list it replaced is dropped. */
  private listVersion = { 1: 0, 2: 0 };

  override onShow(): void {
    void this.getUserinfo();
    void this.getshList();
    void this.getxhList();
  }

  override onReachBottom(): Promise<void> {
    return this.getnewList();
  }

  async getUserinfo(): Promise<void> {
    let reply;
    try {
      reply = await this.app.api.uInfo();
    } catch {
      return;
    }
    if (reply.statusCode !== 200 || reply.data?.code !== 0) return;
    this.setData({ Userinfo: reply.data.data });
  }

  getshList(): Promise<void> {
    return this.firstPage(1);
  }

  getxhList(): Promise<void> {
    return this.firstPage(2);
  }

  private async firstPage(tab: LedgerTab): Promise<void> {
    const { cate, list, page, has } = LISTS[tab];
    const asked = ++this.firstPageAsked[tab];
    let reply;
    try {
      reply = await this.app.api.log(1, LEDGER_PAGE_SIZE, cate);
    } catch {
      return;
    }
    if (asked !== this.firstPageAsked[tab] || reply.statusCode !== 200 || reply.data?.code !== 0) return;
    const rows = reply.data.data ?? [];
    this.listVersion[tab]++;
    this.setData({ [list]: rows, [has]: rows.length >= LEDGER_PAGE_SIZE, [page]: 2 });
    this.showSelected();
  }

  async getnewList(): Promise<void> {
    const lock = paging(this.app);
    if (!lock.free) return;
    lock.free = false;
    try {
      const tab = this.data.type;
      const { cate, list, page, has } = LISTS[tab];
      if (!this.data[has]) return;
      const version = this.listVersion[tab];
      const pageNo = this.data[page];
      const reply = await this.app.api.log(pageNo, LEDGER_PAGE_SIZE, cate);
      if (version !== this.listVersion[tab] || reply.statusCode !== 200 || reply.data?.code !== 0) return;
      const rows = reply.data.data ?? [];
      this.setData({ [list]: [...this.data[list], ...rows], [page]: pageNo + 1, [has]: rows.length >= LEDGER_PAGE_SIZE });
      this.showSelected();
    } catch {
      // nothing is shown; the next reach of the bottom asks again
    } finally {
      lock.free = true;
    }
  }

  change(type: LedgerTab): void {
    if (type === this.data.type) return;
    this.setData({ type });
    this.showSelected();
  }

  /** The buy page opened from here buys for no particular star. */
  addHot(): Promise<void> {
    this.app.host.storage.remove(StoreKey.payStar);
    return this.nav.push('../payStar/payStar');
  }

  private showSelected(): void {
    this.setData({ datalist: this.data[LISTS[this.data.type].list] });
  }
}
