import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createServer, type ServerOptions } from '../app.js';
import { randomBytes } from 'node:crypto';
import pg from 'pg';
import { openDb, type DB } from '../db/open.js';
import { numberPlaceholders } from '../db/store.js';
import { seedIfEmpty } from '../db/seed.js';
import { makeCalendar } from '../core/calendar.js';
import Database from 'better-sqlite3';
import { CHANGES_CHANNEL, DATA_VERSION_MS, makeChanges, type ChangeKind, type Changes } from '../core/changes.js';
import { loadSettings, type Settings } from '../settings.js';
import { HEAT_ROWS } from '../core/totals.js';
import { testInstant } from './instant.js';
import type { Envelope, LoginRecord } from '../../src/net/records.js';

export interface Harness {
  app: Awaited<ReturnType<typeof createServer>>;
  db: DB;
  dir: string;
  clock: { t: number };
  /** the PostgreSQL database of this server; empty on SQLite (the file is dir/test.db) */
  databaseUrl: string;
  /** the change detection of this server's caches */
  changes: Changes;
  /**
   * Runs one statement as another server process on the same database would, and returns once
   * this server can have seen it (on PostgreSQL: once its notice has arrived).
   */
  outsideWrite(sql: string, params: unknown[], kind: ChangeKind): Promise<void>;
  /** a second server on the same database, with its own connections and caches, as another process has; `changed` settings as a restart with them */
  twin(changed?: Partial<Settings>): Promise<Pick<Harness, 'app'>>;
  close(): Promise<void>;
}

/**
 * The engine the server tests run on: SQLite files by default; PostgreSQL when TEST_DATABASE_URL
 * names a server and TOVALIN_TEST_ENGINE=postgres (scripts/test.mjs runs that second pass).
 */
export const testEngine = process.env.TOVALIN_TEST_ENGINE === 'postgres' ? 'postgres' : 'sqlite';
const adminUrl = process.env.TEST_DATABASE_URL ?? '';
if (testEngine === 'postgres' && !adminUrl) throw new Error('TOVALIN_TEST_ENGINE=postgres needs TEST_DATABASE_URL');
// seeded at the run's instant, so a run at another instant seeds its own
const TEMPLATE = `tovalin_test_seeded_${testInstant()}`;

/** The address of database `name` on the server `url` names. */
export const withDatabase = (url: string, name: string) => {
  const u = new URL(url);
  u.pathname = `/${name}`;
  return u.toString();
};

/** On PostgreSQL a fresh database per server, copied from one seeded once for the whole run. */
async function freshPostgres(): Promise<{ url: string; drop(): Promise<void> }> {
  const admin = new pg.Client({ connectionString: adminUrl });
  await admin.connect();
  try {
    // one test process seeds the template; the others wait for it
    await admin.query('SELECT pg_advisory_lock(7518)');
    const has = await admin.query('SELECT 1 FROM pg_database WHERE datname = $1', [TEMPLATE]);
    if (has.rowCount === 0) {
      await admin.query(`CREATE DATABASE ${TEMPLATE}_new`);
      const db = await openDb({ dbFile: '', databaseUrl: withDatabase(adminUrl, `${TEMPLATE}_new`), dbPoolSize: 2 });
      const settings = loadSettings({});
      await seedIfEmpty({ db, settings, cal: makeCalendar(settings.tzOffsetMinutes), now: testInstant, pic: (p) => p, article: (p) => p });
      await db.close();
      await admin.query(`ALTER DATABASE ${TEMPLATE}_new RENAME TO ${TEMPLATE}`);
    }
    const name = `tovalin_test_${randomBytes(6).toString('hex')}`;
    await admin.query(`CREATE DATABASE ${name} TEMPLATE ${TEMPLATE}`);
    await admin.query('SELECT pg_advisory_unlock(7518)');
    return {
      url: withDatabase(adminUrl, name),
      drop: async () => {
        const a = new pg.Client({ connectionString: adminUrl });
        await a.connect();
        await a.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
        await a.end();
      },
    };
  } finally {
    await admin.end();
  }
}

/** A server on a fresh temporary database, with a clock the test moves. */
export async function harness(settings: Partial<Settings> = {}, options: Omit<ServerOptions, 'db' | 'settings' | 'now'> = {}): Promise<Harness> {
  const dir = mkdtempSync(join(tmpdir(), 'tovalin-test-'));
  const pgDb = testEngine === 'postgres' ? await freshPostgres() : null;
  const databaseUrl = pgDb?.url ?? '';
  const db = await openDb({ dbFile: join(dir, 'test.db'), databaseUrl, dbPoolSize: 4 });
  const changes = makeChanges(db, databaseUrl);
  const clock = { t: testInstant() };
  const app = await createServer({
    db,
    changes,
    now: () => clock.t,
    // tests of other rules sign in many new fans from one address; the limits have tests of their own
    settings: { ...loadSettings({ DATABASE_URL: databaseUrl }), uploadDir: join(dir, 'uploads'), signInRateLimit: 0, uploadRateLimit: 0, orderSweepSeconds: 0, logLevel: 'silent', ...settings, databaseUrl },
    distDir: join(dir, 'dist'),
    ...options,
  });
  async function outsideWrite(sql: string, params: unknown[], kind: ChangeKind) {
    if (!databaseUrl) {
      const other = new Database(join(dir, 'test.db'));
      other.prepare(sql).run(...params);
      other.close();
      await new Promise((r) => setTimeout(r, DATA_VERSION_MS + 1)); // the server reads data_version at most this often
      return;
    }
    const seen = kind === 'tokens' ? changes.tokenGeneration : changes.generation;
    const before = seen();
    const other = new pg.Client({ connectionString: databaseUrl });
    await other.connect();
    await other.query('BEGIN');
    await other.query(numberPlaceholders(sql), params);
    await other.query('SELECT pg_notify($1, $2)', [CHANGES_CHANNEL, `outside|${kind}`]);
    await other.query('COMMIT');
    await other.end();
    for (let i = 0; i < 200 && seen() === before; i++) await new Promise((r) => setTimeout(r, 10));
  }
  const twins: { db: DB; changes: ReturnType<typeof makeChanges> }[] = [];
  async function twin(changed: Partial<Settings> = {}) {
    const other = await openDb({ dbFile: join(dir, 'test.db'), databaseUrl, dbPoolSize: 4 });
    const otherChanges = makeChanges(other, databaseUrl);
    twins.push({ db: other, changes: otherChanges });
    const app = await createServer({
      db: other, changes: otherChanges, now: () => clock.t, seed: false,
      settings: { ...loadSettings({ DATABASE_URL: databaseUrl }), uploadDir: join(dir, 'uploads'), signInRateLimit: 0, uploadRateLimit: 0, orderSweepSeconds: 0, logLevel: 'silent', ...settings, ...changed, databaseUrl },
      distDir: join(dir, 'dist'),
    });
    return { app };
  }
  return {
    app, db, dir, clock, databaseUrl, changes, outsideWrite, twin,
    close: async () => {
      for (const t of twins) {
        await t.changes.stop();
        await t.db.close();
      }
      await changes.stop();
      await db.close();
      await pgDb?.drop();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

export const form = (params: Record<string, string | number> = {}) =>
  new URLSearchParams(Object.entries(params).map(([k, v]) => [k, String(v)])).toString();

export function headers(rec?: LoginRecord): Record<string, string> {
  const h: Record<string, string> = { 'content-type': 'application/x-www-form-urlencoded', version: '1.0.0' };
  if (rec) Object.assign(h, { token: rec.token, user: String(rec.user), time: String(rec.time) });
  return h;
}

export async function call<T = any>(
  h: Pick<Harness, 'app'>, method: 'GET' | 'POST', path: string, params: Record<string, string | number> = {}, rec?: LoginRecord,
): Promise<{ status: number; body: Envelope<T> }> {
  const q = form(params);
  const url = method === 'GET' && q ? `${path}${path.includes('?') ? '&' : '?'}${q}` : path;
  const res = await h.app.request(url, { method, headers: headers(rec), body: method === 'POST' ? q : undefined });
  return { status: res.status, body: (await res.json()) as Envelope<T> };
}

/** The guard stars a fan can give now: the balance less what open applications hold. */
export async function spendable(h: Pick<Harness, 'app'>, rec: LoginRecord): Promise<number> {
  const u = (await call<{ surplus: number; apply: number }>(h, 'GET', '/api1/uInfo', {}, rec)).body.data;
  return u.surplus - u.apply;
}

/** Signs in through the sandbox WeChat flow; `fan` picks a seeded fan, none makes a new one. */
export async function signIn(h: Pick<Harness, 'app'>, fan?: number): Promise<LoginRecord> {
  const code = await call<{ code: string }>(h, 'POST', '/dev/oauth/weixin', fan ? { fan } : {});
  const res = await call<LoginRecord>(h, 'POST', '/android/oauth', { code: code.body.data.code });
  if (res.body.code !== 0) throw new Error(`sign-in refused: ${res.body.message}`);
  return res.body.data;
}

/** Serves the app on a loopback port so that requests really run concurrently. */
export async function listen(app: Harness['app']): Promise<{ origin: string; close(): Promise<void> }> {
  const { serve } = await import('@hono/node-server');
  return new Promise((done) => {
    const server = serve({ fetch: app.fetch, port: 0, hostname: '127.0.0.1' }, (info) => {
      done({
        origin: `http://127.0.0.1:${info.port}`,
        close: () => new Promise<void>((r) => server.close(() => r())),
      });
    });
  });
}

/** Sums that must never move when a request is refused. */
export async function snapshot(db: DB): Promise<string> {
  const q = (sql: string) => db.prepare(sql).pluck().get();
  return JSON.stringify(await Promise.all([
    q("SELECT COALESCE(SUM(surplus), 0) || ':' || COALESCE(SUM(apply), 0) || ':' || COUNT(*) FROM users"),
    q('SELECT COUNT(*) FROM ledger'), q('SELECT COUNT(*) FROM hits'), q(`SELECT COALESCE(SUM(force), 0) FROM ${HEAT_ROWS}`),
    q('SELECT COUNT(*) FROM comments'), q('SELECT COUNT(*) FROM club_members'), q('SELECT COUNT(*) FROM orders'),
    q('SELECT COUNT(*) FROM feedback'), q('SELECT COUNT(*) FROM star_requests'), q('SELECT COUNT(*) FROM lock_signs'),
    q('SELECT COUNT(*) FROM activity_members'), q('SELECT COUNT(*) FROM activity_invites'), q('SELECT COUNT(*) FROM follows'),
    q('SELECT COUNT(*) FROM club_applications'), q('SELECT COUNT(*) FROM reward_claims'), q('SELECT COUNT(*) FROM user_coupons WHERE locked_by IS NOT NULL'),
    q('SELECT COALESCE(SUM(vip_until), 0) FROM users'), q('SELECT COUNT(*) FROM iap_transactions'),
  ]));
}

/** Every operation of the app's catalogue as it goes out: method, path with its query, parameters. */
export async function catalogue() {
  const { createApi } = await import('../../src/net/api.js');
  const calls: { name: string; method: 'GET' | 'POST'; path: string; params: Record<string, unknown> }[] = [];
  let current = '';
  const api = createApi(((method: 'GET' | 'POST', params: Record<string, unknown> | undefined, path: string) => {
    calls.push({ name: current, method, path, params: params ?? {} });
    return Promise.resolve({ statusCode: 200, data: { code: 0, data: null, message: '' } });
  }) as never);
  for (const [name, fn] of Object.entries(api)) {
    current = name;
    await (fn as (...a: unknown[]) => Promise<unknown>)(1, 1, 1, '2026-12-21');
  }
  return { api, calls };
}
