// How a campaign's price comes down: the difference between its price and its floor price is
// split, when the campaign starts, into one cut per helper. The cuts are whole fen, each at least
// 1 fen, none below half or above twice the even share, and together exactly the difference; the
// k-th friend who helps takes the k-th cut. The plan is decided by the server and never shown.
import { randomInt } from 'node:crypto';

export interface CutBounds {
  min: number;
  max: number;
}

/** The least and the most that one cut of `total` fen over `helpers` cuts may be. */
export function cutBounds(total: number, helpers: number): CutBounds {
  if (!Number.isSafeInteger(total) || !Number.isSafeInteger(helpers) || helpers < 1 || total < helpers) {
    throw new RangeError(`cannot cut ${total} fen into ${helpers} cuts of at least 1 fen`);
  }
  return { min: Math.max(1, Math.floor(total / (2 * helpers))), max: Math.ceil((2 * total) / helpers) };
}

/** A whole number from lo to hi, both included. */
export type Pick = (lo: number, hi: number) => number;

const fairPick: Pick = (lo, hi) => randomInt(lo, hi + 1);

/**
 * The cuts of `total` fen over `helpers` helpers. Each cut is drawn within the bounds and
 * within what still leaves every later cut inside them, so the last one makes the sum exact;
 * the order is then shuffled, so that no place in the line is favoured.
 */
export function planCuts(total: number, helpers: number, pick: Pick = fairPick): number[] {
  const { min, max } = cutBounds(total, helpers);
  const cuts: number[] = [];
  let left = total;
  for (let i = 0; i < helpers; i++) {
    const after = helpers - i - 1;
    const lo = Math.max(min, left - max * after);
    const hi = Math.min(max, left - min * after);
    const cut = after === 0 ? left : pick(lo, hi);
    if (cut < lo || cut > hi) throw new RangeError(`cut ${cut} outside ${lo}..${hi}`);
    cuts.push(cut);
    left -= cut;
  }
  for (let i = cuts.length - 1; i > 0; i--) {
    const j = pick(0, i);
    [cuts[i], cuts[j]] = [cuts[j] as number, cuts[i] as number];
  }
  return cuts;
}

/** A stored plan; a damaged one reads as none. */
export function readPlan(json: string): number[] {
  try {
    const v: unknown = JSON.parse(json);
    return Array.isArray(v) && v.every((x) => Number.isSafeInteger(x) && (x as number) > 0) ? (v as number[]) : [];
  } catch {
    return [];
  }
}
