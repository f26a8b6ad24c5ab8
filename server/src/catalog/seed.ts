// The demo catalogue: shops, categories three levels deep with tiles, 300-odd goods with
// options, activities (a running limit buy, group buying with open groups, share,
// member and linked-goods activities), virtual goods, goods that cannot go into the cart,
// second-hand goods in group 8, reviews with pictures, sales, and the home record (banners,
// navigation pages whose links reach every kind of link, fragments, hand-picked entries, hot
// keywords). Everything is made from fixed data and a seeded random sequence, so two seeds give
// the same shop; rows are written in batches with their ids chosen here.
import { seedFavourites } from './favourites';
import { sql, type Generated } from 'kysely';
import type { Config } from '../config';
import { seedNews } from '../content/list-ops';
import { dialectOf, nowSeconds, type Database, type Trx } from '../db/index';
import { DEMO_BUYERS, DEMO_CATEGORIES, DEMO_GROUPS, DEMO_REVIEWS, DEMO_SHOPS, type LeafPlan } from './demoData';
import { maskMobile, maskName } from '../lib/masks';
import { PictureWriter } from '../media/demo';
import { indexGoods } from './search';
import type { CatalogTables } from './tables';

/**
 * A column typed `Generated<number>` becomes a plain required `number` here, so a row without its
 * id or a defaulted column does not compile. The seed relies on this, since it chooses the ids
 * itself and links rows by them before anything is written.
 */
type Row<T extends keyof CatalogTables> = {
  [K in keyof CatalogTables[T]]: CatalogTables[T][K] extends Generated<infer V> ? V : CatalogTables[T][K];
};

/** Demo buyers and group members have no accounts: their ids come from a range no account uses. */
export const DEMO_BUYER_ID = 9_000_000_000;

const DAY = 86400;

/** A small deterministic random sequence (mulberry32). */
function randomSequence(seed: number) {
  // The state is held as an unsigned 32-bit number: `>>> 0` brings it back into that range here
  // and after each step, and `Math.imul` multiplies within 32 bits, so the sequence is the same on
  // every machine.
  let a = seed >>> 0;
  const next = () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // The last `>>> 0` makes the value non-negative before the division by 2^32, so the result is
    // at least 0 and below 1. `int` and `pick` need that upper bound to stay within their ranges.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  return {
    next,
    // Both ends are included: `int(1, 3)` with 0.99 drawn gives 1 + floor(2.97) = 3.
    int: (min: number, max: number) => min + Math.floor(next() * (max - min + 1)),
    // The list must not be empty: the index would be 0 and the cast would hide an undefined
    // result.
    pick: <T>(list: readonly T[]): T => list[Math.floor(next() * list.length)] as T,
  };
}

/**
 * Rows per insert statement. Each column of a row is a bound value, so 300 goods rows of 32
 * columns already bind 9600 of them, and databases cap that number (65535 on PostgreSQL).
 */
const CHUNK = 300;

/**
 * Writes the rows in order, one awaited statement after another: 700 rows go out as 300, 300 and
 * 100. An empty list runs no statement at all.
 */
async function insertRows<T extends keyof CatalogTables>(trx: Trx, table: T, rows: Row<T>[]): Promise<void> {
  for (let i = 0; i < rows.length; i += CHUNK) {
    // the rows are complete records of the table
    await trx
      .insertInto(table)
      .values(rows.slice(i, i + CHUNK) as never)
      .execute();
  }
}

async function firstFreeId(
  trx: Trx,
  table:
    | 'shops'
    | 'categories'
    | 'goods'
    | 'goods_attr_values'
    | 'goods_options'
    | 'activities'
    | 'group_buys'
    | 'goods_reviews'
    | 'goods_sales'
    | 'home_slides'
    | 'nav_entries'
    | 'hot_keywords',
): Promise<number> {
  // `max` is null on an empty table, which makes the first id 1. The id is read and not reserved:
  // callers count on from it in memory, so nothing else may insert into the table until their rows
  // are written.
  const r = await trx
    .selectFrom(table)
    .select((eb) => eb.fn.max<number>('id').as('m'))
    .executeTakeFirst();
  return Number(r?.m ?? 0) + 1;
}

/** After rows with chosen ids, PostgreSQL's identity must continue after them. */
async function continueIdentity(trx: Trx, tables: string[]): Promise<void> {
  // On PostgreSQL an insert with an explicit id does not move the identity's sequence, so the next
  // ordinary insert would be given an id that a seeded row already has.
  if (dialectOf<Database>(trx) !== 'postgres') return;
  for (const t of tables) {
    // With `false` as the third argument the next id handed out is the given value itself: a
    // highest id of 42 gives 43, and an empty table gives 1. The table is passed twice, as a text
    // value for the sequence lookup and as an identifier for the select. PostgreSQL does not roll
    // `setval` back, so an aborted seed can leave a gap in the ids.
    await sql`select setval(pg_get_serial_sequence(${t}, 'id'), coalesce((select max(id) from ${sql.table(t)}), 0) + 1, false)`.execute(
      trx,
    );
  }
}

/** Yuan to fen, rounded to a price that ends in 9 (or .90 below 10 yuan). */
function priceFen(yuan: number): number {
  // 4.6 yuan rounds to 5 and becomes 500 - 10 = 490 fen.
  if (yuan < 10) return Math.round(yuan) * 100 - 10;
  // The tens are kept and the last yuan digit becomes 9: 57 gives 5900 fen and 12 gives 1900, so a
  // price can end above the amount passed in.
  return (Math.floor(yuan / 10) * 10 + 9) * 100;
}

const SUFFIXES = ['', ' 升级款', ' 礼盒装', ' 2024新款', ' 家庭装', ' 旗舰款'];
/**
 * The first entry stands three times among seven, which is how `pick` is weighted towards it.
 */
const LABELS = ['', '', '', '新品', '爆款', '自营', '包邮'];

/**
 * Runs in the caller's transaction. Rows are collected in arrays first, with their ids already
 * chosen, so that they can refer to each other, and each array is then written in bulk. All random
 * values come from the one sequence `rnd`: adding, removing or moving a draw changes every value
 * drawn after it.
 */
export async function seedCatalog(trx: Trx, config: Config): Promise<void> {
  const rnd = randomSequence(20240501);
  const pics = new PictureWriter(config);
  const now = nowSeconds();

  await insertRows(
    trx,
    'goods_groups',
    DEMO_GROUPS.map(([id, title]) => ({ id, title })),
  );

  // shops
  let shopId = await firstFreeId(trx, 'shops');
  // The demo data names shops by key; goods and the home links look up the chosen id here.
  const shopIds = new Map<string, number>();
  // `category_id` is only a placeholder at this point. The category loop below fills it in on
  // these same objects, so the shops must not be inserted before that loop has run.
  const shopRows: Row<'shops'>[] = DEMO_SHOPS.map((s) => {
    const id = shopId++;
    shopIds.set(s.key, id);
    return {
      id,
      title: s.title,
      logo: pics.add('logo', `shop-${s.key}`, s.title.slice(0, 2)),
      category_id: 0,
      birth_info: s.birthInfo,
      bdsq_url: s.bdsqUrl,
      tel: s.tel,
      qq: s.qq,
      description: s.description,
      care_count: rnd.int(200, 9000),
      look_num: rnd.int(1000, 50000),
      state: 1,
      created_at: now - 400 * DAY,
    };
  });

  // categories: tops first, so that they take the first ids
  let catId = await firstFreeId(trx, 'categories');
  const catRows: Row<'categories'>[] = [];
  // `tops[i]` is the id of `DEMO_CATEGORIES[i]`, which the second pass relies on. From an empty
  // table, eight tops would take ids 1 to 8, the first middle 9 and its first leaf 10.
  const tops = DEMO_CATEGORIES.map((top, i) => {
    const id = catId++;
    catRows.push({
      id,
      parent_id: null,
      level: 1,
      title: top.title,
      thumb: pics.add('tile', `cat-${id}`, top.title),
      sort: i,
      state: 1,
    });
    return id;
  });
  // A third-level category with the ids and titles of its whole path, so that the goods loop needs
  // no lookups.
  interface LeafAt {
    plan: LeafPlan;
    top: number;
    middle: number;
    leaf: number;
    shopKey: string;
    topTitle: string;
    middleTitle: string;
  }
  const leaves: LeafAt[] = [];
  DEMO_CATEGORIES.forEach((top, ti) => {
    const topId = tops[ti] as number;
    const shop = shopRows.find((s) => s.id === shopIds.get(top.shop));
    // The first top category that names a shop becomes the shop's category; later ones find it set
    // and leave it.
    if (shop && shop.category_id === 0) shop.category_id = topId;
    top.middles.forEach((middle, mi) => {
      const middleId = catId++;
      catRows.push({
        id: middleId,
        parent_id: topId,
        level: 2,
        title: middle.title,
        thumb: pics.add('tile', `cat-${middleId}`, middle.title),
        sort: mi,
        state: 1,
      });
      middle.leaves.forEach((leaf, li) => {
        const leafId = catId++;
        catRows.push({
          id: leafId,
          parent_id: middleId,
          level: 3,
          title: leaf.title,
          thumb: pics.add('tile', `cat-${leafId}`, leaf.title),
          sort: li,
          state: 1,
        });
        leaves.push({
          plan: leaf,
          top: topId,
          middle: middleId,
          leaf: leafId,
          shopKey: top.shop,
          topTitle: top.title,
          middleTitle: middle.title,
        });
      });
    });
  });
  await insertRows(trx, 'shops', shopRows);
  await insertRows(trx, 'categories', catRows);

  // goods with their options
  let goodsId = await firstFreeId(trx, 'goods');
  let valueId = await firstFreeId(trx, 'goods_attr_values');
  let optionId = await firstFreeId(trx, 'goods_options');
  const goodsRows: Row<'goods'>[] = [];
  // View counts go to their own table and not into the goods row.
  const viewRows: Row<'goods_views'>[] = [];
  /** Notes a goods' demo view count; spread into the goods row where it keeps the random order. */
  const views = (goodsId: number, n: number) => (viewRows.push({ goods_id: goodsId, views: n }), {});
  const valueRows: Row<'goods_attr_values'>[] = [];
  const optionRows: Row<'goods_options'>[] = [];
  // The first goods of each leaf, by the leaf's title. The activities and home links below find
  // their goods through it.
  const firstOfLeaf = new Map<string, number>();
  const names = new Map<string, number>();

  for (const at of leaves) {
    const { plan } = at;
    const count = plan.count + 1;
    for (let k = 0; k < count; k++) {
      const id = goodsId++;
      const brand = plan.brands[k % plan.brands.length] as string;
      // The product index moves one further after each full round of brands, which delays repeats.
      // With two brands and two products, k = 0 to 3 gives the products 0, 1, 1, 0, so all four
      // pairs occur; without the shift k = 2 would repeat k = 0.
      const product = plan.products[(k + Math.floor(k / plan.brands.length)) % plan.products.length] as string;
      let name = `${brand} ${product}`;
      const seen = names.get(name) ?? 0;
      names.set(name, seen + 1);
      // The second goods with the same brand and product has `seen` = 1 and takes `SUFFIXES[1]`. A
      // falsy suffix gives way to a number, `seen + 1`.
      if (seen) name += SUFFIXES[seen % SUFFIXES.length] || ` 款${seen + 1}`;
      if (!firstOfLeaf.has(plan.title)) firstOfLeaf.set(plan.title, id);

      const base = priceFen(plan.price[0] + rnd.next() * (plan.price[1] - plan.price[0]));
      const thumbs = [1, 2, 3].map((n) => pics.add('goods', `g${id}-${n}`, n === 1 ? product : `${brand}`));
      const detail = pics.add('banner', `g${id}-detail`, `${name}`);
      let lowest = base;
      let stock = rnd.int(30, 800);
      const attrs = plan.attrs;
      if (attrs) {
        let total = 0;
        // Starts at the top so that the first option's price replaces it. A plan with `attrs`
        // therefore needs at least one value and one option, or this number would become the
        // goods' price.
        lowest = Number.MAX_SAFE_INTEGER;
        attrs.values.forEach((v, vi) => {
          const vid = valueId++;
          valueRows.push({ id: vid, goods_id: id, title: v, sort: vi });
          attrs.options.forEach((o, oi) => {
            // The price rises with the option and not with the value: base 15900 and step 10 give
            // the third option 15900 + 2 * 1000 = 17900 fen.
            const price = base + oi * attrs.step * 100;
            // one option of every third goods is sold out
            const count = (vi + oi) % 5 === 4 && k % 3 === 0 ? 0 : rnd.int(5, 200);
            // A sold-out option (such as vi 2 with oi 2, when k is a multiple of 3) adds 0 and
            // draws no random number.
            total += count;
            lowest = Math.min(lowest, price);
            optionRows.push({
              id: optionId++,
              goods_id: id,
              value_id: vid,
              title: o,
              price_fen: price,
              stock: count,
              sort: oi,
            });
          });
        });
        // Goods with options carry the sum of their options' stock; the number drawn above is
        // dropped, though its draw still counts in the sequence.
        stock = total;
      }
      const second = at.topTitle === '二手闲置';
      // Second-hand goods are all in group 8, the others follow k: k = 4 gives group 3, k = 7
      // gives none. Groups 4 and 5 are not dealt out here, because the limit-buy and group-buying
      // goods are moved into them below.
      const group = second ? 8 : ([null, 1, 2, null, 3, 6, 7, null][k % 8] ?? null);
      // Fields are evaluated from top to bottom, so their order is the order of the random draws.
      // Some draws are conditional: `free_delivery` draws only without `plan.module`, and `hot`
      // only for k = 0. The market price is rounded to whole yuan: lowest 15900 with 0.5 drawn
      // gives 15900 * 1.4 = 22260, stored as 22300.
      goodsRows.push({
        id,
        shop_id: shopIds.get(at.shopKey) as number,
        cat1_id: at.top,
        cat2_id: at.middle,
        cat3_id: at.leaf,
        group_id: group,
        name,
        description: `${brand}${plan.title}，${at.middleTitle}精选好物`,
        keywords: `${plan.title} ${at.middleTitle}`,
        thumb: thumbs[0] as string,
        thumbs: JSON.stringify(thumbs),
        price_fen: lowest,
        market_fen: Math.round((lowest * (1.2 + rnd.next() * 0.4)) / 100) * 100,
        add_price_fen: 0,
        stock,
        sales: rnd.int(0, 6000),
        care: rnd.int(0, 900),
        ...views(id, rnd.int(100, 20000)),
        info_html: `<p>${name}</p><p><img src="${detail}" style="width:100%"/></p><p>${brand}出品，${plan.title}热销款，品质保证，放心购买。</p>`,
        module: plan.module ?? '实物',
        not_add_cart: product.includes('预售') ? 1 : 0,
        free_delivery: plan.module || rnd.next() < 0.6 ? 1 : 0,
        milian: second ? '二手' : rnd.pick(LABELS),
        field1: attrs?.field1 ?? '',
        field2: attrs?.field2 ?? '',
        share_title: k === 0 ? `${name}，限时特惠中` : '',
        share_desc: k === 0 ? `${brand}${plan.title}，好物推荐给你` : '',
        share_thumb: '',
        hot: k === 0 && rnd.next() < 0.5 ? 1 : 0,
        weight: rnd.int(0, 100),
        state: 1,
        created_at: now - rnd.int(1, 300) * DAY,
        updated_at: now,
      });
    }
  }
  await insertRows(trx, 'goods', goodsRows);
  await insertRows(trx, 'goods_views', viewRows);
  await insertRows(trx, 'goods_attr_values', valueRows);
  await insertRows(trx, 'goods_options', optionRows);
  const goodsById = new Map(goodsRows.map((g) => [g.id, g]));
  // The leaf title must occur in the demo data with that exact spelling; otherwise the cast hides
  // an undefined id.
  const first = (leaf: string) => firstOfLeaf.get(leaf) as number;

  // activities: every kind that the goods screen shows
  let activityId = await firstFreeId(trx, 'activities');
  // Each call uses up an activity id. `more` is spread last, so it replaces any default, such as
  // the window from a day ago to 30 days ahead.
  const activity = (
    goods: number,
    kind: number,
    label: string,
    more: Partial<Row<'activities'>> = {},
  ): Row<'activities'> => ({
    id: activityId++,
    goods_id: goods,
    kind,
    label,
    is_limit_buy: 0,
    price_fen: 0,
    add_price_fen: 0,
    percent_info: '',
    group_size: 0,
    linked_goods_id: null,
    starts_at: now - DAY,
    ends_at: now + 30 * DAY,
    state: 1,
    ...more,
  });
  const limitGoods = first('5G手机');
  const groupGoods = first('坚果');
  const limitPrice = goodsById.get(limitGoods)?.price_fen ?? 0;
  const groupPrice = goodsById.get(groupGoods)?.price_fen ?? 0;
  // Built ahead of the list because the open groups below store its id. Its price is a change to
  // the goods' price, hence negative: 5900 fen gives -round(11.8) * 100 = -1200.
  const groupActivity = activity(groupGoods, 1, '发起拼单', {
    group_size: 3,
    add_price_fen: -Math.round((groupPrice * 0.2) / 100) * 100,
    percent_info: '',
  });
  // The limit price is 85% in whole yuan less one fen: 399900 gives 3399 * 100 - 1 = 339899.
  const activities: Row<'activities'>[] = [
    activity(limitGoods, 4, '立即抢购', {
      is_limit_buy: 1,
      price_fen: Math.round((limitPrice * 0.85) / 100) * 100 - 1,
      ends_at: now + 6 * DAY + 5 * 3600 + 30 * 60,
    }),
    groupActivity,
    activity(first('连衣裙'), 2, '分享赚佣金'),
    activity(first('面霜'), 3, '邀请好友助力'),
    activity(first('智能手表'), 5, '会员专享购买', { percent_info: '9.5折' }),
    activity(first('四件套'), 6, '搭配购买', { linked_goods_id: first('枕头') }),
  ];
  await insertRows(trx, 'activities', activities);
  // The goods rows are already stored, so label and group are changed in the table; `goodsRows` in
  // memory keeps the earlier values.
  await trx.updateTable('goods').set({ milian: '秒杀', group_id: 4 }).where('id', '=', limitGoods).execute();
  await trx.updateTable('goods').set({ milian: '拼团', group_id: 5 }).where('id', '=', groupGoods).execute();

  // open groups of the group-buying goods, each with its starter and members
  let groupId = await firstFreeId(trx, 'group_buys');
  const groups: Row<'group_buys'>[] = [];
  const members: Row<'group_buy_members'>[] = [];
  let buyer = 0;
  // Each pair is the number of members and the hours until the group expires. With a size of 3,
  // every group still has a place free.
  for (const [joined, hours] of [
    [1, 20],
    [2, 46],
    [1, 70],
    [2, 100],
  ] as const) {
    const id = groupId++;
    const starter = DEMO_BUYER_ID + buyer;
    groups.push({
      id,
      activity_id: groupActivity.id,
      goods_id: groupGoods,
      starter_user_id: starter,
      size: 3,
      joined,
      expires_at: now + hours * 3600,
      created_at: now - 3600,
    });
    for (let m = 0; m < joined; m++) {
      // `buyer` runs on across the groups, so each group continues the buyer list where the last
      // one stopped.
      const who = buyer++ % DEMO_BUYERS.length;
      members.push({
        group_id: id,
        user_id: DEMO_BUYER_ID + who,
        nickname: DEMO_BUYERS[who] as string,
        avatar: pics.add('avatar', `buyer-${who}`, (DEMO_BUYERS[who] as string).slice(0, 1)),
        joined_at: now - 3600 + m * 60,
      });
    }
  }
  await insertRows(trx, 'group_buys', groups);
  await insertRows(trx, 'group_buy_members', members);

  // reviews (some with pictures) and the sales record
  let reviewId = await firstFreeId(trx, 'goods_reviews');
  let saleId = await firstFreeId(trx, 'goods_sales');
  const reviews: Row<'goods_reviews'>[] = [];
  const sales: Row<'goods_sales'>[] = [];
  for (const g of goodsRows) {
    // Every fourth goods id gets one to four reviews, and the two promoted goods get some whatever
    // their id.
    const n = g.id % 4 === 0 || g.id === limitGoods || g.id === groupGoods ? rnd.int(1, 4) : 0;
    for (let i = 0; i < n; i++) {
      const who = rnd.int(0, DEMO_BUYERS.length - 1);
      // The pictures are named with `reviewId` before the push below increments it, so they carry
      // the id of their own review.
      const photos =
        rnd.next() < 0.5
          ? [1, 2].slice(0, rnd.int(1, 2)).map((p) => pics.add('goods', `review-${reviewId}-${p}`, '买家秀'))
          : [];
      reviews.push({
        id: reviewId++,
        goods_id: g.id,
        user_id: DEMO_BUYER_ID + who,
        nickname: maskName(DEMO_BUYERS[who] as string),
        avatar: pics.add('avatar', `buyer-${who}`, (DEMO_BUYERS[who] as string).slice(0, 1)),
        info: rnd.pick(DEMO_REVIEWS),
        thumbs: JSON.stringify(photos),
        state: 1,
        part_id: 0,
        score: 3,
        created_at: now - rnd.int(1, 60) * DAY - rnd.int(0, DAY),
      });
    }
    // Only a sample of one to six records, not one per sale in `g.sales`. They are stored as
    // counted, since `foldSales` would otherwise add their quantities on top.
    const s = g.sales > 0 ? rnd.int(1, 6) : 0;
    for (let i = 0; i < s; i++) {
      const who = rnd.int(0, DEMO_BUYERS.length - 1);
      sales.push({
        id: saleId++,
        goods_id: g.id,
        user_id: DEMO_BUYER_ID + who,
        buyer_name: maskName(DEMO_BUYERS[who] as string),
        buyer_mobile: maskMobile(`13${rnd.int(0, 9)}${String(rnd.int(0, 99999999)).padStart(8, '0')}`),
        avatar: pics.add('avatar', `buyer-${who}`, (DEMO_BUYERS[who] as string).slice(0, 1)),
        quantity: rnd.int(1, 3),
        // the demo's counts are set on the goods rows themselves
        counted: 1,
        created_at: now - rnd.int(0, 60) * DAY - rnd.int(0, DAY),
      });
    }
  }
  await insertRows(trx, 'goods_reviews', reviews);
  await insertRows(trx, 'goods_sales', sales);

  // `indexGoods` reads the goods back from the table and copies their sales, favourites, price and
  // weight into the term rows, so it has to follow the goods insert.
  await indexGoods(
    trx,
    goodsRows.map((g) => g.id),
  );
  await seedHome(trx, pics, {
    shop: shopIds.get('digital') as number,
    localShopCategory: 1,
    goods: limitGoods,
    group: groupGoods,
    category: leaves.find((l) => l.plan.title === '5G手机')?.leaf as number,
  });
  // Comes after the last insert with a chosen id into these tables. The home tables are left out
  // because `seedHome` continues its own.
  await continueIdentity(trx, [
    'shops',
    'categories',
    'goods',
    'goods_attr_values',
    'goods_options',
    'activities',
    'group_buys',
    'goods_reviews',
    'goods_sales',
  ]);
  await seedNews(trx, config);
  await seedFavourites(trx, now);
  pics.flush();
}

/**
 * Ids that the home links point to; they have to be known before `seedHome` runs.
 */
interface HomeTargets {
  shop: number;
  localShopCategory: number;
  goods: number;
  group: number;
  category: number;
}

async function seedHome(trx: Trx, pics: PictureWriter, t: HomeTargets): Promise<void> {
  type Link = Pick<Row<'nav_entries'>, 'link_url' | 'link_id' | 'link_gid' | 'link_cid' | 'link_http'>;
  // The link columns shared by slides and navigation entries, spread into both. Each id goes into
  // its own column and is null when not given; `http` is 1 for a web address and 0 for a screen
  // name.
  const link = (url: string, p: { id?: number; gid?: number; cid?: number } = {}, http = 0): Link => ({
    link_url: url,
    link_id: p.id ?? null,
    link_gid: p.gid ?? null,
    link_cid: p.cid ?? null,
    link_http: http,
  });

  let slideId = await firstFreeId(trx, 'home_slides');
  // `id` is read before the template in `thumb` increments `slideId`, so a row and its picture
  // share one number. Putting `thumb` above `id` would break that. `sort` starts again at 0 for
  // each place.
  const slide = (place: string, title: string, l: Link, sort: number): Row<'home_slides'> => ({
    id: slideId,
    place,
    title,
    thumb: pics.add('banner', `slide-${slideId++}`, title),
    ...l,
    sort,
    state: 1,
  });
  await insertRows(trx, 'home_slides', [
    slide('slide', '5G新机 限时秒杀', link('goods', { id: t.goods }), 0),
    slide('slide', '数码好物节 全场包邮', link('shop.shops', { id: t.shop }), 1),
    slide('slide', '二手好物 放心淘', link('dapp.goodsList', { gid: 8 }), 2),
    slide('funding', '贝壳众筹 火热进行中', link('tab.crowdFund'), 0),
    slide('handpick', '拼团专区 三人成团', link('goods', { id: t.group }), 0),
    slide('handpick', '新品首发', link('dapp.goodsList', { gid: 1 }), 1),
    slide('handpick', '品牌特卖', link('dapp.goodsList', { gid: 3 }), 2),
    slide('oto', '身边好店 到店买单', link('user.shopsList', { cid: t.localShopCategory }), 0),
    slide('oto', '周末吃喝玩乐', link('user.shopsList', { cid: t.localShopCategory + 2 }), 1),
  ]);

  // two pages of the navigation grid; together they use every kind of link
  let navId = await firstFreeId(trx, 'nav_entries');
  // As in `slide`, `id` must stay above `thumb`, which moves the counter on. `sort` restarts for
  // each page and place.
  const nav = (page: number, title: string, l: Link, sort: number, place = 'home'): Row<'nav_entries'> => ({
    id: navId,
    page,
    place,
    title,
    thumb: pics.add('icon', `nav-${navId++}`, title.slice(0, 2)),
    ...l,
    sort,
    state: 1,
  });
  await insertRows(trx, 'nav_entries', [
    nav(1, '手机通讯', link('dapp.category', { id: t.category }), 0),
    nav(1, '限时秒杀', link('goods', { id: t.goods }), 1),
    nav(1, '品牌店铺', link('shop.shops', { id: t.shop }), 2),
    nav(1, '二手闲置', link('dapp.goodsList', { gid: 8 }), 3),
    nav(1, '我的订单', link('dapp.order'), 4),
    nav(1, '商城首页', link('dapp.home'), 5),
    nav(1, '附近商家', link('user.shopsList', { cid: t.localShopCategory }), 6),
    nav(1, '淘券精选', link('tab.thome', { gid: 1 }), 7),
    nav(1, '达人中心', link('super.user'), 8),
    nav(1, '新闻资讯', link('user.news'), 9),
    nav(2, '帮助中心', link('https://example.com/help', {}, 1), 0),
    nav(2, '意见反馈', link('user.feedback'), 1),
    nav(2, '新品首发', link('dapp.goodsList', { gid: 1 }), 2),
    nav(2, '生活好物', link('dapp.goodsList', { gid: 7 }), 3),
    // the local-shop home's grid: one entry per local-shop category
    ...['美食', '丽人', '休闲娱乐', '生活服务'].map((title, i) =>
      nav(1, title, link('user.shopsList', { cid: t.localShopCategory + i }), i, 'oto'),
    ),
    nav(1, '商城首页', link('dapp.home'), 4, 'oto'),
  ]);

  // Fragments are identified by name and get no id here, so this table needs neither `firstFreeId`
  // nor `continueIdentity`.
  await insertRows(trx, 'home_fragments', [
    {
      name: 'content1',
      html: '<div class="floor"><h3>今日推荐</h3><p>精选数码、服饰、生鲜好物，每天10点上新。</p></div>',
    },
    {
      name: 'content2',
      html: `<div class="floor"><img src="${pics.add('banner', 'floor-2', '满199减20')}" style="width:100%"/></div>`,
    },
    { name: 'content', html: '<p class="notice">温馨提示：商城商品均由平台认证商家发货，请放心选购。</p>' },
  ]);

  let keywordId = await firstFreeId(trx, 'hot_keywords');
  // The ids run on over the types while `sort` restarts: from an empty table the eight goods words
  // take ids 1 to 8, and the first shops word gets id 9 with sort 0.
  const hot = (type: string, words: string[]): Row<'hot_keywords'>[] =>
    words.map((keywords, sort) => ({ id: keywordId++, type, keywords, sort }));
  await insertRows(trx, 'hot_keywords', [
    ...hot('goods', ['手机', '蓝牙耳机', '连衣裙', '运动鞋', '坚果', '车厘子', '四件套', '面膜']),
    ...hot('shops', ['火锅', '咖啡', '美发', '超市', '健身']),
    ...hot('quan', ['零食', '洗衣液', '纸巾', '女装', '口红']),
  ]);
  await continueIdentity(trx, ['home_slides', 'nav_entries', 'hot_keywords']);
}
