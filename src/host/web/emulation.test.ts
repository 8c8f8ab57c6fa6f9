/*
 * Checks how readEmulation layers address flags over a saved phone or, with nothing saved, over
 * the platform defaults.
 */
import { describe, expect, it } from 'vitest';
import { readEmulation } from './emulation.ts';

/**
 * Missing keys give null, as in real Storage, so a first read falls back to the defaults.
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
    // A new session for each row keeps one row's saved phone out of the next.
    expect(readEmulation(search, session())).toEqual(expected);
  });

  it('keeps the phone for the life of the tab when later addresses carry no flags', () => {
    const tab = session();
    // Called only for what it saves into the tab; the reads below depend on it.
    readEmulation('?platform=ios&os=iOS%2012.4', tab);
    expect(readEmulation('', tab)).toMatchObject({ platform: 'ios', system: 'iOS 12.4' });
    expect(readEmulation('?brand=oppo', tab)).toMatchObject({ platform: 'ios', brand: 'oppo' });
  });
});
