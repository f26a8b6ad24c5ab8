// `npm run admin -- orders list [mobile]`, `orders expire`, `orders ship`, `orders returns`,
// `orders return-decide` and `orders return-received`.
import { UsageError, type AdminCommand } from '../admin';
import { refuse } from '../http/answer';
import { fenToYuan } from '../db/money';
import { getSetting } from '../settings/service';
import { localDateTime } from '../lib/calendar';
import { decideReturn, shipPart } from './operator';
import { autoReceive } from './receipt';
import { receiveReturn } from './refunds';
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
        if (!user) refuse(`no user with the number ${args[0]}`);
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
      let received = 0;
      for (let n = await autoReceive(ctx.db); n > 0; n = await autoReceive(ctx.db)) received += n;
      if (received) ctx.out(`${received} shipped sub-order${received === 1 ? '' : 's'} passed order.autoReceiveDays and count as received.`);
    },
  },
  {
    name: 'ship',
    args: '<subOrderNo|id> <express company> <express number>',
    summary: 'Mark a paid sub-order shipped with its parcel (the buyer gets a message)',
    async run(ctx, args) {
      if (args.length !== 3) throw new UsageError('ship takes a sub-order, the express company and the parcel number');
      const [ref, company, number] = args as [string, string, string];
      const partNo = await shipPart(ctx.db, ref, company, number);
      ctx.out(`Sub-order ${partNo} shipped by ${company.trim()}, parcel ${number}.`);
    },
  },
  {
    name: 'returns',
    summary: 'Print the newest 30 return applications',
    async run(ctx, args) {
      if (args.length) throw new UsageError('returns takes no arguments');
      const rows = await ctx.db
        .selectFrom('order_returns as r')
        .innerJoin('order_parts as p', 'p.id', 'r.part_id')
        .select(['r.id', 'r.state', 'r.amount_fen', 'r.kind', 'r.reason', 'r.created_at', 'p.part_no'])
        .orderBy('r.id', 'desc')
        .limit(30)
        .execute();
      if (!rows.length) ctx.out('No returns.');
      const zone = await getSetting(ctx.db, 'shop.timeZone');
      const kinds = ['未收货', '已收货', '只退钱'];
      for (const r of rows) ctx.out(`${r.part_no}  ${localDateTime(Number(r.created_at), zone)}  ${fenToYuan(Number(r.amount_fen)).padStart(10)}  ${r.state.padEnd(11)} ${kinds[Number(r.kind)] ?? ''}  ${r.reason}`);
    },
  },
  {
    name: 'return-decide',
    args: '<subOrderNo|id> accept|refuse [reason]',
    summary: 'Accept or refuse a return application (the buyer gets a message)',
    async run(ctx, args) {
      const [ref, decision, ...rest] = args;
      if (!ref || (decision !== 'accept' && decision !== 'refuse')) throw new UsageError('return-decide takes a sub-order and accept or refuse, then an optional reason');
      const reason = rest.join(' ').trim();
      const partNo = await decideReturn(ctx.db, ref, decision === 'accept', reason);
      ctx.out(`The return of ${partNo} is ${decision === 'accept' ? 'accepted' : 'refused'}.`);
    },
  },
  {
    name: 'return-received',
    args: '<subOrderNo|id>',
    summary: 'The returned parcel arrived (or nothing comes back): refund the way the order was paid',
    async run(ctx, args) {
      if (args.length !== 1) throw new UsageError('return-received takes one sub-order');
      const r = await receiveReturn(ctx.db, ctx.config, args[0] as string);
      ctx.out(`The return of ${r.partNo} is refunded: ${fenToYuan(r.amountFen)} via ${r.channel}.`);
    },
  },
];
