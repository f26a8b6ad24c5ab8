// Operations of the cart, the checkout record and the delivery addresses (`cart`, `mc`).
//
// Money on the wire is a decimal text with two places ("12.50"). Tick and default flags are
// numbers 0/1. Every cart answer carries the whole new cart, which replaces what the screen
// shows; an empty cart is the empty text.
import { data, operation, p } from './index';

// ---------------------------------------------------------------------------------------------
// Records

/** The chosen specification texts of a line ('' for an unused dimension). */
export interface CartFields {
  field_1: string;
  field_2: string;
}

/** One line of the cart. */
export interface CartLine {
  /** Cart line id (what `cartId` and `cartIds` name). */
  id: number;
  /** Shop id, equal to the key of its group. */
  spid: number;
  thumb: string;
  goodsName: string;
  /** Current unit price. */
  goodsPrice: string;
  /** Absent when the goods has no specifications. */
  field?: CartFields;
  goodsNum: number;
  /** 1 = ticked for checkout (always 0 for a line that cannot be bought). */
  ischeck: number;
  /**
   * Why the line cannot be bought now ("已下架", "已售罄", "库存不足，仅剩2件"); absent when it can.
   * Such a line is not counted, cannot be ticked and stays until it is deleted (or its goods
   * can be bought again).
   */
  invalid?: string;
}

/** The lines of one shop. */
export interface CartShopGroup {
  shopName: string;
  /** 1 = every line of the shop is ticked. */
  ischeck: number;
  goods: CartLine[];
}

/** The cart record: the `data` of every cart answer (the empty text when the cart is empty). */
export interface CartRecord {
  /** Shop id → its group, shops in ascending id order. */
  cartList: Record<string, CartShopGroup>;
  /** 1 = every line is ticked. */
  isCheck: number;
  /** Total of the ticked lines at current prices. */
  countPrice: string;
}

/** A delivery address as the address list and the checkout record carry it. */
export interface AddressRecord {
  id: number;
  /** Receiver's name. */
  username: string;
  mobile: string;
  province: string;
  city: string;
  district: string;
  /** Town name ('' when none). */
  town: string;
  /** Street and house number. */
  address: string;
  /** Receiver's sex as the server keeps it: 0 not given, 1 male, 2 female. */
  sex: number;
  /** 1 = the default address. */
  isdefault: number;
}

/** One item of the checkout record. */
export interface CheckoutItem {
  thumb: string;
  goodsName: string;
  fields: CartFields;
  /** Unit price. */
  goodsPrice: string;
  goodsNum: number;
}

/** The offer to settle part of the order with the user's shells. */
export interface DodaInfo {
  /** The shells' display name ("生态贝"). */
  amoeyTitle: string;
  /** Shells that the deduction takes (a decimal number text, e.g. "12.5"). */
  dodaBean: string;
  /** Their value at today's price; "0.00" means no offer. */
  dodaPrice: string;
  /** The part of the order that may be settled with shells ("0.00" when none). */
  dodaNedPrice: string;
}

/** The checkout record: the `data` of `cart`/`checkout`. */
export interface CheckoutRecord {
  /** The user's default address, or the empty text when the user has none. */
  address: AddressRecord | '';
  /** Shop name → its items, in shop order. */
  cartList: Record<string, CheckoutItem[]>;
  /** Goods amount. */
  goodsPrice: string;
  /** Delivery charge of all shops. */
  postageMoney: string;
  /** Amount to pay: goods amount plus delivery (before any deduction by shells). */
  countPrice: string;
  dodaInfo: DodaInfo;
}

/** Checkout kinds: the ticked cart lines, or the purchase of a buy-now token. */
export const CHECKOUT_TYPES = ['cart', 'interim'] as const;
export type CheckoutType = (typeof CHECKOUT_TYPES)[number];

// ---------------------------------------------------------------------------------------------
// Cart

export const cartGetCartList = operation({
  module: 'API_URL',
  do: 'cart',
  op: 'getCartList',
  form: 'post',
  access: 'user',
  params: {},
  data: data<CartRecord | ''>(),
});

/**
 * Sets a line's quantity (`num` a whole number from 1, within the stock), or deletes the line
 * with `num` = 0. Code 0: `data` = the new cart; code 1: `msg` says what is wrong.
 */
export const cartUpdate = operation({
  module: 'API_URL',
  do: 'cart',
  op: 'update',
  form: 'post',
  access: 'user',
  params: { cartId: p.id(), num: p.text({ max: 16 }) },
  data: data<CartRecord | ''>(),
});

/**
 * Ticks exactly the lines listed in `cartIds` (ids joined by ","; empty ticks nothing) and
 * unticks the others. Code 0: `data` = the new cart.
 */
export const cartCheck = operation({
  module: 'API_URL',
  do: 'cart',
  op: 'check',
  form: 'post',
  access: 'user',
  params: { cartIds: p.optional(p.text({ max: 2000 })) },
  data: data<CartRecord | ''>(),
});

/**
 * The checkout record of the ticked cart lines (`type` "cart") or of a buy-now token
 * (`type` "interim" with `goodsInfo`, and `pid` for a group purchase). Signed: `timestamp` is
 * Unix seconds and `signature` the lowercase hex MD5 of `uid`, `timestamp` and the user's token
 * written together. Code 0: the record; code 301 (cart only): nothing ticked, or ticked goods
 * went away or ran short, back to the cart; code 1: `msg`.
 */
export const cartCheckout = operation({
  module: 'API_URL',
  do: 'cart',
  op: 'checkout',
  form: 'get',
  access: 'user',
  params: {
    type: p.oneOf(CHECKOUT_TYPES),
    goodsInfo: p.optional(p.text({ max: 512 })),
    pid: p.optional(p.int({ min: 0 })),
    uid: p.id(),
    signature: p.text({ max: 64 }),
    timestamp: p.int({ min: 0 }),
  },
  data: data<CheckoutRecord>(),
});

// ---------------------------------------------------------------------------------------------
// Delivery addresses

/** The user's addresses, the default one first. */
export const mcAddressList = operation({
  module: 'API_URL',
  do: 'mc',
  op: 'addressList',
  form: 'post',
  access: 'user',
  params: {},
  data: data<AddressRecord[]>(),
});

/** Deletes one of the user's addresses. Code 0: `msg` and `data` = the remaining list. */
export const mcDelAddress = operation({
  module: 'API_URL',
  do: 'mc',
  op: 'delAddress',
  form: 'post',
  access: 'user',
  params: { id: p.id() },
  data: data<AddressRecord[]>(),
});

/**
 * Saves a new address, or edits the user's address `id`. `birth` is the region text (province,
 * city and district names separated by single spaces). Code 301 = saved (`data` = the address),
 * code 1 = refused; `msg` says which in both cases.
 */
export const mcAddAddress = operation({
  module: 'API_URL',
  do: 'mc',
  op: 'addAddress',
  form: 'post',
  access: 'user',
  params: {
    type: p.oneOf(['save']),
    username: p.optional(p.text({ max: 255 })),
    sex: p.optional(p.int({ min: 0, max: 2 })),
    mobile: p.optional(p.text({ max: 32 })),
    birth: p.optional(p.text({ max: 255 })),
    address: p.optional(p.text({ max: 255 })),
    id: p.optional(p.id()),
  },
  data: data<AddressRecord>(),
});

/** Makes one of the user's addresses the default. Code 301 = done; else `msg`. */
export const mcUpdateAddress = operation({
  module: 'API_URL',
  do: 'mc',
  op: 'updateAddress',
  form: 'post',
  access: 'user',
  params: { id: p.id() },
  data: data<null>(),
});
