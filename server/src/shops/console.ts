// The console's local shops (as `shops list|local-add|local-update`) and its review of merchant
// applications: the list with the pictures sent, and the decision (`merchants accept|refuse`).
import { z } from '@shop/contract';
import { consoleInput, consolePage, consoleRoute, type ConsoleRoute } from '../consoleApi';
import type { Db } from '../db/index';
import { refuse } from '../http/answer';
import { pictureUrl } from '../media/urls';
import type { Config } from '../config';
import { inTransaction } from '../db/index';
import { acceptApplication, refuseApplication } from './applications';
import { COORD_SYSTEMS, MICRO } from './geo';
import { addLocalShop, updateLocalShop, type LocalShopInput } from './service';

async function application(db: Db, config: Config, id: number) {
  const a = await db.selectFrom('shop_applications').selectAll().where('id', '=', id).executeTakeFirst();
  if (!a) refuse(`没有编号为 ${id} 的申请`);
  return shape(config, a);
}

function shape(
  config: Config,
  a: {
    id: number;
    user_id: number;
    shop_name: string;
    username: string;
    mobile: string;
    urgency_name: string;
    urgency_mobile: string;
    description: string;
    birth: string;
    logo: string;
    id_card_front: string;
    id_card_back: string;
    licence: string;
    door: string;
    state: string;
    reason: string;
    shop_id: number;
    created_at: number;
    decided_at: number;
  },
) {
  return {
    id: Number(a.id),
    userId: Number(a.user_id),
    shopName: a.shop_name,
    username: a.username,
    mobile: a.mobile,
    urgency: [a.urgency_name, a.urgency_mobile].filter(Boolean).join(' '),
    description: a.description,
    address: a.birth,
    pictures: [
      ['店铺标志', a.logo],
      ['身份证正面', a.id_card_front],
      ['身份证反面', a.id_card_back],
      ['营业执照', a.licence],
      ['门头照', a.door],
    ]
      .filter(([, p]) => p)
      .map(([title, p]) => ({ title: title as string, url: pictureUrl(config, p as string) })),
    state: a.state,
    reason: a.reason,
    shopId: Number(a.shop_id),
    createdAt: Number(a.created_at),
    decidedAt: Number(a.decided_at),
  };
}

const decided = (a: { state: string; reason: string; shopId: number }) => ({
  state: a.state,
  reason: a.reason,
  shopId: a.shopId,
});

export const merchantsConsole: ConsoleRoute[] = [
  consoleRoute({
    method: 'GET',
    path: '/merchant-applications',
    permission: 'merchants.decide',
    // "all" for every state: the console's client leaves an empty text out of the query
    input: {
      page: consoleInput.page,
      state: z.enum(['pending', 'accepted', 'refused', 'all', '']).default('pending'),
    },
    async run(ctx, f) {
      let q = ctx.db.selectFrom('shop_applications');
      if (f.state && f.state !== 'all') q = q.where('state', '=', f.state);
      return consolePage(
        f.page,
        q.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
        (limit, offset) =>
          q
            .selectAll()
            .orderBy('id', f.state === 'pending' ? 'asc' : 'desc')
            .limit(limit)
            .offset(offset)
            .execute(),
        (a) => shape(ctx.config, a),
      );
    },
  }),
  consoleRoute({
    method: 'POST',
    path: '/merchant-applications/:id/accept',
    permission: 'merchants.decide',
    input: { id: consoleInput.id },
    async run(ctx, { id }) {
      const before = await application(ctx.db, ctx.config, id);
      await acceptApplication(ctx.db, id);
      const after = await application(ctx.db, ctx.config, id);
      ctx.audit({
        action: 'merchants.accept',
        target: `application ${id} of user ${before.userId}`,
        before: decided(before),
        after: decided(after),
      });
      return after;
    },
  }),
  consoleRoute({
    method: 'POST',
    path: '/merchant-applications/:id/refuse',
    permission: 'merchants.decide',
    input: { id: consoleInput.id, reason: z.string().max(400) },
    async run(ctx, a) {
      const before = await application(ctx.db, ctx.config, a.id);
      await refuseApplication(ctx.db, a.id, a.reason);
      const after = await application(ctx.db, ctx.config, a.id);
      ctx.audit({
        action: 'merchants.refuse',
        target: `application ${a.id} of user ${before.userId}`,
        before: decided(before),
        after: decided(after),
      });
      return after;
    },
  }),
];

const LOCAL_COLUMNS = [
  'l.shop_id',
  's.title',
  's.tel',
  'l.state',
  'l.category_id',
  'l.lat_e6',
  'l.lng_e6',
  'l.user_id',
  'l.address',
  'l.hours',
] as const;

async function localShop(db: Db, shopId: number) {
  const r = await db
    .selectFrom('local_shops as l')
    .innerJoin('shops as s', 's.id', 'l.shop_id')
    .select(LOCAL_COLUMNS)
    .where('l.shop_id', '=', shopId)
    .executeTakeFirst();
  if (!r) refuse(`没有编号为 ${shopId} 的本地商家`);
  return localView(r);
}

function localView(r: {
  shop_id: number;
  title: string;
  tel: string;
  state: number;
  category_id: number;
  lat_e6: number;
  lng_e6: number;
  user_id: number;
  address: string;
  hours: string;
}) {
  return {
    shopId: Number(r.shop_id),
    title: r.title,
    tel: r.tel,
    open: r.state === 1,
    categoryId: Number(r.category_id),
    lat: Number(r.lat_e6) / MICRO,
    lng: Number(r.lng_e6) / MICRO,
    merchantId: Number(r.user_id),
    address: r.address,
    hours: r.hours,
  };
}

const place = {
  lat: z.number().min(-90).max(90).optional(),
  lng: z.number().min(-180).max(180).optional(),
  coord: z.enum(COORD_SYSTEMS as ['wgs84', 'gcj02', 'bd09']).default('wgs84'),
  categoryId: z.number().int().min(0).optional(),
  address: z.string().trim().max(200).optional(),
  hours: z.string().trim().max(50).optional(),
};

export const localShopsConsole: ConsoleRoute[] = [
  consoleRoute({
    method: 'GET',
    path: '/local-shops',
    permission: 'goods.read',
    input: { page: consoleInput.page },
    async run(ctx, f) {
      const q = ctx.db.selectFrom('local_shops as l').innerJoin('shops as s', 's.id', 'l.shop_id');
      return consolePage(
        f.page,
        q.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
        (limit, offset) => q.select(LOCAL_COLUMNS).orderBy('l.shop_id').limit(limit).offset(offset).execute(),
        localView,
      );
    },
  }),
  consoleRoute({
    method: 'POST',
    path: '/local-shops',
    permission: 'goods.edit',
    input: { title: z.string().max(100), tel: z.string().trim().max(30).optional(), ...place },
    async run(ctx, a) {
      const id = await inTransaction(ctx.db, (trx) => addLocalShop(trx, a as LocalShopInput & { title: string }));
      const after = await localShop(ctx.db, id);
      ctx.audit({ action: 'local-shops.add', target: `shop ${id}`, after });
      return after;
    },
  }),
  consoleRoute({
    method: 'POST',
    path: '/local-shops/:shopId',
    permission: 'goods.edit',
    input: { shopId: consoleInput.id, open: z.boolean().optional(), ...place },
    async run(ctx, { shopId, open, ...a }) {
      const before = await localShop(ctx.db, shopId);
      await updateLocalShop(ctx.db, shopId, { ...a, ...(open === undefined ? {} : { state: open ? 1 : 0 }) });
      const after = await localShop(ctx.db, shopId);
      ctx.audit({ action: 'local-shops.update', target: `shop ${shopId}`, before, after });
      return after;
    },
  }),
];
