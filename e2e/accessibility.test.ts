import AxeBuilder from '@axe-core/playwright';
import { expect, test, type APIRequestContext, type Page, type TestInfo } from '@playwright/test';
import { api, closeLaunchAdvert, newFan, openApp, storeLogin } from './support.ts';

/** Violations a fan meets: axe's "serious" and "critical" ones, with the elements they name (AXE_COLOURS=1 adds the colours). */
async function seriousViolations(page: Page): Promise<string[]> {
  const { violations } = await new AxeBuilder({ page }).analyze();
  return violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => {
      const shown = v.nodes.map((n) => n.target.join(' ') + (process.env.AXE_COLOURS ? ` ${JSON.stringify(n.any[0]?.data ?? {})}` : ''));
      return `${v.id} (${v.impact}): ${shown.join(', ')}`;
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

/**
 * Doubles every text's size and its line height in pixels, as a phone set to 200 % text size
 * does (Android's font scale; iOS's larger text likewise), and names the pairs of texts whose
 * visible boxes then overlap, from the top of the page to its end, three quarters of a screen
 * at a time. Boxes are clipped by their scrolling or clipping ancestors, so a name cut with an
 * ellipsis or a row scrolled out of sight is no overlap.
 */
function overlapsAtDoubleText(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const all = [...document.querySelectorAll<HTMLElement>('.web-app *')];
    const before = all.map((el) => getComputedStyle(el));
    const sizes = before.map((st) => [parseFloat(st.fontSize), st.lineHeight] as const);
    all.forEach((el, i) => {
      const [size, line] = sizes[i]!;
      el.style.fontSize = `${size * 2}px`;
      if (line.endsWith('px')) el.style.lineHeight = `${parseFloat(line) * 2}px`;
    });
    const visibleBox = (el: HTMLElement) => {
      const range = document.createRange();
      range.selectNodeContents(el);
      const r = range.getBoundingClientRect();
      let box = { left: r.left, right: r.right, top: r.top, bottom: r.bottom };
      for (let e: HTMLElement | null = el; e && e !== document.body; e = e.parentElement) {
        const st = getComputedStyle(e);
        if (st.overflowX === 'visible' && st.overflowY === 'visible') continue;
        const b = e.getBoundingClientRect();
        box = { left: Math.max(box.left, b.left), right: Math.min(box.right, b.right), top: Math.max(box.top, b.top), bottom: Math.min(box.bottom, b.bottom) };
      }
      return box;
    };
    const found = new Set<string>();
    const collect = () => {
      const texts = [...document.querySelectorAll<HTMLElement>('.web-app *')]
        .filter((el) => el.getClientRects().length > 0 && getComputedStyle(el).visibility !== 'hidden')
        .filter((el) => [...el.childNodes].some((n) => n.nodeType === Node.TEXT_NODE && n.textContent?.trim()))
        .map((el) => ({ el, box: visibleBox(el) }));
      texts.forEach((a, i) => {
        for (const b of texts.slice(i + 1)) {
          if (a.el.contains(b.el) || b.el.contains(a.el)) continue;
          const w = Math.min(a.box.right, b.box.right) - Math.max(a.box.left, b.box.left);
          const h = Math.min(a.box.bottom, b.box.bottom) - Math.max(a.box.top, b.box.top);
          if (w > 2 && h > 2) found.add(`「${a.el.textContent?.trim().slice(0, 10)}」 × 「${b.el.textContent?.trim().slice(0, 10)}」`);
        }
      });
    };
    const drawn = () => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done)));
    await drawn();
    collect();
    for (const body of [...document.querySelectorAll<HTMLElement>('.web-page-body')].filter((b) => b.getClientRects().length > 0)) {
      // to the end the page had when doubled: a list that loads more as it is scrolled is not chased
      const end = body.scrollHeight - body.clientHeight;
      for (let y = body.clientHeight * 0.75; y < end + body.clientHeight * 0.75; y += body.clientHeight * 0.75) {
        body.scrollTop = Math.min(y, end);
        await drawn();
        collect();
      }
      body.scrollTop = 0;
    }
    return [...found];
  });
}

test('the login screen has no serious accessibility violation', async ({ page }, info) => {
  await openApp(page, info);
  await expect(page.getByRole('button', { name: '微信登录' })).toBeVisible();
  expect(await seriousViolations(page)).toEqual([]);
});

/** Opens each page as a signed-in fan, settled, and collects what `check` finds there, by page. */
async function findOnEveryPage(
  page: Page,
  request: APIRequestContext,
  info: TestInfo,
  paths: string[],
  check: () => Promise<string[]>,
): Promise<Record<string, string[]>> {
  const login = await newFan(request);
  const locks = await api<{ id: number }[]>(request, login, '/api1/star/lock/list?star=2');
  await storeLogin(page, login);
  const found: Record<string, string[]> = {};
  for (const path of paths) {
    await openApp(page, info, path.replace('LOCK', String(locks[0]?.id ?? 1)));
    await expect(page.locator(`.web-page[data-page="${path.split('?')[0]}"]`)).toBeVisible();
    if (path === 'pages/index/index') await closeLaunchAdvert(page);
    await page.waitForLoadState('networkidle');
    const problems = await check();
    if (problems.length) found[path] = problems;
    // a fresh load for the next page: a check may leave its marks on this one
    await page.reload();
  }
  return found;
}

test('every page of a signed-in fan has no serious accessibility violation', async ({ page, request }, info) => {
  test.setTimeout(120000);
  expect(await findOnEveryPage(page, request, info, PAGES, () => seriousViolations(page))).toEqual({});
});

test('the other tabs of the home header, each in its own colour, have no serious accessibility violation', async ({ page, request }, info) => {
  await storeLogin(page, await newFan(request));
  await openApp(page, info, 'pages/index/index');
  await closeLaunchAdvert(page);
  const tabs = page.getByRole('tablist').getByRole('tab');
  await expect(tabs).toHaveCount(4);
  const found: Record<string, string[]> = {};
  for (const tab of (await tabs.all()).slice(1)) {
    await tab.click();
    await expect(tab).toHaveAttribute('aria-selected', 'true');
    await page.waitForLoadState('networkidle');
    const problems = await seriousViolations(page);
    if (problems.length) found[(await tab.textContent()) ?? ''] = problems;
  }
  expect(found).toEqual({});
});

test('an open sandbox sheet has no serious accessibility violation', async ({ page }, info) => {
  await openApp(page, info);
  await page.getByRole('button', { name: '微信登录' }).click();
  await expect(page.locator('[data-sandbox="oauth-weixin"]')).toBeVisible();
  expect(await seriousViolations(page)).toEqual([]);
});

test("an open page's dialog has no serious accessibility violation", async ({ page, request }, info) => {
  await storeLogin(page, await newFan(request));
  await openApp(page, info, 'pages/my/my');
  await page.getByRole('button', { name: '注销账户' }).click();
  await expect(page.getByRole('dialog', { name: '注销提示' })).toBeVisible();
  expect(await seriousViolations(page)).toEqual([]);
});

test('a sandbox sheet opened from the keyboard takes the focus and gives it back', async ({ page }, info) => {
  await openApp(page, info);
  const signIn = page.getByRole('button', { name: '微信登录' });
  // the sign-in picture is reached and pressed from the keyboard
  await signIn.focus();
  await page.keyboard.press('Enter');
  const sheet = page.locator('[data-sandbox="oauth-weixin"]');
  await expect(sheet).toBeFocused();
  await sheet.locator('[data-sandbox-action="cancel"]').click();
  await expect(sheet).toHaveCount(0);
  await expect(signIn).toBeFocused();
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

test("the star page's fan-club bubble leaves 打榜规则 and its mark clear, at 100 % and at 200 % text", async ({ page, request }, info) => {
  await storeLogin(page, await newFan(request));
  await openApp(page, info, 'pages/hit/hit?id=2');
  const star = page.locator('.web-page[data-page="pages/hit/hit"]');
  const bubble = star.locator('[data-block="bubble"]');
  const rule = star.getByRole('button', { name: '打榜规则' });
  // the bubble shows for four seconds after the page opens: measured at once
  await expect(bubble).toBeVisible();
  const apart = async () => {
    const [a, b] = [(await bubble.boundingBox())!, (await rule.boundingBox())!];
    return a.y + a.height <= b.y || b.y + b.height <= a.y || a.x + a.width <= b.x || b.x + b.width <= a.x;
  };
  expect(await apart()).toBe(true);
  expect(await overlapsAtDoubleText(page)).toEqual([]);
  await expect(bubble).toBeVisible();
  expect(await apart()).toBe(true);
});

test('at 200 % text size no text of any page overlaps another', async ({ page, request }, info) => {
  test.setTimeout(120000);
  expect(await findOnEveryPage(page, request, info, PAGES, () => overlapsAtDoubleText(page))).toEqual({});
});
