// The console's screens of the catalogue: goods (with a picture and options), categories, shops
// and the home fragments. Changes go through manage.ts, as the command line's do.
import { z } from '@shop/contract';
import { consoleInput, consoleRoute, consolePage, type ConsoleRoute } from '../consoleApi';
import type { Db } from '../db/index';
import { fenToYuan } from '../db/money';
import { refuse } from '../http/answer';
import { withStoredPictures } from '../media/pictures';
import { pictureUrl } from '../media/urls';
import type { Config } from '../config';
import { categoryTree, FRAGMENTS } from './home';
import {
  addCategory,
  addGoods,
  addHomeLink,
  addOptions,
  addShop,
  setFragment,
  setGoodsPicture,
  setHomeLinkShown,
  updateGoods,
  updateOption,
  type GoodsChange,
} from './manage';

const yuan = consoleInput.yuan;
const stock = z.coerce.number().int().min(0).max(1_000_000_000);
const picture = z.string().max(3_000_000).optional();
const option = z.object({ title: z.string().trim().min(1).max(50), price: yuan, stock });

const BAD_PICTURE = () => refuse('图片须为 JPEG，不超过 1 MB，边长不超过 4096 像素');

async function storedPicture<T>(
  config: Config,
  dataUrl: string | undefined,
  use: (path: string | undefined) => Promise<T>,
) {
  if (!dataUrl) return use(undefined);
  return withStoredPictures(config, 'goods', [dataUrl], BAD_PICTURE, ([path]) => use(path));
}

/** A goods as the console shows and the audit log keeps it. */
async function goodsView(db: Db, config: Config, id: number) {
  const g = await db.selectFrom('goods').selectAll().where('id', '=', id).executeTakeFirst();
  if (!g) refuse(`没有编号为 ${id} 的商品`);
  const options = await db
    .selectFrom('goods_options as o')
    .innerJoin('goods_attr_values as v', 'v.id', 'o.value_id')
    .select(['o.id', 'o.title', 'o.price_fen', 'o.stock', 'v.title as value'])
    .where('o.goods_id', '=', id)
    .orderBy('v.sort')
    .orderBy('o.sort')
    .orderBy('o.id')
    .execute();
  return {
    id: Number(g.id),
    shopId: Number(g.shop_id),
    categoryId: Number(g.cat3_id),
    name: g.name,
    keywords: g.keywords,
    price: fenToYuan(Number(g.price_fen)),
    marketPrice: fenToYuan(Number(g.market_fen)),
    stock: Number(g.stock),
    sales: Number(g.sales),
    onSale: g.state === 1,
    hot: g.hot === 1,
    weight: Number(g.weight),
    thumb: g.thumb,
    thumbUrl: pictureUrl(config, g.thumb),
    options: options.map((o) => ({
      id: Number(o.id),
      value: o.value,
      title: o.title,
      price: fenToYuan(Number(o.price_fen)),
      stock: Number(o.stock),
    })),
  };
}

export const catalogConsole: ConsoleRoute[] = [
  consoleRoute({
    method: 'GET',
    path: '/goods',
    permission: 'goods.read',
    input: {
      page: consoleInput.page,
      q: consoleInput.text(),
      shopId: z.coerce.number().int().optional(),
      categoryId: z.coerce.number().int().optional(),
      state: z.enum(['on', 'off', '']).default(''),
    },
    async run(ctx, f) {
      let q = ctx.db.selectFrom('goods');
      if (f.q) {
        const words = f.q.replace(/[%_\\]/g, '');
        q = /^\d+$/.test(words)
          ? q.where((eb) => eb.or([eb('id', '=', Number(words)), eb('name', 'like', `%${words}%`)]))
          : q.where('name', 'like', `%${words}%`);
      }
      if (f.shopId) q = q.where('shop_id', '=', f.shopId);
      if (f.categoryId)
        q = q.where((eb) =>
          eb.or([
            eb('cat1_id', '=', f.categoryId!),
            eb('cat2_id', '=', f.categoryId!),
            eb('cat3_id', '=', f.categoryId!),
          ]),
        );
      if (f.state) q = q.where('state', '=', f.state === 'on' ? 1 : 0);
      return consolePage(
        f.page,
        q.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
        (limit, offset) =>
          q
            .innerJoin('shops as s', 's.id', 'goods.shop_id')
            .select([
              'goods.id',
              'goods.name',
              'goods.thumb',
              'goods.price_fen',
              'goods.stock',
              'goods.sales',
              'goods.state',
              's.title as shop',
            ])
            .orderBy('goods.id', 'desc')
            .limit(limit)
            .offset(offset)
            .execute(),
        (r) => ({
          id: Number(r.id),
          name: r.name,
          thumbUrl: pictureUrl(ctx.config, r.thumb),
          price: fenToYuan(Number(r.price_fen)),
          stock: Number(r.stock),
          sales: Number(r.sales),
          onSale: r.state === 1,
          shop: r.shop,
        }),
      );
    },
  }),
  consoleRoute({
    method: 'GET',
    path: '/goods/:id',
    permission: 'goods.read',
    input: { id: consoleInput.id },
    run: (ctx, { id }) => goodsView(ctx.db, ctx.config, id),
  }),
  consoleRoute({
    method: 'POST',
    path: '/goods',
    permission: 'goods.edit',
    input: {
      shopId: z.number().int().positive(),
      categoryId: z.number().int().positive(),
      name: z.string().max(200),
      price: yuan,
      marketPrice: yuan.optional(),
      stock: stock.default(0),
      keywords: z.string().max(200).optional(),
      picture,
      optionName: z.string().trim().max(50).default('规格'),
      options: z.array(option).max(50).default([]),
    },
    async run(ctx, a) {
      return storedPicture(ctx.config, a.picture, async (thumb) => {
        const id = await addGoods(ctx.db, {
          shopId: a.shopId,
          categoryId: a.categoryId,
          name: a.name,
          priceFen: a.price,
          marketFen: a.marketPrice,
          stock: a.stock,
          keywords: a.keywords,
          thumb,
        });
        if (a.options.length)
          await addOptions(
            ctx.db,
            id,
            a.optionName || '规格',
            a.options.map((o) => ({ title: o.title, priceFen: o.price, stock: o.stock })),
          );
        const after = await goodsView(ctx.db, ctx.config, id);
        ctx.audit({ action: 'goods.add', target: `goods ${id}`, after });
        return after;
      });
    },
  }),
  consoleRoute({
    method: 'POST',
    path: '/goods/:id',
    permission: 'goods.edit',
    input: {
      id: consoleInput.id,
      name: z.string().max(200).optional(),
      price: yuan.optional(),
      marketPrice: yuan.optional(),
      stock: stock.optional(),
      keywords: z.string().max(200).optional(),
      onSale: z.boolean().optional(),
      hot: z.boolean().optional(),
      weight: z.number().int().min(0).max(1_000_000).optional(),
      picture,
    },
    async run(ctx, a) {
      const before = await goodsView(ctx.db, ctx.config, a.id);
      const change: GoodsChange = {
        name: a.name,
        priceFen: a.price,
        marketFen: a.marketPrice,
        // a goods with options keeps the stock of its options
        stock: before.options.length ? undefined : a.stock,
        keywords: a.keywords,
        state: a.onSale === undefined ? undefined : a.onSale ? 1 : 0,
        hot: a.hot === undefined ? undefined : a.hot ? 1 : 0,
        weight: a.weight,
      };
      if (before.options.length) change.priceFen = undefined;
      return storedPicture(ctx.config, a.picture, async (thumb) => {
        await updateGoods(ctx.db, a.id, change);
        if (thumb) await setGoodsPicture(ctx.db, a.id, thumb);
        const after = await goodsView(ctx.db, ctx.config, a.id);
        ctx.audit({ action: 'goods.update', target: `goods ${a.id}`, before, after });
        return after;
      });
    },
  }),
  consoleRoute({
    method: 'POST',
    path: '/goods/:id/options',
    permission: 'goods.edit',
    input: {
      id: consoleInput.id,
      optionName: z.string().trim().max(50).default('规格'),
      options: z.array(option).min(1).max(50),
    },
    async run(ctx, a) {
      const before = await goodsView(ctx.db, ctx.config, a.id);
      await addOptions(
        ctx.db,
        a.id,
        a.optionName || '规格',
        a.options.map((o) => ({ title: o.title, priceFen: o.price, stock: o.stock })),
      );
      const after = await goodsView(ctx.db, ctx.config, a.id);
      ctx.audit({ action: 'goods.options-add', target: `goods ${a.id}`, before: before.options, after: after.options });
      return after;
    },
  }),
  consoleRoute({
    method: 'POST',
    path: '/options/:id',
    permission: 'goods.edit',
    input: { id: consoleInput.id, price: yuan.optional(), stock: stock.optional() },
    async run(ctx, a) {
      const row = await ctx.db
        .selectFrom('goods_options')
        .select(['goods_id'])
        .where('id', '=', a.id)
        .executeTakeFirst();
      if (!row) refuse(`没有编号为 ${a.id} 的规格`);
      const before = await goodsView(ctx.db, ctx.config, Number(row.goods_id));
      await updateOption(ctx.db, a.id, { priceFen: a.price, stock: a.stock });
      const after = await goodsView(ctx.db, ctx.config, Number(row.goods_id));
      const pick = (v: typeof before) => v.options.find((o) => o.id === a.id);
      ctx.audit({
        action: 'goods.option-update',
        target: `option ${a.id} of goods ${before.id}`,
        before: pick(before),
        after: pick(after),
      });
      return after;
    },
  }),
  consoleRoute({
    method: 'GET',
    path: '/categories',
    permission: 'goods.read',
    run: (ctx) => categoryTree({ db: ctx.db, config: ctx.config }),
  }),
  consoleRoute({
    method: 'POST',
    path: '/categories',
    permission: 'goods.edit',
    input: { parentId: z.number().int().min(0), title: z.string().max(50) },
    async run(ctx, a) {
      const id = await addCategory(ctx.db, a.parentId || null, a.title);
      ctx.audit({
        action: 'category.add',
        target: `category ${id}`,
        after: { parentId: a.parentId, title: a.title.trim() },
      });
      return { id };
    },
  }),
  consoleRoute({
    method: 'GET',
    path: '/shops',
    permission: 'goods.read',
    async run(ctx) {
      const rows = await ctx.db
        .selectFrom('shops')
        .select(['id', 'title', 'tel', 'qq', 'bdsq_url', 'birth_info', 'category_id', 'state'])
        .orderBy('id')
        .execute();
      return rows.map((r) => ({
        id: Number(r.id),
        title: r.title,
        tel: r.tel,
        qq: r.qq,
        url: r.bdsq_url,
        region: r.birth_info,
        categoryId: Number(r.category_id),
        open: r.state === 1,
      }));
    },
  }),
  consoleRoute({
    method: 'POST',
    path: '/shops',
    permission: 'goods.edit',
    input: {
      title: z.string().max(100),
      tel: z.string().trim().max(30).default(''),
      qq: z.string().trim().max(200).default(''),
      url: z.string().trim().max(300).default(''),
      region: z.string().trim().max(100).default(''),
      categoryId: z.number().int().min(0).default(0),
    },
    async run(ctx, a) {
      const id = await addShop(ctx.db, {
        title: a.title,
        tel: a.tel,
        qq: a.qq,
        bdsqUrl: a.url,
        birthInfo: a.region,
        categoryId: a.categoryId,
      });
      ctx.audit({ action: 'shop.add', target: `shop ${id}`, after: a });
      return { id };
    },
  }),
  consoleRoute({
    method: 'GET',
    path: '/fragments',
    permission: 'goods.read',
    async run(ctx) {
      const rows = await ctx.db.selectFrom('home_fragments').selectAll().execute();
      return FRAGMENTS.map((name) => ({ name, html: rows.find((r) => r.name === name)?.html ?? '' }));
    },
  }),
  consoleRoute({
    method: 'POST',
    path: '/fragments/:name',
    permission: 'content.edit',
    input: { name: z.enum(FRAGMENTS), html: z.string().max(200 * 1024) },
    async run(ctx, a) {
      const row = await ctx.db
        .selectFrom('home_fragments')
        .select('html')
        .where('name', '=', a.name)
        .executeTakeFirst();
      await setFragment(ctx.db, a.name, a.html);
      ctx.audit({ action: 'fragment.set', target: `fragment ${a.name}`, before: row?.html ?? '', after: a.html });
      return null;
    },
  }),
  consoleRoute({
    method: 'GET',
    path: '/home-links',
    permission: 'content.edit',
    async run(ctx) {
      const cols = [
        'id',
        'title',
        'thumb',
        'link_url',
        'link_http',
        'link_id',
        'link_gid',
        'link_cid',
        'sort',
        'state',
      ] as const;
      const [slides, navs] = await Promise.all([
        ctx.db
          .selectFrom('home_slides')
          .select([...cols, 'place'])
          .orderBy('place')
          .orderBy('sort')
          .orderBy('id')
          .execute(),
        ctx.db
          .selectFrom('nav_entries')
          .select([...cols, 'place', 'page'])
          .orderBy('place')
          .orderBy('page')
          .orderBy('sort')
          .orderBy('id')
          .execute(),
      ]);
      const shape = (kind: 'slide' | 'nav') => (r: (typeof slides)[number] & { page?: number }) => ({
        kind,
        id: Number(r.id),
        place: r.place,
        page: r.page ?? 0,
        title: r.title,
        thumbUrl: pictureUrl(ctx.config, r.thumb),
        link: {
          url: r.link_url,
          http: r.link_http === 1,
          id: r.link_id === null ? undefined : Number(r.link_id),
          gid: r.link_gid === null ? undefined : Number(r.link_gid),
          cid: r.link_cid === null ? undefined : Number(r.link_cid),
        },
        shown: r.state === 1,
      });
      return [...slides.map(shape('slide')), ...navs.map(shape('nav'))];
    },
  }),
  consoleRoute({
    method: 'POST',
    path: '/home-links',
    permission: 'content.edit',
    input: {
      kind: z.enum(['slide', 'nav']),
      place: z.string().max(20),
      page: z.number().int().optional(),
      title: z.string().max(100),
      picture: z.string().max(3_000_000),
      link: z.object({
        url: z.string().max(500),
        http: z.boolean().default(false),
        id: z.number().int().positive().optional(),
        gid: z.number().int().positive().optional(),
        cid: z.number().int().positive().optional(),
      }),
    },
    async run(ctx, a) {
      return withStoredPictures(ctx.config, 'home', [a.picture], BAD_PICTURE, async ([thumb]) => {
        const id = await addHomeLink(ctx.db, { ...a, thumb: thumb as string });
        ctx.audit({
          action: `home.${a.kind}-add`,
          target: `${a.kind} ${id}`,
          after: { ...a, picture: undefined, thumb },
        });
        return { id };
      });
    },
  }),
  consoleRoute({
    method: 'POST',
    path: '/home-links/:kind/:id/shown',
    permission: 'content.edit',
    input: { kind: z.enum(['slide', 'nav']), id: consoleInput.id, shown: z.boolean() },
    async run(ctx, a) {
      const table = a.kind === 'slide' ? 'home_slides' : 'nav_entries';
      const before = await ctx.db.selectFrom(table).select('state').where('id', '=', a.id).executeTakeFirst();
      await setHomeLinkShown(ctx.db, a.kind, a.id, a.shown);
      ctx.audit({
        action: `home.${a.kind}-shown`,
        target: `${a.kind} ${a.id}`,
        before: { shown: before?.state === 1 },
        after: { shown: a.shown },
      });
      return null;
    },
  }),
];
