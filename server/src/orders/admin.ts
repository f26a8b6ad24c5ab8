// `npm run admin -- orders list [mobile]` and `orders expire`.
import { AdminError, UsageError, type AdminCommand } from '../admin';
import { fenToYuan } from '../db/money';
import { getSetting } from '../settings/service';
import { localDateTime } from '../users/calendar';
import { expireOrders } from './service';

export const ordersAdmin: AdminCommand[] = [
  {
    name: 'list',
    args: '[mobile]',
    summary: 'Print the newest 30 mall orders (of one user when a mobile number is given)',
    async run(ctx, args) {
      if (args.length > 1 || (args[0] !== undefined && !/^1\d{10}$/.test(args[0]))) throw new UsageError('list takes an optional mobile number');
      let q = ctx.db
        .selectFrom('orders as o')
        .innerJoin('users as u', 'u.id', 'o.user_id')
        .select(['o.order_no', 'o.state', 'o.pay_fen', 'o.pay_kind', 'o.created_at', 'o.expires_at', 'u.mobile'])
        .orderBy('o.id', 'desc')
        .limit(30);
      if (args[0]) {
        const user = await ctx.db.selectFrom('users').select('id').where('mobile', '=', args[0]).executeTakeFirst();
        if (!user) throw new AdminError(`no user with the number ${args[0]}`);
        q = q.where('o.user_id', '=', Number(user.id));
      }
      const rows = await q.execute();
      if (!rows.length) ctx.out('No orders.');
      const zone = await getSetting(ctx.db, 'shop.timeZone');
      for (const r of rows) {
        const state = r.state === 'paid' ? `paid (${r.pay_kind})` : r.state === 'unpaid' ? `unpaid until ${localDateTime(Number(r.expires_at), zone)}` : r.state;
        ctx.out(`${r.order_no}  ${localDateTime(Number(r.created_at), zone)}  ${r.mobile}  ${fenToYuan(Number(r.pay_fen)).padStart(10)}  ${state}`);
      }
    },
  },
  {
    name: 'expire',
    summary: 'Cancel the unpaid orders whose time to pay has run out (the server also does it every minute)',
    async run(ctx, args) {
      if (args.length) throw new UsageError('expire takes no arguments');
      let total = 0;
      for (let n = await expireOrders(ctx.db); n > 0; n = await expireOrders(ctx.db)) total += n;
      ctx.out(total ? `Cancelled ${total} unpaid order${total === 1 ? '' : 's'}; their stock and shells are returned.` : 'No unpaid order has run out of time.');
    },
  },
];
