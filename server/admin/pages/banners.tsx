/** @jsxImportSource hono/jsx */
import type { ConsoleDeps } from './deps.js';
import type { Fields } from '../../http.js';
import { mayAct } from '../operators.js';
import type { ConsoleContext } from '../console.js';
import type { Session } from '../sessions.js';
import { Layout, Notice } from '../views/layout.js';
import { ChangeForm } from '../views/parts.js';
import { notices } from './notices.js';
import { PICTURE, PICTURE_MESSAGE } from '../pictures.js';
import { isAppPagePath, PAGE_PATHS } from '../../../src/app/pagePaths.ts';
import type { BannerRecord, LaunchAdvert } from '../../../src/net/records.js';

/** slides the home carousel takes; one blank row more lets a slide be added */
const MAX_BANNERS = 8;
/**
 * The 10 to 32 characters are counted after the "wx", so the shortest accepted id has 12. Only
 * rows of type 3 are tested against it.
 */
const MINI_APP = /^wx[0-9A-Za-z]{10,32}$/;
// the home tab resolves the links of its banners and of the launch advert
const FROM = 'pages/index/index';

/**
 * Keyed by form field name, such as img2 or launch_url, which is how the page finds the input a
 * message belongs to.
 */
type Errors = Record<string, string>;

/**
 * The carousel and the launch advert are two JSON values in the kv table, edited on one form and
 * saved together. The GET shows what is stored; the POST rebuilds both values from numbered
 * fields, and either shows the form again with its errors or writes both keys in one audited
 * change.
 */
export function bannerPages({ ctx, svc, audit, r }: ConsoleDeps) {
  const { db } = ctx;
  // With pluck, get returns the bare value column instead of a row object, which is what read
  // relies on.
  const kvGet = db.prepare('SELECT value FROM kv WHERE key = ?').pluck();
  // An upsert: the first save of a key inserts it and later saves replace the value.
  const kvSet = db.prepare('INSERT INTO kv (key, value) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value');
  // The fallback stands in only when the key has no row. A stored JSON null is parsed and returned
  // as null. The type parameter is a promise by the caller; the shape is not checked.
  const read = async <T,>(key: string, fallback: T): Promise<T> => {
    const v = (await kvGet.get(key)) as string | undefined;
    return v === undefined ? fallback : (JSON.parse(v) as T);
  };

  // Given typed values, the page shows those and does not read the store, so a refused form keeps
  // what the operator entered. Any entry in errors makes the status 400.
  const page = async (c: ConsoleContext, s: Session, f: Fields | null, typed?: { banners: BannerRecord[]; launch: LaunchAdvert }, errors: Errors = {}) => {
    const banners = typed?.banners ?? (await read<BannerRecord[]>('banners', []));
    const launch = typed?.launch ?? (await read<LaunchAdvert>('launch', { id: null, imgUrl: '', localUrl: '' }));
    // Adds one blank row for a new slide while there is room: 3 banners give 4 rows, 8 give 8. The
    // outer Math.max keeps the length at 0 if more than 8 are stored, where 8 minus 10 would be
    // negative.
    const rows: BannerRecord[] = [...banners, ...Array.from({ length: Math.max(0, Math.min(MAX_BANNERS, banners.length + 1) - banners.length) }, () => ({ imgUrl: '', type: 1, redirect: '' }))];
    const n = f ? notices(f) : {};
    const edit = mayAct(s.operator.role, 'editor');
    // The id built here is the one described points to, so a screen reader reads the message along
    // with its input. Change both together.
    const err = (k: string) => errors[k] && <p class="error" id={`f-${k}-error`}>{errors[k]}</p>;
    const described = (k: string) => (errors[k] ? { 'aria-invalid': 'true', 'aria-describedby': `f-${k}-error` } : {});
    return c.html(
      <Layout title="轮播图与开屏广告" session={s} path="/admin/banners">
        <Notice text={n.done} /><Notice text={n.error} kind="error" />
        <p class="muted">应用内页面链接须为应用的页面之一（如 <code>/pages/Member/Member</code>、<code>/pages/yyDetail/yyDetail?activeId=1</code>），与应用打开链接时的名单相同。清空一行的图片即删除该轮播图。</p>
        <ChangeForm session={s} role="editor" action="/admin/banners">
          <div class="table-wrap"><table>
            <caption>首页轮播图</caption>
            <thead><tr><th scope="col">#</th><th scope="col">图片地址</th><th scope="col">跳转类型</th><th scope="col">链接</th><th scope="col">小程序 AppID</th><th scope="col">预览</th></tr></thead>
            <tbody>{rows.map((b, i) => (
              <tr>
                <td>{i + 1}</td>
                <td><input name={`img${i}`} aria-label={`第${i + 1}张图片地址`} value={b.imgUrl} maxlength={300} data-picture="" {...described(`img${i}`)} />{err(`img${i}`)}</td>
                <td>
                  <select name={`type${i}`} aria-label={`第${i + 1}张跳转类型`}>
                    <option value="1" selected={b.type !== 3}>应用内页面</option>
                    <option value="3" selected={b.type === 3}>小程序</option>
                  </select>
                </td>
                <td><input name={`redirect${i}`} aria-label={`第${i + 1}张链接`} value={b.redirect} maxlength={300} {...described(`redirect${i}`)} />{err(`redirect${i}`)}</td>
                <td><input name={`app${i}`} aria-label={`第${i + 1}张小程序 AppID`} value={b.appId ?? ''} maxlength={32} {...described(`app${i}`)} />{err(`app${i}`)}</td>
                <td><img class="banner-thumb" data-preview-of={`img${i}`} src={b.imgUrl ? ctx.pic(b.imgUrl) : undefined} hidden={!b.imgUrl} alt={`第${i + 1}张轮播图`} /></td>
              </tr>
            ))}</tbody>
          </table></div>
          <section class="card" aria-labelledby="launch-title">
            <h2 id="launch-title">开屏广告</h2>
            <div class="field-row">
              <div class="field">
                <label for="f-launch_on">状态</label>
                <select id="f-launch_on" name="launch_on">
                  <option value="1" selected={launch.id !== null}>显示</option>
                  <option value="0" selected={launch.id === null}>不显示</option>
                </select>
              </div>
              <div class="field">
                <label for="f-launch_img">图片地址</label>
                <input id="f-launch_img" name="launch_img" value={launch.imgUrl} maxlength={300} data-picture="" {...described('launch_img')} />{err('launch_img')}
              </div>
              <div class="field">
                <label for="f-launch_url">点击打开的页面</label>
                <input id="f-launch_url" name="launch_url" value={launch.localUrl} maxlength={300} list="app-pages" {...described('launch_url')} />{err('launch_url')}
              </div>
            </div>
            <img class="advert-thumb" data-preview-of="launch_img" src={launch.imgUrl ? ctx.pic(launch.imgUrl) : undefined} hidden={!launch.imgUrl} alt="开屏广告预览" />
          </section>
          <datalist id="app-pages">{PAGE_PATHS.map((p) => <option value={`/${p}`} />)}</datalist>
          {edit && <button type="submit">保存</button>}
        </ChangeForm>
      </Layout>,
      Object.keys(errors).length ? 400 : 200,
    );
  };

  r.get('/admin/banners', 'viewer', (c, s, f) => page(c, s, f));

  r.post('/admin/banners', 'editor', async (c, s, f) => {
    // Absent fields read as an empty string, so the loop can ask for all eight rows although the
    // form may have sent fewer.
    const v = (k: string) => (f.has(k) ? f.str(k, { min: 0, max: 300, def: '' }) : '');
    const errors: Errors = {};
    const banners: BannerRecord[] = [];
    for (let i = 0; i < MAX_BANNERS; i++) {
      const imgUrl = v(`img${i}`);
      // This is how a slide is deleted: with the picture cleared, the rest of the row is dropped
      // unchecked, and the rows after it move up in the stored array.
      if (!imgUrl) continue;
      // Anything but "3" counts as an in-app page, so a missing or unknown type still gets the
      // page check below.
      const type = v(`type${i}`) === '3' ? 3 : 1;
      const redirect = v(`redirect${i}`);
      const appId = v(`app${i}`);
      if (!PICTURE.test(imgUrl)) errors[`img${i}`] = PICTURE_MESSAGE;
      // An empty link goes through this check too. The path is tested from the home tab, where
      // these links are opened.
      if (type === 1 && !isAppPagePath(FROM, redirect)) errors[`redirect${i}`] = '不是应用的页面';
      if (type === 3 && !MINI_APP.test(appId)) errors[`app${i}`] = '请填写小程序 AppID（wx 开头）';
      if (type === 3 && !redirect) errors[`redirect${i}`] = '请填写小程序页面路径';
      // The app id is stored for mini-program slides only; one left over from an earlier choice is
      // dropped when the type is 1.
      banners.push(type === 3 ? { imgUrl, type, redirect, appId } : { imgUrl, type, redirect });
    }
    const on = v('launch_on') === '1';
    // The id doubles as the switch: 1 shows the advert, null hides it, and the form reads the
    // state back from that.
    const launch: LaunchAdvert = { id: on ? 1 : null, imgUrl: v('launch_img'), localUrl: v('launch_url') };
    // An advert that is off may have an empty or unfinished picture and page; both are checked
    // once it is switched on.
    if (on && !PICTURE.test(launch.imgUrl)) errors.launch_img = PICTURE_MESSAGE;
    if (on && !isAppPagePath(FROM, launch.localUrl)) errors.launch_url = '不是应用的页面';
    // One fault anywhere stops the whole save, so the banners and the advert are never written one
    // without the other because of a form error.
    if (Object.keys(errors).length) return page(c, s, null, { banners, launch }, errors);
    await audit.change(s.operator, 'banners.save', async () => {
      // Has to come before the two writes below, or the audit record would show the new values on
      // both sides.
      const before = { banners: await read('banners', []), launch: await read('launch', null) };
      // Both values go in as one JSON text, so the pictures named in either are covered, including
      // the one of an advert that is switched off.
      await svc.uploads.claim(JSON.stringify({ banners, launch }));
      await kvSet.run('banners', JSON.stringify(banners));
      // an advert switched off keeps its picture and page for the next time
      await kvSet.run('launch', JSON.stringify(launch));
      return { target: 'banners', before, after: { banners, launch } };
    });
    // Status 303 makes the browser fetch the page with a GET, so a reload does not post the form
    // again.
    return c.redirect(`/admin/banners?${new URLSearchParams({ done: '已保存' })}`, 303);
  });
}
