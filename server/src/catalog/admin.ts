// `npm run admin -- catalog …`: goods, categories, shops and the home fragments.
import { UsageError, anyWord, command, rest, word, type AdminCommand, type AdminContext } from '../admin';
import { fenToYuan, yuanToFen } from '../db/money';
import { FRAGMENTS } from './home';
import { addCategory, addGoods, addShop, setFragment, updateGoods, updateOption, type GoodsChange } from './manage';
import { listGoods } from './search';

function wholeOf(text: string, what: string, min: number): number {
  if (!/^\d{1,15}$/.test(text) || Number(text) < min)
    throw new UsageError(`${what} must be a whole number from ${min}`);
  return Number(text);
}

/** A whole number from `min`, named `what` in the reason and in usage. */
function whole(what: string, min = 0) {
  return word((text) => wholeOf(text, what, min)).describe(what);
}

/** An amount in yuan such as 12.50, as fen. */
function amount(what: string) {
  return word((text) => {
    const fen = yuanToFen(text);
    if (fen === null) throw new UsageError(`${what} must be an amount such as 12.50`);
    return fen;
  }).describe(what);
}

/** One of `values` (an on/off switch and the like). */
function oneOf<T extends string>(values: readonly T[], reason: string) {
  return word((text) => {
    if (!(values as readonly string[]).includes(text)) throw new UsageError(reason);
    return text as T;
  }).describe(values.join('|'));
}

async function printGoods(ctx: AdminContext, ids: number[]): Promise<void> {
  if (ids.length === 0) return;
  const rows = await ctx.db
    .selectFrom('goods')
    .select(['id', 'shop_id', 'cat3_id', 'name', 'price_fen', 'stock', 'sales', 'state'])
    .where('id', 'in', ids)
    .orderBy('id')
    .execute();
  for (const g of rows) {
    ctx.out(
      `${String(g.id).padStart(6)}  shop ${String(g.shop_id).padEnd(4)} cat ${String(g.cat3_id).padEnd(5)} ${fenToYuan(Number(g.price_fen)).padStart(10)}  stock ${String(g.stock).padEnd(6)} sales ${String(g.sales).padEnd(6)} ${g.state === 1 ? 'on ' : 'off'}  ${g.name}`,
    );
  }
}

export const catalogAdmin: AdminCommand[] = [
  command({
    name: 'goods',
    summary: 'List goods, 20 a page (off=1 lists goods off the shelf)',
    args: { page: whole('page', 1).optional() },
    options: {
      shop: whole('shop', 1).optional().describe('id'),
      cat: whole('cat', 1).optional().describe('id'),
      q: anyWord('keywords').optional(),
      off: oneOf(['1'], 'off must be 1').optional(),
    },
    async run(ctx, o) {
      const page = o.page ?? 1;
      if (o.off === '1') {
        let q = ctx.db.selectFrom('goods').select('id').where('state', '=', 0);
        if (o.shop !== undefined) q = q.where('shop_id', '=', o.shop);
        const rows = await q
          .orderBy('id')
          .limit(20)
          .offset((page - 1) * 20)
          .execute();
        await printGoods(
          ctx,
          rows.map((r) => Number(r.id)),
        );
        return;
      }
      const rows = await listGoods(ctx.db, {
        keywords: o.q,
        shopId: o.shop,
        categoryId: o.cat,
        order: 'weight',
        direction: 'desc',
        page,
      });
      if (rows.length === 0) ctx.out('No goods on this page.');
      await printGoods(
        ctx,
        rows.map((r) => r.id),
      );
    },
  }),
  command({
    name: 'goods-add',
    summary: 'Add a goods to a shop under a third-level category, on the shelf',
    args: {
      shopId: whole('shopId', 1),
      categoryId: whole('categoryId', 1),
      price: amount('price'),
      stock: whole('stock'),
      name: rest('name', 'name the goods'),
    },
    options: {
      market: amount('market').optional().describe('price'),
      keywords: anyWord('words').optional(),
      group: whole('group', 1).optional().describe('gid'),
      virtual: oneOf(['1'], 'virtual must be 1').optional(),
      nocart: oneOf(['1'], 'nocart must be 1').optional(),
    },
    async run(ctx, o) {
      const id = await addGoods(ctx.db, {
        shopId: o.shopId,
        categoryId: o.categoryId,
        priceFen: o.price,
        stock: o.stock,
        name: o.name,
        marketFen: o.market,
        keywords: o.keywords,
        groupId: o.group,
        module: o.virtual === '1' ? '虚拟' : '实物',
        notAddCart: o.nocart === '1',
      });
      ctx.out(`Added goods ${id}.`);
      await printGoods(ctx, [id]);
    },
  }),
  command({
    name: 'goods-update',
    summary: 'Change a goods: price, stock, shelf state and the rest',
    args: { id: whole('id', 1) },
    options: {
      name: anyWord('name').optional(),
      price: amount('price').optional(),
      market: amount('market').optional().describe('price'),
      stock: whole('stock').optional().describe('n'),
      state: oneOf(['on', 'off'], 'state must be on or off').optional(),
      keywords: anyWord('words').optional(),
      weight: whole('weight').optional().describe('n'),
      hot: oneOf(['0', '1'], 'hot must be 0 or 1').optional(),
    },
    async run(ctx, { id, ...o }) {
      if (Object.values(o).every((v) => v === undefined)) throw new UsageError('say what to change');
      const c: GoodsChange = {};
      if (o.name !== undefined) c.name = o.name;
      if (o.price !== undefined) c.priceFen = o.price;
      if (o.market !== undefined) c.marketFen = o.market;
      if (o.stock !== undefined) c.stock = o.stock;
      if (o.state !== undefined) c.state = o.state === 'on' ? 1 : 0;
      if (o.keywords !== undefined) c.keywords = o.keywords;
      if (o.weight !== undefined) c.weight = o.weight;
      if (o.hot !== undefined) c.hot = o.hot === '1' ? 1 : 0;
      await updateGoods(ctx.db, id, c);
      await printGoods(ctx, [id]);
    },
  }),
  command({
    name: 'goods-on',
    summary: 'Put a goods on the shelf',
    args: { id: whole('id', 1) },
    count: 'goods-on takes one id',
    async run(ctx, { id }) {
      await updateGoods(ctx.db, id, { state: 1 });
      await printGoods(ctx, [id]);
    },
  }),
  command({
    name: 'goods-off',
    summary: 'Take a goods off the shelf (lists, search and purchases no longer show it)',
    args: { id: whole('id', 1) },
    count: 'goods-off takes one id',
    async run(ctx, { id }) {
      await updateGoods(ctx.db, id, { state: 0 });
      await printGoods(ctx, [id]);
    },
  }),
  command({
    name: 'options',
    summary: 'List the options of a goods with their prices and stock',
    args: { goodsId: whole('goodsId', 1) },
    count: 'options takes one goods id',
    async run(ctx, { goodsId }) {
      const rows = await ctx.db
        .selectFrom('goods_options as o')
        .innerJoin('goods_attr_values as v', 'v.id', 'o.value_id')
        .select(['o.id', 'v.title as value', 'o.title', 'o.price_fen', 'o.stock'])
        .where('o.goods_id', '=', goodsId)
        .orderBy('v.sort')
        .orderBy('o.sort')
        .execute();
      if (rows.length === 0) ctx.out('This goods has no options.');
      for (const o of rows)
        ctx.out(
          `${String(o.id).padStart(6)}  ${fenToYuan(Number(o.price_fen)).padStart(10)}  stock ${String(o.stock).padEnd(6)} ${[o.value, o.title].filter(Boolean).join(' / ')}`,
        );
    },
  }),
  command({
    name: 'option-update',
    summary: 'Change the price or stock of one option of a goods',
    args: { optionId: whole('optionId', 1) },
    options: { price: amount('price').optional(), stock: whole('stock').optional().describe('n') },
    async run(ctx, o) {
      if (o.price === undefined && o.stock === undefined) throw new UsageError('say what to change');
      const goodsId = await updateOption(ctx.db, o.optionId, { priceFen: o.price, stock: o.stock });
      await printGoods(ctx, [goodsId]);
    },
  }),
  command({
    name: 'categories',
    summary: 'Show the category tree with ids',
    count: 'categories takes no arguments',
    async run(ctx) {
      const rows = await ctx.db
        .selectFrom('categories')
        .select(['id', 'parent_id', 'level', 'title', 'state'])
        .orderBy('sort')
        .orderBy('id')
        .execute();
      const print = (parent: number | null, depth: number) => {
        for (const c of rows.filter((r) => (r.parent_id === null ? null : Number(r.parent_id)) === parent)) {
          ctx.out(`${'  '.repeat(depth)}${c.id}  ${c.title}${c.state === 1 ? '' : ' (hidden)'}`);
          print(Number(c.id), depth + 1);
        }
      };
      print(null, 0);
    },
  }),
  command({
    name: 'category-add',
    summary: 'Add a category (parent 0 makes a top category; three levels at most)',
    args: { parentId: whole('parentId').describe('parentId|0'), title: rest('title', 'give the title') },
    async run(ctx, { parentId, title }) {
      const id = await addCategory(ctx.db, parentId === 0 ? null : parentId, title);
      ctx.out(`Added category ${id}.`);
    },
  }),
  command({
    name: 'shops',
    summary: 'List the shops',
    count: 'shops takes no arguments',
    async run(ctx) {
      const rows = await ctx.db
        .selectFrom('shops')
        .select(['id', 'title', 'care_count', 'state'])
        .orderBy('id')
        .execute();
      for (const s of rows)
        ctx.out(
          `${String(s.id).padStart(4)}  ${s.state === 1 ? 'open  ' : 'closed'}  followers ${String(s.care_count).padEnd(6)} ${s.title}`,
        );
    },
  }),
  command({
    name: 'shop-add',
    summary: 'Add a shop',
    args: { title: rest('title', 'give the title') },
    options: {
      tel: anyWord('number').optional(),
      qq: anyWord('address').optional(),
      url: anyWord('service address').optional(),
      region: anyWord('text').optional(),
      cat: whole('cat', 1).optional().describe('top category id'),
    },
    async run(ctx, o) {
      const id = await addShop(ctx.db, {
        title: o.title,
        tel: o.tel,
        qq: o.qq,
        bdsqUrl: o.url,
        birthInfo: o.region,
        categoryId: o.cat,
      });
      ctx.out(`Added shop ${id}.`);
    },
  }),
  command({
    name: 'fragment-set',
    summary: "Set one of the home record's HTML fragments",
    args: { name: oneOf(FRAGMENTS, `name one of ${FRAGMENTS.join(', ')}`), html: rest('html') },
    count: `name one of ${FRAGMENTS.join(', ')}`,
    async run(ctx, { name, html }) {
      await setFragment(ctx.db, name, html);
      ctx.out(`${name} set.`);
    },
  }),
];
