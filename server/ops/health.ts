import type { App } from '../routes/types.js';
import type { DB } from '../db/open.js';
import type { Changes } from '../core/changes.js';
import { schemaVersion, MIGRATIONS } from '../db/schema.js';

/** How long /readyz waits for the database before it says the database does not answer. */
const READY_TIMEOUT_MS = 1000;

const within = <T>(ms: number, p: Promise<T>) =>
  Promise.race([p, new Promise<never>((_, reject) => setTimeout(() => reject(new Error(`no answer within ${ms} ms`)), ms).unref())]);

/** Why this process cannot serve now, or null when it can. */
export async function notReady(db: DB, changes: Changes, stopping: () => boolean): Promise<string | null> {
  if (stopping()) return 'stopping';
  let version: number;
  try {
    version = await within(READY_TIMEOUT_MS, schemaVersion(db));
  } catch (err) {
    return `database: ${(err as Error).message}`;
  }
  if (version < MIGRATIONS.length) return `database: migrations pending (${version} of ${MIGRATIONS.length})`;
  if (!changes.listening()) return 'change listener: not listening';
  return null;
}

/**
 * GET /healthz: the process answers. GET /readyz: it can serve (the database answers, its schema is
 * current, the change listener listens), else 503 with the reason. Both are cheap enough for a
 * balancer to poll every second and are mounted before every limit.
 */
export function healthRoutes(app: App, db: DB, changes: Changes, stopping: () => boolean = () => false): void {
  const headers = { 'cache-control': 'no-store' };
  app.get('/healthz', (c) => c.json({ status: 'ok' }, 200, headers));
  app.get('/readyz', async (c) => {
    const reason = await notReady(db, changes, stopping);
    return reason === null ? c.json({ status: 'ok' }, 200, headers) : c.json({ status: 'unavailable', reason }, 503, headers);
  });
}
