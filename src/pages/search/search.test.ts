/*
 * Runs the search page against an in-memory server that pages through a chosen number of made-up
 * stars. The groups follow a visit: the week's top list before any search, typing and paging, the
 * inclusion request, pushes to other pages, and malformed replies. Most tests act on the page,
 * settle so that replies land, then compare the logged requests with page.data. Where a test skips
 * the settle between two calls, it is checking the flag that blocks the second one.
 */
import { describe, expect, it } from 'vitest';
import { createTestApp, type TestApp } from '../../host/memory/harness.ts';
import { raw, type LoggedRequest } from '../../host/memory/server.ts';
import { isolatedRoutes } from '../index/testing.ts';
import type { SearchPage } from './search.ts';
import { h } from 'preact';
import { render } from 'preact-render-to-string';
import { SearchView } from './search.view.tsx';

const ok = (data: unknown) => ({ code: 0, data, message: '' });
/**
 * Ids run on from the second argument: stars(2, 40) gives 40 and 41.
 */
const stars = (count: number, from = 1) =>
  Array.from({ length: count }, (_, i) => ({ id: from + i, avatar_url: '', real_name: `S${from + i}`, force: 1 }));

/** A server holding `total` results for any keyword. */
function searchApp(total = 5) {
  const t = createTestApp({ routes: isolatedRoutes, storage: { token: { token: 't', user: 7, time: 1, signNum: 0 } } });
  t.server.on('GET /api1/banner', ok([{ imgUrl: 'b', type: 1, redirect: '../ptgxb/ptgxb' }]));
  t.server.on('GET /api1/star/search', (req: LoggedRequest) => {
    // With a total of 30, page 2 starts after 20 and returns 10 stars, ids 21 to 30. On page 3 the
    // difference is -10, which Math.max turns into an empty list.
    const from = (Number(req.query.page) - 1) * 20;
    return ok(stars(Math.max(0, Math.min(20, total - from)), from + 1));
  });
  return t;
}

const open = (t: TestApp, query = '?rankFlag=2') => t.open<SearchPage>(`pages/search/search${query}`);
const keywords = (t: TestApp) => t.server.requests('/api1/star/search').map((r) => r.query.keyword);

describe('before the first search', () => {
  const days = ok({ week: [{ week: 51, start_date: '2026-12-21', end_date: '2026-12-27' }], month: [] });

  it("shows this week's top stars numbered as shown, without the official entry", async () => {
    const t = searchApp();
    t.server.on('GET /api1/getDayConfig', days);
    // The official entry sits between 39 and 40 on purpose: numbering before filtering would give
    // 40 the place 3 instead of 2.
    t.server.on('GET /api1/week', ok([stars(1, 39)[0], { id: 8536, avatar_url: '', real_name: 'Tovalin官方榜', force: 9 }, ...stars(2, 40)]));
    const page = await open(t);
    await t.settle();
    expect(t.server.requests('/api1/week')[0]!.query).toMatchObject({ page: '1', size: '10', startTime: '2026-12-21' });
    expect(page.data.weekTop.map((e) => [e.id, e.place])).toEqual([[39, 1], [40, 2], [41, 3]]);
  });

  it('shows nothing more when the day configuration or the ranking is refused', async () => {
    const t = searchApp();
    // A nonzero code leaves no start date, and without one the ranking is never asked.
    t.server.on('GET /api1/getDayConfig', { code: 1, data: null, message: '' });
    const page = await open(t);
    await t.settle();
    expect(t.server.requests('/api1/week')).toEqual([]);
    // The second opening gets its start date and fails one step later, at the ranking itself.
    t.server.on('GET /api1/getDayConfig', days).on('GET /api1/week', raw(500, ''));
    const again = await open(t);
    await t.settle();
    expect([page.data.weekTop, again.data.weekTop]).toEqual([[], []]);
  });
});

describe('searching', () => {
  it('searches while typing without leading blanks, and "搜索" without trailing blanks', async () => {
    const t = searchApp();
    const page = await open(t);
    expect(page.data.bannerList).toHaveLength(1);
    page.input(' abc');
    await t.settle();
    page.input('abc  ');
    await t.settle();
    page.toSearch();
    await t.settle();
    // input strips leading blanks only, so 'abc  ' goes out with its trailing ones and a fan can
    // type on after a space. toSearch cuts them, which gives the third keyword.
    expect(keywords(t)).toEqual(['abc', 'abc  ', 'abc']);
    expect(page.data).toMatchObject({ flag: 2, listSize: 5, includeText: 'abc', haveTap: false });
    // Each search shows the loading sign once and hides it in its finally block, so the pairs must
    // balance.
    expect(t.ui.loadingLog).toEqual([{}, 'hide', {}, 'hide', {}, 'hide']);
  });

  it('searches with the empty keyword when the text is deleted; the clear icon only empties the field', async () => {
    const t = searchApp();
    const page = await open(t);
    page.input('ab');
    await t.settle();
    page.input('');
    await t.settle();
    expect(keywords(t)).toEqual(['ab', '']);
    page.input('ab');
    await t.settle();
    // clear starts no search, unlike input(''), so the request count stays at three and the five
    // old results remain.
    page.clear();
    expect(page.data.searchText).toBe('');
    expect(page.data.list).toHaveLength(5);
    expect(keywords(t)).toHaveLength(3);
    // The empty field is refused before any request, so the toast can be read without settling.
    page.toSearch();
    expect(t.ui.lastToast()).toEqual({ title: '请输入搜索内容', icon: 'none' });
    expect(keywords(t)).toHaveLength(3);
  });

  it('percent-encodes the keyword so it cannot add query parameters', async () => {
    const t = searchApp();
    const page = await open(t);
    page.input('a&size=1 明');
    await t.settle();
    const req = t.server.requests('/api1/star/search')[0]!;
    // The raw query is compared because the parsed one alone would not show how the blank, the &
    // and the = were written.
    expect(req.rawQuery).toBe('keyword=a%26size%3D1%20%E6%98%8E&page=1&size=20');
    expect(req.query).toEqual({ keyword: 'a&size=1 明', page: '1', size: '20' });
  });

  it('drops a search typed while another is under way, and frees the next after a failure', async () => {
    const t = searchApp();
    t.server.hold('GET /api1/star/search');
    const page = await open(t);
    page.input('a');
    // The text still reaches searchText, but haveTap is set, so no second request goes out and
    // 'ab' is not searched later.
    page.input('ab');
    await t.settle();
    expect(t.server.held).toHaveLength(1);
    t.server.held[0]!.fail();
    await t.settle();
    // flag is still 1 because it turns 2 only on an accepted answer, while haveTap is released
    // even on failure.
    expect(page.data).toMatchObject({ haveTap: false, flag: 1, searchText: 'ab' });
    expect(t.ui.loading).toBe(null);
    // Without this the search for 'abc' would be held too and never answered.
    t.server.unhold('GET /api1/star/search');
    page.input('abc');
    await t.settle();
    expect(page.data.includeText).toBe('abc');
  });

  it('leaves the list as it was on a refusal', async () => {
    const t = searchApp();
    const page = await open(t);
    page.input('a');
    await t.settle();
    t.server.on('GET /api1/star/search', raw(500, 'down'));
    page.input('ab');
    await t.settle();
    expect(page.data).toMatchObject({ includeText: 'a', listSize: 5 });
  });
});

describe('paging', () => {
  it('asks page 2 after a full page, stops after a short one, and starts over after a new search', async () => {
    const t = searchApp(30);
    const page = await open(t);
    page.input('a');
    await t.settle();
    page.onReachBottom();
    await t.settle();
    // The slice spans the seam between the pages: 19 and 20 end the first, 21 and 22 begin the
    // second.
    expect(page.data.list.map((s) => s.id).slice(18, 22)).toEqual([19, 20, 21, 22]);
    // listSize is the length of the last page received, not of the whole list, which now has 30
    // stars. At 10 it differs from the page size, so the next reach-bottom asks nothing.
    expect(page.data).toMatchObject({ listSize: 10, page: 3 });
    page.onReachBottom();
    await t.settle();
    page.input('b');
    await t.settle();
    page.onReachBottom();
    await t.settle();
    // The 'b2' shows that a new search sets the page back to 2; otherwise it would have asked page
    // 3.
    expect(t.server.requests('/api1/star/search').map((r) => `${r.query.keyword}${r.query.page}`)).toEqual(['a1', 'a2', 'b1', 'b2']);
  });

  it('pages the search on screen, not the text left in the field', async () => {
    const t = searchApp(30);
    const page = await open(t);
    page.input('a');
    await t.settle();
    // Only searchText is emptied. Paging takes its keyword from includeText, which the answered
    // search set to 'a'.
    page.clear();
    page.onReachBottom();
    await t.settle();
    expect(keywords(t)).toEqual(['a', 'a']);
  });
});

describe('inclusion request', () => {
  // Any answer from the server uses up the request, even a code with no toast, as in the last row.
  it.each([
    [ok(null), '申请收录已提交~'],
    [{ code: 500, data: null, message: '该明星已收录' }, '该明星已收录'],
    [{ code: 3, data: null, message: 'x' }, null],
  ])('answer %j shows %s and marks the request as made', async (answer, toast) => {
    const t = searchApp(0);
    t.server.on('POST /api1/star/included', answer);
    const page = await open(t);
    page.input('无名');
    await t.settle();
    await page.include();
    // The second call returns at once because is_collect is already 1, so one form is logged.
    await page.include();
    expect(t.server.requests('/api1/star/included').map((r) => r.form)).toEqual([{ starName: '无名' }]);
    expect(t.ui.toasts.map((x) => x.title)).toEqual(toast ? [toast] : []);
    expect(page.data).toMatchObject({ is_collect: 1, includeTap: false });
    page.input('无名2');
    await t.settle();
    // An answered new search sets is_collect back to 0, so the next missing name can be requested.
    expect(page.data.is_collect).toBe(0);
  });

  it('keeps the button after a transport failure so the fan can ask again', async () => {
    const t = searchApp(0);
    // failNext spoils the first request only. The answered flag in include stays false for it, so
    // is_collect is left at 0 and the second call goes through.
    t.server.on('POST /api1/star/included', ok(null)).failNext('POST /api1/star/included');
    const page = await open(t);
    page.input('x');
    await t.settle();
    await page.include();
    expect(page.data).toMatchObject({ is_collect: 0, includeTap: false });
    await page.include();
    expect(page.data.is_collect).toBe(1);
  });
});

describe('pushes', () => {
  it.each([
    ['?rankFlag=2', { id: '9', rankFlag: '2' }],
    ['', { id: '9', rankFlag: '' }],
  ])('opened with %j, a row opens the star page with %j, once per tap', async (query, expected) => {
    const t = searchApp();
    const page = await open(t, query);
    void page.toHit(9);
    // Neither call is awaited: the first sets hitTap before its push finishes, and the second
    // returns on seeing it.
    void page.toHit(9);
    await t.settle();
    expect(t.stack()).toEqual(['pages/search/search', 'pages/hit/hit']);
    expect(t.app.router.top()!.query).toEqual(expected);
  });

  it('opens a slide only when its path names a page of the app', async () => {
    const t = searchApp();
    const page = await open(t);
    await page.bannerNav('javascript:alert(1)');
    expect(t.stack()).toEqual(['pages/search/search']);
    await page.bannerNav('../ptgxb/ptgxb');
    expect(t.stack()).toEqual(['pages/search/search', 'pages/ptgxb/ptgxb']);
    // The flag is cleared in a finally block, so the unopened slide did not block the tap after
    // it.
    expect(page.data.bannerTap).toBe(false);
  });
});

describe('replies of the wrong shape', () => {
  it('keeps the well-formed banners and results and draws them', async () => {
    const t = searchApp();
    // The page itself checks only that data is an array, so the bad entries must be gone before
    // the reply reaches it. An empty redirect does not disqualify a banner.
    t.server.on('GET /api1/banner', ok([null, { imgUrl: 'b2', type: 1, redirect: '' }, { type: '<b>' }]));
    t.server.on('GET /api1/star/search', ok([{ id: 'x' }, ...stars(2), 7]));
    const page = await open(t);
    page.input('S');
    await t.settle();
    expect(page.data.bannerList.map((b) => b.imgUrl)).toEqual(['b2']);
    expect(page.data.list.map((s) => s.id)).toEqual([1, 2]);
    // Rendering proves that the view can draw what was kept.
    expect(render(h(SearchView, { page }))).toContain('S2');
  });
});
