import { describe, expect, it } from 'vitest';
import { fenToYuan, yuanToFen } from '../src/db/money';

describe('money', () => {
  it.each([
    [0, '0.00'],
    [5, '0.05'],
    [50, '0.50'],
    [1250, '12.50'],
    [123456789, '1234567.89'],
    [-1, '-0.01'],
    [-1250, '-12.50'],
  ])('fen %i is "%s"', (fen, text) => {
    expect(fenToYuan(fen)).toBe(text);
    expect(yuanToFen(text, { allowNegative: true })).toBe(fen);
  });

  it('reads amounts without floating point errors', () => {
    expect(yuanToFen('0.1')).toBe(10);
    expect(yuanToFen('0.29')).toBe(29);
    expect(yuanToFen('1.15')).toBe(115);
    expect(yuanToFen('19.99')).toBe(1999);
    expect(yuanToFen(12.5)).toBe(1250);
    expect(yuanToFen('12')).toBe(1200);
    expect(yuanToFen(' 3.3 ')).toBe(330);
  });

  it.each(['', '.5', '1.', '1.005', '1e3', 'abc', '1,00', '--1', '12345678901234'])('refuses "%s"', (text) => {
    expect(yuanToFen(text)).toBeNull();
  });

  it('refuses negatives unless allowed, and numbers with more places', () => {
    expect(yuanToFen('-1')).toBeNull();
    expect(yuanToFen(0.1 + 0.2)).toBeNull();
    expect(yuanToFen(Number.NaN)).toBeNull();
    expect(() => fenToYuan(1.5)).toThrow(RangeError);
  });
});
