import { isAppPagePath } from '../../app/pagePaths.ts';
import type { App } from '../../app/app.ts';
import type { Navigator } from '../../framework/page.ts';
import type { BannerRecord } from '../../net/records.ts';

/** A star that the server keeps for itself: no page opens for it, whether it comes as text or number. */
export const CLOSED_STAR_ID = '8536';

export function opensStarPage(id: unknown): boolean {
  return String(id) !== CLOSED_STAR_ID;
}

/** Pushes a server-supplied page path only when it names a page of the app. */
export function pushServerPath(nav: Navigator, fromPath: string, url: unknown): Promise<void> {
  if (!isAppPagePath(fromPath, url)) return Promise.resolve();
  return nav.push(url);
}

/** A slide of type 3: the mini-program `appId` at the page `redirect`; a refusal or cancel is no error. */
export function openSlideMiniProgram(app: App, slide: Partial<BannerRecord>): void {
  if (!slide.appId) return;
  app.host.system.launchMiniProgram({ appId: slide.appId, path: slide.redirect ?? '' }).catch(() => undefined);
}
