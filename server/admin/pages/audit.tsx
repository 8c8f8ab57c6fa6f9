/** @jsxImportSource hono/jsx */
import type { ConsoleDeps } from './deps.js';
import type { AuditRow } from '../audit.js';
import { listPage, listQuery, likeText, type ListRules } from '../lists.js';
import { Layout } from '../views/layout.js';
import { DataTable, Filters, Time } from '../views/parts.js';

/**
 * Shows the audit log as a sortable, paged table with filters for operator, action, target and a
 * range of days. Each filter that is filled in adds one condition and its argument, and the joined
 * clause goes to listPage, which returns the rows and the total. The before and after records are
 * stored as JSON text and are laid out again for reading. Nothing here writes to the log.
 */
const LIST: ListRules = {
  sorts: { ts: 'ts', action: 'action', operator: 'operator_name' },
  defaultSort: 'ts',
  filters: ['operator', 'action', 'target', 'from', 'to'],
  size: 30,
};

/**
 * A null column gets the "none" label. Any other text must be valid JSON, since JSON.parse throws
 * and there is no catch here.
 */
function Json({ text }: { text: string | null }) {
  if (text === null) return <span class="muted">（无）</span>;
  // focusable: a long record scrolls inside its cell
  return <pre class="json" tabindex={0}>{JSON.stringify(JSON.parse(text), null, 1)}</pre>;
}

export function auditPages({ ctx, r }: ConsoleDeps) {
  const { db, cal } = ctx;
  // In minutes; the footer divides by 60, so 480 reads as UTC+8. A negative offset brings its own
  // minus sign, hence only the plus is added by hand.
  const tz = ctx.settings.tzOffsetMinutes;

  r.get('/admin/audit', 'viewer', async (c, s, f) => {
    const q = listQuery(f, LIST);
    // Conditions and args grow in step, because the placeholders are filled by position.
    const where: string[] = [];
    const args: unknown[] = [];
    const p = q.params;
    if (p.operator) (where.push('operator_name = ?'), args.push(p.operator));
    if (p.action) (where.push('action = ?'), args.push(p.action));
    if (p.target) (where.push("target LIKE ? ESCAPE '\\'"), args.push(likeText(p.target)));
    // A date of the wrong shape is ignored rather than refused, and the list is then open at that
    // end.
    if (p.from && /^\d{4}-\d{2}-\d{2}$/.test(p.from)) (where.push('ts >= ?'), args.push(cal.midnight(p.from)));
    // The end day counts in full: the bound is its midnight plus 86400 seconds, exclusive. With
    // the same day in both fields the range covers exactly that day.
    if (p.to && /^\d{4}-\d{2}-\d{2}$/.test(p.to)) (where.push('ts < ?'), args.push(cal.midnight(p.to) + 86400));
    const from = `FROM audit_log${where.length ? ` WHERE ${where.join(' AND ')}` : ''}`;
    const { rows, total } = await listPage<AuditRow>(db, q, LIST, '*', from, args, 'id');
    // Taken from the log itself and not narrowed by the current filters, so the menu offers every
    // action recorded so far.
    const actions = (await db.prepare('SELECT DISTINCT action FROM audit_log ORDER BY action').pluck().all()) as string[];
    const names = (await db.prepare('SELECT name FROM operators ORDER BY name').pluck().all()) as string[];
    return c.html(
      <Layout title="审计日志" session={s} path="/admin/audit">
        <Filters base="/admin/audit">
          <label>操作员
            <select name="operator">
              <option value="">全部</option>
              {names.map((n) => <option value={n} selected={p.operator === n}>{n}</option>)}
            </select>
          </label>
          <label>操作
            <select name="action">
              <option value="">全部</option>
              {actions.map((a) => <option value={a} selected={p.action === a}>{a}</option>)}
            </select>
          </label>
          <label>对象<input name="target" value={p.target ?? ''} maxlength={100} /></label>
          <label>起始日期<input type="date" name="from" value={p.from ?? ''} /></label>
          <label>结束日期<input type="date" name="to" value={p.to ?? ''} /></label>
        </Filters>
        <DataTable<AuditRow>
          caption="审计记录" base="/admin/audit" query={q} total={total} rows={rows}
          columns={[
            { key: 'ts', label: '时间', sortable: true, cell: (a) => <Time ts={a.ts} tz={tz} /> },
            { key: 'operator', label: '操作员', sortable: true, cell: (a) => a.operator_name },
            { key: 'action', label: '操作', sortable: true, cell: (a) => <code>{a.action}</code> },
            { key: 'target', label: '对象', cell: (a) => a.target },
            { key: 'before', label: '变更前', cell: (a) => <Json text={a.before_json} /> },
            { key: 'after', label: '变更后', cell: (a) => <Json text={a.after_json} /> },
          ]}
        />
        <p class="muted">日期按服务器日历（UTC{tz >= 0 ? '+' : ''}{tz / 60}）。今天：{cal.day(ctx.now())}</p>
      </Layout>,
    );
  });
}
