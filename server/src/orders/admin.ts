// `npm run admin -- orders list [mobile]`, `orders expire`, `orders ship`, `orders returns`,
// `orders return-decide` and `orders return-received`.
import { anyWord, command, matching, rest, type AdminCommand } from '../admin';
import { refuse } from '../http/answer';
import { fenToYuan } from '../db/money';
import { getSetting } from '../settings/service';
import { localDateTime } from '../lib/calendar';
import { decideReturn, shipPart } from './operator';
import { autoReceive } from './receipt';
import { receiveReturn } from './refunds';
import { expireOrders } from './service';

/**
 * Shared by the three commands that name a sub-order. The word goes on unchanged to the order
 * functions, which accept either the serial or the numeric id.
 */
const part = anyWord('subOrderNo|id');
/**
 * Serves both as the answer to a wrong decision word and as the answer to a wrong number of
 * arguments, so the two cases read the same.
 */
const DECIDE = 'return-decide takes a sub-order and accept or refuse, then an optional reason';

/**
 * The two listing commands query the tables themselves; the others hand the work to an order
 * function and print what it returns. Nothing is caught here, so a refusal thrown below leaves
 * `run` before its success line is printed.
 */
export const ordersAdmin: AdminCommand[] = [
  command({
    name: 'list',
    summary: 'Print the newest 30 mall orders (of one user when a mobile number is given)',
    args: { mobile: matching(/^1\d{10}$/, 'list takes an optional mobile number').optional() },
    count: 'list takes an optional mobile number',
    async run(ctx, { mobile }) {
      let q = ctx.db
        .selectFrom('orders as o')
        .innerJoin('users as u', 'u.id', 'o.user_id')
        .select(['o.order_no', 'o.state', 'o.pay_fen', 'o.pay_kind', 'o.created_at', 'o.expires_at', 'u.mobile'])
        .orderBy('o.id', 'desc')
        .limit(30);
      // Looking the user up first tells an unknown number, which is refused, apart from a known
      // user without orders, who gets "No orders.".
      if (mobile) {
        const user = await ctx.db.selectFrom('users').select('id').where('mobile', '=', mobile).executeTakeFirst();
        if (!user) refuse(`no user with the number ${mobile}`);
        // Kysely builders are immutable, so the narrowed query has to be assigned back. Adding the
        // filter after `limit` is fine: SQL applies it first, giving this user's newest 30.
        q = q.where('o.user_id', '=', Number(user.id));
      }
      const rows = await q.execute();
      if (!rows.length) ctx.out('No orders.');
      // Read once before the loop, so the rows of one listing share the same time zone.
      const zone = await getSetting(ctx.db, 'shop.timeZone');
      for (const r of rows) {
        // A paid order shows how it was paid and an unpaid one when its time runs out; other
        // states are printed as stored.
        const state =
          r.state === 'paid'
            ? `paid (${r.pay_kind})`
            : r.state === 'unpaid'
              ? `unpaid until ${localDateTime(Number(r.expires_at), zone)}`
              : r.state;
        ctx.out(
          `${r.order_no}  ${localDateTime(Number(r.created_at), zone)}  ${r.mobile}  ${fenToYuan(Number(r.pay_fen)).padStart(10)}  ${state}`,
        );
      }
    },
  }),
  command({
    name: 'expire',
    summary: 'Cancel the unpaid orders whose time to pay has run out (the server also does it every minute)',
    count: 'expire takes no arguments',
    // Runs two sweeps in turn: first unpaid orders past their time, then shipped sub-orders that
    // have waited too long for a confirmation. The second prints nothing when it finds none.
    async run(ctx) {
      let total = 0;
      // Repeats until a call reports 0 and adds up the counts, so a backlog larger than one batch
      // is still worked off in one run.
      for (let n = await expireOrders(ctx.db); n > 0; n = await expireOrders(ctx.db)) total += n;
      ctx.out(
        total
          ? `Cancelled ${total} unpaid order${total === 1 ? '' : 's'}; their stock and shells are returned.`
          : 'No unpaid order has run out of time.',
      );
      let received = 0;
      // `autoReceive` handles up to 200 at a time by default: 450 due sub-orders give 200, 200, 50
      // and then 0, which ends the loop.
      for (let n = await autoReceive(ctx.db); n > 0; n = await autoReceive(ctx.db)) received += n;
      if (received)
        ctx.out(
          `${received} shipped sub-order${received === 1 ? '' : 's'} passed order.autoReceiveDays and count as received.`,
        );
    },
  }),
  command({
    name: 'ship',
    summary: 'Mark a paid sub-order shipped with its parcel (the buyer gets a message)',
    args: { ref: part, company: anyWord('express company'), number: anyWord('express number') },
    count: 'ship takes a sub-order, the express company and the parcel number',
    async run(ctx, { ref, company, number }) {
      // The returned serial is printed instead of `ref`, so the operator sees which sub-order an
      // id stood for.
      const partNo = await shipPart(ctx.db, ref, company, number);
      ctx.out(`Sub-order ${partNo} shipped by ${company.trim()}, parcel ${number}.`);
    },
  }),
  command({
    name: 'returns',
    summary: 'Print the newest 30 return applications',
    count: 'returns takes no arguments',
    async run(ctx) {
      const rows = await ctx.db
        .selectFrom('order_returns as r')
        .innerJoin('order_parts as p', 'p.id', 'r.part_id')
        .select(['r.id', 'r.state', 'r.amount_fen', 'r.kind', 'r.reason', 'r.created_at', 'p.part_no'])
        .orderBy('r.id', 'desc')
        .limit(30)
        .execute();
      if (!rows.length) ctx.out('No returns.');
      const zone = await getSetting(ctx.db, 'shop.timeZone');
      // Indexed by the stored `kind`, 0 to 2, so the order of the texts matters. Another number
      // prints as an empty column.
      const kinds = ['未收货', '已收货', '只退钱'];
      for (const r of rows)
        ctx.out(
          `${r.part_no}  ${localDateTime(Number(r.created_at), zone)}  ${fenToYuan(Number(r.amount_fen)).padStart(10)}  ${r.state.padEnd(11)} ${kinds[Number(r.kind)] ?? ''}  ${r.reason}`,
        );
    },
  }),
  command({
    name: 'return-decide',
    summary: 'Accept or refuse a return application (the buyer gets a message)',
    args: {
      ref: part,
      decision: matching(/^(accept|refuse)$/, DECIDE).describe('accept|refuse'),
      reason: rest('reason'),
    },
    count: DECIDE,
    // The pattern lets through just the two words, so comparing with 'accept' is enough to decide
    // both here and in the message.
    async run(ctx, { ref, decision, reason: words }) {
      const reason = words.trim();
      const partNo = await decideReturn(ctx.db, ref, decision === 'accept', reason);
      ctx.out(`The return of ${partNo} is ${decision === 'accept' ? 'accepted' : 'refused'}.`);
    },
  }),
  command({
    name: 'return-received',
    summary: 'The returned parcel arrived (or nothing comes back): refund the way the order was paid',
    args: { ref: part },
    count: 'return-received takes one sub-order',
    async run(ctx, { ref }) {
      // Can be run again for the same return while its gateway refund is pending; the success line
      // appears once the refund is done.
      const r = await receiveReturn(ctx.db, ctx.config, ref);
      ctx.out(`The return of ${r.partNo} is refunded: ${fenToYuan(r.amountFen)} via ${r.channel}.`);
    },
  }),
];
