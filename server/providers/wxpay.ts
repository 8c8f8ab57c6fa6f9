import { createDecipheriv, createPublicKey, createSign, createVerify, randomBytes, X509Certificate, type KeyObject } from 'node:crypto';
import type { PayEvent, PayQuery, WxPay, WxPayConfig } from './payments.js';

/** how far a notice's or reply's timestamp may lie from our clock: older ones are replays */
const SKEW_SECONDS = 300;

const nonce = () => randomBytes(16).toString('hex');
/** least time between two downloads of the platform certificates, so that notices under made-up serials cannot drive them */
const CERTIFICATES_COOLDOWN_SECONDS = 60;

interface Sealed { algorithm?: unknown; ciphertext?: unknown; nonce?: unknown; associated_data?: unknown }

/** A resource sealed with the API v3 key (AEAD_AES_256_GCM); the tag proves it was sealed by the holder of the key. Throws when it was not. */
function openSealed(apiV3Key: string, res: Sealed): string {
  if (res.algorithm !== 'AEAD_AES_256_GCM' || typeof res.ciphertext !== 'string' || typeof res.nonce !== 'string') throw new Error('not a sealed resource');
  const data = Buffer.from(res.ciphertext, 'base64');
  if (data.length <= 16) throw new Error('sealed resource too short');
  const decipher = createDecipheriv('aes-256-gcm', Buffer.from(apiV3Key), Buffer.from(res.nonce));
  decipher.setAuthTag(data.subarray(data.length - 16));
  decipher.setAAD(Buffer.from(typeof res.associated_data === 'string' ? res.associated_data : ''));
  return Buffer.concat([decipher.update(data.subarray(0, data.length - 16)), decipher.final()]).toString('utf8');
}

/** The signed API v3 client of a merchant, which the web payment forms (server/providers/wxpay-web.ts) also speak through. */
export interface WxPayClient {
  request(method: 'GET' | 'POST', path: string, payload?: object): Promise<{ status: number; body: any }>;
  /** the parameters a payment screen is opened with, signed with the merchant key over app id, time, nonce and the order's line */
  payParams(appId: string, orderLine: string): { timestamp: string; nonce: string; sign: string };
}

/** WeChat Pay API v3, app payment, signed and verified with node:crypto. */
export function realWxPay(cfg: WxPayConfig, now: () => number): WxPay & { client: WxPayClient } {
  const rsaSign = (message: string) => createSign('RSA-SHA256').update(message).sign(cfg.merchantKey, 'base64');
  const configured = createPublicKey(cfg.platformKey);
  // platform certificates downloaded when a reply or notice names a serial we do not hold: how the platform rotates its key
  const downloaded = new Map<string, KeyObject>();
  let downloadedAt = -Infinity;

  async function platformKey(serial: string): Promise<KeyObject | null> {
    if (!cfg.platformKeyId || serial === cfg.platformKeyId) return configured;
    if (!downloaded.has(serial) && now() - downloadedAt >= CERTIFICATES_COOLDOWN_SECONDS) {
      downloadedAt = now();
      await downloadCertificates().catch((e) => console.warn('[wxpay] platform certificates not downloaded:', e instanceof Error ? e.message : e));
    }
    return downloaded.get(serial) ?? null;
  }

  /** The platform's certificates in force, each sealed with our API v3 key, which is what vouches for them. */
  async function downloadCertificates(): Promise<void> {
    const r = await request('GET', '/v3/certificates', undefined, true);
    if (r.status !== 200 || !Array.isArray(r.body?.data)) throw new Error(`HTTP ${r.status}`);
    for (const c of r.body.data as { serial_no?: unknown; encrypt_certificate?: Sealed }[]) {
      try {
        const cert = new X509Certificate(openSealed(cfg.apiV3Key, c.encrypt_certificate ?? {}));
        const t = now() * 1000;
        if (typeof c.serial_no !== 'string' || cert.serialNumber.toUpperCase() !== c.serial_no.toUpperCase()) continue;
        if (Date.parse(cert.validFrom) > t || Date.parse(cert.validTo) <= t) continue;
        downloaded.set(c.serial_no, cert.publicKey);
      } catch {
        console.warn('[wxpay] a downloaded platform certificate did not open with the API v3 key');
      }
    }
  }

  /** a reply or notice of the platform: its signature over timestamp, nonce and body, by the key its serial names, at a fresh timestamp */
  async function platformSigned(headers: Headers, body: string, unverifiedCertificates = false): Promise<boolean> {
    const ts = headers.get('wechatpay-timestamp') ?? '';
    const n = headers.get('wechatpay-nonce') ?? '';
    const sig = headers.get('wechatpay-signature') ?? '';
    const serial = headers.get('wechatpay-serial') ?? '';
    if (!/^\d+$/.test(ts) || !n || !sig || Math.abs(now() - Number(ts)) > SKEW_SECONDS) return false;
    // the certificate download is signed by the new key it brings; each certificate in it is proved by its seal instead
    if (unverifiedCertificates) return true;
    const key = await platformKey(serial);
    return key !== null && createVerify('RSA-SHA256').update(`${ts}\n${n}\n${body}\n`).verify(key, sig, 'base64');
  }

  async function request(method: 'GET' | 'POST', path: string, payload?: object, certificates = false): Promise<{ status: number; body: any }> {
    const body = payload ? JSON.stringify(payload) : '';
    const ts = String(now());
    const n = nonce();
    const signature = rsaSign(`${method}\n${path}\n${ts}\n${n}\n${body}\n`);
    const res = await fetch(cfg.baseUrl + path, {
      method,
      body: payload ? body : undefined,
      headers: {
        accept: 'application/json',
        'content-type': 'application/json',
        authorization: `WECHATPAY2-SHA256-RSA2048 mchid="${cfg.mchId}",nonce_str="${n}",signature="${signature}",timestamp="${ts}",serial_no="${cfg.merchantSerial}"`,
        // with a platform public key id the platform signs its replies with that key
        ...(cfg.platformKeyId?.startsWith('PUB_KEY_ID_') ? { 'wechatpay-serial': cfg.platformKeyId } : {}),
      },
      signal: AbortSignal.timeout(cfg.timeoutMs),
    });
    const text = await res.text();
    if (!(await platformSigned(res.headers, text, certificates))) throw new Error(`WeChat Pay reply to ${method} ${path} is not signed by the platform key (HTTP ${res.status})`);
    return { status: res.status, body: text ? JSON.parse(text) : null };
  }

  // the browser's checkouts pay under the web app id, their notices and queries come back with it
  const ours = (t: { appid?: unknown; mchid?: unknown }) => (t.appid === cfg.appId || (!!cfg.webAppId && t.appid === cfg.webAppId)) && t.mchid === cfg.mchId;

  function payParams(appId: string, orderLine: string) {
    const timestamp = String(now());
    const n = nonce();
    return { timestamp, nonce: n, sign: rsaSign(`${appId}\n${timestamp}\n${n}\n${orderLine}\n`) };
  }

  return {
    client: { request, payParams },

    async start(order) {
      const r = await request('POST', '/v3/pay/transactions/app', {
        appid: cfg.appId, mchid: cfg.mchId, description: order.subject, out_trade_no: order.id,
        notify_url: cfg.notifyUrl, amount: { total: order.fen, currency: 'CNY' },
      });
      if (r.status !== 200 || typeof r.body?.prepay_id !== 'string') throw new Error(`WeChat Pay refused the order: HTTP ${r.status} ${r.body?.code ?? ''}`);
      const prepayid = r.body.prepay_id as string;
      const { timestamp, nonce: noncestr, sign } = payParams(cfg.appId, prepayid);
      return { appid: cfg.appId, partnerid: cfg.mchId, prepayid, package: 'Sign=WXPay', noncestr, timestamp, sign };
    },

    async notice(headers, body) {
      if (!(await platformSigned(headers, body))) return null;
      let resource: any;
      let event: string;
      try {
        const parsed = JSON.parse(body);
        event = parsed.event_type;
        resource = JSON.parse(openSealed(cfg.apiV3Key, parsed.resource ?? {}));
      } catch {
        return null;
      }
      if (event === 'TRANSACTION.SUCCESS') {
        if (!ours(resource) || resource.trade_state !== 'SUCCESS' || typeof resource.out_trade_no !== 'string') return null;
        return { kind: 'paid', order: resource.out_trade_no, fen: resource.amount?.total, transaction: String(resource.transaction_id) } satisfies PayEvent;
      }
      if (event === 'REFUND.SUCCESS') {
        // a refund resource carries the merchant but no app id
        if (resource.mchid !== cfg.mchId || resource.refund_status !== 'SUCCESS' || typeof resource.out_trade_no !== 'string') return null;
        return { kind: 'refund', order: resource.out_trade_no, fen: resource.amount?.refund, refund: String(resource.refund_id) } satisfies PayEvent;
      }
      return null;
    },

    async query(orderId): Promise<PayQuery> {
      const r = await request('GET', `/v3/pay/transactions/out-trade-no/${encodeURIComponent(orderId)}?mchid=${encodeURIComponent(cfg.mchId)}`);
      if (r.status === 404) return { state: 'closed' };
      if (r.status !== 200) throw new Error(`WeChat Pay query failed: HTTP ${r.status}`);
      const t = r.body;
      if (!ours(t) || t.out_trade_no !== orderId) throw new Error('WeChat Pay answered the query with another merchant\'s or order\'s transaction');
      if (t.trade_state === 'SUCCESS') return { state: 'paid', fen: t.amount?.total, transaction: String(t.transaction_id) };
      return ['CLOSED', 'REVOKED', 'PAYERROR'].includes(t.trade_state) ? { state: 'closed' } : { state: 'open' };
    },

    answer(taken) {
      return taken ? new Response(null, { status: 204 }) : Response.json({ code: 'FAIL', message: '失败' }, { status: 400 });
    },
  };
}
