/*
 * Checks the pure functions of the order rules with fixed values, without a server or a screen.
 * The action tables give one order per row, with the expected buttons last and in the order shown.
 * The remaining tests cover the return amount, the stage of a route parameter, the address line
 * and the order time.
 */
import { describe, expect, it } from 'vitest';
import { addressLine, cardActions, dateTime, mainActions, returnAmount, stageOf, subOrderActions } from './rules';

describe('card actions of the list', () => {
  // An unpaid `delivery` order gets no button at any status, while an empty `payType` counts as an
  // ordinary unpaid order. The last two rows hold texts, which must give the same buttons as
  // numbers.
  it.each([
    // payStatus, payType, orderStatus, buttons
    [0, 'alipay', 0, ['cancel', 'pay']],
    [0, '', 0, ['cancel', 'pay']],
    [0, 'alipay', -1, ['delete']],
    [0, 'delivery', 0, []],
    [0, 'delivery', -1, []],
    [0, 'delivery', 2, []],
    [1, 'wechat', 0, ['return']],
    [1, 'credit', 1, ['return']],
    [1, 'wechat', 2, ['evaluate']],
    [1, 'wechat', -3, []],
    ['1', 'wechat', '2', ['evaluate']],
    ['0', 'alipay', '-1', ['delete']],
  ] as const)('payStatus %s, payType %s, orderStatus %s → %j', (payStatus, payType, orderStatus, want) => {
    expect(cardActions({ payStatus, payType, orderStatus } as never)).toEqual(want);
  });
});

describe('actions of the detail', () => {
  // The last row differs from the card, where a paid order at status 0 offers a return; here
  // returns belong to the sub-orders.
  it.each([
    [0, 'alipay', 0, ['cancel', 'pay']],
    [0, 'alipay', -1, ['delete']],
    [0, 'delivery', 0, []],
    [1, 'credit', 0, []],
  ] as const)('main order: payStatus %s, payType %s, orderStatus %s → %j', (payStatus, payType, orderStatus, want) => {
    expect(mainActions({ payStatus, payType, orderStatus } as never)).toEqual(want);
  });

  // `delivery` counts as paid even with payStatus 0, so it can be returned; unpaid `alipay` at -3
  // gets nothing. `isBis` 1 takes the review away.
  it.each([
    // payStatus, payType, orderStatus, returnStatus, isBis, buttons
    [1, 'wechat', 0, 0, 0, ['return']],
    [1, 'wechat', 1, 0, 0, ['return', 'receive']],
    [0, 'delivery', 1, 0, 0, ['return', 'receive']],
    [1, 'wechat', 2, 0, 0, ['evaluate']],
    [1, 'wechat', 2, 0, 1, []],
    [1, 'wechat', -3, 0, 0, ['cancelReturn']],
    [0, 'delivery', -3, 2, 0, ['cancelReturn', 'parcel']],
    [1, 'alipay', -3, 2, 0, ['cancelReturn', 'parcel']],
    [0, 'alipay', -3, 2, 0, []],
    [0, 'alipay', 0, 0, 0, []],
  ] as const)(
    'sub-order: payStatus %s, payType %s, orderStatus %s, returnStatus %s, isBis %s → %j',
    (payStatus, payType, orderStatus, returnStatus, isBis, want) => {
      expect(subOrderActions({ payStatus, payType, orderStatus, returnStatus, isBis } as never)).toEqual(want);
    },
  );
});

describe('return amount', () => {
  // 17.125 is cut to 1712 cents before it is multiplied: 120025 + 1712 × 2 = 123449, so
  // "1,234.49". Cutting after the sum would give "1,234.50".
  const goods = [
    { goodsPrice: '1200.25', goodsNum: 1 },
    { goodsPrice: '17.125', goodsNum: 2 },
    { goodsPrice: '0.10', goodsNum: 3 },
  ];
  it.each([
    [[false, false, false], '0.00'],
    [[true, false, false], '1,200.25'],
    [[true, true, false], '1,234.49'],
    [[false, false, true], '0.30'],
    [[true, true, true], '1,234.79'],
  ])('ticked %j → %s', (ticked, want) => {
    expect(returnAmount(goods, ticked)).toBe(want);
  });

  it('adds cents exactly and groups millions', () => {
    expect(
      returnAmount(
        [
          { goodsPrice: '0.10', goodsNum: 3 },
          { goodsPrice: '0.20', goodsNum: 1 },
        ],
        [true, true],
      ),
    ).toBe('0.50');
    expect(returnAmount([{ goodsPrice: '617.25', goodsNum: 2 }], [true])).toBe('1,234.50');
    expect(returnAmount([{ goodsPrice: '999999.99', goodsNum: 2 }], [true])).toBe('1,999,999.98');
  });
});

describe('small readings', () => {
  // 5 is the highest stage, so "6" falls back to 0, as do negative, fractional and unreadable
  // values.
  it.each([
    [undefined, 0],
    ['', 0],
    ['3', 3],
    ['5', 5],
    ['6', 0],
    ['-1', 0],
    ['2.5', 0],
    ['x', 0],
  ])('stage of %j is %i', (param, want) => {
    expect(stageOf(param)).toBe(want);
  });

  it('writes the receiver address with its town and a space before the street', () => {
    expect(
      addressLine({ province: '广东省', city: '深圳市', district: '南山区', town: '粤海街道', address: '科技园1号' }),
    ).toBe('广东省-深圳市-南山区粤海街道 科技园1号');
  });

  it('shows the order time as yyyy-MM-dd HH:mm', () => {
    // Built from local parts because dateTime writes the device's time zone, so the test holds in
    // any zone. Month 0 is January, and the 30 seconds are dropped.
    const t = new Date(2024, 0, 5, 9, 7, 30).getTime() / 1000;
    expect(dateTime(t)).toBe('2024-01-05 09:07');
    // Zero means no time and must not show as a date in 1970.
    expect(dateTime(0)).toBe('');
  });
});
