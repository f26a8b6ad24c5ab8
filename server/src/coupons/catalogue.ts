// The coupon catalogue: goods from the affiliate feed, their keyword index, the lists in the
// four orders, the goods detail, and the expiry of coupons.
//
// Lists are read as the mall's goods lists are (catalog/search.ts): keyword pages from the term
// table `coupon_terms` through (term, key, goods_id), other pages from the goods table through
// (state, key, id) or, for a category, (state, category_id, key, id). The page's ids come from
// the index alone; only those goods are then read. A goods whose coupon has ended leaves the
// index and the lists: the expiry sweep moves it to "coupon expired", and until it runs the page
// query itself leaves out goods past their coupon's end.
import { sql } from 'kysely';
import { queryTerms, textTerms } from '../catalog/search';
import { nowSeconds, type Db, type Trx } from '../db/index';
import { refuse } from '../http/answer';
import type { FeedGoods, FeedRecord } from './feed';
import { parseGoodsRecord } from './feed';
import { GOODS_STATE } from './tables';

export const COUPON_PAGE = 20;
const MAX_QUERY_WORDS = 5;

/** The ordering key of each `sort`: 综合, 销量, 佣金, 优惠券 (all falling). */
export const SORT_KEYS = ['weight', 'volume', 'ratio_fen', 'coupon_money_fen'] as const;
export type SortKey = (typeof SORT_KEYS)[number];

export const TEXT = {
  missing: '商品不存在',
  withdrawn: '该商品已下架',
  expired: '该商品的优惠券已过期',
  noTpwd: '该商品暂无淘口令',
  noLink: '该商品暂无领券链接',
} as const;

// ---------------------------------------------------------------------------------------------
// Import

export interface RefusedRecord {
  /** Position in the feed, from 1. */
  row: number;
  itemId: string;
  reason: string;
}

export interface ImportReport {
  added: number;
  updated: number;
  refused: RefusedRecord[];
}

/** The commission of one sale at the price after the coupon, in fen. */
export function commissionFen(priceFen: number, commissionBp: number): number {
  return Math.floor((priceFen * commissionBp) / 10000);
}

async function categoryIds(trx: Trx, titles: Set<string>): Promise<Map<string, number>> {
  const out = new Map<string, number>();
  for (const title of titles) {
    await trx
      .insertInto('coupon_categories')
      .values({ title, sort: 0 })
      .onConflict((oc) => oc.column('title').doNothing())
      .execute();
    const c = await trx
      .selectFrom('coupon_categories')
      .select('id')
      .where('title', '=', title)
      .executeTakeFirstOrThrow();
    out.set(title, Number(c.id));
  }
  return out;
}

function goodsValues(g: FeedGoods, categoryId: number | null, now: number) {
  const couponPriceFen = g.originFen - g.couponMoneyFen;
  return {
    title: g.title,
    thumb: g.thumb,
    small_images: JSON.stringify(g.smallImages),
    info: g.info,
    shop_name: g.shopName,
    category_id: categoryId,
    group_id: g.groupId,
    origin_fen: g.originFen,
    coupon_price_fen: couponPriceFen,
    coupon_money_fen: g.couponMoneyFen,
    commission_bp: g.commissionBp,
    ratio_fen: commissionFen(couponPriceFen, g.commissionBp),
    volume: g.volume,
    milian: g.milian,
    weight: g.weight,
    coupon_link: g.couponLink,
    tpwd: g.tpwd,
    coupon_start: g.couponStart,
    coupon_end: g.couponEnd,
    updated_at: now,
  };
}

/**
 * Imports a feed's goods records in the caller's transaction: every record is checked, the
 * refused ones are reported with their reason and left out, and the rest are added, or update
 * the goods of the same item_id (a goods that the operator withdrew stays withdrawn; one whose
 * coupon had expired is on sale again with its new coupon).
 */
export async function importGoods(trx: Trx, records: readonly FeedRecord[], now = nowSeconds()): Promise<ImportReport> {
  const report: ImportReport = { added: 0, updated: 0, refused: [] };
  const good: FeedGoods[] = [];
  const seen = new Map<string, number>();
  records.forEach((r, i) => {
    const checked = parseGoodsRecord(r, now);
    const itemId = typeof r?.item_id === 'string' || typeof r?.item_id === 'number' ? String(r.item_id) : '';
    if (!checked.ok) {
      report.refused.push({ row: i + 1, itemId, reason: checked.reason });
      return;
    }
    const first = seen.get(checked.value.sourceId);
    if (first !== undefined) {
      report.refused.push({ row: i + 1, itemId, reason: `item_id repeats row ${first}` });
      return;
    }
    seen.set(checked.value.sourceId, i + 1);
    good.push(checked.value);
  });
  if (good.length === 0) return report;

  const categories = await categoryIds(trx, new Set(good.map((g) => g.category).filter((c) => c !== '')));
  const ids: number[] = [];
  for (const g of good) {
    const values = goodsValues(g, g.category === '' ? null : (categories.get(g.category) ?? null), now);
    const existing = await trx
      .selectFrom('coupon_goods')
      .select('id')
      .where('source_id', '=', g.sourceId)
      .executeTakeFirst();
    if (existing) {
      await trx
        .updateTable('coupon_goods')
        .set({
          ...values,
          state: sql<number>`case when state = ${sql.lit(GOODS_STATE.withdrawn)} then ${sql.lit(GOODS_STATE.withdrawn)} else ${sql.lit(GOODS_STATE.onSale)} end`,
        })
        .where('id', '=', Number(existing.id))
        .execute();
      ids.push(Number(existing.id));
      report.updated++;
    } else {
      const row = await trx
        .insertInto('coupon_goods')
        .values({ ...values, source_id: g.sourceId, state: GOODS_STATE.onSale, created_at: now })
        .returning('id')
        .executeTakeFirstOrThrow();
      ids.push(Number(row.id));
      report.added++;
    }
  }
  await indexCouponGoods(trx, ids);
  return report;
}

const CHUNK = 500;

/** Rebuilds the term rows of the given goods from their title, state and ordering keys. */
export async function indexCouponGoods(db: Db, goodsIds: readonly number[]): Promise<void> {
  for (let i = 0; i < goodsIds.length; i += CHUNK) {
    const ids = goodsIds.slice(i, i + CHUNK);
    await db.deleteFrom('coupon_terms').where('goods_id', 'in', ids).execute();
    const goods = await db
      .selectFrom('coupon_goods')
      .select(['id', 'title', 'weight', 'volume', 'ratio_fen', 'coupon_money_fen'])
      .where('id', 'in', ids)
      .where('state', '=', GOODS_STATE.onSale)
      .execute();
    const rows = goods.flatMap((g) =>
      [...textTerms(g.title)].map((term) => ({
        term,
        goods_id: Number(g.id),
        weight: Number(g.weight),
        volume: Number(g.volume),
        ratio_fen: Number(g.ratio_fen),
        coupon_money_fen: Number(g.coupon_money_fen),
      })),
    );
    for (let j = 0; j < rows.length; j += CHUNK)
      await db
        .insertInto('coupon_terms')
        .values(rows.slice(j, j + CHUNK))
        .execute();
  }
}

// ---------------------------------------------------------------------------------------------
// Lists

export interface CouponQuery {
  categoryId?: number;
  groupId?: number;
  keywords?: string;
  sort: 0 | 1 | 2 | 3;
  page: number;
}

/** The words of a query, at most five; none when it has no letter or digit. */
function queryText(keywords: string | undefined): string {
  return (keywords ?? '').trim().split(/\s+/).filter(Boolean).slice(0, MAX_QUERY_WORDS).join(' ');
}

/**
 * The query of one list page (goods rows in the wanted order), or null when the keywords hold
 * nothing to look for.
 */
export function couponListQuery(db: Db, q: CouponQuery, now = nowSeconds()) {
  const key = SORT_KEYS[q.sort];
  const offset = (q.page - 1) * COUPON_PAGE;
  const keywords = queryText(q.keywords);
  let ids;
  if (keywords !== '') {
    const terms = queryTerms(keywords);
    if (terms.length === 0) return null;
    const [first, ...rest] = terms as [string, ...string[]];
    let t = db
      .selectFrom('coupon_terms as t')
      .select(['t.goods_id as id', `t.${key} as key`])
      .where('t.term', '=', first);
    for (const term of rest) {
      t = t.where(({ exists, selectFrom }) =>
        exists(
          selectFrom('coupon_terms as o')
            .select(sql.lit(1).as('one'))
            .where('o.term', '=', term)
            .whereRef('o.goods_id', '=', 't.goods_id'),
        ),
      );
    }
    if (q.categoryId !== undefined || q.groupId !== undefined) {
      let f = t.innerJoin('coupon_goods as f', 'f.id', 't.goods_id');
      if (q.categoryId !== undefined) f = f.where('f.category_id', '=', q.categoryId);
      if (q.groupId !== undefined) f = f.where('f.group_id', '=', q.groupId);
      t = f;
    }
    ids = t.orderBy(`t.${key}`, 'desc').orderBy('t.goods_id', 'desc').limit(COUPON_PAGE).offset(offset);
  } else {
    let g = db
      .selectFrom('coupon_goods as g')
      .select(['g.id as id', `g.${key} as key`])
      .where('g.state', '=', GOODS_STATE.onSale);
    if (q.categoryId !== undefined) g = g.where('g.category_id', '=', q.categoryId);
    if (q.groupId !== undefined) g = g.where('g.group_id', '=', q.groupId);
    ids = g.orderBy(`g.${key}`, 'desc').orderBy('g.id', 'desc').limit(COUPON_PAGE).offset(offset);
  }
  return db
    .selectFrom(ids.as('p'))
    .innerJoin('coupon_goods as g', 'g.id', 'p.id')
    .select([
      'g.id',
      'g.title',
      'g.thumb',
      'g.origin_fen',
      'g.coupon_price_fen',
      'g.coupon_money_fen',
      'g.ratio_fen',
      'g.volume',
      'g.milian',
    ])
    .where('g.state', '=', GOODS_STATE.onSale)
    .where('g.coupon_end', '>', now)
    .orderBy('p.key', 'desc')
    .orderBy('p.id', 'desc');
}

export type CouponRow = {
  id: number;
  title: string;
  thumb: string;
  origin_fen: number;
  coupon_price_fen: number;
  coupon_money_fen: number;
  ratio_fen: number;
  volume: number;
  milian: string;
};

export async function couponPage(db: Db, q: CouponQuery, now = nowSeconds()): Promise<CouponRow[]> {
  const query = couponListQuery(db, q, now);
  if (!query) return [];
  const rows = await query.execute();
  return rows.map((r) => ({
    id: Number(r.id),
    title: r.title,
    thumb: r.thumb,
    origin_fen: Number(r.origin_fen),
    coupon_price_fen: Number(r.coupon_price_fen),
    coupon_money_fen: Number(r.coupon_money_fen),
    ratio_fen: Number(r.ratio_fen),
    volume: Number(r.volume),
    milian: r.milian,
  }));
}

// ---------------------------------------------------------------------------------------------
// One goods

export type CouponGoodsRow = Awaited<ReturnType<typeof findCouponGoods>>;

async function findCouponGoods(db: Db, id: number) {
  return db.selectFrom('coupon_goods').selectAll().where('id', '=', id).executeTakeFirst();
}

/** A goods that is on sale with a running coupon, or the refusal that says why not. */
export async function liveGoods(db: Db, id: number, now = nowSeconds()) {
  const g = await findCouponGoods(db, id);
  if (!g) refuse(TEXT.missing);
  if (Number(g.state) === GOODS_STATE.withdrawn) refuse(TEXT.withdrawn);
  if (Number(g.state) === GOODS_STATE.expired || Number(g.coupon_end) <= now) refuse(TEXT.expired);
  return g;
}

/** Takes a goods out of sale; false when there is no such goods or it was withdrawn already. */
export async function withdrawGoods(db: Db, id: number, now = nowSeconds()): Promise<boolean> {
  const r = await db
    .updateTable('coupon_goods')
    .set({ state: GOODS_STATE.withdrawn, updated_at: now })
    .where('id', '=', id)
    .where('state', '!=', GOODS_STATE.withdrawn)
    .executeTakeFirst();
  if (Number(r.numUpdatedRows) === 0) return false;
  await db.deleteFrom('coupon_terms').where('goods_id', '=', id).execute();
  return true;
}

/** Moves goods whose coupon has ended to "coupon expired" and out of the index; answers how many. */
export async function expireCoupons(db: Db, now = nowSeconds()): Promise<number> {
  let total = 0;
  for (;;) {
    const due = await db
      .selectFrom('coupon_goods')
      .select('id')
      .where('state', '=', GOODS_STATE.onSale)
      .where('coupon_end', '<=', now)
      .limit(CHUNK)
      .execute();
    if (due.length === 0) return total;
    const moved = await db
      .updateTable('coupon_goods')
      .set({ state: GOODS_STATE.expired, updated_at: now })
      .where(
        'id',
        'in',
        due.map((d) => Number(d.id)),
      )
      .where('state', '=', GOODS_STATE.onSale)
      .where('coupon_end', '<=', now)
      .returning('id')
      .execute();
    if (moved.length > 0)
      await db
        .deleteFrom('coupon_terms')
        .where(
          'goods_id',
          'in',
          moved.map((m) => Number(m.id)),
        )
        .execute();
    total += moved.length;
    if (due.length < CHUNK) return total;
  }
}
