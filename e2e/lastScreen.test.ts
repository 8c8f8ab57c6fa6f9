import type { Page } from '@playwright/test';
import { expect, newFan, openApp, storeLogin, test } from './support.ts';

const HOME = 'pages/index/index';
const homeRows = (page: Page) => page.locator(`#root .web-page[data-page="${HOME}"] .index-row`);

/** Opens the home tab (at its address, or at the plain one) and waits until its first screen, launch advert open, is kept for the next start. */
async function keepHome(page: Page, info: Parameters<typeof openApp>[1], path = HOME): Promise<void> {
  await openApp(page, info, path);
  await expect(homeRows(page).first()).toBeVisible();
  await expect
    .poll(() => page.evaluate(() => (JSON.parse(localStorage.getItem('lastScreen') ?? 'null') as { markup?: string } | null)?.markup ?? ''))
    .toContain('关闭广告');
}

test.describe('without a service worker', () => {
  // the page's own routes see every request only while no worker answers them
  test.use({ serviceWorkers: 'block' });

  test('a repeat start shows the kept home screen before any module runs, and a tap on it reaches the live screen', async ({ page, context, request }, info) => {
    await storeLogin(page, await newFan(request));
    await keepHome(page, info);
    await page.close();

    // the app's modules are held back: whatever shows meanwhile is the document's own doing
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    await context.route(/\/assets\/index-[^/]*\.js$/, async (route) => {
      await held;
      await route.continue();
    });
    const again = await context.newPage();
    // not until the load event: the held modules hold it back
    await again.goto(`/?${String(info.project.metadata.query ?? '')}#/${HOME}`, { waitUntil: 'commit' });
    const kept = again.locator('#last-screen');
    await expect(kept.locator('.index-row').first()).toBeVisible();
    await expect(kept.getByText('正在更新')).toBeVisible();
    expect(await again.evaluate(() => document.querySelectorAll('#root *').length)).toBe(0);

    // the fan closes the advert on the kept screen: the tap waits for the live one
    const close = kept.locator('[aria-label="关闭广告"]');
    const box = (await close.boundingBox())!;
    await again.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
    release();

    await expect(kept).toHaveCount(0);
    await expect(homeRows(again).first()).toBeVisible();
    await expect(again.getByRole('button', { name: '关闭广告' })).toHaveCount(0);
    await expect(again.getByText('正在更新')).toHaveCount(0);
  });

  test('a start at the plain address, as the installed app makes, keeps its home screen and shows it at the next', async ({ page, context, request }, info) => {
    await storeLogin(page, await newFan(request));
    await keepHome(page, info, '');
    await page.close();
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    await context.route(/\/assets\/index-[^/]*\.js$/, async (route) => {
      await held;
      await route.continue();
    });
    const again = await context.newPage();
    await again.goto(`/?${String(info.project.metadata.query ?? '')}`, { waitUntil: 'commit' });
    await expect(again.locator('#last-screen .index-row').first()).toBeVisible();
    release();
    await expect(again.locator('#last-screen')).toHaveCount(0);
    await expect(homeRows(again).first()).toBeVisible();
  });

  test('another fan signed in on the same phone never sees the screen kept for the first', async ({ page, context, request }, info) => {
    await storeLogin(page, await newFan(request));
    await keepHome(page, info);
    await page.close();
    const other = await context.newPage();
    await storeLogin(other, await newFan(request));
    let seen = false;
    await other.exposeFunction('sawKept', () => (seen = true));
    await other.addInitScript(() =>
      new MutationObserver(() => document.getElementById('last-screen') && (window as unknown as { sawKept: () => void }).sawKept()).observe(document, { childList: true, subtree: true }),
    );
    await openApp(other, info, HOME);
    await expect(homeRows(other).first()).toBeVisible();
    expect(seen).toBe(false);
  });
});

test('an offline start shows the last home screen, marked as not current', async ({ page, context, request }, info) => {
  await storeLogin(page, await newFan(request));
  await keepHome(page, info);
  // a first install takes no page over: one start more under the worker
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  if (!(await page.evaluate(() => Boolean(navigator.serviceWorker.controller)))) {
    await page.reload();
    await expect(page.locator('#last-screen')).toHaveCount(0);
  }
  const shown = await homeRows(page).allTextContents();

  await context.setOffline(true);
  await page.reload();
  await expect(page.locator('#last-screen')).toHaveCount(0);
  await expect(homeRows(page).first()).toBeVisible();
  expect(await homeRows(page).allTextContents()).toEqual(shown);
  await expect(page.getByText('网络不可用，请检查网络连接')).toBeVisible();
});
