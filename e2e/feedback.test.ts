/*
 * Takes the feedback form from an empty submission through a screenshot upload to the thank-you
 * message, and separately measures the my screen's rows against its card and feedback picture at
 * three phone sizes. The first test signs in through the interface, the second stores a login
 * before the app opens.
 */
import { expect, newFan, openApp, signInWithWeChat, storeLogin, test } from './support.ts';

test('a fan sends feedback with a screenshot and sees the server message on the my screen', async ({ page }, info) => {
  await openApp(page, info);
  await signInWithWeChat(page);
  await page.getByRole('button', { name: '我的' }).click();
  await page.getByRole('button', { name: '问题反馈' }).click();

  await page.getByText('提交').click();
  await expect(page.getByText('设备机型不能为空')).toBeVisible();

  await page.locator('input[name="phone"]').fill('Pixel 5');
  await page.locator('input[name="wechat"]').fill('fan_e2e');
  await page.locator('textarea[name="introduction"]').fill('打榜后余额没有及时刷新');
  // The wait is started before the click and awaited after it: awaiting it here would hang, since
  // only the next click opens the chooser.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: '上传问题截图' }).click();
  await (await chooser).setFiles('static/images/xin.png');
  await expect(page.getByRole('button', { name: '上传问题截图' })).toHaveAttribute('src', /\/uploads\/[A-Za-z0-9_-]+\.png$/);

  const sent = page.waitForRequest((r) => r.url().endsWith('/api1/feedback'));
  await page.getByText('提交').click();
  // A request without a body becomes an empty form, so the missing picture fails the match below.
  const form = new URLSearchParams((await sent).postData() ?? '');
  expect(form.get('icover')).toMatch(/\/uploads\/[A-Za-z0-9_-]+\.png$/);
  await expect(page.getByText('感谢您的反馈')).toBeVisible();
  await expect(page.getByText('会员中心')).toBeVisible();
  await expect(page.locator('.web-navbar-back')).toHaveCount(0);
});

test("the my screen's rows run to the card's edge, and scrolled to its end the feedback picture covers none of them", async ({ page, request }, info) => {
  await storeLogin(page, await newFan(request));
  await openApp(page, info, 'pages/my/my');
  const my = page.locator('.web-page[data-page="pages/my/my"]');
  // The rows must be there before measuring, as an empty list would count 0 short and 0 covered.
  await expect(my.locator('.my-menu-row')).toHaveCount(7);
  for (const [width, height] of [[360, 640], [375, 667], [430, 932]] as const) {
    await page.setViewportSize({ width, height });
    await my.locator('.web-page-body').evaluate((b) => (b.scrollTop = b.scrollHeight));
    const found = await my.evaluate((el) => {
      const box = (e: Element) => e.getBoundingClientRect();
      const card = box(el.querySelector('.my-menu')!);
      const button = box(el.querySelector('.my-feedback')!);
      // A row ending 15 px inside the card passes the limit of 16, one ending 17 px inside counts
      // as short.
      const rows = [...el.querySelectorAll('.my-menu-row')].map(box);
      return {
        // the card's own padding of 15 px on each side
        short: rows.filter((r) => card.right - r.right > 16).length,
        covered: rows.filter((r) => r.left < button.right && button.left < r.right && r.top < button.bottom && button.top < r.bottom).length,
      };
    });
    expect(found, `${width} × ${height}`).toEqual({ short: 0, covered: 0 });
  }
});
