/*
 * These journeys follow an admin's actions on a single fan: adjusting the guard star balance,
 * refunding an order, banning, exporting and erasing. Each creates its own fan, finds that fan's
 * console page through openFan, acts there, and then compares the API's answers and the app's
 * screens with what the console reported. The balance is taken as surplus minus apply throughout.
 * Banning and erasing both make the fan's stored login useless, so anything needing a working
 * login is read beforehand, through another fan, or after a new sign-in.
 */
import { readFileSync } from 'node:fs';
import { api, expect, newFan, test, type Login } from './support.ts';
import { asFan, consoleSignIn, makeOperator, phoneApp } from './console.ts';

// Runs the tests in order in one worker; after a failure the remaining ones are skipped.
test.describe.configure({ mode: 'serial' });

/** The fan's page of the console, found by the fan's id in the fans list. */
async function openFan(page: import('@playwright/test').Page, fan: Login) {
  await page.goto('/admin/fans');
  await page.getByLabel('编号或昵称').fill(String(fan.user));
  await page.getByRole('button', { name: '筛选' }).click();
  // The exact match matters because ids can contain one another: a loose search for #12 would also
  // match #123.
  await page.getByRole('link', { name: `#${fan.user}`, exact: true }).click();
  await expect(page.getByRole('heading', { level: 1 })).toContainText(`粉丝 #${fan.user}`);
}

test("guard stars credited by hand and an order's refund show in the fan's ledger in the app", async ({ page, request, browser }) => {
  const fan = await newFan(request);
  // the fan buys guard stars: an order paid through the sandbox
  const order = (await (await request.post('/api1/wx/pay', { headers: asFan(fan), form: { id: 2, starId: 138, couponId: 0 } })).json()).data.prepayid as string;
  expect((await (await request.post('/dev/pay/complete', { form: { order } })).json()).code).toBe(0);
  // Read after the payment completes and before the manual credit, so it is the baseline that
  // includes the bought stars but not the 88.
  const paid = await api<{ surplus: number; apply: number }>(request, fan, '/api1/uInfo');

  await consoleSignIn(page, makeOperator('admin'));
  await openFan(page, fan);
  await page.getByLabel('方向').selectOption('credit');
  await page.getByLabel('数量').fill('88');
  await page.getByLabel('原因（必填，记入账本与审计日志）').fill('活动补偿');
  await page.getByRole('button', { name: '提交调整' }).click();
  await expect(page.getByRole('status')).toHaveText('已增加 88 守护星');

  const orderRow = page.getByRole('row').filter({ has: page.locator('code', { hasText: order }) });
  // Playwright dismisses a dialog that has no listener, which would cancel the refund. The handler
  // must therefore be registered before the click, and once limits it to this one confirmation.
  page.once('dialog', (d) => d.accept());
  await orderRow.getByRole('button', { name: '标记已退款' }).click();
  await expect(page.getByRole('status')).toContainText('已退款，收回');
  await expect(orderRow).toContainText('已退款');
  const after = await api<{ surplus: number; apply: number }>(request, fan, '/api1/uInfo');
  // Works out how many stars the refund took back from the balances around it. With 100 after
  // payment, the credit makes 188; if 90 remain after the refund, 98 were taken, and the app's
  // ledger must show -98.
  const taken = paid.surplus - paid.apply + 88 - (after.surplus - after.apply);
  expect(taken).toBeGreaterThan(0);

  const app = await phoneApp(browser, fan, 'pages/getfreelist/getfreelist');
  const ledger = app.locator('.web-page[data-page="pages/getfreelist/getfreelist"]');
  await expect(ledger.locator('.getfreelist-row').filter({ hasText: '运营补发：活动补偿' }).locator('.getfreelist-num')).toHaveText('+88');
  // The app's balance must equal surplus minus apply from the API, which ties the ledger screen to
  // the figures used for the refund.
  await expect(ledger.locator('.getfreelist-balance')).toHaveText(String(after.surplus - after.apply));
  // Deductions are listed under a separate tab, so the refund line can be looked up only after
  // switching to it.
  await ledger.getByRole('tab', { name: '守护星消耗' }).click();
  await expect(ledger.locator('.getfreelist-row').filter({ hasText: '退款扣回守护星' }).locator('.getfreelist-num')).toHaveText(`-${taken}`);
  await app.screenshot({ path: 'var/shots/console-ledger-refund.png' });
  await app.context().close();
});

test('a banned fan is told so in the app on both phones when sending feedback, and can use it again once unbanned', async ({ page, request, browser }) => {
  const fan = await newFan(request);
  await consoleSignIn(page, makeOperator('admin'));
  await openFan(page, fan);
  page.once('dialog', (d) => d.accept());
  await page.getByLabel('封禁原因').fill('恶意刷榜');
  await page.getByRole('button', { name: '封禁', exact: true }).click();
  await expect(page.getByRole('status')).toHaveText('已封禁');

  // the feedback screen shows the server's answer whatever it is: the one place a fan asks why
  for (const phone of ['android', 'ios'] as const) {
    // Each phone gets a fresh context with the same login stored, although the ban has already
    // been made. The app therefore starts up as a banned fan rather than being banned while open.
    const app = await phoneApp(browser, fan, 'pages/fanhui/fanhui', phone);
    await app.locator('input[name="phone"]').fill(phone === 'ios' ? 'iPhone 12' : 'Pixel 5');
    await app.locator('input[name="wechat"]').fill('banned_fan');
    await app.locator('textarea[name="introduction"]').fill('为什么不能打榜了');
    await app.getByText('提交').click();
    await expect(app.getByText('你的账号已被封禁，如有疑问请联系客服')).toBeVisible();
    await expect(app.getByText('会员中心')).toBeVisible();
    await app.screenshot({ path: `var/shots/console-ban-${phone}.png` });
    await app.context().close();
  }
  // The API refuses the old login with code 4003, so the ban holds for direct requests as well as
  // in the app's screens.
  expect((await (await request.get('/api1/uInfo', { headers: asFan(fan) })).json()).code).toBe(4003);

  await page.getByRole('button', { name: '解除封禁' }).click();
  await expect(page.getByRole('status')).toHaveText('已解除封禁');
  // the ban retired the fan's tokens: the fan signs in again, and is let in
  const code = (await (await request.post('/dev/oauth/weixin', { form: { fan: fan.user } })).json()).data.code as string;
  // The code obtained for this fan's id is exchanged for a new login. The final request must use
  // back.data, since the headers built from the first login carry a retired token.
  const back = (await (await request.post('/android/oauth', { form: { code } })).json()) as { code: number; data: Login };
  expect(back.code).toBe(0);
  expect((await (await request.get('/api1/uInfo', { headers: asFan(back.data) })).json()).code).toBe(0);
});

test("an admin exports a fan's data as one JSON file, then erases the account: the app shows nothing of the fan", async ({ page, request, browser }) => {
  const fan = await newFan(request);
  const nick = (await api<{ nick_name: string }>(request, fan, '/api1/uInfo')).nick_name;
  expect((await (await request.post('/api1/comment', { headers: asFan(fan), form: { star: 9, content: '导出与注销' } })).json()).code).toBe(0);
  // A second fan reads the star's words, because the first fan's login stops working after the
  // erasure and could no longer show whether the word is gone.
  const other = await newFan(request);
  const wordsOfStar = async () => (await api<{ text: string }[]>(request, other, '/api1/comList?star=9&page=1&size=50')).map((w) => w.text);
  expect(await wordsOfStar()).toContain('导出与注销');
  await consoleSignIn(page, makeOperator('admin'));
  await openFan(page, fan);
  // Waiting for the download starts together with the click. Awaiting the click first could let
  // the event pass before anything listens for it.
  const [download] = await Promise.all([page.waitForEvent('download'), page.getByRole('link', { name: '导出全部数据（JSON）' }).click()]);
  expect(download.suggestedFilename()).toMatch(/\.json$/);
  const exported = JSON.parse(readFileSync(await download.path(), 'utf8'));
  expect(exported.user).toMatchObject({ id: fan.user, nick_name: nick });
  expect(exported.comments.map((c: { text: string }) => c.text)).toContain('导出与注销');

  page.once('dialog', (d) => d.accept());
  // Erasure asks for two confirmations: the fan's own id typed into the field, and the dialog
  // accepted by the handler registered above.
  await page.getByLabel('输入粉丝编号以确认注销').fill(String(fan.user));
  await page.getByRole('button', { name: '注销账号' }).click();
  await expect(page.getByRole('status')).toContainText('已注销');
  await expect(page.getByRole('heading', { level: 1 })).toContainText('已注销用户');
  await expect(page.getByRole('button', { name: '注销账号' })).toHaveCount(0);

  // the stored login no longer serves: the my screen stays without a profile, and the word is gone from the star page
  const app = await phoneApp(browser, fan, 'pages/my/my');
  await expect(app.getByRole('button', { name: '会员中心' })).toBeVisible();
  // The nickname was read before the erasure for this check. The visible button above shows that
  // the screen has rendered, so a count of zero is not just a blank page.
  await expect(app.getByText(nick)).toHaveCount(0);
  expect((await (await request.get('/api1/uInfo', { headers: asFan(fan) })).json()).code).toBe(4003);
  expect(await wordsOfStar()).not.toContain('导出与注销');
  await app.screenshot({ path: 'var/shots/console-erased.png' });
  await app.context().close();
});
