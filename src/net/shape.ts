// Small checks of the shape of values read from the server. A check hands back the value as the
// app may use it (numbers that came as text read as numbers) or WRONG. No imports: the server's
// tests and every page may use it.

export const WRONG: unique symbol = Symbol('wrong shape');
export type Wrong = typeof WRONG;

export type Shape<T> = (value: unknown) => T | Wrong;
export type Checked<S> = S extends Shape<infer T> ? T : never;

const NUMERIC_TEXT = /^\s*-?(\d+\.?\d*|\.\d+)([eE][-+]?\d+)?\s*$/;

function numberOf(value: unknown): number | Wrong {
  if (typeof value === 'number') return Number.isFinite(value) ? value : WRONG;
  if (typeof value === 'string' && NUMERIC_TEXT.test(value)) {
    const n = Number(value);
    return Number.isFinite(n) ? n : WRONG;
  }
  return WRONG;
}

/** A finite number, or a text that reads as one. */
export const num: Shape<number> = numberOf;

/** A text; a finite number is taken as its text. */
export const text: Shape<string> = (value) => {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return WRONG;
};

/** A field the server sends as a number or a text: numeric text reads as a number, other text stays text. */
export const numOrText: Shape<number | string> = (value) => {
  const n = numberOf(value);
  if (n !== WRONG) return n;
  return typeof value === 'string' ? value : WRONG;
};

/** A flag: true or false, or a number (numeric text reads as one). */
export const flag: Shape<boolean | number> = (value) => (typeof value === 'boolean' ? value : numberOf(value));

/** true or false only. */
export const bool: Shape<boolean> = (value) => (typeof value === 'boolean' ? value : WRONG);

/** Anything at all: replies whose payload the app never reads. */
export const anything: Shape<unknown> = (value) => value;

export function nullable<T>(shape: Shape<T>): Shape<T | null> {
  return (value) => (value === null ? null : shape(value));
}

/** A field that may be missing; null counts as missing. */
export function optional<T>(shape: Shape<T>): Shape<T | undefined> {
  return (value) => (value === undefined || value === null ? undefined : shape(value));
}

export const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** A record with these fields; fields it does not name are kept as they came. */
export function record<F extends Record<string, Shape<unknown>>>(fields: F): Shape<{ [K in keyof F]: Checked<F[K]> }> {
  const entries = Object.entries(fields);
  return (value) => {
    if (!isRecord(value)) return WRONG;
    const out: Record<string, unknown> = { ...value };
    for (const [key, shape] of entries) {
      const field = shape(value[key]);
      if (field === WRONG) return WRONG;
      if (field === undefined) delete out[key];
      else out[key] = field;
    }
    return out as { [K in keyof F]: Checked<F[K]> };
  };
}

/** A list; entries of the wrong shape are left out, the well-formed ones kept in order. */
export function list<T>(entry: Shape<T>): Shape<T[]> {
  return (value) => {
    if (!Array.isArray(value)) return WRONG;
    const out: T[] = [];
    for (const item of value) {
      const checked = entry(item);
      if (checked !== WRONG) out.push(checked);
    }
    return out;
  };
}

/** A record used as a map from keys to values; entries of the wrong shape are left out. */
export function dictionary<T>(entry: Shape<T>): Shape<Record<string, T>> {
  return (value) => {
    if (!isRecord(value)) return WRONG;
    const out: Record<string, T> = {};
    for (const [key, item] of Object.entries(value)) {
      const checked = entry(item);
      if (checked !== WRONG) out[key] = checked;
    }
    return out;
  };
}

/** The first shape that fits. */
export function either<A, B>(a: Shape<A>, b: Shape<B>): Shape<A | B> {
  return (value) => {
    const first = a(value);
    return first !== WRONG ? first : b(value);
  };
}
