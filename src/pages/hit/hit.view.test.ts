/*
 * Renders the star page to an HTML string and checks which blocks and texts appear for a given
 * server state. Each test opens a real page through the fixture's scripted server, optionally
 * patches its state, and then searches the markup by `data-block` names, class names or visible
 * text. The expected numbers come from the fixture's defaults, so a change there can fail tests
 * here.
 */
import { h } from 'preact';
import { render } from 'preact-render-to-string';
import { describe, expect, it } from 'vitest';
import { club, comments, lock, ok, openStar, starApp, starRecord, task, userRecord, type StarFixture } from './fixture.ts';
import { HitView } from './hit.view.tsx';
import type { HitData } from './state.ts';

/**
 * The patch goes in after the page has opened, so it overrides what the replies brought. `html` is
 * a function, rendering the current state at each call, so a test can change the page and look
 * again.
 */
async function screen(f: StarFixture = {}, patch: Partial<HitData> = {}) {
  const t = starApp(f);
  const page = await openStar(t);
  page.setData(patch);
  return { t, page, html: () => render(h(HitView, { page })) };
}

/**
 * Splitting at n matches gives n + 1 pieces, hence the 1 taken off.
 */
const blocks = (html: string, name: string) => html.split(`data-block="${name}"`).length - 1;

describe('star page blocks', () => {
  it('keeps the places of the rank box, the fans and the club section until their replies are in, and gives them up when there is nothing to show', async () => {
    // The replies are already in by now; the patch puts the page back into its waiting state by
    // clearing `starinfo` and both settled flags.
    const { html, page } = await screen({ star: starRecord({ guards: [] }), clubs: [], locks: [lock()] }, { starinfo: null, clubsSettled: false, locksSettled: false, btns: [] });
    const waiting = html();
    for (const held of ['hit-rank-held', 'hit-clublocks-held', 'hit-bigbutton-held', 'hit-fanrow']) expect(waiting).toContain(held);
    // from the lock list down nothing is drawn before it and the star's banners: what they bring pushes nothing down
    expect(blocks(waiting, 'clublocks') + blocks(waiting, 'rank') + blocks(waiting, 'lock') + blocks(waiting, 'task') + blocks(waiting, 'wordsempty')).toBe(0);
    // The same empty star and clubs without the patch, so the placeholders must be gone.
    const star = await screen({ star: starRecord({ guards: [] }), clubs: [] });
    const settled = star.html();
    for (const held of ['hit-rank-held', 'hit-clublocks', 'hit-bigbutton-held', 'hit-fanrow', 'hit-locks']) expect(settled).not.toContain(held);
    expect(blocks(settled, 'rank')).toBe(1);
    expect(blocks(settled, 'task')).toBeGreaterThan(0);
    expect(page.data.clubsSettled).toBe(false);
    expect(star.page.data.clubsSettled).toBe(true);
  });

  it('shows no fan blocks for a star without guards, and the platform account with logo and badge', async () => {
    const empty = await screen({ star: starRecord({ guards: [] }) });
    expect(blocks(empty.html(), 'topfan') + blocks(empty.html(), 'fanrow')).toBe(0);
    // The system account carries its own name and picture to prove that neither is drawn.
    const system = await screen({ star: starRecord({ guards: [{ avatar: 'https://pic.test/sys.png', nickname: '官方号', isSystem: 1 }] }) });
    const html = system.html();
    expect(html).toContain('/static/images/logo.jpg');
    expect(html).toContain('/static/images/sys1.png');
    expect(html).not.toContain('官方号');
    expect(html).not.toContain('https://pic.test/sys.png');
  });

  // 100000 itself is still written out and shortening starts just above it. Decimals are cut, not
  // rounded: 1234567 is 123.4567 W and reads 123.45W.
  it.each([
    [100000, '100000'],
    [100001, '10W'],
    [1234567, '123.45W'],
  ])('a weekly heat of %i reads %s', async (force, text) => {
    const { html } = await screen({ star: starRecord({ force }) });
    expect(html()).toContain(`${text}</span></span><img src="/static/images/huo2.png"`);
  });

  it('a lock at 130 % shows a full bar, 100 % and "已解锁"', async () => {
    const { html } = await screen({ locks: [lock({ bfb: 130 })] });
    expect(html()).toContain('width:100%');
    expect(html()).toContain('100%</span>');
    expect(html()).toContain('已解锁');
    expect(html()).not.toContain('未解锁');
  });

  it('colours the tiers a club has reached', async () => {
    const { html } = await screen({ clubs: [club(11)] });
    // The club's scores, 1200 and 150000, are both short of the 200000 tier, so the last mark
    // stays 0.
    expect([...html().matchAll(/data-reached="(\d)"/g)].map((m) => m[1])).toEqual(['1', '1', '0']);
    expect(html()).toContain('贡献值');
    expect(html()).toContain('20W');
  });
});

describe('words blocks', () => {
  it('with IS_comment other than 1 shows no words, notes or input bar', async () => {
    const { html } = await screen({ words: 3 }, { IS_comment: 2 });
    for (const name of ['wordstitle', 'word', 'wordsempty', 'inputbar']) expect(blocks(html(), name)).toBe(0);
    expect(html()).not.toContain('暂无更多~');
  });

  it('with appVersion true hides the heading and rows but keeps the input bar and notes', async () => {
    const none = await screen({}, { appVersion: true });
    expect(blocks(none.html(), 'wordsempty')).toBe(1);
    expect(blocks(none.html(), 'inputbar')).toBe(1);
    // Twenty words fill a whole page, the case in which the loading picture would otherwise show.
    const full = await screen({ words: 20 }, { appVersion: true });
    expect(blocks(full.html(), 'word') + blocks(full.html(), 'wordstitle')).toBe(0);
    expect(full.html()).not.toContain('loading.png');
    // `pending` 1 brings the closing note even though the rows are hidden.
    full.page.setData({ pending: 1 });
    expect(full.html()).toContain('暂无更多~');
  });

  it('shows the rows and the loading picture while more may follow', async () => {
    const { html } = await screen({ words: 20 });
    expect(blocks(html(), 'word')).toBe(20);
    expect(html()).toContain('/static/images/loading.png');
  });
});

describe('task rows', () => {
  it('a completed task with a limit is disabled; an unlimited one keeps its button', async () => {
    const { html } = await screen({
      tasks: [
        task({ id: 6, num: -1, hasReward: true, btnTitle: '去分享', back: 'sharezl' }),
        task({ id: 4, num: 1, hasNum: 1, hasReward: true, btnTitle: '去阅读', back: 'goRead', title: '阅读文章' }),
      ],
    });
    expect(html()).toContain('(不限)');
    expect(html()).toContain('去分享');
    expect(html()).toContain('(1/1)');
    expect(html()).toContain('已完成');
    expect(html()).not.toContain('去阅读');
    // Buttons come in task order: the unlimited task first and enabled, the finished one second
    // and disabled.
    expect(html().match(/<button[^>]*hit-task-tap[^>]*>/g)).toEqual([
      expect.not.stringContaining('disabled'),
      expect.stringContaining('disabled'),
    ]);
  });

  it('rewards: the sign-in table entry for the sign-in task, "最高" for kinds 5 and 17', async () => {
    // The sign-in task's own reward is 0, so its +6 can only come from the table: day 3 pays 3 ×
    // 2.
    const { html } = await screen(
      { signNum: 3, tasks: [task({ hasNum: 1 }), task({ id: 5, reward: 6, back: 'lookVideoCallBack', btnTitle: '去观看' })] },
    );
    expect(html()).toContain('+6</span>');
    expect(html()).toContain('+最高6</span>');
  });

  it('hides tasks of the configured version, and none while no version is configured', async () => {
    // Task 4 carries the same 0.9.9 as the fixture's configuration and is hidden for that.
    const tasks = [task({ id: 4, version: '0.9.9', title: '审核任务' }), task({ id: 8, version: '', title: '微博' })];
    const configured = await screen({ tasks });
    expect(configured.html()).not.toContain('审核任务');
    expect(configured.html()).toContain('微博');
    const unconfigured = await screen({ tasks }, { version_task: '' });
    expect(unconfigured.html()).toContain('审核任务');
  });
});

describe('overlays', () => {
  it('the sign-in headline turns from "签到成功" to "已签到" when the task list marks it rewarded', async () => {
    const { t, page, html } = await screen({ signNum: 1 });
    // Holding the task list reply keeps the page between the accepted sign-in and the reloaded
    // list, the only moment the first headline can be seen.
    t.server.on('POST /api1/sign', ok(null)).hold('GET /api1/task/app-list');
    const signing = page.goQian();
    await signing;
    expect(html()).toContain('签到成功');
    t.server.held[0]!.release(ok([task({ hasReward: true, hasNum: 1 })]));
    // Lets the released reply reach the page before the next render.
    await t.settle();
    expect(html()).toContain('已签到');
    // Signing raises the count from 1 to 2, so day 2 pays 4 and two of the seven dots are lit.
    expect(html()).toContain('获得守护值<span class="hit-orange">+4</span>');
    expect([...html().matchAll(/class="hit-sign-dot( [^"]*)?"/g)].map((m) => m[0].includes('hit-sign-dot-on'))).toEqual([true, true, false, false, false, false, false]);
  });

  // The shortcut needs both Android and `hitAction` 1; iOS hides it even with 1.
  it.each([
    ['Android', false, 1, true],
    ['Android with the buy entry hidden', false, 2, false],
    ['iOS', true, 1, false],
  ])('the top-up shortcut on %s', async (_name, ios, hitAction, shown) => {
    const { page, html } = await screen({ ios, user: userRecord() });
    page.app.globalData.hitAction = hitAction;
    // globalData changed after the page had opened, so the page is shown again before the panel
    // opens.
    page.onShow();
    page.tapHit();
    expect(blocks(html(), 'topup')).toBe(shown ? 1 : 0);
    expect(html()).toContain('剩余守护星:<span class="hit-red">80</span>');
  });

  it('the club dialog shows contributions in "万" and the fan\'s own club with "退出"', async () => {
    const { page, html } = await screen({ clubs: [club(11, true)] });
    page.showhyh();
    // The monthly 150000 divided by 10000.
    expect(html()).toContain('15万');
    expect(html()).toContain('退出');
    // Emptying the list leaves the dialog open, which then shows its empty note.
    page.setData({ hyhList: [] });
    expect(blocks(html(), 'clubsempty')).toBe(1);
  });
});
