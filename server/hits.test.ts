/*
 * Drives star hits through the HTTP routes and compares the answers with what the database then
 * holds. Tests open their own harness into the shared `h`, sign fans in, set their balance by
 * direct SQL and then send hits. Cases that need real concurrency go through a listening server
 * and `fetch`, the others through `call`. Expected values are mostly differences from a reading
 * taken before the hit, because the seed already holds hits and totals; that earlier reading must
 * therefore come first.
 */
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { call, harness, headers, listen, signIn, snapshot, type Harness } from './test/harness.js';
import type { LoginRecord } from '../src/net/records.js';
import { HEAT_ROWS } from './core/totals.js';
import { testInstant } from './test/instant.js';

/**
 * Reassigned by each test and closed after it; the `?.` covers a first harness that failed to open
 * and left this undefined.
 */
let h: Harness;
afterEach(() => h?.close());

/**
 * What a fan can still spend is `surplus` minus `apply`, so tests set `surplus = apply + n` to
 * give a balance of exactly n whatever was spent before.
 */
const balance = async (db: Harness['db'], id: number) =>
  (await db.prepare('SELECT surplus - apply FROM users WHERE id = ?').pluck().get(id)) as number;

/** Asks `read` (which checks its answer itself) until it holds, for at most a second. */
async function settled<T>(read: () => Promise<T>): Promise<T> {
  // The pause sits in the loop's update step, so the first read runs at once and 20 ms pass
  // between later ones.
  for (const t0 = Date.now(); ; await new Promise((r) => setTimeout(r, 20))) {
    try {
      return await read();
    } catch (err) {
      // The time is checked only after a failed read, so the error that surfaces is the last real
      // assertion failure rather than a bare timeout. A read that is still pending is not cut
      // short.
      if (Date.now() - t0 > 1000) throw err;
    }
  }
}

describe('hits', () => {
  it('200 concurrent hits against limited balances lose nothing and overdraw no one', async () => {
    h = await harness({ firstLoginStars: 0 });
    const fans: LoginRecord[] = [];
    for (let i = 0; i < 20; i++) fans.push(await signIn(h));
    for (const f of fans) await h.db.prepare('UPDATE users SET surplus = apply + 50 WHERE id = ?').run(f.user);
    const starIds = [1, 2, 3];
    // Sums the weekly rows of all stars and weeks, since the hits below are spread over three
    // stars; COALESCE turns an empty table into 0 so the subtraction still works.
    const week = h.db.prepare(`SELECT COALESCE(SUM(force), 0) FROM ${HEAT_ROWS} WHERE kind = 'w'`).pluck();
    const heatBefore = (await week.get()) as number;
    const ledgerBefore = (await h.db.prepare('SELECT COUNT(*) FROM ledger WHERE cate = 1').pluck().get()) as number;

    const server = await listen(h.app);
    try {
      // 10 hits of 7 per fan against 50 available: 7 can succeed, 3 must be refused
      const results = await Promise.all(
        Array.from({ length: 200 }, (_, i) => {
          // `i % 20` gives each fan ten hits, while `i % 3` moves them across stars: fan 0 sends i
          // = 0, 20, 40, which are stars 1, 3, 2. Hits on different stars thus compete for one
          // balance.
          const fan = fans[i % 20]!;
          return fetch(`${server.origin}/api1/star/hit`, {
            method: 'POST', headers: headers(fan), body: `star=${starIds[i % 3]}&hit=7`,
          }).then((r) => r.json() as Promise<{ code: number; message: string }>);
        }),
      );
      const okCount = results.filter((r) => r.code === 0).length;
      // 7 × 7 = 49 fits into 50 and an eighth hit would need 56, so exactly seven per fan pass in
      // whatever order the requests land.
      expect(okCount).toBe(20 * 7);
      for (const r of results.filter((x) => x.code !== 0)) expect(r.message).toBe('当前守护星不足哦~');
      // 50 − 49 leaves 1. A lost deduction would leave more, and an overdraft would go below zero.
      for (const f of fans) expect((await balance(h.db, Number(f.user)))).toBe(1);
      // 140 accepted hits of 7 must add 980 to the weekly heat; a lost update between concurrent
      // hits would show as a smaller sum.
      expect(((await week.get()) as number) - heatBefore).toBe(okCount * 7);
      // One ledger row per accepted hit, and none for a refused one.
      expect(((await h.db.prepare('SELECT COUNT(*) FROM ledger WHERE cate = 1').pluck().get()) as number) - ledgerBefore).toBe(okCount);
    } finally {
      await server.close();
    }
  });

  it("hits answered together are each in the ranking read after the fan's answer", async () => {
    h = await harness();
    const fans: LoginRecord[] = [];
    for (let i = 0; i < 30; i++) fans.push(await signIn(h));
    for (const f of fans) await h.db.prepare('UPDATE users SET surplus = apply + 1000 WHERE id = ?').run(f.user);
    const server = await listen(h.app);
    try {
      const week = async (fan: LoginRecord) =>
        ((await (await fetch(`${server.origin}/api1/week?page=1&size=20`, { headers: headers(fan) })).json()) as { data: { id: number; force: number }[] }).data;
      const top = (await week(fans[0]!))[0]!;
      expect(await week(fans[0]!)).toContainEqual(top); // the page is cached now
      let answered = 0;
      const seen = await Promise.all(fans.map(async (fan, i) => {
        // Each fan gives a different amount, 1 to 30, so a missing hit changes the total by an
        // amount of its own.
        const r = (await (await fetch(`${server.origin}/api1/star/hit`, { method: 'POST', headers: headers(fan), body: `star=${top.id}&hit=${i + 1}` })).json()) as { code: number };
        expect(r.code).toBe(0);
        // No await stands between this addition and `mustShow`, so `mustShow` covers exactly the
        // hits whose answers had arrived before this fan's ranking request is sent.
        answered += i + 1;
        const mustShow = top.force + answered;
        return { mustShow, shown: (await week(fan)).find((e) => e.id === top.id)!.force };
      }));
      // A lower bound, because hits not yet answered to their fans may already be counted in the
      // page.
      for (const s of seen) expect(s.shown).toBeGreaterThanOrEqual(s.mustShow);
      // With every hit answered the total is exact: 1 + 2 + … + 30 = 465. The star was first
      // already and only gained, so it is still row 0.
      expect((await week(fans[0]!))[0]).toEqual({ ...top, force: top.force + (30 * 31) / 2 });
    } finally {
      await server.close();
    }
  });

  it('a hit feeds every board and follows the star; a refused hit changes nothing', async () => {
    h = await harness();
    const fan = await signIn(h);
    await h.db.prepare('UPDATE users SET surplus = surplus + 1000 WHERE id = ?').run(fan.user);
    const clubs = (await call(h, 'GET', '/api1/star/fansClubList?starId=1', {}, fan)).body.data as { id: number; score: { week: number } }[];
    // The fan joins before hitting, so that the hit has a club to count for.
    expect((await call(h, 'POST', '/api1/club/join', { clubId: clubs[0]!.id }, fan)).body.code).toBe(0);
    const before = (await call(h, 'GET', '/api1/star/info?id=1', {}, fan)).body.data;
    expect(before.isHit).toBe(0);

    expect((await call(h, 'POST', '/api1/star/hit', { star: 1, hit: 300 }, fan)).body.code).toBe(0);
    const after = (await call(h, 'GET', '/api1/star/info?id=1', {}, fan)).body.data;
    expect(after.force - before.force).toBe(300);
    expect(after.month.force - before.month.force).toBe(300);
    expect(after.isHit).toBe(1);
    // Both lists are compared at index 0, which relies on the joined club still being listed first
    // after its gain.
    const club = ((await call(h, 'GET', '/api1/star/fansClubList?starId=1', {}, fan)).body.data as typeof clubs)[0]!;
    expect(club.score.week - clubs[0]!.score.week).toBe(300);
    // the seed gives every star hits today too: the fan's row is found by the avatar drawn for it
    const me = (await call(h, 'GET', '/api1/uInfo', {}, fan)).body.data as { avatar_url: string };
    const board = (await call(h, 'GET', '/api1/star/guards?id=1&page=1&size=25&type=2', {}, fan)).body.data as { avatar: string; force: number }[];
    expect(board).toContainEqual(expect.objectContaining({ avatar: me.avatar_url, force: 300 }));
    const followed = (await call(h, 'GET', '/api1/hitHistory', {}, fan)).body.data as { id: number; day: number }[];
    expect(followed[0]).toMatchObject({ id: 1, day: 1 });

    // Taken after the accepted hit, so that only the refused hits lie between the two snapshots.
    const snap = await snapshot(h.db);
    // The unknown star with an unaffordable amount pins the order of the checks: the missing star
    // is reported, not the short balance. The last two cases separate a whole number out of range
    // from a value that is not a whole number.
    for (const [params, message] of [
      [{ star: 1, hit: 100000 }, '当前守护星不足哦~'], [{ star: 999999, hit: 1 }, '明星不存在'],
      [{ star: 999999, hit: 100000 }, '明星不存在'], [{ star: 1, hit: 0 }, '参数hit超出范围'], [{ star: 1, hit: '1.5' }, '参数hit格式错误'],
    ] as const) {
      const r = await call(h, 'POST', '/api1/star/hit', params, fan);
      expect([r.body.code, r.body.message]).toEqual([1, message]);
    }
    expect(await snapshot(h.db)).toBe(snap);
  });

  it('a hit adds its flowers to every special list running at its time, and to no other', async () => {
    h = await harness();
    const fan = await signIn(h);
    await h.db.prepare('UPDATE users SET surplus = surplus + 1000 WHERE id = ?').run(fan.user);
    // List times are set around the harness clock, which the test leaves alone until both hits are
    // in. A list counts from its start inclusive to its end exclusive: 902 starting at `now` gets
    // the flowers, 903 ending at `now` does not.
    const now = h.clock.t;
    const add = h.db.prepare('INSERT INTO special_lists (id, start_ts, end_ts) VALUES (?, ?, ?)');
    // two running, one ended at this instant, one not begun
    for (const [id, start, end] of [[901, now - 10, now + 10], [902, now, now + 1], [903, now - 10, now], [904, now + 1, now + 10]]) await add.run(id, start, end);
    const flowers = h.db.prepare('SELECT list_id, flowers FROM special_totals WHERE list_id > 900 AND star_id = 2 ORDER BY list_id');
    for (const hit of [5, 7]) expect((await call(h, 'POST', '/api1/star/hit', { star: 2, hit }, fan)).body.code).toBe(0);
    // 5 + 7 = 12 in one row per running list; 903 and 904 must have no row at all, not even one
    // with zero flowers.
    expect(await flowers.all()).toEqual([{ list_id: 901, flowers: 12 }, { list_id: 902, flowers: 12 }]);
  });

  it("counts a fan's days in a row on a star: a second hit the same day keeps the count, the next day adds one, a day missed starts over", async () => {
    // one sign-in for the whole week
    h = await harness({ tokenTtlSeconds: 7 * 86400 });
    const fan = await signIn(h);
    await h.db.prepare('UPDATE users SET surplus = surplus + 1000 WHERE id = ?').run(fan.user);
    const streak = h.db.prepare('SELECT streak FROM follows WHERE user_id = ? AND star_id = 1').pluck();
    const seen: number[] = [];
    // days after the first hit: 0 (the same day), 1, 2, 4
    for (const days of [0, 0, 1, 2, 4]) {
      // Offsets count from the fixed test instant, not from the previous step. Whole days keep the
      // time of day, so an offset one higher always lands on the next calendar day.
      h.clock.t = testInstant() + days * 86400;
      expect((await call(h, 'POST', '/api1/star/hit', { star: 1, hit: 1 }, fan)).body.code).toBe(0);
      seen.push((await streak.get(fan.user)) as number);
    }
    // The jump from day 2 to day 4 skips day 3, so the count goes from 3 back to 1.
    expect(seen).toEqual([1, 1, 2, 3, 1]);
  });

  it('kept totals equal the totals recomputed from the hits, and rankings page as asked', async () => {
    h = await harness();
    const q = async (sql: string) => (await h.db.prepare(sql).all());
    const perStar = await q(`SELECT star_id, SUM(amount) AS f FROM hits GROUP BY star_id ORDER BY star_id`);
    // Each hit belongs to one week and one month, so the weekly rows summed over all weeks must
    // equal the star's raw hits, and so must the monthly ones below. Without the `kind` filter,
    // hits would be counted more than once.
    expect((await q(`SELECT star_id, SUM(force) AS f FROM ${HEAT_ROWS} WHERE kind = 'w' GROUP BY star_id ORDER BY star_id`))).toEqual(perStar);
    const months = await q(`SELECT star_id, SUM(force) AS f FROM ${HEAT_ROWS} WHERE kind = 'm' GROUP BY star_id ORDER BY star_id`);
    expect(months).toEqual(perStar);
    const clubsKept = await q(`SELECT club_id, SUM(score) AS s FROM club_totals WHERE kind = 'w' GROUP BY club_id ORDER BY club_id`);
    // Hits made without a club are left out, as they have no row in the club totals.
    expect(clubsKept).toEqual((await q(`SELECT club_id, SUM(amount) AS s FROM hits WHERE club_id IS NOT NULL GROUP BY club_id ORDER BY club_id`)));

    const fan = await signIn(h);
    const month = (await h.db.prepare(`SELECT start FROM star_totals WHERE kind = 'm' ORDER BY start DESC LIMIT 1`).pluck().get()) as string;
    const all = (await call(h, 'GET', `/api1/month?page=1&size=100&startTime=${month}`, {}, fan)).body.data as { id: number; force: number }[];
    expect(all.length).toBe(100);
    for (let i = 1; i < all.length; i++) expect(all[i - 1]!.force).toBeGreaterThanOrEqual(all[i]!.force);
    const p2 = (await call(h, 'GET', `/api1/month?page=2&size=20&startTime=${month}`, {}, fan)).body.data;
    // Page 2 of size 20 is rows 20 to 39 of the long page. This also needs stars with equal force
    // to keep the same order whatever the page size.
    expect(p2).toEqual(all.slice(20, 40));
  });

  it("a ranking page read before a fan's hit answers that fan the new totals after it, and everyone within a second of any write", async () => {
    h = await harness();
    const fan = await signIn(h);
    await h.db.prepare('UPDATE users SET surplus = apply + 100000000 WHERE id = ?').run(fan.user);
    const latest = async (kind: string) => (await h.db.prepare('SELECT MAX(start) FROM star_totals WHERE kind = ?').pluck().get(kind)) as string;
    const asked = [['week', 'w', 1, 10], ['week', 'w', 1, 5], ['week', 'w', 2, 5], ['month', 'm', 1, 5]] as const;
    // Compares the API's pages with the same pages computed straight from the tables and throws on
    // a difference, which is what lets `settled` retry it. The query breaks ties by star id, so
    // the API must too.
    const pages = async (who = fan) => {
      const api: unknown[] = [];
      const kept: unknown[] = [];
      for (const [path, kind, page, size] of asked) {
        const start = await latest(kind);
        const rows = (await call(h, 'GET', `/api1/${path}?page=${page}&size=${size}&startTime=${start}`, {}, who)).body.data as { id: number; force: number }[];
        api.push(rows.map((r) => [r.id, r.force]));
        const rows2 = (await h.db.prepare(`SELECT star_id, SUM(force) AS force FROM ${HEAT_ROWS} WHERE kind = ? AND start = ? GROUP BY star_id ORDER BY force DESC, star_id LIMIT ? OFFSET ?`)
          .all(kind, start, size, (page - 1) * size)) as { star_id: number; force: number }[];
        kept.push(rows2.map((r) => [r.star_id, r.force]));
      }
      expect(api).toEqual(kept);
      return kept;
    };
    const other = await signIn(h);
    const first = await pages();
    expect(await pages(other)).toEqual(first);
    // The third entry of `asked` is page 2 at size 5, so its first row is the star in sixth place.
    const [top, sixth] = [(first as [number, number][][])[0]![0]!, (first as [number, number][][])[2]![0]!];
    // The gap plus one puts the sixth star just past the first: with 900 against 400 the hit is
    // 501, making 901. That moves rows across the page boundary, so a stale page cannot pass for a
    // fresh one.
    expect((await call(h, 'POST', '/api1/star/hit', { star: sixth[0], hit: top[1] - sixth[1] + 1 }, fan)).body.code).toBe(0);
    // Not wrapped in `settled`: the fan who hit must see the new totals on the first read, while
    // the other fan below may wait up to a second.
    const afterHit = await pages();
    expect(afterHit).not.toEqual(first);
    await settled(() => pages(other));

    await h.outsideWrite(`UPDATE star_totals SET force = force + 100000000 WHERE kind = 'w' AND star_id = ?`, [top[0]], 'data');
    // This write came from no hit of the fan's, so the fan too is only promised the new ranking
    // within the second.
    expect(await settled(() => pages())).not.toEqual(afterHit);
  });
});
