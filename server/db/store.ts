import Database from 'better-sqlite3';
import { AsyncLocalStorage } from 'node:async_hooks';
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import {
  CompiledQuery, Kysely, PostgresDialect, SqliteAdapter, SqliteIntrospector, SqliteQueryCompiler,
  type DatabaseConnection, type Dialect, type Driver, type QueryResult,
} from 'kysely';
import pg from 'pg';
import { dataVersion, MAIN, SharedTurn, THREAD, type Partner } from './turn.js';

export type Engine = 'sqlite' | 'postgres';

/** One SQL statement, written once with `?` placeholders; its results are promises on either engine. */
export interface Statement {
  get(...params: unknown[]): Promise<unknown>;
  all(...params: unknown[]): Promise<unknown[]>;
  run(...params: unknown[]): Promise<{ changes: number }>;
  /** the same statement answering with the first column of each row */
  pluck(): Statement;
}

/**
 * The server's storage: SQLite (better-sqlite3, embedded) or PostgreSQL, through Kysely's dialects
 * (`kysely` builds typed queries on either). Statements run inside the write transaction of the
 * request that issues them, if there is one, and never inside another request's.
 */
export interface Store {
  engine: Engine;
  kysely: Kysely<any>;
  prepare(sql: string): Statement;
  /** runs a script of statements separated by ";" (migrations), outside any statement cache */
  exec(script: string): Promise<void>;
  /**
   * A write transaction: on SQLite it runs in a savepoint of the next write group, whose transaction
   * takes the write lock when it begins (BEGIN IMMEDIATE), so its checks and writes see one state even
   * with another process on the file, and it resolves once that group has committed; on PostgreSQL every
   * balance change is a guarded UPDATE and per-fan checks hold the fan's row lock (`lockFan`).
   */
  write<A extends unknown[], R>(fn: (...args: A) => Promise<R>): (...args: A) => Promise<R>;
  /**
   * A write that PostgreSQL too commits with the others of its kind that arrive together (SQLite groups
   * every write): in one transaction, in the order of `order` (the fan whose row it locks first), so that
   * two groups lock their rows in one order. Its rows that other writes share go through `addAtCommit`.
   * A refusal costs the others least when `fn` refuses before it changes a row (on PostgreSQL one refused
   * after runs the whole group again). If the group fails, each of its writes runs again alone; `fn` must
   * have no effect outside the database.
   */
  groupWrite<A extends unknown[], R>(order: (...args: A) => number, fn: (...args: A) => Promise<R>): (...args: A) => Promise<R>;
  /**
   * Inside a write: adds `n` to the sum its transaction keeps under `key`; once per key, in key order, just
   * before the commit, `write` writes it (the last `write` given for the key). Rows that many writes
   * add to are thus locked last, briefly and in one order, and once per group of writes. A `RowAtCommit`
   * is written in one statement with the rows of the keys next to it that go into the same `Rows`.
   */
  addAtCommit(key: string, n: number, write: AtCommit): void;
  /** whether the caller runs inside a write transaction */
  inTransaction(): boolean;
  /**
   * Runs `fn` once the caller's write has committed, before its caller hears back; the same function
   * registered by several writes of one commit runs once. Outside a write it runs at once.
   */
  afterCommit(fn: () => void): void;
  /**
   * SQLite: waits for the write group under way, holds new groups back while `work` runs (their
   * writes wait in the queue; reads go on), then lets them go. PostgreSQL: runs `work`.
   */
  pauseWrites(work: () => Promise<void>): Promise<void>;
  /** PostgreSQL: the connections of each pool (writes, reads) and the requests waiting for one; none on SQLite */
  poolStats(): { pool: string; total: number; idle: number; waiting: number }[];
  /** the better-sqlite3 handle on SQLite (checkpoints); null on PostgreSQL */
  sqlite: Database.Database | null;
  /** SQLite: what this store shares with the other connection of its process, the hit thread's; null on PostgreSQL */
  share: SqliteShare | null;
  /** commits or refuses every write still waiting, refuses any later one, then closes */
  close(): Promise<void>;
}

/**
 * SQLite: the write turn of this process's connections, and the hit thread while one runs beside the
 * main thread (a connection of its own on the same file).
 */
export interface SqliteShare {
  /** the database file; empty for a database in memory, which no other connection can open */
  file: string;
  turn: SharedTurn;
  /** the hit thread, while one runs beside the main thread's store */
  readonly partner: Partner | null;
  /** the hit thread is ready (`partner`) or gone (null) */
  pair(partner: Partner | null): void;
  /** moves whenever another process may have committed since it last moved (data_version) */
  outsideCommits(): number;
  /** the hit thread's own read of data_version, counted as another process's commit when `count` */
  look(count: boolean): void;
  /** runs before the store closes (the hit thread ends its writes), in the order given */
  onClose(fn: () => Promise<void>): void;
}

/** What the store reports as it works, for whoever watches it (the metrics); nothing here changes what it does. */
export interface StoreObserver {
  /** a write group of `engine` began with `size` writes, the oldest of which had waited `waitSeconds` */
  writeGroup(size: number, waitSeconds: number, engine: 'sqlite' | 'postgres'): void;
}

const observers = new Set<StoreObserver>();

/** An observer that fails is logged, and the store goes on as if none watched. */
function report(tell: (o: StoreObserver) => void): void {
  for (const o of observers) {
    try {
      tell(o);
    } catch (err) {
      console.error('[store] observer', err);
    }
  }
}

/** A write group that a store of another thread of this process ran, told to this thread's observers. */
export function reportWriteGroup(size: number, waitSeconds: number, engine: 'sqlite' | 'postgres'): void {
  report((o) => o.writeGroup(size, waitSeconds, engine));
}

/** Every store of this process reports to `observer` from now on; the function returned stops it. */
export function observeStores(observer: StoreObserver): () => void {
  observers.add(observer);
  return () => void observers.delete(observer);
}

/** Past this many writes waiting, a group takes only this many; the rest form the next. */
const GROUP_MAX = 512;
/** SQLite: the least time between the starts of two write groups; a commit of one hit cost twice one of five */
const GROUP_MS = 4;
/** PostgreSQL: the grouped writes one transaction takes at most, and the groups of a process under way at once */
const PG_GROUP_MAX = 32;
const GROUPS_AT_ONCE = 4;

/** `?` placeholders to PostgreSQL's `$1, $2, ...`, leaving quoted text alone. */
export function numberPlaceholders(sql: string): string {
  let n = 0;
  let out = '';
  let quote: string | null = null;
  for (const ch of sql) {
    if (quote) {
      if (ch === quote) quote = null;
      out += ch;
    } else if (ch === "'" || ch === '"') {
      quote = ch;
      out += ch;
    } else out += ch === '?' ? `$${++n}` : ch;
  }
  return out;
}

// ---- SQLite: one connection, its statements prepared once and kept

class SqliteConnection implements DatabaseConnection {
  private readonly statements = new Map<string, Database.Statement>();
  constructor(readonly db: Database.Database) {}

  statement(sql: string): Database.Statement {
    let s = this.statements.get(sql);
    if (s === undefined) {
      s = this.db.prepare(sql);
      this.statements.set(sql, s);
    }
    return s;
  }

  query(sql: string, params: readonly unknown[]): { rows: unknown[]; changes: number } {
    const s = this.statement(sql);
    if (s.reader) {
      const rows = s.all(...params);
      return { rows, changes: rows.length };
    }
    return { rows: [], changes: s.run(...params).changes };
  }

  async executeQuery<R>(q: CompiledQuery): Promise<QueryResult<R>> {
    const r = this.query(q.sql, q.parameters);
    return { rows: r.rows as R[], numAffectedRows: BigInt(r.changes) };
  }

  // eslint-disable-next-line require-yield
  async *streamQuery<R>(): AsyncIterableIterator<QueryResult<R>> {
    throw new Error('streaming is not used by the server');
  }
}

/** The one SQLite connection's turn: a transaction holds it from BEGIN to COMMIT; each waiter comes in order. */
class Lock {
  private tail: Promise<void> = Promise.resolve();
  held = false;
  async acquire(): Promise<() => void> {
    const before = this.tail;
    let release!: () => void;
    this.tail = new Promise<void>((r) => (release = r));
    await before;
    this.held = true;
    return () => {
      this.held = false;
      release();
    };
  }
}

/** Kysely's SQLite driver over the same connection and lock, with write transactions that begin IMMEDIATE. */
class SqliteDriver implements Driver {
  private release: (() => void) | null = null;
  constructor(private readonly connection: SqliteConnection, private readonly lock: Lock) {}
  async init() {}
  async acquireConnection(): Promise<DatabaseConnection> {
    this.release = await this.lock.acquire();
    return this.connection;
  }
  async beginTransaction(c: DatabaseConnection) {
    await c.executeQuery(CompiledQuery.raw('BEGIN IMMEDIATE'));
  }
  async commitTransaction(c: DatabaseConnection) {
    await c.executeQuery(CompiledQuery.raw('COMMIT'));
  }
  async rollbackTransaction(c: DatabaseConnection) {
    await c.executeQuery(CompiledQuery.raw('ROLLBACK'));
  }
  async releaseConnection() {
    const release = this.release;
    this.release = null;
    release?.();
  }
  async destroy() {
    this.connection.db.close();
  }
}

function sqliteDialect(connection: SqliteConnection, lock: Lock): Dialect {
  return {
    createAdapter: () => new SqliteAdapter(),
    createDriver: () => new SqliteDriver(connection, lock),
    createIntrospector: (db) => new SqliteIntrospector(db),
    createQueryCompiler: () => new SqliteQueryCompiler(),
  };
}

// ---- both engines

/** How an engine runs the store's statements and write transactions. */
interface Runner {
  query(sql: string, params: unknown[]): Promise<{ rows: unknown[]; changes: number }>;
  exec(script: string): Promise<void>;
  write<R>(fn: () => Promise<R>): Promise<R>;
  groupWrite<R>(order: number, fn: () => Promise<R>): Promise<R>;
  inTransaction(): boolean;
  afterCommit(fn: () => void): void;
  addAtCommit(key: string, n: number, write: AtCommit): void;
  pauseWrites(work: () => Promise<void>): Promise<void>;
  /** ends the writes (the last ones commit or are refused); the connection closes after */
  drain(): Promise<void>;
}

/** rows per statement of a `Rows` at most: a group's rows of one table mostly go in one, and at most this many texts are prepared */
const ROWS_MAX = 32;

/** One statement over any number of rows of `width` parameters each, followed by `tail`'s. */
export interface Rows {
  run(rows: unknown[][], tail?: unknown[]): Promise<void>;
}

/** `text(values)` with `values` the "(?, ?), (?, ?)" of the rows, run in chunks. */
export function prepareRows(db: Pick<Store, 'prepare'>, width: number, text: (values: string) => string): Rows {
  const row = `(${Array(width).fill('?').join(', ')})`;
  const statements = new Map<number, Statement>();
  const of = (n: number) => {
    let s = statements.get(n);
    if (s === undefined) statements.set(n, (s = db.prepare(text(Array(n).fill(row).join(', ')))));
    return s;
  };
  return {
    async run(rows, tail = []) {
      for (let i = 0; i < rows.length; i += ROWS_MAX) {
        const chunk = rows.slice(i, i + ROWS_MAX);
        await of(chunk.length).run(...chunk.flat(), ...tail);
      }
    },
  };
}

/** A row written at the commit into `into`, with `values(sum)` and `tail` (the same for every row of one statement). */
export interface RowAtCommit { into: Rows; values: (sum: number) => unknown[]; tail?: unknown[] }
export type AtCommit = ((sum: number) => Promise<unknown>) | RowAtCommit;

/**
 * What a write registered to run after its commit (the callbacks of a refused write never run), and the
 * sums it adds to at its commit.
 */
type Scope = { after: Set<() => void>; sums: Map<string, { n: number; write: AtCommit }> };
const newScope = (): Scope => ({ after: new Set(), sums: new Map() });

/** Adds the sums of a write done into those of its group. */
function mergeScope(into: Scope, from: Scope) {
  for (const fn of from.after) into.after.add(fn);
  for (const [key, v] of from.sums) addTo(into, key, v.n, v.write);
}

const sameTail = (a: unknown[] = [], b: unknown[] = []) => a.length === b.length && a.every((v, i) => v === b[i]);

/**
 * Writes a transaction's sums, in key order, so that every transaction locks their rows in one order; the
 * rows of neighbouring keys into one `Rows` with one tail go in one statement.
 */
async function writeSums(scope: Scope) {
  const entries = [...scope.sums].sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0)).map(([, v]) => v);
  for (let i = 0; i < entries.length;) {
    const { n, write } = entries[i]!;
    if (typeof write === 'function') {
      await write(n);
      i++;
      continue;
    }
    const rows: unknown[][] = [];
    for (; i < entries.length; i++) {
      const next = entries[i]!.write;
      if (typeof next === 'function' || next.into !== write.into || !sameTail(next.tail, write.tail)) break;
      rows.push(next.values(entries[i]!.n));
    }
    await write.into.run(rows, write.tail);
  }
  scope.sums.clear();
}

function addTo(scope: Scope | undefined, key: string, n: number, write: AtCommit) {
  if (!scope) throw new Error('addAtCommit outside a write');
  const had = scope.sums.get(key);
  if (had) {
    had.n += n;
    had.write = write;
  } else scope.sums.set(key, { n, write });
}

const runAll = (fns: Iterable<() => void>) => {
  for (const fn of fns) {
    try {
      fn();
    } catch (err) {
      console.error('[store] after commit', err);
    }
  }
};

/**
 * SQLite: each statement runs at once on the connection, inside the caller's transaction or while no
 * transaction holds the connection (a single synchronous statement cannot interleave); otherwise it
 * waits its turn. Kysely's query path per statement cost a tenth of the hit rate here.
 *
 * Writes commit in groups: the writes that arrive while one group runs wait and then run together in
 * one transaction, each in its own savepoint, so that a refusal or a fault undoes that write alone.
 * One commit writes the pages the group shares (balances, totals, the ends of the hit and ledger
 * tables) to the log once. Every write of a group hears back only after its commit.
 */
function sqliteRunner(
  connection: SqliteConnection, lock: Lock, share: SqliteShare, versions: ReturnType<typeof dataVersion>, seen: { own: number }, closing: (() => Promise<void>)[],
): Runner {
  const inside = new AsyncLocalStorage<Scope>();
  const { turn } = share;
  /**
   * The process's write turn, taken before the connection's lock so that reads go on while it waits. On
   * the main thread, beside a hit thread, the commit is bracketed by the thread's look and its own; the
   * hit thread looks after its BEGIN and after its commit.
   */
  async function hold(): Promise<{ begun(): void; end(): Promise<void> }> {
    await turn.take();
    const partner = turn.side === MAIN ? share.partner : null;
    try {
      if (partner) {
        versions.changed();
        await partner.look('before');
      }
    } catch (err) {
      turn.give();
      throw err;
    }
    return {
      begun: () => {
        if (turn.side === THREAD) share.look(true);
      },
      async end() {
        try {
          if (partner) {
            await partner.look('after');
            if (versions.changed()) seen.own++;
          } else if (turn.side === THREAD) share.look(true);
        } finally {
          turn.give();
        }
      },
    };
  }
  const now = async <T>(work: () => T, writes: boolean): Promise<T> => {
    if (inside.getStore() || (!writes && !lock.held)) return work();
    const held = writes ? await hold() : null;
    const release = await lock.acquire();
    try {
      return work();
    } finally {
      release();
      await held?.end();
    }
  };
  type Waiting = { fn: () => Promise<unknown>; resolve(v: unknown): void; reject(e: unknown): void; at: number };
  const queue: Waiting[] = [];
  let running: Promise<void> | null = null;
  let scheduled = false;
  let paused: Promise<void> | null = null;
  let closed = false;
  const q = (sql: string) => connection.query(sql, []);

  async function runGroup(): Promise<void> {
    while (paused) await paused;
    const held = await hold();
    const release = await lock.acquire();
    const group = queue.splice(0, GROUP_MAX);
    const waited = group.length > 0 ? (performance.now() - group[0]!.at) / 1000 : 0;
    report((o) => o.writeGroup(group.length, waited, 'sqlite'));
    const done: { w: Waiting; value: unknown }[] = [];
    const refused: { w: Waiting; err: unknown }[] = [];
    const after = new Set<() => void>();
    // the transaction ended under the group (SQLite undoes all on a full disk or an I/O error): nothing done stays
    const lost = (err: unknown) => {
      for (const d of done) refused.push({ w: d.w, err });
      done.length = 0;
      after.clear();
    };
    try {
      q('BEGIN IMMEDIATE');
      held.begun();
      for (const w of group) {
        const scope = newScope();
        q('SAVEPOINT write');
        try {
          const value = await inside.run(scope, async () => {
            const v = await w.fn();
            await writeSums(scope);
            return v;
          });
          q('RELEASE write');
          done.push({ w, value });
          for (const fn of scope.after) after.add(fn);
        } catch (err) {
          refused.push({ w, err });
          if (connection.db.inTransaction) {
            q('ROLLBACK TO write');
            q('RELEASE write');
          } else {
            lost(err);
            q('BEGIN IMMEDIATE');
          }
        }
      }
      q('COMMIT');
    } catch (err) {
      // BEGIN or COMMIT failed: the group's writes are refused with it, none is answered as done
      try {
        if (connection.db.inTransaction) q('ROLLBACK');
      } catch (rollback) {
        console.error('[store] rollback', rollback);
      }
      lost(err);
      for (const w of group) if (!refused.some((r) => r.w === w)) refused.push({ w, err });
    } finally {
      release();
      await held.end();
    }
    runAll(after);
    for (const d of done) d.w.resolve(d.value);
    for (const r of refused) r.w.reject(r.err);
  }

  let lastStart = -Infinity;
  function schedule() {
    if (scheduled || running || queue.length === 0) return;
    scheduled = true;
    const start = () => {
      scheduled = false;
      lastStart = performance.now();
      running = runGroup().catch((err) => console.error('[store] write group', err)).finally(() => {
        running = null;
        schedule();
      });
    };
    // at most one group every GROUP_MS, so steady hits gather; a write after a quiet spell goes at once,
    // after the poll phase, so that the writes of every request read in this turn join it
    const wait = lastStart + GROUP_MS - performance.now();
    if (wait > 1) setTimeout(start, wait);
    else setImmediate(start);
  }

  function write<R>(fn: () => Promise<R>) {
    if (closed) return Promise.reject(new Error('the store is closed'));
    return new Promise<R>((resolve, reject) => {
      queue.push({ fn, resolve: resolve as (v: unknown) => void, reject, at: performance.now() });
      schedule();
    });
  }

  return {
    query: (sql, params) => now(() => connection.query(sql, params), !connection.statement(sql).reader),
    exec: (script) => now(() => void connection.db.exec(script), true),
    write,
    groupWrite: (_order, fn) => write(fn),
    addAtCommit: (key, n, w) => addTo(inside.getStore(), key, n, w),
    inTransaction: () => inside.getStore() !== undefined,
    afterCommit(fn) {
      const scope = inside.getStore();
      if (scope) scope.after.add(fn);
      else runAll([fn]);
    },
    async pauseWrites(work) {
      while (paused) await paused;
      let resume!: () => void;
      paused = new Promise<void>((r) => (resume = r));
      try {
        while (running) await running;
        // the hit thread's groups wait too
        await turn.take();
        try {
          await work();
        } finally {
          turn.give();
        }
      } finally {
        paused = null;
        resume();
        schedule();
      }
    },
    async drain() {
      for (const fn of closing) await fn();
      closed = true;
      while (paused || running || scheduled || queue.length > 0) {
        await (paused ?? running ?? new Promise((r) => setImmediate(r)));
      }
    },
  };
}

/**
 * PostgreSQL: a write transaction holds a connection of the write pool for its statements; a statement
 * outside any transaction runs on a pool of its own, so reads never queue behind writes. Every text is
 * a named statement, parsed and planned once per connection.
 *
 * Grouped writes (`groupWrite`) that arrive while GROUPS_AT_ONCE groups run wait, and then run together
 * in one transaction, in their order, with the group's shared sums written last: one commit, and each
 * shared row written and locked once per group. Each hears back only after its commit. A write refused
 * before any of its statements changed a row leaves nothing to undo, and the others go on without it
 * (a savepoint for each write would cost a round trip and a subtransaction). If the group fails (a write
 * refused or failing after it changed a row, a statement that failed, a deadlock with another write, a
 * lost connection, a failed commit), every write of it runs again alone, so each answer is that of its
 * own transaction; only a connection lost during COMMIT leaves the outcome unknown, and then every write
 * of the group is answered with that error, as a write alone would be.
 */
function postgresRunner(pool: pg.Pool, statements: pg.Pool): Runner {
  // `touched`: whether a statement of the write changed a row or failed, leaving something to undo
  const current = new AsyncLocalStorage<{ client: pg.PoolClient; scope: Scope; touched: boolean }>();
  let closed = false;
  const open = new Set<Promise<unknown>>();
  const names = new Map<string, string>();
  const nameOf = (sql: string) => {
    let name = names.get(sql);
    if (name === undefined) names.set(sql, (name = `s${names.size}`));
    return name;
  };
  const track = <T>(p: Promise<T>): Promise<T> => {
    open.add(p);
    return p.finally(() => open.delete(p));
  };

  async function commit(client: pg.PoolClient) {
    // COMMIT of a transaction a failed statement left aborted answers ROLLBACK, without an error
    if ((await client.query('COMMIT')).command !== 'COMMIT') throw new Error('the transaction was rolled back');
  }

  /** One write in a transaction of its own. */
  async function alone<R>(fn: () => Promise<R>): Promise<R> {
    const client = await pool.connect();
    const scope = newScope();
    let broken: Error | undefined;
    try {
      await client.query('BEGIN');
      try {
        const value = await current.run({ client, scope, touched: false }, async () => {
          const v = await fn();
          await writeSums(scope);
          return v;
        });
        await commit(client);
        runAll(scope.after);
        return value;
      } catch (err) {
        await client.query('ROLLBACK').catch((e: Error) => (broken = e));
        throw err;
      }
    } finally {
      client.release(broken);
    }
  }

  type Waiting = { order: number; fn: () => Promise<unknown>; resolve(v: unknown): void; reject(e: unknown): void; at: number };
  const queue: Waiting[] = [];
  let groups = 0;
  let scheduled = false;

  async function runGroup(group: Waiting[]): Promise<void> {
    report((o) => o.writeGroup(group.length, (performance.now() - group[0]!.at) / 1000, 'postgres'));
    if (group.length === 1) {
      const w = group[0]!;
      await alone(w.fn).then(w.resolve, w.reject);
      return;
    }
    // by fan, so two groups take the fans' rows in one order; the shared rows come last, in key order
    const members = [...group].sort((a, b) => a.order - b.order);
    const outcomes: ({ value: unknown } | { err: unknown })[] = [];
    const all = newScope();
    let client: pg.PoolClient | undefined;
    let broken: Error | undefined;
    let committing = false;
    try {
      client = await pool.connect();
      const c = client;
      await c.query('BEGIN');
      for (const w of members) {
        const member = { client: c, scope: newScope(), touched: false };
        try {
          outcomes.push({ value: await current.run(member, w.fn) });
          mergeScope(all, member.scope);
        } catch (err) {
          // nothing of it to undo but by undoing the group: each runs again alone
          if (member.touched) throw err;
          outcomes.push({ err });
        }
      }
      await current.run({ client: c, scope: all, touched: false }, () => writeSums(all));
      committing = true;
      await commit(c);
    } catch (err) {
      if (client) await client.query('ROLLBACK').catch((e: Error) => (broken = e));
      client?.release(broken);
      client = undefined;
      // a connection lost during COMMIT: the group may have committed, so none of it may run again
      const unknown = committing && broken !== undefined;
      if (unknown) for (const w of group) w.reject(err);
      else await Promise.all(group.map((w) => alone(w.fn).then(w.resolve, w.reject)));
      return;
    } finally {
      client?.release(broken);
    }
    runAll(all.after);
    members.forEach((w, i) => {
      const o = outcomes[i]!;
      if ('value' in o) w.resolve(o.value);
      else w.reject(o.err);
    });
  }

  function schedule() {
    if (scheduled || groups >= GROUPS_AT_ONCE || queue.length === 0) return;
    scheduled = true;
    // after the poll phase, so that the writes of every request read in this turn join the group
    setImmediate(() => {
      scheduled = false;
      if (groups >= GROUPS_AT_ONCE || queue.length === 0) return;
      groups++;
      void track(runGroup(queue.splice(0, PG_GROUP_MAX)))
        .catch((err) => console.error('[store] write group', err))
        .finally(() => {
          groups--;
          schedule();
        });
      schedule();
    });
  }

  return {
    async query(sql, params) {
      const inside = current.getStore();
      if (!inside) {
        const r = await statements.query({ name: nameOf(sql), text: sql, values: params });
        return { rows: r.rows, changes: r.rowCount ?? 0 };
      }
      try {
        const r = await inside.client.query({ name: nameOf(sql), text: sql, values: params });
        if (r.command !== 'SELECT' && (r.rowCount ?? 0) > 0) inside.touched = true;
        return { rows: r.rows, changes: r.rowCount ?? 0 };
      } catch (err) {
        inside.touched = true;
        throw err;
      }
    },
    async exec(script) {
      const inside = current.getStore();
      if (inside) inside.touched = true;
      await (inside?.client ?? statements).query(script);
    },
    async write(fn) {
      if (closed) throw new Error('the store is closed');
      return track(alone(fn));
    },
    groupWrite<R>(order: number, fn: () => Promise<R>) {
      if (closed) return Promise.reject(new Error('the store is closed'));
      return new Promise<R>((resolve, reject) => {
        queue.push({ order, fn, resolve: resolve as (v: unknown) => void, reject, at: performance.now() });
        schedule();
      });
    },
    addAtCommit: (key, n, w) => addTo(current.getStore()?.scope, key, n, w),
    inTransaction: () => current.getStore() !== undefined,
    afterCommit(fn) {
      const c = current.getStore();
      if (c) c.scope.after.add(fn);
      else runAll([fn]);
    },
    pauseWrites: (work) => work(),
    async drain() {
      closed = true;
      while (queue.length > 0 || scheduled || open.size > 0) {
        await (open.size > 0 ? Promise.allSettled([...open]) : new Promise((r) => setImmediate(r)));
      }
    },
  };
}

function makeStore(engine: Engine, kysely: Kysely<any>, run: Runner, translate: (sql: string) => string, sqlite: Database.Database | null, share: SqliteShare | null): Store {
  function statement(text: string, pluck: boolean): Statement {
    const sql = translate(text);
    const first = (row: unknown) => (row === undefined ? undefined : Object.values(row as object)[0]);
    return {
      async get(...params) {
        const r = (await run.query(sql, params)).rows[0];
        return pluck ? first(r) : r;
      },
      async all(...params) {
        const r = (await run.query(sql, params)).rows;
        return pluck ? r.map(first) : r;
      },
      async run(...params) {
        return { changes: (await run.query(sql, params)).changes };
      },
      pluck: () => statement(text, true),
    };
  }

  return {
    engine,
    kysely,
    prepare: (sql) => statement(sql, false),
    exec: (script) => run.exec(script),
    write(fn) {
      return (...args) => {
        // a write inside another joins it: the outer one commits or rolls back the whole
        if (run.inTransaction()) return fn(...args);
        return run.write(() => fn(...args));
      };
    },
    groupWrite(order, fn) {
      return (...args) => {
        if (run.inTransaction()) return fn(...args);
        return run.groupWrite(order(...args), () => fn(...args));
      };
    },
    addAtCommit: (key, n, w) => run.addAtCommit(key, n, w),
    inTransaction: () => run.inTransaction(),
    afterCommit: (fn) => run.afterCommit(fn),
    pauseWrites: (work) => run.pauseWrites(work),
    poolStats: () => [],
    sqlite,
    share,
    async close() {
      await run.drain();
      await kysely.destroy();
    },
  };
}

/** `turn`: the write turn of the main thread's store, when this store is the hit thread's. */
export function openSqlite(file: string, turn?: SharedTurn): Store {
  if (file !== ':memory:') mkdirSync(dirname(file), { recursive: true });
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  db.pragma('busy_timeout = 5000');
  db.pragma('synchronous = NORMAL');
  db.pragma('foreign_keys = ON');
  // 64 MiB of pages rather than 2: a hit's dozen index updates then seldom read the file
  db.pragma('cache_size = -65536');
  // The checkpoint worker (of this process, or of the first of several) keeps the log short; the
  // connection's own checkpoint, with its fsyncs on the event loop, is only a backstop far past it.
  db.pragma('wal_autocheckpoint = 20000');
  db.pragma('journal_size_limit = 67108864');
  const connection = new SqliteConnection(db);
  const lock = new Lock();
  const versions = dataVersion(db);
  const seen = { own: 0 };
  const closing: (() => Promise<void>)[] = [];
  const share: SqliteShare = {
    file: db.memory ? '' : db.name,
    turn: turn ?? new SharedTurn(),
    partner: null,
    pair(partner) {
      // before it, this connection's own read covers all; after a thread is gone, what it had not yet looked at counts as changed
      if (partner ? versions.changed() : share.partner) seen.own++;
      (share as { partner: Partner | null }).partner = partner;
    },
    outsideCommits() {
      // beside a hit thread the thread's looks (and the brackets of this thread's commits) tell
      if (!share.partner && versions.changed()) seen.own++;
      return seen.own + share.turn.outside();
    },
    look(count) {
      if (versions.changed() && count) share.turn.countOutside();
    },
    onClose: (fn) => void closing.push(fn),
  };
  const runner = sqliteRunner(connection, lock, share, versions, seen, closing);
  return makeStore('sqlite', new Kysely({ dialect: sqliteDialect(connection, lock) }), runner, (q) => q, db, share);
}

// 64-bit integers, counts and sums come back as JavaScript numbers, as they do from SQLite
pg.types.setTypeParser(20, (v) => Number(v));
pg.types.setTypeParser(1700, (v) => Number(v));

/** `poolSize` connections for write transactions, `readPoolSize` for statements outside them. */
export function openPostgres(url: string, poolSize = 10, readPoolSize = 4): Store {
  const pool = new pg.Pool({ connectionString: url, max: poolSize });
  const reads = new pg.Pool({ connectionString: url, max: readPoolSize });
  for (const p of [pool, reads]) {
    p.on('error', (err) => console.error('[postgres]', err.message));
    // a connection the server ends while it is checked out (a restart, a failover) fails its statement;
    // without a listener its 'error' event would end the process
    p.on('connect', (client) => client.on('error', (err) => console.error('[postgres]', err.message)));
  }
  const kysely = new Kysely<any>({ dialect: new PostgresDialect({ pool }) });
  const store = makeStore('postgres', kysely, postgresRunner(pool, reads), numberPlaceholders, null, null);
  const stats = (name: string, p: pg.Pool) => ({ pool: name, total: p.totalCount, idle: p.idleCount, waiting: p.waitingCount });
  return {
    ...store,
    poolStats: () => [stats('writes', pool), stats('reads', reads)],
    async close() {
      await store.close();
      // Kysely ends the pool only if it ever ran a statement on it
      await Promise.all([pool.ended ? null : pool.end(), reads.end()]);
    },
  };
}
