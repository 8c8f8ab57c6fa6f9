/*
 * Drives the support activities through HTTP calls to a fresh server: listing, joining and
 * inviting. Activities with a chosen end date are inserted straight into the database, and fans
 * come from the sandbox sign-in. Refusals are checked by their reply and, for joins, by comparing
 * a snapshot of the database taken before and after them.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { call, harness, signIn, snapshot, type Harness } from './test/harness.js';
import type { InviteEntry, SupportActivity } from '../src/net/records.js';

let h: Harness;
afterEach(() => h?.close());

const DAY = 86400;

/** An activity of star 1 ending `days` from the harness clock's day. */
async function addActivity(days: number, target = 4): Promise<number> {
  // The date is taken in UTC while the server's calendar runs 480 minutes ahead by default. At
  // 18:00 UTC it is already the next day there, so an activity added with 3 days may have 2 left;
  // the join test accepts both.
  const day = new Date((h.clock.t + days * DAY) * 1000).toISOString().slice(0, 10);
  // The id follows from `days` (3 gives 153, -1 gives 149), so a test must not add two activities
  // with the same `days`.
  const id = 100 + days + 50;
  await h.db
    .prepare(
      `INSERT INTO activities (id, star_id, title, cover, expect, end_date, description, partake, welfare, share_image)
       VALUES (?, 1, ?, '/media/activity/1.svg', ?, ?, '<p>a</p>', '<p>b</p>', '<p>c</p>', '/media/activity/1.svg')`,
    )
    .run(id, `测试${id}`, target, day);
  return id;
}

describe('support activities', () => {
  it('lists at most a page, running activities before ended ones, with the fields the pages read', async () => {
    h = await harness();
    const fan = await signIn(h);
    const list = (await call<SupportActivity[]>(h, 'GET', '/api1/ass', { page: 1, size: 20 }, fan)).body.data;
    expect(list.length).toBeGreaterThan(0);
    expect(list.length).toBeLessThanOrEqual(20);
    const ended = list.map((a) => a.hasTime === '0天');
    // `false` counts as 0 and `true` as 1, so the sorted copy has running activities first;
    // equality means the list already came that way.
    expect(ended).toEqual([...ended].sort((a, b) => Number(a) - Number(b)));
    expect(Object.keys(list[0]!).sort()).toEqual(
      ['bar', 'cover', 'description', 'endTime', 'expect', 'hasTime', 'id', 'partake', 'progress', 'shareImage', 'starId', 'starInfo', 'title', 'welfare'].sort(),
    );
    expect(list[0]!.endTime).toMatch(/^\d{4}-\d{2}-\d{2}$/);
  });

  it('joins once: the detail then says so and counts the member; a second join and a join of an ended activity are refused', async () => {
    h = await harness();
    const fan = await signIn(h);
    const running = await addActivity(3);
    const over = await addActivity(-1);
    const detail = async (id: number) => (await call<SupportActivity>(h, 'GET', `/api1/ass/detail?activeId=${id}`, {}, fan)).body;
    expect((await detail(running)).data).toMatchObject({ isAssistance: false, progress: 0, bar: 0, hasTime: expect.stringMatching(/^[23]天$/) });

    expect((await call(h, 'POST', '/api1/ass/addLog', { activeId: running }, fan)).body.code).toBe(0);
    // One member of the target of 4 makes a `bar` of 25.
    expect((await detail(running)).data).toMatchObject({ isAssistance: true, progress: 1, bar: 25 });
    // Taken after the accepted join, so it covers just the refused joins and the reads that
    // follow.
    const before = await snapshot(h.db);
    expect((await call(h, 'POST', '/api1/ass/addLog', { activeId: running }, fan)).body).toMatchObject({ code: 1, message: '你已经加入应援啦' });
    expect((await call(h, 'POST', '/api1/ass/addLog', { activeId: over }, fan)).body).toMatchObject({ code: 1, message: '应援活动已结束' });
    expect((await detail(over)).data.hasTime).toBe('0天');
    expect((await detail(999)).code).not.toBe(0);
    expect(await snapshot(h.db)).toBe(before);
  });

  it('counts each arriving fan once for the first inviter, ranks the board, and refuses self-invitation', async () => {
    h = await harness();
    const [a, b, c, d] = [await signIn(h), await signIn(h), await signIn(h), await signIn(h)];
    const id = await addActivity(5);
    // The `star` parameter carries the activity's id here, as it does in the board's query below.
    const back = (fan: typeof a, inviter: typeof a) => call(h, 'POST', '/api1/ass/back', { inviteId: inviter.user, star: id }, fan);
    expect((await back(b, a)).body.code).toBe(0);
    expect((await back(c, a)).body.code).toBe(0);
    expect((await back(d, b)).body.code).toBe(0);
    // Arriving again, or through another card, counts no more.
    expect((await back(c, a)).body.code).toBe(0);
    // Answered with code 0 like a first arrival, so only the board can show that c still counts
    // for a and not for b.
    expect((await back(c, b)).body.code).toBe(0);
    expect((await back(a, a)).body).toMatchObject({ code: 1, message: '不能邀请自己' });

    const board = (await call<InviteEntry[]>(h, 'GET', `/api1/ass/invite?star=${id}&page=1&limit=20`, {}, a)).body.data;
    const nick = async (fan: typeof a) => (await call<{ nick_name: string }>(h, 'GET', '/api1/uInfo', {}, fan)).body.data.nick_name;
    // a is credited with b and c, b with d alone; without the rule of the first inviter b would
    // have 2.
    expect(board.map((e) => [e.uInfo.nick_name, e.total])).toEqual([
      [await nick(a), 2],
      [await nick(b), 1],
    ]);
  });
});
