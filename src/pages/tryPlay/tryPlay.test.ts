/*
 * Tests the try-play page together with the star page beneath it: the seconds since opening are
 * counted, and the outcome is decided by a tick once the star page is on top again. Two helpers
 * build the page stacks, one with try-play directly over the star page and one with the Weibo copy
 * page in between, and both script the reward reply before a page opens. Tests move time through
 * the app's clock. The last test follows the page's advert through show, hide and unload.
 */
import { describe, expect, it } from 'vitest';
import { ok, openStar, refused, starApp } from '../hit/fixture.ts';
import type { TestApp } from '../../host/memory/harness.ts';
import { TOO_SHORT, type TryPlayPage } from './tryPlay.ts';

/**
 * Kept without the method because the request log is searched by path; the scripts put POST in
 * front.
 */
const REWARD = '/api1/user/give/shi-wan';
const TASKS = '/api1/task/app-list';

/** The star page with the try-play page pushed over it. */
async function overStar(reward: object = ok(null, '试玩成功，获得10颗守护星')) {
  const t = starApp();
  t.server.on(`POST ${REWARD}`, reward);
  const star = await openStar(t);
  const page = await t.open<TryPlayPage>('pages/tryPlay/tryPlay');
  return { t, star, page };
}

/** The star page, the Weibo copy page over it, and the try-play page on top: leaving it does not reach the star page. */
async function overCopyPage(): Promise<TestApp> {
  const t = starApp();
  t.server.on(`POST ${REWARD}`, ok(null, '试玩成功')).on('GET /api1/getWeibo', ok(null));
  await openStar(t);
  await t.open('pages/wb/wb');
  await t.open('pages/tryPlay/tryPlay');
  return t;
}

const seconds = (t: TestApp, n: number) => t.advance(n * 1000);
/**
 * Settling after the step lets the work started by the returning page finish before the next
 * check.
 */
const back = async (t: TestApp) => {
  await t.app.router.back();
  await t.settle();
};

describe('try-play reward timer', () => {
  // The tick after the return counts as well: 8 + 1 = 9 seconds brings the notice and no request,
  // 9 + 1 = 10 the reward.
  it.each([
    [8, 'notice'],
    [9, 'reward'],
  ] as const)('back on the star page after %i seconds away, the next tick gives the %s', async (away, outcome) => {
    const { t } = await overStar();
    await seconds(t, away);
    expect(t.ui.modals).toEqual([]);
    await back(t);
    await seconds(t, 1);
    const [modal, ...more] = t.ui.modals;
    expect(more).toEqual([]);
    expect(modal).toMatchObject({ title: '提示', showCancel: false, content: outcome === 'notice' ? TOO_SHORT : '试玩成功，获得10颗守护星' });
    expect(t.server.requests(REWARD)).toHaveLength(outcome === 'reward' ? 1 : 0);
    // The timer is stopped: staying on the star page decides nothing more.
    await seconds(t, 15);
    expect(t.ui.modals).toHaveLength(1);
  });

  it('shows a refusal in the same dialog and reloads the star page tasks once the reply is in', async () => {
    const { t } = await overStar(refused('今日试玩奖励已领取'));
    t.server.hold(`POST ${REWARD}`);
    await seconds(t, 12);
    await back(t);
    // Counted after the return, so requests the star page may make on being shown again do not
    // blur the one reload expected after the reply.
    const tasksBefore = t.server.requests(TASKS).length;
    const usersBefore = t.server.requests('/api1/uInfo').length;
    await seconds(t, 1);
    expect(t.ui.modals).toEqual([]);
    expect(t.server.requests(TASKS)).toHaveLength(tasksBefore);
    t.server.held[0]!.release();
    await t.settle();
    expect(t.ui.lastModal()).toMatchObject({ title: '提示', content: '今日试玩奖励已领取', showCancel: false });
    expect(t.server.requests(TASKS)).toHaveLength(tasksBefore + 1);
    expect(t.server.requests('/api1/uInfo').length).toBeGreaterThan(usersBefore);
  });

  it('keeps counting after the page closes onto another page, and decides when the star page is next on top', async () => {
    const t = await overCopyPage();
    await seconds(t, 3);
    await back(t);
    // By now 23 seconds have passed, enough for the reward, yet the copy page is on top, so
    // nothing is asked for until the second step back.
    await seconds(t, 20);
    expect(t.stack().at(-1)).toBe('pages/wb/wb');
    expect(t.server.requests(REWARD)).toEqual([]);
    await back(t);
    await seconds(t, 1);
    expect(t.server.requests(REWARD)).toHaveLength(1);
    expect(t.ui.lastModal()?.content).toBe('试玩成功');
  });

  it('a second opening stops the first count, so only one runs, from zero', async () => {
    const t = await overCopyPage();
    // Had this first count gone on, 6 + 4 + 1 = 11 seconds would earn the reward; a fresh count
    // reaches 5 and gives the notice.
    await seconds(t, 6);
    await back(t);
    await t.open('pages/tryPlay/tryPlay');
    await seconds(t, 4);
    await back(t);
    await back(t);
    await seconds(t, 1);
    expect(t.ui.modals.map((m) => m.content)).toEqual([TOO_SHORT]);
    await seconds(t, 20);
    expect(t.ui.modals).toHaveLength(1);
    expect(t.server.requests(REWARD)).toEqual([]);
  });
});

describe('try-play advert', () => {
  it('is withdrawn at every show and back 800 ms later, withdrawn at hide and emptied at unload', async () => {
    const { t, page } = await overStar();
    const unit = t.app.settings.nativeAdUnitId;
    expect(page.data).toEqual({ showad: 0, adId: '' });
    // Waiting 799 ms and then 1 more pins the advert's return to 800 ms.
    await t.advance(799);
    expect(page.data.showad).toBe(0);
    await t.advance(1);
    expect(page.data).toEqual({ showad: 1, adId: unit });
    await t.open('pages/read/read');
    expect(page.data.showad).toBe(0);
    // A return that was pending when the page hid does not bring the advert back while hidden.
    await back(t);
    // Hides the page before its 800 ms are over; the 1000 ms wait then passes the moment at which
    // the advert would have come back.
    await t.open('pages/read/read');
    await t.advance(1000);
    expect(page.data.showad).toBe(0);
    await back(t);
    await t.advance(800);
    expect(page.data).toEqual({ showad: 1, adId: unit });
    await back(t);
    expect(page.data).toEqual({ showad: 0, adId: '' });
  });
});
