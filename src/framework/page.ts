import { writePath } from './path.ts';
import type { Query } from './query.ts';
import type { AppContext } from './context.ts';

export type Patch = Record<string, unknown>;

/** What a page can ask of the page stack; targets resolve against the page's own directory. */
export interface Navigator {
  push(url: string): Promise<void>;
  switchTab(url: string): Promise<void>;
  reLaunch(url: string): Promise<void>;
  back(delta?: number): Promise<void>;
}

export class Page<Data extends object = Record<string, unknown>> {
  data!: Data;
  /** The registry path of this page, 'pages/hit/hit'. */
  route = '';
  /** Set by the router before `onLoad`. */
  app!: AppContext;
  nav!: Navigator;

  /** Writes each dotted path of `patch` into `data` now and asks for one re-render this turn. */
  setData(patch: Patch): void {
    const data = this.data as Record<string, unknown>;
    for (const [path, value] of Object.entries(patch)) writePath(data, path, value);
    this.app.requestRender(this, Object.keys(patch));
  }

  onLoad(_query: Query): void {}
  onShow(): void {}
  onReady(): void {}
  onHide(): void {}
  onUnload(): void {}
  onPullDownRefresh(): void {}
  onReachBottom(): void {}
}

export type PageClass = new () => Page<object>;
