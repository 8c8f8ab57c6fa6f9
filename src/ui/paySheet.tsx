import { sheetAmount, type PaySheetState } from '../app/pay.ts';
import './paySheet.css';

export interface PaySheetProps {
  sheet: PaySheetState;
  /** The price of the amount entry or plan being paid. */
  price: number;
  /** The selected coupon (`yhq`). */
  yhq: unknown;
  /** A tap on the backdrop or on the sheet outside its channel rows and button. */
  onBackdrop: () => void;
  onChannel: (type: number) => void;
  onPay: () => void;
}

/** The amount row's value: the struck list price and the payable price with a coupon, else the price. */
export function PayAmount({ price, yhq }: { price: number; yhq: unknown }) {
  const { struck, amount } = sheetAmount(price, yhq);
  if (struck === null) return <span class="ui-pay-amount">{amount}元</span>;
  return (
    <span class="ui-pay-amount">
      <s class="ui-pay-list-price">{struck}</s>
      <span class="ui-pay-payable">{amount}</span>元
    </span>
  );
}

/**
 * The pay sheet of the purchase pages, anchored at the bottom over a dim backdrop. Taps on the
 * channel rows and the button stay on them; every other tap, on the sheet too, is a backdrop tap.
 */
export function PaySheet({ sheet, price, yhq, onBackdrop, onChannel, onPay }: PaySheetProps) {
  if (!sheet.payShow) return null;
  const stop = (run: () => void) => (e: Event) => {
    e.stopPropagation();
    run();
  };
  return (
    <div class="ui-pay-mask" data-pay-sheet onClick={onBackdrop}>
      <div class={`ui-pay-sheet ui-pay-sheet-${sheet.showWay}`} role="dialog" aria-label="选择支付方式">
        <div class="ui-pay-row ui-pay-amount-row">
          <span>支付金额</span>
          <PayAmount price={price} yhq={yhq} />
        </div>
        {(sheet.payList ?? []).map((entry) => (
          <div
            key={entry.type}
            class="ui-pay-row ui-pay-channel"
            role="radio"
            aria-checked={sheet.payIndex === entry.type}
            data-pay-channel={entry.type}
            onClick={stop(() => onChannel(entry.type))}
          >
            <img class="ui-pay-icon" src={`/${entry.icon}`} alt="" />
            <span class="ui-pay-name">{entry.payName}</span>
            {entry.type === sheet.paySort && <img class="ui-pay-recommended" src="/static/pay/tj.png" alt="推荐" />}
            <img
              class="ui-pay-radio"
              src={sheet.payIndex === entry.type ? '/static/pay/xuan1.png' : '/static/pay/xuan0.png'}
              alt=""
            />
          </div>
        ))}
        <button class="ui-pay-button" type="button" onClick={stop(onPay)}>
          去支付
        </button>
      </div>
    </div>
  );
}
