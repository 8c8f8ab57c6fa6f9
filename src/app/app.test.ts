/*
 * Tests the client app on an in-memory host: the update check at launch, two text formats, and the
 * loading of the system configuration into globalData. Scripted server replies go in, settle()
 * lets pending work finish, and the tests then read what the host recorded, such as requests,
 * modals, opened addresses and storage. Time is virtual, so a day passes through advance() instead
 * of waiting.
 */
import { describe, expect, it } from 'vitest';
import { createTestApp, TEST_ORIGIN } from '../host/memory/harness.ts';
import { VirtualClock } from '../host/memory/clock.ts';
import { formatShortNumber, formatYear } from './format.ts';
import { loadSystemConfig } from './systemConfig.ts';
import { h } from 'preact';
import { render } from 'preact-render-to-string';
import type { HitPage } from '../pages/hit/hit.ts';
import { HitView } from '../pages/hit/hit.view.tsx';

/**
 * The default reply announces an optional update. Tests override single fields: status 0 means no
 * newer version, isQz 1 a forced one.
 */
const update = (extra: object = {}) => ({ status: 1, note: '有新版本', isQz: 0, android_url: 'https://dl.test/t.apk', ...extra });

async function launched(options: Parameters<typeof createTestApp>[0] = {}, reply: object | string = update()) {
  const t = createTestApp(options);
  // Both platforms get the same reply, so a test can choose its platform in the options without
  // scripting the server again.
  t.server.on('POST /api1/ios/update', reply).on('POST /api1/android/update', reply);
  t.app.onLaunch();
  await t.settle();
  return t;
}

describe('launch update check', () => {
  it('goes out once the entry page has asked its first requests, beside them', async () => {
    const t = createTestApp({ storage: { token: { token: 'x', user: 1, time: 1 } } });
    t.server.on('POST /api1/android/update', update({ status: 0 }));
    await t.app.start('pages/index/index');
    await t.settle();
    const paths = t.server.log.map((r) => r.path);
    const check = paths.indexOf('/api1/android/update');
    // indexOf gives -1 for a request that was not sent and 0 for one sent first, so a value above
    // 0 proves both that the check went out and that something preceded it.
    expect(check).toBeGreaterThan(0);
    // Compares without regard to order: the entry page may send its requests in any sequence as
    // long as these come before the check.
    expect(paths.slice(0, check)).toEqual(expect.arrayContaining(['/api1/getSystemConfig', '/api1/banner']));
  });

  it('sends the version without login headers to the platform address', async () => {
    // A token is stored on purpose, so that the exact header comparison below shows the check
    // leaves it out.
    const ios = await launched({ system: { platform: 'ios', system: 'iOS 14.2' }, storage: { token: { token: 'x', user: 1, time: 1 } } });
    expect(ios.app.globalData.IsIos).toBe(true);
    const [req] = ios.server.log;
    expect(req!.url).toBe(`${TEST_ORIGIN}/api1/ios/update`);
    expect(req!.headers).toEqual({ 'Content-Type': 'application/x-www-form-urlencoded' });
    expect(req!.body).toBe('version=1.0.2');
    const android = await launched();
    expect(android.app.globalData.IsIos).toBe(false);
    expect(android.server.log[0]!.path).toBe('/api1/android/update');
  });

  it('remembers a cancel for the rest of the day only', async () => {
    const t = await launched();
    const first = t.ui.lastModal()!;
    expect(first).toMatchObject({ title: '更新提示', content: '有新版本', showCancel: true });
    first.cancel();
    await t.settle();
    // The cancel stores the day in the form formatYear gives. A later launch on the same day finds
    // it and stays silent, and a day later it no longer matches.
    expect(t.host.storage.get('updata')).toBe('2026.12.23');
    t.app.onLaunch();
    await t.settle();
    expect(t.ui.modals).toHaveLength(1);
    await t.advance(24 * 3600 * 1000);
    t.app.onLaunch();
    await t.settle();
    expect(t.ui.modals).toHaveLength(2);
  });

  it('a forced update has no cancel and shows at every launch', async () => {
    const t = await launched({}, update({ isQz: 1 }));
    expect(t.ui.lastModal()!.showCancel).toBe(false);
    t.ui.lastModal()!.confirm();
    // Launches again on the same day, where a cancelled optional update would have stayed silent.
    t.app.onLaunch();
    await t.settle();
    expect(t.ui.modals).toHaveLength(2);
  });

  it.each([
    ['ios', 'apple', 'https://apps.apple.com/app/id1500000102'],
    ['android', 'huawei', 'market://details?id=com.tovalin.app'],
    ['android', 'Xiaomi', 'market://details?id=com.tovalin.app'],
    ['android', 'samsung', 'https://dl.test/t.apk'],
  ] as const)('on %s of brand %s the confirm opens %s', async (platform, brand, url) => {
    const t = await launched({ system: { platform, brand, system: platform === 'ios' ? 'iOS 14.2' : 'Android 12' } });
    t.ui.lastModal()!.confirm();
    await t.settle();
    // An iPhone goes to the App Store, the Huawei and Xiaomi phones to their market app, and the
    // Samsung phone to the android_url of the reply.
    expect(t.host.system.opened).toEqual([url]);
    expect(t.host.storage.get('updata')).toBe('');
  });

  it.each([
    ['no newer version', update({ status: 0 })],
    ['a body that is not the record', 'maintenance'],
    ['a note that is a record', update({ note: { html: '<b>新</b>' } })],
  ])('shows nothing for %s or a transport failure', async (_name, reply) => {
    const t = await launched({}, reply);
    expect(t.ui.modals).toEqual([]);
    // A separate app for the transport failure, since the first one has a scripted reply. This
    // half runs again with each row of the table.
    const failing = createTestApp();
    failing.server.failNext('POST /api1/android/update');
    failing.app.onLaunch();
    await failing.settle();
    expect(failing.ui.modals).toEqual([]);
  });
});

describe('formats', () => {
  it('formatYear gives the local date', () => {
    // Months count from 0 in Date.UTC, so 2 is March, and the division turns milliseconds into
    // seconds.
    const t = Date.UTC(2021, 2, 5, 0, 0, 0) / 1000;
    expect(formatYear(new VirtualClock(0, 480), t)).toBe('2021.03.05');
    // The second clock argument is the offset from UTC in minutes. Midnight UTC is 08:00 on the
    // 5th at +480, but 19:00 on the 4th at -300.
    expect(formatYear(new VirtualClock(0, -300), t)).toBe('2021.03.04');
  });

  it.each([
    [1234567, '123.45W'],
    [150000, '15W'],
    [100000, '100000'],
    [100001, '10W'],
    [123456, '12.34W'],
    [120500, '12.05W'],
    [99, '99'],
  ])('short number %s reads %s', (value, text) => {
    // Values above 100000 are divided by 10000 and cut, not rounded, to two decimals: 123456 is
    // 12.3456 and reads 12.34W. Trailing zeros go, so 150000 reads 15W, while the inner zero of
    // 12.05W stays. Exactly 100000 is still written in full.
    expect(formatShortNumber(value, 'W')).toBe(text);
  });
});

describe('system configuration', () => {
  const config = {
    hit: [{ num: 10 }],
    rule: [{ title: 't', content: 'c' }],
    recharge: { IOS: 1, Android: 0 },
    comment: 0,
    btns: [{ chongbang: 'a' }, { dabang: 'b' }, { share: 'c' }],
    shareConfig: [{ share_text: 's', share_img: 'i' }],
    signConfig: [{ day: 1, reward: 5 }],
    showPlatform: false,
    showBanner: { isShow: 1, image: 'b.png' },
    hitAction: 1,
  };

  it('each caller copies its own set', async () => {
    const t = createTestApp();
    t.server.on('GET /api1/getSystemConfig', { code: 0, data: config, message: '' });
    await loadSystemConfig(t.app, 'star');
    // The star caller takes the hit list, the payment switches and comment. The values of config,
    // showPlatform and hitAction differ from the reply here, which shows that it leaves them
    // alone; the home caller below does take them.
    expect(t.app.globalData).toMatchObject({ hit: config.hit, IOS_pay: 1, Android_Pay: 0, comment: 0, config: {}, showPlatform: true, hitAction: 2 });
    await loadSystemConfig(t.app, 'home');
    expect(t.app.globalData).toMatchObject({ config, showPlatform: false, hitAction: 1, showBanner: config.showBanner });
  });

  it('a refused or failed load changes nothing', async () => {
    const t = createTestApp();
    // A deep copy is needed, because globalData is one object changed in place and a plain
    // reference would be compared with itself.
    const before = structuredClone(t.app.globalData);
    // The data is a valid configuration, so the code of 1 must be enough to have it refused.
    t.server.on('GET /api1/getSystemConfig', { code: 1, data: config, message: '' });
    expect(await loadSystemConfig(t.app, 'home')).toBeNull();
    t.server.failNext('GET /api1/getSystemConfig');
    expect(await loadSystemConfig(t.app, 'home')).toBeNull();
    expect(t.app.globalData).toEqual(before);
  });

  it.each([
    ['null', null],
    ['a list', [config]],
    ['a rule list that is a record', { ...config, rule: {} }],
  ])('a configuration that is %s is refused: globalData stays as it was and the star page still draws', async (_, data) => {
    const t = createTestApp({ storage: { token: { token: 't', user: 7, time: 1, signNum: 0 } } });
    const before = structuredClone(t.app.globalData);
    t.server.on('GET /api1/getSystemConfig', { code: 0, data, message: '' });
    expect(await loadSystemConfig(t.app, 'home')).toBeNull();
    expect(t.app.globalData).toEqual(before);
    // The page opens while the server still gives the bad configuration, so it has to draw from
    // the starting values of globalData.
    const page = await t.open<HitPage>('pages/hit/hit?id=5');
    expect(() => render(h(HitView, { page }))).not.toThrow();
    expect(t.host.system.errors).toEqual([]);
  });
});
