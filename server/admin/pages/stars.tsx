/** @jsxImportSource hono/jsx */
import type { ConsoleDeps } from './deps.js';
import type { Fields } from '../../http.js';
import { mayAct } from '../operators.js';
import { FieldError, type ConsoleContext } from '../console.js';
import type { Session } from '../sessions.js';
import { listPage, listQuery, likeText, type ListRules } from '../lists.js';
import { Layout, Csrf, Notice } from '../views/layout.js';
import { ActionButton, ChangeForm, DataTable, Field, Filters } from '../views/parts.js';
import { changeThenBack, notices } from './notices.js';
import { Refusal } from '../../http.js';
import { PICTURE, PICTURE_MESSAGE } from '../pictures.js';

/**
 * clubs is filled only by the list query. Rows read through the single-star statement are cast to
 * this type too but lack it, so don't use it there.
 */
interface StarRow { id: number; real_name: string; avatar_url: string; space_url: string; hidden: number; clubs: number }
const LIST: ListRules = { sorts: { id: 's.id', name: 's.real_name' }, defaultSort: 'id', defaultDir: 'asc', filters: ['q', 'hidden'] };

export function starPages({ ctx, svc, audit, r }: ConsoleDeps) {
  const { db } = ctx;
  const one = db.prepare('SELECT id, real_name, avatar_url, space_url, hidden FROM stars WHERE id = ?');
  const setHidden = db.prepare('UPDATE stars SET hidden = ? WHERE id = ?');
  // Leaves out the star being edited, so saving with the name unchanged is not taken for a
  // duplicate.
  const named = db.prepare('SELECT id FROM stars WHERE real_name = ? AND id <> ?').pluck();
  const update = db.prepare('UPDATE stars SET real_name = ?, avatar_url = ?, space_url = ? WHERE id = ?');

  r.get('/admin/stars', 'viewer', async (c, s, f) => {
    const q = listQuery(f, LIST);
    const args: unknown[] = [];
    const conds: string[] = [];
    if (q.params.q) conds.push("s.real_name LIKE ? ESCAPE '\\'"), args.push(likeText(q.params.q));
    // No value is bound here because both conditions are constants; any other value of the filter,
    // including the empty one for all stars, adds nothing. A hidden value other than 0 counts as
    // hidden, as it does wherever the column is tested below.
    if (q.params.hidden === '1' || q.params.hidden === '0') conds.push(q.params.hidden === '1' ? 's.hidden <> 0' : 's.hidden = 0');
    const where = conds.length ? ` WHERE ${conds.join(' AND ')}` : '';
    // Clubs are counted by a subquery and not a join, so a star without clubs still appears, with
    // 0, and one with several stays a single row.
    const { rows, total } = await listPage<StarRow>(db, q, LIST, 's.*, (SELECT COUNT(*) FROM clubs k WHERE k.star_id = s.id) AS clubs', `FROM stars s${where}`, args, 's.id');
    return c.html(
      <Layout title="明星" session={s} path="/admin/stars">
        <Notice text={notices(f).done} />
        <Filters base="/admin/stars">
          <label>名字<input name="q" value={q.params.q ?? ''} maxlength={30} /></label>
          <label>状态<select name="hidden">
            {[['', '全部'], ['0', '显示中'], ['1', '已隐藏']].map(([v, l]) => <option value={v} selected={(q.params.hidden ?? '') === v}>{l}</option>)}
          </select></label>
        </Filters>
        <DataTable<StarRow>
          caption="明星" base="/admin/stars" query={q} total={total} rows={rows}
          columns={[
            { key: 'id', label: '编号', sortable: true, cell: (x) => `#${x.id}` },
            { key: 'avatar', label: '头像', cell: (x) => <img class="thumb" src={ctx.pic(x.avatar_url)} alt={`${x.real_name}的头像`} loading="lazy" /> },
            { key: 'name', label: '名字', sortable: true, cell: (x) => <a href={`/admin/stars/${x.id}`}>{x.real_name}</a> },
            { key: 'state', label: '状态', cell: (x) => (x.hidden ? <strong>已隐藏</strong> : '显示中') },
            { key: 'clubs', label: '后援会', cell: (x) => Number(x.clubs) },
            { key: 'words', label: '言论', cell: (x) => <a href={`/admin/words?star=${x.id}`}>查看</a> },
          ]}
        />
      </Layout>,
    );
  });

  // Draws the edit page both for a first visit and for a refused save. v holds strings only, with
  // hidden as '1' or '0', so that typed values and stored ones look alike here. Any entry in
  // errors turns the status into 400.
  const form = (c: ConsoleContext, s: Session, id: number, v: Record<string, string>, errors: Record<string, string> = {}, n: { done?: string; error?: string } = {}) =>
    c.html(
      <Layout title={`明星 #${id}`} session={s} path="/admin/stars">
        <Notice text={n.done} /><Notice text={n.error} kind="error" />
        <ChangeForm session={s} role="editor" action={`/admin/stars/${id}`} class="card narrow">
          <Field name="real_name" label="名字" required maxlength={30} value={v.real_name} error={errors.real_name} />
          <Field name="avatar_url" label="头像图片地址" required maxlength={300} value={v.avatar_url} error={errors.avatar_url} picture />
          <Field name="space_url" label="主页封面图片地址（可空）" maxlength={300} value={v.space_url} error={errors.space_url} picture />
          <div class="row-actions">
            <img class="thumb" data-preview-of="avatar_url" src={v.avatar_url ? ctx.pic(v.avatar_url) : undefined} hidden={!v.avatar_url} alt="头像预览" />
            <img class="cover-thumb" data-preview-of="space_url" src={v.space_url ? ctx.pic(v.space_url) : undefined} hidden={!v.space_url} alt="封面预览" />
          </div>
          {mayAct(s.operator.role, 'editor') && <button type="submit">保存</button>}
        </ChangeForm>
        <section class="card narrow" aria-labelledby="hidden-title">
          <h2 id="hidden-title">在应用中{v.hidden === '1' ? '已隐藏' : '显示中'}</h2>
          <p class="muted">隐藏后，该明星不出现在周榜、月榜、后援会榜、特别榜单、搜索和“我的”关注列表中，也不能再被打榜；已有的热度、打榜记录和后援会都保留，恢复显示后原样回到榜单。</p>
          {mayAct(s.operator.role, 'editor') && (v.hidden === '1'
            ? <ActionButton session={s} action={`/admin/stars/${id}/hide`} label="恢复显示" values={{ hidden: 0 }} />
            : <ActionButton session={s} action={`/admin/stars/${id}/hide`} label="隐藏" values={{ hidden: 1 }} danger confirm="隐藏后粉丝将无法在榜单和搜索中看到该明星，也不能为其打榜。确定隐藏吗？" />)}
        </section>
      </Layout>,
      Object.keys(errors).length ? 400 : 200,
    );

  r.get('/admin/stars/:id', 'viewer', async (c, s, f) => {
    const row = (await one.get(Number(c.req.param('id')))) as StarRow | undefined;
    if (!row) return c.html(<Layout title="明星不存在" session={s}><p class="notice notice-error" role="alert">明星不存在</p></Layout>, 404);
    // The number from the database becomes the '1' or '0' that form compares against; a plain
    // number would never equal '1' and the star would be shown as visible.
    return form(c, s, row.id, { real_name: row.real_name, avatar_url: row.avatar_url, space_url: row.space_url, hidden: row.hidden ? '1' : '0' }, {}, notices(f));
  });

  r.post('/admin/stars/:id/hide', 'editor', async (c, s, f) => {
    const id = Number(c.req.param('id'));
    // Only an explicit '0' shows the star again. A missing field or any other value hides it.
    const hidden = f.has('hidden') && f.str('hidden', { min: 0, max: 10, def: '' }) === '0' ? 0 : 1;
    // Answers a missing star with a 404 page straight away, since the redirect used below leads
    // back to that star's own page.
    const found = await one.get(id);
    if (!found) return c.html(<Layout title="明星不存在" session={s}><p class="notice notice-error" role="alert">明星不存在</p></Layout>, 404);
    return changeThenBack(c, `/admin/stars/${id}`, async () => {
      await audit.change(s.operator, hidden ? 'star.hide' : 'star.unhide', async () => {
        // Read again within the change, so that the comparison and the audit's before rest on the
        // current row and not on the earlier check.
        const before = (await one.get(id)) as StarRow | undefined;
        if (!before) throw new Refusal('明星不存在');
        // Compared as booleans because a stored value such as 2 also means hidden. Refusing a
        // change that changes nothing keeps it from being recorded and from making the rankings
        // reload.
        if (Boolean(before.hidden) === Boolean(hidden)) throw new Refusal(hidden ? '该明星已是隐藏状态' : '该明星已在显示中');
        await setHidden.run(hidden, id);
        return { target: `star:${id}`, before: { hidden: before.hidden }, after: { hidden } };
      });
      // rankings are cached by generation: every process reads them anew
      svc.changes.wrote('data');
      return hidden ? `已隐藏明星 #${id}` : `已恢复显示明星 #${id}`;
    });
  });

  r.post('/admin/stars/:id', 'editor', async (c, s, f: Fields) => {
    const id = Number(c.req.param('id'));
    // A field that was not sent becomes an empty string, so the checks below report it as a field
    // error. The limit of 300 applies to all three here; the name's shorter limit is tested
    // separately.
    const v = Object.fromEntries(['real_name', 'avatar_url', 'space_url'].map((k) => [k, f.has(k) ? f.str(k, { min: 0, max: 300, def: '' }) : '']));
    // The edit form does not send hidden, yet form needs it to draw the right button if the page
    // comes back with errors. It is only displayed: the update statement does not write it.
    v.hidden = (await one.get(id) as StarRow | undefined)?.hidden ? '1' : '0';
    try {
      // Spreading the string counts code points, so an emoji stored as two UTF-16 units counts as
      // one character towards the 30.
      if (!v.real_name || [...v.real_name].length > 30) throw new FieldError('real_name', '请填写名字（最多 30 字）');
      if (!PICTURE.test(v.avatar_url!)) throw new FieldError('avatar_url', PICTURE_MESSAGE);
      // The cover is optional and is checked only when something was entered, whereas an avatar
      // has to match in any case.
      if (v.space_url && !PICTURE.test(v.space_url)) throw new FieldError('space_url', PICTURE_MESSAGE);
      await audit.change(s.operator, 'star.edit', async () => {
        const before = await one.get(id);
        // FieldError and not Refusal, because the catch below redraws the form for this type
        // alone; thrown here, it also ends the change before anything is written.
        if (!before) throw new FieldError('real_name', '明星不存在');
        if (await named.get(v.real_name, id)) throw new FieldError('real_name', '已有同名明星');
        await update.run(v.real_name, v.avatar_url, v.space_url, id);
        await svc.uploads.claim(v.avatar_url!, v.space_url!);
        // after is read back from the table, so it must follow the update; before was read ahead
        // of it.
        return { target: `star:${id}`, before, after: await one.get(id) };
      });
      // Reached only when the change went through. The name and pictures appear in cached
      // rankings, which have to be read anew.
      svc.changes.wrote('data');
      return c.redirect(`/admin/stars?${new URLSearchParams({ done: `已保存明星 #${id}` })}`, 303);
    } catch (err) {
      // Only input errors are shown on the form; anything else goes on to the caller.
      if (!(err instanceof FieldError)) throw err;
      // Redraws with the typed values, not the stored ones, so the operator doesn't lose the
      // edits.
      return form(c, s, id, v, { [err.field]: err.message });
    }
  });
}
