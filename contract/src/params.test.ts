// The parameter helpers, as the server's validation sees wire values (texts) and the app's
// typed values.
import { describe, expect, it } from 'vitest';
import { z } from 'zod';
import * as p from './params';

const ok = (schema: z.ZodType, v: unknown) => {
  const r = schema.safeParse(v);
  if (!r.success) throw new Error(`refused ${JSON.stringify(v)}: ${r.error.message}`);
  return r.data;
};
const refused = (schema: z.ZodType, v: unknown) => !schema.safeParse(v).success;

describe('int and id', () => {
  it('read numbers and texts of digits', () => {
    expect(ok(p.int(), '12')).toBe(12);
    expect(ok(p.int(), ' -3 ')).toBe(-3);
    expect(ok(p.int(), 7)).toBe(7);
    expect(ok(p.id(), '1')).toBe(1);
  });
  it.each(['', 'abc', '1.5', '1e3', '0x10', '9999999999999999', ' ', '--1'])('refuse "%s"', (v) => {
    expect(refused(p.int(), v)).toBe(true);
  });
  it('keep to the range', () => {
    expect(refused(p.id(), '0')).toBe(true);
    expect(refused(p.int({ min: 1, max: 5 }), 6)).toBe(true);
    expect(refused(p.int(), 1.5)).toBe(true);
    expect(refused(p.int(), undefined)).toBe(true);
    expect(refused(p.int(), ['1'])).toBe(true);
  });
});

describe('page', () => {
  it('counts from 1, absent or empty meaning the first page', () => {
    expect(ok(p.page(), undefined)).toBe(1);
    expect(ok(p.page(), '')).toBe(1);
    expect(ok(p.page(), '3')).toBe(3);
    expect(refused(p.page(), '0')).toBe(true);
    expect(refused(p.page(), 'x')).toBe(true);
  });
});

describe('text, oneOf, flag, mobile', () => {
  it('text keeps to its length and pattern, and takes numbers as text', () => {
    expect(ok(p.text(), 12)).toBe('12');
    expect(refused(p.text({ max: 3 }), 'abcd')).toBe(true);
    expect(refused(p.text({ min: 1 }), '')).toBe(true);
    expect(refused(p.text({ pattern: /^\d+$/ }), 'a1')).toBe(true);
    expect(refused(p.text(), 'x'.repeat(256))).toBe(true);
    expect(refused(p.text(), { a: 1 })).toBe(true);
  });
  it('oneOf compares as text', () => {
    const s = p.oneOf(['save', '1']);
    expect(ok(s, 'save')).toBe('save');
    expect(ok(s, 1)).toBe('1');
    expect(refused(s, 'other')).toBe(true);
  });
  it('flag is 0 or 1', () => {
    for (const v of [1, '1', true, 'true']) expect(ok(p.flag(), v)).toBe(1);
    for (const v of [0, '0', false, 'false', '']) expect(ok(p.flag(), v)).toBe(0);
    expect(refused(p.flag(), '2')).toBe(true);
  });
  it('mobile is 1 and ten digits', () => {
    expect(ok(p.mobile(), '13800138000')).toBe('13800138000');
    expect(ok(p.mobile(), 13800138000)).toBe('13800138000');
    expect(refused(p.mobile(), '23800138000')).toBe(true);
    expect(refused(p.mobile(), '1380013800')).toBe(true);
  });
});

describe('money', () => {
  it('yields fen without floating point errors', () => {
    expect(ok(p.money(), '12.5')).toBe(1250);
    expect(ok(p.money(), '0.29')).toBe(29);
    expect(ok(p.money(), '1.15')).toBe(115);
    expect(ok(p.money(), 19.99)).toBe(1999);
    expect(ok(p.money(), '3')).toBe(300);
  });
  it.each(['1.005', '-1', '', 'abc', '1e2', '.5'])('refuses "%s"', (v) => {
    expect(refused(p.money(), v)).toBe(true);
  });
  it('keeps to its minimum', () => {
    expect(refused(p.money({ min: 1 }), '0')).toBe(true);
    expect(ok(p.money({ min: 1 }), '0.01')).toBe(1);
  });
});

describe('optional', () => {
  it('treats absent and empty text as absent', () => {
    const s = p.optional(p.int());
    expect(ok(s, undefined)).toBeUndefined();
    expect(ok(s, '')).toBeUndefined();
    expect(ok(s, '4')).toBe(4);
    expect(refused(s, 'x')).toBe(true);
  });
  it('names the failing field inside an object', () => {
    const r = z.object({ a: p.optional(p.text({ max: 2 })) }).safeParse({ a: 'abc' });
    expect(r.success).toBe(false);
    expect(r.error?.issues[0].path).toEqual(['a']);
  });
});
