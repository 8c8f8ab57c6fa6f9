import AxeBuilder from '@axe-core/playwright';
import { expect, test, type Page } from '@playwright/test';
import { api, closeLaunchAdvert, newFan, openApp, storeLogin } from './support.ts';

/**
 * Violations left on purpose, each with its reason. The home tab's ranking tabs are white on the
 * theme colour (#E9665E, 3.2:1; the unselected ones paler still): the selected one is large
 * bold text, which passes; the others need a darker home header, a change of the app's look.
 */
const LEFT: { rule: string; target: RegExp }[] = [{ rule: 'color-contrast', target: /^\.index-tab\[role="tab"\]/ }];

/** Violations a fan meets: axe's "serious" and "critical" ones, with the elements they name (AXE_COLOURS=1 adds the colours). */
async function seriousViolations(page: Page): Promise<string[]> {
  const { violations } = await new AxeBuilder({ page }).analyze();
  return violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .flatMap((v) => {
      const nodes = v.nodes.filter((n) => !LEFT.some((l) => l.rule === v.id && l.target.test(n.target.join(' '))));
      const shown = nodes.map((n) => n.target.join(' ') + (process.env.AXE_COLOURS ? ` ${JSON.stringify(n.any[0]?.data ?? {})}` : ''));
      return nodes.length ? [`${v.id} (${v.impact}): ${shown.join(', ')}`] : [];
    });
}

/** Every page of the route table, with a query that gives it something to show. */
const PAGES = [
  'pages/index/index',
  'pages/yy/yy',
  'pages/my/my',
  'pages/yhxy/yhxy',
  'pages/yszc/yszc',
  'pages/yhq/yhq',
  'pages/Member/Member',
  'pages/payStar/payStar',
  'pages/fanhui/fanhui',
  'pages/aboutUs/aboutUs',
  'pages/dy/dy?starNo=1&starname=乔瑶岚',
  'pages/wb/wb?starNo=1&starname=乔瑶岚',
  'pages/hyh/hyh?star_id=3&star_name=乔瑶岚',
  'pages/getfreelist/getfreelist',
  'pages/hit/hit?id=2',
  'pages/ldy/ldy?id=3&his_id=1',
  'pages/yygxb/yygxb?activeId=1',
  'pages/yyDetail/yyDetail?activeId=1',
  'pages/search/search',
  'pages/fans/fans?star_id=2',
  'pages/webView/webView',
  'pages/read/read',
  'pages/sockDetail/sockDetail?id=LOCK',
  'pages/ptgxb/ptgxb',
  'pages/tryPlay/tryPlay',
];

test('the login screen has no serious accessibility violation', async ({ page }, info) => {
  await openApp(page, info);
  await expect(page.getByRole('button', { name: '微信登录' })).toBeVisible();
  expect(await seriousViolations(page)).toEqual([]);
});

test('every page of a signed-in fan has no serious accessibility violation', async ({ page, request }, info) => {
  test.setTimeout(120000);
  const login = await newFan(request);
  const locks = await api<{ id: number }[]>(request, login, '/api1/star/lock/list?star=2');
  await storeLogin(page, login);
  const found: Record<string, string[]> = {};
  for (const path of PAGES) {
    const address = path.replace('LOCK', String(locks[0]?.id ?? 1));
    await openApp(page, info, address);
    const frame = page.locator(`.web-page[data-page="${path.split('?')[0]}"]`);
    await expect(frame).toBeVisible();
    if (path === 'pages/index/index') await closeLaunchAdvert(page);
    await page.waitForLoadState('networkidle');
    const violations = await seriousViolations(page);
    if (violations.length) found[path] = violations;
  }
  expect(found).toEqual({});
});

test('a sandbox sheet takes the focus as it opens', async ({ page }, info) => {
  // the sign-in picture takes no focus itself, so none comes back to it
  await openApp(page, info);
  const signIn = page.getByRole('button', { name: '微信登录' });
  await signIn.click();
  const sheet = page.locator('[data-sandbox="oauth-weixin"]');
  await expect(sheet).toBeFocused();
  await sheet.locator('[data-sandbox-action="cancel"]').click();
  await expect(sheet).toHaveCount(0);
});

test("a page's dialog takes the focus as it opens and gives it back as it closes", async ({ page, request }, info) => {
  await storeLogin(page, await newFan(request));
  await openApp(page, info, 'pages/my/my');
  const opener = page.getByRole('button', { name: '注销账户' });
  await opener.click();
  const box = page.getByRole('dialog', { name: '注销提示' });
  await expect(box).toBeFocused();
  await box.getByRole('button', { name: '我知道了' }).click();
  await expect(box).toHaveCount(0);
  await expect(opener).toBeFocused();
});
