import AxeBuilder from '@axe-core/playwright';
import type { APIRequestContext, Page, TestInfo } from '@playwright/test';
import { api, closeLaunchAdvert, expect, newFan, openApp, storeLogin, test, testNow } from './support.ts';

/**
 * Violations a fan meets: axe's "serious" and "critical" ones, and text on a gradient below its
 * contrast, with the elements they name (AXE_COLOURS=1 adds the colours). axe judges colours only
 * of text within its scrolling box's view, so the colours are judged again down each page to its
 * end, three quarters of a screen at a time.
 */
async function seriousViolations(page: Page): Promise<string[]> {
  const found = new Map<string, Set<string>>();
  const note = (problem: string, element: string) => found.set(problem, (found.get(problem) ?? new Set()).add(element));
  const judge = async (axe: AxeBuilder) => {
    const { violations, incomplete } = await axe.analyze();
    for (const v of violations.filter((v) => v.impact === 'serious' || v.impact === 'critical'))
      for (const n of v.nodes) note(`${v.id} (${v.impact})`, n.target.join(' ') + (process.env.AXE_COLOURS ? ` ${JSON.stringify(n.any[0]?.data ?? {})}` : ''));
    const undecided = incomplete.filter((r) => r.id === 'color-contrast').flatMap((r) => r.nodes);
    const gradientSaid = (n: (typeof undecided)[number]) => n.any.some((c) => (c.data as { messageKey?: string } | null)?.messageKey === 'bgGradient');
    for (const [problem, element] of await lowContrastOnGradients(page, undecided.map((n) => ({ selector: n.target.join(' '), gradientSaid: gradientSaid(n) }))))
      note(problem, element);
  };
  // a fade under way would be judged at whatever opacity it has reached: the screen is judged settled
  await page.evaluate(() => {
    for (const a of document.getAnimations()) if (a.effect?.getTiming().iterations !== Infinity) a.finish();
  });
  await judge(new AxeBuilder({ page }));
  const ends = await page.evaluate(() =>
    [...document.querySelectorAll<HTMLElement>('.web-page-body')].map((b) => (b.getClientRects().length ? { height: b.clientHeight, end: b.scrollHeight - b.clientHeight } : { height: 0, end: 0 })),
  );
  for (const [i, { height, end }] of ends.entries()) {
    for (let y = height * 0.75; height && y < end + height * 0.75; y += height * 0.75) {
      await page.evaluate(([i, y]) => {
        document.querySelectorAll<HTMLElement>('.web-page-body')[i]!.scrollTop = y;
        return new Promise((drawn) => requestAnimationFrame(() => requestAnimationFrame(drawn)));
      }, [i, Math.min(y, end)] as const);
      await judge(new AxeBuilder({ page }).withRules(['color-contrast']));
    }
    if (height) await page.evaluate((i) => (document.querySelectorAll<HTMLElement>('.web-page-body')[i]!.scrollTop = 0), i);
  }
  return [...found].map(([problem, elements]) => `${problem}: ${[...elements].join(', ')}`);
}

/** sRGB channels 0-255 and an alpha 0-1, from a computed colour (`rgb(…)` or `rgba(…)`). */
type Rgba = [number, number, number, number];
const rgba = (text: string): Rgba => {
  const [r, g, b, a = 1] = text.replace(/^rgba?\(|\)$/g, '').split(',').map(Number);
  return [r!, g!, b!, a];
};
const luminance = ([r, g, b]: Rgba) => {
  const linear = (c: number) => (c / 255 <= 0.04045 ? c / 255 / 12.92 : ((c / 255 + 0.055) / 1.055) ** 2.4);
  return 0.2126 * linear(r) + 0.7152 * linear(g) + 0.0722 * linear(b);
};
/** WCAG contrast of a text colour, laid over an opaque background by its alpha. */
function contrast(text: Rgba, back: Rgba): number {
  const a = text[3];
  const shown: Rgba = [0, 1, 2].map((i) => a * text[i]! + (1 - a) * back[i]!) as Rgba;
  const [l1, l2] = [luminance(shown), luminance(back)].sort((x, y) => y - x);
  return (l1! + 0.05) / (l2! + 0.05);
}

/**
 * For each text axe left undecided that stands on a gradient: the nearest element from the text
 * outwards that paints one, and the text's contrast against each colour stop of it (4.5:1, or 3:1
 * for large text: 18 pt, or 14 pt bold). A gradient with a see-through stop shades a picture
 * beneath it, which no stop tells, so it is not judged here. Gives the problem and the element.
 */
async function lowContrastOnGradients(page: Page, undecided: { selector: string; gradientSaid: boolean }[]): Promise<[string, string][]> {
  const texts = await page.evaluate(
    (selectors) =>
      selectors.map((selector) => {
        const el = document.querySelector(selector)!;
        const st = getComputedStyle(el);
        let painter: Element | null = el;
        while (painter && !getComputedStyle(painter).backgroundImage.includes('gradient')) painter = painter.parentElement;
        const gradient = painter ? getComputedStyle(painter).backgroundImage : '';
        return { color: st.color, size: parseFloat(st.fontSize), weight: Number(st.fontWeight), gradient };
      }),
    undecided.map((u) => u.selector),
  );
  return texts.flatMap(({ color, size, weight, gradient }, i): [string, string][] => {
    const { selector, gradientSaid } = undecided[i]!;
    if (!gradient) return gradientSaid ? [['gradient-contrast: no gradient on the text or its parents', selector]] : [];
    const stops = (gradient.match(/rgba?\([^)]*\)/g) ?? []).map(rgba);
    if (stops.some((s) => s[3] < 1)) return [];
    const points = size * 0.75;
    const needed = points >= 18 || (weight >= 700 && points >= 14) ? 3 : 4.5;
    const low = stops.map((s) => contrast(rgba(color), s)).filter((c) => c < needed);
    return low.length ? [[`gradient-contrast: ${color} on ${gradient}: ${low.map((c) => c.toFixed(2)).join(', ')} < ${needed}`, selector]] : [];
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
 * does (Android's font scale; iOS's larger text likewise), and names what then goes wrong, from
 * the top of the page to its end, three quarters of a screen at a time:
 * - two texts whose visible boxes overlap;
 * - a text cut by a box that hides its overflow (its own, with or without an ellipsis, or an
 *   ancestor's); a text that such a box hides whole, as a carousel hides its other slides, is not cut;
 * - a text pushed past the screen's left or right edge, outside any box that scrolls sideways;
 * - a word of two or more characters broken one character a line.
 * Boxes are clipped by their scrolling or clipping ancestors, so a row scrolled out of sight is no overlap.
 */
function problemsAtDoubleText(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const all = [...document.querySelectorAll<HTMLElement>('.web-app *')];
    const before = all.map((el) => getComputedStyle(el));
    const sizes = before.map((st) => [parseFloat(st.fontSize), st.lineHeight] as const);
    all.forEach((el, i) => {
      const [size, line] = sizes[i]!;
      el.style.fontSize = `${size * 2}px`;
      if (line.endsWith('px')) el.style.lineHeight = `${parseFloat(line) * 2}px`;
    });
    type Box = { left: number; right: number; top: number; bottom: number };
    const hides = (v: string) => v === 'hidden' || v === 'clip';
    const scrolls = (v: string) => v === 'auto' || v === 'scroll';
    /** The text's own box, the part of it that its clipping ancestors leave visible, and the part that boxes which hide their overflow leave. */
    const boxes = (el: HTMLElement) => {
      const range = document.createRange();
      range.selectNodeContents(el);
      const r = range.getBoundingClientRect();
      const own: Box = { left: r.left, right: r.right, top: r.top, bottom: r.bottom };
      let visible = { ...own }, unhidden = { ...own }, onPage = { ...own };
      // past a box that scrolls on an axis, the text can be scrolled into view on it: boxes further out cut nothing there
      let [scrollsX, scrollsY] = [false, false];
      let withinPage = true;
      for (let e: HTMLElement | null = el; e && e !== document.body; e = e.parentElement) {
        // the page's body and the app's frame are the screen's edges: what they cut is off the screen, not cut by a box
        if (e.classList.contains('web-page-body') || e.classList.contains('web-app')) withinPage = false;
        const st = getComputedStyle(e);
        if (st.overflowX === 'visible' && st.overflowY === 'visible') continue;
        const b = e.getBoundingClientRect();
        const cut = (box: Box, x: boolean, y: boolean): Box => ({
          left: x ? Math.max(box.left, b.left) : box.left, right: x ? Math.min(box.right, b.right) : box.right,
          top: y ? Math.max(box.top, b.top) : box.top, bottom: y ? Math.min(box.bottom, b.bottom) : box.bottom,
        });
        visible = cut(visible, true, true);
        unhidden = cut(unhidden, !scrollsX && hides(st.overflowX), !scrollsY && hides(st.overflowY));
        if (withinPage) onPage = cut(onPage, hides(st.overflowX), hides(st.overflowY));
        scrollsX ||= scrolls(st.overflowX);
        scrollsY ||= scrolls(st.overflowY);
      }
      // a text wrapped over lines is judged by its lines: the box round them all covers its neighbours on them
      const lines = [...range.getClientRects()].map((l) => ({
        left: Math.max(l.left, visible.left), right: Math.min(l.right, visible.right), top: Math.max(l.top, visible.top), bottom: Math.min(l.bottom, visible.bottom),
      }));
      return { own, visible, unhidden, onPage, lines, sideScroller: scrollsX };
    };
    const name = (el: Element) => `「${el.textContent?.trim().slice(0, 10)}」`;
    const found = new Set<string>();
    const collect = () => {
      const texts = [...document.querySelectorAll<HTMLElement>('.web-app *')]
        .filter((el) => el.getClientRects().length > 0 && getComputedStyle(el).visibility !== 'hidden')
        .filter((el) => [...el.childNodes].some((n) => n.nodeType === Node.TEXT_NODE && n.textContent?.trim()))
        .map((el) => ({ el, ...boxes(el) }));
      const width = document.documentElement.clientWidth;
      for (const { el, own, visible, unhidden, onPage, sideScroller } of texts) {
        const seen = (b: Box) => b.right - b.left > 2 && b.bottom - b.top > 2;
        // pushed past the screen's side, wholly or in part, unless a box of the page (a carousel) hides it there
        if (!sideScroller && seen(onPage) && (own.left < -1 || own.right > width + 1)) found.add(`${name(el)} runs off the screen`);
        if (!seen(visible)) continue;
        // cut by its own box: more text than the box shows, sideways or (for a box of fixed height) downwards
        const st = getComputedStyle(el);
        const ownCut = (hides(st.overflowX) && el.scrollWidth > el.clientWidth + 1) || (hides(st.overflowY) && el.scrollHeight > el.clientHeight + 1);
        const ancestorCut = seen(unhidden) && (own.right - own.left - (unhidden.right - unhidden.left) > 2 || own.bottom - own.top - (unhidden.bottom - unhidden.top) > 2);
        if (ownCut || ancestorCut) found.add(`${name(el)} is cut by its box`);
        for (const node of el.childNodes) {
          const chars = [...(node.textContent ?? '').trim()];
          if (node.nodeType !== Node.TEXT_NODE || chars.length < 2) continue;
          const range = document.createRange();
          range.selectNodeContents(node);
          const lines = new Set([...range.getClientRects()].filter((r) => r.width > 0).map((r) => Math.round(r.top)));
          if (lines.size >= chars.length) found.add(`${name(el)} breaks one character a line`);
        }
      }
      texts.forEach((a, i) => {
        for (const b of texts.slice(i + 1)) {
          if (a.el.contains(b.el) || b.el.contains(a.el)) continue;
          const meet = (p: Box, q: Box) => Math.min(p.right, q.right) - Math.max(p.left, q.left) > 2 && Math.min(p.bottom, q.bottom) - Math.max(p.top, q.top) > 2;
          if (a.lines.some((p) => b.lines.some((q) => meet(p, q)))) found.add(`${name(a.el)} × ${name(b.el)}`);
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
  const locks = await api<{ id: number; start_time: number; end_time: number }[]>(request, login, '/api1/star/lock/list?star=2');
  // a running lock, whose countdown lies over its picture, where there is one
  const lock = locks.find((l) => l.start_time <= testNow && testNow < l.end_time) ?? locks[0];
  await storeLogin(page, login);
  const found: Record<string, string[]> = {};
  for (const path of paths) {
    await openApp(page, info, path.replace('LOCK', String(lock?.id ?? 1)));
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
  test.setTimeout(240000);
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

test("the star page's rule dialog and hitting panel have no serious accessibility violation", async ({ page, request }, info) => {
  test.setTimeout(60000);
  await storeLogin(page, await newFan(request));
  await openApp(page, info, 'pages/hit/hit?id=2');
  const star = page.locator('.web-page[data-page="pages/hit/hit"]');
  await star.getByRole('button', { name: '打榜规则' }).click();
  const rule = page.locator('[data-overlay="rule"]');
  await expect(rule).toBeVisible();
  expect(await seriousViolations(page)).toEqual([]);
  await rule.getByRole('button', { name: '确定' }).click();
  await star.getByRole('button', { name: '打榜', exact: true }).first().click();
  await expect(page.locator('[data-overlay="panel"]')).toBeVisible();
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
  expect(await problemsAtDoubleText(page)).toEqual([]);
  await expect(bubble).toBeVisible();
  expect(await apart()).toBe(true);
});

test('at 200 % text size no text of the login screen or of any page overlaps another, is cut or leaves the screen', async ({ page, request }, info) => {
  test.setTimeout(180000);
  // the narrowest phone: what fits there fits on the others
  await page.setViewportSize({ width: 360, height: 640 });
  await openApp(page, info);
  await expect(page.getByRole('button', { name: '微信登录' })).toBeVisible();
  const found: Record<string, string[]> = {};
  const login = await problemsAtDoubleText(page);
  if (login.length) found['pages/login/login'] = login;
  // the pages open as a signed-in fan, on a fresh load
  await page.goto('about:blank');
  Object.assign(found, await findOnEveryPage(page, request, info, PAGES, () => problemsAtDoubleText(page)));
  expect(found).toEqual({});
});
