/*
 * Drives the app in a browser through an activity's life: opening it from a tab, a star page or
 * the home banner, joining it, sharing it, and following the shared link as someone else. Each
 * test creates its own fan, stores that login in the page and only then opens the app. Expected
 * titles, counts and names are mostly read from the API first, so the checks compare the screen
 * with the server's own data. One test instead rewrites the detail reply on its way to the page
 * and checks that none of the markup placed in it runs.
 */
import type { Page } from '@playwright/test';
import { api, closeLaunchAdvert, expect, installTestClock, newFan, openApp, storeLogin, test, type Login } from './support.ts';

/**
 * hasTime is display text rather than a number, and the value '0天' is how these tests recognise an
 * ended activity.
 */
interface Activity {
  id: number;
  title: string;
  hasTime: string;
  bar: number;
  expect: number;
  progress: number;
  isAssistance?: boolean;
}
/**
 * The entry carries no user id here, so the tests identify an inviter by nickname.
 */
interface InviteEntry {
  uInfo: { nick_name: string };
  total: number;
}

/**
 * The locator is resolved anew at each use and takes the page as a parameter, so the same helper
 * serves the fan's page, the second tab and the friend's browser.
 */
const detailPage = (page: Page) => page.locator('.web-page[data-page="pages/yyDetail/yyDetail"]');
// The buttons pulse without end, so Playwright never sees them stand still.
const tap = (page: Page, name: string) => detailPage(page).getByRole('button', { name }).click({ force: true });

test('a fan opens an activity from the tab, joins it, shares the card, and a friend who follows the link is counted', async ({ page, request, context }, info) => {
  const login = await newFan(request);
  const listed = await api<Activity[]>(request, login, '/api1/ass?page=1&size=20');
  const chosen = listed.find((a) => a.hasTime !== '0天')!;
  // The position in the API's list is used to find the card, which holds only because the titles
  // are checked below to appear in the same order.
  const index = listed.indexOf(chosen);

  await storeLogin(page, login);
  await openApp(page, info, 'pages/yy/yy');
  const cards = page.locator('.web-page[data-page="pages/yy/yy"] .yy-card');
  await expect(cards).toHaveCount(listed.length);
  await expect(cards.locator('.yy-title')).toHaveText(listed.map((a) => a.title));
  // The card raises low percentages by two: a bar of 0 shows as 2% and 3 shows as 5%, while 4
  // stays 4%.
  const shown = chosen.bar <= 3 ? chosen.bar + 2 : chosen.bar;
  await expect(cards.nth(index)).toContainText(`已达成${shown}%/目标人数${chosen.expect}人`);
  await expect(cards.nth(index)).toContainText(`剩余${chosen.hasTime}`);

  await cards.nth(index).click();
  const detail = detailPage(page);
  await expect(detail.locator('.yyDetail-title')).toHaveText(chosen.title);
  await expect(detail.locator('.yyDetail-status')).toHaveText('进行中');
  // The countdown keeps changing, so only its shape is checked: any number of digits for the days,
  // exactly two for hours, minutes and seconds.
  await expect(detail.locator('.yyDetail-countdown')).toHaveText(/倒计时：\d+天\d\d时\d\d分\d\d秒/);
  await expect(detail.getByRole('button', { name: '马上应援' })).toBeVisible();

  await tap(page, '马上应援');
  await expect(detail.locator('.yyDetail-status')).toHaveText('进行中 我已加入应援');
  await expect(detail.getByRole('button', { name: '马上应援' })).toHaveCount(0);
  // progress was read before the fan joined, so 12 must now show as 13. Another fan joining the
  // same activity in between would break this sum.
  await expect(detail.locator('.yyDetail-reached')).toContainText(`已经达成${chosen.progress + 1}人`);

  await tap(page, '邀请好友应援');
  const sheet = page.locator('[data-sandbox="share"]');
  // inviteId names the sharing fan, which ties the friend's later arrival to this fan's row on the
  // board.
  const path = `pages/yyDetail/yyDetail?activeId=${chosen.id}&inviteId=${login.user}&showIndex=1`;
  await expect(sheet.locator('[data-sandbox-card-title]')).toHaveText(`快来支持${chosen.title}`);
  await expect(sheet.locator('[data-sandbox-card-path]')).toHaveText(path);
  const link = sheet.locator('[data-sandbox-card-link]');
  // The port may differ from run to run, so it is matched as digits. The question mark in the path
  // is escaped because a regular expression would otherwise read it as a quantifier.
  await expect(link).toHaveAttribute('href', new RegExp(`^http://127\\.0\\.0\\.1:\\d+/#/${path.replace(/[?]/g, '\\?')}$`));
  // The address is kept now because the share sheet is closed before the friend uses it.
  const href = (await link.getAttribute('href'))!;

  // The fan opens the card's link in a new tab of the same browser: the activity opens over home.
  const [own] = await Promise.all([context.waitForEvent('page'), link.click()]);
  await expect(detailPage(own).locator('.yyDetail-title')).toHaveText(chosen.title);
  await expect(detailPage(own).getByRole('button', { name: '返回首页' })).toBeVisible();
  // The new tab shares the browser context and so the login, which is why the earlier join shows
  // here too.
  await expect(detailPage(own).locator('.yyDetail-status')).toHaveText('进行中 我已加入应援');
  await own.close();
  await sheet.locator('[data-sandbox-action="ok"]').click();
  await expect(sheet).toHaveCount(0);

  // A friend in another browser, not signed in yet, follows the link, signs in and lands on the activity.
  const friendContext = await context.browser()!.newContext({ viewport: { width: 375, height: 667 }, isMobile: true, hasTouch: true });
  // The new context has its own storage, so the friend starts signed out. The clock is installed
  // before the context gets its first page.
  await installTestClock(friendContext);
  const friend = await friendContext.newPage();
  await friend.goto(href);
  await friend.getByRole('button', { name: '微信登录' }).click();
  await friend.locator('[data-sandbox="oauth-weixin"] [data-sandbox-action="ok"]').click();
  await friend.getByRole('dialog', { name: '首次登录礼包' }).locator('[data-modal-action="confirm"]').click();
  await expect(detailPage(friend).locator('.yyDetail-title')).toHaveText(chosen.title);
  // Following the link does not join the activity: the friend is still offered the button.
  await expect(detailPage(friend).getByRole('button', { name: '马上应援' })).toBeVisible();
  // The friend's arrival counts for the inviter on the activity's board.
  const inviter = (await api<{ nick_name: string }>(request, login, '/api1/uInfo')).nick_name;
  await expect
    .poll(async () => {
      // The count may arrive after the page is shown, so the board is asked repeatedly. Comparing
      // the list of totals with [1] also catches a missing row, which gives [], and a doubled one,
      // which gives [1, 1].
      const board = await api<InviteEntry[]>(request, login, `/api1/ass/invite?star=${chosen.id}&page=1&limit=100`);
      return board.filter((e) => e.uInfo.nick_name === inviter).map((e) => e.total);
    })
    .toEqual([1]);
  await detailPage(friend).getByRole('button', { name: '返回首页' }).click();
  await closeLaunchAdvert(friend);
  await expect(friend.locator('.web-page[data-page="pages/index/index"]')).toBeVisible();
  await friend.context().close();
});

test('an ended activity opened from the star page offers nothing to join, and its board heading opens the list of inviters', async ({ page, request }, info) => {
  const login = await newFan(request);
  const listed = await api<Activity[]>(request, login, '/api1/ass?page=1&size=20');
  const ended = listed.find((a) => a.hasTime === '0天')!;
  const board = await api<InviteEntry[]>(request, login, `/api1/ass/invite?star=${ended.id}&page=1&limit=20`);
  // The detail page's first three names are compared below, so the board needs at least three
  // entries.
  expect(board.length).toBeGreaterThanOrEqual(3);

  await storeLogin(page, login);
  // The seeded stars 1 to 6 link their activity of the same id.
  await openApp(page, info, `pages/hit/hit?id=${ended.id}`);
  await page.locator('.web-page[data-page="pages/hit/hit"] [data-block="activity"]').click();
  const detail = detailPage(page);
  await expect(detail.locator('.yyDetail-title')).toHaveText(ended.title);
  await expect(detail.locator('.yyDetail-countdown')).toHaveText('倒计时：已结束');
  await expect(detail.locator('.yyDetail-status')).toHaveText('已结束');
  // A count of zero would also pass on a page not yet drawn, so the title and status are awaited
  // first.
  await expect(detail.getByRole('button', { name: /马上应援|邀请好友应援/ })).toHaveCount(0);
  await expect(detail.locator('.yyDetail-board-name')).toHaveText(board.slice(0, 3).map((e) => e.uInfo.nick_name));
  await expect(detail.getByRole('button', { name: '返回首页' })).toHaveCount(0);

  // The heading over the first three opens the whole board.
  await detail.getByRole('button', { name: '应援贡献榜' }).click();
  const rows = page.locator('.web-page[data-page="pages/yygxb/yygxb"] .yygxb-row');
  await expect(rows).toHaveCount(board.length);
  expect(page.url()).toContain(`#/pages/yygxb/yygxb?activeId=${ended.id}`);
  await expect(rows.locator('.yygxb-name')).toHaveText(board.map((e) => e.uInfo.nick_name));
  await expect(rows.locator('.yygxb-total b')).toHaveText(board.map((e) => String(e.total)));
  // The board was requested with a limit of 20. Fewer rows, say 7, mean the list has ended and the
  // closing text must show; a full 20 may have more behind it.
  await expect(page.locator('.web-page[data-page="pages/yygxb/yygxb"]')).toContainText(board.length === 20 ? '' : '暂无更多~');
});

test('hostile HTML in an activity runs nothing in the browser', async ({ page, request }, info) => {
  const login: Login = await newFan(request);
  const ran: string[] = [];
  // Once a listener is registered, Playwright leaves dialogs to it, and an unanswered one would
  // block the page.
  page.on('dialog', (d) => {
    ran.push(d.message());
    void d.dismiss();
  });
  await page.exposeFunction('tovalinRan', (what: string) => ran.push(what));
  // The real reply is fetched and only three text fields are replaced, so the rest of the page
  // renders as usual. The route must be in place before the page opens.
  await page.route('**/api1/ass/detail?**', async (route) => {
    const reply = await route.fetch();
    const body = await reply.json();
    body.data.description =
      '<p>介绍<img src="x" onerror="tovalinRan(\'onerror\')"></p><script>tovalinRan("script")</script>' +
      '<svg><animate onbegin="tovalinRan(\'svg\')" attributeName="x" dur="1s"/></svg>' +
      '<iframe srcdoc="<script>parent.tovalinRan(\'srcdoc\')</script>"></iframe>';
    body.data.partake = '<a href="javascript:tovalinRan(\'link\')">点我</a><details open ontoggle="tovalinRan(\'toggle\')">x</details>';
    // This nesting can parse differently when it is serialised and parsed a second time. The plain
    // 福利 after it shows that ordinary content still gets through.
    body.data.welfare = '<math><mtext><table><mglyph><style><img src=x onerror="tovalinRan(\'mxss\')"></style></mglyph></table></mtext></math><b>福利</b>';
    await route.fulfill({ response: reply, json: body });
  });
  await storeLogin(page, login);
  await openApp(page, info, 'pages/yyDetail/yyDetail?activeId=1');
  const text = detailPage(page).locator('.yyDetail-text');
  await expect(text).toContainText('介绍');
  await expect(text).toContainText('福利');
  await text.getByText('点我').click({ force: true });
  // An empty list would pass at once, so handlers that fire late get half a second to report.
  await page.waitForTimeout(500);
  expect(ran).toEqual([]);
  expect(await text.locator('script, iframe, svg, math, [onerror], [href]').count()).toBe(0);
  await expect(page.locator('.web-page[data-page="pages/yyDetail/yyDetail"]')).toBeVisible();
});

// The click is dispatched straight to the slide, so the test need not wait for the moving carousel
// to stand still or bring it into view.
test('the home banner of an activity opens its detail', async ({ page, request }, info) => {
  const login = await newFan(request);
  const first = await api<Activity>(request, login, '/api1/ass/detail?activeId=1');
  await storeLogin(page, login);
  await openApp(page, info, 'pages/index/index');
  await closeLaunchAdvert(page);
  // The seeded first banner names pages/yyDetail/yyDetail?activeId=1; the carousel moves on its own.
  await page.locator('.index-slide:has(img[src$="/media/banner/1.png"])').first().dispatchEvent('click');
  await expect(detailPage(page).locator('.yyDetail-title')).toHaveText(first.title);
  await expect(detailPage(page).locator('.yyDetail-status')).toHaveText('进行中');
});
