/*
 * Checks the star page's task actions through the page's own methods: what a task opens and
 * stores, which requests it sends, and how sign-in and rewards change the page's data. The page
 * cases build an app with starApp, script server replies where needed, open a star page and act on
 * it, then read the request log, toasts, page stack and storage. Replies can be held back or made
 * to fail, and settle lets work that nobody awaits finish before the checks.
 */
import { describe, expect, it } from 'vitest';
import { ok, openStar, refused, starApp, userRecord } from './fixture.ts';
import { signRewardIndex } from './tasks.ts';

describe('task dispatcher', () => {
  it.each([
    ['goRead', 'pages/read/read', ''],
    ['remberTap', 'pages/Member/Member', ''],
    ['goMicroBlog', 'pages/wb/wb', 'starname=林星&starNo=2'],
    ['douyin', 'pages/dy/dy', 'starname=林星&starNo=2&weekno=3&rd=654321'],
    ['addHot', 'pages/payStar/payStar', 'fromto=hit'],
    ['goTryPlay', 'pages/tryPlay/tryPlay', ''],
  ])('%s opens %s', async (back, path, query) => {
    const t = starApp();
    const page = await openStar(t);
    await page.taskTap(back);
    expect(t.stack().at(-1)).toBe(path);
    // Both sides go through URLSearchParams, so a raw and a percent-encoded 林星 compare equal,
    // while a missing, extra or reordered parameter still fails.
    expect(new URLSearchParams(t.app.router.top()!.query).toString()).toBe(new URLSearchParams(query).toString());
  });

  it('stores what the opened page reads first', async () => {
    const t = starApp();
    const page = await openStar(t);
    await page.taskTap('goRead');
    expect(t.host.storage.get('read')).toBe(t.app.settings.readingArticleUrl);
    await page.taskTap('addHot');
    expect(t.host.storage.get('payStar')).toMatchObject({ id: 5, real_name: '林星' });
    expect(t.host.storage.get('from')).toBe('hit');
  });

  it.each([
    ['sharezl', 'zl'],
    ['shareuser', 'new'],
  ])('%s shares with tz=%s', async (back, tz) => {
    const t = starApp();
    const page = await openStar(t);
    await page.taskTap(back);
    expect(t.host.share.cards[0]!.miniProgram.path).toMatch(new RegExp(`&tz=${tz}$`));
  });

  it('runs the hitting panel, the video and the sign-in; any other key does nothing', async () => {
    const t = starApp();
    t.server.on('POST /api1/sign', ok(null));
    const page = await openStar(t);
    page.taskTap('tapHit');
    expect(page.data.dabangHidden).toBe(false);
    await page.taskTap('lookVideoCallBack');
    expect(t.host.ads.created[0]!.shows).toBe(1);
    await page.taskTap('goQian');
    expect(t.server.requests('/api1/sign')).toHaveLength(1);
    t.server.clearLog();
    const before = JSON.stringify(page.data);
    // Every object literal inherits toString, so a plain lookup would find and call it; the
    // dispatcher's Object.hasOwn test turns it away like the unknown key after it.
    await page.taskTap('toString');
    await page.taskTap('nothing');
    expect(JSON.stringify(page.data)).toBe(before);
    expect(t.server.requests()).toEqual([]);
    expect(t.host.system.errors).toEqual([]);
  });
});

describe('daily sign-in', () => {
  it('opens the dialog at once, counts the sign-in and reloads tasks and user', async () => {
    const t = starApp({ signNum: 2 });
    // Holding the reply keeps goQian waiting, so the dialog flag can be read before the server has
    // answered.
    t.server.hold('POST /api1/sign');
    const page = await openStar(t);
    const done = page.goQian();
    expect(page.data.qd).toBe(1);
    t.server.clearLog();
    await t.settle();
    t.server.held[0]!.release(ok(null, '签到成功'));
    await done;
    await t.settle();
    expect(page.data.signNum).toBe(3);
    expect(t.server.requests().map((r) => r.path).sort()).toEqual(['/api1/task/app-list', '/api1/uInfo']);
    expect(t.ui.toasts).toEqual([]);
  });

  // A refusal leaves goQian by an early return and a failed request by its catch, and the finally
  // resets signIdle on both ways; the second request proves it for the refusal. qd stays 1 because
  // closing the dialog is left to qdClose.
  it('a refused or failed sign-in changes nothing but releases the guard', async () => {
    const t = starApp({ signNum: 2 });
    t.server.on('POST /api1/sign', refused('今天已经签到过了'));
    const page = await openStar(t);
    await page.goQian();
    t.server.failNext('POST /api1/sign');
    await page.goQian();
    expect(page.data).toMatchObject({ signNum: 2, qd: 1 });
    expect(t.ui.toasts).toEqual([]);
    expect(t.server.requests('/api1/sign')).toHaveLength(2);
  });

  // signIdle lives in hitShared, one per App, so a sign-in pending on the first page also stops
  // the second. The blocked call returns before its setData, hence qd 0 there, and a new call goes
  // through once the held reply is released.
  it('one sign-in at a time across star pages', async () => {
    const t = starApp();
    t.server.on('POST /api1/sign', ok(null)).hold('POST /api1/sign');
    const first = await openStar(t);
    const pending = first.goQian();
    await first.goQian();
    const second = await openStar(t, 'id=6');
    await second.goQian();
    expect(second.data.qd).toBe(0);
    expect(t.server.requests('/api1/sign')).toHaveLength(1);
    t.server.held[0]!.release();
    await pending;
    t.server.unhold('POST /api1/sign');
    await second.goQian();
    expect(t.server.requests('/api1/sign')).toHaveLength(2);
  });
});

describe('member reward', () => {
  it('a fan who is no member goes to the membership page without a request', async () => {
    const t = starApp();
    const page = await openStar(t);
    await page.remberTap();
    expect(t.stack().at(-1)).toBe('pages/Member/Member');
    expect(t.server.requests('/api1/user/give/away')).toHaveLength(0);
  });

  // Code 0 reloads through rewardClaimed and other codes through gettask, so the task list is
  // fetched exactly once more either way. On 401 the membership page takes the place of the toast,
  // hence the undefined title.
  it.each([
    ['code 0 shows the message', ok(null, '领取成功'), '领取成功', 'pages/hit/hit'],
    ['code 401 opens the membership page', refused('会员已过期', 401), undefined, 'pages/Member/Member'],
    ['another code shows the message', refused('今日已领取'), '今日已领取', 'pages/hit/hit'],
  ])('%s and reloads the tasks', async (_name, answer, toast, top) => {
    const t = starApp({ user: userRecord({ isVip: 1 }) });
    t.server.on('POST /api1/user/give/away', answer);
    const page = await openStar(t);
    const tasksBefore = t.server.requests('/api1/task/app-list').length;
    await page.remberTap();
    await t.settle();
    expect(t.ui.lastToast()?.title).toBe(toast);
    expect(t.stack().at(-1)).toBe(top);
    expect(t.server.requests('/api1/task/app-list')).toHaveLength(tasksBefore + 1);
  });
});

describe('hit-reminder switch', () => {
  it('sends the new position, shows every reply and keeps the position on a refusal', async () => {
    const t = starApp({ user: userRecord({ templateIsClose: 1 }) });
    t.server.on('POST /api1/templateSwitch', (req) => (req.form.switch === 'off' ? refused('设置失败') : ok(null, '已开启')));
    const page = await openStar(t);
    expect(page.data.switchSet).toBe(true);
    await page.bindchange(false);
    await page.bindchange(true);
    expect(t.server.requests('/api1/templateSwitch').map((r) => r.form.switch)).toEqual(['off', 'on']);
    expect(t.ui.toasts.map((x) => x.title)).toEqual(['设置失败', '已开启']);
    t.server.on('POST /api1/templateSwitch', refused('设置失败'));
    // bindchange writes the position before it asks and does not put it back: the switch stands at
    // on after the second call, so ending at false shows that the refusal did not undo the move.
    await page.bindchange(false);
    expect(page.data.switchSet).toBe(false);
  });
});

describe('sign-in reward index', () => {
  // A hasNum other than 0 steps back one entry, so signNum 3 reads entry 2; with hasNum 0 it reads
  // entry 3. signNum 0 is settled first, as 0 - 1 would give -1.
  it.each([
    [0, 0, 0],
    [0, 1, 0],
    [3, 1, 2],
    [3, 0, 3],
  ])('signNum %i with hasNum %i reads entry %i', (signNum, hasNum, index) => {
    expect(signRewardIndex(signNum, hasNum)).toBe(index);
  });
});

describe('a reward reloads the balance the hitting panel checks', () => {
  type Claim = (t: ReturnType<typeof starApp>, page: Awaited<ReturnType<typeof openStar>>) => Promise<unknown>;
  const cases: [string, Claim][] = [
    ['the daily sign-in', (t, page) => (t.server.on('POST /api1/sign', ok(null)), page.goQian())],
    ['the member reward', (t, page) => (t.server.on('POST /api1/user/give/away', ok(null, '领取成功')), page.remberTap())],
    [
      'a video watched to the end',
      async (t, page) => {
        t.server.on('POST /api1/task/vedio', ok(null, '领取成功'));
        await page.lookVideoCallBack();
        t.host.ads.created[0]!.close(true);
      },
    ],
    ['a reward paid on a page pushed over it', async (t) => (await t.app.router.push('pages/read/read'), t.app.router.back())],
  ];

  it.each(cases)('%s', async (_name, claim) => {
    const t = starApp({ user: userRecord({ isVip: 1, surplus: 2, apply: 0 }) });
    const page = await openStar(t);
    // The larger balance is scripted after the page has opened, so a surplus of 12 can only come
    // from a later reload. Spendable stars go from 2 - 0 = 2 to 12 - 0 = 12, enough for the hit of
    // 10 below.
    t.server.on('GET /api1/uInfo', ok(userRecord({ isVip: 1, surplus: 12, apply: 0 })));
    t.server.on('POST /api1/star/hit', ok(null));
    await claim(t, page);
    await t.settle();
    expect(page.data.uinfo?.surplus).toBe(12);
    const done = page.hit(10);
    await t.settle();
    // The hit waits for its confirmation dialog, so done is awaited after the confirm; the other
    // way round the test would hang.
    t.ui.modals.at(-1)!.confirm();
    await done;
    expect(t.server.requests('/api1/star/hit')).toHaveLength(1);
  });

  it('a refused reward leaves the user record unasked', async () => {
    const t = starApp({ user: userRecord({ isVip: 1 }) });
    t.server.on('POST /api1/user/give/away', refused('今日已领取')).on('POST /api1/task/vedio', refused('今日次数已用完'));
    const page = await openStar(t);
    await t.settle();
    // Drops what opening the page requested, so a uInfo request found later would have to come
    // from the refused rewards; those call gettask instead of rewardClaimed.
    t.server.clearLog();
    await page.remberTap();
    await page.lookVideoCallBack();
    t.host.ads.created[0]!.close(true);
    await t.settle();
    expect(t.server.requests('/api1/uInfo')).toHaveLength(0);
  });
});
