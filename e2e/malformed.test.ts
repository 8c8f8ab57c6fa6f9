/*
 * Spoils chosen API replies and checks that the home tab and the star page still draw. Each test
 * installs its routes before calling openFirstStar, because a route catches only requests made
 * after it. That helper signs a new fan in, walks from the ranking to the first star and returns
 * the star page with a live list of uncaught page errors. The first two tests need that list to
 * stay empty; the last looks for buttons instead.
 */
import type { APIRequestContext, Page, TestInfo } from '@playwright/test';
import { closeLaunchAdvert, expect, firstStarRow, newFan, openApp, storeLogin, test } from './support.ts';

/** A new fan opens the first star of the home ranking; resolves with the star page and the page errors seen. */
async function openFirstStar(page: Page, request: APIRequestContext, info: TestInfo) {
  const errors: string[] = [];
  // Attached before the app loads, so errors thrown during the start count too. The caller gets
  // this same array, and errors raised after the return still land in it.
  page.on('pageerror', (error) => errors.push(error.message));
  await storeLogin(page, await newFan(request));
  await openApp(page, info, 'pages/index/index');
  await closeLaunchAdvert(page);
  await firstStarRow(page).click();
  const star = page.locator('.web-page[data-page="pages/hit/hit"]');
  // These two waits are the proof that the star page has drawn; a test that uses only errors
  // relies on them.
  await expect(star.locator('.hit-rank')).toBeVisible();
  await expect(star.locator('.hit-tasks')).toBeVisible();
  return { star, errors };
}

// Replies of the wrong shape, as a broken backend or a proxy might send them: the pages keep drawing.
const spoilt: Array<[string, unknown]> = [
  ['**/api1/task/app-list', { code: 0, data: {}, message: '' }],
  ['**/api1/comList?*', { code: 0, data: {}, message: '' }],
  ['**/api1/star/lock/list?*', { code: 0, data: { list: [] }, message: '' }],
  ['**/api1/star/fansClubList?*', { code: 0, data: null, message: '' }],
];

test('with the star lists in the wrong shape, a star page draws and a hit goes through', async ({ page, request }, info) => {
  for (const [url, body] of spoilt) await page.route(url, (route) => route.fulfill({ json: body }));
  const { star, errors } = await openFirstStar(page, request, info);
  // The exact match keeps out buttons whose longer names merely contain 打榜.
  await star.getByRole('button', { name: '打榜', exact: true }).first().click();
  const panel = page.locator('[data-overlay="panel"]');
  await panel.locator('.hit-custom-field').fill('3');
  await panel.locator('.hit-custom-send').click();
  await page.locator('[data-modal-action="confirm"]').click();
  await expect(page.locator('[data-overlay="result"]')).toContainText('3颗小星星哦');
  // Checked last, so that errors thrown by the hit itself are included.
  expect(errors).toEqual([]);
});

test('with a configuration of null, the home tab draws its ranking and a star page opened from it draws', async ({ page, request }, info) => {
  await page.route('**/api1/getSystemConfig', (route) => route.fulfill({ json: { code: 0, data: null, message: '' } }));
  const { errors } = await openFirstStar(page, request, info);
  expect(errors).toEqual([]);
});

test('a configuration answered null once at launch is asked again: the star page has its big buttons', async ({ page, request }, info) => {
  // Spoils one reply only. The flag is cleared before answering, so the next request, however
  // soon, goes on to the real server.
  let spoil = true;
  await page.route('**/api1/getSystemConfig', (route) => {
    if (!spoil) return route.continue();
    spoil = false;
    return route.fulfill({ json: { code: 0, data: null, message: '' } });
  });
  const { star } = await openFirstStar(page, request, info);
  const buttons = star.locator('[data-block="bigbuttons"]');
  for (const name of ['打榜', '分享', '冲榜']) await expect(buttons.getByRole('button', { name, exact: true })).toBeVisible();
});
