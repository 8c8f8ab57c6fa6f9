import { Hono } from 'hono';
import { bodyLimit } from 'hono/body-limit';
import type { Context, MiddlewareHandler } from 'hono';
import { openDb, type DB } from './db/open.js';
import { loadSettings, type Settings } from './settings.js';
import { makeCalendar } from './core/calendar.js';
import { serverClock } from './core/instant.js';
import type { Ctx } from './core/context.js';
import { makeBank } from './core/bank.js';
import { makePruning, makeTokens, minterKey } from './core/tokens.js';
import { makePayProviders } from './providers/pay-providers.js';
import { makeHitter } from './core/hits.js';
import { makeHitWorker } from './core/hitWorker.js';
import { makeChanges, type Changes } from './core/changes.js';
import { makeStarTotals } from './core/totals.js';
import { makeSensitiveWords } from './core/sensitive.js';
import { envelope, Refusal } from './http.js';
import { limitPerAddress, limitSignUps, makeClientAddress, makeLimitStore } from './limits.js';
import type { Env, RouteModule, Services } from './routes/types.js';
import { authRoutes } from './routes/auth.js';
import { userRoutes } from './routes/users.js';
import { contentRoutes } from './routes/content.js';
import { rankingRoutes } from './routes/rankings.js';
import { starRoutes } from './routes/stars.js';
import { taskRoutes } from './routes/tasks.js';
import { lockRoutes } from './routes/locks.js';
import { supportRoutes } from './routes/support.js';
import { payRoutes } from './routes/pay.js';
import { makeUploads, uploadRoutes } from './routes/upload.js';
import { articleRoutes } from './routes/articles.js';
import { mediaRoutes } from './routes/media.js';
import { staticRoutes } from './routes/static.js';
import { adminRoutes } from './admin/index.js';
import { seedIfEmpty } from './db/seed.js';
import { loadProviders, type ProviderSet } from './providers/index.js';
import { healthRoutes } from './ops/health.js';
import { makeLog, requestLog, type Log } from './ops/log.js';
import { securityHeaders } from './ops/headers.js';
import { countRequests, watchServer } from './ops/metrics.js';

export interface ServerOptions {
  /** an open database; otherwise `settings.dbFile` is opened */
  db?: DB;
  settings?: Partial<Settings>;
  /** clock in whole seconds; tests move it */
  now?: () => number;
  /** seed an empty database (default true) */
  seed?: boolean;
  /** change detection of the caches; made for the database when not given */
  changes?: Changes;
  /** folder of the built app (default "dist") and of the pictures (default "static") */
  distDir?: string;
  staticDir?: string;
  /** the outside services; chosen by the environment's settings when not given */
  providers?: ProviderSet;
  /** true once the process is stopping: /readyz then answers 503 so that balancers send it nothing new */
  stopping?: () => boolean;
  /** where the server logs; made from the settings when not given */
  log?: Log;
  /** the module the hit thread runs (a drill's); server/core/hitThread.ts when not given */
  hitThread?: string;
}

const PRUNE_EVERY_MS = 10 * 60 * 1000;
const SWEEP_EVERY_MS = 60 * 60 * 1000;

const MODULES: RouteModule[] = [
  authRoutes, userRoutes, contentRoutes, rankingRoutes, starRoutes, taskRoutes,
  lockRoutes, supportRoutes, payRoutes, uploadRoutes, articleRoutes, mediaRoutes, adminRoutes,
];

export async function createServer(options: ServerOptions = {}): Promise<Hono<Env>> {
  const settings: Settings = { ...loadSettings(), ...options.settings };
  const providers = options.providers ?? loadProviders(process.env);
  const db = options.db ?? (await openDb(settings));
  const now = options.now ?? serverClock(settings.testNow);
  const ctx: Ctx = {
    db,
    settings,
    cal: makeCalendar(settings.tzOffsetMinutes),
    now,
    pic: (p) => (p.startsWith('/') ? settings.publicOrigin + p : p),
    article: (p, requestUrl) => (p.startsWith('/') ? (settings.publicOrigin || new URL(requestUrl).origin) + p : p),
  };
  if (options.seed !== false) await seedIfEmpty(ctx);

  const bank = makeBank(ctx);
  const changes = options.changes ?? makeChanges(db, settings.databaseUrl);
  const tokens = makeTokens(ctx, changes);
  const auth: MiddlewareHandler<Env> = async (c, next) => {
    const r = await tokens.check(c.req.header('token'), c.req.header('user'));
    if (!r.ok) {
      c.set('refusal', r.code);
      return c.json(envelope(r.code, null, r.message));
    }
    c.set('uid', r.userId);
    await next();
  };
  const limits = makeLimitStore(db, now);
  const svc: Services = {
    bank, tokens, hit: makeHitter(ctx, bank), hitWorker: makeHitWorker(db, settings, options.hitThread), auth, changes, totals: makeStarTotals(db, settings.starTotalsFoldMs),
    pay: makePayProviders(settings.payments, minterKey(settings), now), providers: providers(ctx), words: makeSensitiveWords(db),
    uploads: makeUploads(db, settings.uploadDir, now, { store: limits, perDay: settings.fanPicturesPerDay }),
    limits, clientAddress: makeClientAddress(settings.trustedProxies),
  };

  const log = options.log ?? makeLog({ level: settings.logLevel, pretty: settings.logPretty });
  // what can never serve again is dropped now and then by every process
  const prune = makePruning(ctx);
  setInterval(() => prune().catch((err) => log.warn({ err }, 'pruning tokens failed')), PRUNE_EVERY_MS).unref();
  setInterval(() => svc.uploads.sweep().catch((err) => log.warn({ err }, 'removing unclaimed uploads failed')), SWEEP_EVERY_MS).unref();
  const app = new Hono<Env>();
  app.onError((err, c) => {
    if (err instanceof Refusal) {
      c.set('refusal', err.code);
      return c.json(envelope(err.code, err.data, err.message));
    }
    log.error({ reqId: c.get('requestId'), route: c.req.routePath, err }, 'request failed');
    return c.json(envelope(5000, null, '服务器繁忙，请稍后再试'), 500);
  });
  app.notFound((c) => c.json(envelope(404, null, '接口不存在'), 404));
  const { clientAddress } = svc;
  app.use('*', requestLog(log, clientAddress));
  app.use('*', securityHeaders(settings));
  app.use('*', countRequests());
  watchServer({ pools: () => db.poolStats(), listening: () => changes.listening() });
  healthRoutes(app, db, changes, options.stopping);

  // the sandbox signs in as anyone, pays any order and mints receipts: without it every /dev path is unknown
  if (!settings.sandbox) app.all('/dev/*', (c) => c.notFound());

  const signUps = limitSignUps(limits, settings.signInRateLimit, settings.rateLimitWindowSeconds, clientAddress);
  app.use('/android/oauth', signUps);
  app.use('/ios/oauth', signUps);
  app.use('/web/oauth/weixin/*', signUps);
  app.use('/upload', limitPerAddress(limits, 'uploads', settings.uploadRateLimit, settings.rateLimitWindowSeconds, clientAddress));

  const tooLarge = (c: Context<Env>) => {
    c.set('refusal', 413);
    return c.json(envelope(413, null, '请求内容过大'));
  };
  const limit = (maxSize: number): MiddlewareHandler<Env> => {
    const streamed = bodyLimit({ maxSize, onError: tooLarge });
    return async (c, next) => {
      const method = c.req.method;
      if (method === 'GET' || method === 'HEAD') return next();
      // hono's bodyLimit touches raw.body, which turns node-server's lazy request into a full Request with a web stream
      const headers = c.req.raw.headers;
      const length = headers.get('content-length');
      if (length !== null && !headers.has('transfer-encoding')) return parseInt(length, 10) > maxSize ? tooLarge(c) : next();
      return streamed(c, next);
    };
  };
  app.use('/upload', limit(settings.maxUploadBytes + 64 * 1024));
  const formLimit = limit(settings.maxBodyBytes);
  app.use('*', async (c, next) => {
    if (c.req.path === '/upload') return next();
    return formLimit(c, next);
  });

  for (const mod of MODULES) mod(app, ctx, svc);
  staticRoutes(app, ctx, svc, { distDir: options.distDir ?? 'dist', staticDir: options.staticDir ?? 'static' });
  return app;
}
