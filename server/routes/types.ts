import type { Context, Hono, MiddlewareHandler } from 'hono';
import type { Ctx } from '../core/context.js';
import type { Bank } from '../core/bank.js';
import type { Tokens } from '../core/tokens.js';
import type { makeHitter } from '../core/hits.js';
import type { HitWorker } from '../core/hitWorker.js';
import type { Changes } from '../core/changes.js';
import type { StarTotals } from '../core/totals.js';
import type { PayProviders } from '../providers/pay-providers.js';
import type { Providers } from '../providers/index.js';
import type { SensitiveWords } from '../core/sensitive.js';
import type { Uploads } from './upload.js';
import type { LimitStore } from '../limits.js';

export type Env = {
  Variables: {
    uid: number;
    /** set by a sign-in that found its fan already there: it does not count against the sign-in limit */
    returningFan: boolean;
    /** false past the sign-up limit of the client's address: a sign-in may then find its fan, not make one */
    newFansAllowed: boolean;
    /** the id of the request, sent back in X-Request-Id and in its log line */
    requestId: string;
    /** the envelope's code when the request was refused */
    refusal: number;
  };
};
export type App = Hono<Env>;

export interface Services {
  bank: Bank;
  tokens: Tokens;
  hit: ReturnType<typeof makeHitter>;
  /** SQLite on a file: the hits' writes, off the event loop; null where they run on it */
  hitWorker: HitWorker | null;
  /** per-route guard: a valid, unexpired token whose user matches the `user` header */
  auth: MiddlewareHandler<Env>;
  changes: Changes;
  totals: StarTotals;
  /** WeChat Pay, Alipay and the App Store, sandbox or real as the settings choose */
  pay: PayProviders;
  /** the outside services; routes never speak to one but through these */
  providers: Providers;
  /** the sensitive-word list, applied to words, nicknames, club names and applications */
  words: SensitiveWords;
  /** the pictures of /upload, kept once a record names them */
  uploads: Uploads;
  /** the rate limits' counts, shared by every process on the database */
  limits: LimitStore;
  /** the client's address, through the trusted proxies */
  clientAddress: (c: Context<Env>) => string;
}

export type RouteModule = (app: App, ctx: Ctx, svc: Services) => void;
