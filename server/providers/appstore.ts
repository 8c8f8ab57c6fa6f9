/*
 * Turns App Store purchases into `StoreTransaction` values from data whose signature has been
 * verified. `transaction` takes just an id from what the app sent, asks the store for that
 * transaction and passes the signed answer through `verified`; `notification` sends the store's
 * own messages through the same check. They fail differently: `transaction` throws a `Refusal`,
 * while `notification` returns null for a message it cannot verify.
 */
import { AppStoreServerAPIClient, APIException, Environment, ReceiptUtility, SignedDataVerifier, NotificationTypeV2 } from '@apple/app-store-server-library';
import type { JWSTransactionDecodedPayload } from '@apple/app-store-server-library';
import { Refusal } from '../http.js';
import { STORE_UNREACHABLE, type AppStore, type AppStoreConfig, type StoreTransaction } from './payments.js';

/**
 * A price needs both amount and currency, otherwise it is null. The presence of a revocation date
 * is enough to mark the purchase revoked.
 */
const storeTransaction = (t: JWSTransactionDecodedPayload): StoreTransaction => ({
  id: String(t.transactionId),
  product: String(t.productId),
  price: typeof t.price === 'number' && typeof t.currency === 'string' ? { milli: t.price, currency: t.currency } : null,
  revoked: t.revocationDate !== undefined,
});

/** The App Store Server API and Server Notifications v2, verified with the store's own library. */
export function realAppStore(cfg: AppStoreConfig): AppStore {
  // Any setting other than exactly 'Production' selects the sandbox.
  const environment = cfg.environment === 'Production' ? Environment.PRODUCTION : Environment.SANDBOX;
  const client = new AppStoreServerAPIClient(cfg.signingKey, cfg.keyId, cfg.issuerId, cfg.bundleId, environment);
  // the library fixes the address per environment; a test points it at a local stand-in
  if (cfg.baseUrl) (client as unknown as { urlBase: string }).urlBase = cfg.baseUrl;
  const verifier = new SignedDataVerifier(cfg.rootCertificates, cfg.onlineChecks, environment, cfg.bundleId, cfg.appAppleId);
  const receipts = new ReceiptUtility();

  async function verified(signed: string): Promise<StoreTransaction> {
    try {
      return storeTransaction(await verifier.verifyAndDecodeTransaction(signed));
    } catch {
      throw new Refusal('购买凭证无效');
    }
  }

  return {
    async transaction(identifier, receipt) {
      let id = identifier;
      // the membership confirmation sends only the receipt: a transaction's own receipt, or the app's receipt
      if (id === null) {
        try {
          id = receipts.extractTransactionIdFromTransactionReceipt(receipt) ?? receipts.extractTransactionIdFromAppReceipt(receipt);
        } catch {
          id = null;
        }
      }
      // Covers a missing id as well as a malformed one, before the id goes into a request to the
      // store.
      if (!id || !/^\d{1,30}$/.test(id)) throw new Refusal('购买凭证无效');
      let signed: string | undefined;
      try {
        signed = (await client.getTransactionInfo(id)).signedTransactionInfo;
      } catch (e) {
        if (e instanceof APIException && e.httpStatusCode === 404) throw new Refusal('交易不存在');
        throw new Refusal(STORE_UNREACHABLE);
      }
      if (!signed) throw new Refusal('交易不存在');
      const t = await verified(signed);
      // The signature proves that the store issued the transaction, not that it is the one asked
      // for, so the ids are compared too.
      if (t.id !== id) throw new Refusal('购买凭证与交易不符');
      return t;
    },

    async notification(body) {
      let payload;
      try {
        const { signedPayload } = JSON.parse(body) as { signedPayload?: unknown };
        if (typeof signedPayload !== 'string') return null;
        payload = await verifier.verifyAndDecodeNotification(signedPayload);
      } catch {
        return null;
      }
      const signed = payload.data?.signedTransactionInfo;
      // A verified message without a transaction is `other`, which callers can tell from null.
      if (!signed) return { kind: 'other' };
      const transaction = await verified(signed).catch(() => null);
      if (!transaction) return null;
      if (payload.notificationType === NotificationTypeV2.REFUND) return { kind: 'refund', transaction };
      if (payload.notificationType === NotificationTypeV2.ONE_TIME_CHARGE) return { kind: 'purchase', transaction };
      return { kind: 'other' };
    },
  };
}
