import { BlockList, isIP } from 'node:net';
import type { Context, MiddlewareHandler } from 'hono';
import { getConnInfo } from '@hono/node-server/conninfo';
import { envelope } from './http.js';
import type { DB } from './db/open.js';
import type { Env } from './routes/types.js';

/** The address of the connection; requests handed to the app without one (tests) share one bucket. */
function connectionAddress(c: Context<Env>): string {
  try {
    return getConnInfo(c).remote.address ?? 'unknown';
  } catch {
    return 'unknown';
  }
}

/** `::ffff:10.0.0.1` is the IPv4 address 10.0.0.1 reached over an IPv6 socket. */
const plain = (address: string) => (address.startsWith('::ffff:') && isIP(address.slice(7)) === 4 ? address.slice(7) : address);

/**
 * The client's address: the connection's, or, when that is one of the trusted proxies (addresses
 * or CIDR ranges, `TRUSTED_PROXIES`), the last address of `X-Forwarded-For` that no trusted proxy
 * wrote. Anyone else's `X-Forwarded-For` is ignored: a client names whatever address it likes there.
 */
export function makeClientAddress(trustedProxies: readonly string[]): (c: Context<Env>) => string {
  if (trustedProxies.length === 0) return (c) => plain(connectionAddress(c));
  const trusted = new BlockList();
  for (const entry of trustedProxies) {
    const [address, bits] = entry.split('/') as [string, string | undefined];
    const family = isIP(address) === 6 ? 'ipv6' : 'ipv4';
    if (isIP(address) === 0 || (bits !== undefined && !/^\d{1,3}$/.test(bits))) throw new Error(`setting TRUSTED_PROXIES: "${entry}" is not an address or a range`);
    if (bits === undefined) trusted.addAddress(address, family);
    else trusted.addSubnet(address, Number(bits), family);
  }
  const isTrusted = (a: string) => isIP(a) !== 0 && trusted.check(a, isIP(a) === 6 ? 'ipv6' : 'ipv4');
  return (c) => {
    let address = plain(connectionAddress(c));
    if (!isTrusted(address)) return address;
    const hops = (c.req.header('x-forwarded-for') ?? '').split(',').map((s) => plain(s.trim())).filter((s) => s !== '');
    // from the nearest hop back: the first one that no trusted proxy is is the client
    while (hops.length > 0) {
      address = hops.pop()!;
      if (!isTrusted(address)) return address;
    }
    return address;
  };
}

/** How far back any limit reads counts (the console's sign-in reads its previous window too): older rows go. */
export const KEPT_SECONDS = 3600;

/**
 * Counts in the database, so every process and machine on it shares one count: a fixed window per
 * key (`signups:<address>`, `uploads:<address>`), one row per key and window, old windows pruned.
 */
export function makeLimitStore(db: DB, now: () => number) {
  const up = db.prepare(
    `INSERT INTO rate_limits (key, window_start, count) VALUES (?, ?, 1)
     ON CONFLICT (key, window_start) DO UPDATE SET count = rate_limits.count + 1 RETURNING count`,
  ).pluck();
  const down = db.prepare('UPDATE rate_limits SET count = count - 1 WHERE key = ? AND window_start = ? AND count > 0');
  const prune = db.prepare('DELETE FROM rate_limits WHERE window_start < ?');
  let prunedBefore = 0;
  const windowOf = (seconds: number) => Math.floor(now() / seconds) * seconds;
  const take = db.write(async (key: string, seconds: number) => {
    const start = windowOf(seconds);
    // once a window per process, what no limit of any window length reads any more is dropped
    const horizon = start - Math.max(seconds, KEPT_SECONDS);
    if (horizon > prunedBefore) {
      prunedBefore = horizon;
      await prune.run(prunedBefore);
    }
    return { count: (await up.get(key, start)) as number, start };
  });
  const giveBack = db.write(async (key: string, start: number) => void (await down.run(key, start)));
  const counted = db.prepare('SELECT count FROM rate_limits WHERE key = ? AND window_start = ?').pluck();
  /** the count of the window before the current one, for a limit that must hold over any span of one window */
  const previous = async (key: string, seconds: number) => Number((await counted.get(key, windowOf(seconds) - seconds)) ?? 0);
  return { take, giveBack, previous };
}
export type LimitStore = ReturnType<typeof makeLimitStore>;

const tooMany = (c: Context<Env>) => {
  c.set('refusal', 429);
  return c.json(envelope(429, null, '操作过于频繁，请稍后再试'), 429);
};

/** What a route behind `limitSignUps` throws when it would make a new fan past the limit. */
export const SIGN_UPS_SPENT = 429;

/**
 * New fans per client address and window (what the limit protects: the first-login gift and the
 * fan table). The count is taken before the sign-in and given back when it found its fan already
 * there, so a returning fan is signed in whatever strangers behind the same address did; past the
 * limit the route is told (`newFansAllowed`) and refuses only a sign-in that would make a new fan.
 */
export function limitSignUps(store: LimitStore, limit: number, windowSeconds: number, address: (c: Context<Env>) => string): MiddlewareHandler<Env> {
  if (limit === 0) return (c, next) => (c.set('newFansAllowed', true), next());
  return async (c, next) => {
    const key = `signups:${address(c)}`;
    const { count, start } = await store.take(key, windowSeconds);
    const allowed = count <= limit;
    c.set('newFansAllowed', allowed);
    try {
      await next();
    } finally {
      if (!allowed || c.get('returningFan') === true) await store.giveBack(key, start);
    }
    if (c.get('refusal') === SIGN_UPS_SPENT) c.res = tooMany(c);
  };
}

/** At most `limit` requests per client address and window; 0 means no limit. */
export function limitPerAddress(store: LimitStore, name: string, limit: number, windowSeconds: number, address: (c: Context<Env>) => string): MiddlewareHandler<Env> {
  if (limit === 0) return (_, next) => next();
  return async (c, next) => {
    const key = `${name}:${address(c)}`;
    const { count, start } = await store.take(key, windowSeconds);
    if (count > limit) {
      await store.giveBack(key, start);
      return tooMany(c);
    }
    await next();
  };
}
