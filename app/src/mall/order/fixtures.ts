// Fixtures of the order screens' tests: the harness with a signed-in user, and small order
// records to vary.
import type { OrderCard, OrderDetail, OrderMain, SubOrder } from '@shop/contract/order';
import { Storage } from '../../frame/storage';
import { harness, type Harness } from '../../frame/testing/harness';

/** The harness with user 15 signed in. */
export function orderHarness(): Harness {
  const h = harness();
  Storage.set('user', { uid: 15, token: 'tok-15' });
  return h;
}

/**
 * Every serial in these tests derives from this number. A sub-order's serial is the number plus
 * two digits, so the sub-order of `detail()` has `202401011234567801`.
 */
export const SN = '2024010112345678';

/**
 * `n` makes the card distinct. The order number replaces the last two digits of `SN` and the
 * serial appends two: `card(1)` has orderId `2024010112345601` and orderSn `202401011234567801`,
 * so a test can tell which of them was sent. `over` is spread last and replaces whole fields,
 * `goodsList` included.
 */
export function card(n: number, over: Partial<OrderCard> = {}): OrderCard {
  return {
    orderId: `${SN.slice(0, -2)}${String(n).padStart(2, '0')}`,
    orderSn: `${SN}${String(n).padStart(2, '0')}`,
    shopName: `店铺${n}`,
    isStatus: 1,
    goodsList: [{ thumb: '', goodsName: `商品${n}`, goodsField: '', goodsPrice: '10.00', goodsNum: 1 }],
    orderNum: 1,
    payPrice: '10.00',
    payStatus: 1,
    payType: 'alipay',
    orderStatus: 0,
    ...over,
  };
}

export function mainOrder(over: Partial<OrderMain> = {}): OrderMain {
  return {
    orderId: SN,
    createtime: 0,
    payStatus: 1,
    payType: 'wechat',
    orderStatus: 0,
    username: '张三',
    mobile: '13800000000',
    province: '广东省',
    city: '深圳市',
    district: '南山区',
    town: '粤海街道',
    address: '科技园1号',
    ...over,
  };
}

/**
 * The amounts agree: 2 × 10.00 + 1 × 5.50 + 0.00 postage = 25.50. `payPrice` is not recomputed
 * when `over` changes the goods or the postage.
 */
export function subOrder(over: Partial<SubOrder> = {}): SubOrder {
  return {
    orderSn: `${SN}01`,
    spid: 3,
    shopName: '店铺3',
    isStatus: '待发货',
    goods: [
      { goodsId: 7, thumb: '', goodsName: '商品7', goodsField: '红色', goodsPrice: '10.00', goodsNum: 2 },
      { goodsId: 9, thumb: '', goodsName: '商品9', goodsField: '', goodsPrice: '5.50', goodsNum: 1 },
    ],
    orderStatus: 0,
    payStatus: 1,
    payType: 'wechat',
    returnStatus: 0,
    isBis: 0,
    postagePrice: '0.00',
    payPrice: '25.50',
    express: '',
    orderExpress: '',
    kuaidi100: '',
    ...over,
  };
}

export function detail(sub: Partial<SubOrder> = {}, main: Partial<OrderMain> = {}): OrderDetail {
  return { order: mainOrder(main), orderInfo: [subOrder(sub)] };
}
