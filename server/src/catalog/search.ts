// Goods lists and keyword search.
//
// Keyword search reads the term table `goods_terms`: every on-shelf goods has one row per term
// of its name and search words, and each row carries the goods' ordering keys (weight, sales,
// favourites, price). A term is a single unit or two neighbouring units of the text, where a
// unit is one Chinese character (or other non-Latin letter), a run of Latin letters or a run of
// digits: "华为Mate 60" has the units 华 为 mate 60. A query word of one unit looks for that
// unit (a Latin or digit unit for words that begin with it); a longer word looks for all of its
// neighbouring pairs, which comes close to finding the word as a substring. The first pair drives the query through the index (term, key, goods_id)
// in the wanted order, the others are checked through the primary key (term, goods_id), so a
// search with an ordering and a deep page reads index entries only, never the goods table in
// full. Lists without keywords read the goods table through (state, key, id).
//
// Paging is LIMIT/OFFSET over those ordered indexes (pages are numbered on the wire, so keyset
// paging would need a cursor the app does not send); the id as the last key keeps every page
// stable.
import { sql } from 'kysely';
import { databaseKey, inTransaction, type Db } from '../db/index';
import { WriteBehind } from '../lib/writeBehind';

export const PAGE_SIZE = 20;
/** At most this many distinct terms of a query are used. */
const MAX_QUERY_TERMS = 10;
/** A Latin or digit unit longer than this is cut (terms fit varchar(64)). */
const MAX_UNIT = 30;

export type ListOrder = 'weight' | 'sales' | 'care' | 'price_fen';

const UNIT = /[a-z]+|[0-9]+|[\p{L}\p{N}]/gu;

/** The units of a text, in order. */
export function textUnits(text: string): string[] {
  return (text.normalize('NFKC').toLowerCase().match(UNIT) ?? []).map((u) => u.slice(0, MAX_UNIT));
}

/** Latin and digit units are also found by their beginnings, up to this length. */
const MAX_PREFIX = 12;
const ASCII = /^[a-z0-9]/;

/**
 * Every term of a text: each unit, each pair of neighbouring units, and for Latin and digit
 * units each beginning (">mat" for "matepad"), so that "mate" finds "MatePad".
 */
export function textTerms(text: string): Set<string> {
  const units = textUnits(text);
  const terms = new Set<string>(units);
  for (let i = 0; i + 1 < units.length; i++) terms.add(`${units[i]} ${units[i + 1]}`);
  for (const u of units) {
    if (ASCII.test(u)) for (let l = 1; l <= Math.min(u.length, MAX_PREFIX); l++) terms.add(`>${u.slice(0, l)}`);
  }
  return terms;
}

/** The terms a query asks for (pairs first: they are the most selective), at most 10. */
export function queryTerms(keywords: string): string[] {
  const pairs: string[] = [];
  const singles: string[] = [];
  for (const word of keywords.split(/\s+/)) {
    const units = textUnits(word);
    if (units.length === 1) {
      const u = units[0] as string;
      singles.push(ASCII.test(u) && u.length <= MAX_PREFIX ? `>${u}` : u);
    }
    for (let i = 0; i + 1 < units.length; i++) pairs.push(`${units[i]} ${units[i + 1]}`);
  }
  return [...new Set([...pairs, ...singles])].slice(0, MAX_QUERY_TERMS);
}

const CHUNK = 500;

/**
 * Rebuilds the term rows of the given goods from their current name, search words, state and
 * ordering keys (goods off the shelf get none). Call it after any change of those fields.
 */
export async function indexGoods(db: Db, goodsIds: readonly number[]): Promise<void> {
  for (let i = 0; i < goodsIds.length; i += CHUNK) {
    const ids = goodsIds.slice(i, i + CHUNK);
    await db.deleteFrom('goods_terms').where('goods_id', 'in', ids).execute();
    const goods = await db
      .selectFrom('goods')
      .select(['id', 'name', 'keywords', 'state', 'weight', 'sales', 'care', 'price_fen'])
      .where('id', 'in', ids)
      .where('state', '=', 1)
      .execute();
    const rows = goods.flatMap((g) =>
      [...textTerms(`${g.name} ${g.keywords}`)].map((term) => ({
        term,
        goods_id: Number(g.id),
        weight: Number(g.weight),
        sales: Number(g.sales),
        care: Number(g.care),
        price_fen: Number(g.price_fen),
      })),
    );
    for (let j = 0; j < rows.length; j += CHUNK)
      await db
        .insertInto('goods_terms')
        .values(rows.slice(j, j + CHUNK))
        .execute();
  }
}

/** Copies a goods' ordering keys into its term rows (after sales, favourites, price or weight change). */
export async function refreshTermKeys(db: Db, goodsId: number): Promise<void> {
  const g = await db
    .selectFrom('goods')
    .select(['weight', 'sales', 'care', 'price_fen'])
    .where('id', '=', goodsId)
    .executeTakeFirst();
  if (!g) return;
  await db
    .updateTable('goods_terms')
    .set({ weight: g.weight, sales: g.sales, care: g.care, price_fen: g.price_fen })
    .where('goods_id', '=', goodsId)
    .execute();
}

/** Longest time that term rows wait for new ordering keys on a serving database. */
export const TERM_KEYS_DELAY_MS = 500;

/**
 * Goods whose term rows wait for their new ordering keys, by database. The key is the Kysely
 * instance's adapter, which its transactions share, so a sale recorded in an order's transaction
 * finds the queue of the database that it belongs to.
 */
const termQueues = new WeakMap<object, WriteBehind<Set<number>>>();

/**
 * From now on, the term keys of this database's goods (also from its transactions) are refreshed
 * in batches within TERM_KEYS_DELAY_MS instead of in the caller's transaction: a sale then writes
 * the goods row only, and a goods that sells a hundred times a second refreshes its term rows a
 * few times. The serving database does this; elsewhere (commands, tests) refreshes happen at once.
 */
export function deferTermKeys(db: Db): void {
  if (termQueues.has(databaseKey(db))) return;
  termQueues.set(
    databaseKey(db),
    new WriteBehind<Set<number>>({
      delayMs: TERM_KEYS_DELAY_MS,
      empty: () => new Set(),
      isEmpty: (ids) => ids.size === 0,
      restore: (into, failed) => failed.forEach((id) => into.add(id)),
      write: (ids) =>
        inTransaction(db, async (trx) => {
          // in id order, so that two processes refreshing the same goods never wait in a circle
          for (const id of [...ids].sort((a, b) => a - b)) await refreshTermKeys(trx, id);
        }),
    }),
  );
}

/** Refreshes a goods' term keys: batched on a serving database (deferTermKeys), else at once. */
export async function refreshTermKeysSoon(db: Db, goodsId: number): Promise<void> {
  const queue = termQueues.get(databaseKey(db));
  if (queue) queue.note((ids) => ids.add(goodsId));
  else await refreshTermKeys(db, goodsId);
}

/** Writes the waiting term keys of this database. */
export async function flushTermKeys(db: Db): Promise<void> {
  await termQueues.get(databaseKey(db))?.flush();
}

export interface ListFilter {
  keywords?: string;
  shopId?: number;
  /** A category of any level. */
  categoryId?: number;
  groupId?: number;
}

export interface ListRequest extends ListFilter {
  order: ListOrder;
  direction: 'asc' | 'desc';
  page: number;
  pageSize?: number;
}

export interface GoodsRow {
  id: number;
  name: string;
  thumb: string;
  price_fen: number;
  market_fen: number;
  sales: number;
  care: number;
  milian: string;
}

const SUMMARY = ['g.id', 'g.name', 'g.thumb', 'g.price_fen', 'g.market_fen', 'g.sales', 'g.care', 'g.milian'] as const;

type CategoryColumn = 'g.cat1_id' | 'g.cat2_id' | 'g.cat3_id';

async function categoryColumn(db: Db, categoryId: number): Promise<CategoryColumn | null> {
  const c = await db.selectFrom('categories').select('level').where('id', '=', categoryId).executeTakeFirst();
  if (!c) return null;
  return c.level === 1 ? 'g.cat1_id' : c.level === 2 ? 'g.cat2_id' : 'g.cat3_id';
}

/**
 * The query of one list page, or null when the request cannot match anything (an unknown
 * category, keywords without a single term). The page's ids are found first, in order, from
 * the ordering index alone (a deep page skips index entries, not table rows); then only those
 * ids are joined to the goods.
 */
export async function listQuery(db: Db, req: ListRequest) {
  const size = req.pageSize ?? PAGE_SIZE;
  const offset = (req.page - 1) * size;
  const catColumn = req.categoryId !== undefined ? await categoryColumn(db, req.categoryId) : undefined;
  if (catColumn === null) return null;
  const filtered = req.shopId !== undefined || req.groupId !== undefined || catColumn !== undefined;

  const keywords = req.keywords?.trim() ?? '';
  let ids;
  if (keywords !== '') {
    const terms = queryTerms(keywords);
    if (terms.length === 0) return null;
    const [first, ...rest] = terms as [string, ...string[]];
    let q = db
      .selectFrom('goods_terms as t')
      .select(['t.goods_id as id', `t.${req.order} as key`])
      .where('t.term', '=', first);
    for (const term of rest) {
      q = q.where(({ exists, selectFrom }) =>
        exists(
          selectFrom('goods_terms as o')
            .select(sql.lit(1).as('one'))
            .where('o.term', '=', term)
            .whereRef('o.goods_id', '=', 't.goods_id'),
        ),
      );
    }
    if (filtered) {
      let f = q.innerJoin('goods as g', 'g.id', 't.goods_id');
      if (req.shopId !== undefined) f = f.where('g.shop_id', '=', req.shopId);
      if (req.groupId !== undefined) f = f.where('g.group_id', '=', req.groupId);
      if (catColumn) f = f.where(catColumn, '=', req.categoryId as number);
      q = f;
    }
    ids = q.orderBy(`t.${req.order}`, req.direction).orderBy('t.goods_id', req.direction).limit(size).offset(offset);
  } else {
    let q = db
      .selectFrom('goods as g')
      .select(['g.id as id', `g.${req.order} as key`])
      .where('g.state', '=', 1);
    if (req.shopId !== undefined) q = q.where('g.shop_id', '=', req.shopId);
    if (req.groupId !== undefined) q = q.where('g.group_id', '=', req.groupId);
    if (catColumn) q = q.where(catColumn, '=', req.categoryId as number);
    ids = q.orderBy(`g.${req.order}`, req.direction).orderBy('g.id', req.direction).limit(size).offset(offset);
  }
  return db
    .selectFrom(ids.as('p'))
    .innerJoin('goods as g', 'g.id', 'p.id')
    .select(SUMMARY)
    .where('g.state', '=', 1)
    .orderBy('p.key', req.direction)
    .orderBy('p.id', req.direction);
}

/** One page of goods rows in the requested order (an empty list when nothing matches). */
export async function listGoods(db: Db, req: ListRequest): Promise<GoodsRow[]> {
  const q = await listQuery(db, req);
  if (!q) return [];
  const rows = await q.execute();
  return rows.map((r) => ({
    id: Number(r.id),
    name: r.name,
    thumb: r.thumb,
    price_fen: Number(r.price_fen),
    market_fen: Number(r.market_fen),
    sales: Number(r.sales),
    care: Number(r.care),
    milian: r.milian,
  }));
}
