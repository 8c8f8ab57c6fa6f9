import type { AlipaySdk } from 'alipay-sdk';
import { yuanOf } from './alipay.js';
import type { AlipayConfig, PayOrder } from './payments.js';

/** Alipay's mobile-website payment: the signed address of its checkout page, which returns the fan to `returnUrl`. */
export interface AliPayWeb {
  wap(order: PayOrder, returnUrl: string): string;
}

export function realAliPayWeb(cfg: AlipayConfig, sdk: AlipaySdk): AliPayWeb {
  return {
    wap(order, returnUrl) {
      return sdk.pageExecute('alipay.trade.wap.pay', 'GET', {
        notify_url: cfg.notifyUrl,
        return_url: returnUrl,
        bizContent: { out_trade_no: order.id, total_amount: yuanOf(order.fen), subject: order.subject, product_code: 'QUICK_WAP_WAY', quit_url: returnUrl },
      });
    },
  };
}
