import { copyTextRecord, fillTemplate } from '../../app/copyText.ts';
import { AppPage } from '../../app/page.ts';
import type { Query } from '../../framework/query.ts';

export interface WbData {
  wbch: string;
  copy: string;
}

/** The Weibo copy page: a prepared text about the star, copied with one tap. */
export class WbPage extends AppPage<WbData> {
  override data: WbData = { wbch: '', copy: '' };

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
    const words = [['name', query.starname], ['num', query.starNo]] as const;
    this.setData({ wbch: fillTemplate(record.redirectChaohua, words), copy: fillTemplate(record.copy, words) });
  }

  setJqb(): Promise<void> {
    return this.app.host.media.setClipboard(this.data.copy).catch(() => undefined);
  }
}
