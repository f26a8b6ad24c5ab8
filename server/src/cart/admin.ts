// `npm run admin -- cart …`: the shops' delivery charges.
import { UsageError, command, word, type AdminCommand } from '../admin';
import { refuse } from '../http/answer';
import { fenToYuan, yuanToFen } from '../db/money';
import { clearPostageRule, setPostageRule } from './postage';

function shopIdOf(text: string): number {
  if (!/^[1-9]\d{0,14}$/.test(text)) throw new UsageError('the shop id must be a whole number from 1');
  return Number(text);
}

function amountOf(what: string) {
  return word((text) => {
    const fen = yuanToFen(text);
    if (fen === null) throw new UsageError(`${what} must be an amount such as 8 or 8.50`);
    return fen;
  });
}

const spid = word(shopIdOf).describe('spid');

export const cartAdmin: AdminCommand[] = [
  command({
    name: 'postage',
    summary: "Set a shop's delivery charge per order (yuan), waived from a goods amount of freeAbove on",
    args: { spid, fee: amountOf('the fee'), freeAbove: amountOf('the free-above amount').optional() },
    count: 'postage takes a shop id, a fee and an optional free-above amount',
    async run(ctx, a) {
      const shop = await ctx.db.selectFrom('shops').select('title').where('id', '=', a.spid).executeTakeFirst();
      if (!shop) refuse(`no shop ${a.spid}`);
      const freeAboveFen = a.freeAbove ?? null;
      await setPostageRule(ctx.db, { shopId: a.spid, feeFen: a.fee, freeAboveFen });
      ctx.out(
        `${shop.title}: delivery ${fenToYuan(a.fee)}${freeAboveFen === null ? '' : `, free from ${fenToYuan(freeAboveFen)}`}`,
      );
    },
  }),
  command({
    name: 'postage-clear',
    summary: "Remove a shop's delivery charge (its orders are delivered free)",
    args: { spid },
    count: 'postage-clear takes a shop id',
    async run(ctx, { spid: shopId }) {
      if (!(await clearPostageRule(ctx.db, shopId))) refuse(`shop ${shopId} has no delivery charge`);
      ctx.out(`shop ${shopId}: delivered free`);
    },
  }),
  command({
    name: 'postage-list',
    summary: 'Show every shop with its delivery charge',
    count: 'postage-list takes no arguments',
    async run(ctx) {
      const rows = await ctx.db
        .selectFrom('shops as s')
        .leftJoin('cart_postage as c', 'c.shop_id', 's.id')
        .select(['s.id', 's.title', 'c.fee_fen', 'c.free_above_fen'])
        .orderBy('s.id')
        .execute();
      for (const r of rows) {
        const rule =
          r.fee_fen === null
            ? 'free'
            : `${fenToYuan(Number(r.fee_fen))}${r.free_above_fen === null ? '' : `, free from ${fenToYuan(Number(r.free_above_fen))}`}`;
        ctx.out(`${String(r.id).padStart(6)}  ${rule.padEnd(26)}${r.title}`);
      }
    },
  }),
];
