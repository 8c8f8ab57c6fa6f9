import { AppPage } from '../../app/page.ts';
import { StoreKey } from '../../app/storeKeys.ts';

export interface ReadData {
  src: string;
}

/** The reading page: the article that the pushing page stored under `read`, in a full-page web view. */
export class ReadPage extends AppPage<ReadData> {
  override data: ReadData = { src: '' };

  override onLoad(): void {
    this.setData({ src: storedText(this.app.host.storage.get(StoreKey.read)) });
  }
}

/** A stored address as text; any other stored value shows nothing. */
export function storedText(value: unknown): string {
  return typeof value === 'string' ? value : '';
}
