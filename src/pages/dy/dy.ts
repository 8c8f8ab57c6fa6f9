import { CopyTextPage } from '../../app/copyText.ts';
import { douyinTexts } from '../../app/copyTemplates.ts';
import type { Query } from '../../framework/query.ts';
import type { CopyTextRecord } from '../../net/records.ts';

export interface DyData {
  wbzf: string;
  copy: string;
}

/** The Douyin copy page: a prepared text about the star, copied with one tap. */
export class DyPage extends CopyTextPage<DyData> {
  override data: DyData = { wbzf: '', copy: '' };
  protected readonly task = 'douyin';

  protected texts(record: Partial<CopyTextRecord>, query: Query): DyData {
    return douyinTexts(record, query);
  }
}
