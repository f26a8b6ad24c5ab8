// The console's review of withdrawals: the list by state and kind, one withdrawal with its payout
// details (to pay it out), and the decision, through the same calls as `withdrawals …`.
import { z } from '@shop/contract';
import { consoleInput, consoleRoute, type ConsoleRoute } from '../consoleApi';
import { inTransaction, type Db } from '../db/index';
import { fenToYuan } from '../db/money';
import { refuse } from '../http/answer';
import type { Config } from '../config';
import { maskCard, METHOD_TITLES } from './payout';
import { WITHDRAWAL_STATES } from './tables';
import {
  approveWithdrawal,
  rejectWithdrawal,
  STATE_TEXT,
  WITHDRAW_TEXT,
  WITHDRAWAL_SOURCES,
  withdrawalsToReview,
  withdrawalWithPayout,
  type WithdrawalRow,
  type WithdrawalSource,
} from './withdrawals';

const SOURCES = Object.keys(WITHDRAWAL_SOURCES) as [WithdrawalSource, ...WithdrawalSource[]];

function shown(w: WithdrawalRow) {
  return {
    id: w.id,
    userId: w.userId,
    source: w.source,
    sourceName: WITHDRAWAL_SOURCES[w.source],
    amount: fenToYuan(w.amount),
    fee: fenToYuan(w.fee),
    payOut: fenToYuan(w.amount - w.fee),
    method: METHOD_TITLES[w.method],
    state: w.state,
    stateName: STATE_TEXT[w.state],
    decision: w.decision,
    createdAt: w.createdAt,
    decidedAt: w.decidedAt,
  };
}

/** A withdrawal with the details to pay it out; the full card number only while it waits. */
async function detail(db: Db, config: Config, id: number) {
  const w = await withdrawalWithPayout(db, config, id);
  if (!w) refuse(WITHDRAW_TEXT.notFound);
  const d = w.payout;
  return {
    ...shown(w),
    payout: { ...d, card: w.state === 'waiting' ? d.card : maskCard(d.card) },
  };
}

const decisionState = (v: { state: string; decision: string }) => ({ state: v.state, decision: v.decision });

export const withdrawalsConsole: ConsoleRoute[] = [
  consoleRoute({
    method: 'GET',
    path: '/withdrawals',
    permission: 'withdrawals.decide',
    input: { state: z.enum(WITHDRAWAL_STATES).default('waiting'), source: z.enum([...SOURCES, '']).default('') },
    async run(ctx, f) {
      const rows = await withdrawalsToReview(ctx.db, { state: f.state, source: f.source || undefined, limit: 200 });
      const users = rows.length
        ? await ctx.db
            .selectFrom('users')
            .select(['id', 'mobile'])
            .where(
              'id',
              'in',
              rows.map((r) => r.userId),
            )
            .execute()
        : [];
      const mobile = new Map(users.map((u) => [Number(u.id), u.mobile]));
      return rows.map((r) => ({ ...shown(r), mobile: mobile.get(r.userId) ?? '' }));
    },
  }),
  consoleRoute({
    method: 'GET',
    path: '/withdrawals/:id',
    permission: 'withdrawals.decide',
    input: { id: consoleInput.id },
    run: (ctx, { id }) => detail(ctx.db, ctx.config, id),
  }),
  consoleRoute({
    method: 'POST',
    path: '/withdrawals/:id/approve',
    permission: 'withdrawals.decide',
    input: { id: consoleInput.id, reference: z.string().max(200) },
    async run(ctx, a) {
      const before = await detail(ctx.db, ctx.config, a.id);
      await inTransaction(ctx.db, (trx) => approveWithdrawal(trx, a.id, a.reference));
      const after = await detail(ctx.db, ctx.config, a.id);
      ctx.audit({
        action: 'withdrawals.approve',
        target: `withdrawal ${a.id} of user ${before.userId}`,
        before: decisionState(before),
        after: { ...decisionState(after), payOut: after.payOut },
      });
      return after;
    },
  }),
  consoleRoute({
    method: 'POST',
    path: '/withdrawals/:id/reject',
    permission: 'withdrawals.decide',
    input: { id: consoleInput.id, reason: z.string().max(400) },
    async run(ctx, a) {
      const before = await detail(ctx.db, ctx.config, a.id);
      await inTransaction(ctx.db, (trx) => rejectWithdrawal(trx, a.id, a.reason));
      const after = await detail(ctx.db, ctx.config, a.id);
      ctx.audit({
        action: 'withdrawals.reject',
        target: `withdrawal ${a.id} of user ${before.userId}`,
        before: decisionState(before),
        after: { ...decisionState(after), returned: after.amount },
      });
      return after;
    },
  }),
];
