/** @jsxImportSource hono/jsx */
import type { ConsoleDeps } from './deps.js';
import type { Fields } from '../../http.js';
import { mayAct } from '../operators.js';
import type { ConsoleContext } from '../console.js';
import type { Session } from '../sessions.js';
import { Layout, Notice } from '../views/layout.js';
import { ChangeForm } from '../views/parts.js';
import { notices } from './notices.js';

/**
 * Shows the star price tiers and membership plans in one form, and saves them together when an
 * admin posts it. The page draws inputs named after each stored row, and the post handler reads
 * the same names back for the rows now in the database. A price must match an App Store product of
 * the same kind, and the quantity or days must equal that product's. Errors are gathered over the
 * whole form: with even one, nothing is written and the page returns with the typed values,
 * otherwise all rows are updated in one audited change.
 */
interface Item { id: number; num: number; price: number; reward: number; is_hot: number }
/**
 * Plans are identified by position. `type` is read and carried along but has no input, and the
 * update leaves it alone.
 */
interface Plan { position: number; type: number; price: number; title: string; origin: number; days: number }
interface Product { product_id: string; kind: string; money: number; num: number }
type Errors = Record<string, string>;

export function pricePages({ ctx, audit, r }: ConsoleDeps) {
  const { db } = ctx;
  const items = db.prepare('SELECT id, num, price, reward, is_hot FROM recharge_items ORDER BY id');
  const plans = db.prepare('SELECT position, type, price, title, origin, days FROM vip_plans ORDER BY position');
  // For kind `vip`, `num` is a number of days; for `stars` it is a number of stars.
  const products = db.prepare('SELECT product_id, kind, money, num FROM ios_products ORDER BY sort');
  const setItem = db.prepare('UPDATE recharge_items SET num = ?, price = ?, reward = ?, is_hot = ? WHERE id = ?');
  const setPlan = db.prepare('UPDATE vip_plans SET price = ?, title = ?, origin = ?, days = ? WHERE position = ?');

  // Draws either the stored rows or, after a refused save, the typed ones. That second case passes
  // null for `f`, so no notice is read from the posted fields, and a non-empty `errors` makes the
  // status 400.
  const page = async (c: ConsoleContext, s: Session, f: Fields | null, typed?: { items: Item[]; plans: Plan[] }, errors: Errors = {}) => {
    const is = typed?.items ?? ((await items.all()) as Item[]);
    const ps = typed?.plans ?? ((await plans.all()) as Plan[]);
    const prods = (await products.all()) as Product[];
    const n = f ? notices(f) : {};
    // One input in a table cell. Its name is the key for both the posted value and its error, so
    // `price3` must be spelled alike here, in the post handler and in `errors`.
    const cell = (name: string, value: number | string, label: string, type = 'number') => (
      <td>
        <input name={name} type={type} value={String(value)} aria-label={label} required min={type === 'number' ? 0 : undefined}
          aria-invalid={errors[name] ? 'true' : undefined} aria-describedby={errors[name] ? `f-${name}-error` : undefined} />
        {errors[name] && <p class="error" id={`f-${name}-error`}>{errors[name]}</p>}
      </td>
    );
    return c.html(
      <Layout title="价格与套餐" session={s} path="/admin/prices">
        <Notice text={n.done} /><Notice text={n.error} kind="error" />
        <p class="muted">iOS 按 App Store 商品收费：每档的价格（及守护星数量、会员天数）须与下方一个 App Store 商品一致，两个平台才会给出同样的东西。</p>
        <ChangeForm session={s} role="admin" action="/admin/prices">
          <div class="table-wrap"><table>
            <caption>守护星价格表</caption>
            <thead><tr><th scope="col">档位</th><th scope="col">守护星</th><th scope="col">价格（元）</th><th scope="col">首充赠送</th><th scope="col">热门</th></tr></thead>
            <tbody>{is.map((it) => (
              <tr>
                <td>#{it.id}</td>
                {cell(`num${it.id}`, it.num, `档位${it.id}守护星`)}{cell(`price${it.id}`, it.price, `档位${it.id}价格`)}{cell(`reward${it.id}`, it.reward, `档位${it.id}首充赠送`)}
                <td><input type="checkbox" name={`hot${it.id}`} value="1" checked={it.is_hot === 1} aria-label={`档位${it.id}热门`} /></td>
              </tr>
            ))}</tbody>
          </table></div>
          <div class="table-wrap"><table>
            <caption>会员套餐</caption>
            <thead><tr><th scope="col">位置</th><th scope="col">名称</th><th scope="col">价格（元）</th><th scope="col">原价（元）</th><th scope="col">天数</th></tr></thead>
            <tbody>{ps.map((p) => (
              <tr>
                <td>#{p.position}</td>
                {cell(`title${p.position}`, p.title, `套餐${p.position}名称`, 'text')}{cell(`plan_price${p.position}`, p.price, `套餐${p.position}价格`)}
                {cell(`origin${p.position}`, p.origin, `套餐${p.position}原价`)}{cell(`days${p.position}`, p.days, `套餐${p.position}天数`)}
              </tr>
            ))}</tbody>
          </table></div>
          {mayAct(s.operator.role, 'admin') && <button type="submit">保存</button>}
        </ChangeForm>
        <div class="table-wrap"><table>
          <caption>App Store 商品（在 App Store Connect 中设定）</caption>
          <thead><tr><th scope="col">商品</th><th scope="col">类型</th><th scope="col">价格（元）</th><th scope="col">数量或天数</th></tr></thead>
          <tbody>{prods.map((p) => <tr><td><code>{p.product_id}</code></td><td>{p.kind === 'vip' ? '会员' : '守护星'}</td><td>{p.money}</td><td>{p.num}</td></tr>)}</tbody>
        </table></div>
      </Layout>,
      Object.keys(errors).length ? 400 : 200,
    );
  };

  r.get('/admin/prices', 'viewer', (c, s, f) => page(c, s, f));

  // prices are money: only an admin changes them
  r.post('/admin/prices', 'admin', async (c, s, f) => {
    const errors: Errors = {};
    // Gives '' for a field that was not sent. Browsers leave an unticked checkbox out of the post,
    // so the hot flag then reads as '' and is stored as 0.
    const raw = (k: string) => (f.has(k) ? f.str(k, { min: 0, max: 40, def: '' }) : '');
    // Reads a whole number of one to seven digits and records an error under the field's name when
    // it is unusable. With limits 1 to 100000, '30' gives 30; '12.5' fails the pattern, records
    // the error and returns 0; '200000' records the error but returns 200000, so the redrawn form
    // shows what was typed.
    const whole = (k: string, min: number, max: number) => {
      const v = raw(k);
      const n = /^\d{1,7}$/.test(v) ? Number(v) : NaN;
      // Written as a negated range test because comparisons with NaN are false, so text that is no
      // number lands here as well.
      if (!(n >= min && n <= max)) errors[k] = `请输入 ${min} 到 ${max} 之间的整数`;
      return Number.isNaN(n) ? 0 : n;
    };
    const prods = (await products.all()) as Product[];
    // The amounts are compared exactly, and the first match in the products' sort order is used.
    const store = (kind: string, money: number) => prods.find((p) => p.kind === kind && p.money === money);
    // The rows come from the database and not from the form, so a post can change existing tiers
    // but neither add nor drop one.
    const nextItems = ((await items.all()) as Item[]).map((it) => {
      const row = { id: it.id, num: whole(`num${it.id}`, 1, 1_000_000), price: whole(`price${it.id}`, 1, 100_000), reward: whole(`reward${it.id}`, 0, 1_000_000), is_hot: raw(`hot${it.id}`) === '1' ? 1 : 0 };
      const p = store('stars', row.price);
      // A range error already recorded for a field is kept rather than replaced. Suppose tier 3 is
      // posted with price 30 and 280 stars, and the stars product at 30 gives 300: the price
      // passes, and `num3` gets the message naming 300.
      if (!errors[`price${it.id}`] && !p) errors[`price${it.id}`] = 'App Store 没有这个价格的守护星商品';
      else if (p && !errors[`num${it.id}`] && p.num !== row.num) errors[`num${it.id}`] = `App Store 该价格的商品给 ${p.num} 守护星`;
      return row;
    });
    const nextPlans = ((await plans.all()) as Plan[]).map((pl) => {
      const title = raw(`title${pl.position}`);
      // Spreading the string counts code points instead of UTF-16 units, so an emoji stored as a
      // surrogate pair counts once towards the 12.
      if (!title || [...title].length > 12) errors[`title${pl.position}`] = '请填写名称（最多 12 字）';
      // The spread keeps the position, which the update needs to find its row; the edited fields
      // then replace the stored ones.
      const row = { ...pl, title, price: whole(`plan_price${pl.position}`, 1, 100_000), origin: whole(`origin${pl.position}`, 1, 100_000), days: whole(`days${pl.position}`, 1, 3660) };
      const p = store('vip', row.price);
      if (!errors[`plan_price${pl.position}`] && !p) errors[`plan_price${pl.position}`] = 'App Store 没有这个价格的会员商品';
      else if (p && !errors[`days${pl.position}`] && p.num !== row.days) errors[`days${pl.position}`] = `App Store 该价格的商品给 ${p.num} 天`;
      return row;
    });
    // Errors from both tables are collected before this point, so everything wrong is shown at
    // once and no row has been written yet.
    if (Object.keys(errors).length) return page(c, s, null, { items: nextItems, plans: nextPlans }, errors);
    await audit.change(s.operator, 'prices.save', async () => {
      // Both snapshots are read inside the change, around the updates, so the audit entry shows
      // stored rows. Each row is written even when its values are the same.
      const before = { items: await items.all(), plans: await plans.all() };
      for (const it of nextItems) await setItem.run(it.num, it.price, it.reward, it.is_hot, it.id);
      for (const p of nextPlans) await setPlan.run(p.price, p.title, p.origin, p.days, p.position);
      return { target: 'prices', before, after: { items: await items.all(), plans: await plans.all() } };
    });
    return c.redirect(`/admin/prices?${new URLSearchParams({ done: '已保存' })}`, 303);
  });
}
