// Request parameters: query and body merged into one record, then checked by the operation's
// zod schema. Rule: the body wins over the query for a name given in both (in the `postOp` form
// `op` travels twice with the same value); `do` and `op` are read from the merged record.
import { FORM_PARSING } from '@shop/contract';
import qs from 'qs';
import type { z } from 'zod';

/** qs settings for queries and form bodies: `ids[0]`, `addr[city]`, `items[0][id]` nest. */
const QS_OPTIONS: qs.IParseOptions = { ...FORM_PARSING };

export function parseForm(text: string): Record<string, unknown> {
  return qs.parse(text, QS_OPTIONS) as Record<string, unknown>;
}

function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v) && !Buffer.isBuffer(v);
}

export function mergeParams(query: unknown, body: unknown): Record<string, unknown> {
  return { ...(isRecord(query) ? query : {}), ...(isRecord(body) ? body : {}) };
}

/** The first of `names` that the query (the request address) carries, or null. */
export function addressCarries(query: unknown, names: readonly string[] | undefined): string | null {
  if (!names?.length || !isRecord(query)) return null;
  return names.find((n) => Object.hasOwn(query, n)) ?? null;
}

/** `do` or `op` as a name: one text of letters, digits and underscores, else null. */
export function nameParam(v: unknown): string | null {
  return typeof v === 'string' && /^[A-Za-z0-9_]{1,64}$/.test(v) ? v : null;
}

export type Checked<T> = { ok: true; value: T } | { ok: false; field: string };

/** Validates the merged record; on failure names the first failing field ("addr.city", "ids.0"). */
export function checkParams<S extends z.ZodType>(schema: S, input: Record<string, unknown>): Checked<z.output<S>> {
  const r = schema.safeParse(input);
  if (r.success) return { ok: true, value: r.data };
  const path = r.error.issues[0]?.path ?? [];
  return { ok: false, field: path.map((p) => String(p)).join('.') };
}
