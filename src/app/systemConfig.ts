import { perApp } from '../framework/perApp.ts';
import type { SystemConfig } from '../net/records.ts';
import type { App } from './app.ts';

const homeLoad = perApp(() => ({ pending: null as Promise<SystemConfig | null> | null }));

/**
 * The home screen's load of the configuration while it is on its way, else null. A page opened by
 * its address opens over the home tab before that load is in, and takes the configuration from here.
 */
export function homeConfigOnItsWay(app: App): Promise<SystemConfig | null> | null {
  return homeLoad(app).pending;
}

/**
 * The configuration for a page opened now: the home screen's load while on its way, else, while no
 * load has brought it in this run (a refusal or an empty reply at launch), the home screen's load
 * asked again, so one bad reply does not leave every later page without it. Null when nothing new came.
 */
export async function configForPage(app: App): Promise<SystemConfig | null> {
  const onItsWay = homeConfigOnItsWay(app);
  const config = onItsWay ? await onItsWay : null;
  if (config || Object.keys(app.globalData.config).length > 0) return config;
  return loadSystemConfig(app, 'home');
}

/** Which caller loads the configuration: each copies its own set into globalData. */
export type ConfigCaller = 'home' | 'star';

/**
 * Loads the system configuration and, on HTTP 200 with code 0, copies the caller's fields into
 * globalData. Resolves with the configuration when it was accepted, else null (nothing changed).
 */
export function loadSystemConfig(app: App, caller: ConfigCaller): Promise<SystemConfig | null> {
  const loading = load(app, caller);
  if (caller === 'home') {
    const home = homeLoad(app);
    home.pending = loading;
    const done = () => {
      if (home.pending === loading) home.pending = null;
    };
    loading.then(done, done);
  }
  return loading;
}

async function load(app: App, caller: ConfigCaller): Promise<SystemConfig | null> {
  let reply;
  try {
    reply = await app.api.getSystemConfig();
  } catch {
    return null;
  }
  if (reply.statusCode !== 200 || reply.data?.code !== 0) return null;
  const config = reply.data.data;
  const g = app.globalData;
  if (caller === 'home') g.config = config;
  g.hit = config.hit;
  g.rule = config.rule;
  g.IOS_pay = config.recharge?.IOS;
  g.Android_Pay = config.recharge?.Android;
  g.comment = config.comment;
  g.btns = config.btns;
  g.shareConfig = config.shareConfig;
  g.signConfig = config.signConfig;
  if (caller === 'home') {
    g.showPlatform = config.showPlatform;
    g.showBanner = config.showBanner;
    g.hitAction = config.hitAction;
  }
  return config;
}
