// What a handler answers, and how it becomes the wire envelope {code, msg, data, …fields}.
import type { Envelope } from '@shop/contract';

/** An envelope answer: `code` 0 (or the operation's own success code), 1 for refusals, …. */
export interface Answer<D> {
  readonly code: number;
  readonly msg: string;
  readonly data: D | null;
  /** Further top-level fields of the envelope (e.g. `beike_status`). */
  readonly fields?: Readonly<Record<string, unknown>>;
}

/** A non-envelope answer (a picture, a gateway's plain-text acknowledgement). */
export interface RawAnswer {
  readonly raw: true;
  readonly status: number;
  readonly contentType: string;
  readonly body: string | Buffer;
  readonly headers?: Readonly<Record<string, string>>;
}

/** Success: code 0 with the data and an optional message for the user. */
export function ok<D>(data: D, msg = ''): Answer<D> {
  return { code: 0, msg, data };
}

/** A refusal or bad input: code 1 (or the operation's own refusal code) and a message. */
export function fail(msg: string, code = 1): Answer<never> {
  return { code, msg, data: null };
}

/** An answer with any code (e.g. the 301 success of some operations). */
export function answer<D>(code: number, msg: string, data: D | null): Answer<D> {
  return { code, msg, data };
}

/** The same answer with further top-level fields: `withFields(ok(null), { beike_status: 0 })`. */
export function withFields<D>(a: Answer<D>, fields: Record<string, unknown>): Answer<D> {
  return { ...a, fields: { ...a.fields, ...fields } };
}

export function raw(
  body: string | Buffer,
  contentType: string,
  status = 200,
  headers?: Record<string, string>,
): RawAnswer {
  return { raw: true, status, contentType, body, headers };
}

export function isRaw(a: Answer<unknown> | RawAnswer): a is RawAnswer {
  return (a as RawAnswer).raw === true;
}

/**
 * A refusal thrown from deep inside a service: the dispatcher answers it as `fail(msg, code)`.
 * Thrown inside `inTransaction`, it also rolls the transaction back, so nothing is half-written.
 */
export class Refusal extends Error {
  override name = 'Refusal';
  constructor(
    message: string,
    readonly code = 1,
  ) {
    super(message);
  }
}

export function refuse(msg: string, code = 1): never {
  throw new Refusal(msg, code);
}

/** The wire form: code, msg and data first, then the further fields (which cannot replace them). */
export function toEnvelope(a: Answer<unknown>): Envelope {
  const env: Envelope = { code: a.code, msg: a.msg, data: a.data };
  for (const [k, v] of Object.entries(a.fields ?? {})) {
    if (k !== 'code' && k !== 'msg' && k !== 'data') env[k] = v;
  }
  return env;
}

/** The fixed texts of the envelope rules. */
export const TEXT = {
  unknownOperation: '未知操作',
  signIn: '请先登录',
  badParam: (field: string) => (field ? `参数错误：${field}` : '参数错误'),
  notInAddress: (field: string) => `参数错误：${field}不能放在请求地址中`,
  busy: '服务器繁忙，请稍后再试',
  tooLarge: '请求内容过大',
  badRequest: '请求格式错误',
  unsupported: '不支持的请求格式',
  notFound: '未找到',
  badMethod: '不支持的请求方式',
} as const;
