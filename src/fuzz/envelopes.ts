// The generator of malformed replies: each plan says how to spoil the well-formed reply of whatever
// request it ends up answering, so one drawn list of plans can answer any page's requests.
import fc from 'fast-check';
import { raw, TransportFailure, type ScriptedAnswer } from '../host/memory/server.ts';

/**
 * Serves both as hostile data and as the message of a 'refused' plan, so markup can reach a page
 * through a record's field or through an error text.
 */
const HTML = ['<img src=x onerror=alert(1)>', '<script>alert("x")</script>', '</div><div class="hit-overlay">', '<b>粗体</b>&amp;&lt;'];

/** A value put where the server should have sent something else. */
export const hostileValue: fc.Arbitrary<unknown> = fc.oneof(
  fc.constantFrom(null, {}, [], true, false, 0, -1, 1e308, -1e308, Number.MAX_SAFE_INTEGER, -Number.MAX_SAFE_INTEGER, '', '0', '-5', '1e400', 'NaN'),
  fc.constantFrom(...HTML),
  fc.integer({ min: -2_000_000_000, max: 2_000_000_000 }),
  fc.double({ noNaN: true, noDefaultInfinity: true }),
  fc.string({ maxLength: 12 }),
  fc.array(fc.constantFrom(null, 1, 'x', {}), { maxLength: 3 }),
);

/**
 * Drawn before it is known which request it will answer, so it holds no path into a reply. `at` is
 * an unbounded number that answer() reduces to the reply at hand: a place inside the data for
 * 'spoil', a character count for 'truncated'. `also` counts the further places spoilt after the
 * first.
 */
export type Plan =
  | { kind: 'good' }
  | { kind: 'dataNull' }
  | { kind: 'dataMissing' }
  | { kind: 'codeMissing' }
  | { kind: 'codeText'; code: string }
  | { kind: 'expired' }
  | { kind: 'refused'; code: number; message: unknown }
  | { kind: 'listForRecord' }
  | { kind: 'recordForList'; value: unknown }
  | { kind: 'spoil'; at: number; value: unknown; also: number }
  | { kind: 'dataIs'; value: unknown }
  | { kind: 'html' }
  | { kind: 'truncated'; at: number }
  | { kind: 'status'; statusCode: number }
  | { kind: 'bodyIs'; value: unknown }
  | { kind: 'transport' };

/**
 * An entry without a weight counts as 1, so the weights add up to 28: 'good' and 'spoil' take 6
 * each and 'expired' 3. The good share lets a page get past its first requests and meet a
 * malformed reply in a later state.
 */
export const plan: fc.Arbitrary<Plan> = fc.oneof(
  { weight: 6, arbitrary: fc.constant({ kind: 'good' as const }) },
  fc.constant({ kind: 'dataNull' as const }),
  fc.constant({ kind: 'dataMissing' as const }),
  fc.constant({ kind: 'codeMissing' as const }),
  fc.record({ kind: fc.constant('codeText' as const), code: fc.constantFrom('0', '4001', 'ok', '', ' 0 ', '0x0') }),
  { weight: 3, arbitrary: fc.constant({ kind: 'expired' as const }) },
  fc.record({
    kind: fc.constant('refused' as const),
    code: fc.constantFrom(1, 401, 500, 4003, -1, 2),
    message: fc.oneof(fc.constantFrom(...HTML), fc.constant(null), fc.constant({ text: 'x' }), fc.string({ maxLength: 8 })),
  }),
  fc.constant({ kind: 'listForRecord' as const }),
  fc.record({ kind: fc.constant('recordForList' as const), value: fc.constantFrom({}, { 0: 'x', length: 1 }, { list: [] }) }),
  { weight: 6, arbitrary: fc.record({ kind: fc.constant('spoil' as const), at: fc.nat(), value: hostileValue, also: fc.nat({ max: 3 }) }) },
  fc.record({ kind: fc.constant('dataIs' as const), value: hostileValue }),
  fc.constant({ kind: 'html' as const }),
  fc.record({ kind: fc.constant('truncated' as const), at: fc.nat() }),
  fc.record({ kind: fc.constant('status' as const), statusCode: fc.constantFrom(500, 502, 404, 302) }),
  fc.record({ kind: fc.constant('bodyIs' as const), value: hostileValue }),
  fc.constant({ kind: 'transport' as const }),
);

/** Every place inside a value, as paths of keys, the value itself first. */
function places(value: unknown, path: Array<string | number> = [], out: Array<Array<string | number>> = []) {
  // The path is added before its children, so the list has at least one element and can be used as
  // a divisor. For { a: [1] } it is [], ['a'], ['a', 0].
  out.push(path);
  if (value && typeof value === 'object') {
    // Object.entries gives list indexes as text, so they are turned back into numbers. Nothing
    // stops a cycle, so the value must be a plain tree.
    for (const [key, inner] of Object.entries(value)) places(inner, [...path, Array.isArray(value) ? Number(key) : key], out);
  }
  return out;
}

/**
 * Copies each container along the path and shares the rest. The well-formed replies are reused for
 * later requests and cases, so changing one in place would spoil them too.
 */
function replaced(value: unknown, path: Array<string | number>, by: unknown): unknown {
  if (path.length === 0) return by;
  const [head, ...rest] = path as [string | number, ...Array<string | number>];
  // An earlier replacement may have removed what the path runs through. Spreading null, undefined
  // or a number gives an empty record, so the path is built anew: replaced(null, ['a', 0], 7)
  // gives { a: { 0: 7 } }.
  const copy = (Array.isArray(value) ? [...value] : { ...(value as object) }) as Record<string | number, unknown>;
  copy[head] = replaced(copy[head], rest, by);
  return copy;
}

/** What the scripted server answers for a request whose well-formed reply is `good`. */
export function answer(p: Plan, good: unknown): ScriptedAnswer {
  const envelope = (good && typeof good === 'object' ? good : {}) as Record<string, unknown>;
  const data = envelope.data;
  switch (p.kind) {
    case 'good':
      return good as ScriptedAnswer;
    case 'dataNull':
      return { ...envelope, data: null };
    case 'dataMissing': {
      // Unlike 'dataNull', the key itself is absent, so a page reads undefined instead of null.
      const { data: _, ...rest } = envelope;
      return rest;
    }
    case 'codeMissing': {
      const { code: _, ...rest } = envelope;
      return rest;
    }
    case 'codeText':
      return { ...envelope, code: p.code };
    case 'expired':
      // Built from scratch, so nothing of the well-formed reply is left in it.
      return { code: 4001, data: null, message: 'token expired' };
    case 'refused':
      return { code: p.code, data: null, message: p.message };
    case 'listForRecord':
      return { ...envelope, data: [data] };
    case 'recordForList':
      // Applies only where the good data is a list; for any other data the reply goes out well
      // formed.
      return { ...envelope, data: Array.isArray(data) ? p.value : data };
    case 'spoil': {
      let spoilt: unknown = data;
      // Taken once from the unspoilt data, so a later round may use a path that an earlier one has
      // already overwritten; replaced() copes with that.
      const all = places(data);
      // Runs also + 1 times. With 10 places, at 3 and also 1 it spoils place 3, then (3 + 7919) %
      // 10 = 2. Place 0 is the data as a whole, and a small reply may have the same place hit
      // twice.
      for (let i = 0; i <= p.also; i++) spoilt = replaced(spoilt, all[(p.at + i * 7919) % all.length]!, p.value);
      return { ...envelope, data: spoilt };
    }
    case 'dataIs':
      return { ...envelope, data: p.value };
    case 'html':
      return raw(200, '<html><body><h1>502 Bad Gateway</h1></body></html>');
    case 'truncated': {
      const text = JSON.stringify(good);
      // The remainder is below the length, so at least one character is lost: at 25 with a text of
      // 20 characters keeps the first 5.
      return raw(200, text.slice(0, p.at % Math.max(1, text.length)));
    }
    case 'status':
      // The body stays well formed; just the status tells of the failure.
      return raw(p.statusCode, JSON.stringify(good));
    case 'bodyIs':
      return raw(200, JSON.stringify(p.value) ?? 'undefined');
    case 'transport':
      // Thrown and not returned, so it leaves through the request handler that fuzzCase registers.
      throw new TransportFailure();
  }
}

/** Hands out the plans in turn, round and round; none at all answers every request well. */
export class Plans {
  /**
   * Moves on with each request, whatever its route, so the order of a page's requests decides
   * which plan each one gets. Three plans answer four requests as 0, 1, 2, 0.
   */
  private next = 0;
  /**
   * fuzzCase sets this before it calls `usable`, which ends the malformed replies for the rest of
   * the case.
   */
  allGood = false;
  constructor(private readonly plans: readonly Plan[]) {}

  take(): Plan {
    if (this.allGood || this.plans.length === 0) return { kind: 'good' };
    const p = this.plans[this.next % this.plans.length]!;
    this.next++;
    return p;
  }
}
