import { AppPage } from '../../app/page.ts';
import type { Query } from '../../framework/query.ts';
import type { InviteEntry } from '../../net/records.ts';
import { BOARD_LIMIT } from '../yyDetail/yyDetail.ts';

export interface YygxbData {
  activeId: string | null;
  /** Null until the first accepted reply: the page shows nothing before it. */
  yyGxbList: InviteEntry[] | null;
  /** A full first page: more may follow, though this page asks no further page. */
  isData: boolean;
}

/** The invitation board of one support activity: its first 20 places. */
export class YygxbPage extends AppPage<YygxbData> {
  override data: YygxbData = { activeId: null, yyGxbList: null, isData: true };

  override onLoad(query: Query): void {
    this.setData({ activeId: query.activeId ?? null });
    void this.getList();
  }

  async getList(): Promise<void> {
    const id = this.data.activeId;
    if (!id) return;
    try {
      const reply = await this.app.api.assInvite(id, 1, BOARD_LIMIT);
      if (reply.statusCode !== 200 || reply.data?.code !== 0 || !Array.isArray(reply.data.data)) return;
      const list = reply.data.data;
      this.setData({ yyGxbList: list, isData: list.length === BOARD_LIMIT });
    } catch {
      // The page stays empty.
    }
  }
}
