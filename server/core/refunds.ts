import type { Ctx } from './context.js';
import type { Bank } from './bank.js';
import { Refusal } from '../http.js';

const DAY = 86400;

export interface RefundedOrder { refunded: boolean; taken: number; given: number; kind: string; userId: number; vipDays: number }

/**
 * Takes back what a paid order gave, once, whoever asks (a provider's notice, an operator): its stars as
 * far as the fan still holds them (what was spent stays spent), or its membership days.
 */
export function makeRefund(ctx: Ctx, bank: Bank) {
  const { db } = ctx;
  const order = db.prepare('SELECT id, user_id, kind, channel, vip_days FROM orders WHERE id = ?');
  const markRefunded = db.prepare('UPDATE orders SET state = 3 WHERE id = ? AND state = 1');
  const creditOf = db.prepare('SELECT num FROM ledger WHERE user_id = ? AND cate = 0 AND ref = ?').pluck();
  const vipUntil = db.prepare('SELECT vip_until FROM users WHERE id = ?').pluck();
  const setVip = db.prepare('UPDATE users SET vip_until = ? WHERE id = ?');
  return db.write(async (orderId: string, ref: string, channel: string): Promise<RefundedOrder> => {
    const o = (await order.get(orderId)) as { id: string; user_id: number; kind: string; channel: string; vip_days: number } | undefined;
    if (!o || o.channel !== channel) throw new Refusal('订单不存在');
    await bank.lockFan(o.user_id);
    const done = { kind: o.kind, userId: o.user_id, vipDays: o.kind === 'stars' ? 0 : o.vip_days };
    if ((await markRefunded.run(o.id)).changes !== 1) return { ...done, refunded: false, taken: 0, given: 0 };
    const now = ctx.now();
    if (o.kind === 'stars') {
      const given = ((await creditOf.get(o.user_id, o.channel === 'apple' ? `iap:${o.id.slice(1)}` : `order:${o.id}`)) as number | undefined) ?? 0;
      const taken = given ? await bank.takeBack(o.user_id, given, '退款扣回守护星', now, `refund:${o.id}:${ref}`) : 0;
      return { ...done, refunded: true, taken, given };
    }
    await setVip.run(((await vipUntil.get(o.user_id)) as number) - o.vip_days * DAY, o.user_id);
    return { ...done, refunded: true, taken: 0, given: 0 };
  });
}
