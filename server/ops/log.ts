import pino, { type Logger } from 'pino';
import pretty from 'pino-pretty';
import type { Context, MiddlewareHandler } from 'hono';
import { requestId } from 'hono/request-id';
import type { Env } from '../routes/types.js';

export type Log = Logger;
export const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as const;
export type LogLevel = (typeof LOG_LEVELS)[number];

/** Paths a balancer polls every second: logged at debug, never at info. */
const POLLED = new Set(['/healthz', '/readyz']);

/**
 * The server's log: one JSON line per event on standard output, or pretty lines for a person at a
 * terminal (development). Nothing that signs a fan in or pays is ever put in a line: requests are
 * logged by route, status and fan id, never their headers, query or body; the paths below are
 * censored should a caller hand one over all the same.
 */
export function makeLog(o: { level: LogLevel; pretty: boolean }, destination?: pino.DestinationStream): Log {
  const options: pino.LoggerOptions = {
    level: o.level,
    base: { pid: process.pid },
    redact: { paths: ['token', 'code', 'receipt', 'password', 'secret', 'key', 'headers', '*.token', '*.headers'], censor: '[redacted]' },
  };
  if (destination) return pino(options, destination);
  return o.pretty ? pino(options, pretty({ colorize: process.stdout.isTTY, translateTime: 'SYS:HH:MM:ss.l', ignore: REQUEST_FIELDS, messageFormat: prettyLine })) : pino(options);
}

/** In development a request is one short line: `POST /api1/star/hit 200 3.1 ms fan 5 [id]`. */
const REQUEST_FIELDS = 'pid,reqId,method,route,path,status,ms,fan,refusal,ip';
function prettyLine(line: Record<string, unknown>, messageKey: string): string {
  if (line[messageKey] !== 'request') return String(line[messageKey] ?? '');
  const fan = line.fan === undefined ? '' : ` fan ${line.fan}`;
  const refusal = line.refusal === undefined ? '' : ` refused ${line.refusal}`;
  return `${line.method} ${line.path} ${line.status} ${line.ms} ms${fan}${refusal} [${line.reqId}]`;
}

/** The route a request matched, as its pattern (`/media/:kind/:file`), once it has been answered. */
const routeOf = (c: Context<Env>) => c.req.routePath;

/**
 * Gives each request an id (a proxy's `X-Request-Id` of word characters is kept, so one request can be
 * followed through both), sends it back in `X-Request-Id`, and logs the request once answered:
 * `reqId`, `method`, `route`, `path` (without its query), `status`, `ms`, `fan` when signed in,
 * `refusal` when the envelope refused with a code, `ip`.
 */
export function requestLog(log: Log, address: (c: Context<Env>) => string): MiddlewareHandler<Env> {
  const id = requestId({ limitLength: 64 });
  return (c, next) =>
    id(c, async () => {
      const t0 = performance.now();
      try {
        await next();
      } finally {
        // a route that answers with a Response of its own has not taken the header set before it
        if (!c.res.headers.has('x-request-id')) c.res.headers.set('x-request-id', c.get('requestId'));
        const status = c.res.status;
        const line = {
          reqId: c.get('requestId'),
          method: c.req.method,
          route: routeOf(c),
          path: c.req.path,
          status,
          ms: Math.round((performance.now() - t0) * 100) / 100,
          fan: c.get('uid'),
          refusal: c.get('refusal'),
          ip: address(c),
        };
        if (POLLED.has(c.req.path)) log.debug(line, 'request');
        else if (status >= 500) log.error(line, 'request');
        else log.info(line, 'request');
      }
    });
}
