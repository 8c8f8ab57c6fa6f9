import { createPrivateKey, createPublicKey } from 'node:crypto';
import { credential as secret, millis, providerKind } from './choose.js';
import type { WxOrderRecord } from '../../src/net/records.js';

/** An order of ours as a provider is asked to take it: integer fen, never yuan. */
export interface PayOrder { id: string; fen: number; subject: string }

/** What a verified notice or query says of one of our orders. */
export type PayEvent =
  | { kind: 'paid'; order: string; fen: number; transaction: string }
  /** `fen` is this refund's amount, or with `cumulative` all that the order has had refunded so far */
  | { kind: 'refund'; order: string; fen: number; refund: string; cumulative?: boolean };

/** The provider's answer to a query: paid, still open, or closed unpaid. */
export type PayQuery = { state: 'paid'; fen: number; transaction: string } | { state: 'open' } | { state: 'closed' };

/** WeChat Pay and Alipay: the app pays on the phone, the provider tells the server by a signed notice. */
export interface ChannelPay<Start> {
  /** the parameters the app hands to the phone's payment screen */
  start(order: PayOrder): Promise<Start>;
  /** a posted notice, verified; null when its signature, keys or merchant do not hold */
  notice(headers: Headers, body: string): Promise<PayEvent | null>;
  /** what the provider knows of the order; throws when it cannot be reached */
  query(orderId: string): Promise<PayQuery>;
  /** the answer the provider expects to a notice taken (true) or refused (false) */
  answer(taken: boolean): Response;
}
export type WxPay = ChannelPay<WxOrderRecord>;
export type AliPay = ChannelPay<string>;

/** A verified App Store transaction. */
export interface StoreTransaction {
  id: string;
  product: string;
  /** the price paid in thousandths of the currency unit, when the store gave it */
  price: { milli: number; currency: string } | null;
  revoked: boolean;
}
/** A verified App Store notification this server acts on. */
export type StoreNotice = { kind: 'purchase'; transaction: StoreTransaction } | { kind: 'refund'; transaction: StoreTransaction } | { kind: 'other' };

/** The refusal of a transaction lookup when the store cannot be asked: a transaction it notified us of serves then. */
export const STORE_UNREACHABLE = '暂时无法确认交易，请稍后再试';

export interface AppStore {
  /** the transaction the app reports: its id (or the receipt holding it) looked up and verified; throws a Refusal */
  transaction(identifier: string | null, receipt: string): Promise<StoreTransaction>;
  /** a posted notification, verified; null when it is not the store's for this app */
  notification(body: string): Promise<StoreNotice | null>;
}

export interface WxPayConfig {
  appId: string; mchId: string; merchantSerial: string; merchantKey: string; apiV3Key: string;
  platformKey: string; notifyUrl: string; baseUrl: string; timeoutMs: number;
  /** the id WeChat Pay gave `platformKey` (PUB_KEY_ID_…, or the platform certificate's serial); empty: it serves any serial */
  platformKeyId?: string;
  /** the app id of the browser's checkouts (official account or website bound to the merchant); absent: `appId` */
  webAppId?: string;
}
export interface AlipayConfig {
  appId: string; appKey: string; alipayPublicKey: string; notifyUrl: string; gateway: string; timeoutMs: number;
}
export interface AppStoreConfig {
  issuerId: string; keyId: string; signingKey: string; bundleId: string; appAppleId: number | undefined;
  environment: 'Production' | 'Sandbox'; rootCertificates: Buffer[]; onlineChecks: boolean; baseUrl: string;
}
/** null: the sandbox implementation */
export interface PaymentSettings { wxpay: WxPayConfig | null; alipay: AlipayConfig | null; appstore: AppStoreConfig | null }

const credential = (env: NodeJS.ProcessEnv, name: string) => secret(env, name, 'a real payment provider');
const pem = (env: NodeJS.ProcessEnv, name: string, kind: 'private' | 'public') => {
  const text = credential(env, name);
  try {
    (kind === 'private' ? createPrivateKey : createPublicKey)(text);
  } catch {
    throw new Error(`setting ${name} does not hold a readable PEM ${kind} key`);
  }
  return text;
};
const url = (env: NodeJS.ProcessEnv, name: string, fallback?: string) => {
  const raw = env[name] || fallback || '';
  if (!/^https?:\/\//.test(raw)) throw new Error(`setting ${name} must be an http(s) address`);
  return raw.replace(/\/$/, '');
};
const timeout = (env: NodeJS.ProcessEnv) => millis(env, 'PAY_TIMEOUT_MS', 10_000);

export function loadPaymentSettings(env: NodeJS.ProcessEnv, production: boolean): PaymentSettings {
  const wx = providerKind(env, 'WXPAY_PROVIDER') === 'real';
  const ali = providerKind(env, 'ALIPAY_PROVIDER') === 'real';
  const store = providerKind(env, 'APPSTORE_PROVIDER') === 'real';
  return {
    wxpay: wx ? {
      appId: credential(env, 'WXPAY_APPID'),
      mchId: credential(env, 'WXPAY_MCHID'),
      merchantSerial: credential(env, 'WXPAY_MERCHANT_SERIAL'),
      merchantKey: pem(env, 'WXPAY_MERCHANT_KEY', 'private'),
      apiV3Key: (() => {
        const k = credential(env, 'WXPAY_API_V3_KEY');
        if (Buffer.byteLength(k) !== 32) throw new Error('setting WXPAY_API_V3_KEY must be the 32-byte API v3 key');
        return k;
      })(),
      platformKey: pem(env, 'WXPAY_PLATFORM_PUBLIC_KEY', 'public'),
      platformKeyId: env.WXPAY_PLATFORM_PUBLIC_KEY_ID ?? '',
      notifyUrl: url(env, 'WXPAY_NOTIFY_URL'),
      baseUrl: url(env, 'WXPAY_BASE_URL', 'https://api.mch.weixin.qq.com'),
      timeoutMs: timeout(env),
      ...(env.WXPAY_WEB_APPID ? { webAppId: env.WXPAY_WEB_APPID } : {}),
    } : null,
    alipay: ali ? {
      appId: credential(env, 'ALIPAY_APPID'),
      appKey: pem(env, 'ALIPAY_APP_PRIVATE_KEY', 'private'),
      alipayPublicKey: pem(env, 'ALIPAY_PUBLIC_KEY', 'public'),
      notifyUrl: url(env, 'ALIPAY_NOTIFY_URL'),
      gateway: url(env, 'ALIPAY_GATEWAY', 'https://openapi.alipay.com/gateway.do'),
      timeoutMs: timeout(env),
    } : null,
    appstore: store ? loadAppStore(env) : null,
  };
}

function loadAppStore(env: NodeJS.ProcessEnv): AppStoreConfig {
  const environment = env.APPSTORE_ENVIRONMENT || 'Production';
  if (environment !== 'Production' && environment !== 'Sandbox') throw new Error('setting APPSTORE_ENVIRONMENT must be "Production" or "Sandbox"');
  const appAppleId = env.APPSTORE_APP_APPLE_ID ? Number(env.APPSTORE_APP_APPLE_ID) : undefined;
  if (environment === 'Production' && !Number.isSafeInteger(appAppleId)) throw new Error('setting APPSTORE_APP_APPLE_ID must be the app\'s Apple id in Production');
  const roots = credential(env, 'APPSTORE_ROOT_CERTS').match(/-----BEGIN CERTIFICATE-----[\s\S]+?-----END CERTIFICATE-----/g) ?? [];
  if (!roots.length) throw new Error('setting APPSTORE_ROOT_CERTS must hold the PEM root certificates of the store');
  return {
    issuerId: credential(env, 'APPSTORE_ISSUER_ID'),
    keyId: credential(env, 'APPSTORE_KEY_ID'),
    signingKey: pem(env, 'APPSTORE_PRIVATE_KEY', 'private'),
    bundleId: credential(env, 'APPSTORE_BUNDLE_ID'),
    appAppleId,
    environment,
    rootCertificates: roots.map((r) => Buffer.from(r)),
    onlineChecks: env.APPSTORE_ONLINE_CHECKS !== '0',
    baseUrl: env.APPSTORE_BASE_URL ? url(env, 'APPSTORE_BASE_URL') : '',
  };
}
