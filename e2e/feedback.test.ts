import { expect, openApp, signInWithWeChat, test } from './support.ts';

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
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: '上传问题截图' }).click();
  await (await chooser).setFiles('static/images/xin.png');
  await expect(page.getByRole('button', { name: '上传问题截图' })).toHaveAttribute('src', /\/uploads\/[A-Za-z0-9_-]+\.png$/);

  const sent = page.waitForRequest((r) => r.url().endsWith('/api1/feedback'));
  await page.getByText('提交').click();
  const form = new URLSearchParams((await sent).postData() ?? '');
  expect(form.get('icover')).toMatch(/\/uploads\/[A-Za-z0-9_-]+\.png$/);
  await expect(page.getByText('感谢您的反馈')).toBeVisible();
  await expect(page.getByText('会员中心')).toBeVisible();
  await expect(page.locator('.web-navbar-back')).toHaveCount(0);
});
