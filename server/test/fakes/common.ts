// What the local fakes of the payment platforms and SMS services share: a loopback HTTP server,
// key pairs, and the delivery of notifications, which a test can make drop, repeat, delay and
// reorder.
import { generateKeyPairSync } from 'node:crypto';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface KeyPair {
  privateKey: string;
  publicKey: string;
}

export function keyPair(): KeyPair {
  const { privateKey, publicKey } = generateKeyPairSync('rsa', {
    modulusLength: 2048,
    privateKeyEncoding: { type: 'pkcs8', format: 'pem' },
    publicKeyEncoding: { type: 'spki', format: 'pem' },
  });
  return { privateKey, publicKey };
}

export interface FakeRequest {
  method: string;
  url: URL;
  headers: IncomingMessage['headers'];
  body: string;
}

export interface FakeAnswer {
  status: number;
  headers?: Record<string, string>;
  body: string | Buffer;
}

export interface FakeHttp {
  /** http://127.0.0.1:<port> */
  url: string;
  close(): Promise<void>;
}

export async function startHttp(handle: (req: FakeRequest) => Promise<FakeAnswer> | FakeAnswer): Promise<FakeHttp> {
  const server = createServer((req: IncomingMessage, res: ServerResponse) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const r: FakeRequest = {
        method: req.method ?? 'GET',
        url: new URL(req.url ?? '/', 'http://127.0.0.1'),
        headers: req.headers,
        body: Buffer.concat(chunks).toString('utf8'),
      };
      Promise.resolve(handle(r))
        .then((a) => {
          res.writeHead(a.status, a.headers ?? {});
          res.end(a.body);
        })
        .catch((e: unknown) => {
          res.writeHead(500, { 'content-type': 'text/plain' });
          res.end(String(e));
        });
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

export function json(status: number, value: unknown, headers: Record<string, string> = {}): FakeAnswer {
  return { status, headers: { 'content-type': 'application/json', ...headers }, body: JSON.stringify(value) };
}

/** One notification as the platform sends it. */
export interface Outgoing {
  url: string;
  headers: Record<string, string>;
  body: string;
}

/** How a notification reaches the shop: over HTTP by default; a test may hand it to fastify.inject. */
export type Deliver = (n: Outgoing) => Promise<{ status: number; body: string }>;

export const httpDeliver: Deliver = async (n) => {
  const res = await fetch(n.url, { method: 'POST', headers: n.headers, body: n.body });
  return { status: res.status, body: await res.text() };
};

/**
 * What becomes of the notifications: `drop(i)` loses the i-th one (counted from 0), `copies` is
 * how often each of the others is sent, `delayMs` waits before sending. Held notifications go out
 * when the test calls `flush` (in shuffled order when `shuffle`).
 */
export interface NotifyPolicy {
  drop?: (i: number) => boolean;
  copies?: number;
  delayMs?: number;
  hold?: boolean;
  shuffle?: boolean;
}

/** A small deterministic random sequence, for shuffles that a failing test can repeat. */
export function seeded(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s = (s + 0x6d2b79f5) >>> 0;
    let t = s;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

export class Notifier {
  policy: NotifyPolicy = {};
  deliver: Deliver = httpDeliver;
  /** Every answer that the shop gave, in order. */
  readonly answers: { status: number; body: string }[] = [];
  readonly #held: Outgoing[] = [];
  readonly #sending = new Set<Promise<void>>();
  #count = 0;
  #random = seeded(18);

  /** Sends (or holds, or drops) one notification under the policy. */
  send(n: Outgoing): void {
    const i = this.#count++;
    if (this.policy.drop?.(i)) return;
    const copies = Array.from({ length: this.policy.copies ?? 1 }, () => n);
    if (this.policy.hold) {
      this.#held.push(...copies);
      return;
    }
    for (const c of copies) this.#go(c);
  }

  #go(n: Outgoing): void {
    const p = (async () => {
      if (this.policy.delayMs) await new Promise((r) => setTimeout(r, this.policy.delayMs));
      try {
        this.answers.push(await this.deliver(n));
      } catch {
        this.answers.push({ status: 0, body: 'unreachable' });
      }
    })();
    this.#sending.add(p);
    void p.finally(() => this.#sending.delete(p));
  }

  /** Sends what is held; resolves when every notification under way has been answered. */
  async flush(): Promise<void> {
    const held = this.#held.splice(0);
    if (this.policy.shuffle)
      for (let i = held.length - 1; i > 0; i--) {
        const j = Math.floor(this.#random() * (i + 1));
        [held[i], held[j]] = [held[j] as Outgoing, held[i] as Outgoing];
      }
    for (const n of held) this.#go(n);
    await this.settled();
  }

  async settled(): Promise<void> {
    while (this.#sending.size) await Promise.all([...this.#sending]);
  }
}

/**
 * A fake service on a loopback port: its address once started, the requests it refused, and its
 * settings for the shop (`env`).
 */
export abstract class LocalFake {
  /** Requests whose signature did not verify. */
  readonly badRequests: string[] = [];
  /** What was asked of it, in order (paths or method names), for tests that count calls. */
  readonly calls: string[] = [];
  #http: FakeHttp | null = null;

  get url(): string {
    if (!this.#http) throw new Error('the fake is not started');
    return this.#http.url;
  }

  async start(): Promise<this> {
    this.#http = await startHttp((r) => this.handle(r));
    return this;
  }

  async close(): Promise<void> {
    await this.#http?.close();
  }

  /** The shop's settings that point it at this fake. */
  abstract env(): Record<string, string>;
  protected abstract handle(r: FakeRequest): Promise<FakeAnswer> | FakeAnswer;
}

/** A fake payment platform, whose notifications go out through its notifier. */
export abstract class PlatformFake extends LocalFake {
  readonly notifier = new Notifier();

  override async close(): Promise<void> {
    await this.notifier.settled();
    await super.close();
  }
}
