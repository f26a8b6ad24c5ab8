// `npm run admin -- catalog …`: goods, categories, shops and the home fragments.
import { UsageError, type AdminCommand, type AdminContext } from '../admin';
import { fenToYuan, yuanToFen } from '../db/money';
import { FRAGMENTS } from './home';
import { addCategory, addGoods, addShop, setFragment, updateGoods, updateOption, type GoodsChange } from './manage';
import { listGoods } from './search';

function whole(text: string | undefined, what: string, min = 0): number {
  if (text === undefined || !/^\d{1,15}$/.test(text) || Number(text) < min) throw new UsageError(`${what} must be a whole number from ${min}`);
  return Number(text);
}

function amount(text: string | undefined, what: string): number {
  const fen = text === undefined ? null : yuanToFen(text);
  if (fen === null) throw new UsageError(`${what} must be an amount such as 12.50`);
  return fen;
}

/** key=value arguments; every key must be one of `known`. */
function options(args: string[], known: readonly string[]): Map<string, string> {
  const out = new Map<string, string>();
  for (const a of args) {
    const i = a.indexOf('=');
    const key = i > 0 ? a.slice(0, i) : '';
    if (!known.includes(key)) throw new UsageError(`"${a}" is not one of ${known.map((k) => `${k}=…`).join(', ')}`);
    out.set(key, a.slice(i + 1));
  }
  return out;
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

const UPDATE_KEYS = ['name', 'price', 'market', 'stock', 'state', 'keywords', 'weight', 'hot'] as const;

export const catalogAdmin: AdminCommand[] = [
  {
    name: 'goods',
    args: '[page] [shop=<id>] [cat=<id>] [q=<keywords>] [off=1]',
    summary: 'List goods, 20 a page (off=1 lists goods off the shelf)',
    async run(ctx, args) {
      const page = args[0] && /^\d+$/.test(args[0]) ? whole(args.shift(), 'page', 1) : 1;
      const o = options(args, ['shop', 'cat', 'q', 'off']);
      if (o.get('off') === '1') {
        let q = ctx.db.selectFrom('goods').select('id').where('state', '=', 0);
        if (o.has('shop')) q = q.where('shop_id', '=', whole(o.get('shop'), 'shop', 1));
        const rows = await q.orderBy('id').limit(20).offset((page - 1) * 20).execute();
        await printGoods(ctx, rows.map((r) => Number(r.id)));
        return;
      }
      const rows = await listGoods(ctx.db, {
        keywords: o.get('q'),
        shopId: o.has('shop') ? whole(o.get('shop'), 'shop', 1) : undefined,
        categoryId: o.has('cat') ? whole(o.get('cat'), 'cat', 1) : undefined,
        order: 'weight',
        direction: 'desc',
        page,
      });
      if (rows.length === 0) ctx.out('No goods on this page.');
      await printGoods(ctx, rows.map((r) => r.id));
    },
  },
  {
    name: 'goods-add',
    args: '<shopId> <categoryId> <price> <stock> <name…> [market=<price>] [keywords=<words>] [group=<gid>] [virtual=1] [nocart=1]',
    summary: 'Add a goods to a shop under a third-level category, on the shelf',
    async run(ctx, args) {
      const [shop, cat, price, stock, ...rest] = args;
      const named = rest.filter((a) => !/^(market|keywords|group|virtual|nocart)=/.test(a));
      const o = options(
        rest.filter((a) => !named.includes(a)),
        ['market', 'keywords', 'group', 'virtual', 'nocart'],
      );
      if (named.length === 0) throw new UsageError('name the goods');
      const id = await addGoods(ctx.db, {
          shopId: whole(shop, 'shopId', 1),
          categoryId: whole(cat, 'categoryId', 1),
          priceFen: amount(price, 'price'),
          stock: whole(stock, 'stock'),
          name: named.join(' '),
          marketFen: o.has('market') ? amount(o.get('market'), 'market') : undefined,
          keywords: o.get('keywords'),
          groupId: o.has('group') ? whole(o.get('group'), 'group', 1) : undefined,
          module: o.get('virtual') === '1' ? '虚拟' : '实物',
          notAddCart: o.get('nocart') === '1',
        });
      ctx.out(`Added goods ${id}.`);
      await printGoods(ctx, [id]);
    },
  },
  {
    name: 'goods-update',
    args: '<id> key=value… (name, price, market, stock, state=on|off, keywords, weight, hot=0|1)',
    summary: 'Change a goods: price, stock, shelf state and the rest',
    async run(ctx, args) {
      const [idText, ...rest] = args;
      const id = whole(idText, 'id', 1);
      if (rest.length === 0) throw new UsageError('say what to change');
      const o = options(rest, UPDATE_KEYS);
      const c: GoodsChange = {};
      if (o.has('name')) c.name = o.get('name');
      if (o.has('price')) c.priceFen = amount(o.get('price'), 'price');
      if (o.has('market')) c.marketFen = amount(o.get('market'), 'market');
      if (o.has('stock')) c.stock = whole(o.get('stock'), 'stock');
      if (o.has('state')) {
        const s = o.get('state');
        if (s !== 'on' && s !== 'off') throw new UsageError('state must be on or off');
        c.state = s === 'on' ? 1 : 0;
      }
      if (o.has('keywords')) c.keywords = o.get('keywords');
      if (o.has('weight')) c.weight = whole(o.get('weight'), 'weight');
      if (o.has('hot')) {
        const h = o.get('hot');
        if (h !== '0' && h !== '1') throw new UsageError('hot must be 0 or 1');
        c.hot = h === '1' ? 1 : 0;
      }
      await updateGoods(ctx.db, id, c);
      await printGoods(ctx, [id]);
    },
  },
  {
    name: 'goods-on',
    args: '<id>',
    summary: 'Put a goods on the shelf',
    async run(ctx, args) {
      if (args.length !== 1) throw new UsageError('goods-on takes one id');
      const id = whole(args[0], 'id', 1);
      await updateGoods(ctx.db, id, { state: 1 });
      await printGoods(ctx, [id]);
    },
  },
  {
    name: 'goods-off',
    args: '<id>',
    summary: 'Take a goods off the shelf (lists, search and purchases no longer show it)',
    async run(ctx, args) {
      if (args.length !== 1) throw new UsageError('goods-off takes one id');
      const id = whole(args[0], 'id', 1);
      await updateGoods(ctx.db, id, { state: 0 });
      await printGoods(ctx, [id]);
    },
  },
  {
    name: 'options',
    args: '<goodsId>',
    summary: 'List the options of a goods with their prices and stock',
    async run(ctx, args) {
      if (args.length !== 1) throw new UsageError('options takes one goods id');
      const rows = await ctx.db
        .selectFrom('goods_options as o')
        .innerJoin('goods_attr_values as v', 'v.id', 'o.value_id')
        .select(['o.id', 'v.title as value', 'o.title', 'o.price_fen', 'o.stock'])
        .where('o.goods_id', '=', whole(args[0], 'goodsId', 1))
        .orderBy('v.sort')
        .orderBy('o.sort')
        .execute();
      if (rows.length === 0) ctx.out('This goods has no options.');
      for (const o of rows) ctx.out(`${String(o.id).padStart(6)}  ${fenToYuan(Number(o.price_fen)).padStart(10)}  stock ${String(o.stock).padEnd(6)} ${[o.value, o.title].filter(Boolean).join(' / ')}`);
    },
  },
  {
    name: 'option-update',
    args: '<optionId> [price=<price>] [stock=<n>]',
    summary: 'Change the price or stock of one option of a goods',
    async run(ctx, args) {
      const [idText, ...rest] = args;
      const id = whole(idText, 'optionId', 1);
      if (rest.length === 0) throw new UsageError('say what to change');
      const o = options(rest, ['price', 'stock']);
      const goodsId = await updateOption(ctx.db, id, {
          priceFen: o.has('price') ? amount(o.get('price'), 'price') : undefined,
          stock: o.has('stock') ? whole(o.get('stock'), 'stock') : undefined,
        });
      await printGoods(ctx, [goodsId]);
    },
  },
  {
    name: 'categories',
    summary: 'Show the category tree with ids',
    async run(ctx, args) {
      if (args.length) throw new UsageError('categories takes no arguments');
      const rows = await ctx.db.selectFrom('categories').select(['id', 'parent_id', 'level', 'title', 'state']).orderBy('sort').orderBy('id').execute();
      const print = (parent: number | null, depth: number) => {
        for (const c of rows.filter((r) => (r.parent_id === null ? null : Number(r.parent_id)) === parent)) {
          ctx.out(`${'  '.repeat(depth)}${c.id}  ${c.title}${c.state === 1 ? '' : ' (hidden)'}`);
          print(Number(c.id), depth + 1);
        }
      };
      print(null, 0);
    },
  },
  {
    name: 'category-add',
    args: '<parentId|0> <title>',
    summary: 'Add a category (parent 0 makes a top category; three levels at most)',
    async run(ctx, args) {
      const [parent, ...title] = args;
      const parentId = whole(parent, 'parentId');
      if (title.length === 0) throw new UsageError('give the title');
      const id = await addCategory(ctx.db, parentId === 0 ? null : parentId, title.join(' '));
      ctx.out(`Added category ${id}.`);
    },
  },
  {
    name: 'shops',
    summary: 'List the shops',
    async run(ctx, args) {
      if (args.length) throw new UsageError('shops takes no arguments');
      const rows = await ctx.db.selectFrom('shops').select(['id', 'title', 'care_count', 'state']).orderBy('id').execute();
      for (const s of rows) ctx.out(`${String(s.id).padStart(4)}  ${s.state === 1 ? 'open  ' : 'closed'}  followers ${String(s.care_count).padEnd(6)} ${s.title}`);
    },
  },
  {
    name: 'shop-add',
    args: '<title…> [tel=<number>] [qq=<address>] [url=<service address>] [region=<text>] [cat=<top category id>]',
    summary: 'Add a shop',
    async run(ctx, args) {
      const named = args.filter((a) => !/^(tel|qq|url|region|cat)=/.test(a));
      const o = options(
        args.filter((a) => !named.includes(a)),
        ['tel', 'qq', 'url', 'region', 'cat'],
      );
      if (named.length === 0) throw new UsageError('give the title');
      const id = await addShop(ctx.db, {
          title: named.join(' '),
          tel: o.get('tel'),
          qq: o.get('qq'),
          bdsqUrl: o.get('url'),
          birthInfo: o.get('region'),
          categoryId: o.has('cat') ? whole(o.get('cat'), 'cat', 1) : undefined,
        });
      ctx.out(`Added shop ${id}.`);
    },
  },
  {
    name: 'fragment-set',
    args: `<${FRAGMENTS.join('|')}> <html>`,
    summary: 'Set one of the home record\'s HTML fragments',
    async run(ctx, args) {
      const [name, ...html] = args;
      if (!name || !(FRAGMENTS as readonly string[]).includes(name)) throw new UsageError(`name one of ${FRAGMENTS.join(', ')}`);
      await setFragment(ctx.db, name, html.join(' '));
      ctx.out(`${name} set.`);
    },
  },
];
