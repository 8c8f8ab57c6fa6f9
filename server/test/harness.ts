import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createServer, type ServerOptions } from '../app.js';
import { openDb, type DB } from '../db/open.js';
import { loadSettings, type Settings } from '../settings.js';
import type { Envelope, LoginRecord } from '../../src/net/records.js';

export interface Harness {
  app: ReturnType<typeof createServer>;
  db: DB;
  dir: string;
  clock: { t: number };
  close(): void;
}

/** A server on a fresh temporary database, with a clock the test moves. */
export function harness(settings: Partial<Settings> = {}, options: Omit<ServerOptions, 'db' | 'settings' | 'now'> = {}): Harness {
  const dir = mkdtempSync(join(tmpdir(), 'tovalin-test-'));
  const db = openDb(join(dir, 'test.db'));
  const clock = { t: Math.floor(Date.now() / 1000) };
  const app = createServer({
    db,
    now: () => clock.t,
    // tests of other rules sign in many new fans from one address; the limits have tests of their own
    settings: { ...loadSettings({}), uploadDir: join(dir, 'uploads'), signInRateLimit: 0, uploadRateLimit: 0, ...settings },
    distDir: join(dir, 'dist'),
    ...options,
  });
  return { app, db, dir, clock, close: () => { db.close(); rmSync(dir, { recursive: true, force: true }); } };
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
export function snapshot(db: DB): string {
  const q = (sql: string) => db.prepare(sql).pluck().get();
  return JSON.stringify([
    q("SELECT COALESCE(SUM(surplus), 0) || ':' || COALESCE(SUM(apply), 0) || ':' || COUNT(*) FROM users"),
    q('SELECT COUNT(*) FROM ledger'), q('SELECT COUNT(*) FROM hits'), q('SELECT COALESCE(SUM(force), 0) FROM star_totals'),
    q('SELECT COUNT(*) FROM comments'), q('SELECT COUNT(*) FROM club_members'), q('SELECT COUNT(*) FROM orders'),
    q('SELECT COUNT(*) FROM feedback'), q('SELECT COUNT(*) FROM star_requests'), q('SELECT COUNT(*) FROM lock_signs'),
    q('SELECT COUNT(*) FROM activity_members'), q('SELECT COUNT(*) FROM activity_invites'), q('SELECT COUNT(*) FROM follows'),
    q('SELECT COUNT(*) FROM club_applications'), q('SELECT COUNT(*) FROM reward_claims'), q('SELECT COUNT(*) FROM user_coupons WHERE locked_by IS NOT NULL'),
    q('SELECT COALESCE(SUM(vip_until), 0) FROM users'), q('SELECT COUNT(*) FROM iap_transactions'),
  ]);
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
