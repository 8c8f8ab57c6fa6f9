import { render, h } from 'preact';
import { App } from '../../app/app.ts';
import { routes } from '../../app/routes.ts';
import { ENTRY_PAGE, HOME_TAB } from '../../app/settings.ts';
import { linkTarget, openLink } from '../../app/openLink.ts';
import { rememberForSignIn } from '../../app/signInReturn.ts';
import { reportSharedCard } from '../../app/shareCard.ts';
import { StoreKey } from '../../app/storeKeys.ts';
import type { RouteDef } from '../../framework/router.ts';
import type { Host, SystemHost } from '../host.ts';
import { webClock, webTimers } from './clock.ts';
import { webHttp } from './http.ts';
import { preloadView, Root } from './Root.tsx';
import { bindHistory } from './history.ts';
import { bindSheets } from './sheet.ts';
import { chooseServiceWidgets } from './serviceWidgets.tsx';
import { webCanvas, webMedia, webServices } from './services.ts';
import { FirstScreen, picturesInSight } from './lastScreen.ts';
import { afterStartSettled, requestsSettled, startOfflineShell, watchReachability } from './offline.ts';
import { webStorage } from './storage.ts';
import { UiState } from './uiState.ts';
import { drawChanges } from './widgets/Live.tsx';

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
  let app: App | undefined;
  const redraw = () => app?.requestRender();
  const ui = new UiState(redraw, () => app?.router.top()?.page);
  bindSheets(ui);
  startOfflineShell(ui);
  const firstScreen = new FirstScreen(localStorage);
  // the kept screen gives way once the live one has drawn its replies and their pictures (or, if the start fails, after a limit)
  let launched!: () => void;
  firstScreen.takeOverAt(
    new Promise<void>((resolve) => (launched = resolve)).then(requestsSettled).then(() => picturesInSight(container)),
  );

  const uiHost = ui.host();
  const media: Host['media'] = {
    chooseImage: (count) => webMedia.chooseImage(count),
    // The phone confirms a copy itself; pages show nothing of their own.
    setClipboard: (text) => webMedia.setClipboard(text).then(() => uiHost.toast({ title: '内容已复制', icon: 'none' })),
  };
  const services = webServices({ ui: uiHost, media, address: () => location.href });
  chooseServiceWidgets(services);
  const { device } = services;
  const system: SystemHost = {
    info: () => ({ platform: device.platform, system: device.system, brand: device.brand }),
    weChatInstalled: () => device.weChatInstalled,
    openUrl: services.openUrl,
    launchMiniProgram: services.launchMiniProgram,
    reportError: (where, error) => console.error(`[tovalin] ${where}`, error),
    openCustomerService: services.openCustomerService,
  };

  const host: Host = {
    ui: uiHost,
    storage: webStorage(localStorage),
    http: firstScreen.http(watchReachability(webHttp, ui)),
    clock: webClock,
    timers: webTimers,
    system,
    oauth: services.oauth,
    payment: services.payment,
    share: services.share,
    ads: services.ads,
    canvas: webCanvas,
    media,
  };

  // A page's view loads beside its logic, not after it. The loaded logic is kept: the browser
  // answers a second import of a module only in a later task, which a busy start-up delays.
  const loadedPages = new Map<string, ReturnType<RouteDef['loadPage']>>();
  const webRoutes = routes.map((route) => ({
    ...route,
    loadPage: () => {
      preloadView(route, redraw);
      let loading = loadedPages.get(route.path);
      if (!loading) {
        loading = route.loadPage();
        loadedPages.set(route.path, loading);
        loading.catch(() => loadedPages.delete(route.path));
      }
      return loading;
    },
  }));
  const created = new App(host, {
    routes: webRoutes,
    draw: (changes) => drawChanges(changes, (pages) => render(h(Root, { app: created, ui, changes: pages }), container)),
  });
  app = created;
  window.addEventListener('error', (e) => system.reportError('window', e.error));
  window.addEventListener('unhandledrejection', (e) => system.reportError('promise', e.reason));

  // An address followed while the start opens its own opens after it, over it, as the fan followed it.
  let startDone!: () => void;
  const started = new Promise<void>((resolve) => (startDone = resolve));
  bindHistory(created.router, () => currentAddress(created), (hash) => void started.then(() => followLink(created, pageOfHash(hash))));

  try {
    await startAt(created, container, addressedPage());
  } finally {
    startDone();
  }
  const opened = currentAddress(created);
  launched();
  void afterStartSettled().then(() => firstScreen.keep(container, signedIn(created) && currentAddress(created) === opened));
  return created;
}

/** Opens the first screen: the addressed page over the home tab, or the usual first screen. */
async function startAt(created: App, container: HTMLElement, addressed: string | null): Promise<void> {
  const target = openablePage(created, addressed);
  if (target && signedIn(created)) {
    // A reload or an opened link comes back to its page, over the home tab.
    created.readPlatform();
    reportSharedCard(created, target);
    const link = linkTarget(created, target)!;
    const covering = link.page ?? (link.tab === HOME_TAB ? null : link.tab);
    const over = covering !== null;
    // Until the addressed page covers it, the home tab is not laid out nor painted for nothing.
    if (over) container.style.display = 'none';
    try {
      // The addressed page's modules load beside the home tab's, and it opens as soon as the home
      // tab is under it: the tab's loads go on behind it, and a hidden page is not drawn.
      if (covering) void created.router.route(covering.split('?')[0]!)?.loadPage().catch(() => undefined);
      await created.router.launch(HOME_TAB);
      // beside the home tab's first requests, as at a plain start
      created.onLaunch();
      if (over) await openAddressed(created, target);
    } finally {
      container.style.display = '';
    }
  } else if (signedIn(created)) {
    // An address naming no page, signed in: the entry page would only pass the fan on to the home tab,
    // which is then the first screen, as the kept one of the next start is.
    await created.start(HOME_TAB);
  } else {
    // Signed out, an addressed page opens once the fan has signed in; an address naming no page opens the usual first screen.
    if (target) rememberForSignIn(created, target);
    await created.start();
  }
}

const signedIn = (app: App) => Boolean(app.host.storage.get(StoreKey.token));

/** The addressed page when it names a page of the app other than the login screen. */
function openablePage(app: App, page: string | null): string | null {
  const route = page ? app.router.route(page.split('?')[0]!) : undefined;
  return route && route.path !== ENTRY_PAGE ? page : null;
}

/** A link opened while the app runs: a share card in it is reported, signed in, as at launch. */
function followLink(app: App, page: string | null): Promise<void> {
  const target = openablePage(app, page);
  if (target && signedIn(app)) reportSharedCard(app, target);
  return openAddressed(app, target);
}

/** Opens an addressed page as a link would: signed out, it waits for the sign-in. */
async function openAddressed(app: App, page: string | null): Promise<void> {
  const target = openablePage(app, page);
  if (!target) return;
  if (!signedIn(app)) return rememberForSignIn(app, target);
  if (`#/${target}` === currentAddress(app)) return;
  await openLink(app, target).catch((error: unknown) => app.host.system.reportError('open address', error));
}
