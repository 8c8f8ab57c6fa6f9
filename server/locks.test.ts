/*
 * Exercises lock signing and the ledger through HTTP calls to a harness that is built anew for
 * each test, with a freshly signed-in fan. The tests find a lock through its star's list, sign it
 * and read its detail back. Where a state would take many days to reach, they write it straight
 * into the database or move the harness clock, and the next request works from that.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { call, harness, signIn, snapshot, type Harness } from './test/harness.js';
import type { LedgerEntry, LockDetail, LockRecord, LoginRecord } from '../src/net/records.js';

let h: Harness;
let fan: LoginRecord;
beforeEach(async () => {
  h = await harness();
  fan = await signIn(h);
});
afterEach(async () => await h.close());

const DAY = 86400;

/** The running lock of a star, as its star page lists it. */
async function runningLock(star: number): Promise<LockRecord> {
  const locks = (await call<LockRecord[]>(h, 'GET', '/api1/star/lock/list', { star }, fan)).body.data;
  // The start is inclusive and the end exclusive, so a lock whose end_time equals the clock has
  // already ended. With no running lock the result is undefined despite the assertion, and the
  // caller fails on reading its id.
  return locks.find((l) => l.start_time <= h.clock.t && h.clock.t < l.end_time)!;
}

/**
 * The default for who is evaluated at call time, so a test that reassigns fan signs with the new
 * login from then on.
 */
const sign = (lock: number, who = fan) => call(h, 'POST', '/api1/star/lock/signV2', { lock_id: lock }, who);
const detail = async (lock: number, who = fan) => (await call<LockDetail>(h, 'GET', '/api1/star/lock/detail', { lock_id: lock }, who)).body.data;

describe('lock signing', () => {
  it('a fan who is not a member guards one running lock at a time; a member several', async () => {
    const [first, second] = [await runningLock(1), await runningLock(2)];
    expect((await sign(first.id)).body).toMatchObject({ code: 0, message: '守护成功，已累计守护1天' });
    const snap = await snapshot(h.db);
    const refused = await sign(second.id);
    expect(refused.body).toMatchObject({ code: 1, message: '同时只能守护一个榜单哟' });
    // A refusal must leave the database snapshot exactly as it was.
    expect(await snapshot(h.db)).toBe(snap);

    await h.db.prepare('UPDATE users SET vip_until = ? WHERE id = ?').run(h.clock.t + 30 * DAY, fan.user);
    expect((await sign(second.id)).body.code).toBe(0);
  });

  it('a lock signed to its length, or ended, no longer holds the fan', async () => {
    const [first, second, third] = [await runningLock(1), await runningLock(2), await runningLock(3)];
    expect((await sign(first.id)).body.code).toBe(0);
    const { days } = await detail(first.id);
    // Sets the count to the lock's full length directly, instead of signing on that many days.
    await h.db.prepare('UPDATE lock_signs SET sign_num = ? WHERE lock_id = ? AND user_id = ?').run(days, first.id, fan.user);
    expect((await sign(second.id)).body.code).toBe(0);
    // The second lock now holds the fan, which shows the first was let go for being complete and
    // the limit itself still stands.
    expect((await sign(third.id)).body.message).toBe('同时只能守护一个榜单哟');
    await h.db.prepare('UPDATE locks SET end_time = ? WHERE id = ?').run(h.clock.t, second.id);
    expect((await sign(third.id)).body.code).toBe(0);
  });

  it('isSign: true on the day signed, false the next day, true for good once every day is signed', async () => {
    const lock = await runningLock(4);
    expect((await detail(lock.id)).isSign).toBe(false);
    expect((await sign(lock.id)).body.code).toBe(0);
    expect(await detail(lock.id)).toMatchObject({ isSign: true, signNum: 1 });
    h.clock.t += DAY;
    fan = await signIn(h, Number(fan.user));
    expect((await detail(lock.id)).isSign).toBe(false);
    const { days } = await detail(lock.id);
    await h.db.prepare('UPDATE lock_signs SET sign_num = ? WHERE lock_id = ? AND user_id = ?').run(days, lock.id, fan.user);
    // Nothing was signed on this day, so the true can only come from the full count.
    expect((await detail(lock.id)).isSign).toBe(true);
    expect((await sign(lock.id)).body).toMatchObject({ code: 1, message: '你已完成全部守护' });
  });
});

describe('ledger', () => {
  it('files a hit under the spent tab and gifts under the earned tab, newest first, paged', async () => {
    await h.db.prepare('UPDATE users SET surplus = surplus + 100 WHERE id = ?').run(fan.user);
    // The first five of the 23 calls succeed and earn 5 each; the other 18 are refused and must
    // add no row to the earned tab.
    for (let i = 0; i < 23; i++) expect((await call(h, 'POST', '/api1/task/vedio', {}, fan)).body.code).toBe(i < 5 ? 0 : 1);
    expect((await call(h, 'POST', '/api1/star/hit', { star: 1, hit: 7 }, fan)).body.code).toBe(0);
    const log = async (cate: number, page = 1, size = 20) =>
      (await call<LedgerEntry[]>(h, 'GET', '/api1/log', { page, size, cate }, fan)).body.data;
    const star = (await h.db.prepare('SELECT real_name FROM stars WHERE id = 1').pluck().get()) as string;
    expect(await log(1)).toEqual([{ title: `为${star}打榜`, time: expect.stringMatching(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/), num: '-7' }]);
    const earned = await log(0);
    expect(earned.map((e) => [e.title, e.num])).toEqual([...Array(5).fill(['观看视频奖励', '+5']), ['首次登录礼包', '+10']]);
    // Six earned rows in pages of four leave rows five and six for page two: the oldest video
    // reward and the login gift.
    expect((await log(0, 2, 4)).map((e) => e.title)).toEqual(['观看视频奖励', '首次登录礼包']);
    expect(await log(0, 3, 4)).toEqual([]);
    expect((await call(h, 'GET', '/api1/log', { page: 1, size: 20, cate: 2 }, fan)).body.code).not.toBe(0);
  });
});
