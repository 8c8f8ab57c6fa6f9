/*
 * Two servers share one database, and the tests check that a change made through one reaches what
 * the other has cached. `h` makes the change and its twin `b` is asked, after a first request has
 * filled `b`'s cache; without that request the test would prove nothing about caching. Since the
 * news takes time to arrive, results are polled with `within` rather than read once.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { call, harness, signIn, testEngine, type Harness } from './test/harness.js';
import type { LoginRecord } from '../src/net/records.js';

let h: Harness;
afterEach(async () => await h?.close());

/** Asks until `ok` holds, for at most `ms`; answers how long it took. */
async function within(ms: number, ok: () => Promise<boolean>): Promise<number> {
  const t0 = Date.now();
  // The deadline is looked at only after a failed try, so `ok` is asked at least once.
  while (!(await ok())) {
    if (Date.now() - t0 > ms) throw new Error(`not within ${ms} ms`);
    await new Promise((r) => setTimeout(r, 20));
  }
  return Date.now() - t0;
}

describe('two server processes on one database', () => {
  it("a hit served by one is in the other's cached ranking within a second", async () => {
    h = await harness();
    const b = await h.twin();
    const fan = await signIn(h);
    // Gives the fan 100000000 spendable stars directly, enough to cover whatever gap the hit has
    // to close.
    await h.db.prepare('UPDATE users SET surplus = apply + 100000000 WHERE id = ?').run(fan.user);
    const ranking = async () => (await call(b, 'GET', '/api1/week', { page: 1, size: 5 }, fan)).body.data as { id: number; force: number }[];
    const before = await ranking();
    expect(await ranking()).toEqual(before); // cached by now
    const last = before[before.length - 1]!;
    // The hit is the gap to the leader plus one. With 900 at the top and 500 at the bottom, 401
    // takes the last star to 901 and into first place.
    expect((await call(h, 'POST', '/api1/star/hit', { star: last.id, hit: before[0]!.force - last.force + 1 }, fan)).body.code).toBe(0);
    await within(1000, async () => (await ranking())[0]!.id === last.id);
  });

  it('a token refreshed on one is refused on the other, and only the new one serves there', async () => {
    // With no grace period the replaced token must stop working as soon as the other process
    // learns of it.
    h = await harness({ tokenTtlSeconds: 60, replacedTokenGraceSeconds: 0 });
    const b = await h.twin();
    const old = await signIn(h, 3);
    expect((await call(b, 'GET', '/api1/uInfo', {}, old)).body.code).toBe(0); // verified and cached there
    const res = await h.app.request('/refresh', { method: 'POST', headers: { token: old.token, user: String(old.user), time: String(old.time) } });
    const fresh = ((await res.json()) as { data: LoginRecord }).data;
    await within(1000, async () => (await call(b, 'GET', '/api1/uInfo', {}, old)).body.code === 4001);
    expect((await call(b, 'GET', '/api1/uInfo', {}, fresh)).body.code).toBe(0);
    // the other process never trades the old token again
    const again = await b.app.request('/refresh', { method: 'POST', headers: { token: old.token, user: String(old.user), time: String(old.time) } });
    expect(((await again.json()) as { code: number }).code).toBe(4003);
  });

  // PostgreSQL only, as the test finds and ends connections through pg_stat_activity.
  it.runIf(testEngine === 'postgres')('a lost listening connection serves nothing from the caches until it is back, then notices reach them again', async () => {
    h = await harness({ tokenTtlSeconds: 60, replacedTokenGraceSeconds: 0 });
    const b = await h.twin();
    // Counts the connections on this database whose latest statement is a LISTEN, leaving out the
    // one asking. Two are expected, one per process.
    const listeners = async () =>
      ((await h.db.prepare(`SELECT pid FROM pg_stat_activity WHERE datname = current_database() AND query LIKE 'LISTEN%' AND pid <> pg_backend_pid()`).all()) as { pid: number }[]).length;
    // Both must be listening before they are cut off, or there would be nothing to lose.
    await within(2000, async () => (await listeners()) === 2);
    const old = await signIn(h, 3);
    expect((await call(b, 'GET', '/api1/uInfo', {}, old)).body.code).toBe(0); // verified and cached there
    // as a restart of the database ends them
    await h.db.prepare(`SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE datname = current_database() AND query LIKE 'LISTEN%' AND pid <> pg_backend_pid()`).all();
    // Refreshed right after the cut, when a notice may not reach `b`; it must refuse the old token
    // even so.
    const res = await h.app.request('/refresh', { method: 'POST', headers: { token: old.token, user: String(old.user), time: String(old.time) } });
    expect(((await res.json()) as { code: number }).code).toBe(0);
    await within(1000, async () => (await call(b, 'GET', '/api1/uInfo', {}, old)).body.code === 4001);
    // Waits for both listeners to return, so the ranking check below tests notices again.
    await within(5000, async () => (await listeners()) === 2);
    const fan = await signIn(h);
    await h.db.prepare('UPDATE users SET surplus = apply + 100000000 WHERE id = ?').run(fan.user);
    const ranking = async () => (await call(b, 'GET', '/api1/week', { page: 1, size: 5 }, fan)).body.data as { id: number; force: number }[];
    const before = await ranking();
    const last = before[before.length - 1]!;
    expect((await call(h, 'POST', '/api1/star/hit', { star: last.id, hit: before[0]!.force - last.force + 1 }, fan)).body.code).toBe(0);
    await within(1000, async () => (await ranking())[0]!.id === last.id);
  });
});
