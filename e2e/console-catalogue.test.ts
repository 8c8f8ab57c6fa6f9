/*
 * Changes stars, list settings, articles and copy texts in the operator console as an editor, then
 * checks the effect in the phone app or through the API. Each changing test reads the old values
 * first, works inside a try block and posts those values back in finally, so a failure midway
 * still restores them. The console page and the phone app run side by side with separate logins,
 * one an operator's and the other a fan's. A last test changes nothing and scans the screens for
 * accessibility violations.
 */
import sharp from 'sharp';
import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import { api, closeLaunchAdvert, expect, firstStarRow, newFan, test } from './support.ts';
import { consoleSignIn, makeOperator, openScreen, phoneApp, seriousViolations } from './console.ts';

// the journeys share the server's database with the others: each puts back what it changed
test.describe.configure({ mode: 'serial' });

/** A change sent as the signed-in operator's page would send it, to put back what a journey changed. */
async function consolePost(page: Page, path: string, form: Record<string, string | number>): Promise<void> {
  // The token comes from the document currently open, so the page must be on a console screen that
  // carries this tag when the helper is called.
  const csrf = (await page.locator('meta[name="csrf-token"]').getAttribute('content'))!;
  // The request shares the page's cookies and therefore the operator's session. Redirects are not
  // followed, so the 303 that marks an accepted change stays visible; any other status fails with
  // the path as its message.
  const res = await page.request.post(path, { form: { _csrf: csrf, ...form }, maxRedirects: 0 });
  expect(res.status(), path).toBe(303);
}

/**
 * month.sort is the star's place in the monthly ranking, which the Weibo text is checked against.
 */
interface Star { id: number; real_name: string; avatar_url: string; sort: number; month: { sort: number; force: number } }

// a star far down the rankings, which no other journey opens
const STAR = 127;

test('an editor hides a star and the app search no longer finds it, until it is shown again', async ({ page, request, browser }) => {
  const fan = await newFan(request);
  const star = await api<Star>(request, fan, `/api1/star/info?id=${STAR}`);
  await consoleSignIn(page, makeOperator('editor'));
  try {
    await page.goto(`/admin/stars/${STAR}`);
    // Without a listener Playwright dismisses dialogs, which would cancel the hiding, so the
    // acceptance is registered before the click.
    page.once('dialog', (d) => void d.accept());
    await page.getByRole('button', { name: '隐藏', exact: true }).click();
    await expect(page.getByRole('status')).toHaveText(`已隐藏明星 #${STAR}`);
    await expect(page.getByRole('heading', { name: '在应用中已隐藏' })).toBeVisible();

    const app = await phoneApp(browser, fan, 'pages/search/search');
    const screen = app.locator('#root .web-page[data-page="pages/search/search"]');
    // The same open app searches twice, so the second result shows that the server's answer
    // changed without the app being reloaded.
    const search = async () => {
      await screen.getByRole('searchbox', { name: '明星名字' }).fill(star.real_name);
      await screen.getByRole('button', { name: '搜索', exact: true }).click();
    };
    await search();
    await expect(screen.locator('.search-empty')).toContainText('暂未收录该明星');

    await page.getByRole('button', { name: '恢复显示' }).click();
    await expect(page.getByRole('status')).toHaveText(`已恢复显示明星 #${STAR}`);
    await search();
    // Passing an array demands exactly one result row, not merely one that matches.
    await expect(screen.locator('.search-row-name')).toHaveText([star.real_name]);
    await app.context().close();
  } finally {
    // This runs after success as well, where showing a visible star again changes nothing. The
    // catch keeps a failed restore from replacing the error that made the test fail.
    await consolePost(page, `/admin/stars/${STAR}/hide`, { hidden: 0 }).catch(() => {});
  }
});

test("an editor uploads a star's picture from its form: a file that is no picture is refused beside the field", async ({ page, request }) => {
  const fan = await newFan(request);
  const before = await api<Star>(request, fan, `/api1/star/info?id=${STAR}`);
  await consoleSignIn(page, makeOperator('editor'));
  await page.goto(`/admin/stars/${STAR}`);
  // The old address is taken from the form, not from the API, because the form's own value is what
  // has to be posted back.
  const original = await page.getByLabel('头像图片地址', { exact: true }).inputValue();
  try {
    const choose = async (file: { name: string; mimeType: string; buffer: Buffer }) => {
      const chooser = page.waitForEvent('filechooser');
      // The upload button is found through the field that holds the address box, so another
      // field's upload button is not pressed by mistake.
      await page.locator('.field').filter({ has: page.getByRole('textbox', { name: '头像图片地址' }) }).getByRole('button', { name: '上传图片' }).click();
      await (await chooser).setFiles(file);
    };
    await choose({ name: 'notes.txt', mimeType: 'text/plain', buffer: Buffer.from('not a picture') });
    await expect(page.locator('.upload-status').first()).toHaveText('只能上传PNG、JPEG或WebP图片');
    await expect(page.getByLabel('头像图片地址', { exact: true })).toHaveValue(original);

    // A real PNG is generated in memory, so the upload has true image content and not just a
    // matching name and type.
    const png = await sharp({ create: { width: 64, height: 64, channels: 3, background: '#2452c7' } }).png().toBuffer();
    await choose({ name: 'face.png', mimeType: 'image/png', buffer: png });
    await expect(page.locator('.upload-status').first()).toHaveText('已上传，保存后生效');
    const address = await page.getByLabel('头像图片地址', { exact: true }).inputValue();
    expect(address).toMatch(/^\/uploads\/[\w-]{24}\.png$/);
    await expect(page.getByRole('img', { name: '头像预览' })).toHaveAttribute('src', new RegExp(`${address}$`));
    await page.getByRole('button', { name: '保存' }).click();
    // Uploading only fills in the address; the star changes when the form is saved, which is why
    // the API is read after this point.
    await expect(page.getByRole('status')).toHaveText(`已保存明星 #${STAR}`);
    const after = await api<Star>(request, fan, `/api1/star/info?id=${STAR}`);
    expect(after.avatar_url).toMatch(new RegExp(`${address}$`));
    // The address stored for the star is fetched as well, to show that the file is really served
    // as a PNG.
    expect((await request.get(after.avatar_url)).headers()['content-type']).toBe('image/png');
  } finally {
    await consolePost(page, `/admin/stars/${STAR}`, { real_name: before.real_name, avatar_url: original, space_url: '' }).catch(() => {});
  }
});

test('an editor adds a rule, checked before sending and by the server, and the star page shows it', async ({ page, request, browser }) => {
  const fan = await newFan(request);
  await consoleSignIn(page, makeOperator('editor'));
  await openScreen(page, '配置列表');
  const rules = page.locator('#rule');
  // Every rule input is kept as a name and value pair, which is the shape consolePost needs to
  // send the whole list back.
  const kept = await rules.locator('input').evaluateAll((els) => Object.fromEntries((els as HTMLInputElement[]).map((e) => [e.name, e.value])));
  try {
    // the browser's own check: nothing is sent
    const first = page.locator('#hit').getByLabel('第1项守护星数量');
    await first.fill('0');
    await page.getByRole('button', { name: '保存打榜数量选项' }).click();
    // The flag shows that the minimum stopped the form: 0 lies below the allowed range. The
    // unchanged address then shows that the page was not left.
    expect(await first.evaluate((e) => (e as HTMLInputElement).validity.rangeUnderflow)).toBe(true);
    await expect(page).toHaveURL(/\/admin\/config\/lists$/);

    // The last five digits of the clock make the title differ between runs, so a rule left by an
    // earlier run is unlikely to satisfy the check.
    const title = `控制台规则${String(Date.now()).slice(-5)}`;
    // The header row is subtracted. With six table rows count is 5, so the last rule is labelled
    // 第5项 while its error element, numbered from zero, ends in content4. That last row must have
    // no content yet, or the refusal below would not appear.
    const count = (await rules.getByRole('row').count()) - 1;
    await rules.getByLabel(`第${count}项标题`).fill(title);
    await page.getByRole('button', { name: '保存规则说明' }).click();
    // the server's refusal beside the field, what was typed kept
    await expect(page.locator(`#f-rule-content${count - 1}-error`)).toHaveText('请填写（最多 300 字）');
    await expect(page.locator('#rule').getByLabel(`第${count}项标题`)).toHaveValue(title);
    await page.locator('#rule').getByLabel(`第${count}项内容`).fill('守护星一颗一热度');
    await page.getByRole('button', { name: '保存规则说明' }).click();
    await expect(page.getByRole('status')).toHaveText('已保存规则说明');

    const app = await phoneApp(browser, fan, 'pages/index/index');
    await closeLaunchAdvert(app);
    await firstStarRow(app).click();
    const star = app.locator('.web-page[data-page="pages/hit/hit"]');
    await star.getByRole('button', { name: '打榜规则' }).click();
    await expect(star.locator('.hit-rule').filter({ hasText: title })).toContainText('守护星一颗一热度');
    await app.context().close();
  } finally {
    await consolePost(page, '/admin/config/lists/rule', kept).catch(() => {});
  }
});

test("an editor previews and publishes the reading task's article, which the app's reading page then shows", async ({ page, request, browser }) => {
  const fan = await newFan(request);
  await consoleSignIn(page, makeOperator('editor'));
  await openScreen(page, '文章');
  await page.getByRole('link', { name: 'reading' }).click();
  // The keys title and body double as the form field names when the article is posted back.
  const original = { title: await page.getByLabel('标题').inputValue(), body: await page.getByLabel('正文（每行一段）').inputValue() };
  const title = `新学期追星指南${String(Date.now()).slice(-4)}`;
  try {
    await page.getByLabel('标题').fill(title);
    await page.getByRole('button', { name: '预览' }).click();
    await expect(page.getByRole('status')).toHaveText('以下为预览，尚未保存');
    await expect(page.frameLocator('.article-frame').locator('h1')).toHaveText(title);
    // The public article is fetched directly to show that a preview leaves the published text
    // alone.
    expect(await (await request.get('/media/article/reading')).text()).not.toContain(title);
    await page.getByRole('button', { name: '保存' }).click();
    await expect(page.getByRole('status')).toHaveText('已保存');

    const app = await phoneApp(browser, fan, 'pages/hit/hit?id=1');
    const star = app.locator('.web-page[data-page="pages/hit/hit"]');
    // The rank is awaited so that the star's data is on the page before the task button is
    // pressed.
    await expect(star.locator('.hit-rank')).toBeVisible();
    await star.getByRole('button', { name: '阅读文章' }).click();
    await expect(app.frameLocator('.web-page[data-page="pages/read/read"] iframe').locator('h1')).toHaveText(title);
    await app.context().close();
  } finally {
    await consolePost(page, '/admin/articles/reading', original).catch(() => {});
  }
});

test('an editor changes the Weibo text, previewed as the copy page fills it and then shown there', async ({ page, request, browser }) => {
  const fan = await newFan(request);
  const star = await api<Star>(request, fan, '/api1/star/info?id=2');
  await consoleSignIn(page, makeOperator('editor'));
  await openScreen(page, '微博与抖音文案');
  const kept = Object.fromEntries(await page.locator('form textarea').evaluateAll((els) => (els as HTMLTextAreaElement[]).map((e) => [e.name, e.value])));
  try {
    // name and num are the words the page replaces, with the star's name and its monthly place.
    await page.getByLabel('微博页显示的文字').fill('一起为name冲榜，本月第num名！');
    await page.getByRole('button', { name: '预览' }).click();
    // The preview fills in its own sample values. The app's page is instead compared with star 2
    // as read at the start, so a change in that star's place during the test would make the later
    // check fail.
    await expect(page.locator('.copy-phone.wb .copy-shown')).toHaveText('一起为乔瑶岚冲榜，本月第3名！');
    await page.getByRole('button', { name: '保存' }).click();
    await expect(page.getByRole('status')).toHaveText('已保存');

    const app = await phoneApp(browser, fan, 'pages/hit/hit?id=2');
    const starPage = app.locator('.web-page[data-page="pages/hit/hit"]');
    await expect(starPage.locator('.hit-rank')).toBeVisible();
    await starPage.getByRole('button', { name: '微博超话打卡' }).click();
    await expect(app.locator('.web-page[data-page="pages/wb/wb"] .wb-text')).toHaveText(`一起为${star.real_name}冲榜，本月第${star.month.sort}名！`);
    await app.context().close();
  } finally {
    await consolePost(page, '/admin/templates', kept).catch(() => {});
  }
});

test('axe finds no serious violation on the screens of stars, lists, articles and templates', async ({ page }) => {
  await consoleSignIn(page, makeOperator('editor'));
  for (const path of ['/admin/stars?hidden=0', `/admin/stars/${STAR}`, '/admin/config/lists', '/admin/articles', '/admin/templates']) {
    await page.goto(path);
    // The path is passed as the message, so a failure tells which screen it came from.
    expect(await seriousViolations(page), path).toEqual([]);
  }
  // with the article's preview frame: axe's default run finishes in a new page of the context, which these contexts refuse
  for (const path of ['/admin/articles/reading', '/admin/articles/new']) {
    await page.goto(path);
    const { violations } = await new AxeBuilder({ page }).setLegacyMode(true).analyze();
    // Violations are reduced to their rule ids, which keeps a failure short and names the rules
    // that were broken.
    expect(violations.filter((v) => v.impact === 'serious' || v.impact === 'critical').map((v) => v.id), path).toEqual([]);
  }
});
