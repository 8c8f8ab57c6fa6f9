import type { Context, Hono } from 'hono';
import { fields, Fields, Refusal } from '../http.js';
import type { Env } from '../routes/types.js';
import { mayAct, type Role } from './operators.js';
import { sameToken, type Session, type Sessions } from './sessions.js';

export interface ConsoleRoute { method: 'GET' | 'POST'; path: string; role: Role }

export type ConsoleContext = Context<Env>;
export type Handler = (c: ConsoleContext, s: Session, f: Fields) => Response | Promise<Response>;

/** A refusal of one form field, shown beside it when the form comes back. */
export class FieldError extends Error {
  constructor(readonly field: string, message: string) {
    super(message);
  }
}

export interface Registrar {
  get(path: string, role: Role, handler: Handler): void;
  post(path: string, role: Role, handler: Handler): void;
}

export interface Pages {
  signInPage(c: ConsoleContext, next: string): Response | Promise<Response>;
  refused(c: ConsoleContext, s: Session | null, status: 401 | 403 | 404, message: string): Response | Promise<Response>;
}

// every console route of each app, for the table test over routes and roles
const tables = new WeakMap<object, ConsoleRoute[]>();
export const consoleRoutes = (app: object): ConsoleRoute[] => tables.get(app) ?? [];

/**
 * Console routes: none answers without a session whose role is at least the route's; every change
 * also needs the session's CSRF token and, when the browser names one, this origin.
 */
export function makeRegistrar(app: Hono<Env>, sessions: Sessions, pages: Pages): Registrar {
  const table: ConsoleRoute[] = [];
  tables.set(app, table);
  const guard = (method: 'GET' | 'POST', path: string, role: Role, handler: Handler) => {
    table.push({ method, path, role });
    const on = method === 'GET' ? app.get.bind(app) : app.post.bind(app);
    on(path, async (c) => {
      const s = await sessions.current(c);
      if (!s) {
        if (method === 'GET') return c.redirect(`/admin/signin?next=${encodeURIComponent(c.req.path)}`, 302);
        return pages.refused(c, null, 401, '登录已过期，请重新登录');
      }
      if (!mayAct(s.operator.role, role)) return pages.refused(c, s, 403, '你的角色无权进行此操作');
      if (method === 'POST') {
        if (!sameOrigin(c)) return pages.refused(c, s, 403, '请求来源不被接受');
        // a file is sent by the page's script, which carries the token in a header; the handler reads the body
        if (/^multipart\/form-data/i.test(c.req.header('content-type') ?? '')) {
          if (!sameToken(c.req.header('x-csrf-token') ?? '', s.csrf)) return pages.refused(c, s, 403, '页面已过期，请刷新后重试');
          return handler(c, s, new Fields(new Map()));
        }
        const f = await fields(c).catch(() => null);
        if (!f || !f.has('_csrf') || !sameToken(f.str('_csrf', { max: 100 }), s.csrf)) {
          return pages.refused(c, s, 403, '页面已过期，请刷新后重试');
        }
        return handler(c, s, f);
      }
      return handler(c, s, await fields(c));
    });
  };
  return {
    get: (path, role, handler) => guard('GET', path, role, handler),
    post: (path, role, handler) => guard('POST', path, role, handler),
  };
}

/** A browser that names an origin for a change must name ours. */
export function sameOrigin(c: ConsoleContext): boolean {
  const origin = c.req.header('origin');
  if (origin === undefined) return true;
  const host = c.req.header('x-forwarded-host') ?? c.req.header('host') ?? new URL(c.req.url).host;
  try {
    return new URL(origin).host === host;
  } catch {
    return false;
  }
}

/** A Refusal of the shared field readers, turned into the refusal of its field. */
export function asFieldError(err: unknown, field: string): never {
  if (err instanceof Refusal) throw new FieldError(field, err.message);
  throw err;
}
