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
