/** @jsxImportSource hono/jsx */
import type { ConsoleDeps } from './deps.js';
import type { Fields } from '../../http.js';
import { mayAct } from '../operators.js';
import { FieldError, type ConsoleContext } from '../console.js';
import type { Session } from '../sessions.js';
import { listPage, listQuery, likeText, type ListRules } from '../lists.js';
import { Layout, Csrf, Notice } from '../views/layout.js';
import { ChangeForm, DataTable, Field, Filters } from '../views/parts.js';
import { notices } from './notices.js';
import { DeleteButton, deleteRefusal } from './deletes.js';
import { PICTURE, PICTURE_MESSAGE } from '../pictures.js';

/**
 * `real_name` and `members` are not columns of activities: the list query adds them by join and
 * subquery. `real_name` is null when the star's row is gone.
 */
interface ActivityRow {
  id: number; star_id: number; real_name: string | null; title: string; cover: string; expect: number; end_date: string;
  description: string; partake: string; welfare: string; share_image: string; members: number;
}
/**
 * Both maps are keyed by field name. `errors` holds at most one entry, since checking stops at the
 * first fault.
 */
type Form = { values: Record<string, string>; errors: Record<string, string> };

/**
 * The keys must equal those of the sortable columns below. "members" is the alias of a subquery in
 * the select list, which ORDER BY may name. With no defaultDir, listQuery sorts descending, so the
 * highest ids come first.
 */
const LIST: ListRules = { sorts: { id: 'a.id', end: 'a.end_date', members: 'members' }, defaultSort: 'id', filters: ['q'] };
/**
 * Each name is at once a form input and a column of activities, which lets one list drive both
 * reading the form and filling it from a row. Its order carries no meaning for the SQL.
 */
const FIELDS = ['star_id', 'title', 'cover', 'share_image', 'expect', 'end_date', 'description', 'partake', 'welfare'] as const;
const RICH_MAX = 20_000;

export function activityPages({ ctx, svc, audit, r }: ConsoleDeps) {
  const { db, cal } = ctx;
  const one = db.prepare('SELECT * FROM activities WHERE id = ?');
  const starName = db.prepare('SELECT real_name FROM stars WHERE id = ?').pluck();
  // The placeholders follow the order of the `row` tuple that check() returns; a column moved here
  // must move there and in the update too.
  const insert = db.prepare(
    `INSERT INTO activities (star_id, title, cover, expect, end_date, description, partake, welfare, share_image)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?) RETURNING id`,
  ).pluck();
  const update = db.prepare(
    `UPDATE activities SET star_id = ?, title = ?, cover = ?, expect = ?, end_date = ?, description = ?, partake = ?, welfare = ?, share_image = ? WHERE id = ?`,
  );

  r.get('/admin/activities', 'viewer', async (c, s, f) => {
    const q = listQuery(f, LIST);
    const args: unknown[] = [];
    // The placeholder and its argument are added together, because listPage passes the same args
    // to both the count and the page query. A search for "50%" binds `%50\%%` and so matches a
    // literal percent sign.
    const where = q.params.q ? (args.push(likeText(q.params.q)), " WHERE a.title LIKE ? ESCAPE '\\'") : '';
    // The join is a LEFT JOIN so that an activity whose star was deleted still appears, and is
    // still counted.
    const { rows, total } = await listPage<ActivityRow>(db, q, LIST, `a.*, st.real_name,
      (SELECT COUNT(*) FROM activity_members m WHERE m.activity_id = a.id) AS members`, `FROM activities a LEFT JOIN stars st ON st.id = a.star_id${where}`, args, 'a.id');
    const n = notices(f);
    // Dates are compared as year-month-day text, which sorts like the calendar. The test is `<=`,
    // so an activity is already marked as ended on its end date.
    const today = cal.day(ctx.now());
    return c.html(
      <Layout title="应援活动" session={s} path="/admin/activities">
        <Notice text={n.done} /><Notice text={n.error} kind="error" />
        {mayAct(s.operator.role, 'editor') && <p><a class="button-link" href="/admin/activities/new">发布新活动</a></p>}
        <Filters base="/admin/activities"><label>标题<input name="q" value={q.params.q ?? ''} maxlength={30} /></label></Filters>
        <DataTable<ActivityRow>
          caption="应援活动" base="/admin/activities" query={q} total={total} rows={rows}
          columns={[
            { key: 'id', label: '编号', sortable: true, cell: (x) => `#${x.id}` },
            { key: 'title', label: '标题', cell: (x) => <a href={`/admin/activities/${x.id}`}>{x.title}</a> },
            { key: 'star', label: '明星', cell: (x) => `${x.real_name ?? '（已删除）'} #${x.star_id}` },
            { key: 'end', label: '结束日期', sortable: true, cell: (x) => `${x.end_date}${x.end_date <= today ? '（已结束）' : ''}` },
            { key: 'members', label: '参与 / 目标', sortable: true, cell: (x) => `${x.members} / ${x.expect}` },
          ]}
        />
      </Layout>,
    );
  });

  // Serves three cases: a blank form (id null), a stored activity, and a failed save returned with
  // status 400. The data-preview-of values must equal field names, because the preview script
  // looks inputs up by them. The rich-text boxes are sent empty and filled by that script through
  // the sanitiser.
  const formPage = (c: ConsoleContext, s: Session, id: number | null, form: Form, status: 200 | 400 = 200) => {
    const v = form.values;
    const e = form.errors;
    // This only hides the submit button from a viewer, who may open the page to read it. The role
    // on the POST routes is what stops a change.
    const edit = mayAct(s.operator.role, 'editor');
    return c.html(
      <Layout title={id ? `应援活动 #${id}` : '发布应援活动'} session={s} path="/admin/activities" scripts={['/admin/assets/preview.js']}>
        <div class="editor">
          <ChangeForm session={s} role="editor" action={id ? `/admin/activities/${id}` : '/admin/activities/new'} preview class="card">
            <div class="field-row">
              <Field name="star_id" label="明星编号" type="number" required min={1} value={v.star_id} error={e.star_id} />
              <Field name="expect" label="目标人数" type="number" required min={1} max={10_000_000} value={v.expect} error={e.expect} />
              <Field name="end_date" label="结束日期" type="date" required value={v.end_date} error={e.end_date} />
            </div>
            <Field name="title" label="标题" required maxlength={40} value={v.title} error={e.title} />
            <div class="field-row">
              <Field name="cover" label="封面图片地址" required maxlength={300} value={v.cover} error={e.cover} picture hint="/media/…、/uploads/… 或 https://…" />
              <Field name="share_image" label="分享图片地址" required maxlength={300} value={v.share_image} error={e.share_image} picture />
            </div>
            <Field name="description" label="活动介绍（富文本 HTML）" required multiline value={v.description} error={e.description} />
            <Field name="partake" label="参与活动方式（富文本 HTML）" required multiline value={v.partake} error={e.partake} />
            <Field name="welfare" label="活动达成福利（富文本 HTML）" required multiline value={v.welfare} error={e.welfare} />
            {edit && <button type="submit">{id ? '保存' : '发布'}</button>}
          </ChangeForm>
          <section class="phone-preview" aria-labelledby="preview-title">
            <h2 id="preview-title">预览（按应用中的样子，经应用的同一净化规则）</h2>
            <div class="phone">
              <img class="phone-cover" data-preview-of="cover" data-preview-kind="image" src={v.cover ?? ''} alt="封面预览" />
              <h3 data-preview-of="title" data-preview-kind="text">{v.title}</h3>
              <h4>活动介绍:</h4><div class="rich" data-preview-of="description"></div>
              <h4>参与活动方式</h4><div class="rich" data-preview-of="partake"></div>
              <h4>活动达成福利：</h4><div class="rich" data-preview-of="welfare"></div>
            </div>
          </section>
        </div>
        {id && mayAct(s.operator.role, 'editor') && <DeleteButton session={s} action={`/admin/activities/${id}/delete`} label="删除活动" confirm="删除这个应援活动？此操作无法撤销。" refused={deleteRefusal(c)} />}
      </Layout>,
      status,
    );
  };

  // Inputs need strings, so 1000 becomes "1000" and a null or absent column becomes "".
  const valuesOf = (row: Record<string, unknown>) => Object.fromEntries(FIELDS.map((k) => [k, String(row[k] ?? '')]));
  // Must be registered before the `:id` route: Hono tries handlers in the order they were added,
  // and "new" would otherwise be taken for an id. The suggested end date lies 14 days ahead.
  r.get('/admin/activities/new', 'editor', (c, s) =>
    formPage(c, s, null, { values: { expect: '1000', end_date: cal.day(ctx.now() + 14 * 86400) }, errors: {} }));
  r.get('/admin/activities/:id', 'viewer', async (c, s) => {
    const id = Number(c.req.param('id'));
    const row = (await one.get(id)) as Record<string, unknown> | undefined;
    if (!row) return c.html(<Layout title="活动不存在" session={s}><p class="notice notice-error" role="alert">应援活动不存在</p></Layout>, 404);
    return formPage(c, s, id, { values: valuesOf(row), errors: {} });
  });

  /** The form's fields checked; a fault names its field. */
  const check = async (f: Fields) => {
    // A field missing from the request becomes "", so the checks below find a string under every
    // name in FIELDS.
    const v = Object.fromEntries(FIELDS.map((k) => [k, f.has(k) ? f.str(k, { min: 0, max: RICH_MAX + 1, def: '', multiline: true }) : '']));
    const whole = (k: string, max: number) => {
      const n = /^\d{1,8}$/.test(v[k]!) ? Number(v[k]) : NaN;
      // The negated form also catches NaN, which fails both comparisons. "1.5", "-3" and "" all
      // become NaN above and are refused here; `n < 1 || n > max` would let them through.
      if (!(n >= 1 && n <= max)) throw new FieldError(k, `请输入 1 到 ${max} 之间的整数`);
      return n;
    };
    const starId = whole('star_id', 2_147_483_647);
    // The range check has already run, so the lookup never receives NaN.
    if (!(await starName.get(starId))) throw new FieldError('star_id', '明星不存在');
    const title = v.title!;
    // Spreading counts code points, so an emoji that `length` counts as 2 can count as 1. Line
    // breaks are tested here because every field, the title included, is read as multiline.
    if (!title || [...title].length > 40 || /[\r\n]/.test(title)) throw new FieldError('title', '请填写标题（一行，最多 40 字）');
    for (const k of ['cover', 'share_image']) if (!PICTURE.test(v[k]!)) throw new FieldError(k, PICTURE_MESSAGE);
    const expect = whole('expect', 10_000_000);
    // The pattern alone would accept "2025-13-01"; Date.parse returns NaN for its month 13.
    if (!/^\d{4}-\d{2}-\d{2}$/.test(v.end_date!) || Number.isNaN(Date.parse(v.end_date!))) throw new FieldError('end_date', '请选择结束日期');
    for (const k of ['description', 'partake', 'welfare']) {
      if (!v[k]) throw new FieldError(k, '请填写内容');
      // Unlike the title, this limit uses `length`, and the HTML tags count towards it.
      if (v[k]!.length > RICH_MAX) throw new FieldError(k, `内容过长（最多 ${RICH_MAX} 字符）`);
    }
    // The tuple fits the insert as it stands, and the update with the id appended. share_image
    // comes last, away from cover, as in both statements.
    return { v, row: [starId, title, v.cover!, expect, v.end_date!, v.description!, v.partake!, v.welfare!, v.share_image!] as const };
  };

  // Builds the handler for one target: null publishes a new activity, a number edits that one.
  const save = (id: number | null) => async (c: ConsoleContext, s: Session, f: Fields) => {
    // Read before check() runs, because a throw there returns nothing and the form must come back
    // with what the operator typed.
    let values: Record<string, string> = valuesOf(Object.fromEntries(FIELDS.map((k) => [k, f.has(k) ? f.str(k, { min: 0, max: RICH_MAX + 1, def: '', multiline: true }) : ''])));
    try {
      const { v, row } = await check(f);
      values = v;
      const saved = await audit.change(s.operator, id ? 'activity.edit' : 'activity.publish', async () => {
        // Awaited ahead of the insert or update, so if it throws no activity row has been touched.
        await svc.uploads.claim(v.cover!, v.share_image!);
        if (id === null) {
          const newId = Number(await insert.get(...row));
          // The row is read back after the write, so `after` holds what the database stored,
          // including the new id. `result` comes out of audit.change as `saved`.
          return { target: `activity:${newId}`, before: null, after: await one.get(newId), result: newId };
        }
        const before = await one.get(id);
        // The activity may have been deleted while its form was open. Throwing before the update
        // sends the operator back to the form, with the message beside the title.
        if (!before) throw new FieldError('title', '应援活动不存在');
        await update.run(...row, id);
        return { target: `activity:${id}`, before, after: await one.get(id), result: id };
      });
      // The message contains "#", which would begin a URL fragment if left raw; URLSearchParams
      // encodes it. The 303 makes the browser fetch the list with GET, so a reload does not save
      // again.
      return c.redirect(`/admin/activities?${new URLSearchParams({ done: id ? `已保存活动 #${saved}` : `已发布活动 #${saved}` })}`, 303);
    } catch (err) {
      // Only a field's fault returns the form; any other error goes on to the caller.
      if (!(err instanceof FieldError)) throw err;
      return formPage(c, s, id, { values, errors: { [err.field]: err.message } }, 400);
    }
  };
  r.post('/admin/activities/new', 'editor', save(null));
  // The id is known only per request, so a handler is built for each call. As with GET, "new" has
  // to be registered first.
  r.post('/admin/activities/:id', 'editor', (c, s, f) => save(Number(c.req.param('id')))(c, s, f));
}
