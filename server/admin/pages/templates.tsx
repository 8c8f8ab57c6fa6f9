/** @jsxImportSource hono/jsx */
import type { ConsoleDeps } from './deps.js';
import type { Fields } from '../../http.js';
import { mayAct } from '../operators.js';
import type { ConsoleContext } from '../console.js';
import type { Session } from '../sessions.js';
import { Layout, Csrf, Notice } from '../views/layout.js';
import { notices } from './notices.js';
import { douyinTexts, weiboTexts } from '../../../src/app/copyTemplates.ts';
import { decodeEntities } from '../../../src/ui/entities.ts';
import type { CopyTextRecord } from '../../../src/net/records.js';

type Key = keyof CopyTextRecord;
/**
 * Used as the textarea's maxlength and in the server's check. Browsers count UTF-16 units and the
 * server counts code points, so a text full of emoji reaches the limit sooner in the browser.
 */
const MAX = 200;
/**
 * Drives the form, the reading of its fields and the audit comparison. Each key is at once the
 * field's name and the property in the stored JSON. Saving writes only the keys listed here, so
 * removing an entry also drops its text from storage at the next save.
 */
const TEMPLATES: { key: Key; label: string; hint: string }[] = [
  { key: 'redirectChaohua', label: '微博页显示的文字', hint: 'name 换成明星名字，num 换成月榜排名' },
  { key: 'copy', label: '微博页复制的文案', hint: 'name 换成明星名字，num 换成月榜排名' },
  { key: 'douyzhuanfa', label: '抖音页显示的文字', hint: 'name 换成明星名字，num 换成月榜热度' },
  { key: 'douycopy', label: '抖音页复制的文案', hint: 'name、num 同上，week 换成周榜排名，month 换成月榜排名' },
  { key: 'redirectReward', label: '转发奖励说明', hint: '随文案一起下发' },
];
// what the star page hands the two pages, for the preview
const SAMPLE = { starname: '乔瑶岚', starNo: '3', weekno: '2', rd: '125800' };

/**
 * Uses the app's own text functions, so the preview follows any change to how placeholders are
 * replaced. Entities are decoded only in the displayed texts; the copied ones appear exactly as
 * the functions return them.
 */
function Previews({ t }: { t: Partial<CopyTextRecord> }) {
  const wb = weiboTexts(t, SAMPLE);
  const dy = douyinTexts(t, SAMPLE);
  return (
    <section class="phone-preview" aria-labelledby="copy-preview-title">
      <h2 id="copy-preview-title">应用中的样子（示例：{SAMPLE.starname}，周榜第 {SAMPLE.weekno}、月榜第 {SAMPLE.starNo}、月热度 {SAMPLE.rd}）</h2>
      <div class="copy-phones">
        <figure class="copy-phone wb">
          <img src="/static/images/wbchfl@2x.png" alt="微博冲榜福利" />
          <p class="copy-shown">{decodeEntities(wb.wbch)}</p>
          <img src="/static/images/chbt.png" alt="一键复制 去微博冲榜" />
          <figcaption>复制：<span class="copy-copied">{wb.copy}</span></figcaption>
        </figure>
        <figure class="copy-phone dy">
          <p class="copy-label">抖音福利</p>
          <p class="copy-shown">{decodeEntities(dy.wbzf)}</p>
          <p class="copy-button">复制抖音</p>
          <figcaption>复制：<span class="copy-copied">{dy.copy}</span></figcaption>
        </figure>
      </div>
    </section>
  );
}

export function templatePages({ ctx, audit, r }: ConsoleDeps) {
  const { db } = ctx;
  const kvGet = db.prepare("SELECT value FROM kv WHERE key = 'weibo'").pluck();
  // All templates share one row, so a save replaces the whole set; the upsert also covers the
  // first save, when the row does not exist yet.
  const kvSet = db.prepare("INSERT INTO kv (key, value) VALUES ('weibo', ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value");
  // Without a stored row this gives an empty object, and the form then shows empty fields.
  const load = async () => JSON.parse(((await kvGet.get()) as string | undefined) ?? '{}') as Partial<CopyTextRecord>;

  // t may be the stored texts or ones just typed, and the fields and the preview are both drawn
  // from it. The preview button submits the same form to another address, which is how unsaved
  // text gets here; the save button is left out for roles below editor.
  const page = (c: ConsoleContext, s: Session, t: Partial<CopyTextRecord>, errors: Partial<Record<Key, string>> = {}, n: { done?: string } = {}, previewed = false) =>
    c.html(
      <Layout title="微博与抖音文案" session={s} path="/admin/templates">
        <Notice text={n.done} />
        {previewed && <p class="notice notice-ok" role="status">以下为预览，尚未保存</p>}
        <div class="editor">
          <form method="post" action="/admin/templates" class="card">
            <Csrf session={s} />
            <p class="muted">明星页的“微博超话打卡”和“抖音转发”任务打开这两页；文中的占位词在应用里被替换，每处都换。</p>
            {TEMPLATES.map((x) => (
              <div class={`field${errors[x.key] ? ' field-error' : ''}`}>
                <label for={`f-${x.key}`}>{x.label} <code>{x.key}</code></label>
                <textarea id={`f-${x.key}`} name={x.key} rows={2} maxlength={MAX} required
                  aria-invalid={errors[x.key] ? 'true' : undefined} aria-describedby={`f-${x.key}-hint${errors[x.key] ? ` f-${x.key}-error` : ''}`}>{t[x.key] ?? ''}</textarea>
                <small id={`f-${x.key}-hint`}>{x.hint}</small>
                {errors[x.key] && <p class="error" id={`f-${x.key}-error`}>{errors[x.key]}</p>}
              </div>
            ))}
            <div class="row-actions">
              <button type="submit" formaction="/admin/templates/preview" class="secondary">预览</button>
              {mayAct(s.operator.role, 'editor') && <button type="submit">保存</button>}
            </div>
          </form>
          <Previews t={t} />
        </div>
      </Layout>,
      Object.keys(errors).length ? 400 : 200,
    );

  // Reads the form for both preview and save. It collects errors for all the fields instead of
  // stopping at the first, so the page can mark them together.
  const typed = (f: Fields) => {
    const t: Partial<CopyTextRecord> = {};
    const errors: Partial<Record<Key, string>> = {};
    for (const { key } of TEMPLATES) {
      let v = '';
      try {
        // The limit is one above MAX so that a text of 201 characters can pass here and be
        // reported by the length check below with its own message.
        v = f.has(key) ? f.str(key, { min: 0, max: MAX + 1, def: '' }) : '';
      } catch {
        // v is still empty after a throw, so the field comes back blank beside this message.
        errors[key] = '不能换行或含有控制字符';
      }
      t[key] = v;
      // Skipped when reading already failed; otherwise the empty v would replace the more exact
      // message with the one asking for a text.
      if (!errors[key] && (!v || [...v].length > MAX)) errors[key] = `请填写（最多 ${MAX} 字）`;
    }
    return { t, errors };
  };

  r.get('/admin/templates', 'viewer', async (c, s, f) => page(c, s, await load(), {}, notices(f)));

  // a preview is a read: a viewer may look at what a text would look like
  r.post('/admin/templates/preview', 'viewer', async (c, s, f) => {
    const { t, errors } = typed(f);
    return page(c, s, t, errors, {}, true);
  });

  r.post('/admin/templates', 'editor', async (c, s, f) => {
    const { t, errors } = typed(f);
    // One bad field stops the whole save: the texts are stored as one value, so they go in
    // together or not at all.
    if (Object.keys(errors).length) return page(c, s, t, errors);
    await audit.change(s.operator, 'copy_templates.save', async () => {
      // Must be read before the write, or the comparison below would find no differences.
      const before = await load();
      await kvSet.run(JSON.stringify(t));
      // Only the texts that differ are recorded. One that had never been stored appears as null in
      // before, since an undefined value would vanish from JSON.
      const changed = TEMPLATES.map((x) => x.key).filter((k) => before[k] !== t[k]);
      return {
        target: 'weibo',
        before: Object.fromEntries(changed.map((k) => [k, before[k] ?? null])),
        after: Object.fromEntries(changed.map((k) => [k, t[k]])),
      };
    });
    // A 303 makes the browser fetch the page with GET, so reloading it does not submit the form
    // again.
    return c.redirect(`/admin/templates?${new URLSearchParams({ done: '已保存' })}`, 303);
  });
}
