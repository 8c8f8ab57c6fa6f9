import { migrate } from './schema.js';
import { openPostgres, openSqlite, type Store } from './store.js';

export type DB = Store;

export interface StoreSettings {
  dbFile: string;
  /** postgres://... names a PostgreSQL server; empty means the SQLite file */
  databaseUrl: string;
  dbPoolSize?: number;
  dbReadPoolSize?: number;
}

/** Opens the configured engine and brings its schema up to date. */
export async function openDb(s: StoreSettings | string): Promise<DB> {
  const o = typeof s === 'string' ? { dbFile: s, databaseUrl: '' } : s;
  const db = o.databaseUrl ? openPostgres(o.databaseUrl, o.dbPoolSize, o.dbReadPoolSize) : openSqlite(o.dbFile);
  await migrate(db);
  return db;
}
