import { splitUrl } from '../framework/query.ts';
import type { App } from './app.ts';
import { linkTarget, openLink } from './openLink.ts';
import { ENTRY_PAGE } from './settings.ts';
import { reportSharedCard } from './shareCard.ts';
import { StoreKey } from './storeKeys.ts';

/** Remembers a page ('pages/ldy/ldy?id=1&his_id=2') for the login screen to open after the sign-in. */
export function rememberForSignIn(app: App, url: string): void {
  app.host.storage.set(StoreKey.signInReturn, url.replace(/^\//, ''));
}

/** Sends the fan to the login screen, to come back to `url` once signed in. */
export function signInThenOpen(app: App, url: string): Promise<void> {
  rememberForSignIn(app, url);
  return app.router.reLaunch(ENTRY_PAGE);
}

/** After a sign-in: opens the remembered page once, as its link would, unless it is the login screen. */
export async function openSignInReturn(app: App): Promise<void> {
  const url = app.host.storage.get(StoreKey.signInReturn);
  app.host.storage.remove(StoreKey.signInReturn);
  if (typeof url !== 'string' || splitUrl(url).path === ENTRY_PAGE) return;
  if (!linkTarget(app, url)) return;
  reportSharedCard(app, url);
  await openLink(app, url);
}
