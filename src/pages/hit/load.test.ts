/*
 * Opens star pages in an in-memory app and checks what load, show, pull-down refresh and unload
 * leave in page data, globalData and storage. Replies can be held and released in a chosen order,
 * which is how the late, failed and overlapping cases are built, and time moves only through
 * t.advance, so countdowns are checked to the millisecond. State shared by the star pages of one
 * app, namely the week countdown, the rewarded video and the configuration, is tested by opening a
 * second page over the first. The last groups send late or misshapen replies and check that the
 * page still draws.
 */
import { h } from 'preact';
import { render } from 'preact-render-to-string';
import { describe, expect, it } from 'vitest';
import { lockState, weekText } from './countdowns.ts';
import { club, lock, ok, openStar, refused, starApp, starRecord, systemConfig, task, userRecord } from './fixture.ts';
import type { HitPage } from './hit.ts';
import { homeConfigOnItsWay, loadSystemConfig } from '../../app/systemConfig.ts';
import { HitView } from './hit.view.tsx';

describe('star page load', () => {
  it('asks every first load with the star id, takes the star and copies the configuration', async () => {
    const t = starApp({ signNum: 4 });
    const page = await openStar(t, 'id=5');
    // The endpoints name the same star differently: id, starId, star_id and star. A renamed
    // parameter would leave the page asking without a star, so each spelling is checked.
    expect(t.server.requests('/api1/star/info')[0]!.query.id).toBe('5');
    expect(t.server.requests('/api1/star/fansClubList')[0]!.query.starId).toBe('5');
    expect(t.server.requests('/api1/star/spr')[0]!.query.star_id).toBe('5');
    expect(t.server.requests('/api1/star/lock/list')[0]!.query.star).toBe('5');
    expect(t.server.requests('/api1/comList')[0]!.query).toEqual({ star: '5', page: '1', size: '20' });
    expect(t.server.requests('/api1/uInfo')).toHaveLength(1);
    expect(t.server.requests('/api1/task/app-list')).toHaveLength(1);
    // The first tier, with pepoles '0', is put in front by the page itself; the other two come
    // from the server. signNum 4 is read from the stored login, not from a reply.
    expect(page.data).toMatchObject({
      rankFlag: '1',
      star_id: '5',
      signNum: 4,
      appVersion: false,
      version_task: '0.9.9',
      IS_comment: 1,
      AndroidPay: true,
      shxbu: false,
      starinfo: { real_name: '林星' },
      uinfo: { id: 7 },
      hyhList: [{ id: 11 }, { id: 12 }],
      lochyhkList: [{ pepoles: '0' }, { pepoles: 1000 }, { pepoles: 200000 }],
      isHide: false,
    });
    expect(t.ui.title).toBe('林星');
    expect(t.host.storage.get('starShareImage')).toBe('https://pic.test/star5.png');
    expect(t.host.system.errors).toEqual([]);
  });

  it.each([
    ['accepted', ok(systemConfig({ version: '1.0.0', recharge: { IOS: 1, Android: 0 }, comment: 2, hitAction: 1 })), true],
    ['refused', refused('busy'), false],
  ])('opened before the home tab\'s configuration is in, takes it when it comes back %s', async (_, reply, taken) => {
    const t = starApp({ ios: true, config: null });
    // The reply is set and then held, so the home tab's request is still open when the star page
    // loads and the page has to start from the defaults.
    t.server.on('GET /api1/getSystemConfig', reply).hold('GET /api1/getSystemConfig');
    const home = loadSystemConfig(t.app, 'home');
    const page = await openStar(t);
    const before = { appVersion: page.data.appVersion, version_task: page.data.version_task, IS_comment: page.data.IS_comment, IOsPay: page.data.IOsPay, shxbu: page.data.shxbu };
    // shxbu is true before any configuration arrives because it means hitAction === 2, which is
    // the value globalData starts with.
    expect(before).toEqual({ appVersion: false, version_task: '', IS_comment: 1, IOsPay: false, shxbu: true });
    t.server.held[0]!.release();
    await home;
    await t.settle();
    // When taken, version 1.0.0 equals the app's own, so appVersion turns true, and hitAction 1
    // turns shxbu off. When refused, the page keeps exactly the values it opened with.
    expect(page.data).toMatchObject(taken ? { appVersion: true, version_task: '1.0.0', IS_comment: 2, IOsPay: true, AndroidPay: false, shxbu: false, rechargeConfigList: [{ num: 10 }, { num: 50 }] } : before);
    // taken, a page opened after that reads what is stored; refused, the page asks once more
    expect(t.server.requests('/api1/getSystemConfig')).toHaveLength(taken ? 1 : 2);
  });

  it('asks again for a configuration that no load has brought in, and a later star page asks nothing more', async () => {
    const t = starApp({ config: null });
    t.server.on('GET /api1/getSystemConfig', ok(null));
    // A reply of code 0 without data counts as no configuration, so nothing is stored and the star
    // page has to ask for itself.
    expect(await loadSystemConfig(t.app, 'home')).toBeNull();
    t.server.on('GET /api1/getSystemConfig', ok(systemConfig()));
    const page = await openStar(t);
    expect(page.data.btns.map((b) => Object.keys(b))).toEqual([['chongbang'], ['dabang'], ['share']]);
    expect(page.data).toMatchObject({ shxbu: false, rechargeConfigList: [{ num: 10 }, { num: 50 }] });
    expect(t.app.globalData.config).toMatchObject(systemConfig());
    await openStar(t, 'id=6');
    // One request from the home load and one from the first star page. The page for star 6 finds
    // the stored configuration and adds none.
    expect(t.server.requests('/api1/getSystemConfig')).toHaveLength(2);
  });

  it('marks the words hidden when the configured version is the app version', async () => {
    const t = starApp({ config: systemConfig({ version: '1.0.0' }) });
    const page = await openStar(t);
    expect(page.data).toMatchObject({ appVersion: true, version_task: '1.0.0' });
  });

  it('takes the star record whatever the code: no record clears it but keeps title and share picture', async () => {
    const t = starApp();
    const page = await openStar(t);
    t.server.on('GET /api1/star/info', refused('明星不存在'));
    page.onPullDownRefresh();
    await t.settle();
    expect(page.data.starinfo).toBeNull();
    // One title in the list shows that the refused refresh set none: getInfo returns right after
    // clearing the star, before it touches the title or the stored picture.
    expect(t.ui.titles).toEqual(['林星']);
    expect(t.host.storage.get('starShareImage')).toBe('https://pic.test/star5.png');

    t.server.on('GET /api1/star/info', ok(starRecord({ real_name: '新名' })));
    page.onPullDownRefresh();
    await t.settle();
    // A transport failure differs from a refusal: getInfo returns from its catch without writing,
    // so the star of the last good reply stays.
    t.server.failNext('GET /api1/star/info');
    page.onPullDownRefresh();
    await t.settle();
    expect(page.data.starinfo?.real_name).toBe('新名');
  });

  it('copies the configuration again on show, and reads signNum back from the store', async () => {
    const t = starApp({ ios: true });
    const page = await openStar(t);
    // This 9 must be lost: show reads signNum from the stored login, where it is 5 by then. The
    // globalData values are changed by hand because show copies them without asking the server.
    page.setData({ signNum: 9 });
    t.app.globalData.comment = 2;
    t.app.globalData.IOS_pay = 0;
    t.host.storage.set('token', { token: 't', user: 7, time: 1, signNum: 5 });
    // Leaving for another page and coming back is what triggers show a second time.
    await page.nav.push('../fans/fans?star_id=5');
    await page.nav.back();
    await t.settle();
    expect(page.data).toMatchObject({ IS_comment: 2, IOsPay: false, Is_Ios: true, signNum: 5 });
  });

  it('shows "加载有误" for a refused task list and keeps the list it had', async () => {
    const t = starApp({ tasks: [task({ id: 3 })] });
    const page = await openStar(t);
    t.server.on('GET /api1/task/app-list', refused('x'));
    await page.gettask();
    expect(t.ui.toasts).toEqual([{ title: '加载有误', icon: 'none' }]);
    // Only a reply of code 0 replaces the list; this refusal leads to the toast alone.
    expect(page.data.taskList).toEqual([task({ id: 3 })]);
  });

  it('pull-down refresh stops its indicator before any reply and reloads into globalData', async () => {
    const t = starApp();
    const page = await openStar(t);
    t.server.clearLog();
    const reloaded = ['GET /api1/star/lock/list', 'GET /api1/star/info', 'GET /api1/task/app-list', 'GET /api1/getSystemConfig', 'GET /api1/uInfo', 'GET /api1/star/fansClubList'];
    // With all six held, nothing can be answered before the indicator check, which runs in the
    // same turn as the refresh.
    for (const route of reloaded) t.server.hold(route);
    page.onPullDownRefresh();
    expect(t.ui.pullDownStops).toBe(1);
    await t.settle();
    expect(t.server.requests().map((r) => `${r.method} ${r.path}`).sort()).toEqual([...reloaded].sort());
    const config = systemConfig({ comment: 2, hitAction: 2, version: '1.0.0', recharge: { IOS: 0, Android: 0 } });
    for (const held of t.server.held) {
      held.release(held.request.path === '/api1/getSystemConfig' ? ok(config) : undefined);
    }
    await t.settle();
    // The refresh updates the comment and purchase settings in globalData, but hitAction and the
    // stored version stay those of the first load. The page takes shxbu straight from the reply,
    // so it turns true, while appVersion and version_task are not among the values getconfig
    // writes.
    expect(t.app.globalData).toMatchObject({ comment: 2, Android_Pay: 0, hitAction: 1, config: { version: '0.9.9' } });
    expect(page.data).toMatchObject({ IS_comment: 2, AndroidPay: false, shxbu: true, appVersion: false, version_task: '0.9.9' });
  });
});

describe('lock countdown', () => {
  const now = 1_800_000_000;
  // The start is compared first: 1 means not started, 0 means ended, and otherwise the time left
  // is split up. 3909 s is 3600 + 5 * 60 + 9, hence 01, 05 and 09. The day stays a plain number;
  // the other parts are strings of two digits.
  it.each([
    ['start in the future wins over an end that passed', { start_time: now + 10, end_time: now - 10 }, 1],
    ['remaining 0 counts as ended', { start_time: now - 10, end_time: now }, 0],
    ['1 h 5 min 9 s left', { start_time: now - 10, end_time: now + 3909 }, { day: 0, hour: '01', minute: '05', second: '09' }],
    ['days carry no leading zero', { start_time: now, end_time: now + 12 * 86400 + 59 }, { day: 12, hour: '00', minute: '00', second: '59' }],
  ])('%s', (_name, times, expected) => {
    expect(lockState(times, now)).toEqual(expected);
  });

  it('marks every lock at arrival and each second, and a tap follows the state', async () => {
    const t = starApp();
    // Lock times are in seconds and the clock in milliseconds, hence the division.
    const start = Math.floor(t.host.clock.now() / 1000);
    const locks = [lock({ id: 1, start_time: start + 1, end_time: start + 100 }), lock({ id: 2, start_time: start - 5, end_time: start + 2 })];
    t.server.on('GET /api1/star/lock/list', ok(locks));
    const page = await openStar(t);
    const states = () => page.data.timeDateList.map((l) => l.havaTime);
    expect(states()).toEqual([1, { day: 0, hour: '00', minute: '00', second: '02' }]);
    page.golockDetail(0);
    await t.advance(2000);
    // Two seconds on, the first lock has 100 - 2 = 98 s left, which is 1 min 38 s, and the second
    // has reached its end, so it reads 0.
    expect(states()).toEqual([{ day: 0, hour: '00', minute: '01', second: '38' }, 0]);
    page.golockDetail(1);
    // The same lock that gave a toast before its start now opens its page. The two toasts checked
    // below belong to the taps before and after the running time.
    await page.golockDetail(0);
    expect(t.ui.toasts.map((x) => x.title)).toEqual(['活动即将开始', '活动已结束']);
    expect(t.stack().at(-1)).toBe('pages/sockDetail/sockDetail');
    expect(t.app.router.top()!.query).toEqual({ id: '1' });
  });

  it.each([
    ['the star record last', ['GET /api1/star/lock/list', 'GET /api1/star/info'], false],
    ['the lock list last', ['GET /api1/star/info', 'GET /api1/star/lock/list'], false],
    ['the lock list failing last', ['GET /api1/star/info', 'GET /api1/star/lock/list'], true],
  ])('draws from the lock list down only once the star record and the lock list are both in: %s', async (_, order, failing) => {
    const t = starApp({ locks: [lock()] });
    // Both requests are held from the start, so neither part can settle before the test answers
    // it.
    for (const route of order) t.server.hold(route);
    const page = await openStar(t);
    const answer = async (route: string, fail: boolean) => {
      const held = t.server.held.find((h) => `${h.request.method} ${h.request.path}` === route)!;
      if (fail) held.fail();
      else held.release();
      await t.settle();
    };
    await answer(order[0]!, false);
    expect(page.data.locksSettled).toBe(false);
    await answer(order[1]!, failing);
    // A failed lock list counts as in as well. Otherwise locksSettled would stay false after one
    // lost request.
    expect(page.data.locksSettled).toBe(true);
  });

  it('runs on the beats of the week countdown, so one second writes both in one turn', async () => {
    const t = starApp();
    const start = Math.floor(t.host.clock.now() / 1000);
    t.server.on('GET /api1/star/lock/list', ok([lock({ start_time: start - 5, end_time: start + 10 })]));
    t.server.hold('GET /api1/star/lock/list');
    const page = await openStar(t);
    // The lock list comes in 400 ms into a second. A timer of its own would then tick at 1400 ms;
    // the shared beat falls at 1000 ms.
    await t.advance(400);
    t.server.held.shift()!.release();
    await t.settle();
    const second = () => (page.data.timeDateList[0]?.havaTime as { second: string }).second;
    expect(second()).toBe('10');
    // 400 + 599 = 999 ms: one millisecond short of the beat, so neither countdown may have
    // changed. The 10 comes from the marking done as the list arrived.
    await t.advance(599);
    expect([page.data.locktime, second()]).toEqual(['', '10']);
    await t.advance(1);
    expect([page.data.locktime, second()]).toEqual(['剩余：4天13:59:59', '09']);
  });

  it('marks a refreshed list at once and stops at unload', async () => {
    const t = starApp();
    // Gives the star page something to go back to, so that back() further down unloads it.
    await t.open('pages/wb/wb');
    const page = await openStar(t);
    expect(page.clock).not.toBeNull();
    const start = Math.floor(t.host.clock.now() / 1000);
    t.server.on('GET /api1/star/lock/list', ok([lock({ start_time: start - 1, end_time: start - 1 })]));
    page.onPullDownRefresh();
    await t.settle();
    // No time was advanced after the refresh, so the 0 comes from the immediate marking and not
    // from a tick.
    expect(page.data.timeDateList.map((l) => l.havaTime)).toEqual([0]);
    await page.nav.back();
    expect(page.clock).toBeNull();
  });
});

describe('week countdown', () => {
  it('counts to Sunday 23:59:59 on the server\'s calendar, first text after one second', async () => {
    const t = starApp();
    const page = await openStar(t);
    // Nothing is written at show itself; the text stays empty until the first beat.
    expect(page.data.locktime).toBe('');
    await t.advance(1000);
    expect(page.data.locktime).toBe('剩余：4天13:59:59');
    await t.advance(1000);
    expect(page.data.locktime).toBe('剩余：4天13:59:58');
  });

  it.each([
    ['UTC-5', -300],
    ['UTC+1', 60],
    ['UTC+14', 840],
  ])('on a phone at %s counts to the end of the server\'s week', async (_, utcOffsetMinutes) => {
    const t = starApp({ options: { utcOffsetMinutes } });
    const page = await openStar(t);
    await t.advance(1000);
    // The same text in every zone means the phone's offset plays no part. Taken from the phone's
    // own calendar, UTC-5 would end its week 13 hours after the server's and read 5天02:59:59.
    expect(page.data.locktime).toBe('剩余：4天13:59:59');
  });

  it('on a Sunday runs to the same day, then shows "已结束" and stops', async () => {
    // Months count from 0, so this is 27 December 2026, a Sunday. 15:59:57 UTC is 23:59:57 on the
    // server's calendar, eight hours ahead, which leaves two seconds to 23:59:59.
    const sunday = Date.UTC(2026, 11, 27, 15, 59, 57);
    const t = starApp({ options: { now: sunday } });
    const page = await openStar(t);
    const texts: string[] = [];
    for (let i = 0; i < 4; i++) {
      await t.advance(1000);
      texts.push(page.data.locktime);
    }
    // The fourth beat repeats the third: once the end is reached, the text must not go on into
    // negative time or a new week.
    expect(texts).toEqual(['剩余：0天00:00:02', '剩余：0天00:00:01', '已结束', '已结束']);
  });

  it('is one interval per app: the page shown last owns it', async () => {
    const t = starApp();
    const first = await openStar(t);
    await t.advance(1000);
    const second = await openStar(t, 'id=6');
    await t.advance(2000);
    // The first page got one beat before the second was shown. Show stops the running interval and
    // starts one for its own page, so the older text freezes while the second page gets two beats.
    expect(first.data.locktime).toBe('剩余：4天13:59:59');
    expect(second.data.locktime).toBe('剩余：4天13:59:57');
  });

  it('writes days, hours, minutes and seconds', () => {
    expect(weekText(3 * 86400 + 5 * 3600 + 7 * 60 + 9)).toBe('剩余：3天05:07:09');
  });
});

describe('header bubble', () => {
  it('leaves four seconds after the first show and never returns', async () => {
    const t = starApp();
    const page = await openStar(t);
    // The fade waits 3000 ms and lasts 1000 ms, so the bubble is removed at 4000 ms, just when it
    // has become invisible. Removing it earlier would cut the fade short.
    expect(page.data.animationData).toEqual([{ duration: 1000, delay: 3000, timingFunction: 'ease-out', opacity: 0 }]);
    await t.advance(3999);
    expect(page.data.showmodel).toBe(1);
    await t.advance(1);
    expect(page.data.showmodel).toBe(0);
    await page.nav.push('../fans/fans?star_id=5');
    // Coming back runs show again, which calls startHeaderBubble a second time; that call must not
    // bring the bubble back.
    await page.nav.back();
    await t.advance(5000);
    expect(page.data.showmodel).toBe(0);
  });
});

describe('rewarded video', () => {
  it('is created once per app; a close watched to the end claims the reward on the page shown last', async () => {
    const t = starApp();
    await openStar(t);
    const second = await openStar(t, 'id=6');
    // Two star pages are open but one ad exists, so its close handler has to find the current page
    // through shared state, not through the page that was open when it was created.
    expect(t.host.ads.created.map((ad) => ad.adUnitId)).toEqual([t.app.settings.rewardedVideoAdUnitId]);
    const ad = t.host.ads.created[0]!;
    t.server.on('POST /api1/task/vedio', refused('今日次数已用完'));
    // Opening the two pages has already asked for task lists, so the reload is checked as a
    // difference of one.
    const tasksBefore = t.server.requests('/api1/task/app-list').length;
    await second.lookVideoCallBack();
    expect(ad.shows).toBe(1);
    ad.close(true);
    await t.settle();
    expect(t.server.requests('/api1/task/vedio')).toHaveLength(1);
    // The list is reloaded although the claim was refused, and the server's reason is shown as the
    // toast.
    expect(t.server.requests('/api1/task/app-list')).toHaveLength(tasksBefore + 1);
    expect(t.ui.lastToast()).toEqual({ title: '今日次数已用完', icon: 'none' });
  });

  it('closed early asks nothing and says why', async () => {
    const t = starApp();
    await openStar(t);
    t.host.ads.created[0]!.close(false);
    await t.settle();
    expect(t.server.requests('/api1/task/vedio')).toHaveLength(0);
    expect(t.ui.toasts).toEqual([{ title: '请观看完整视频领取守护星', icon: 'none' }]);
  });

  // The columns after the name are how showing and loading fail, then the expected counts of shows
  // and loads. In the second row the failed show leads to one load and a second show, giving 2 and
  // 1; in the third the load fails, so no second show follows. None of them may raise a toast or
  // an error.
  it.each([
    ['shows at once', 0, false, 1, 0],
    ['loads and shows again when showing fails', 1, false, 2, 1],
    ['shows nothing when loading fails too', 1, true, 1, 1],
  ])('%s', async (_name, showFails, loadFails, shows, loads) => {
    const t = starApp();
    const page = await openStar(t);
    const ad = t.host.ads.created[0]!;
    ad.showFails = showFails;
    ad.loadFails = loadFails;
    await page.lookVideoCallBack();
    expect([ad.shows, ad.loads]).toEqual([shows, loads]);
    expect(t.ui.toasts).toEqual([]);
    expect(t.host.system.errors).toEqual([]);
  });

  it('without an ad service shows the advert tasks unavailable and never starts them', async () => {
    const tasks = [
      task({ id: 12, title: '观看视频', btnTitle: '去观看', back: 'lookVideoCallBack', num: 5 }),
      task({ id: 5, title: '试玩小游戏', btnTitle: '去试玩', back: 'goTryPlay' }),
      task({ id: 3, title: '阅读文章', btnTitle: '去阅读', back: 'goRead' }),
    ];
    for (const offered of [true, false]) {
      const t = starApp({ tasks });
      // Has to be set before the page opens, because load copies the availability into adsOffered
      // once.
      t.host.ads.supported = offered;
      const page = await openStar(t);
      const html = render(h(HitView, { page }));
      // Splitting gives one piece more than there are matches. Two of the three tasks depend on
      // adverts, so two are marked; the reading task stays available.
      expect(html.split('暂不可用').length - 1).toBe(offered ? 0 : 2);
      expect(html.includes('去观看') && html.includes('去试玩')).toBe(offered);
      // The tap is sent even when the button is not offered, so the refusal must also sit in
      // taskTap and not just in the drawing.
      await page.taskTap('goTryPlay');
      expect(t.stack().includes('pages/tryPlay/tryPlay')).toBe(offered);
    }
  });

  it('does nothing where the platform has no rewarded video', async () => {
    const t = starApp();
    t.host.ads.supported = false;
    const page = await openStar(t);
    // Called directly and not through taskTap, so the method itself must cope with there being no
    // ad.
    await page.lookVideoCallBack();
    expect(t.host.system.errors).toEqual([]);
  });
});

describe('clubs and replies stay with their page', () => {
  it('a late reply of one star page never lands on the star page shown after it', async () => {
    const t = starApp();
    const first = await openStar(t);
    t.server.hold('GET /api1/star/fansClubList');
    first.onPullDownRefresh();
    await t.settle();
    const second: HitPage = await openStar(t, 'id=6');
    // held[0] is the refresh of the first page and held[1] the load of the second. Releasing them
    // in reverse makes the older reply the last to arrive, the case in which a shared target would
    // be overwritten.
    t.server.held[1]!.release();
    t.server.held[0]!.release(ok([club(99)]));
    await t.settle();
    expect(first.data.hyhList.map((c) => c.id)).toEqual([99]);
    expect(second.data.hyhList.map((c) => c.id)).toEqual([11, 12]);
  });
});

describe('replies of the wrong shape', () => {
  // Each spoils one load after a good first load; the page keeps what it showed and still hits.
  it.each([
    ['the task list as a record', 'GET /api1/task/app-list', ok({}), 'taskList'],
    ['the word list as a record', 'GET /api1/comList', ok({}), 'commentLlist'],
    ['the lock list as a record', 'GET /api1/star/lock/list', ok({}), 'lockList'],
    ['the fan-club list as null', 'GET /api1/star/fansClubList', ok(null), 'hyhList'],
    ['the user record as a list', 'GET /api1/uInfo', ok([userRecord()]), 'uinfo'],
    ['the user record with a balance in HTML', 'GET /api1/uInfo', ok({ ...userRecord(), surplus: '<b>9</b>' }), 'uinfo'],
  ] as const)('%s: the page keeps what it showed, draws, and the hit button opens the panel', async (_, route, answer, field) => {
    const t = starApp({ words: 20, locks: [lock()], tasks: [task(), task({ id: 2, back: 'tapHit' })] });
    const page = await openStar(t);
    const before = page.data[field];
    // These replies carry code 0, so the code checks in load.ts alone would let them through; the
    // bad value has to be stopped before the load methods read it.
    t.server.on(route, answer);
    page.onPullDownRefresh();
    // The pull-down refresh does not ask for the word list; show does, so both are needed to reach
    // every route in the table.
    page.onShow();
    // Lets two beats pass, so the countdowns also run over what the page has kept.
    await t.advance(2000);
    expect(page.data[field]).toEqual(before);
    page.tapHit();
    expect(render(h(HitView, { page }))).toContain('data-overlay="panel"');
    expect(t.host.system.errors).toEqual([]);
  });

  it('a star record of the wrong shape clears the star as a reply without one does, and the page still draws', async () => {
    const t = starApp();
    const page = await openStar(t);
    t.server.on('GET /api1/star/info', ok({ ...starRecord(), guards: {} }));
    await page.getInfo();
    // Here the old star is not kept, unlike the lists above: getInfo writes null whenever a reply
    // arrives without a usable record, and keeps the star only when the call itself fails.
    expect(page.data.starinfo).toBeNull();
    expect(() => render(h(HitView, { page }))).not.toThrow();
  });

  it('the lock countdown survives a tick that throws: it reports, re-arms and marks again', async () => {
    const t = starApp({ locks: [lock({ start_time: 0, end_time: 0 })] });
    const page = await openStar(t);
    const good = page.data.lockList;
    // An object without array methods makes the next tick throw; the cast gets it past the type
    // check.
    page.setData({ lockList: {} as never });
    await t.advance(1000);
    expect(t.host.system.errors.map((e) => e.where)).toEqual(['timeout']);
    // timeDateList is emptied so that the 0 found below can only come from a new tick, which
    // proves that the countdown armed itself again after the error.
    page.setData({ lockList: good, timeDateList: [] });
    await t.advance(1000);
    expect(page.data.timeDateList.map((l) => l.havaTime)).toEqual([0]);
    // The week countdown shares the beat and went on through the failing one.
    expect(page.data.locktime).toBe('剩余：4天13:59:58');
  });
});
