// `npm run admin -- shops …`: local shops (add, change, list); `npm run admin -- merchants …`:
// merchant applications (list, accept, refuse).
import { UsageError, anyWord, command, matching, rest, word, type AdminCommand } from '../admin';
import { inTransaction } from '../db/index';
import { formatTime } from '../lib/calendar';
import { acceptApplication, refuseApplication } from './applications';
import { COORD_SYSTEMS, MICRO, type CoordSystem } from './geo';
import { PAGE_SIZE } from './nearby';
import { addLocalShop, updateLocalShop, type LocalShopInput } from './service';

function whole(what: string, min = 0) {
  return word((text) => {
    if (!/^\d{1,15}$/.test(text) || Number(text) < min)
      throw new UsageError(`${what} must be a whole number from ${min}`);
    return Number(text);
  }).describe(what);
}

function degrees(what: string) {
  return word((text) => {
    const n = /^-?\d{1,3}(\.\d{1,12})?$/.test(text) ? Number(text) : Number.NaN;
    if (!Number.isFinite(n)) throw new UsageError(`${what} must be decimal degrees such as 30.2741`);
    return n;
  }).describe('degrees');
}

const shopOptions = {
  lat: degrees('lat').optional(),
  lng: degrees('lng').optional(),
  coord: matching(/^(wgs84|gcj02|bd09)$/, `coord is one of ${COORD_SYSTEMS.join(', ')}`)
    .optional()
    .describe(COORD_SYSTEMS.join('|')),
  cid: whole('cid').optional().describe('category'),
  address: anyWord('text').optional(),
  hours: anyWord('text such as 09:00-22:00').optional(),
  tel: anyWord('number').optional(),
  logo: anyWord('picture').optional(),
  slides: anyWord('picture,picture…').optional(),
};

type ShopOptions = { [K in keyof typeof shopOptions]?: string | number };

function input(o: ShopOptions): LocalShopInput {
  return {
    lat: o.lat as number | undefined,
    lng: o.lng as number | undefined,
    coord: o.coord as CoordSystem | undefined,
    categoryId: o.cid as number | undefined,
    address: o.address as string | undefined,
    hours: o.hours as string | undefined,
    tel: o.tel as string | undefined,
    logo: o.logo as string | undefined,
    slides: typeof o.slides === 'string' ? o.slides.split(',').filter(Boolean) : undefined,
  };
}

export const shopsAdmin: AdminCommand[] = [
  command({
    name: 'local-add',
    summary: 'Add a local shop at a position (coord: the system of lat/lng, WGS84 unless told)',
    args: { title: rest('title', 'give the title') },
    options: shopOptions,
    async run(ctx, o) {
      const id = await inTransaction(ctx.db, (trx) => addLocalShop(trx, { ...input(o), title: o.title }));
      ctx.out(`Added local shop ${id}.`);
    },
  }),
  command({
    name: 'local-update',
    summary: 'Change a local shop (state=open|closed; name, logo and phone are changed with the catalogue)',
    args: { shopId: whole('shopId', 1) },
    options: {
      ...shopOptions,
      state: matching(/^(open|closed)$/, 'state is open or closed')
        .optional()
        .describe('open|closed'),
    },
    async run(ctx, o) {
      const change = input(o);
      if (change.tel !== undefined || change.logo !== undefined)
        throw new UsageError('tel and logo belong to the catalogue: change them there');
      await updateLocalShop(ctx.db, o.shopId, {
        ...change,
        ...(o.state ? { state: o.state === 'open' ? 1 : 0 } : {}),
      });
      ctx.out(`Changed local shop ${o.shopId}.`);
    },
  }),
  command({
    name: 'list',
    summary: 'List the local shops, a page of 10 at a time',
    args: { page: whole('page', 1).optional() },
    async run(ctx, { page }) {
      const rows = await ctx.db
        .selectFrom('local_shops as l')
        .innerJoin('shops as s', 's.id', 'l.shop_id')
        .select(['l.shop_id', 's.title', 'l.state', 'l.category_id', 'l.lat_e6', 'l.lng_e6', 'l.user_id', 'l.address'])
        .orderBy('l.shop_id')
        .limit(PAGE_SIZE)
        .offset(((page ?? 1) - 1) * PAGE_SIZE)
        .execute();
      if (!rows.length) ctx.out('No local shops.');
      for (const s of rows)
        ctx.out(
          `${String(s.shop_id).padStart(5)}  ${s.state === 1 ? 'open  ' : 'closed'}  cid ${String(s.category_id).padEnd(3)} ` +
            `${(Number(s.lat_e6) / MICRO).toFixed(6)},${(Number(s.lng_e6) / MICRO).toFixed(6)}  ` +
            `${Number(s.user_id) ? `merchant ${s.user_id}  ` : ''}${s.title}  ${s.address}`,
        );
    },
  }),
];

export const merchantsAdmin: AdminCommand[] = [
  command({
    name: 'applications',
    summary: 'List the merchant applications waiting for a decision (all: every one)',
    args: {
      which: matching(/^(pending|all)$/, 'applications takes pending or all')
        .optional()
        .describe('pending|all'),
    },
    async run(ctx, a) {
      let q = ctx.db
        .selectFrom('shop_applications as a')
        .innerJoin('users as u', 'u.id', 'a.user_id')
        .select([
          'a.id',
          'a.shop_name',
          'a.username',
          'a.mobile',
          'a.birth',
          'a.description',
          'a.state',
          'a.reason',
          'a.shop_id',
          'a.created_at',
          'a.logo',
          'a.id_card_front',
          'a.id_card_back',
          'a.licence',
          'a.door',
          'u.mobile as user_mobile',
        ])
        .orderBy('a.id');
      if (a.which !== 'all') q = q.where('a.state', '=', 'pending');
      const rows = await q.execute();
      if (!rows.length) ctx.out(a.which === 'all' ? 'No applications.' : 'No applications waiting.');
      for (const r of rows) {
        const decided =
          r.state === 'accepted'
            ? `accepted, shop ${r.shop_id}`
            : r.state === 'refused'
              ? `refused: ${r.reason}`
              : 'pending';
        ctx.out(`${r.id}  ${formatTime(Number(r.created_at))}  user ${r.user_mobile}  ${decided}`);
        ctx.out(`    ${r.shop_name} · ${r.username} ${r.mobile} · ${r.birth} · ${r.description}`);
        ctx.out(`    pictures: ${[r.logo, r.id_card_front, r.id_card_back, r.licence, r.door].join(' ')}`);
      }
    },
  }),
  command({
    name: 'accept',
    summary: 'Accept an application: the user becomes a merchant and his shop is made',
    args: { id: whole('id', 1) },
    async run(ctx, { id }) {
      const shop = await acceptApplication(ctx.db, id);
      ctx.out(`Accepted application ${id}: shop ${shop}.`);
    },
  }),
  command({
    name: 'refuse',
    summary: 'Refuse an application with a reason that the user is told',
    args: { id: whole('id', 1), reason: rest('reason', 'give the reason') },
    async run(ctx, { id, reason }) {
      await refuseApplication(ctx.db, id, reason);
      ctx.out(`Refused application ${id}.`);
    },
  }),
];
