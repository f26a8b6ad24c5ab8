// Operations of the user's mall orders after checkout (`order`): the list by stage, the detail,
// cancelling and deleting an unpaid order, confirming receipt of a shipped sub-order, the review
// with ratings and pictures, the return application, its parcel details and its cancellation.
// The pay re-check `orderCheckOrderPay` lives with the cashier road (payment.ts).
//
// Names on the wire:
// - `orderId` is the order number of the main order (what the user pays at once, "订单编号");
// - `orderSn` is the serial of one sub-order (the part that one shop delivers). Cards of the
//   list, the detail, the review and the return are all about one sub-order.
// Money on the wire is a decimal text with two places ("12.50"); times are Unix seconds.
// Pictures are JPEG data addresses ("data:image/jpeg;base64,…") of at most 200×200 pixels.
//
// Lists and records in bodies travel with nested names (`goodsList[0][goodsId]`,
// `data[12][thumbs][0]`), which the server reads with qs.
import { data, operation, p, z } from './index';
import { orderNumber, type PayKind } from './payment';

// ---------------------------------------------------------------------------------------------
// Values that decide what the order screens offer

/** How an order is paid: once paid one of the payment kinds, `delivery` for cash on delivery, '' while unpaid. */
export type OrderPayType = PayKind | 'delivery' | '';

/**
 * `orderStatus` of an order card and of a sub-order:
 * - -1 closed (an unpaid order cancelled by the user or by its expiry),
 * - 0 paid (or cash on delivery) and not shipped yet,
 * - 1 shipped,
 * - 2 received,
 * - -3 a return is applied for (until it is cancelled, refused or done),
 * - -4 returned (the refund is made).
 */
export const ORDER_STATUS = { closed: -1, unshipped: 0, shipped: 1, received: 2, returning: -3, returned: -4 } as const;

/**
 * `returnStatus` of a sub-order: 0 no return, 1 applied for, 2 accepted (the user is asked for
 * the parcel details), 3 parcel details sent, 4 refunded, 5 refused.
 */
export const RETURN_STATUS = { none: 0, applied: 1, accepted: 2, parcelSent: 3, refunded: 4, refused: 5 } as const;

/**
 * The stage filter (`status` of the list): 0 all, 1 awaiting payment, 2 awaiting shipment,
 * 3 awaiting receipt, 4 awaiting review (received and not reviewed), 5 returns and exchanges
 * (a return applied for or done).
 */
export const ORDER_STAGES = [0, 1, 2, 3, 4, 5] as const;
export type OrderStage = (typeof ORDER_STAGES)[number];

// ---------------------------------------------------------------------------------------------
// Records

/** A goods line as an order card shows it. */
export interface OrderGoodsLine {
  thumb: string;
  goodsName: string;
  /** The chosen option text (规格), '' for goods without options. */
  goodsField: string;
  /** Unit price it was bought at. */
  goodsPrice: string;
  goodsNum: number;
}

/** One card of the order list: one sub-order with what its main order says about paying. */
export interface OrderCard {
  /** The main order's number: cancel, delete and pay name it. */
  orderId: string;
  /** The sub-order's serial: the detail, the review and the return name it. */
  orderSn: string;
  shopName: string;
  /** The key of its status text in the list answer's `orderStatus` map. */
  isStatus: number;
  goodsList: OrderGoodsLine[];
  /** Number of items (the sum of `goodsNum`). */
  orderNum: number;
  /** What the sub-order costs: goods and postage. */
  payPrice: string;
  /** 0 unpaid, 1 paid (a cash-on-delivery order stays 0 until it is paid at the door). */
  payStatus: 0 | 1;
  payType: OrderPayType;
  orderStatus: number;
}

/** The `data` of the list: the cards of one page, newest first, and the status texts. */
export interface OrderListAnswer {
  orderList: OrderCard[];
  /** Status text of each `isStatus` key (the server's words, e.g. "待付款"). */
  orderStatus: Record<string, string>;
}

/** The main order as the detail shows it, with the delivery address taken when it was placed. */
export interface OrderMain {
  orderId: string;
  /** When it was placed. */
  createtime: number;
  payStatus: 0 | 1;
  payType: OrderPayType;
  orderStatus: number;
  /** Receiver's name. */
  username: string;
  mobile: string;
  province: string;
  city: string;
  district: string;
  /** Town name ('' when none), as in the address record. */
  town: string;
  /** Street and house number. */
  address: string;
}

/** A goods line of a sub-order on the detail and the review. */
export interface SubOrderGoods extends OrderGoodsLine {
  goodsId: number;
}

/** A sub-order: what one shop delivers of the order. */
export interface SubOrder {
  orderSn: string;
  /** The shop. */
  spid: number;
  shopName: string;
  /** Its status text (the server's words). */
  isStatus: string;
  goods: SubOrderGoods[];
  orderStatus: number;
  payStatus: 0 | 1;
  payType: OrderPayType;
  returnStatus: number;
  /** 1 once it has been reviewed. */
  isBis: 0 | 1;
  postagePrice: string;
  /** Goods and postage. */
  payPrice: string;
  /** Delivery company, '' until shipped. */
  express: string;
  /** Parcel number, '' until shipped. */
  orderExpress: string;
  /** Address of the parcel-tracking page, '' when there is none. */
  kuaidi100: string;
}

/** The `data` of the detail: the main order and, in `orderInfo`, the sub-order that `orderSn` names. */
export interface OrderDetail {
  order: OrderMain;
  orderInfo: SubOrder[];
}

/** A goods line that a return may take back: the whole line (`goodsNum` as bought). */
export interface ReturnGoods {
  goodsId: number;
  thumb: string;
  goodsName: string;
  goodsPrice: string;
  goodsNum: number;
}

/** The `data` of the return form: the sub-order's goods. */
export interface ReturnFormData {
  orderInfo: {
    orderSn: string;
    goodsInfo: ReturnGoods[];
  };
}

// ---------------------------------------------------------------------------------------------
// Parameters

/** A sub-order's serial (the order number and its position), as `orderSn` parameters carry it. */
export const orderSerial = () => p.text({ min: 1, max: 32, pattern: /^[0-9A-Za-z]+$/ });

/** Longest picture text: far above what a 200×200 JPEG at quality 85 takes (10 to 40 kB). */
export const MAX_PICTURE_CHARS = 200_000;
export const PICTURE_PREFIX = 'data:image/jpeg;base64,';
/** At most this many pictures per reviewed goods and per return. */
export const MAX_PICTURES = 5;
/** Longest review text that the server keeps. */
export const MAX_REMARK = 1000;

/** One picture: a JPEG data address. The server still decodes and checks it before storing it. */
export const picture = () =>
  p.text({
    min: PICTURE_PREFIX.length + 4,
    max: MAX_PICTURE_CHARS,
    pattern: /^data:image\/jpeg;base64,[A-Za-z0-9+/]+={0,2}$/,
  });

const pictures = () => z.array(picture()).max(MAX_PICTURES);

const stars = () => p.int({ min: 1, max: 5 });

/** The overall rating of a review (`data[star]`): each 1 to 5. */
const reviewStar = z.object({ desc: stars(), express: stars(), serve: stars() });

/** The review of one goods (`data[<goodsId>]`): 3 good, 2 medium, 1 bad; the text and the pictures are optional. */
const reviewGoods = z.object({
  score: p.int({ min: 1, max: 3 }),
  remark: p.optional(p.text({ max: MAX_REMARK })),
  thumbs: p.optional(pictures()),
});

export type ReviewStar = z.output<typeof reviewStar>;
export type ReviewGoods = z.output<typeof reviewGoods> & { goodsId: number };

/**
 * The review form under `data`: one entry per goods keyed by its `goodsId`, and `star`. The
 * server receives it as `{ star, goods: [{ goodsId, score, remark?, thumbs? }, …] }`.
 * (qs reads `data[5][score]` as an array index when the key is small; mixed with `data[star]`
 * it comes back as a record with the same keys, which is what this schema takes.)
 */
export const reviewForm = () =>
  z.record(z.string().regex(/^(star|[1-9]\d{0,11})$/), z.union([reviewStar, reviewGoods])).transform((rec, ctx) => {
    const star = rec.star;
    if (!star || !('desc' in star)) {
      ctx.addIssue({ code: 'custom', path: ['star'], message: 'the overall rating is missing' });
      return z.NEVER;
    }
    const goods: ReviewGoods[] = [];
    for (const [key, entry] of Object.entries(rec)) {
      if (key === 'star') continue;
      if (!('score' in entry)) {
        ctx.addIssue({ code: 'custom', path: [key], message: 'not a goods review' });
        return z.NEVER;
      }
      goods.push({ goodsId: Number(key), ...entry });
    }
    if (goods.length < 1 || goods.length > 100) {
      ctx.addIssue({ code: 'custom', message: 'one to 100 goods' });
      return z.NEVER;
    }
    return { star, goods };
  });

/** A return amount as the return form writes it: two decimals, thousands with commas ("1,234.50"). */
export const returnAmount = () => p.text({ max: 24, pattern: /^\d{1,3}(,\d{3})*\.\d{2}$/ });

/** One ticked goods of a return application. Lines of the same goods add up. */
const returnLine = z.object({ goodsId: p.id(), goodsNum: p.int({ min: 1, max: 99_999 }) });

// ---------------------------------------------------------------------------------------------
// Operations

/**
 * One page of the user's order cards for a stage (`status`, 0 to 5), newest first; `page`
 * counts from 1 (absent = 1). Code 0: the page; code 1: no (more) cards, nothing in `data`.
 */
export const orderDisplay = operation({
  module: 'API_URL',
  do: 'order',
  op: 'display',
  form: 'get',
  access: 'user',
  params: { status: p.int({ min: 0, max: 5 }), page: p.page() },
  data: data<OrderListAnswer>(),
});

/**
 * The detail of the user's sub-order `orderSn` with its main order. Sent as a GET by the detail
 * screen and as a POST (same address, `op` in the body) by the review screen; the server answers
 * both alike. Code 1 with `msg` when it is not the user's.
 */
export const orderDetail = operation({
  module: 'API_URL',
  do: 'order',
  op: 'detail',
  form: 'get',
  methods: ['GET', 'POST'],
  access: 'user',
  params: { orderSn: orderSerial() },
  data: data<OrderDetail>(),
});

/**
 * Cancels the user's unpaid order `orderId` (not cash on delivery): it becomes closed
 * (`orderStatus` -1) and its stock and shells are given back. Code 0 with `msg`; code 1 with
 * `msg` when it is paid, closed or not the user's.
 */
export const orderRemove = operation({
  module: 'API_URL',
  do: 'order',
  op: 'remove',
  form: 'get',
  access: 'user',
  params: { orderId: orderNumber() },
  data: data<null>(),
});

/**
 * Deletes the user's closed order `orderId` from the lists (an order that is not closed is
 * refused with code 1). Code 0 with `msg`.
 */
export const orderDelete = operation({
  module: 'API_URL',
  do: 'order',
  op: 'delete',
  form: 'get',
  access: 'user',
  params: { orderId: orderNumber() },
  data: data<null>(),
});

/**
 * Confirms receipt of the user's shipped sub-order. The parameter is named `orderId` but holds
 * the sub-order's serial (`orderSn`). Code 0 with `msg`: it becomes received (`orderStatus` 2);
 * code 1 with `msg` when it is not shipped or not the user's.
 */
export const orderSaveDis = operation({
  module: 'API_URL',
  do: 'order',
  op: 'saveDis',
  form: 'get',
  access: 'user',
  params: { orderId: orderSerial() },
  data: data<null>(),
});

/**
 * Reviews the user's received sub-order `orderSn`, once (`isBis` becomes 1): every goods of it
 * keyed by `goodsId` with `score`, optional `remark` and up to 5 `thumbs`, and `star` with
 * `desc`, `express` and `serve` (see `reviewForm`). Code 0 with `msg`; code 1 with `msg` when
 * it is not received, already reviewed, or names goods that it does not hold.
 */
export const orderDiscuss = operation({
  module: 'API_URL',
  do: 'order',
  op: 'discuss',
  form: 'post',
  access: 'user',
  params: { orderSn: orderSerial(), data: reviewForm() },
  data: data<null>(),
});

/**
 * Three uses of one operation, told apart by the parameters given:
 * - the return form (GET, `orderSn` alone): code 0, `data` = the sub-order's goods;
 * - the return application (POST, `type` = "save" with `goodsInfo`, `price`, `goodsList`,
 *   `thumbs`, `priceStatus`): `goodsInfo` is the reason text followed directly by the note,
 *   `price` the amount as the form shows it ("1,234.50"), `goodsList` the ticked goods,
 *   `thumbs` up to 5 pictures, `priceStatus` the return kind (0 not received, 1 received,
 *   2 money only). The server computes the amount from the ticked goods itself and refuses an
 *   application whose `price` differs; the sub-order must be paid (or cash on delivery) and not
 *   received yet (`orderStatus` 0 or 1); it becomes `orderStatus` -3 with `returnStatus` 1;
 * - the parcel details of an accepted return (GET, `type` = "save" with `express` and
 *   `expressNo`): `returnStatus` 2 becomes 3.
 * Code 0 with `msg` for both saves; code 1 with `msg` for every refusal.
 */
export const orderReturnGoodsInfo = operation({
  module: 'API_URL',
  do: 'order',
  op: 'returnGoodsInfo',
  form: 'get',
  methods: ['GET', 'POST'],
  access: 'user',
  params: {
    orderSn: orderSerial(),
    express: p.optional(p.text({ max: 64 })),
    expressNo: p.optional(p.text({ max: 64 })),
    goodsInfo: p.optional(p.text({ max: 500 })),
    price: p.optional(returnAmount()),
    goodsList: p.optional(z.array(returnLine).min(1).max(100)),
    thumbs: p.optional(pictures()),
    priceStatus: p.optional(p.int({ min: 0, max: 2 })),
    type: p.optional(p.oneOf(['save'])),
  },
  data: data<ReturnFormData | null>(),
});

/**
 * Withdraws the user's return application of sub-order `orderSn` while it is not refunded: the
 * sub-order goes back to the state it had before (`returnStatus` 0). Code 0 or 1 with `msg`.
 */
export const orderCancelReturnGoods = operation({
  module: 'API_URL',
  do: 'order',
  op: 'cancelReturnGoods',
  form: 'post',
  access: 'user',
  params: { orderSn: orderSerial() },
  data: data<null>(),
});
