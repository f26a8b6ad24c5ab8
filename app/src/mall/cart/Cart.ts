// `Cart`: the cart requests of the cart screen and the checkout record.
//
// Every cart change is one request whose answer carries the whole new cart. The checkout
// request keeps the record it got last and tells the checkout screen by `checkout.updated`
// after every answer; the screen reads the record from here.
import type { Envelope } from '@shop/contract';
import {
  cartCheck,
  cartCheckout,
  cartGetCartList,
  cartUpdate,
  type CartRecord,
  type CheckoutRecord,
} from '@shop/contract/cart';
import { User } from '../../account/User';
import { AppEvents } from '../../frame/events';
import { Message } from '../../frame/message';
import { go as appGo } from '../../frame/navigation';
import { request } from '../../frame/request';

/** Time limit of the checkout request. */
export const CHECKOUT_TIMEOUT_MS = 2000;
export const CHECKOUT_TIMEOUT_TEXT = '通信超时，请重试！';
const CHECKOUT_TIMEOUT_TOAST_MS = 2000;

/** Code of a cart checkout that sends the user back to the cart. */
export const BACK_TO_CART = 301;

type Id = number | string;

/** A cart answer's `data`: the cart, or the empty text for an empty cart. */
export type CartData = CartRecord | '';

/** One change of the cart: a line's quantity (0 deletes it), or the lines to be ticked. */
export type CartChange = { cartId: Id; num: number | string } | { cartIds: string };

/** What the checkout request is sent with: the route's kind, purchase token and group. */
export interface CheckoutQuery {
  type: string | undefined;
  goodsInfo: string | undefined;
  pid: string | undefined;
}

let checkout: CheckoutRecord | null = null;

export const Cart = {
  /** The checkout record of the last code-0 checkout answer, or null before one. */
  get checkout(): CheckoutRecord | null {
    return checkout;
  },

  /** The user's cart. */
  getCartInfo(): Promise<Envelope<CartData>> {
    return request(cartGetCartList, {});
  },

  /** A quantity change, a delete (`num` 0) or a tick change; code 0 carries the new cart. */
  getNewCartInfo(change: CartChange): Promise<Envelope<CartData>> {
    if ('cartIds' in change) return request(cartCheck, { cartIds: change.cartIds });
    return request(cartUpdate, { cartId: change.cartId, num: change.num });
  },

  /**
   * The checkout record, signed for the current user, within 2000 ms. The answer hides the
   * overlay; code 0 keeps `data` as the record; any other code shows `msg`, and for a cart
   * checkout 301 also opens the cart. `checkout.updated` follows every answer. Without an
   * answer the overlay goes and "通信超时，请重试！" shows for 2000 ms.
   */
  async fetchCheckoutData(
    query: CheckoutQuery,
    go: (name: string) => Promise<void> = appGo,
  ): Promise<Envelope<CheckoutRecord> | null> {
    const user = User.getCurrentUser();
    const { timestamp, signature } = User.getSignature();
    // A record of an earlier checkout is never shown for this one.
    checkout = null;
    Message.loading();
    let answer: Envelope<CheckoutRecord>;
    try {
      answer = await request(
        cartCheckout,
        {
          type: query.type ?? '',
          goodsInfo: query.goodsInfo,
          pid: query.pid,
          uid: user.uid ?? '',
          signature,
          timestamp,
        },
        { timeout: CHECKOUT_TIMEOUT_MS },
      );
    } catch {
      Message.hidden();
      Message.show(CHECKOUT_TIMEOUT_TEXT, CHECKOUT_TIMEOUT_TOAST_MS);
      return null;
    }
    Message.hidden();
    if (answer.code === 0) {
      checkout = answer.data && typeof answer.data === 'object' ? answer.data : null;
    } else {
      Message.show(answer.msg);
      if (query.type === 'cart' && answer.code === BACK_TO_CART) void go('dapp.cart');
    }
    AppEvents.emit('checkout.updated', checkout);
    return answer;
  },

  /** Forgets the kept checkout record (tests). */
  reset(): void {
    checkout = null;
  },
};
