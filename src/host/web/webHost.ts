import { render, h } from 'preact';
import { App } from '../../app/app.ts';
import { routes } from '../../app/routes.ts';
import { HOME_TAB } from '../../app/settings.ts';
import { StoreKey } from '../../app/storeKeys.ts';
import type { Host, SystemHost } from '../host.ts';
import { webClock, webTimers } from './clock.ts';
import { readEmulation } from './emulation.ts';
import { webHttp } from './http.ts';
import { Root } from './Root.tsx';
import { bindSandboxSheets } from './sandbox/sheet.tsx';
import { webAds, webCanvas, webMedia, webOAuth, webPayment, webShare } from './services.ts';
import { webStorage } from './storage.ts';
import { UiState } from './uiState.ts';

/** The page and query the address names: `#/pages/hit/hit?id=5`. */
function addressedPage(): string | null {
  const hash = location.hash.replace(/^#\/?/, '');
  return hash.startsWith('pages/') ? hash : null;
}

function currentAddress(app: App): string {
  const top = app.router.top();
  if (!top) return '';
  const query = Object.entries(top.query)
    .map(([k, v]) => `${k}=${v}`)
    .join('&');
  return `#/${top.route.path}${query ? `?${query}` : ''}`;
}

/** Starts the app in this browser tab, drawn into `container`. */
export async function startWebApp(container: HTMLElement): Promise<App> {
  const emulation = readEmulation(location.search, sessionStorage);
  let app: App | undefined;
  const redraw = () => app?.requestRender();
  const ui = new UiState(redraw, () => app?.router.top()?.page);
  bindSandboxSheets(ui);

  const system: SystemHost = {
    info: () => ({ platform: emulation.platform, system: emulation.system, brand: emulation.brand }),
    weChatInstalled: () => emulation.weChatInstalled,
    openUrl: (url) => {
      // Leaving the app for an outside address: a new tab stands in for the phone's opener.
      if (/^https?:/i.test(url)) window.open(url, '_blank', 'noopener');
      else console.info('open', url);
    },
    launchMiniProgram: () => Promise.reject(new Error('mini-program launch is not available in this browser yet')),
    reportError: (where, error) => console.error(`[tovalin] ${where}`, error),
  };

  const host: Host = {
    ui: ui.host(),
    storage: webStorage(localStorage),
    http: webHttp,
    clock: webClock,
    timers: webTimers,
    system,
    oauth: webOAuth,
    payment: webPayment,
    share: webShare,
    ads: webAds,
    canvas: webCanvas,
    media: webMedia,
  };

  const created = new App(host, {
    routes,
    draw: () => render(h(Root, { app: created, ui }), container),
  });
  app = created;
  window.addEventListener('error', (e) => system.reportError('window', e.error));
  window.addEventListener('unhandledrejection', (e) => system.reportError('promise', e.reason));

  // The address follows the top page; a deeper stack adds a history entry so the back button goes back.
  let depth = 0;
  created.router.onChange(() => {
    const next = created.router.entries().length;
    const address = `${location.pathname}${location.search}${currentAddress(created)}`;
    if (next > depth && depth > 0) history.pushState({ depth: next }, '', address);
    else history.replaceState({ depth: next }, '', address);
    depth = next;
  });
  window.addEventListener('popstate', () => {
    if (created.router.entries().length > 1) void created.router.systemBack();
    else history.pushState({ depth }, '', `${location.pathname}${location.search}${currentAddress(created)}`);
  });

  const target = addressedPage();
  const signedIn = Boolean(host.storage.get(StoreKey.token));
  if (target && signedIn) {
    // A reload or an opened link comes back to its page, over the home tab.
    created.onLaunch();
    await created.router.launch(HOME_TAB);
    const path = target.split('?')[0]!;
    const route = created.router.route(path);
    if (route && path !== HOME_TAB) {
      await (route.tab ? created.router.switchTab(path) : created.router.push(target)).catch((error: unknown) =>
        system.reportError('restore', error),
      );
    }
  } else {
    await created.start();
  }
  return created;
}
