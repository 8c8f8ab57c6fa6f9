/** @jsxImportSource hono/jsx */
import type { ConsoleDeps } from './deps.js';
import { Refusal } from '../../http.js';
import { mayAct } from '../operators.js';
import { listPage, listQuery, likeText, type ListRules } from '../lists.js';
import { Layout, Csrf, Notice } from '../views/layout.js';
import { ActionButton, DataTable, Filters, Time } from '../views/parts.js';
import { changeThenBack, notices } from './notices.js';

/**
 * Lets operators search what fans have posted, hide, restore or delete an entry, and maintain the
 * list of sensitive words. Reading needs the viewer role and the posts need editor, which also
 * decides whether the action buttons are drawn. The posts go through changeThenBack and do their
 * write inside audit.change, whose callback returns the state before and after. A missing entry or
 * a duplicate word is raised there as a Refusal, which ends the callback at that point. Changes to
 * the sensitive words finish with svc.words.forget.
 */
interface WordRow { id: number; star_id: number; real_name: string | null; user_id: number; nick_name: string | null; text: string; ts: number; hidden: number }
/**
 * The word itself identifies the row: there is no separate id, and the remove button posts the
 * word back.
 */
interface SensitiveRow { word: string; created_at: number }

/**
 * The sort keys ts, star and fan repeat the keys of the sortable columns. The filters repeat the
 * input names of the search form, and the handler reads them from q.params by those names.
 */
const WORDS: ListRules = { sorts: { ts: 'c.ts', star: 'c.star_id', fan: 'c.user_id' }, defaultSort: 'ts', filters: ['star', 'fan', 'q', 'hidden'] };
const SENSITIVE: ListRules = { sorts: { word: 'word', created: 'created_at' }, defaultSort: 'created', filters: ['q'], size: 50 };

export function moderationPages({ ctx, svc, audit, r }: ConsoleDeps) {
  const { db } = ctx;
  const tz = ctx.settings.tzOffsetMinutes;
  // Reads the comment's own columns without the joined names, since this row becomes the recorded
  // state of a change.
  const word = db.prepare('SELECT id, star_id, user_id, text, ts, hidden FROM comments WHERE id = ?');
  const setHidden = db.prepare('UPDATE comments SET hidden = ? WHERE id = ?');
  const removeWord = db.prepare('DELETE FROM comments WHERE id = ?');
  // Called first inside both change callbacks, so an entry that is already gone raises a Refusal
  // before the update or delete runs.
  const wordOf = async (id: number) => {
    const w = (await word.get(id)) as { id: number; hidden: number } | undefined;
    if (!w) throw new Refusal('言论不存在');
    return w;
  };
  // Takes just the query string from the referer and puts it after a fixed path, so the redirect
  // stays on this list whatever host the header names.
  const listBack = (c: Parameters<typeof changeThenBack>[0]) => {
    const from = c.req.header('referer');
    // back to the filtered list the operator came from, when it is this one
    try {
      // A missing header gives null and falls through to the plain list. new URL throws on text it
      // cannot parse, which the catch turns into the same result.
      const u = from ? new URL(from) : null;
      // Drops the notice of an earlier action but keeps the filters. "?star=12&done=ok&hidden=1"
      // becomes "?star=12&&hidden=1"; the doubled separator is an empty pair, which query parsing
      // skips.
      if (u && u.pathname === '/admin/words') return `/admin/words${u.search.replace(/([?&])(done|error)=[^&]*/g, '$1')}`;
    } catch { /* a malformed referer is ignored */ }
    return '/admin/words';
  };

  r.get('/admin/words', 'viewer', async (c, s, f) => {
    const q = listQuery(f, WORDS);
    const where: string[] = [];
    const args: unknown[] = [];
    const p = q.params;
    // A value that is not 1 to 10 digits adds no condition, here and for the fan number below.
    // Conditions and arguments are pushed in pairs so the placeholders stay aligned.
    if (p.star && /^\d{1,10}$/.test(p.star)) (where.push('c.star_id = ?'), args.push(Number(p.star)));
    if (p.fan && /^\d{1,10}$/.test(p.fan)) (where.push('c.user_id = ?'), args.push(Number(p.fan)));
    if (p.q) (where.push("c.text LIKE ? ESCAPE '\\'"), args.push(likeText(p.q)));
    // Compared with exact strings because '0' is a real choice, meaning entries still shown. The
    // empty value of the "all" option matches neither and leaves the state unfiltered.
    if (p.hidden === '1' || p.hidden === '0') (where.push('c.hidden = ?'), args.push(Number(p.hidden)));
    // LEFT JOINs keep an entry whose star or fan row is gone; the cells then fall back to a
    // placeholder or the bare number.
    const from = `FROM comments c LEFT JOIN stars st ON st.id = c.star_id LEFT JOIN users u ON u.id = c.user_id${where.length ? ` WHERE ${where.join(' AND ')}` : ''}`;
    const { rows, total } = await listPage<WordRow>(db, q, WORDS, 'c.*, st.real_name, u.nick_name', from, args, 'c.id');
    const n = notices(f);
    const edit = mayAct(s.operator.role, 'editor');
    return c.html(
      <Layout title="言论管理" session={s} path="/admin/words">
        <Notice text={n.done} /><Notice text={n.error} kind="error" />
        <Filters base="/admin/words">
          <label>明星编号<input name="star" value={p.star ?? ''} inputmode="numeric" pattern="[0-9]{1,10}" /></label>
          <label>粉丝编号<input name="fan" value={p.fan ?? ''} inputmode="numeric" pattern="[0-9]{1,10}" /></label>
          <label>内容<input name="q" value={p.q ?? ''} maxlength={50} /></label>
          <label>显示
            <select name="hidden">
              {[['', '全部'], ['0', '显示中'], ['1', '已隐藏']].map(([v, l]) => <option value={v} selected={(p.hidden ?? '') === v}>{l}</option>)}
            </select>
          </label>
        </Filters>
        <DataTable<WordRow>
          caption="言论" base="/admin/words" query={q} total={total} rows={rows}
          columns={[
            { key: 'ts', label: '时间', sortable: true, cell: (x) => <Time ts={x.ts} tz={tz} /> },
            { key: 'star', label: '明星', sortable: true, cell: (x) => <a href={`/admin/words?star=${x.star_id}`}>{x.real_name ?? '（已删除）'} #{x.star_id}</a> },
            { key: 'fan', label: '粉丝', sortable: true, cell: (x) => <a href={`/admin/fans/${x.user_id}`}>{x.nick_name ?? `#${x.user_id}`}</a> },
            { key: 'text', label: '内容', cell: (x) => <p class="content">{x.text}</p> },
            { key: 'hidden', label: '状态', cell: (x) => (x.hidden ? '已隐藏' : '显示中') },
            { key: 'act', label: '操作', cell: (x) => !edit ? null : (
              <div class="row-actions">
                <ActionButton session={s} action={`/admin/words/${x.id}/hide`} label={x.hidden ? '恢复显示' : '隐藏'} values={{ hidden: x.hidden ? 0 : 1 }} />
                <ActionButton session={s} action={`/admin/words/${x.id}/remove`} label="删除" danger confirm="删除后不可恢复，确定删除这条言论吗？" />
              </div>
            ) },
          ]}
        />
      </Layout>,
    );
  });

  // The form posts the wanted state rather than asking for a toggle, so sending the same request
  // twice leaves the entry as the first one set it. The table's button supplies the opposite of
  // the state it was drawn with.
  r.post('/admin/words/:id/hide', 'editor', (c, s, f) => changeThenBack(c, listBack(c), async () => {
    const id = Number(c.req.param('id'));
    const hidden = f.int('hidden', { min: 0, max: 1 });
    // The action name follows the posted value: 1 is recorded as word.hide and 0 as word.show.
    await audit.change(s.operator, hidden ? 'word.hide' : 'word.show', async () => {
      const w = await wordOf(id);
      await setHidden.run(hidden, id);
      // The after state is the row read earlier with the flag replaced, so no second read is
      // needed.
      return { target: `word:${id}`, before: w, after: { ...w, hidden } };
    });
    return hidden ? '已隐藏' : '已恢复显示';
  }));

  r.post('/admin/words/:id/remove', 'editor', (c, s) => changeThenBack(c, listBack(c), async () => {
    const id = Number(c.req.param('id'));
    await audit.change(s.operator, 'word.remove', async () => {
      // The row has to be read before the delete: its text then survives as the before state.
      const w = await wordOf(id);
      await removeWord.run(id);
      return { target: `word:${id}`, before: w, after: null };
    });
    return '已删除';
  }));

  // ---- the sensitive-word list
  const addWord = db.prepare('INSERT INTO sensitive_words (word, created_at) VALUES (?, ?) ON CONFLICT (word) DO NOTHING');
  const dropWord = db.prepare('DELETE FROM sensitive_words WHERE word = ?');

  r.get('/admin/sensitive', 'viewer', async (c, s, f) => {
    const q = listQuery(f, SENSITIVE);
    const args: unknown[] = [];
    // The comma expression pushes the argument and yields the clause, so both appear or neither
    // does. Without a search text, args stays empty to match a statement that has no placeholder.
    const where = q.params.q ? (args.push(likeText(q.params.q)), " WHERE word LIKE ? ESCAPE '\\'") : '';
    const { rows, total } = await listPage<SensitiveRow>(db, q, SENSITIVE, '*', `FROM sensitive_words${where}`, args, 'word');
    const n = notices(f);
    const edit = mayAct(s.operator.role, 'editor');
    return c.html(
      <Layout title="敏感词" session={s} path="/admin/sensitive">
        <Notice text={n.done} /><Notice text={n.error} kind="error" />
        <p class="muted">粉丝发布的言论、昵称、后援会名称与申请内容、明星收录申请含有以下任一词时，服务器拒绝并提示“内容包含敏感词，请修改后再提交”。不区分大小写、全角半角与空格。</p>
        {edit && (
          <form method="post" action="/admin/sensitive/add" class="filters">
            <Csrf session={s} />
            <div class="field">
              <label for="f-word">新增敏感词</label>
              <input id="f-word" name="word" required maxlength={30} />
            </div>
            <button type="submit">添加</button>
          </form>
        )}
        <Filters base="/admin/sensitive"><label>查找<input name="q" value={q.params.q ?? ''} maxlength={30} /></label></Filters>
        <DataTable<SensitiveRow>
          caption="敏感词列表" base="/admin/sensitive" query={q} total={total} rows={rows}
          columns={[
            { key: 'word', label: '词', sortable: true, cell: (x) => x.word },
            { key: 'created', label: '添加时间', sortable: true, cell: (x) => <Time ts={x.created_at} tz={tz} /> },
            { key: 'act', label: '操作', cell: (x) => edit ? <ActionButton session={s} action="/admin/sensitive/remove" label="移除" values={{ word: x.word }} danger /> : null },
          ]}
        />
      </Layout>,
    );
  });

  r.post('/admin/sensitive/add', 'editor', (c, s, f) => changeThenBack(c, '/admin/sensitive', async () => {
    const w = f.str('word', { max: 30 });
    await audit.change(s.operator, 'sensitive.add', async () => {
      // ON CONFLICT DO NOTHING turns a duplicate into zero changed rows instead of a database
      // error, and the count tells the two cases apart without a separate lookup.
      if ((await addWord.run(w, ctx.now())).changes !== 1) throw new Refusal(`“${w}”已在列表中`);
      return { target: `sensitive:${w}`, before: null, after: { word: w } };
    });
    // Comes after the awaited change, so a refused duplicate does not get here.
    svc.words.forget();
    return `已添加“${w}”`;
  }));

  r.post('/admin/sensitive/remove', 'editor', (c, s, f) => changeThenBack(c, '/admin/sensitive', async () => {
    const w = f.str('word', { max: 30 });
    await audit.change(s.operator, 'sensitive.remove', async () => {
      // Zero changed rows means the word was not in the list, for instance because another
      // operator had already removed it. The Refusal then takes the place of a success message.
      if ((await dropWord.run(w)).changes !== 1) throw new Refusal(`“${w}”不在列表中`);
      return { target: `sensitive:${w}`, before: { word: w }, after: null };
    });
    svc.words.forget();
    return `已移除“${w}”`;
  }));
}
