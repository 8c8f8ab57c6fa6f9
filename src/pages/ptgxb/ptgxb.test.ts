/*
 * Drives the contribution board page against an in-memory server and checks which requests go out
 * and which replies reach weekList. Tests that depend on reply order hold a route, then release
 * its requests one by one, with settle letting the page finish its pending work in between. The
 * day configuration and board replies come from the helpers at the top, whose row names show the
 * board and position they belong to.
 */
import { describe, expect, it } from 'vitest';
import { createTestApp, type TestApp } from '../../host/memory/harness.ts';
import type { LoggedRequest } from '../../host/memory/server.ts';
import { isolatedRoutes } from '../index/testing.ts';
import type { PtgxbPage } from './ptgxb.ts';

const ok = (data: unknown) => ({ code: 0, data, message: '' });
/**
 * Dates have dashes here and in requests but dots in the picker entries, so the tests see both
 * forms. The later week comes first, and that order decides what index 0 means.
 */
const dayConfig = {
  week: [
    { week: 52, start_date: '2026-12-21', end_date: '2026-12-27' },
    { week: 51, start_date: '2026-12-14', end_date: '2026-12-20' },
  ],
  month: [{ month: 12, start_date: '2026-12-01', end_date: '2026-12-31' }],
};
/**
 * Names such as 2-21 carry the board type and the running number, so a row from the wrong board or
 * page shows up in an assertion.
 */
const fans = (count: number, from: number, type: string) =>
  Array.from({ length: count }, (_, i) => ({
    avatar: '',
    nickname: `${type}-${from + i}`,
    starInfo: { id: from + i, real_name: 'R', space_url: '' },
    force: 1,
    isVip: false,
    isSystem: 0,
  }));

/**
 * total is the number of rows the server has for each board and period; the default lies well
 * above the 100 at which the page stops.
 */
function board(total = 200) {
  const t = createTestApp({ routes: isolatedRoutes, storage: { token: { token: 't', user: 7, time: 1, signNum: 0 } } });
  t.server.on('GET /api1/getDayConfig', ok(dayConfig));
  t.server.on('GET /api1/star/platform/guards', (req: LoggedRequest) => {
    // With total 19, page 1 gives from 0 and 19 rows; page 2 gives from 20, where the clamp turns
    // -1 into an empty list.
    const from = (Number(req.query.page) - 1) * 20;
    return ok(fans(Math.max(0, Math.min(20, total - from)), from + 1, req.query.type!));
  });
  return t;
}
const open = (t: TestApp) => t.open<PtgxbPage>('pages/ptgxb/ptgxb');
/**
 * Each request reads type:time:page; the day board sends an empty time, hence 2::1.
 */
const asked = (t: TestApp) => t.server.requests('/api1/star/platform/guards').map((r) => `${r.query.type}:${r.query.time}:${r.query.page}`);

describe('boards and periods', () => {
  it('opens on the day board and switches to the week and month boards with their first period', async () => {
    const t = board();
    const page = await open(t);
    expect(page.data.weekList[0]!.nickname).toBe('2-1');
    expect(page.data.weekArr.map((e) => e.text)).toEqual(['2026.12.21-2026.12.27', '2026.12.14-2026.12.20']);
    page.changeIndexType(1);
    await t.settle();
    // Choosing the current board again returns early, so the week board appears only once in the
    // requests below.
    page.changeIndexType(1);
    page.changeIndexType(0);
    await t.settle();
    expect(page.data.monthArr).toEqual([{ text: '2026.12.01-2026.12.31', order: 12, start_date: '2026.12.01', end_date: '2026.12.31' }]);
    expect(asked(t)).toEqual(['2::1', '1:2026-12-21:1', '0:2026-12-01:1']);
    expect(page.data.weekList[0]!.nickname).toBe('0-1');
  });

  it('asks a chosen period once, and nothing for the period already selected', async () => {
    const t = board();
    const page = await open(t);
    page.changeIndexType(1);
    // Index 0 is already selected after the switch, so only the next call sends a request.
    page.bindPickerChange(0);
    page.bindPickerChange(1);
    await t.settle();
    expect(asked(t)).toEqual(['2::1', '1:2026-12-21:1', '1:2026-12-14:1']);
    expect(page.data.index).toBe(1);
  });

  it('drops the day board that comes back after a switch to a board still waiting for its dates', async () => {
    const t = board();
    t.server.hold('GET /api1/getDayConfig').hold('GET /api1/star/platform/guards');
    const page = await open(t);
    page.changeIndexType(1);
    // Both routes are held, so the board request is picked by path. The switch raised the
    // generation even though it could send nothing, which makes this reply stale.
    t.server.held.find((h) => h.request.path.endsWith('/guards'))!.release();
    await t.settle();
    expect(page.data.weekList).toEqual([{}]);
    expect(asked(t)).toEqual(['2::1']);
  });
});

describe('paging', () => {
  it('pages on from a full first page and stops at 100 with the note', async () => {
    const t = board();
    const page = await open(t);
    expect(page.data).toMatchObject({ pending: 2, listSize: true });
    // Four rounds load pages 2 to 5 and reach 100 rows; the fifth asks nothing and only sets
    // pending to 1 and listSize to false.
    for (let i = 0; i < 5; i++) {
      page.onReachBottom();
      await t.settle();
    }
    expect(page.data.weekList).toHaveLength(100);
    expect(asked(t)).toEqual(['2::1', '2::2', '2::3', '2::4', '2::5']);
    expect(page.data).toMatchObject({ pending: 1, listSize: false });
  });

  it('asks nothing after a short first page', async () => {
    const t = board(19);
    const page = await open(t);
    // 19 rows are fewer than a full page, so listSize is false and the reach-bottom ends before
    // any request.
    page.onReachBottom();
    await t.settle();
    expect(asked(t)).toEqual(['2::1']);
    expect(page.data.pending).toBe(1);
  });

  it('drops a next page of the board left behind; the new board may page at once', async () => {
    const t = board();
    const page = await open(t);
    t.server.hold('GET /api1/star/platform/guards');
    page.onReachBottom();
    await t.settle();
    page.changeIndexType(1);
    await t.settle();
    // Released requests stay in held, so the indexes are fixed: 0 is the day board's page 2, 1 the
    // week board's first page, 2 the week board's page 2.
    t.server.held[1]!.release();
    await t.settle();
    page.onReachBottom();
    await t.settle();
    expect(t.server.held).toHaveLength(3);
    t.server.held[0]!.release();
    await t.settle();
    // The dropped page must not free the lock that the new board's page holds.
    page.onReachBottom();
    expect(t.server.held).toHaveLength(3);
    t.server.held[2]!.release();
    await t.settle();
    expect(page.data.weekList.map((e) => e.nickname)).toEqual(fans(40, 1, '1').map((e) => e.nickname));
  });

  it('a change of period keeps the lock until the old page is back, and drops that page', async () => {
    const t = board();
    const page = await open(t);
    page.changeIndexType(1);
    await t.settle();
    t.server.hold('GET /api1/star/platform/guards');
    page.onReachBottom();
    page.bindPickerChange(1);
    await t.settle();
    // Unlike a change of board, a change of period leaves pagingHolder set. The new period's first
    // page arrives here, yet the reach-bottom that follows sends nothing while request 0 is still
    // out.
    t.server.held[1]!.release();
    await t.settle();
    page.onReachBottom();
    expect(t.server.held).toHaveLength(2);
    // The old page is dropped because its generation has passed, but its finally block frees the
    // lock, so the later reach-bottom can ask for page 2 of the new period.
    t.server.held[0]!.release();
    await t.settle();
    expect(page.data.weekList).toHaveLength(20);
    t.server.unhold('GET /api1/star/platform/guards');
    page.onReachBottom();
    await t.settle();
    expect(asked(t).at(-1)).toBe('1:2026-12-14:2');
    expect(page.data.weekList).toHaveLength(40);
  });
});

describe('rows', () => {
  // The refused id is tried as number and as text, since goHit takes both. The accepted id comes
  // back as text because it travels in the page address.
  it.each([
    [8536, []],
    ['8536', []],
    [12, [{ id: '12' }]],
  ])('star %j opens %j', async (id, queries) => {
    const t = board();
    const page = await open(t);
    await page.goHit(id);
    expect(t.app.router.entries().slice(1).map((e) => e.query)).toEqual(queries);
  });
});

describe('replies of the wrong shape', () => {
  it('keeps the well-formed windows of a day configuration with broken ones and asks their boards', async () => {
    const t = board();
    // Only the last week entry is well formed. Index 0 must then mean that window both in the
    // picker and in the request.
    t.server.on('GET /api1/getDayConfig', ok({ week: [null, 5, '<b>', dayConfig.week[1]], month: [] }));
    const page = await open(t);
    page.changeIndexType(1);
    await t.settle();
    expect(page.data.weekArr.map((e) => e.start_date)).toEqual(['2026.12.14']);
    expect(asked(t).at(-1)).toBe('1:2026-12-14:1');
    expect(t.host.system.errors).toEqual([]);
  });
});
