import type { SystemInfo } from '../host.ts';

/** The phone this tab plays, from the app's address (`?platform=ios&os=iOS%2014.2&brand=huawei&wechat=1`). */
export interface Emulation extends SystemInfo {
  weChatInstalled: boolean;
}

const KEY = 'tovalin.emulation';

const defaults: Record<'ios' | 'android', Emulation> = {
  ios: { platform: 'ios', system: 'iOS 14.2', brand: 'apple', weChatInstalled: true },
  android: { platform: 'android', system: 'Android 12', brand: 'xiaomi', weChatInstalled: true },
};

/** Read once per tab: flags in the address win and are kept for the tab's life. */
export function readEmulation(search: string, session: Pick<Storage, 'getItem' | 'setItem'>): Emulation {
  const params = new URLSearchParams(search);
  const saved = session.getItem(KEY);
  let base: Emulation = saved ? (JSON.parse(saved) as Emulation) : defaults.android;
  const platform = params.get('platform');
  if (platform === 'ios' || platform === 'android') base = { ...defaults[platform] };
  const emulation: Emulation = {
    ...base,
    system: params.get('os') ?? base.system,
    brand: params.get('brand') ?? base.brand,
    weChatInstalled: params.has('wechat') ? params.get('wechat') !== '0' : base.weChatInstalled,
  };
  session.setItem(KEY, JSON.stringify(emulation));
  return emulation;
}

/**
 * The phone a browser of the deployed app runs on, from its user agent: an iPhone or iPad plays the
 * iOS branch, anything else (Android, a desktop) the Android one. `weChatInstalled` is left to the
 * sign-in services, which know whether WeChat sign-in works in this browser.
 */
export function browserDevice(userAgent: string, touchMac = false): SystemInfo {
  const ios = /\b(iPhone|iPad|iPod)\b/.exec(userAgent) ? /\bOS (\d+)[_.](\d+)/.exec(userAgent) : null;
  if (ios || /\b(iPhone|iPad|iPod)\b/.test(userAgent) || (touchMac && /Macintosh/.test(userAgent))) {
    const version = ios ? `${ios[1]}.${ios[2]}` : /Version\/(\d+\.\d+)/.exec(userAgent)?.[1] ?? '13.0';
    return { platform: 'ios', system: `iOS ${version}`, brand: 'apple' };
  }
  const android = /\bAndroid (\d+(?:\.\d+)?)/.exec(userAgent);
  return { platform: 'android', system: android ? `Android ${android[1]}` : 'Android', brand: '' };
}
