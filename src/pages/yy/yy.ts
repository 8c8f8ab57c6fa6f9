import { AppPage } from '../../app/page.ts';
import { StoreKey } from '../../app/storeKeys.ts';
import type { SupportActivity } from '../../net/records.ts';

export const SUPPORT_LIST_SIZE = 20;

/** The percentage shown for an activity and how far its bar fills: `bar` + 2 up to 3, otherwise `bar`. */
export function shownProgress(bar: unknown): number {
  const value = Number(bar) || 0;
  return value <= 3 ? value + 2 : value;
}

/** The support tab's and the detail's rule for an activity the server words as over. */
export const hasEnded = (activity: Pick<SupportActivity, 'hasTime'>) => activity.hasTime === '0天';

export interface YyData {
  yyList: SupportActivity[];
}

/** The support tab: the first 20 activities, refreshed only by a pull-down. */
export class YyPage extends AppPage<YyData> {
  override data: YyData = { yyList: [] };
  /** Only the reply of the latest request may replace the list. */
  private asked = 0;

  override onLoad(): void {
    void this.getList();
  }

  override onPullDownRefresh(): void {
    this.app.host.ui.stopPullDownRefresh();
    void this.getList();
  }

  async getList(): Promise<void> {
    const ask = ++this.asked;
    try {
      const reply = await this.app.api.ass(1, SUPPORT_LIST_SIZE);
      if (ask !== this.asked || reply.data?.code !== 0 || !Array.isArray(reply.data.data)) return;
      this.setData({ yyList: reply.data.data.slice(0, SUPPORT_LIST_SIZE) });
    } catch {
      // The list stays as it was.
    }
  }

  async toDetail(index: number): Promise<void> {
    const activity = this.data.yyList[index];
    if (!activity) return;
    this.app.host.storage.set(StoreKey.yyDetail, activity);
    try {
      await this.nav.push('../yyDetail/yyDetail');
    } catch (error) {
      this.app.host.system.reportError('yy toDetail', error);
    }
  }
}
