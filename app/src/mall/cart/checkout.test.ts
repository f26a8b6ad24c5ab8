/*
 * Drives the checkout controller without a page, from loading the checkout record to creating the
 * order. A test queues the server's answer, shows the controller as a screen and lets pending
 * promises run; it then reads the controller's getters, the recorded requests, the toasts and the
 * screens opened. The clock is fake and starts at a fixed time, so the signature and the time
 * limit can be checked exactly. The harness and the cart state are renewed before each test.
 */
import { createHash } from 'node:crypto';
import { cartCheckout, type AddressRecord, type CheckoutRecord } from '@shop/contract/cart';
import { paymentGetOrderInfo } from '@shop/contract/payment';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppEvents } from '../../frame/events';
import { dropScreen, showScreen } from '../../frame/screen';
import { Storage } from '../../frame/storage';
import { Cart, CHECKOUT_TIMEOUT_TEXT } from './Cart';
import { CHECKOUT_TEXTS, CheckoutCtrl, maskMobile } from './CheckoutCtrl';
import { harness, type Harness, ok, refused, restore, settle } from '../../frame/testing/harness';

let h: Harness;
// The fake clock is installed first, so that timers made from here on run on it. The extra 400 ms
// check that the timestamp is sent in whole seconds, without a fraction.
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date(1_700_000_000_400));
  h = harness();
  Cart.reset();
  Storage.set('user', { uid: 15, token: 'tok-15' });
});
afterEach(() => {
  restore();
  vi.useRealTimers();
});

const ADDRESS: AddressRecord = {
  id: 4,
  username: '张三',
  mobile: '13800001234',
  province: '广东省',
  city: '深圳市',
  district: '南山区',
  town: '粤海街道',
  address: '科技园1号',
  sex: 1,
  isdefault: 1,
};

/**
 * Builds a new record on each call. `over` replaces top-level fields whole and does not merge into
 * them, so an override of `dodaInfo` has to give all its fields. The amounts agree: 2 × 50.00 plus
 * 1 × 0.00 is the goods price of 100.00.
 */
function record(over: Partial<CheckoutRecord> = {}): CheckoutRecord {
  return {
    address: ADDRESS,
    cartList: {
      数码店: [
        { thumb: '', goodsName: '耳机', fields: { field_1: '黑色', field_2: '' }, goodsPrice: '50.00', goodsNum: 2 },
      ],
      服装店: [{ thumb: '', goodsName: 'T恤', fields: { field_1: '', field_2: '' }, goodsPrice: '0.00', goodsNum: 1 }],
    },
    goodsPrice: '100.00',
    postageMoney: '0.00',
    countPrice: '100.00',
    dodaInfo: { amoeyTitle: '生态贝', dodaBean: '12.5', dodaPrice: '30.5', dodaNedPrice: '0.00' },
    ...over,
  };
}

type Params = { type?: string; goodsInfo?: string; pid?: string };
const BUY_NOW: Params = { type: 'interim', goodsInfo: 'tok.abc', pid: '8' };

/**
 * The answer is queued before the screen is shown, because showing it leads to the request. After
 * `settle` the answer has been handled and the state can be read.
 */
async function open(params: Params = BUY_NOW, answer = ok(record())): Promise<CheckoutCtrl> {
  h.fake.answerOnce(cartCheckout, answer);
  const ctrl = new CheckoutCtrl(params, h.ctx);
  showScreen(ctrl);
  await settle();
  return ctrl;
}

describe('checkout load', () => {
  it('sends the route parameters with the signed request within 2000 ms and shows the record', async () => {
    const ctrl = await open();
    const timestamp = '1700000000';
    // Worked out here independently of the app's own code: uid, timestamp and token are joined
    // without separators, so the MD5 input is `151700000000tok-15`.
    const signature = createHash('md5').update(`15${timestamp}tok-15`).digest('hex');
    const req = h.fake.last(cartCheckout)!;
    expect(req.method).toBe('GET');
    expect(req.params).toMatchObject({
      type: 'interim',
      goodsInfo: 'tok.abc',
      pid: '8',
      uid: '15',
      timestamp,
      signature,
    });
    expect(ctrl.state.record?.goodsPrice).toBe('100.00');
    // The goods of both shops come out as one list, in the order of the shops in `cartList`.
    expect(ctrl.items.map((i) => i.goodsName)).toEqual(['耳机', 'T恤']);
    // With one field filled, the other shows as `---`; with neither filled there is no text at
    // all, so the result is null.
    expect(ctrl.items.map((i) => ctrl.fieldsText(i))).toEqual(['规格：黑色---', null]);
  });

  it('a cart checkout sends neither goodsInfo nor pid; code 301 shows msg and opens the cart', async () => {
    const heard = vi.fn();
    const stop = AppEvents.on('checkout.updated', heard);
    const ctrl = await open({ type: 'cart' }, refused('请选择商品', 301));
    stop();
    // The keys are checked and not the values, so a parameter that was present but undefined would
    // fail too.
    expect(Object.keys(h.fake.last(cartCheckout)!.params)).not.toContain('goodsInfo');
    expect(Object.keys(h.fake.last(cartCheckout)!.params)).not.toContain('pid');
    expect(h.toasts).toEqual(['请选择商品 1200']);
    expect(h.ctx.went).toEqual([{ name: 'dapp.cart', params: {} }]);
    // The event is sent for a refused answer as well, although the record stays null.
    expect(heard).toHaveBeenCalledTimes(1);
    expect(ctrl.state.record).toBeNull();
  });

  it('code 301 of a buy-now checkout and code 1 only show msg', async () => {
    // The same code 301 opens the cart only for a checkout of type `cart`; here the buyer stays on
    // the screen.
    await open(BUY_NOW, refused('商品已下架', 301));
    await open(BUY_NOW, refused('库存不足'));
    expect(h.toasts).toEqual(['商品已下架 1200', '库存不足 1200']);
    expect(h.ctx.went).toEqual([]);
  });

  it('a record of an earlier checkout is not shown when this one fails', async () => {
    await open();
    // `Cart` is not reset between the two checkouts, so a record kept from the first would show up
    // here.
    const second = await open(BUY_NOW, refused('库存不足'));
    expect(second.state.record).toBeNull();
  });

  it('no answer within 2000 ms: "通信超时，请重试！" for 2000 ms', async () => {
    const held = h.fake.hold(cartCheckout);
    const ctrl = new CheckoutCtrl(BUY_NOW, h.ctx);
    showScreen(ctrl);
    // The request must be on its way before the clock moves, or its time limit would not have
    // started and 2000 ms would not end it.
    await held.request;
    vi.advanceTimersByTime(2000);
    await settle();
    expect(h.toasts).toEqual([`${CHECKOUT_TIMEOUT_TEXT} 2000`]);
    expect(ctrl.state.record).toBeNull();
    dropScreen(ctrl, h.ctx.timers);
  });
});

describe('address block', () => {
  // The number of stars is fixed at four, whatever the length: `138000` keeps 1380, gets four
  // stars and has nothing from the eighth digit on. An empty mobile stays empty and gets no stars.
  it.each([
    ['13800001234', '1380****234'],
    ['138000', '1380****'],
    ['', ''],
  ])('mobile %j shows as %j', (mobile, shown) => {
    expect(maskMobile(mobile)).toBe(shown);
  });

  it('shows the receiver and the address written together; taps open the addresses with this checkout', async () => {
    const ctrl = await open();
    expect(ctrl.mobileShown).toBe('1380****234');
    expect(ctrl.addressLine).toBe('广东省深圳市南山区粤海街道科技园1号');
    ctrl.openAddresses();
    expect(h.ctx.went).toEqual([{ name: 'user.address', params: { goodsInfo: 'tok.abc', type: 'interim', pid: '8' } }]);
  });

  it('without an address: "请选择地址", and submit refuses with "请添加默认地址，继续下单"', async () => {
    const ctrl = await open(BUY_NOW, ok(record({ address: '' })));
    expect(ctrl.addressLine).toBe(CHECKOUT_TEXTS.chooseAddress);
    ctrl.submit();
    expect(h.toasts).toEqual([`${CHECKOUT_TEXTS.needAddress} 1500`]);
    // The refusal comes before any request, so no order is created without an address.
    expect(h.fake.seen(paymentGetOrderInfo)).toHaveLength(0);
  });
});

describe('amounts and deduction', () => {
  it('on: 100 less 30.5 is 69.50 and isDodaBean 1; off again: countPrice and 0', async () => {
    const ctrl = await open();
    expect(ctrl.hasOffer).toBe(true);
    // The offer text shows `dodaPrice` as received, 30.5, while the amount to pay has two
    // decimals: 100.00 − 30.5 = 69.50.
    expect(ctrl.offerText).toBe('生态贝抵扣：12.5颗，等价今日价格：30.5');
    expect(ctrl.amountToPay).toBe('100.00');
    ctrl.toggleDeduction();
    expect([ctrl.amountToPay, ctrl.state.isDodaBean]).toEqual(['69.50', 1]);
    ctrl.toggleDeduction();
    expect([ctrl.amountToPay, ctrl.state.isDodaBean]).toEqual(['100.00', 0]);
  });

  // In binary fractions 0.3 − 0.1 is 0.19999999999999998, which would lose a cent if it were cut
  // to two places.
  it('keeps the cents exact where binary fractions would not (0.3 − 0.1)', async () => {
    const ctrl = await open(
      BUY_NOW,
      ok(
        record({
          countPrice: '0.30',
          dodaInfo: { amoeyTitle: '贝', dodaBean: '1', dodaPrice: '0.10', dodaNedPrice: '0.30' },
        }),
      ),
    );
    ctrl.toggleDeduction();
    expect(ctrl.amountToPay).toBe('0.20');
  });

  // The offer depends on `dodaPrice`, the settle line on `dodaNedPrice` and the postage line on
  // `postageMoney`, each by its numeric value: the string "0.00" is truthy, yet it has to count as
  // nothing. A postage of 8.5 shows as 8.50.
  it.each([
    [
      'no offer with dodaPrice "0.00", no postage line at 0',
      { dodaPrice: '0.00', dodaNedPrice: '0.00' },
      '0.00',
      false,
      null,
      null,
    ],
    ['no offer with dodaPrice empty', { dodaPrice: '', dodaNedPrice: '0.00' }, '0.00', false, null, null],
    [
      'settle line and postage to two decimals',
      { dodaPrice: '5.00', dodaNedPrice: '40.00' },
      '8.5',
      true,
      '订单可使用生态贝结算金额：40.00',
      '8.50',
    ],
  ])('%s', async (_, doda, postageMoney, offer, settleText, postage) => {
    const ctrl = await open(
      BUY_NOW,
      ok(record({ postageMoney, dodaInfo: { amoeyTitle: '生态贝', dodaBean: '1', ...doda } })),
    );
    expect([ctrl.hasOffer, ctrl.settleText, ctrl.postage]).toEqual([offer, settleText, postage]);
  });
});

describe('submit', () => {
  it('creates the order with the route token, note and deduction, and opens the cashier with its id', async () => {
    const ctrl = await open();
    ctrl.state.note = '周末送货';
    ctrl.toggleDeduction();
    h.fake.answerOnce(paymentGetOrderInfo, ok('77'));
    ctrl.submit();
    await settle();
    // The fields are compared as a list of pairs, so their order counts as well as their values.
    expect(h.fake.last(paymentGetOrderInfo)?.fields).toEqual([
      ['op', 'getOrderInfo'],
      ['goodsInfo', 'tok.abc'],
      ['note', '周末送货'],
      ['pid', '8'],
      ['isDodaBean', '1'],
    ]);
    expect(h.ctx.went).toEqual([{ name: 'mall.payStyle', params: { orderId: '77' } }]);
  });

  it('code 1 shows msg and stays; a transport failure shows nothing', async () => {
    const ctrl = await open({ type: 'cart' });
    h.fake.answerOnce(paymentGetOrderInfo, refused('库存不足'));
    ctrl.submit();
    await settle();
    // A cart checkout leaves out `goodsInfo` and `pid`, but an empty note and an unused deduction
    // are still sent.
    expect(h.fake.last(paymentGetOrderInfo)?.fields).toEqual([
      ['op', 'getOrderInfo'],
      ['note', ''],
      ['isDodaBean', '0'],
    ]);
    h.fake.failOnce(paymentGetOrderInfo);
    ctrl.submit();
    await settle();
    // One toast after two submits: the refusal gave its `msg` and the transport failure added
    // nothing.
    expect(h.toasts).toEqual(['库存不足 1200']);
    expect(h.ctx.went).toEqual([]);
  });
});
