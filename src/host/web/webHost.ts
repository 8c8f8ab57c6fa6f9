import { render, h } from 'preact';
import { App } from '../../app/app.ts';
import { routes } from '../../app/routes.ts';
import { ENTRY_PAGE, HOME_TAB } from '../../app/settings.ts';
import { rememberForSignIn } from '../../app/signInReturn.ts';
import { StoreKey } from '../../app/storeKeys.ts';
import type { Host, SystemHost } from '../host.ts';
import { webClock, webTimers } from './clock.ts';
import { readEmulation } from './emulation.ts';
import { webHttp } from './http.ts';
import { preloadView, Root } from './Root.tsx';
import { bindSandboxSheets } from './sandbox/sheet.tsx';
import { openOfficialAccountContact } from './sandbox/officialAccount.tsx';
import { webAds, webCanvas, webLaunchMiniProgram, webMedia, webOAuth, webPayment, webShare } from './services.ts';
import { webStorage } from './storage.ts';
import { UiState } from './uiState.ts';

/**
 * The page and query an address names: `#/pages/hit/hit?id=5`. The browser percent-encodes what the
 * app wrote there (a star's name); decodeURI undoes that and leaves `&`, `=` and `?` as they stand.
 */
function pageOfHash(hash: string): string | null {
  let page = hash.replace(/^#\/?/, '');
  try {
    page = decodeURI(page);
  } catch {
    // A lone "%" written by the app itself: the address is already as the app wrote it.
  }
  return page.startsWith('pages/') ? page : null;
}

function addressedPage(): string | null {
  return pageOfHash(location.hash);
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
    launchMiniProgram: webLaunchMiniProgram,
    reportError: (where, error) => console.error(`[tovalin] ${where}`, error),
    openCustomerService: () => openOfficialAccountContact(),
  };

  const uiHost = ui.host();
  const host: Host = {
    ui: uiHost,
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
    media: {
      chooseImage: (count) => webMedia.chooseImage(count),
      // The phone confirms a copy itself; pages show nothing of their own.
      setClipboard: (text) => webMedia.setClipboard(text).then(() => uiHost.toast({ title: '内容已复制', icon: 'none' })),
    },
  };

  // A page's view loads beside its logic, not after it.
  const webRoutes = routes.map((route) => ({
    ...route,
    loadPage: () => {
      preloadView(route, redraw);
      return route.loadPage();
    },
  }));
  const created = new App(host, {
    routes: webRoutes,
    draw: (changes) => render(h(Root, { app: created, ui, changes }), container),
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
  window.addEventListener('popstate', (event) => {
    const stateDepth = (event.state as { depth?: number } | null)?.depth;
    const size = created.router.entries().length;
    if (typeof stateDepth === 'number' && stateDepth < size) {
      void created.router.systemBack();
      return;
    }
    // An address typed or opened in this tab that names another page opens it, like a link.
    const named = addressedPage();
    const current = created.router.top()?.route.path;
    if (named && named.split('?')[0] !== current && host.storage.get(StoreKey.token)) {
      void openNamed(named);
      return;
    }
    history.replaceState({ depth: size }, '', `${location.pathname}${location.search}${currentAddress(created)}`);
  });

  const openNamed = async (url: string) => {
    const path = url.split('?')[0]!;
    const route = created.router.route(path);
    if (!route || path === ENTRY_PAGE) return;
    await (route.tab ? created.router.switchTab(path) : created.router.push(url)).catch((error: unknown) =>
      system.reportError('open address', error),
    );
  };

  const addressed = addressedPage();
  const target = addressed && !addressed.startsWith(ENTRY_PAGE) ? addressed : null;
  const signedIn = Boolean(host.storage.get(StoreKey.token));
  if (target && signedIn) {
    // A reload or an opened link comes back to its page, over the home tab.
    created.onLaunch();
    await created.router.launch(HOME_TAB);
    if (!target.startsWith(HOME_TAB)) await openNamed(target);
  } else {
    // Signed out, an addressed page opens once the fan has signed in.
    if (target) rememberForSignIn(created, target);
    await created.start();
  }
  return created;
}
