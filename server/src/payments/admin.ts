// The operator's payment commands: the daily reconciliation with the gateways' statements, and
// the payments owed back.
import { UsageError, anyWord, command, matching, word, type AdminCommand } from '../admin';
import { fenToYuan } from '../db/money';
import { owedPayments } from './owed';
import { reconcile, STATEMENT_GATEWAYS, type Difference } from './reconcile';

function describe(d: Difference): string {
  const at = `${d.gateway} ${d.orderNo} (${d.gatewayRef})`;
  switch (d.type) {
    case 'onlyThere':
      return `paid there, not here: ${at} ${fenToYuan(d.amountFen)}${d.applied ? ` -> ${d.applied}` : ''}`;
    case 'onlyHere':
      return `here, not there: ${at} ${fenToYuan(d.amountFen)}`;
    case 'amount':
      return `amount differs: ${at} here ${fenToYuan(d.hereFen)}, there ${fenToYuan(d.thereFen)}`;
    case 'refundOnlyThere':
      return `refund there, not here: ${at} ${fenToYuan(d.amountFen)}`;
  }
}

const flag = word((text) => {
  if (text !== '1') throw new UsageError('apply and all take 1');
  return true;
});

export const paymentsAdmin: AdminCommand[] = [
  command({
    name: 'reconcile',
    summary:
      "Compare a day's payments (YYYY-MM-DD, Beijing time) with the gateways' statements (downloaded, or file=<statement> with gateway=); apply=1 passes payments found only there through the notification handler",
    args: { date: matching(/^\d{4}-\d{2}-\d{2}$/, 'reconcile takes a date such as 2026-01-31').describe('date') },
    options: {
      gateway: word((text) => {
        if (!STATEMENT_GATEWAYS.includes(text))
          throw new UsageError(`gateway must be ${STATEMENT_GATEWAYS.join(' or ')}`);
        return text;
      })
        .optional()
        .describe(STATEMENT_GATEWAYS.join('|')),
      file: anyWord('path').optional(),
      apply: flag.optional().describe('1'),
    },
    count: 'reconcile takes a date',
    async run(ctx, o) {
      let r;
      try {
        r = await reconcile(ctx.db, ctx.config, o.date, {
          gateway: o.gateway,
          file: o.file,
          apply: o.apply === true,
          log: { info: () => undefined, warn: () => undefined },
        });
      } catch (e) {
        if (e instanceof RangeError) throw new UsageError(e.message);
        throw e;
      }
      ctx.out(
        `${r.date}: ${r.gateways.join(', ')}: ${r.statementLines} statement lines, ${r.ourPayments} payments recorded here.`,
      );
      if (!r.differences.length) ctx.out('No differences.');
      else {
        ctx.out(`${r.differences.length} differences:`);
        for (const d of r.differences) ctx.out(`  ${describe(d)}`);
      }
    },
  }),
  command({
    name: 'owed',
    summary:
      'List payments owed back (arrived for orders no longer unpaid) whose refund is pending; all=1 lists the refunded ones too',
    options: { all: flag.optional().describe('1') },
    async run(ctx, o) {
      const rows = await owedPayments(ctx.db, o.all === true);
      if (!rows.length) ctx.out('No payments owed back.');
      for (const r of rows)
        ctx.out(
          `${r.state.padEnd(7)} ${r.gateway} ${r.orderNo} ${fenToYuan(r.amountFen)} refund ${r.refundNo}, ${r.tries} tries${r.lastReason ? `: ${r.lastReason}` : ''}`,
        );
    },
  }),
];
