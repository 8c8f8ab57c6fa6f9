/*
 * Two phone journeys are driven through the browser and checked against the server with the same
 * fan's login. Each test creates a fan, puts the login into the page with storeLogin, and only
 * then opens the app. Figures the server holds are read through the API first, because the texts
 * expected on screen are worked out from them. The lock test also asks the server again after each
 * video, so a screen that merely claims success does not pass.
 */
import type { APIRequestContext } from '@playwright/test';
import { api, expect, newFan, openApp, storeLogin, test, testNow, type Login } from './support.ts';

interface User {
  surplus: number;
  apply: number;
}

/**
 * A lock runs from start_time inclusive to end_time exclusive, in the same unit as testNow.
 */
interface Lock {
  id: number;
  title: string;
  start_time: number;
  end_time: number;
}

const headersOf = (login: Login) => ({ token: login.token, user: String(login.user), time: String(login.time) });

/**
 * Hands back the whole reply, code included, and does not throw on a refusal, so the caller has to
 * check code itself.
 */
async function post(request: APIRequestContext, login: Login, path: string, form: Record<string, string | number>) {
  return (await (await request.post(path, { headers: headersOf(login), form })).json()) as { code: number; message: string };
}

test('from a star page a fan opens the running lock, signs it with the rewarded video, and its card\'s link opens it again', async ({ page, request }, info) => {
  const login = await newFan(request);
  // a seeded star whose running lock lists all its signers on one page, so a new signer shows on it
  let starId = 0;
  let running: Lock | undefined;
  let before = { hasPeople: 0 };
  // starId lives outside the loop because the break leaves it on the chosen star, whose page is
  // opened below. A star without a running lock is skipped before its detail is asked for.
  for (starId = 1; starId <= 20; starId++) {
    const locks = await api<Lock[]>(request, login, `/api1/star/lock/list?star=${starId}`);
    running = locks.find((l) => l.start_time <= testNow && testNow < l.end_time);
    if (!running) continue;
    before = await api<{ hasPeople: number }>(request, login, `/api1/star/lock/detail?lock_id=${running.id}`);
    if (before.hasPeople < 20) break;
  }
  // Both halves are needed: before starts at 0 people, so a search that found no lock at all is
  // caught only by !running. Past this line TypeScript also knows running is set.
  if (!running || before.hasPeople >= 20) throw new Error('no seeded running lock has fewer than 20 signers');

  await storeLogin(page, login);
  await openApp(page, info, `pages/hit/hit?id=${starId}`);
  await page.locator('.hit-lock', { hasText: running.title }).click();
  const lock = page.locator('.web-page[data-page="pages/sockDetail/sockDetail"]');
  await expect(lock.locator('.sockDetail-title')).toHaveText(running.title);
  await expect(lock.locator('.sockDetail-countdown')).toContainText(/距离结束还剩：\d+天\d{2}小时\d{2}分\d{2}秒/);
  await expect(lock.locator('.widget-rich-text')).toContainText('守护规则');

  // a video closed early signs nothing
  await lock.getByRole('button', { name: '看视频签到' }).click();
  await page.locator('[data-sandbox="rewardedVideo"] [data-sandbox-action="cancel"]').click();
  // The video has to be gone before the server is asked, since the read that follows happens once
  // and is not retried.
  await expect(page.locator('[data-sandbox="rewardedVideo"]')).toHaveCount(0);
  expect((await api<{ isSign: boolean }>(request, login, `/api1/star/lock/detail?lock_id=${running.id}`)).isSign).toBe(false);

  await lock.getByRole('button', { name: '看视频签到' }).click();
  await page.locator('[data-sandbox="rewardedVideo"] [data-sandbox-action="ok"]').click();
  await expect(page.locator('.web-toast')).toHaveText('守护成功，已累计守护1天');
  const share = page.locator('[data-sandbox="share"]');
  await expect(share).toContainText(running.title);
  await expect(share).toContainText(`pages/index/index?lockId=${running.id}`);
  // The card's link, opened in a new tab of the same browser, opens the lock over the home tab.
  const [linked] = await Promise.all([page.context().waitForEvent('page'), share.locator('[data-sandbox-card-link]').click()]);
  // Having the same title in the new tab shows that the link carried this lock's id.
  await expect(linked.locator('.web-page[data-page="pages/sockDetail/sockDetail"] .sockDetail-title')).toHaveText(running.title);
  await linked.locator('.web-navbar-back:visible').click();
  await expect(linked.locator('.web-page[data-page="pages/index/index"]')).toBeVisible();
  await expect(linked.locator('.web-page[data-page="pages/sockDetail/sockDetail"]')).toHaveCount(0);
  await linked.close();
  await share.locator('[data-sandbox-action="cancel"]').click();

  await expect(lock.locator('.sockDetail-member')).toHaveText('成为会员继续签到其他任务吧');
  await expect(lock.locator('.sockDetail-dot-on')).toHaveCount(1);
  // Counts from the figure read before signing: 7 people before gives 有8人参与. Another fan signing
  // the same lock meanwhile would break it.
  await expect(lock.locator('.sockDetail-count')).toHaveText(`有${before.hasPeople + 1}人参与`);
  const me = await api<{ nick_name: string }>(request, login, '/api1/uInfo');
  await expect(lock.locator('.sockDetail-signer', { hasText: me.nick_name })).toContainText('已签到:1次');
  expect((await api<{ isSign: boolean; signNum: number }>(request, login, `/api1/star/lock/detail?lock_id=${running.id}`))).toMatchObject({ isSign: true, signNum: 1 });

  await lock.locator('.sockDetail-member').click();
  await expect(page.locator('.web-page[data-page="pages/Member/Member"]')).toBeAttached();
});

test('the ledger shows the hit just made under the spent tab, the balance, and opens the buy page', async ({ page, request }, info) => {
  const login = await newFan(request);
  // The hit is made through the API before the app opens, so the ledger already holds it on its
  // first load.
  expect((await post(request, login, '/api1/star/hit', { star: 3, hit: 10 })).code).toBe(0);
  // Read after the hit, so that the expected balance takes the hit into account.
  const user = await api<User>(request, login, '/api1/uInfo');
  const star = await api<{ real_name: string }>(request, login, '/api1/star/info?id=3');

  await storeLogin(page, login);
  await openApp(page, info, 'pages/my/my');
  await page.getByRole('button', { name: '守护记录' }).click();
  const ledger = page.locator('.web-page[data-page="pages/getfreelist/getfreelist"]');
  await expect(ledger.locator('.getfreelist-row').first()).toContainText('首次登录礼包');
  // With a surplus of 100 and an apply of 10 the ledger must show 90.
  await expect(ledger.locator('.getfreelist-balance')).toHaveText(String(user.surplus - user.apply));

  await ledger.getByRole('tab', { name: '守护星消耗' }).click();
  await expect(ledger.getByRole('tab', { name: '守护星消耗' })).toHaveAttribute('aria-selected', 'true');
  const rows = ledger.locator('.getfreelist-row');
  // The count is retried until the rows of the first tab have given way. Exactly one row means
  // that the login gift, seen above, is not listed as spending.
  await expect(rows).toHaveCount(1);
  await expect(rows.first().locator('.getfreelist-title')).toHaveText(`为${star.real_name}打榜`);
  await expect(rows.first().locator('.getfreelist-num')).toHaveText('-10');
  await expect(ledger.locator('.ui-list-foot')).toHaveText('暂无更多~');

  await ledger.getByRole('button', { name: '充值' }).click();
  await expect(page.locator('.web-page[data-page="pages/payStar/payStar"]')).toBeAttached();
});
