/*
 * Checks that the home screen's month ranking loads one further page of rows for each of three
 * jumps to its bottom.
 */
import { closeLaunchAdvert, expect, newFan, openApp, storeLogin, test } from './support.ts';

test('each jump straight to the end of the home list asks the next page, however far it jumps', async ({ page }, info) => {
  await storeLogin(page, await newFan(page.request));
  await openApp(page, info, 'pages/index/index');
  await closeLaunchAdvert(page);
  const home = page.locator('.web-page[data-page="pages/index/index"]');
  await home.getByRole('button', { name: '月榜', exact: true }).click();
  await expect(home.locator('.index-row')).toHaveCount(17);
  const body = home.locator('.web-page-body');
  for (const next of [2, 3, 4]) {
    // Listening starts before the jump, so a quick request cannot slip past. The trailing & keeps
    // page=2 from also matching page=20.
    const asked = page.waitForRequest((r) => r.url().includes('/api1/month?') && r.url().includes(`page=${next}&`));
    // One jump from where the fan is to the very end: no scroll event in between.
    await body.evaluate((el) => el.scrollTo(0, el.scrollHeight));
    await asked;
    // Gives 37, 57, then 77 rows. Waiting here also lets the list grow before the next jump reads
    // scrollHeight.
    await expect(home.locator('.index-row')).toHaveCount(17 + 20 * (next - 1));
  }
});
