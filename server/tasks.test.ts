import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { call, harness, headers, listen, signIn, snapshot, type Harness } from './test/harness.js';
import type { LoginRecord, TaskRecord } from '../src/net/records.js';

let h: Harness;
let fan: LoginRecord;
beforeEach(async () => {
  h = await harness();
  fan = await signIn(h, 3);
});
afterEach(async () => await h.close());

const balance = async (rec: LoginRecord) => {
  const u = (await call(h, 'GET', '/api1/uInfo', {}, rec)).body.data as { surplus: number; apply: number };
  return u.surplus - u.apply;
};
const tasks = async (rec: LoginRecord) => (await call<TaskRecord[]>(h, 'GET', '/api1/task/app-list', {}, rec)).body.data;
const task = async (rec: LoginRecord, back: string) => (await tasks(rec)).find((t) => t.back === back)!;
const post = (path: string, rec: LoginRecord, params: Record<string, string | number> = {}) => call(h, 'POST', path, params, rec);

/** Each listed task and what credits it; a listed task with a reward and no such action would be a promise nobody keeps. */
const credited = ['goQian', 'remberTap', 'tapHit', 'goRead', 'lookVideoCallBack', 'sharezl', 'shareuser', 'goMicroBlog', 'douyin', 'addHot'];

describe('the task list', () => {
  it('lists only tasks that a route credits, each with its reward and daily limit', async () => {
    const list = await tasks(fan);
    expect(list.map((t) => t.back).sort()).toEqual([...credited].sort());
    for (const t of list) expect([t.back, t.hasNum, t.hasReward]).toEqual([t.back, 0, false]);
  });
});

describe('reading the article', () => {
  it('credits once a day an opening that lasted ten seconds on the server clock', async () => {
    const before = await balance(fan);
    expect((await post('/api1/task/read', fan)).body).toMatchObject({ code: 1, message: '请先打开今日推荐文章' });
    expect((await post('/api1/task/read/start', fan)).body.code).toBe(0);
    h.clock.t += 9;
    expect((await post('/api1/task/read', fan)).body).toMatchObject({ code: 1, message: '需要阅读10秒可领取奖励~' });
    // a new opening starts the count again
    expect((await post('/api1/task/read/start', fan)).body.code).toBe(0);
    h.clock.t += 10;
    const done = await post('/api1/task/read', fan);
    expect(done.body).toMatchObject({ code: 0, message: '阅读完成，获得3颗守护星' });
    expect(await balance(fan)).toBe(before + 3);
    expect(await task(fan, 'goRead')).toMatchObject({ hasNum: 1, hasReward: true });
    expect((await post('/api1/task/read/start', fan)).body).toMatchObject({ code: 1, message: '今日阅读奖励已领取' });
    expect((await post('/api1/task/read', fan)).body.code).not.toBe(0);
    expect(await balance(fan)).toBe(before + 3);
  });
});

describe('the copy pages', () => {
  it.each([['weibo', 'goMicroBlog'], ['douyin', 'douyin']])('credits the copy of the %s text once a day', async (kind, back) => {
    const before = await balance(fan);
    expect((await post('/api1/task/copy', fan, { kind })).body.code).toBe(0);
    expect((await post('/api1/task/copy', fan, { kind })).body).toMatchObject({ code: 1, message: '今日已领取该奖励' });
    expect(await balance(fan)).toBe(before + 3);
    expect(await task(fan, back)).toMatchObject({ hasNum: 1, hasReward: true });
    h.clock.t += 86400;
    fan = await signIn(h, 3);
    expect((await post('/api1/task/copy', fan, { kind })).body.code).toBe(0);
  });

  it('refuses a kind of nothing', async () => {
    const snap = await snapshot(h.db);
    expect((await post('/api1/task/copy', fan, { kind: 'video' })).body.code).not.toBe(0);
    expect(await snapshot(h.db)).toBe(snap);
  });
});

describe('share cards opened by another fan', () => {
  it('credits the sharer once a day when another fan opens a card of kind zl', async () => {
    const other = await signIn(h, 4);
    const before = await balance(fan);
    expect((await post('/api1/task/card', fan, { his_id: fan.user, tz: 'zl' })).body.code).not.toBe(0);
    expect((await post('/api1/task/card', other, { his_id: fan.user, tz: 'zl' })).body.code).toBe(0);
    expect((await post('/api1/task/card', await signIn(h, 5), { his_id: fan.user, tz: 'zl' })).body.code).not.toBe(0);
    expect(await balance(fan)).toBe(before + 2);
    expect(await task(fan, 'sharezl')).toMatchObject({ hasNum: 1, hasReward: true });
  });

  it('credits the inviter for a fan whose first sign-in was within the hour, once per invitee and five a day', async () => {
    const before = await balance(fan);
    // a fan who has been here for days is no invitee
    expect((await post('/api1/task/card', await signIn(h, 4), { his_id: fan.user, tz: 'new' })).body.code).not.toBe(0);
    const late = await signIn(h);
    h.clock.t += 3601;
    expect((await post('/api1/task/card', late, { his_id: fan.user, tz: 'new' })).body.code).not.toBe(0);
    const first = await signIn(h);
    expect((await post('/api1/task/card', first, { his_id: fan.user, tz: 'new' })).body.code).toBe(0);
    // the same invitee twice, or for a second inviter, counts no more
    expect((await post('/api1/task/card', first, { his_id: fan.user, tz: 'new' })).body.code).not.toBe(0);
    expect((await post('/api1/task/card', first, { his_id: 4, tz: 'new' })).body.code).not.toBe(0);
    for (let i = 0; i < 5; i++) await post('/api1/task/card', await signIn(h), { his_id: fan.user, tz: 'new' });
    expect(await balance(fan)).toBe(before + 5 * 2);
    expect(await task(fan, 'shareuser')).toMatchObject({ hasNum: 5, hasReward: true });
  });

  it.each([
    [{ his_id: 999999, tz: 'zl' }],
    [{ his_id: 'x', tz: 'zl' }],
    [{ his_id: 4, tz: 'other' }],
  ])('refuses %j and changes nothing', async (params) => {
    const snap = await snapshot(h.db);
    expect((await post('/api1/task/card', fan, params)).body.code).not.toBe(0);
    expect(await snapshot(h.db)).toBe(snap);
  });
});

describe('task rewards sent all at once', () => {
  it('credit each once, whatever arrives together', async () => {
    const invitees = await Promise.all(Array.from({ length: 8 }, () => signIn(h)));
    const openers = await Promise.all(Array.from({ length: 6 }, () => signIn(h)));
    const before = await balance(fan);
    await post('/api1/task/read/start', fan);
    h.clock.t += 10;
    const server = await listen(h.app);
    try {
      const send = (path: string, rec: LoginRecord, body = '') =>
        fetch(`${server.origin}${path}`, { method: 'POST', headers: headers(rec), body }).then((r) => r.json() as Promise<{ code: number }>);
      const answers = await Promise.all([
        ...Array.from({ length: 10 }, () => send('/api1/task/read', fan)),
        ...Array.from({ length: 10 }, (_, i) => send('/api1/task/copy', fan, `kind=${i % 2 ? 'weibo' : 'douyin'}`)),
        ...openers.map((o) => send('/api1/task/card', o, `his_id=${fan.user}&tz=zl`)),
        ...invitees.map((o) => send('/api1/task/card', o, `his_id=${fan.user}&tz=new`)),
        // one invitee at once for two inviters
        send('/api1/task/card', invitees[0]!, 'his_id=4&tz=new'),
      ]);
      const toFour = (await h.db.prepare(`SELECT COUNT(*) FROM ledger WHERE user_id = 4 AND ref = 'invite'`).pluck().get()) as number;
      expect(answers.filter((a) => a.code === 0)).toHaveLength(1 + 2 + 1 + 5 + Number(toFour));
      expect(Number(await h.db.prepare('SELECT COUNT(*) FROM task_invites WHERE invitee_id = ?').pluck().get(invitees[0]!.user))).toBe(1);
    } finally {
      await server.close();
    }
    expect(await balance(fan)).toBe(before + 3 + 3 + 3 + 2 + 5 * 2);
    const ledger = (await h.db.prepare(`SELECT ref, COUNT(*) AS n FROM ledger WHERE user_id = ? AND cate = 0 AND ref IN ('read', 'weibo', 'douyin', 'share', 'invite') GROUP BY ref ORDER BY ref`).all(fan.user)) as { ref: string; n: number }[];
    expect(ledger.map((r) => [r.ref, Number(r.n)])).toEqual([['douyin', 1], ['invite', 5], ['read', 1], ['share', 1], ['weibo', 1]]);
  });
});
