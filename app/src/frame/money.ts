// Money and numbers as the app reads, adds and shows them.
//
// Amounts are read as decimal digits, never through binary floating point: `hundredths(v)` is
// the amount in hundredths, rounded at the second decimal half away from zero on the digits
// themselves, so "1.005" and 1.005 are 101 (binary floating point would give 100); where a rule
// says so, the decimals after the second are cut off instead ("17.125" → 1712). Sums of
// amounts are taken in hundredths and shown with `twoPlaces` (6950 → "69.50") or `priceReset`.
// `offsetPrice` is a goods option's price plus the price offset of the way it is bought.
//
// The display filter for prices and counts on the goods grids:
//
// Prices (`priceReset(v)`): the amount with exactly two decimals, the whole part grouped in
// threes with commas: 1234.5 → "1,234.50", "0.5" → "0.50", "-1234" → "-1,234.00". Rounding
// to the second decimal is the same as that of `hundredths`, on digits of any length.
//
// Counts (`priceReset(v, 'count')`, or `countReset(v)`): a whole number below 10,000 shows
// as it is ("9999"); from 10,000 on the count is given in units of ten thousand with one
// decimal, cut off rather than rounded (a count never shows more than it is), a ".0" dropped,
// and "万" after it: 10000 → "1万", 12345 → "1.2万", 19999 → "1.9万", 123456789 →
// "12,345.6万". Fractions of a count are cut off first (99.9 → "99").
//
// All of them accept a number or the text of a number (spaces around it are ignored, thousands
// commas in a text are not read). The filters show anything else (empty, absent, not a number)
// as its own text, and absent as the empty text, so a field the server left empty stays empty;
// `hundredths` reads it as 0.
//
// `numberText(n)` is the shortest decimal text that reads back as the same number, never in
// exponent form: the request road sends numbers this way, and the readers above start from it.

export type ResetKind = 'price' | 'count';

const DECIMAL = /^([+-]?)(\d*)(?:\.(\d*))?$/;

/** The shortest decimal text that reads back as the same number, never in exponent form. */
export function numberText(n: number): string {
  const t = String(n);
  const m = /^(-?)(\d)(?:\.(\d+))?e([+-]\d+)$/.exec(t);
  if (!m) return t;
  const [, sign, lead, frac = '', expText] = m;
  const digits = lead + frac;
  const exp = Number(expText);
  if (exp >= 0) {
    const whole = exp + 1;
    return (
      sign + (digits.length <= whole ? digits.padEnd(whole, '0') : `${digits.slice(0, whole)}.${digits.slice(whole)}`)
    );
  }
  return `${sign}0.${'0'.repeat(-exp - 1)}${digits}`;
}

interface Parts {
  negative: boolean;
  whole: string;
  frac: string;
}

function partsOf(value: unknown): Parts | null {
  let text: string;
  if (typeof value === 'number') text = Number.isFinite(value) ? numberText(value) : '';
  else if (typeof value === 'string') text = value.trim();
  else return null;
  const m = DECIMAL.exec(text);
  if (!m || (m[2] === '' && (m[3] ?? '') === '')) return null;
  const whole = m[2].replace(/^0+(?=\d)/, '') || '0';
  return { negative: m[1] === '-', whole, frac: m[3] ?? '' };
}

/** Adds one to a text of decimal digits. */
function increment(digits: string): string {
  const out = digits.split('');
  for (let i = out.length - 1; i >= 0; i--) {
    if (out[i] !== '9') {
      out[i] = String(Number(out[i]) + 1);
      return out.join('');
    }
    out[i] = '0';
  }
  return `1${out.join('')}`;
}

/** Commas between groups of three digits of a whole part. */
function group(whole: string): string {
  return whole.replace(/\B(?=(\d{3})+(?!\d))/g, ',');
}

function asIs(value: unknown): string {
  return value === null || value === undefined ? '' : String(value);
}

/** How an amount with more than two decimals comes to hundredths. */
export type CentRounding = 'half-away' | 'cut';

/** The digits of the amount in hundredths: two decimals, half away from zero (or cut off), on the digits. */
function centDigits(p: Parts, rounding: CentRounding = 'half-away'): string {
  const cents = p.whole + (p.frac + '00').slice(0, 2);
  const up = rounding === 'half-away' && (p.frac[2] ?? '0') >= '5';
  return (up ? increment(cents) : cents).replace(/^0+(?=\d{3})/, '');
}

/**
 * An amount (number or decimal text) in hundredths, rounded half away from zero, or with the
 * decimals after the second cut off; 0 when unreadable.
 */
export function hundredths(value: unknown, rounding: CentRounding = 'half-away'): number {
  const p = partsOf(value);
  if (!p) return 0;
  const n = Number(centDigits(p, rounding));
  return p.negative && n !== 0 ? -n : n;
}

/** Hundredths as a decimal text with two places and no grouping: 6950 → "69.50", -5 → "-0.05". */
export function twoPlaces(cents: number): string {
  const abs = Math.abs(cents);
  return `${cents < 0 ? '-' : ''}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`;
}

/** A goods option's price plus the price offset, as `priceReset` shows it. */
export function offsetPrice(price: unknown, offset: unknown): string {
  return priceReset(twoPlaces(hundredths(price) + hundredths(offset)));
}

function price(value: unknown): string {
  const p = partsOf(value);
  if (!p) return asIs(value);
  const cents = centDigits(p);
  const whole = cents.slice(0, -2) || '0';
  const frac = cents.slice(-2);
  const zero = /^0+$/.test(cents);
  return `${p.negative && !zero ? '-' : ''}${group(whole)}.${frac}`;
}

function count(value: unknown): string {
  const p = partsOf(value);
  if (!p) return asIs(value);
  const sign = p.negative && p.whole !== '0' ? '-' : '';
  if (p.whole.length < 5) return sign + p.whole;
  // Units of ten thousand: the last four digits are the fraction; one of them is kept.
  const wan = p.whole.slice(0, -4);
  const tenth = p.whole.slice(-4, -3);
  return `${sign}${group(wan)}${tenth === '0' ? '' : `.${tenth}`}万`;
}

/** The display form of a price (default) or a count; see the rules above. */
export function priceReset(value: unknown, kind: ResetKind = 'price'): string {
  return kind === 'count' ? count(value) : price(value);
}

/** The display form of a count: `priceReset(value, 'count')`. */
export function countReset(value: unknown): string {
  return count(value);
}
