/*
 * Drives the lock detail page against an in-memory host and a scripted server, then checks its
 * data, its requests and its HTML rendered to a string. openLock builds one app, scripts the
 * replies, opens lock 9 and hands back the page and its ad; tests then move time with advance and
 * let promises finish with settle. The countdown cases depend on that order, because the remaining
 * seconds are worked out once when the lock arrives and the timer first writes a second later. The
 * view cases skip the app and render a plain data object instead.
 */
import { JSDOM } from 'jsdom';
import { h } from 'preact';
import { render } from 'preact-render-to-string';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestApp, type TestApp } from '../../host/memory/harness.ts';
import type { MemoryRewardedVideoAd } from '../../host/memory/memoryHost.ts';
import type { LockDetail, LockSigner } from '../../net/records.ts';
import { initialSockDetailData, type SockDetailData, type SockDetailPage } from './sockDetail.ts';
import { SockDetailView } from './sockDetail.view.tsx';
import { userRecord } from '../hit/fixture.ts';

// The rules' rich-text widget sanitises against a window.
const g = globalThis as { window?: unknown };
beforeAll(() => void (g.window = new JSDOM('<!doctype html><body></body>').window));
afterAll(() => void delete g.window);

const DETAIL = 'GET /api1/star/lock/detail';
const SIGNERS = 'GET /api1/star/lock/signList';
const SIGN = 'POST /api1/star/lock/signV2';
const UINFO = 'GET /api1/uInfo';
const login = { token: 't', user: 7, time: 1, signNum: 0 };
/**
 * Code 0 is the success the page checks for before it takes data; qd shows the message whatever
 * the code.
 */
const ok = (data: unknown, message = '') => ({ code: 0, data, message });
/**
 * In seconds, as the lock times are; the host clock counts milliseconds, hence the division by
 * 1000 and the steps of advance(1000).
 */
const DAY = 86400;

/**
 * A lock under way: it began a day before now and ends 90061 seconds after it, so the first tick
 * reads 1 day, 01 hour, 01 minute, 01 second. Fields in over replace these defaults.
 */
function lock(now: number, over: Partial<LockDetail> = {}): LockDetail {
  return {
    id: 9, space_img: 'https://pic.test/lock9.png', title: '九号守护', days: 7, signNum: 2, isSign: false,
    send_avatar: 'https://pic.test/a.png', send_name: '发起的人', context: '<p>每天签到一次</p>', hasPeople: 12,
    start_time: now - DAY, end_time: now + DAY + 3600 + 60 + 1, ...over,
  };
}

/**
 * Sign counts fall from 30 by one per place, so 20 signers end at 11.
 */
const signers = (count: number): LockSigner[] =>
  Array.from({ length: count }, (_, i) => ({ avatar_url: `https://pic.test/s${i + 1}.png`, nick_name: `签${i + 1}`, signNum: 30 - i }));

/**
 * Leaving a field out gives an unsigned lock under way, three signers, a non-member and a host
 * that can make ads.
 */
interface Setup {
  lock?: Partial<LockDetail>;
  signers?: number;
  vip?: boolean;
  ads?: boolean;
}

/** Opens lock 9 with a scripted server; the clock stands at `now` (whole seconds). */
async function openLock(setup: Setup = {}) {
  const t = createTestApp({ storage: { token: login, starShareImage: 'https://pic.test/star5.png' } });
  // Set before the page opens, because onLoad creates the ad and there chooses between video and
  // plain signing.
  t.host.ads.supported = setup.ads ?? true;
  const now = Math.floor(t.host.clock.now() / 1000);
  // The replies must be in place before open, since onLoad sends the user, signer and lock
  // requests straight away.
  t.server.on(UINFO, ok(userRecord({ isVip: setup.vip ?? false })));
  t.server.on(SIGNERS, ok(signers(setup.signers ?? 3)));
  t.server.on(DETAIL, ok(lock(now, setup.lock)));
  t.server.on(SIGN, ok({ signNum: 3 }, '守护成功，已累计守护3天'));
  const page = await t.open<SockDetailPage>('pages/sockDetail/sockDetail?id=9');
  // Undefined when ads are unsupported, so tests that write ad! rely on the default setup.
  const ad = t.host.ads.created[0] as MemoryRewardedVideoAd | undefined;
  return { t, page, now, ad };
}

const html = (page: SockDetailPage) => render(h(SockDetailView, { page }));
/**
 * Cuts the countdown out of the HTML and turns each em tag, opening or closing, into a bar, so one
 * day reads |1|天 and an empty number reads ||天.
 */
const line = (page: SockDetailPage) => /sockDetail-countdown">(.*?)<\/div>/.exec(html(page))?.[1]?.replace(/<\/?em>/g, '|');
/**
 * Method and path in the order sent, without queries or forms, so one comparison covers both what
 * was asked and the sequence.
 */
const asked = (t: TestApp) => t.server.requests().map((r) => `${r.method} ${r.path}`);

describe('lock detail loading', () => {
  it('asks the user, the first 20 signers and the lock of the id, and shows them', async () => {
    const { t, page } = await openLock({ vip: true });
    expect(t.server.requests('/api1/star/lock/signList')[0]!.query).toEqual({ lock_id: '9', page: '1', size: '20' });
    expect(t.server.requests('/api1/star/lock/detail')[0]!.query).toEqual({ lock_id: '9' });
    // Three signers are fewer than a full page of 20, so pending drops to 1 at once and pageSize
    // takes the list's length, 3.
    expect(page.data).toMatchObject({ isvip: true, pending: 1, pageSize: 3, pageNum: 2, lockData: { id: 9, title: '九号守护' } });
    const out = html(page);
    expect(out).toContain('发起人:发起的人');
    expect(out).toMatch(/有<em>12<\/em>人参与/);
    expect(out).toContain('暂无更多~');
  });

  it('keeps the empty record, no countdown and the loading foot when the server refuses', async () => {
    const t = createTestApp({ storage: { token: login } });
    // Replies with a code other than 0 return before setData, so pending stays 2 and countDown is
    // not called; that is why the clock has no timer after three seconds.
    t.server.on(UINFO, { code: 1, data: null, message: '' });
    t.server.on(SIGNERS, { code: 1, data: null, message: '' }).on(DETAIL, { code: 1, data: null, message: '守护不存在' });
    const page = await t.open<SockDetailPage>('pages/sockDetail/sockDetail?id=9');
    await t.advance(3000);
    expect(page.data).toEqual({ ...initialSockDetailData(), pending: 2 });
    expect(t.host.clock.pending()).toBe(0);
    const out = html(page);
    expect(out).toContain('loading.png');
    // Before a first tick the numbers are empty strings, yet the units are still drawn.
    expect(line(page)).toBe('||天||小时||分||秒');
    expect(out).not.toContain('<ul');
    expect(t.ui.toasts).toEqual([]);
  });
});

describe('lock countdown', () => {
  // The first tick shows the seconds computed at opening and then subtracts one. With end 1 it
  // shows 01 and leaves 0, so the second tick ends the countdown; with end -5 the first tick
  // already does. A future start sets its text without a timer.
  it.each([
    // lock times relative to now, the line after the first tick, after the second
    { name: 'one day, hour, minute and second left', times: { end: DAY + 3600 + 61 }, first: '距离结束还剩：|1|天|01|小时|01|分|01|秒', second: '距离结束还剩：|1|天|01|小时|01|分|00|秒' },
    { name: 'ten days left', times: { end: 10 * DAY + 59 }, first: '距离结束还剩：|10|天|00|小时|00|分|59|秒', second: '距离结束还剩：|10|天|00|小时|00|分|58|秒' },
    { name: 'one second left', times: { end: 1 }, first: '距离结束还剩：|0|天|00|小时|00|分|01|秒', second: '已结束' },
    { name: 'an end already passed', times: { end: -5 }, first: '已结束', second: '已结束' },
    { name: 'a start in the future', times: { start: 10, end: DAY }, first: '即将开始', second: '即将开始' },
  ])('$name', async ({ times, first, second }) => {
    // The lock has to be written before the app exists, so the cases assume the host clock starts
    // at this instant; the next test checks that assumption through now.
    const t0 = Math.floor(Date.UTC(2026, 11, 23, 2) / 1000);
    const { t, page } = await openLock({ lock: { start_time: t0 + ('start' in times ? times.start! : -DAY), end_time: t0 + times.end } });
    await t.advance(1000);
    expect(line(page)).toBe(first);
    await t.advance(1000);
    expect(line(page)).toBe(second);
  });

  it('a lock not yet started runs no timer; an ended countdown stops its timer', async () => {
    const soon = await openLock({ lock: { start_time: Math.floor(Date.UTC(2026, 11, 23, 2) / 1000) + 60 } });
    expect(soon.page.data.time).toBe('notStarted');
    expect(soon.t.host.clock.pending()).toBe(0);
    // Ticks one and two show 2 and 1 seconds; the third finds 0, writes ended and clears the
    // interval.
    const { t, page, now } = await openLock({ lock: { end_time: Math.floor(Date.UTC(2026, 11, 23, 2) / 1000) + 2 } });
    expect(now).toBe(Math.floor(Date.UTC(2026, 11, 23, 2) / 1000));
    await t.advance(3000);
    expect(page.data.time).toBe('ended');
    expect(t.host.clock.pending()).toBe(0);
  });

  it('after the membership page the countdown starts again from the clock', async () => {
    const { t, page } = await openLock({ lock: { isSign: true } });
    await t.advance(1000);
    expect(line(page)).toContain('|01|秒');
    await page.goMember();
    await t.settle();
    await t.advance(20_000);
    // The clock ran on under the membership page. onShow drops the old interval and calls
    // countDown again with the stored times, which gives 90061 - 21 = 90040 seconds.
    await t.app.router.back();
    await t.settle();
    await t.advance(1000);
    // 21 seconds after the start: one day, one hour, 0 minutes and 40 seconds
    expect(line(page)).toBe('距离结束还剩：|1|天|01|小时|00|分|40|秒');
    await t.advance(1000);
    expect(line(page)).toContain('|39|秒');
    // One timer shows that the resumed countdown replaced the old interval instead of running
    // beside it.
    expect(t.host.clock.pending()).toBe(1);
  });

  it('every show stops the timer one opening left running; leaving the page stops its own', async () => {
    const { t, page } = await openLock();
    await t.advance(1000);
    // Holding the detail reply keeps the second page from starting a countdown of its own, so the
    // empty clock below comes from its onShow clearing the shared timer.
    t.server.hold(DETAIL);
    const second = await t.open<SockDetailPage>('pages/sockDetail/sockDetail?id=9');
    expect(t.host.clock.pending()).toBe(0);
    const frozen = line(page);
    await t.advance(2000);
    expect(line(page)).toBe(frozen);
    t.server.held[0]!.release();
    await t.settle();
    await t.advance(1000);
    expect(line(second)).toContain('距离结束还剩：');
    // closing the second stops its timer; the first, shown again, counts on from the clock
    await t.app.router.back();
    await t.settle();
    expect(t.host.clock.pending()).toBe(1);
    await t.advance(1000);
    // Four seconds had passed when the first page was shown again (1 + 2 + 1), so it restarts from
    // 90061 - 4 = 90057 and its first tick shows 57 seconds.
    expect(line(page)).toBe('距离结束还剩：|1|天|01|小时|00|分|57|秒');
  });
});

describe('signing', () => {
  it('a video watched to the end signs, shows the message, reloads and shares the lock', async () => {
    const { t, page, ad } = await openLock();
    expect(html(page)).toContain('看视频签到');
    const timers = t.host.clock.pending();
    await page.goBq();
    expect(ad!.shows).toBe(1);
    // Showing the video sends nothing; the sign-in waits for the ad's close event.
    expect(t.server.requests('/api1/star/lock/signV2')).toEqual([]);
    t.server.clearLog();
    // An end time this far in the past would end a restarted countdown at its first tick. The
    // reload after signing calls getLock(false), so the old interval keeps its own remaining
    // seconds, which the check against ended confirms.
    t.server.on(DETAIL, ok(lock(0, { signNum: 3, isSign: true, end_time: 1 })));
    ad!.close(true);
    await t.settle();
    expect(asked(t)).toEqual([`POST /api1/star/lock/signV2`, `GET /api1/star/lock/signList`, `GET /api1/star/lock/detail`]);
    expect(t.server.requests('/api1/star/lock/signV2')[0]!.form).toEqual({ lock_id: '9' });
    expect(t.ui.toasts).toEqual([{ title: '守护成功，已累计守护3天', icon: 'none' }]);
    expect(page.data.lockData).toMatchObject({ signNum: 3, isSign: true });
    expect(t.host.clock.pending()).toBe(timers);
    await t.advance(1000);
    expect(page.data.time).not.toBe('ended');
    // The close handler shares right after starting qd, without waiting for its reply, so the
    // title comes from the record already on the page and the picture from storage.
    expect(t.host.share.cards).toEqual([
      expect.objectContaining({
        provider: 'weixin', scene: 'WXSceneSession', type: 5, imageUrl: 'https://pic.test/star5.png', title: '九号守护',
        miniProgram: { id: 'gh_tovalin0001', path: 'pages/index/index?lockId=9', type: 0, webUrl: 'share_url' },
      }),
    ]);
  });

  it('a video closed before its end signs nothing and says nothing', async () => {
    const { t, page, ad } = await openLock();
    await page.goBq();
    // isEnded is false here, and the close handler returns before both the sign-in and the share.
    ad!.close(false);
    await t.settle();
    expect(t.server.requests('/api1/star/lock/signV2')).toEqual([]);
    expect(t.ui.toasts).toEqual([]);
    expect(t.host.share.cards).toEqual([]);
  });

  // Shows and loads count attempts, failed ones included: one failed show gives show, load, show,
  // while a failed load stops after one of each. goBq still resolves, and with no close event
  // nothing is signed.
  it.each([
    { name: 'a failed show loads and shows again', showFails: 1, loadFails: false, shows: 2, loads: 1 },
    { name: 'a failed show and load give up', showFails: 1, loadFails: true, shows: 1, loads: 1 },
    { name: 'two failed shows give up', showFails: 2, loadFails: false, shows: 2, loads: 1 },
  ])('$name without signing', async ({ showFails, loadFails, shows, loads }) => {
    const { t, page, ad } = await openLock();
    ad!.showFails = showFails;
    ad!.loadFails = loadFails;
    await page.goBq();
    expect([ad!.shows, ad!.loads]).toEqual([shows, loads]);
    expect(t.server.requests('/api1/star/lock/signV2')).toEqual([]);
  });

  it('after an ad error, or where no ad can be made, the button reads "签到" and signs at once', async () => {
    const { t, page, ad } = await openLock();
    // The error handler clears showvideo on the page shown last, which changes both the button
    // text and the path goBq takes, although the ad object still exists.
    ad!.error();
    expect(page.data.showvideo).toBe(false);
    expect(html(page)).toMatch(/<button class="sockDetail-sign"><span>签到<\/span>/);
    await page.goBq();
    expect(ad!.shows).toBe(0);
    expect(t.server.requests('/api1/star/lock/signV2')).toHaveLength(1);
    const none = await openLock({ ads: false });
    await none.page.goBq();
    expect(none.page.data.showvideo).toBe(false);
    expect(none.t.server.requests('/api1/star/lock/signV2')).toHaveLength(1);
    // Sharing hangs on the ad's close event, so a direct sign-in makes no card.
    expect(none.t.host.share.cards).toEqual([]);
  });

  // qd decides by the message text and not by the code: this one sentence returns before the
  // reload, while another text goes on to ask for the signers and the lock again.
  it.each([
    ['"同时只能守护一个榜单哟" is shown and nothing is asked again', { code: 1, data: null, message: '同时只能守护一个榜单哟' }, []],
    ['any other refusal is shown and the lock is asked again', { code: 1, data: null, message: '今天已经守护过了，明天再来吧' }, ['GET /api1/star/lock/signList', 'GET /api1/star/lock/detail']],
  ])('%s', async (_name, answer, after) => {
    const { t, page } = await openLock({ ads: false });
    t.server.on(SIGN, answer);
    t.server.clearLog();
    await page.qd();
    await t.settle();
    expect(asked(t)).toEqual(['POST /api1/star/lock/signV2', ...after]);
    expect(t.ui.toasts).toEqual([{ title: answer.message, icon: 'none' }]);
  });

  it('keeps one sign-in in flight and asks nothing before the lock record has arrived', async () => {
    const { t, page } = await openLock({ ads: false });
    t.server.hold(SIGN);
    // Not awaited, since the first call cannot settle while its reply is held. The second passes
    // through goBq, but qd returns while signing is set.
    void page.goBq();
    void page.goBq();
    await t.settle();
    expect(t.server.requests('/api1/star/lock/signV2')).toHaveLength(1);
    // A transport failure lands in the catch, which shows nothing, and finally clears signing;
    // without that the next press would be ignored.
    t.server.held[0]!.fail();
    await t.settle();
    expect(t.ui.toasts).toEqual([]);
    t.server.unhold(SIGN);
    await page.goBq();
    expect(t.server.requests('/api1/star/lock/signV2')).toHaveLength(2);

    const early = createTestApp({ storage: { token: login } });
    early.host.ads.supported = false;
    // With the detail reply held, lockData has no id, and both goBq and showshareimg return on
    // that.
    early.server.hold(DETAIL);
    const bare = await early.open<SockDetailPage>('pages/sockDetail/sockDetail?id=9');
    await bare.goBq();
    bare.showshareimg();
    expect(early.server.requests('/api1/star/lock/signV2')).toEqual([]);
    expect(early.host.share.cards).toEqual([]);
  });
});

describe('signer list', () => {
  it('with exactly 20 signers shows the loading picture until the bottom, then "只显示前20名哦~"', async () => {
    // A full list of 20 sets pending to 2, so the picture stays until onReachBottom. That method
    // changes just the flag; the request count of 1 shows that it loads no further page.
    const { t, page } = await openLock({ signers: 20 });
    expect(page.data.pending).toBe(2);
    expect(html(page)).toContain('loading.png');
    page.onReachBottom();
    await t.settle();
    expect(page.data.pending).toBe(1);
    expect(html(page)).toContain('只显示前20名哦~');
    expect(t.server.requests('/api1/star/lock/signList')).toHaveLength(1);
  });

  it('ranks the first three with medals and the rest by number', async () => {
    const { page } = await openLock({ signers: 5 });
    // Each row begins with either a medal image or a number; the two groups capture whichever is
    // there, giving one list in row order.
    const ranks = [...html(page).matchAll(/<li class="sockDetail-signer">(?:<img class="sockDetail-medal" src="([^"]+)"|<span class="sockDetail-rank">(\d+))/g)]
      .map((m) => m[1] ?? m[2]);
    expect(ranks).toEqual(['/static/images/new1@2x.png', '/static/images/new2@2x.png', '/static/images/new3@2x.png', '4', '5']);
    expect(html(page)).toMatch(/签1<\/span><span class="sockDetail-signer-num">已签到:<em>30<\/em>次/);
  });
});

describe('lock detail view', () => {
  function view(data: Partial<SockDetailData>) {
    // Rendering to a string calls no click handler, so an object with data alone is enough for the
    // view.
    const page = { data: { ...initialSockDetailData(), ...data } } as unknown as SockDetailPage;
    return html(page);
  }
  // Reads the progress row back as text: ● for a filled dot, ○ for an open one and P for the
  // picture on the last day.
  const marks = (out: string) =>
    [...out.matchAll(/sockDetail-dot( sockDetail-dot-on)?"|sockDetail-last"/g)].map((m) => (m[0].startsWith('sockDetail-last') ? 'P' : m[1] ? '●' : '○')).join('');
  const base = initialSockDetailData().lockData;

  // The last day has the picture in place of a dot, so 4 and 5 signed days out of 5 look the same,
  // and a one-day lock has no dots. Zero days draws no row at all.
  it.each([
    { days: 5, signNum: 0, marks: '○○○○P' },
    { days: 5, signNum: 4, marks: '●●●●P' },
    { days: 5, signNum: 2, marks: '●●○○P' },
    { days: 5, signNum: 5, marks: '●●●●P' },
    { days: 1, signNum: 0, marks: 'P' },
    { days: 0, signNum: 0, marks: '' },
  ])('$days days with $signNum signed: $marks', ({ days, signNum, marks: expected }) => {
    const out = view({ lockData: { ...base, days, signNum } });
    expect(marks(out)).toBe(expected);
    expect([...out.matchAll(/sockDetail-day">(\d+)/g)].map((m) => Number(m[1]))).toEqual(Array.from({ length: days }, (_, i) => i + 1));
  });

  it.each([
    [true, '已享会员特权，可签到其他任务'],
    [false, '成为会员继续签到其他任务吧'],
  ])('a signed lock shows the membership bar (member %s)', (isvip, text) => {
    const out = view({ isvip, lockData: { ...base, isSign: true } });
    expect(out).toContain(text);
    expect(out).toContain('/static/images/16.png');
    // The closing quote ties the match to the button's own class and leaves out longer names such
    // as sockDetail-signer.
    expect(out).not.toContain('sockDetail-sign"');
  });

  it('shows the rules through the sanitiser', () => {
    const out = view({ lockData: { ...base, context: '<p>第一条</p><img src=x onerror="alert(1)"><script>alert(2)</script>' } });
    // The expected string closes right after the paragraph, so neither the image with its handler
    // nor the script, tag or text, may leave a trace inside the rules.
    expect(out).toContain('<div class="widget-rich-text sockDetail-rules"><p>第一条</p></div>');
  });
});

describe('membership bar', () => {
  it('opens the membership page', async () => {
    const { t, page } = await openLock({ lock: { isSign: true } });
    // The page pushes ../Member/Member, which resolves against its own folder to the path expected
    // here.
    await page.goMember();
    expect(t.stack().slice(-1)).toEqual(['pages/Member/Member']);
  });
});
