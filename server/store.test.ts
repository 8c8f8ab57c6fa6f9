/*
 * Checks what the store promises about transactions, on SQLite or PostgreSQL according to
 * `testEngine`; tests that hold for one engine only are skipped on the other. The central rule is
 * group commit: writes issued together may share a transaction, yet each must succeed or fail on
 * its own and be answered only after its commit. Tests therefore start several writes without
 * awaiting between them, await them together, and compare balances with those read before. The
 * rest covers pausing and closing a store, migrations, and keeping SQLite's log small.
 */
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { afterEach, describe, expect, it } from 'vitest';
import { startCheckpointer } from './db/checkpoint.js';
import { openDb } from './db/open.js';
import { MIGRATIONS, migrate } from './db/schema.js';
import { numberPlaceholders, observeStores, openSqlite, prepareRows } from './db/store.js';
import { Refusal } from './http.js';
import { harness, testEngine, withDatabase, type Harness } from './test/harness.js';

let h: Harness | undefined;
afterEach(async () => {
  await h?.close();
  h = undefined;
});

describe('storage layer', () => {
  it.each([
    ['SELECT 1 WHERE a = ? AND b = ?', 'SELECT 1 WHERE a = $1 AND b = $2'],
    ["SELECT '?' || ? FROM t WHERE \"odd?\" = ?", "SELECT '?' || $1 FROM t WHERE \"odd?\" = $2"],
    ['SELECT 1', 'SELECT 1'],
  ])('numbers the placeholders of %s for PostgreSQL, not a quoted "?"', (sql, want) => {
    // Only question marks outside quotes count. In the second row the literal '?' and the name
    // "odd?" stay as they are, so the two real placeholders become $1 and $2.
    expect(numberPlaceholders(sql)).toBe(want);
  });

  it("keeps a statement outside a transaction out of it: another's rollback leaves it, and writes wait their turn", async () => {
    h = await harness();
    const db = h.db;
    const stars = db.prepare('SELECT surplus FROM users WHERE id = ?').pluck();
    const before = (await stars.get(2)) as number;
    // Assigned at once, as a Promise runs its callback while it is being built. The write calls it
    // to tell the test that its transaction is open and has changed a row.
    let inside!: () => void;
    const started = new Promise<void>((r) => (inside = r));
    // Stays open for 50 ms after its update, so that the two statements below arrive in the middle
    // of it, and then fails.
    const failing = db.write(async () => {
      await db.prepare('UPDATE users SET surplus = surplus + 1000 WHERE id = 3').run();
      inside();
      await new Promise((r) => setTimeout(r, 50));
      throw new Error('rolled back');
    })();
    await started;
    // Issued while the failing write is open. Had it joined that transaction, the rollback would
    // take its +7 away.
    const outside = db.prepare('UPDATE users SET surplus = surplus + 7 WHERE id = 2').run();
    // Reads the very row the failing write has changed, so a write let in too early would return a
    // balance 1000 too high.
    const second = db.write(async () => (await stars.get(3)) as number)();
    await expect(failing).rejects.toThrow('rolled back');
    await outside;
    expect(await stars.get(2)).toBe(before + 7);
    // the second write began after the first ended, so it never saw the rolled-back +1000
    const seen = await second;
    expect(await stars.get(3)).toBe(seen);
    expect(db.inTransaction()).toBe(false);
  });
});

/** Reads through a connection of its own, as another process would: it sees committed data only. */
async function committed(h: Harness, sql: string, params: unknown[] = []): Promise<unknown> {
  // The database address is empty on SQLite, where the harness keeps its data in a file that can
  // be opened a second time.
  if (!h.databaseUrl) {
    const other = new Database(join(h.dir, 'test.db'), { readonly: true });
    try {
      return other.prepare(sql).pluck().get(...params);
    } finally {
      other.close();
    }
  }
  const other = new pg.Client({ connectionString: h.databaseUrl });
  await other.connect();
  try {
    // The SQL is written with question marks for both engines and numbered here. Array rows make
    // the first column reachable without its name, as pluck does on SQLite; no row gives
    // undefined.
    const r = await other.query({ text: numberPlaceholders(sql), values: params, rowMode: 'array' });
    return r.rows[0]?.[0];
  } finally {
    await other.end();
  }
}

describe('writes committed in groups', () => {
  const surplus = (h: Harness, id: number) => h.db.prepare('SELECT surplus FROM users WHERE id = ?').pluck().get(id) as Promise<number>;
  // Adds to the balance instead of setting it, so a write that ran twice or was lost shows in the
  // total.
  const add = (h: Harness, id: number, n: number) => h.db.prepare('UPDATE users SET surplus = surplus + ? WHERE id = ?').run(n, id);

  // The columns are: whether groupWrite is used, whether the two failing writes throw before
  // changing a row, and how many commits the two accepted writes should take.
  it.each([
    // on SQLite every write shares the group's transaction; on PostgreSQL only grouped ones
    ['writes', false, false, testEngine === 'sqlite' ? 1 : 2],
    // PostgreSQL undoes a grouped write that changed rows by running the group again, each write alone
    ['grouped writes', true, false, testEngine === 'sqlite' ? 1 : 2],
    ['grouped writes refused before they change anything', true, true, 1],
  ])('undoes a refused or faulty write alone and answers each write after the commit that holds it (%s)', async (_name, grouped, early, commits) => {
    h = await harness();
    const db = h.db;
    const before = await Promise.all([2, 3, 4, 5].map((id) => surplus(h!, id)));
    // What a second connection saw at the moment each write was answered, kept at the write's
    // place in the list.
    const seenOnAnswer: unknown[] = [];
    let afterCommits = 0;
    // One function object registered by both accepted writes. Within a shared commit it runs once,
    // in separate commits once for each, so the counter tells how many commits there were.
    const counted = () => afterCommits++;
    // in an order of their own, the reverse of their arrival
    const write = <R>(order: number, fn: () => Promise<R>) => (grouped ? db.groupWrite(() => order, fn)() : db.write(fn)());
    // issued in one turn of the event loop, so that a group takes them all
    const writes = [
      write(4, async () => { await add(h!, 2, 10); db.afterCommit(counted); return 'a'; }),
      write(3, async () => {
        // Thrown before any change, this leaves nothing to undo, so the group need not be run
        // again.
        if (early) throw new Refusal('refused');
        await add(h!, 3, 10);
        throw new Refusal('refused');
      }),
      // a CHECK constraint fails in the database: a fault, not a refusal
      write(2, async () => {
        // a guarded update that changes no row leaves nothing to undo
        await db.prepare('UPDATE users SET apply = apply + 1 WHERE id = 4 AND surplus < 0').run();
        if (early) throw new Error('broken');
        // This change succeeds and the next statement fails, so the write's own earlier work has
        // to be undone too.
        await add(h!, 4, 10);
        await db.prepare('UPDATE users SET apply = surplus + 1 WHERE id = 4').run();
      }),
      write(1, async () => { await add(h!, 5, 10); db.afterCommit(counted); return 'd'; }),
    ].map((p, i) => p.then(
      async (v) => { seenOnAnswer[i] = await committed(h!, 'SELECT surplus FROM users WHERE id = ?', [[2, 3, 4, 5][i]]); return v; },
      (err: Error) => `rejected: ${err instanceof Refusal ? 'refusal' : 'fault'}`,
    ));
    // Rejections were turned into text above, so Promise.all waits for all four and keeps their
    // order.
    expect(await Promise.all(writes)).toEqual(['a', 'rejected: refusal', 'rejected: fault', 'd']);
    // another connection already saw each accepted write when its caller heard back
    expect([seenOnAnswer[0], seenOnAnswer[3]]).toEqual([before[0]! + 10, before[3]! + 10]);
    // Fans 2 and 5 gain 10. Fans 3 and 4 are back where they were, though three of the four cases
    // had added 10 to them in between.
    expect(await Promise.all([2, 3, 4, 5].map((id) => surplus(h!, id)))).toEqual([before[0]! + 10, before[1], before[2], before[3]! + 10]);
    // once per commit
    expect(afterCommits).toBe(commits);
    expect(db.inTransaction()).toBe(false);
  });

  it('adds the sums of a group at its commit, once per key, and drops those of a refused write', async () => {
    h = await harness();
    const db = h.db;
    const before = await Promise.all([2, 3].map((id) => surplus(h!, id)));
    // Records each call of a sum's callback with the total it was given, which shows how often a
    // key was written.
    const written: [string, number][] = [];
    const sum = (key: string, id: number, n: number) =>
      db.addAtCommit(key, n, async (total) => { written.push([key, total]); await add(h!, id, total); });
    // Three writes in one turn share a group. allSettled is needed because the middle one is meant
    // to be refused.
    const results = await Promise.allSettled([
      db.groupWrite(() => 1, async () => { sum('b', 3, 1); sum('a', 2, 5); })(),
      db.groupWrite(() => 2, async () => { sum('a', 2, 7); throw new Refusal('refused'); })(),
      db.groupWrite(() => 3, async () => { sum('a', 2, 2); })(),
    ]);
    expect(results.map((r) => r.status)).toEqual(['fulfilled', 'rejected', 'fulfilled']);
    // Key a comes to 5 + 2 = 7. The refused write's 7 is left out; with it the fan would have
    // gained 14.
    expect(await Promise.all([2, 3].map((id) => surplus(h!, id)))).toEqual([before[0]! + 7, before[1]! + 1]);
    // PostgreSQL writes each key once for the group, in key order; SQLite each write's keys at its end
    expect(written).toEqual(testEngine === 'postgres' ? [['a', 7], ['b', 1]] : [['a', 5], ['b', 1], ['a', 2]]);
  });

  it('writes the rows added at a commit in statements of many rows, summed by key, each statement with the tail of its rows', async () => {
    h = await harness();
    const db = h.db;
    // Rows 0 and 100 exist beforehand with n = 100, so each of the two statements meets one
    // conflict among its new rows.
    await db.exec("CREATE TABLE t (k INTEGER PRIMARY KEY, n INTEGER NOT NULL, tag TEXT NOT NULL); INSERT INTO t (k, n, tag) VALUES (0, 100, 'old'), (100, 100, 'old')");
    // Three values to a row: k, the sum and the tag. The store supplies the placeholder text for
    // as many rows as it writes at once, and the tag in the update clause is the tail, given once
    // for the statement.
    const into = prepareRows(db, 3, (values) => `INSERT INTO t (k, n, tag) VALUES ${values} ON CONFLICT (k) DO UPDATE SET n = t.n + excluded.n, tag = ?`);
    // The key starts with the tag, which keeps rows of one tail together, and pads the number, so
    // that 2 sorts before 10 as text as well.
    const put = (k: number, n: number, tag: string) =>
      db.addAtCommit(`${tag} ${String(k).padStart(3, '0')}`, n, { into, values: (sum) => [k, sum, 'new'], tail: [tag] });
    const keys = (from: number, count: number) => Array.from({ length: count }, (_, i) => from + i);
    // Both writes touch keys 0 to 39, with 1 and with 2, and the second alone adds 5 to keys 100
    // to 129.
    await Promise.all([
      db.groupWrite(() => 1, async () => { for (const k of keys(0, 40)) put(k, 1, 'x'); })(),
      db.groupWrite(() => 2, async () => { for (const k of keys(0, 40)) put(k, 2, 'x'); for (const k of keys(100, 30)) put(k, 5, 'y'); })(),
    ]);
    const rows = (await db.prepare('SELECT k, n, tag FROM t ORDER BY k').all()) as { k: number; n: number; tag: string }[];
    // 40 keys from 0 and 30 from 100; the two old rows are among them.
    expect(rows).toHaveLength(70);
    // Key 0 held 100 and gets 1 + 2, making 103. The other 39 are new and hold just 3.
    expect(rows.filter((r) => r.k < 100).map((r) => r.n)).toEqual([103, ...Array(39).fill(3)]);
    expect(rows.filter((r) => r.k >= 100).map((r) => r.n)).toEqual([105, ...Array(29).fill(5)]);
    // a row already there takes the tail of its own statement; SQLite writes each write's rows at its end, so the second finds the first's
    expect([rows[0]!.tag, rows[40]!.tag, rows[1]!.tag]).toEqual(['x', 'y', testEngine === 'postgres' ? 'new' : 'x']);
  });

  it.runIf(testEngine === 'sqlite')('refuses every write of a group whose transaction ended under it, and goes on with the next', async () => {
    h = await harness();
    const db = h.db;
    const before = await Promise.all([2, 3, 4].map((id) => surplus(h!, id)));
    const results = await Promise.allSettled([
      db.write(async () => add(h!, 2, 10))(),
      // what a full disk or an I/O error does: SQLite rolls the whole transaction back
      db.write(async () => { await add(h!, 3, 10); await db.exec('ROLLBACK'); throw new Error('disk I/O error'); })(),
      db.write(async () => add(h!, 4, 10))(),
    ]);
    // The first write had done its work, but its change was in the transaction that was rolled
    // back, so it must not be reported as kept. The third still gets through.
    expect(results.map((r) => r.status)).toEqual(['rejected', 'rejected', 'fulfilled']);
    expect(await Promise.all([2, 3, 4].map((id) => surplus(h!, id)))).toEqual([before[0], before[1], before[2]! + 10]);
  });

  it('commits the writes still waiting when the store closes, and refuses any later one', async () => {
    h = await harness();
    // A second store on the harness's database, so that it can be closed while the harness's own
    // stays open to read the outcome.
    const db = await openDb({ dbFile: join(h.dir, 'test.db'), databaseUrl: h.databaseUrl, dbPoolSize: 2 });
    const before = await surplus(h, 2);
    const step = db.prepare('UPDATE users SET surplus = surplus + 1 WHERE id = 2');
    // Started without awaiting, so they are still under way when the store is told to close.
    const waiting = Array.from({ length: 50 }, () => db.write(async () => { await step.run(); })());
    // Not awaited yet: the next write has to arrive while the store is closing.
    const closing = db.close();
    await expect(db.write(async () => { await step.run(); })()).rejects.toThrow('closed');
    await closing;
    expect((await Promise.allSettled(waiting)).every((r) => r.status === 'fulfilled')).toBe(true);
    // All 50 were really committed, not merely answered.
    expect(await surplus(h, 2)).toBe(before + 50);
  });

  it.runIf(testEngine === 'postgres')('runs each write of a group whose commit fails again alone: every write is kept once, and only the failing one is refused', async () => {
    h = await harness();
    const db = h.db;
    // a clash that shows only at the commit, after every write of the group went through
    await db.exec('CREATE TABLE once (k INTEGER UNIQUE DEFERRABLE INITIALLY DEFERRED)');
    const before = await surplus(h, 2);
    const put = db.prepare('INSERT INTO once (k) VALUES (?)');
    // The ordering function receives the same arguments as the write. Here the first is the order
    // and the second the key to insert.
    const grouped = db.groupWrite((order: number, _k: number) => order, async (_order: number, k: number) => {
      await put.run(k);
      await add(h!, 2, 1);
      return k;
    });
    // The first and third both insert 1, which only the commit can refuse.
    const results = await Promise.allSettled([grouped(1, 1), grouped(2, 2), grouped(3, 1), grouped(4, 3)]);
    const status = results.map((r) => r.status);
    // alone, one of the two writes of 1 commits and the other is refused, whichever commits second
    expect([status[1], status[3]]).toEqual(['fulfilled', 'fulfilled']);
    // Sorted, because which of the two comes through is not fixed.
    expect([status[0], status[2]].sort()).toEqual(['fulfilled', 'rejected']);
    // 23505 is PostgreSQL's code for a broken unique constraint. The caller gets the database's
    // own error.
    expect((results.find((r) => r.status === 'rejected') as PromiseRejectedResult).reason.code).toBe('23505');
    expect(await db.prepare('SELECT k FROM once ORDER BY k').pluck().all()).toEqual([1, 2, 3]);
    // Three kept writes, one each. The group's failed attempt added nothing, or the total would be
    // higher.
    expect(await surplus(h, 2)).toBe(before + 3);
  });

  it.runIf(testEngine === 'postgres')('runs a group that deadlocks with another transaction again, each write alone and kept once', async () => {
    h = await harness();
    // found at once rather than after a second; set for the connections opened from now on
    const name = new URL(h.databaseUrl).pathname.slice(1);
    const other = new pg.Client({ connectionString: h.databaseUrl });
    await other.connect();
    await other.query(`ALTER DATABASE ${name} SET deadlock_timeout = '50ms'`);
    // Opened after the setting above, since a connection takes the database's settings when it
    // starts.
    const db = await openDb({ dbFile: '', databaseUrl: h.databaseUrl, dbPoolSize: 2 });
    try {
      const before = await Promise.all([2, 3, 4].map((id) => surplus(h!, id)));
      const step = db.prepare('UPDATE users SET surplus = surplus + 1 WHERE id = ?');
      // the other transaction holds fan 3's row, then asks for fan 2's, which the group's first write holds
      await other.query('BEGIN');
      // Takes the row the group will want second. Nothing is committed until both sides wait for
      // each other.
      await other.query('UPDATE users SET surplus = surplus + 100 WHERE id = 3');
      let holds!: () => void;
      const held = new Promise<void>((r) => (holds = r));
      // Counts the attempts of the first write, not its successes.
      let runs = 0;
      const first = db.groupWrite(() => 1, async () => {
        runs++;
        await step.run(2);
        // Tells the test that fan 2's row is now locked. On the second attempt the call has no
        // effect, as the promise is already settled.
        holds();
        await step.run(3);
      });
      const second = db.groupWrite(() => 2, async () => { await step.run(4); });
      // Started but not awaited here: the group cannot finish until the other transaction has let
      // go.
      const writes = Promise.all([first(), second()]);
      // Without this wait the other transaction could take fan 2's row first, and there would be
      // no deadlock.
      await held;
      // Closes the circle. An error here would fail the test, so the group has to be the side
      // PostgreSQL ends.
      await other.query('UPDATE users SET surplus = surplus + 100 WHERE id = 2');
      await other.query('COMMIT');
      await writes;
      // Once in the group and once alone.
      expect(runs).toBe(2);
      // Fans 2 and 3 get 100 from the other transaction and 1 from the group's first write; fan 4
      // gets the second write's 1.
      expect(await Promise.all([2, 3, 4].map((id) => surplus(h!, id)))).toEqual([before[0]! + 101, before[1]! + 101, before[2]! + 1]);
    } finally {
      await db.close();
      await other.end();
    }
  });

  it.runIf(testEngine === 'postgres')('runs each write of a group whose connection is lost before the commit again alone, each kept once', async () => {
    h = await harness();
    const db = h.db;
    const before = await Promise.all([2, 3, 4].map((id) => surplus(h!, id)));
    // Lets the second write cut the connection on its first attempt only; otherwise its retry
    // would fail in the same way.
    let runs = 0;
    const results = await Promise.allSettled([
      db.groupWrite(() => 1, async () => { await add(h!, 2, 1); })(),
      db.groupWrite(() => 2, async () => {
        await add(h!, 3, 1);
        // what a restart of the database does to the group's connection, the first time only
        if (runs++ === 0) await db.prepare('SELECT pg_terminate_backend(pg_backend_pid())').run();
      })(),
      db.groupWrite(() => 3, async () => { await add(h!, 4, 1); })(),
    ]);
    expect(results.map((r) => r.status)).toEqual(['fulfilled', 'fulfilled', 'fulfilled']);
    expect(runs).toBe(2);
    // One each and not two: what the group had changed before the connection broke was never
    // committed.
    expect(await Promise.all([2, 3, 4].map((id) => surplus(h!, id)))).toEqual(before.map((n) => n + 1));
  });

  it.runIf(testEngine === 'sqlite')('tells its observers each group and its wait, and a failing observer holds no write back', async () => {
    h = await harness();
    const db = h.db;
    const seen: [number, number][] = [];
    // The failing observer is registered first, so the second one hears of a group only if the
    // first one's error is contained.
    const stops = [
      observeStores({ writeGroup: () => { throw new Error('observer broke'); } }),
      observeStores({ writeGroup: (size, wait) => void seen.push([size, wait]) }),
    ];
    try {
      const before = await surplus(h, 2);
      const writes = Array.from({ length: 5 }, () => db.write(async () => { await add(h!, 2, 1); })());
      await Promise.all(writes);
      // Issued after the five were answered, so it forms a group of its own and the sizes read 5,
      // then 1.
      await db.write(async () => { await add(h!, 2, 1); })();
      expect(await surplus(h, 2)).toBe(before + 6);
      expect(seen.map(([size]) => size)).toEqual([5, 1]);
      expect(seen.every(([, wait]) => wait >= 0 && wait < 1)).toBe(true);
    } finally {
      // Observers are registered without naming a store, so they must be stopped even when a check
      // fails, or they would go on hearing later writes.
      for (const stop of stops) stop();
    }
    // A write after the stop must add nothing to the list, which stays at two groups.
    await db.write(async () => { await add(h!, 2, 1); })();
    expect(seen).toHaveLength(2);
  });

  it.runIf(testEngine === 'sqlite')('holds write groups back while paused, reads going on', async () => {
    h = await harness();
    const db = h.db;
    const before = await surplus(h, 2);
    let resume!: () => void;
    let pausedNow!: () => void;
    const inPause = new Promise<void>((r) => (pausedNow = r));
    // The pause lasts until the promise returned by this callback settles. The test keeps its
    // resolver and so decides when writes go on.
    const pause = db.pauseWrites(() => new Promise<void>((r) => { resume = r; pausedNow(); }));
    // The callback running is the sign that the pause is in force. A write issued earlier might
    // still get through.
    await inPause;
    let written = false;
    const write = db.write(async () => { await add(h!, 2, 1); })().then(() => (written = true));
    // The read is answered while the pause lasts and shows that the waiting write has changed
    // nothing.
    expect(await surplus(h, 2)).toBe(before);
    // Leaves time for a write that was not held back to show itself.
    await new Promise((r) => setTimeout(r, 20));
    expect(written).toBe(false);
    resume();
    await pause;
    await write;
    expect(await surplus(h, 2)).toBe(before + 1);
  });
});

describe('migrations', () => {
  it.runIf(testEngine === 'postgres')('servers starting at once on an empty database migrate it once, without a clash', async () => {
    const adminUrl = process.env.TEST_DATABASE_URL!;
    // The process id keeps test runs going on at the same time from sharing a database.
    const name = `tovalin_test_empty_${process.pid}`;
    const admin = new pg.Client({ connectionString: adminUrl });
    await admin.connect();
    await admin.query(`DROP DATABASE IF EXISTS ${name}`);
    await admin.query(`CREATE DATABASE ${name}`);
    try {
      // Four stores opened together, each finding the database empty and trying to migrate it.
      const stores = await Promise.all(Array.from({ length: 4 }, () => openDb({ dbFile: '', databaseUrl: withDatabase(adminUrl, name), dbPoolSize: 2 })));
      // Exactly one version row, holding the full number of migrations. A second run would either
      // have clashed or left a further row.
      expect(await stores[0]!.prepare('SELECT version FROM schema_version').pluck().all()).toEqual([MIGRATIONS.length]);
      for (const s of stores) await s.close();
    } finally {
      // FORCE ends connections that are still open, which happens when a failure above skipped the
      // closing of the stores.
      await admin.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
      await admin.end();
    }
  });

  it.runIf(testEngine === 'sqlite')('keeps the fan-by-star totals stored before their key was reordered, and the boards read them', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'tovalin-migrate-'));
    // openSqlite instead of openDb, because the migrations are run by hand here and must stop half
    // way.
    const store = openSqlite(join(dir, 'old.db'));
    try {
      // Finds the migration that reorders the key by a name in its SQL, so the test stays right
      // when later migrations are added.
      const reordered = MIGRATIONS.findIndex((m) => m.includes('fan_star_totals_by_fan'));
      for (const m of MIGRATIONS.slice(0, reordered)) await store.exec(m);
      // Records how many migrations have run, so that migrate goes on with the reordering one.
      await store.exec(`PRAGMA user_version = ${reordered}`);
      const rows = [['w', '2026-12-21', 7, 2, 30], ['w', '2026-12-21', 7, 3, 50], ['w', '2026-12-21', 8, 2, 5], ['d', '2026-12-23', 7, 2, 30]];
      for (const r of rows) await store.prepare('INSERT INTO fan_star_totals (kind, start, star_id, user_id, force) VALUES (?, ?, ?, ?, ?)').run(...r);
      await migrate(store);
      const kept = (await store.prepare('SELECT kind, start, star_id, user_id, force FROM fan_star_totals ORDER BY kind, star_id, user_id').all()).map((r) => Object.values(r as object));
      // Sorts the rows as the query does. The start date can be left out, because no two of these
      // rows share kind, star and fan.
      expect(kept).toEqual([...rows].sort((a, b) => String(a[0]).localeCompare(String(b[0])) || Number(a[2]) - Number(b[2]) || Number(a[3]) - Number(b[3])));
      // Joins the steps of SQLite's query plan into one text, so a test can look for the index or
      // key that is used.
      const plan = (sql: string) => store.sqlite!.prepare(`EXPLAIN QUERY PLAN ${sql}`).all().map((r) => (r as { detail: string }).detail).join('; ');
      // the star's guard board reads its index; a fan's top star reads the key, the sort over a few rows
      expect(plan(`SELECT user_id FROM fan_star_totals WHERE kind = 'w' AND start = 'x' AND star_id = 7 ORDER BY force DESC, user_id LIMIT 5`)).toMatch(/fan_star_totals_rank/);
      expect(plan(`SELECT star_id FROM fan_star_totals WHERE kind = 'w' AND start = 'x' AND user_id = 2 ORDER BY force DESC LIMIT 1`)).toMatch(/PRIMARY KEY/);
      // the hit's upsert still finds its row by the same four columns
      await store.prepare(`INSERT INTO fan_star_totals (kind, start, star_id, user_id, force) VALUES ('w', '2026-12-21', 7, 2, 1)
        ON CONFLICT (kind, start, star_id, user_id) DO UPDATE SET force = fan_star_totals.force + excluded.force`).run();
      // The row held 30 before the migration and the upsert adds 1. A value of 1 would mean that
      // the old row was lost or not matched.
      expect(await store.prepare(`SELECT force FROM fan_star_totals WHERE kind = 'w' AND star_id = 7 AND user_id = 2`).pluck().get()).toBe(31);
    } finally {
      await store.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('checkpoints', () => {
  it.runIf(testEngine === 'sqlite')('truncates the log once it passes its size, and the writes held back meanwhile commit', async () => {
    h = await harness();
    const file = join(h.dir, 'test.db');
    // Looks at the log every 10 ms. The limit of 16 pages comes to 65,536 bytes at 4096 bytes a
    // page.
    const checkpointer = startCheckpointer(h.db, file, { everyMs: 10, restartPages: 16 });
    try {
      const put = h.db.prepare('INSERT INTO kv (key, value) VALUES (?, ?)');
      // One transaction of 100 values of 8000 characters, about 800,000 bytes and so far beyond
      // the limit.
      await h.db.write(async () => {
        for (let i = 0; i < 100; i++) await put.run(`big${i}`, 'x'.repeat(8000));
      })();
      expect(statSync(`${file}-wal`).size).toBeGreaterThan(16 * 4096);
      // Not awaited, so that these writes are pending while the checkpointer is at work.
      const during = Array.from({ length: 20 }, (_, i) => h!.db.write(async () => { await put.run(`small${i}`, 'y'); })());
      // Looks again every 10 ms, at most 300 times or about three seconds, and goes on as soon as
      // the file is small enough.
      for (let i = 0; i < 300 && statSync(`${file}-wal`).size > 16 * 4096; i++) await new Promise((r) => setTimeout(r, 10));
      expect(statSync(`${file}-wal`).size).toBeLessThanOrEqual(16 * 4096);
      await Promise.all(during);
      // 100 big and 20 small rows: neither the checkpoint nor the waiting lost one.
      expect(await h.db.prepare(`SELECT COUNT(*) FROM kv WHERE key LIKE 'big%' OR key LIKE 'small%'`).pluck().get()).toBe(120);
    } finally {
      // Stopped here, before afterEach closes the store it works on.
      await checkpointer.stop();
    }
  });
});
