import { AppPage } from '../../app/page.ts';
import { StoreKey } from '../../app/storeKeys.ts';
import type { Query } from '../../framework/query.ts';
import { storedText } from '../read/read.ts';

export interface WebViewData {
  src: string;
}

/**
 * The web-view page: the address stored under `src` at every show, replaced by the server's address
 * for `id` when that reply comes; whichever arrives later wins.
 */
export class WebViewPage extends AppPage<WebViewData> {
  override data: WebViewData = { src: '' };

  override onLoad(query: Query): void {
    // The home screen opens the page without an id; then only the stored address is shown.
    if (query.id) void this.askAddress(query.id);
  }

  override onShow(): void {
    this.setData({ src: storedText(this.app.host.storage.get(StoreKey.src)) });
  }

  private async askAddress(id: string): Promise<void> {
    let reply;
    try {
      reply = await this.app.api.webView(id);
    } catch {
      return;
    }
    this.setData({ src: storedText(reply.data?.data) });
  }
}
