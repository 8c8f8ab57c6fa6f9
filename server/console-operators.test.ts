/*
 * Drives the console's operator management and sign-in end to end against a harness database, then
 * checks pages, redirects, stored rows and audit rows. The first and third suites share one
 * harness and its admin, so rows pile up between tests. The last-admin suite opens a harness of
 * its own because it depends on how many admins exist. Sign-in limits are tested by moving the
 * harness clock, and a test that moves it puts it back. Within a test the steps build on each
 * other, each using the state or session the one before it left.
 */
import { spawnSync } from 'node:child_process';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { harness, type Harness } from './test/harness.js';
import { auditRows, consoleCall, consoleSignIn, operator, type Operator } from './test/console.js';
import { ADDRESS_FAILURES, LOCKOUT_SECONDS, MAX_FAILURES } from './admin/operators.js';
import { makeLimitStore } from './limits.js';

let h: Harness;
/**
 * The acting admin for the first suite. Its role has to stay as it is, since later requests reuse
 * the same session.
 */
let admin: Operator;
beforeAll(async () => {
  h = await harness();
  admin = await operator(h, 'admin');
});
afterAll(() => h.close());

const PASSWORD = 'a password of the console';
/**
 * Gives 0 for a name without a row, which is how the removal test sees that the operator is gone.
 */
const idOf = async (name: string) => Number((await h.db.prepare('SELECT id FROM operators WHERE name = ?').pluck().get(name)) ?? 0);
/**
 * Outcomes of a change travel in the redirect's query as done or error. The location is a relative
 * path, so URL needs a base, whose host is ignored. A reply without a location reads as one with
 * no outcome.
 */
const notice = (res: { location: string | null }) => new URL(res.location ?? '/', 'http://x').searchParams;

describe('operators managed in the console', () => {
  it('creates an operator with the rules of the command, refusing a field beside it', async () => {
    const taken = await operator(h, 'viewer');
    // Each form breaks one rule, and the field beside it names the input whose error element must
    // carry the message. The last form reuses the name of the viewer made above.
    for (const [form, field, message] of [
      [{ name: 'new-one', password: 'short', again: 'short' }, 'password', '密码须为 10 到 200 个字符'],
      [{ name: 'new-one', password: PASSWORD, again: `${PASSWORD}!` }, 'again', '两次输入的密码不一致'],
      [{ name: 'no spaces', password: PASSWORD, again: PASSWORD }, 'name', '用户名为 2 到 32 个英文字母'],
      [{ name: taken.name, password: PASSWORD, again: PASSWORD }, 'name', `用户名 ${taken.name} 已被使用`],
    ] as const) {
      // None of the forms sets a role, so editor is what gets posted. The admin's own role differs
      // from it, so finding the admin's name below proves the list was not narrowed to editors.
      const res = await consoleCall(h, admin, 'POST', '/admin/operators/new', { role: 'editor', ...form });
      expect(res.status, field).toBe(400);
      expect(res.text, field).toContain(`id="f-${field}-error">${message}`);
      expect(res.text).not.toContain(PASSWORD);
      // the list under the form is the whole list, not filtered by the role typed into the form
      expect(res.text).toContain(`>${admin.name}</a>`);
    }
    // Refused forms write no audit row. This has to come before the successful creation, which
    // adds the first one; operators made by the test helper leave none.
    expect(await auditRows(h, 'operator.create')).toHaveLength(0);

    const res = await consoleCall(h, admin, 'POST', '/admin/operators/new', { name: 'new-one', role: 'editor', password: PASSWORD, again: PASSWORD });
    expect(res.location).toMatch(/^\/admin\/operators\/\d+\?done=/);
    const hash = String(await h.db.prepare('SELECT password_hash FROM operators WHERE name = ?').pluck().get('new-one'));
    // An argon2id hash in its encoded form starts with this marker, so the column holds neither
    // the plain password nor another scheme.
    expect(hash).toMatch(/^\$argon2id\$/);
    const [row] = await auditRows(h, 'operator.create');
    expect(JSON.parse(row!.after_json!)).toMatchObject({ name: 'new-one', role: 'editor' });
    expect(row!.after_json).not.toContain('argon2');
    const signed = await consoleSignIn(h, 'new-one', PASSWORD);
    expect(signed.cookie).not.toBe('');
    // The new editor can sign in but gets 403 here: the session is valid and the role is what is
    // refused.
    expect((await consoleCall(h, { name: 'new-one', ...signed }, 'GET', '/admin/operators')).status).toBe(403);
  });

  // Each run starts a separate process through npx, hence a time limit well above the default of
  // the test runner.
  it('makes operators by the command through the same checks', async () => {
    // The child inherits the environment so that npx can be found, and is pointed at the harness's
    // database so that the operator it makes can sign in below. Logging is silenced because stderr
    // is compared as a whole.
    const env = { ...process.env, TOVALIN_DB: join(h.dir, 'test.db'), DATABASE_URL: h.databaseUrl, LOG_LEVEL: 'silent' };
    const run = (input: string) => spawnSync('npx', ['tsx', 'server/admin/cli.ts', 'create', 'by-command', '--role', 'viewer'], { input, env, encoding: 'utf8' });
    const differ = run(`${PASSWORD}\n${PASSWORD}?\n`);
    expect([differ.status, differ.stderr.trim()]).toEqual([1, 'No operator was made: 两次输入的密码不一致']);
    expect(run(`${PASSWORD}\n${PASSWORD}\n`).status).toBe(0);
    expect((await consoleSignIn(h, 'by-command', PASSWORD)).cookie).not.toBe('');
    // The same input succeeded one step earlier, so now the name is the only thing wrong with it.
    expect(run(`${PASSWORD}\n${PASSWORD}\n`).stderr).toContain('用户名 by-command 已被使用');
  }, 30_000);

  it('changes a role, unlocks, switches off and on, resets a password and removes, each with its audit row', async () => {
    const op = await operator(h, 'editor', PASSWORD);
    const id = await idOf(op.name);
    const base = `/admin/operators/${id}`;

    await consoleCall(h, admin, 'POST', `${base}/role`, { role: 'viewer' });
    // The session was opened while the operator was an editor. A 403 shows that the new role
    // applies to a session already open, without a new sign-in.
    expect((await consoleCall(h, op, 'POST', '/admin/coupons/grant', { coupon: 1, fans: 1 })).status).toBe(403);

    for (let i = 0; i < MAX_FAILURES; i++) await consoleSignIn(h, op.name, 'wrong password');
    // After MAX_FAILURES wrong passwords even the right one is turned away, until the admin
    // unlocks the account below.
    expect((await consoleSignIn(h, op.name, PASSWORD)).body).toContain('账号已锁定');
    expect((await consoleCall(h, admin, 'GET', base)).text).toContain('解除锁定');
    await consoleCall(h, admin, 'POST', `${base}/unlock`);
    expect((await consoleSignIn(h, op.name, PASSWORD)).cookie).not.toBe('');

    await consoleCall(h, admin, 'POST', `${base}/disable`);
    // A redirect, unlike the 403 above, means the session itself no longer counts.
    expect((await consoleCall(h, op, 'GET', '/admin/')).status).toBe(302);
    expect((await consoleSignIn(h, op.name, PASSWORD)).body).toContain('该账号已停用');
    // Only someone who knows the password learns that the account is off; a wrong password gets a
    // reply that does not mention it.
    expect((await consoleSignIn(h, op.name, 'wrong password')).body).not.toContain('停用');
    await consoleCall(h, admin, 'POST', `${base}/enable`);
    // This session is kept for the password reset below, which has to end it.
    const again = await consoleSignIn(h, op.name, PASSWORD);
    expect(again.cookie).not.toBe('');

    // Both values are long enough, so the mismatch is the only fault. The refused attempt must not
    // be audited: the list of actions below has a single operator.password.
    const typo = await consoleCall(h, admin, 'POST', `${base}/password`, { password: 'new password 1', again: 'new password 2' });
    expect(typo.text).toContain('id="f-again-error">两次输入的密码不一致');
    await consoleCall(h, admin, 'POST', `${base}/password`, { password: 'new password 1', again: 'new password 1' });
    expect((await consoleCall(h, { name: op.name, ...again }, 'GET', '/admin/')).status).toBe(302);
    expect((await consoleSignIn(h, op.name, PASSWORD)).cookie).toBe('');
    const fresh = await consoleSignIn(h, op.name, 'new password 1');
    expect(fresh.cookie).not.toBe('');

    const removed = await consoleCall(h, admin, 'POST', `${base}/remove`);
    expect(removed.location).toMatch(/^\/admin\/operators\?done=/);
    expect((await consoleCall(h, { name: op.name, ...fresh }, 'GET', '/admin/')).status).toBe(302);
    expect(await idOf(op.name)).toBe(0);

    const actions = ['operator.role', 'operator.unlock', 'operator.disable', 'operator.enable', 'operator.password', 'operator.remove'];
    // Rows are found by the operator's id, so they can still be read after the operator is
    // removed. Ordering by id gives the order in which the changes were made.
    const rows = (await h.db.prepare(`SELECT action, target, before_json, after_json FROM audit_log WHERE target = ? ORDER BY id`).all(`operator:${id}`)) as
      { action: string; before_json: string; after_json: string | null }[];
    expect(rows.map((r) => r.action)).toEqual(actions);
    expect(JSON.parse(rows[0]!.after_json!).role).toBe('viewer');
    expect(rows.some((r) => `${r.before_json}${r.after_json}`.includes('argon2'))).toBe(false);
    // The sixth row is the removal: there is a state before it and nothing after.
    expect(rows[5]!.after_json).toBeNull();
  });
});

describe('the last admin', () => {
  // The shared harness has an admin of its own, with whom the limit of one remaining admin would
  // not be reached here.
  let own: Harness;
  beforeAll(async () => {
    own = await harness();
  });
  afterAll(() => own.close());

  it('is never demoted, switched off or removed, also by two admins demoting each other at once', async () => {
    const [a, b] = [await operator(own, 'admin'), await operator(own, 'admin')];
    const [idA, idB] = [
      Number(await own.db.prepare('SELECT id FROM operators WHERE name = ?').pluck().get(a.name)),
      Number(await own.db.prepare('SELECT id FROM operators WHERE name = ?').pluck().get(b.name)),
    ];
    // With two admins, demoting one is allowed. It leaves a as the only admin for the three
    // refusals that follow.
    expect(notice(await consoleCall(own, a, 'POST', `/admin/operators/${idB}/role`, { role: 'editor' })).get('done')).toContain('编辑');
    for (const [change, form] of [['role', { role: 'viewer' }], ['disable', {}], ['remove', {}]] as const) {
      const res = await consoleCall(own, a, 'POST', `/admin/operators/${idA}/${change}`, form);
      expect(notice(res).get('error'), change).toBe('至少要保留一位可以登录的管理员');
    }
    expect(await own.db.prepare('SELECT role, disabled_at FROM operators WHERE id = ?').get(idA)).toEqual({ role: 'admin', disabled_at: 0 });

    // Looks up the signed-in operator by id, so that whichever admin survives a round can act
    // next.
    const names = new Map([[idA, a], [idB, b]]);
    await consoleCall(own, a, 'POST', `/admin/operators/${idB}/role`, { role: 'admin' });
    for (let round = 0; round < 5; round++) {
      // Either request alone would be allowed. If both counted two admins before either wrote,
      // both would succeed and none would be left. Several rounds give the two requests more
      // chances to overlap.
      const replies = await Promise.all([
        consoleCall(own, a, 'POST', `/admin/operators/${idB}/role`, { role: 'editor' }),
        consoleCall(own, b, 'POST', `/admin/operators/${idA}/role`, { role: 'editor' }),
      ]);
      // Only successes are counted, since the losing request may be refused in more than one way,
      // for instance because its sender has just lost the role.
      expect(replies.filter((res) => notice(res).has('done')), `round ${round}`).toHaveLength(1);
      const left = (await own.db.prepare("SELECT id FROM operators WHERE role = 'admin'").pluck().all()).map(Number);
      expect(left).toHaveLength(1);
      // the one left an admin makes the other one again for the next round
      await consoleCall(own, names.get(left[0]!)!, 'POST', `/admin/operators/${left[0] === idA ? idB : idA}/role`, { role: 'admin' });
    }
  });
});

describe('console sign-in from one address', () => {
  // the window of the shared counts that a moment falls in
  const windowStart = (t: number) => Math.floor(t / LOCKOUT_SECONDS) * LOCKOUT_SECONDS;

  it("throttles an address's failures before they can lock the account, and leaves others and successes alone", async () => {
    const op = await operator(h, 'editor', PASSWORD);
    const saved = h.clock.t;
    // Sixty seconds into a window all the failures share one window. The end of the following
    // window is then 2 * LOCKOUT_SECONDS - 60 seconds away, which fits between the two bounds on
    // the minutes below.
    h.clock.t = windowStart(saved) + 60;
    try {
      for (let i = 0; i < ADDRESS_FAILURES - 1; i++) expect((await consoleSignIn(h, op.name, 'wrong password', '198.51.100.7')).status).toBe(400);
      // a success neither counts for the address nor leaves the account's row
      expect((await consoleSignIn(h, op.name, PASSWORD, '198.51.100.7')).cookie).not.toBe('');
      // This is failure number ADDRESS_FAILURES for the address and is still answered normally;
      // the next attempt is throttled. The account shows MAX_FAILURES - 1 tries left because the
      // success before it cleared its own count.
      expect((await consoleSignIn(h, op.name, 'wrong password', '198.51.100.7')).body).toContain(`还可尝试${MAX_FAILURES - 1}次`);
      // Another name from the same address is throttled too, so the count belongs to the address
      // and not to the account.
      const throttled = await consoleSignIn(h, 'someone-else', 'whatever password', '198.51.100.7');
      expect(throttled.status).toBe(429);
      expect(throttled.body).toMatch(/此网络登录失败次数过多，请(\d+)分钟后再试/);
      const minutes = Number(/请(\d+)分钟/.exec(throttled.body)![1]);
      expect(minutes).toBeGreaterThan(LOCKOUT_SECONDS / 60);
      expect(minutes).toBeLessThanOrEqual((2 * LOCKOUT_SECONDS) / 60);
      // even the right password waits, and the account itself is not locked
      expect((await consoleSignIn(h, op.name, PASSWORD, '198.51.100.7')).status).toBe(429);
      expect((await consoleSignIn(h, op.name, PASSWORD, '198.51.100.8')).cookie).not.toBe('');

      // the count holds across the turn of a window, and ends with the window after it
      h.clock.t = windowStart(saved) + LOCKOUT_SECONDS + 5;
      expect((await consoleSignIn(h, op.name, PASSWORD, '198.51.100.7')).status).toBe(429);
      // Two windows on, the failures lie in neither the current nor the previous window, so they
      // no longer count.
      h.clock.t = windowStart(saved) + 2 * LOCKOUT_SECONDS + 5;
      expect((await consoleSignIn(h, op.name, PASSWORD, '198.51.100.7')).cookie).not.toBe('');
    } finally {
      h.clock.t = saved;
    }
  });

  it("keeps the previous window's failures when the shorter windows of the other limits are pruned", async () => {
    const store = makeLimitStore(h.db, () => h.clock.t);
    const saved = h.clock.t;
    try {
      // a 600-second limit's windows turn over while the failure's window becomes the previous one
      h.clock.t = windowStart(saved) + 10;
      await store.take('console-signin:192.0.2.77', LOCKOUT_SECONDS);
      // Moves the clock in steps of 600 seconds up to the turn of the longer window, taking from
      // the short limit at each step, so its windows turn over repeatedly while the one failure
      // has to stay stored.
      for (let t = h.clock.t; t < windowStart(saved) + LOCKOUT_SECONDS + 10; t += 600) {
        h.clock.t = t;
        await store.take('signups:192.0.2.78', 600);
      }
      h.clock.t = windowStart(saved) + LOCKOUT_SECONDS + 10;
      await store.take('signups:192.0.2.78', 600);
      expect(await store.previous('console-signin:192.0.2.77', LOCKOUT_SECONDS)).toBe(1);
    } finally {
      h.clock.t = saved;
    }
  });

  it('starts a fresh row of failures for an account a lockout after the last one', async () => {
    const op = await operator(h, 'viewer', PASSWORD);
    for (let i = 0; i < MAX_FAILURES - 1; i++) await consoleSignIn(h, op.name, 'wrong password');
    // The account is one failure short of a lock. If the old failures still counted, the next
    // would lock it; instead it is the first of a new row and leaves MAX_FAILURES - 1 tries.
    h.clock.t += LOCKOUT_SECONDS + 1;
    try {
      expect((await consoleSignIn(h, op.name, 'wrong password')).body).toContain(`还可尝试${MAX_FAILURES - 1}次`);
    } finally {
      h.clock.t -= LOCKOUT_SECONDS + 1;
    }
  });

  it('tells clients behind a trusted proxy apart by X-Forwarded-For, and no one else by it', async () => {
    const op = await operator(h, 'viewer', PASSWORD);
    const proxied = await h.twin({ trustedProxies: ['10.200.0.1'] });
    // Sends the connection's address and the header separately, the address in the shape a Node
    // server hands to the app. A 400 is a refused password, a 429 a throttled address.
    const attempt = async (connection: string, forwarded: string) => {
      const res = await proxied.app.request('/admin/signin', {
        method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded', 'x-forwarded-for': forwarded },
        body: new URLSearchParams({ name: op.name, password: 'wrong password' }).toString(),
      }, { incoming: { socket: { remoteAddress: connection } } });
      return res.status;
    };
    for (let i = 0; i < ADDRESS_FAILURES; i++) expect(await attempt('10.200.0.1', '203.0.113.1')).toBe(400);
    expect(await attempt('10.200.0.1', '203.0.113.1')).toBe(429);
    // another client behind the same proxy has its own count; a stranger naming a new address in the header does not
    expect(await attempt('10.200.0.1', '203.0.113.2')).toBe(400);
    // This connection is not a listed proxy, so its header is ignored and the attempts add up
    // under 203.0.113.9. Were the header believed, each would be a first failure and the final one
    // would get 400.
    for (let i = 0; i < ADDRESS_FAILURES; i++) await attempt('203.0.113.9', `192.0.2.${i}`);
    expect(await attempt('203.0.113.9', '192.0.2.200')).toBe(429);
  });
});
