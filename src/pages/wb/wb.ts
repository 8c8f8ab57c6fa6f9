import { CopyTextPage } from '../../app/copyText.ts';
import { weiboTexts } from '../../app/copyTemplates.ts';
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
    return weiboTexts(record, query);
  }
}
