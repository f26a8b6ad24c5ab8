// Every kind of order that the cashier pays. A new kind (a domain's `PayableKind`, see
// ../payable.ts) adds one line; no two kinds may own the same order number.
import { membershipOrders } from '../coupons/payable';
import { mallOrders } from '../orders/payable';
import type { PayableKind } from '../payable';
import { shopPayments } from '../shops/payable';
import { recharges } from '../wallet/recharge';

export const PAYABLE_KINDS: readonly PayableKind[] = [mallOrders, shopPayments, recharges, membershipOrders];

/** The kind that owns an order number, or undefined for a number of none. */
export function kindOfNumber(orderNo: string): PayableKind | undefined {
  return PAYABLE_KINDS.find((k) => k.owns(orderNo));
}

/** The kind of a name (as stored with each payment). */
export function kindNamed(name: string): PayableKind | undefined {
  return PAYABLE_KINDS.find((k) => k.kind === name);
}
