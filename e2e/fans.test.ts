import type { APIRequestContext, Page } from '@playwright/test';
import { api, expect, newFan, openApp, storeLogin, test, type Login } from './support.ts';

interface Row {
  nickname: string;
  isSystem: number;
  force: number;
}

const guards = (request: APIRequestContext, login: Login, star: number, type: number, pageNo: number) =>
  api<Row[]>(request, login, `/api1/star/guards?id=${star}&page=${pageNo}&size=25&type=${type}`);

/**
 * A seeded star whose month board takes two pages, with room on the second for fans of other
 * journeys that hit it meanwhile: which star that is depends on the day the seed was made. The
 * least followed such star is taken, as journeys hit the most followed ones.
 */
async function starOfTwoBoardPages(request: APIRequestContext, login: Login) {
  for (let star = 130; star >= 1; star--) {
    const [month1, month2] = await Promise.all([1, 2].map((pageNo) => guards(request, login, star, 0, pageNo)));
    if (month1!.length === 25 && month2!.length > 0 && month2!.length < 20) return star;
  }
  throw new Error('no seeded star has a month board of two pages');
}

/**
 * A system row is expected to show no nickname, even if the API sends one.
 */
const nameOf = (row: Row) => (row.isSystem === 1 ? '' : row.nickname);

/** The names the board shows: podium left to right, then the list lines with their ranks. */
async function shown(page: Page) {
  // evaluateAll takes whatever is there at that moment, without retrying.
  const board = page.locator('.fans-page');
  const podium = await board.locator('.fans-podium-place').evaluateAll((places) =>
    places.map((p) => p.querySelector('.fans-nickname')?.textContent ?? ''),
  );
  const lines = await board
    .locator('.fans-line')
    .evaluateAll((items) => items.map((li) => `${li.querySelector('.fans-rank')?.textContent} ${li.querySelector('.fans-nickname')?.textContent ?? ''}`));
  return { podium, lines };
}

/**
 * With five rows the podium holds the second, first and third, and the list starts at rank 4. With
 * two rows there is no podium and the list starts at rank 1.
 */
const expected = (rows: Row[]) => ({
  podium: rows.length >= 3 ? [rows[1]!, rows[0]!, rows[2]!].map(nameOf) : [],
  lines: (rows.length >= 3 ? rows.slice(3) : rows).map((row, i) => `${(rows.length >= 3 ? 4 : 1) + i} ${nameOf(row)}`),
});

/** The rows the server answers to the page's next request for this board and page: what the page must then show. */
const boardReply = (page: Page, type: number, pageNo: number) =>
  page
    .waitForResponse((r) => r.url().includes('/api1/star/guards') && r.url().includes(`type=${type}`) && r.url().includes(`page=${pageNo}`))
    .then(async (r) => ((await r.json()) as { data: Row[] }).data);

// The page is held to the replies it was given: other journeys' fans hit the same stars meanwhile.
test('a fan opens the board from the star page, goes through its week, day and month boards and pages the month board', async ({ page, request }, info) => {
  const login = await newFan(request);
  const id = await starOfTwoBoardPages(request, login);
  const star = await api<{ space_url: string }>(request, login, `/api1/star/info?id=${id}`);

  await storeLogin(page, login);
  await openApp(page, info, `pages/hit/hit?id=${id}`);
  const weekAnswered = boardReply(page, 1, 1);
  await page.locator('.web-page[data-page="pages/hit/hit"]').getByRole('img', { name: '粉丝贡献榜' }).click();
  const week = await weekAnswered;

  const board = page.locator('.fans-page');
  await expect(page.locator('.web-navbar-title:visible')).toHaveText('粉丝贡献榜');
  await expect(board.locator('.fans-banner')).toHaveAttribute('src', star.space_url);
  await expect(page.getByRole('tab', { name: '周榜' })).toHaveAttribute('aria-selected', 'true');
  // the star's week board has its podium; a full first page may go on, a shorter one ends there
  expect(week.length).toBeGreaterThanOrEqual(3);
  await expect(board.locator('.fans-line')).toHaveCount(week.length - 3);
  expect(await shown(page)).toEqual(expected(week));
  if (week.length < 25) await expect(board.getByText('暂无更多~')).toBeVisible();
  else await expect(board.getByRole('status').locator('img[src="/static/images/loading.png"]')).toBeVisible();

  const dayAnswered = boardReply(page, 2, 1);
  await page.getByRole('tab', { name: '日榜' }).click();
  const day = await dayAnswered;
  await expect(page.getByRole('tab', { name: '日榜' })).toHaveAttribute('aria-selected', 'true');
  await expect(board.locator('.fans-line')).toHaveCount(expected(day).lines.length);
  expect(await shown(page)).toEqual(expected(day));

  const monthAnswered = boardReply(page, 0, 1);
  await page.getByRole('tab', { name: '月榜' }).click();
  const month1 = await monthAnswered;
  expect(month1.length).toBe(25);
  await expect(board.locator('.fans-line')).toHaveCount(22);
  await expect(board.getByRole('status').locator('img[src="/static/images/loading.png"]')).toBeVisible();
  expect(await shown(page)).toEqual(expected(month1));

  const nextAnswered = boardReply(page, 0, 2);
  await page.locator('.web-page[data-page="pages/fans/fans"] .web-page-body').evaluate((el) => el.scrollTo(0, el.scrollHeight));
  const month2 = await nextAnswered;
  expect(month2.length).toBeGreaterThan(0);
  expect(month2.length).toBeLessThan(25);
  await expect(board.locator('.fans-line')).toHaveCount(22 + month2.length);
  expect(await shown(page)).toEqual(expected([...month1, ...month2]));
  await expect(board.getByText('暂无更多~')).toBeVisible();
  await expect(board.locator('img[src="/static/images/ku.png"]')).toBeVisible();
});
