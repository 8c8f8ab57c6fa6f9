/*
 * Exercises the coupon page from loading to picking, on an in-memory app with a fixed clock.
 * couponPage builds the page stack the picking cases need, with the membership page directly under
 * the coupon page, since a picked coupon is written into the page below. Coupons come from one
 * factory whose times are relative to NOW, so expiry labels and date texts can be stated exactly.
 * Results are read from the page data, the rendered HTML, the dialogs and the stack.
 */
import { h } from 'preact';
import { render } from 'preact-render-to-string';
import { describe, expect, it } from 'vitest';
import { createTestApp } from '../../host/memory/harness.ts';
import type { CouponRecord, UserCoupon } from '../../net/records.ts';
import type { MemberPage } from '../Member/Member.ts';
import type { YhqPage } from './yhq.ts';
import { YhqView } from './yhq.view.tsx';

const login = { token: 't', user: 7, time: 1, signNum: 0 };
// The memory host's clock: 2026-12-23 10:00 in UTC+8.
const NOW = Date.UTC(2026, 11, 23, 2, 0, 0) / 1000;
/**
 * Coupon times are in seconds, so a day is 86400 here and NOW is divided by 1000.
 */
const DAY = 86400;

/**
 * By default a coupon is unused, valid from ten days ago to thirty days ahead, of scene 0 and
 * offered on both platforms. The fields in over replace those of the inner coupon, while state
 * belongs to the outer entry and has its own parameter.
 */
function coupon(id: number, over: Partial<CouponRecord> = {}, state = 0): UserCoupon {
  return {
    id,
    state,
    coupon: {
      discount: 5,
      source_type: 0,
      full_reduction: 30,
      title: `券${id}`,
      startTime: NOW - 10 * DAY,
      endTime: NOW + 30 * DAY,
      description: `规则${id}  第二句`,
      use_scence: 0,
      is_android: 1,
      is_ios: 1,
      ...over,
    },
  };
}

async function couponPage(list: UserCoupon[] | Error, query = 'flag=1', platform: 'android' | 'ios' = 'android') {
  const t = createTestApp({ storage: { token: login }, system: { platform } });
  // This must be set before the coupon page opens, because its onShow copies the flag into the
  // page data that the view filters by.
  t.app.globalData.IsIos = platform === 'ios';
  t.server.on('GET /api1/getVipConfig', { code: 1, data: null, message: '' });
  if (list instanceof Error) t.server.failNext('GET /api1/user/coupon/list');
  else t.server.on('GET /api1/user/coupon/list', { code: 0, data: list, message: '' });
  // the my tab at the bottom, as the fan comes: a second back would leave the membership page
  await t.open('pages/my/my');
  const member = await t.open<MemberPage>('pages/Member/Member');
  const page = await t.open<YhqPage>(`pages/yhq/yhq?${query}`);
  // A function, not a string, so that each call draws the page data as it stands then, for example
  // after a tap.
  const html = () => render(h(YhqView, { page }));
  return { t, member, page, html };
}

describe('coupon page: loading', () => {
  it('asks the first page of 10, labels each coupon by the days left and overrides an ended one as expired', async () => {
    // These are the edges of the label rule, in seconds left. Below 0 is expired; 0 and 86399 both
    // give zero whole days and so "soon"; 86400 and 172799 round down to one day; 172800 is the
    // first value to give two.
    const lefts = [-1, 0, DAY - 1, DAY, 2 * DAY - 1, 2 * DAY];
    const { t, page } = await couponPage(lefts.map((left, i) => coupon(i + 1, { endTime: NOW + left })));
    expect(t.server.requests('/api1/user/coupon/list').map((r) => r.rawQuery)).toEqual(['page=1&size=10']);
    expect(page.data.datalist.map((c) => [c.createTime, c.state])).toEqual([
      ['已过期', 3],
      ['即将过期', 0],
      ['即将过期', 0],
      ['1天过期', 0],
      ['1天过期', 0],
      ['2天过期', 0],
    ]);
    // Ten days before NOW is 13 December. The end lies one second before NOW, which is still 23
    // December in UTC+8.
    expect(page.data.datalist[0]!.coupon.startTime).toBe('2026.12.13');
    expect(page.data.datalist[0]!.coupon.endTime).toBe('2026.12.23');
    expect(page.data).toMatchObject({ pageNum: 2, loading: 0 });
  });

  it('keeps no more than the 10 coupons asked for', async () => {
    const { page, html } = await couponPage(Array.from({ length: 12 }, (_, i) => coupon(i + 1)));
    expect(page.data.datalist.map((c) => c.id)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10]);
    // The label stands once on each usable card, so counting it counts the cards drawn.
    expect(html().match(/去使用/g)).toHaveLength(10);
  });

  // Both answers make getmuCoupon return before its setData, so loading keeps its initial 1 and
  // the list stays empty.
  it('keeps saying it is loading after a refusal or a transport failure', async () => {
    for (const answer of [{ code: 500, data: null, message: '系统繁忙' }, new Error('transport')]) {
      // A new app for each answer keeps the first failure from affecting the second run.
      const t = createTestApp({ storage: { token: login } });
      if (answer instanceof Error) t.server.failNext('GET /api1/user/coupon/list');
      else t.server.on('GET /api1/user/coupon/list', answer);
      const page = await t.open<YhqPage>('pages/yhq/yhq?flag=0');
      expect(page.data).toMatchObject({ datalist: [], loading: 1 });
      expect(render(h(YhqView, { page }))).toContain('正在努力加载...');
      expect(t.ui.toasts).toEqual([]);
    }
  });
});

describe('coupon page: screen', () => {
  it.each([
    ['android', [1, 3]],
    ['ios', [2, 3]],
  ] as const)('on %s shows only the coupons of that platform', async (platform, shown) => {
    // Coupon 1 is for Android only, coupon 2 for iOS only, and coupon 3 for both.
    const list = [coupon(1, { is_ios: 0 }), coupon(2, { is_android: 0 }), coupon(3)];
    const { html } = await couponPage(list, 'flag=0', platform);
    expect([...html().matchAll(/class="yhq-title">(券\d)/g)].map((m) => m[1])).toEqual(shown.map((n) => `券${n}`));
  });

  it('shows only the recent note when every coupon is of the other platform, and the empty box for an empty list', async () => {
    // The view picks the empty box by the length of the loaded list, not by the number of cards
    // drawn. One hidden coupon is therefore enough to get the list screen with no cards in it.
    const hidden = await couponPage([coupon(1, { is_ios: 0 })], 'flag=0', 'ios');
    expect(hidden.html()).toContain('仅显示最近3个月哦~');
    expect(hidden.html()).not.toContain('yhq-card');
    expect(hidden.html()).not.toContain('暂无优惠券哦~');
    const empty = await couponPage([]);
    expect(empty.html()).toContain('暂无优惠券哦~');
    expect(empty.html()).toContain('成为会员，每周都可获得大额优惠券为爱豆助力！');
  });

  it('labels used, expired and faulty coupons, and marks amount and rate coupons', async () => {
    // State 2 has no entry in the view's label tables, so it gets the fallback texts. The last
    // coupon is usable and of the rate kind, where 8 is followed by 折 instead of ¥.
    const list = [coupon(1, {}, 1), coupon(2, {}, 3), coupon(3, {}, 2), coupon(4, { source_type: 1, discount: 8 })];
    const { html } = await couponPage(list);
    // The piece before the first list item is dropped, leaving one string per card in list order.
    const cards = html().split('<li').slice(1);
    expect(cards.map((c) => [c.includes('yhq-card-off'), /yhq-corner[^>]*>([^<]*)</.exec(c)![1], /yhq-use[^>]*>([^<]*)</.exec(c)![1]])).toEqual([
      [true, '已使用', '已使用'],
      [true, '已过期', '已过期'],
      [true, '系统错误', '无法使用'],
      [false, '30天过期', '去使用'],
    ]);
    expect(cards[0]).toContain('5</span><span class="yhq-unit">¥');
    expect(cards[3]).toContain('8</span><span class="yhq-unit">折');
    expect(cards[3]).toContain('满30元使用');
    // Thirty days after 23 December is 22 January of the next year.
    expect(cards[3]).toContain('2026.12.13- 2027.01.22');
  });

  it('unfolds the first card\'s rules at first; a tap folds the unfolded card or unfolds another instead', async () => {
    // showIndex starts at 0, which is why the first card is open without a tap.
    const { page, html } = await couponPage([coupon(1), coupon(2), coupon(3)]);
    const unfolded = () => [...html().matchAll(/yhq-description">([^<]*)</g)].map((m) => m[1]);
    expect(unfolded()).toEqual(['规则1  第二句']);
    page.changeindex(0);
    expect(page.data.showIndex).toBe(-1);
    expect(unfolded()).toEqual([]);
    // With nothing unfolded, this opens the third card; the next tap moves showIndex straight from
    // 2 to 1, so two cards are never open together.
    page.changeindex(2);
    page.changeindex(1);
    expect(unfolded()).toEqual(['规则2  第二句']);
  });
});

describe('coupon page: picking', () => {
  it('hands a coupon of its scene to the page under it and goes back to that page, once however often tapped', async () => {
    // The scene of the second coupon is the text "1"; goUse converts it to a number before
    // comparing it with the scene of this opening.
    const { t, member, page } = await couponPage([coupon(1), coupon(2, { use_scence: '1' })]);
    page.goUse(1);
    // The second tap comes before the page has left the stack, and the picked flag set by the
    // first one stops it. Without the flag the membership page would be left as well.
    page.goUse(1);
    await t.settle();
    expect(t.stack()).toEqual(['pages/my/my', 'pages/Member/Member']);
    expect(member.data.yhq).toMatchObject({ id: 2, state: 0, coupon: { discount: 5, full_reduction: 30, source_type: 0 } });
    expect(t.ui.modals).toEqual([]);
  });

  // A dialog opens whenever the coupon's scene differs from the one served: 1 with flag=1,
  // otherwise 0. An empty query sets no flag and keeps the initial 0. The wording depends on the
  // coupon's scene alone: 1 names the membership page, any other value the ranking page, even the
  // unknown 2.
  it.each([
    ['flag=0', 1, '请至VIP开通/续费页面使用此券'],
    ['flag=0', 2, '请至冲榜页面使用此券'],
    ['', 1, '请至VIP开通/续费页面使用此券'],
    ['flag=1', 0, '请至冲榜页面使用此券'],
    ['flag=1', 2, '请至冲榜页面使用此券'],
  ])('with %o a coupon of scene %d opens the dialog "%s" and stays', async (query, scene, content) => {
    const { t, member, page } = await couponPage([coupon(1, { use_scence: scene })], query);
    page.goUse(0);
    await t.settle();
    expect(t.ui.modals.map((m) => [m.title, m.content, m.showCancel])).toEqual([['优惠不匹配', content, false]]);
    expect(t.stack()).toEqual(['pages/my/my', 'pages/Member/Member', 'pages/yhq/yhq']);
    // The membership page still has its empty initial value, so nothing was handed over.
    expect(member.data.yhq).toEqual({});
  });

  it('does nothing for a used, expired or faulty coupon, nor for one whose end has passed', async () => {
    // All four match the scene of flag=1, so only their state can stop them. The fourth is sent
    // with state 0, but its end is one second past and the page turns that into state 3 on
    // loading.
    const list = [coupon(1, { use_scence: 1 }, 1), coupon(2, { use_scence: 1 }, 3), coupon(3, { use_scence: 1 }, 2), coupon(4, { use_scence: 1, endTime: NOW - 1 })];
    const { t, member, page } = await couponPage(list);
    for (const index of [0, 1, 2, 3]) page.goUse(index);
    await t.settle();
    expect(t.ui.modals).toEqual([]);
    expect(t.stack()).toEqual(['pages/my/my', 'pages/Member/Member', 'pages/yhq/yhq']);
    expect(member.data.yhq).toEqual({});
  });
});
