/** @jsxImportSource hono/jsx */
import type { ConsoleDeps } from './deps.js';
import type { Fields } from '../../http.js';
import { mayAct } from '../operators.js';
import { FieldError, type ConsoleContext } from '../console.js';
import type { Session } from '../sessions.js';
import { listPage, listQuery, type ListRules } from '../lists.js';
import { Layout, Csrf, Notice } from '../views/layout.js';
import { DataTable, Field, stamp } from '../views/parts.js';
import { notices } from './notices.js';

interface CouponRow {
  id: number; title: string; discount: number; source_type: number; full_reduction: number; start_time: number; end_time: number;
  description: string; use_scene: number; is_android: number; is_ios: number; granted: number; used: number;
}
type Form = { values: Record<string, string>; errors: Record<string, string> };

const LIST: ListRules = { sorts: { id: 'id', end: 'end_time' }, defaultSort: 'id', size: 20 };
/** fans one grant reaches at most */
export const MAX_GRANT = 1000;
const DATE = /^\d{4}-\d{2}-\d{2}$/;

export const couponText = (c: Pick<CouponRow, 'source_type' | 'discount' | 'full_reduction' | 'use_scene'>) =>
  `${c.use_scene === 0 ? '守护星' : '会员'} · 满${c.full_reduction}元${c.source_type === 0 ? `减${c.discount}元` : `打${c.discount}折`}`;

export function couponPages({ ctx, audit, r }: ConsoleDeps) {
  const { db, cal } = ctx;
  const tz = ctx.settings.tzOffsetMinutes;
  const insert = db.prepare(
    `INSERT INTO coupons (title, discount, source_type, full_reduction, start_time, end_time, description, use_scene, is_android, is_ios)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?) RETURNING id`,
  ).pluck();
  const coupon = db.prepare('SELECT * FROM coupons WHERE id = ?');
  const fanExists = db.prepare('SELECT id FROM users WHERE id = ? AND is_system = 0 AND erased_at = 0').pluck();
  const give = db.prepare('INSERT INTO user_coupons (user_id, coupon_id) VALUES (?, ?)');

  const page = async (c: ConsoleContext, s: Session, f: Fields, define?: Form, grant?: Form) => {
    const q = listQuery(f, LIST);
    const { rows, total } = await listPage<CouponRow>(db, q, LIST, `*,
      (SELECT COUNT(*) FROM user_coupons u WHERE u.coupon_id = coupons.id) AS granted,
      (SELECT COUNT(*) FROM user_coupons u WHERE u.coupon_id = coupons.id AND u.used = 1) AS used`, 'FROM coupons', [], 'id');
    const n = notices(f);
    const edit = mayAct(s.operator.role, 'editor');
    const today = cal.day(ctx.now());
    const d = define?.values ?? {};
    const g = grant?.values ?? {};
    return c.html(
      <Layout title="优惠券" session={s} path="/admin/coupons">
        <Notice text={n.done} /><Notice text={n.error} kind="error" />
        {edit && (
          <div class="two-forms">
            <section class="card" aria-labelledby="define-title">
              <h2 id="define-title">新建优惠券</h2>
              <form method="post" action="/admin/coupons/define">
                <Csrf session={s} />
                <Field name="title" label="名称" required maxlength={30} value={d.title} error={define?.errors.title} />
                <div class="field-row">
                  <div class="field">
                    <label for="f-use_scene">用途</label>
                    <select id="f-use_scene" name="use_scene">
                      <option value="0" selected={d.use_scene !== '1'}>购买守护星</option>
                      <option value="1" selected={d.use_scene === '1'}>开通会员</option>
                    </select>
                  </div>
                  <div class="field">
                    <label for="f-source_type">类型</label>
                    <select id="f-source_type" name="source_type">
                      <option value="0" selected={d.source_type !== '1'}>满减（元）</option>
                      <option value="1" selected={d.source_type === '1'}>折扣（折）</option>
                    </select>
                  </div>
                </div>
                <div class="field-row">
                  <Field name="full_reduction" label="门槛（满多少元可用）" type="number" required min={0} max={10000} value={d.full_reduction} error={define?.errors.full_reduction} />
                  <Field name="discount" label="减免元数或折数（1-9）" type="number" required min={1} max={10000} value={d.discount} error={define?.errors.discount} />
                </div>
                <div class="field-row">
                  <Field name="start" label="开始日期" type="date" required value={d.start ?? today} error={define?.errors.start} />
                  <Field name="end" label="结束日期（含）" type="date" required value={d.end} error={define?.errors.end} />
                </div>
                <Field name="description" label="使用说明" required maxlength={100} multiline value={d.description} error={define?.errors.description} />
                <fieldset class="field">
                  <legend>可用平台</legend>
                  <label><input type="checkbox" name="android" value="1" checked={define ? d.android === '1' : true} /> 安卓</label>
                  <label><input type="checkbox" name="ios" value="1" checked={define ? d.ios === '1' : true} /> iOS</label>
                  {define?.errors.platform && <p class="error" id="f-platform-error">{define.errors.platform}</p>}
                </fieldset>
                <button type="submit">创建</button>
              </form>
            </section>
            <section class="card" aria-labelledby="grant-title">
              <h2 id="grant-title">发放优惠券</h2>
              <form method="post" action="/admin/coupons/grant">
                <Csrf session={s} />
                <Field name="coupon" label="优惠券编号" type="number" required min={1} value={g.coupon} error={grant?.errors.coupon} />
                <Field name="fans" label={`粉丝编号（逗号、空格或换行分隔，最多 ${MAX_GRANT} 个）`} required multiline value={g.fans} error={grant?.errors.fans} />
                <button type="submit">发放</button>
              </form>
            </section>
          </div>
        )}
        <DataTable<CouponRow>
          caption="优惠券种类" base="/admin/coupons" query={q} total={total} rows={rows}
          columns={[
            { key: 'id', label: '编号', sortable: true, cell: (x) => `#${x.id}` },
            { key: 'title', label: '名称', cell: (x) => x.title },
            { key: 'rule', label: '规则', cell: (x) => couponText(x) },
            { key: 'end', label: '有效期', sortable: true, cell: (x) => `${stamp(x.start_time, tz).slice(0, 10)} 至 ${stamp(x.end_time - 1, tz).slice(0, 10)}` },
            { key: 'platform', label: '平台', cell: (x) => [x.is_android && '安卓', x.is_ios && 'iOS'].filter(Boolean).join('、') },
            { key: 'granted', label: '已发放 / 已使用', cell: (x) => `${x.granted} / ${x.used}` },
          ]}
        />
      </Layout>,
      define || grant ? 400 : 200,
    );
  };

  r.get('/admin/coupons', 'viewer', (c, s, f) => page(c, s, f));

  const read = (f: Fields, names: string[]) =>
    Object.fromEntries(names.map((k) => [k, f.has(k) ? f.str(k, { min: 0, max: 20_000, def: '', multiline: true }) : '']));
  const whole = (v: string | undefined, field: string, min: number, max: number) => {
    const n = /^\d{1,6}$/.test(v ?? '') ? Number(v) : NaN;
    if (!(n >= min && n <= max)) throw new FieldError(field, `请输入 ${min} 到 ${max} 之间的整数`);
    return n;
  };

  r.post('/admin/coupons/define', 'editor', async (c, s, f) => {
    const values = read(f, ['title', 'use_scene', 'source_type', 'full_reduction', 'discount', 'start', 'end', 'description', 'android', 'ios']);
    try {
      const title = values.title!;
      if (!title || [...title].length > 30) throw new FieldError('title', '请填写名称（最多 30 字）');
      const sourceType = values.source_type === '1' ? 1 : 0;
      const threshold = whole(values.full_reduction, 'full_reduction', 0, 10000);
      const discount = sourceType === 1 ? whole(values.discount, 'discount', 1, 9) : whole(values.discount, 'discount', 1, 10000);
      if (sourceType === 0 && threshold > 0 && discount >= threshold) throw new FieldError('discount', '减免金额须小于门槛');
      if (!DATE.test(values.start!)) throw new FieldError('start', '请选择开始日期');
      if (!DATE.test(values.end!)) throw new FieldError('end', '请选择结束日期');
      const start = cal.midnight(values.start!);
      const end = cal.midnight(values.end!) + 86400;
      if (end <= start) throw new FieldError('end', '结束日期不能早于开始日期');
      const description = values.description!;
      if (!description || [...description].length > 100) throw new FieldError('description', '请填写使用说明（最多 100 字）');
      if (values.android !== '1' && values.ios !== '1') throw new FieldError('platform', '至少选择一个平台');
      const row = [title, discount, sourceType, threshold, start, end, description, values.use_scene === '1' ? 1 : 0, values.android === '1' ? 1 : 0, values.ios === '1' ? 1 : 0] as const;
      const id = await audit.change(s.operator, 'coupon.define', async () => {
        const id = Number(await insert.get(...row));
        return { target: `coupon:${id}`, before: null, after: await coupon.get(id), result: id };
      });
      return c.redirect(`/admin/coupons?${new URLSearchParams({ done: `已创建优惠券 #${id}` })}`, 303);
    } catch (err) {
      if (!(err instanceof FieldError)) throw err;
      return page(c, s, f, { values, errors: { [err.field]: err.message } });
    }
  });

  r.post('/admin/coupons/grant', 'editor', async (c, s, f) => {
    const values = read(f, ['coupon', 'fans']);
    try {
      const couponId = whole(values.coupon, 'coupon', 1, 999_999);
      const ids = [...new Set((values.fans ?? '').split(/[\s,，]+/).filter((x) => x !== ''))];
      if (ids.length === 0) throw new FieldError('fans', '请填写粉丝编号');
      if (ids.length > MAX_GRANT) throw new FieldError('fans', `一次最多发放 ${MAX_GRANT} 位粉丝`);
      const bad = ids.find((x) => !/^\d{1,10}$/.test(x));
      if (bad) throw new FieldError('fans', `“${bad}”不是粉丝编号`);
      const fans = ids.map(Number);
      await audit.change(s.operator, 'coupon.grant', async () => {
        const k = (await coupon.get(couponId)) as { end_time: number } | undefined;
        if (!k) throw new FieldError('coupon', '优惠券不存在');
        if (k.end_time <= ctx.now()) throw new FieldError('coupon', '该优惠券已过期');
        for (const id of fans) if (!(await fanExists.get(id))) throw new FieldError('fans', `粉丝 #${id} 不存在`);
        for (const id of fans) await give.run(id, couponId);
        return { target: `coupon:${couponId}`, before: null, after: { coupon: couponId, fans } };
      });
      return c.redirect(`/admin/coupons?${new URLSearchParams({ done: `已向 ${fans.length} 位粉丝发放优惠券 #${couponId}` })}`, 303);
    } catch (err) {
      if (!(err instanceof FieldError)) throw err;
      return page(c, s, f, undefined, { values, errors: { [err.field]: err.message } });
    }
  });
}
