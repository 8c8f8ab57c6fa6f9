/*
 * Exercises the admin console over HTTP: who may reach each route, what a change must carry, and
 * how sign-in, lockout and sessions behave. One harness serves the whole file, so its database and
 * its clock are shared by the tests, and a test that moves the clock has to put it back. The route
 * tests walk the list the app itself reports, with one signed-in operator per role; the sign-in
 * tests make operators of their own, because they lock accounts and end sessions.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { harness, type Harness } from './test/harness.js';
import { consoleCall, consoleSignIn, operator, type Operator } from './test/console.js';
import { consoleRoutes } from './admin/console.js';
import { LOCKOUT_SECONDS, MAX_FAILURES, mayAct, ROLES, type Role } from './admin/operators.js';
import { SESSION_SECONDS } from './admin/sessions.js';

let h: Harness;
/**
 * Empty until beforeAll has run, so it may be read only inside tests. The sessions must stay alive
 * while the route tests run.
 */
const ops = {} as Record<Role, Operator>;
beforeAll(async () => {
  h = await harness();
  for (const role of ROLES) ops[role] = await operator(h, role);
});
afterAll(() => h.close());

// an id that names no record, so that a change allowed to a role refuses with "not found" rather than changing seed data
const concrete = (path: string) => path.replace(/:\w+/g, '999999');

describe('console routes and roles', () => {
  it('answers no route without a session, and each only to the roles its area allows', async () => {
    // Sign-out is left out because it would end the session that the later calls of the same role
    // still need.
    const routes = consoleRoutes(h.app).filter((r) => r.path !== '/admin/signout');
    // An empty route list would let the loops below pass without checking anything.
    expect(routes.length).toBeGreaterThan(1);
    const seen: string[] = [];
    for (const route of routes) {
      const path = concrete(route.path);
      const anon = await consoleCall(h, null, route.method, path);
      // A page sends the visitor to sign in and remembers where to return; a change cannot be
      // replayed after a redirect, so it gets a plain 401.
      if (route.method === 'GET') {
        expect(anon.status, path).toBe(302);
        expect(anon.location, path).toMatch(/^\/admin\/signin\?next=/);
      } else expect(anon.status, path).toBe(401);
      for (const role of ROLES) {
        const res = await consoleCall(h, ops[role], route.method, path);
        const allowed = mayAct(role, route.role);
        seen.push(`${route.method} ${route.path} ${role} ${allowed ? 'allowed' : 'refused'}`);
        // The role check is what counts here, not the outcome: a change with an empty form or the
        // id 999999 may well end in 400 or 404, but not in 403.
        if (allowed) expect([200, 303, 400, 404], `${role} ${route.method} ${path}`).toContain(res.status);
        else expect(res.status, `${role} ${route.method} ${path}`).toBe(403);
      }
    }
    // every level is met: a viewer is refused somewhere, an admin nowhere
    expect(seen.some((s) => s.endsWith('viewer refused'))).toBe(true);
    expect(seen.some((s) => s.endsWith('admin refused'))).toBe(false);
  });

  it('refuses every change without the session CSRF token, or from another origin', async () => {
    // Sign-out stays in this list, since a refused request must leave the admin's session in place
    // for the next round.
    for (const route of consoleRoutes(h.app).filter((r) => r.method === 'POST')) {
      const path = concrete(route.path);
      expect((await consoleCall(h, ops.admin, 'POST', path, {}, { csrf: 'not-the-token' })).status, path).toBe(403);
      // The token is the right one here, so the refusal can come only from the origin.
      const wrongOrigin = await consoleCall(h, ops.admin, 'POST', path, {}, { headers: { origin: 'https://elsewhere.example' } });
      expect(wrongOrigin.status, path).toBe(403);
    }
    // A genuine token, but of another admin's session: a token must match its own session, not
    // merely exist.
    const other = await operator(h, 'admin');
    const crossed = await consoleCall(h, ops.admin, 'POST', '/admin/signout', {}, { csrf: other.csrf });
    expect(crossed.status).toBe(403);
  });
});

describe('console sign-in', () => {
  it('sets a session cookie that scripts cannot read, sent only to the console of this site, Secure behind TLS', async () => {
    const op = await operator(h, 'viewer');
    const plain = await consoleSignIn(h, op.name, 'correct horse battery');
    expect(plain.setCookie).toMatch(/HttpOnly/i);
    expect(plain.setCookie).toMatch(/SameSite=Strict/i);
    expect(plain.setCookie).toMatch(/Path=\/admin/);
    expect(plain.setCookie).toMatch(new RegExp(`Max-Age=${SESSION_SECONDS}`));
    expect(plain.setCookie).not.toMatch(/Secure/i);
    // The forwarded protocol header is how the app learns that the browser's side of the
    // connection used TLS.
    const tls = await h.app.request('/admin/signin', {
      method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded', 'x-forwarded-proto': 'https' },
      body: new URLSearchParams({ name: op.name, password: 'correct horse battery' }).toString(),
    });
    expect(tls.headers.get('set-cookie')).toMatch(/; Secure/i);
  });

  it('locks an account after repeated failures, even for its right password, until the lockout ends', async () => {
    const op = await operator(h, 'editor', 'the right password');
    // Stops one short of the limit. With a limit of 5 it would run four times and read 4, 3, 2 and
    // 1 tries left; the next failure locks.
    for (let i = 1; i < MAX_FAILURES; i++) {
      const r = await consoleSignIn(h, op.name, 'wrong password');
      expect(r.status).toBe(400);
      expect(r.body).toContain(`还可尝试${MAX_FAILURES - i}次`);
    }
    expect((await consoleSignIn(h, op.name, 'wrong password')).body).toContain('账号已锁定');
    const right = await consoleSignIn(h, op.name, 'the right password');
    expect(right.cookie).toBe('');
    expect(right.body).toContain('账号已锁定');
    // One second past the lockout, so the result does not hang on how the exact boundary is
    // treated.
    h.clock.t += LOCKOUT_SECONDS + 1;
    try {
      expect((await consoleSignIn(h, op.name, 'the right password')).cookie).not.toBe('');
      // a success starts the count again
      expect((await consoleSignIn(h, op.name, 'wrong password')).body).toContain(`还可尝试${MAX_FAILURES - 1}次`);
    } finally {
      // Runs even when an expectation fails, or the later tests would start with a shifted clock.
      h.clock.t -= LOCKOUT_SECONDS + 1;
    }
  });

  it('answers an unknown name as a wrong password', async () => {
    const r = await consoleSignIn(h, 'nobody-here', 'whatever password');
    expect(r.status).toBe(400);
    expect(r.body).toContain('用户名或密码错误');
    expect(r.body).not.toContain('还可尝试');
  });

  it('keeps a session valid on another process, ends it at its expiry and at sign-out', async () => {
    const op = await operator(h, 'viewer');
    const twin = await h.twin();
    expect((await consoleCall(twin, op, 'GET', '/admin/audit')).status).toBe(200);
    // No extra second here: a session must already be over when its full lifetime has passed.
    h.clock.t += SESSION_SECONDS;
    try {
      const late = await consoleCall(h, op, 'GET', '/admin/audit');
      expect(late.status).toBe(302);
      expect(late.location).toBe('/admin/signin?next=%2Fadmin%2Faudit');
    } finally {
      h.clock.t -= SESSION_SECONDS;
    }
    // With the clock back the session works again. The address has no next part, which shows that
    // sign-out itself answered and not the redirect for a missing session.
    expect((await consoleCall(h, op, 'POST', '/admin/signout')).location).toBe('/admin/signin');
    // The twin must refuse at once too, so it cannot go on trusting its earlier acceptance of this
    // session.
    expect((await consoleCall(twin, op, 'GET', '/admin/')).status).toBe(302);
  });

  it('returns after sign-in only to a page of the console', async () => {
    const op = await operator(h, 'viewer');
    // Pairs of requested page and expected target. The last one starts with a slash like a local
    // path, yet a browser reads it as another host, so a check for a leading slash alone would let
    // it through.
    for (const [next, to] of [['/admin/audit', '/admin/audit'], ['https://elsewhere.example/', '/admin/'], ['//elsewhere.example', '/admin/']] as const) {
      const res = await h.app.request('/admin/signin', {
        method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams({ name: op.name, password: 'correct horse battery', next }).toString(),
      });
      expect(res.headers.get('location')).toBe(to);
    }
  });
});
