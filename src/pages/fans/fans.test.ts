/*
 * Checks how the fan board loads, extends and switches its list against a scripted in-memory
 * server. Most tests compare the log of requested pages with the rows and paging fields on the
 * page, since a wrong guard or counter shows up as a missing or repeated request. Held replies are
 * released in a chosen order to play out races between boards and between kinds.
 */
import { describe, expect, it } from 'vitest';
import { createTestApp, type TestApp } from '../../host/memory/harness.ts';
import { raw } from '../../host/memory/server.ts';
import type { GuardBoardEntry } from '../../net/records.ts';
import type { FansPage } from './fans.ts';

const GUARDS = 'GET /api1/star/guards';
const login = { token: { token: 't', user: 7, time: 1, signNum: 0 } };

/**
 * Nicknames carry the tag and a running number, so a test can see which board and which page a row
 * came from: rows(2, 26, 'd') gives d26 and d27.
 */
function rows(count: number, from = 1, tag = 'w'): GuardBoardEntry[] {
  return Array.from({ length: count }, (_, i) => ({
    avatar: `https://pic.test/${tag}${from + i}.png`,
    nickname: `${tag}${from + i}`,
    isSystem: 0,
    isVip: false,
    force: 1000 - from - i,
  }));
}

const ok = (data: unknown) => ({ code: 0, data, message: '' });

/** A board whose server answers page n of any kind with `pages[n - 1]` rows. */
async function openBoard(pages: number[], setup?: (t: TestApp) => void) {
  const t = createTestApp({ storage: { ...login, spaceImg: 'https://pic.test/space.png' } });
  // Numbering continues across pages: page 2 starts at (2 - 1) * 25 + 1 = 26. A page beyond the
  // given list is answered with no rows and code 0, so it counts as a success.
  t.server.on(GUARDS, (req) => ok(rows(pages[Number(req.query.page) - 1] ?? 0, (Number(req.query.page) - 1) * 25 + 1)));
  setup?.(t);
  const page = await t.open<FansPage>('pages/fans/fans?star_id=12');
  return { t, page };
}

/**
 * Shortens each request to kind and page, so 1:2 is the second page of the week board.
 */
const asked = (t: TestApp) => t.server.requests('/api1/star/guards').map((r) => `${r.query.type}:${r.query.page}`);

describe('fan board loading', () => {
  it('asks the week board of the star on ready and shows the stored cover', async () => {
    const { t, page } = await openBoard([3]);
    expect(t.server.requests('/api1/star/guards').map((r) => r.query)).toEqual([{ id: '12', page: '1', size: '25', type: '1' }]);
    expect(page.data).toMatchObject({ star_id: '12', spaceImg: 'https://pic.test/space.png', listSize: false, pending: 1 });
    expect(page.data.weekList.map((r) => r.nickname)).toEqual(['w1', 'w2', 'w3']);
    expect(t.host.system.errors).toEqual([]);
  });

  it.each([
    // pages the server fills, bottom reaches, pages asked, rows, pending at the end
    { pages: [25, 25], reaches: 3, asked: ['1:1', '1:2'], count: 50, pending: 1 },
    { pages: [25, 10], reaches: 1, asked: ['1:1', '1:2'], count: 35, pending: 1 },
    // a short further page leaves listSize true, so each reach asks the following page
    { pages: [25, 10], reaches: 3, asked: ['1:1', '1:2', '1:3', '1:4'], count: 35, pending: 1 },
    { pages: [25, 10, 5], reaches: 3, asked: ['1:1', '1:2', '1:3', '1:4'], count: 40, pending: 1 },
    { pages: [25], reaches: 1, asked: ['1:1', '1:2'], count: 25, pending: 1 },
    { pages: [24], reaches: 2, asked: ['1:1'], count: 24, pending: 1 },
  ])('pages $pages with $reaches bottom reaches ask $asked', async ({ pages, reaches, asked: expected, count, pending }) => {
    const { t, page } = await openBoard(pages);
    // Settling after each reach lets its request finish and free the guard; otherwise the next
    // reach would be ignored for that reason instead of the one under test. With 25 and 10 rows
    // the first reach gives 35 rows, and later ones add empty pages.
    for (let i = 0; i < reaches; i++) {
      page.onReachBottom();
      await t.settle();
    }
    expect(asked(t)).toEqual(expected);
    expect(page.data.weekList).toHaveLength(count);
    expect(page.data.pending).toBe(pending);
  });

  it('at 50 rows a bottom reach ends the list without asking', async () => {
    const { t, page } = await openBoard([25, 25]);
    page.onReachBottom();
    await t.settle();
    // The list is full, but its last page came back with 25 rows, so the page still counts on
    // more. Only the next reach meets the row cap and closes the list.
    expect(page.data).toMatchObject({ pending: 2, listSize: true, pageCurrent: 3 });
    page.onReachBottom();
    await t.settle();
    expect(page.data).toMatchObject({ pending: 1, listSize: false });
    expect(asked(t)).toEqual(['1:1', '1:2']);
  });
});

describe('next-page guard', () => {
  it('keeps one next page in flight, across every board of the app', async () => {
    const { t, page } = await openBoard([25, 25]);
    t.server.hold(GUARDS);
    page.onReachBottom();
    // Ignored at once, because the reach before it has taken the guard synchronously.
    page.onReachBottom();
    const second = await t.open<FansPage>('pages/fans/fans?star_id=13');
    // Entry 0 is the first board's page 2 and entry 1 the second board's first page, which is
    // asked for without regard to the guard.
    t.server.held[1]!.release(ok(rows(25)));
    await t.settle();
    second.onReachBottom();
    await t.settle();
    // The second board has a full first page and could go on, but the guard still belongs to the
    // first board's request.
    expect(asked(t)).toEqual(['1:1', '1:2', '1:1']);
    t.server.held[0]!.release();
    await t.settle();
    second.onReachBottom();
    await t.settle();
    expect(asked(t)).toEqual(['1:1', '1:2', '1:1', '1:2']);
  });

  it.each([
    ['a transport failure', (t: TestApp) => t.server.failNext(GUARDS)],
    ['a refusal', (t: TestApp) => t.server.on(GUARDS, { code: 1, data: null, message: 'no' })],
    ['a status other than 200', (t: TestApp) => t.server.on(GUARDS, raw(500, ok(rows(25, 26))))],
  ])('%s of a next page changes nothing and frees the guard', async (_name, breakIt) => {
    const { t, page } = await openBoard([25, 25]);
    breakIt(t);
    page.onReachBottom();
    await t.settle();
    // The page number has not moved, so the next reach asks for page 2 again and no rows are
    // skipped.
    expect(page.data).toMatchObject({ pageCurrent: 2, pending: 2, listSize: true });
    expect(page.data.weekList).toHaveLength(25);
    t.server.on(GUARDS, ok(rows(25, 26)));
    page.onReachBottom();
    await t.settle();
    expect(asked(t)).toEqual(['1:1', '1:2', '1:2']);
    expect(page.data.weekList).toHaveLength(50);
    expect(t.ui.toasts).toEqual([]);
  });
});

describe('change of board kind', () => {
  it('asks nothing for the selected tab; another tab starts over from its first page', async () => {
    const { t, page } = await openBoard([25, 25]);
    page.onReachBottom();
    await t.settle();
    // The week board is kind 1 and is already selected, so its 50 rows stay and no request goes
    // out.
    await page.changeIndexType(1);
    expect(asked(t)).toEqual(['1:1', '1:2']);
    t.server.on(GUARDS, ok(rows(4, 1, 'd')));
    await page.changeIndexType(2);
    expect(asked(t)).toEqual(['1:1', '1:2', '2:1']);
    // Four rows are fewer than a full page, so listSize is false and the reach below asks nothing.
    expect(page.data).toMatchObject({ indeType: 2, pageCurrent: 2, listSize: false, pending: 1 });
    expect(page.data.weekList.map((r) => r.nickname)).toEqual(['d1', 'd2', 'd3', 'd4']);
    page.onReachBottom();
    await t.settle();
    expect(asked(t)).toHaveLength(3);
  });

  it('a refused first page keeps the previous rows under the new tab', async () => {
    const { t, page } = await openBoard([5]);
    t.server.on(GUARDS, { code: 500, data: null, message: 'busy' });
    await page.changeIndexType(0);
    t.server.failNext(GUARDS);
    await page.changeIndexType(2);
    // The tab changes before the reply is known, while the rows are replaced only by a successful
    // one.
    expect(page.data.indeType).toBe(2);
    expect(page.data.weekList.map((r) => r.nickname)).toEqual(['w1', 'w2', 'w3', 'w4', 'w5']);
    expect(t.ui.toasts).toEqual([]);
  });

  it('drops a reply for the kind left behind, whichever order the replies come in', async () => {
    const { t, page } = await openBoard([25]);
    // From here each request waits in the held list in the order it was made, so the replies can
    // be released in reverse.
    t.server.hold(GUARDS);
    page.onReachBottom(); // week, page 2
    void page.changeIndexType(2); // day, page 1
    void page.changeIndexType(0); // month, page 1
    await t.settle();
    const [weekNext, dayFirst, monthFirst] = t.server.held;
    // Only this reply matches the current selection. The day and week requests were made under
    // earlier ones, so their rows must be dropped even though they arrive last.
    monthFirst!.release(ok(rows(25, 1, 'm')));
    dayFirst!.release(ok(rows(25, 1, 'd')));
    weekNext!.release(ok(rows(25, 26, 'w')));
    await t.settle();
    expect(page.data.indeType).toBe(0);
    expect(page.data.weekList).toHaveLength(25);
    expect(page.data.weekList.every((r) => r.nickname.startsWith('m'))).toBe(true);
    // the month board's guard is free although the stale week page came back after the change
    t.server.unhold(GUARDS).on(GUARDS, ok(rows(25, 26, 'm')));
    page.onReachBottom();
    await t.settle();
    expect(asked(t).slice(-1)).toEqual(['0:2']);
    expect(page.data.weekList).toHaveLength(50);
  });

  it('a stale next page does not free the guard that a newer next page holds', async () => {
    const { t, page } = await openBoard([25]);
    t.server.hold(GUARDS);
    page.onReachBottom(); // week, page 2
    void page.changeIndexType(2);
    await t.settle();
    // A full first page sets listSize again, without which the next reach would ask nothing.
    t.server.held[1]!.release(ok(rows(25, 1, 'd')));
    await t.settle();
    page.onReachBottom(); // day, page 2: in flight
    await t.settle();
    // This reply belongs to the kind left behind. If it freed the guard, the reach below would ask
    // for the day's page 2 a second time.
    t.server.held[0]!.release(ok(rows(25, 26, 'w')));
    await t.settle();
    page.onReachBottom(); // must wait for the day's page 2
    await t.settle();
    expect(asked(t)).toEqual(['1:1', '1:2', '2:1', '2:2']);
    t.server.held[2]!.release(ok(rows(25, 26, 'd')));
    await t.settle();
    // The day rows run from d1 to d50 without a gap or a repeat, so neither the stale page nor the
    // ignored reach left a trace.
    expect(page.data.weekList.map((r) => r.nickname)).toEqual([...rows(50, 1, 'd')].map((r) => r.nickname));
  });
});

describe('replies of the wrong shape', () => {
  it.each([
    ['a body that is null', raw(200, 'null')],
    ['a board that is a record', ok({})],
    ['a board that is null', ok(null)],
  ])('%s keeps the rows shown, and the next kind loads again', async (_, answer) => {
    // The page looks only at the code and the number of rows, so these cases depend on the reply's
    // shape being checked before it gets there.
    const { t, page } = await openBoard([25]);
    t.server.on(GUARDS, answer);
    await page.changeIndexType(2);
    expect(page.data.weekList).toHaveLength(25);
    expect(t.host.system.errors).toEqual([]);
    t.server.on(GUARDS, ok(rows(3)));
    await page.changeIndexType(0);
    expect(page.data.weekList).toHaveLength(3);
  });

  it('keeps the well-formed rows of a board with broken ones', async () => {
    const { t, page } = await openBoard([25]);
    // The null and the entry that has only a nickname are left out; the two complete rows between
    // them remain.
    t.server.on(GUARDS, ok([null, ...rows(2), { nickname: '<b>x</b>' }]));
    await page.changeIndexType(2);
    expect(page.data.weekList.map((r) => r.nickname)).toEqual(['w1', 'w2']);
  });
});
