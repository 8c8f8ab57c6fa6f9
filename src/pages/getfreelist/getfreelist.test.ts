/*
 * Exercises the ledger page against an in-memory app and server: first pages at show, paging at
 * the bottom, tab switches, reloads and the way to the buy page. openLedger scripts how many rows
 * the server has per page and opens the page; reach then drives the paging, and asked reads back
 * which requests went out. The race tests hold replies and release them in a chosen order, so the
 * position of a reply in the held list matters there.
 */
import { h } from 'preact';
import { render } from 'preact-render-to-string';
import { describe, expect, it } from 'vitest';
import { createTestApp, type TestApp } from '../../host/memory/harness.ts';
import { raw } from '../../host/memory/server.ts';
import type { LedgerEntry, UserRecord } from '../../net/records.ts';
import type { GetfreelistPage } from './getfreelist.ts';
import { GetfreelistView } from './getfreelist.view.tsx';

const LOG = 'GET /api1/log';
const UINFO = 'GET /api1/uInfo';
const login = { token: 't', user: 7, time: 1, signNum: 0 };
const ok = (data: unknown) => ({ code: 0, data, message: '' });
/**
 * A surplus of 150 less an apply of 30 gives the 120 expected as the rendered balance.
 */
const user: UserRecord = { id: 7, nick_name: '小星', avatar_url: '', isVip: false, out_time: 0, surplus: 150, apply: 30, templateIsClose: false };

/** `count` entries of a tab (e earned, s spent), numbered from `from`. */
function entries(tag: 'e' | 's', count: number, from = 1): LedgerEntry[] {
  // Titles carry a running number, so a comparison of titles shows order, gaps and repeats: 20
  // entries from 21 are e21 to e40.
  return Array.from({ length: count }, (_, i) => ({ title: `${tag}${from + i}`, time: '2026-12-23 10:00:00', num: tag === 'e' ? '+5' : '-5' }));
}

/** A ledger whose server answers page n of the earned and the spent list with the counts given. */
async function openLedger(earned: number[], spent: number[] = [0]) {
  // The stored star gives the recharge test something to remove.
  const t = createTestApp({ storage: { token: login, payStar: { id: 3 } } });
  t.server.on(UINFO, ok(user));
  t.server.on(LOG, (req) => {
    const page = Number(req.query.page);
    const counts = req.query.cate === '0' ? earned : spent;
    // Page 2 starts at (2 - 1) * 20 + 1 = 21, so the titles run on across pages. A page beyond the
    // given counts answers with no rows.
    return ok(entries(req.query.cate === '0' ? 'e' : 's', counts[page - 1] ?? 0, (page - 1) * 20 + 1));
  });
  const page = await t.open<GetfreelistPage>('pages/getfreelist/getfreelist');
  return { t, page };
}

/**
 * One string per request as cate:page:size; 0:2:20 is the second earned page.
 */
const asked = (t: TestApp) => t.server.requests('/api1/log').map((r) => `${r.query.cate}:${r.query.page}:${r.query.size}`);
const titles = (list: LedgerEntry[]) => list.map((e) => e.title);
/**
 * The promise of onReachBottom is left alone, since it stays pending while a reply is held;
 * settling lets the tests go on.
 */
const reach = async (t: TestApp, page: GetfreelistPage) => {
  page.onReachBottom();
  await t.settle();
};

describe('ledger loading', () => {
  it('asks the balance and both first pages at show and shows the earned tab', async () => {
    const { t, page } = await openLedger([3], [2]);
    expect(asked(t)).toEqual(['0:1:20', '1:1:20']);
    // Both lists came back shorter than 20 rows, so neither expects more, yet both page numbers
    // already stand at 2.
    expect(page.data).toMatchObject({ type: 1, Userinfo: user, getlisthas: false, fresslisthas: false, shPage: 2, xhPage: 2 });
    expect(titles(page.data.datalist)).toEqual(['e1', 'e2', 'e3']);
    expect(titles(page.data.fressList)).toEqual(['s1', 's2']);
    const html = render(h(GetfreelistView, { page }));
    expect(html).toMatch(/getfreelist-tab getfreelist-tab-on"[^>]*><span>守护星获取<\/span><img[^>]*xuanzhong\.png/);
    expect(html).toContain('暂无更多~');
    expect(html).toMatch(/getfreelist-balance">120</);
  });

  // Only a page shorter than 20 rows ends a list. Hence 20 rows in total cost a second request
  // that brings none, while 19 end it at once, and the surplus reaches ask nothing.
  it.each([
    // earned pages the server fills, bottom reaches, earned pages asked, rows, more may follow
    { earned: [0], reaches: 2, pages: [1], rows: 0, more: false },
    { earned: [19], reaches: 2, pages: [1], rows: 19, more: false },
    { earned: [20, 0], reaches: 3, pages: [1, 2], rows: 20, more: false },
    { earned: [20, 20, 7], reaches: 4, pages: [1, 2, 3], rows: 47, more: false },
    { earned: [20, 20], reaches: 1, pages: [1, 2], rows: 40, more: true },
  ])('earned pages $earned with $reaches reaches ask pages $pages', async ({ earned, reaches, pages, rows, more }) => {
    const { t, page } = await openLedger(earned);
    for (let i = 0; i < reaches; i++) await reach(t, page);
    // The spent list's first page is asked at show as well and is filtered out here.
    expect(asked(t).filter((a) => a.startsWith('0:'))).toEqual(pages.map((p) => `0:${p}:20`));
    expect(page.data.datalist).toHaveLength(rows);
    expect(page.data.getlisthas).toBe(more);
    expect(render(h(GetfreelistView, { page }))).toContain(more ? 'loading.png' : '暂无更多~');
  });

  it('starts both lists over at the next show, and the next page asked is page 2', async () => {
    const { t, page } = await openLedger([20, 20, 20], [20, 20]);
    // Two reaches on the earned tab take shPage from 2 to 4; the one after the switch takes xhPage
    // from 2 to 3.
    await reach(t, page);
    await reach(t, page);
    page.change(2);
    await reach(t, page);
    expect(page.data).toMatchObject({ shPage: 4, xhPage: 3 });
    await t.open('pages/payStar/payStar');
    t.server.on(UINFO, ok({ ...user, surplus: 500 }));
    // Coming back shows the ledger again, which reloads both first pages but leaves the selected
    // tab as it was.
    await t.app.router.back();
    await t.settle();
    expect(page.data).toMatchObject({ type: 2, shPage: 2, xhPage: 2, Userinfo: { surplus: 500 } });
    expect(page.data.getlist).toHaveLength(20);
    expect(titles(page.data.datalist)).toEqual(titles(entries('s', 20)));
    t.server.clearLog();
    await reach(t, page);
    expect(asked(t)).toEqual(['1:2:20']);
  });

  it('a refused, non-200 or failed reload keeps what was shown and says nothing', async () => {
    const { t, page } = await openLedger([4], [2]);
    await t.open('pages/payStar/payStar');
    // The two replies fail different checks: this one has a refusing code, the next an acceptable
    // body under status 500, so only the status check can reject it.
    t.server.on(LOG, { code: 1, data: null, message: '稍后再试' });
    t.server.on(UINFO, raw(500, ok({ ...user, surplus: 0 })));
    await t.app.router.back();
    await t.settle();
    expect(titles(page.data.datalist)).toEqual(['e1', 'e2', 'e3', 'e4']);
    expect(page.data.Userinfo).toEqual(user);
    // Two failures are queued for the log because a show asks for both first pages.
    t.server.failNext(LOG, 2).failNext(UINFO);
    page.onShow();
    await t.settle();
    expect(page.data.fressList).toHaveLength(2);
    expect(t.ui.toasts).toEqual([]);
  });

  it('shows no bottom bar while the user record has not arrived', async () => {
    const t = createTestApp({ storage: { token: login } });
    // Without a user record Userinfo stays null, and the whole bar with its button is left out.
    t.server.on(UINFO, { code: 401, data: null, message: 'no' }).on(LOG, ok([]));
    const page = await t.open<GetfreelistPage>('pages/getfreelist/getfreelist');
    expect(render(h(GetfreelistView, { page }))).not.toContain('充值');
  });
});

describe('ledger paging lock and tabs', () => {
  it('keeps one next page in flight across every ledger of the app', async () => {
    const { t, page } = await openLedger([20, 20, 20]);
    t.server.hold(LOG);
    await reach(t, page);
    // The first reach holds the lock with page 2, so this one asks nothing.
    await reach(t, page);
    const other = await t.open<GetfreelistPage>('pages/getfreelist/getfreelist');
    // First pages do not take the lock, so the second ledger loads while the first still waits;
    // held[0] is the first ledger's page 2.
    t.server.held[1]!.release();
    t.server.held[2]!.release();
    await t.settle();
    // The second ledger has a full first page and would ask for more, but the lock belongs to the
    // app, not to the page.
    await reach(t, other);
    expect(asked(t)).toEqual(['0:1:20', '1:1:20', '0:2:20', '0:1:20', '1:1:20']);
    t.server.held[0]!.release();
    await t.settle();
    await reach(t, other);
    expect(asked(t).slice(-1)).toEqual(['0:2:20']);
  });

  it.each([
    ['a refusal', (t: TestApp) => t.server.on(LOG, { code: 1, data: null, message: 'no' })],
    ['a status other than 200', (t: TestApp) => t.server.on(LOG, raw(502, ok(entries('e', 20, 21))))],
    ['a transport failure', (t: TestApp) => t.server.failNext(LOG)],
  ])('%s of a next page frees the lock, so the next reach asks again', async (_name, breakIt) => {
    const { t, page } = await openLedger([20, 20]);
    // Broken only after opening, so that the first pages load normally and the failure hits page
    // 2.
    breakIt(t);
    await reach(t, page);
    // The failed request leaves the page number and the flag alone, so the retry asks for page 2
    // and no rows are skipped.
    expect(page.data).toMatchObject({ shPage: 2, getlisthas: true });
    t.server.on(LOG, ok(entries('e', 20, 21)));
    await reach(t, page);
    expect(asked(t)).toEqual(['0:1:20', '1:1:20', '0:2:20', '0:2:20']);
    expect(titles(page.data.datalist)).toEqual(titles(entries('e', 40)));
    expect(t.ui.toasts).toEqual([]);
  });

  it('a next page landing after a tab switch extends its own list; the shown list stays the selected one', async () => {
    const { t, page } = await openLedger([20, 20], [3]);
    t.server.hold(LOG);
    await reach(t, page);
    // The request remembers the tab it was made for, so its rows go to getlist even though the
    // spent tab is now selected.
    page.change(2);
    expect(titles(page.data.datalist)).toEqual(['s1', 's2', 's3']);
    t.server.held[0]!.release();
    await t.settle();
    expect(page.data.getlist).toHaveLength(40);
    expect(page.data).toMatchObject({ type: 2, shPage: 3 });
    expect(titles(page.data.datalist)).toEqual(['s1', 's2', 's3']);
    page.change(1);
    expect(page.data.datalist).toHaveLength(40);
  });

  it('the spent tab pages its own list with its own page number', async () => {
    const { t, page } = await openLedger([20], [20, 5]);
    page.change(2);
    await reach(t, page);
    // Page 2 brought 5 rows, fewer than 20, so this reach sends nothing.
    await reach(t, page);
    expect(asked(t)).toEqual(['0:1:20', '1:1:20', '1:2:20']);
    expect(page.data).toMatchObject({ fresslisthas: false, xhPage: 3, getlisthas: true, shPage: 2 });
    expect(page.data.datalist).toHaveLength(25);
  });

  it('drops a next page of a list that a reload replaced while it was in flight', async () => {
    const { t, page } = await openLedger([20, 20, 20]);
    await reach(t, page);
    t.server.hold(LOG);
    await reach(t, page); // page 3 of the old list
    page.onShow();
    await t.settle();
    // Requests are held in the order sent: page 3 first, then the earned and spent first pages of
    // the reload.
    const [third, earnedFirst, spentFirst] = t.server.held;
    earnedFirst!.release();
    spentFirst!.release();
    await t.settle();
    // The landed reload has raised the list's version, so these rows are dropped; appended, they
    // would follow row 20 with row 41.
    third!.release();
    await t.settle();
    expect(titles(page.data.datalist)).toEqual(titles(entries('e', 20)));
    expect(page.data.shPage).toBe(2);
    t.server.unhold(LOG);
    await reach(t, page);
    expect(asked(t).slice(-1)).toEqual(['0:2:20']);
  });

  it('of two reloads in flight only the later one lands', async () => {
    const { t, page } = await openLedger([3]);
    t.server.hold(LOG);
    page.onShow();
    page.onShow();
    await t.settle();
    // Each show asks earned, then spent, so the earned requests sit at positions 0 and 2.
    const [olderEarned, , newerEarned] = t.server.held;
    // The newer reply is released first, so the older one arrives last and would overwrite it if
    // arrival order decided.
    newerEarned!.release(ok(entries('e', 2, 100)));
    olderEarned!.release(ok(entries('e', 1, 50)));
    await t.settle();
    expect(titles(page.data.datalist)).toEqual(['e100', 'e101']);
  });
});

describe('ledger recharge', () => {
  it('removes the star handed to the buy page and pushes the buy page', async () => {
    const { t, page } = await openLedger([1]);
    await page.addHot();
    expect(t.host.storage.get('payStar')).toBe('');
    // Only the top of the stack is compared, as the ledger stays beneath the buy page.
    expect(t.stack().slice(-1)).toEqual(['pages/payStar/payStar']);
  });
});
