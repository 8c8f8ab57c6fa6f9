import { resolve } from 'node:path';
import { parseInstant } from './core/instant.js';
import { loadPaymentSettings, type PaymentSettings } from './providers/payments.js';
import { isProduction } from './providers/choose.js';
import { LOG_LEVELS, type LogLevel } from './ops/log.js';
import { makeClientAddress } from './limits.js';

export interface Settings {
  /** any NODE_ENV but development and test (or none): no sandbox, a signing secret of its own, no demo data */
  production: boolean;
  port: number;
  dbFile: string;
  /** postgres://... chooses PostgreSQL; empty keeps the SQLite file `dbFile` */
  databaseUrl: string;
  /** PostgreSQL connections per server process */
  dbPoolSize: number;
  /** PostgreSQL connections per server process for statements outside write transactions (reads, mostly) */
  dbReadPoolSize: number;
  /** server processes sharing the port (Node's cluster module); 1 is a single process */
  workers: number;
  /** delta rows per star and period that hits spread over (by fan id); 1 on SQLite, whose writes take turns anyway */
  starTotalSlots: number;
  /** how often a process folds the delta rows into the main star totals, at most */
  starTotalsFoldMs: number;
  tokenTtlSeconds: number;
  refreshWindowSeconds: number;
  /** how long a session (a sign-in and its refreshes) lasts at most; then the fan signs in again */
  sessionMaxSeconds: number;
  /** how long a token replaced by /refresh still serves requests already under way; never a second refresh */
  replacedTokenGraceSeconds: number;
  /** HMAC key for sandbox Apple identity tokens, purchase receipts and order signatures */
  signingSecret: string;
  /** whether the `/dev/...` endpoints (sign in as anyone, pay any order, mint receipts) answer; otherwise 404 */
  sandbox: boolean;
  /** whether an ad service plays the apps' rewarded videos and adverts: without one the tasks that need them are neither listed nor paid */
  adService: boolean;
  /** per client address and window: sign-ins that are not a returning fan's, and uploads; 0 means no limit */
  signInRateLimit: number;
  uploadRateLimit: number;
  /** pictures one fan's records may keep per day (feedback, fan-club applications); 0 means no limit */
  fanPicturesPerDay: number;
  /** pictures of /media drawn per second for the whole process after a first burst; 0: no limit */
  pictureDrawsPerSecond: number;
  pictureDrawBurst: number;
  /** how long a picture past the budget waits its turn before it is refused */
  pictureDrawMaxWaitMs: number;
  /** memory that the drawn pictures of /media keep, SVG, compressed SVG and PNG together */
  pictureCacheBytes: number;
  rateLimitWindowSeconds: number;
  uploadDir: string;
  /** offset of the server's calendar (days, weeks, months) from UTC, in minutes */
  tzOffsetMinutes: number;
  /** TEST_NOW: the instant at which the server's clock stands, in seconds (tests and demos of a date; never in production); null runs the real clock */
  testNow: number | null;
  /** origin put in front of picture paths; empty means same origin */
  publicOrigin: string;
  firstLoginStars: number;
  /** how long an unpaid order holds its coupon; a payment notice arriving later still credits it */
  orderTtlSeconds: number;
  /** how often open orders are asked of their provider (and given up past their lifetime); 0 never */
  orderSweepSeconds: number;
  maxBodyBytes: number;
  maxUploadBytes: number;
  /** pictures of more pixels are refused before they are decoded */
  maxUploadPixels: number;
  /** the real payment providers and their credentials; null keeps a provider's sandbox (refused in production) */
  payments: PaymentSettings;
  /** TRUSTED_PROXIES: the proxies (addresses or CIDR ranges) whose X-Forwarded-For names the client */
  trustedProxies: string[];
  /** METRICS_PORT: the port of GET /metrics (on METRICS_HOST), apart from the public one; 0 serves no metrics */
  metricsPort: number;
  metricsHost: string;
  /** LOG_LEVEL: the least level logged; LOG_FORMAT: `json` lines (production) or `pretty` ones (development) */
  logLevel: LogLevel;
  logPretty: boolean;
  /** update-check reply; status 1 is sent only to versions older than latestVersion */
  update: { status: number; note: string; isQz: number; android_url: string; latestVersion: string };
}

export const DEV_SECRET = 'tovalin-development-secret-change-me';

function int(env: NodeJS.ProcessEnv, name: string, fallback: number): number {
  const raw = env[name];
  if (raw === undefined || raw === '') return fallback;
  const n = Number(raw);
  if (!Number.isSafeInteger(n) || n < 0) throw new Error(`setting ${name} must be a whole number, got "${raw}"`);
  return n;
}

function flag(env: NodeJS.ProcessEnv, name: string, fallback: boolean): boolean {
  const raw = env[name];
  if (raw === undefined || raw === '') return fallback;
  if (raw === '1') return true;
  if (raw === '0') return false;
  throw new Error(`setting ${name} must be 1 or 0, got "${raw}"`);
}

const MIN_SECRET_BYTES = 32;

/** Reads the settings; production needs a signing secret of its own and refuses the sandbox. */
export function loadSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  // a mistyped NODE_ENV must not leave the sandbox and the public key on
  const production = isProduction(env);
  if (production) {
    const secret = env.TOVALIN_SIGNING_SECRET ?? '';
    if (!secret) throw new Error(`TOVALIN_SIGNING_SECRET must be set when NODE_ENV=${env.NODE_ENV} (the built-in development key is public)`);
    if (secret === DEV_SECRET) throw new Error('TOVALIN_SIGNING_SECRET is the public development key; production needs a secret of its own');
    if (Buffer.byteLength(secret) < MIN_SECRET_BYTES) throw new Error(`TOVALIN_SIGNING_SECRET must be at least ${MIN_SECRET_BYTES} bytes in production`);
    if (flag(env, 'TOVALIN_SANDBOX', false)) throw new Error('TOVALIN_SANDBOX=1 is refused in production: the sandbox signs in as anyone and pays any order');
    if (env.TEST_NOW) throw new Error('TEST_NOW stops the clock for tests; unset it in production');
  }
  const databaseUrl = env.DATABASE_URL ?? '';
  if (databaseUrl && !/^postgres(ql)?:\/\//.test(databaseUrl)) throw new Error('setting DATABASE_URL must be a postgres:// address');
  const workers = int(env, 'WORKERS', 1);
  const trustedProxies = (env.TRUSTED_PROXIES ?? '').split(',').map((s) => s.trim()).filter((s) => s !== '');
  makeClientAddress(trustedProxies); // refuses an entry that is not an address or a range
  const logLevel = env.LOG_LEVEL || (env.NODE_ENV === 'test' ? 'silent' : 'info');
  if (!(LOG_LEVELS as readonly string[]).includes(logLevel)) throw new Error(`setting LOG_LEVEL must be one of ${LOG_LEVELS.join(', ')}, got "${logLevel}"`);
  const logFormat = env.LOG_FORMAT || (production ? 'json' : 'pretty');
  if (logFormat !== 'json' && logFormat !== 'pretty') throw new Error(`setting LOG_FORMAT must be json or pretty, got "${logFormat}"`);
  if (workers < 1) throw new Error('setting WORKERS must be at least 1');
  return {
    production,
    port: int(env, 'PORT', 8787),
    dbFile: resolve(env.TOVALIN_DB ?? 'var/tovalin.db'),
    databaseUrl,
    dbPoolSize: Math.max(1, int(env, 'DB_POOL_SIZE', 10)),
    dbReadPoolSize: Math.max(1, int(env, 'DB_READ_POOL_SIZE', 4)),
    workers,
    starTotalSlots: Math.max(1, int(env, 'STAR_TOTAL_SLOTS', databaseUrl ? 8 : 1)),
    starTotalsFoldMs: int(env, 'STAR_TOTALS_FOLD_MS', 500),
    tokenTtlSeconds: int(env, 'TOKEN_TTL_SECONDS', 7200),
    refreshWindowSeconds: int(env, 'REFRESH_WINDOW_SECONDS', 30 * 86400),
    replacedTokenGraceSeconds: int(env, 'REPLACED_TOKEN_GRACE_SECONDS', 30),
    sessionMaxSeconds: int(env, 'SESSION_MAX_SECONDS', 90 * 86400),
    signingSecret: env.TOVALIN_SIGNING_SECRET || DEV_SECRET,
    sandbox: !production && flag(env, 'TOVALIN_SANDBOX', true),
    adService: flag(env, 'AD_SERVICE', !production && flag(env, 'TOVALIN_SANDBOX', true)),
    signInRateLimit: int(env, 'SIGNIN_RATE_LIMIT', 20),
    uploadRateLimit: int(env, 'UPLOAD_RATE_LIMIT', 30),
    fanPicturesPerDay: int(env, 'FAN_PICTURES_PER_DAY', 20),
    pictureDrawsPerSecond: int(env, 'PICTURE_DRAWS_PER_SECOND', 20),
    pictureDrawBurst: int(env, 'PICTURE_DRAW_BURST', 300),
    pictureDrawMaxWaitMs: int(env, 'PICTURE_DRAW_MAX_WAIT_MS', 5000),
    pictureCacheBytes: int(env, 'PICTURE_CACHE_BYTES', 64 * 1024 * 1024),
    rateLimitWindowSeconds: int(env, 'RATE_LIMIT_WINDOW_SECONDS', 600),
    uploadDir: resolve(env.UPLOAD_DIR ?? 'var/uploads'),
    tzOffsetMinutes: int(env, 'TZ_OFFSET_MINUTES', 480),
    testNow: env.TEST_NOW ? parseInstant(env.TEST_NOW, 'TEST_NOW') : null,
    publicOrigin: env.PUBLIC_ORIGIN ?? '',
    firstLoginStars: int(env, 'FIRST_LOGIN_STARS', 10),
    orderTtlSeconds: int(env, 'ORDER_TTL_SECONDS', 1800),
    orderSweepSeconds: int(env, 'ORDER_SWEEP_SECONDS', 60),
    maxBodyBytes: int(env, 'MAX_BODY_BYTES', 64 * 1024),
    maxUploadBytes: int(env, 'MAX_UPLOAD_BYTES', 5 * 1024 * 1024),
    maxUploadPixels: int(env, 'MAX_UPLOAD_PIXELS', 25_000_000),
    payments: loadPaymentSettings(env, production),
    trustedProxies,
    metricsPort: int(env, 'METRICS_PORT', 0),
    metricsHost: env.METRICS_HOST || '127.0.0.1',
    logLevel: logLevel as LogLevel,
    logPretty: logFormat === 'pretty',
    update: {
      status: int(env, 'UPDATE_STATUS', 1),
      note: env.UPDATE_NOTE ?? '发现新版本，更新后体验更多新功能',
      isQz: int(env, 'UPDATE_FORCED', 0),
      android_url: env.UPDATE_ANDROID_URL ?? 'https://example.invalid/tovalin.apk',
      latestVersion: env.UPDATE_LATEST_VERSION ?? '1.0.2',
    },
  };
}
