// The console's payments: the payments owed back with their refunds' progress, and the
// reconciliation of one day with the gateways' statements (downloaded, or uploaded as the
// merchant platform gave it), which may apply the payments found only there (`payments owed`,
// `payments reconcile`).
import { z } from '@shop/contract';
import { consoleRoute, type ConsoleRoute } from '../consoleApi';
import { fenToYuan } from '../db/money';
import { refuse } from '../http/answer';
import { owedPayments } from './owed';
import { beijingDay, reconcile, statementGateways, STATEMENT_GATEWAYS, type Difference } from './reconcile';

/** The largest statement taken as an upload (its base64 text stays under the request limit). */
const STATEMENT_MAX_BYTES = 1_400_000;

const TEXT = {
  date: '日期格式为 2026-01-31',
  badDate: '没有这一天',
  gateway: `支付通道须为 ${STATEMENT_GATEWAYS.join(' 或 ')}`,
  needGateway: '上传对账单时须选择它的支付通道',
  statement: '对账单须为通道下载的原始文件',
  tooLarge: '对账单文件过大',
  unreadable: '对账单无法读取，请上传支付通道下载的原始文件',
  noLive: '没有可下载对账单的在线支付通道（PAY_MODE=live），请上传对账单',
} as const;

const DIFFERENCE_NAMES: Record<Difference['type'], string> = {
  onlyThere: '通道有，本地无',
  onlyHere: '本地有，通道无',
  amount: '金额不一致',
  refundOnlyThere: '通道有退款，本地无',
};

const APPLIED_NAMES: Record<string, string> = {
  paid: '已补记，订单已付款',
  duplicate: '已有记录',
  unapplied: '已记录，订单不再待付款，待退回',
  refused: '未补记（订单或金额不符）',
};

function shownDifference(d: Difference) {
  const amounts =
    d.type === 'amount'
      ? { here: fenToYuan(d.hereFen), there: fenToYuan(d.thereFen) }
      : { amount: fenToYuan(d.amountFen) };
  const applied =
    d.type === 'onlyThere' && d.applied ? { applied: d.applied, appliedName: APPLIED_NAMES[d.applied] } : {};
  return {
    type: d.type,
    typeName: DIFFERENCE_NAMES[d.type],
    gateway: d.gateway,
    orderNo: d.orderNo,
    gatewayRef: d.gatewayRef,
    ...amounts,
    ...applied,
  };
}

export const paymentsConsole: ConsoleRoute[] = [
  consoleRoute({
    method: 'GET',
    path: '/payments/owed',
    permission: 'payments.read',
    input: { all: z.enum(['0', '1']).default('0') },
    async run(ctx, f) {
      return (await owedPayments(ctx.db, f.all === '1')).map((r) => ({
        orderNo: r.orderNo,
        gateway: r.gateway,
        amount: fenToYuan(r.amountFen),
        refundNo: r.refundNo,
        state: r.state,
        stateName: r.state === 'done' ? '已退回' : '待退回',
        tries: r.tries,
        lastReason: r.lastReason,
        createdAt: r.createdAt,
        updatedAt: r.updatedAt,
      }));
    },
  }),
  consoleRoute({
    method: 'POST',
    path: '/payments/reconcile',
    permission: 'payments.reconcile',
    input: {
      date: z.string().regex(/^\d{4}-\d{2}-\d{2}$/, TEXT.date),
      gateway: z
        .string()
        .refine((g) => g === '' || STATEMENT_GATEWAYS.includes(g), TEXT.gateway)
        .default(''),
      /** The statement file in base64, instead of the download. */
      statement: z
        .string()
        .max(Math.ceil(STATEMENT_MAX_BYTES / 3) * 4, TEXT.tooLarge)
        .regex(/^[A-Za-z0-9+/]*={0,2}$/, TEXT.statement)
        .default(''),
      apply: z.boolean().default(false),
    },
    async run(ctx, a) {
      try {
        beijingDay(a.date);
      } catch {
        refuse(TEXT.badDate);
      }
      const statement = a.statement ? Buffer.from(a.statement, 'base64') : undefined;
      if (statement && !a.gateway) refuse(TEXT.needGateway);
      if (!statement && !statementGateways(ctx.config, a.gateway || undefined).length) refuse(TEXT.noLive);
      let r;
      try {
        r = await reconcile(ctx.db, ctx.config, a.date, {
          gateway: a.gateway || undefined,
          statement,
          apply: a.apply,
        });
      } catch (e) {
        if (statement && e instanceof RangeError) refuse(TEXT.unreadable);
        throw e;
      }
      const differences = r.differences.map(shownDifference);
      ctx.audit({
        action: 'payments.reconcile',
        target: `day ${a.date}`,
        before: { gateways: r.gateways, uploaded: !!statement, differences: differences.length },
        after: {
          applied: differences.flatMap((d) =>
            d.applied ? [{ orderNo: d.orderNo, gatewayRef: d.gatewayRef, outcome: d.applied }] : [],
          ),
        },
      });
      return {
        date: r.date,
        gateways: r.gateways,
        statementLines: r.statementLines,
        ourPayments: r.ourPayments,
        differences,
      };
    },
  }),
];
