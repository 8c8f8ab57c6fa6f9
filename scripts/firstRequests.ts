// The requests a start sends before any reply, found by starting the app on the memory host at
// build time: the document asks them itself while the modules load (src/host/web/lastScreen.ts).
import { routes } from '../src/app/routes.ts';
import { ENTRY_PAGE, HOME_TAB } from '../src/app/settings.ts';
import { StoreKey } from '../src/app/storeKeys.ts';
import type { PageClass } from '../src/framework/page.ts';
import type { Query } from '../src/framework/query.ts';
import { createTestApp, settle } from '../src/host/memory/harness.ts';
import { LOGIN_HEADERS, type FirstRequests, type KeptRequest } from '../src/host/web/lastScreen.ts';

const ORIGIN = 'https://first.requests';

/**
 * A query that answers every key with `{key}`: the page writes it into its addresses as it would
 * the real value, and the document puts the address's value back in its place.
 */
const placeholders = (): Query => new Proxy({}, { get: (_, key) => (typeof key === 'string' ? `{${key}}` : undefined), has: () => true });

/** The GETs sent, in order, when the home tab starts and then `page` opens over it by its address. */
async function startRequests(page: string | null): Promise<KeptRequest[]> {
  const dryRoutes = routes.map((route) =>
    route.path !== page
      ? route
      : {
          ...route,
          loadPage: () =>
            route.loadPage().then(
              (Page) =>
                class extends (Page as new (...args: never[]) => { onLoad(query: Query): void }) {
                  override onLoad() {
                    super.onLoad(placeholders());
                  }
                } as unknown as PageClass,
            ),
        },
  );
  const t = createTestApp({ routes: dryRoutes, settings: { apiOrigin: ORIGIN }, storage: { [StoreKey.token]: { token: 't', user: 1, time: 1 } } });
  const sent: KeptRequest[] = [];
  // no reply ever comes: what is sent is what a start sends before its first reply
  t.host.http.request = (req) => {
    if (req.method === 'GET' && req.url.startsWith(ORIGIN)) {
      const headers = Object.fromEntries(Object.entries(req.headers).filter(([k]) => !LOGIN_HEADERS.includes(k)));
      sent.push({ url: req.url.slice(ORIGIN.length), headers });
    }
    return new Promise(() => undefined);
  };
  await t.app.router.launch(HOME_TAB);
  t.app.onLaunch();
  await settle();
  const home = sent.length;
  if (page) {
    const route = t.app.router.route(page)!;
    await (route.tab ? t.app.router.switchTab(page) : t.app.router.push(page));
    await settle();
  }
  return page ? sent.slice(home) : sent;
}

/** For the home tab and every page an address may open over it, the GETs its start sends at once. */
export async function firstRequests(): Promise<FirstRequests> {
  const out: FirstRequests = { [HOME_TAB]: await startRequests(null) };
  for (const route of routes) {
    if (route.path === ENTRY_PAGE || route.path === HOME_TAB) continue;
    try {
      const sent = await startRequests(route.path);
      if (sent.length > 0) out[route.path] = sent;
    } catch {
      // a page that cannot open this way is asked for by the app alone
    }
  }
  return out;
}
