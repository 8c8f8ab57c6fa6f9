import type { Locator } from '@playwright/test';
import { closeLaunchAdvert, expect, newFan, openApp, storeLogin, test } from './support.ts';

/** The seconds a countdown text names ("1天01:01:01", "1天01时01分01秒"), or NaN. */
function seconds(text: string): number {
  // \D+ accepts ":" as well as "时" and "分", so both forms of "1天01:01:01" give ((1 × 24 + 1) × 60
  // + 1) × 60 + 1 = 90061. NaN for other text fails the check above zero in ticksDown.
  const m = /(\d+)天\s*(\d\d)\D+(\d\d)\D+(\d\d)/.exec(text);
  return m ? ((Number(m[1]) * 24 + Number(m[2])) * 60 + Number(m[3])) * 60 + Number(m[4]) : NaN;
}

/** Waits for the countdown text to move on and checks that it moved down by the seconds that passed. */
async function ticksDown(text: Locator): Promise<void> {
  const first = seconds((await text.textContent()) ?? '');
  expect(first).toBeGreaterThan(0);
  const started = Date.now();
  await expect.poll(async () => seconds((await text.textContent()) ?? ''), { timeout: 5000 }).toBeLessThan(first);
  const passed = (Date.now() - started) / 1000;
  const now = seconds((await text.textContent()) ?? '');
  expect(first - now).toBeGreaterThanOrEqual(1);
  // The extra second allows for readings that fall on either side of a tick: after 1.2 seconds a
  // drop of up to 2 + 1 = 3 passes.
  expect(first - now).toBeLessThanOrEqual(Math.ceil(passed) + 1);
}

test('the countdowns of the home tab and of the star page, its locks and its fan clubs, count down on screen', async ({ page, request }, info) => {
  await storeLogin(page, await newFan(request));
  await openApp(page, info, 'pages/index/index');
  await closeLaunchAdvert(page);
  const home = page.locator('.web-page[data-page="pages/index/index"]');
  await home.getByRole('tab').nth(2).click();
  const countdown = home.locator('.index-countdown-text');
  await expect(countdown).toHaveText(/^距离本次福利收割还剩 \d+天\d\d:\d\d:\d\d$/);
  await ticksDown(countdown);

  // a star with a running lock and a fan club on any day the seed is made (the home's first row
  // depends on what other journeys hit meanwhile)
  await openApp(page, info, 'pages/hit/hit?id=1');
  const star = page.locator('.web-page[data-page="pages/hit/hit"]');
  const running = star.locator('.hit-lock-time', { hasText: '剩余' }).first();
  await expect(running).toHaveText(/^剩余:\d+天\d\d时\d\d分\d\d秒$/);
  await ticksDown(running);
  await ticksDown(star.locator('.hit-clublock-time').first());
});
