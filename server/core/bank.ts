import type { Ctx } from './context.js';
import { Refusal } from '../http.js';

/**
 * Balance movements. Every function here must run inside a transaction opened by its caller,
 * so that the check, the balance and the ledger entry commit together or not at all.
 */
export function makeBank(ctx: Ctx) {
  const { db } = ctx;
  const addSurplus = db.prepare('UPDATE users SET surplus = surplus + ? WHERE id = ?');
  const addApply = db.prepare('UPDATE users SET apply = apply + ? WHERE id = ? AND surplus - apply >= ?');
  const ledger = db.prepare('INSERT INTO ledger (user_id, cate, title, num, ts, ref) VALUES (?, ?, ?, ?, ?, ?)');
  const claimRow = db.prepare('SELECT count FROM reward_claims WHERE user_id = ? AND kind = ? AND day = ?').pluck();
  const claimUp = db.prepare(
    `INSERT INTO reward_claims (user_id, kind, day, count) VALUES (?, ?, ?, 1)
     ON CONFLICT (user_id, kind, day) DO UPDATE SET count = count + 1`,
  );

  return {
    credit(userId: number, amount: number, title: string, ts: number, ref: string | null = null): void {
      if (!Number.isSafeInteger(amount) || amount <= 0) throw new Error(`bad credit amount ${amount}`);
      addSurplus.run(amount, userId);
      ledger.run(userId, 0, title, amount, ts, ref);
    },
    spend(userId: number, amount: number, title: string, ts: number, ref: string | null = null): void {
      if (addApply.run(amount, userId, amount).changes !== 1) throw new Refusal('当前守护星不足哦~');
      ledger.run(userId, 1, title, amount, ts, ref);
    },
    claimsToday(userId: number, kind: string, ts: number): number {
      return (claimRow.get(userId, kind, ctx.cal.day(ts)) as number | undefined) ?? 0;
    },
    /** Counts one claim of a daily reward; refuses once the day's limit is reached. */
    claim(userId: number, kind: string, limit: number, ts: number, message = '今日奖励已领完'): void {
      const day = ctx.cal.day(ts);
      const used = (claimRow.get(userId, kind, day) as number | undefined) ?? 0;
      if (used >= limit) throw new Refusal(message);
      claimUp.run(userId, kind, day);
    },
  };
}

export type Bank = ReturnType<typeof makeBank>;
