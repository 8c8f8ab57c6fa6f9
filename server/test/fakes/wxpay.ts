import { createCipheriv, createSign, createVerify, randomBytes } from 'node:crypto';
import type { Credentials, platformCertificate } from './credentials.js';
import { serveFake } from './serve.js';

export interface FakeWxOrder {
  out_trade_no: string; total: number; description: string; appid: string; mchid: string; state: 'NOTPAY' | 'SUCCESS' | 'CLOSED'; transaction_id: string; prepay_id: string;
  /** JSAPI: the payer, an openid of the order's app */
  openid?: string;
}

/**
 * WeChat Pay API v3 as its documents describe it: requests must carry the merchant's signature, replies
 * and notices are signed with the platform key, notice resources sealed with the API v3 key.
 */
export async function fakeWxPay(c: Credentials['wx'] & { webAppId?: string }, clock: { t: number }) {
  const orders = new Map<string, FakeWxOrder>();
  // the H5 checkout page is WeChat's own site; a fake of it may live elsewhere (e2e/web)
  let webOrigin = () => server.origin;
  const opts = { stallQueries: false };
  /** the key the platform signs with now, and the certificates /v3/certificates hands out (`apiV3Key` seals them) */
  const platform = { key: c.platform.privateKey, serial: c.platformKeyId, certificates: [] as { serial: string; pem: string }[], apiV3Key: c.apiV3Key };
  const signed = (body: string, key = platform.key, ts = clock.t, serial = platform.serial) => {
    const nonce = randomBytes(16).toString('hex');
    const signature = createSign('RSA-SHA256').update(`${ts}\n${nonce}\n${body}\n`).sign(key, 'base64');
    return {
      'wechatpay-timestamp': String(ts), 'wechatpay-nonce': nonce, 'wechatpay-signature': signature, 'wechatpay-serial': serial,
    };
  };
  const seal = (text: string, associated: string, key: string) => {
    const iv = randomBytes(6).toString('hex');
    const cipher = createCipheriv('aes-256-gcm', Buffer.from(key), Buffer.from(iv));
    cipher.setAAD(Buffer.from(associated));
    const ciphertext = Buffer.concat([cipher.update(text), cipher.final(), cipher.getAuthTag()]).toString('base64');
    return { algorithm: 'AEAD_AES_256_GCM', ciphertext, associated_data: associated, nonce: iv };
  };
  const reply = (status: number, obj: object | null) => {
    const body = obj ? JSON.stringify(obj) : '';
    return { status, body, headers: signed(body) };
  };
  const server = await serveFake(({ method, url, headers, body }) => {
    const auth = /^WECHATPAY2-SHA256-RSA2048 mchid="([^"]+)",nonce_str="([^"]+)",signature="([^"]+)",timestamp="(\d+)",serial_no="([^"]+)"$/.exec(String(headers.authorization ?? ''));
    const path = url.pathname + url.search;
    if (!auth || auth[1] !== c.mchId || !createVerify('RSA-SHA256').update(`${method}\n${path}\n${auth[4]}\n${auth[2]}\n${body}\n`).verify(c.merchant.publicKey, auth[3]!, 'base64')) {
      return reply(401, { code: 'SIGN_ERROR', message: '签名错误' });
    }
    const placed = method === 'POST' ? /^\/v3\/pay\/transactions\/(app|native|h5|jsapi)$/.exec(url.pathname)?.[1] : undefined;
    if (placed) {
      const o = JSON.parse(body);
      const appIds = placed === 'app' ? [c.appId] : [c.appId, ...(c.webAppId ? [c.webAppId] : [])];
      if (!appIds.includes(o.appid) || o.mchid !== c.mchId || !Number.isSafeInteger(o.amount?.total)) return reply(400, { code: 'PARAM_ERROR', message: '参数错误' });
      // H5 payment names the payer's address, as WeChat Pay requires
      if (placed === 'h5' && (o.scene_info?.h5_info?.type !== 'Wap' || !o.scene_info?.payer_client_ip)) return reply(400, { code: 'PARAM_ERROR', message: '缺少场景信息' });
      // JSAPI payment is for a payer named by an openid of the order's app id (the official account)
      if (placed === 'jsapi' && (typeof o.payer?.openid !== 'string' || !o.payer.openid)) return reply(400, { code: 'PARAM_ERROR', message: '缺少payer.openid' });
      const prepay_id = `wx${randomBytes(12).toString('hex')}`;
      orders.set(o.out_trade_no, {
        out_trade_no: o.out_trade_no, total: o.amount.total, description: String(o.description ?? ''), appid: o.appid, mchid: o.mchid, state: 'NOTPAY',
        transaction_id: `42000${randomBytes(8).toString('hex')}`, prepay_id, ...(placed === 'jsapi' ? { openid: o.payer.openid } : {}),
      });
      if (placed === 'native') return reply(200, { code_url: `weixin://wxpay/bizpayurl?pr=${prepay_id.slice(2, 12)}` });
      if (placed === 'h5') return reply(200, { h5_url: `${webOrigin()}/cgi-bin/mmpayweb-bin/checkmweb?prepay_id=${prepay_id}&package=${randomBytes(4).readUInt32BE()}` });
      return reply(200, { prepay_id });
    }
    if (method === 'GET' && url.pathname === '/v3/certificates') {
      return reply(200, {
        data: platform.certificates.map((cert) => ({
          serial_no: cert.serial, effective_time: '2000-01-01T00:00:00+08:00', expire_time: '2099-12-31T23:59:59+08:00',
          encrypt_certificate: seal(cert.pem, 'certificate', platform.apiV3Key),
        })),
      });
    }
    const q = /^\/v3\/pay\/transactions\/out-trade-no\/([^/?]+)$/.exec(url.pathname);
    if (method === 'GET' && q) {
      if (opts.stallQueries) return 'stall';
      const o = orders.get(decodeURIComponent(q[1]!));
      if (!o || url.searchParams.get('mchid') !== c.mchId) return reply(404, { code: 'ORDER_NOT_EXIST', message: '订单不存在' });
      return reply(200, { appid: o.appid, mchid: o.mchid, out_trade_no: o.out_trade_no, transaction_id: o.transaction_id, trade_state: o.state, amount: { total: o.total, currency: 'CNY' } });
    }
    return reply(404, { code: 'NOT_FOUND', message: '' });
  });

  /** A notice as the platform posts it; `change` bends one part of it the way a forger or a fault would. */
  function notice(event: 'TRANSACTION.SUCCESS' | 'REFUND.SUCCESS', resource: object, change: { key?: string; serial?: string; apiV3Key?: string; ts?: number; body?: (b: string) => string } = {}) {
    const kind = event === 'REFUND.SUCCESS' ? 'refund' : 'transaction';
    const body = JSON.stringify({
      id: randomBytes(8).toString('hex'), create_time: new Date(clock.t * 1000).toISOString(), resource_type: 'encrypt-resource', event_type: event, summary: '',
      resource: { original_type: kind, ...seal(JSON.stringify(resource), kind, change.apiV3Key ?? c.apiV3Key) },
    });
    const headers = signed(body, change.key, change.ts, change.serial);
    return { headers: { 'content-type': 'application/json', ...headers }, body: change.body ? change.body(body) : body };
  }
  /** The fan pays on the phone: the order is paid here, and the notice to post says so. */
  function pay(outTradeNo: string, bend: Partial<{ total: number; mchid: string; appid: string }> = {}) {
    const o = orders.get(outTradeNo)!;
    o.state = 'SUCCESS';
    return notice('TRANSACTION.SUCCESS', {
      appid: bend.appid ?? o.appid, mchid: bend.mchid ?? o.mchid, out_trade_no: o.out_trade_no, transaction_id: o.transaction_id,
      trade_type: 'APP', trade_state: 'SUCCESS', trade_state_desc: '支付成功', bank_type: 'OTHERS', success_time: new Date(clock.t * 1000).toISOString(),
      payer: { openid: o.openid ?? 'oUpF8uMuAJO_M2pxb1Q9zNjWeS6o' }, amount: { total: bend.total ?? o.total, payer_total: bend.total ?? o.total, currency: 'CNY', payer_currency: 'CNY' },
    });
  }
  /** A refund of `fen` (the whole price unless given), each with an id of its own. */
  function refund(outTradeNo: string, fen?: number) {
    const o = orders.get(outTradeNo)!;
    const part = fen ?? o.total;
    return notice('REFUND.SUCCESS', {
      mchid: o.mchid, out_trade_no: o.out_trade_no, transaction_id: o.transaction_id, out_refund_no: `R${randomBytes(4).toString('hex')}`, refund_id: `50000${randomBytes(6).toString('hex')}`,
      refund_status: 'SUCCESS', success_time: new Date(clock.t * 1000).toISOString(), user_received_account: '支付用户零钱',
      amount: { total: o.total, refund: part, payer_total: o.total, payer_refund: part },
    });
  }
  /** The platform moves to a new key: it signs with it from now on and hands out its certificate. */
  function rotate(next: ReturnType<typeof platformCertificate>) {
    platform.key = next.privateKey;
    platform.serial = next.serial;
    platform.certificates.push({ serial: next.serial, pem: next.certificate });
  }
  return {
    ...server, orders, opts, platform, notice, pay, refund, rotate,
    /** where the H5 checkout addresses point */
    checkoutAt(origin: string) {
      webOrigin = () => origin;
    },
  };
}
