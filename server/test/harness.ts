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
    settings: { ...loadSettings({}), uploadDir: join(dir, 'uploads'), ...settings },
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
