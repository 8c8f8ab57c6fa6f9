import Database from 'better-sqlite3';
import { AsyncLocalStorage } from 'node:async_hooks';
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import {
  CompiledQuery, Kysely, PostgresDialect, SqliteAdapter, SqliteIntrospector, SqliteQueryCompiler,
  type DatabaseConnection, type Dialect, type Driver, type QueryResult, type Transaction,
} from 'kysely';
import pg from 'pg';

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
   * A write transaction: on SQLite it takes the write lock when it begins (BEGIN IMMEDIATE), so its
   * checks and writes see one state even with another process on the file; on PostgreSQL every
   * balance change is a guarded UPDATE and per-fan checks hold the fan's row lock (`lockFan`).
   */
  write<A extends unknown[], R>(fn: (...args: A) => Promise<R>): (...args: A) => Promise<R>;
  /** whether the caller runs inside a write transaction */
  inTransaction(): boolean;
  /** the better-sqlite3 handle on SQLite (checkpoints, data_version); null on PostgreSQL */
  sqlite: Database.Database | null;
  close(): Promise<void>;
}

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
  inTransaction(): boolean;
}

/**
 * SQLite: each statement runs at once on the connection, inside the caller's transaction or while no
 * transaction holds the connection (a single synchronous statement cannot interleave); otherwise it
 * waits its turn. Kysely's query path per statement cost a tenth of the hit rate here.
 */
function sqliteRunner(connection: SqliteConnection, lock: Lock): Runner {
  const inside = new AsyncLocalStorage<true>();
  const now = async <T>(work: () => T): Promise<T> => {
    if (inside.getStore() || !lock.held) return work();
    const release = await lock.acquire();
    try {
      return work();
    } finally {
      release();
    }
  };
  return {
    query: (sql, params) => now(() => connection.query(sql, params)),
    exec: (script) => now(() => void connection.db.exec(script)),
    async write(fn) {
      const release = await lock.acquire();
      try {
        connection.query('BEGIN IMMEDIATE', []);
        try {
          const r = await inside.run(true, fn);
          connection.query('COMMIT', []);
          return r;
        } catch (err) {
          if (connection.db.inTransaction) connection.query('ROLLBACK', []);
          throw err;
        }
      } finally {
        release();
      }
    },
    inTransaction: () => inside.getStore() === true,
  };
}

/**
 * PostgreSQL: Kysely's dialect over a pg pool; a transaction keeps its connection for its statements.
 * A statement outside any transaction runs on a pool of its own, so reads never queue behind writes.
 */
function kyselyRunner(kysely: Kysely<any>, statements: pg.Pool): Runner {
  const current = new AsyncLocalStorage<Transaction<any>>();
  const runner = () => current.getStore() ?? kysely;
  // each text a named statement, parsed and planned once per connection
  const names = new Map<string, string>();
  const nameOf = (sql: string) => {
    let name = names.get(sql);
    if (name === undefined) names.set(sql, (name = `s${names.size}`));
    return name;
  };
  return {
    async query(sql, params) {
      const trx = current.getStore();
      if (!trx) {
        const r = await statements.query({ name: nameOf(sql), text: sql, values: params });
        return { rows: r.rows, changes: r.rowCount ?? 0 };
      }
      const r = await trx.executeQuery(CompiledQuery.raw(sql, params));
      return { rows: r.rows as unknown[], changes: Number(r.numAffectedRows ?? 0n) };
    },
    async exec(script) {
      await runner().executeQuery(CompiledQuery.raw(script, []));
    },
    write: (fn) => kysely.transaction().execute((trx) => current.run(trx, fn)),
    inTransaction: () => current.getStore() !== undefined,
  };
}

function makeStore(engine: Engine, kysely: Kysely<any>, run: Runner, translate: (sql: string) => string, sqlite: Database.Database | null): Store {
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
    inTransaction: () => run.inTransaction(),
    sqlite,
    close: () => kysely.destroy(),
  };
}

export function openSqlite(file: string): Store {
  if (file !== ':memory:') mkdirSync(dirname(file), { recursive: true });
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  db.pragma('busy_timeout = 5000');
  db.pragma('synchronous = NORMAL');
  db.pragma('foreign_keys = ON');
  const connection = new SqliteConnection(db);
  const lock = new Lock();
  return makeStore('sqlite', new Kysely({ dialect: sqliteDialect(connection, lock) }), sqliteRunner(connection, lock), (q) => q, db);
}

// 64-bit integers, counts and sums come back as JavaScript numbers, as they do from SQLite
pg.types.setTypeParser(20, (v) => Number(v));
pg.types.setTypeParser(1700, (v) => Number(v));

/** `poolSize` connections for write transactions, `readPoolSize` for statements outside them. */
export function openPostgres(url: string, poolSize = 10, readPoolSize = 4): Store {
  const pool = new pg.Pool({ connectionString: url, max: poolSize });
  const reads = new pg.Pool({ connectionString: url, max: readPoolSize });
  for (const p of [pool, reads]) p.on('error', (err) => console.error('[postgres]', err.message));
  const kysely = new Kysely<any>({ dialect: new PostgresDialect({ pool }) });
  const store = makeStore('postgres', kysely, kyselyRunner(kysely, reads), numberPlaceholders, null);
  return { ...store, close: async () => void (await Promise.all([kysely.destroy(), reads.end()])) };
}
