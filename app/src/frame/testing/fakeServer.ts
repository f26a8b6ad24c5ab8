// A scripted stand-in for the shop server, plugged in as the app's HTTP client in controller
// tests. Answers are typed by the contract's operations, so a script cannot drift from the wire.
//
//   const fake = new FakeServer();
//   fake.answer(beikeStatus, { code: 0, msg: '', data: null, beike_status: 0 });
//   useHttpClient(fake);
//
// Requests are matched by module address, `do` and `op`, read from the address and the body as
// each form puts them. Every request is recorded with its decoded query and body.
import type { DataOf, Envelope, Module, Operation, ParamShape } from '@shop/contract';
import { moduleUrl } from '../env';
import type { HttpClient, HttpRequest } from '../request';

export interface SeenRequest {
  url: string;
  method: 'GET' | 'POST';
  headers: Record<string, string>;
  /** The raw body as sent, if any. */
  body?: string;
  /** Decoded query pairs of the address, in order. */
  query: Array<[string, string]>;
  /** Decoded body pairs, in order. */
  fields: Array<[string, string]>;
  /** Query and body merged (body wins), as the server reads them. */
  params: Record<string, string>;
  module: Module | null;
  do: string | null;
  op: string | null;
}

type HttpAnswer = { status: number; body: string };

/** A scripted answer: an envelope, or a function of the request that gives one. */
export type Reply<D> = Envelope<D> | ((req: SeenRequest) => Envelope<D> | Promise<Envelope<D>>);

/** An answer held back until the test lets it go. */
export interface Held<D> {
  /** The held request, once it has been sent. */
  readonly request: Promise<SeenRequest>;
  answer(env: Envelope<D>): void;
  /** Ends the request like a lost connection. */
  fail(): void;
}

type Action =
  | { kind: 'reply'; reply: Reply<unknown> }
  | { kind: 'network' }
  | { kind: 'http'; answer: HttpAnswer }
  | { kind: 'held'; seen: (req: SeenRequest) => void; result: Promise<HttpAnswer> };

interface Script {
  action: Action;
  once: boolean;
}

const MODULES: Module[] = ['API_URL', 'BL_URL', 'TBK_URL'];

function pairsOf(text: string): Array<[string, string]> {
  return [...new URLSearchParams(text).entries()];
}

function abortError(): Error {
  const e = new Error('The operation was aborted.');
  e.name = 'AbortError';
  return e;
}

type AnyOp = Operation<ParamShape, unknown>;

export class FakeServer implements HttpClient {
  /** Every request, in the order sent. */
  readonly requests: SeenRequest[] = [];
  /** Requests that no script answered (they failed like the network). */
  readonly unmatched: SeenRequest[] = [];
  private readonly scripts = new Map<string, Script[]>();

  /** Answers every request of `op` (a later standing answer for the same op replaces it). */
  answer<O extends AnyOp>(op: O, reply: Reply<DataOf<O>>): this {
    return this.stand(keyOf(op), { kind: 'reply', reply: reply as Reply<unknown> });
  }

  /** Answers the next request of `op`; queued answers go before the standing one. */
  answerOnce<O extends AnyOp>(op: O, reply: Reply<DataOf<O>>): this {
    return this.queue(keyOf(op), { kind: 'reply', reply: reply as Reply<unknown> });
  }

  /** Answers a bare POST to `url` (an address an answer gave). */
  answerUrl(url: string, reply: Reply<unknown>): this {
    return this.stand(`url:${url}`, { kind: 'reply', reply });
  }

  /** The next request of `op` gets no answer: it fails like a lost connection. */
  failOnce(op: AnyOp): this {
    return this.queue(keyOf(op), { kind: 'network' });
  }

  /** The next request of `op` gets this raw HTTP answer (an error status, a body that is not JSON). */
  httpOnce(op: AnyOp, status: number, body = ''): this {
    return this.queue(keyOf(op), { kind: 'http', answer: { status, body } });
  }

  /** Holds the next request of `op` until the test answers or fails it. */
  hold<O extends AnyOp>(op: O): Held<DataOf<O>> {
    let seen!: (req: SeenRequest) => void;
    let settle!: (a: HttpAnswer | null) => void;
    const request = new Promise<SeenRequest>((r) => (seen = r));
    const result = new Promise<HttpAnswer | null>((r) => (settle = r)).then((a) => {
      if (!a) throw new TypeError('Failed to fetch');
      return a;
    });
    result.catch(() => undefined);
    this.queue(keyOf(op), { kind: 'held', seen, result });
    return {
      request,
      answer: (env) => settle({ status: 200, body: JSON.stringify(env) }),
      fail: () => settle(null),
    };
  }

  /** Requests seen for `op`. */
  seen(op: AnyOp): SeenRequest[] {
    return this.requests.filter((r) => r.module === op.module && r.do === op.do && r.op === op.op);
  }

  last(op: AnyOp): SeenRequest | undefined {
    return this.seen(op).at(-1);
  }

  async send(req: HttpRequest): Promise<HttpAnswer> {
    const seen = describe(req);
    this.requests.push(seen);
    const key = seen.module && seen.do && seen.op ? `${seen.module}:${seen.do}:${seen.op}` : `url:${req.url}`;
    const script = this.take(key);
    if (!script) {
      this.unmatched.push(seen);
      throw new TypeError(`FakeServer: no answer for ${req.method} ${req.url}`);
    }
    const action = script.action;
    switch (action.kind) {
      case 'network':
        throw new TypeError('Failed to fetch');
      case 'http':
        return action.answer;
      case 'reply': {
        const env = typeof action.reply === 'function' ? await action.reply(seen) : action.reply;
        return { status: 200, body: JSON.stringify(env) };
      }
      case 'held':
        action.seen(seen);
        return await new Promise<HttpAnswer>((resolve, reject) => {
          if (req.signal?.aborted) return reject(abortError());
          req.signal?.addEventListener('abort', () => reject(abortError()), { once: true });
          action.result.then(resolve, reject);
        });
    }
  }

  /** Throws when some request found no script, naming them. */
  assertAllAnswered(): void {
    if (this.unmatched.length) {
      throw new Error(
        `FakeServer: unanswered requests:\n${this.unmatched.map((r) => `${r.method} ${r.url}`).join('\n')}`,
      );
    }
  }

  private stand(key: string, action: Action): this {
    const list = (this.scripts.get(key) ?? []).filter((s) => s.once);
    list.push({ action, once: false });
    this.scripts.set(key, list);
    return this;
  }

  private queue(key: string, action: Action): this {
    const list = this.scripts.get(key) ?? [];
    const firstStanding = list.findIndex((s) => !s.once);
    list.splice(firstStanding === -1 ? list.length : firstStanding, 0, { action, once: true });
    this.scripts.set(key, list);
    return this;
  }

  private take(key: string): Script | undefined {
    const list = this.scripts.get(key);
    if (!list?.length) return undefined;
    const script = list[0];
    if (script.once) list.shift();
    return script;
  }
}

function keyOf(op: Operation<ParamShape, unknown>): string {
  return `${op.module}:${op.do}:${op.op}`;
}

function describe(req: HttpRequest): SeenRequest {
  const q = req.url.indexOf('?');
  const address = q === -1 ? req.url : req.url.slice(0, q);
  const query = q === -1 ? [] : pairsOf(req.url.slice(q + 1));
  const fields = req.body ? pairsOf(req.body) : [];
  const params: Record<string, string> = {};
  for (const [k, v] of [...query, ...fields]) params[k] = v;
  const module = MODULES.find((m) => moduleUrl(m) === address) ?? null;
  const fromQuery = new Map(query);
  const fromBody = new Map(fields);
  return {
    url: req.url,
    method: req.method,
    headers: { ...req.headers },
    body: req.body,
    query,
    fields,
    params,
    module,
    do: fromQuery.get('do') ?? fromBody.get('do') ?? null,
    op: fromBody.get('op') ?? fromQuery.get('op') ?? null,
  };
}
