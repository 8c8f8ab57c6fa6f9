import type { Store } from './store.js';
import { resyncIds } from './schema.js';

/** rows per INSERT: well under PostgreSQL's 65,535 parameters for the widest table */
const BATCH = 1000;

/**
 * Copies every table of a SQLite store into a store of the same schema that holds only what its
 * migrations put there, in the order the tables were made (so a referenced row comes first), many
 * rows per statement, in one transaction.
 */
export async function copyTables(from: Store, to: Store): Promise<void> {
  const src = from.sqlite;
  if (!src) throw new Error('copyTables reads a SQLite store');
  const tables = src.prepare(`SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY rowid`).pluck().all() as string[];
  await to.write(async () => {
    for (const t of tables) {
      const cols = (src.prepare(`SELECT name FROM pragma_table_info(?)`).pluck().all(t) as string[]);
      const one = `(${cols.map(() => '?').join(', ')})`;
      let batch: unknown[] = [];
      let rows = 0;
      const flush = async () => {
        if (rows === 0) return;
        // rows a migration put in place (the first articles) are in both stores already
        await to.prepare(`INSERT INTO ${t} (${cols.join(', ')}) VALUES ${Array(rows).fill(one).join(', ')} ON CONFLICT DO NOTHING`).run(...batch);
        batch = [];
        rows = 0;
      };
      for (const row of src.prepare(`SELECT ${cols.join(', ')} FROM ${t}`).raw(true).iterate() as Iterable<unknown[]>) {
        batch.push(...row);
        if (++rows === BATCH) await flush();
      }
      await flush();
    }
  })();
  await resyncIds(to);
}
