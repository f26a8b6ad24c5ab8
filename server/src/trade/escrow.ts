// The seller's shells while a trade runs. Selling moves them into his held shells; a trade that
// ends without a sale gives them back to him; a completed trade lets them go: the fee
// (`trade.percent` of the held shells, rounded down to a hundredth of a shell) to the house's
// account, the rest to the buyer.
// Each is ledger movements in the caller's transaction, made only after the trade's own
// conditional move succeeded, so each happens once.
import type { Trx } from '../db/index';
import { credit, hold, houseCredit, releaseHold, spendHeld } from '../wallet/ledger';

export const ESCROW_TEXT = {
  hold: '出售生态贝（平台托管）',
  giveBack: '交易关闭，托管生态贝退回',
  sold: '托管生态贝已交付买家',
  bought: '交易大厅购入生态贝',
  fee: '生态贝交易手续费',
} as const;

/** The fee and the buyer's share of `held` shells at `percent`. */
export function splitRelease(held: number, percent: number): { toBuyer: number; fee: number } {
  if (!Number.isSafeInteger(held) || held < 0) throw new RangeError(`held shells must be a whole amount, not ${held}`);
  if (!Number.isInteger(percent) || percent < 0 || percent > 100)
    throw new RangeError(`fee percent out of range: ${percent}`);
  const fee = Math.floor((held * percent) / 100);
  return { toBuyer: held - fee, fee };
}

const ref = (tradeId: number) => `trade:${tradeId}`;

/** Sets the seller's shells aside for the trade (refused, with the ledger's text, when he has too few). */
export async function holdShells(
  trx: Trx,
  tradeId: number,
  sellerId: number,
  held: number,
  now: number,
): Promise<void> {
  await hold(trx, { userId: sellerId, kind: 'shells', amount: held, reason: ESCROW_TEXT.hold, ref: ref(tradeId) }, now);
}

/** Gives the held shells back to the seller. */
export async function giveBackShells(
  trx: Trx,
  tradeId: number,
  sellerId: number,
  held: number,
  now: number,
): Promise<void> {
  await releaseHold(
    trx,
    { userId: sellerId, kind: 'shells', amount: held, reason: ESCROW_TEXT.giveBack, ref: ref(tradeId) },
    now,
  );
}

/** Lets the held shells go: the fee to the house, the rest to the buyer. */
export async function releaseShells(
  trx: Trx,
  trade: { id: number; buyerId: number; sellerId: number; held: number },
  percent: number,
  now: number,
): Promise<{ toBuyer: number; fee: number }> {
  const split = splitRelease(trade.held, percent);
  const r = ref(trade.id);
  await spendHeld(
    trx,
    { userId: trade.sellerId, kind: 'shells', amount: trade.held, reason: ESCROW_TEXT.sold, ref: r },
    now,
  );
  if (split.toBuyer > 0)
    await credit(
      trx,
      { userId: trade.buyerId, kind: 'shells', amount: split.toBuyer, reason: ESCROW_TEXT.bought, ref: r },
      now,
    );
  if (split.fee > 0)
    await houseCredit(trx, { kind: 'shells', amount: split.fee, reason: ESCROW_TEXT.fee, ref: r }, now);
  return split;
}
