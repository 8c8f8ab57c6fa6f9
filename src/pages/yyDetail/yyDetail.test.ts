/*
 * Checks the support activity's detail page on the in-memory phone and server: the ways in, the
 * countdown to the end date, joining and refreshing, and the share card and links. `detail`
 * prepares an app with default replies, which a test may replace before the request concerned goes
 * out; `open` then shows the page. Where the order of events matters, a test holds a route, looks
 * at the page while the reply is outstanding, and releases it by its place in `held`. `asked`
 * turns the server log into short lines, so comparing them checks the order of requests as well as
 * their content.
 */
import { describe, expect, it } from 'vitest';
import { StoreKey } from '../../app/storeKeys.ts';
import { createTestApp, type TestApp } from '../../host/memory/harness.ts';
import type { SupportActivity } from '../../net/records.ts';
import { activity, entries, LOGIN, ok, refused, supportRoutes } from '../yy/testing.ts';
import { countdownText } from './countdown.ts';
import type { YyDetailPage } from './yyDetail.ts';
import type { YygxbPage } from '../yygxb/yygxb.ts';

// The memory phone is at 2026-12-23 10:00 local time (UTC+8).
function detail(record: SupportActivity = activity(4), options: { stored?: SupportActivity } = {}) {
  // A record passed as `stored` stands in storage before the page opens, as if the support tab had
  // just written it under the same key.
  const t = createTestApp({ routes: supportRoutes, storage: { token: LOGIN, [StoreKey.yyDetail]: options.stored ?? '' } });
  t.server.on('GET /api1/ass/detail', ok(record));
  t.server.on('GET /api1/ass/invite', ok(entries(2)));
  t.server.on('POST /api1/ass/addLog', ok(null, '应援成功'));
  t.server.on('POST /api1/ass/back', ok(null));
  return t;
}
const open = (t: TestApp, query = '') => t.open<YyDetailPage>(`pages/yyDetail/yyDetail${query}`);
/**
 * Gives a line such as "GET /ass/detail activeId=4": the /api1 prefix is dropped, and the body
 * stands in where there is no query.
 */
const asked = (t: TestApp) =>
  t.server.log.map((r) => `${r.method} ${r.path.replace('/api1', '')} ${r.rawQuery || r.body}`.trim());

describe('ways in', () => {
  it('from the support tab: shows the stored record, then the served one with the board', async () => {
    const stored = activity(4, { title: '旧标题' });
    const t = detail(activity(4, { isAssistance: true }), { stored });
    // Holding the served record keeps the stored one on screen long enough to be checked; `myYY`
    // is still null then, because it comes from the server.
    t.server.hold('GET /api1/ass/detail');
    const page = await open(t);
    expect(page.data.yyDetail).toEqual(stored);
    expect(page.data.myYY).toBeNull();
    t.server.held[0]!.release();
    await t.settle();
    expect(page.data.myYY).toEqual(activity(4, { isAssistance: true }));
    expect(page.data.yyDetail!.title).toBe('应援4');
    expect(page.data.yyGxbList).toEqual(entries(2));
    expect(page.data.showIndex).toBe(0);
    // The stored record already gives the id, so the board is asked without waiting for the detail
    // reply, and the detail is asked once.
    expect(asked(t)).toEqual(['GET /ass/invite star=4&page=1&limit=20', 'GET /ass/detail activeId=4']);
  });

  it('by id from the star page: nothing until the activity arrives, then the board and no report', async () => {
    const t = detail();
    t.server.hold('GET /api1/ass/detail');
    const page = await open(t, '?activeId=4');
    expect(page.data.yyDetail).toBeNull();
    // The hold is lifted before the first reply is released, because its arrival sets off a second
    // detail request. That one would otherwise be held too, and `myYY` would stay null.
    t.server.unhold('GET /api1/ass/detail').held[0]!.release();
    await t.settle();
    expect(page.data.yyDetail).toEqual(activity(4));
    expect(page.data.myYY).toEqual(activity(4));
    expect(asked(t)).toEqual(['GET /ass/detail activeId=4', 'GET /ass/invite star=4&page=1&limit=20', 'GET /ass/detail activeId=4']);
  });

  it('from an invitation card: the home button, and the inviter reported once the activity has arrived', async () => {
    const t = detail();
    t.server.hold('GET /api1/ass/detail');
    const page = await open(t, '?activeId=4&inviteId=77&showIndex=1');
    expect(page.data.showIndex).toBe(1);
    // While the activity is outstanding the inviter must not be reported yet; the next case but
    // one shows that a failed load never reports one.
    expect(t.server.requests('/api1/ass/back')).toEqual([]);
    t.server.unhold('GET /api1/ass/detail').held[0]!.release();
    await t.settle();
    expect(t.server.requests('/api1/ass/back').map((r) => r.form)).toEqual([{ inviteId: '77', star: '4' }]);
    await page.toIndex();
    expect(t.stack()).toEqual(['pages/index/index']);
  });

  it.each([
    ['a refused activity', (t: TestApp) => t.server.on('GET /api1/ass/detail', refused())],
    ['a transport failure', (t: TestApp) => t.server.failNext('GET /api1/ass/detail')],
  ])('by id, %s shows nothing and reports no inviter', async (_name, fail) => {
    const t = detail();
    fail(t);
    const page = await open(t, '?activeId=4&inviteId=77');
    expect(page.data.yyDetail).toBeNull();
    expect(asked(t)).toEqual(['GET /ass/detail activeId=4']);
    // No pending timer means that no countdown was started for an activity that never arrived.
    expect(t.host.clock.pending()).toBe(0);
  });

  it('without an id or a stored activity shows nothing and asks nothing', async () => {
    const t = detail();
    const page = await open(t);
    expect(page.data.yyDetail).toBeNull();
    expect(t.server.log).toEqual([]);
  });
});

describe('countdown', () => {
  // Fractions are cut, not rounded. The third case is 191343.7 seconds: 2 whole days, 53 whole
  // hours less 48 gives 5, 3189 whole minutes less 2880 and 300 gives 9, and 3 seconds remain.
  it.each([
    [0, '0天00时00分00秒'],
    [-5, '0天00时00分00秒'],
    [2 * 86400 + 5 * 3600 + 9 * 60 + 3.7, '2天05时09分03秒'],
    [59.2, '0天00时00分59秒'],
    [12 * 86400 + 23 * 3600 + 59 * 60 + 59, '12天23时59分59秒'],
  ])('%s seconds read %s', (remaining, text) => {
    expect(countdownText(remaining)).toBe(text);
  });

  it('an end of today reads 已结束 at once, runs no timer and ends the activity', async () => {
    // The end is 00:00 of the given date, so at 10:00 on that same day it is already ten hours
    // past.
    const t = detail(activity(4, { endTime: '2026-12-23' }));
    const page = await open(t, '?activeId=4');
    expect(page.data.detaildata.countdowns).toBe('已结束');
    expect(page.ended()).toBe(true);
    expect(t.host.clock.pending()).toBe(0);
  });

  it('counts 14 hours down from the first tick by ticks alone, and stays at zero past the end', async () => {
    const t = detail(activity(4, { endTime: '2026-12-24' }));
    const page = await open(t, '?activeId=4');
    // The text stays empty until the first tick. From 10:00 to midnight is 50400 seconds, and the
    // first tick shows that full amount although a second has passed; the second tick shows 50399.
    expect(page.data.detaildata.countdowns).toBe('');
    await t.advance(1000);
    expect(page.data.detaildata.countdowns).toBe('0天14时00分00秒');
    await t.advance(1000);
    expect(page.data.detaildata.countdowns).toBe('0天13时59分59秒');
    // This makes 50402 ticks in all. Tick 50401 already shows zero, so the last one proves that
    // the count does not go below it.
    await t.advance(14 * 3600 * 1000);
    expect(page.data.detaildata.countdowns).toBe('0天00时00分00秒');
    // Ended only at the next load.
    expect(page.ended()).toBe(false);
  });

  // The server ends an activity at 00:00 of its end date on its own calendar (UTC+8), wherever the phone is.
  it.each([
    ['UTC+8', 480],
    ['UTC-5', -300],
    ['UTC+1', 60],
    ['UTC+14', 840],
  ])('on a phone at %s counts to the server\'s midnight', async (_, utcOffsetMinutes) => {
    const ended = detail(activity(4, { endTime: '2026-12-23' }));
    // The offset is set before the page opens, since the remaining time is worked out at load. The
    // instant stays the same: at UTC-5 the phone reads 21:00 on 22 December, so an end taken from
    // the phone's own midnight would still lie three hours ahead.
    ended.host.clock.utcOffsetMinutes = utcOffsetMinutes;
    const page = await open(ended, '?activeId=4');
    expect(page.data.detaildata.countdowns).toBe('已结束');
    const running = detail(activity(4, { endTime: '2026-12-24' }));
    running.host.clock.utcOffsetMinutes = utcOffsetMinutes;
    const later = await open(running, '?activeId=4');
    await running.advance(1000);
    expect(later.data.detaildata.countdowns).toBe('0天14时00分00秒');
  });

  it('an end date it cannot read counts nothing and does not end the activity', async () => {
    const t = detail(activity(4, { endTime: 'soon' }));
    const page = await open(t, '?activeId=4');
    // An unreadable date gives NaN seconds. NaN is not greater than zero, so `countdownText` falls
    // through to all zeros, yet the activity does not count as ended and no timer runs.
    expect(page.data.detaildata.countdowns).toBe('0天00时00分00秒');
    expect(page.ended()).toBe(false);
    expect(t.host.clock.pending()).toBe(0);
  });

  it('is not restarted by a pull-down, stops on close, and belongs to its own page', async () => {
    const t = detail(activity(4, { endTime: '2026-12-24' }));
    await t.open('pages/yy/yy');
    const lower = await open(t, '?activeId=4');
    await t.advance(3000);
    lower.onPullDownRefresh();
    await t.settle();
    await t.advance(1000);
    // The fourth tick since loading shows 50400 less 3 seconds; the pull-down between the third
    // and fourth has not disturbed the count.
    expect(lower.data.detaildata.countdowns).toBe('0天13时59分57秒');
    // A second detail page over this one (through the star page) leaves this countdown running.
    const upper = await open(t, '?activeId=4');
    await t.app.router.back();
    await t.settle();
    expect(t.app.router.top()!.page).toBe(lower);
    // Closing the upper page clears its own countdown, while the lower one goes on with its fifth
    // tick below.
    expect(upper.countdown).toBeNull();
    await t.advance(1000);
    expect(lower.data.detaildata.countdowns).toBe('0天13时59分56秒');
    await t.app.router.back();
    await t.settle();
    // With both detail pages closed no timer may be left; the support tab beneath runs none of its
    // own.
    expect(t.host.clock.pending()).toBe(0);
  });
});

describe('joining and refreshing', () => {
  it('joins, reloads, and then offers the invitation instead', async () => {
    const t = detail(activity(4, { isAssistance: false }));
    const page = await open(t, '?activeId=4');
    // The reply is replaced before the tap, so the reload after joining finds the new state.
    // Unlike a pull-down, this reload also renews the record shown, as the progress of 31 proves.
    t.server.on('GET /api1/ass/detail', ok(activity(4, { isAssistance: true, progress: 31 })));
    t.server.clearLog();
    await page.tapYY();
    await t.settle();
    expect(asked(t)).toEqual(['POST /ass/addLog activeId=4', 'GET /ass/invite star=4&page=1&limit=20', 'GET /ass/detail activeId=4']);
    expect(page.data.myYY!.isAssistance).toBe(true);
    expect(page.data.yyDetail!.progress).toBe(31);
  });

  it('reloads after a refused join, not after a failed one, and sends one join at a time', async () => {
    const t = detail();
    const page = await open(t, '?activeId=4');
    t.server.on('POST /api1/ass/addLog', refused('应援活动已结束')).hold('POST /api1/ass/addLog');
    t.server.clearLog();
    void page.tapYY();
    // The second tap comes while the first join is still held and is dropped, so the log has one
    // addLog line.
    void page.tapYY();
    t.server.held[0]!.release();
    await t.settle();
    expect(asked(t)).toEqual(['POST /ass/addLog activeId=4', 'GET /ass/invite star=4&page=1&limit=20', 'GET /ass/detail activeId=4']);
    expect(page.data.myYY!.isAssistance).toBeUndefined();
    t.server.clearLog();
    void page.tapYY();
    // The hold is still in force and `held` keeps released requests, so the second join is entry
    // 1. Its failure brings neither a reload nor a toast.
    t.server.held[1]!.fail();
    await t.settle();
    expect(asked(t)).toEqual(['POST /ass/addLog activeId=4']);
    expect(t.ui.toasts).toEqual([]);
  });

  it('a pull-down stops at once and refreshes the board and the user state, not the record shown', async () => {
    const stored = activity(4, { title: '旧标题' });
    const t = detail(stored, { stored });
    const page = await open(t);
    t.server.on('GET /api1/ass/detail', ok(activity(4, { title: '新标题', isAssistance: true })));
    t.server.on('GET /api1/ass/invite', ok(entries(3)));
    page.onPullDownRefresh();
    // Checked before anything settles: the pull-down indicator does not wait for the replies.
    expect(t.ui.pullDownStops).toBe(1);
    await t.settle();
    expect(page.data.myYY!.isAssistance).toBe(true);
    // The title is the one loaded at opening, although the same reply has just renewed `myYY`.
    expect(page.data.yyDetail!.title).toBe('旧标题');
    expect(page.data.yyGxbList).toHaveLength(3);
  });

  it('shows the latest reload when an older one comes back last', async () => {
    const t = detail(activity(4, { isAssistance: false }));
    const page = await open(t, '?activeId=4');
    t.server.hold('GET /api1/ass/detail').hold('GET /api1/ass/invite');
    page.onPullDownRefresh();
    void page.tapYY();
    await t.settle();
    // Each reload asks for the board first and the record second, and the pull-down's reload went
    // out before the one that follows the join. The newer pair is answered first; the older pair
    // then brings contrary values, which must be dropped.
    const [oldBoard, oldRecord, newBoard, newRecord] = t.server.held;
    newRecord!.release(ok(activity(4, { isAssistance: true })));
    newBoard!.release(ok(entries(3)));
    await t.settle();
    oldRecord!.release(ok(activity(4, { isAssistance: false })));
    oldBoard!.release(ok(entries(1)));
    await t.settle();
    expect(page.data.myYY!.isAssistance).toBe(true);
    expect(page.data.yyGxbList).toHaveLength(3);
  });
});

describe('invitation card and links', () => {
  it('shares the card with its title, picture and path naming the stored login as inviter', async () => {
    const t = detail(activity(4, { title: '生日应援', shareImage: 'https://pic.test/card.png' }));
    const page = await open(t, '?activeId=4');
    page.shareAppyy();
    await t.settle();
    expect(t.host.share.cards).toEqual([
      expect.objectContaining({
        provider: 'weixin',
        scene: 'WXSceneSession',
        type: 5,
        title: '快来支持生日应援',
        imageUrl: 'https://pic.test/card.png',
        miniProgram: { id: 'gh_tovalin0001', path: 'pages/yyDetail/yyDetail?activeId=4&inviteId=304&showIndex=1', type: 0, webUrl: 'share_url' },
      }),
    ]);
  });

  it.each([
    ['a failed share is only logged', 'share:fail network', ['share']],
    ["the fan's cancel is not even logged", 'share:fail cancel', []],
  ])('%s', async (_name, message, logged) => {
    const t = detail();
    const page = await open(t, '?activeId=4');
    // Both cases fail the share in the same way, so the message alone decides whether the error is
    // logged.
    t.host.share.failure = new Error(message);
    page.shareAppyy();
    await t.settle();
    expect(t.ui.toasts).toEqual([]);
    expect(t.host.system.errors.map((e) => e.where)).toEqual(logged);
  });

  it('the board heading opens the whole board of the activity shown, and its page lists it', async () => {
    const t = detail();
    const page = await open(t, '?activeId=4');
    await page.openBoard();
    await t.settle();
    expect(t.stack().at(-1)).toBe('pages/yygxb/yygxb');
    // Query values are texts, so the numeric activity id arrives as '4'.
    expect(t.app.router.top()!.query).toEqual({ activeId: '4' });
    expect(t.top<YygxbPage>().data.yyGxbList).toEqual(entries(2));
  });

  it('opens the supported star', async () => {
    const t = detail(activity(4, { starId: 12 }));
    const page = await open(t, '?activeId=4');
    await page.gohit();
    expect(t.app.router.top()!.route.path).toBe('pages/hit/hit');
    expect(t.app.router.top()!.query).toEqual({ id: '12' });
  });
});
