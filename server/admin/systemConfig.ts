import type { DB } from '../db/open.js';
import type { SystemConfig } from '../../src/net/records.js';

/**
 * The system configuration as the console reads and writes it. `locked` is for the transaction of a
 * change: on PostgreSQL it holds the row until the commit, so two pages saving at once each change
 * the configuration the other left rather than one overwriting the other (SQLite's writes are one at a time).
 */
export function makeSystemConfig(db: DB) {
  const get = db.prepare("SELECT value FROM kv WHERE key = 'systemConfig'").pluck();
  const getLocked = db.prepare(`SELECT value FROM kv WHERE key = 'systemConfig'${db.engine === 'postgres' ? ' FOR UPDATE' : ''}`).pluck();
  const set = db.prepare("UPDATE kv SET value = ? WHERE key = 'systemConfig'");
  const parse = (v: unknown) => JSON.parse((v as string | undefined) ?? '{}') as Partial<SystemConfig> & Record<string, unknown>;
  return {
    load: async () => parse(await get.get()),
    locked: async () => parse(await getLocked.get()),
    save: async (cfg: Record<string, unknown>) => {
      await set.run(JSON.stringify(cfg));
    },
  };
}
