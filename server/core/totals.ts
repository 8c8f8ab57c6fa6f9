import type { DB } from '../db/open.js';
import { prepareRows } from '../db/store.js';

/**
 * A star's week and month heat: its row in `star_totals` plus the rows in `star_total_deltas` that
 * hits add to and that have not been folded into it yet. A hit writes the delta row of its fan's
 * slot (fan id modulo `slots`), so hits on one popular star by many fans lock a few rows, not one;
 * a fold now and then moves the deltas into the main rows, so readers add only a few rows to the
 * main rows' ranking index. Every reader adds `DELTAS` to the main rows; every total stays exact.
 */

/** the unfolded deltas of one period, one row per star; binds kind and start */
export const DELTAS = 'SELECT star_id, SUM(force) AS force FROM star_total_deltas WHERE kind = ? AND start = ? GROUP BY star_id';

/** the stars the operators hid, which no ranking, search or list of the app shows (a few: a partial index holds them) */
export const HIDDEN_STARS = 'SELECT id FROM stars WHERE hidden <> 0';

/**
 * A page of a period's star ranking, main rows and deltas added: binds kind, start (deltas), kind, start,
 * offset + size (main rows), kind, start (deltas' main rows), size, offset. Deltas only add, so no star
 * outside the main rows' first offset + size and the stars with deltas can reach the page; hidden stars
 * are left out before the main rows are cut, so they take no place on it.
 */
export const STAR_RANK = `WITH d AS (${DELTAS}),
     c AS (SELECT star_id, force FROM (SELECT star_id, force FROM star_totals WHERE kind = ? AND start = ? AND star_id NOT IN (${HIDDEN_STARS})
                                       ORDER BY force DESC, star_id LIMIT +?) top
           UNION SELECT d.star_id, COALESCE(t.force, 0) FROM d LEFT JOIN star_totals t ON t.kind = ? AND t.start = ? AND t.star_id = d.star_id)
     SELECT s.id, s.avatar_url, s.real_name, c.force + COALESCE(d.force, 0) AS force FROM c JOIN stars s ON s.id = c.star_id AND s.hidden = 0
     LEFT JOIN d ON d.star_id = c.star_id ORDER BY force DESC, s.id LIMIT +? OFFSET ?`;

/** every row of heat, main and delta, for sums that check the totals against the hits (tests, the benchmark) */
export const HEAT_ROWS = '(SELECT kind, start, star_id, force FROM star_totals UNION ALL SELECT kind, start, star_id, force FROM star_total_deltas) heat';

/** The statement that adds hits to their stars' delta rows, each (kind, start, star, slot, amount). */
export const DELTA_ROWS = (values: string) => `INSERT INTO star_total_deltas (kind, start, star_id, slot, force) VALUES ${values}
  ON CONFLICT (kind, start, star_id, slot) DO UPDATE SET force = star_total_deltas.force + excluded.force`;

export function makeStarTotals(db: DB, foldMs: number) {
  // On PostgreSQL the fold takes only delta rows no hit holds, so it never waits for a hit and no
  // hit and fold can wait for each other; a row it skips is folded by a later fold.
  const take = db.prepare(
    `DELETE FROM star_total_deltas WHERE (kind, start, star_id, slot) IN
     (SELECT kind, start, star_id, slot FROM star_total_deltas${db.engine === 'postgres' ? ' FOR UPDATE SKIP LOCKED' : ''})
     RETURNING kind, start, star_id, force`,
  );
  const upsert = prepareRows(db, 4, (values) =>
    `INSERT INTO star_totals (kind, start, star_id, force) VALUES ${values}
     ON CONFLICT (kind, start, star_id) DO UPDATE SET force = star_totals.force + excluded.force`);
  let lastFold = Date.now();
  let folding: Promise<number> | null = null;

  /** Moves every delta row (but those a hit holds now) into the main rows; answers how many it moved. */
  const foldNow = db.write(async (): Promise<number> => {
    const moved = (await take.all()) as { kind: string; start: string; star_id: number; force: number }[];
    if (moved.length === 0) return 0;
    const sums = new Map<string, [string, string, number, number]>();
    for (const r of moved) {
      const key = `${r.kind}|${r.start}|${String(r.star_id).padStart(12, '0')}`;
      const row = sums.get(key);
      if (row) row[3] += r.force;
      else sums.set(key, [r.kind, r.start, r.star_id, r.force]);
    }
    // in key order, so two folds at once lock the main rows in one order and never deadlock
    await upsert.run([...sums.keys()].sort().map((k) => sums.get(k)!));
    return moved.length;
  });

  return {
    fold(): Promise<number> {
      lastFold = Date.now();
      folding ??= foldNow().finally(() => (folding = null));
      return folding;
    },
    /** after a hit's commit: folds when the last fold of this process is `foldMs` old */
    async afterHit(): Promise<void> {
      if (folding || Date.now() - lastFold < foldMs) return;
      // the hit has committed: a failed fold leaves its deltas to the next one
      await this.fold().catch((err) => console.error('[totals] fold:', (err as Error).message));
    },
  };
}

export type StarTotals = ReturnType<typeof makeStarTotals>;
