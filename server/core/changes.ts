import type { DB } from '../db/open.js';

/**
 * Tells the in-memory caches when what they hold may be stale: this server's own writes say so
 * (`wrote`), and a commit by any other connection to the file shows in PRAGMA data_version.
 */
export function makeChanges(db: DB) {
  const dataVersion = db.prepare('PRAGMA data_version').pluck();
  let version = dataVersion.get() as number;
  let outside = 0;
  let writes = 0;
  return {
    /** Reads data_version; every token check calls it, so it runs once per /api1 request. */
    sync(): void {
      const v = dataVersion.get() as number;
      if (v !== version) {
        version = v;
        outside++;
      }
    },
    /** how many times another connection has been seen committing */
    outside: () => outside,
    wrote(): void {
      writes++;
    },
    /** changes with every own write and every commit seen from outside */
    generation: () => writes + outside,
  };
}

export type Changes = ReturnType<typeof makeChanges>;
