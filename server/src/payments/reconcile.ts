// Daily reconciliation: our payment records of one day against a gateway's statement of it (the
// live download, or a statement file in the platform's format). It lists every difference: paid
// there but not here, here but not there, amounts that differ, and refunds there that we did not
// make. It changes nothing, except that with `apply` a payment found only there goes through the
// notification handler, like a notification that arrived late.
import { readFileSync } from 'node:fs';
import type { FastifyBaseLogger } from 'fastify';
import type { Config } from '../config';
import { nowSeconds, type Db } from '../db/index';
import { parseAlipayBill } from '../providers/alipay';
import { paymentGateways } from '../providers/gateways';
import type { PaymentGateway, StatementLine } from '../providers/pay';
import { parseWechatBill } from '../providers/wechatpay';
import { handlePaymentNotification, type ReportOutcome } from './notify';

type Log = Pick<FastifyBaseLogger, 'warn' | 'info'>;

export type Difference =
  | {
      type: 'onlyThere';
      gateway: string;
      orderNo: string;
      gatewayRef: string;
      amountFen: number;
      applied?: ReportOutcome['outcome'];
    }
  | { type: 'onlyHere'; gateway: string; orderNo: string; gatewayRef: string; amountFen: number }
  | { type: 'amount'; gateway: string; orderNo: string; gatewayRef: string; hereFen: number; thereFen: number }
  | { type: 'refundOnlyThere'; gateway: string; orderNo: string; gatewayRef: string; amountFen: number };

export interface Reconciliation {
  date: string;
  gateways: string[];
  /** Lines of the statements (payments and refunds) and our payments of the day. */
  statementLines: number;
  ourPayments: number;
  differences: Difference[];
}

/** The statement parsers of the live gateways, by gateway name. */
const PARSERS: Record<string, (file: Buffer) => StatementLine[]> = {
  wechatpay: parseWechatBill,
  alipay: parseAlipayBill,
};
export const STATEMENT_GATEWAYS = Object.keys(PARSERS);

/** The configured live gateways whose statements can be downloaded. */
export function statementGateways(config: Config, only?: string): PaymentGateway[] {
  return paymentGateways(config).filter((g) => g.name in PARSERS && (!only || g.name === only));
}

/** The Unix seconds of a day's start and end in Beijing time (the gateways' statement days). */
export function beijingDay(date: string): { start: number; end: number } {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(date);
  const start = m ? Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3])) / 1000 - 8 * 3600 : NaN;
  if (!Number.isFinite(start) || new Date((start + 8 * 3600) * 1000).toISOString().slice(0, 10) !== date)
    throw new RangeError(`${date} is not a date (YYYY-MM-DD)`);
  return { start, end: start + 86_400 };
}

async function inChunks<T, R>(items: T[], size: number, f: (chunk: T[]) => Promise<R[]>): Promise<R[]> {
  const out: R[] = [];
  for (let i = 0; i < items.length; i += size) out.push(...(await f(items.slice(i, i + size))));
  return out;
}

async function compare(
  db: Db,
  gateway: string,
  date: string,
  lines: StatementLine[],
): Promise<{ ours: number; differences: Difference[] }> {
  const { start, end } = beijingDay(date);
  const ours = await db
    .selectFrom('payments')
    .select(['order_no', 'gateway_ref', 'amount_fen'])
    .where('gateway', '=', gateway)
    .where('created_at', '>=', start)
    .where('created_at', '<', end)
    .execute();
  const paidThere = lines.filter((l) => l.type === 'payment');
  const refs = paidThere.map((l) => l.gatewayRef);
  // a payment of the statement may be recorded here on another day (a notification after midnight)
  const known = new Map(
    (
      await inChunks(refs, 500, (chunk) =>
        db
          .selectFrom('payments')
          .select(['gateway_ref', 'amount_fen'])
          .where('gateway', '=', gateway)
          .where('gateway_ref', 'in', chunk)
          .execute(),
      )
    ).map((r) => [r.gateway_ref, Number(r.amount_fen)]),
  );
  const differences: Difference[] = [];
  for (const l of paidThere) {
    const here = known.get(l.gatewayRef);
    if (here === undefined)
      differences.push({
        type: 'onlyThere',
        gateway,
        orderNo: l.orderNo,
        gatewayRef: l.gatewayRef,
        amountFen: l.amountFen,
      });
    else if (here !== l.amountFen)
      differences.push({
        type: 'amount',
        gateway,
        orderNo: l.orderNo,
        gatewayRef: l.gatewayRef,
        hereFen: here,
        thereFen: l.amountFen,
      });
  }
  const there = new Set(refs);
  for (const p of ours)
    if (!there.has(p.gateway_ref))
      differences.push({
        type: 'onlyHere',
        gateway,
        orderNo: p.order_no,
        gatewayRef: p.gateway_ref,
        amountFen: Number(p.amount_fen),
      });

  const refundsThere = lines.filter((l) => l.type === 'refund');
  const refundRefs = refundsThere.map((l) => l.gatewayRef);
  const ourRefunds = new Set([
    ...(
      await inChunks(refundRefs, 500, (chunk) =>
        db.selectFrom('payment_paybacks').select('gateway_ref').where('gateway_ref', 'in', chunk).execute(),
      )
    ).map((r) => r.gateway_ref),
    ...(
      await inChunks(refundRefs, 500, (chunk) =>
        db.selectFrom('order_refunds').select('gateway_ref').where('gateway_ref', 'in', chunk).execute(),
      )
    ).map((r) => r.gateway_ref),
  ]);
  for (const l of refundsThere)
    if (!ourRefunds.has(l.gatewayRef))
      differences.push({
        type: 'refundOnlyThere',
        gateway,
        orderNo: l.orderNo,
        gatewayRef: l.gatewayRef,
        amountFen: l.amountFen,
      });
  return { ours: ours.length, differences };
}

export interface ReconcileOptions {
  /** Only this gateway (required with `file`). */
  gateway?: string;
  /** A statement file instead of the download. */
  file?: string;
  /** A statement's content instead of the download (as uploaded). */
  statement?: Buffer;
  /** Payments found only there go through the notification handler. */
  apply?: boolean;
  log?: Log;
}

/** A statement as its gateway writes it; one that is not is a RangeError naming the fault. */
function readStatement(gateway: string, file: Buffer): StatementLine[] {
  try {
    return PARSERS[gateway]!(file);
  } catch (e) {
    throw new RangeError(`the statement cannot be read: ${(e as Error).message}`);
  }
}

export async function reconcile(
  db: Db,
  config: Config,
  date: string,
  o: ReconcileOptions = {},
): Promise<Reconciliation> {
  beijingDay(date);
  const result: Reconciliation = { date, gateways: [], statementLines: 0, ourPayments: 0, differences: [] };
  const sources: { name: string; lines: () => Promise<StatementLine[]>; gateway?: PaymentGateway }[] = [];
  const live = statementGateways(config, o.gateway);
  if (o.file || o.statement) {
    const name = o.gateway;
    if (!name || !(name in PARSERS))
      throw new RangeError(`a statement file needs gateway=${STATEMENT_GATEWAYS.join('|')}`);
    const file = o.statement ?? readFileSync(o.file!);
    sources.push({ name, lines: async () => readStatement(name, file), gateway: live.find((g) => g.name === name) });
  } else {
    if (!live.length)
      throw new RangeError('no live gateway is configured (PAY_MODE=live) to download a statement from');
    for (const g of live)
      sources.push({
        name: g.name,
        gateway: g,
        lines: async () => (await Promise.all(g.kinds.map((k) => g.statement(k, date)))).flat(),
      });
  }
  for (const s of sources) {
    const lines = await s.lines();
    const { ours, differences } = await compare(db, s.name, date, lines);
    result.gateways.push(s.name);
    result.statementLines += lines.length;
    result.ourPayments += ours;
    if (o.apply) {
      const kindOf = new Map(lines.map((l) => [l.gatewayRef, l]));
      for (const d of differences) {
        if (d.type !== 'onlyThere') continue;
        const payKind = s.gateway?.kinds[0];
        if (!kindOf.has(d.gatewayRef) || !payKind) continue;
        const r = await handlePaymentNotification(
          db,
          { gateway: s.name, payKind, orderNo: d.orderNo, amountFen: d.amountFen, gatewayRef: d.gatewayRef },
          o.log,
          nowSeconds(),
        );
        d.applied = r.outcome;
      }
    }
    result.differences.push(...differences);
  }
  return result;
}
