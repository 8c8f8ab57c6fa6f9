import { encode } from 'uqr';
import type { PaymentChannel, PaymentHost, WebCheckout, WebPayWay, WxJsapiRequest } from '../../host.ts';
import { openServiceSheet } from '../sheet.ts';
import type { BrowserKind } from './browserKind.ts';

const POLL_MS = 2000;
const NAMES = { wxpay: '微信支付', alipay: '支付宝' } as const;
export const NOT_CONFIRMED = '暂未收到支付结果，到账后可在明细中查看';
export const NOT_IN_WECHAT = '微信内暂不支持网页支付，请在手机浏览器中打开';
const UNAVAILABLE = '该支付方式暂不可用';

/** A QR code drawn as SVG squares, for the fan's phone to scan. */
function QrCode({ text }: { text: string }) {
  const { size, data } = encode(text, { border: 2 });
  const cells: string[] = [];
  data.forEach((row, y) => row.forEach((dark, x) => dark && cells.push(`M${x} ${y}h1v1h-1z`)));
  return (
    <svg data-pay-qr={text} role="img" aria-label="支付二维码" viewBox={`0 0 ${size} ${size}`} width="200" height="200" style={{ display: 'block', margin: '0 auto', background: '#fff' }}>
      <path d={cells.join('')} fill="#000" shape-rendering="crispEdges" />
    </svg>
  );
}

function CheckoutBody({ way, url }: { way: WebPayWay; url: string }) {
  if (way === 'native') {
    return (
      <div style={{ textAlign: 'center' }}>
        <QrCode text={url} />
        <p style={{ margin: '8px 0 0', fontSize: '14px', color: '#333' }}>请用微信扫一扫完成支付</p>
      </div>
    );
  }
  return (
    <div style={{ textAlign: 'center' }}>
      <a data-pay-link href={url} target="_blank" rel="noopener" style={{ display: 'inline-block', padding: '8px 24px', borderRadius: '18px', background: '#C2185B', color: '#fff', textDecoration: 'none' }}>
        前往支付
      </a>
      <p style={{ margin: '8px 0 0', fontSize: '13px', color: '#6E6E6E' }}>在新打开的页面完成支付后回到这里</p>
    </div>
  );
}

type JsapiAnswer = 'ok' | 'cancel' | 'fail';

interface WeixinBridge {
  invoke(name: 'getBrandWCPayRequest', request: WxJsapiRequest, done: (res: { err_msg?: string }) => void): void;
}

/** WeChat's own bridge inside its browser, which may come a moment after the page. */
function weixinBridge(): Promise<WeixinBridge | null> {
  const w = window as { WeixinJSBridge?: WeixinBridge };
  if (w.WeixinJSBridge) return Promise.resolve(w.WeixinJSBridge);
  return new Promise((resolve) => {
    const give = () => {
      window.clearTimeout(late);
      resolve(w.WeixinJSBridge ?? null);
    };
    const late = window.setTimeout(() => {
      document.removeEventListener('WeixinJSBridgeReady', give);
      resolve(null);
    }, 3000);
    document.addEventListener('WeixinJSBridgeReady', give, { once: true });
  });
}

/** WeChat's payment screen inside its browser, opened with the parameters the server signed. */
async function payInWeChat(request: WxJsapiRequest): Promise<JsapiAnswer | null> {
  const bridge = await weixinBridge();
  if (!bridge) return null;
  return new Promise((resolve) =>
    bridge.invoke('getBrandWCPayRequest', request, (res) =>
      resolve(res.err_msg === 'get_brand_wcpay_request:ok' ? 'ok' : res.err_msg === 'get_brand_wcpay_request:cancel' ? 'cancel' : 'fail'),
    ),
  );
}

const pause = (ms: number) => new Promise((resolve) => window.setTimeout(resolve, ms));

/**
 * Payment in a browser, through each provider's web checkout: WeChat Pay's QR code on a desktop and its
 * checkout page in a phone's browser, Alipay's mobile-website checkout, and inside WeChat's browser
 * WeChat Pay's own payment screen (JSAPI; WeChat does not open Alipay's pages). The outcome is the
 * server's alone (never a return address or WeChat's word in the page): the sheet asks it until it says
 * paid, or the fan closes the sheet. Inside WeChat without the official account, nothing is offered.
 */
export function browserPayment(kind: BrowserKind, offered: string[], officialAccount: boolean, toast: (title: string) => void): PaymentHost {
  const here = kind.inWeChat ? (officialAccount ? (['wxpay'] as const) : []) : (['wxpay', 'alipay'] as const);
  const channels: PaymentChannel[] = here.filter((id) => offered.includes(id)).map((id) => ({ id, requestProducts: () => Promise.resolve([]) }));

  /**
   * Once WeChat's screen has closed, the server decides: asked a few times when the screen said paid (the
   * notice, or the server's query, settles the order within moments), once when it did not.
   */
  async function confirmed(request: WebCheckout, order: string, answer: JsapiAnswer | null): Promise<boolean> {
    const looks = answer === 'ok' ? 5 : 1;
    for (let i = 0; i < looks; i++) {
      if (i > 0) await pause(POLL_MS / 2);
      if ((await request.state(order)) === 'paid') return true;
    }
    if (answer === 'ok') toast(NOT_CONFIRMED);
    else if (answer === null) toast(UNAVAILABLE);
    return false;
  }

  return {
    channels: () => Promise.resolve(channels),
    pay: () => Promise.reject(new Error('requestPayment:fail no in-app payment in a browser')),

    async checkout(request: WebCheckout) {
      if (!channels.some((c) => c.id === request.provider)) {
        toast(kind.inWeChat ? NOT_IN_WECHAT : UNAVAILABLE);
        return false;
      }
      const way: WebPayWay = kind.inWeChat ? 'jsapi' : request.provider === 'alipay' ? 'wap' : kind.mobile ? 'h5' : 'native';
      const started = await request.start(way);
      if (!started) return false;
      if ('jsapi' in started) return confirmed(request, started.order, await payInWeChat(started.jsapi));
      let open = true;
      let paid = false;
      const action = await openServiceSheet<'paid' | 'done' | 'cancel'>({
        service: 'payment',
        title: NAMES[request.provider],
        body: () => <CheckoutBody way={way} url={started.url} />,
        actions: way === 'native' ? [{ action: 'cancel', label: '取消' }] : [{ action: 'done', label: '已完成支付' }, { action: 'cancel', label: '取消' }],
        onOpen: (answer) => {
          const look = async () => {
            if (!open) return;
            if ((await request.state(started.order)) === 'paid') {
              paid = true;
              answer('paid');
            } else if (open) window.setTimeout(() => void look(), POLL_MS);
          };
          window.setTimeout(() => void look(), POLL_MS);
        },
      });
      open = false;
      if (paid || action === 'paid') return true;
      // the fan may have paid a moment ago: one last word from the server decides
      if ((await request.state(started.order)) === 'paid') return true;
      if (action === 'done') toast(NOT_CONFIRMED);
      return false;
    },
  };
}
