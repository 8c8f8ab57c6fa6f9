import { CopyTextPage, fillTemplate } from '../../app/copyText.ts';
import type { Query } from '../../framework/query.ts';
import type { CopyTextRecord } from '../../net/records.ts';

export interface WbData {
  wbch: string;
  copy: string;
}

/** The Weibo copy page: a prepared text about the star, copied with one tap. */
export class WbPage extends CopyTextPage<WbData> {
  override data: WbData = { wbch: '', copy: '' };
  protected readonly task = 'weibo';

  protected texts(record: Partial<CopyTextRecord>, query: Query): WbData {
    const words = [['name', query.starname], ['num', query.starNo]] as const;
    return { wbch: fillTemplate(record.redirectChaohua, words), copy: fillTemplate(record.copy, words) };
  }
}
