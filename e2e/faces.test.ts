/*
 * This journey walks through the app's main screens as a new fan and checks that pictures served
 * from /media/ really appear. One helper selects those pictures within a part of the page, and the
 * other waits until enough of them have loaded with a real width. The minimum counts matter
 * because a screen with no pictures would otherwise pass.
 */
import type { Locator } from '@playwright/test';
import { closeLaunchAdvert, expect, firstStarRow, newFan, openApp, storeLogin, test } from './support.ts';

/** Every picture the server draws under these roots has been decoded at a size: none is broken. */
async function expectDrawn(pictures: Locator, atLeast: number) {
  await expect(async () => {
    // A picture still loading gives -1, and a failed one is complete with a natural width of 0.
    // Both count as not drawn, and the block is retried for up to ten seconds.
    const sizes = await pictures.evaluateAll((imgs) =>
      (imgs as HTMLImageElement[]).map((img) => (img.complete ? img.naturalWidth : -1)),
    );
    expect(sizes.length).toBeGreaterThanOrEqual(atLeast);
    expect(sizes.filter((w) => w <= 0)).toEqual([]);
  }).toPass({ timeout: 10000 });
}

const drawn = (root: Locator) => root.locator('img[src*="/media/"]');

test('the faces and pictures a fan meets are drawn: advert, ranking, star page, support tab, my screen', async ({ page, request }, info) => {
  await storeLogin(page, await newFan(request));
  await openApp(page, info, 'pages/index/index');
  // The advert has to be checked before it is closed on the next line.
  await expectDrawn(drawn(page.locator('.index-ad')), 1);
  await closeLaunchAdvert(page);
  const home = page.locator('.web-page[data-page="pages/index/index"]');
  // banners, the podium's portraits and the rows' portraits
  await expectDrawn(drawn(home), 8);

  await firstStarRow(page).click();
  const star = page.locator('.web-page[data-page="pages/hit/hit"]');
  await expect(star.locator('.hit-rank')).toBeVisible();
  await expectDrawn(drawn(star.locator('[data-block="bigbuttons"]')), 3);
  await expectDrawn(drawn(star.locator('.hit-header')), 1);
  await page.goBack();

  await page.getByRole('button', { name: '应援', exact: true }).click();
  await expectDrawn(drawn(page.locator('.web-page[data-page="pages/yy/yy"]')), 2);
  await page.getByRole('button', { name: '我的' }).click();
  await expectDrawn(drawn(page.locator('.web-page[data-page="pages/my/my"]')), 1);
});
