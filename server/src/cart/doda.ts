// The offer to settle part of an order with the user's shells (`doda` balance, kept in
// hundredths of a shell). Today's price of a shell (`doda.price`, fen per shell) and the largest
// share of the goods amount that shells may settle (`doda.maxRatio`, percent) are settings.
//
//   cap       = goods amount × maxRatio / 100, rounded down (0 when either setting is 0)
//   value     = balance × price / 100 (hundredths of a shell), rounded down
//   deduction = min(cap, value)
//   shells    = deduction × 100 / price, rounded up: never more than the balance, and always
//               worth at least the deduction
import type { DodaInfo } from '@shop/contract/cart';
import type { Db } from '../db/index';
import { fenToYuan } from '../db/money';
import { getSettings } from '../settings/service';
import { balanceOf } from '../wallet/ledger';

/** Balance units per shell. */
export const SHELL_UNITS = 100;
export const DEFAULT_SHELL_TITLE = '生态贝';

export interface DodaTerms {
  title: string;
  /** Fen per shell. */
  priceFen: number;
  /** Percent of the goods amount. */
  maxRatio: number;
}

export interface DodaOffer extends DodaTerms {
  /** The user's shells, in hundredths. */
  balance: number;
  /** The part of the order that shells may settle, in fen. */
  capFen: number;
  /** What the offer settles, in fen (0: no offer). */
  deductFen: number;
  /** The shells that settling takes, in hundredths. */
  shells: number;
}

export async function dodaTerms(db: Db): Promise<DodaTerms> {
  const s = await getSettings(db, ['doda.title', 'doda.price', 'doda.maxRatio']);
  return { title: s['doda.title'] || DEFAULT_SHELL_TITLE, priceFen: s['doda.price'], maxRatio: s['doda.maxRatio'] };
}

export function dodaOffer(terms: DodaTerms, goodsFen: number, balance: number): DodaOffer {
  const price = BigInt(terms.priceFen);
  const cap = price > 0n ? (BigInt(goodsFen) * BigInt(terms.maxRatio)) / 100n : 0n;
  const value = (BigInt(Math.max(0, balance)) * price) / BigInt(SHELL_UNITS);
  const deduct = cap < value ? cap : value;
  const shells = deduct > 0n ? (deduct * BigInt(SHELL_UNITS) + price - 1n) / price : 0n;
  return { ...terms, balance, capFen: Number(cap), deductFen: Number(deduct), shells: Number(shells) };
}

/** The user's offer; `terms` as read beforehand (outside the caller's transaction), else read now. */
export async function userDodaOffer(db: Db, userId: number, goodsFen: number, terms?: DodaTerms): Promise<DodaOffer> {
  const [t, balance] = await Promise.all([terms ?? dodaTerms(db), balanceOf(db, userId, 'shells')]);
  return dodaOffer(t, goodsFen, balance);
}

/** Hundredths of a shell as a number text without trailing zeros: 1250 → "12.5", 300 → "3". */
export function formatShells(units: number): string {
  const whole = Math.floor(units / SHELL_UNITS);
  const rest = units % SHELL_UNITS;
  if (rest === 0) return String(whole);
  return `${whole}.${String(rest).padStart(2, '0').replace(/0$/, '')}`;
}

export function toDodaInfo(o: DodaOffer): DodaInfo {
  return {
    amoeyTitle: o.title,
    dodaBean: formatShells(o.shells),
    dodaPrice: fenToYuan(o.deductFen),
    dodaNedPrice: fenToYuan(o.capFen),
  };
}
