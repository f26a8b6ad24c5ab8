// The goods screen's answers: the goods record with its options, activity, reviews, shop
// card and recommendations; the option lists; open groups; the sales record.
import type {
  ActivityGoodsInfo,
  ActivityInfo,
  AttrList,
  GoodsRecord,
  GoodsSummary,
  GroupRecord,
  SaleRecord,
  AttrOption,
} from '@shop/contract/mall';
import { publicBase, type Config } from '../config';
import { nowSeconds, type Db } from '../db/index';
import { prepared } from '../db/prepared';
import { fenToYuan } from '../db/money';
import { refuse } from '../http/answer';
import { formatTime } from '../lib/calendar';
import { maskMobile, maskName } from '../lib/masks';
import { htmlWithMedia, pictureList, pictureUrl } from '../media/urls';
import { countSaleNow, foldSalesSoon } from './salesCount';
import type { GoodsRow } from './search';

const MONTH = 30 * 24 * 3600;
const REVIEWS_SHOWN = 20;
const RECOMMENDED = 6;
const OPEN_GROUPS_SHOWN = 20;
export const SALES_PAGE = 20;

export interface Reader {
  db: Db;
  config: Config;
}

/** The ids among `goodsIds` that the user has as favourites. */
async function favouriteIds(db: Db, userId: number | null, goodsIds: number[]): Promise<Set<number>> {
  if (userId === null || goodsIds.length === 0) return new Set();
  const rows = await db
    .selectFrom('goods_favourites')
    .select('goods_id')
    .where('user_id', '=', userId)
    .where('goods_id', 'in', goodsIds)
    .execute();
  return new Set(rows.map((r) => Number(r.goods_id)));
}

/** Goods rows as the lists show them, with the user's favourite marks. */
export async function summaries(r: Reader, rows: GoodsRow[], userId: number | null): Promise<GoodsSummary[]> {
  const liked = await favouriteIds(
    r.db,
    userId,
    rows.map((g) => g.id),
  );
  return rows.map((g) => ({
    id: g.id,
    goodsName: g.name,
    thumb: pictureUrl(r.config, g.thumb),
    spe_price: fenToYuan(g.price_fen),
    marketprice: fenToYuan(g.market_fen),
    sales: g.sales,
    care: g.care,
    milian: g.milian,
    isLike: liked.has(g.id) ? 1 : 0,
  }));
}

export const SUMMARY_COLUMNS = ['id', 'name', 'thumb', 'price_fen', 'market_fen', 'sales', 'care', 'milian'] as const;

/** A goods row read from the database, with its numeric columns as numbers. */
export function toGoodsRow(r: GoodsRow): GoodsRow {
  return {
    id: Number(r.id),
    name: r.name,
    thumb: r.thumb,
    price_fen: Number(r.price_fen),
    market_fen: Number(r.market_fen),
    sales: Number(r.sales),
    care: Number(r.care),
    milian: r.milian,
  };
}

/** The options of one first-dimension value, in order. */
function optionOf(o: { id: number; title: string; price_fen: number; stock: number }): AttrOption {
  return { id: Number(o.id), field_2: o.title, price: fenToYuan(Number(o.price_fen)), count: Number(o.stock) };
}

async function optionsOf(db: Db, valueId: number): Promise<AttrOption[]> {
  const rows = await db
    .selectFrom('goods_options')
    .select(['id', 'title', 'price_fen', 'stock'])
    .where('value_id', '=', valueId)
    .orderBy('sort')
    .orderBy('id')
    .execute();
  return rows.map(optionOf);
}

/** `goods`/`attrInfo`: the option list of a first-dimension value of a goods. */
export async function attrOptions(db: Db, goodsId: number, valueId: number): Promise<AttrOption[]> {
  const value = await db
    .selectFrom('goods_attr_values')
    .select('id')
    .where('id', '=', valueId)
    .where('goods_id', '=', goodsId)
    .executeTakeFirst();
  if (!value) refuse('商品规格不存在');
  return optionsOf(db, valueId);
}

async function activityOf(r: Reader, goodsId: number, now: number): Promise<ActivityGoodsInfo | undefined> {
  const a = await r.db
    .selectFrom('activities')
    .selectAll()
    .where('goods_id', '=', goodsId)
    .where('state', '=', 1)
    .where('starts_at', '<=', now)
    .where('ends_at', '>', now)
    .orderBy('id', 'desc')
    .executeTakeFirst();
  if (!a) return undefined;
  const info: ActivityInfo = {};
  if (Number(a.price_fen) > 0) info.price = fenToYuan(Number(a.price_fen));
  if (a.percent_info) info.percentInfo = a.percent_info;
  if (a.kind === 1) {
    info.addPrice = fenToYuan(Number(a.add_price_fen));
    info.num = a.group_size;
    const open = r.db
      .selectFrom('group_buys as b')
      .where('b.activity_id', '=', a.id)
      .where('b.expires_at', '>', now)
      .whereRef('b.joined', '<', 'b.size');
    const [count, groups] = await Promise.all([
      open.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
      open
        .innerJoin('group_buy_members as m', (j) =>
          j.onRef('m.group_id', '=', 'b.id').onRef('m.user_id', '=', 'b.starter_user_id'),
        )
        .select(['b.id', 'b.size', 'b.joined', 'b.expires_at', 'm.nickname', 'm.avatar'])
        .orderBy('b.expires_at')
        .orderBy('b.id')
        .limit(OPEN_GROUPS_SHOWN)
        .execute(),
    ]);
    info.countList = Number(count.n);
    info.list = groups.map((g) => ({
      user: { avatar: pictureUrl(r.config, g.avatar), nickname: g.nickname },
      chaNum: Number(g.size) - Number(g.joined),
      pid: Number(g.id),
      lasttime: Number(g.expires_at) - now,
    }));
  }
  if (a.kind === 6 && a.linked_goods_id !== null) {
    const g = await r.db
      .selectFrom('goods')
      .select(['id', 'thumb', 'name', 'price_fen'])
      .where('id', '=', a.linked_goods_id)
      .where('state', '=', 1)
      .executeTakeFirst();
    if (g)
      info.goods = {
        id: Number(g.id),
        thumb: pictureUrl(r.config, g.thumb),
        goodsName: g.name,
        goodsPrice: fenToYuan(Number(g.price_fen)),
      };
  }
  const limit = a.is_limit_buy === 1;
  return {
    id: a.kind,
    desc: a.label,
    isLimitBuy: limit ? 1 : 0,
    limitTime: limit ? Number(a.ends_at) - now : 0,
    info,
  };
}

/** The goods record of `goods`/`detail`; refuses a goods that is unknown or off the shelf. */
export async function goodsRecord(r: Reader, goodsId: number, userId: number | null): Promise<GoodsRecord> {
  const { db, config } = r;
  const g = await db
    .selectFrom('goods as g')
    .innerJoin('shops as s', 's.id', 'g.shop_id')
    .selectAll('g')
    .select([
      's.logo as shop_logo',
      's.title as shop_title',
      's.care_count',
      's.birth_info',
      's.bdsq_url',
      's.tel',
      's.qq',
    ])
    .where('g.id', '=', goodsId)
    .executeTakeFirst();
  if (!g) refuse('商品不存在');
  if (g.state !== 1) refuse('该商品已下架');
  const now = nowSeconds();
  const shopId = Number(g.shop_id);

  // the record in one more round of queries: the figures together, the lists beside them
  const [figures, values, size, reviews, related, activity] = await Promise.all([
    db
      .selectNoFrom((eb) => [
        eb
          .selectFrom('goods_reviews')
          .select((e) => e.fn.countAll<number>().as('n'))
          .where('goods_id', '=', goodsId)
          .where('state', '=', 1)
          .as('reviews'),
        eb
          .selectFrom('goods_sales')
          .select((e) => e.fn.sum<number>('quantity').as('n'))
          .where('goods_id', '=', goodsId)
          .where('created_at', '>=', now - MONTH)
          .as('month'),
        eb
          .selectFrom('goods')
          .select((e) => e.fn.countAll<number>().as('n'))
          .where('shop_id', '=', shopId)
          .where('state', '=', 1)
          .as('shop_goods'),
        eb
          .selectFrom('goods_options')
          .select((e) => e.fn.sum<number>('stock').as('n'))
          .where('goods_id', '=', goodsId)
          .as('option_stock'),
        eb
          .selectFrom('shop_follows')
          .select((e) => e.fn.countAll<number>().as('n'))
          .where('user_id', '=', userId ?? 0)
          .where('shop_id', '=', shopId)
          .as('followed'),
        eb
          .selectFrom('goods_favourites')
          .select((e) => e.fn.countAll<number>().as('n'))
          .where('user_id', '=', userId ?? 0)
          .where('goods_id', '=', goodsId)
          .as('liked'),
      ])
      .executeTakeFirstOrThrow(),
    db
      .selectFrom('goods_attr_values')
      .select(['id', 'title'])
      .where('goods_id', '=', goodsId)
      .orderBy('sort')
      .orderBy('id')
      .execute(),
    // the options of the first value
    db
      .selectFrom('goods_options')
      .select(['id', 'title', 'price_fen', 'stock'])
      .where('value_id', '=', (eb) =>
        eb
          .selectFrom('goods_attr_values')
          .select('id')
          .where('goods_id', '=', goodsId)
          .orderBy('sort')
          .orderBy('id')
          .limit(1),
      )
      .orderBy('sort')
      .orderBy('id')
      .execute(),
    db
      .selectFrom('goods_reviews')
      .select(['nickname', 'avatar', 'info', 'thumbs', 'created_at'])
      .where('goods_id', '=', goodsId)
      .where('state', '=', 1)
      .orderBy('created_at', 'desc')
      .orderBy('id', 'desc')
      .limit(REVIEWS_SHOWN)
      .execute(),
    db
      .selectFrom('goods')
      .select(['id', 'thumb', 'name', 'price_fen'])
      .where('cat3_id', '=', g.cat3_id)
      .where('state', '=', 1)
      .where('id', '!=', goodsId)
      .orderBy('sales', 'desc')
      .orderBy('id', 'desc')
      .limit(RECOMMENDED)
      .execute(),
    activityOf(r, goodsId, now),
  ]);

  let attrList: AttrList | 0 = 0;
  let total = Number(g.stock);
  if (values.length > 0) {
    attrList = {
      color: values.map((v) => v.title),
      field: values.map((v) => ({ id: Number(v.id) })),
      size: size.map(optionOf),
    };
    total = Number(figures.option_stock ?? 0);
  }

  const thumbs = pictureList(config, g.thumbs);
  const thumb = pictureUrl(config, g.thumb);
  const record: GoodsRecord = {
    id: goodsId,
    spid: shopId,
    goodsName: g.name,
    goodsDesc: g.description,
    thumbs: thumbs.length ? thumbs : thumb ? [thumb] : [],
    thumb,
    spe_price: fenToYuan(Number(g.price_fen)),
    marketprice: fenToYuan(Number(g.market_fen)),
    addPrice: fenToYuan(Number(g.add_price_fen)),
    total,
    attrList,
    field1: g.field1,
    field2: g.field2,
    freeDelivery: g.free_delivery === 1 ? '1' : '0',
    monthSalesNum: Number(figures.month ?? 0),
    sales: Number(g.sales),
    isCare: userId !== null && Number(figures.followed) > 0 ? 1 : 0,
    isLike: userId !== null && Number(figures.liked) > 0 ? 1 : 0,
    module: g.module,
    isNotAddCart: g.not_add_cart === 1 ? 1 : 0,
    shopInfo: {
      id: shopId,
      logo: pictureUrl(config, g.shop_logo),
      username: g.shop_title,
      care: Number(g.care_count),
      birthInfo: g.birth_info,
      bdsqUrl: g.bdsq_url,
      tel: g.tel,
      QQ: g.qq,
    },
    shopGoodsNums: Number(figures.shop_goods ?? 0),
    bis_count: Number(figures.reviews ?? 0),
    bis: reviews.map((v) => ({
      avatar: pictureUrl(config, v.avatar),
      nickname: v.nickname,
      createtime: formatTime(Number(v.created_at)),
      info: v.info,
      thumbs: pictureList(config, v.thumbs),
    })),
    info: htmlWithMedia(config, g.info_html),
    f_title: g.share_title,
    f_desc: g.share_desc,
    f_thumb: g.share_thumb ? pictureUrl(config, g.share_thumb) : '',
    goodsUrl: `${publicBase(config)}/#/mall/goods/${goodsId}`,
  };
  if (related.length) {
    record.reGoodsList = related.map((x) => ({
      id: Number(x.id),
      thumb: pictureUrl(config, x.thumb),
      goodsName: x.name,
      spe_price: fenToYuan(Number(x.price_fen)),
    }));
  }
  if (activity) record.activityGoodsInfo = activity;
  return record;
}

/** `goods`/`getPinPid`: one open group with its members. */
export async function groupRecord(r: Reader, groupId: number): Promise<GroupRecord> {
  const now = nowSeconds();
  const g = await r.db.selectFrom('group_buys').selectAll().where('id', '=', groupId).executeTakeFirst();
  if (!g) refuse('拼单不存在');
  if (Number(g.expires_at) <= now) refuse('该拼单已结束');
  if (Number(g.joined) >= Number(g.size)) refuse('该拼单已满员');
  const members = await r.db
    .selectFrom('group_buy_members')
    .select(['user_id', 'nickname', 'avatar'])
    .where('group_id', '=', groupId)
    .orderBy('joined_at')
    .execute();
  const starter = members.find((m) => Number(m.user_id) === Number(g.starter_user_id));
  return {
    nickname: starter?.nickname ?? '',
    item: {
      chaNum: Number(g.size) - Number(g.joined),
      lasttime: Number(g.expires_at) - now,
      list: members.map((m) => ({ avatar: pictureUrl(r.config, m.avatar), nickname: m.nickname })),
    },
  };
}

/** `goods`/`saleList`: the goods and one page of its sales, newest first. */
export async function saleRecord(r: Reader, goodsId: number, page: number): Promise<SaleRecord> {
  const g = await r.db
    .selectFrom('goods')
    .select(['thumb', 'name', 'price_fen'])
    .where('id', '=', goodsId)
    .executeTakeFirst();
  if (!g) refuse('商品不存在');
  const rows = await r.db
    .selectFrom('goods_sales')
    .select(['avatar', 'buyer_name', 'buyer_mobile', 'quantity', 'created_at'])
    .where('goods_id', '=', goodsId)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(SALES_PAGE)
    .offset((page - 1) * SALES_PAGE)
    .execute();
  return {
    goods: { thumb: pictureUrl(r.config, g.thumb), goodsName: g.name, spe_price: fenToYuan(Number(g.price_fen)) },
    list: rows.map((s) => ({
      avatar: pictureUrl(r.config, s.avatar),
      username: s.buyer_name,
      mobile: s.buyer_mobile,
      goodsNum: Number(s.quantity),
      createtime: Number(s.created_at),
    })),
  };
}

export interface Sale {
  goodsId: number;
  userId: number;
  nickname: string;
  mobile: string;
  avatar: string;
  quantity: number;
  at?: number;
}

const insertSale = prepared(
  (
    db,
    p: {
      goodsId: number;
      userId: number;
      name: string;
      mobile: string;
      avatar: string;
      quantity: number;
      at: number;
      counted: number;
    },
  ) =>
    db.insertInto('goods_sales').values({
      goods_id: p.goodsId,
      user_id: p.userId,
      buyer_name: p.name,
      buyer_mobile: p.mobile,
      avatar: p.avatar,
      quantity: p.quantity,
      created_at: p.at,
      counted: p.counted,
    }),
);

/**
 * Records a completed sale in the caller's transaction: the sales record row (buyer masked
 * before it is stored), and the goods' sales count (folded in soon after on a serving database,
 * see salesCount.ts), which the search terms' sales key follows (see search.ts).
 */
export async function recordSale(db: Db, sale: Sale): Promise<void> {
  const folded = foldSalesSoon(db);
  await insertSale.affected(db, {
    goodsId: sale.goodsId,
    userId: sale.userId,
    name: maskName(sale.nickname),
    mobile: maskMobile(sale.mobile),
    avatar: sale.avatar,
    quantity: sale.quantity,
    at: sale.at ?? nowSeconds(),
    counted: folded ? 0 : 1,
  });
  if (!folded) await countSaleNow(db, sale.goodsId, sale.quantity);
}
