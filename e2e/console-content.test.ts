/*
 * These journeys carry a change made in the operator console through to the fan's app. A new fan
 * is created through the API and an editor signs in on the console page. After the console's
 * status message confirms the change, a separate phone-sized browser context opens as that fan to
 * check the result. A name or title stamped from the clock ties the steps together, so each check
 * finds its own entry among other data. Each phone context is closed by the test that opened it.
 */
import { expect, newFan, test } from './support.ts';
import { asFan, consoleSignIn, makeOperator, openScreen, phoneApp } from './console.ts';

/**
 * Keeps the last six digits of the millisecond clock, so 1700000123456 gives "123456". Values come
 * round again after 1,000,000 ms, about 17 minutes, so names are distinct within a short run but
 * not for good.
 */
const stamp = () => String(Date.now()).slice(-6);

test('an editor approves a fan-club application and the club shows on the star page', async ({ page, request, browser }) => {
  const fan = await newFan(request);
  const clubName = `控制台会${stamp()}`;
  const starId = 40;
  const sent = await request.post('/api1/star/fansClub', {
    headers: asFan(fan),
    form: { starId, starName: 'x', clubName, principal: '小林', jobPos: '会长', description: '一起应援', wchat: 'wx_lin', phone: '13800000000' },
  });
  expect((await sent.json()).code).toBe(0);
  await consoleSignIn(page, makeOperator('editor'));
  await openScreen(page, '后援会申请');
  // Narrowing the list to this club's unique name brings its row into view however many other
  // applications are waiting; the row filter below then picks the button of that row alone.
  await page.getByLabel('明星或后援会', { exact: true }).fill(clubName);
  await page.getByRole('button', { name: '筛选' }).click();
  await page.getByRole('row').filter({ hasText: clubName }).getByRole('button', { name: '通过并建立后援会' }).click();
  await expect(page.getByRole('status')).toHaveText(`已建立后援会“${clubName}”`);

  const app = await phoneApp(browser, fan, `pages/hit/hit?id=${starId}`);
  const star = app.locator('.web-page[data-page="pages/hit/hit"]');
  await star.getByRole('button', { name: '后援会', exact: true }).click();
  await expect(app.locator('[data-overlay="clubs"] .hit-club').filter({ hasText: clubName })).toBeVisible();
  await app.context().close();
});

test('an editor hides a word and it is gone from the star page', async ({ page, request, browser }) => {
  const fan = await newFan(request);
  const text = `控制台隐藏${stamp()}`;
  const starId = 41;
  expect((await (await request.post('/api1/comment', { headers: asFan(fan), form: { star: starId, content: text } })).json()).code).toBe(0);
  // The app is opened before the word is hidden, to prove that it was showing. Without this, its
  // absence at the end could also mean it never appeared.
  const app = await phoneApp(browser, fan, `pages/hit/hit?id=${starId}`);
  // the live page: after the reload the kept screen of the last visit lies over it for a moment
  const words = app.locator('#root .web-page[data-page="pages/hit/hit"] .hit-word-text');
  // The newest word is expected at the top of the list. The locator is looked up afresh at each
  // use, so it still works after the reload below.
  await expect(words.first()).toHaveText(text);

  await consoleSignIn(page, makeOperator('editor'));
  await openScreen(page, '言论管理');
  await page.getByLabel('内容', { exact: true }).fill(text);
  await page.getByRole('button', { name: '筛选' }).click();
  await page.getByRole('row').filter({ hasText: text }).getByRole('button', { name: '隐藏' }).click();
  await expect(page.getByRole('status')).toHaveText('已隐藏');
  await expect(page.getByRole('row').filter({ hasText: text })).toContainText('已隐藏');

  await app.reload();
  // Waits until the reloaded star page has rendered. A count of zero would pass at once on a page
  // still empty, so the next check means something only after this one.
  await expect(app.locator('#root .web-page[data-page="pages/hit/hit"] .hit-rank')).toBeVisible();
  await expect(words.filter({ hasText: text })).toHaveCount(0);
  await app.context().close();
});

test('an editor defines a coupon, grants it, and the fan sees it on the coupon page', async ({ page, request, browser }) => {
  const fan = await newFan(request);
  const title = `控制台券${stamp()}`;
  await consoleSignIn(page, makeOperator('editor'));
  await openScreen(page, '优惠券');
  const define = page.getByRole('region', { name: '新建优惠券' });
  await define.getByLabel('名称').fill(title);
  await define.getByLabel('门槛（满多少元可用）').fill('30');
  // A reduction of 30 on a threshold of 30 is meant to be refused: the reduction must be smaller
  // than the threshold, so equality is the edge case. The 5 entered later passes because 5 < 30.
  await define.getByLabel('减免元数或折数（1-9）').fill('30');
  // Twenty days of 86,400,000 ms ahead, cut to the YYYY-MM-DD part. toISOString gives the UTC
  // date, which can differ by a day from the local one; the wide margin keeps the coupon current
  // either way.
  await define.getByLabel('结束日期（含）').fill(new Date(Date.now() + 20 * 86400_000).toISOString().slice(0, 10));
  await define.getByLabel('使用说明').fill('购买守护星满30元可用');
  await define.getByRole('button', { name: '创建' }).click();
  // the server's refusal stands beside its field, with what was typed kept
  await expect(page.locator('#f-discount-error')).toHaveText('减免金额须小于门槛');
  await expect(page.getByLabel('名称')).toHaveValue(title);
  // Only the reduction is typed again. The second submission therefore succeeds only if the
  // refused form kept the other fields too, not just the title checked above.
  await page.getByLabel('减免元数或折数（1-9）').fill('5');
  await page.getByRole('button', { name: '创建' }).click();
  const done = page.getByRole('status');
  await expect(done).toContainText('已创建优惠券 #');
  // The coupon's number is known only from the status text, for example "#12" gives "12". It has
  // to be read before the grant, which replaces that message with its own.
  const id = /#(\d+)/.exec((await done.textContent())!)![1]!;

  const grant = page.getByRole('region', { name: '发放优惠券' });
  await grant.getByLabel('优惠券编号').fill(id);
  await grant.getByLabel(/粉丝编号/).fill(String(fan.user));
  await grant.getByRole('button', { name: '发放' }).click();
  await expect(page.getByRole('status')).toHaveText(`已向 1 位粉丝发放优惠券 #${id}`);

  const app = await phoneApp(browser, fan, 'pages/yhq/yhq');
  await expect(app.locator('.web-page[data-page="pages/yhq/yhq"] .yhq-title').filter({ hasText: title })).toBeVisible();
  await app.context().close();
});

test('an editor publishes an activity with its preview and it shows on the support tab', async ({ page, request, browser }) => {
  const fan = await newFan(request);
  const title = `控制台应援${stamp()}`;
  await consoleSignIn(page, makeOperator('editor'));
  await openScreen(page, '应援活动');
  await page.getByRole('link', { name: '发布新活动' }).click();
  await page.getByLabel('明星编号').fill('3');
  await page.getByLabel('标题').fill(title);
  await page.getByLabel('封面图片地址').fill('/media/cover/3.png');
  await page.getByLabel('分享图片地址').fill('/media/cover/3.png');
  // Both the onerror handler and the script would change the document title if they ran, and
  // src="x" is no web address, so the sample covers kept, dropped and active markup in one field.
  await page.getByLabel('活动介绍（富文本 HTML）').fill('<p>一起<b>应援</b></p><img src="x" onerror="document.title=1"><script>document.title=2</script>');
  await page.getByLabel('参与活动方式（富文本 HTML）').fill('<p>点击应援</p>');
  await page.getByLabel('活动达成福利（富文本 HTML）').fill('<p>城市大屏</p>');
  // the preview shows what the app keeps of the rich text: the bold word, no script, no picture without a web address
  const preview = page.getByRole('region', { name: /预览/ });
  await expect(preview.locator('[data-preview-of="description"]')).toContainText('一起应援');
  await expect(preview.locator('[data-preview-of="description"] b')).toHaveText('应援');
  // Zero matches would also hold for an empty preview; the two checks before it have already shown
  // that the text has arrived.
  await expect(preview.locator('[data-preview-of="description"] script, [data-preview-of="description"] img')).toHaveCount(0);
  await expect(preview.getByRole('heading', { name: title })).toBeVisible();
  await page.getByRole('button', { name: '发布' }).click();
  await expect(page.getByRole('status')).toContainText('已发布活动 #');

  const app = await phoneApp(browser, fan, 'pages/yy/yy');
  await expect(app.locator('.web-page[data-page="pages/yy/yy"] .yy-title').filter({ hasText: title })).toBeVisible();
  await app.context().close();
});
