/*
 * Turns the payment settings into one provider per channel: a channel with a config gets its real
 * client, a channel left null its sandbox.
 */
import type { AliPay, AppStore, PaymentSettings, WxPay } from './payments.js';
import { realWxPay } from './wxpay.js';
import { realAliPay } from './alipay.js';
import { realAppStore } from './appstore.js';
import { sandboxAliPay, sandboxAppStore, sandboxWxPay } from './sandbox-pay.js';

export interface PayProviders { wxpay: WxPay; alipay: AliPay; appstore: AppStore }

/** The payment providers the settings choose; `key` signs the sandbox's orders and receipts. */
export function makePayProviders(s: PaymentSettings, key: string, now: () => number): PayProviders {
  // Each channel is judged alone, so a real wxpay can run beside a sandbox alipay.
  return {
    wxpay: s.wxpay ? realWxPay(s.wxpay, now) : sandboxWxPay(key, now),
    alipay: s.alipay ? realAliPay(s.alipay) : sandboxAliPay(key, now),
    appstore: s.appstore ? realAppStore(s.appstore) : sandboxAppStore(key),
  };
}
