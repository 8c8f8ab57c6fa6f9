import { copyTextRecord, fillTemplate } from '../../app/copyText.ts';
import { AppPage } from '../../app/page.ts';
import type { Query } from '../../framework/query.ts';

export interface DyData {
  wbzf: string;
  copy: string;
}

/** The Douyin copy page: a prepared text about the star, copied with one tap. */
export class DyPage extends AppPage<DyData> {
  override data: DyData = { wbzf: '', copy: '' };

  override onLoad(query: Query): void {
    void this.fill(query);
  }

  private async fill(query: Query): Promise<void> {
    let record;
    try {
      record = copyTextRecord(await this.app.api.webBo());
    } catch {
      return;
    }
    if (!record) return;
    const shown = [['name', query.starname], ['num', query.rd]] as const;
    const copied = [...shown, ['week', query.weekno], ['month', query.starNo]] as const;
    this.setData({ wbzf: fillTemplate(record.douyzhuanfa, shown), copy: fillTemplate(record.douycopy, copied) });
  }

  setJqb(): Promise<void> {
    return this.app.host.media.setClipboard(this.data.copy).catch(() => undefined);
  }
}
