import type { Ctx } from './context.js';
import type { Bank } from './bank.js';
import type { PayEvent } from '../providers/payments.js';
import { Refusal } from '../http.js';

const DAY = 86400;

/** One refund of an order: its id at the provider (or the operator's), and its amount, or the total refunded so far. */
export type RefundEvent = Pick<Extract<PayEvent, { kind: 'refund' }>, 'refund' | 'fen' | 'cumulative'>;

/** What one refund did: whether it counted, the stars it owed and took back, or the membership days it took. */
export interface RefundedOrder { refunded: boolean; taken: number; given: number; kind: string; userId: number; vipDays: number }

interface RefundOrderRow { id: string; user_id: number; kind: string; channel: string; state: number; amount_fen: number; vip_days: number }

/**
 * Takes back the share of what a paid order gave that its refunds cover, whoever reports them (a provider's
 * notice, an operator): its stars as far as the fan still holds them (what was spent stays spent), or its
 * membership time. A refund of part of the price takes that part, rounded down, and the last refund what is
 * left, so the parts add up to the whole. Each refund counts once.
 */
export function makeRefund(ctx: Ctx, bank: Bank) {
  const { db } = ctx;
  const order = db.prepare('SELECT id, user_id, kind, channel, state, amount_fen, vip_days FROM orders WHERE id = ?');
  const setState = db.prepare('UPDATE orders SET state = ? WHERE id = ?');
  const refundedFen = db.prepare('SELECT COALESCE(SUM(fen), 0) FROM order_refunds WHERE order_id = ?').pluck();
  const refundIns = db.prepare('INSERT INTO order_refunds (order_id, refund_id, fen, ts) VALUES (?, ?, ?, ?) ON CONFLICT DO NOTHING');
  const creditOf = db.prepare('SELECT num FROM ledger WHERE user_id = ? AND cate = 0 AND ref = ?').pluck();
  const vipUntil = db.prepare('SELECT vip_until FROM users WHERE id = ?').pluck();
  const setVip = db.prepare('UPDATE users SET vip_until = ? WHERE id = ?');
  return db.write(async (orderId: string, e: RefundEvent, channel: string): Promise<RefundedOrder> => {
    const first = (await order.get(orderId)) as RefundOrderRow | undefined;
    if (!first || first.channel !== channel) throw new Refusal('订单不存在');
    if (!Number.isSafeInteger(e.fen) || e.fen <= 0) throw new Refusal('退款金额无效');
    await bank.lockFan(first.user_id);
    const o = (await order.get(orderId)) as RefundOrderRow;
    // a refund before its payment is heard of: the provider sends it again, by then after the payment
    if (o.state !== 1 && o.state !== 3) throw new Refusal('订单未支付');
    const none = { refunded: false, taken: 0, given: 0, kind: o.kind, userId: o.user_id, vipDays: 0 };
    const now = ctx.now();
    const before = Number(await refundedFen.get(o.id));
    // Alipay tells the total refunded so far, the others each refund's own amount
    let fen = e.cumulative ? e.fen - before : e.fen;
    if (before + fen > o.amount_fen) {
      console.warn('[pay] refunds exceed the order', o.id, before + fen, o.amount_fen);
      fen = o.amount_fen - before;
    }
    if (fen <= 0 || (await refundIns.run(o.id, e.refund, fen, now)).changes !== 1) return none;
    const after = before + fen;
    if (after === o.amount_fen) await setState.run(3, o.id);
    const share = (whole: number, paidBack: number) => (paidBack === o.amount_fen ? whole : Math.floor((whole * paidBack) / o.amount_fen));
    if (o.kind === 'stars') {
      const credited = (await creditOf.get(o.user_id, o.channel === 'apple' ? `iap:${o.id.slice(1)}` : `order:${o.id}`)) as number | undefined;
      const given = credited ? share(credited, after) - share(credited, before) : 0;
      const taken = given > 0 ? await bank.takeBack(o.user_id, given, '退款扣回守护星', now, `refund:${o.id}:${e.refund}`) : 0;
      return { ...none, refunded: true, taken, given };
    }
    const seconds = share(o.vip_days * DAY, after) - share(o.vip_days * DAY, before);
    await setVip.run(((await vipUntil.get(o.user_id)) as number) - seconds, o.user_id);
    return { ...none, refunded: true, vipDays: Math.round(seconds / DAY) };
  });
}
