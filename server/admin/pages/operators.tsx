/** @jsxImportSource hono/jsx */
import type { ConsoleDeps } from './deps.js';
import type { Fields } from '../../http.js';
import { Refusal } from '../../http.js';
import type { ConsoleContext } from '../console.js';
import type { Session } from '../sessions.js';
import { makeSessions } from '../sessions.js';
import { makeOperators, newOperator, newPasswordHash, OperatorFieldError, ROLES, type Role } from '../operators.js';
import { listPage, listQuery, likeText, type ListRules } from '../lists.js';
import { Layout, Csrf, Notice } from '../views/layout.js';
import { ActionButton, DataTable, Field, Filters, Time } from '../views/parts.js';
import { backTo, changeThenBack, notices } from './notices.js';

/**
 * Serves the admin-only pages under /admin/operators: a list with a creation form, a page for one
 * account, and the posts that change one. Apart from creation, changes run through changeOf, which
 * reads the row, lets a callback write, checks that an enabled admin remains and hands
 * audit.change the before and after rows. A Refusal becomes a redirect with an error notice, while
 * an OperatorFieldError redraws the form with a message beside the field. Work that can fail on
 * typed input, such as building the password hash, comes before the audited change begins.
 */
interface OperatorRow {
  id: number; name: string; role: Role; failed_count: number; locked_until: number; disabled_at: number; created_at: number;
}
/**
 * What a refused form is drawn again with: values to refill and messages, both keyed by input
 * name. Passing one to listPageOf or detail also turns the answer's status from 200 to 400.
 */
type Form = { values: Record<string, string>; errors: Record<string, string> };

const ROLE_NAMES: Record<Role, string> = { admin: '管理员', editor: '编辑', viewer: '只读' };
/**
 * The sort keys are the ones the table's columns use, mapped to real column names, so `created`
 * sorts by created_at. The filter names must match the inputs `q` and `of_role` in the filter form
 * below.
 */
const LIST: ListRules = { sorts: { id: 'id', name: 'name', role: 'role', created: 'created_at' }, defaultSort: 'id', defaultDir: 'asc', filters: ['q', 'of_role'] };
// what an operator's audit row shows of it: never its password hash
const COLUMNS = 'id, name, role, failed_count, locked_until, disabled_at, created_at';

/** A password typed for a new or reset account, never filled in again by the page. */
function PasswordField(props: { name: 'password' | 'again'; label: string; error?: string }) {
  const id = `f-${props.name}`;
  return (
    <div class={`field${props.error ? ' field-error' : ''}`}>
      <label for={id}>{props.label}</label>
      <input id={id} name={props.name} type="password" required minlength={10} maxlength={200} autocomplete="new-password"
        aria-invalid={props.error ? 'true' : undefined} aria-describedby={props.error ? `${id}-error` : undefined} />
      {props.error && <p class="error" id={`${id}-error`}>{props.error}</p>}
    </div>
  );
}

/** Operators of the console, managed by admins: made with the command's own checks, roles, locks, passwords. */
export function operatorPages({ ctx, audit, r }: ConsoleDeps) {
  const { db } = ctx;
  const tz = ctx.settings.tzOffsetMinutes;
  const operators = makeOperators(ctx);
  const sessions = makeSessions(ctx);
  const one = db.prepare(`SELECT ${COLUMNS} FROM operators WHERE id = ?`);
  // the admins still able to sign in, their rows held on PostgreSQL so that two changes at once see each other's
  const admins = db.prepare(`SELECT id FROM operators WHERE role = 'admin' AND disabled_at = 0 ORDER BY id${db.engine === 'postgres' ? ' FOR UPDATE' : ''}`).pluck();
  const setRole = db.prepare('UPDATE operators SET role = ? WHERE id = ?');
  const unlock = db.prepare('UPDATE operators SET failed_count = 0, locked_until = 0 WHERE id = ?');
  // A disabled_at of 0 means the account is enabled; any other value is the moment it was switched
  // off.
  const setDisabled = db.prepare('UPDATE operators SET disabled_at = ? WHERE id = ?');
  // A new password also clears the failure count and the lock, so someone locked out needs no
  // separate unlock after a reset.
  const setPassword = db.prepare('UPDATE operators SET password_hash = ?, failed_count = 0, locked_until = 0 WHERE id = ?');
  const remove = db.prepare('DELETE FROM operators WHERE id = ?');

  // The first matching state wins: disabled hides locked, and locked hides the failure count. A
  // lock counts only while locked_until is later than now, so an account with 3 failures and an
  // expired lock shows 连续失败 3 次.
  const stateOf = (o: OperatorRow) =>
    o.disabled_at !== 0 ? '已停用' : o.locked_until > ctx.now() ? '已锁定' : o.failed_count > 0 ? `连续失败 ${o.failed_count} 次` : '正常';

  // Draws the list, the filters and the creation form together. With `create` given, the form is
  // refilled from its values and shows its errors; without it the role select starts at editor.
  const listPageOf = async (c: ConsoleContext, s: Session, f: Fields, create?: Form) => {
    const q = listQuery(f, LIST);
    const where: string[] = [];
    const args: unknown[] = [];
    // Each condition and its argument are pushed together, because the placeholders are filled by
    // position. The SQL receives ESCAPE '\', so a backslash before % or _ in the pattern makes
    // that character literal.
    if (q.params.q) (where.push("name LIKE ? ESCAPE '\\'"), args.push(likeText(q.params.q)));
    // A role outside ROLES is ignored rather than refused, which leaves the list unfiltered by
    // role.
    if (q.params.of_role && (ROLES as readonly string[]).includes(q.params.of_role)) (where.push('role = ?'), args.push(q.params.of_role));
    const { rows, total } = await listPage<OperatorRow>(db, q, LIST, COLUMNS, `FROM operators${where.length ? ` WHERE ${where.join(' AND ')}` : ''}`, args, 'id');
    const n = notices(f);
    const v = create?.values ?? {};
    const e = create?.errors ?? {};
    return c.html(
      <Layout title="操作员" session={s} path="/admin/operators">
        <Notice text={n.done} /><Notice text={n.error} kind="error" />
        <section class="card" aria-labelledby="create-title">
          <h2 id="create-title">新建操作员</h2>
          <form method="post" action="/admin/operators/new">
            <Csrf session={s} />
            <div class="field-row">
              <Field name="name" label="用户名" required maxlength={32} pattern="[A-Za-z0-9_.\-]{2,32}" value={v.name} error={e.name} hint="2 到 32 个英文字母、数字或 _ . -" />
              <div class={`field${e.role ? ' field-error' : ''}`}>
                <label for="f-role">角色</label>
                <select id="f-role" name="role">
                  {ROLES.map((role) => <option value={role} selected={(v.role ?? 'editor') === role}>{ROLE_NAMES[role]}</option>)}
                </select>
                {e.role && <p class="error" id="f-role-error">{e.role}</p>}
              </div>
            </div>
            <div class="field-row">
              <PasswordField name="password" label="密码（至少 10 个字符）" error={e.password} />
              <PasswordField name="again" label="再次输入密码" error={e.again} />
            </div>
            <button type="submit">创建</button>
          </form>
        </section>
        <Filters base="/admin/operators">
          <label>搜索用户名<input name="q" value={q.params.q ?? ''} maxlength={32} /></label>
          <label>按角色
            <select name="of_role">
              <option value="">全部</option>
              {ROLES.map((role) => <option value={role} selected={q.params.of_role === role}>{ROLE_NAMES[role]}</option>)}
            </select>
          </label>
        </Filters>
        <DataTable<OperatorRow>
          caption="操作员" base="/admin/operators" query={q} total={total} rows={rows}
          columns={[
            { key: 'id', label: '编号', sortable: true, cell: (o) => `#${o.id}` },
            { key: 'name', label: '用户名', sortable: true, cell: (o) => <a href={`/admin/operators/${o.id}`}>{o.name}</a> },
            { key: 'role', label: '角色', sortable: true, cell: (o) => ROLE_NAMES[o.role] },
            { key: 'state', label: '状态', cell: stateOf },
            { key: 'created', label: '创建时间', sortable: true, cell: (o) => <Time ts={o.created_at} tz={tz} /> },
          ]}
        />
      </Layout>,
      create ? 400 : 200,
    );
  };

  r.get('/admin/operators', 'admin', (c, s, f) => listPageOf(c, s, f));

  // Reads the named fields as plain strings, giving '' for one that was not sent, so the checks
  // that follow report a missing field like an empty one.
  const typed = (f: Fields, names: string[]) =>
    Object.fromEntries(names.map((k) => [k, f.has(k) ? f.str(k, { min: 0, max: 201, def: '' }) : '']));

  r.post('/admin/operators/new', 'admin', async (c, s, f) => {
    const v = typed(f, ['name', 'role', 'password', 'again']);
    try {
      // Builds the account from the typed values before audit.change is called, so input refused
      // here starts no change.
      const made = await newOperator(v.name!, v.password!, v.again!, v.role!);
      const id = await audit.change(s.operator, 'operator.create', async () => {
        const id = await operators.add(made);
        // The new row is read back through `one`, whose columns leave out the password hash, so
        // the audit entry gets the stored account without it.
        return { target: `operator:${id}`, before: null, after: await one.get(id), result: id };
      });
      return c.redirect(`/admin/operators/${id}?${new URLSearchParams({ done: `已创建操作员 ${made.name}` })}`, 303);
    } catch (err) {
      // Only field errors redraw the form; anything else goes on to the caller. The name and role
      // are filled in again, but the two passwords are left out of the values, so they have to be
      // typed anew.
      if (!(err instanceof OperatorFieldError)) throw err;
      return listPageOf(c, s, f, { values: { name: v.name!, role: v.role! }, errors: { [err.field]: err.message } });
    }
  });

  // Draws one account from a fresh read of its row, or answers 404 when the id matches none.
  // `password` is passed only after a refused reset, to put its messages beside the password
  // inputs.
  const detail = async (c: ConsoleContext, s: Session, f: Fields, id: number, password?: Form) => {
    const o = (await one.get(id)) as OperatorRow | undefined;
    if (!o) return c.html(<Layout title="操作员不存在" session={s}><p class="notice notice-error" role="alert">操作员不存在</p></Layout>, 404);
    const n = notices(f);
    const base = `/admin/operators/${o.id}`;
    return c.html(
      <Layout title={`操作员 ${o.name}`} session={s} path="/admin/operators">
        <Notice text={n.done} /><Notice text={n.error} kind="error" />
        <section class="card" aria-labelledby="who-title">
          <h2 id="who-title">账号</h2>
          <dl class="application">
            <dt>编号</dt><dd>#{o.id}</dd>
            <dt>角色</dt><dd>{ROLE_NAMES[o.role]}</dd>
            <dt>状态</dt><dd>{stateOf(o)}{o.locked_until > ctx.now() && <>（至 <Time ts={o.locked_until} tz={tz} />）</>}</dd>
            <dt>创建时间</dt><dd><Time ts={o.created_at} tz={tz} /></dd>
          </dl>
          <form method="post" action={`${base}/role`} class="filters">
            <Csrf session={s} />
            <label>角色
              <select name="role">
                {ROLES.map((role) => <option value={role} selected={o.role === role}>{ROLE_NAMES[role]}</option>)}
              </select>
            </label>
            <button type="submit">修改角色</button>
          </form>
          <p>
            {o.locked_until > ctx.now() && <ActionButton session={s} action={`${base}/unlock`} label="解除锁定" />}{' '}
            {o.disabled_at === 0
              ? <ActionButton session={s} action={`${base}/disable`} label="停用账号" danger confirm={`停用 ${o.name}？其登录会话将全部结束。`} />
              : <ActionButton session={s} action={`${base}/enable`} label="重新启用" />}{' '}
            <ActionButton session={s} action={`${base}/remove`} label="删除账号" danger confirm={`删除 ${o.name}？此操作无法撤销，审计日志仍保留其名字。`} />
          </p>
        </section>
        <section class="card" aria-labelledby="password-title">
          <h2 id="password-title">重设密码</h2>
          <form method="post" action={`${base}/password`}>
            <Csrf session={s} />
            <div class="field-row">
              <PasswordField name="password" label="新密码（至少 10 个字符）" error={password?.errors.password} />
              <PasswordField name="again" label="再次输入新密码" error={password?.errors.again} />
            </div>
            <p class="muted">重设后该操作员的登录会话全部结束，锁定随之解除。</p>
            <button type="submit">重设密码</button>
          </form>
        </section>
        <p><a href="/admin/operators">返回操作员列表</a></p>
      </Layout>,
      password ? 400 : 200,
    );
  };

  const idOf = (c: ConsoleContext) => Number(c.req.param('id'));
  r.get('/admin/operators/:id', 'admin', (c, s, f) => detail(c, s, f, idOf(c)));

  /** One change of an operator with its audit row; the last admin who can sign in is never demoted, switched off or removed. */
  const changeOf = async (s: Session, id: number, action: string, work: (o: OperatorRow) => Promise<{ message: string; keepsAdmin?: boolean }>) =>
    (await audit.change(s.operator, action, async () => {
      // the admins first, in one order: two changes at once take turns here rather than each holding a row the other needs
      const admitted = (await admins.all()) as number[];
      // Read inside the change and after the admins' rows, so the state that `work` tests and the
      // audit entry records is the one this change starts from.
      const before = (await one.get(id)) as OperatorRow | undefined;
      if (!before) throw new Refusal('操作员不存在');
      // `work` does the writing and says whether the account is still an admin able to sign in, as
      // far as this change goes. Leaving keepsAdmin out counts as no, so a new kind of change
      // meets the last-admin check unless it opts out.
      const { message, keepsAdmin } = await work(before);
      // `admitted` is the list from before the write. With admins [1], demoting 1 is refused; with
      // [1, 4] it passes because 4 remains; for an editor 7, or an admin already disabled, the id
      // is not in the list and the check does not apply. The throw comes after `work` has written,
      // so it depends on audit.change undoing those writes.
      if (admitted.includes(id) && !keepsAdmin && !admitted.some((x) => x !== id)) throw new Refusal('至少要保留一位可以登录的管理员');
      // After a removal the second read finds no row, and the audit entry gets null as its after
      // state.
      return { target: `operator:${id}`, before, after: (await one.get(id)) ?? null, result: message };
    }))!;
  // Turns an action name and its write into a route handler. Success and refusal alike return to
  // the account's own page, with the callback's message or the refusal's text as the notice.
  const change = (action: string, work: (o: OperatorRow, f: Fields) => Promise<{ message: string; keepsAdmin?: boolean }>) =>
    (c: ConsoleContext, s: Session, f: Fields) => changeThenBack(c, `/admin/operators/${idOf(c)}`, () => changeOf(s, idOf(c), action, (o) => work(o, f)));

  r.post('/admin/operators/:id/role', 'admin', change('operator.role', async (o, f) => {
    const role = f.has('role') ? f.str('role', { max: 10 }) : '';
    // Tested against ROLES before the write, which also makes the cast in the ROLE_NAMES lookup
    // below valid. A missing field reads as '' and is refused in the same way.
    if (!(ROLES as readonly string[]).includes(role)) throw new Refusal('请选择角色');
    await setRole.run(role, o.id);
    // Setting admin again on the only admin passes, since the account keeps the role; any other
    // role leaves keepsAdmin false and meets the last-admin check.
    return { message: `${o.name} 的角色已改为${ROLE_NAMES[role as Role]}`, keepsAdmin: role === 'admin' };
  }));
  r.post('/admin/operators/:id/unlock', 'admin', change('operator.unlock', async (o) => {
    await unlock.run(o.id);
    // Neither the role nor disabled_at changes here. Without keepsAdmin, unlocking the only admin
    // would be refused as if it removed them.
    return { message: `已解除 ${o.name} 的锁定`, keepsAdmin: true };
  }));
  r.post('/admin/operators/:id/disable', 'admin', change('operator.disable', async (o) => {
    // Refusing a second switch-off keeps the time of the first one in disabled_at.
    if (o.disabled_at !== 0) throw new Refusal(`${o.name} 已停用`);
    await setDisabled.run(ctx.now(), o.id);
    // Ended within the same change as the switch-off, so an account just disabled does not carry
    // on with sessions it already had. With no keepsAdmin returned, the last enabled admin cannot
    // be disabled.
    await sessions.endAll(o.id);
    return { message: `已停用 ${o.name}，其登录会话已结束` };
  }));
  r.post('/admin/operators/:id/enable', 'admin', change('operator.enable', async (o) => {
    await setDisabled.run(0, o.id);
    return { message: `已重新启用 ${o.name}`, keepsAdmin: true };
  }));
  // Written out instead of using `change`, because the two outcomes go to different places:
  // success to the list, a refusal back to the account's page.
  r.post('/admin/operators/:id/remove', 'admin', async (c, s) => {
    const id = idOf(c);
    try {
      // a removed account has no page to come back to
      return backTo(c, '/admin/operators', await changeOf(s, id, 'operator.remove', async (o) => {
        await sessions.endAll(o.id);
        await remove.run(o.id);
        return { message: `已删除操作员 ${o.name}` };
      }));
    } catch (err) {
      if (err instanceof Refusal) return backTo(c, `/admin/operators/${id}`, err.message, true);
      throw err;
    }
  });

  r.post('/admin/operators/:id/password', 'admin', async (c, s, f) => {
    const id = idOf(c);
    const v = typed(f, ['password', 'again']);
    try {
      // Checked and hashed before changeOf, so a refused password touches no row and the admins'
      // rows are not held while the hash is made.
      const passwordHash = await newPasswordHash(v.password!, v.again!);
      return await changeThenBack(c, `/admin/operators/${id}`, () => changeOf(s, id, 'operator.password', async (o) => {
        await setPassword.run(passwordHash, o.id);
        await sessions.endAll(o.id);
        // The role and the enabled state stay as they were, so the only admin's password can be
        // reset too.
        return { message: `已重设 ${o.name} 的密码，其登录会话已结束`, keepsAdmin: true };
      }));
    } catch (err) {
      // Refusals from the change have already become redirects in changeThenBack; what is caught
      // here is a field error about the typed passwords, and the account page is drawn again with
      // both inputs empty.
      if (!(err instanceof OperatorFieldError)) throw err;
      return detail(c, s, f, id, { values: {}, errors: { [err.field]: err.message } });
    }
  });
}
