import cluster from 'node:cluster';
import { createServer as createHttpServer, type Server } from 'node:http';
import client from 'prom-client';
import type { Context, MiddlewareHandler } from 'hono';
import type { Env } from '../routes/types.js';
import { observeStores } from '../db/store.js';

/**
 * The process's metrics, in prom-client's default registry: one per process, which is what a scrape
 * target is. With several processes the first one answers for all of them (prom-client's cluster
 * aggregator: counters and histograms summed over the processes).
 */
const register = client.register;
client.collectDefaultMetrics({ register, prefix: 'tovalin_' });

const SECONDS = [0.001, 0.0025, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10];

export const metrics = {
  requests: new client.Counter({ name: 'tovalin_http_requests_total', help: 'requests answered, by method, route and status', labelNames: ['method', 'route', 'status'] }),
  latency: new client.Histogram({ name: 'tovalin_http_request_duration_seconds', help: 'time to answer a request, by method, route and status', labelNames: ['method', 'route', 'status'], buckets: SECONDS }),
  refusals: new client.Counter({ name: 'tovalin_refusals_total', help: 'requests refused with an envelope code, by route and code', labelNames: ['route', 'code'] }),
  hits: new client.Counter({ name: 'tovalin_hits_total', help: 'hits answered as done' }),
  hitStars: new client.Counter({ name: 'tovalin_hit_stars_total', help: 'guard stars given by the hits answered as done' }),
  payments: new client.Counter({ name: 'tovalin_payments_total', help: 'payment requests by channel, step (order, notice, purchase, unlock) and outcome (ok, refused, error)', labelNames: ['channel', 'step', 'outcome'] }),
  groupSize: new client.Histogram({ name: 'tovalin_write_group_size', help: 'writes committed together in one SQLite write group', buckets: [1, 2, 5, 10, 20, 50, 100, 200, 512] }),
  groupWait: new client.Histogram({ name: 'tovalin_write_group_wait_seconds', help: 'how long the oldest write of a group waited for the group to begin', buckets: SECONDS }),
  pgGroupSize: new client.Histogram({ name: 'tovalin_postgres_write_group_size', help: 'grouped writes (hits) committed together in one PostgreSQL transaction', buckets: [1, 2, 5, 10, 20, 50, 64] }),
  pgGroupWait: new client.Histogram({ name: 'tovalin_postgres_write_group_wait_seconds', help: 'how long the oldest write of a PostgreSQL group waited for the group to begin', buckets: SECONDS }),
  cacheLookups: new client.Counter({ name: 'tovalin_cache_lookups_total', help: 'lookups of the in-memory caches (tokens, rankings) by result (hit, miss)', labelNames: ['cache', 'result'] }),
};

// every write group of the process, the seed's included, as when the store counted them itself
observeStores({
  writeGroup(size, waitSeconds, engine) {
    const [sizes, waits] = engine === 'sqlite' ? [metrics.groupSize, metrics.groupWait] : [metrics.pgGroupSize, metrics.pgGroupWait];
    sizes.observe(size);
    if (size > 0) waits.observe(waitSeconds);
  },
});

type Watched = { pools: () => { pool: string; total: number; idle: number; waiting: number }[]; listening: () => boolean };
// a test process makes many servers: the last one made is the one watched
let watched: Watched | null = null;

new client.Gauge({
  name: 'tovalin_db_pool_connections',
  help: 'PostgreSQL pool connections by pool (writes, reads) and state (total, idle, waiting: requests waiting for one)',
  labelNames: ['pool', 'state'],
  collect() {
    this.reset();
    for (const p of watched?.pools() ?? []) {
      this.set({ pool: p.pool, state: 'total' }, p.total);
      this.set({ pool: p.pool, state: 'idle' }, p.idle);
      this.set({ pool: p.pool, state: 'waiting' }, p.waiting);
    }
  },
});
new client.Gauge({
  name: 'tovalin_change_listener_up',
  help: '1 while the change listener listens for the other processes\' commits (always on SQLite), else 0; of several processes, the least',
  aggregator: 'min',
  collect() {
    this.set(watched === null || watched.listening() ? 1 : 0);
  },
});

/** The database pools and the change listener of the server, read when scraped. */
export function watchServer(o: Watched): void {
  watched = o;
}

/** The payment step and channel of a route, if it is one. */
const PAYMENT_ROUTES: Record<string, [channel: string, step: string]> = {
  '/api1/wx/pay': ['wx', 'order'], '/api1/wx/vipPay': ['wx', 'order'],
  '/api1/android/payAction': ['ali', 'order'], '/api1/android/vipPayAction': ['ali', 'order'],
  '/pay/notify/wxpay': ['wx', 'notice'], '/pay/notify/alipay': ['ali', 'notice'], '/pay/notify/appstore': ['apple', 'notice'],
  '/dev/pay/complete': ['sandbox', 'notice'],
  '/api1/ios/pay': ['apple', 'purchase'], '/api1/ios/payVip': ['apple', 'purchase'],
  '/api1/unlock': ['any', 'unlock'],
};

async function paymentOutcome(c: Context<Env>): Promise<string> {
  if (c.res.status >= 500) return 'error';
  if (c.get('refusal') !== undefined || c.res.status >= 400) return 'refused';
  // Alipay's notice is answered 200 either way, with "success" or "fail"
  if (c.req.routePath === '/pay/notify/alipay') return (await c.res.clone().text()) === 'success' ? 'ok' : 'refused';
  return 'ok';
}

/** Counts every request by route and status, its time, its refusal and, for payments, its outcome. */
export function countRequests(): MiddlewareHandler<Env> {
  return async (c, next) => {
    const t0 = performance.now();
    try {
      await next();
    } finally {
      const route = c.req.routePath;
      const labels = { method: c.req.method, route, status: String(c.res.status) };
      metrics.requests.inc(labels);
      metrics.latency.observe(labels, (performance.now() - t0) / 1000);
      const refusal = c.get('refusal');
      if (refusal !== undefined) metrics.refusals.inc({ route, code: String(refusal) });
      const payment = PAYMENT_ROUTES[route];
      if (payment) metrics.payments.inc({ channel: payment[0], step: payment[1], outcome: await paymentOutcome(c) });
    }
  };
}

/** The text a scrape reads: this process's metrics, or with several processes, all of theirs. */
const aggregator = new client.AggregatorRegistry();
async function exposition(): Promise<{ type: string; text: string }> {
  if (cluster.isPrimary && Object.keys(cluster.workers ?? {}).length > 0) {
    return { type: aggregator.contentType, text: await (aggregator.clusterMetrics() as Promise<string>) };
  }
  return { type: register.contentType, text: await register.metrics() };
}

/**
 * Serves GET /metrics on a port of its own (METRICS_PORT, on METRICS_HOST), never on the public one:
 * the metrics name routes and volumes an outsider has no business reading.
 */
export function serveMetrics(port: number, host: string, onListen?: (port: number) => void): Server {
  const server = createHttpServer(async (req, res) => {
    if (req.method !== 'GET' || (req.url ?? '').split('?')[0] !== '/metrics') {
      res.writeHead(404).end();
      return;
    }
    try {
      const { type, text } = await exposition();
      res.writeHead(200, { 'content-type': type, 'cache-control': 'no-store' }).end(text);
    } catch (err) {
      res.writeHead(500, { 'content-type': 'text/plain' }).end(`metrics unavailable: ${(err as Error).message}`);
    }
  });
  server.listen(port, host, () => onListen?.((server.address() as { port: number }).port));
  return server;
}

export { exposition as metricsText };
