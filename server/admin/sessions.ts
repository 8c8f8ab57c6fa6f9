import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import type { Context } from 'hono';
import { getCookie, setCookie, deleteCookie } from 'hono/cookie';
import type { Ctx } from '../core/context.js';
import type { Operator, Role } from './operators.js';

export const SESSION_COOKIE = 'tovalin_console';
/** a session ends this long after sign-in, however busy */
export const SESSION_SECONDS = 8 * 3600;

export interface Session { operator: Operator; csrf: string; hash: string }

const digest = (token: string) => createHash('sha256').update(token).digest('hex');

/** Sessions live in the database, so a session made on one process is valid on every other. */
export function makeSessions(ctx: Ctx) {
  const { db } = ctx;
  const insert = db.prepare('INSERT INTO operator_sessions (hash, operator_id, csrf, created_at, expires_at) VALUES (?, ?, ?, ?, ?)');
  const find = db.prepare(
    `SELECT o.id, o.name, o.role, s.csrf, s.expires_at FROM operator_sessions s JOIN operators o ON o.id = s.operator_id WHERE s.hash = ? AND o.disabled_at = 0`,
  );
  const remove = db.prepare('DELETE FROM operator_sessions WHERE hash = ?');
  const sweep = db.prepare('DELETE FROM operator_sessions WHERE expires_at <= ?');
  const endAll = db.prepare('DELETE FROM operator_sessions WHERE operator_id = ?');

  // Secure whenever the request came over TLS, to us or to the proxy in front (production always is)
  const secure = (c: Context) =>
    ctx.settings.production || new URL(c.req.url).protocol === 'https:' || c.req.header('x-forwarded-proto') === 'https';

  return {
    /** Ends every session of an operator, inside the caller's write (an account switched off or removed). */
    endAll: async (operatorId: number) => void (await endAll.run(operatorId)),

    async start(c: Context, operator: Operator): Promise<void> {
      const token = randomBytes(32).toString('base64url');
      const now = ctx.now();
      await db.write(async () => {
        await sweep.run(now);
        await insert.run(digest(token), operator.id, randomBytes(24).toString('base64url'), now, now + SESSION_SECONDS);
      })();
      setCookie(c, SESSION_COOKIE, token, {
        path: '/admin', httpOnly: true, sameSite: 'Strict', secure: secure(c), maxAge: SESSION_SECONDS,
      });
    },

    async current(c: Context): Promise<Session | null> {
      const token = getCookie(c, SESSION_COOKIE);
      if (!token || token.length > 100) return null;
      const hash = digest(token);
      type Row = { id: number; name: string; role: Role; csrf: string; expires_at: number };
      const row = (await find.get(hash)) as Row | undefined;
      if (!row || row.expires_at <= ctx.now()) return null;
      return { operator: { id: row.id, name: row.name, role: row.role }, csrf: row.csrf, hash };
    },

    async end(c: Context, session: Session | null): Promise<void> {
      if (session) await db.write(() => remove.run(session.hash))();
      deleteCookie(c, SESSION_COOKIE, { path: '/admin', secure: secure(c), httpOnly: true, sameSite: 'Strict' });
    },
  };
}

export function sameToken(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
}

export type Sessions = ReturnType<typeof makeSessions>;
