import { createPrivateKey } from 'node:crypto';
import { AlipaySdk } from 'alipay-sdk';
import type { AlipayConfig, AliPay, PayEvent, PayQuery } from './payments.js';

/** Alipay's yuan text ("12.30") as integer fen, or null when it is not an exact amount. */
export function fenOf(yuan: unknown): number | null {
  const m = typeof yuan === 'string' ? /^(\d{1,9})(?:\.(\d{1,2}))?$/.exec(yuan) : null;
  return m ? Number(m[1]) * 100 + Number((m[2] ?? '').padEnd(2, '0')) : null;
}
export const yuanOf = (fen: number) => `${Math.floor(fen / 100)}.${String(fen % 100).padStart(2, '0')}`;

/** Alipay app payment through the official SDK: RSA2 order strings, notices and queries verified with Alipay's key. */
export function realAliPay(cfg: AlipayConfig): AliPay & { client: AlipaySdk } {
  // the SDK rewraps the key by its keyType: hand it PKCS#8, whichever PEM form the setting holds
  const privateKey = createPrivateKey(cfg.appKey).export({ type: 'pkcs8', format: 'pem' }) as string;
  const sdk = new AlipaySdk({
    appId: cfg.appId, privateKey, keyType: 'PKCS8', alipayPublicKey: cfg.alipayPublicKey, gateway: cfg.gateway,
    signType: 'RSA2', timeout: cfg.timeoutMs, camelcase: false,
  });
  return {
    // the same signed client serves the mobile-website payment (server/providers/alipay-web.ts)
    client: sdk,

    async start(order) {
      return sdk.sdkExecute('alipay.trade.app.pay', {
        notify_url: cfg.notifyUrl,
        bizContent: { out_trade_no: order.id, total_amount: yuanOf(order.fen), subject: order.subject, product_code: 'QUICK_MSECURITY_PAY' },
      });
    },

    async notice(_headers, body) {
      const fields = Object.fromEntries(new URLSearchParams(body));
      // RSA2 only: a notice may not choose a weaker signature
      if (fields.sign_type !== 'RSA2' || !sdk.checkNotifySign(fields)) return null;
      if (fields.app_id !== cfg.appId || !fields.out_trade_no) return null;
      // a refund notice carries the total refunded so far; the trade is then closed (all) or still successful (part)
      if (fields.refund_fee !== undefined && fields.gmt_refund !== undefined) {
        const fen = fenOf(fields.refund_fee);
        return fen === null ? null : { kind: 'refund', order: fields.out_trade_no, fen, refund: fields.out_biz_no ?? fields.trade_no ?? '', cumulative: true } satisfies PayEvent;
      }
      if (fields.trade_status !== 'TRADE_SUCCESS' && fields.trade_status !== 'TRADE_FINISHED') return null;
      const fen = fenOf(fields.total_amount);
      return fen === null ? null : { kind: 'paid', order: fields.out_trade_no, fen, transaction: fields.trade_no ?? '' };
    },

    async query(orderId): Promise<PayQuery> {
      const r = await sdk.exec('alipay.trade.query', { bizContent: { out_trade_no: orderId } }, { validateSign: true });
      if (r.code === '40004' && r.sub_code === 'ACQ.TRADE_NOT_EXIST') return { state: 'open' };
      if (r.code !== '10000') throw new Error(`Alipay query failed: ${r.code} ${r.sub_code ?? ''}`);
      if (r.out_trade_no !== orderId) throw new Error('Alipay answered the query with another order');
      if (r.trade_status === 'TRADE_SUCCESS' || r.trade_status === 'TRADE_FINISHED') {
        const fen = fenOf(r.total_amount);
        if (fen === null) throw new Error('Alipay answered the query with an unreadable amount');
        return { state: 'paid', fen, transaction: String(r.trade_no) };
      }
      return r.trade_status === 'TRADE_CLOSED' ? { state: 'closed' } : { state: 'open' };
    },

    answer(taken) {
      // Alipay retries until it reads exactly "success"
      return new Response(taken ? 'success' : 'fail', { status: 200, headers: { 'content-type': 'text/plain' } });
    },
  };
}
