/** @jsxImportSource hono/jsx */
import type { ConsoleDeps } from './deps.js';
import type { Fields } from '../../http.js';
import { mayAct } from '../operators.js';
import { FieldError, type ConsoleContext } from '../console.js';
import type { Session } from '../sessions.js';
import { listPage, listQuery, likeText, type ListRules } from '../lists.js';
import { Layout, Csrf, Notice } from '../views/layout.js';
import { ChangeForm, DataTable, Field, Filters, stamp } from '../views/parts.js';
import { notices } from './notices.js';
import { DeleteButton, deleteRefusal } from './deletes.js';
import { PICTURE, PICTURE_MESSAGE } from '../pictures.js';

/**
 * Serves the lock pages of the console: a filtered list, a create and edit form, and a form for
 * the time windows of the special lists. Times are stored as seconds but typed as calendar text,
 * so moment and typedMoment convert between the two. formPage renders a new lock, a stored lock
 * and a rejected save alike; save checks the posted text field by field, writes inside
 * audit.change and redirects to the list with a notice. The handlers share the prepared
 * statements, and the insert and update rely on the tuple order built in save.
 */
interface LockRow {
  id: number; star_id: number; real_name: string | null; title: string; space_img: string; days: number; goal: number;
  start_time: number; end_time: number; send_name: string; send_avatar: string; context: string; signers: number;
}
/**
 * Both maps are keyed by field name. Values stay as the typed text, so a rejected form can show
 * exactly what was entered, even where it is not a valid number or time.
 */
type Form = { values: Record<string, string>; errors: Record<string, string> };

/**
 * The sort keys id, start and star are also the keys of the sortable columns in the table below,
 * so renaming one means renaming both.
 */
const LIST: ListRules = { sorts: { id: 'l.id', start: 'l.start_time', star: 'l.star_id' }, defaultSort: 'id', filters: ['q', 'star'] };
/**
 * The names save reads from a post. They have to match the Field names in formPage and the keys of
 * valuesOf: an input left out here would never reach save.
 */
const FIELDS = ['star_id', 'title', 'space_img', 'goal', 'start', 'end', 'send_name', 'send_avatar', 'context'] as const;
/**
 * Checks the shape only, down to the minute, so text with seconds is refused. Month 13 passes here
 * but then gives NaN from Date.parse, which callers reject in the same way.
 */
const MOMENT = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}$/;

export function lockPages({ ctx, svc, audit, r }: ConsoleDeps) {
  const { db, cal } = ctx;
  const tz = ctx.settings.tzOffsetMinutes;
  /** "2027-01-02T12:00" typed in the server's calendar zone, in seconds */
  const moment = (text: string) => (MOMENT.test(text) ? Date.parse(`${text}:00Z`) / 1000 - tz * 60 : NaN);
  // The inverse of moment. With tz at 480, moment reads 12:00 as 04:00 UTC (480 * 60 = 28800
  // seconds earlier), and this turns it back into 12:00. The result has to match MOMENT, because
  // an untouched form field is posted back through moment.
  const typedMoment = (ts: number) => stamp(ts, tz).replace(' ', 'T');
  const one = db.prepare('SELECT * FROM locks WHERE id = ?');
  // pluck makes get return the bare name instead of a row; save uses it as a test that the star
  // exists.
  const starName = db.prepare('SELECT real_name FROM stars WHERE id = ?').pluck();
  // RETURNING with pluck hands back the new id directly. The ten placeholders follow the order of
  // the row tuple in save.
  const insert = db.prepare(
    `INSERT INTO locks (star_id, title, space_img, days, goal, start_time, end_time, send_name, send_avatar, context)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?) RETURNING id`,
  ).pluck();
  // Same column order as the insert, with the id last, so save can pass the shared tuple followed
  // by the id.
  const update = db.prepare(
    'UPDATE locks SET star_id = ?, title = ?, space_img = ?, days = ?, goal = ?, start_time = ?, end_time = ?, send_name = ?, send_avatar = ?, context = ? WHERE id = ?',
  );
  // The special lists are read and updated here but not created, so the form shows one fieldset
  // for each row found.
  const lists = db.prepare('SELECT id, start_ts, end_ts FROM special_lists ORDER BY id');
  const setList = db.prepare('UPDATE special_lists SET start_ts = ?, end_ts = ? WHERE id = ?');

  r.get('/admin/locks', 'viewer', async (c, s, f) => {
    const q = listQuery(f, LIST);
    const where: string[] = [];
    const args: unknown[] = [];
    // The ESCAPE clause belongs with likeText, which prepares the typed text for LIKE. Each
    // condition is pushed together with its argument, which keeps the placeholders and args in
    // step.
    if (q.params.q) (where.push("l.title LIKE ? ESCAPE '\\'"), args.push(likeText(q.params.q)));
    // Text that is not 1 to 10 digits adds no condition, so a mistyped number lists locks of every
    // star instead of failing.
    if (q.params.star && /^\d{1,10}$/.test(q.params.star)) (where.push('l.star_id = ?'), args.push(Number(q.params.star)));
    // The LEFT JOIN keeps a lock whose star row is gone; real_name is then null and the table
    // shows a placeholder. The subquery counts signers for each lock without multiplying the rows.
    const { rows, total } = await listPage<LockRow>(db, q, LIST, 'l.*, st.real_name, (SELECT COUNT(*) FROM lock_signs g WHERE g.lock_id = l.id) AS signers',
      `FROM locks l LEFT JOIN stars st ON st.id = l.star_id${where.length ? ` WHERE ${where.join(' AND ')}` : ''}`, args, 'l.id');
    const n = notices(f);
    const edit = mayAct(s.operator.role, 'editor');
    const ls = (await lists.all()) as { id: number; start_ts: number; end_ts: number }[];
    return c.html(
      <Layout title="守护锁与特别榜单" session={s} path="/admin/locks">
        <Notice text={n.done} /><Notice text={n.error} kind="error" />
        <section class="card" aria-labelledby="lists-title">
          <h2 id="lists-title">特别榜单时间窗口</h2>
          {edit ? (
            <form method="post" action="/admin/special-lists" class="filters">
              <Csrf session={s} />
              {ls.map((l) => (
                <fieldset class="field">
                  <legend>特别榜单 #{l.id}</legend>
                  <label>开始<input type="datetime-local" name={`start${l.id}`} value={typedMoment(l.start_ts)} required /></label>
                  <label>结束<input type="datetime-local" name={`end${l.id}`} value={typedMoment(l.end_ts)} required /></label>
                </fieldset>
              ))}
              <button type="submit">保存窗口</button>
            </form>
          ) : (
            <ul>{ls.map((l) => <li>特别榜单 #{l.id}：{stamp(l.start_ts, tz)} 至 {stamp(l.end_ts, tz)}</li>)}</ul>
          )}
        </section>
        {edit && <p><a class="button-link" href="/admin/locks/new">新建守护锁</a></p>}
        <Filters base="/admin/locks">
          <label>标题<input name="q" value={q.params.q ?? ''} maxlength={40} /></label>
          <label>明星编号<input name="star" value={q.params.star ?? ''} inputmode="numeric" pattern="[0-9]{1,10}" /></label>
        </Filters>
        <DataTable<LockRow>
          caption="守护锁" base="/admin/locks" query={q} total={total} rows={rows}
          columns={[
            { key: 'id', label: '编号', sortable: true, cell: (x) => `#${x.id}` },
            { key: 'title', label: '标题', cell: (x) => <a href={`/admin/locks/${x.id}`}>{x.title}</a> },
            { key: 'star', label: '明星', sortable: true, cell: (x) => `${x.real_name ?? '（已删除）'} #${x.star_id}` },
            { key: 'start', label: '时间', sortable: true, cell: (x) => `${stamp(x.start_time, tz)} 至 ${stamp(x.end_time, tz)}（${x.days} 天）` },
            { key: 'goal', label: '签到人数 / 目标', cell: (x) => `${x.signers} / ${x.goal}` },
          ]}
        />
      </Layout>,
    );
  });

  r.post('/admin/special-lists', 'editor', async (c, s, f) => {
    const ls = (await lists.all()) as { id: number; start_ts: number; end_ts: number }[];
    // Walks the stored lists, not the posted names, so a posted id that has no row is ignored. A
    // missing field becomes an empty string and then NaN, which the check below refuses.
    const next = ls.map((l) => {
      const start = moment(f.has(`start${l.id}`) ? f.str(`start${l.id}`, { max: 20 }) : '');
      const end = moment(f.has(`end${l.id}`) ? f.str(`end${l.id}`, { max: 20 }) : '');
      return { id: l.id, start_ts: start, end_ts: end };
    });
    // NaN needs its own test, because a comparison with NaN is false and would let an unreadable
    // time through. One bad window stops the whole save before anything is written, and the
    // message names the first one.
    const bad = next.find((l) => Number.isNaN(l.start_ts) || Number.isNaN(l.end_ts) || l.end_ts <= l.start_ts);
    if (bad) return c.redirect(`/admin/locks?${new URLSearchParams({ error: `特别榜单 #${bad.id} 的结束须晚于开始` })}`, 303);
    // The windows are saved as one change, with the complete old and new sets handed to
    // audit.change.
    await audit.change(s.operator, 'special_lists.save', async () => {
      for (const l of next) await setList.run(l.start_ts, l.end_ts, l.id);
      return { target: 'special_lists', before: ls, after: next };
    });
    return c.redirect(`/admin/locks?${new URLSearchParams({ done: '已保存特别榜单时间' })}`, 303);
  });

  // A null id selects the create form: its title, target address and button text differ, and there
  // is no delete button. Below the editor role the fields are still rendered, but without the
  // submit button. A rejected save calls this with status 400 and the typed values.
  const formPage = (c: ConsoleContext, s: Session, id: number | null, form: Form, status: 200 | 400 = 200) => {
    const v = form.values;
    const e = form.errors;
    return c.html(
      <Layout title={id ? `守护锁 #${id}` : '新建守护锁'} session={s} path="/admin/locks" scripts={['/admin/assets/preview.js']}>
        <div class="editor">
          <ChangeForm session={s} role="editor" action={id ? `/admin/locks/${id}` : '/admin/locks/new'} preview class="card">
            <div class="field-row">
              <Field name="star_id" label="明星编号" type="number" required min={1} value={v.star_id} error={e.star_id} />
              <Field name="goal" label="目标人数" type="number" required min={1} max={1_000_000} value={v.goal} error={e.goal} />
            </div>
            <Field name="title" label="标题" required maxlength={40} value={v.title} error={e.title} />
            <div class="field-row">
              <Field name="start" label="开始" type="datetime-local" required value={v.start} error={e.start} />
              <Field name="end" label="结束（签满天数按整天计）" type="datetime-local" required value={v.end} error={e.end} />
            </div>
            <Field name="space_img" label="图片地址" required maxlength={300} value={v.space_img} error={e.space_img} picture />
            <div class="field-row">
              <Field name="send_name" label="发起人" required maxlength={20} value={v.send_name} error={e.send_name} />
              <Field name="send_avatar" label="发起人头像地址" required maxlength={300} value={v.send_avatar} error={e.send_avatar} picture />
            </div>
            <Field name="context" label="守护规则（富文本 HTML）" required multiline value={v.context} error={e.context} />
            {mayAct(s.operator.role, 'editor') && <button type="submit">{id ? '保存' : '创建'}</button>}
          </ChangeForm>
          <section class="phone-preview" aria-labelledby="preview-title">
            <h2 id="preview-title">规则预览（经应用的同一净化规则）</h2>
            <div class="phone">
              <img class="phone-cover" data-preview-of="space_img" data-preview-kind="image" src={v.space_img ?? ''} alt="图片预览" />
              <h3 data-preview-of="title" data-preview-kind="text">{v.title}</h3>
              <div class="rich" data-preview-of="context"></div>
            </div>
          </section>
        </div>
        {id && mayAct(s.operator.role, 'editor') && <DeleteButton session={s} action={`/admin/locks/${id}/delete`} label="删除守护锁" confirm="删除这个守护锁？此操作无法撤销。" refused={deleteRefusal(c)} />}
      </Layout>,
      status,
    );
  };

  // Converts a stored row to the text the inputs expect. days is left out because save derives it
  // again from start and end.
  const valuesOf = (l: LockRow) => ({
    star_id: String(l.star_id), title: l.title, space_img: l.space_img, goal: String(l.goal), start: typedMoment(l.start_time),
    end: typedMoment(l.end_time), send_name: l.send_name, send_avatar: l.send_avatar, context: l.context,
  });
  // Registered ahead of the :id route, whose pattern also fits "new"; Hono runs matching handlers
  // in registration order.
  r.get('/admin/locks/new', 'editor', (c, s) => {
    // Suggests the coming midnight: the start of today plus one day. The end is 7 * 86400 seconds
    // later, which save would count as 7 days.
    const start = cal.midnight(cal.day(ctx.now())) + 86400;
    return formPage(c, s, null, { values: { goal: '30', start: typedMoment(start), end: typedMoment(start + 7 * 86400), send_name: 'Tovalin官方', send_avatar: '/media/avatar/1.png' }, errors: {} });
  });
  r.get('/admin/locks/:id', 'viewer', async (c, s) => {
    const l = (await one.get(Number(c.req.param('id')))) as LockRow | undefined;
    if (!l) return c.html(<Layout title="守护锁不存在" session={s}><p class="notice notice-error" role="alert">守护锁不存在</p></Layout>, 404);
    return formPage(c, s, l.id, { values: valuesOf(l), errors: {} });
  });

  // Returns the handler for one target: null creates a lock, a number edits that lock. The checks
  // stop at the first failure, so the form comes back with one error at a time.
  const save = (id: number | null) => async (c: ConsoleContext, s: Session, f: Fields) => {
    // An absent field becomes an empty string, so the checks below can report it by name. The
    // maximum is one above the 20000 allowed for context, which lets a text of 20001 characters
    // reach that check and get its field message.
    const v = Object.fromEntries(FIELDS.map((k) => [k, f.has(k) ? f.str(k, { min: 0, max: 20_001, def: '', multiline: true }) : '']));
    try {
      const starId = /^\d{1,10}$/.test(v.star_id!) ? Number(v.star_id) : NaN;
      // Written as a negated comparison so that NaN fails along with 0; a plain starId < 1 would
      // let NaN pass.
      if (!(starId >= 1) || !(await starName.get(starId))) throw new FieldError('star_id', '明星不存在');
      // Spreading counts code points, so an emoji stored as a surrogate pair counts as one
      // character. The context check uses length instead, where the same emoji counts as two.
      if (!v.title || [...v.title].length > 40) throw new FieldError('title', '请填写标题（最多 40 字）');
      const goal = /^\d{1,7}$/.test(v.goal!) ? Number(v.goal) : NaN;
      // The pattern admits up to 7 digits, so 9999999 gets this far and is stopped by the range.
      // NaN fails both comparisons and is refused too.
      if (!(goal >= 1 && goal <= 1_000_000)) throw new FieldError('goal', '请输入 1 到 1000000 之间的整数');
      const start = moment(v.start!);
      const end = moment(v.end!);
      // start is checked before end because end <= start is false when start is NaN, which would
      // let the pair through.
      if (Number.isNaN(start)) throw new FieldError('start', '请选择开始时间');
      if (Number.isNaN(end) || end <= start) throw new FieldError('end', '结束须晚于开始');
      for (const k of ['space_img', 'send_avatar']) if (!PICTURE.test(v[k]!)) throw new FieldError(k, PICTURE_MESSAGE);
      if (!v.send_name || [...v.send_name].length > 20) throw new FieldError('send_name', '请填写发起人（最多 20 字）');
      if (!v.context || v.context.length > 20_000) throw new FieldError('context', '请填写规则（最多 20000 字符）');
      // Rounds to the nearest whole day with a minimum of 1: 36 hours is 1.5 and gives 2, 30 hours
      // is 1.25 and gives 1, and 10 hours rounds to 0 and is raised to 1.
      const days = Math.max(1, Math.round((end - start) / 86400));
      // Positional values for both the insert and the update, so this order has to follow their
      // column lists.
      const row = [starId, v.title, v.space_img!, days, goal, start, end, v.send_name, v.send_avatar!, v.context] as const;
      const saved = await audit.change(s.operator, id ? 'lock.edit' : 'lock.create', async () => {
        // Runs before the row is written, so if claiming a picture throws, the insert or update is
        // not reached.
        await svc.uploads.claim(v.space_img!, v.send_avatar!);
        if (id === null) {
          const newId = Number(await insert.get(...row));
          // The row is read back so that the after state holds what the database stored, including
          // its id. result carries the id out to the notice.
          return { target: `lock:${newId}`, before: null, after: await one.get(newId), result: newId };
        }
        const before = await one.get(id);
        // The form shows errors beside fields and has no general slot, so a lock that no longer
        // exists is reported at the title.
        if (!before) throw new FieldError('title', '守护锁不存在');
        await update.run(...row, id);
        return { target: `lock:${id}`, before, after: await one.get(id), result: id };
      });
      // Status 303 makes the browser fetch the list with GET, so reloading that page does not post
      // the form again.
      return c.redirect(`/admin/locks?${new URLSearchParams({ done: id ? `已保存守护锁 #${saved}` : `已创建守护锁 #${saved}` })}`, 303);
    } catch (err) {
      // Just the field errors turn into a redisplayed form; other failures go on to the caller.
      if (!(err instanceof FieldError)) throw err;
      return formPage(c, s, id, { values: v, errors: { [err.field]: err.message } }, 400);
    }
  };
  r.post('/admin/locks/new', 'editor', save(null));
  // The handler is built per request because the id is known only from the address.
  r.post('/admin/locks/:id', 'editor', (c, s, f) => save(Number(c.req.param('id')))(c, s, f));
}
