// The operator's review of withdrawals: `npm run admin -- withdrawals list [state] [kind]`,
// `withdrawals show <id>` (the payout details, to pay it out), `withdrawals approve <id>
// <reference>` and `withdrawals reject <id> <reason…>`.
import { UsageError, anyWord, command, matching, rest, word, type AdminCommand } from '../admin';
import { inTransaction } from '../db/index';
import { fenToYuan } from '../db/money';
import { refuse } from '../http/answer';
import { localDateTime } from '../lib/calendar';
import { getSetting } from '../settings/service';
import type { Domain } from '../domain';
import { maskCard, METHOD_TITLES } from './payout';
import { withdrawalsConsole } from './withdrawalsConsole';
import { WITHDRAWAL_STATES, type WithdrawalState } from './tables';
import {
  approveWithdrawal,
  rejectWithdrawal,
  STATE_TEXT,
  WITHDRAW_TEXT,
  WITHDRAWAL_SOURCES,
  withdrawalsToReview,
  withdrawalWithPayout,
  type WithdrawalSource,
} from './withdrawals';

const SOURCES = Object.keys(WITHDRAWAL_SOURCES) as WithdrawalSource[];
const withdrawalId = matching(/^[1-9]\d{0,14}$/, (t) => `"${t}" is not a withdrawal id`).describe('id');

export const withdrawalsAdmin: AdminCommand[] = [
  command({
    name: 'list',
    summary: `Print withdrawals (default: the waiting ones, oldest first); state ${WITHDRAWAL_STATES.join('|')}, kind ${SOURCES.join('|')}`,
    args: {
      state: word((t) => {
        if (!(WITHDRAWAL_STATES as readonly string[]).includes(t))
          throw new UsageError(`state must be one of ${WITHDRAWAL_STATES.join(', ')}`);
        return t as WithdrawalState;
      })
        .optional()
        .describe(WITHDRAWAL_STATES.join('|')),
      kind: word((t) => {
        if (!(SOURCES as string[]).includes(t)) throw new UsageError(`kind must be one of ${SOURCES.join(', ')}`);
        return t as WithdrawalSource;
      })
        .optional()
        .describe(SOURCES.join('|')),
    },
    async run(ctx, { state, kind }) {
      const rows = await withdrawalsToReview(ctx.db, { state, source: kind });
      if (!rows.length) ctx.out(`No ${state ?? 'waiting'} withdrawals.`);
      const zone = await getSetting(ctx.db, 'shop.timeZone');
      const users = new Map(
        (
          await ctx.db
            .selectFrom('users')
            .select(['id', 'mobile'])
            .where('id', 'in', rows.length ? rows.map((r) => r.userId) : [0])
            .execute()
        ).map((u) => [Number(u.id), u.mobile]),
      );
      for (const r of rows) {
        ctx.out(
          [
            `#${r.id}`,
            localDateTime(r.createdAt, zone),
            users.get(r.userId) ?? `user ${r.userId}`,
            r.source.padEnd(10),
            fenToYuan(r.amount).padStart(10),
            `fee ${fenToYuan(r.fee)}`,
            METHOD_TITLES[r.method],
            STATE_TEXT[r.state],
            r.decision,
          ]
            .join('  ')
            .trimEnd(),
        );
      }
    },
  }),
  command({
    name: 'show',
    summary: 'Print one withdrawal with its payout details (to pay it out; they are shown nowhere else)',
    args: { id: withdrawalId },
    async run(ctx, { id }) {
      const w = await withdrawalWithPayout(ctx.db, ctx.config, Number(id));
      if (!w) refuse(WITHDRAW_TEXT.notFound);
      const zone = await getSetting(ctx.db, 'shop.timeZone');
      const d = w.payout;
      ctx.out(
        `Withdrawal #${w.id} of ${w.source}, applied ${localDateTime(w.createdAt, zone)}: ${STATE_TEXT[w.state]}`,
      );
      ctx.out(`Amount ${fenToYuan(w.amount)}, fee ${fenToYuan(w.fee)}, to pay out ${fenToYuan(w.amount - w.fee)}`);
      ctx.out(`Method: ${METHOD_TITLES[w.method]}; name: ${d.realname}${d.mobile ? `; phone: ${d.mobile}` : ''}`);
      ctx.out(
        w.method === 'bank'
          ? `Bank: ${d.bankName || '-'}; branch: ${d.bankNameNo}; card: ${w.state === 'waiting' ? d.card : maskCard(d.card)}`
          : `Alipay account: ${d.alipay}`,
      );
      if (w.decision) ctx.out(`${w.state === 'paid' ? 'Reference' : 'Reason'}: ${w.decision}`);
    },
  }),
  command({
    name: 'approve',
    summary: 'Mark a waiting withdrawal paid out, with the payout reference (the user gets a message)',
    args: { id: withdrawalId, reference: anyWord('reference') },
    async run(ctx, { id, reference }) {
      const w = await inTransaction(ctx.db, (trx) => approveWithdrawal(trx, Number(id), reference));
      ctx.out(`Withdrawal #${w.id} paid out: ${fenToYuan(w.amount - w.fee)} (fee ${fenToYuan(w.fee)}), ${reference}.`);
    },
  }),
  command({
    name: 'reject',
    summary: 'Reject a waiting withdrawal: the amount returns and the user reads the reason as a message',
    args: { id: withdrawalId, reason: rest('reason', 'reject takes a withdrawal id and the reason') },
    async run(ctx, { id, reason }) {
      const w = await inTransaction(ctx.db, (trx) => rejectWithdrawal(trx, Number(id), reason));
      ctx.out(`Withdrawal #${w.id} rejected; ${fenToYuan(w.amount)} returned.`);
    },
  }),
];

export const withdrawalsDomain: Domain = { name: 'withdrawals', admin: withdrawalsAdmin, console: withdrawalsConsole };
