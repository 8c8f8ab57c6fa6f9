/*
 * Checks the support tab's progress rule, then its page logic against an in-memory server and
 * storage. tab() starts an app whose list route answers with a chosen list; a test opens the page,
 * may swap, fail or hold that reply, and reads page.data or the request log. The page starts
 * getList without awaiting it, so t.settle() has to run between a refresh and an expectation on
 * its outcome.
 */
import { describe, expect, it } from 'vitest';
import { StoreKey } from '../../app/storeKeys.ts';
import { createTestApp } from '../../host/memory/harness.ts';
import { activity, LOGIN, ok, refused, supportRoutes } from './testing.ts';
import { shownProgress, type YyPage } from './yy.ts';

function tab(list = [activity(1), activity(2)]) {
  const t = createTestApp({ routes: supportRoutes, storage: { token: LOGIN } });
  t.server.on('GET /api1/ass', ok(list));
  return t;
}

describe('shown progress', () => {
  it.each([
    [0, 2],
    [3, 5],
    [4, 4],
    [100, 100],
    ['7', 7],
    [undefined, 2],
  ])('bar %s shows %s', (bar, shown) => {
    // The rows sit on both sides of the limit: 3 still gets 2 added and gives 5, while 4 stays 4.
    // The string '7' passes through Number, and undefined becomes NaN, then 0, then 2.
    expect(shownProgress(bar)).toBe(shown);
  });
});

describe('support tab', () => {
  it('lists the first 20 activities of page 1, and never one listed 21st', async () => {
    // The server sends 25 although 20 were asked for, so only the page's own slice can cut the
    // list to ids 1 to 20.
    const many = Array.from({ length: 25 }, (_, i) => activity(i + 1));
    const t = tab(many);
    const page = await t.open<YyPage>('pages/yy/yy');
    expect(t.server.requests('/api1/ass').map((r) => r.query)).toEqual([{ page: '1', size: '20' }]);
    expect(page.data.yyList.map((a) => a.id)).toEqual(many.slice(0, 20).map((a) => a.id));
  });

  it('keeps the list on a refusal or a transport failure, empty on first load', async () => {
    const t = tab();
    t.server.on('GET /api1/ass', refused());
    const page = await t.open<YyPage>('pages/yy/yy');
    expect(page.data.yyList).toEqual([]);
    // The list needs an entry before the two failures below; with an empty list, keeping it and
    // clearing it would look the same.
    t.server.on('GET /api1/ass', ok([activity(3)]));
    page.onPullDownRefresh();
    await t.settle();
    t.server.failNext('GET /api1/ass');
    page.onPullDownRefresh();
    await t.settle();
    t.server.on('GET /api1/ass', refused());
    page.onPullDownRefresh();
    await t.settle();
    expect(page.data.yyList.map((a) => a.id)).toEqual([3]);
    expect(t.ui.toasts).toEqual([]);
  });

  it('stops the pull-down at once and shows the reply of the latest request only', async () => {
    const t = tab();
    t.server.hold('GET /api1/ass');
    const page = await t.open<YyPage>('pages/yy/yy');
    page.onPullDownRefresh();
    // The reply is still held here, so a count of 1 shows that the stop does not wait for it.
    expect(t.ui.pullDownStops).toBe(1);
    // Held requests stand in the order they were sent: onLoad's is ask 1, the pull-down's is ask
    // 2. Once the second has put id 9 in place, the first finds 1 !== 2 and is dropped.
    const [first, second] = t.server.held;
    second!.release(ok([activity(9)]));
    await t.settle();
    first!.release(ok([activity(1)]));
    await t.settle();
    expect(page.data.yyList.map((a) => a.id)).toEqual([9]);
  });

  it('reloads nothing when shown again', async () => {
    const t = tab();
    await t.open<YyPage>('pages/yy/yy');
    await t.open('pages/my/my');
    await t.open('pages/yy/yy');
    // Only onLoad and a pull-down call getList, so coming back to the tab must leave the count at
    // the first load's single request.
    expect(t.server.requests('/api1/ass')).toHaveLength(1);
  });

  it('hands the tapped activity over whole under yyDetail and pushes the detail without a query', async () => {
    const t = tab([activity(1), activity(2, { isAssistance: true })]);
    const page = await t.open<YyPage>('pages/yy/yy');
    // Index 1 is the second activity. The record is stored before the push because the detail page
    // reads it in onLoad when its query has no activeId.
    await page.toDetail(1);
    expect(t.host.storage.get(StoreKey.yyDetail)).toEqual(activity(2, { isAssistance: true }));
    expect(t.stack()).toEqual(['pages/yy/yy', 'pages/yyDetail/yyDetail']);
    expect(t.app.router.top()!.query).toEqual({});
  });
});
