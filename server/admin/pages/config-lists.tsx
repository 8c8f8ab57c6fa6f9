/** @jsxImportSource hono/jsx */
import type { ConsoleDeps } from './deps.js';
import type { Fields } from '../../http.js';
import { mayAct } from '../operators.js';
import type { ConsoleContext } from '../console.js';
import type { Session } from '../sessions.js';
import { Layout, Notice } from '../views/layout.js';
import { ChangeForm, PictureInput } from '../views/parts.js';
import { notices } from './notices.js';
import { PICTURE, PICTURE_MESSAGE } from '../pictures.js';
import { makeSystemConfig } from '../systemConfig.js';
import { fillTemplate } from '../../../src/app/copyTemplates.ts';

/**
 * Edits the array-valued parts of the system configuration, each as its own table form on one
 * page. A list is described by an entry in LISTS, whose rows and value functions convert between
 * the stored array and rows of plain text. A post picks its definition from the address, readRows
 * checks the fields, and an audited change replaces that one key in the configuration. If a field
 * is refused, only that list shows the typed rows again, while the others show what is stored.
 */
type Row = Record<string, string>;
/**
 * Keyed by column name plus row index, for example reward3 for the fourth row.
 */
type Errors = Record<string, string>;

/**
 * For an int, min and max bound the value; for text and pictures, max is a length in characters
 * and min is not used. The name is the prefix of the form field, followed by the row index.
 */
interface Column { name: string; label: string; kind: 'int' | 'text' | 'picture'; max: number; min?: number }

/** One list of the configuration, edited as rows: the app reads it under `key`. */
interface ListDef {
  /**
   * Also the last part of the form's address and the id of its section, which the redirect after a
   * save jumps to.
   */
  key: 'hit' | 'rule' | 'signConfig' | 'shareConfig' | 'btns';
  title: string;
  hint: string;
  columns: Column[];
  /** labels of rows whose number and meaning are fixed by the app; otherwise rows come and go up to `maxRows` */
  fixed?: string[];
  /**
   * Must be set when fixed is not: readRows takes its row count from one or the other.
   */
  maxRows?: number;
  /**
   * Takes whatever is stored, even nothing, and gives text for the inputs.
   */
  rows(list: unknown): Row[];
  /**
   * The way back from text to the stored shape. It runs only on rows that passed every check, so
   * Number cannot give NaN here.
   */
  value(rows: Row[]): unknown[];
  /** checks across rows: a field name to its refusal */
  check?(rows: Row[]): Errors;
}

// the name a share preview puts where the app puts the star's name
const SAMPLE_STAR = '乔瑶岚';
/**
 * The order is part of the stored format: element i of the array holds its picture under the i-th
 * key. Reordering would make stored pictures unreadable at their old places.
 */
const BUTTONS = [['chongbang', '购买守护星按钮'], ['dabang', '打榜按钮'], ['share', '分享按钮']] as const;
/**
 * A missing or malformed value counts as an empty list, so the page still opens and can be used to
 * fill it.
 */
const list = (v: unknown): Record<string, unknown>[] => (Array.isArray(v) ? (v as Record<string, unknown>[]) : []);
/**
 * Only undefined and null become empty; a stored 0 stays "0".
 */
const str = (v: unknown) => (v === undefined || v === null ? '' : String(v));

export const LISTS: ListDef[] = [
  {
    key: 'hit', title: '打榜数量选项', maxRows: 9,
    hint: '明星页打榜面板中的数量按钮，按此顺序三个一行排列，最后是“全部”。',
    columns: [{ name: 'num', label: '守护星数量', kind: 'int', min: 1, max: 1_000_000 }],
    rows: (v) => list(v).map((e) => ({ num: str(e.num) })),
    value: (rows) => rows.map((r) => ({ num: Number(r.num) })),
    check(rows) {
      const errors: Errors = {};
      rows.forEach((r, i) => {
        // Finds the earliest row with the same number. For 10, 50, 10 the third row finds index 0,
        // so num2 gets the message that it repeats item 1, while the first row finds itself and
        // passes.
        const first = rows.findIndex((x) => x.num === r.num);
        if (first < i) errors[`num${i}`] = `与第 ${first + 1} 项重复`;
      });
      return errors;
    },
  },
  {
    key: 'rule', title: '规则说明', maxRows: 10,
    hint: '首页和明星页规则弹窗中按序号显示的条目。',
    columns: [{ name: 'title', label: '标题', kind: 'text', max: 20 }, { name: 'content', label: '内容', kind: 'text', max: 300 }],
    rows: (v) => list(v).map((e) => ({ title: str(e.title), content: str(e.content) })),
    value: (rows) => rows.map((r) => ({ title: r.title, content: r.content })),
  },
  {
    key: 'signConfig', title: '签到奖励',
    hint: '连续签到第 1 到第 7 天各得的守护星，签到时由服务器按此发放，签到弹窗按此显示。',
    fixed: [1, 2, 3, 4, 5, 6, 7].map((d) => `第 ${d} 天`),
    columns: [{ name: 'reward', label: '守护星', kind: 'int', min: 1, max: 10_000 }],
    rows: (v) => list(v).map((e) => ({ reward: str(e.reward) })),
    // The day comes from the position, so row 0 is day 1. This holds because a fixed list keeps
    // all its rows, blank ones included.
    value: (rows) => rows.map((r, i) => ({ day: i + 1, reward: Number(r.reward) })),
  },
  {
    key: 'shareConfig', title: '分享文案',
    hint: '分享卡片的标题与图片，按位置使用。明星页的文案中 attribute 会换成明星的名字。',
    fixed: ['首页', '粉丝贡献榜', '备用一', '备用二', '明星页'],
    columns: [{ name: 'share_text', label: '分享标题', kind: 'text', max: 60 }, { name: 'share_img', label: '分享图片', kind: 'picture', max: 300 }],
    rows: (v) => list(v).map((e) => ({ share_text: str(e.share_text), share_img: str(e.share_img) })),
    value: (rows) => rows.map((r) => ({ share_text: r.share_text, share_img: r.share_img })),
  },
  {
    key: 'btns', title: '明星页按钮图片',
    hint: '明星页下方三个大按钮的图片。',
    fixed: BUTTONS.map(([, label]) => label),
    columns: [{ name: 'picture', label: '图片', kind: 'picture', max: 300 }],
    // Gives three rows whatever is stored; a missing element or key shows as an empty picture.
    rows: (v) => BUTTONS.map(([k], i) => ({ picture: str(list(v)[i]?.[k]) })),
    // Each element has a single key that differs by position: the third row becomes an object with
    // only share in it.
    value: (rows) => rows.map((r, i) => ({ [BUTTONS[i]![0]]: r.picture })),
  },
];

/** The rows of a list's form, each field checked; blank rows of a list that grows are left out. */
export function readRows(def: ListDef, f: Fields): { rows: Row[]; errors: Errors } {
  const raw = (k: string) => {
    try {
      return f.has(k) ? f.str(k, { min: 0, max: 1000, def: '' }) : '';
    } catch {
      // Marks a value that str refused. It differs from an empty field, so the row is not taken
      // for a blank one and the column loop can report it.
      return '\u0000';
    }
  };
  const count = def.fixed?.length ?? def.maxRows!;
  const rows: Row[] = [];
  const errors: Errors = {};
  for (let i = 0; i < count; i++) {
    const row = Object.fromEntries(def.columns.map((col) => [col.name, raw(`${col.name}${i}`)]));
    // Fixed lists skip this test, because dropping a row there would shift the later ones to the
    // wrong place.
    if (!def.fixed && def.columns.every((col) => row[col.name] === '')) continue;
    // Errors use the index among the kept rows, since the form is drawn again from those. If the
    // second of three rows is blank, the third is kept at index 1 and its fault is filed under
    // num1, not num2.
    const at = rows.length;
    for (const col of def.columns) {
      const v = row[col.name]!;
      const name = `${col.name}${at}`;
      if (v === '\u0000') errors[name] = '含有不能使用的字符';
      else if (col.kind === 'int') {
        const n = Number(v);
        // The digit test is needed besides the range: Number alone would read "1e3" as 1000 and an
        // empty field as 0.
        if (!/^\d{1,9}$/.test(v) || n < (col.min ?? 0) || n > col.max) errors[name] = `请填写 ${col.min ?? 0} 到 ${col.max} 之间的整数`;
      } else if (!v || [...v].length > col.max) errors[name] = `请填写（最多 ${col.max} 字）`;
      else if (col.kind === 'picture' && !PICTURE.test(v)) errors[name] = PICTURE_MESSAGE;
    }
    // Kept even when a field was refused, so that the operator sees the typed text next to its
    // error.
    rows.push(row);
  }
  // Filed under the first column of row 0, which exists on screen because an empty growing list
  // still shows one blank row.
  if (rows.length === 0) errors[`${def.columns[0]!.name}0`] = '至少保留一项';
  // Field faults are spread last, so they win over a cross-row message on the same input.
  return { rows, errors: { ...def.check?.(rows), ...errors } };
}

export function configListPages({ ctx, svc, audit, r }: ConsoleDeps) {
  const configs = makeSystemConfig(ctx.db);

  function ListForm({ def, rows, errors, s }: { def: ListDef; rows: Row[]; errors: Errors; s: Session }) {
    // a list that grows gets one blank row to add an entry; a fixed list always shows all its places
    const shown = def.fixed
      ? def.fixed.map((_, i) => rows[i] ?? {})
      : [...rows, ...(rows.length < def.maxRows! ? [{}] : [])];
    // The list's key is part of the id because several forms share the page and each numbers its
    // rows from 0.
    const err = (k: string) => errors[k] && <p class="error" id={`f-${def.key}-${k}-error`}>{errors[k]}</p>;
    const described = (k: string) => (errors[k] ? { 'aria-invalid': 'true', 'aria-describedby': `f-${def.key}-${k}-error` } : {});
    return (
      <section class="card" id={def.key} aria-labelledby={`${def.key}-title`}>
        <h2 id={`${def.key}-title`}>{def.title} <code>{def.key}</code></h2>
        <p class="muted">{def.hint}{def.fixed ? '' : ' 清空一行即删除该项；最后一行空白行用于添加。'}</p>
        <ChangeForm session={s} role="editor" action={`/admin/config/lists/${def.key}`}>
          <div class="table-wrap"><table>
            <thead><tr><th scope="col">{def.fixed ? '位置' : '#'}</th>{def.columns.map((col) => <th scope="col">{col.label}</th>)}{def.key === 'shareConfig' && <th scope="col">应用中显示</th>}</tr></thead>
            <tbody>{shown.map((row, i) => (
              <tr>
                <td>{def.fixed ? def.fixed[i] : i + 1}</td>
                {def.columns.map((col) => {
                  const name = `${col.name}${i}`;
                  const label = `${def.fixed ? def.fixed[i] : `第${i + 1}项`}${col.label}`;
                  // Only fixed lists mark their inputs as required. In a growing list the browser
                  // would otherwise refuse the blank last row and any row cleared for deletion.
                  const common = { name, value: row[col.name] ?? '', 'aria-label': label, required: def.fixed !== undefined, ...described(name) };
                  return (
                    <td>
                      {col.kind === 'int' ? <input {...common} type="number" min={col.min ?? 0} max={col.max} step={1} />
                        : col.kind === 'picture' ? <PictureInput {...common} maxlength={col.max} preview={row[col.name] ? ctx.pic(row[col.name]!) : ''} />
                        : <input {...common} maxlength={col.max} />}
                      {err(name)}
                    </td>
                  );
                })}
                {def.key === 'shareConfig' && <td class="muted">{i === 4 ? fillTemplate(row.share_text, [['attribute', SAMPLE_STAR]]) : row.share_text}</td>}
              </tr>
            ))}</tbody>
          </table></div>
          {mayAct(s.operator.role, 'editor') && <p><button type="submit">保存{def.title}</button></p>}
        </ChangeForm>
      </section>
    );
  }

  // With refused given, that one list is drawn from the typed rows and the status is 400; its key
  // decides which.
  const page = async (c: ConsoleContext, s: Session, f: Fields | null, refused?: { key: string; rows: Row[]; errors: Errors }) => {
    const cfg = await configs.load();
    const n = f ? notices(f) : {};
    return c.html(
      <Layout title="配置列表" session={s} path="/admin/config/lists">
        <Notice text={n.done} /><Notice text={n.error} kind="error" />
        <p><a href="/admin/config">← 系统配置的开关与文字</a></p>
        {LISTS.map((def) => refused?.key === def.key
          ? <ListForm def={def} rows={refused.rows} errors={refused.errors} s={s} />
          : <ListForm def={def} rows={def.rows(cfg[def.key])} errors={{}} s={s} />)}
      </Layout>,
      refused ? 400 : 200,
    );
  };

  r.get('/admin/config/lists', 'viewer', (c, s, f) => page(c, s, f));

  r.post('/admin/config/lists/:list', 'editor', async (c, s, f) => {
    const def = LISTS.find((d) => d.key === c.req.param('list'));
    if (!def) return c.html(<Layout title="配置不存在" session={s}><p class="notice notice-error" role="alert">配置不存在</p></Layout>, 404);
    const { rows, errors } = readRows(def, f);
    if (Object.keys(errors).length) return page(c, s, null, { key: def.key, rows, errors });
    const value = def.value(rows);
    await audit.change(s.operator, 'config.list', async () => {
      // The whole configuration is read again inside the change and just one key is replaced, so
      // the other settings are written back as they stand now, not as they were when the form was
      // opened.
      const cfg: Record<string, unknown> = await configs.locked();
      // Has to be taken before the assignment below; a list not stored yet is recorded as null.
      const before = cfg[def.key] ?? null;
      cfg[def.key] = value;
      await configs.save(cfg);
      await svc.uploads.claim(JSON.stringify(value));
      return { target: `systemConfig.${def.key}`, before, after: value };
    });
    // The fragment brings the browser back to the section that was saved.
    return c.redirect(`/admin/config/lists?${new URLSearchParams({ done: `已保存${def.title}` })}#${def.key}`, 303);
  });
}
