/*
 * Follows edited articles and copy templates from the console's forms to what the public pages and
 * the app's API then deliver. The tests post as an operator through consoleCall, then read the
 * result back from the serving side and from the audit log. One harness and one editor serve all
 * of them, so what a test saves stays in place for those after it, and an expectation about audit
 * rows counts on no earlier test having written that action.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { call, harness, signIn, type Harness } from './test/harness.js';
import { auditRows, consoleCall, operator, type Operator } from './test/console.js';
import type { CopyTextRecord } from '../src/net/records.js';

let h: Harness;
let editor: Operator;
beforeAll(async () => {
  h = await harness();
  editor = await operator(h, 'editor');
});
afterAll(() => h.close());

/**
 * Sends no headers at all, so it sees the page as a visitor without a session does.
 */
const served = async (name: string) => {
  const res = await h.app.request(`/media/article/${name}`);
  return { status: res.status, html: await res.text() };
};

describe('articles', () => {
  it("edits the reading task's article, served as text at its address, the change in the audit log", async () => {
    const before = await served('reading');
    expect(before.html).toContain('追星小课堂');
    // Mixes Windows line breaks, an empty line and markup, each of which the page has to handle.
    const body = '第一段\r\n\r\n<script>alert(1)</script>\n第三段';
    const res = await consoleCall(h, editor, 'POST', '/admin/articles/reading', { name: 'reading', title: '新的阅读文章', body });
    expect(res.status).toBe(303);
    const after = await served('reading');
    // The empty line makes no paragraph of its own, and the markup comes out as visible text.
    expect(after.html).toContain('<h1>新的阅读文章</h1><p>第一段</p><p>&lt;script&gt;alert(1)&lt;/script&gt;</p><p>第三段</p>');
    const [row] = await auditRows(h, 'article.edit');
    expect(JSON.parse(row!.before_json!).title).toBe('追星小课堂：守护星的正确打开方式');
    // The stored body has plain line feeds but keeps the markup unescaped, so escaping belongs to
    // serving the page. Escaping on save as well would show the entities to readers.
    expect(JSON.parse(row!.after_json!)).toEqual({ name: 'reading', title: '新的阅读文章', body: '第一段\n\n<script>alert(1)</script>\n第三段' });
  });

  it('previews a draft as the app shows it without saving it, also for a viewer', async () => {
    const viewer = await operator(h, 'viewer');
    const res = await consoleCall(h, viewer, 'POST', '/admin/articles/preview', { name: 'week', title: '预览标题', body: '预览正文' });
    expect(res.status).toBe(200);
    // the page the app would load, in the preview's frame
    expect(res.text).toContain('srcdoc="&lt;!doctype html&gt;');
    expect(res.text).toContain('预览正文');
    // The stored article of the same name is what a preview could have overwritten by mistake.
    expect((await served('week')).html).not.toContain('预览标题');
  });

  it('publishes a new article at its own address, refusing a faulty field beside it', async () => {
    // "new" fits the pattern but is refused like a malformed name, since /admin/articles/new is
    // the address of the creation form. A body of two spaces counts as empty.
    const cases: [Record<string, string>, string, string][] = [
      [{ name: '夏天', title: 'x', body: 'y' }, 'name', '名称只能含字母、数字、- 或 _（最多 40 个）'],
      [{ name: 'new', title: 'x', body: 'y' }, 'name', '名称只能含字母、数字、- 或 _（最多 40 个）'],
      [{ name: 'lock', title: 'x', body: 'y' }, 'name', '已有同名文章'],
      [{ name: 'summer', title: '', body: 'y' }, 'title', '请填写标题（最多 40 字）'],
      [{ name: 'summer', title: 'x', body: '  ' }, 'body', '请填写正文（最多 10000 字）'],
    ];
    for (const [form, field, message] of cases) {
      const res = await consoleCall(h, editor, 'POST', '/admin/articles/new', form);
      expect(res.status, form.name).toBe(400);
      // Matching the element's id together with its text proves that the message stands at the
      // faulty field and not just somewhere on the page.
      expect(res.text, form.name).toContain(`id="f-${field}-error">${message}`);
    }
    expect(await auditRows(h, 'article.create')).toHaveLength(0);
    await consoleCall(h, editor, 'POST', '/admin/articles/new', { name: 'summer', title: '夏日应援', body: '一起来' });
    expect((await served('summer')).html).toContain('<h1>夏日应援</h1><p>一起来</p>');
    expect((await consoleCall(h, editor, 'GET', '/admin/articles')).text).toContain('/admin/articles/summer"');
    // Editing never creates: a complete form for an unknown name gets 404.
    expect((await consoleCall(h, editor, 'POST', '/admin/articles/nothing-here', { title: 'x', body: 'y' })).status).toBe(404);
  });
});

describe('Weibo and Douyin templates', () => {
  // The words name, num, week and month inside the texts are placeholders that the pages replace.
  const form: CopyTextRecord = {
    redirectChaohua: '为name冲榜，本月第num', copy: '#name# 第num', douyzhuanfa: 'name热度num', douycopy: 'name周第week月第month热度num', redirectReward: '转发有奖',
  };

  it('saves the templates the copy pages read, shown in the preview as the pages fill them', async () => {
    const before = (await call(h, 'GET', '/api1/getWeibo', {}, await signIn(h))).body.data as CopyTextRecord;
    // Sends one template back exactly as stored, so that the audit row has an unchanged field to
    // leave out.
    const res = await consoleCall(h, editor, 'POST', '/admin/templates', { ...form, redirectReward: before.redirectReward });
    expect(res.status).toBe(303);
    expect((await call(h, 'GET', '/api1/getWeibo', {}, await signIn(h))).body.data).toEqual({ ...form, redirectReward: before.redirectReward });
    // only what changed goes in the row
    const [row] = await auditRows(h, 'copy_templates.save');
    expect(Object.keys(JSON.parse(row!.after_json!))).toEqual(['redirectChaohua', 'copy', 'douyzhuanfa', 'douycopy']);
    const page = (await consoleCall(h, editor, 'GET', '/admin/templates')).text;
    // The same placeholder depends on its template: num becomes 3, the rank, here, but 125800, the
    // heat, in the Douyin text below, where week becomes 2 and month 3.
    expect(page).toContain('为乔瑶岚冲榜，本月第3');
    expect(page).toContain('乔瑶岚周第2月第3热度125800');
  });

  it('refuses an empty or broken template beside its field and keeps the stored ones', async () => {
    const before = (await call(h, 'GET', '/api1/getWeibo', {}, await signIn(h))).body.data;
    // Each case spoils a single field of an otherwise good form, so the refusal can only come from
    // that field.
    for (const [patch, field, message] of [
      [{ copy: '' }, 'copy', '请填写（最多 200 字）'],
      [{ douycopy: '一行\n两行' }, 'douycopy', '不能换行或含有控制字符'],
    ] as const) {
      const res = await consoleCall(h, editor, 'POST', '/admin/templates', { ...form, ...patch });
      expect(res.status, field).toBe(400);
      expect(res.text, field).toContain(`id="f-${field}-error">${message}`);
    }
    // The other templates in the refused forms were valid and still must not be saved: a form is
    // stored whole or not at all.
    expect((await call(h, 'GET', '/api1/getWeibo', {}, await signIn(h))).body.data).toEqual(before);
  });
});
