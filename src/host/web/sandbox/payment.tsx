import type { PaymentChannel, PaymentHost, PaymentRequest, PaymentResult } from '../../host.ts';
import { devGet, devPost } from './devServer.ts';
import { openSandboxSheet } from './sheet.tsx';

// The phone's payment service played on sandbox sheets. WeChat Pay and Alipay show the order the
// development server holds and, once confirmed, send its payment notice (/dev/pay/complete) as the
// provider would before the app hears of the success; the Apple store sells its products through
// /dev/iap/purchase, which signs the receipt.

interface DevOrder {
  order: string;
  amount: string;
  subject: string;
  state: number;
}

interface StoreProduct {
  productid: string;
  price: string;
  title: string;
}

type Answer = 'ok' | 'cancel' | 'fail';

const CHANNEL_NAMES = { wxpay: '微信支付', alipay: '支付宝', appleiap: 'App Store' } as const;

/** The order number inside the order information each channel is handed. */
export function orderNumberOf(request: PaymentRequest): string {
  const info = request.orderInfo ?? '';
  try {
    if (request.provider === 'wxpay') return String((JSON.parse(info) as { prepayid?: unknown }).prepayid ?? '');
    const biz = new URLSearchParams(info).get('biz_content');
    return biz ? String((JSON.parse(biz) as { out_trade_no?: unknown }).out_trade_no ?? '') : '';
  } catch {
    return '';
  }
}

function Checkout({ amount, subject }: { amount: string; subject: string }) {
  return (
    <div style={{ textAlign: 'center' }}>
      <p style={{ margin: '0 0 6px', color: '#666' }}>{subject}</p>
      <p data-sandbox-amount style={{ margin: 0, color: '#222', fontSize: '28px', fontWeight: 600 }}>
        ¥{amount}
      </p>
    </div>
  );
}

function ask(channel: PaymentRequest['provider'], amount: string, subject: string): Promise<Answer> {
  return openSandboxSheet<Answer>({
    service: 'payment',
    channel,
    title: CHANNEL_NAMES[channel],
    body: () => <Checkout amount={amount} subject={subject} />,
    actions: [
      { action: 'ok', label: '支付' },
      { action: 'cancel', label: '取消' },
      { action: 'fail', label: '失败' },
    ],
  });
}

const refusal = (answer: Exclude<Answer, 'ok'>) =>
  new Error(answer === 'cancel' ? 'requestPayment:fail cancel' : 'requestPayment:fail payment declined');

/** The Apple store: remembers the products a product request returned, as the store's queue does. */
class SandboxStore implements PaymentChannel {
  readonly id = 'appleiap';
  private readonly known = new Map<string, StoreProduct>();

  async requestProducts(productIds: string[]): Promise<unknown[]> {
    const products = await devGet<StoreProduct[]>(`/dev/iap/products?ids=${encodeURIComponent(productIds.join(','))}`);
    for (const p of products) this.known.set(p.productid, p);
    return products;
  }

  async purchase(productId: string): Promise<PaymentResult> {
    const product = this.known.get(productId);
    if (!product) throw new Error('requestPayment:fail product not requested');
    const answer = await ask('appleiap', product.price, product.title);
    if (answer !== 'ok') throw refusal(answer);
    const bought = await devPost<{ transactionId: string; receipt: string }>('/dev/iap/purchase', { product: productId });
    return { transactionIdentifier: bought.transactionId, transactionReceipt: bought.receipt };
  }
}

/** Channels that only pay orders: they hold no products. */
const orderChannel = (id: 'wxpay' | 'alipay'): PaymentChannel => ({ id, requestProducts: () => Promise.resolve([]) });

const store = new SandboxStore();
const channels: PaymentChannel[] = [orderChannel('wxpay'), orderChannel('alipay'), store];

export const sandboxPayment: PaymentHost = {
  channels: () => Promise.resolve(channels),

  async pay(request) {
    if (request.provider === 'appleiap') return store.purchase(request.productid ?? '');
    const number = orderNumberOf(request);
    if (!number) throw new Error('requestPayment:fail order information unreadable');
    const order = await devGet<DevOrder>(`/dev/pay/order?order=${encodeURIComponent(number)}`);
    if (order.state !== 0) throw new Error('requestPayment:fail order closed');
    const answer = await ask(request.provider, order.amount, order.subject);
    if (answer !== 'ok') throw refusal(answer);
    await devPost('/dev/pay/complete', { order: number });
    return {};
  },
};
