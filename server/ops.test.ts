import { afterEach, describe, expect, it } from 'vitest';
import pg from 'pg';
import { harness, testEngine, type Harness } from './test/harness.js';
import { MIGRATIONS } from './db/schema.js';

let h: Harness;
afterEach(async () => await h?.close());

const ready = async (app: Harness['app']) => {
  const res = await app.request('/readyz');
  return { status: res.status, body: (await res.json()) as { status: string; reason?: string } };
};

/** Asks until `ok` holds, for at most `ms`. */
async function until(ms: number, ok: () => Promise<boolean>): Promise<void> {
  const t0 = Date.now();
  while (!(await ok())) {
    if (Date.now() - t0 > ms) throw new Error(`not within ${ms} ms`);
    await new Promise((r) => setTimeout(r, 20));
  }
}

describe('health and readiness', () => {
  it('answers /healthz and /readyz while the server can serve, never from a cache', async () => {
    h = await harness();
    const health = await h.app.request('/healthz');
    expect(health.status).toBe(200);
    expect(await health.json()).toEqual({ status: 'ok' });
    expect(health.headers.get('cache-control')).toBe('no-store');
    expect(await ready(h.app)).toEqual({ status: 200, body: { status: 'ok' } });
  });

  it('is not ready while migrations are pending, and ready again once they ran', async () => {
    h = await harness();
    const behind = MIGRATIONS.length - 1;
    const setVersion = (v: number) =>
      testEngine === 'postgres' ? h.outsideWrite('UPDATE schema_version SET version = ?', [v], 'data') : h.outsideWrite(`PRAGMA user_version = ${v}`, [], 'data');
    await setVersion(behind);
    expect(await ready(h.app)).toEqual({ status: 503, body: { status: 'unavailable', reason: `database: migrations pending (${behind} of ${MIGRATIONS.length})` } });
    await setVersion(MIGRATIONS.length);
    expect((await ready(h.app)).status).toBe(200);
  });

  it('is not ready once its database is gone, while /healthz still answers', async () => {
    h = await harness();
    if (h.db.sqlite) h.db.sqlite.close();
    else await h.db.close();
    const r = await ready(h.app);
    expect(r.status).toBe(503);
    expect(r.body.reason).toMatch(/^database: /);
    expect((await h.app.request('/healthz')).status).toBe(200);
    // the harness closes it again
    h.db.close = async () => {};
  });

  it('is not ready while stopping', async () => {
    let stopping = false;
    h = await harness({}, { stopping: () => stopping });
    expect((await ready(h.app)).status).toBe(200);
    stopping = true;
    expect(await ready(h.app)).toEqual({ status: 503, body: { status: 'unavailable', reason: 'stopping' } });
  });

  it.runIf(testEngine === 'postgres')('is not ready while the change listener is lost, and ready again once it listens', async () => {
    h = await harness();
    await until(2000, async () => (await ready(h.app)).status === 200);
    const admin = new pg.Client({ connectionString: h.databaseUrl });
    await admin.connect();
    await admin.query(`SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE datname = current_database() AND query LIKE 'LISTEN%'`);
    await admin.end();
    await until(2000, async () => (await ready(h.app)).body.reason === 'change listener: not listening');
    await until(2000, async () => (await ready(h.app)).status === 200);
  });
});
