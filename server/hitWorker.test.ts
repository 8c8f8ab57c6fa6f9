/*
 * Tests hits written by a separate thread while the main thread writes to the same SQLite
 * database. Two tests load a drill module as that thread, which can stop inside a group or die in
 * it; it posts 'held' on a BroadcastChannel and goes on when the test posts 'release'. The other
 * two use the harness's default and check change counting and paused writes. `h` and `channel` are
 * shared and torn down after each test, the channel first.
 */
import { BroadcastChannel } from 'node:worker_threads';
import { afterEach, describe, expect, it } from 'vitest';
import { call, harness, signIn, testEngine, type Harness } from './test/harness.js';
import { CRASH, DRILL_CHANNEL, HOLD } from './test/hitDrill.js';
import type { LoginRecord } from '../src/net/records.js';
import { observeStores } from './db/store.js';

let h: Harness;
let channel: BroadcastChannel | null = null;
afterEach(async () => {
  // A test that failed while the thread was held never got to release it. This is posted before
  // h.close so that closing does not meet a thread still holding the write lock.
  channel?.postMessage('release');
  channel?.close();
  channel = null;
  await h?.close();
});

const DRILL = new URL('./test/hitDrill.ts', import.meta.url).href;
const hit = (fan: LoginRecord, star: number, amount: number) => call(h, 'POST', '/api1/star/hit', { star, hit: amount }, fan);
/**
 * Counts hits, not stars: one accepted hit leaves one row whatever its amount.
 */
const ledgerOf = async (fan: LoginRecord) =>
  (await h.db.prepare('SELECT COUNT(*) FROM ledger WHERE user_id = ? AND cate = 1').pluck().get(fan.user)) as number;
/**
 * Sets what the fan can spend, surplus minus apply, to exactly `stars`, whatever was there before.
 */
const give = (fan: LoginRecord, stars: number) => h.db.prepare('UPDATE users SET surplus = apply + ? WHERE id = ?').run(stars, fan.user);

/** Resolves once the drill thread holds a hit inside its group (SQLite's write lock and the turn with it). */
function held(): Promise<void> {
  // A BroadcastChannel keeps no messages for late listeners, so this has to be called before the
  // hit is sent, or 'held' may be missed.
  channel = new BroadcastChannel(DRILL_CHANNEL);
  return new Promise((resolve) => {
    channel!.onmessage = (e) => {
      if ((e as { data: unknown }).data === 'held') resolve();
    };
  });
}

/** The longest the event loop was kept from a 5 ms timer while `work` ran. */
async function loopLag<T>(work: () => Promise<T>): Promise<{ value: T; lag: number }> {
  let lag = 0;
  let at = performance.now();
  const timer = setInterval(() => {
    const t = performance.now();
    // A gap of 47 ms between two ticks counts as 42 ms of lag, as 5 ms were due anyway.
    lag = Math.max(lag, t - at - 5);
    at = t;
  }, 5);
  try {
    // Properties are evaluated in order, so `lag` is read after `work` has finished. With `lag`
    // first it would be 0.
    return { value: await work(), lag };
  } finally {
    clearInterval(timer);
  }
}

describe.runIf(testEngine === 'sqlite')('hits on a thread of their own', () => {
  it('answers reads while a group of hits is under way, and a main-thread write waits its turn without stopping the event loop', async () => {
    h = await harness({}, { hitThread: DRILL });
    const [fan, other] = [await signIn(h), await signIn(h)];
    await give(fan, HOLD + 10);
    const holding = held();
    const first = hit(fan, 1, HOLD);
    await holding;
    const { value, lag } = await loopLag(async () => {
      // db.write returns a function, hence the call at the end. The promise is not awaited here:
      // the write cannot finish before 'release', which is posted only after loopLag returns.
      const write = h.db.write(async () => {
        await h.db.prepare('UPDATE users SET nick_name = ? WHERE id = ?').run('renamed', other.user);
      })();
      const board = await call(h, 'GET', '/api1/week', { page: 1, size: 10 }, other);
      // the write is still waiting for the thread's group: the read did not wait behind either
      let wrote = false;
      void write.then(() => (wrote = true));
      // Gives the write 50 ms in which it would finish if nothing held it back.
      await new Promise((r) => setTimeout(r, 50));
      // `write` travels inside an object because an async function that returned the bare promise
      // would wait for it, and the test would hang.
      return { board, wrote, write };
    });
    expect(value.board.body.code).toBe(0);
    expect(value.wrote).toBe(false);
    // SQLite's busy wait would stop it for its whole timeout (5 s)
    expect(lag).toBeLessThan(1000);
    channel!.postMessage('release');
    expect((await first).body).toMatchObject({ code: 0, message: '打榜成功' });
    await value.write;
    expect(await h.db.prepare('SELECT nick_name FROM users WHERE id = ?').pluck().get(other.user)).toBe('renamed');
    expect(await ledgerOf(fan)).toBe(1);
  });

  it('refuses every hit of a group whose thread ended under it, keeps none of them, and serves the next hits on a new thread', async () => {
    h = await harness({}, { hitThread: DRILL });
    const fans = [await signIn(h), await signIn(h), await signIn(h)];
    for (const f of fans) await give(f, CRASH + 10);
    // sent together, the three go in one group, which the crash ends before its commit
    const answers = await Promise.all([hit(fans[0]!, 1, 3), hit(fans[1]!, 2, CRASH), hit(fans[2]!, 3, 5)]);
    // The hits of 3 and 5 had nothing wrong with them, but they share the transaction that was
    // lost.
    for (const a of answers) expect(a.body.code).toBe(5000);
    for (const f of fans) expect(await ledgerOf(f)).toBe(0);
    // the turn and the write lock the thread held are free again, for a new thread and for this one
    const { value, lag } = await loopLag(async () => Promise.all([
      hit(fans[0]!, 1, 3), hit(fans[2]!, 3, 5),
      h.db.write(async () => { await h.db.prepare('UPDATE users SET nick_name = ? WHERE id = ?').run('after', fans[1]!.user); })(),
    ]));
    for (const a of value.slice(0, 2)) expect(a!.body).toMatchObject({ code: 0, message: '打榜成功' });
    expect(lag).toBeLessThan(1000);
    expect(await ledgerOf(fans[0]!)).toBe(1);
    // From CRASH + 10, only the second hit of 5 was taken. Had the refused one been charged too,
    // CRASH would be left.
    expect(await h.db.prepare('SELECT surplus - apply FROM users WHERE id = ?').pluck().get(fans[2]!.user)).toBe(CRASH + 5);
  });

  it("counts neither its own thread's commits nor this thread's as another process's, and still sees another process's", async () => {
    h = await harness();
    const fan = await signIn(h);
    const tokens = h.changes.tokenGeneration;
    const settle = async () => {
      await new Promise((r) => setTimeout(r, 30));
      h.changes.sync();
    };
    // Lets the commits of the sign-in be noticed before the baseline is read.
    await settle();
    const before = tokens();
    // Commits alternate between the two threads, with a sync after each, so one mistaken for an
    // outside write would move the count.
    for (let i = 0; i < 5; i++) {
      expect((await hit(fan, 1 + (i % 3), 1)).body.code).toBe(0);
      await settle();
      await h.db.write(async () => {
        await h.db.prepare('UPDATE users SET nick_name = ? WHERE id = ?').run(`n${i}`, fan.user);
      })();
      await settle();
    }
    expect(tokens()).toBe(before);
    // Shows that the steady count above did not come from a watcher that sees nothing.
    await h.outsideWrite("UPDATE users SET nick_name = 'outside' WHERE id = ?", [fan.user], 'tokens');
    await settle();
    expect(tokens()).not.toBe(before);
  });

  it("holds the thread's hits back while writes are paused, and tells this thread's observers of its groups", async () => {
    h = await harness();
    const fan = await signIn(h);
    const groups: number[] = [];
    const stop = observeStores({ writeGroup: (size) => groups.push(size) });
    expect((await hit(fan, 1, 1)).body.code).toBe(0);
    stop();
    expect(groups).toContain(1);
    let answered = false;
    let later!: ReturnType<typeof hit>;
    await h.db.pauseWrites(async () => {
      // Sent but not awaited: the pause lasts until this callback ends, so waiting for the answer
      // inside it would never finish.
      later = hit(fan, 1, 1);
      void later.then(() => (answered = true));
      await new Promise((r) => setTimeout(r, 100));
      expect(answered).toBe(false);
      // Still the one row of the first hit; the second is written only after the pause.
      expect(await ledgerOf(fan)).toBe(1);
    });
    expect((await later).body.code).toBe(0);
    expect(await ledgerOf(fan)).toBe(2);
  });
});
