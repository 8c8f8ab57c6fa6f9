/*
 * Checks the two sources of the phone's description: address flags merged with what the tab saved,
 * and the browser's user agent. The first group passes an in-memory session in place of the tab's
 * storage; the second needs none, since browserDevice works from its arguments alone.
 */
import { describe, expect, it } from 'vitest';
import { browserDevice, readEmulation } from './emulation.ts';

/**
 * A missing key gives null, as in real Storage, and readEmulation then starts from the Android
 * defaults.
 */
function session() {
  const values = new Map<string, string>();
  return { getItem: (k: string) => values.get(k) ?? null, setItem: (k: string, v: string) => void values.set(k, v) };
}

describe('device emulation from the address', () => {
  it.each([
    ['', { platform: 'android', system: 'Android 12', brand: 'xiaomi', weChatInstalled: true }],
    ['?platform=ios', { platform: 'ios', system: 'iOS 14.2', brand: 'apple', weChatInstalled: true }],
    ['?platform=ios&os=iOS%209.3&wechat=0', { platform: 'ios', system: 'iOS 9.3', brand: 'apple', weChatInstalled: false }],
    ['?platform=android&brand=huawei&wechat=1', { platform: 'android', system: 'Android 12', brand: 'huawei', weChatInstalled: true }],
  ])('%s', (search, expected) => {
    // Each row gets a new session, or the phone saved by one row would become the base of the
    // next.
    expect(readEmulation(search, session())).toEqual(expected);
  });

  it('keeps the phone for the life of the tab when later addresses carry no flags', () => {
    const tab = session();
    readEmulation('?platform=ios&os=iOS%2012.4', tab);
    expect(readEmulation('', tab)).toMatchObject({ platform: 'ios', system: 'iOS 12.4' });
    // Without a platform flag the saved phone stays the base; with one, that platform's defaults
    // would replace it.
    expect(readEmulation('?brand=oppo', tab)).toMatchObject({ platform: 'ios', brand: 'oppo' });
  });
});

describe('the phone a deployed app reads from its browser', () => {
  it.each([
    ['Mozilla/5.0 (iPhone; CPU iPhone OS 14_4 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/14.0.3 Mobile/15E148 Safari/604.1', false, { platform: 'ios', system: 'iOS 14.4', brand: 'apple' }],
    ['Mozilla/5.0 (iPhone; CPU iPhone OS 17_1 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Mobile/15E148 MicroMessenger/8.0.40', false, { platform: 'ios', system: 'iOS 17.1', brand: 'apple' }],
    // an iPad asking for the desktop site names itself a Mac: its touch screen gives it away
    ['Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/16.5 Safari/605.1.15', true, { platform: 'ios', system: 'iOS 16.5', brand: 'apple' }],
    ['Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/16.5 Safari/605.1.15', false, { platform: 'android', system: 'Android', brand: '' }],
    ['Mozilla/5.0 (Linux; Android 11; Pixel 5) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/90.0.4430.91 Mobile Safari/537.36', false, { platform: 'android', system: 'Android 11', brand: '' }],
  ])('%s', (ua, touchMac, expected) => {
    // "iPhone OS 14_4" gives 14.4. The Mac string names no iPhone or iPad, so its 16.5 comes from
    // "Version/16.5", and only when touchMac is true.
    expect(browserDevice(ua, touchMac)).toEqual(expected);
  });
});
