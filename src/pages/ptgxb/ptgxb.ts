import { AppPage } from '../../app/page.ts';
import { perApp } from '../../framework/perApp.ts';
import type { DayConfig, PlatformContributionEntry } from '../../net/records.ts';
import { opensStarPage } from '../index/stars.ts';

export const BOARD_PAGE_SIZE = 20;
export const BOARD_END = 100;

/** 2 day board, 1 week board, 0 month board. */
export type BoardType = 0 | 1 | 2;

export interface PeriodEntry {
  text: string;
  order: number;
  start_date: string;
  end_date: string;
}

export function initialPtgxbData() {
  return {
    indeType: 2 as BoardType,
    index: 0,
    weekList: [{}] as Array<Partial<PlatformContributionEntry>>,
    weekArr: [{}] as Array<Partial<PeriodEntry>>,
    monthArr: [{}] as Array<Partial<PeriodEntry>>,
    WandM: '' as DayConfig | '',
    pageCurrent: 2,
    listSize: false,
    pending: 1 as 1 | 2,
    mb: false,
  };
}

export type PtgxbData = ReturnType<typeof initialPtgxbData>;

export const ptgxbShared = perApp(() => ({
  startDate: '',
  /** The next-page request holding the paging lock, or null when it is free. */
  pagingHolder: null as number | null,
  /** Bumped by every first page; replies of an older board or period are dropped. */
  generation: 0,
  requests: 0,
}));

const dotted = (date: string) => String(date).replace(/-/g, '.');

/** Picker entries of the week (type 1) or month (type 0) board, in the server's order. */
export function periodEntries(config: DayConfig | '', type: BoardType): PeriodEntry[] {
  if (config === '') return [];
  const list = (type === 1 ? config.week : config.month) ?? [];
  return list.map((w) => {
    const start_date = dotted(w.start_date);
    const end_date = dotted(w.end_date);
    return { text: `${start_date}-${end_date}`, order: 'week' in w ? w.week : w.month, start_date, end_date };
  });
}

/** The platform contribution board: day, week and month, paged to 100. */
export class PtgxbPage extends AppPage<PtgxbData> {
  override data = initialPtgxbData();

  override onLoad(): void {
    void this.loadDayConfig();
    void this.getList();
  }

  override onReachBottom(): void {
    void this.shangla();
  }

  private async loadDayConfig(): Promise<void> {
    try {
      const reply = await this.app.api.getDayConfig();
      if (reply.data?.code !== 0 || !reply.data.data) return;
      this.setData({ WandM: reply.data.data, weekArr: periodEntries(reply.data.data, 1) });
    } catch {
      // Without the day configuration the week and month boards cannot be asked.
    }
  }

  changeIndexType(type: BoardType): void {
    if (type === this.data.indeType) return;
    ptgxbShared(this.app).pagingHolder = null;
    this.setData({ indeType: type, pageCurrent: 2, listSize: false, pending: 1, index: 0 });
    void this.getList();
  }

  bindPickerChange(index: number): void {
    if (index === this.data.index) return;
    this.setData({ pageCurrent: 2, listSize: false, pending: 1, index });
    void this.getList();
  }

  /** The first page of the selected board and period. */
  async getList(): Promise<void> {
    const values = ptgxbShared(this.app);
    const { indeType: type, WandM: config, index } = this.data;
    // Even a board that cannot be asked yet makes the reply of the board left behind stale.
    const generation = ++values.generation;
    let start = '';
    if (type !== 2) {
      const entries = periodEntries(config, type);
      this.setData(type === 1 ? { weekArr: entries } : { monthArr: entries });
      const window = config === '' ? undefined : (type === 1 ? config.week : config.month)?.[index];
      if (!window) return;
      start = window.start_date.replace(/\./g, '-');
    }
    values.startDate = start;
    try {
      const reply = await this.app.api.ptgx(1, BOARD_PAGE_SIZE, type, start);
      if (generation !== values.generation || reply.data?.code !== 0) return;
      const list = Array.isArray(reply.data.data) ? reply.data.data : [];
      this.setData({
        weekList: list,
        listSize: list.length >= BOARD_PAGE_SIZE,
        pending: list.length < BOARD_PAGE_SIZE ? 1 : 2,
      });
    } catch {
      // The board stays as it was.
    }
  }

  /** The next page; one at a time, none past 100 entries. */
  async shangla(): Promise<void> {
    const values = ptgxbShared(this.app);
    if (this.data.weekList.length >= BOARD_END) {
      this.setData({ pending: 1, listSize: false });
      return;
    }
    if (!this.data.listSize || values.pagingHolder !== null) return;
    const holder = ++values.requests;
    values.pagingHolder = holder;
    const generation = values.generation;
    try {
      const reply = await this.app.api.ptgx(this.data.pageCurrent, BOARD_PAGE_SIZE, this.data.indeType, values.startDate);
      if (generation !== values.generation || reply.statusCode !== 200 || reply.data?.code !== 0) return;
      const more = Array.isArray(reply.data.data) ? reply.data.data : [];
      this.setData({
        weekList: [...this.data.weekList, ...more],
        pending: more.length === BOARD_PAGE_SIZE ? 2 : 1,
        pageCurrent: this.data.pageCurrent + 1,
      });
    } catch {
      // The loading picture stays; the next reach-bottom asks the same page.
    } finally {
      // A change of board may have freed the lock for a newer request already.
      if (values.pagingHolder === holder) values.pagingHolder = null;
    }
  }

  async goHit(id: number | string | undefined): Promise<void> {
    if (id === undefined || id === null || !opensStarPage(id)) return;
    try {
      await this.nav.push(`../hit/hit?id=${id}`);
    } catch (error) {
      this.app.host.system.reportError('ptgxb goHit', error);
    }
  }

  showFl = () => this.setData({ mb: true });
  closeZl = () => this.setData({ mb: false });
}
