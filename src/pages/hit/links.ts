import { isAppPagePath } from '../../app/pagePaths.ts';
import { StoreKey } from '../../app/storeKeys.ts';
import { resolvePagePath, splitUrl } from '../../framework/query.ts';
import type { HitPage } from './hit.ts';

/** The buy page; no dialog closes, so a recharge dialog is still open on return. */
export function addHot(page: HitPage): Promise<void> {
  page.app.host.storage.set(StoreKey.payStar, page.data.starinfo);
  page.app.host.storage.set(StoreKey.from, 'hit');
  return page.nav.push('../payStar/payStar?fromto=hit');
}

export function toFans(page: HitPage): Promise<void> {
  page.app.host.storage.set(StoreKey.spaceImg, page.data.starinfo?.space_url ?? '');
  return page.nav.push(`../fans/fans?star_id=${page.data.star_id}`);
}

export function redirectlock(page: HitPage): Promise<void> {
  page.app.host.storage.set(StoreKey.read, page.data.starinfo?.redirect ?? '');
  return page.nav.push('../read/read');
}

/** A page path from the server opens only when it names a page of the registry. */
function openServerPath(page: HitPage, url: unknown): Promise<void> | undefined {
  if (!isAppPagePath(page.route, url)) return undefined;
  const path = splitUrl(resolvePagePath(page.route, url)).path;
  if (page.app.router.route(path)?.tab) return page.nav.switchTab(url);
  else return page.nav.push(url);
}

/** The activity banner. */
export function yyOrview(page: HitPage): Promise<void> | undefined {
  const star = page.data.starinfo;
  if (!star) return undefined;
  if (Number(star.redirectType) === 2) return page.nav.push(`../../pages/yyDetail/yyDetail?activeId=${star.redirectUrl}`);
  return openServerPath(page, star.redirectUrl);
}

/** The word banner: a mini-program, or an article in the reading page. */
export function yyOrview1(page: HitPage): Promise<void> | undefined {
  const word = page.data.starinfo?.word;
  if (!word) return undefined;
  if (Number(word.redirectType) === 1) {
    page.app.host.system
      .launchMiniProgram({ appId: word.appId, path: word.redirectUrl, envVersion: 'release' })
      .catch(() => undefined);
    return undefined;
  }
  page.app.host.storage.set(StoreKey.read, word.redirectUrl);
  return page.nav.push('../read/read');
}
