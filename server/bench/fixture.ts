// The benchmark's data: the demo shop, plus users who can buy (a token, a default address and a
// large balance each), goods with ample stock for the order run and one goods with a little
// stock for the oversell check. Written through the domains' own functions before the servers
// start, into a database that the benchmark created for itself.
import { sql } from 'kysely';
import { saveAddress } from '../src/addresses/service';
import type { Config } from '../src/config';
import { inTransaction, type Db } from '../src/db/index';
import { migrateToLatest } from '../src/db/migrator';
import { seedDemo } from '../src/db/seed';
import { DOMAINS } from '../src/domains';
import { updateGoods } from '../src/catalog/manage';
import { issueToken } from '../src/http/tokens';
import { recordMessage } from '../src/messages/index';
import { createUser } from '../src/users/service';
import { credit } from '../src/wallet/ledger';
import { insertSpreadShops } from './localShops';

export interface BenchUser {
  id: number;
  token: string;
}

export interface Fixture {
  users: BenchUser[];
  /** Goods without options that the order run buys, one unit per purchase. */
  orderGoods: number[];
  orderStock: number;
  /** Goods with `oversellStock` units, which every user tries to buy at once. */
  oversellGoodsId: number;
  oversellStock: number;
  /** The sales counts of the order and oversell goods together, before the runs. */
  salesAtStart: number;
  /** A goods with options, the richest goods screen of the demo. */
  detailGoodsId: number;
  /** A word that finds goods. */
  keyword: string;
  /** A word that finds many of the COUPON_GOODS coupon goods. */
  couponKeyword: string;
  /** Each user's balance at the start, in fen. */
  balanceFen: number;
  /** A position among the local shops (a city centre). */
  position: { lat: number; lng: number };
}

/** Local shops spread over China for the nearby search. */
export const LOCAL_SHOPS = 100_000;

export const BALANCE_FEN = 100_000_000_00;
/** Coupon goods of the benchmark's catalogue, beside the demo shop's own. */
export const COUPON_GOODS = 100_000;

/**
 * A large coupon catalogue written straight into the tables: every third goods is a "纸巾" goods
 * and has the keyword's term row (the other terms of the titles are left out of the index, as
 * no path asks for them).
 */
async function addCouponGoods(db: Db): Promise<void> {
  const end = Math.floor(Date.now() / 1000) + 30 * 86400;
  await sql`
    with recursive n(i) as (select cast(1 as bigint) union all select i + 1 from n where i < ${sql.lit(COUPON_GOODS)})
    insert into coupon_goods (source_id, title, thumb, small_images, info, shop_name, category_id, group_id,
      origin_fen, coupon_price_fen, coupon_money_fen, commission_bp, ratio_fen, volume, milian, weight,
      coupon_link, tpwd, coupon_start, coupon_end, state, created_at, updated_at)
    select 'bench' || cast(i as varchar(10)),
      case when i % 3 = 0 then '清风纸巾 ' else '优选好物 ' end || cast(i as varchar(10)), '', '[]', '', '', null, null,
      10000, 10000 - (i * 13) % 5000, (i * 13) % 5000, 1000, (i * 7919) % 100000, (i * 104729) % 10000, '', i % 100,
      'https://uland.taobao.com/coupon/edetail?e=bench', '', 0, ${sql.lit(end)}, 1, 0, 0
    from n`.execute(db);
  await sql`
    insert into coupon_terms (term, goods_id, weight, volume, ratio_fen, coupon_money_fen)
    select '纸 巾', id, weight, volume, ratio_fen, coupon_money_fen from coupon_goods where source_id like 'bench%' and title like '清风纸巾%'`.execute(
    db,
  );
}

export async function prepare(db: Db, config: Config, opts: { users: number; orderGoods: number }): Promise<Fixture> {
  await migrateToLatest(db, DOMAINS);
  const state = await seedDemo(db, config, DOMAINS);
  if (state !== 'empty') throw new Error('the benchmark needs an empty database');

  const plain = await db
    .selectFrom('goods as g')
    .select('g.id')
    .where('g.state', '=', 1)
    .where('g.module', '!=', '虚拟')
    .where((eb) =>
      eb.not(eb.exists(eb.selectFrom('goods_options as o').select('o.id').whereRef('o.goods_id', '=', 'g.id'))),
    )
    .orderBy('g.id')
    .limit(opts.orderGoods + 1)
    .execute();
  if (plain.length < opts.orderGoods + 1)
    throw new Error(`the demo shop has fewer than ${opts.orderGoods + 1} goods without options`);
  const orderGoods = plain.slice(0, opts.orderGoods).map((g) => Number(g.id));
  const oversellGoodsId = Number(plain[opts.orderGoods]?.id);
  const orderStock = 10_000_000;
  const oversellStock = Math.max(1, Math.floor(opts.users / 2));
  for (const id of orderGoods) await updateGoods(db, id, { stock: orderStock });
  await updateGoods(db, oversellGoodsId, { stock: oversellStock });
  const sales = await db
    .selectFrom('goods')
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('sales'), eb.lit(0)).as('n'))
    .where('id', 'in', [...orderGoods, oversellGoodsId])
    .executeTakeFirstOrThrow();

  const detail = await db
    .selectFrom('goods as g')
    .innerJoin('goods_options as o', 'o.goods_id', 'g.id')
    .select('g.id')
    .where('g.state', '=', 1)
    .orderBy('g.id')
    .limit(1)
    .executeTakeFirstOrThrow();

  await addCouponGoods(db);

  const users: BenchUser[] = [];
  for (let i = 0; i < opts.users; i++) {
    const mobile = `1990${String(i).padStart(7, '0')}`;
    const id = await createUser(db, { mobile, passwordHash: 'bench-user-without-password', parentId: null });
    if (id === null) throw new Error(`bench user ${mobile} exists`);
    await saveAddress(db, config, id, {
      username: '测试',
      mobile,
      birth: '北京市 北京市 海淀区',
      address: '中关村大街1号',
    });
    await inTransaction(db, (trx) =>
      credit(trx, { userId: id, kind: 'balance', amount: BALANCE_FEN, reason: '压力测试' }),
    );
    users.push({ id, token: await issueToken(db, id) });
  }
  // a full first page of messages for the user whose requests the hot paths send
  const reader = users[0];
  if (reader) {
    await inTransaction(db, async (trx) => {
      for (let i = 1; i <= 12; i++)
        await recordMessage(trx, { userId: reader.id, title: `订单消息${i}`, message: `您的订单第${i}条消息。` });
    });
  }
  await insertSpreadShops(db, LOCAL_SHOPS);
  return {
    users,
    orderGoods,
    orderStock,
    oversellGoodsId,
    oversellStock,
    salesAtStart: Number(sales.n),
    detailGoodsId: Number(detail.id),
    keyword: '手机',
    couponKeyword: '纸巾',
    balanceFen: BALANCE_FEN,
    position: { lat: 30.2741, lng: 120.1551 },
  };
}
