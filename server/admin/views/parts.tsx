/** @jsxImportSource hono/jsx */
import type { Child } from 'hono/jsx';
import type { Session } from '../sessions.js';
import { Csrf } from './layout.js';
import type { ListQuery } from '../lists.js';
import { mayAct, type Role } from '../operators.js';

export interface Column<R> { key: string; label: string; sortable?: boolean; cell: (row: R) => Child }

/** A table whose sorting and paging the server does: every header and page link keeps the other parameters. */
export function DataTable<R>(props: { caption: string; columns: Column<R>[]; rows: R[]; query: ListQuery; total: number; base: string }) {
  const { query, total } = props;
  const link = (patch: Record<string, string | number>) => {
    const p = new URLSearchParams(query.params);
    for (const [k, v] of Object.entries(patch)) p.set(k, String(v));
    return `${props.base}?${p}`;
  };
  const pages = Math.max(1, Math.ceil(total / query.size));
  return (
    <div class="table-wrap">
      <table>
        <caption>{props.caption}（共 {total} 条）</caption>
        <thead>
          <tr>
            {props.columns.map((col) => {
              if (!col.sortable) return <th scope="col">{col.label}</th>;
              const active = query.sort === col.key;
              const dir = active && query.dir === 'asc' ? 'desc' : 'asc';
              return (
                <th scope="col" aria-sort={active ? (query.dir === 'asc' ? 'ascending' : 'descending') : undefined}>
                  <a href={link({ sort: col.key, dir, page: 1 })}>{col.label}{active ? (query.dir === 'asc' ? ' ▲' : ' ▼') : ''}</a>
                </th>
              );
            })}
          </tr>
        </thead>
        <tbody>
          {props.rows.length === 0 ? (
            <tr><td colspan={props.columns.length} class="empty">没有符合条件的记录</td></tr>
          ) : (
            props.rows.map((r) => <tr>{props.columns.map((col) => <td>{col.cell(r)}</td>)}</tr>)
          )}
        </tbody>
      </table>
      <nav class="pager" aria-label="分页">
        {query.page > 1 ? <a href={link({ page: query.page - 1 })}>上一页</a> : <span aria-disabled="true">上一页</span>}
        <span>第 {query.page} / {pages} 页</span>
        {query.page < pages ? <a href={link({ page: query.page + 1 })}>下一页</a> : <span aria-disabled="true">下一页</span>}
      </nav>
    </div>
  );
}

/** A filter bar that sends its fields as the query of the same list. */
export function Filters(props: { base: string; children?: Child }) {
  return (
    <form class="filters" method="get" action={props.base} role="search">
      {props.children}
      <button type="submit">筛选</button>
      <a href={props.base} class="link">清除</a>
    </form>
  );
}

export function Field(props: {
  name: string; label: string; value?: string | number; error?: string; type?: string; required?: boolean;
  maxlength?: number; min?: number; max?: number; pattern?: string; multiline?: boolean; hint?: string;
  /** a picture address: the page's script (pictures.js) adds an upload button beside it */
  picture?: boolean;
}) {
  const id = `f-${props.name}`;
  const err = props.error ? `${id}-error` : undefined;
  const common = {
    id, name: props.name, required: props.required, maxlength: props.maxlength,
    'aria-invalid': props.error ? 'true' : undefined, 'aria-describedby': err, 'data-picture': props.picture ? '' : undefined,
  };
  return (
    <div class={`field${props.error ? ' field-error' : ''}`}>
      <label for={id}>{props.label}</label>
      {props.multiline ? (
        <textarea {...common} rows={4}>{props.value ?? ''}</textarea>
      ) : (
        <input {...common} type={props.type ?? 'text'} value={props.value ?? ''} min={props.min} max={props.max} pattern={props.pattern} />
      )}
      {props.hint && <small>{props.hint}</small>}
      {props.error && <p class="error" id={err}>{props.error}</p>}
    </div>
  );
}

/** A one-button change: a form posting to `action` with the CSRF token and any hidden values. */
export function ActionButton(props: { session: Session; action: string; label: string; values?: Record<string, string | number>; danger?: boolean; confirm?: string }) {
  return (
    <form method="post" action={props.action} class="inline" data-confirm={props.confirm}>
      <Csrf session={props.session} />
      {Object.entries(props.values ?? {}).map(([k, v]) => <input type="hidden" name={k} value={String(v)} />)}
      <button type="submit" class={props.danger ? 'danger' : undefined}>{props.label}</button>
    </form>
  );
}

export function Time({ ts, tz }: { ts: number; tz: number }) {
  return <time datetime={new Date(ts * 1000).toISOString()}>{stamp(ts, tz)}</time>;
}

/** "2027-01-02 12:00" in the server's calendar zone */
export function stamp(ts: number, tzOffsetMinutes: number): string {
  return new Date((ts + tzOffsetMinutes * 60) * 1000).toISOString().slice(0, 16).replace('T', ' ');
}

/** fen as yuan with two decimals */
export const yuanText = (fen: number) => (fen / 100).toFixed(2);

/** A form of changes for the roles that may make them; for the others the same fields, read only, sending nothing. */
export function ChangeForm(props: { session: Session; role: Role; action: string; class?: string; preview?: boolean; children?: Child }) {
  if (!mayAct(props.session.operator.role, props.role)) {
    return <div class={props.class} data-preview={props.preview ? '' : undefined}><fieldset disabled class="read-only">{props.children}</fieldset></div>;
  }
  return (
    <form method="post" action={props.action} class={props.class} data-preview={props.preview ? '' : undefined}>
      <Csrf session={props.session} />
      {props.children}
    </form>
  );
}

/** A picture address in a table row, with its thumbnail; the page's script (pictures.js) adds an upload button. */
export function PictureInput(props: { name: string; value: string; preview: string; maxlength?: number; required?: boolean; 'aria-label': string; 'aria-invalid'?: string; 'aria-describedby'?: string }) {
  const { preview, ...input } = props;
  return (
    <div class="picture-input">
      <input {...input} data-picture="" />
      <img class="banner-thumb" data-preview-of={props.name} src={preview || undefined} alt={`${props['aria-label']}预览`} hidden={!preview} />
    </div>
  );
}
