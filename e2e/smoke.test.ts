import { expect, test } from '@playwright/test';
import { openApp } from './support.ts';

test('the built app opens on the login screen with its consent row', async ({ page }, info) => {
  await openApp(page, info);
  await expect(page.getByText('登录即同意Tovalin')).toBeVisible();
  await expect(page.getByText('《用户协议》')).toBeVisible();
  await expect(page.getByText('《隐私政策》')).toBeVisible();
});
