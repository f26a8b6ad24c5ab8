// `npm run admin -- trades list [state] | disputes | show <id> | decide <id> release|return <reason…>`
import { UsageError, command, rest, word, type AdminCommand } from '../admin';
import type { Db } from '../db/index';
import { fenToYuan } from '../db/money';
import { refuse } from '../http/answer';
import { localDateTime } from '../lib/calendar';
import { getSetting } from '../settings/service';
import { decideTrade, type Decision } from './operator';
import { timeLeft, tradeById, type Trade } from './service';
import { TRADE_STATES, type TradeState } from './states';

const tradeId = word((t) => {
  if (!/^\d{1,12}$/.test(t)) throw new UsageError('name a trade by its id (trades list)');
  return Number(t);
}).describe('id');

const state = word((t) => {
  if (!(TRADE_STATES as readonly string[]).includes(t))
    throw new UsageError(`state must be one of ${TRADE_STATES.join(', ')}`);
  return t as TradeState;
}).describe(TRADE_STATES.join('|'));

const decision = word((t) => {
  if (t !== 'release' && t !== 'return')
    throw new UsageError('decide release (the shells to the buyer) or return (to the seller)');
  return t as Decision;
}).describe('release|return');

const shells = (hundredths: number) => fenToYuan(hundredths);

async function mobileOf(db: Db, id: number | null): Promise<string> {
  if (id === null) return '-';
  const u = await db.selectFrom('users').select('mobile').where('id', '=', id).executeTakeFirst();
  return u?.mobile ?? `user ${id}`;
}

async function line(db: Db, t: Trade, zone: string): Promise<string> {
  const left = timeLeft(t, Math.floor(Date.now() / 1000));
  return (
    `${String(t.id).padStart(6)}  ${t.state.padEnd(9)}  ${localDateTime(t.createdAt, zone)}  ` +
    `buyer ${await mobileOf(db, t.buyerId)}  seller ${await mobileOf(db, t.sellerId)}  ` +
    `${t.nums} shells at ${fenToYuan(t.priceFen)} = ${fenToYuan(t.payFen)}` +
    (left > 0 ? `  ${Math.ceil(left / 60)} min left` : '')
  );
}

async function printList(ctx: { db: Db; out(l: string): void }, only?: TradeState): Promise<void> {
  let q = ctx.db.selectFrom('trades').select('id').orderBy('id', 'desc').limit(50);
  if (only) q = q.where('state', '=', only);
  const rows = await q.execute();
  if (!rows.length) ctx.out(only === 'disputed' ? 'No trade waits for a decision.' : 'No trades.');
  const zone = await getSetting(ctx.db, 'shop.timeZone');
  for (const r of rows) ctx.out(await line(ctx.db, (await tradeById(ctx.db, Number(r.id)))!, zone));
}

export const tradeAdmin: AdminCommand[] = [
  command({
    name: 'list',
    summary: 'Print the newest 50 trades (in one state when given)',
    args: { state: state.optional() },
    async run(ctx, a) {
      await printList(ctx, a.state);
    },
  }),
  command({
    name: 'disputes',
    summary: 'Print the trades whose seller did not confirm the proof in time: they wait for a decision',
    async run(ctx) {
      await printList(ctx, 'disputed');
    },
  }),
  command({
    name: 'show',
    summary: "Print a trade with the seller's receiving details and the buyer's proof",
    args: { id: tradeId },
    async run(ctx, a) {
      const t = await tradeById(ctx.db, a.id);
      if (!t) refuse(`no trade ${a.id}`);
      const row = await ctx.db
        .selectFrom('trades')
        .select(['transaction_id', 'proof', 'note', 'held', 'released', 'fee'])
        .where('id', '=', t.id)
        .executeTakeFirstOrThrow();
      ctx.out(await line(ctx.db, t, await getSetting(ctx.db, 'shop.timeZone')));
      const acc = t.account;
      if (acc.realname)
        ctx.out(
          `paid to: ${t.payType} ${acc.realname} ${acc.mobile} ` +
            (t.payType === 'alipay' ? acc.alipay : `${acc.bankName} ${acc.card} ${acc.bankNameNo}`),
        );
      if (row.transaction_id) ctx.out(`proof: transaction ${row.transaction_id}, picture ${row.proof}`);
      ctx.out(
        `shells held ${shells(Number(row.held))}, released ${shells(Number(row.released))}, fee ${shells(Number(row.fee))}`,
      );
      if (row.note) ctx.out(`decision: ${row.note}`);
    },
  }),
  command({
    name: 'decide',
    summary:
      'Decide a trade waiting for the operator: release (shells minus the fee to the buyer) or return (to the seller)',
    args: { id: tradeId, decision, reason: rest('reason', 'give the reason of the decision') },
    async run(ctx, a) {
      const t = await decideTrade(ctx.db, a.id, a.decision, a.reason);
      ctx.out(
        `Trade ${t.id} ${a.decision === 'release' ? 'released to the buyer' : 'returned to the seller'}; both sides are told.`,
      );
    },
  }),
];
