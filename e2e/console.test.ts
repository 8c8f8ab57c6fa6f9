/*
 * These journeys check the console's general behaviour: approving a star request with its audit
 * entry, a viewer's lack of rights, the return to a page after a session expires, and
 * accessibility. Each test makes its own operator with the role it needs, since the role decides
 * what the pages offer and what the server accepts. Rights are tested twice, first by what the
 * pages show and then by requests sent past them.
 */
import { api, expect, newFan, test } from './support.ts';
import { consoleSignIn, expireSessions, makeOperator, openScreen, seriousViolations } from './console.ts';

// Serial order matters here because expireSessions ends every console session in the database, and
// would sign out another test of this group running at the same moment.
test.describe.configure({ mode: 'serial' });

test('an editor approves an inclusion request and the star shows in the app search', async ({ page, request }) => {
  const fan = await newFan(request);
  const name = `新星${String(Date.now()).slice(-6)}`;
  const asked = await request.post('/api1/star/included', {
    headers: { token: fan.token, user: String(fan.user), time: String(fan.time) }, form: { starName: name },
  });
  expect((await asked.json()).code).toBe(0);
  await consoleSignIn(page, makeOperator('editor'));
  await openScreen(page, '明星收录申请');
  await page.getByLabel('明星名', { exact: true }).fill(name);
  await page.getByRole('button', { name: '筛选' }).click();
  const row = page.getByRole('row').filter({ hasText: name });
  await row.getByRole('button', { name: '通过并收录' }).click();
  await expect(page.getByRole('status')).toHaveText(`已收录明星“${name}”`);
  const found = await api<{ real_name: string }[]>(request, fan, `/api1/star/search?keyword=${encodeURIComponent(name)}`);
  // Comparing with a one-item list also catches duplicates: a star included twice under this name
  // would fail.
  expect(found.map((s) => s.real_name)).toEqual([name]);
  await openScreen(page, '审计日志');
  await expect(page.getByRole('row').filter({ hasText: 'star_request.approve' }).first()).toContainText(name);
});

test('a viewer sees no change and is refused one sent anyway', async ({ page }) => {
  await consoleSignIn(page, makeOperator('viewer'));
  for (const link of ['明星收录申请', '后援会申请', '用户反馈', '言论管理', '敏感词', '明星', '优惠券', '应援活动', '守护锁与特别榜单', '轮播图与开屏广告', '粉丝', '价格与套餐']) {
    await openScreen(page, link);
    await expect(page.getByRole('table').first()).toBeVisible();
    // The visible table shows that the screen has loaded, so zero forms is a real result. Only
    // posting forms inside main count; a filter form sent with GET may stay.
    await expect(page.locator('main form[method="post"]')).toHaveCount(0);
  }
  // The viewer's own token goes with each request, so the refusal is not put down to a missing
  // token. The role message checked below confirms the reason for the 403.
  const csrf = await page.locator('meta[name="csrf-token"]').getAttribute('content');
  for (const path of ['/admin/queues/stars/1/approve', '/admin/queues/clubs/1/approve', '/admin/queues/feedback/1/handle']) {
    const res = await page.request.post(path, { form: { _csrf: csrf!, reason: 'x', note: 'x' } });
    expect(res.status(), path).toBe(403);
    expect(await res.text()).toContain('你的角色无权进行此操作');
  }
});

test('an expired session is sent to sign-in and comes back to its page after it', async ({ page }) => {
  const name = makeOperator('viewer');
  await consoleSignIn(page, name);
  // The browser keeps its cookie while the server's record expires, which is the state of an
  // operator returning after a long break.
  await expireSessions();
  await page.goto('/admin/audit');
  // The page asked for travels in the next parameter, with its slashes encoded as %2F; signing in
  // must lead back there and not to the console's start page.
  await expect(page).toHaveURL(/\/admin\/signin\?next=%2Fadmin%2Faudit$/);
  await page.getByLabel('用户名').fill(name);
  await page.getByLabel('密码').fill('console journey password');
  await page.getByRole('button', { name: '登录' }).click();
  await expect(page).toHaveURL(/\/admin\/audit$/);
  await expect(page.getByRole('heading', { name: '审计日志' })).toBeVisible();
});

test('axe finds no serious violation on the console pages', async ({ page, request }) => {
  // The sign-in page is scanned first, while no session exists yet.
  await page.goto('/admin/signin');
  expect(await seriousViolations(page), '/admin/signin').toEqual([]);
  await consoleSignIn(page, makeOperator('admin'));
  const fan = await newFan(request);
  const screens = [
    '/admin/', '/admin/queues/stars?state=all', '/admin/queues/clubs?state=all', '/admin/queues/feedback?handled=all', '/admin/words',
    '/admin/sensitive', '/admin/fans', `/admin/fans/${fan.user}`, '/admin/coupons', '/admin/activities', '/admin/activities/new', '/admin/activities/1',
    '/admin/stars', '/admin/stars/1', '/admin/banners', '/admin/locks', '/admin/locks/new', '/admin/locks/1', '/admin/config', '/admin/prices', '/admin/audit',
    '/admin/coupons/1', '/admin/operators', '/admin/operators/1', '/admin/locks/1?refused=x',
  ];
  for (const path of screens) {
    await page.goto(path);
    // Passing the path as the message names the screen that failed, which the list of findings
    // alone would not tell.
    expect(await seriousViolations(page), path).toEqual([]);
  }
});
