import { describe, expect, it } from 'vitest';
import { countReset, hundredths, numberText, offsetPrice, priceReset, twoPlaces } from './money';

/** A count through both of its doors, which must agree. */
function count(value: unknown): string {
  const shown = priceReset(value, 'count');
  expect(countReset(value)).toBe(shown);
  return shown;
}

const READERS = {
  hundredths: (v: unknown) => hundredths(v),
  cutHundredths: (v: unknown) => hundredths(v, 'cut'),
  twoPlaces: (v: unknown) => twoPlaces(v as number),
  offsetPrice: (v: unknown) => offsetPrice(...(v as [unknown, unknown])),
  priceReset: (v: unknown) => priceReset(v),
  count,
  numberText: (v: unknown) => numberText(v as number),
};

// prettier-ignore
const CASES: readonly [reader: keyof typeof READERS, value: unknown, want: string | number][] = [
  // Hundredths: rounded at the second decimal, half away from zero, on the digits.
  ['hundredths', '12.50', 1250],
  ['hundredths', ' 3.1 ', 310],
  ['hundredths', '.5', 50],
  ['hundredths', 7, 700],
  ['hundredths', '1.004', 100],
  ['hundredths', '1.005', 101],
  ['hundredths', 1.005, 101],
  ['hundredths', '2.675', 268],
  ['hundredths', 0.125, 13],
  ['hundredths', '-1.004', -100],
  ['hundredths', '-1.005', -101],
  ['hundredths', '-0.001', 0],
  ['hundredths', '999.995', 100000],
  ['hundredths', 1e21, 1e23],
  ['hundredths', 1.5e-7, 0],
  ['hundredths', '', 0],
  ['hundredths', '面议', 0],
  ['hundredths', '1,234.50', 0],
  ['hundredths', null, 0],
  ['hundredths', undefined, 0],
  ['hundredths', Number.NaN, 0],
  ['hundredths', Number.POSITIVE_INFINITY, 0],
  // ... or with the decimals after the second cut off.
  ['cutHundredths', '17.125', 1712],
  ['cutHundredths', '17.129', 1712],
  ['cutHundredths', 1.005, 100],
  ['cutHundredths', '-1.009', -100],
  ['cutHundredths', '12.5', 1250],
  ['cutHundredths', 'x', 0],

  // Two places: no rounding left to do, no grouping.
  ['twoPlaces', 6950, '69.50'],
  ['twoPlaces', 5, '0.05'],
  ['twoPlaces', 0, '0.00'],
  ['twoPlaces', -5, '-0.05'],
  ['twoPlaces', -100, '-1.00'],
  ['twoPlaces', 123456789, '1234567.89'],

  // An option's price plus the price offset.
  ['offsetPrice', ['999.50', '2.00'], '1,001.50'],
  ['offsetPrice', ['0.10', '0.20'], '0.30'],
  ['offsetPrice', ['1234567.5', ''], '1,234,567.50'],
  ['offsetPrice', ['3.00', '-10.00'], '-7.00'],
  ['offsetPrice', ['1.005', '0'], '1.01'],
  ['offsetPrice', ['1.004', '1.004'], '2.00'],
  ['offsetPrice', [0.1, 0.2], '0.30'],
  ['offsetPrice', ['', null], '0.00'],

  // Prices as the grids show them.
  ['priceReset', '12.50', '12.50'],
  ['priceReset', 12.5, '12.50'],
  ['priceReset', '1234.5', '1,234.50'],
  ['priceReset', 1234567.891, '1,234,567.89'],
  ['priceReset', '0', '0.00'],
  ['priceReset', '.5', '0.50'],
  ['priceReset', '007.10', '7.10'],
  ['priceReset', 1.005, '1.01'],
  ['priceReset', '2.675', '2.68'],
  ['priceReset', '999.995', '1,000.00'],
  ['priceReset', '0.004', '0.00'],
  ['priceReset', '-1234', '-1,234.00'],
  ['priceReset', '-1.005', '-1.01'],
  ['priceReset', '-0.001', '0.00'],
  ['priceReset', ' 88 ', '88.00'],
  ['priceReset', 1e21, '1,000,000,000,000,000,000,000.00'],
  ['priceReset', '123456789012345678901.005', '123,456,789,012,345,678,901.01'],
  ['priceReset', 1e-7, '0.00'],
  // ... and what is no number shows as its own text.
  ['priceReset', null, ''],
  ['priceReset', undefined, ''],
  ['priceReset', '', ''],
  ['priceReset', '面议', '面议'],
  ['priceReset', '1,234.50', '1,234.50'],
  ['priceReset', Number.NaN, 'NaN'],

  // Counts: below ten thousand as they are, then in units of ten thousand, cut off.
  ['count', 0, '0'],
  ['count', '37', '37'],
  ['count', 9999, '9999'],
  ['count', 99.9, '99'],
  ['count', 10000, '1万'],
  ['count', '12345', '1.2万'],
  ['count', 19999, '1.9万'],
  ['count', 105000, '10.5万'],
  ['count', 123456789, '12,345.6万'],
  ['count', '', ''],
  ['count', null, ''],

  // Number texts as the request road sends them: never in exponent form.
  ['numberText', 123.45, '123.45'],
  ['numberText', -0.25, '-0.25'],
  ['numberText', 1e21, '1000000000000000000000'],
  ['numberText', 1.2345e25, '12345000000000000000000000'],
  ['numberText', 1.5e-7, '0.00000015'],
  ['numberText', -1e-7, '-0.0000001'],
  ['numberText', -0, '0'],
];

describe('money and numbers', () => {
  it.each(CASES)('%s(%j) → %j', (reader, value, want) => {
    expect(READERS[reader](value)).toBe(want);
  });
});
