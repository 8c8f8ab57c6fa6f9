/*
 * Fills in the fan club application form and checks what is sent, what survives a reload, and what
 * survives a failed upload. The first test walks the whole path from the home page through the
 * star page to the form and back; the other two open the form directly with the star in its
 * address. The introduction is edited in a separate dialog and the pictures are chosen one at a
 * time, so the tests deal with each apart from the plain inputs.
 */
import { closeLaunchAdvert, expect, firstStarRow, newFan, openApp, storeLogin, test } from './support.ts';

test('a fan applies for a fan club with two pictures from the star page and is told it awaits review', async ({ page, request }, info) => {
  await storeLogin(page, await newFan(request));
  await openApp(page, info, 'pages/index/index');
  await closeLaunchAdvert(page);
  const row = firstStarRow(page);
  // The name is trimmed because it is later compared exactly with the input's value and with the
  // submitted starName.
  const name = ((await row.locator('.index-row-name').textContent()) ?? '').trim();
  await row.click();
  const star = page.locator('.web-page[data-page="pages/hit/hit"]');
  await star.getByRole('button', { name: '后援会', exact: true }).click();
  await page.getByRole('button', { name: '申请入驻' }).click();

  const form = page.locator('.web-page[data-page="pages/hyh/hyh"]');
  // Earlier pages stay in the document under the new one, so the last title belongs to the page on
  // top.
  await expect(page.locator('.web-navbar-title').last()).toHaveText('后援会申请');
  await expect(form.locator('input[name="name"]')).toHaveValue(name);
  await form.getByRole('button', { name: '提交申请' }).click();
  await expect(page.getByText('必填选项请填写~')).toBeVisible();

  await form.locator('input[name="hyhname"]').fill('星光后援会');
  await form.locator('input[name="hyhuser"]').fill('陈一');
  await form.locator('input[name="hyhword"]').fill('会长');
  await form.locator('input[name="tel"]').fill('13800000000');
  await form.locator('input[name="wechat"]').fill('star_fans');
  await form.getByRole('button', { name: '认证简介' }).click();
  const dialog = page.getByRole('dialog', { name: '认证简介' });
  await expect(dialog.locator('textarea')).toBeFocused();
  await dialog.locator('textarea').fill('成立三年，会员两千人');
  // "取消" keeps what the text area stored when it lost the focus.
  await dialog.getByRole('button', { name: '取消' }).click();
  await expect(dialog).toBeHidden();
  await expect(form.locator('.hyh-intro')).toHaveText('成立三年，会员两千人');

  for (const file of ['static/images/xin.png', 'static/images/logo.jpg']) {
    // The wait starts before the click, otherwise the chooser could open before anyone listens for
    // it.
    const chooser = page.waitForEvent('filechooser');
    await form.getByRole('button', { name: '添加图片' }).click();
    await (await chooser).setFiles(file);
  }
  await expect(form.locator('[data-block="picture"]')).toHaveCount(2);

  const sent = page.waitForRequest((r) => r.url().endsWith('/api1/star/fansClub'));
  await form.getByRole('button', { name: '提交申请' }).click();
  const body = new URLSearchParams((await sent).postData() ?? '');
  expect(body.get('starName')).toBe(name);
  expect(body.get('description')).toBe('成立三年，会员两千人');
  // Each uploaded address is followed by a comma, the last one included, so two pictures give the
  // form "/uploads/a.png,/uploads/b.jpg,".
  expect(body.get('cover')).toMatch(/^(\/uploads\/[A-Za-z0-9_-]+\.(png|jpg),){2}$/);
  await expect(page.getByText('已提交审核,请耐心等待~')).toBeVisible();
  // A successful application closes the form and uncovers the star page it was opened from.
  await expect(page.locator('.web-page[data-page="pages/hyh/hyh"]')).toHaveCount(0);
  await expect(star).toBeVisible();
});

test('a reload of the application page keeps the star name the star page put in its address', async ({ page, request }, info) => {
  await storeLogin(page, await newFan(request));
  await openApp(page, info, 'pages/hyh/hyh?star_id=3&star_name=乔瑶岚');
  const form = page.locator('.web-page[data-page="pages/hyh/hyh"]');
  await expect(form.locator('input[name="name"]')).toHaveValue('乔瑶岚');
  // A reload discards whatever the page held in memory, so the name has to come from the address
  // again.
  await page.reload();
  await expect(form.locator('input[name="name"]')).toHaveValue('乔瑶岚');
});

test('what the fan types in the introduction survives a failed upload finishing meanwhile', async ({ page, request }, info) => {
  await storeLogin(page, await newFan(request));
  await openApp(page, info, 'pages/hyh/hyh?star_id=3&star_name=乔瑶岚');
  const form = page.locator('.web-page[data-page="pages/hyh/hyh"]');
  // All these fields are filled so that submitting gets past the required-field check and reaches
  // the upload.
  for (const [field, value] of [['hyhname', '星光后援会'], ['hyhuser', '陈一'], ['hyhword', '会长'], ['tel', '13800000000'], ['wechat', 'star_fans']] as const) {
    await form.locator(`input[name="${field}"]`).fill(value);
  }
  await form.getByRole('button', { name: '认证简介' }).click();
  const text = page.getByRole('dialog', { name: '认证简介' }).locator('textarea');
  await text.fill('第一版');
  await page.getByRole('button', { name: '完成' }).click();
  const chooser = page.waitForEvent('filechooser');
  await form.getByRole('button', { name: '添加图片' }).click();
  await (await chooser).setFiles('static/images/xin.png');

  // The promise callback runs synchronously, so failUpload is assigned before anything can call
  // it. Until it is called, the route holds the upload open, which leaves time to edit the
  // introduction.
  let failUpload!: () => void;
  const uploadFails = new Promise<void>((resolve) => (failUpload = resolve));
  await page.route('**/upload', async (route) => {
    await uploadFails;
    await route.abort();
  });
  await form.getByRole('button', { name: '提交申请' }).click();
  await form.getByRole('button', { name: '认证简介' }).click();
  // This text is typed but not confirmed, while 第一版 is what was stored. If the failure redrew the
  // text area from the stored value, the new words would be lost.
  await text.fill('第二版，还没写完');
  failUpload();
  await expect(page.getByText('上传失败~请稍后在试')).toBeVisible();
  await expect(text).toHaveValue('第二版，还没写完');
  // After the failure the fan can submit again.
  await expect(form.getByRole('button', { name: '提交申请' })).toBeEnabled();
});
