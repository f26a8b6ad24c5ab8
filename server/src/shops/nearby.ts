// Nearby shops, nearest first. The search never measures every shop: it reads the open shops in
// a box of latitudes and longitudes around the point from the position index, keeps those within
// the box's radius, and widens the radius until the page is full or the whole earth is covered.
// Only the rows of the box are measured, in process.
import { sql } from 'kysely';
import type { Db } from '../db/index';
import { boxAround, distanceKm, MICRO, type LatLng } from './geo';

export const PAGE_SIZE = 10;

/** Radii in kilometres, each four times the last, ending past half the earth's circumference. */
const RADII = [2, 8, 32, 128, 512, 2048, 8192, 20100];

export interface Near {
  shopId: number;
  km: number;
}

export interface NearbyRequest {
  at: LatLng;
  page: number;
  /** Only shops whose name contains this text. */
  keywords?: string;
  /** Left out of the list (the shop whose suggestions these are). */
  except?: number;
}

/** A LIKE pattern for "contains", its wildcards escaped with "!". */
export function likePattern(text: string): string {
  return `%${text.replace(/[!%_]/g, (c) => `!${c}`)}%`;
}

/** The query of the open shops in the box that `km` reaches around `at`. */
export function boxQuery(db: Db, at: LatLng, km: number, keywords?: string) {
  const box = boxAround(at, km);
  let q = db
    .selectFrom('local_shops as l')
    .select(['l.shop_id', 'l.lat_e6', 'l.lng_e6'])
    .where('l.state', '=', 1)
    .where('l.lat_e6', '>=', box.lat[0])
    .where('l.lat_e6', '<=', box.lat[1])
    .where('l.lng_e6', '>=', box.lng[0])
    .where('l.lng_e6', '<=', box.lng[1]);
  if (keywords)
    q = q.where((eb) =>
      eb.exists(
        eb
          .selectFrom('shops as s')
          .select('s.id')
          .whereRef('s.id', '=', 'l.shop_id')
          .where(sql<boolean>`s.title like ${likePattern(keywords)} escape '!'`),
      ),
    );
  return q;
}

/** One page of the open shops nearest to `at` (ties by shop id), with their distances. */
export async function nearestShops(db: Db, req: NearbyRequest): Promise<Near[]> {
  const need = req.page * PAGE_SIZE + (req.except ? 1 : 0);
  let found: Near[] = [];
  for (const radius of RADII) {
    const rows = await boxQuery(db, req.at, radius, req.keywords).execute();
    found = rows
      .map((r) => ({
        shopId: Number(r.shop_id),
        km: distanceKm(req.at, { lat: Number(r.lat_e6) / MICRO, lng: Number(r.lng_e6) / MICRO }),
      }))
      .filter((n) => n.km <= radius && n.shopId !== req.except);
    if (found.length >= need) break;
  }
  found.sort((a, b) => a.km - b.km || a.shopId - b.shopId);
  return found.slice((req.page - 1) * PAGE_SIZE, req.page * PAGE_SIZE);
}
