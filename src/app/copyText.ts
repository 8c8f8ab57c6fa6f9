import type { Query } from '../framework/query.ts';
import type { CopyTextRecord } from '../net/records.ts';
import { AppPage } from './page.ts';

/** A copy page (Weibo, Douyin): texts filled from the server's templates at load, `copy` copied with a tap. */
export abstract class CopyTextPage<Data extends { copy: string }> extends AppPage<Data> {
  /** The task that a copy of this page's text completes, as the server names it. */
  protected abstract readonly task: 'weibo' | 'douyin';
  private reported = false;

  /** The page's texts from the templates and its query. */
  protected abstract texts(record: Partial<CopyTextRecord>, query: Query): Partial<Data>;

  override onLoad(query: Query): void {
    void this.fill(query);
  }

  private async fill(query: Query): Promise<void> {
    let reply;
    try {
      reply = await this.app.api.webBo();
    } catch {
      return;
    }
    const record = reply.data?.code === 0 ? reply.data.data : null;
    if (record && typeof record === 'object') this.setData(this.texts(record, query));
  }

  async setJqb(): Promise<void> {
    const text = this.data.copy;
    const copied = await this.app.host.media.setClipboard(text).then(() => true, () => false);
    if (copied && text) await this.reportCopy();
  }

  /**
   * The copy is what the server credits, once a day: one report per opening is enough. The phone's
   * own note of the copy stays on screen; the credit shows on the star page's task list.
   */
  private async reportCopy(): Promise<void> {
    if (this.reported) return;
    this.reported = true;
    await this.app.api.taskCopy(this.task).catch(() => {
      this.reported = false;
    });
  }
}
