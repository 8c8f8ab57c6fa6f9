import type { DB } from '../db/open.js';
import type { Fields } from '../http.js';

export interface ListQuery {
  page: number;
  size: number;
  sort: string;
  dir: 'asc' | 'desc';
  /** the request's own list parameters, kept by the sort and page links */
  params: Record<string, string>;
}

export interface ListRules {
  /** sort key to its SQL expression: only these ever reach ORDER BY */
  sorts: Record<string, string>;
  defaultSort: string;
  defaultDir?: 'asc' | 'desc';
  /** text filters kept in the links */
  filters?: string[];
  size?: number;
}

/** Reads page, sort and filters of a list; anything outside its rules falls back to its default. */
export function listQuery(f: Fields, rules: ListRules): ListQuery {
  const text = (name: string) => {
    try {
      return f.has(name) ? f.str(name, { min: 0, max: 100, def: '' }) : '';
    } catch {
      return '';
    }
  };
  const sortKey = text('sort');
  const sort = sortKey in rules.sorts ? sortKey : rules.defaultSort;
  const dirText = text('dir');
  const dir = dirText === 'asc' || dirText === 'desc' ? dirText : (rules.defaultDir ?? 'desc');
  const pageText = text('page');
  const page = /^\d{1,6}$/.test(pageText) && Number(pageText) >= 1 ? Number(pageText) : 1;
  const params: Record<string, string> = { sort, dir };
  for (const name of rules.filters ?? []) {
    const v = text(name);
    if (v) params[name] = v;
  }
  return { page, size: rules.size ?? 20, sort, dir, params };
}

/**
 * One page of `from` (a FROM ... WHERE ... clause with `?` placeholders) and the count of all its rows.
 * The id breaks ties so that paging never repeats or skips a row.
 */
export async function listPage<R>(db: DB, q: ListQuery, rules: ListRules, select: string, from: string, args: unknown[], tieBreak: string): Promise<{ rows: R[]; total: number }> {
  const order = `${rules.sorts[q.sort]} ${q.dir === 'asc' ? 'ASC' : 'DESC'}, ${tieBreak} ${q.dir === 'asc' ? 'ASC' : 'DESC'}`;
  const total = Number(await db.prepare(`SELECT COUNT(*) ${from}`).pluck().get(...args));
  const rows = (await db.prepare(`SELECT ${select} ${from} ORDER BY ${order} LIMIT ? OFFSET ?`).all(...args, q.size, (q.page - 1) * q.size)) as R[];
  return { rows, total };
}

/** `%text%` for LIKE, with LIKE's own characters taken literally (ESCAPE '\'). */
export const likeText = (s: string) => `%${s.replace(/[\\%_]/g, (m) => `\\${m}`)}%`;
