/** @jsxImportSource hono/jsx */
import type { ConsoleDeps } from './deps.js';
import type { Fields } from '../../http.js';
import { mayAct } from '../operators.js';
import { FieldError, type ConsoleContext } from '../console.js';
import type { Session } from '../sessions.js';
import { listPage, listQuery, type ListRules } from '../lists.js';
import { Layout, Csrf, Notice } from '../views/layout.js';
import { ChangeForm, DataTable, Field, stamp } from '../views/parts.js';
import { Refusal } from '../../http.js';
import { DeleteButton, deleteRefusal, deleteThenBack } from './deletes.js';
import { notices } from './notices.js';

/**
 * Times are in seconds: checkKind adds 86400 for a day. end_time is exclusive, the midnight after
 * the last valid day. granted and used are not columns of the table: the list query computes them,
 * and the single-row reads leave them undefined, so editPage counts separately.
 */
interface CouponRow {
  id: number; title: string; discount: number; source_type: number; full_reduction: number; start_time: number; end_time: number;
  description: string; use_scene: number; is_android: number; is_ios: number; granted: number; used: number;
}
/**
 * A refused form: values is what was typed, errors maps a field's name to its message. Its
 * presence alone makes page and editPage answer 400, so a plain view must pass none.
 */
type Form = { values: Record<string, string>; errors: Record<string, string> };

/**
 * The sort keys id and end are also the keys of the sortable columns in the table; the right-hand
 * side is the SQL column each stands for. A new sortable column needs an entry here under the same
 * key.
 */
const LIST: ListRules = { sorts: { id: 'id', end: 'end_time' }, defaultSort: 'id', size: 20 };
/** fans one grant reaches at most */
export const MAX_GRANT = 1000;
/**
 * The shape a date input submits, anchored at both ends so that nothing may surround it. Both
 * dates are tested against it before they reach cal.midnight.
 */
const DATE = /^\d{4}-\d{2}-\d{2}$/;
/**
 * Read from the form by name, so their order is free. The names match the keys valuesOf builds,
 * which lets the edit handler lay stored terms over typed ones.
 */
const KIND_FIELDS = ['title', 'use_scene', 'source_type', 'full_reduction', 'discount', 'start', 'end', 'description', 'android', 'ios'];

/**
 * With use_scene 0, source_type 0, full_reduction 100 and discount 20 this gives 守护星 · 满100元减20元.
 * With use_scene 1, source_type 1, 50 and 8 it gives 会员 · 满50元打8折, where 8折 means paying 80% of
 * the price.
 */
export const couponText = (c: Pick<CouponRow, 'source_type' | 'discount' | 'full_reduction' | 'use_scene'>) =>
  `${c.use_scene === 0 ? '守护星' : '会员'} · 满${c.full_reduction}元${c.source_type === 0 ? `减${c.discount}元` : `打${c.discount}折`}`;

/**
 * The fields of a coupon kind. `fixed`: a kind already granted keeps the terms its holders were given
 * (they are shown, not sent); its name, its text and a later end may still change.
 */
function KindFields({ values, errors, today, fresh, fixed = false }: { values: Record<string, string>; errors: Record<string, string>; today: string; fresh: boolean; fixed?: boolean }) {
  // A browser does not submit the controls of a disabled fieldset, so title, end and description
  // sit outside it and still arrive when fixed is set. fresh ticks both platforms on an untouched
  // form; on a redisplayed one values decides, so a box the operator cleared stays cleared.
  return (
    <>
      <Field name="title" label="名称" required maxlength={30} value={values.title} error={errors.title} />
      <fieldset class="plain" disabled={fixed}>
        {fixed && <legend>已发放给粉丝的优惠规则不可修改</legend>}
        <div class="field-row">
          <div class="field">
            <label for="f-use_scene">用途</label>
            <select id="f-use_scene" name="use_scene">
              <option value="0" selected={values.use_scene !== '1'}>购买守护星</option>
              <option value="1" selected={values.use_scene === '1'}>开通会员</option>
            </select>
          </div>
          <div class="field">
            <label for="f-source_type">类型</label>
            <select id="f-source_type" name="source_type">
              <option value="0" selected={values.source_type !== '1'}>满减（元）</option>
              <option value="1" selected={values.source_type === '1'}>折扣（折）</option>
            </select>
          </div>
        </div>
        <div class="field-row">
          <Field name="full_reduction" label="门槛（满多少元可用）" type="number" required min={0} max={10000} value={values.full_reduction} error={errors.full_reduction} />
          <Field name="discount" label="减免元数或折数（1-9）" type="number" required min={1} max={10000} value={values.discount} error={errors.discount} />
        </div>
        <Field name="start" label="开始日期" type="date" required value={values.start ?? today} error={errors.start} />
        <fieldset class="field">
          <legend>可用平台</legend>
          <label><input type="checkbox" name="android" value="1" checked={fresh || values.android === '1'} /> 安卓</label>
          <label><input type="checkbox" name="ios" value="1" checked={fresh || values.ios === '1'} /> iOS</label>
          {errors.platform && <p class="error" id="f-platform-error">{errors.platform}</p>}
        </fieldset>
      </fieldset>
      <Field name="end" label={fixed ? '结束日期（含，只能延后）' : '结束日期（含）'} type="date" required value={values.end} error={errors.end} />
      <Field name="description" label="使用说明" required maxlength={100} multiline value={values.description} error={errors.description} />
    </>
  );
}

/**
 * Registers the console's coupon routes. Viewers may read the list and a kind's page; defining,
 * granting, editing and deleting need an editor and run inside audit.change. The count of granted
 * coupons governs the rest: above zero, a kind's terms are frozen and it can't be deleted. Every
 * statement is prepared once here and shared by the handlers.
 */
export function couponPages({ ctx, audit, r }: ConsoleDeps) {
  const { db, cal } = ctx;
  const tz = ctx.settings.tzOffsetMinutes;
  // The placeholders follow the order of the tuple checkKind returns, which is spread straight
  // into them. RETURNING id with pluck yields the bare id of the new kind.
  const insert = db.prepare(
    `INSERT INTO coupons (title, discount, source_type, full_reduction, start_time, end_time, description, use_scene, is_android, is_ios)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?) RETURNING id`,
  ).pluck();
  // Reads without a lock: used for showing a kind's page and, within a change, for recording the
  // row as it stands after the write. Checks that a write depends on use the two held reads below.
  const coupon = db.prepare('SELECT * FROM coupons WHERE id = ?');
  // System accounts and erased fans count as absent, so a grant naming one is refused like a grant
  // to an unknown number.
  const fanExists = db.prepare('SELECT id FROM users WHERE id = ? AND is_system = 0 AND erased_at = 0').pluck();
  const give = db.prepare('INSERT INTO user_coupons (user_id, coupon_id) VALUES (?, ?)');
  // a kind read by a change of it is held on PostgreSQL until that commits; a grant holds it shared, so the two wait for each other
  const couponHeld = db.prepare(`SELECT * FROM coupons WHERE id = ?${db.engine === 'postgres' ? ' FOR UPDATE' : ''}`);
  // Shared holds do not block each other, so two grants of one kind can run together. Without the
  // hold, a delete could count zero holders while a grant was still inserting its rows.
  const couponShared = db.prepare(`SELECT * FROM coupons WHERE id = ?${db.engine === 'postgres' ? ' FOR SHARE' : ''}`);
  // Decides whether the terms are frozen and whether a delete is allowed. Changes run it after
  // taking the row with couponHeld, so no grant can slip in between the count and the write.
  const granted = db.prepare('SELECT COUNT(*) FROM user_coupons WHERE coupon_id = ?').pluck();
  const usedCount = db.prepare('SELECT COUNT(*) FROM user_coupons WHERE coupon_id = ? AND used = 1').pluck();
  // Takes the same ten values in the same order as the insert, then the id. A column added here
  // must be added to the insert and to checkKind's tuple at the same position.
  const update = db.prepare(
    `UPDATE coupons SET title = ?, discount = ?, source_type = ?, full_reduction = ?, start_time = ?, end_time = ?, description = ?,
       use_scene = ?, is_android = ?, is_ios = ? WHERE id = ?`,
  );
  const drop = db.prepare('DELETE FROM coupons WHERE id = ?');

  // Draws the list with both forms above it. A refused post passes its Form as define or grant, so
  // that form comes back filled in while the other starts empty.
  const page = async (c: ConsoleContext, s: Session, f: Fields, define?: Form, grant?: Form) => {
    const q = listQuery(f, LIST);
    // The counts are subqueries for each kind, not a join, so a kind nobody holds still gets its
    // row, with 0 / 0.
    const { rows, total } = await listPage<CouponRow>(db, q, LIST, `*,
      (SELECT COUNT(*) FROM user_coupons u WHERE u.coupon_id = coupons.id) AS granted,
      (SELECT COUNT(*) FROM user_coupons u WHERE u.coupon_id = coupons.id AND u.used = 1) AS used`, 'FROM coupons', [], 'id');
    const n = notices(f);
    // This hides the forms from viewers; the permission itself is enforced by the role each post
    // route is registered with.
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
                <KindFields values={d} errors={define?.errors ?? {}} today={today} fresh={!define} />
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
            { key: 'title', label: '名称', cell: (x) => <a href={`/admin/coupons/${x.id}`}>{x.title}</a> },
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

  // An absent field, such as an unticked box, becomes an empty string, and an empty one is let
  // through, so checkKind can answer with its own message. The 20,000 characters leave room for a
  // full grant: 1000 ids of ten digits with a separator each take about 11,000.
  const read = (f: Fields, names: string[]) =>
    Object.fromEntries(names.map((k) => [k, f.has(k) ? f.str(k, { min: 0, max: 20_000, def: '', multiline: true }) : '']));
  const whole = (v: string | undefined, field: string, min: number, max: number) => {
    // Signs, decimals, exponents, blanks and more than six digits become NaN, so 2.5, -3 and 1e3
    // are refused instead of being converted.
    const n = /^\d{1,6}$/.test(v ?? '') ? Number(v) : NaN;
    // The range test is written in the negative because NaN fails every comparison: n < min || n >
    // max would let it pass.
    if (!(n >= min && n <= max)) throw new FieldError(field, `请输入 ${min} 到 ${max} 之间的整数`);
    return n;
  };

  /** A kind's typed fields checked, as the row of the table; a fault names its field. */
  const checkKind = (values: Record<string, string>) => {
    const title = values.title!;
    // Spreading counts code points, not UTF-16 units, so a character outside the basic plane
    // counts as one where length would say two.
    if (!title || [...title].length > 30) throw new FieldError('title', '请填写名称（最多 30 字）');
    const sourceType = values.source_type === '1' ? 1 : 0;
    const threshold = whole(values.full_reduction, 'full_reduction', 0, 10000);
    // For a percentage kind the number is tenths of the price, so 1 to 9; for a fixed amount it is
    // yuan.
    const discount = sourceType === 1 ? whole(values.discount, 'discount', 1, 9) : whole(values.discount, 'discount', 1, 10000);
    // A threshold of 0 means no minimum spend, so the comparison is skipped. Otherwise the
    // reduction must be smaller: with a threshold of 100, 99 passes and 100 is refused.
    if (sourceType === 0 && threshold > 0 && discount >= threshold) throw new FieldError('discount', '减免金额须小于门槛');
    if (!DATE.test(values.start!)) throw new FieldError('start', '请选择开始日期');
    if (!DATE.test(values.end!)) throw new FieldError('end', '请选择结束日期');
    const start = cal.midnight(values.start!);
    // The chosen last day counts in full: an end on the 10th is stored as midnight of the 11th.
    // Whatever shows the date takes one second off first, or it would name the 11th.
    const end = cal.midnight(values.end!) + 86400;
    // Equal start and end days pass, since end is then start + 86400: a coupon valid for one day.
    if (end <= start) throw new FieldError('end', '结束日期不能早于开始日期');
    const description = values.description!;
    if (!description || [...description].length > 100) throw new FieldError('description', '请填写使用说明（最多 100 字）');
    // platform is no input's name but the key under which KindFields shows this message, below the
    // two boxes.
    if (values.android !== '1' && values.ios !== '1') throw new FieldError('platform', '至少选择一个平台');
    // The order is a contract: insert and update bind by position, and the edit handler reads the
    // new end as row[5].
    return [title, discount, sourceType, threshold, start, end, description, values.use_scene === '1' ? 1 : 0, values.android === '1' ? 1 : 0, values.ios === '1' ? 1 : 0] as const;
  };

  r.post('/admin/coupons/define', 'editor', async (c, s, f) => {
    const values = read(f, KIND_FIELDS);
    try {
      const row = checkKind(values);
      // checkKind has already run, so a faulty form starts no audited change. The result property
      // of the returned object is what audit.change hands back, here the new id.
      const id = await audit.change(s.operator, 'coupon.define', async () => {
        const id = Number(await insert.get(...row));
        return { target: `coupon:${id}`, before: null, after: await coupon.get(id), result: id };
      });
      // A 303 makes the browser fetch the list with GET, so reloading that page does not create
      // the coupon again.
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
      // Splits on whitespace and on both the ASCII and the full-width comma, and drops empty
      // pieces and repeated text: “12, 12，7” gives 12 and 7. The limit of MAX_GRANT applies after
      // that.
      const ids = [...new Set((values.fans ?? '').split(/[\s,，]+/).filter((x) => x !== ''))];
      if (ids.length === 0) throw new FieldError('fans', '请填写粉丝编号');
      if (ids.length > MAX_GRANT) throw new FieldError('fans', `一次最多发放 ${MAX_GRANT} 位粉丝`);
      const bad = ids.find((x) => !/^\d{1,10}$/.test(x));
      if (bad) throw new FieldError('fans', `“${bad}”不是粉丝编号`);
      const fans = ids.map(Number);
      await audit.change(s.operator, 'coupon.grant', async () => {
        const k = (await couponShared.get(couponId)) as { end_time: number } | undefined;
        if (!k) throw new FieldError('coupon', '优惠券不存在');
        // end_time is exclusive, so a coupon is already expired in the second that equals it.
        if (k.end_time <= ctx.now()) throw new FieldError('coupon', '该优惠券已过期');
        // Every fan is checked before the first coupon is given, so one unknown number refuses the
        // whole grant and the message names it.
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

  // after the fixed paths above, which the id would otherwise take
  const valuesOf = (k: CouponRow): Record<string, string> => ({
    title: k.title, use_scene: String(k.use_scene), source_type: String(k.source_type), full_reduction: String(k.full_reduction),
    discount: String(k.discount), start: cal.day(k.start_time), end: cal.day(k.end_time - 1), description: k.description,
    android: k.is_android ? '1' : '', ios: k.is_ios ? '1' : '',
  });

  // Serves both the plain view and a refused edit. Without form the fields show the stored row,
  // with it the values of the failed try; a kind that doesn't exist answers 404 either way.
  const editPage = async (c: ConsoleContext, s: Session, id: number, form?: Form) => {
    const k = (await coupon.get(id)) as CouponRow | undefined;
    if (!k) return c.html(<Layout title="优惠券不存在" session={s}><p class="notice notice-error" role="alert">优惠券不存在</p></Layout>, 404);
    const held = Number(await granted.get(id));
    const edit = mayAct(s.operator.role, 'editor');
    return c.html(
      <Layout title={`优惠券 #${id}`} session={s} path="/admin/coupons">
        <section class="card" aria-labelledby="kind-title">
          <h2 id="kind-title">{k.title}（{couponText(k)}）</h2>
          <p>{held > 0 ? `已发放 ${held} 张，其中 ${Number(await usedCount.get(id))} 张已使用：名称、使用说明可以修改，结束日期只能延后。` : '尚未发放：所有内容都可以修改。'}</p>
          <ChangeForm session={s} role="editor" action={`/admin/coupons/${id}`}>
            <KindFields values={form?.values ?? valuesOf(k)} errors={form?.errors ?? {}} today={cal.day(ctx.now())} fresh={false} fixed={held > 0} />
            {edit && <button type="submit">保存</button>}
          </ChangeForm>
        </section>
        {edit && <DeleteButton session={s} action={`/admin/coupons/${id}/delete`} label="删除优惠券" confirm="删除这种优惠券？此操作无法撤销。" refused={deleteRefusal(c)} />}
        <p><a href="/admin/coupons">返回优惠券列表</a></p>
      </Layout>,
      form ? 400 : 200,
    );
  };
  r.get('/admin/coupons/:id', 'viewer', (c, s) => editPage(c, s, Number(c.req.param('id'))));

  r.post('/admin/coupons/:id', 'editor', async (c, s, f) => {
    const id = Number(c.req.param('id'));
    // Reassigned inside the change when fans hold the kind. A refused edit then redisplays the
    // stored terms in the disabled fields, which the browser did not send, instead of blanks.
    let values = read(f, KIND_FIELDS);
    try {
      await audit.change(s.operator, 'coupon.edit', async () => {
        // The row is taken before the holders are counted; the other way round, a grant could land
        // after the count and have its terms changed.
        const before = (await couponHeld.get(id)) as CouponRow | undefined;
        if (!before) throw new FieldError('title', '优惠券不存在');
        const held = Number(await granted.get(id));
        // fans hold this kind: the terms stay as they were given, whatever the form sent
        if (held > 0) values = { ...valuesOf(before), title: values.title!, description: values.description!, end: values.end! };
        // Runs after the merge, because a form with frozen terms arrives without them and would
        // fail. The stored terms survive the round trip: valuesOf takes a second off the end, and
        // checkKind turns that day back into the same midnight.
        const row = checkKind(values);
        // An unchanged end passes, since both sides are exclusive midnights; a day earlier is
        // refused, and the message shows the stored last day.
        if (held > 0 && row[5] < before.end_time) throw new FieldError('end', `已发放 ${held} 张，结束日期只能延后，不能早于 ${cal.day(before.end_time - 1)}`);
        await update.run(...row, id);
        return { target: `coupon:${id}`, before, after: await coupon.get(id) };
      });
      return c.redirect(`/admin/coupons?${new URLSearchParams({ done: `已保存优惠券 #${id}` })}`, 303);
    } catch (err) {
      if (!(err instanceof FieldError)) throw err;
      return editPage(c, s, id, { values, errors: { [err.field]: err.message } });
    }
  });

  r.post('/admin/coupons/:id/delete', 'editor', (c, s) => {
    const id = Number(c.req.param('id'));
    return deleteThenBack(c, `/admin/coupons/${id}`, '/admin/coupons', async () => {
      await audit.change(s.operator, 'coupon.delete', async () => {
        // Held for the same reason as in an edit: the count below must still be true when the row
        // is dropped. Faults here are Refusals, not FieldErrors, because deleteThenBack turns a
        // Refusal into the message beside the button.
        const before = await couponHeld.get(id);
        if (!before) throw new Refusal('优惠券不存在');
        const held = Number(await granted.get(id));
        if (held > 0) throw new Refusal(`已发放 ${held} 张给粉丝，删除会让他们失去优惠券，不能删除；如需停止使用，请不再发放，或把结束日期设在近期`);
        await drop.run(id);
        return { target: `coupon:${id}`, before, after: null };
      });
      return `已删除优惠券 #${id}`;
    });
  });
}
