/*
 * Checks that a plain start reaches the login screen, with a working PNG icon and no 404
 * responses.
 */
import { expect, openApp, test } from './support.ts';

test('the built app opens on the login screen with its consent row', async ({ page }, info) => {
  await openApp(page, info);
  await expect(page.getByText('登录即同意Tovalin')).toBeVisible();
  await expect(page.getByText('《用户协议》')).toBeVisible();
  await expect(page.getByText('《隐私政策》')).toBeVisible();
});

test('the tab shows the app icon, and the start asks for nothing the server lacks', async ({ page }, info) => {
  const missing: string[] = [];
  // Registered before the app opens, so the very first responses are covered too.
  page.on('response', (r) => r.status() === 404 && missing.push(r.url()));
  await openApp(page, info);
  const icon = await page.locator('link[rel="icon"]').getAttribute('href');
  // A missing href stops the test here, which makes the non-null assertion below sound.
  expect(icon).toBeTruthy();
  const served = await page.request.get(icon!);
  expect([served.status(), served.headers()['content-type']]).toEqual([200, 'image/png']);
  await expect(page.getByText('登录即同意Tovalin')).toBeVisible();
  // Checked last, once the login screen has appeared.
  expect(missing).toEqual([]);
});
