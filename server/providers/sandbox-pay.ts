/*
 * Sandbox versions of the three payment providers, working without any network call. WeChat Pay
 * and Alipay share the same notice, query and answer and differ only in `start`, which builds the
 * order parameters and appends an HMAC made with `key`. The App Store one keeps no record of
 * purchases: it reads the transaction back out of the signed receipt.
 */
import { createHmac } from 'node:crypto';
import { Refusal } from '../http.js';
import { randomToken, verify } from '../core/tokens.js';
import type { AliPay, AppStore, ChannelPay, WxPay } from './payments.js';

const WX_APPID = 'wx0000000000tovalin';
const ALI_APPID = '2021000000000000';

/**
 * The development stand-ins: orders signed with the server's own key and paid through /dev/pay/complete,
 * receipts minted by /dev/iap/purchase. They never see a notice, and a query finds every order open.
 */
const notices: Pick<ChannelPay<unknown>, 'notice' | 'query' | 'answer'> = {
  notice: async () => null,
  query: async () => ({ state: 'open' }),
  answer: (taken) => Response.json({ code: taken ? 'SUCCESS' : 'FAIL' }, { status: taken ? 200 : 400 }),
};

export function sandboxWxPay(key: string, now: () => number): WxPay {
  const mac = (s: string) => createHmac('sha256', key).update(s).digest('hex');
  return {
    ...notices,
    async start(order) {
      // Field order matters: the HMAC runs over these entries as `k=v` pairs in the order written,
      // and `sign` joins only afterwards.
      const rec = { appid: WX_APPID, partnerid: '1900000000', prepayid: order.id, package: 'Sign=WXPay', noncestr: randomToken(12), timestamp: String(now()) };
      return { ...rec, sign: mac(Object.entries(rec).map(([k, v]) => `${k}=${v}`).join('&')) };
    },
  };
}

export function sandboxAliPay(key: string, now: () => number): AliPay {
  const mac = (s: string) => createHmac('sha256', key).update(s).digest('hex');
  return {
    ...notices,
    async start(order) {
      // Fen become a yuan string with two decimals: 1250 gives "12.50".
      const biz = JSON.stringify({ out_trade_no: order.id, total_amount: (order.fen / 100).toFixed(2), subject: order.subject, product_code: 'QUICK_MSECURITY_PAY' });
      const base = `app_id=${ALI_APPID}&biz_content=${encodeURIComponent(biz)}&charset=utf-8&method=alipay.trade.app.pay&sign_type=HMAC-SHA256&timestamp=${now()}&version=1.0`;
      return `${base}&sign=${mac(base)}`;
    },
  };
}

interface Receipt { tid?: unknown; product?: unknown; money?: unknown }

/** Receipts minted by /dev/iap/purchase, signed with the server's key; the receipt is the whole proof. */
export function sandboxAppStore(key: string): AppStore {
  return {
    async transaction(identifier, raw) {
      const r = verify<Receipt>(key, raw);
      // The receipt's fields are typed unknown, so each is checked before use; a failed
      // verification ends in the same refusal.
      if (!r || typeof r.tid !== 'string' || typeof r.product !== 'string' || typeof r.money !== 'number') throw new Refusal('购买凭证无效');
      // A null identifier skips this comparison, leaving the receipt to name the transaction.
      if (identifier !== null && identifier !== r.tid) throw new Refusal('购买凭证与交易不符');
      // `money` is scaled to thousandths and rounded to a whole number: 12.5 becomes 12500.
      return { id: r.tid, product: r.product, price: { milli: Math.round(r.money * 1000), currency: 'CNY' }, revoked: false };
    },
    notification: async () => null,
  };
}
