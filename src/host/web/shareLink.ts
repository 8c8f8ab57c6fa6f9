import { isAppPagePath } from '../../app/pagePaths.ts';

/**
 * In the web edition a card is also a link: the app's own address naming the card's page and query,
 * which opens that page as the phone opens the mini-program card. None for a path naming no page.
 */
export function webEditionLink(appAddress: string, path: string): string | null {
  if (!isAppPagePath('', path)) return null;
  const base = new URL(appAddress);
  return `${base.origin}${base.pathname}#/${path.replace(/^\//, '')}`;
}
