// `npm run admin -- cart …`: the shops' delivery charges.
import { UsageError, type AdminCommand } from '../admin';
import { refuse } from '../http/answer';
import { fenToYuan, yuanToFen } from '../db/money';
import { clearPostageRule, setPostageRule } from './postage';

function shopIdOf(text: string | undefined): number {
  if (text === undefined || !/^[1-9]\d{0,14}$/.test(text)) throw new UsageError('the shop id must be a whole number from 1');
  return Number(text);
}

function amountOf(text: string | undefined, what: string): number {
  const fen = text === undefined ? null : yuanToFen(text);
  if (fen === null) throw new UsageError(`${what} must be an amount such as 8 or 8.50`);
  return fen;
}

export const cartAdmin: AdminCommand[] = [
  {
    name: 'postage',
    args: '<spid> <fee> [freeAbove]',
    summary: 'Set a shop\'s delivery charge per order (yuan), waived from a goods amount of freeAbove on',
    async run(ctx, args) {
      if (args.length < 2 || args.length > 3) throw new UsageError('postage takes a shop id, a fee and an optional free-above amount');
      const shopId = shopIdOf(args[0]);
      const feeFen = amountOf(args[1], 'the fee');
      const freeAboveFen = args[2] === undefined ? null : amountOf(args[2], 'the free-above amount');
      const shop = await ctx.db.selectFrom('shops').select('title').where('id', '=', shopId).executeTakeFirst();
      if (!shop) refuse(`no shop ${shopId}`);
      await setPostageRule(ctx.db, { shopId, feeFen, freeAboveFen });
      ctx.out(`${shop.title}: delivery ${fenToYuan(feeFen)}${freeAboveFen === null ? '' : `, free from ${fenToYuan(freeAboveFen)}`}`);
    },
  },
  {
    name: 'postage-clear',
    args: '<spid>',
    summary: 'Remove a shop\'s delivery charge (its orders are delivered free)',
    async run(ctx, args) {
      if (args.length !== 1) throw new UsageError('postage-clear takes a shop id');
      const shopId = shopIdOf(args[0]);
      if (!(await clearPostageRule(ctx.db, shopId))) refuse(`shop ${shopId} has no delivery charge`);
      ctx.out(`shop ${shopId}: delivered free`);
    },
  },
  {
    name: 'postage-list',
    summary: 'Show every shop with its delivery charge',
    async run(ctx, args) {
      if (args.length) throw new UsageError('postage-list takes no arguments');
      const rows = await ctx.db
        .selectFrom('shops as s')
        .leftJoin('cart_postage as c', 'c.shop_id', 's.id')
        .select(['s.id', 's.title', 'c.fee_fen', 'c.free_above_fen'])
        .orderBy('s.id')
        .execute();
      for (const r of rows) {
        const rule =
          r.fee_fen === null ? 'free' : `${fenToYuan(Number(r.fee_fen))}${r.free_above_fen === null ? '' : `, free from ${fenToYuan(Number(r.free_above_fen))}`}`;
        ctx.out(`${String(r.id).padStart(6)}  ${rule.padEnd(26)}${r.title}`);
      }
    },
  },
];
