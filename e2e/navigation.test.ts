import type { Page } from '@playwright/test';
import { closeLaunchAdvert, expect, newFan, openApp, signInWithWeChat, storeLogin, test } from './support.ts';

/** The pages on the stack, bottom to top, as drawn (hidden tabs included). */
const drawnPages = (page: Page) => page.locator('.web-page').evaluateAll((nodes) => nodes.map((n) => n.getAttribute('data-page')));
const shown = (page: Page, path: string) => page.locator(`.web-page[data-page="${path}"]`);
const starPage = (page: Page) => shown(page, 'pages/hit/hit');
const fansBoard = (page: Page) => shown(page, 'pages/fans/fans');
const home = (page: Page) => shown(page, 'pages/index/index');

/** Signed in, on the star page over the home tab, with the fan board pushed over it: three pages. */
async function threeDeep(page: Page, info: Parameters<typeof openApp>[1]) {
  await storeLogin(page, await newFan(page.request));
  await openApp(page, info, 'pages/hit/hit?id=2');
  await expect(starPage(page).locator('.hit-rank')).toBeVisible();
  await starPage(page).locator('[data-block="topfan"]').click();
  await expect(fansBoard(page)).toBeVisible();
  await expect(page).toHaveURL(/#\/pages\/fans\/fans\?star_id=2$/);
}

test('Back closes the top page and Forward never reopens it', async ({ page }, info) => {
  await threeDeep(page, info);
  await page.goBack();
  await expect(fansBoard(page)).toHaveCount(0);
  await expect(page).toHaveURL(/#\/pages\/hit\/hit\?id=2$/);
  await page.goForward();
  await expect(page).toHaveURL(/#\/pages\/hit\/hit\?id=2$/);
  expect(await drawnPages(page)).toEqual(['pages/index/index', 'pages/hit/hit']);

  // The page's own back arrow walks the history with it: Forward again reopens nothing.
  await starPage(page).locator('.web-navbar-back').click();
  await expect(starPage(page)).toHaveCount(0);
  await expect(page).toHaveURL(/#\/pages\/index\/index$/);
  await page.goForward();
  await expect(page).toHaveURL(/#\/pages\/index\/index$/);
  expect(await drawnPages(page)).toEqual(['pages/index/index']);
});

test('after a reload Back walks the rebuilt stack, never the entries from before it', async ({ page }, info) => {
  await threeDeep(page, info);
  await page.reload();
  await expect(fansBoard(page)).toBeVisible();
  expect(await drawnPages(page)).toEqual(['pages/index/index', 'pages/fans/fans']);

  await page.goBack();
  await expect(fansBoard(page)).toHaveCount(0);
  await expect(home(page)).toBeVisible();
  await expect(page).toHaveURL(/#\/pages\/index\/index$/);
  await page.goForward();
  await expect(page).toHaveURL(/#\/pages\/index\/index$/);
  expect(await drawnPages(page)).toEqual(['pages/index/index']);

  // Back from the home tab leaves the app, as the phone's back does, past the star page closed by the reload.
  await page.goBack();
  await expect(page).not.toHaveURL(/pages\/hit\/hit/);
  await expect(page).not.toHaveURL(/pages\/index\/index/);
});

test('an address naming no page shows the home tab and corrects the address', async ({ page }, info) => {
  await storeLogin(page, await newFan(page.request));
  for (const address of ['pages/nothing/nothing?id=1', 'nowhere', 'pages/login/login']) {
    await openApp(page, info, address);
    await expect(home(page)).toBeVisible();
    await expect(page).toHaveURL(/#\/pages\/index\/index$/);
    expect(await drawnPages(page)).toEqual(['pages/index/index']);
  }
  // Typed while the app runs: the page stays and the address is put right, with no extra history entry.
  await closeLaunchAdvert(page);
  await home(page).getByRole('button', { name: '明星' }).click();
  await expect(shown(page, 'pages/search/search')).toBeVisible();
  await page.evaluate(() => (location.hash = '#/pages/nothing/nothing'));
  await expect(page).toHaveURL(/#\/pages\/search\/search\?rankFlag=\d$/);
  await page.goBack();
  await expect(home(page)).toBeVisible();
  expect(await drawnPages(page)).toEqual(['pages/index/index']);
});

test('without a login, an address naming no page shows the login screen and corrects the address', async ({ page }, info) => {
  await openApp(page, info, 'pages/nothing/nothing');
  await expect(page.getByRole('button', { name: '微信登录' })).toBeVisible();
  await expect(page).toHaveURL(/#\/pages\/login\/login$/);
  await signInWithWeChat(page);
  await expect(home(page)).toBeVisible();
  expect(await drawnPages(page)).toEqual(['pages/index/index']);
});

test('a link opened without a login is kept through the sign-in and opened after it, over the home tab', async ({ page }, info) => {
  await openApp(page, info, 'pages/hit/hit?id=2');
  await expect(page).toHaveURL(/#\/pages\/login\/login$/);
  await page.getByRole('button', { name: '微信登录' }).click();
  await page.locator('[data-sandbox="oauth-weixin"] [data-sandbox-action="ok"]').click();
  await page.getByRole('dialog', { name: '首次登录礼包' }).locator('[data-modal-action="confirm"]').click();
  await expect(starPage(page).locator('.hit-rank')).toBeVisible();
  await expect(page).toHaveURL(/#\/pages\/hit\/hit\?id=2$/);
  expect(await drawnPages(page)).toEqual(['pages/index/index', 'pages/hit/hit']);
  // The home tab is under it: Back goes home.
  await page.goBack();
  await expect(home(page)).toBeVisible();
  expect(await drawnPages(page)).toEqual(['pages/index/index']);
});

test('an address followed while a start still opens its own opens over it, not under it', async ({ page, context }, info) => {
  await storeLogin(page, await newFan(page.request));
  // the home tab's logic is held back: the start has bound the address and waits to open the home tab, then the star page
  const entry = /src="\/assets\/(index-[^"]+\.js)"/.exec(await (await page.request.get('/')).text())![1]!;
  let release!: () => void;
  const held = new Promise<void>((resolve) => (release = resolve));
  await context.route(/\/assets\/index-[^/]*\.js$/, async (route) => {
    if (!route.request().url().endsWith(entry)) await held;
    await route.continue();
  });
  await page.goto(`/?${String(info.project.metadata.query ?? '')}#/pages/hit/hit?id=2`, { waitUntil: 'domcontentloaded' });
  await page.evaluate(() => (location.hash = '#/pages/fans/fans?star_id=2'));
  // room for a start that lets the followed address in before its own
  await fansBoard(page).waitFor({ state: 'attached', timeout: 1000 }).catch(() => undefined);
  release();

  await expect(fansBoard(page)).toBeVisible();
  await expect(page).toHaveURL(/#\/pages\/fans\/fans\?star_id=2$/);
  expect(await drawnPages(page)).toEqual(['pages/index/index', 'pages/hit/hit', 'pages/fans/fans']);
  // Back walks the stack as it was built: the star page, then home
  await page.goBack();
  await expect(starPage(page).locator('.hit-rank')).toBeVisible();
  await expect(page).toHaveURL(/#\/pages\/hit\/hit\?id=2$/);
});
