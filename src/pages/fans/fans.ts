import { AppPage } from '../../app/page.ts';
import { StoreKey } from '../../app/storeKeys.ts';
import { perApp } from '../../framework/perApp.ts';
import type { Query } from '../../framework/query.ts';
import type { GuardBoardEntry } from '../../net/records.ts';

export const BOARD_PAGE_SIZE = 25;
/** The board shows no more rows than this, however many pages come back full. */
export const BOARD_ROW_CAP = 50;

export interface FansData {
  star_id: string;
  /** 1 week, 2 day, 0 month. */
  indeType: number;
  weekList: GuardBoardEntry[];
  pageCurrent: number;
  listSize: boolean;
  /** 2 while the last page came back full, 1 otherwise. */
  pending: 1 | 2;
  spaceImg: string;
}

export function initialFansData(): FansData {
  return { star_id: '', indeType: 1, weekList: [], pageCurrent: 2, listSize: false, pending: 1, spaceImg: '' };
}

// The next-page guard: true while no next-page request is in flight, shared by every board.
export const fansShared = perApp(() => ({ nextPageFree: true }));

export class FansPage extends AppPage<FansData> {
  override data = initialFansData();
  /** Raised at every change of kind, so a reply for the kind left behind is dropped. */
  private selection = 0;

  override onLoad(query: Query): void {
    this.setData({ star_id: query.star_id ?? '' });
  }

  override onShow(): void {
    const spaceImg = this.app.host.storage.get(StoreKey.spaceImg);
    this.setData({ spaceImg: typeof spaceImg === 'string' ? spaceImg : '' });
  }

  override onReady(): Promise<void> {
    return this.getList();
  }

  override onReachBottom(): Promise<void> {
    return this.shangla();
  }

  async getList(): Promise<void> {
    const selection = this.selection;
    const { star_id, indeType } = this.data;
    let reply;
    try {
      reply = await this.app.api.starGuards(star_id, 1, BOARD_PAGE_SIZE, indeType);
    } catch {
      return;
    }
    if (selection !== this.selection || reply.data.code !== 0) return;
    const rows = reply.data.data;
    this.setData({
      weekList: rows,
      listSize: rows.length >= BOARD_PAGE_SIZE,
      pending: rows.length < BOARD_PAGE_SIZE ? 1 : 2,
    });
  }

  async shangla(): Promise<void> {
    if (this.data.weekList.length >= BOARD_ROW_CAP) {
      this.setData({ pending: 1, listSize: false });
      return;
    }
    const guard = fansShared(this.app);
    if (!this.data.listSize || !guard.nextPageFree) return;
    guard.nextPageFree = false;
    const selection = this.selection;
    const { star_id, indeType, pageCurrent } = this.data;
    try {
      const reply = await this.app.api.starGuards(star_id, pageCurrent, BOARD_PAGE_SIZE, indeType);
      // A change of kind freed the guard already and may have handed it to a newer request.
      if (selection !== this.selection) return;
      guard.nextPageFree = true;
      if (reply.statusCode !== 200 || reply.data.code !== 0) return;
      const rows = reply.data.data;
      this.setData({
        weekList: [...this.data.weekList, ...rows],
        pending: rows.length === BOARD_PAGE_SIZE ? 2 : 1,
        pageCurrent: pageCurrent + 1,
      });
    } catch {
      if (selection === this.selection) guard.nextPageFree = true;
    }
  }

  changeIndexType(kind: number): Promise<void> {
    if (kind === this.data.indeType) return Promise.resolve();
    this.selection++;
    fansShared(this.app).nextPageFree = true;
    this.setData({ indeType: kind, pageCurrent: 2, listSize: false, pending: 1 });
    return this.getList();
  }
}
