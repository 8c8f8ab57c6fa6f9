import { App } from '../../app/app.ts';
import { routes as appRoutes } from '../../app/routes.ts';
import type { Settings } from '../../app/settings.ts';
import type { RouteDef } from '../../framework/router.ts';
import { immediateScheduler } from '../../framework/render.ts';
import type { Page } from '../../framework/page.ts';
import { MemoryHost, type MemoryHostOptions } from './memoryHost.ts';

export interface TestAppOptions extends MemoryHostOptions {
  routes?: readonly RouteDef[];
  settings?: Partial<Settings>;
  /** Values put in the local store before the App starts. */
  storage?: Record<string, unknown>;
  /** Whether the WeChat app is installed (true when absent). */
  wechat?: boolean;
}

export const TEST_ORIGIN = 'https://api.test';

/** Lets pending promise chains run to their end, as the main thread would between events. */
export async function settle(rounds = 20): Promise<void> {
  for (let i = 0; i < rounds; i++) await new Promise<void>((r) => setImmediate(r));
}

export interface TestApp {
  app: App;
  host: MemoryHost;
  server: MemoryHost['http'];
  ui: MemoryHost['ui'];
  settle: typeof settle;
  /** Moves the virtual clock, running due timers and settling after each. */
  advance(ms: number): Promise<void>;
  /** Opens a page as a fan would reach it (a tab by switching, any other page by a push) and settles. */
  open<P extends Page<object>>(url: string): Promise<P>;
  /** The page on top of the stack. */
  top<P extends Page<object>>(): P;
  /** Runs onLaunch (the update check) and opens the entry page. */
  launch(): Promise<void>;
  /** The paths of the stack, bottom to top. */
  stack(): string[];
}

/** A fresh App on the memory host, drawing at once, with nothing on its stack yet. */
export function createTestApp(options: TestAppOptions = {}): TestApp {
  const host = new MemoryHost(options);
  if (options.wechat !== undefined) host.system.weChat = options.wechat;
  for (const [key, value] of Object.entries(options.storage ?? {})) host.storage.set(key, value);
  const app = new App(host, {
    routes: options.routes ?? appRoutes,
    settings: { apiOrigin: TEST_ORIGIN, uploadOrigin: 'https://upload.test', ...options.settings },
    renderScheduler: immediateScheduler,
  });
  const t: TestApp = {
    app,
    host,
    server: host.http,
    ui: host.ui,
    settle,
    advance: (ms) => host.clock.advance(ms, () => settle(5)),
    async open<P extends Page<object>>(url: string): Promise<P> {
      const path = url.split('?')[0]!.replace(/^\//, '');
      const route = app.router.route(path);
      if (route?.tab) await app.router.switchTab(path);
      else await app.router.push(url);
      await settle();
      return t.top<P>();
    },
    top<P extends Page<object>>(): P {
      const top = app.router.top();
      if (!top) throw new Error('the page stack is empty');
      return top.page as P;
    },
    async launch() {
      await app.start();
      await settle();
    },
    stack: () => app.router.entries().map((e) => e.route.path),
  };
  return t;
}
