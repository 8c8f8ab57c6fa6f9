import { parseQuery, splitUrl } from '../framework/query.ts';
import type { App } from './app.ts';
import { HOME_TAB } from './settings.ts';

/** A lock's share card names the home tab with the lock; the lock's detail opens over it. */
const LOCK_DETAIL = 'pages/sockDetail/sockDetail';

/** What a link or a card's page path opens: a tab to show, then a page to push (over it, or over the stack). */
export interface LinkTarget {
  tab: string | null;
  page: string | null;
}

/** The target of `url` ('pages/index/index?lockId=7'), or null when it names no page of the app. */
export function linkTarget(app: App, url: string): LinkTarget | null {
  const { path, queryText } = splitUrl(url.replace(/^\//, ''));
  const route = app.router.route(path);
  if (!route) return null;
  if (!route.tab) return { tab: null, page: url.replace(/^\//, '') };
  const lockId = route.path === HOME_TAB ? parseQuery(queryText).lockId : undefined;
  return { tab: route.path, page: lockId ? `${LOCK_DETAIL}?id=${lockId}` : null };
}

/** Opens a link as the phone opens a card: a tab page takes no query, so what the query names opens over it. */
export async function openLink(app: App, url: string): Promise<void> {
  const target = linkTarget(app, url);
  if (!target) return;
  if (target.tab) await app.router.switchTab(target.tab);
  if (target.page) await app.router.push(target.page);
}
