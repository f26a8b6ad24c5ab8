// The order run of `npm run bench`: every user buys in a loop, one whole purchase after another
// (buy-now → checkout → place the order → pay from the balance), against one or more server
// processes (user i talks to process i mod n). Then the oversell check: every user tries at once
// to buy one unit of a goods with half as many units as users.
import { createHash } from 'node:crypto';
import http from 'node:http';
import type { BenchUser, Fixture } from './fixture';

interface Reply {
  status: number;
  code: number | undefined;
  msg: string;
  data: unknown;
}

/** One keep-alive connection, as one phone keeps to the server. */
export class Client {
  readonly #agent = new http.Agent({ keepAlive: true, maxSockets: 1 });

  request(base: string, method: 'GET' | 'POST', path: string, token: string | null, body?: string): Promise<Reply> {
    const url = new URL(path, base);
    return new Promise((resolve, reject) => {
      const headers: Record<string, string> = {};
      if (token) headers.token = token;
      if (body !== undefined) {
        headers['content-type'] = 'application/x-www-form-urlencoded;charset=utf-8';
        headers['content-length'] = String(Buffer.byteLength(body));
      }
      const req = http.request(url, { method, headers, agent: this.#agent }, (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => {
          let env: { code?: number; msg?: string; data?: unknown } = {};
          try {
            env = JSON.parse(Buffer.concat(chunks).toString('utf8')) as typeof env;
          } catch {
            // not an envelope: counted as a failure by the caller
          }
          resolve({ status: res.statusCode ?? 0, code: env.code, msg: env.msg ?? '', data: env.data });
        });
        res.on('error', reject);
      });
      req.on('error', reject);
      if (body !== undefined) req.write(body);
      req.end();
    });
  }

  close(): void {
    this.#agent.destroy();
  }
}

const form = (o: Record<string, string | number>) =>
  new URLSearchParams(Object.entries(o).map(([k, v]) => [k, String(v)])).toString();

export const STEPS = ['buyNow', 'checkout', 'place', 'pay'] as const;
type Step = (typeof STEPS)[number];

class PurchaseFailed extends Error {}

/** One whole purchase of one unit; answers the order number, or throws PurchaseFailed. */
async function purchase(
  client: Client,
  base: string,
  u: BenchUser,
  goodsId: number,
  timings?: Record<Step, number[]>,
): Promise<string> {
  const step = async (name: Step, run: () => Promise<Reply>, code: number): Promise<Reply> => {
    const t0 = performance.now();
    const r = await run();
    timings?.[name].push(performance.now() - t0);
    if (r.status !== 200 || r.code !== code)
      throw new PurchaseFailed(`${name}: HTTP ${r.status} code ${r.code} ${r.msg}`);
    return r;
  };
  const interim = await step(
    'buyNow',
    () => client.request(base, 'POST', '/api/dapp', u.token, form({ do: 'cart', op: 'interim', goodsId, goodsNum: 1 })),
    301,
  );
  const goodsInfo = String(interim.data);
  const timestamp = Math.floor(Date.now() / 1000);
  const signature = createHash('md5').update(`${u.id}${timestamp}${u.token}`).digest('hex');
  await step(
    'checkout',
    () =>
      client.request(
        base,
        'GET',
        `/api/dapp?${form({ do: 'cart', op: 'checkout', type: 'interim', goodsInfo, uid: u.id, signature, timestamp })}`,
        u.token,
      ),
    0,
  );
  const placed = await step(
    'place',
    () => client.request(base, 'POST', `/api/dapp?do=payment`, u.token, form({ op: 'getOrderInfo', goodsInfo })),
    0,
  );
  const orderNo = String(placed.data);
  await step(
    'pay',
    () =>
      client.request(
        base,
        'GET',
        `/api/dapp?${form({ do: 'payment', op: 'getCreditDapp', orderId: orderNo })}`,
        u.token,
      ),
    0,
  );
  return orderNo;
}

export interface Latency {
  p50: number;
  p99: number;
}

export interface OrderFigures {
  processes: number;
  users: number;
  seconds: number;
  orders: number;
  ordersPerSecond: number;
  failures: number;
  /** The first few failure messages. */
  failureSamples: string[];
  purchase: Latency;
  steps: Record<Step, Latency>;
  /** The servers' CPU time per whole purchase, in ms, when the caller can tell it (`cpuMs`). */
  cpuPerOrder?: number;
}

export function percentiles(values: number[]): Latency {
  if (values.length === 0) return { p50: 0, p99: 0 };
  const s = Float64Array.from(values).sort();
  const at = (q: number) => Math.round((s[Math.min(s.length - 1, Math.floor(q * s.length))] as number) * 10) / 10;
  return { p50: at(0.5), p99: at(0.99) };
}

/**
 * Every user buys in a loop until `until` (a purchase under way then is finished); answers how
 * long each purchase that went through took (ms), and counts the failures in `failures`.
 */
async function buyUntil(
  clients: Client[],
  bases: string[],
  f: Fixture,
  until: number,
  failures: { n: number; samples: string[] },
  timings?: Record<Step, number[]>,
): Promise<number[]> {
  const bought: number[] = [];
  await Promise.all(
    f.users.map(async (u, i) => {
      const base = bases[i % bases.length] as string;
      let n = i;
      while (performance.now() < until) {
        const goodsId = f.orderGoods[n++ % f.orderGoods.length] as number;
        const t0 = performance.now();
        try {
          await purchase(clients[i] as Client, base, u, goodsId, timings);
          bought.push(performance.now() - t0);
        } catch (e) {
          failures.n++;
          if (failures.samples.length < 5) failures.samples.push(e instanceof Error ? e.message : String(e));
          if (!(e instanceof PurchaseFailed)) await new Promise((r) => setTimeout(r, 50));
        }
      }
    }),
  );
  return bought;
}

/** Server processes that the users buy from (user i from process i mod n). */
export interface OrderSetup {
  bases: string[];
  /** The CPU time that these servers have used so far, for their CPU time per purchase. */
  cpuMs?: () => number;
}

/**
 * Measures whole purchases against each setup in turns, as the hot paths are measured beside the
 * reference: first `warmUpSeconds` of purchases against each (so that every process has compiled
 * its purchase path and the figures are those of a server that has been running), then `rounds`
 * rounds of `slice` seconds, the order of the setups reversed every other round. So a ratio
 * between two setups holds while the machine's speed drifts.
 *
 * A round starts every user at once and ends when the purchases under way after its `slice`
 * seconds are done; it counts all of them, over the whole time it took: the server is busy from
 * the start and while it finishes them.
 */
export async function orderTurns(
  setups: OrderSetup[],
  f: Fixture,
  slice: number,
  rounds: number,
  warmUpSeconds: number,
): Promise<OrderFigures[]> {
  const runs = setups.map((setup) => ({
    setup,
    clients: f.users.map(() => new Client()),
    timings: Object.fromEntries(STEPS.map((s) => [s, [] as number[]])) as Record<Step, number[]>,
    failures: { n: 0, samples: [] as string[] },
    whole: [] as number[],
    seconds: 0,
    cpu: 0,
  }));
  for (const r of runs)
    await buyUntil(r.clients, r.setup.bases, f, performance.now() + warmUpSeconds * 1000, r.failures);
  for (let round = 0; round < rounds; round++) {
    const order = round % 2 === 1 ? [...runs].reverse() : runs;
    for (const r of order) {
      const cpu0 = r.setup.cpuMs?.() ?? 0;
      const started = performance.now();
      const bought = await buyUntil(r.clients, r.setup.bases, f, started + slice * 1000, r.failures, r.timings);
      r.seconds += (performance.now() - started) / 1000;
      r.cpu += (r.setup.cpuMs?.() ?? 0) - cpu0;
      r.whole.push(...bought);
    }
  }
  return runs.map((r) => {
    for (const c of r.clients) c.close();
    return {
      ...(r.setup.cpuMs && r.whole.length > 0 ? { cpuPerOrder: Math.round((r.cpu / r.whole.length) * 100) / 100 } : {}),
      processes: r.setup.bases.length,
      users: f.users.length,
      seconds: Math.round(r.seconds * 10) / 10,
      orders: r.whole.length,
      ordersPerSecond: Math.round(r.whole.length / r.seconds),
      failures: r.failures.n,
      failureSamples: r.failures.samples,
      purchase: percentiles(r.whole),
      steps: Object.fromEntries(STEPS.map((s) => [s, percentiles(r.timings[s])])) as Record<Step, Latency>,
    };
  });
}

/** Every user tries at once to buy one unit of the oversell goods; answers how many purchases went through. */
export async function oversellRun(bases: string[], f: Fixture): Promise<number> {
  const clients = f.users.map(() => new Client());
  const done = await Promise.all(
    f.users.map((u, i) =>
      purchase(clients[i] as Client, bases[i % bases.length] as string, u, f.oversellGoodsId).then(
        () => 1,
        (e: unknown) => {
          if (!(e instanceof PurchaseFailed)) throw e;
          return 0;
        },
      ),
    ),
  );
  for (const c of clients) c.close();
  return done.reduce<number>((a, b) => a + b, 0);
}
