import type { UpdateCheckReply } from '../net/records.ts';
import { parseBody } from '../net/request.ts';
import { updateCheckReply } from '../net/schemas.ts';
import { WRONG } from '../net/shape.ts';
import type { Host } from '../host/host.ts';
import type { GlobalData } from './globalData.ts';
import { REQUEST_TIMEOUT_MS, VERSION_NAME, type Settings } from './settings.ts';

const MARKET_BRANDS = ['xiaomi', 'huawei', 'vivo', 'oppo'];

/** What the update check reads of the App, named here so that this module does not import the App that calls it. */
export interface UpdateContext {
  readonly host: Host;
  readonly settings: Settings;
  readonly globalData: GlobalData;
}

/**
 * Sends the update check outside the request layer. Resolves with the reply record (a body that is
 * not a record of its shape reads as one without `status`), or null on a transport failure.
 */
export async function fetchUpdate(app: UpdateContext): Promise<Partial<UpdateCheckReply> | null> {
  const platform = app.globalData.IsIos ? 'ios' : 'android';
  try {
    const reply = await app.host.http.request({
      method: 'POST',
      url: `${app.settings.apiOrigin}/api1/${platform}/update`,
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: `version=${encodeURIComponent(VERSION_NAME)}`,
      timeoutMs: REQUEST_TIMEOUT_MS,
    });
    const record = updateCheckReply(parseBody(reply.body));
    return record === WRONG ? {} : record;
  } catch (error) {
    app.host.system.reportError('update check', error);
    return null;
  }
}

/** Where a confirmed update goes: the App Store on iOS, the market for four brands, else the reply's link. */
export function openUpdate(app: UpdateContext, reply: Partial<UpdateCheckReply>, appStoreUrl: string): void {
  if (app.globalData.IsIos) {
    app.host.system.openUrl(appStoreUrl);
    return;
  }
  const brand = app.host.system.info().brand.toLowerCase();
  app.host.system.openUrl(MARKET_BRANDS.includes(brand) ? app.settings.appMarketUrl : String(reply.android_url ?? ''));
}
