// Parameter helpers. On the wire every value is text (query or form body); the app gives typed
// values that the form encoding turns into text. Each helper accepts both and yields the typed
// value, so one schema serves the app's callers and the server's validation.
import { z } from 'zod';

type Wire = string | number;

const INT = /^-?\d{1,15}$/;
const DECIMAL = /^\d{1,12}(\.\d{1,2})?$/;

/** A whole number, given as a number or as a text of digits. */
export function int(opts: { min?: number; max?: number } = {}) {
  const min = opts.min ?? Number.MIN_SAFE_INTEGER;
  const max = opts.max ?? Number.MAX_SAFE_INTEGER;
  return z.union([z.number(), z.string()]).transform((v, ctx) => {
    const n = typeof v === 'number' ? v : INT.test(v.trim()) ? Number(v.trim()) : Number.NaN;
    if (!Number.isSafeInteger(n) || n < min || n > max) {
      ctx.addIssue({ code: 'custom', message: 'not a whole number in range' });
      return z.NEVER;
    }
    return n;
  });
}

/** A record id: a whole number from 1. */
export function id() {
  return int({ min: 1 });
}

/** A list page counting from 1; absent or empty means the first page. */
export function page() {
  return z
    .union([z.number(), z.string()])
    .optional()
    .transform((v, ctx) => {
      if (v === undefined || v === '') return 1;
      const n = typeof v === 'number' ? v : INT.test(v) ? Number(v) : Number.NaN;
      if (!Number.isSafeInteger(n) || n < 1 || n > 100000) {
        ctx.addIssue({ code: 'custom', message: 'bad page' });
        return z.NEVER;
      }
      return n;
    });
}

/** A text of at most `max` characters (default 255); `min` characters at least (default 0). */
export function text(opts: { min?: number; max?: number; pattern?: RegExp } = {}) {
  let s = z.string().max(opts.max ?? 255);
  if (opts.min) s = s.min(opts.min);
  if (opts.pattern) s = s.regex(opts.pattern);
  return z.union([s, z.number().transform(String)]).pipe(z.string());
}

/** One of the given texts (numbers on the wire are compared as text). */
export function oneOf<const T extends readonly [string, ...string[]]>(values: T) {
  return z.union([z.string(), z.number().transform(String)]).pipe(z.enum(values));
}

/** 0 or 1, given as a number, a digit or a boolean. */
export function flag() {
  return z.union([z.number(), z.string(), z.boolean()]).transform((v, ctx) => {
    if (v === true || v === 1 || v === '1' || v === 'true') return 1 as const;
    if (v === false || v === 0 || v === '0' || v === 'false' || v === '') return 0 as const;
    ctx.addIssue({ code: 'custom', message: 'not 0 or 1' });
    return z.NEVER;
  });
}

/** An amount of money as a decimal text with at most two places ("12.5"), yielded in fen. */
export function money(opts: { min?: number } = {}) {
  return z.union([z.number(), z.string()]).transform((v, ctx) => {
    const t = typeof v === 'number' ? String(v) : v.trim();
    if (!DECIMAL.test(t)) {
      ctx.addIssue({ code: 'custom', message: 'not an amount' });
      return z.NEVER;
    }
    const [yuan, frac = ''] = t.split('.');
    const fen = Number(yuan) * 100 + Number(frac.padEnd(2, '0'));
    if (!Number.isSafeInteger(fen) || fen < (opts.min ?? 0)) {
      ctx.addIssue({ code: 'custom', message: 'amount out of range' });
      return z.NEVER;
    }
    return fen;
  });
}

/** A mobile number: 1 followed by ten digits. */
export function mobile() {
  return z.union([z.string(), z.number().transform(String)]).pipe(z.string().regex(/^1\d{10}$/));
}

/** Helper for optional parameters: absent and empty text both count as absent. */
export function optional<T extends z.ZodType>(schema: T) {
  return z.preprocess((v) => (v === '' ? undefined : v), schema.optional());
}

export type { Wire };
