import { AppPage } from '../../app/page.ts';
import { StoreKey } from '../../app/storeKeys.ts';
import { hitShared } from '../hit/state.ts';

export interface ReadData {
  src: string;
}

/** The reading page: the article that the pushing page stored under `read`, in a full-page web view. */
export class ReadPage extends AppPage<ReadData> {
  override data: ReadData = { src: '' };
  /** Whether the server counts this opening of the reading task's article: it measures the stay itself. */
  private counted: Promise<boolean> = Promise.resolve(false);

  override onLoad(): void {
    const src = storedText(this.app.host.storage.get(StoreKey.read));
    this.setData({ src });
    if (src === this.app.settings.readingArticleUrl) {
      this.counted = this.app.api.taskReadStart().then((reply) => reply.data?.code === 0, () => false);
    }
  }

  override onUnload(): void {
    void this.finishReading();
  }

  private async finishReading(): Promise<void> {
    if (!(await this.counted)) return;
    let reply;
    try {
      reply = await this.app.api.taskRead();
    } catch {
      return;
    }
    this.app.host.ui.toast({ title: String(reply.data?.message ?? ''), icon: 'none' });
    if (reply.data?.code === 0) hitShared(this.app).current?.rewardClaimed();
  }
}

/** A stored address as text; any other stored value shows nothing. */
export function storedText(value: unknown): string {
  return typeof value === 'string' ? value : '';
}
