// The display filter for prices and counts on the goods grids.
//
// Prices (`priceReset(v)`): the amount with exactly two decimals, the whole part grouped in
// threes with commas: 1234.5 → "1,234.50", "0.5" → "0.50", "-1234" → "-1,234.00". Rounding
// to the second decimal is half away from zero and done on the decimal digits themselves, so
// 1.005 becomes "1.01" (binary floating point would give "1.00").
//
// Counts (`priceReset(v, 'count')`, or `countReset(v)`): a whole number below 10,000 shows
// as it is ("9999"); from 10,000 on the count is given in units of ten thousand with one
// decimal, cut off rather than rounded (a count never shows more than it is), a ".0" dropped,
// and "万" after it: 10000 → "1万", 12345 → "1.2万", 19999 → "1.9万", 123456789 →
// "12,345.6万". Fractions of a count are cut off first (99.9 → "99").
//
// Both accept a number or the text of a number (spaces around it are ignored, thousands
// commas in a text are not read). Anything else (empty, absent, not a number) shows as its
// own text, and absent as the empty text, so a field the server left empty stays empty.

export type ResetKind = 'price' | 'count';

const DECIMAL = /^([+-]?)(\d*)(?:\.(\d*))?$/;

/** Digits of a number without exponent notation. */
function plainText(n: number): string {
  if (!Number.isFinite(n)) return '';
  const t = String(n);
  if (!/e/i.test(t)) return t;
  const m = /^(-?)(\d)(?:\.(\d+))?e([+-]\d+)$/i.exec(t);
  if (!m) return t;
  const [, sign, lead, frac = '', expText] = m;
  const digits = lead + frac;
  const exp = Number(expText);
  if (exp >= 0) {
    const whole = exp + 1;
    return sign + (digits.length <= whole ? digits.padEnd(whole, '0') : `${digits.slice(0, whole)}.${digits.slice(whole)}`);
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
  if (typeof value === 'number') text = plainText(value);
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

function price(value: unknown): string {
  const p = partsOf(value);
  if (!p) return asIs(value);
  // Two decimals, half away from zero, on the digits.
  let cents = p.whole + (p.frac + '00').slice(0, 2);
  if ((p.frac[2] ?? '0') >= '5') cents = increment(cents);
  cents = cents.replace(/^0+(?=\d{3})/, '');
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
