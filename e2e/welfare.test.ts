/*
 * Walks through the star page and the pages around it in a browser: the article, the two copy
 * pages, the landing page and the try-play advert. Tests that start signed in make a new fan
 * through the API and store that login before the app opens, so the start already finds it.
 * Expected ranks, names and counts are then compared with the screen, many of them read from the
 * API with the same login. Each app page is found by the data-page value on its `.web-page`
 * element, which keeps lookups inside the right page.
 */
import type { Page, TestInfo } from '@playwright/test';
import { api, expect, newFan, openApp, storeLogin, test, type Login } from './support.ts';

/**
 * The copied Douyin text shows what the numbers mean: `sort` is the weekly rank, `month.sort` the
 * monthly rank and `month.force` the monthly heat. With 3, 2 and 500 it reads 周榜第3名，月榜第2名，月热度500.
 */
interface Star {
  real_name: string;
  sort: number;
  month: { sort: number; force: number };
}

const starPage = (page: Page) => page.locator('.web-page[data-page="pages/hit/hit"]');

/**
 * Returns once the rank block is visible, so callers can tap tasks at once. The login must be
 * stored before the app opens.
 */
async function openStarPage(page: Page, info: TestInfo, login: Login, id = 1) {
  await storeLogin(page, login);
  await openApp(page, info, `pages/hit/hit?id=${id}`);
  await expect(starPage(page).locator('.hit-rank')).toBeVisible();
}

/** What the copy pages put on the clipboard, read back by the page itself. */
async function clipboard(page: Page): Promise<string> {
  // Runs inside the page, so it depends on the clipboard-read permission granted before each test.
  return page.evaluate(() => navigator.clipboard.readText());
}

// Playwright gives each test its own context, so the grant has to be repeated for each one.
test.beforeEach(async ({ context }) => {
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
});

test('the reading task opens the article in the sandboxed web view', async ({ page, request }, info) => {
  const login = await newFan(request);
  await openStarPage(page, info, login);
  await starPage(page).getByRole('button', { name: '阅读文章' }).click();
  const frame = page.locator('.web-page[data-page="pages/read/read"] iframe');
  // Matches the end of the address alone, leaving host and port free.
  await expect(frame).toHaveAttribute('src', /\/media\/article\/reading$/);
  await expect(frame).toHaveAttribute('sandbox', /allow-scripts/);
  // Scripts without allow-same-origin give the article an opaque origin: it can run, but cannot
  // reach the app's storage or document.
  await expect(frame).not.toHaveAttribute('sandbox', /allow-same-origin/);
  await expect(page.frameLocator('.web-page[data-page="pages/read/read"] iframe').locator('h1')).toHaveText('追星小课堂：守护星的正确打开方式');
  await page.locator('.web-navbar-back:visible').click();
  await expect(starPage(page)).toBeVisible();
});

test('the Weibo and Douyin pages show the star in their texts and copy with a tap', async ({ page, request }, info) => {
  const login = await newFan(request);
  // The expected texts are built from this reply, so a change of the star's rank or heat before
  // the page loads would break the comparison.
  const star = await api<Star>(request, login, '/api1/star/info?id=2');
  await openStarPage(page, info, login, 2);
  const name = star.real_name;

  await starPage(page).getByRole('button', { name: '微博超话打卡' }).click();
  const wb = page.locator('.web-page[data-page="pages/wb/wb"]');
  await expect(wb.locator('.wb-text')).toHaveText(`我正在Tovalin为${name}打榜，${name}本月排名第${star.month.sort}，快来一起守护！`);
  await wb.locator('.wb-text').click();
  await expect(page.locator('.web-toast')).toHaveText('内容已复制');
  // The copied text differs from the one shown. The toast has been awaited by now, so a single
  // read is enough.
  expect(await clipboard(page)).toBe(`#${name}超话# ${name}本月排名第${star.month.sort}，一起冲！`);
  await page.locator('.web-navbar-back:visible').click();

  await starPage(page).getByRole('button', { name: '抖音转发' }).click();
  const dy = page.locator('.web-page[data-page="pages/dy/dy"]');
  await expect(dy.locator('.dy-text')).toHaveText(`${name}本月热度已达${star.month.force}，一起来Tovalin守护吧！`);
  await dy.getByRole('button', { name: '复制抖音' }).click();
  // No toast is awaited here, and the clipboard may still hold the Weibo text, so the read is
  // repeated until the new text arrives.
  await expect.poll(() => clipboard(page)).toBe(`${name}周榜第${star.sort}名，月榜第${star.month.sort}名，月热度${star.month.force}，冲鸭！`);
});

test('the landing page asks for the profile at the first tap, then leads to the star page', async ({ page, request }, info) => {
  const login = await newFan(request);
  const inviter = await newFan(request);
  await storeLogin(page, login);
  // Two fans take part: the visitor whose login is stored, and the inviter, whose id travels as
  // his_id and whose nickname the page must show.
  await openApp(page, info, `pages/ldy/ldy?id=3&his_id=${inviter.user}`);
  const landing = page.locator('.web-page[data-page="pages/ldy/ldy"]');
  const star = await api<Star>(request, login, '/api1/star/info?id=3');
  await expect(landing.locator('.ldy-star-name')).toHaveText(star.real_name);
  await expect(landing).toContainText(`No.${star.month.sort}`);
  const { nick_name } = await api<{ nick_name: string }>(request, inviter, '/api1/uInfo');
  await expect(landing.locator('.ldy-lines')).toContainText(`我是${nick_name}`);

  // The first tap on the button reaches the layer over it; a refusal leaves everything as it was.
  // The button breathes without end, so clicks are not waiting for it to stand still.
  await landing.getByText('前往守护打榜').click({ force: true });
  // A locator is resolved at each use, so this one serves both the refused and the accepted
  // opening of the sheet.
  const sheet = page.locator('[data-sandbox="userProfile"]');
  await sheet.locator('[data-sandbox-action="cancel"]').click();
  // The layer must survive the refusal, since the next tap needs it to open the sheet again.
  await expect(landing.locator('.ldy-layer')).toHaveCount(1);
  await landing.getByText('前往守护打榜').click({ force: true });
  await sheet.locator('[data-sandbox-field="nickName"]').fill('落地页粉丝');
  await sheet.locator('[data-sandbox-action="ok"]').click();
  // Waiting for the layer to go keeps the nickname request below from running ahead of the page.
  await expect(landing.locator('.ldy-layer')).toHaveCount(0);
  expect((await api<{ nick_name: string }>(request, login, '/api1/uInfo')).nick_name).toBe('落地页粉丝');

  await landing.getByRole('button', { name: '前往守护打榜' }).click({ force: true });
  await expect(starPage(page).locator('.hit-rank')).toBeVisible();
  // The substring check depends on parameter order: the page was opened with id first, yet his_id
  // comes first here.
  expect(page.url()).toContain(`#/pages/hit/hit?his_id=${inviter.user}&id=3`);
});

test('signed out, the landing page comes back with its query after the sign-in', async ({ page, request }, info) => {
  const inviter = await newFan(request);
  // No login is stored for this browser, so the app shows the sign-in before the landing page.
  await openApp(page, info, `pages/ldy/ldy?id=4&his_id=${inviter.user}`);
  await page.getByRole('button', { name: '微信登录' }).click();
  await page.locator('[data-sandbox="oauth-weixin"] [data-sandbox-action="ok"]').click();
  await page.getByRole('dialog', { name: '首次登录礼包' }).locator('[data-modal-action="confirm"]').click();
  const landing = page.locator('.web-page[data-page="pages/ldy/ldy"]');
  // Retries until the star's name has loaded; the address below is read just once, so it has to
  // come after this.
  await expect(landing.locator('.ldy-star-name')).not.toBeEmpty();
  expect(page.url()).toContain(`#/pages/ldy/ldy?id=4&his_id=${inviter.user}`);
});

test('the try-play task opens the advert, whose game plays; back on the star page ten seconds later, the reward is given', async ({ page, request }, info) => {
  const login = await newFan(request);
  await openStarPage(page, info, login);
  // Resolved afresh at each check, so the same locator sees (0/1) now and (1/1) after the return.
  const task = starPage(page).locator('.hit-task', { hasText: '试玩小游戏' });
  await expect(task).toContainText('(0/1)');
  await task.getByRole('button').click();
  const tryPlay = page.locator('.web-page[data-page="pages/tryPlay/tryPlay"]');
  const advert = tryPlay.locator('[data-sandbox="nativeAd"]');
  await advert.getByRole('button', { name: '试玩' }).click();
  const game = page.locator('[data-sandbox="nativeAdGame"]');
  await expect(game).toContainText('星光消消乐');
  // Half a second beyond the ten the task asks for. It is spent from the test's 30-second limit,
  // leaving about 19 seconds for the other steps.
  await page.waitForTimeout(10500);
  await game.locator('[data-sandbox-action="ok"]').click();
  await expect(game).toHaveCount(0);
  await page.locator('.web-navbar-back:visible').click();
  const dialog = page.locator('.web-modal');
  await expect(dialog).toContainText('试玩成功，获得10颗守护星');
  await dialog.locator('[data-modal-action="confirm"]').click();
  await expect(task).toContainText('(1/1)');
  await expect(task).toContainText('已完成');
});
