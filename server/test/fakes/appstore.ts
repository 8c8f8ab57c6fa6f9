import { createSign, randomUUID, X509Certificate } from 'node:crypto';
import type { Chain, Credentials } from './credentials.js';
import { serveFake } from './serve.js';

const b64url = (s: string | Buffer) => Buffer.from(s).toString('base64url');
const der = (pem: string) => new X509Certificate(pem).raw.toString('base64');

/** A JWS as the store signs its data: ES256 by the leaf, the chain leaf, intermediate, root in its header. */
export function storeJws(chain: Chain, payload: object): string {
  const head = b64url(JSON.stringify({ alg: 'ES256', x5c: [der(chain.leaf), der(chain.intermediate), der(chain.root)] }));
  const body = b64url(JSON.stringify(payload));
  const sig = createSign('SHA256').update(`${head}.${body}`).sign({ key: chain.leafKey, dsaEncoding: 'ieee-p1363' });
  return `${head}.${body}.${b64url(sig)}`;
}

export interface FakeStoreTransaction {
  transactionId: string; productId: string; bundleId: string; environment: 'Production' | 'Sandbox';
  price: number; currency: string; revocationDate?: number; chain?: Chain;
}

/** The App Store Server API's transaction lookup and the Server Notifications v2, as documented. */
export async function fakeAppStore(c: Credentials['store'], clock: { t: number }) {
  const transactions = new Map<string, FakeStoreTransaction>();
  const payload = (t: FakeStoreTransaction) => ({
    transactionId: t.transactionId, originalTransactionId: t.transactionId, bundleId: t.bundleId, productId: t.productId,
    purchaseDate: clock.t * 1000, originalPurchaseDate: clock.t * 1000, quantity: 1, type: 'Consumable', inAppOwnershipType: 'PURCHASED',
    signedDate: clock.t * 1000, environment: t.environment, transactionReason: 'PURCHASE', storefront: 'CHN', storefrontId: '143465',
    price: t.price, currency: t.currency, ...(t.revocationDate ? { revocationDate: t.revocationDate, revocationReason: 0 } : {}),
  });
  const signedTransaction = (t: FakeStoreTransaction) => storeJws(t.chain ?? c.chain, payload(t));
  /** `down`: the API answers every lookup with an error of its own */
  const opts = { down: false };
  const server = await serveFake(({ method, url, headers }) => {
    if (opts.down) return { status: 500, body: JSON.stringify({ errorCode: 5000000, errorMessage: 'An unknown error occurred.' }) };
    const m = /^\/inApps\/v1\/transactions\/(\d+)$/.exec(url.pathname);
    if (method !== 'GET' || !m || !String(headers.authorization ?? '').startsWith('Bearer ')) return { status: 401, body: '' };
    const t = transactions.get(m[1]!);
    if (!t) return { status: 404, body: JSON.stringify({ errorCode: 4040010, errorMessage: 'Transaction id not found.' }) };
    return { body: JSON.stringify({ signedTransactionInfo: signedTransaction(t) }) };
  });
  let next = 2000000800000000;
  /** The fan buys a product on the phone; `bend` makes it another app's, environment's or signer's. */
  function buy(productId: string, priceYuan: number, bend: Partial<FakeStoreTransaction> = {}) {
    const t: FakeStoreTransaction = {
      transactionId: String(next++), productId, bundleId: c.bundleId, environment: 'Production', price: priceYuan * 1000, currency: 'CNY', ...bend,
    };
    transactions.set(t.transactionId, t);
    return t;
  }
  /** A notification as the store posts it. */
  function notification(type: 'REFUND' | 'ONE_TIME_CHARGE', t: FakeStoreTransaction) {
    const signedPayload = storeJws(t.chain ?? c.chain, {
      notificationType: type, notificationUUID: randomUUID(), version: '2.0', signedDate: clock.t * 1000,
      data: { appAppleId: c.appAppleId, bundleId: t.bundleId, environment: t.environment, signedTransactionInfo: signedTransaction(t) },
    });
    return { headers: { 'content-type': 'application/json' }, body: JSON.stringify({ signedPayload }) };
  }
  /** The receipt a purchase on the phone hands over: the transaction's own receipt, which names its id, with a signature of several kilobytes as a real one has. */
  const receipt = (t: FakeStoreTransaction) =>
    Buffer.from(`{\n\t"signature" = "${Buffer.alloc(6000, 7).toString('base64')}";\n\t"purchase-info" = "${Buffer.from(`{\n\t"transaction-id" = "${t.transactionId}";\n\t"product-id" = "${t.productId}";\n}`).toString('base64')}";\n\t"pod" = "100";\n}`).toString('base64');
  return { ...server, opts, transactions, buy, notification, receipt };
}
