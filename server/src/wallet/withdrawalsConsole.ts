// The console's review of withdrawals: the list by state, one withdrawal with its payout details
// (to pay it out), approval with the payout reference and rejection with the reason. The same
// service as `npm run admin -- withdrawals …`; owners only, as the details are the users' own.
import { z } from '@shop/contract';
import { consoleInput, consolePage, consoleRoute, type ConsoleRoute } from '../consoleApi';
import { inTransaction } from '../db/index';
import { fenToYuan } from '../db/money';
import { refuse } from '../http/answer';
import { METHOD_TITLES } from './payout';
import { WITHDRAWAL_STATES } from './tables';
import {
  approveWithdrawal,
  countToReview,
  rejectWithdrawal,
  STATE_TEXT,
  WITHDRAW_TEXT,
  WITHDRAWAL_SOURCES,
  withdrawalWithPayout,
  withdrawalsToReview,
  type WithdrawalRow,
  type WithdrawalSource,
} from './withdrawals';

const SOURCES = Object.keys(WITHDRAWAL_SOURCES) as [WithdrawalSource, ...WithdrawalSource[]];

function shown(w: Pick<WithdrawalRow, 'source' | 'amount' | 'fee' | 'method' | 'state'>) {
  return {
    source: w.source,
    sourceName: WITHDRAWAL_SOURCES[w.source],
    amount: fenToYuan(w.amount),
    fee: fenToYuan(w.fee),
    payout: fenToYuan(w.amount - w.fee),
    method: METHOD_TITLES[w.method],
    state: w.state,
    stateName: STATE_TEXT[w.state],
  };
}

export const withdrawalsConsole: ConsoleRoute[] = [
  consoleRoute({
    method: 'GET',
    path: '/withdrawals',
    permission: 'withdrawals.read',
    input: {
      page: consoleInput.page,
      state: z.enum(WITHDRAWAL_STATES).default('waiting'),
      source: z.enum([...SOURCES, '']).default(''),
    },
    async run(ctx, f) {
      const filter = { state: f.state, source: f.source || undefined };
      return consolePage(
        f.page,
        countToReview(ctx.db, filter).then((n) => ({ n })),
        (limit, offset) => withdrawalsToReview(ctx.db, { ...filter, limit, offset }),
        (r) => ({ id: r.id, mobile: r.mobile, ...shown(r), decision: r.decision, createdAt: r.createdAt }),
      );
    },
  }),
  consoleRoute({
    method: 'GET',
    path: '/withdrawals/:id',
    permission: 'withdrawals.read',
    input: { id: consoleInput.id },
    async run(ctx, f) {
      const w = await withdrawalWithPayout(ctx.db, ctx.config, f.id);
      if (!w) refuse(WITHDRAW_TEXT.notFound);
      return { id: w.id, ...shown(w), decision: w.decision, createdAt: w.createdAt, details: w.payout };
    },
  }),
  consoleRoute({
    method: 'POST',
    path: '/withdrawals/:id/approve',
    permission: 'withdrawals.decide',
    input: { id: consoleInput.id, reference: z.string().max(100).default('') },
    async run(ctx, a) {
      const w = await inTransaction(ctx.db, (trx) => approveWithdrawal(trx, a.id, a.reference));
      ctx.audit({
        action: 'withdrawals.approve',
        target: `withdrawal ${w.id}`,
        before: { state: 'waiting' },
        after: { state: 'paid', reference: w.decision, amount: fenToYuan(w.amount), fee: fenToYuan(w.fee) },
      });
      return null;
    },
  }),
  consoleRoute({
    method: 'POST',
    path: '/withdrawals/:id/reject',
    permission: 'withdrawals.decide',
    input: { id: consoleInput.id, reason: z.string().max(200).default('') },
    async run(ctx, a) {
      const w = await inTransaction(ctx.db, (trx) => rejectWithdrawal(trx, a.id, a.reason));
      ctx.audit({
        action: 'withdrawals.reject',
        target: `withdrawal ${w.id}`,
        before: { state: 'waiting' },
        after: { state: 'rejected', reason: w.decision, returned: fenToYuan(w.amount) },
      });
      return null;
    },
  }),
];
