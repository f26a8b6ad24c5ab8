// Reading local shops: the rows of the shop lists, the local part of a shop's detail, the
// pay-at-shop line, the payment code, and the operator's changes of a local shop.
import type { NearbyShop, OtoHome, PayLine } from '@shop/contract/shops';
import type { ShopListRow, ShopFront } from '@shop/contract/mall';
import { sql } from 'kysely';
import QRCode from 'qrcode';
import { publicBase, type Config } from '../config';
import { inTransaction, nowSeconds, type Db, type Trx } from '../db/index';
import { refuse } from '../http/answer';
import { pictureList, pictureUrl } from '../media/urls';
import { addShop } from '../catalog/manage';
import { otoPictures } from '../catalog/home';
import { convert, distanceText, isPosition, MICRO, toMicro, type CoordSystem, type LatLng } from './geo';
import { likePattern, nearestShops, PAGE_SIZE, type Near } from './nearby';

export const TEXT = {
  noShop: '商家不存在或已关闭',
  badPosition: '位置不正确',
  noCity: '未能识别当前所在城市，请手动选择',
  unknownCity: '暂不支持该城市，请选择其他城市',
  noMore: '没有更多商家了',
  none: '附近暂无商家',
} as const;

export interface Reader {
  db: Db;
  config: Config;
}

interface Card {
  id: number;
  title: string;
  logo: string;
  lookNum: number;
  address: string;
  lat: number;
  lng: number;
}

/** The cards of the given shops, in the given order (closed or unknown ones are left out). */
async function cards(r: Reader, shopIds: readonly number[]): Promise<Card[]> {
  if (!shopIds.length) return [];
  const rows = await r.db
    .selectFrom('local_shops as l')
    .innerJoin('shops as s', 's.id', 'l.shop_id')
    .select(['l.shop_id', 's.title', 's.logo', 's.look_num', 'l.address', 'l.lat_e6', 'l.lng_e6'])
    .where('l.shop_id', 'in', [...shopIds])
    .where('l.state', '=', 1)
    .where('s.state', '=', 1)
    .execute();
  const byId = new Map(
    rows.map((s) => [
      Number(s.shop_id),
      {
        id: Number(s.shop_id),
        title: s.title,
        logo: pictureUrl(r.config, s.logo),
        lookNum: Number(s.look_num),
        address: s.address,
        lat: Number(s.lat_e6) / MICRO,
        lng: Number(s.lng_e6) / MICRO,
      },
    ]),
  );
  return shopIds.flatMap((id) => byId.get(id) ?? []);
}

const row = (c: Card): ShopListRow => ({ id: c.id, logo: c.logo, title: c.title, lookNum: c.lookNum });

async function nearRows(r: Reader, near: Near[]) {
  const km = new Map(near.map((n) => [n.shopId, n.km]));
  return (
    await cards(
      r,
      near.map((n) => n.shopId),
    )
  ).map((c) => ({
    card: c,
    distance: distanceText(km.get(c.id) ?? 0),
  }));
}

/** A page of the open shops nearest to a position: `area` is the address. */
export async function nearbyList(r: Reader, at: LatLng, page: number, keywords?: string): Promise<NearbyShop[]> {
  if (!isPosition(at)) refuse(TEXT.badPosition);
  const near = await nearestShops(r.db, { at, page, keywords: keywords?.trim() || undefined });
  return (await nearRows(r, near)).map(({ card, distance }) => ({ ...row(card), area: card.address, distance }));
}

/** The shops nearest to a shop, the shop itself left out: `place` is the address. */
export async function shopsNearShop(r: Reader, shopId: number, page: number) {
  const [me] = await cards(r, [shopId]);
  if (!me) refuse(TEXT.noShop);
  const near = await nearestShops(r.db, { at: me, page, except: shopId });
  return (await nearRows(r, near)).map(({ card, distance }) => ({ ...row(card), place: card.address, distance }));
}

/** `lists`/`display` of local shops: of one category and/or whose name has the keywords, most visited first. */
export async function categoryList(
  r: Reader,
  q: { cid?: number; keywords?: string; page: number },
): Promise<(ShopListRow & { birthInfo: string })[]> {
  let query = r.db
    .selectFrom('local_shops as l')
    .innerJoin('shops as s', 's.id', 'l.shop_id')
    .select(['l.shop_id'])
    .where('l.state', '=', 1)
    .where('s.state', '=', 1);
  if (q.cid !== undefined) query = query.where('l.category_id', '=', q.cid);
  const words = q.keywords?.trim();
  if (words) query = query.where(sql<boolean>`s.title like ${likePattern(words)} escape '!'`);
  const ids = await query
    .orderBy('s.look_num', 'desc')
    .orderBy('l.shop_id', 'desc')
    .limit(PAGE_SIZE)
    .offset((q.page - 1) * PAGE_SIZE)
    .execute();
  return (
    await cards(
      r,
      ids.map((i) => Number(i.shop_id)),
    )
  ).map((c) => ({ ...row(c), birthInfo: c.address }));
}

/** A web address that shows the way to a position (the map service wants GCJ-02). */
export function wayUrl(at: LatLng, title: string): string {
  const g = convert(at, 'wgs84', 'gcj02');
  const q = new URLSearchParams({
    position: `${g.lng.toFixed(6)},${g.lat.toFixed(6)}`,
    name: title,
    coordinate: 'gaode',
    callnative: '1',
  });
  return `https://uri.amap.com/marker?${q.toString()}`;
}

/** The local part of a shop's detail over the catalogue's shop front; a shop without one stays as it is. */
export async function withLocalDetail(r: Reader, front: ShopFront): Promise<ShopFront> {
  const local = await r.db
    .selectFrom('local_shops')
    .select(['address', 'slides', 'lat_e6', 'lng_e6'])
    .where('shop_id', '=', front.shopInfo.id)
    .executeTakeFirst();
  if (!local) return front;
  const at = { lat: Number(local.lat_e6) / MICRO, lng: Number(local.lng_e6) / MICRO };
  return {
    ...front,
    slideInfo: pictureList(r.config, local.slides).map((slideImage) => ({ slideImage })),
    birthInfo: local.address || front.birthInfo,
    locationUrl: wayUrl(at, front.shopInfo.title),
  };
}

/** An open local shop that takes payments: its id, name and logo. */
export async function payLine(r: Reader, shopId: number): Promise<PayLine> {
  const [card] = await cards(r, [shopId]);
  if (!card) refuse(TEXT.noShop);
  return { id: card.id, title: card.title, logo: card.logo };
}

/** The text of a shop's payment code, which the app's scanner accepts: http://…/dapp/1/<shop id>/. */
export function paymentCodeText(config: Config, shopId: number): string {
  const host = publicBase(config).replace(/^https?:\/\//, '');
  return `http://${host}/dapp/1/${shopId}/`;
}

/** The payment code of an open local shop as a PNG data address. */
export async function paymentCode(r: Reader, shopId: number): Promise<string> {
  await payLine(r, shopId);
  return QRCode.toDataURL(paymentCodeText(r.config, shopId), { errorCorrectionLevel: 'M', margin: 2, width: 360 });
}

/** `oto`/`otoDisplay`. */
export async function otoHome(r: Reader): Promise<OtoHome> {
  const pictures = await otoPictures(r);
  return { ...pictures, info: '', custom: '' };
}

// ---------------------------------------------------------------------------------------------
// The operator's changes

export interface LocalShopInput {
  title?: string;
  logo?: string;
  tel?: string;
  categoryId?: number;
  address?: string;
  hours?: string;
  slides?: string[];
  lat?: number;
  lng?: number;
  /** The system of lat/lng (default WGS84). */
  coord?: CoordSystem;
  state?: 0 | 1;
  /** The merchant who runs it. */
  userId?: number;
}

function position(s: LocalShopInput): { lat_e6: number; lng_e6: number } | undefined {
  if (s.lat === undefined && s.lng === undefined) return undefined;
  if (s.lat === undefined || s.lng === undefined) refuse('经纬度须同时给出');
  const p = convert({ lat: s.lat, lng: s.lng }, s.coord ?? 'wgs84');
  if (!isPosition({ lat: s.lat, lng: s.lng }) || !isPosition(p)) refuse(TEXT.badPosition);
  return { lat_e6: toMicro(p.lat), lng_e6: toMicro(p.lng) };
}

function checkTexts(s: LocalShopInput): void {
  if (s.address !== undefined && s.address.length > 200) refuse('地址最多200字');
  if (s.hours !== undefined && s.hours.length > 50) refuse('营业时间最多50字');
}

/** Makes a shop of the catalogue and its local part, in the caller's transaction. */
export async function addLocalShop(trx: Trx, s: LocalShopInput & { title: string }): Promise<number> {
  const at = position(s);
  if (!at) refuse('请给出商家位置');
  checkTexts(s);
  const shopId = await addShop(trx, { title: s.title, logo: s.logo, tel: s.tel, birthInfo: s.address });
  const now = nowSeconds();
  await trx
    .insertInto('local_shops')
    .values({
      shop_id: shopId,
      user_id: s.userId ?? 0,
      category_id: s.categoryId ?? 0,
      address: s.address ?? '',
      hours: s.hours ?? '',
      slides: JSON.stringify(s.slides ?? []),
      ...at,
      state: s.state ?? 1,
      created_at: now,
      updated_at: now,
    })
    .execute();
  return shopId;
}

/** Changes the local part of a shop (name, logo and phone are the catalogue's). */
export async function updateLocalShop(db: Db, shopId: number, s: LocalShopInput): Promise<void> {
  checkTexts(s);
  const at = position(s);
  await inTransaction(db, async (trx) => {
    const done = await trx
      .updateTable('local_shops')
      .set({
        ...(s.categoryId !== undefined ? { category_id: s.categoryId } : {}),
        ...(s.address !== undefined ? { address: s.address } : {}),
        ...(s.hours !== undefined ? { hours: s.hours } : {}),
        ...(s.slides !== undefined ? { slides: JSON.stringify(s.slides) } : {}),
        ...(s.state !== undefined ? { state: s.state } : {}),
        ...(at ?? {}),
        updated_at: nowSeconds(),
      })
      .where('shop_id', '=', shopId)
      .executeTakeFirst();
    if (Number(done.numUpdatedRows) === 0) refuse(`没有编号为 ${shopId} 的本地商家`);
  });
}

/** The local shop that a merchant runs, or undefined. */
export async function merchantShop(db: Db | Trx, userId: number): Promise<number | undefined> {
  const row = await db
    .selectFrom('local_shops')
    .select('shop_id')
    .where('user_id', '=', userId)
    .orderBy('shop_id')
    .executeTakeFirst();
  return row ? Number(row.shop_id) : undefined;
}
