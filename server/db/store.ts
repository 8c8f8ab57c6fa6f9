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
 * The server's storage: SQLite (better-sqlite3, embedded) or PostgreSQL, behind Kysely.
 * Statements run inside the write transaction of the request that issues them, if there is one.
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

  async executeQuery<R>(q: CompiledQuery): Promise<QueryResult<R>> {
    const s = this.statement(q.sql);
    const params = q.parameters as unknown[];
    if (s.reader) {
      const rows = s.all(...params) as R[];
      return { rows, numAffectedRows: BigInt(rows.length) };
    }
    const info = s.run(...params);
    return { rows: [], numAffectedRows: BigInt(info.changes) };
  }

  // eslint-disable-next-line require-yield
  async *streamQuery<R>(): AsyncIterableIterator<QueryResult<R>> {
    throw new Error('streaming is not used by the server');
  }
}

/** Kysely's SQLite driver, with prepared statements kept and write transactions that begin IMMEDIATE. */
class SqliteDriver implements Driver {
  private last: Promise<void> = Promise.resolve();
  private release: (() => void) | null = null;
  constructor(private readonly connection: SqliteConnection) {}
  async init() {}
  async acquireConnection(): Promise<DatabaseConnection> {
    // one connection: each user waits for the one before to release it
    const before = this.last;
    let release!: () => void;
    this.last = new Promise<void>((r) => (release = r));
    await before;
    this.release = release;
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

function sqliteDialect(connection: SqliteConnection): Dialect {
  return {
    createAdapter: () => new SqliteAdapter(),
    createDriver: () => new SqliteDriver(connection),
    createIntrospector: (db) => new SqliteIntrospector(db),
    createQueryCompiler: () => new SqliteQueryCompiler(),
  };
}

// ---- both engines

function makeStore(engine: Engine, kysely: Kysely<any>, translate: (sql: string) => string, direct?: SqliteConnection): Store {
  const current = new AsyncLocalStorage<Transaction<any>>();
  const runner = () => current.getStore() ?? kysely;

  function statement(text: string, pluck: boolean): Statement {
    const sql = translate(text);
    const first = (row: unknown) => (row === undefined ? undefined : Object.values(row as object)[0]);
    const rows = async (params: unknown[]) => (await runner().executeQuery(CompiledQuery.raw(sql, params))).rows as unknown[];
    return {
      async get(...params) {
        const r = (await rows(params))[0];
        return pluck ? first(r) : r;
      },
      async all(...params) {
        const r = await rows(params);
        return pluck ? r.map(first) : r;
      },
      async run(...params) {
        const r = await runner().executeQuery(CompiledQuery.raw(sql, params));
        return { changes: Number(r.numAffectedRows ?? 0n) };
      },
      pluck: () => statement(text, true),
    };
  }

  return {
    engine,
    kysely,
    prepare: (sql) => statement(sql, false),
    async exec(script) {
      if (direct) {
        direct.db.exec(script);
        return;
      }
      await runner().executeQuery(CompiledQuery.raw(script, []));
    },
    write(fn) {
      return (...args) => {
        // a write inside another joins it: the outer one commits or rolls back the whole
        if (current.getStore()) return fn(...args);
        return kysely.transaction().execute((trx) => current.run(trx, () => fn(...args)));
      };
    },
    inTransaction: () => current.getStore() !== undefined,
    sqlite: direct?.db ?? null,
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
  return makeStore('sqlite', new Kysely({ dialect: sqliteDialect(connection) }), (s) => s, connection);
}

// 64-bit integers, counts and sums come back as JavaScript numbers, as they do from SQLite
pg.types.setTypeParser(20, (v) => Number(v));
pg.types.setTypeParser(1700, (v) => Number(v));

export function openPostgres(url: string, poolSize = 10): Store {
  const pool = new pg.Pool({ connectionString: url, max: poolSize });
  pool.on('error', (err) => console.error('[postgres]', err.message));
  return makeStore('postgres', new Kysely({ dialect: new PostgresDialect({ pool }) }), numberPlaceholders);
}
