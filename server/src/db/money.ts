// Money: integer fen in the database, a decimal text with two places on the wire ("12.50").
// Conversions work on digits, never through floating point.

/** "12.50" from 1250 fen; negative amounts get a leading "-". */
export function fenToYuan(fen: number): string {
  if (!Number.isSafeInteger(fen)) throw new RangeError(`not a whole number of fen: ${fen}`);
  const sign = fen < 0 ? '-' : '';
  const abs = Math.abs(fen);
  const yuan = Math.floor(abs / 100);
  const cents = abs % 100;
  return `${sign}${yuan}.${cents < 10 ? '0' : ''}${cents}`;
}

const AMOUNT = /^(-)?(\d{1,13})(?:\.(\d{1,2}))?$/;

/**
 * Fen from an amount text ("12.5", "12.50", "12") or a number with at most two places.
 * Answers null for anything else (more places, exponents, blanks, out of range); negative
 * amounts only when `allowNegative`.
 */
export function yuanToFen(amount: string | number, opts: { allowNegative?: boolean } = {}): number | null {
  const text = typeof amount === 'number' ? (Number.isFinite(amount) ? String(amount) : '') : amount.trim();
  const m = AMOUNT.exec(text);
  if (!m) return null;
  if (m[1] && !opts.allowNegative) return null;
  const fen = Number(m[2]) * 100 + Number((m[3] ?? '').padEnd(2, '0'));
  if (!Number.isSafeInteger(fen)) return null;
  return m[1] && fen !== 0 ? -fen : fen;
}
