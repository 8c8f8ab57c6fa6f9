import type { Navigator, Page, PageClass } from './page.ts';
import type { AppContext } from './context.ts';
import { parseQuery, resolvePagePath, splitUrl, type Query } from './query.ts';

export interface TabEntry {
  text: string;
  iconPath: string;
  selectedIconPath: string;
}

export interface PullDownSettings {
  enabled: boolean;
  /** Indicator text style: 'light' unless a page says 'dark'. */
  textStyle?: 'light' | 'dark';
  /** The home screen's own indicator: circle colour and its three captions. */
  color?: string;
  captions?: { pulling: string; release: string; refreshing: string };
}

export interface RouteDef {
  path: string;
  /** Window title; the app's default title when absent. */
  title?: string;
  /** 'custom': the page draws its own top. */
  navigationStyle?: 'default' | 'custom';
  navigationBarBackground?: string;
  pullDown?: PullDownSettings;
  tab?: TabEntry;
  /** The system back action leaves the app on this page. */
  quit?: boolean;
  loadPage: () => Promise<PageClass>;
}

export interface StackEntry {
  /** Increases with every page opened; keeps the drawing order stable. */
  id: number;
  route: RouteDef;
  page: Page<object>;
  query: Query;
  /** Title set at run time, replacing the route's. */
  title?: string;
}

export class NavigationError extends Error {}

/** The page stack: push, switch to a tab, relaunch, go back, with the lifecycle in order. */
export class Router {
  private stack: StackEntry[] = [];
  private tabs = new Map<string, StackEntry>();
  private chain: Promise<unknown> = Promise.resolve();
  private readonly byPath: Map<string, RouteDef>;
  /** Set when the system back action left the app. */
  leftApp = false;
  private listeners = new Set<() => void>();
  private opened = 1;

  constructor(
    private readonly app: AppContext,
    readonly routes: readonly RouteDef[],
  ) {
    this.byPath = new Map(routes.map((r) => [r.path, r]));
  }

  route(path: string): RouteDef | undefined {
    return this.byPath.get(path);
  }

  /** The stack bottom to top; the current tab page is at the bottom when one is shown. */
  getCurrentPages(): Page<object>[] {
    return this.stack.map((e) => e.page);
  }

  entries(): readonly StackEntry[] {
    return this.stack;
  }

  /** Every live page, including hidden tab pages. */
  livePages(): StackEntry[] {
    const live = new Set<StackEntry>(this.stack);
    for (const tab of this.tabs.values()) live.add(tab);
    return [...live].sort((a, b) => a.id - b.id);
  }

  top(): StackEntry | undefined {
    return this.stack[this.stack.length - 1];
  }

  entryOf(page: object): StackEntry | undefined {
    return this.livePages().find((e) => e.page === page);
  }

  onChange(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** A navigator for a page: its targets resolve against that page's directory. */
  navigatorFor(fromPath: string): Navigator {
    return {
      push: (url) => this.push(resolvePagePath(fromPath, url)),
      switchTab: (url) => this.switchTab(resolvePagePath(fromPath, url)),
      reLaunch: (url) => this.reLaunch(resolvePagePath(fromPath, url)),
      back: (delta) => this.back(delta),
    };
  }

  /** Opens the entry page; the app's first step. */
  launch(url: string): Promise<void> {
    return this.reLaunch(url);
  }

  push(url: string): Promise<void> {
    return this.serial(async () => {
      const { route, query } = this.find(url);
      if (route.tab) throw new NavigationError(`cannot push the tab page ${route.path}`);
      const PageType = await route.loadPage();
      const covered = this.top();
      if (covered) this.run(covered, 'onHide');
      this.open(route, PageType, query);
    });
  }

  switchTab(url: string): Promise<void> {
    return this.serial(async () => {
      const { route } = this.find(url);
      if (!route.tab) throw new NavigationError(`${route.path} is not a tab page`);
      const PageType = this.tabs.has(route.path) ? null : await route.loadPage();
      const previousTop = this.top();
      this.closeNonTabs();
      const current = this.stack[0];
      if (current && current.route.path === route.path) {
        if (previousTop !== current) this.run(current, 'onShow');
        this.changed();
        return;
      }
      // A tab covered by the closed pages was hidden when they were pushed.
      if (current && previousTop === current) this.run(current, 'onHide');
      this.stack = [];
      const existing = this.tabs.get(route.path);
      if (existing) {
        this.stack = [existing];
        this.run(existing, 'onShow');
        this.changed();
      } else {
        this.open(route, PageType!, {});
      }
    });
  }

  reLaunch(url: string): Promise<void> {
    return this.serial(async () => {
      const { route, query } = this.find(url);
      const PageType = await route.loadPage();
      const closing = new Set<StackEntry>([...this.stack].reverse());
      for (const tab of this.tabs.values()) closing.add(tab);
      for (const entry of closing) this.run(entry, 'onUnload');
      this.tabs.clear();
      this.stack = [];
      this.open(route, PageType, route.tab ? {} : query);
    });
  }

  back(delta = 1): Promise<void> {
    return this.serial(async () => {
      const count = Math.min(Math.max(1, delta), this.stack.length - 1);
      if (count <= 0) return;
      for (let i = 0; i < count; i++) this.close(this.stack.pop()!);
      const uncovered = this.top();
      if (uncovered) this.run(uncovered, 'onShow');
      this.changed();
    });
  }

  /** The phone's back button: leaves the app on a quit page, otherwise goes back. */
  systemBack(): Promise<void> {
    return this.serial(async () => {
      const top = this.top();
      if (!top) return;
      if (top.route.quit || this.stack.length === 1) {
        this.leftApp = true;
        this.changed();
        return;
      }
      this.close(this.stack.pop()!);
      const uncovered = this.top();
      if (uncovered) this.run(uncovered, 'onShow');
      this.changed();
    });
  }

  /** Runs a lifecycle or event handler of a live page through the dispatcher. */
  run(entry: StackEntry, handler: 'onLoad' | 'onShow' | 'onReady' | 'onHide' | 'onUnload' | 'onPullDownRefresh' | 'onReachBottom', query?: Query): void {
    const page = entry.page;
    this.app.dispatch(`${entry.route.path} ${handler}`, () =>
      handler === 'onLoad' ? page.onLoad(query ?? {}) : page[handler](),
    );
  }

  private open(route: RouteDef, PageType: PageClass, query: Query): void {
    const page = new PageType();
    page.route = route.path;
    page.app = this.app as Page['app'];
    page.nav = this.navigatorFor(route.path);
    const entry: StackEntry = { id: this.opened++, route, page, query };
    this.stack.push(entry);
    if (route.tab) this.tabs.set(route.path, entry);
    this.run(entry, 'onLoad', query);
    this.run(entry, 'onShow');
    this.changed();
    this.run(entry, 'onReady');
  }

  private close(entry: StackEntry): void {
    this.run(entry, 'onUnload');
    if (entry.route.tab) this.tabs.delete(entry.route.path);
  }

  private closeNonTabs(): void {
    while (this.stack.length > 0 && !this.top()!.route.tab) this.close(this.stack.pop()!);
  }

  private find(url: string): { route: RouteDef; query: Query } {
    const { path, queryText } = splitUrl(url.replace(/^\//, ''));
    const route = this.byPath.get(path);
    if (!route) throw new NavigationError(`no page at ${path}`);
    return { route, query: parseQuery(queryText) };
  }

  private changed(): void {
    this.app.requestRender();
    for (const listener of this.listeners) listener();
  }

  private serial(step: () => Promise<void>): Promise<void> {
    const next = this.chain.then(step);
    this.chain = next.catch(() => undefined);
    return next;
  }
}
