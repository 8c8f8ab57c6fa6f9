/*
 * Reads request parameters into checked values and builds the envelope that answers share. fields
 * and queryFields gather the parameters into a Fields object, whose methods return a valid value
 * or throw a Refusal, so a handler needs no checks of its own for format or range. The Refusal
 * carries the message, code and data for the answer, while ok wraps a successful result with code
 * 0.
 */
import type { Context } from 'hono';
import type { Envelope } from '../src/net/records.js';

/** A request the server declines; answered with HTTP 200 and this envelope. */
export class Refusal extends Error {
  constructor(message: string, readonly code = 1, readonly data: unknown = null) {
    super(message);
  }
}

export function envelope<T>(code: number, data: T, message: string): Envelope<T> {
  return { code, data, message };
}

export function ok<T>(c: Context, data: T, message = '成功') {
  return c.json(envelope(0, data, message));
}

/**
 * Tab, line feed and carriage return are not in this set; str deals with line breaks separately.
 */
const CONTROL = /[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f]/;
/**
 * At most 15 digits keeps every match below 2^53, so Number converts it exactly.
 */
const INT = /^-?\d{1,15}$/;

export interface IntOpts { min?: number; max?: number; def?: number }
export interface StrOpts { min?: number; max: number; def?: string; multiline?: boolean }

/** Typed, range-checked access to the fields of one request; any fault is a Refusal. */
export class Fields {
  constructor(private readonly raw: Map<string, string>) {}

  has(name: string): boolean {
    return this.raw.has(name);
  }

  int(name: string, opts: IntOpts = {}): number {
    // With min at 0, negative numbers are refused unless the caller lowers it.
    const { min = 0, max = 2_147_483_647, def } = opts;
    const v = this.raw.get(name);
    if (v === undefined || v === '') {
      // The default is returned as it is, without a range check.
      if (def !== undefined) return def;
      throw new Refusal(`缺少参数${name}`);
    }
    const t = v.trim();
    if (!INT.test(t)) throw new Refusal(`参数${name}格式错误`);
    const n = Number(t);
    if (!Number.isSafeInteger(n) || n < min || n > max) throw new Refusal(`参数${name}超出范围`);
    return n;
  }

  str(name: string, opts: StrOpts): string {
    const { min = 1, max, def, multiline = false } = opts;
    const v = this.raw.get(name);
    if (v === undefined) {
      if (def !== undefined) return def;
      throw new Refusal(`缺少参数${name}`);
    }
    const t = v.trim();
    // A blank value counts as missing only when min is above 0. With min 0, blank input gives an
    // empty string even if there is a default.
    if (t.length === 0 && def !== undefined && min > 0) return def;
    if (t.length < min) throw new Refusal(`参数${name}不能为空`);
    // Spreading counts code points, so an emoji stored as two UTF-16 units counts as one.
    if ([...t].length > max) throw new Refusal(`参数${name}过长`);
    if (CONTROL.test(t) || (!multiline && /[\r\n]/.test(t))) throw new Refusal(`参数${name}含有非法字符`);
    return t;
  }

  oneOf<T extends string>(name: string, values: readonly T[]): T {
    const v = this.raw.get(name);
    if (v === undefined) throw new Refusal(`缺少参数${name}`);
    if (!(values as readonly string[]).includes(v)) throw new Refusal(`参数${name}格式错误`);
    return v as T;
  }
}

function collect(params: URLSearchParams): Fields {
  const map = new Map<string, string>();
  for (const [k, v] of params) {
    // Without this, a=1&a=2 would silently keep the last value.
    if (map.has(k)) throw new Refusal(`参数${k}重复`);
    map.set(k, v);
  }
  return new Fields(map);
}

export function queryFields(c: Context): Fields {
  const url = c.req.url;
  const i = url.indexOf('?');
  return collect(new URLSearchParams(i < 0 ? '' : url.slice(i + 1)));
}

/** Form body of a POST (query for a GET). Bodies other than form-urlencoded are refused. */
export async function fields(c: Context): Promise<Fields> {
  if (c.req.method === 'GET') return queryFields(c);
  const text = await c.req.text();
  // An empty body passes whatever its content type, and each field then counts as missing.
  if (text.length === 0) return new Fields(new Map());
  const type = (c.req.header('content-type') ?? '').toLowerCase();
  // Compared by prefix because the header may go on with a charset.
  if (type !== '' && !type.startsWith('application/x-www-form-urlencoded') && !type.startsWith('text/plain')) {
    throw new Refusal('请求格式错误');
  }
  return collect(new URLSearchParams(text));
}

export function paging(f: Fields, defSize = 20, maxSize = 100): { page: number; size: number; offset: number } {
  const page = f.int('page', { min: 1, max: 100_000, def: 1 });
  const size = f.int('size', { min: 1, max: maxSize, def: defSize });
  // Page 3 of size 20 skips 40 rows.
  return { page, size, offset: (page - 1) * size };
}
