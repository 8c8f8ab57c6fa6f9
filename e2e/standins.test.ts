import type { APIRequestContext, Locator, Page, TestInfo } from '@playwright/test';
import { expect, isIos, newFan, openApp, storeLogin, test } from './support.ts';

/** A new fan on the page of star 1. */
async function openStar(page: Page, request: APIRequestContext, info: TestInfo): Promise<Locator> {
  const login = await newFan(request);
  await storeLogin(page, login);
  await openApp(page, info, 'pages/hit/hit?id=1');
  const star = page.locator('.web-page[data-page="pages/hit/hit"]');
  // The first task row shows that the page's content has arrived, so callers can press its buttons
  // straight away.
  await expect(star.locator('.hit-task').first()).toBeVisible();
  return star;
}

const toast = (page: Page) => page.locator('.web-toast');

test('the rewarded video counts down, and closed early or failing to show it claims nothing', async ({ page, request }, info) => {
  const star = await openStar(page, request, info);
  const claims: string[] = [];
  // Collects from before the first video, so the empty list at the end covers both the early close
  // and the failures. The path is matched as the app spells it, vedio.
  page.on('request', (r) => r.url().includes('/api1/task/vedio') && claims.push(r.url()));
  const sheet = page.locator('[data-sandbox="rewardedVideo"]');

  await star.getByRole('button', { name: '观看视频' }).click();
  const timer = sheet.getByRole('timer');
  await expect(timer).toContainText('剩余');
  const first = Number(await timer.getAttribute('data-sandbox-countdown'));
  // Polls until the number drops below the first reading, so the test does not depend on how long
  // a tick takes.
  await expect.poll(async () => Number(await timer.getAttribute('data-sandbox-countdown'))).toBeLessThan(first);
  await sheet.locator('[data-sandbox-action="cancel"]').click();
  await expect(sheet).toHaveCount(0);
  await expect(toast(page)).toHaveText('请观看完整视频领取守护星');

  // A video that fails to show is loaded and shown once more; failing again, nothing follows.
  await star.getByRole('button', { name: '观看视频' }).click();
  await sheet.locator('[data-sandbox-action="fail"]').click();
  await expect(sheet).toBeVisible();
  await sheet.locator('[data-sandbox-action="fail"]').click();
  await expect(sheet).toHaveCount(0);
  // A check for zero elements passes the moment it holds, so the pause gives a late dialog or
  // claim time to show up.
  await page.waitForTimeout(300);
  await expect(page.locator('[role="dialog"]')).toHaveCount(0);
  expect(claims).toEqual([]);
});

test('the share sheet shows the whole poster at 750 × 600 and a cancelled share does nothing', async ({ page, request }, info) => {
  const star = await openStar(page, request, info);
  const sheet = page.locator('[data-sandbox="share"]');
  const picture = sheet.locator('[data-sandbox-card-picture]');
  // The poster is exported 200 ms after it is drawn; until then the card carries the star's picture.
  await expect(async () => {
    // Each attempt opens the sheet afresh, because a sheet opened too early carries the star's
    // picture instead of the poster.
    await star.getByRole('button', { name: '助力+5' }).click();
    try {
      await expect(picture).toHaveAttribute('src', /^blob:/, { timeout: 500 });
    } finally {
      // After a failed attempt the sheet is cancelled so the next one can press the button again.
      // Once the poster is there, the sheet stays open for the checks below.
      if (!(await picture.getAttribute('src'))?.startsWith('blob:')) await sheet.locator('[data-sandbox-action="cancel"]').click();
    }
  }).toPass({ timeout: 10000 });
  await expect(sheet.locator('[data-sandbox-card-path]')).toHaveText(/^pages\/index\/index\?id=1&rankFlag=1&his_id=\d+&tz=zl$/);

  // The drawing fills the exported picture: its far corner holds the background, not emptiness.
  const corners = await picture.evaluate(async (img: HTMLImageElement) => {
    // Drawing an image that is not yet decoded could leave the canvas transparent and every alpha
    // at 0.
    await img.decode();
    const canvas = Object.assign(document.createElement('canvas'), { width: img.naturalWidth, height: img.naturalHeight });
    const ctx = canvas.getContext('2d')!;
    ctx.drawImage(img, 0, 0);
    // getImageData returns red, green, blue and alpha in that order, so index 3 is the opacity,
    // with 255 fully opaque.
    const alpha = (x: number, y: number) => ctx.getImageData(x, y, 1, 1).data[3];
    // On a 750 × 600 picture the last pixel is (749, 599), so (747, 597) lies just inside the far
    // corner, and (375, 300) is the centre.
    return { size: [img.naturalWidth, img.naturalHeight], alpha: [alpha(2, 2), alpha(747, 597), alpha(375, 300)] };
  });
  expect(corners).toEqual({ size: [750, 600], alpha: [255, 255, 255] });

  await sheet.locator('[data-sandbox-action="cancel"]').click();
  await expect(sheet).toHaveCount(0);
  await page.waitForTimeout(300);
  await expect(toast(page)).toHaveCount(0);
  await expect(page.locator('[role="dialog"]')).toHaveCount(0);
});

test('the official account contact only says where customer service opens', async ({ page, request }, info) => {
  test.skip(!isIos(info), 'the official-account dialog is the iOS shortage path');
  const star = await openStar(page, request, info);
  await star.getByRole('button', { name: '为爱豆打榜' }).click();
  const panel = page.locator('[data-overlay="panel"]');
  // An amount beyond the fan's balance is what leads to the official-account dialog.
  await panel.getByPlaceholder('自定义数量').fill('99999');
  await panel.getByRole('button', { name: '打榜', exact: true }).click();
  await page.locator('[data-modal-action="confirm"]').click();
  const account = page.locator('[data-overlay="gzh"]');
  await expect(account).toBeVisible();

  // force skips Playwright's checks that the button is stable and not covered by another element.
  await account.getByRole('button', { name: '前往公众号' }).click({ force: true });
  const sheet = page.locator('[data-sandbox="customerService"]');
  await expect(sheet).toContainText('客服会话在手机 App 中打开');
  await sheet.locator('[data-sandbox-action="ok"]').click();
  await expect(sheet).toHaveCount(0);
  // Closing the sheet returns to the same dialog on the same star page, so nothing was navigated.
  await expect(account).toBeVisible();
  await expect(page.locator('.web-page:visible')).toHaveAttribute('data-page', 'pages/hit/hit');
});
