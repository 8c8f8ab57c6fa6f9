import type { Page } from '@playwright/test';
import { serve } from '@hono/node-server';
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createServer } from '../server/app.ts';
import { closeLaunchAdvert, expect, installTestClock, newFan, openApp, storeLogin, test } from './support.ts';

/** Waits until a service worker is active and this page is under it (a first install takes no page over: one reload). */
async function underWorker(page: Page): Promise<void> {
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  if (!(await page.evaluate(() => Boolean(navigator.serviceWorker.controller)))) await page.reload();
  await expect.poll(() => page.evaluate(() => Boolean(navigator.serviceWorker.controller))).toBe(true);
}

/** The address path of every entry of every cache of the page's origin. */
function cachedPaths(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const paths: string[] = [];
    for (const name of await caches.keys()) {
      for (const request of await (await caches.open(name)).keys()) paths.push(new URL(request.url).pathname + new URL(request.url).search);
    }
    return paths;
  });
}

const API = /^\/(api1|refresh|dev|upload|android|ios)(\/|$|\?)/;

test('Chromium reports the app installable: manifest, icons and service worker', async ({ playwright, baseURL }, info) => {
  // an incognito window never installs anything: this one has a profile of its own
  const profile = mkdtempSync(join(tmpdir(), 'tovalin-profile-'));
  const context = await playwright.chromium.launchPersistentContext(profile, { ...info.project.use.launchOptions, baseURL });
  try {
    const page = await context.newPage();
    await openApp(page, info);
    await underWorker(page);
    const cdp = await context.newCDPSession(page);
    const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');
    expect(installabilityErrors).toEqual([]);
    const manifest = await cdp.send('Page.getAppManifest');
    expect(manifest.errors).toEqual([]);
    expect(JSON.parse(manifest.data ?? '{}')).toMatchObject({ display: 'standalone', orientation: 'portrait', theme_color: '#CC3A40' });
  } finally {
    await context.close();
    rmSync(profile, { recursive: true, force: true });
  }
});

test('opened offline, the app shows its shell, its pictures and the offline note; the API is never cached', async ({ page, context, request }, info) => {
  await storeLogin(page, await newFan(request));
  const fromWorker: string[] = [];
  page.on('response', (r) => {
    if (API.test(new URL(r.url()).pathname) && r.fromServiceWorker()) fromWorker.push(r.url());
  });
  await openApp(page, info);
  await underWorker(page);
  await closeLaunchAdvert(page);
  const home = page.locator('.web-page[data-page="pages/index/index"]');
  // the rows' star pictures come from /media/ and are kept as they show
  await expect(home.locator('img[src*="/media/"]').first()).toBeVisible();
  await page.getByRole('button', { name: '我的' }).click();
  await expect(page.locator('.web-page[data-page="pages/my/my"]')).toBeVisible();

  const cached = await cachedPaths(page);
  expect(cached.filter((p) => API.test(p))).toEqual([]);
  expect(cached.some((p) => p.startsWith('/static/icon/home1@2x.png'))).toBe(true);
  expect(cached.some((p) => p.startsWith('/media/'))).toBe(true);
  expect(fromWorker).toEqual([]);

  await context.setOffline(true);
  const shell = await page.reload();
  expect(shell?.fromServiceWorker()).toBe(true);
  await expect(page.getByText('网络不可用，请检查网络连接')).toBeVisible();
  const tab = page.getByRole('button', { name: '首页' });
  await expect(tab).toBeVisible();
  await expect.poll(() => tab.locator('img').evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
  expect(fromWorker).toEqual([]);

  // back on line, the next reply hides the note (the worker's network comes back a moment after the page's)
  await context.setOffline(false);
  await expect(async () => {
    await page.getByRole('button', { name: '首页' }).click();
    await page.getByRole('button', { name: '我的' }).click();
    await expect(page.getByText('网络不可用，请检查网络连接')).toHaveCount(0, { timeout: 1000 });
  }).toPass();
});

test('a new build waits for the update note, then every tab runs wholly on it and the old shell is gone', async ({ browser }, info) => {
  test.skip(info.project.name !== 'android', 'one phone is enough: the worker is the same');
  // A server of its own over a copy of the build, so that this test can deploy a second build under it.
  const dir = mkdtempSync(join(tmpdir(), 'tovalin-build-'));
  const dist = join(dir, 'dist');
  cpSync('dist', dist, { recursive: true });
  const app = await createServer({ settings: { dbFile: ':memory:', sandbox: true }, distDir: dist, staticDir: 'static' });
  const server = await new Promise<{ port: number; close: () => void }>((resolve) => {
    const s = serve({ fetch: app.fetch, port: 0, hostname: '127.0.0.1' }, (addr) => resolve({ port: addr.port, close: () => s.close() }));
  });
  const context = await browser.newContext({ baseURL: `http://127.0.0.1:${server.port}`, viewport: { width: 375, height: 667 } });
  await installTestClock(context);
  try {
    const first = await context.newPage();
    await openApp(first, info);
    await underWorker(first);
    const second = await context.newPage();
    await openApp(second, info);
    await expect(second.getByText('登录即同意Tovalin')).toBeVisible();

    // the second build: another shell, announced by another worker
    const index = readFileSync(join(dist, 'index.html'), 'utf8');
    writeFileSync(join(dist, 'index.html'), index.replace('<title>', '<meta name="tovalin-build" content="two" /><title>'));
    const sw = readFileSync(join(dist, 'sw.js'), 'utf8');
    const revision = /\{url:"index\.html",revision:"([0-9a-f]+)"\}/.exec(sw)![1]!;
    writeFileSync(join(dist, 'sw.js'), sw.replace(revision, `${revision}2`));
    await first.evaluate(() => navigator.serviceWorker.getRegistration().then((r) => r?.update()));

    const note = first.getByRole('button', { name: '立即更新' });
    await expect(note).toBeVisible();
    // put off, the note goes; the next start offers the waiting build again
    await first.getByRole('button', { name: '稍后' }).click();
    await expect(note).toHaveCount(0);
    await first.reload();
    await expect(note).toBeVisible();
    // until the fan takes it, both tabs stay on the first build
    await expect(first.locator('meta[name="tovalin-build"]')).toHaveCount(0);
    await second.reload();
    await expect(second.locator('meta[name="tovalin-build"]')).toHaveCount(0);

    await note.click();
    for (const tab of [first, second]) {
      await expect(tab.locator('meta[name="tovalin-build"]')).toHaveCount(1);
      await expect(tab.getByRole('button', { name: '立即更新' })).toHaveCount(0);
    }
    const shells = (await cachedPaths(first)).filter((p) => p.startsWith('/index.html'));
    expect(shells).toEqual([`/index.html?__WB_REVISION__=${revision}2`]);
  } finally {
    await context.close();
    server.close();
    rmSync(dir, { recursive: true, force: true });
  }
});
