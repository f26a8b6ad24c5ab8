// The operator's changes to the catalogue: shops, categories and goods. Every change of a goods
// that the search reads (name, search words, shelf state, ordering keys) rebuilds its terms in
// the same transaction.
import { inTransaction, nowSeconds, type Db, type Trx } from '../db/index';
import { markEdited } from '../db/remember';
import { refuse } from '../http/answer';
import { indexGoods } from './search';

export interface NewShop {
  title: string;
  logo?: string;
  categoryId?: number;
  birthInfo?: string;
  tel?: string;
  qq?: string;
  bdsqUrl?: string;
}

export async function addShop(db: Db, s: NewShop): Promise<number> {
  if (s.title.trim() === '' || s.title.length > 100) refuse('店铺名称须为1到100个字');
  const row = await db
    .insertInto('shops')
    .values({
      title: s.title.trim(),
      logo: s.logo ?? '',
      category_id: s.categoryId ?? 0,
      birth_info: s.birthInfo ?? '',
      bdsq_url: s.bdsqUrl ?? '',
      tel: s.tel ?? '',
      qq: s.qq ?? '',
      description: '',
      care_count: 0,
      look_num: 0,
      state: 1,
      created_at: nowSeconds(),
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return Number(row.id);
}

/** A category under `parentId` (null for a top category); at most three levels. */
export async function addCategory(db: Db, parentId: number | null, title: string, thumb = ''): Promise<number> {
  if (title.trim() === '' || title.length > 50) refuse('分类名称须为1到50个字');
  let level = 1;
  if (parentId !== null) {
    const parent = await db.selectFrom('categories').select('level').where('id', '=', parentId).executeTakeFirst();
    if (!parent) refuse(`没有编号为 ${parentId} 的分类`);
    if (parent.level >= 3) refuse('分类最多三级');
    level = parent.level + 1;
  }
  const row = await db
    .insertInto('categories')
    .values({ parent_id: parentId, level, title: title.trim(), thumb, sort: 0, state: 1 })
    .returning('id')
    .executeTakeFirstOrThrow();
  return Number(row.id);
}

export interface NewGoods {
  shopId: number;
  /** A third-level category. */
  categoryId: number;
  name: string;
  priceFen: number;
  marketFen?: number;
  stock: number;
  keywords?: string;
  groupId?: number | null;
  thumb?: string;
  module?: '实物' | '虚拟';
  notAddCart?: boolean;
  freeDelivery?: boolean;
}

function checkName(name: string): string {
  const n = name.trim();
  if (n === '' || n.length > 200) refuse('商品名称须为1到200个字');
  return n;
}

function checkStock(stock: number): void {
  if (!Number.isSafeInteger(stock) || stock < 0) refuse('库存须为不小于0的整数');
}

export async function addGoods(db: Db, g: NewGoods): Promise<number> {
  const name = checkName(g.name);
  checkStock(g.stock);
  if (g.priceFen <= 0) refuse('售价须大于0');
  return inTransaction(db, async (trx) => {
    const shop = await trx.selectFrom('shops').select('id').where('id', '=', g.shopId).executeTakeFirst();
    if (!shop) refuse(`没有编号为 ${g.shopId} 的店铺`);
    const cat = await trx
      .selectFrom('categories')
      .select(['level', 'parent_id'])
      .where('id', '=', g.categoryId)
      .executeTakeFirst();
    if (!cat) refuse(`没有编号为 ${g.categoryId} 的分类`);
    if (cat.level !== 3) refuse('商品须放在第三级分类下');
    const middle = await trx
      .selectFrom('categories')
      .select('parent_id')
      .where('id', '=', Number(cat.parent_id))
      .executeTakeFirstOrThrow();
    if (g.groupId != null) {
      const group = await trx.selectFrom('goods_groups').select('id').where('id', '=', g.groupId).executeTakeFirst();
      if (!group) refuse(`没有编号为 ${g.groupId} 的商品分组`);
    }
    const now = nowSeconds();
    const row = await trx
      .insertInto('goods')
      .values({
        shop_id: g.shopId,
        cat1_id: Number(middle.parent_id),
        cat2_id: Number(cat.parent_id),
        cat3_id: g.categoryId,
        group_id: g.groupId ?? null,
        name,
        description: '',
        keywords: g.keywords ?? '',
        thumb: g.thumb ?? '',
        thumbs: JSON.stringify(g.thumb ? [g.thumb] : []),
        price_fen: g.priceFen,
        market_fen: g.marketFen ?? g.priceFen,
        add_price_fen: 0,
        stock: g.stock,
        sales: 0,
        care: 0,
        info_html: '',
        module: g.module ?? '实物',
        not_add_cart: g.notAddCart ? 1 : 0,
        free_delivery: g.freeDelivery ? 1 : 0,
        milian: '',
        field1: '',
        field2: '',
        share_title: '',
        share_desc: '',
        share_thumb: '',
        hot: 0,
        weight: 0,
        state: 1,
        created_at: now,
        updated_at: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    const id = Number(row.id);
    await indexGoods(trx, [id]);
    return id;
  });
}

export interface GoodsChange {
  name?: string;
  priceFen?: number;
  marketFen?: number;
  stock?: number;
  /** 1 on the shelf, 0 off. */
  state?: 0 | 1;
  keywords?: string;
  weight?: number;
  hot?: 0 | 1;
}

export async function updateGoods(db: Db, id: number, c: GoodsChange): Promise<void> {
  const set: Record<string, string | number> = { updated_at: nowSeconds() };
  if (c.name !== undefined) set.name = checkName(c.name);
  if (c.priceFen !== undefined) {
    if (c.priceFen <= 0) refuse('售价须大于0');
    set.price_fen = c.priceFen;
  }
  if (c.marketFen !== undefined) set.market_fen = c.marketFen;
  if (c.stock !== undefined) {
    checkStock(c.stock);
    set.stock = c.stock;
  }
  if (c.state !== undefined) set.state = c.state;
  if (c.keywords !== undefined) set.keywords = c.keywords.trim();
  if (c.weight !== undefined) set.weight = c.weight;
  if (c.hot !== undefined) set.hot = c.hot;
  await inTransaction(db, async (trx) => {
    const done = await trx.updateTable('goods').set(set).where('id', '=', id).executeTakeFirst();
    if (Number(done.numUpdatedRows) === 0) refuse(`没有编号为 ${id} 的商品`);
    if (c.stock !== undefined) {
      const options = await trx
        .selectFrom('goods_options')
        .select('id')
        .where('goods_id', '=', id)
        .limit(1)
        .executeTakeFirst();
      if (options) refuse('该商品有规格，库存按规格管理');
    }
    await indexGoods(trx, [id]);
  });
}

export async function setFragment(db: Db, name: string, html: string): Promise<void> {
  await db
    .insertInto('home_fragments')
    .values({ name, html })
    .onConflict((oc) => oc.column('name').doUpdateSet({ html }))
    .execute();
  await markEdited(db, 'home');
}

/**
 * Changes one option of a goods with options; the goods' shown price (its lowest option) and
 * stock (all options together) follow.
 */
export async function updateOption(
  db: Db,
  optionId: number,
  c: { priceFen?: number; stock?: number },
): Promise<number> {
  if (c.priceFen !== undefined && c.priceFen <= 0) refuse('售价须大于0');
  if (c.stock !== undefined) checkStock(c.stock);
  return inTransaction(db, async (trx) => {
    const option = await trx
      .selectFrom('goods_options')
      .select('goods_id')
      .where('id', '=', optionId)
      .executeTakeFirst();
    if (!option) refuse(`没有编号为 ${optionId} 的规格`);
    const set: { price_fen?: number; stock?: number } = {};
    if (c.priceFen !== undefined) set.price_fen = c.priceFen;
    if (c.stock !== undefined) set.stock = c.stock;
    if (Object.keys(set).length) await trx.updateTable('goods_options').set(set).where('id', '=', optionId).execute();
    const goodsId = Number(option.goods_id);
    await followOptions(trx, goodsId);
    return goodsId;
  });
}

export interface NewOption {
  title: string;
  priceFen: number;
  stock: number;
}

/**
 * Adds options to a goods under one first-dimension value (`valueTitle`, made when the goods has
 * none of that name); the goods' shown price and stock then follow its options.
 */
export async function addOptions(
  db: Db,
  goodsId: number,
  valueTitle: string,
  options: readonly NewOption[],
): Promise<number[]> {
  const value = valueTitle.trim();
  if (value === '' || value.length > 50) refuse('规格名称须为1到50个字');
  for (const o of options) {
    if (o.title.trim() === '' || o.title.length > 50) refuse('选项名称须为1到50个字');
    if (o.priceFen <= 0) refuse('售价须大于0');
    checkStock(o.stock);
  }
  return inTransaction(db, async (trx) => {
    const goods = await trx.selectFrom('goods').select('id').where('id', '=', goodsId).executeTakeFirst();
    if (!goods) refuse(`没有编号为 ${goodsId} 的商品`);
    const found = await trx
      .selectFrom('goods_attr_values')
      .select('id')
      .where('goods_id', '=', goodsId)
      .where('title', '=', value)
      .executeTakeFirst();
    const valueId = found
      ? Number(found.id)
      : Number(
          (
            await trx
              .insertInto('goods_attr_values')
              .values({ goods_id: goodsId, title: value, sort: 0 })
              .returning('id')
              .executeTakeFirstOrThrow()
          ).id,
        );
    const ids: number[] = [];
    for (const [i, o] of options.entries()) {
      const row = await trx
        .insertInto('goods_options')
        .values({
          goods_id: goodsId,
          value_id: valueId,
          title: o.title.trim(),
          price_fen: o.priceFen,
          stock: o.stock,
          sort: i,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      ids.push(Number(row.id));
    }
    await followOptions(trx, goodsId);
    return ids;
  });
}

/** The goods' picture (a /media/ path that the media checks stored). */
export async function setGoodsPicture(db: Db, goodsId: number, path: string): Promise<void> {
  const r = await db
    .updateTable('goods')
    .set({ thumb: path, thumbs: JSON.stringify([path]), updated_at: nowSeconds() })
    .where('id', '=', goodsId)
    .executeTakeFirst();
  if (Number(r.numUpdatedRows) === 0) refuse(`没有编号为 ${goodsId} 的商品`);
}

/** A goods with options shows its lowest option price and all options' stock together. */
async function followOptions(trx: Trx, goodsId: number): Promise<void> {
  const sum = await trx
    .selectFrom('goods_options')
    .select((eb) => [eb.fn.min<number>('price_fen').as('price'), eb.fn.sum<number>('stock').as('stock')])
    .where('goods_id', '=', goodsId)
    .executeTakeFirstOrThrow();
  await trx
    .updateTable('goods')
    .set({ price_fen: Number(sum.price), stock: Number(sum.stock), updated_at: nowSeconds() })
    .where('id', '=', goodsId)
    .execute();
  await indexGoods(trx, [goodsId]);
}

export interface NewShareActivity {
  goodsId: number;
  /** 2 or 3: a share activity, whose button on the goods screen reads `label`. */
  kind: 2 | 3;
  label: string;
  startsAt: number;
  endsAt: number;
}

/** Opens a share activity on a goods that is on the shelf; answers its id. */
export async function openShareActivity(db: Db, a: NewShareActivity): Promise<number> {
  const goods = await db
    .selectFrom('goods')
    .select('id')
    .where('id', '=', a.goodsId)
    .where('state', '=', 1)
    .executeTakeFirst();
  if (!goods) refuse(`没有编号为 ${a.goodsId} 的在售商品`);
  const row = await db
    .insertInto('activities')
    .values({
      goods_id: a.goodsId,
      kind: a.kind,
      label: a.label,
      is_limit_buy: 0,
      price_fen: 0,
      add_price_fen: 0,
      percent_info: '',
      group_size: 0,
      linked_goods_id: null,
      starts_at: a.startsAt,
      ends_at: a.endsAt,
      state: 1,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return Number(row.id);
}

/** Ends an activity at once (the goods screen stops showing it). */
export async function closeActivity(db: Db, activityId: number): Promise<void> {
  await db.updateTable('activities').set({ state: 0 }).where('id', '=', activityId).execute();
}

/** What a home slide or navigation entry opens: a screen of the app by name with its ids, or a web address. */
export interface HomeLinkTarget {
  /** A route name ("goods", "dapp.category" …), or an http(s) address when `http`. */
  url: string;
  http: boolean;
  id?: number;
  gid?: number;
  cid?: number;
}

export interface NewHomeLink {
  /** 'home_slides' (by `place`) or 'nav_entries' (by `place` and `page`). */
  kind: 'slide' | 'nav';
  place: string;
  page?: number;
  title: string;
  thumb: string;
  link: HomeLinkTarget;
}

const SLIDE_PLACES_ALL = ['slide', 'funding', 'handpick', 'oto'];
const NAV_PLACES = ['home', 'oto'];

/** Adds a home slide or navigation entry at the end of its place (and page); answers its id. */
export async function addHomeLink(db: Db, e: NewHomeLink): Promise<number> {
  const title = e.title.trim();
  if (title === '' || title.length > 50) refuse('标题须为1到50个字');
  if (!(e.kind === 'slide' ? SLIDE_PLACES_ALL : NAV_PLACES).includes(e.place)) refuse(`没有位置 ${e.place}`);
  const url = e.link.url.trim();
  if (e.link.http ? !/^https?:\/\/\S{1,490}$/.test(url) : !/^[A-Za-z][\w.]{0,63}$/.test(url))
    refuse(e.link.http ? '网址须以 http:// 或 https:// 开头' : '链接须为应用的页面名称，如 goods、dapp.category');
  const link = {
    link_url: url,
    link_http: e.link.http ? 1 : 0,
    link_id: e.link.id ?? null,
    link_gid: e.link.gid ?? null,
    link_cid: e.link.cid ?? null,
  };
  const id = await inTransaction(db, async (trx) => {
    if (e.kind === 'slide') {
      const last = await trx
        .selectFrom('home_slides')
        .select((eb) => eb.fn.max('sort').as('sort'))
        .where('place', '=', e.place)
        .executeTakeFirst();
      const row = await trx
        .insertInto('home_slides')
        .values({ place: e.place, title, thumb: e.thumb, ...link, sort: Number(last?.sort ?? 0) + 1, state: 1 })
        .returning('id')
        .executeTakeFirstOrThrow();
      return Number(row.id);
    }
    const page = e.page ?? 1;
    if (!Number.isSafeInteger(page) || page < 1 || page > 20) refuse('页码须为1到20');
    const last = await trx
      .selectFrom('nav_entries')
      .select((eb) => eb.fn.max('sort').as('sort'))
      .where('place', '=', e.place)
      .where('page', '=', page)
      .executeTakeFirst();
    const row = await trx
      .insertInto('nav_entries')
      .values({ place: e.place, page, title, thumb: e.thumb, ...link, sort: Number(last?.sort ?? 0) + 1, state: 1 })
      .returning('id')
      .executeTakeFirstOrThrow();
    return Number(row.id);
  });
  await markEdited(db, 'home');
  return id;
}

/** Shows or hides a home slide or navigation entry. */
export async function setHomeLinkShown(db: Db, kind: 'slide' | 'nav', id: number, shown: boolean): Promise<void> {
  const r = await db
    .updateTable(kind === 'slide' ? 'home_slides' : 'nav_entries')
    .set({ state: shown ? 1 : 0 })
    .where('id', '=', id)
    .executeTakeFirst();
  if (Number(r.numUpdatedRows) === 0) refuse(`没有编号为 ${id} 的${kind === 'slide' ? '轮播图' : '导航'}`);
  await markEdited(db, 'home');
}
