/*
 * Wires the host services, settings, request layer, API, router and render queue into the one
 * object that pages reach as `app`. Construction only connects the parts; `start` then reads the
 * platform, launches the entry page and begins the update check. Errors from timer callbacks and
 * from work run through `dispatch` go to the host's `reportError`. A login obtained by the request
 * layer is written into the shared `globalData`.
 */
import type { Host, TimerHost } from '../host/host.ts';
import type { AppContext } from '../framework/context.ts';
import { RenderQueue, type RenderChanges, type RenderScheduler } from '../framework/render.ts';
import { Router, type RouteDef } from '../framework/router.ts';
import { createApi, type Api } from '../net/api.ts';
import { RequestLayer } from '../net/request.ts';
import { formatYear } from './format.ts';
import { initialGlobalData, type GlobalData } from './globalData.ts';
import { loadSettings, type Settings, ENTRY_PAGE } from './settings.ts';
import { StoreKey } from './storeKeys.ts';
import { fetchUpdate, openUpdate } from './updateCheck.ts';

export interface AppOptions {
  settings?: Partial<Settings>;
  routes: readonly RouteDef[];
  renderScheduler?: RenderScheduler;
  /** Draws the page stack; the web host's renderer. */
  draw?: (changes: RenderChanges) => void;
}

/** The App: created once before any page; owns globalData, the request layer and the page stack. */
export class App implements AppContext {
  readonly host: Host;
  readonly settings: Settings;
  readonly globalData: GlobalData = initialGlobalData();
  readonly requests: RequestLayer;
  readonly api: Api;
  readonly router: Router;
  readonly renders: RenderQueue;

  constructor(rawHost: Host, options: AppOptions) {
    // The spread copies own enumerable properties only, so each service must be one on `rawHost`.
    // `guardedTimers` can run before `this.host` is set because its guards read it only when a
    // callback fires.
    this.host = { ...rawHost, timers: this.guardedTimers(rawHost.timers) };
    this.settings = { ...loadSettings(), ...options.settings };
    this.requests = new RequestLayer({
      host: this.host,
      apiOrigin: () => this.settings.apiOrigin,
      onLogin: (login) => {
        this.globalData.login = login;
      },
    });
    this.api = createApi(this.requests.getApi);
    // The router receives `this` while `renders` is still unset, so its constructor must not
    // request a render.
    this.router = new Router(this, options.routes);
    this.renders = new RenderQueue(options.draw ?? (() => this.host.ui.render()), options.renderScheduler);
  }

  requestRender(page?: object, paths?: readonly string[]): void {
    this.renders.request(page, paths);
  }

  dispatch<T>(where: string, fn: () => T): T | undefined {
    try {
      const result = fn();
      // The caller still gets the original promise, rejection included; this branch only reports
      // the failure. A synchronous throw gives undefined instead.
      if (result instanceof Promise) result.catch((error: unknown) => this.host.system.reportError(where, error));
      return result;
    } catch (error) {
      this.host.system.reportError(where, error);
      return undefined;
    }
  }

  /**
   * Launch: the platform, the entry page, then the update check (nothing waits for it), which so
   * goes beside the entry page's first requests instead of before its modules.
   */
  async start(entry = ENTRY_PAGE): Promise<void> {
    this.readPlatform();
    try {
      await this.router.launch(entry);
    } finally {
      // In `finally`, so the update check starts even when the entry page fails to launch; that
      // failure still rejects `start`.
      this.onLaunch();
    }
  }

  readPlatform(): void {
    this.globalData.IsIos = this.host.system.info().platform === 'ios';
  }

  /** The platform and the update check. */
  onLaunch(): void {
    this.readPlatform();
    void this.dispatch('update check', () => this.launchUpdateCheck());
  }

  private async launchUpdateCheck(): Promise<void> {
    const reply = await fetchUpdate(this);
    if (!reply || reply.status !== 1) return;
    const today = formatYear(this.host.clock, Math.floor(this.host.clock.now() / 1000));
    // A missing entry becomes 0, which equals no date text. Cancelling on 5 March 2021 stores
    // "2021.03.05", which silences the prompt until the local date changes; confirming stores
    // nothing.
    const declined = this.host.storage.get(StoreKey.updata) || 0;
    if (declined === today) return;
    const choice = await this.host.ui.modal({ title: '更新提示', content: String(reply.note ?? ''), showCancel: !reply.isQz });
    if (choice.confirm) openUpdate(this, reply, this.settings.appStoreUpdateUrl);
    else if (choice.cancel) this.host.storage.set(StoreKey.updata, today);
  }

  private guardedTimers(timers: TimerHost): TimerHost {
    const guard = (where: string, callback: () => void) => () => {
      this.dispatch(where, callback);
    };
    return {
      setTimeout: (cb, ms) => timers.setTimeout(guard('timeout', cb), ms),
      clearTimeout: (h) => timers.clearTimeout(h),
      setInterval: (cb, ms) => timers.setInterval(guard('interval', cb), ms),
      clearInterval: (h) => timers.clearInterval(h),
    };
  }
}
