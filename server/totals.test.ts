/*
 * Checks that a star's heat reads the same whether it still sits in delta rows or has been folded
 * into star_totals. Hits go in through the HTTP API, and the ranking, star page and search answers
 * are compared with a grouped sum run straight on the database, so the expected values do not come
 * from the readers under test. The first two tests set the slot count and the fold interval to
 * steer how long deltas stay unfolded, and call fold() themselves when they need an empty delta
 * table. The helpers read the shared h, so a test assigns it before calling them.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { call, harness, headers, listen, signIn, type Harness } from './test/harness.js';
import { HEAT_ROWS, makeStarTotals } from './core/totals.js';
import { MIGRATIONS, runMigration } from './db/schema.js';
import { makeCalendar } from './core/calendar.js';
import { loadSettings } from './settings.js';
import type { LoginRecord } from '../src/net/records.js';

let h: Harness;
afterEach(async () => await h?.close());

const cal = makeCalendar(loadSettings({}).tzOffsetMinutes);
/**
 * Computed at call time from the harness clock, because h does not exist yet when the module
 * loads. The starts must equal those the server stores, or the lookups below would find no rows.
 */
const periods = () => ({ w: cal.weekStart(h.clock.t), m: cal.monthStart(h.clock.t) });

/** The ranking recomputed from every row of heat, the way no reader computes it: a grouped sum over all. */
async function reference(kind: 'w' | 'm'): Promise<[number, number][]> {
  // The tie-break on star_id is part of the expected order: of two stars with equal heat the lower
  // id comes first.
  const rows = (await h.db.prepare(
    `SELECT star_id, SUM(force) AS f FROM ${HEAT_ROWS} WHERE kind = ? AND start = ? GROUP BY star_id ORDER BY f DESC, star_id`,
  ).all(kind, periods()[kind])) as { star_id: number; f: number }[];
  return rows.map((r) => [r.star_id, r.f]);
}

const deltaRows = async () => (await h.db.prepare('SELECT COUNT(*) FROM star_total_deltas').pluck().get()) as number;

async function richFans(app: Pick<Harness, 'app'>, n: number): Promise<LoginRecord[]> {
  const fans: LoginRecord[] = [];
  for (let i = 0; i < n; i++) fans.push(await signIn(app));
  // The raised balance lets a fan pay for a hit as large as the gap between two stars in the
  // ranking.
  for (const f of fans) await h.db.prepare('UPDATE users SET surplus = apply + 100000000 WHERE id = ?').run(f.user);
  return fans;
}

/**
 * Reduces a ranking page to [id, force] pairs, the shape reference() returns, so the two can be
 * compared directly.
 */
const page = async (fan: LoginRecord, kind: 'week' | 'month', p: number, size: number) =>
  ((await call(h, 'GET', `/api1/${kind}?page=${p}&size=${size}&startTime=${periods()[kind === 'week' ? 'w' : 'm']}`, {}, fan)).body.data as
    { id: number; force: number }[]).map((r) => [r.id, r.force] as [number, number]);

describe('star totals spread over delta rows', () => {
  it('concurrent hits on one star from many fans on two processes, folding all along, keep its totals exact', async () => {
    h = await harness({ starTotalSlots: 4, starTotalsFoldMs: 0 });
    const b = await h.twin();
    const fans = await richFans(h, 12);
    const star = 7;
    const info = async () => (await call(h, 'GET', `/api1/star/info?id=${star}`, {}, fans[0])).body.data as { force: number; month: { force: number } };
    const before = await info();
    const servers = [await listen(h.app), await listen(b.app)];
    let sent = 0;
    try {
      // The amounts cycle through 1 to 7, so 240 hits add up to 34 * 28 + 1 + 2 = 955. With 12
      // fans and two servers, an even-numbered fan stays on the first process and an odd-numbered
      // one on the second, while both processes write to the same star at once.
      const replies = await Promise.all(Array.from({ length: 240 }, (_, i) => {
        const amount = 1 + (i % 7);
        // Runs synchronously while the array is built, so the sum is complete before the first
        // reply is awaited.
        sent += amount;
        return fetch(`${servers[i % 2]!.origin}/api1/star/hit`, { method: 'POST', headers: headers(fans[i % fans.length]), body: `star=${star}&hit=${amount}` })
          .then((r) => r.json() as Promise<{ code: number }>);
      }));
      expect(replies.every((r) => r.code === 0)).toBe(true);
    } finally {
      for (const s of servers) await s.close();
    }
    const after = await info();
    expect([after.force - before.force, after.month.force - before.month.force]).toEqual([sent, sent]);
    // a star's unfolded heat sits in at most one row per slot and period
    const slots = (await h.db.prepare('SELECT DISTINCT slot FROM star_total_deltas WHERE star_id = ? ORDER BY slot').pluck().all(star)) as number[];
    // An empty list passes as well: the folds that run during the hits may already have taken the
    // rows.
    expect(slots.every((s) => s >= 0 && s < 4)).toBe(true);
    // Star 7 alone was hit, so the bound is 4 slots times 2 periods.
    expect(await deltaRows()).toBeLessThanOrEqual(8);

    // Folds whatever the background folding left, so that the main rows must now hold the whole
    // total by themselves.
    await makeStarTotals(h.db, 0).fold();
    expect(await deltaRows()).toBe(0);
    const main = h.db.prepare('SELECT force FROM star_totals WHERE kind = ? AND start = ? AND star_id = ?').pluck();
    expect([await main.get('w', periods().w, star), await main.get('m', periods().m, star)]).toEqual([after.force, after.month.force]);
    expect(await info()).toMatchObject({ force: after.force });
  });

  it('the ranking, the star page and search add the unfolded deltas: order, heat, rank and ties', async () => {
    // With an hour between folds the deltas stay in place until the test folds them itself.
    h = await harness({ starTotalSlots: 3, starTotalsFoldMs: 3_600_000 });
    const fans = await richFans(h, 3);
    const top = (await reference('w')).slice(0, 6);
    const [first, fifth] = [top[0]!, top[4]!];
    // three fans in three slots lift the fifth star to a tie with the first: the lower id ranks first
    const gap = first[1] - fifth[1];
    // The third part takes the remainder so the sum is exact: a gap of 100 gives 33, 33 and 34. A
    // gap of 1 gives 0, 0 and 1, and the filter drops the zeros so that no empty hit is sent.
    const parts = [Math.floor(gap / 3), Math.floor(gap / 3), gap - 2 * Math.floor(gap / 3)].filter((n) => n > 0);
    for (const [i, amount] of parts.entries()) {
      expect((await call(h, 'POST', '/api1/star/hit', { star: fifth[0], hit: amount }, fans[i])).body.code).toBe(0);
    }
    // a star new to the week has deltas and no main row; one without any heat ranks after every star with heat
    await h.db.prepare(`INSERT INTO stars (id, real_name, avatar_url, space_url) VALUES (9001, '新星甲', '', ''), (9002, '新星乙', '', '')`).run();
    expect((await call(h, 'POST', '/api1/star/hit', { star: 9001, hit: 1 }, fans[0])).body.code).toBe(0);
    // The single hit on star 9001 accounts for at most a week row and a month row, so a count
    // above 2 shows that the fifth star's heat is unfolded too.
    expect(await deltaRows()).toBeGreaterThan(2);

    const want = await reference('w');
    const tied = want.filter(([, f]) => f === first[1]).map(([id]) => id);
    // Needs the numeric comparison, since the default sort compares ids as text and would put 10
    // before 9.
    expect(tied).toEqual([first[0], fifth[0]].sort((a, b) => a - b));
    const fan = fans[0]!;
    const answers = async (size: number) => {
      expect(await page(fan, 'week', 1, size)).toEqual(want.slice(0, size));
      expect(await page(fan, 'week', 2, size)).toEqual(want.slice(size, 2 * size));
      expect(await page(fan, 'month', 1, size)).toEqual((await reference('m')).slice(0, size));
      // The last page may be partly filled: 23 ranked stars at size 10 make page 3, which holds
      // the slice from 20 and has 3 entries.
      const deepest = Math.ceil(want.length / size);
      expect(await page(fan, 'week', deepest, size)).toEqual(want.slice((deepest - 1) * size, deepest * size));
      for (const id of [first[0], fifth[0], 9001, 9002]) {
        const s = (await call(h, 'GET', `/api1/star/info?id=${id}`, {}, fan)).body.data as { sort: number; force: number };
        const at = want.findIndex(([star]) => star === id);
        // Ranks count from 1. Star 9002 has no heat and is absent from the reference, so it is
        // expected one place after the last ranked star, with force 0.
        expect([id, s.sort, s.force]).toEqual([id, at >= 0 ? at + 1 : want.length + 1, at >= 0 ? want[at]![1] : 0]);
      }
      const found = (await call(h, 'GET', '/api1/star/search', { keyword: '新星', page: 1, size: 20 }, fan)).body.data as { id: number; force: number }[];
      expect(found.map((r) => [r.id, r.force])).toEqual([[9001, 1], [9002, 0]]);
    };
    await answers(10);
    // folded, the same answers from the main rows alone (new page sizes, so none comes from the cache)
    await makeStarTotals(h.db, 0).fold();
    expect(await deltaRows()).toBe(0);
    // Folding moves heat between tables without changing any sum, so the list taken before the
    // fold still serves as the expectation for the second round of answers.
    expect(await reference('w')).toEqual(want);
    await answers(7);
  });

  it('the migration that brings the delta rows leaves the totals kept before it as they were', async () => {
    h = await harness();
    const fan = (await richFans(h, 1))[0]!;
    const week = await reference('w');
    // the database as it was before that migration, which then runs (the later ones are not all re-runnable)
    const before = MIGRATIONS.findIndex((m) => m.includes('CREATE TABLE star_total_deltas'));
    await h.db.exec('DROP TABLE star_total_deltas');
    await h.db.write(() => runMigration(h.db, before))();
    expect(await reference('w')).toEqual(week);
    expect(await page(fan, 'week', 1, 20)).toEqual(week.slice(0, 20));
    const last = week[19]!;
    // Lifts the twentieth star one above the leader through the recreated table: with 500 and 120
    // the hit is 381 and the new total 501. The seeded week must rank at least 20 stars for this
    // to work.
    expect((await call(h, 'POST', '/api1/star/hit', { star: last[0], hit: week[0]![1] - last[1] + 1 }, fan)).body.code).toBe(0);
    expect((await page(fan, 'week', 1, 20))[0]).toEqual([last[0], week[0]![1] + 1]);
  });
});
