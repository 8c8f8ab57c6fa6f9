import type { Ctx } from './context.js';
import { Refusal } from '../http.js';
import { prepareRows } from '../db/store.js';

/** what a fan hears when a spend asks more stars than the fan has */
export const SHORT_MESSAGE = '当前守护星不足哦~';
/**
 * The guarded spend, binding amount, fan, amount: the check and the write are one statement, so no two
 * spends can both pass it. A caller may add conditions of its own (AND ...) and a RETURNING, so that its
 * spend is one round trip, and then records it with `spent`; a spend that changes no row is refused.
 */
export const SPEND = 'UPDATE users SET apply = apply + ? WHERE id = ? AND surplus - apply >= ?';

/**
 * Balance movements. Every function here must run inside a write transaction opened by its caller,
 * so that the check, the balance and the ledger entry commit together or not at all.
 */
export function makeBank(ctx: Ctx) {
  const { db } = ctx;
  const addSurplus = db.prepare('UPDATE users SET surplus = surplus + ? WHERE id = ?');
  const addApply = db.prepare(SPEND);
  const spendable = db.prepare('SELECT surplus - apply FROM users WHERE id = ?').pluck();
  const takeSurplus = db.prepare('UPDATE users SET surplus = surplus - ? WHERE id = ?');
  const ledger = db.prepare('INSERT INTO ledger (user_id, cate, title, num, ts, ref) VALUES (?, ?, ?, ?, ?, ?)');
  const ledgerRows = prepareRows(db, 6, (values) => `INSERT INTO ledger (user_id, cate, title, num, ts, ref) VALUES ${values}`);
  // a spend's entry waits for its commit, with those of the writes committed with it; keys in arrival order
  let spends = 0;
  const claimRow = db.prepare('SELECT count FROM reward_claims WHERE user_id = ? AND kind = ? AND day = ?').pluck();
  const claimUp = db.prepare(
    `INSERT INTO reward_claims (user_id, kind, day, count) VALUES (?, ?, ?, 1)
     ON CONFLICT (user_id, kind, day) DO UPDATE SET count = reward_claims.count + 1 WHERE reward_claims.count < ?`,
  );
  // SQLite's write transaction already holds the only write lock
  const fanRow = db.prepare(`SELECT id FROM users WHERE id = ?${db.engine === 'postgres' ? ' FOR UPDATE' : ''}`);

  return {
    /** Holds the fan's row until the transaction ends, so the fan's checks and writes run one at a time. */
    async lockFan(userId: number): Promise<void> {
      await fanRow.get(userId);
    },
    async credit(userId: number, amount: number, title: string, ts: number, ref: string | null = null): Promise<void> {
      if (!Number.isSafeInteger(amount) || amount <= 0) throw new Error(`bad credit amount ${amount}`);
      await addSurplus.run(amount, userId);
      await ledger.run(userId, 0, title, amount, ts, ref);
    },
    async spend(userId: number, amount: number, title: string, ts: number, ref: string | null = null): Promise<void> {
      if ((await addApply.run(amount, userId, amount)).changes !== 1) throw new Refusal(SHORT_MESSAGE);
      this.spent(userId, amount, title, ts, ref);
    },
    /** The ledger entry of a spend the caller made with a `SPEND` statement of its own. */
    spent(userId: number, amount: number, title: string, ts: number, ref: string | null = null): void {
      db.addAtCommit(`ledger ${String(spends++).padStart(16, '0')}`, amount, { into: ledgerRows, values: (n) => [userId, 1, title, n, ts, ref] });
    },
    /**
     * Takes back stars a refunded purchase gave, as far as the fan still holds them: a balance never goes
     * below zero, and what was already spent stays spent. Returns the stars taken; the caller holds the fan.
     */
    async takeBack(userId: number, amount: number, title: string, ts: number, ref: string): Promise<number> {
      if (!Number.isSafeInteger(amount) || amount <= 0) throw new Error(`bad take-back amount ${amount}`);
      const taken = Math.min(amount, Math.max(0, ((await spendable.get(userId)) as number | undefined) ?? 0));
      if (taken > 0) {
        await takeSurplus.run(taken, userId);
        await ledger.run(userId, 1, title, taken, ts, ref);
      }
      return taken;
    },
    async claimsToday(userId: number, kind: string, ts: number): Promise<number> {
      return ((await claimRow.get(userId, kind, ctx.cal.day(ts))) as number | undefined) ?? 0;
    },
    /** Counts one claim of a daily reward; refuses once the day's limit is reached. */
    async claim(userId: number, kind: string, limit: number, ts: number, message = '今日奖励已领完'): Promise<void> {
      if (limit < 1 || (await claimUp.run(userId, kind, ctx.cal.day(ts), limit)).changes !== 1) throw new Refusal(message);
    },
  };
}

export type Bank = ReturnType<typeof makeBank>;
