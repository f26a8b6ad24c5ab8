// `Order`: the requests about the user's existing mall orders.
import type { Envelope, Operation, ParamShape, ParamsIn } from '@shop/contract';
import {
  orderCancelReturnGoods,
  orderDelete,
  orderDetail,
  orderDiscuss,
  orderDisplay,
  orderRemove,
  orderReturnGoodsInfo,
  orderSaveDis,
  type OrderDetail,
  type OrderListAnswer,
  type ReturnFormData,
} from '@shop/contract/order';
import { orderCheckOrderPay } from '@shop/contract/payment';
import { Message } from '../../frame/message';
import { isTransportFailure, request } from '../../frame/request';

type Id = number | string;

export const Order = {
  /**
   * Whether the order may still be paid (code 0), with the loading overlay until the answer;
   * code 1 carries the reason in `msg`. A transport failure rejects and leaves the overlay to
   * end by itself.
   */
  async checkOrderPay(orderId: Id): Promise<Envelope<null>> {
    Message.loading();
    const answer = await request(orderCheckOrderPay, { orderId });
    Message.hidden();
    return answer;
  },

  /**
   * One page of the order cards of a stage (`page` absent on the first load and on refresh).
   * A transport failure shows "通信错误，请检查网络!" for 1500 ms, then rejects.
   */
  async getOrderList(status: number, page?: number): Promise<Envelope<OrderListAnswer>> {
    try {
      return await request(orderDisplay, { status, page });
    } catch (failure) {
      if (isTransportFailure(failure)) Message.show(ORDER_LIST_FAILURE_TEXT, ORDER_LIST_FAILURE_MS);
      throw failure;
    }
  },

  /** The detail of a sub-order for the detail screen (no overlay). */
  getOrderListDetail(orderSn: Id): Promise<Envelope<OrderDetail>> {
    return request(orderDetail, { orderSn });
  },

  /** Cancel or delete an unpaid order (`orderId` = the order number), or confirm receipt (`orderId` = the sub-order's serial). */
  cancelOrder(type: CancelKind, orderId: Id): Promise<Envelope<null>> {
    return request(CANCEL_OPS[type], { orderId });
  },

  /** Withdraws a return application; the overlay stays for what follows. */
  cancelReturnGoods(orderSn: Id): Promise<Envelope<null>> {
    Message.loading();
    return request(orderCancelReturnGoods, { orderSn });
  },

  /** The parcel details of an accepted return, with the overlay until the answer. */
  returnGoods(orderSn: Id, express: string, expressNo: string): Promise<Envelope<ReturnFormData | null>> {
    return untilAnswer(() => request(orderReturnGoodsInfo, { orderSn, express, expressNo, type: 'save' }));
  },

  /** The return application, with the overlay until the answer. */
  returnsub(a: ReturnApplication): Promise<Envelope<ReturnFormData | null>> {
    return untilAnswer(() =>
      request(asPost(orderReturnGoodsInfo), {
        orderSn: a.orderSn,
        goodsInfo: a.goodsInfo,
        price: a.price,
        goodsList: a.goodsList,
        thumbs: a.thumbs,
        priceStatus: a.priceStatus,
        type: 'save',
      }),
    );
  },

  /** The goods that a return may take back, with the overlay until the answer. */
  returnGoodsInfo(orderSn: Id): Promise<Envelope<ReturnFormData | null>> {
    return untilAnswer(() => request(orderReturnGoodsInfo, { orderSn }));
  },

  /** The detail for the review, with the overlay until the answer. */
  getDetail(orderSn: Id): Promise<Envelope<OrderDetail>> {
    return untilAnswer(() => request(asPost(orderDetail), { orderSn }));
  },

  /** Sends the review; the overlay stays for what follows. */
  evaluate(orderSn: Id, data: ReviewFormInput): Promise<Envelope<null>> {
    Message.loading();
    return request(orderDiscuss, { orderSn, data });
  },
};

// ---------------------------------------------------------------------------------------------
// The order screens: list, detail, cancel / delete / confirm receipt, review and returns.
//
// Overlays: "until the answer" requests put up the loading overlay and hide it when the answer
// comes; the review and the return cancellation put it up and leave it to the toast or screen
// that follows. A transport failure rejects (a `TransportFailure`, without a text of its own)
// and leaves an overlay to end by itself.
//
// The detail and the return application go out as POSTs, the other uses of the same operations
// as GETs; the server reads both alike.

export const ORDER_LIST_FAILURE_TEXT = '通信错误，请检查网络!';
export const ORDER_LIST_FAILURE_MS = 1500;

/** The three uses of `cancelOrder`: cancel (`remove`) and delete an unpaid order, confirm receipt (`saveDis`). */
export type CancelKind = 'remove' | 'delete' | 'saveDis';

const CANCEL_OPS = { remove: orderRemove, delete: orderDelete, saveDis: orderSaveDis } as const;

/** The review form under `data`: each goods by its id, and `star`. */
export type ReviewFormInput = ParamsIn<typeof orderDiscuss>['data'];

export interface ReturnApplication {
  orderSn: Id;
  /** The reason text followed directly by the note. */
  goodsInfo: string;
  /** The amount as the form shows it ("1,234.50"). */
  price: string;
  goodsList: Array<{ goodsId: Id; goodsNum: number }>;
  thumbs: string[];
  /** Position of the return kind: 0, 1 or 2. */
  priceStatus: number;
}

function asPost<O extends Operation<ParamShape, unknown>>(op: O): O {
  return { ...op, form: 'post' };
}

async function untilAnswer<T>(send: () => Promise<T>): Promise<T> {
  Message.loading();
  const answer = await send();
  Message.hidden();
  return answer;
}
