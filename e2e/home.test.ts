/*
 * Checks the home tab and the pages reached from it: the rankings with their week and month
 * pickers, the banner, the search and the platform board. Each test gets a login over HTTP from
 * signIn, and openHome plants it in the browser before the app starts. Where stars or dates
 * matter, the expected values are read through api with the same login, so no star name is fixed
 * here. touchDrag speaks the Chrome DevTools Protocol and therefore needs a Chromium browser.
 */
import type { APIRequestContext, Page } from '@playwright/test';
import { expect, openApp, test } from './support.ts';

/**
 * Used in two ways: api sends the three fields as request headers, and openHome stores the whole
 * record as JSON.
 */
interface Login {
  token: string;
  user: number;
  time: number;
}
interface Star {
  id: number;
  real_name: string;
}
/**
 * One period of a ranking, with dates written like 2024-05-06. Within this module the name hides
 * the browser's global Window type.
 */
interface Window {
  week?: number;
  month?: number;
  start_date: string;
  end_date: string;
}

/**
 * Takes two steps: the development endpoint hands out a code, which the second request trades for
 * the login.
 */
async function signIn(request: APIRequestContext): Promise<Login> {
  const code = (await (await request.post('/dev/oauth/weixin', { form: {} })).json()).data.code as string;
  return (await (await request.post('/android/oauth', { form: { code } })).json()).data as Login;
}

/**
 * Header values have to be strings, hence the conversions. The reply's data is returned as T
 * without a check at run time.
 */
async function api<T>(request: APIRequestContext, login: Login, path: string): Promise<T> {
  const headers = { token: login.token, user: String(login.user), time: String(login.time) };
  return (await (await request.get(path, { headers })).json()).data as T;
}

/** Opens the home tab signed in as a new fan, with the launch advert closed. */
async function openHome(page: Page, login: Login, info: Parameters<typeof openApp>[1]) {
  // An init script runs before the page's own scripts at each load, so the app finds the login at
  // its first start. The record is passed as an argument because the function runs in the browser
  // and cannot see this scope.
  await page.addInitScript((record) => localStorage.setItem('token', JSON.stringify(record)), login);
  await openApp(page, info, 'pages/index/index');
  const close = page.getByRole('button', { name: '关闭广告' });
  // The click waits for the advert, so a start without one fails here.
  await close.click();
  await expect(close).toHaveCount(0);
  return page.locator('.web-page[data-page="pages/index/index"]');
}

/**
 * Gives the names in document order, which is second, first, third place. It reads once without
 * waiting, so callers poll it while a ranking is being replaced.
 */
const podiumNames = (home: ReturnType<Page['locator']>) =>
  home.locator('.index-place .index-place-name').evaluateAll((names) => names.map((n) => n.textContent));

/** Drags a finger up (negative dy) or down, or sideways by dx, from near the bottom of an element, as a phone's touch screen would. */
async function touchDrag(page: Page, target: ReturnType<Page['locator']>, dy: number, dx = 0) {
  // The sheet slides up when it opens: measure where it comes to rest.
  await target.evaluate((el) => Promise.all((el.closest('[role="dialog"]') ?? el).getAnimations().map((a) => a.finished)));
  // There is no box for an element that is not visible, so the target must be on show.
  const box = (await target.boundingBox())!;
  const x = box.x + box.width / 2;
  const y = box.y + box.height - 20;
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
  // Ten small moves make a drag instead of a jump: with dy at -150 the finger goes up 15 px at a
  // time.
  for (let i = 1; i <= 10; i++) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: x + (dx * i) / 10, y: y + (dy * i) / 10 }] });
  // The protocol wants an empty list here, as no finger is left on the screen.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/**
 * Scrolls until the given element shows, at most 12 times, and then returns either way; the caller
 * has to check that it arrived.
 */
async function scrollToEnd(body: ReturnType<Page['locator']>, until: ReturnType<Page['locator']>) {
  for (let i = 0; i < 12 && !(await until.isVisible()); i++) {
    // Backing up 300 px first makes the next line a real movement. At the very end already,
    // scrolling to the end again would fire no scroll event and load nothing more.
    await body.evaluate((el) => el.scrollTo(0, el.scrollHeight - el.clientHeight - 300));
    await body.evaluate((el) => el.scrollTo(0, el.scrollHeight));
    await body.page().waitForTimeout(400);
  }
}

test('the home tab fills with rankings, switches week and month with the pickers and ends at 100', async ({ page, request }, info) => {
  const login = await signIn(request);
  // Index 0 is the period the app starts with, and index 1 is the one chosen in the picker later.
  const day = await api<{ week: Window[]; month: Window[] }>(request, login, '/api1/getDayConfig');
  const week = await api<Star[]>(request, login, `/api1/week?page=1&size=20&startTime=${day.week[0]!.start_date}`);
  const month = await api<Star[]>(request, login, `/api1/month?page=1&size=20&startTime=${day.month[0]!.start_date}`);
  const lastMonth = await api<Star[]>(request, login, `/api1/month?page=1&size=20&startTime=${day.month[1]!.start_date}`);
  const home = await openHome(page, login, info);

  // The podium shows the second, first and third places left to right; the rows go on from 4.
  await expect(home.locator('.index-place-name')).toHaveText([week[1]!, week[0]!, week[2]!].map((s) => s.real_name));
  // A page of 20 stars less the 3 on the podium leaves 17 rows.
  await expect(home.locator('.index-row')).toHaveCount(17);
  await expect(home.locator('.index-row').first()).toContainText(`4${week[3]!.real_name}`);
  await expect(home.locator('.widget-carousel-slide')).not.toHaveCount(0);

  const monthAsked = page.waitForRequest((r) => r.url().includes('/api1/month?page=1'));
  // exact is needed because the pill that opens the picker also has a name starting with 月榜.
  await home.getByRole('button', { name: '月榜', exact: true }).click();
  await monthAsked;
  await expect.poll(() => podiumNames(home)).toEqual([month[1]!, month[0]!, month[2]!].map((s) => s.real_name));
  // This month the seed fills past 100 stars: the list stops at 100 with its note.
  const note = home.getByText('只显示前100名哦~');
  await scrollToEnd(home.locator('.web-page-body'), note);
  await expect(note).toBeVisible();
  // The 100 places less the 3 on the podium.
  await expect(home.locator('.index-row')).toHaveCount(97);
  await expect(home.locator('.index-row').last().locator('.ui-rank-badge')).toHaveText('100');
  await home.locator('.web-page-body').evaluate((el) => el.scrollTo(0, 0));

  // The date in the pattern, as in 月榜 2024-05, tells the pill from the plain 月榜 button.
  const pill = home.getByRole('button', { name: /^月榜 \d{4}-\d{2}/ });
  await pill.click();
  await expect(pill.locator('img')).toHaveAttribute('src', '/static/images/shouqi.png');
  const picker = page.getByRole('dialog', { name: '选择月榜' });
  await expect(picker.getByRole('option')).toHaveCount(day.month.length);
  // A finger drag scrolls the list of months, though the mask under the sheet holds the page still.
  const list = picker.getByRole('listbox');
  // The finger moves up, so the list scrolls down and its scrollTop grows.
  await touchDrag(page, list, -150);
  await expect.poll(() => list.evaluate((el) => el.scrollTop)).toBeGreaterThan(0);
  await list.evaluate((el) => el.scrollTo(0, 0));
  await picker.getByRole('option').nth(1).click();
  // The wait begins after the option is chosen and before 确定 is pressed: confirming is what has to
  // send the request.
  const chosen = page.waitForRequest((r) => r.url().includes(`startTime=${day.month[1]!.start_date}`));
  await picker.getByRole('button', { name: '确定' }).click();
  await chosen;
  // The first seven characters are year and month: 2024-04-01 gives 2024-04.
  await expect(pill).toContainText(`月榜 ${day.month[1]!.start_date.slice(0, 7)}`);
  await expect(pill.locator('img')).toHaveAttribute('src', '/static/images/xiala.png');
  await expect.poll(() => podiumNames(home)).toEqual([lastMonth[1]!, lastMonth[0]!, lastMonth[2]!].map((s) => s.real_name));

  await home.getByRole('button', { name: '周榜', exact: true }).click();
  const weekPill = home.getByRole('button', { name: /^周榜 \d{2}\.\d{2}-/ });
  await weekPill.click();
  await page.getByRole('dialog', { name: '选择周榜' }).getByRole('button', { name: '取消' }).click();
  await expect(page.getByRole('dialog', { name: '选择周榜' })).toHaveCount(0);
  await expect(weekPill.locator('img')).toHaveAttribute('src', '/static/images/xiala.png');
});

test('the banner moves on by itself, and a swipe takes it back or on', async ({ page, request }, info) => {
  const home = await openHome(page, await signIn(request), info);
  const banner = home.locator('.index-banner');
  // the slide standing in the banner's window, and the dot lit, as the fan sees them (animations included)
  const shown = () =>
    banner.evaluate((el) => {
      // A slide at rest starts 16 px inside the banner.
      const left = el.getBoundingClientRect().left + 16;
      // The 2 px of tolerance absorb rounding. While the slides move there may be none in place,
      // and the text then starts empty, so polling for a known slide also waits for the movement
      // to end.
      const slides = [...el.querySelectorAll('.widget-carousel-slide')].filter((s) => Math.abs(s.getBoundingClientRect().left - left) < 2);
      // Only a fully opaque dot counts as lit; halfway through a fade indexOf gives -1.
      const dots = [...el.querySelectorAll('.widget-carousel-dot-on')].map((d) => getComputedStyle(d).opacity);
      return `${slides.map((s) => s.querySelector('img')?.getAttribute('src')).join()} ${dots.indexOf('1')}`;
    });
  const count = await banner.locator('.widget-carousel-dot').count();
  // With just two slides the last would also be the second, and the swipe back past the first
  // could not be told from a swipe on.
  expect(count).toBeGreaterThan(2);
  const first = await shown();
  expect(first).toMatch(/ 0$/);
  await expect.poll(shown, { timeout: 8000 }).toMatch(/ 1$/);
  const second = await shown();
  await touchDrag(page, banner, 0, 150);
  await expect.poll(shown).toBe(first);
  await touchDrag(page, banner, 0, 150);
  // Going back from the first slide wraps round to the last: with 5 slides the lit dot is number
  // 4, counted from 0.
  await expect.poll(shown).toMatch(new RegExp(` ${count - 1}$`));
  await touchDrag(page, banner, 0, -150);
  await expect.poll(shown).toBe(first);
  // No swipe here: the banner has to go on by itself again after being dragged.
  await expect.poll(shown, { timeout: 8000 }).toBe(second);
});

test('a search finds a star and opens its page', async ({ page, request }, info) => {
  const login = await signIn(request);
  const day = await api<{ week: Window[] }>(request, login, '/api1/getDayConfig');
  // The seventh star of the week; the seed must hold at least that many.
  const star = (await api<Star[]>(request, login, `/api1/week?page=1&size=20&startTime=${day.week[0]!.start_date}`))[6]!;
  const home = await openHome(page, login, info);
  await home.getByRole('button', { name: '明星' }).click();
  const search = page.locator('.web-page[data-page="pages/search/search"]');
  const field = search.getByRole('searchbox', { name: '明星名字' });
  await expect(field).toBeFocused();
  await field.fill(star.real_name);
  // hasText also matches a longer name containing this one, so more than one row may fit and the
  // first is taken.
  const row = search.locator('.search-row', { hasText: star.real_name }).first();
  await expect(row).toBeVisible();
  await row.click();
  await expect(page).toHaveURL(new RegExp(`#/pages/hit/hit\\?id=${star.id}&rankFlag=1$`));

  // The search page has to come back usable, as the same field is filled again.
  await page.goBack();
  await field.fill('不存在的明星名字');
  await expect(search.getByText('暂未收录该明星')).toBeVisible();
  await search.getByRole('button', { name: '申请收录' }).click();
  await expect(page.getByRole('status').filter({ hasText: '申请收录已提交~' })).toBeVisible();
  await expect(search.getByRole('button', { name: '已申请收录' })).toBeVisible();
});

test('the platform board changes board and period', async ({ page, request }, info) => {
  const login = await signIn(request);
  const day = await api<{ week: Window[] }>(request, login, '/api1/getDayConfig');
  // Writes a period as the board shows it. A dash becomes a dot when exactly two digits follow it
  // up to the next dash or the end, so the one before the second year stays: 2024-05-06 and
  // 2024-05-12 give 2024.05.06-2024.05.12.
  const dots = (w: Window) => `${w.start_date}-${w.end_date}`.replace(/-(?=\d\d(-|$))/g, '.').replace(/(\d{4})-(\d\d)/g, '$1.$2');
  const home = await openHome(page, login, info);
  await home.getByRole('button', { name: '平台贡献榜' }).last().click();
  const board = page.locator('.web-page[data-page="pages/ptgxb/ptgxb"]');
  // Other pages' titles may still be in the document, so only the visible one is compared.
  await expect(page.locator('.web-navbar-title:visible')).toHaveText('平台贡献榜');
  await expect(board.getByRole('tab', { name: '日榜' })).toHaveAttribute('aria-selected', 'true');
  // The daily board offers no choice of period.
  await expect(board.locator('.ptgxb-period')).toHaveCount(0);

  const weekAsked = page.waitForRequest((r) => r.url().includes('/star/platform/guards') && r.url().includes('type=1'));
  await board.getByRole('tab', { name: '周榜' }).click();
  // Switching to the week must ask for the current one, without the picker having been opened.
  expect(new URL((await weekAsked).url()).searchParams.get('time')).toBe(day.week[0]!.start_date);
  const period = board.locator('.ptgxb-period-picker');
  await expect(period).toHaveText(dots(day.week[0]!));

  // Matching on the start date keeps a repeated request for the current week from passing as the
  // new one.
  const second = page.waitForRequest((r) => r.url().includes('/star/platform/guards') && r.url().includes(`time=${day.week[1]!.start_date}`));
  await period.click();
  const picker = page.getByRole('dialog', { name: '选择时间' });
  await picker.getByRole('option', { name: dots(day.week[1]!) }).click();
  await picker.getByRole('button', { name: '确定' }).click();
  await second;
  await expect(period).toHaveText(dots(day.week[1]!));

  await board.getByRole('button', { name: '贡献福利' }).click();
  await expect(board.getByText('封面时时更新，榜单第一名的粉丝，由他所守护的明星占据；')).toBeVisible();
  await board.getByRole('button', { name: '关闭' }).click();
  await board.getByRole('tab', { name: '月榜' }).click();
  await expect(board.getByRole('tab', { name: '月榜' })).toHaveAttribute('aria-selected', 'true');
  await expect(board.locator('.ptgxb-row').first()).toBeVisible();
});
