/** @jsxImportSource hono/jsx */
import type { ConsoleDeps } from './deps.js';
import type { Fields } from '../../http.js';
import { mayAct } from '../operators.js';
import type { ConsoleContext } from '../console.js';
import type { Session } from '../sessions.js';
import { Layout, Csrf, Notice } from '../views/layout.js';
import { notices } from './notices.js';
import { isRestricted } from '../../../src/pages/index/restricted.ts';
import type { SystemConfig } from '../../../src/net/records.js';
import { makeSystemConfig } from '../systemConfig.js';

/**
 * Edits the single-value settings of the system configuration: flags chosen from fixed options,
 * and short texts with a length limit and sometimes a pattern. Two tables describe the fields, and
 * the form, the checks and the audit record all run over them, so a new setting needs only a new
 * entry. The typed helper lays the form's values over a configuration and gathers the errors.
 * Preview shows that result without storing it; a save checks first, then repeats the step on a
 * freshly locked copy. The audit record holds just the settings that changed.
 */
type Flag = { key: string; label: string; values: [number, string][] };
/**
 * Unlike a flag's key, this one names a top-level property and cannot be a dotted path. The
 * pattern is tried only after the length check has passed.
 */
type Text = { key: keyof SystemConfig; label: string; max: number; pattern?: RegExp };

const ON_OFF: [number, string][] = [[1, '开'], [0, '关']];
/** The configuration's flags and texts, by the names the app reads them under. */
const FLAGS: Flag[] = [
  { key: 'redirect', label: '首页受限模式', values: [[1, '不受限'], [2, '两个平台都受限'], [3, '仅 iOS 受限'], [4, '仅安卓受限']] },
  { key: 'recharge.Android', label: '安卓购买守护星入口', values: ON_OFF },
  { key: 'recharge.IOS', label: 'iOS 购买守护星入口', values: ON_OFF },
  { key: 'comment', label: '明星页发言', values: ON_OFF },
  { key: 'showPlatform', label: '首页平台贡献榜', values: ON_OFF },
  { key: 'showFans', label: '粉丝贡献榜', values: ON_OFF },
  { key: 'showChildFans', label: '特别榜单一', values: ON_OFF },
  { key: 'newChild_showChildFans', label: '特别榜单二', values: ON_OFF },
  { key: 'isRedirect', label: '明星页跳转', values: ON_OFF },
  { key: 'hitAction', label: '打榜动作', values: [[1, '1'], [0, '0']] },
  { key: 'navSort', label: '导航顺序', values: [[1, '1'], [0, '0']] },
  { key: 'fuliHide', label: '榜单福利入口（fuliHide）', values: [[0, '0'], [1, '1'], [2, '2'], [3, '3']] },
  { key: 'defaultShow', label: '首页默认标签', values: [[0, '周榜/月榜'], [1, '后援会榜'], [2, '特别榜单一'], [3, '特别榜单二']] },
];
/**
 * Every text is required: there is no way to store an empty one through this form. A version has
 * one to four groups of up to four digits, so 1.2.10 passes and 1.2.3.4.5 does not.
 */
const TEXTS: Text[] = [
  { key: 'version', label: '版本号', max: 20, pattern: /^\d{1,4}(\.\d{1,4}){0,3}$/ },
  { key: 'fuliWeekContent', label: '周榜福利文字', max: 20 },
  { key: 'fuliMonthContent', label: '月榜福利文字', max: 20 },
  { key: 'otherFansTitle', label: '特别榜单一标题', max: 10 },
  { key: 'newChild_otherFansTitle', label: '特别榜单二标题', max: 10 },
  { key: 'childFansShareText', label: '特别榜单分享文字', max: 60 },
  { key: 'bgColor', label: '特别榜单一顶部颜色', max: 7, pattern: /^#[0-9a-fA-F]{6}$/ },
  { key: 'newChild_bgColor', label: '特别榜单二顶部颜色', max: 7, pattern: /^#[0-9a-fA-F]{6}$/ },
];

/**
 * Walks a dotted key such as recharge.IOS one step at a time. A missing or non-object step gives
 * undefined instead of throwing, so a setting that was never stored can still be drawn and
 * compared.
 */
const getPath = (cfg: Record<string, unknown>, path: string): unknown =>
  path.split('.').reduce<unknown>((o, k) => (o && typeof o === 'object' ? (o as Record<string, unknown>)[k] : undefined), cfg);
/**
 * Changes cfg in place. Callers that still need the old state must copy it first.
 */
function setPath(cfg: Record<string, unknown>, path: string, value: unknown): void {
  const keys = path.split('.');
  const last = keys.pop()!;
  // Creates missing holders on the way: with no recharge object stored, setting recharge.IOS makes
  // one first. For a key without a dot, the holder is cfg itself.
  const holder = keys.reduce((o, k) => (o[k] ??= {}) as Record<string, unknown>, cfg);
  // a flag the app reads as a boolean stays one
  holder[last] = typeof holder[last] === 'boolean' ? value === 1 : value;
}

/**
 * Asks the app's own isRestricted once for each platform, so the preview follows the same rule as
 * the home page and needs no second copy of it here.
 */
function RestrictedPreview({ redirect }: { redirect: unknown }) {
  return (
    <section class="card" aria-labelledby="restricted-title">
      <h2 id="restricted-title">首页受限模式预览</h2>
      <div class="phones">
        {([['安卓', false], ['iOS', true]] as const).map(([name, ios]) => {
          const restricted = isRestricted(redirect, ios);
          return (
            <figure class="mini-phone" data-restricted={restricted ? '1' : '0'}>
              <div class="mini-screen">
                <div class="mini-bar">首页</div>
                <div class="mini-body">{restricted ? '榜单（无开屏广告）' : '榜单 · 开屏广告'}</div>
                {!restricted && <div class="mini-tabs"><span>首页</span><span>应援</span><span>我的</span></div>}
              </div>
              <figcaption>{name}：{restricted ? '受限：隐藏底部标签栏，不显示开屏广告' : '正常'}</figcaption>
            </figure>
          );
        })}
      </div>
    </section>
  );
}

export function configPages({ ctx, audit, r }: ConsoleDeps) {
  const configs = makeSystemConfig(ctx.db);
  // Called without its object from here on, so load must not depend on "this".
  const load = configs.load;

  // Draws whatever configuration it is given: stored, previewed or refused. Flags are compared
  // through Number, so a stored true selects the option 1 and false the option 0. The
  // restricted-mode preview uses the same cfg and therefore reflects an unsaved choice.
  const page = async (c: ConsoleContext, s: Session, f: Fields | null, cfg: Record<string, unknown>, errors: Record<string, string> = {}, previewed = false) => {
    const n = f ? notices(f) : {};
    return c.html(
      <Layout title="系统配置" session={s} path="/admin/config">
        <Notice text={n.done} /><Notice text={n.error} kind="error" />
        {previewed && <p class="notice notice-ok" role="status">以下为预览，尚未保存</p>}
        <div class="editor">
          <form method="post" action="/admin/config" class="card">
            <Csrf session={s} />
            <div class="config-grid">
              {FLAGS.map((fl) => (
                <div class="field">
                  <label for={`f-${fl.key}`}>{fl.label} <code>{fl.key}</code></label>
                  <select id={`f-${fl.key}`} name={fl.key}>
                    {fl.values.map(([v, l]) => <option value={String(v)} selected={Number(getPath(cfg, fl.key)) === v}>{l}</option>)}
                  </select>
                </div>
              ))}
              {TEXTS.map((t) => (
                <div class={`field${errors[t.key] ? ' field-error' : ''}`}>
                  <label for={`f-${t.key}`}>{t.label} <code>{t.key}</code></label>
                  <input id={`f-${t.key}`} name={t.key} value={String(cfg[t.key] ?? '')} maxlength={t.max} required
                    aria-invalid={errors[t.key] ? 'true' : undefined} aria-describedby={errors[t.key] ? `f-${t.key}-error` : undefined} />
                  {errors[t.key] && <p class="error" id={`f-${t.key}-error`}>{errors[t.key]}</p>}
                </div>
              ))}
            </div>
            <div class="row-actions">
              <button type="submit" formaction="/admin/config/preview" class="secondary">预览</button>
              {mayAct(s.operator.role, 'editor') && <button type="submit">保存</button>}
            </div>
            <p><a href="/admin/config/lists">打榜数量、规则、签到奖励、分享文案与按钮图片 →</a></p>
          </form>
          <RestrictedPreview redirect={getPath(cfg, 'redirect')} />
        </div>
      </Layout>,
      Object.keys(errors).length ? 400 : 200,
    );
  };

  r.get('/admin/config', 'viewer', async (c, s, f) => page(c, s, f, await load()));

  /** The configuration (`base`, or the stored one) with the form's values, and what the form got wrong. */
  const typed = async (f: Fields, base?: Record<string, unknown>) => {
    // The given base is modified and returned, not copied. Without one, the form is laid over the
    // stored configuration, so settings that are not on the form are carried along.
    const cfg = base ?? (await load());
    const errors: Record<string, string> = {};
    const raw = (k: string) => (f.has(k) ? f.str(k, { min: 0, max: 100, def: '' }) : '');
    for (const fl of FLAGS) {
      const v = Number(raw(fl.key));
      // Only a number offered in the menu is accepted. For a refused one setPath is skipped, and
      // cfg keeps the value it had.
      if (fl.values.some(([x]) => x === v)) setPath(cfg, fl.key, v);
      else errors[fl.key] = '请选择一项';
    }
    for (const t of TEXTS) {
      const v = raw(t.key);
      // Set before the checks, so a refused text shows up again in the form as typed. A cfg that
      // comes with errors must not be saved.
      cfg[t.key] = v;
      // Length is counted in code points, so a character outside the basic plane counts as one.
      if (!v || [...v].length > t.max) errors[t.key] = `请填写（最多 ${t.max} 字）`;
      else if (t.pattern && !t.pattern.test(v)) errors[t.key] = t.key.endsWith('Color') ? '请填写颜色，如 #E44C52' : '格式不正确';
    }
    return { cfg, errors };
  };

  // a preview is a read: a viewer may look at what a value would do
  r.post('/admin/config/preview', 'viewer', async (c, s, f) => {
    // The stored configuration is loaded and altered in memory only; nothing on this path calls
    // save.
    const { cfg, errors } = await typed(f);
    return page(c, s, null, cfg, errors, true);
  });

  r.post('/admin/config', 'editor', async (c, s, f) => {
    // A first pass for the errors alone, so a bad form is turned away before any audited change
    // begins. Its cfg is used just to draw the refused form.
    const checked = await typed(f);
    if (Object.keys(checked.errors).length) return page(c, s, null, checked.cfg, checked.errors);
    await audit.change(s.operator, 'config.save', async () => {
      // the form's values on the configuration as it stands in the transaction, not as it was read for the checks
      const before = await configs.locked();
      // The clone is needed because typed writes into its base; without it, before and cfg would
      // be one object and no difference would ever be found. The errors can be left aside here:
      // they depend on the form alone, which has already passed.
      const { cfg } = await typed(f, structuredClone(before));
      await configs.save(cfg);
      // Walks every flag and text and keeps those whose JSON differs. If only the version was
      // edited, changed holds the one key version with its two values. Comparing as JSON also
      // tells true from 1.
      const changed = Object.fromEntries([...FLAGS.map((x) => x.key), ...TEXTS.map((x) => x.key)]
        .filter((k) => JSON.stringify(getPath(before, k)) !== JSON.stringify(getPath(cfg, k)))
        .map((k) => [k, { before: getPath(before, k), after: getPath(cfg, k) }]));
      // Splits the pairs into two objects with the same keys, so the audit log can show old and
      // new side by side. A save that changes nothing is recorded with two empty objects.
      return { target: 'systemConfig', before: Object.fromEntries(Object.entries(changed).map(([k, v]) => [k, v.before])), after: Object.fromEntries(Object.entries(changed).map(([k, v]) => [k, v.after])) };
    });
    return c.redirect(`/admin/config?${new URLSearchParams({ done: '已保存' })}`, 303);
  });
}
