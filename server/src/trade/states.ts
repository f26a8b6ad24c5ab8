// The states of a trade of the trading hall, who may move it from each, and how each reads on
// the wire, as data. The moves are made only by moves.ts (a conditional update each).
//
//   open ──sell (another user; the seller's shells are held)──▶ locked
//     │                                                           │ details (seller, in time)      ─▶ unpaid
//     └──cancel (buyer)──▶ cancelled                              └ time-out: held shells back     ─▶ closed
//
//   unpaid ──proof (buyer, in time)──▶ paid ──confirm (seller, in time): shells minus fee to buyer──▶ done
//     └ time-out: held shells back ─▶ closed   └ time-out ─▶ disputed ──release (operator)──▶ done
//                                                                      └──return (operator)───▶ closed
//
// A time-out never releases shells to the buyer: a seller who does not confirm in time puts
// the trade before the operator.
export const TRADE_STATES = ['open', 'locked', 'unpaid', 'paid', 'done', 'disputed', 'closed', 'cancelled'] as const;
export type TradeState = (typeof TRADE_STATES)[number];

/** Who takes a move: the trade's buyer, its seller (for `sell`: any user but the buyer), the clock, the operator. */
export type Actor = 'buyer' | 'seller' | 'clock' | 'operator';

export const TRADE_MOVES = {
  sell: { from: 'open', to: 'locked', by: 'seller' },
  cancel: { from: 'open', to: 'cancelled', by: 'buyer' },
  details: { from: 'locked', to: 'unpaid', by: 'seller' },
  detailsTimeout: { from: 'locked', to: 'closed', by: 'clock' },
  proof: { from: 'unpaid', to: 'paid', by: 'buyer' },
  proofTimeout: { from: 'unpaid', to: 'closed', by: 'clock' },
  confirm: { from: 'paid', to: 'done', by: 'seller' },
  confirmTimeout: { from: 'paid', to: 'disputed', by: 'clock' },
  release: { from: 'disputed', to: 'done', by: 'operator' },
  giveBack: { from: 'disputed', to: 'closed', by: 'operator' },
} as const satisfies Record<string, { from: TradeState; to: TradeState; by: Actor }>;
export type TradeMove = keyof typeof TRADE_MOVES;

/** What each move does with the seller's held shells. */
export const HELD_SHELLS: Record<TradeMove, 'hold' | 'keep' | 'release' | 'return' | 'none'> = {
  sell: 'hold',
  cancel: 'none',
  details: 'keep',
  detailsTimeout: 'return',
  proof: 'keep',
  proofTimeout: 'return',
  confirm: 'release',
  confirmTimeout: 'keep',
  release: 'release',
  giveBack: 'return',
};

/** The step limit (setting) that runs while a trade waits in a state, and the move taken when it runs out. */
export const STEP_LIMITS = {
  locked: { setting: 'trade.payInfoMinutes', timeout: 'detailsTimeout' },
  unpaid: { setting: 'trade.proofMinutes', timeout: 'proofTimeout' },
  paid: { setting: 'trade.confirmMinutes', timeout: 'confirmTimeout' },
} as const satisfies Partial<Record<TradeState, { setting: string; timeout: TradeMove }>>;
export type TimedState = keyof typeof STEP_LIMITS;

export function isTimed(state: TradeState): state is TimedState {
  return Object.hasOwn(STEP_LIMITS, state);
}

/** `orderStatus` on the wire and the server's text for it (`orderStatusInfo`). */
export const WIRE_STATUS: Record<TradeState, { code: number; text: string }> = {
  open: { code: 0, text: '求购中' },
  locked: { code: 1, text: '待填写收款信息' },
  unpaid: { code: 2, text: '待打款' },
  paid: { code: 3, text: '待确认收款' },
  done: { code: 4, text: '已完成' },
  disputed: { code: 5, text: '平台处理中' },
  closed: { code: 6, text: '已关闭' },
  cancelled: { code: 9, text: '已取消' },
};

/** Whether `actor` may take `move` from `state`. */
export function moveAllowed(move: TradeMove, state: TradeState, actor: Actor): boolean {
  const m = TRADE_MOVES[move];
  return m.from === state && m.by === actor;
}

/** The moves that `actor` may take from `state`. */
export function movesFrom(state: TradeState, actor: Actor): TradeMove[] {
  return (Object.keys(TRADE_MOVES) as TradeMove[]).filter((m) => moveAllowed(m, state, actor));
}
