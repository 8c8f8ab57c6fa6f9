import type { DB } from '../db/open.js';
import type { Settings } from '../settings.js';
import type { Calendar } from './calendar.js';

export interface Ctx {
  db: DB;
  settings: Settings;
  cal: Calendar;
  /** whole seconds since the epoch */
  now(): number;
  /** absolute address of a picture path stored in the database */
  pic(path: string): string;
  /** Web address of an article path stored in the database; the web view takes only full http(s) addresses. */
  article(path: string, requestUrl: string): string;
}
