// The request road: every exchange with the shop server goes through here.
//
// An operation of the contract says its module, `do`, `op`, form and parameter order; `request`
// builds the address and body for its form, adds the user's token, sends it through the one HTTP
// client of the app, applies the 403 rule to the answer and gives the envelope back. Anything
// that is not a usable answer (no answer, an HTTP error status, a time limit passed, a body that
// is not a JSON object) rejects with a TransportFailure, which carries no text of its own.
// Nothing is queued, retried or cancelled.
import type { DataOf, Envelope, Operation, ParamShape, ParamsIn } from '@shop/contract';
import { ENV, moduleUrl, serverOrigins } from './env';
import { numberText } from './money';
import { Storage } from './storage';

// ---------------------------------------------------------------------------------------------
// Form encoding

type Pairs = Array<[string, unknown]>;

const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g;

/**
 * Percent-encoding of a name or value: everything but A-Z a-z 0-9 - _ . ! ~ * ' ( ) becomes the
 * UTF-8 bytes of the character as %XX (upper-case). A lone surrogate, which has no UTF-8 form,
 * is sent as U+FFFD.
 */
export function encodePart(text: string): string {
  return encodeURIComponent(text.replace(LONE_SURROGATE, '\uFFFD'));
}

function scalarText(v: unknown): string | null {
  switch (typeof v) {
    case 'string':
      return v;
    case 'number':
      // NaN and the infinities have no decimal text; like JSON, they go out as nothing.
      return Number.isFinite(v) ? numberText(v) : null;
    case 'bigint':
      return v.toString();
    case 'boolean':
      return v ? 'true' : 'false';
    default:
      return null;
  }
}

function encodeEntry(name: string, value: unknown, out: string[]): void {
  if (value === null || value === undefined) return;
  if (Array.isArray(value)) {
    value.forEach((el, i) => encodeEntry(`${name}[${i}]`, el, out));
    return;
  }
  if (typeof value === 'object') {
    for (const [k, w] of Object.entries(value as Record<string, unknown>)) encodeEntry(`${name}[${k}]`, w, out);
    return;
  }
  const text = scalarText(value);
  if (text !== null) out.push(`${encodePart(name)}=${encodePart(text)}`);
}

function entriesOf(record: Record<string, unknown> | Pairs): Pairs {
  return Array.isArray(record) ? record : Object.entries(record);
}

/**
 * Form encoding of a parameter record, in its order: lists and nested records spread into
 * bracketed names (`ids[0]`, `addr[city]`), null and absent values give nothing, an empty text
 * gives `name=`.
 */
export function encodeForm(record: Record<string, unknown> | Pairs): string {
  const out: string[] = [];
  for (const [name, value] of entriesOf(record)) encodeEntry(name, value, out);
  return out.join('&');
}

/** Query text of a GET request (no leading "?"): the same rules and encoder as a form body. */
export function buildQuery(record: Record<string, unknown> | Pairs): string {
  return encodeForm(record);
}

// ---------------------------------------------------------------------------------------------
// Transport failures

export type TransportKind = 'network' | 'status' | 'timeout' | 'parse';

/**
 * A request that got no usable answer. It deliberately has neither `msg` nor `message`, so a
 * screen that shows "the failure's message" shows the default error text.
 */
export class TransportFailure {
  readonly kind: TransportKind;
  readonly status?: number;

  constructor(kind: TransportKind, status?: number) {
    this.kind = kind;
    if (status !== undefined) this.status = status;
  }
}

export function isTransportFailure(v: unknown): v is TransportFailure {
  return v instanceof TransportFailure;
}

// ---------------------------------------------------------------------------------------------
// HTTP client

export interface HttpRequest {
  url: string;
  method: 'GET' | 'POST';
  headers: Record<string, string>;
  body?: string;
  signal?: AbortSignal;
}

export interface HttpClient {
  send(req: HttpRequest): Promise<{ status: number; body: string }>;
}

/** The browser's fetch, keeping the server's cookies for the run of the app. */
export const fetchClient: HttpClient = {
  async send(req) {
    const res = await fetch(req.url, {
      method: req.method,
      headers: req.headers,
      body: req.body,
      signal: req.signal,
      credentials: 'include',
    });
    return { status: res.status, body: await res.text() };
  },
};

let client: HttpClient = fetchClient;

export function useHttpClient(c: HttpClient): void {
  client = c;
  // what went out through the old client is not this one's to hand on
  early = [];
}

// ---------------------------------------------------------------------------------------------
// TokenAuth

let expiredHandler: (() => void) | null = null;

function storedToken(): string | null {
  const user = Storage.get<{ token?: unknown }>('user');
  if (!user || typeof user !== 'object') return null;
  const t = user.token;
  if (typeof t === 'string') return t === '' ? null : t;
  if (typeof t === 'number' && Number.isFinite(t)) return String(t);
  return null;
}

function isServerAddress(url: string): boolean {
  try {
    return serverOrigins().has(new URL(url, ENV.API_URL).origin);
  } catch {
    return false;
  }
}

export const TokenAuth = {
  /**
   * Headers for a request: `TOKEN` with the stored user's token, or nothing at all when no
   * user or no token is stored. Given an address, the token only goes to the shop server's
   * own origins, never to an address elsewhere.
   */
  headers(url?: string): Record<string, string> {
    const token = storedToken();
    if (token === null) return {};
    if (url !== undefined && !isServerAddress(url)) return {};
    return { TOKEN: token };
  },

  /**
   * The 403 rule, for an answer with a successful HTTP status: a JSON object whose `code` is the
   * number 403 ends the signed-in state (the stored user goes, then the expired handler runs).
   * The answer still goes on to its caller.
   */
  afterAnswer(body: unknown): void {
    if (!body || typeof body !== 'object' || (body as { code?: unknown }).code !== 403) return;
    Storage.remove('user');
    const handler = expiredHandler;
    if (!handler) return;
    try {
      handler();
    } catch (err) {
      // The caller's answer must not be lost to a fault of the handler: raise it on its own.
      queueMicrotask(() => {
        throw err;
      });
    }
  },

  /** Sets what happens when the signed-in state ends by the 403 rule (one handler; the last wins). */
  onExpired(handler: () => void): void {
    expiredHandler = handler;
  },
};

// ---------------------------------------------------------------------------------------------
// Early exchanges
//
// The start-up may send the first screen's GET requests before the app is on screen, while it
// is still being built (`sendEarly`). The screen's own request for the same address with the same
// headers then takes that exchange instead of sending its own, and goes on exactly as if it had
// sent it (status, body, the 403 rule, its own time limit). Each early exchange is taken once,
// in the order sent; one that nobody takes within EARLY_MS is dropped.

export const EARLY_MS = 10_000;

interface EarlyExchange {
  key: string;
  at: number;
  sent: Promise<{ status: number; body: string }>;
}

let early: EarlyExchange[] = [];

const exchangeKey = (url: string, headers: Record<string, string>) => JSON.stringify([url, headers]);

function takeEarly(url: string, headers: Record<string, string>): EarlyExchange['sent'] | null {
  if (early.length === 0) return null;
  const now = Date.now();
  early = early.filter((e) => now - e.at <= EARLY_MS);
  const key = exchangeKey(url, headers);
  const i = early.findIndex((e) => e.key === key);
  return i < 0 ? null : early.splice(i, 1)[0].sent;
}

function sendNow(req: HttpRequest): Promise<{ status: number; body: string }> {
  try {
    return client.send(req);
  } catch (err) {
    return Promise.reject(err);
  }
}

// ---------------------------------------------------------------------------------------------
// Sending

export interface RequestOptions {
  /** Time limit in milliseconds; none when absent or 0. */
  timeout?: number;
  /** Address of a `bare` operation (one that an earlier answer gave). */
  url?: string;
}

const FORM_TYPE = 'application/x-www-form-urlencoded;charset=utf-8';

function isObjectBody(v: unknown): v is Envelope {
  return !!v && typeof v === 'object' && !Array.isArray(v);
}

async function exchange(
  method: 'GET' | 'POST',
  url: string,
  body: string | undefined,
  opts: RequestOptions = {},
): Promise<Envelope> {
  const headers: Record<string, string> = { ...TokenAuth.headers(url) };
  if (body !== undefined) headers['Content-Type'] = FORM_TYPE;

  const limit = opts.timeout && opts.timeout > 0 ? opts.timeout : 0;
  const abort = limit ? new AbortController() : null;
  let timer: ReturnType<typeof setTimeout> | null = null;
  let timedOut = false;

  const sent =
    (method === 'GET' ? takeEarly(url, headers) : null) ??
    sendNow({ url, method, headers, body, signal: abort?.signal });
  const expired = new Promise<never>((_, reject) => {
    if (!limit) return;
    timer = setTimeout(() => {
      timedOut = true;
      abort?.abort();
      reject(new TransportFailure('timeout'));
    }, limit);
  });

  // A client that ignores the abort signal may still settle later: nobody waits for it then.
  let answer: { status: number; body: string };
  try {
    answer = await (limit ? Promise.race([sent, expired]) : sent);
  } catch {
    throw new TransportFailure(timedOut ? 'timeout' : 'network');
  } finally {
    if (timer !== null) clearTimeout(timer);
  }

  if (answer.status < 200 || answer.status > 299) throw new TransportFailure('status', answer.status);

  let parsed: unknown;
  try {
    parsed = JSON.parse(answer.body);
  } catch {
    throw new TransportFailure('parse', answer.status);
  }
  if (!isObjectBody(parsed)) throw new TransportFailure('parse', answer.status);

  TokenAuth.afterAnswer(parsed);
  return parsed;
}

/** A GET to an address as it stands (query included). */
export function get(url: string, opts?: RequestOptions): Promise<Envelope> {
  return exchange('GET', url, undefined, opts);
}

/** A POST whose body is a record to form-encode, or a text that goes out unchanged. */
export function post(
  url: string,
  body: string | Record<string, unknown> | Pairs,
  opts?: RequestOptions,
): Promise<Envelope> {
  return exchange('POST', url, typeof body === 'string' ? body : encodeForm(body), opts);
}

/** An address that an answer gave, made absolute against the shop module. */
function answerAddress(url: string): string {
  try {
    return new URL(url, ENV.API_URL).href;
  } catch {
    throw new TransportFailure('network');
  }
}

/** A POST without a body to an address that an answer gave. */
export async function postBare(url: string, opts?: RequestOptions): Promise<Envelope> {
  return exchange('POST', answerAddress(url), undefined, opts);
}

/** `op` and then the operation's parameters, in the order of its schema. */
export function paramPairs<O extends Operation<ParamShape, unknown>>(op: O, params: ParamsIn<O>): Pairs {
  const given = (params ?? {}) as Record<string, unknown>;
  return [['op', op.op], ...Object.keys(op.params.shape).map((k): [string, unknown] => [k, given[k]])];
}

/** The address and body that an operation's form gives for these parameters. */
export function buildRequest<O extends Operation<ParamShape, unknown>>(
  op: O,
  params: ParamsIn<O>,
  opts: RequestOptions = {},
): { method: 'GET' | 'POST'; url: string; body?: string } {
  const base = moduleUrl(op.module);
  const withDo = `${base}?do=${encodePart(op.do)}`;
  const pairs = paramPairs(op, params);
  switch (op.form) {
    case 'get':
      return { method: 'GET', url: `${withDo}&${buildQuery(pairs)}` };
    case 'post':
      return { method: 'POST', url: withDo, body: encodeForm(pairs) };
    case 'postOp':
      return { method: 'POST', url: `${withDo}&op=${encodePart(op.op)}`, body: encodeForm(pairs) };
    case 'module':
      return { method: 'POST', url: base, body: encodeForm([['do', op.do], ...pairs]) };
    case 'bare':
      if (!opts.url) throw new TypeError(`${op.do}/${op.op} is sent to an address from an answer: give opts.url`);
      return { method: 'POST', url: answerAddress(opts.url) };
  }
}

/** Sends one operation of the contract and gives its answer envelope. */
export async function request<O extends Operation<ParamShape, unknown>>(
  op: O,
  params: ParamsIn<O>,
  opts?: RequestOptions,
): Promise<Envelope<DataOf<O>>> {
  const r = buildRequest(op, params, opts);
  return (await exchange(r.method, r.url, r.body, opts)) as Envelope<DataOf<O>>;
}

/**
 * Sends a GET operation now, for a request of the same operation and parameters that is still to
 * come (see Early exchanges above). Its answer, or failure, is the later request's.
 */
export function sendEarly<O extends Operation<ParamShape, unknown>>(op: O, params: ParamsIn<O>): void {
  const r = buildRequest(op, params);
  if (r.method !== 'GET') throw new TypeError(`${op.do}/${op.op} is not a GET: only GETs are sent early`);
  const headers = { ...TokenAuth.headers(r.url) };
  const sent = sendNow({ url: r.url, method: 'GET', headers });
  // nobody may take it: its failure is then nobody's
  sent.catch(() => undefined);
  early.push({ key: exchangeKey(r.url, headers), at: Date.now(), sent });
}
