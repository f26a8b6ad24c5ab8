// What a purchase costs now: the goods, option, shop and stock of each line, read from the
// database at the moment of asking, and its unit price by the one rule that the cart, the
// checkout record and order creation share:
//
// - a running limit-buy activity (the goods' newest running activity, with a limit-buy price)
//   sells every option at that price;
// - a group purchase (buy-now into an open group, see `openGroup`) pays the option's or the
//   goods' price plus the group activity's offset (usually negative);
// - a bargain bought at the price it reached (a purchase token that carries it) pays that price;
// - otherwise an option costs its price plus the goods' offset, a goods without options its
//   price.
//
// A line "went away" when its goods is unknown or off the shelf, its shop closed, or its option
// no longer belongs to it (or the goods gained options that the line does not name).
import type { CartFields } from '@shop/contract/cart';
import type { Db } from '../db/index';
import { preparedForIds } from '../db/prepared';
import { refuse } from '../http/answer';

export interface Want {
  /** The cart line, null for a buy-now purchase. */
  lineId: number | null;
  goodsId: number;
  /** 0 for goods without options. */
  optionId: number;
  quantity: number;
  ticked: boolean;
  /** A unit price agreed beforehand (a bargain's reached price), charged whatever the rules say. */
  agreedFen?: number;
}

export type Problem = 'gone' | 'soldOut' | 'short';

export interface PricedLine extends Want {
  shopId: number;
  shopName: string;
  goodsName: string;
  /** The stored picture path (an address only once shown). */
  thumb: string;
  /** The option's texts; null for goods without options. */
  fields: CartFields | null;
  unitFen: number;
  amountFen: number;
  stock: number;
  /** No delivery charge for this line (free-delivery or virtual goods). */
  freeDelivery: boolean;
  problem: Problem | null;
}

/** The price offset of buying into an open group. */
export interface GroupPrice {
  groupId: number;
  goodsId: number;
  addFen: number;
}

const runningActivityRows = preparedForIds((db, goodsIds, p: { now: number }) =>
  db
    .selectFrom('activities')
    .select(['id', 'goods_id', 'kind', 'is_limit_buy', 'price_fen', 'add_price_fen'])
    .where('goods_id', 'in', goodsIds)
    .where('state', '=', 1)
    .where('starts_at', '<=', p.now)
    .where('ends_at', '>', p.now)
    .orderBy('id', 'desc'),
);

/** The newest running activity of each goods (the one that the goods screen shows). */
async function runningActivities(db: Db, goodsIds: number[], now: number) {
  const rows = await runningActivityRows(db, goodsIds, { now });
  const newest = new Map<number, (typeof rows)[number]>();
  for (const r of rows) if (!newest.has(Number(r.goods_id))) newest.set(Number(r.goods_id), r);
  return newest;
}

/** The goods with their shop, and whether each has options. */
const goodsRows = preparedForIds((db, goodsIds) =>
  db
    .selectFrom('goods as g')
    .leftJoin('shops as s', 's.id', 'g.shop_id')
    .select([
      'g.id',
      'g.shop_id',
      'g.name',
      'g.thumb',
      'g.price_fen',
      'g.add_price_fen',
      'g.stock',
      'g.state',
      'g.module',
      'g.free_delivery',
      's.title as shop_title',
      's.state as shop_state',
    ])
    .select((eb) =>
      eb
        .exists(eb.selectFrom('goods_options as o').select('o.id').whereRef('o.goods_id', '=', 'g.id'))
        .as('has_options'),
    )
    .where('g.id', 'in', goodsIds),
);

const optionRows = preparedForIds((db, optionIds) =>
  db
    .selectFrom('goods_options as o')
    .leftJoin('goods_attr_values as v', 'v.id', 'o.value_id')
    .select(['o.id', 'o.goods_id', 'o.title', 'o.price_fen', 'o.stock', 'v.title as value_title'])
    .where('o.id', 'in', optionIds),
);

/**
 * The open group `groupId` of the goods' running group-buying activity that the user may join,
 * with its price offset; refused when the group is unknown, closed, full or already joined.
 */
export async function openGroup(
  db: Db,
  userId: number,
  goodsId: number,
  groupId: number,
  now: number,
): Promise<GroupPrice> {
  const g = await db
    .selectFrom('group_buys as b')
    .innerJoin('activities as a', 'a.id', 'b.activity_id')
    .select([
      'b.id',
      'b.goods_id',
      'b.size',
      'b.joined',
      'b.expires_at',
      'a.kind',
      'a.state',
      'a.starts_at',
      'a.ends_at',
      'a.add_price_fen',
    ])
    .where('b.id', '=', groupId)
    .executeTakeFirst();
  if (!g || Number(g.goods_id) !== goodsId || g.kind !== 1) refuse('拼团不存在');
  if (g.state !== 1 || Number(g.starts_at) > now || Number(g.ends_at) <= now || Number(g.expires_at) <= now)
    refuse('该拼团已结束');
  if (Number(g.joined) >= Number(g.size)) refuse('该拼团人数已满');
  const member = await db
    .selectFrom('group_buy_members')
    .select('user_id')
    .where('group_id', '=', groupId)
    .where('user_id', '=', userId)
    .executeTakeFirst();
  if (member) refuse('您已参加该拼团');
  return { groupId, goodsId, addFen: Number(g.add_price_fen) };
}

/** Prices the wanted lines at this moment, in the order given. */
export async function priceLines(
  db: Db,
  wants: readonly Want[],
  now: number,
  group?: GroupPrice,
): Promise<PricedLine[]> {
  if (wants.length === 0) return [];
  const goodsIds = [...new Set(wants.map((w) => w.goodsId))];
  const optionIds = [...new Set(wants.map((w) => w.optionId).filter((id) => id !== 0))];
  const [goods, options, activities] = await Promise.all([
    goodsRows(db, goodsIds, {}),
    optionRows(db, optionIds, {}),
    runningActivities(db, goodsIds, now),
  ]);
  const goodsById = new Map(goods.map((g) => [Number(g.id), g]));
  const optionById = new Map(options.map((o) => [Number(o.id), o]));
  const hasOptions = new Set(goods.filter((g) => Boolean(g.has_options)).map((g) => Number(g.id)));

  return wants.map((w): PricedLine => {
    const g = goodsById.get(w.goodsId);
    const o = w.optionId === 0 ? undefined : optionById.get(w.optionId);
    const gone =
      !g ||
      g.state !== 1 ||
      g.shop_title === null ||
      g.shop_state !== 1 ||
      (w.optionId === 0 ? hasOptions.has(w.goodsId) : !o || Number(o.goods_id) !== w.goodsId);
    const base = {
      ...w,
      shopId: g ? Number(g.shop_id) : 0,
      shopName: g?.shop_title ?? '',
      goodsName: g?.name ?? '',
      thumb: g?.thumb ?? '',
      fields: o ? { field_1: o.value_title ?? '', field_2: o.title } : null,
      freeDelivery: g ? g.free_delivery === 1 || g.module === '虚拟' : false,
    };
    if (gone || !g) return { ...base, unitFen: 0, amountFen: 0, stock: 0, problem: 'gone' };

    const activity = activities.get(w.goodsId);
    const ownFen = o ? Number(o.price_fen) : Number(g.price_fen);
    let unit: number;
    if (w.agreedFen !== undefined) unit = w.agreedFen;
    else if (activity && activity.is_limit_buy === 1 && Number(activity.price_fen) > 0)
      unit = Number(activity.price_fen);
    else if (group && group.goodsId === w.goodsId && w.lineId === null) unit = ownFen + group.addFen;
    else unit = o ? ownFen + Number(g.add_price_fen) : ownFen;
    unit = Math.max(0, unit);

    const stock = o ? Number(o.stock) : Number(g.stock);
    const problem: Problem | null = stock <= 0 ? 'soldOut' : w.quantity > stock ? 'short' : null;
    return { ...base, unitFen: unit, amountFen: unit * w.quantity, stock, problem };
  });
}

/** What a line's problem says to the user. */
export function problemText(line: PricedLine): string {
  switch (line.problem) {
    case 'gone':
      return line.goodsName ? `「${line.goodsName}」已下架` : '该商品已下架';
    case 'soldOut':
      return `「${line.goodsName}」已售罄`;
    case 'short':
      return `「${line.goodsName}」库存不足，仅剩${line.stock}件`;
    default:
      return '';
  }
}
