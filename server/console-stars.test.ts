import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { call, harness, signIn, type Harness } from './test/harness.js';
import { auditRows, consoleCall, operator, type Operator } from './test/console.js';
import { HEAT_ROWS } from './core/totals.js';
import { HIDDEN_MESSAGE } from './core/hits.js';
import type { LoginRecord } from '../src/net/records.js';

let h: Harness;
let editor: Operator;
let fan: LoginRecord;
beforeAll(async () => {
  h = await harness();
  editor = await operator(h, 'editor');
  fan = await signIn(h);
});
afterAll(() => h.close());

// a seeded star in the week's ranking, the club ranking and the first special list, ahead of star 36
const HIDDEN = 3;
const BEHIND = 36;
// a ranking reply may be served for 100 ms after a change (server/routes/rankings.ts)
const pastStaleReplies = () => new Promise((r) => setTimeout(r, 150));

const ids = async (path: string, query: Record<string, string | number>, key: string) =>
  ((await call(h, 'GET', path, query, fan)).body.data as Record<string, unknown>[]).map((r) => Number(r[key]));
const weekSort = async (id: number) => (await call(h, 'GET', '/api1/star/info', { id }, fan)).body.data.sort as number;

describe("a star's hidden flag", () => {
  it('takes the star out of the rankings, the search and the lists, refuses its hits, keeps its heat, and puts it back when shown again', async () => {
    // the fan's hit leaves an unfolded delta for the star as well as its main rows, and follows it
    expect((await call(h, 'POST', '/api1/star/hit', { star: HIDDEN, hit: 5 }, fan)).body.code).toBe(0);
    const heat = h.db.prepare(`SELECT SUM(force) FROM ${HEAT_ROWS} WHERE star_id = ?`).pluck();
    const heatBefore = await heat.get(HIDDEN);
    const lists = {
      week: () => ids('/api1/week', { size: 20 }, 'id'),
      month: () => ids('/api1/month', { size: 20 }, 'id'),
      clubs: () => ids('/api1/club/data/station', { size: 20 }, 'star_id'),
      special: () => ids('/api1/star/other-fans', { size: 20 }, 'starId'),
      followed: () => ids('/api1/hitHistory', {}, 'id'),
      search: () => ids('/api1/star/search', { keyword: '苏舟荞' }, 'id'),
    };
    const before: Record<string, number[]> = {};
    for (const [name, read] of Object.entries(lists)) {
      before[name] = await read();
      expect(before[name], name).toContain(HIDDEN);
    }
    const behindSort = await weekSort(BEHIND);

    const res = await consoleCall(h, editor, 'POST', `/admin/stars/${HIDDEN}/hide`, { hidden: 1 });
    expect(res.status).toBe(303);
    await pastStaleReplies();
    for (const [name, read] of Object.entries(lists)) {
      // the rest keep their order, and a full page takes in the next one
      const after = await read();
      const rest = before[name]!.filter((id) => id !== HIDDEN);
      expect(after, name).not.toContain(HIDDEN);
      expect(after.slice(0, rest.length), name).toEqual(rest);
      if (before[name]!.length === 20) expect(after, name).toHaveLength(20);
    }
    // the places behind it move up by one, as the list shows them
    expect(await weekSort(BEHIND)).toBe(behindSort - 1);

    const balance = h.db.prepare('SELECT surplus - apply FROM users WHERE id = ?').pluck();
    const left = await balance.get(fan.user);
    const refused = (await call(h, 'POST', '/api1/star/hit', { star: HIDDEN, hit: 5 }, fan)).body;
    expect([refused.code === 0, refused.message]).toEqual([false, HIDDEN_MESSAGE]);
    expect(await balance.get(fan.user)).toBe(left);
    expect(await heat.get(HIDDEN)).toBe(heatBefore);
    // its page still opens for a fan who follows an old link
    expect((await call(h, 'GET', '/api1/star/info', { id: HIDDEN }, fan)).body.data.real_name).toBe('苏舟荞');
    expect((await consoleCall(h, editor, 'GET', '/admin/stars?hidden=1')).text).toContain(`/admin/stars/${HIDDEN}"`);

    // hiding twice is refused and writes no second row
    const again = await consoleCall(h, editor, 'POST', `/admin/stars/${HIDDEN}/hide`, { hidden: 1 });
    expect(decodeURIComponent(again.location!)).toContain('error=该明星已是隐藏状态');
    const [row, ...more] = await auditRows(h, 'star.hide');
    expect(more).toHaveLength(0);
    expect([row!.target, JSON.parse(row!.before_json!), JSON.parse(row!.after_json!)]).toEqual([`star:${HIDDEN}`, { hidden: 0 }, { hidden: 1 }]);

    await consoleCall(h, editor, 'POST', `/admin/stars/${HIDDEN}/hide`, { hidden: 0 });
    await pastStaleReplies();
    for (const [name, read] of Object.entries(lists)) expect(await read(), name).toEqual(before[name]);
    expect(await weekSort(BEHIND)).toBe(behindSort);
    expect(await auditRows(h, 'star.unhide')).toHaveLength(1);
  });

  it('keeps the hidden state when the star is edited with a refused field', async () => {
    await consoleCall(h, editor, 'POST', '/admin/stars/4/hide', { hidden: 1 });
    const res = await consoleCall(h, editor, 'POST', '/admin/stars/4', { real_name: '', avatar_url: '/media/star/4.png' });
    expect(res.status).toBe(400);
    expect(res.text).toContain('恢复显示');
  });
});
