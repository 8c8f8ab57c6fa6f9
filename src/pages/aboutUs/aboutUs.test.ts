/*
 * Runs the about page inside an in-memory app and server, covering its rendered text, the manual
 * update check and the way to the feedback page. The helper first takes the app through launch and
 * cancels whatever dialog that brings up, so the requests and dialogs a test sees come from the
 * page itself. The cases then vary the phone and the server's reply and look at which link was
 * opened or which dialog was shown.
 */
import { describe, expect, it, vi } from 'vitest';
import { render } from 'preact-render-to-string';
import { h } from 'preact';
import { createTestApp, type TestAppOptions } from '../../host/memory/harness.ts';
import { raw } from '../../host/memory/server.ts';
import type { AboutUsPage } from './aboutUs.ts';
import { AboutUsView } from './aboutUs.view.tsx';

const settings = {
  appStoreUpdateUrl: 'https://apps.example/launch',
  appStoreAboutUrl: 'https://apps.example/about',
  appMarketUrl: 'market://tovalin',
};
const update = { status: 1, note: '新版本', isQz: 0, android_url: 'https://dl.example/tovalin.apk' };

/**
 * Both update paths get the same reply, so a test can tell from the request log alone which one
 * the platform led to.
 */
async function aboutPage(system: TestAppOptions['system'], reply: object = update) {
  const t = createTestApp({ system, settings, storage: { token: { token: 't', user: 1, time: 1, signNum: 0 } } });
  t.server.on('POST /api1/ios/update', reply).on('POST /api1/android/update', reply);
  t.app.onLaunch();
  await t.settle();
  // Declining leaves its mark in storage, and the second settle lets that finish before the log
  // and the dialog list are emptied.
  t.ui.modals.forEach((m) => m.cancel());
  await t.settle();
  t.server.clearLog();
  t.ui.modals.length = 0;
  const page = await t.open<AboutUsPage>('pages/aboutUs/aboutUs');
  return { t, page };
}

describe('about page', () => {
  it('shows the version and the two rows', async () => {
    const { page } = await aboutPage({ platform: 'android', brand: 'oppo' });
    const html = render(h(AboutUsView, { page }));
    expect(html).toContain('版本号1.0.2');
    expect(html).toContain('Tovalin');
    expect(html).toContain('意见反馈');
    expect(html).toContain('版本更新');
  });

  it.each([
    ['iOS', { platform: 'ios', system: 'iOS 14.2', brand: 'apple' }, '/api1/ios/update', 'https://apps.example/about'],
    ['Android oppo', { platform: 'android', brand: 'OPPO' }, '/api1/android/update', 'market://tovalin'],
    ['Android xiaomi', { platform: 'android', brand: 'xiaomi' }, '/api1/android/update', 'market://tovalin'],
    ['Android samsung', { platform: 'android', brand: 'samsung' }, '/api1/android/update', 'https://dl.example/tovalin.apk'],
  ] as const)('%s opens the right link at once, even after the launch dialog was declined today', async (_n, system, path, link) => {
    const { t, page } = await aboutPage(system);
    // The decline made during setup is on record here, yet the check below must still open the
    // link without a dialog.
    expect(t.host.storage.get('updata')).toBe('2026.12.23');
    await page.upDetaApp();
    const [sent] = t.server.requests(path);
    expect(sent?.form).toEqual({ version: '1.0.2' });
    expect(sent?.headers).toEqual({ 'Content-Type': 'application/x-www-form-urlencoded' });
    expect(t.host.system.opened).toEqual([link]);
    expect(t.ui.modals).toEqual([]);
  });

  it.each([
    ['status 0', { status: 0, note: '', isQz: 0, android_url: '' }],
    ['a body that is not a record', raw(200, 'maintenance')],
  ])('says the app is up to date on a reply with %s', async (_name, reply) => {
    const { t, page } = await aboutPage({ platform: 'android' }, reply);
    await page.upDetaApp();
    expect(t.ui.modals).toMatchObject([{ title: '提示', content: '已经是最新版本咯~', showCancel: false }]);
    expect(t.host.system.opened).toEqual([]);
  });

  it('shows nothing without a connection', async () => {
    const { t, page } = await aboutPage({ platform: 'android' });
    // A lost connection ends in the early return of upDetaApp, so the user is not wrongly told
    // that the app is up to date.
    t.server.failNext('POST /api1/android/update');
    await page.upDetaApp();
    expect(t.ui.modals).toEqual([]);
    expect(t.host.system.opened).toEqual([]);
  });

  it('opens the feedback page', async () => {
    const { t, page } = await aboutPage({ platform: 'android' });
    page.toFankui();
    await vi.waitFor(() => expect(t.stack()).toEqual(['pages/aboutUs/aboutUs', 'pages/fanhui/fanhui']), { timeout: 5000 });
  });
});
