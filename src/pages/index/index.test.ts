/*
 * Runs the ranking home page inside an in-memory app and checks what it stores, requests and asks
 * of the host. `home` launches the app with a scripted server, `openHome` opens the page, and the
 * tests then call page methods as the view would and compare page data, logged requests and
 * recorded host calls. Replies can be held and released by hand, which is how late, lost and
 * overtaken answers are produced. Work started without `await` has to be followed by `settle`
 * before its result is checked.
 */
import { describe, expect, it } from 'vitest';
import { createTestApp, type TestApp } from '../../host/memory/harness.ts';
import { raw, type LoggedRequest } from '../../host/memory/server.ts';
import { isolatedRoutes } from './testing.ts';
import type { IndexPage } from './index.ts';
import { COUNTDOWN_ENDED } from './countdown.ts';
import { h } from 'preact';
import { render } from 'preact-render-to-string';
import { IndexView } from './index.view.tsx';

/**
 * Put into storage before launch, so the page opens with a token already there.
 */
const login = { token: { token: 't', user: 7, time: 1, signNum: 0 } };
/**
 * The body of an accepted reply; a refusal carries another `code`, as in the removal test further
 * down.
 */
const ok = (data: unknown) => ({ code: 0, data, message: '' });

/**
 * Newest period first: index 0 is the current one and index 1, week 51 or November, is what the
 * picker tests choose. The moment used by the countdown tests, 23 December 2026, lies in week 52.
 */
const dayConfig = {
  week: [
    { week: 52, start_date: '2026-12-21', end_date: '2026-12-27' },
    { week: 51, start_date: '2026-12-14', end_date: '2026-12-20' },
  ],
  month: [
    { month: 12, start_date: '2026-12-01', end_date: '2026-12-31' },
    { month: 11, start_date: '2026-11-01', end_date: '2026-11-30' },
  ],
};

/** Entries numbered from `from`, as a ranking page would carry them. */
function stars(count: number, from = 1) {
  // `force` starts again at 1000 on each page, so the ids alone tell where an entry stood in the
  // whole list: `stars(20, 21)` gives ids 21 to 40.
  return Array.from({ length: count }, (_, i) => ({ id: from + i, avatar_url: `a${from + i}`, real_name: `S${from + i}`, force: 1000 - i }));
}
/**
 * Numbered like the stars, but under `star_id`, so a club and a star may share a number and only
 * the fields tell the two apart.
 */
function clubs(count: number, from = 1) {
  return Array.from({ length: count }, (_, i) => ({ star_id: from + i, avatar: '', club_name: `C${from + i}`, score: 1, star_name: 'x' }));
}
/**
 * These carry the number in `starId` and have no star record at all.
 */
function specials(count: number, from = 1) {
  return Array.from({ length: count }, (_, i) => ({ starId: from + i, star: null, flowers: 1 }));
}

/**
 * The three rankings name their id differently, so the field present decides which is read. The
 * order is the one on screen, after any exchange the page has made.
 */
const ids = (page: IndexPage) => page.data.datalist.map((e) => ('id' in e ? e.id : 'star_id' in e ? e.star_id : e.starId));

interface Setup {
  /**
   * Laid over the default configuration, so a key given as undefined removes its default; null
   * makes the request itself fail with status 500.
   */
  config?: Record<string, unknown> | null;
  /** Entries in the whole list of each ranking; pages are cut from it. */
  lengths?: Partial<Record<'week' | 'month' | 'station' | 'other' | 'other2', number>>;
  /**
   * Reports an Apple phone as the system; otherwise the harness default stays.
   */
  ios?: boolean;
  /**
   * The advert record; left out, the launch request is accepted with null as its data.
   */
  launch?: unknown;
}

/**
 * Cuts one page out of a list of `total` entries. With 40 entries and size 20, page 2 starts after
 * 20 and gives entries 21 to 40; page 3 starts after 40, leaving a count of 0 and an empty but
 * accepted reply.
 */
function paged(total: number, make: (n: number, from: number) => unknown[]) {
  return (req: LoggedRequest) => {
    const page = Number(req.query.page);
    const size = Number(req.query.size);
    const from = (page - 1) * size;
    return ok(make(Math.max(0, Math.min(size, total - from)), from + 1));
  };
}

/**
 * Returns a launched app with no page open yet, so a test can still hold, fail or replace a route
 * before the first request of the page.
 */
function home(setup: Setup = {}): TestApp {
  const t = createTestApp({ routes: isolatedRoutes, storage: login, system: setup.ios ? { platform: 'ios', system: 'iOS 14.2', brand: 'apple' } : {} });
  t.app.onLaunch();
  // Twenty entries are exactly one full page, so by default a first load ends with more to ask
  // for.
  const n = { week: 20, month: 20, station: 20, other: 20, other2: 20, ...setup.lengths };
  // Month ids begin at 501, so a month list can't be mistaken for a week list. The guards reply
  // feeds the platform slide, while the banner reply holds a single slide of type 1.
  t.server
    .on('GET /api1/banner', ok([{ imgUrl: 'b1', type: 1, redirect: '../search/search' }]))
    .on('GET /api1/star/platform/guards', ok([{ avatar: 'u', nickname: 'N', starInfo: { id: 3, real_name: 'R', space_url: 's' }, force: 9, isVip: false, isSystem: 0 }]))
    .on('GET /api1/getDayConfig', ok(dayConfig))
    .on('GET /api1/getSystemConfig', setup.config === null ? raw(500, 'down') : ok({ navSort: 1, defaultShow: 0, redirect: 1, bgColor: '#111111', newChild_bgColor: '#222222', shareConfig: [{ share_text: 'T', share_img: 'I' }], ...setup.config }))
    .on('GET /api1/hitHistory', ok([{ id: 5, avatar_url: '', real_name: 'F5', day: 2 }, { id: 6, avatar_url: '', real_name: 'F6', day: 1 }]))
    .on('GET /api1/launch', ok(setup.launch ?? null))
    .on('GET /api1/week', paged(n.week, stars))
    .on('GET /api1/month', paged(n.month, (c, f) => stars(c, f + 500)))
    .on('GET /api1/club/data/station', paged(n.station, clubs))
    .on('GET /api1/star/other-fans', paged(n.other, specials))
    .on('GET /api1/star/list-two', paged(n.other2, specials));
  return t;
}

/**
 * Resolves once the replies that are not held have been taken in, so page data can be checked
 * straight after it.
 */
const openHome = (t: TestApp) => t.open<IndexPage>('pages/index/index');
/**
 * Takes the path without the method, unlike the route names used with `on` and `hold`. The values
 * compared are strings, numbers included.
 */
const queries = (t: TestApp, path: string) => t.server.requests(path).map((r) => r.query);

describe('first load', () => {
  it('fills the week ranking with the first two exchanged, the pickers, the date texts and the banners', async () => {
    const t = home();
    const page = await openHome(t);
    // The server sends 1, 2, 3, 4; the page exchanges the first two.
    expect(ids(page).slice(0, 4)).toEqual([2, 1, 3, 4]);
    // `pendingdata` is 0 before a list has come, 2 when a further page may be asked and 1 when the
    // list has ended.
    expect(page.data.pendingdata).toBe(2);
    // Asked beside the day configuration: the server's current period, the first week of the pickers.
    expect(queries(t, '/api1/week')).toEqual([{ page: '1', size: '20', startTime: '' }]);
    // The server's order is kept. Dates are shown with dots here, while requests go on using the
    // form with dashes.
    expect(page.data.weekArr).toEqual([
      { text: '第52周 2026.12.21-2026.12.27', order: 52, start_date: '2026.12.21', end_date: '2026.12.27' },
      { text: '第51周 2026.12.14-2026.12.20', order: 51, start_date: '2026.12.14', end_date: '2026.12.20' },
    ]);
    expect(page.data.weekDataRange).toBe('12.21-12.27');
    expect(page.data.monthDataRange).toBe('2026-12');
    // Type 4 is the platform slide built from the guards reply; it goes before the server's own
    // banners.
    expect(page.data.bannerList.map((s) => s.type)).toEqual([4, 1]);
    expect(page.data.bannerList[0]!.userdata!.nickname).toBe('N');
    expect(queries(t, '/api1/star/platform/guards')[0]).toEqual({ type: '2', page: '1', size: '1', time: '' });
    expect(page.data.followList.map((f) => f.id)).toEqual([5, 6]);
    // The overall tab has a fixed bar colour; the configured `bgColor` of #111111 belongs to
    // another tab.
    expect(t.ui.navigationBarColor).toEqual({ frontColor: '#ffffff', backgroundColor: '#CC3A40', animation: { duration: 0, timingFunc: 'easeIn' } });
    expect(t.host.system.errors).toEqual([]);
  });

  // Each of the two requests is held in turn, so both orders of arrival must end in the same list.
  it.each(['GET /api1/banner', 'GET /api1/star/platform/guards'])('asks the platform slide beside the banners and puts it first when %s comes last', async (last) => {
    const t = home();
    t.server.hold(last);
    const page = await openHome(t);
    // The guards request is already out while the banners may still be held, so neither waits for
    // the other to be asked.
    expect(queries(t, '/api1/star/platform/guards')).toHaveLength(1);
    // The platform slide is not shown alone: with the banners held the list stays empty, whereas
    // banners that come first are shown at once.
    expect(page.data.bannerList.map((s) => s.type)).toEqual(last.endsWith('banner') ? [] : [1]);
    t.server.held[0]!.release();
    await t.settle();
    expect(page.data.bannerList.map((s) => s.type)).toEqual([4, 1]);
  });

  // The exchange needs at least three entries; two keep the server's order. All three counts are
  // below the page size of 20, so the list counts as ended.
  it.each([
    [3, [2, 1, 3]],
    [2, [1, 2]],
    [1, [1]],
  ])('a first page of %i entries shows %j', async (count, order) => {
    const page = await openHome(home({ lengths: { week: count } }));
    expect(ids(page)).toEqual(order);
    expect(page.data.pendingdata).toBe(1);
  });

  // A missing `navSort` selects the month, just as 2 does. Only the week is asked with an empty
  // start, because that request leaves before the start dates are known.
  it.each([
    [{ navSort: 2 }, 2, '/api1/month', { page: '1', size: '20', startTime: '2026-12-01' }],
    [{ navSort: undefined }, 2, '/api1/month', { page: '1', size: '20', startTime: '2026-12-01' }],
    [{ navSort: 1 }, 1, '/api1/week', { page: '1', size: '20', startTime: '' }],
  ])('the configuration %j selects kind %i and its list stays on screen', async (config, kind, path, query) => {
    const t = home({ config });
    t.server.hold('GET /api1/getDayConfig');
    const page = await openHome(t);
    // The configuration is in before the day configuration: its load waits for the start dates.
    expect(t.server.requests('/api1/month')).toEqual([]);
    t.server.held[0]!.release();
    await t.settle();
    expect(page.data.rankFlag).toBe(kind);
    expect(queries(t, path)).toEqual([query]);
    // After the exchange the second place holds the server's first entry, 1 for the week or 501
    // for the month.
    expect(ids(page)[1]).toBe(kind === 1 ? 1 : 501);
  });

  it('asks the current week beside the day configuration and shows it only once that is in', async () => {
    const t = home();
    t.server.hold('GET /api1/getDayConfig');
    const page = await openHome(t);
    expect(queries(t, '/api1/week')).toEqual([{ page: '1', size: '20', startTime: '' }]);
    // The week reply is not held, yet nothing is shown: the list waits until the day configuration
    // is in.
    expect(page.data.datalist).toEqual([]);
    expect(page.data.pendingdata).toBe(0);
    t.server.held[0]!.release();
    await t.settle();
    expect(ids(page).slice(0, 3)).toEqual([2, 1, 3]);
    expect(page.data.weekDataRange).toBe('12.21-12.27');
    // One week asked for the first load; the next page carries the day configuration's start date.
    page.onReachBottom();
    await t.settle();
    expect(queries(t, '/api1/week')).toEqual([
      { page: '1', size: '20', startTime: '' },
      { page: '2', size: '20', startTime: '2026-12-21' },
    ]);
  });

  // Two kinds of failure, an answer with status 500 and a request that gets no answer, must end
  // alike.
  it.each([
    ['refused', raw(500, 'down')],
    ['lost', null],
  ])('a %s day configuration drops the week asked beside it', async (_, reply) => {
    const t = home();
    if (reply) t.server.on('GET /api1/getDayConfig', reply);
    else t.server.failNext('GET /api1/getDayConfig');
    const page = await openHome(t);
    expect(t.server.requests('/api1/week')).toHaveLength(1);
    expect(page.data.datalist).toEqual([]);
    expect(page.data.pendingdata).toBe(0);
    // The pickers keep their initial empty string, which differs from the empty list that an
    // accepted but malformed configuration leaves.
    expect(page.data.weekArr).toBe('');
  });

  it('a tab chosen while the day configuration is on its way drops the early week', async () => {
    const t = home();
    t.server.hold('GET /api1/getDayConfig');
    const page = await openHome(t);
    // The tab changes before the start dates are known, so the week reply already received belongs
    // to a tab the fan has left.
    page.changeTaber(2);
    await t.settle();
    t.server.held[0]!.release();
    await t.settle();
    expect(page.data.selectIndex).toBe(2);
    // This tab shows the server's order; its first two entries are not exchanged.
    expect(ids(page)).toEqual(specials(20).map((e) => e.starId));
  });

  it('drops the week reply that comes after the month load the configuration asked for', async () => {
    const t = home({ config: { navSort: 2 } });
    // With the week held, the month load asked for by the configuration finishes first, and the
    // older reply must not overwrite it.
    t.server.hold('GET /api1/week');
    const page = await openHome(t);
    expect(queries(t, '/api1/month')).toEqual([{ page: '1', size: '20', startTime: '2026-12-01' }]);
    t.server.held[0]!.release();
    await t.settle();
    expect(ids(page)[1]).toBe(501);
    expect(page.data.rankFlag).toBe(2);
  });

  it('opens the other-list tab of defaultShow 2 with its countdown and colour', async () => {
    // `Date.UTC` counts months from 0, so 11 is December; the configuration gives its times in
    // seconds, hence the division.
    const now = Math.floor(Date.UTC(2026, 11, 23, 2) / 1000);
    // The end is 90061 seconds away, which is 86400 + 3600 + 60 + 1, or one day, one hour, one
    // minute and one second.
    const t = home({ config: { defaultShow: 2, otherFansStart: now - 10, otherFansEnd: now + 90061 } });
    const page = await openHome(t);
    expect(page.data.selectIndex).toBe(2);
    expect(ids(page)).toEqual(specials(20).map((e) => e.starId));
    expect(t.ui.navigationBarColor?.backgroundColor).toBe('#111111');
    // The countdown writes its remaining time on a tick, so one second has to pass before the text
    // can be read.
    await t.advance(1000);
    expect(page.data.detaildata.countdowns).toBe('距离本次福利收割还剩 1天01:01:01');
    // This is the early week request, sent before the configuration chose another tab.
    expect(t.server.requests('/api1/week')).toHaveLength(1);
  });

  // The last column tells how to come back: a pushed page gives undefined and is left with the
  // router's `back`, another tab needs a switch.
  it.each([
    ['a page pushed over it', 'pages/hit/hit?id=5&rankFlag=1', () => undefined],
    ['another tab', 'pages/my/my', (t: TestApp) => t.app.router.switchTab('pages/index/index')],
  ])('colours no bar of %s when the configuration comes back late, and its own when shown again', async (_, other, comeBack) => {
    const t = home({ config: { defaultShow: 2 } });
    t.server.hold('GET /api1/getSystemConfig');
    await openHome(t);
    await t.open(other);
    t.server.held[0]!.release();
    await t.settle();
    // The host has one bar for whichever page is on top, so a late configuration must not colour
    // it while this page is covered.
    expect(t.ui.navigationBarColor).toBeNull();
    await (comeBack(t) ?? t.app.router.back());
    await t.settle();
    expect(t.stack()).toEqual(['pages/index/index']);
    expect(t.ui.navigationBarColor?.backgroundColor).toBe('#111111');
  });

  // A refused configuration leaves the week kind, the default title and the platform board
  // allowed.
  it('leaves everything as it was when the configuration is refused', async () => {
    const t = home({ config: null });
    const page = await openHome(t);
    expect(page.data.rankFlag).toBe(1);
    expect(page.data.otherFansTitle).toBe('其他榜单');
    expect(t.app.globalData.showPlatform).toBe(true);
  });
});

describe('restricted mode', () => {
  // By this table 1 restricts no phone, 2 both kinds, 3 iOS alone and 4 everything except iOS. A
  // value outside these, here 7, does not restrict.
  it.each([
    [1, false, false],
    [1, true, false],
    [2, false, true],
    [2, true, true],
    [3, true, true],
    [3, false, false],
    [4, true, false],
    [4, false, true],
    [7, false, false],
  ])('redirect %i on iOS %s restricts: %s', async (redirect, ios, restricted) => {
    // The advert has an id and would be shown, so a closed layer can only come from the
    // restriction.
    const t = home({ config: { redirect }, ios, launch: { id: 1, imgUrl: 'ad', localUrl: '' } });
    const page = await openHome(t);
    expect(t.ui.tabBarHidden).toBe(restricted);
    expect(page.data.isBan).toBe(restricted);
    // A restricted phone never gets the advert layer, which would cover the page without a box.
    expect(page.data.mb).toBe(restricted);
  });

  it('closes an advert layer that came before the configuration restricted the app', async () => {
    const t = home({ config: { redirect: 2 }, launch: { id: 1, imgUrl: 'ad', localUrl: '' } });
    // Holding the configuration lets the advert arrive first. `mb` reads the other way round from
    // what one may expect: false is an open layer, true a closed one.
    t.server.hold('GET /api1/getSystemConfig');
    const page = await openHome(t);
    expect(page.data.mb).toBe(false);
    t.server.held[0]!.release();
    await t.settle();
    expect(page.data.mb).toBe(true);
  });
});

describe('paging', () => {
  // Tab 0 is selected from the start and a tap on the selected tab is ignored, so it is skipped
  // here.
  async function onTab(t: TestApp, tab: 0 | 1 | 2 | 3) {
    const page = await openHome(t);
    if (tab !== 0) page.changeTaber(tab);
    await t.settle();
    return page;
  }
  // Tab 0 asks the week because the default configuration selects that kind.
  const paths = { 0: '/api1/week', 1: '/api1/club/data/station', 2: '/api1/star/other-fans', 3: '/api1/star/list-two' } as const;
  // Names the entry of `lengths` that sizes each tab's list.
  const keys = { 0: 'week', 1: 'station', 2: 'other', 3: 'other2' } as const;

  // Forty entries are two full pages. The second does not show that the list is over, so a third
  // request is needed and its empty reply ends it.
  it.each([0, 1, 2, 3] as const)('tab %i pages on after a full page, appends in order and ends on an empty page', async (tab) => {
    const t = home({ lengths: { [keys[tab]]: 40 } });
    const page = await onTab(t, tab);
    page.onReachBottom();
    await t.settle();
    expect(t.server.requests(paths[tab]).map((r) => r.query.page)).toEqual(tab === 0 ? ['1', '2'] : ['1', '2']);
    // The next page is appended as sent; the exchange concerns the first page alone.
    expect(page.data.datalist).toHaveLength(40);
    expect(ids(page).slice(20, 22)).toEqual(tab === 0 ? [21, 22] : tab === 1 ? [21, 22] : [21, 22]);
    expect(page.data.pendingdata).toBe(2);
    page.onReachBottom();
    await t.settle();
    expect(t.server.requests(paths[tab]).map((r) => r.query.page)).toEqual(['1', '2', '3']);
    expect(page.data.pendingdata).toBe(1);
  });

  // One first page and four more make 100 entries and five requests. The fifth and sixth turns of
  // the loop ask for nothing, although the server still has 100 entries left.
  it.each([0, 1, 3] as const)('tab %i stops at 100 entries with nothing asked', async (tab) => {
    const t = home({ lengths: { [keys[tab]]: 200 } });
    const page = await onTab(t, tab);
    for (let i = 0; i < 6; i++) {
      page.onReachBottom();
      await t.settle();
    }
    expect(page.data.datalist).toHaveLength(100);
    expect(t.server.requests(paths[tab])).toHaveLength(5);
    expect(page.data.pendingdata).toBe(1);
  });

  it('the other-list tab pages on past 100 entries', async () => {
    const t = home({ lengths: { other: 200 } });
    const page = await onTab(t, 2);
    for (let i = 0; i < 6; i++) {
      page.onReachBottom();
      await t.settle();
    }
    // The first page and all six further ones are taken: 20 + 6 × 20 = 140.
    expect(page.data.datalist).toHaveLength(140);
  });

  it('asks nothing below a full page', async () => {
    // One entry short of a full page is enough to end the list without another request.
    const t = home({ lengths: { week: 19 } });
    const page = await openHome(t);
    page.onReachBottom();
    await t.settle();
    expect(t.server.requests('/api1/week')).toHaveLength(1);
    expect(page.data.pendingdata).toBe(1);
  });

  it('keeps one next page at a time and leaves the loading picture after a failure', async () => {
    const t = home({ lengths: { week: 60 } });
    const page = await openHome(t);
    // Held only after the first page is in, so just the next page waits. The second call must then
    // find one on its way and do nothing.
    t.server.hold('GET /api1/week');
    page.onReachBottom();
    page.onReachBottom();
    await t.settle();
    expect(t.server.held).toHaveLength(1);
    t.server.held[0]!.fail();
    await t.settle();
    // Back at 2 rather than left loading, so that reaching the bottom again can retry.
    expect(page.data.pendingdata).toBe(2);
    expect(page.data.datalist).toHaveLength(20);
    t.server.unhold('GET /api1/week');
    page.onReachBottom();
    await t.settle();
    expect(page.data.datalist).toHaveLength(40);
  });

  it('drops a next page that comes back after the fan switched tab', async () => {
    const t = home({ lengths: { week: 60 } });
    const page = await openHome(t);
    // The week's second page is still out when the fan-club list replaces the week's, and its late
    // reply must not be appended to that list.
    t.server.hold('GET /api1/week');
    page.onReachBottom();
    await t.settle();
    page.changeTaber(1);
    await t.settle();
    t.server.held[0]!.release();
    await t.settle();
    expect(ids(page).slice(0, 3)).toEqual([2, 1, 3]);
    expect(page.data.datalist).toHaveLength(20);
    // `pageCurrent` is the page to ask next. The dropped reply must not advance it, or the
    // fan-club list would skip its second page.
    expect(page.data.pageCurrent).toBe(2);
    // Clubs and stars carry the same numbers here, so the ids above can't show which list is on
    // screen; this field can.
    expect('club_name' in page.data.datalist[0]!).toBe(true);
  });

  it('drops a first page of a tab the fan already left, and asks no next page of the list on screen meanwhile', async () => {
    const t = home();
    const page = await openHome(t);
    t.server.hold('GET /api1/club/data/station');
    page.changeTaber(1);
    // The week list is still shown while the new tab's first page is under way, so reaching the
    // bottom now must not page either list.
    page.onReachBottom();
    await t.settle();
    expect(t.server.held).toHaveLength(1);
    page.changeTaber(2);
    await t.settle();
    t.server.held[0]!.release();
    await t.settle();
    expect(page.data.selectIndex).toBe(2);
    // The late club reply was dropped: the entries are still those of the tab chosen last.
    expect('starId' in page.data.datalist[0]!).toBe(true);
  });
});

describe('tabs, kinds and pickers', () => {
  it('ignores a tap on the selected tab and colours the bar for another', async () => {
    const t = home({ config: { showChildFans: true } });
    const page = await openHome(t);
    // No second week request may follow, since tab 0 is already selected.
    page.changeTaber(0);
    expect(t.server.requests('/api1/week')).toHaveLength(1);
    page.changeTaber(3);
    // Tab 3 takes its colour from `newChild_bgColor`, not from `bgColor`.
    expect(t.ui.navigationBarColor?.backgroundColor).toBe('#222222');
  });

  it('opens the picker of the selected kind and switches to the other kind', async () => {
    const t = home();
    const page = await openHome(t);
    // The week is already the selected kind, so this tap opens its picker instead of loading.
    // `weekPickerTap` is 2 while the picker is open and 1 when closed.
    page.rankTap(1);
    expect(page.data.weekPickerTap).toBe(2);
    page.pickerCancel1();
    expect(page.data.weekPickerTap).toBe(1);
    page.rankTap(2);
    await t.settle();
    expect(page.data.rankFlag).toBe(2);
    expect(ids(page)[1]).toBe(501);
    // The day configuration is in by now, so the month request carries its first start date.
    expect(queries(t, '/api1/month')).toEqual([{ page: '1', size: '20', startTime: '2026-12-01' }]);
  });

  it('a week chosen on the fan-club tab reloads the fan-club ranking for that week', async () => {
    const t = home();
    const page = await openHome(t);
    page.changeTaber(1);
    await t.settle();
    page.pickerTap1();
    // Index 1 is week 51. Choosing it closes the picker, changes the date text and reloads the
    // list of the tab on screen.
    page.bindPickerChange1(1);
    await t.settle();
    expect(page.data.weekPickerTap).toBe(1);
    expect(page.data.weekDataRange).toBe('12.14-12.20');
    expect(queries(t, '/api1/club/data/station').at(-1)).toEqual({ page: '1', size: '20', searchType: '1', startDate: '2026-12-14' });
    // Still the one request of the first load: the overall ranking is not reloaded from another
    // tab.
    expect(t.server.requests('/api1/week')).toHaveLength(1);
  });

  it('a month chosen on the overall tab asks that month', async () => {
    const t = home();
    const page = await openHome(t);
    page.rankTap(2);
    // Chosen while the December list is still loading, so the November request must be the last
    // one sent.
    page.bindPickerChange2(1);
    await t.settle();
    expect(page.data.monthDataRange).toBe('2026-11');
    expect(queries(t, '/api1/month').at(-1)?.startTime).toBe('2026-11-01');
  });
});

describe('opening stars and pages', () => {
  // The id is recognised both as text and as a number.
  it.each(['8536', 8536])('star %j opens nothing', async (id) => {
    const t = home();
    const page = await openHome(t);
    await page.toHit(id);
    expect(t.stack()).toEqual(['pages/index/index']);
  });

  it('pushes one star page at a time with the ranking kind', async () => {
    const t = home();
    const page = await openHome(t);
    // Neither call is awaited, so the second arrives while the first is still opening its page and
    // is ignored.
    void page.toHit(12);
    void page.toHit(13);
    await t.settle();
    expect(t.stack()).toEqual(['pages/index/index', 'pages/hit/hit']);
    expect(t.app.router.top()!.query).toEqual({ id: '12', rankFlag: '1' });
    // The guard is released once the page is open, or no star could be opened after coming back.
    expect(page.data.hitTap).toBe(false);
  });

  // Relative and absolute app paths open when their route exists. An address with a scheme or a
  // leading "//" opens nothing, even when it ends in a real route, and neither does an unknown
  // page.
  it.each([
    ['../search/search', 'pages/search/search'],
    ['/pages/ptgxb/ptgxb', 'pages/ptgxb/ptgxb'],
    ['https://elsewhere.example/x', null],
    ['//elsewhere.example/pages/hit/hit', null],
    ['../nothing/nothing', null],
  ])('a banner path %s opens %s', async (redirect, opened) => {
    const t = home();
    const page = await openHome(t);
    await page.bannerNav(redirect);
    await t.settle();
    expect(t.stack()).toEqual(opened ? ['pages/index/index', opened] : ['pages/index/index']);
  });

  it('opens the platform board only when the configuration allows it', async () => {
    const t = home({ config: { showPlatform: false } });
    const page = await openHome(t);
    await page.goPtgxb();
    expect(t.stack()).toHaveLength(1);
    // Changed directly in the global data, which shows that the permission is read at each tap and
    // not when the page loads.
    t.app.globalData.showPlatform = true;
    await page.goPtgxb();
    expect(t.stack()).toEqual(['pages/index/index', 'pages/ptgxb/ptgxb']);
  });

  it('stores the article addresses before opening the welfare pages', async () => {
    const t = home({ config: { fuliWeekAddress: 'https://w', fuliMonthAddress: 'https://m', otherFansFuli2: 'x', newChild_otherFansFuli: 'https://r2' } });
    const page = await openHome(t);
    // The argument is the ranking kind: 2 stores the month's address and leaves the week's unused.
    await page.showRule1(2);
    expect(t.host.storage.get('src')).toBe('https://m');
    // Back on the home page first, so that the stack checked below holds only the article page
    // above it.
    await t.app.router.back();
    await page.tapFl2();
    expect(t.host.storage.get('read')).toBe('https://r2');
    expect(t.stack()).toEqual(['pages/index/index', 'pages/read/read']);
  });

  it('launches the mini-program of a type 3 slide', async () => {
    const t = home();
    const page = await openHome(t);
    // The slide's `redirect` becomes the path and keeps its query.
    page.openMiniProgram({ type: 3, appId: 'wx1', redirect: 'pages/a?b=1', imgUrl: '' });
    expect(t.host.system.miniPrograms).toEqual([{ appId: 'wx1', path: 'pages/a?b=1' }]);
  });

  it('shares the home card, and the configuration text without picture on the other-list tabs', async () => {
    const t = home({ config: { childFansShareText: 'C' } });
    const page = await openHome(t);
    expect(page.onShareAppMessage()).toEqual({ title: 'T', path: 'pages/index/index', imageUrl: 'I' });
    // Checked without settling: the share text depends on the selected tab, not on its list having
    // loaded.
    page.changeTaber(2);
    expect(page.onShareAppMessage()).toEqual({ title: 'C', path: 'pages/index/index', imageUrl: '' });
  });
});

describe('countdown of the other-list tabs', () => {
  // In seconds, as the configuration gives its times. The exact texts below depend on the harness
  // clock standing at this moment when the page opens.
  const now = Math.floor(Date.UTC(2026, 11, 23, 2) / 1000);

  it('shows the start time in local time when the period has not begun, and runs no timer', async () => {
    // The start is 1 May 2027 at 12:00 UTC, shown as 20 o'clock, so local time is eight hours
    // ahead.
    const t = home({ config: { otherFansStart: Math.floor(Date.UTC(2027, 4, 1, 12) / 1000), otherFansEnd: now + 99999 } });
    const page = await openHome(t);
    page.changeTaber(2);
    expect(page.data.detaildata.countdowns).toBe('05月01日20点 即将开始');
    expect(t.host.clock.pending()).toBe(0);
  });

  it('counts down tick by tick without reading the clock again, then ends', async () => {
    const t = home({ config: { otherFansStart: now, otherFansEnd: now + 3 } });
    const page = await openHome(t);
    page.changeTaber(2);
    // A waiting text stands until the first tick.
    expect(page.data.detaildata.countdowns).toBe('福利即将开始');
    const seen: string[] = [];
    for (let i = 0; i < 4; i++) {
      await t.advance(1000);
      seen.push(page.data.detaildata.countdowns);
    }
    // The remaining 3 seconds are taken when the countdown starts and shown before being reduced,
    // so the first tick reads 3 and the end text comes on the fourth, not the third.
    expect(seen).toEqual(['距离本次福利收割还剩 0天00:00:03', '距离本次福利收割还剩 0天00:00:02', '距离本次福利收割还剩 0天00:00:01', COUNTDOWN_ENDED]);
    // The ended countdown must leave no timer behind.
    expect(t.host.clock.pending()).toBe(0);
  });

  it('shows the end text on the first tick once the period is over, and a new countdown stops the old', async () => {
    const t = home({ config: { otherFansStart: now - 100, otherFansEnd: now - 1, newChild_otherFansStart: now, newChild_otherFansEnd: now + 50 } });
    const page = await openHome(t);
    // Tab 3 starts a countdown of its own with 50 seconds left; moving on to tab 2 has to stop it,
    // or two timers would write the same text.
    page.changeTaber(3);
    page.changeTaber(2);
    // A period already over still starts a timer, since the end text is written by a tick.
    expect(t.host.clock.pending()).toBe(1);
    await t.advance(1000);
    expect(page.data.detaildata.countdowns).toBe(COUNTDOWN_ENDED);
    expect(t.host.clock.pending()).toBe(0);
  });
});

describe('pull-down refresh', () => {
  it('on the other-list tab restarts the countdown, reloads page 1 and renews the platform slide', async () => {
    const now = Math.floor(Date.UTC(2026, 11, 23, 2) / 1000);
    const t = home({ lengths: { other: 60 }, config: { otherFansStart: now, otherFansEnd: now + 100 } });
    const page = await openHome(t);
    page.changeTaber(2);
    await t.settle();
    // Loads a second page, so that a return to 20 entries proves the refresh replaced the list.
    page.onReachBottom();
    await t.settle();
    // Moves the picker off index 0, so that its reset by the refresh can be seen.
    page.bindPickerChange1(1);
    await t.settle();
    // From here on the log holds only what the refresh asks.
    t.server.clearLog();
    t.server.hold('GET /api1/getDayConfig');
    page.onPullDownRefresh();
    // The pull-down indicator is stopped at once, while the day configuration is still held.
    expect(t.ui.pullDownStops).toBe(1);
    t.server.held[0]!.release();
    await t.settle();
    expect(queries(t, '/api1/star/other-fans')).toEqual([{ page: '1', size: '20' }]);
    expect(page.data.datalist).toHaveLength(20);
    expect(page.data.weekIndex).toBe(0);
    expect(page.data.weekDataRange).toBe('12.21-12.27');
    // One timer, so the countdown was restarted and not doubled.
    expect(t.host.clock.pending()).toBe(1);
    // The platform slide is replaced; a second one of type 4 would show here.
    expect(page.data.bannerList.map((s) => s.type)).toEqual([4, 1]);
  });
});

describe('followed stars', () => {
  it('removes a chip after the confirmed long press, and keeps it when the server refuses', async () => {
    const t = home();
    let refuse = false;
    // The reply is a function, so `refuse` is read at each request and can be changed halfway
    // through the test.
    t.server.on('POST /api1/hitHistoryDelete', () => (refuse ? { code: 1, data: null, message: 'no' } : ok(null)));
    const page = await openHome(t);
    // Not awaited, because the call waits for the dialog's answer, which the test gives only
    // afterwards.
    void page.longPress(0);
    await t.settle();
    expect(t.ui.lastModal()).toMatchObject({ title: '温馨提示', content: '确定从您的爱豆列表移除该明星？', showCancel: true });
    t.ui.lastModal()!.confirm();
    await t.settle();
    expect(t.server.requests('/api1/hitHistoryDelete')[0]!.form).toEqual({ starId: '5' });
    expect(page.data.followList.map((f) => f.id)).toEqual([6]);
    refuse = true;
    // Goes straight to the removal without a dialog. Star 6 has moved to index 0 since star 5 was
    // taken out.
    await page.followDelete(6, 0);
    expect(page.data.followList.map((f) => f.id)).toEqual([6]);
    expect(page.data.followTap).toBe(false);
  });

  it('keeps one removal at a time and survives a transport failure', async () => {
    const t = home();
    t.server.on('POST /api1/hitHistoryDelete', ok(null)).hold('POST /api1/hitHistoryDelete');
    const page = await openHome(t);
    void page.followDelete(5, 0);
    // Comes while the first removal is under way and is dropped, not queued, so one held request
    // is expected.
    void page.followDelete(6, 1);
    await t.settle();
    expect(t.server.held).toHaveLength(1);
    t.server.held[0]!.fail();
    await t.settle();
    expect(page.data.followList).toHaveLength(2);
    // Released after a failure too, or no further star could be removed.
    expect(page.data.followTap).toBe(false);
  });

  it('asks for the strip once at start, and again on every later show', async () => {
    const t = home();
    const page = await openHome(t);
    expect(t.server.requests('/api1/hitHistory')).toHaveLength(1);
    // Opening a star and coming back shows the page a second time, which asks for the strip again.
    await page.toHit(5);
    await t.app.router.back();
    await t.settle();
    expect(t.server.requests('/api1/hitHistory')).toHaveLength(2);
  });
});

describe('launch advert', () => {
  it('shows nothing for a record without id', async () => {
    // An accepted record without an id counts as no advert: the layer stays closed and nothing is
    // stored in `kp`.
    const page = await openHome(home({ launch: { id: null, imgUrl: 'ad', localUrl: '' } }));
    expect(page.data.mb).toBe(true);
    expect(page.data.kp).toBe(null);
  });

  it('stays open on taps beside the picture, opens only app pages, and closes with its icon', async () => {
    const t = home({ launch: { id: 3, imgUrl: 'ad', localUrl: 'https://elsewhere.example' } });
    const page = await openHome(t);
    expect(page.data).toMatchObject({ mb: false, isHidden: false });
    // A tap on the layer itself leaves it open; only `closeAd` closes it.
    page.closemb();
    expect(page.data.mb).toBe(false);
    // The address lies outside the app, so the tap opens nothing and the stack keeps one page.
    await page.adGoTo();
    expect(t.stack()).toHaveLength(1);
    // Sets the one field inside `kp` by its path, leaving the rest of the advert record as it is.
    page.setData({ 'kp.localUrl': '../ptgxb/ptgxb' });
    await page.adGoTo();
    expect(t.stack()).toEqual(['pages/index/index', 'pages/ptgxb/ptgxb']);
    page.closeAd();
    expect(page.data.mb).toBe(true);
  });
});

describe('replies of the wrong shape', () => {
  // Renders the whole view to a string, so a malformed value that got into the page data would
  // surface as a throw.
  const draws = (page: IndexPage) => expect(() => render(h(IndexView, { page }))).not.toThrow();

  it('a day configuration with broken windows gives empty pickers, and the ranking still loads', async () => {
    const t = home();
    // The weeks are a list with no usable entry and the months are no list at all; both shapes
    // have to be survived.
    t.server.on('GET /api1/getDayConfig', ok({ week: [null, 5, '<b>'], month: {} }));
    const page = await openHome(t);
    expect(page.data.weekArr).toEqual([]);
    // Unlike a refused configuration, an accepted one with nothing usable in it still lets the
    // early week be shown.
    expect(page.data.datalist).toHaveLength(20);
    draws(page);
    expect(t.host.system.errors).toEqual([]);
  });

  it('keeps the well-formed banners and the ranking shown when a list comes as a record', async () => {
    const t = home();
    t.server.on('GET /api1/banner', ok([null, { imgUrl: 'b2', type: 1, redirect: '' }, { imgUrl: {}, type: 1, redirect: '' }]));
    const page = await openHome(t);
    // The platform slide has no picture address, so its type stands in for it. The null entry and
    // the one whose `imgUrl` is an object are left out.
    expect(page.data.bannerList.map((b) => b.imgUrl ?? b.type)).toEqual([4, 'b2']);
    // Replaces the route after the first load, so the refresh gets a record where a list is due
    // and the 20 entries on screen must stay.
    t.server.on('GET /api1/week', ok({}));
    page.onPullDownRefresh();
    await t.settle();
    expect(page.data.datalist).toHaveLength(20);
    draws(page);
  });

  it('a configuration without a share list still shares and draws', async () => {
    const t = home({ config: { shareConfig: null, navSort: 1 } });
    const page = await openHome(t);
    // Without a share list the card falls back to an empty title and picture but keeps its path.
    expect(page.onShareAppMessage()).toEqual({ title: '', path: 'pages/index/index', imageUrl: '' });
    draws(page);
  });
});
