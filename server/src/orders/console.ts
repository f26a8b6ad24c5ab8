// The console's screens of orders: sub-orders by state with their detail, shipping, cancelling
// an unpaid order, the returns to decide, and the sales figures of the dashboard. Every move is
// the state model's conditional move (operator.ts, refunds.ts, service.ts): of two operators
// acting on one record at once, one succeeds and the other is told why not.
import { z } from '@shop/contract';
import { consoleInput, consoleRoute, consolePage, type ConsoleRoute } from '../consoleApi';
import type { Db } from '../db/index';
import { nowSeconds } from '../db/index';
import { fenToYuan } from '../db/money';
import { refuse } from '../http/answer';
import { localDay } from '../lib/calendar';
import { pictureList, pictureUrl } from '../media/urls';
import type { Config } from '../config';
import { getSetting } from '../settings/service';
import { decideReturn, findPart, shipPart } from './operator';
import { receiveReturn } from './refunds';
import { cancelOrder } from './service';
import { ORDER_STATES, RETURN_STATES } from './states';

/** A sub-order with its order, buyer, lines and return, as the console shows and the audit keeps it. */
async function partView(db: Db, config: Config, ref: string) {
  const p = await findPart(db, ref);
  const order = await db
    .selectFrom('orders')
    .selectAll()
    .where('id', '=', Number(p.order_id))
    .executeTakeFirstOrThrow();
  const buyer = await db
    .selectFrom('users')
    .select(['mobile', 'nickname'])
    .where('id', '=', p.user_id)
    .executeTakeFirst();
  const lines = await db
    .selectFrom('order_lines')
    .selectAll()
    .where('part_id', '=', Number(p.id))
    .orderBy('id')
    .execute();
  const ret = Number(p.return_id)
    ? await db.selectFrom('order_returns').selectAll().where('id', '=', Number(p.return_id)).executeTakeFirst()
    : undefined;
  return {
    id: Number(p.id),
    partNo: p.part_no,
    orderNo: order.order_no,
    orderId: Number(order.id),
    orderState: order.state,
    state: p.state,
    returnState: p.return_state,
    shop: p.shop_name,
    buyer: { id: p.user_id, mobile: buyer?.mobile ?? '', nickname: buyer?.nickname ?? '' },
    goods: fenToYuan(Number(p.goods_fen)),
    postage: fenToYuan(Number(p.postage_fen)),
    pay: fenToYuan(Number(p.pay_fen)),
    payKind: order.pay_kind,
    note: order.note,
    address: {
      consignee: order.consignee,
      mobile: order.mobile,
      text: [order.province, order.city, order.district, order.town, order.address].filter(Boolean).join(' '),
    },
    express: p.express,
    expressNo: p.express_no,
    createdAt: Number(order.created_at),
    paidAt: Number(order.paid_at),
    shippedAt: Number(p.shipped_at),
    lines: lines.map((l) => ({
      goodsId: Number(l.goods_id),
      name: l.goods_name,
      option: [l.field_1, l.field_2].filter(Boolean).join(' '),
      thumbUrl: pictureUrl(config, l.thumb),
      price: fenToYuan(Number(l.price_fen)),
      quantity: Number(l.quantity),
    })),
    return: ret
      ? {
          id: Number(ret.id),
          state: ret.state,
          kind: Number(ret.kind),
          amount: fenToYuan(Number(ret.amount_fen)),
          reason: ret.reason,
          pictures: pictureList(config, ret.thumbs),
          decisionNote: ret.decision_note,
          express: ret.express,
          expressNo: ret.express_no,
          createdAt: Number(ret.created_at),
        }
      : null,
  };
}

/** The moving fields of a sub-order, for the audit log. */
function partState(v: Awaited<ReturnType<typeof partView>>) {
  return {
    state: v.state,
    returnState: v.returnState,
    express: v.express,
    expressNo: v.expressNo,
    orderState: v.orderState,
  };
}

function partsQuery(db: Db) {
  return db
    .selectFrom('order_parts as p')
    .innerJoin('orders as o', 'o.id', 'p.order_id')
    .innerJoin('users as u', 'u.id', 'o.user_id');
}

const partRef = z.string().trim().min(1).max(40);

/** Start of the local day of `now` in the zone, and the days of the chart. */
function dayKeys(now: number, zone: string, days: number): string[] {
  const keys: string[] = [];
  for (let i = days - 1; i >= 0; i--) keys.push(localDay(now - i * 86400, zone));
  return [...new Set(keys)];
}

export const ordersConsole: ConsoleRoute[] = [
  consoleRoute({
    method: 'GET',
    path: '/orders',
    permission: 'orders.read',
    input: {
      page: consoleInput.page,
      state: z.enum([...ORDER_STATES, '']).default(''),
      returnState: z.enum([...RETURN_STATES, 'open', '']).default(''),
      q: consoleInput.text(40),
      userId: z.coerce.number().int().optional(),
    },
    async run(ctx, f) {
      let q = partsQuery(ctx.db);
      if (f.state) q = q.where('p.state', '=', f.state);
      if (f.returnState === 'open') q = q.where('p.return_state', 'in', ['applied', 'accepted', 'parcel_sent']);
      else if (f.returnState) q = q.where('p.return_state', '=', f.returnState);
      if (f.userId) q = q.where('o.user_id', '=', f.userId);
      if (f.q)
        q = q.where((eb) =>
          eb.or([
            eb('p.part_no', '=', f.q),
            eb('o.order_no', '=', f.q),
            eb('u.mobile', '=', f.q),
            eb('o.mobile', '=', f.q),
          ]),
        );
      return consolePage(
        f.page,
        q.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
        (limit, offset) =>
          q
            .select([
              'p.id',
              'p.part_no',
              'p.state',
              'p.return_state',
              'p.pay_fen',
              'p.shop_name',
              'o.order_no',
              'o.created_at',
              'o.consignee',
              'u.mobile',
            ])
            .orderBy('p.id', 'desc')
            .limit(limit)
            .offset(offset)
            .execute(),
        (r) => ({
          id: Number(r.id),
          partNo: r.part_no,
          orderNo: r.order_no,
          state: r.state,
          returnState: r.return_state,
          pay: fenToYuan(Number(r.pay_fen)),
          shop: r.shop_name,
          buyer: r.mobile,
          consignee: r.consignee,
          createdAt: Number(r.created_at),
        }),
      );
    },
  }),
  consoleRoute({
    method: 'GET',
    path: '/orders/:ref',
    permission: 'orders.read',
    input: { ref: partRef },
    run: (ctx, { ref }) => partView(ctx.db, ctx.config, ref),
  }),
  consoleRoute({
    method: 'POST',
    path: '/orders/:ref/ship',
    permission: 'orders.ship',
    input: { ref: partRef, express: z.string().max(64), expressNo: z.string().trim().max(64) },
    async run(ctx, a) {
      const before = await partView(ctx.db, ctx.config, a.ref);
      await shipPart(ctx.db, String(before.id), a.express, a.expressNo);
      const after = await partView(ctx.db, ctx.config, String(before.id));
      ctx.audit({
        action: 'orders.ship',
        target: `part ${before.partNo}`,
        before: partState(before),
        after: partState(after),
      });
      return after;
    },
  }),
  consoleRoute({
    method: 'POST',
    path: '/orders/:ref/cancel',
    permission: 'orders.cancel',
    input: { ref: partRef, reason: z.string().trim().max(100).default('') },
    async run(ctx, a) {
      const before = await partView(ctx.db, ctx.config, a.ref);
      if (!(await cancelOrder(ctx.db, before.orderId, a.reason || '商家取消订单')))
        refuse(`订单 ${before.orderNo} 已不是待付款状态，不能取消`);
      const after = await partView(ctx.db, ctx.config, String(before.id));
      ctx.audit({
        action: 'orders.cancel',
        target: `order ${before.orderNo}`,
        before: partState(before),
        after: { ...partState(after), reason: a.reason },
      });
      return after;
    },
  }),
  consoleRoute({
    method: 'POST',
    path: '/orders/:ref/return-decide',
    permission: 'returns.decide',
    input: { ref: partRef, accept: z.boolean(), reason: z.string().trim().max(200).default('') },
    async run(ctx, a) {
      const before = await partView(ctx.db, ctx.config, a.ref);
      await decideReturn(ctx.db, String(before.id), a.accept, a.reason);
      const after = await partView(ctx.db, ctx.config, String(before.id));
      ctx.audit({
        action: a.accept ? 'returns.accept' : 'returns.refuse',
        target: `part ${before.partNo}`,
        before: partState(before),
        after: { ...partState(after), reason: a.reason },
      });
      return after;
    },
  }),
  consoleRoute({
    method: 'POST',
    path: '/orders/:ref/return-received',
    permission: 'returns.decide',
    input: { ref: partRef },
    async run(ctx, a) {
      const before = await partView(ctx.db, ctx.config, a.ref);
      const r = await receiveReturn(ctx.db, ctx.config, String(before.id));
      const after = await partView(ctx.db, ctx.config, String(before.id));
      ctx.audit({
        action: 'returns.refund',
        target: `part ${before.partNo}`,
        before: partState(before),
        after: { ...partState(after), refund: fenToYuan(r.amountFen), channel: r.channel, status: r.status },
      });
      return after;
    },
  }),
  consoleRoute({
    method: 'GET',
    path: '/dashboard/orders',
    permission: 'dashboard',
    async run(ctx) {
      const now = nowSeconds();
      const zone = await getSetting(ctx.db, 'shop.timeZone');
      const days = dayKeys(now, zone, 30);
      const paid = await ctx.db
        .selectFrom('orders')
        .select(['paid_at', 'pay_fen'])
        .where('paid_at', '>=', now - 31 * 86400)
        .where('paid_at', '>', 0)
        .execute();
      const byDay = new Map(days.map((d) => [d, { fen: 0, orders: 0 }]));
      for (const o of paid) {
        const d = byDay.get(localDay(Number(o.paid_at), zone));
        if (d) {
          d.fen += Number(o.pay_fen);
          d.orders += 1;
        }
      }
      const count = async (build: (q: ReturnType<typeof partsCount>) => ReturnType<typeof partsCount>) =>
        Number((await build(partsCount(ctx.db)).executeTakeFirstOrThrow()).n);
      const today = byDay.get(localDay(now, zone)) ?? { fen: 0, orders: 0 };
      return {
        todaySales: fenToYuan(today.fen),
        todayOrders: today.orders,
        toShip: await count((q) =>
          q.where('state', '=', 'paid').where('return_state', 'not in', ['applied', 'accepted', 'parcel_sent']),
        ),
        returnsToDecide: await count((q) => q.where('return_state', '=', 'applied')),
        returnsToRefund: await count((q) => q.where('return_state', '=', 'parcel_sent')),
        chart: days.map((d) => ({
          day: d,
          sales: fenToYuan(byDay.get(d)?.fen ?? 0),
          orders: byDay.get(d)?.orders ?? 0,
        })),
      };
    },
  }),
];

function partsCount(db: Db) {
  return db.selectFrom('order_parts').select((eb) => eb.fn.countAll<number>().as('n'));
}
