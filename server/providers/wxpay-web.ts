import type { PayOrder, WxPayConfig } from './payments.js';
import type { WxPayClient } from './wxpay.js';
import type { WxJsapiRequest } from '../../src/net/records.js';

/**
 * How a browser pays a WeChat Pay order: a QR code on a desktop, WeChat's own checkout page in a phone's
 * browser, and inside WeChat's browser its in-app payment for the fan's openid of the official account.
 */
export interface WxPayWeb {
  /** the app id the web orders are placed under; a JSAPI payer's openid must be of this app */
  appId: string;
  /** Native payment: the address the QR code carries, for the fan's phone to scan */
  native(order: PayOrder): Promise<string>;
  /** H5 payment: WeChat's checkout page for the phone's browser; `clientIp` is the fan's, as WeChat Pay requires */
  h5(order: PayOrder, clientIp: string): Promise<string>;
  /** JSAPI payment: what the page hands to WeChat's payment inside its browser, signed with the merchant key */
  jsapi(order: PayOrder, openid: string): Promise<WxJsapiRequest>;
}

/** The web forms of WeChat Pay API v3, through the merchant's signed client, under the web app id bound to the merchant. */
export function realWxPayWeb(cfg: WxPayConfig, client: WxPayClient): WxPayWeb {
  const appId = cfg.webAppId ?? cfg.appId;
  const order = (o: PayOrder) => ({
    appid: appId, mchid: cfg.mchId, description: o.subject, out_trade_no: o.id, notify_url: cfg.notifyUrl, amount: { total: o.fen, currency: 'CNY' },
  });
  async function place(kind: 'native' | 'h5' | 'jsapi', body: object, field: 'code_url' | 'h5_url' | 'prepay_id'): Promise<string> {
    const r = await client.request('POST', `/v3/pay/transactions/${kind}`, body);
    const url = r.body?.[field];
    if (r.status !== 200 || typeof url !== 'string') throw new Error(`WeChat Pay refused the ${kind} order: HTTP ${r.status} ${r.body?.code ?? ''}`);
    return url;
  }
  return {
    appId,
    native: (o) => place('native', order(o), 'code_url'),
    h5: (o, clientIp) => place('h5', { ...order(o), scene_info: { payer_client_ip: clientIp, h5_info: { type: 'Wap' } } }, 'h5_url'),
    async jsapi(o, openid) {
      const pkg = `prepay_id=${await place('jsapi', { ...order(o), payer: { openid } }, 'prepay_id')}`;
      const { timestamp, nonce, sign } = client.payParams(appId, pkg);
      return { appId, timeStamp: timestamp, nonceStr: nonce, package: pkg, signType: 'RSA', paySign: sign };
    },
  };
}
