/** @jsxImportSource hono/jsx */
import type { ConsoleDeps } from './deps.js';
import { Refusal } from '../../http.js';
import { mayAct } from '../operators.js';
import { listPage, listQuery, likeText, type ListRules } from '../lists.js';
import { Layout, Csrf, Notice } from '../views/layout.js';
import { DataTable, Filters, Time, stamp, yuanText } from '../views/parts.js';
import { changeThenBack, notices } from './notices.js';
import { FieldError, type ConsoleContext } from '../console.js';
import type { Session } from '../sessions.js';
import { makeRefund } from '../../core/refunds.js';
import { Field } from '../views/parts.js';

/**
 * surplus is all the stars ever received and apply all those used, so the balance is surplus -
 * apply and is not stored. banned_at and erased_at are times, with 0 for neither; the code tests
 * them as booleans.
 */
export interface FanRow {
  id: number; nick_name: string; avatar_url: string; wx_openid: string | null; apple_id: string | null; vip_until: number;
  surplus: number; apply: number; created_at: number; banned_at: number; ban_reason: string; erased_at: number;
}
/**
 * num carries no sign: cate 0 is a gain and is shown with a plus, anything else is spending and
 * gets a minus.
 */
interface LedgerRow { id: number; cate: number; title: string; num: number; ts: number; ref: string | null }
interface OrderRow { id: string; kind: string; channel: string; amount_fen: number; stars: number; vip_days: number; state: number; created_at: number; paid_at: number | null }

/**
 * balance sorts by an expression, as the table has no such column. The keys match those of the
 * sortable columns below, and q and banned are the names of the filter inputs.
 */
const FANS: ListRules = { sorts: { id: 'id', created: 'created_at', balance: 'surplus - apply' }, defaultSort: 'id', filters: ['q', 'banned'] };
/**
 * A state not listed here is shown as its bare number. State 1, paid, is the one that offers a
 * refund button and that the refund route accepts.
 */
export const ORDER_STATES: Record<number, string> = { 0: '待支付', 1: '已支付', 2: '已取消', 3: '已退款' };
export const CHANNELS: Record<string, string> = { wx: '微信支付', ali: '支付宝', apple: 'Apple' };
/** the most one manual adjustment moves */
export const MAX_ADJUST = 1_000_000;
/**
 * Amounts are kept as whole fen, a hundredth of a yuan, and turned into yuan for display.
 */
export const yuan = (fen: number) => `¥${yuanText(fen)}`;

/**
 * What was typed into a refused adjustment, and the message for each faulty field. fanPage answers
 * 400 when it is given one.
 */
interface AdjustForm { values: Record<string, string>; errors: Record<string, string> }

/**
 * Registers the fan list, a fan's page and the changes to a fan: ban, unban, adjusting stars and
 * refunding an order. Reading needs a viewer, each change an admin. Changes run inside
 * audit.change, which gets the state before and after. Stars move through svc.bank and the refund
 * built on it; no statement here writes a balance.
 */
export function fanPages({ ctx, svc, audit, r }: ConsoleDeps) {
  const { db } = ctx;
  const tz = ctx.settings.tzOffsetMinutes;
  // System accounts are left out, so they look nonexistent to whatever uses this lookup. Erased
  // fans are still found, which lets their page show when they left.
  const fanById = db.prepare('SELECT * FROM users WHERE id = ? AND is_system = 0');
  const ledger = db.prepare('SELECT id, cate, title, num, ts, ref FROM ledger WHERE user_id = ? ORDER BY id DESC LIMIT 50');
  // Orders may share a creation time; the id settles the order among them, so the cut at 50 is
  // stable.
  const orders = db.prepare('SELECT * FROM orders WHERE user_id = ? ORDER BY created_at DESC, id LIMIT 50');
  const purchases = db.prepare('SELECT transaction_id, product_id, ts FROM iap_transactions WHERE user_id = ? ORDER BY ts DESC LIMIT 50');
  // One statement serves both ways: a ban writes a time and a reason, an unban writes 0 and an
  // empty reason.
  const setBan = db.prepare('UPDATE users SET banned_at = ?, ban_reason = ? WHERE id = ?');
  // For use within a change, where a missing fan should end it with a Refusal. The GET page
  // queries fanById itself because it answers 404 instead.
  const getFan = async (id: number) => {
    const fan = (await fanById.get(id)) as FanRow | undefined;
    if (!fan) throw new Refusal('粉丝不存在');
    return fan;
  };

  r.get('/admin/fans', 'viewer', async (c, s, f) => {
    const q = listQuery(f, FANS);
    // The pieces of SQL are fixed texts and whatever the operator typed goes into args. The first
    // condition is unconditional, so the joined WHERE is never empty.
    const where = ['is_system = 0'];
    const args: unknown[] = [];
    const p = q.params;
    if (p.q) {
      // Up to ten digits may be an id or part of a nickname, so 123 looks for both. The arguments
      // are pushed in the order of the placeholders: the number first, then the pattern. Longer
      // runs of digits are looked up as a nickname alone.
      if (/^\d{1,10}$/.test(p.q)) (where.push('(id = ? OR nick_name LIKE ? ESCAPE \'\\\')'), args.push(Number(p.q), likeText(p.q)));
      else (where.push("nick_name LIKE ? ESCAPE '\\'"), args.push(likeText(p.q)));
    }
    // Any other value, including the empty one for 全部, adds no condition, so banned fans stay in
    // the full list.
    if (p.banned === '1') where.push('banned_at > 0');
    const { rows, total } = await listPage<FanRow>(db, q, FANS, '*', `FROM users WHERE ${where.join(' AND ')}`, args, 'id');
    return c.html(
      <Layout title="粉丝" session={s} path="/admin/fans">
        <Filters base="/admin/fans">
          <label>编号或昵称<input name="q" value={p.q ?? ''} maxlength={32} /></label>
          <label>状态
            <select name="banned">
              {[['', '全部'], ['1', '已封禁']].map(([v, l]) => <option value={v} selected={(p.banned ?? '') === v}>{l}</option>)}
            </select>
          </label>
        </Filters>
        <DataTable<FanRow>
          caption="粉丝" base="/admin/fans" query={q} total={total} rows={rows}
          columns={[
            { key: 'id', label: '编号', sortable: true, cell: (x) => <a href={`/admin/fans/${x.id}`}>#{x.id}</a> },
            { key: 'nick', label: '昵称', cell: (x) => x.nick_name },
            { key: 'balance', label: '守护星余额', sortable: true, cell: (x) => x.surplus - x.apply },
            { key: 'created', label: '注册时间', sortable: true, cell: (x) => <Time ts={x.created_at} tz={tz} /> },
            { key: 'state', label: '状态', cell: (x) => (x.erased_at ? '已注销' : x.banned_at ? '已封禁' : '正常') },
          ]}
        />
      </Layout>,
    );
  });

  r.get('/admin/fans/:id', 'viewer', async (c, s, f) => {
    const fan = (await fanById.get(Number(c.req.param('id')))) as FanRow | undefined;
    if (!fan) return c.html(<Layout title="粉丝不存在" session={s}><p class="notice notice-error" role="alert">粉丝不存在</p></Layout>, 404);
    // fanPage is a const defined further down; that works because this handler runs on a request,
    // after fanPages has finished setting up.
    return fanPage(c, s, fan, notices(f));
  });

  // Serves the plain view, with the notices n, and a refused adjustment, with form. In the second
  // case the fan row comes from the caller, which read it before the failed change.
  const fanPage = async (c: ConsoleContext, s: Session, fan: FanRow, n: { done?: string; error?: string }, form?: AdjustForm) => {
    const now = ctx.now();
    const lines = (await ledger.all(fan.id)) as LedgerRow[];
    const os = (await orders.all(fan.id)) as OrderRow[];
    const iap = (await purchases.all(fan.id)) as { transaction_id: string; product_id: string; ts: number }[];
    // Decides which forms are drawn. The routes they post to are registered for admin on their
    // own, so hiding a form is not what protects them.
    const admin = mayAct(s.operator.role, 'admin');
    return c.html(
      <Layout title={`粉丝 #${fan.id} ${fan.nick_name}`} session={s} path="/admin/fans">
        <Notice text={n.done} /><Notice text={n.error} kind="error" />
        <section class="card fan-head" aria-labelledby="fan-profile">
          <h2 id="fan-profile">资料</h2>
          <dl class="application">
            <dt>昵称</dt><dd>{fan.nick_name}</dd>
            <dt>注册</dt><dd>{stamp(fan.created_at, tz)}</dd>
            <dt>会员</dt><dd>{fan.vip_until > now ? `至 ${stamp(fan.vip_until, tz)}` : '否'}</dd>
            <dt>登录方式</dt><dd>{[fan.wx_openid && '微信', fan.apple_id && 'Apple'].filter(Boolean).join('、') || '无'}</dd>
            <dt>守护星</dt><dd><strong>{fan.surplus - fan.apply}</strong>（累计获得 {fan.surplus}，已使用 {fan.apply}）</dd>
            <dt>状态</dt><dd>{fan.erased_at ? `已于 ${stamp(fan.erased_at, tz)} 注销` : fan.banned_at ? `已于 ${stamp(fan.banned_at, tz)} 封禁：${fan.ban_reason}` : '正常'}</dd>
          </dl>
          {admin && !fan.erased_at && (fan.banned_at ? (
            <form method="post" action={`/admin/fans/${fan.id}/unban`} class="row-actions">
              <Csrf session={s} /><button type="submit">解除封禁</button>
            </form>
          ) : (
            <form method="post" action={`/admin/fans/${fan.id}/ban`} class="row-actions" data-confirm="封禁后该粉丝将无法登录和进行任何操作，确定封禁吗？">
              <Csrf session={s} />
              <input name="reason" aria-label="封禁原因" placeholder="封禁原因" required maxlength={200} />
              <button type="submit" class="danger">封禁</button>
            </form>
          ))}
          <p><a href={`/admin/words?fan=${fan.id}`}>查看该粉丝的言论</a></p>
          {admin && (
            <div class="row-actions">
              <a class="button-link" href={`/admin/fans/${fan.id}/export`} download>导出全部数据（JSON）</a>
              {!fan.erased_at && (
                <form method="post" action={`/admin/fans/${fan.id}/erase`} data-confirm="注销将删除该粉丝的个人资料且不可恢复，确定继续吗？">
                  <Csrf session={s} />
                  <input name="confirm" aria-label="输入粉丝编号以确认注销" placeholder={`输入 ${fan.id} 以确认`} required pattern={String(fan.id)} />
                  <button type="submit" class="danger">注销账号</button>
                </form>
              )}
            </div>
          )}
        </section>
        {admin && (
          <section class="card" aria-labelledby="adjust-title">
            <h2 id="adjust-title">人工调整守护星</h2>
            <form method="post" action={`/admin/fans/${fan.id}/adjust`} class="adjust" novalidate={false}>
              <Csrf session={s} />
              <div class="field">
                <label for="f-direction">方向</label>
                <select id="f-direction" name="direction">
                  <option value="credit" selected={form?.values.direction !== 'debit'}>增加</option>
                  <option value="debit" selected={form?.values.direction === 'debit'}>扣除</option>
                </select>
              </div>
              <Field name="amount" label="数量" type="number" required min={1} max={MAX_ADJUST} value={form?.values.amount} error={form?.errors.amount} />
              <Field name="reason" label="原因（必填，记入账本与审计日志）" required maxlength={100} value={form?.values.reason} error={form?.errors.reason} />
              <button type="submit">提交调整</button>
            </form>
          </section>
        )}
        <h2>守护星账本（最近 50 条）</h2>
        <div class="table-wrap"><table>
          <thead><tr><th scope="col">时间</th><th scope="col">类型</th><th scope="col">说明</th><th scope="col">数量</th><th scope="col">关联</th></tr></thead>
          <tbody>{lines.length === 0 ? <tr><td colspan={5} class="empty">暂无记录</td></tr> : lines.map((l) => (
            <tr><td><Time ts={l.ts} tz={tz} /></td><td>{l.cate === 0 ? '获得' : '支出'}</td><td>{l.title}</td><td>{l.cate === 0 ? '+' : '-'}{l.num}</td><td>{l.ref ?? ''}</td></tr>
          ))}</tbody>
        </table></div>
        <h2>订单（最近 50 条）</h2>
        <div class="table-wrap"><table>
          <thead><tr><th scope="col">订单号</th><th scope="col">类型</th><th scope="col">渠道</th><th scope="col">金额</th><th scope="col">内容</th><th scope="col">状态</th><th scope="col">下单时间</th><th scope="col">操作</th></tr></thead>
          <tbody>{os.length === 0 ? <tr><td colspan={8} class="empty">暂无订单</td></tr> : os.map((o) => (
            <tr>
              <td><code>{o.id}</code></td><td>{o.kind === 'vip' ? '会员' : '守护星'}</td><td>{CHANNELS[o.channel] ?? o.channel}</td><td>{yuan(o.amount_fen)}</td>
              <td>{o.stars ? `${o.stars} 守护星` : ''}{o.vip_days ? `${o.vip_days} 天会员` : ''}</td><td>{ORDER_STATES[o.state] ?? o.state}</td><td><Time ts={o.created_at} tz={tz} /></td>
              <td>{admin && o.state === 1 ? (
                <form method="post" action={`/admin/fans/${fan.id}/refund`} data-confirm="确定将该订单标记为已退款并收回其守护星吗？">
                  <Csrf session={s} /><input type="hidden" name="order" value={o.id} /><button type="submit" class="danger">标记已退款</button>
                </form>
              ) : null}</td>
            </tr>
          ))}</tbody>
        </table></div>
        <h2>Apple 内购（最近 50 条）</h2>
        <div class="table-wrap"><table>
          <thead><tr><th scope="col">交易号</th><th scope="col">商品</th><th scope="col">时间</th></tr></thead>
          <tbody>{iap.length === 0 ? <tr><td colspan={3} class="empty">暂无内购</td></tr> : iap.map((p) => (
            <tr><td><code>{p.transaction_id}</code></td><td>{p.product_id}</td><td><Time ts={p.ts} tz={tz} /></td></tr>
          ))}</tbody>
        </table></div>
      </Layout>,
      form ? 400 : 200,
    );
  };

  const fanPath = (id: number) => `/admin/fans/${id}`;
  r.post('/admin/fans/:id/ban', 'admin', (c, s, f) => {
    const id = Number(c.req.param('id'));
    return changeThenBack(c, fanPath(id), async () => {
      // An empty reason is accepted by this read so that the next line can refuse it with its own
      // message.
      const reason = f.str('reason', { min: 0, max: 200, def: '' });
      if (!reason) throw new Refusal('请填写封禁原因');
      await audit.change(s.operator, 'fan.ban', async () => {
        const fan = await getFan(id);
        // A second ban would overwrite the time and reason of the first. This check is also why
        // the audit entry can state banned_at 0 as the earlier value without reading it.
        if (fan.banned_at) throw new Refusal('该粉丝已被封禁');
        await setBan.run(ctx.now(), reason, id);
        // Retiring the tokens belongs to the same change as the ban, so the fan's existing
        // sign-ins end with it.
        await svc.tokens.retireAll(id);
        // Registered to run after the commit: if the change fails, the user is not forgotten for a
        // ban that did not happen.
        db.afterCommit(() => svc.tokens.forgetUser(id));
        return { target: `fan:${id}`, before: { banned_at: 0 }, after: { banned_at: ctx.now(), ban_reason: reason } };
      });
      return '已封禁';
    });
  });

  r.post('/admin/fans/:id/unban', 'admin', (c, s) => {
    const id = Number(c.req.param('id'));
    return changeThenBack(c, fanPath(id), async () => {
      await audit.change(s.operator, 'fan.unban', async () => {
        const fan = await getFan(id);
        // An unban needs a ban to lift; otherwise the audit log would record a change that altered
        // nothing.
        if (!fan.banned_at) throw new Refusal('该粉丝未被封禁');
        await setBan.run(0, '', id);
        // The update has cleared the reason from the row, so the audit entry keeps it along with
        // the time of the ban. Tokens retired by the ban are not restored here.
        return { target: `fan:${id}`, before: { banned_at: fan.banned_at, ban_reason: fan.ban_reason }, after: { banned_at: 0 } };
      });
      return '已解除封禁';
    });
  });

  // ---- money: manual adjustments and refunds go through the bank like every other change
  const balance = db.prepare('SELECT surplus, apply FROM users WHERE id = ?');
  // Takes no lock and expects the fan to exist. Called before and after a change to give the audit
  // log both balances: surplus 100 and apply 30 give a balance of 70.
  const balanceOf = async (id: number) => {
    const b = (await balance.get(id)) as { surplus: number; apply: number };
    return { surplus: b.surplus, apply: b.apply, balance: b.surplus - b.apply };
  };

  r.post('/admin/fans/:id/adjust', 'admin', async (c, s, f) => {
    const id = Number(c.req.param('id'));
    // Read outside the change so that a missing fan gets a 404 page, and kept for drawing the page
    // again if the adjustment is refused.
    const fan = (await fanById.get(id)) as FanRow | undefined;
    if (!fan) return c.html(<Layout title="粉丝不存在" session={s}><p class="notice notice-error" role="alert">粉丝不存在</p></Layout>, 404);
    // Reads up to 200 characters although a reason may have 100, so one that is somewhat too long
    // reaches the check below and gets a message at its field.
    const values = Object.fromEntries(['direction', 'amount', 'reason'].map((k) => [k, f.has(k) ? f.str(k, { min: 0, max: 200, def: '' }) : '']));
    try {
      const direction = values.direction === 'debit' ? 'debit' : 'credit';
      // Seven digits are just enough for MAX_ADJUST, 1,000,000. Anything else typed becomes NaN,
      // which fails the range test below because that is written in the negative.
      const amount = /^\d{1,7}$/.test(values.amount!) ? Number(values.amount) : NaN;
      if (!(amount >= 1 && amount <= MAX_ADJUST)) throw new FieldError('amount', `请输入 1 到 ${MAX_ADJUST} 之间的整数`);
      const reason = values.reason!;
      if (!reason) throw new FieldError('reason', '请填写调整原因');
      if ([...reason].length > 100) throw new FieldError('reason', '原因最多 100 个字');
      await audit.change(s.operator, direction === 'credit' ? 'fan.credit' : 'fan.debit', async () => {
        // The fan is locked before the balance is read, so the figures before and after differ by
        // this adjustment alone and the available amount quoted in an error is current.
        await svc.bank.lockFan(id);
        const before = await balanceOf(id);
        // This is the title of the ledger line, so the reason shows in the fan's star ledger; ref
        // ties the line to the operator's name.
        const title = `${direction === 'credit' ? '运营补发' : '运营扣除'}：${reason}`;
        const ref = `console:${s.operator.name}`;
        // The two directions differ in failure: spend may refuse, and its Refusal is turned into a
        // FieldError on amount so the form comes back filled in. Debiting 50 from a balance of 30
        // reports 30 as available. Other errors pass through unchanged.
        if (direction === 'credit') await svc.bank.credit(id, amount, title, ctx.now(), ref);
        else await svc.bank.spend(id, amount, title, ctx.now(), ref).catch((err) => {
          throw err instanceof Refusal ? new FieldError('amount', `余额不足：当前可用 ${before.balance}`) : err;
        });
        return { target: `fan:${id}`, before, after: { ...(await balanceOf(id)), amount, reason } };
      });
      return c.redirect(`${fanPath(id)}?${new URLSearchParams({ done: `已${direction === 'credit' ? '增加' : '扣除'} ${amount} 守护星` })}`, 303);
    } catch (err) {
      // Anything but a FieldError is not the operator's typing and goes on to the caller. Thanks
      // to the conversion above, a balance that is too small counts as a field error.
      if (!(err instanceof FieldError)) throw err;
      return fanPage(c, s, fan, {}, { values, errors: { [err.field]: err.message } });
    }
  });

  const refund = makeRefund(ctx, svc.bank);
  const orderOf = db.prepare('SELECT id, user_id, channel, state, stars, vip_days, amount_fen FROM orders WHERE id = ?');
  r.post('/admin/fans/:id/refund', 'admin', (c, s, f) => {
    const id = Number(c.req.param('id'));
    return changeThenBack(c, fanPath(id), async () => {
      const orderId = f.str('order', { max: 64 });
      const done = await audit.change(s.operator, 'order.refund', async () => {
        const o = (await orderOf.get(orderId)) as { id: string; user_id: number; channel: string; state: number; amount_fen: number } | undefined;
        // An order of another fan gets the same answer as one that does not exist, so the id in
        // the path and the posted order must belong together.
        if (!o || o.user_id !== id) throw new Refusal('订单不存在');
        // Taken before the refund runs; afterwards the earlier balance could no longer be read for
        // the audit log.
        const before = { order: o, ...(await balanceOf(id)) };
        // A first check on a read that takes no lock. The outcome of the refund is tested again
        // below, because the order may have changed state in between.
        if (o.state !== 1) throw new Refusal('该订单未支付或已退款');
        // what is left of the order's price, after any refunds its provider has reported
        const outcome = await refund(o.id, { refund: `console:${s.operator.name}`, fen: o.amount_fen, cumulative: true }, o.channel);
        if (!outcome.refunded) throw new Refusal('该订单未支付或已退款');
        // The order is the row read earlier with its state set to 3, while the balance is read
        // afresh. result passes the outcome out of the change, for the message below.
        return { target: `order:${o.id}`, before, after: { order: { ...o, state: 3 }, ...(await balanceOf(id)), taken: outcome.taken, given: outcome.given }, result: outcome };
      });
      // An order for membership takes back days, not stars, so its message counts days.
      if (done!.kind !== 'stars') return `已退款，会员减少 ${done!.vipDays} 天`;
      // stars already spent stay spent: the balance never goes below zero
      return done!.taken === done!.given ? `已退款，收回 ${done!.taken} 守护星` : `已退款，收回 ${done!.taken} 守护星（其余 ${done!.given - done!.taken} 颗已被使用，无法收回）`;
    });
  });

  // Handed back so that the caller can reuse the same lookup, with its Refusal for a missing fan,
  // and the same page address.
  return { getFan, fanPath };
}
