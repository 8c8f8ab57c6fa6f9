import type { Context, MiddlewareHandler } from 'hono';
import { getConnInfo } from '@hono/node-server/conninfo';
import { rateLimiter } from 'hono-rate-limiter';
import { envelope } from './http.js';
import type { Env } from './routes/types.js';

/** The address of the client's connection; requests handed to the app without one (tests) share one bucket. */
export function clientAddress(c: Context<Env>): string {
  try {
    return getConnInfo(c).remote.address ?? 'unknown';
  } catch {
    return 'unknown';
  }
}

/**
 * At most `limit` requests per client address in each window of `windowSeconds`, answered past it
 * with HTTP 429 and an envelope; 0 means no limit. A request for which `counts` says false once it
 * has been answered is given back.
 */
export function perAddress(limit: number, windowSeconds: number, counts?: (c: Context<Env>) => boolean): MiddlewareHandler<Env> {
  if (limit === 0) return (_, next) => next();
  return rateLimiter<Env>({
    windowMs: windowSeconds * 1000,
    limit,
    keyGenerator: clientAddress,
    handler: (c) => c.json(envelope(429, null, '操作过于频繁，请稍后再试'), 429),
    ...(counts && { skipSuccessfulRequests: true, requestWasSuccessful: (c: Context<Env>) => !counts(c) }),
  });
}
