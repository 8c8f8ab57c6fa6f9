/*
 * Plays a fan's visit to a star page: hitting with guard stars, signing in for the day, sending a
 * word, joining a club, watching a video and sharing. Most tests make a new fan over the API and
 * reach the page through openStar; the others open it by its address. Where guard stars are gained
 * or spent, the balance is read over the API and compared with a later reading or with the figure
 * on the screen. iOS and Android part ways in the hitting tests, so these branch on isIos.
 */
import type { Locator, Page, TestInfo } from '@playwright/test';
import { api, closeLaunchAdvert, expect, firstStarRow, hitWith, isIos, newFan, openApp, storeLogin, test, type Login } from './support.ts';

/**
 * Holds just the two figures the balance needs. The type is not checked at run time, so a renamed
 * field in the reply would show up as NaN in available.
 */
interface User {
  surplus: number;
  apply: number;
}

/**
 * With a surplus of 120 and an apply of 20, the fan can spend 100.
 */
const available = (u: User) => u.surplus - u.apply;

/** A new fan on the home tab (which loads the configuration) opens the first star of the ranking. */
async function openStar(page: Page, login: Login, info: TestInfo): Promise<{ star: Locator; name: string }> {
  // The login is stored before the app opens, so that its first start already finds the fan signed
  // in.
  await storeLogin(page, login);
  await openApp(page, info, 'pages/index/index');
  await closeLaunchAdvert(page);
  const row = firstStarRow(page);
  // The name is read before the click, while the ranking is still on show, and then proves that
  // the page opened belongs to the same star.
  const name = (await row.locator('.index-row-name').textContent()) ?? '';
  await row.click();
  const star = page.locator('.web-page[data-page="pages/hit/hit"]');
  await expect(star.locator('.hit-rank')).toBeVisible();
  // Pages can lie over one another, each with its own title; the last one belongs to the page on
  // top.
  await expect(page.locator('.web-navbar-title').last()).toHaveText(name);
  return { star, name };
}

test('a fan hits 10 guard stars from the home tab and the my screen shows 10 fewer', async ({ page, request }, info) => {
  const login = await newFan(request);
  const before = available(await api<User>(request, login, '/api1/uInfo'));
  // With fewer than 10 the hit would end in the dialog for too few guard stars, so the test stops
  // here instead of failing further on.
  expect(before).toBeGreaterThanOrEqual(10);
  const { star } = await openStar(page, login, info);
  await expect(star.locator('.hit-panel-balance')).toHaveCount(0);
  await hitWith(page, star, 10, true);
  const result = page.locator('[data-overlay="result"]');
  await expect(result).toContainText('打榜成功');
  await expect(result).toContainText('10颗小星星哦');
  await result.getByText('知道啦').click();
  // The dialog has to be gone before the navigation bar behind it is tapped.
  await expect(result).toHaveCount(0);
  if (isIos(info)) {
    // A first hit for this star sends an iOS fan once to the official account.
    const account = page.locator('[data-overlay="gzh"]');
    await expect(account).toContainText('获取更多守护星');
    // force skips Playwright's checks before a click, such as waiting until the button stands
    // still.
    await account.getByRole('button', { name: '关闭' }).click({ force: true });
  }
  await page.locator('.web-navbar-back').click();
  await page.getByRole('button', { name: '我的' }).click();
  // A fan who started with 100 must read 剩余:90 here, which also shows that the my screen does not
  // keep the figure from before the hit.
  await expect(page.locator('.my-balance')).toHaveText(`剩余:${before - 10}`);
});

test('a fan with too few guard stars meets the recharge dialog on Android and the official account on iOS', async ({ page, request }, info) => {
  const login = await newFan(request);
  const { star } = await openStar(page, login, info);
  // The amount must lie above what a new fan holds, or the hit would go through and neither dialog
  // would open.
  await hitWith(page, star, 99999, false);
  if (isIos(info)) {
    const account = page.locator('[data-overlay="gzh"]');
    await expect(account).toContainText('当前守护星不足哦~');
    await account.getByRole('button', { name: '前往公众号' }).click({ force: true });
    await expect(page.locator('[data-sandbox="customerService"]')).toBeVisible();
  } else {
    const recharge = page.locator('[data-overlay="recharge"]');
    await expect(recharge).toContainText('当前守护星不足哦，快去冲榜');
    await recharge.getByRole('button', { name: '立即冲榜' }).click();
    // Being in the document is enough here; the check does not ask whether the page is visible
    // yet.
    await expect(page.locator('.web-page[data-page="pages/payStar/payStar"]')).toBeAttached();
  }
  // On both platforms the hitting panel must close, not stay behind the dialog or the page that
  // follows.
  await expect(page.locator('[data-overlay="panel"]')).toHaveCount(0);
});

test('the sign-in task signs in once and the dialog turns to "已签到"', async ({ page, request }, info) => {
  const login = await newFan(request);
  const { star } = await openStar(page, login, info);
  // Read after the page has opened and right before the sign-in, so that a change made by opening
  // the page is not taken for the reward.
  const before = available(await api<User>(request, login, '/api1/uInfo'));
  await star.getByRole('button', { name: '每日签到' }).click();
  const dialog = page.locator('[data-overlay="sign"]');
  // Nothing is pressed inside the dialog: the tap on the task alone has to sign the fan in.
  await expect(dialog.locator('.hit-dialog-title')).toHaveText('已签到');
  await expect(dialog).toContainText('获得守护值');
  await dialog.getByRole('button', { name: '关闭' }).click();
  await expect(star.locator('.hit-task', { hasText: '每日签到' })).toContainText('已完成');
  await expect(star.getByRole('button', { name: '每日签到' })).toBeDisabled();
  // The size of the reward is left open; the test asks only that the balance has grown.
  expect(available(await api<User>(request, login, '/api1/uInfo'))).toBeGreaterThan(before);
});

test('a word sent shows at the top of the words', async ({ page, request }, info) => {
  const login = await newFan(request);
  const { star } = await openStar(page, login, info);
  // The last five digits of the clock tell this word from earlier ones: at 1700000012345 ms the
  // text is 加油12345. They repeat after 100 seconds.
  const text = `加油${Date.now() % 100000}`;
  await star.locator('.hit-input').fill(text);
  await star.getByRole('button', { name: '发表' }).click();
  await expect(page.locator('.web-toast')).toHaveText('评论成功');
  await expect(star.locator('.hit-word-text').first()).toHaveText(text);
  await expect(star.locator('.hit-input')).toHaveValue('');
});

test('a fan joins a fan club and leaves it again', async ({ page, request }, info) => {
  const login = await newFan(request);
  // a seeded star with two clubs or more (not every star has a second one)
  let id = 1;
  // The search ends only at a star with two clubs, so the seed must hold one. If stars 1 and 2
  // have a single club and star 3 has two, id stops at 3.
  while ((await api<unknown[]>(request, login, `/api1/star/fansClubList?starId=${id}`)).length < 2) id++;
  await storeLogin(page, login);
  // The star is picked by its clubs, not by its rank, so the page is opened by its address instead
  // of through openStar.
  await openApp(page, info, `pages/hit/hit?id=${id}`);
  const star = page.locator('.web-page[data-page="pages/hit/hit"]');
  await expect(star.locator('.hit-rank')).toBeVisible();
  await star.getByRole('button', { name: '后援会', exact: true }).click();
  const clubs = page.locator('[data-overlay="clubs"]');
  // A locator is looked up afresh at each use, so the same variable follows the row as its button
  // turns from 加入 to 退出 and back.
  const first = clubs.locator('.hit-club').first();
  await first.getByRole('button', { name: '加入' }).click();
  // Joining and leaving share this dialog; its text tells which of the two is being confirmed.
  const confirm = page.locator('[data-overlay="join"]');
  await expect(confirm).toContainText('欢迎欢迎');
  await confirm.getByRole('button', { name: '确认' }).click();
  await expect(confirm).toHaveCount(0);
  await expect(first.getByRole('button')).toHaveText('退出');
  // Joining a second club of the same star is refused on the spot.
  await clubs.locator('.hit-club').nth(1).getByRole('button', { name: '加入' }).click();
  await expect(page.locator('.web-toast')).toContainText('的其他后援会啦');
  await first.getByRole('button', { name: '退出' }).click();
  await expect(confirm).toContainText('确定退出？');
  await confirm.getByRole('button', { name: '确认' }).click();
  await expect(first.getByRole('button')).toHaveText('加入');
});

test('a rewarded video watched to the end counts on the video task', async ({ page, request }, info) => {
  const login = await newFan(request);
  const { star } = await openStar(page, login, info);
  const task = star.locator('.hit-task', { hasText: '观看视频' });
  // Only the opening of the counter is matched, so the number of videos allowed may change without
  // breaking the test.
  await expect(task).toContainText('(0/');
  const before = available(await api<User>(request, login, '/api1/uInfo'));
  await star.getByRole('button', { name: '观看视频' }).click();
  const sheet = page.locator('[data-sandbox="rewardedVideo"]');
  await sheet.locator('[data-sandbox-action="ok"]').click();
  await expect(sheet).toHaveCount(0);
  await expect(task).toContainText('(1/');
  // The hitting panel checks the balance the reward raised, not the one loaded with the page.
  const held = available(await api<User>(request, login, '/api1/uInfo'));
  expect(held).toBeGreaterThan(before);
  await star.getByRole('button', { name: '打榜', exact: true }).first().click();
  await expect(page.locator('[data-overlay="panel"] .hit-panel-balance')).toContainText(`剩余守护星:${held}`);
});

test('sharing the star shows the drawn poster on the share card', async ({ page, request }, info) => {
  const login = await newFan(request);
  const { star, name } = await openStar(page, login, info);
  const sheet = page.locator('[data-sandbox="share"]');
  const picture = sheet.locator('[data-sandbox-card-picture]');
  // The poster is exported 200 ms after it is drawn; until then the card carries the star's picture.
  await expect(async () => {
    // Each try opens the share sheet again, because a card opened too early carries the star's
    // picture.
    await star.getByRole('button', { name: '分享', exact: true }).click();
    try {
      await expect(picture).toHaveAttribute('src', /^blob:/, { timeout: 500 });
    } finally {
      // The sheet is cancelled only if the poster is not on it, which frees the share button for
      // the next try. After a success it stays open for the checks below. A missing src counts as
      // no poster.
      if (!(await picture.getAttribute('src'))?.startsWith('blob:')) await sheet.locator('[data-sandbox-action="cancel"]').click();
    }
  }).toPass({ timeout: 10000 });
  await expect(sheet).toContainText(name);
  await expect(sheet).toContainText('pages/index/index?id=');
  const size = await picture.evaluate(async (img: HTMLImageElement) => {
    // Until the picture is decoded its natural size may still read 0. The natural size is that of
    // the exported poster, not of its place on the card.
    await img.decode();
    return [img.naturalWidth, img.naturalHeight];
  });
  expect(size).toEqual([750, 600]);
  await sheet.locator('[data-sandbox-action="ok"]').click();
  await expect(sheet).toHaveCount(0);
});

test('a star page opened by its address shows over the home tab, which the back button then shows loaded', async ({ page, request }, info) => {
  const login = await newFan(request);
  const [first] = await api<Array<{ id: number; real_name: string }>>(request, login, '/api1/week?page=1&size=20&startTime=');
  await storeLogin(page, login);
  await openApp(page, info, `pages/hit/hit?id=${first!.id}&rankFlag=1`);
  const star = page.locator('.web-page[data-page="pages/hit/hit"]');
  await expect(star.locator('.hit-rank')).toBeVisible();
  await expect(page.locator('.web-navbar-title').last()).toHaveText(first!.real_name);
  const home = page.locator('.web-page[data-page="pages/index/index"]');
  await expect(home).toBeHidden();

  // The test has not opened the home tab itself, so this step works only if the app has put it
  // under the star page in the browser's history.
  await page.goBack();
  await expect(page).toHaveURL(/#\/pages\/index\/index$/);
  await closeLaunchAdvert(page);
  await expect(home.locator('.index-row').first()).toBeVisible();
  // The star page must leave the document, not merely be hidden.
  await expect(star).toHaveCount(0);
});

test.describe('the celebration of a hit', () => {
  // The loop registers two tests with one body. "as const" keeps the two words as literal types,
  // which emulateMedia asks for.
  for (const motion of ['no-preference', 'reduce'] as const) {
    test(`with motion ${motion}, the result dialog ends on the amount given and the heat on its new figure${motion === 'reduce' ? ', still and at once' : ', after hearts rise and the figures count up'}`, async ({ page, request }, info) => {
      // Set before the app opens, so that the preference holds from its first script on.
      await page.emulateMedia({ reducedMotion: motion });
      await storeLogin(page, await newFan(request));
      await openApp(page, info, 'pages/hit/hit?id=2');
      const star = page.locator('.web-page[data-page="pages/hit/hit"]');
      await expect(star.locator('.hit-rank')).toBeVisible();
      const heat = star.locator('.hit-rank-value .widget-countup').first();
      // The text must be plain digits, or Number gives NaN and the later comparison fails. From
      // 1500 the heat has to reach 1510.
      const before = Number(await heat.textContent());
      await hitWith(page, star, 10, true);
      const result = page.locator('[data-overlay="result"]');
      const figure = result.locator('.widget-countup');
      // the text is the final amount from the first frame on; only the figure drawn over it counts
      await expect(figure).toHaveText('10');
      if (motion === 'reduce') {
        await expect(result.locator('.widget-heart')).toHaveCount(0);
        await expect(figure).not.toHaveAttribute('data-counting');
      } else {
        await expect(result.locator('.widget-heart')).toHaveCount(6);
        await expect(figure).not.toHaveAttribute('data-counting', { timeout: 3000 });
      }
      await expect(result).toContainText('10颗小星星哦');
      // a tap skips whatever is still under way
      await result.getByText('知道啦').click();
      await expect(result).toHaveCount(0);
      // the week's heat counts up where the fan sees it, once the dialog over it is gone
      await expect(heat).toHaveText(String(before + 10));
      // The text already holds the final figure while the count runs, so only this attribute tells
      // motion from stillness. It has to be checked at once, before the count ends and the
      // attribute goes.
      if (motion === 'no-preference') await expect(heat).toHaveAttribute('data-counting');
      else await expect(heat).not.toHaveAttribute('data-counting');
      await expect(heat).not.toHaveAttribute('data-counting', { timeout: 3000 });
    });
  }
});
