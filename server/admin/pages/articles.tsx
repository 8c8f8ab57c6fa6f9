/** @jsxImportSource hono/jsx */
import type { ConsoleDeps } from './deps.js';
import type { Fields } from '../../http.js';
import { mayAct } from '../operators.js';
import { FieldError, type ConsoleContext } from '../console.js';
import type { Session } from '../sessions.js';
import { listPage, listQuery, likeText, type ListRules } from '../lists.js';
import { Layout, Notice } from '../views/layout.js';
import { ChangeForm, DataTable, Field, Filters } from '../views/parts.js';
import { notices } from './notices.js';
import { ARTICLE_NAME, articlePage, type Article } from '../../routes/articles.js';

/**
 * Serves the console's article screens: a filtered list, a form to create or edit one article, and
 * an unsaved preview. Form posts go through typed, which reads the fields without failing and
 * hands back a check to run later, so the preview can show a faulty draft while a save refuses it.
 * Both kinds of save share one handler that writes inside audit.change, then redirects to the
 * article's own page. A refused field leads back to the same form with the typed values kept.
 */
interface ArticleRow extends Article { name: string }
const LIST: ListRules = { sorts: { name: 'name', title: 'title' }, defaultSort: 'name', defaultDir: 'asc', filters: ['q'] };
/**
 * Counted in code points by the check, so an emoji takes one place of the 40; BODY_MAX is compared
 * with the plain string length.
 */
const TITLE_MAX = 40;
const BODY_MAX = 10_000;
// where the app opens the first articles, as a hint for the operator
const USED_BY: Record<string, string> = {
  reading: '明星页“阅读文章”任务', index: '首页网页入口（默认）', '1': '网页 1', word: '明星页话题横幅', lock: '后援会守护锁卡片',
  week: '首页周榜福利', month: '首页月榜福利', special1: '特别榜单一福利', special2: '特别榜单二福利',
};
// paths of the console's own under /admin/articles/
const RESERVED = new Set(['new', 'preview']);

export function articlePages({ ctx, audit, r }: ConsoleDeps) {
  const { db } = ctx;
  const one = db.prepare('SELECT name, title, body FROM articles WHERE name = ?');
  const insert = db.prepare('INSERT INTO articles (name, title, body) VALUES (?, ?, ?)');
  const update = db.prepare('UPDATE articles SET title = ?, body = ? WHERE name = ?');

  r.get('/admin/articles', 'viewer', async (c, s, f) => {
    const q = listQuery(f, LIST);
    const args: unknown[] = [];
    // One search text fills two placeholders, so it is pushed twice, once for name and once for
    // title. Without a search, both the clause and args stay empty. The ESCAPE clause has to agree
    // with the escape character likeText uses.
    const where = q.params.q ? (args.push(likeText(q.params.q), likeText(q.params.q)), " WHERE name LIKE ? ESCAPE '\\' OR title LIKE ? ESCAPE '\\'") : '';
    // Only name and title are selected, so body is undefined on these rows although ArticleRow
    // declares it.
    const { rows, total } = await listPage<ArticleRow>(db, q, LIST, 'name, title', `FROM articles${where}`, args, 'name');
    return c.html(
      <Layout title="文章" session={s} path="/admin/articles">
        <Notice text={notices(f).done} />
        <p class="muted">应用的阅读页和网页以 <code>/media/article/名称</code> 打开这些文章。保存后最多 5 分钟内所有粉丝看到新内容。</p>
        <Filters base="/admin/articles"><label>名称或标题<input name="q" value={q.params.q ?? ''} maxlength={40} /></label></Filters>
        {mayAct(s.operator.role, 'editor') && <p><a class="button-link" href="/admin/articles/new">新建文章</a></p>}
        <DataTable<ArticleRow>
          caption="文章" base="/admin/articles" query={q} total={total} rows={rows}
          columns={[
            { key: 'name', label: '名称', sortable: true, cell: (x) => <a href={`/admin/articles/${x.name}`}><code>{x.name}</code></a> },
            { key: 'title', label: '标题', sortable: true, cell: (x) => x.title },
            { key: 'address', label: '地址', cell: (x) => <code>/media/article/{x.name}</code> },
            { key: 'used', label: '应用中的入口', cell: (x) => USED_BY[x.name] ?? '—' },
          ]}
        />
      </Layout>,
    );
  });

  // A null name means a new article: the name becomes an editable field and the form posts to
  // /new. Otherwise the name is hidden and the form posts to that article's address. The frame
  // renders the values passed in, not the stored row, and its empty sandbox attribute keeps
  // scripts from running there.
  const form = (c: ConsoleContext, s: Session, name: string | null, v: Record<string, string>, errors: Record<string, string> = {}, status: 200 | 400 = 200, n: { done?: string } = {}, previewed = false) =>
    c.html(
      <Layout title={name ? `文章 ${name}` : '新建文章'} session={s} path="/admin/articles">
        <Notice text={n.done} />
        {previewed && <p class="notice notice-ok" role="status">以下为预览，尚未保存</p>}
        <div class="editor">
          <ChangeForm session={s} role="editor" action={name ? `/admin/articles/${name}` : '/admin/articles/new'} class="card">
            {name
              ? <input type="hidden" name="name" value={name} />
              : <Field name="name" label="名称（用于地址，字母、数字、- 或 _）" required maxlength={40} pattern="[A-Za-z0-9_\-]{1,40}" value={v.name} error={errors.name} />}
            <Field name="title" label="标题" required maxlength={TITLE_MAX} value={v.title} error={errors.title} />
            <Field name="body" label="正文（每行一段）" required multiline maxlength={BODY_MAX} value={v.body} error={errors.body} />
            <div class="row-actions">
              <button type="submit" formaction="/admin/articles/preview" class="secondary">预览</button>
              {mayAct(s.operator.role, 'editor') && <button type="submit">{name ? '保存' : '发布'}</button>}
            </div>
          </ChangeForm>
          <section class="phone-preview" aria-labelledby="article-preview-title">
            <h2 id="article-preview-title">应用中的样子{name ? <>（<a href={`/media/article/${name}`} target="_blank" rel="noopener">打开已发布的页面</a>）</> : null}</h2>
            <iframe class="article-frame" title="文章预览" sandbox="" srcdoc={articlePage({ title: v.title ?? '', body: v.body ?? '' })}></iframe>
          </section>
        </div>
      </Layout>,
      status,
    );

  const missing = (c: ConsoleContext, s: Session) =>
    c.html(<Layout title="文章不存在" session={s}><p class="notice notice-error" role="alert">文章不存在</p></Layout>, 404);

  /** The form's values, each checked; a fault is the refusal of its field. */
  const typed = (f: Fields) => {
    const v = Object.fromEntries((['name', 'title', 'body'] as const).map((k) => {
      try {
        // The upper bound is one above BODY_MAX, so a text of 10,001 characters can still get
        // through to check and be refused there with the field's own message.
        return [k, f.has(k) ? f.str(k, { min: 0, max: BODY_MAX + 1, def: '', multiline: k === 'body' }) : ''];
      } catch {
        // A value that str refuses becomes empty instead of failing the request; for title and
        // body, check then reports the field as not filled in.
        return [k, ''];
      }
    })) as Record<'name' | 'title' | 'body', string>;
    // Browsers send line breaks in a textarea as CRLF. Folding them to LF turns "a\r\nb" into
    // "a\nb", so the stored text has one kind of break and the length is counted on that form.
    v.body = v.body.replace(/\r\n?/g, '\n');
    // Stops at the first fault, in the order name, title, body, so a refused form shows one error
    // at a time.
    const check = () => {
      if (!ARTICLE_NAME.test(v.name) || RESERVED.has(v.name)) throw new FieldError('name', '名称只能含字母、数字、- 或 _（最多 40 个）');
      if (!v.title || [...v.title].length > TITLE_MAX) throw new FieldError('title', `请填写标题（最多 ${TITLE_MAX} 字）`);
      if (!v.body.trim() || v.body.length > BODY_MAX) throw new FieldError('body', `请填写正文（最多 ${BODY_MAX} 字）`);
    };
    return { v, check };
  };

  // The /:name route further down would match "new" as well, which is why this one is registered
  // first.
  r.get('/admin/articles/new', 'editor', (c, s) => form(c, s, null, {}));

  // a preview is a read: a viewer may look at what a text would look like
  r.post('/admin/articles/preview', 'viewer', async (c, s, f) => {
    const { v } = typed(f);
    // Only a name found in the table gives the edit form; any other name keeps the form for a new
    // article, with the typed values still in it.
    const existing = v.name && ARTICLE_NAME.test(v.name) && (await one.get(v.name)) ? v.name : null;
    return form(c, s, existing, v, {}, 200, {}, true);
  });

  // Builds the handler for either case; create decides where the name comes from, which existence
  // test applies and which statement runs.
  const save = (create: boolean) => async (c: ConsoleContext, s: Session, f: Fields) => {
    const { v, check } = typed(f);
    // On an edit the address decides which article is written. The hidden form field is
    // overwritten on the next line, so altering it cannot redirect the save to another row.
    const name = create ? v.name : c.req.param('name')!;
    if (!create) v.name = name;
    // Answered before check runs, because the edit form has no visible name field to carry a name
    // error.
    if (!create && !ARTICLE_NAME.test(name)) return missing(c, s);
    try {
      check();
      await audit.change(s.operator, create ? 'article.create' : 'article.edit', async () => {
        // Looked up inside the audited change, next to the write, so the existence tests and the
        // recorded "before" come from the same read.
        const before = (await one.get(name)) as ArticleRow | undefined;
        if (create && before) throw new FieldError('name', '已有同名文章');
        if (!create && !before) throw new FieldError('title', '文章不存在');
        if (create) await insert.run(name, v.title, v.body);
        else await update.run(v.title, v.body, name);
        return { target: `article:${name}`, before: before ?? null, after: { name, title: v.title, body: v.body } };
      });
      return c.redirect(`/admin/articles/${name}?${new URLSearchParams({ done: create ? '已发布' : '已保存' })}`, 303);
    } catch (err) {
      if (!(err instanceof FieldError)) throw err;
      // Recognised by its message text, so this string has to stay identical to the one thrown
      // above when the row is gone.
      if (!create && err.message === '文章不存在') return missing(c, s);
      // Passing null on create keeps the name field open for correction; passing the name would
      // turn the form into an edit.
      return form(c, s, create ? null : name, v, { [err.field]: err.message }, 400);
    }
  };
  r.post('/admin/articles/new', 'editor', save(true));

  r.get('/admin/articles/:name', 'viewer', async (c, s, f) => {
    const name = c.req.param('name') ?? '';
    const row = ARTICLE_NAME.test(name) ? ((await one.get(name)) as ArticleRow | undefined) : undefined;
    if (!row) return missing(c, s);
    return form(c, s, row.name, { title: row.title, body: row.body }, {}, 200, notices(f));
  });
  r.post('/admin/articles/:name', 'editor', save(false));
}
