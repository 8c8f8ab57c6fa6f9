import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import type { Ctx } from './context.js';
import type { Changes } from './changes.js';
import type { LoginRecord } from '../../src/net/records.js';
import type { Settings } from '../settings.js';
import { Refusal } from '../http.js';

/** what a banned fan hears at sign-in and on every request */
export const BANNED_MESSAGE = '你的账号已被封禁，如有疑问请联系客服';
import { metrics } from '../ops/metrics.js';

/**
 * The key of what this server mints and later takes back (sign-in codes, identity tokens, receipts, profiles,
 * the stored hashes of login tokens): a new signing secret, or the sandbox switched on or off, makes a new
 * key, so nothing minted before the switch is taken after it.
 */
export const minterKey = (settings: Pick<Settings, 'signingSecret' | 'sandbox'>) =>
  createHmac('sha256', settings.signingSecret).update(settings.sandbox ? 'sandbox' : 'live').digest('base64url');
export const keyedHash = (key: string, s: string) => createHmac('sha256', key).update(s).digest('hex');
export const randomToken = (bytes = 32) => randomBytes(bytes).toString('base64url');

const b64 = (s: string) => Buffer.from(s).toString('base64url');

/** Compact HMAC-SHA256 signed value: base64url(JSON payload) + "." + base64url(mac). */
export function sign(secret: string, payload: object): string {
  const body = b64(JSON.stringify(payload));
  const mac = createHmac('sha256', secret).update(body).digest('base64url');
  return `${body}.${mac}`;
}

export function verify<T>(secret: string, value: string): T | null {
  const dot = value.indexOf('.');
  if (dot <= 0 || value.length > 4096) return null;
  const body = value.slice(0, dot);
  const given = Buffer.from(value.slice(dot + 1), 'base64url');
  const want = createHmac('sha256', secret).update(body).digest();
  if (given.length !== want.length || !timingSafeEqual(given, want)) return null;
  try {
    const v: unknown = JSON.parse(Buffer.from(body, 'base64url').toString('utf8'));
    return v !== null && typeof v === 'object' ? (v as T) : null;
  } catch {
    return null;
  }
}

export type TokenCheck =
  | { ok: true; userId: number }
  | { ok: false; code: number; message: string };

/** Verified tokens kept in memory; past this many the cache starts over. */
const CACHE_MAX = 50_000;

export function makeTokens(ctx: Ctx, changes: Changes) {
  const { db, settings } = ctx;
  const key = minterKey(settings);
  const hashOf = (token: string) => keyedHash(key, token);
  const insert = db.prepare('INSERT INTO tokens (hash, user_id, issued_at) VALUES (?, ?, ?)');
  const newSession = db.prepare('INSERT INTO sessions (id, user_id, started_at) VALUES (?, ?, ?)');
  const joinSession = db.prepare('INSERT INTO session_tokens (hash, session) VALUES (?, ?)');
  const find = db.prepare(
    `SELECT t.user_id, t.issued_at, t.retired, t.retired_at, st.session, s.started_at, s.ended, u.banned_at
     FROM tokens t JOIN users u ON u.id = t.user_id LEFT JOIN session_tokens st ON st.hash = t.hash LEFT JOIN sessions s ON s.id = st.session
     WHERE t.hash = ?`,
  );
  const retire = db.prepare('UPDATE tokens SET retired = 1, retired_at = ? WHERE hash = ? AND retired = 0');
  const end = db.prepare('UPDATE sessions SET ended = 1 WHERE id = ? AND ended = 0');
  const signNum = db.prepare('SELECT sign_count, last_sign_day FROM users WHERE id = ?');
  const closed = db.prepare('SELECT banned_at, erased_at FROM users WHERE id = ?');
  // retired without a grace period: every request carrying one is answered as signed out
  const retireUser = db.prepare('UPDATE tokens SET retired = 1, retired_at = NULL WHERE user_id = ?');

  async function currentSignNum(userId: number, now: number): Promise<number> {
    const u = (await signNum.get(userId)) as { sign_count: number; last_sign_day: string | null } | undefined;
    if (!u || !u.last_sign_day) return 0;
    if (u.last_sign_day === ctx.cal.day(now)) return u.sign_count;
    // a run of 7 starts over, so the next sign-in's reward index stays inside the 7-day table
    if (u.last_sign_day === ctx.cal.day(now - 86400) && u.sign_count < 7) return u.sign_count;
    return 0;
  }

  /** A new login record: of a new session (a sign-in), or of the session a refreshed token belonged to. */
  async function issue(userId: number, now: number, session?: { id: string; startedAt: number }): Promise<LoginRecord> {
    const state = (await closed.get(userId)) as { banned_at: number; erased_at: number } | undefined;
    if (state?.erased_at) throw new Refusal('账号已注销');
    if (state?.banned_at) throw new Refusal(BANNED_MESSAGE);
    const token = randomToken();
    const hash = hashOf(token);
    await insert.run(hash, userId, now);
    if (session === undefined) await newSession.run(hash, userId, now);
    await joinSession.run(hash, session?.id ?? hash);
    return { token, user: userId, time: now, signNum: await currentSignNum(userId, now) };
  }

  type Row = {
    user_id: number; issued_at: number; retired: number; retired_at: number | null; banned_at: number;
    /** null for a token issued before sessions were kept: its session starts with it */
    session: string | null; started_at: number | null; ended: number | null;
  };
  const sessionOf = (hash: string, row: Row) => ({ id: row.session ?? hash, startedAt: row.started_at ?? row.issued_at });

  /**
   * A live token lasts its lifetime; one replaced by a refresh only the grace period after that;
   * neither outlasts its session.
   */
  function expiryOf(row: Row): number {
    const sessionEnds = (row.started_at ?? row.issued_at) + settings.sessionMaxSeconds;
    if (!row.retired) return Math.min(row.issued_at + settings.tokenTtlSeconds, sessionEnds);
    return row.retired_at === null ? -Infinity : Math.min(row.retired_at + settings.replacedTokenGraceSeconds, sessionEnds);
  }

  // hash -> user and expiry of a token found usable; a refresh removes its entry
  const verified = new Map<string, { userId: number; user: string; expires: number }>();
  let seenOutside = changes.tokenGeneration();

  async function check(token: string | undefined, user: string | undefined): Promise<TokenCheck> {
    if (!token || !user) return { ok: false, code: 4003, message: '请先登录' };
    if (token.length > 200) return { ok: false, code: 4003, message: '登录已失效，请重新登录' };
    changes.sync();
    // another connection may have retired a token
    if (changes.tokenGeneration() !== seenOutside) {
      seenOutside = changes.tokenGeneration();
      verified.clear();
    }
    const hash = hashOf(token);
    const now = ctx.now();
    let v = verified.get(hash);
    metrics.cacheLookups.inc({ cache: 'tokens', result: v === undefined ? 'miss' : 'hit' });
    if (v === undefined) {
      const row = (await find.get(hash)) as Row | undefined;
      if (!row || row.ended) return { ok: false, code: 4003, message: '登录已失效，请重新登录' };
      if (row.banned_at > 0) return { ok: false, code: 4003, message: BANNED_MESSAGE };
      v = { userId: row.user_id, user: String(row.user_id), expires: expiryOf(row) };
      if (now < v.expires) {
        if (verified.size >= CACHE_MAX) verified.clear();
        verified.set(hash, v);
      }
    }
    if (v.user !== user.trim()) return { ok: false, code: 4003, message: '登录已失效，请重新登录' };
    // a replaced token past its grace reads as expired, so a request still carrying it is refreshed and resent
    if (now >= v.expires) {
      verified.delete(hash);
      return { ok: false, code: 4001, message: '登录已过期' };
    }
    return { ok: true, userId: v.userId };
  }

  /** Ends a session and every token of it, on every process. */
  async function ended(): Promise<void> {
    verified.clear();
    changes.wrote('tokens');
  }

  /**
   * Trades a token for a new one of its session; the old one is retired in the same transaction and is
   * never traded again. A token already traded that comes back after the grace of requests under way
   * has been copied (a thief's, or the fan's after a thief's): its whole session ends.
   */
  const trade = db.write(async (token: string | undefined, user: string | undefined, time: string | undefined) => {
    const now = ctx.now();
    if (!token || !user || token.length > 200) return { record: null, ended: false };
    const hash = hashOf(token);
    const row = (await find.get(hash)) as Row | undefined;
    if (!row || row.ended || String(row.user_id) !== user.trim()) return { record: null, ended: false };
    const session = sessionOf(hash, row);
    if (row.retired) {
      const late = row.retired_at === null || now >= row.retired_at + settings.replacedTokenGraceSeconds;
      return { record: null, ended: late && (await end.run(session.id)).changes === 1 };
    }
    if (time !== undefined && time.trim() !== '' && time.trim() !== String(row.issued_at)) return { record: null, ended: false };
    if (now > row.issued_at + settings.tokenTtlSeconds + settings.refreshWindowSeconds) return { record: null, ended: false };
    // past its lifetime a session is not refreshed: the fan signs in again
    if (now >= session.startedAt + settings.sessionMaxSeconds) return { record: null, ended: false };
    verified.delete(hash);
    // guarded: of two refreshes of one token, on any process, only one retires it
    if ((await retire.run(now, hash)).changes !== 1) return { record: null, ended: false };
    // a token of before sessions were kept starts its session now, as of its own issue
    if (row.session === null) await newSession.run(session.id, row.user_id, session.startedAt);
    return { record: await issue(row.user_id, now, session), ended: false };
  });
  async function refresh(token: string | undefined, user: string | undefined, time: string | undefined) {
    const { record, ended: endedNow } = await trade(token, user, time);
    if (record) {
      // a check between the trade's delete and its commit may have cached the old token as live
      verified.delete(hashOf(token!));
      changes.wrote('tokens');
    }
    if (endedNow) await ended();
    return record;
  }

  /**
   * Signs a fan out everywhere (a ban, an erasure), inside the caller's write; once it has committed,
   * `forgetUser` drops the tokens this process verified and tells the other processes.
   */
  async function retireAll(userId: number): Promise<void> {
    await retireUser.run(userId);
  }
  function forgetUser(userId: number): void {
    for (const [hash, v] of verified) if (v.userId === userId) verified.delete(hash);
    changes.wrote('tokens');
  }

  /** The log-out: the session of the token ends, with every token of it. False for a token that is no one's. */
  const endSession = db.write(async (token: string | undefined, user: string | undefined) => {
    if (!token || !user || token.length > 200) return false;
    const hash = hashOf(token);
    const row = (await find.get(hash)) as Row | undefined;
    if (!row || String(row.user_id) !== user.trim()) return false;
    const session = sessionOf(hash, row);
    if (row.session === null) {
      await newSession.run(session.id, row.user_id, session.startedAt);
      await joinSession.run(hash, session.id);
    }
    await end.run(session.id);
    return true;
  });
  async function logout(token: string | undefined, user: string | undefined): Promise<boolean> {
    const done = await endSession(token, user);
    if (done) await ended();
    return done;
  }

  return { issue, check, refresh, logout, currentSignNum, retireAll, forgetUser };
}

export type Tokens = ReturnType<typeof makeTokens>;

/** Drops what can never serve again: tokens past their refresh window, sessions past their lifetime, spent codes. */
export function makePruning(ctx: Pick<Ctx, 'db' | 'settings' | 'now'>): () => Promise<void> {
  const { db, settings } = ctx;
  type Cutoff = 'tokens' | 'sessions' | 'now';
  const pruneStatements = ([
    // tokens past their refresh window serve nothing, nor do the sessions past their lifetime and their tokens
    ['DELETE FROM session_tokens WHERE hash IN (SELECT hash FROM tokens WHERE issued_at < ?)', 'tokens'],
    ['DELETE FROM tokens WHERE issued_at < ?', 'tokens'],
    ['DELETE FROM tokens WHERE hash IN (SELECT st.hash FROM session_tokens st JOIN sessions s ON s.id = st.session WHERE s.started_at < ?)', 'sessions'],
    ['DELETE FROM session_tokens WHERE session IN (SELECT id FROM sessions WHERE started_at < ?)', 'sessions'],
    ['DELETE FROM sessions WHERE started_at < ?', 'sessions'],
    // sign-in codes spent or past their time
    ['DELETE FROM oauth_codes WHERE used = 1 OR expires_at <= ?', 'now'],
  ] as [string, Cutoff][]).map(([sql, cutoff]) => ({ statement: db.prepare(sql), cutoff }));
  return db.write(async () => {
    const now = ctx.now();
    const before: Record<Cutoff, number> = {
      tokens: now - settings.tokenTtlSeconds - settings.refreshWindowSeconds, sessions: now - settings.sessionMaxSeconds, now,
    };
    for (const { statement, cutoff } of pruneStatements) await statement.run(before[cutoff]);
  });
}
