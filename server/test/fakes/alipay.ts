import { createSign, createVerify, randomBytes } from 'node:crypto';
import type { Credentials } from './credentials.js';
import { serveFake } from './serve.js';

/** The text Alipay signs: every field but the signature (and, in a notice, its type), sorted, as key=value joined by &. */
const content = (fields: Record<string, string>, omit: string[]) =>
  Object.keys(fields).filter((k) => !omit.includes(k) && fields[k] !== '').sort().map((k) => `${k}=${fields[k]}`).join('&');

export interface FakeAliTrade { out_trade_no: string; total_amount: string; trade_no: string; trade_status: 'WAIT_BUYER_PAY' | 'TRADE_SUCCESS' | 'TRADE_CLOSED' }

/** The Alipay open platform gateway as documented: RSA2 requests from the app key, replies and notices signed with Alipay's key. */
export async function fakeAlipay(c: Credentials['ali']) {
  const trades = new Map<string, FakeAliTrade>();
  const opts = { stallQueries: false };
  const sign = (text: string, key = c.alipay.privateKey) => createSign('RSA-SHA256').update(text).sign(key, 'base64');
  const server = await serveFake(({ url, body }) => {
    const fields = { ...Object.fromEntries(url.searchParams), ...Object.fromEntries(new URLSearchParams(body)) };
    const signedByApp = createVerify('RSA-SHA256').update(content(fields, ['sign'])).verify(c.app.publicKey, fields.sign ?? '', 'base64');
    const key = `${(fields.method ?? '').replaceAll('.', '_')}_response`;
    const answer = (res: object) => {
      const inner = JSON.stringify(res);
      return { body: `{"${key}":${inner},"sign":"${sign(inner)}"}`, headers: { 'content-type': 'text/html;charset=utf-8' } };
    };
    if (!signedByApp || fields.app_id !== c.appId) return answer({ code: '40002', msg: 'Invalid Arguments', sub_code: 'isv.invalid-signature', sub_msg: '验签出错' });
    if (fields.method !== 'alipay.trade.query') return answer({ code: '40004', msg: 'Business Failed', sub_code: 'isv.method-unsupported' });
    if (opts.stallQueries) return 'stall';
    const t = trades.get(JSON.parse(fields.biz_content ?? '{}').out_trade_no);
    if (!t) return answer({ code: '40004', msg: 'Business Failed', sub_code: 'ACQ.TRADE_NOT_EXIST', sub_msg: '交易不存在' });
    return answer({ code: '10000', msg: 'Success', ...t, buyer_logon_id: '159****5620' });
  });

  /** An asynchronous notice as Alipay posts it (form fields); `bend` changes fields after or before signing. */
  function notice(fields: Record<string, string>, bend: { key?: string; after?: Record<string, string> } = {}) {
    const all: Record<string, string> = {
      notify_time: '2027-01-01 12:00:00', notify_type: 'trade_status_sync', notify_id: randomBytes(12).toString('hex'),
      app_id: c.appId, charset: 'utf-8', version: '1.0', sign_type: 'RSA2', ...fields,
    };
    all.sign = sign(content(all, ['sign', 'sign_type']), bend.key);
    return { headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: new URLSearchParams({ ...all, ...bend.after }).toString() };
  }
  /** The fan pays: the trade becomes successful here; the notice to post says so, `fields` bending it. */
  function pay(order: string, total_amount: string, fields: Record<string, string> = {}) {
    const trade_no = `2027010122001${randomBytes(6).toString('hex')}`;
    trades.set(order, { out_trade_no: order, total_amount, trade_no, trade_status: 'TRADE_SUCCESS' });
    return notice({ out_trade_no: order, trade_no, trade_status: 'TRADE_SUCCESS', total_amount, receipt_amount: total_amount, gmt_payment: '2027-01-01 12:00:00', ...fields });
  }
  /** A refund: `refunded` is all the trade has had refunded so far (the whole price unless given); a whole one closes the trade. */
  function refund(order: string, refunded?: string) {
    const t = trades.get(order)!;
    const fee = refunded ?? t.total_amount;
    if (fee === t.total_amount) t.trade_status = 'TRADE_CLOSED';
    return notice({ out_trade_no: order, trade_no: t.trade_no, trade_status: t.trade_status, total_amount: t.total_amount, refund_fee: fee, gmt_refund: '2027-01-01 12:30:00.000', out_biz_no: `R${randomBytes(4).toString('hex')}` });
  }
  return { ...server, trades, opts, notice, pay, refund, content };
}
