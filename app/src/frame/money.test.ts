import { describe, expect, it } from 'vitest';
import { countReset, priceReset } from './money';

describe('priceReset for prices', () => {
  it.each<[unknown, string]>([
    ['12.50', '12.50'],
    [12.5, '12.50'],
    ['1234.5', '1,234.50'],
    [1234567.891, '1,234,567.89'],
    ['0', '0.00'],
    ['.5', '0.50'],
    ['007.10', '7.10'],
    [1.005, '1.01'],
    ['2.675', '2.68'],
    ['999.995', '1,000.00'],
    ['0.004', '0.00'],
    ['-1234', '-1,234.00'],
    ['-0.001', '0.00'],
    [' 88 ', '88.00'],
    [1e21, '1,000,000,000,000,000,000,000.00'],
    [1e-7, '0.00'],
  ])('%j → %s', (value, shown) => {
    expect(priceReset(value)).toBe(shown);
  });

  it.each<[unknown, string]>([
    [null, ''],
    [undefined, ''],
    ['', ''],
    ['面议', '面议'],
    ['1,234.50', '1,234.50'],
    [Number.NaN, 'NaN'],
  ])('leaves %j that is no number as its text', (value, shown) => {
    expect(priceReset(value)).toBe(shown);
  });
});

describe('priceReset for counts', () => {
  it.each<[unknown, string]>([
    [0, '0'],
    ['37', '37'],
    [9999, '9999'],
    [99.9, '99'],
    [10000, '1万'],
    ['12345', '1.2万'],
    [19999, '1.9万'],
    [105000, '10.5万'],
    [123456789, '12,345.6万'],
    ['', ''],
    [null, ''],
  ])('%j → %s', (value, shown) => {
    expect(priceReset(value, 'count')).toBe(shown);
    expect(countReset(value)).toBe(shown);
  });
});
