/*
 * Checks the paging and sending of words through the whole page against a scripted server. Most
 * cases count the requests as well as the resulting data, because the rules under test are mainly
 * about when nothing may be asked. Replies are held where two calls must overlap, and `settle`
 * lets started work finish before the checks.
 */
import { describe, expect, it } from 'vitest';
import type { TestApp } from '../../host/memory/harness.ts';
import { ok, openStar, refused, starApp } from './fixture.ts';
import type { HitPage } from './hit.ts';

/**
 * The page numbers asked for so far, in order of request; a reload of page 1 shows up as another
 * 1.
 */
const pagesAsked = (t: TestApp) => t.server.requests('/api1/comList').map((r) => Number(r.query.page));

/**
 * Leaves for another page and comes back, which shows the page again and so triggers the reload of
 * page 1 where one is allowed.
 */
async function showAgain(t: TestApp, page: HitPage) {
  await page.nav.push('../fans/fans?star_id=5');
  await page.nav.back();
  await t.settle();
}

describe('words paging', () => {
  it('exactly 20 words: the bottom asks page 2; an empty page 2 ends the list for good', async () => {
    const t = starApp({ words: 20 });
    const page = await openStar(t);
    // 20 rows fill the page size exactly, so the list cannot yet know that it has ended.
    expect(page.data).toMatchObject({ pending: 2, PageSize: 20, PageCurrent: 1 });
    page.onReachBottom();
    await t.settle();
    // Page 2 brought 0 rows: 0 is below 20, which gives `pending` 1, and `PageSize` 0 blocks later
    // loads.
    expect(page.data).toMatchObject({ pending: 1, PageSize: 0, PageCurrent: 2 });
    expect(page.data.commentLlist).toHaveLength(20);
    page.onReachBottom();
    await showAgain(t, page);
    expect(pagesAsked(t)).toEqual([1, 2]);
  });

  it('7 words: showing again asks nothing, sending a word reloads page 1', async () => {
    const t = starApp({ words: 7 });
    t.server.on('POST /api1/comment', ok(null));
    const page = await openStar(t);
    expect(page.data).toMatchObject({ pending: 1, PageSize: 7 });
    await showAgain(t, page);
    expect(pagesAsked(t)).toEqual([1]);
    page.input('好听');
    await page.sendWords();
    expect(t.server.requests('/api1/comment')[0]!.form).toEqual({ star: '5', content: '好听' });
    expect(t.ui.toasts).toEqual([{ title: '评论成功', icon: 'none' }]);
    expect(page.data).toMatchObject({ talkText: '', wordTap: false });
    // `sendWords` asks for page 1 itself and does not go through `getWords`, so the `PageSize` of
    // 7 does not stop this reload.
    expect(pagesAsked(t)).toEqual([1, 1]);
  });

  it('after two full pages, showing again reloads page 1 and the bottom asks page 2 again', async () => {
    const t = starApp({ words: 45 });
    const page = await openStar(t);
    page.onReachBottom();
    await t.settle();
    // Indexes 19 and 20 are the last word of page 1 and the first of page 2, so the pages join
    // without a gap or a repeat.
    expect(page.data.commentLlist.map((c) => c.text).slice(19, 21)).toEqual(['留言19', '留言20']);
    await showAgain(t, page);
    expect(page.data.commentLlist).toHaveLength(20);
    page.onReachBottom();
    await t.settle();
    // The reload set `PageCurrent` back to 1, so the next page asked is 1 + 1 = 2, not 3.
    expect(pagesAsked(t)).toEqual([1, 2, 1, 2]);
  });

  it('one load at a time; a refused or failed load keeps the list and releases the flag', async () => {
    const t = starApp({ words: 20 });
    const page = await openStar(t);
    t.server.hold('GET /api1/comList');
    page.onReachBottom();
    // The first call sets `haveTap` before it waits for the reply, so this one returns at once.
    page.onReachBottom();
    await t.settle();
    expect(t.server.held).toHaveLength(1);
    t.server.held[0]!.release(refused('x'));
    await t.settle();
    // The held reply was a refusal, which returns early; this one throws. Both ways must pass
    // through `finally` to release the flag.
    t.server.unhold('GET /api1/comList').failNext('GET /api1/comList');
    page.onReachBottom();
    await t.settle();
    // `PageCurrent` moves only with an accepted reply, so the next try asks for page 2 again.
    expect(page.data).toMatchObject({ haveTap: false, PageCurrent: 1 });
    expect(page.data.commentLlist).toHaveLength(20);
  });
});

describe('sending words', () => {
  it('an empty input asks nothing; a refused word keeps the text', async () => {
    const t = starApp();
    t.server.on('POST /api1/comment', refused('今日留言已达上限'));
    const page = await openStar(t);
    await page.sendWords();
    expect(t.server.requests('/api1/comment')).toHaveLength(0);
    page.input('加油');
    await page.sendWords();
    // The text is cleared only after an accepted reply, so the fan can send it again.
    expect(page.data).toMatchObject({ talkText: '加油', wordTap: false });
    expect(t.ui.toasts).toEqual([]);
  });

  it('a second send while one is in flight asks nothing', async () => {
    const t = starApp();
    t.server.on('POST /api1/comment', ok(null)).hold('POST /api1/comment');
    const page = await openStar(t);
    page.input('加油');
    const first = page.sendWords();
    // `wordTap` is already set by the first call, which is still waiting, so this call returns
    // without a request and can be awaited here.
    await page.sendWords();
    expect(t.server.requests('/api1/comment')).toHaveLength(1);
    t.server.held[0]!.release();
    await first;
    expect(page.data.wordTap).toBe(false);
  });
});
