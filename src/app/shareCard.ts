import { parseQuery, splitUrl } from '../framework/query.ts';
import type { App } from './app.ts';

/**
 * A share card's address names its sharer (`his_id`) and its kind (`tz`). Telling the server that
 * this fan opened it is what credits the sharer: the server sees no share, only who opens one.
 */
export function reportSharedCard(app: App, url: string): void {
  const query = parseQuery(splitUrl(url).queryText);
  if (!query.his_id || !query.tz) return;
  app.api.cardOpened(query.his_id, query.tz).catch(() => undefined);
}
