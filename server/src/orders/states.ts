// The states of an order and of its sub-orders, and the moves between them, as data. The moves
// are made only by moves.ts (a conditional update each); wire.ts says how a state reads on the
// wire.
//
// The main order carries the payment; each sub-order (what one shop delivers) goes on alone once
// its order is paid:
//
//   unpaid ──pay──▶ paid ──ship──▶ shipped ──receive (user, or after order.autoReceiveDays)──▶ received ──review──▶ reviewed
//     │
//     └──cancel / expire──▶ cancelled
//
// A return runs beside the sub-order's state (its `return_state`), while the sub-order is paid
// or shipped:
//
//   none / refused / withdrawn ──apply──▶ applied ──accept──▶ accepted ──parcel──▶ parcel_sent ──refund──▶ refunded
//                                            │  └──refuse──▶ refused       │  └──refund (nothing to send back)──▶ refunded
//                                            └──withdraw──▶ withdrawn ◀───┘
//
// While a return is open (applied, accepted, parcel_sent) the sub-order is neither shipped nor
// received; refunded is final.
/** The main order's states: only the payment moves it. */
export const MAIN_STATES = ['unpaid', 'paid', 'cancelled'] as const;
export type MainState = (typeof MAIN_STATES)[number];

export const ORDER_STATES = ['unpaid', 'paid', 'shipped', 'received', 'reviewed', 'cancelled'] as const;
export type OrderState = (typeof ORDER_STATES)[number];

/** The moves that are allowed, from each state (the main order takes the first two rows only). */
export const ORDER_MOVES: Readonly<Record<OrderState, readonly OrderState[]>> = {
  unpaid: ['paid', 'cancelled'],
  paid: ['shipped'],
  shipped: ['received'],
  received: ['reviewed'],
  reviewed: [],
  cancelled: [],
};

export const RETURN_STATES = [
  'none',
  'applied',
  'accepted',
  'refused',
  'parcel_sent',
  'refunded',
  'withdrawn',
] as const;
export type ReturnState = (typeof RETURN_STATES)[number];

export const RETURN_MOVES: Readonly<Record<ReturnState, readonly ReturnState[]>> = {
  none: ['applied'],
  applied: ['accepted', 'refused', 'withdrawn'],
  accepted: ['parcel_sent', 'refunded', 'withdrawn'],
  refused: ['applied'],
  parcel_sent: ['refunded'],
  refunded: [],
  withdrawn: ['applied'],
};

/** Return states during which the return is still open. */
export const OPEN_RETURNS: readonly ReturnState[] = ['applied', 'accepted', 'parcel_sent'];
/** Sub-order states in which a return may be applied for. */
export const RETURNABLE: readonly OrderState[] = ['paid', 'shipped'];

export function canMove(from: OrderState, to: OrderState): boolean {
  return ORDER_MOVES[from].includes(to);
}
export function canMoveReturn(from: ReturnState, to: ReturnState): boolean {
  return RETURN_MOVES[from].includes(to);
}
