/*
 * Pins down the price rules of the purchase pages as tables of price, coupon and expected result,
 * then the shape of orders and of the channel list. The sheet's amount row and the iOS payable
 * price treat the same coupon differently, so each has its own table.
 */
import { describe, expect, it } from 'vitest';
import { couponIdOf, iosPayable, payChannelList, sheetAmount, wxOrderInfo } from './pay.ts';

/**
 * `source_type` 0 takes `discount` off as an amount; any other value makes it a rate in tenths, so
 * 8 means 80% of the price.
 */
const coupon = (id: number, full_reduction: number | string, discount: number, source_type: number) => ({
  id,
  state: 0,
  coupon: { full_reduction, discount, source_type, title: '券' },
});

describe('pay sheet amount row', () => {
  it.each([
    ['no coupon', 30, {}, null, '30'],
    ['amount coupon at its threshold', 30, coupon(1, 30, 5, 0), '30', '25'],
    ['amount coupon above its threshold', 68, coupon(1, 30, 5, 0), '68', '63'],
    ['threshold above the price', 6, coupon(1, 30, 5, 0), null, '6'],
    ['threshold sent as text is compared as a number', 68, coupon(1, '100', 5, 0), null, '68'],
    ['rate coupon, two decimals', 68, coupon(2, 68, 8, 1), '68', '54.40'],
    ['rate coupon of any non-zero kind', 30, coupon(2, 6, 9.5, 3), '30', '28.50'],
    ['amount difference without float noise', 6, coupon(1, 6, 5.9, 0), '6', '0.1'],
    ['a plain text as coupon holds none', 30, 'abc', null, '30'],
  ])('%s', (_name, price, yhq, struck, amount) => {
    expect(sheetAmount(price, yhq)).toEqual({ struck, amount });
  });
});

describe('iOS payable price', () => {
  // Only an equal threshold counts here, and the rate is ignored: 68 with discount 8 gives 60,
  // where the sheet row shows 54.40.
  it.each([
    ['no coupon', 30, {}, 30, false],
    ['threshold equal: amount off', 30, coupon(1, 30, 5, 0), 25, false],
    ['threshold equal, rate coupon: still an amount off', 68, coupon(2, 68, 8, 1), 60, false],
    ['threshold below the price: the coupon id is dropped', 68, coupon(1, 30, 5, 0), 68, true],
    ['threshold above the price: dropped', 6, coupon(1, 30, 5, 0), 6, true],
  ])('%s', (_name, price, yhq, payable, dropCoupon) => {
    expect(iosPayable(price, yhq)).toEqual({ payable, dropCoupon });
  });

  it('a coupon whose id was dropped no longer lowers the price, and orders then carry id 0', () => {
    // The threshold matches the price, so only the id of 0 keeps the full 30.
    const dropped = { ...coupon(1, 30, 5, 0), id: 0 };
    expect(iosPayable(30, dropped)).toEqual({ payable: 30, dropCoupon: false });
    expect(couponIdOf(dropped)).toBe(0);
    expect(couponIdOf(coupon(7, 30, 5, 0))).toBe(7);
    expect(couponIdOf('7')).toBe(0);
  });
});

describe('orders', () => {
  it('WeChat order information holds the seven fields in order, and nothing else', () => {
    // Fields are shuffled and one is surplus, so the exact text comparison proves both order and
    // selection.
    const record = { sign: 's', extra: 'x', timestamp: '1', noncestr: 'n', package: 'Sign=WXPay', prepayid: 'p', partnerid: 'm', appid: 'a' };
    expect(wxOrderInfo(record)).toBe(
      '{"appid":"a","partnerid":"m","prepayid":"p","package":"Sign=WXPay","noncestr":"n","timestamp":"1","sign":"s"}',
    );
  });

  it('the channel list puts Alipay first only when asked', () => {
    expect(payChannelList().map((c) => [c.payName, c.type])).toEqual([['微信', 0], ['支付宝', 1]]);
    expect(payChannelList(true).map((c) => c.type)).toEqual([1, 0]);
  });
});
