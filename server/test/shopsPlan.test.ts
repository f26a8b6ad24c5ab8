// On 100,000 local shops spread over China, the nearby search reads its boxes from the position
// index: neither dialect scans the shops table, and the pages still match a brute-force reference.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { insertSpreadShops } from '../bench/localShops';
import { distanceKm, MICRO } from '../src/shops/geo';
import { boxQuery, nearestShops } from '../src/shops/nearby';
import { makeTestServer, type TestServer } from './helpers';
import { queryPlan } from './queryPlan';

let t: TestServer;
beforeAll(async () => {
  t = await makeTestServer();
  await insertSpreadShops(t.db, 100_000);
}, 180_000);
afterAll(() => t.close());

async function plan(at: { lat: number; lng: number }, km: number): Promise<string[]> {
  return queryPlan(t, boxQuery(t.db, at, km).compile());
}

const PLACES: [string, { lat: number; lng: number }, number][] = [
  ['a city centre, 2 km', { lat: 30.25, lng: 120.16 }, 2],
  ['a city centre, 32 km', { lat: 39.91, lng: 116.41 }, 32],
  ['the western desert, 512 km', { lat: 40, lng: 85 }, 512],
];

describe('nearby search on 100,000 shops', () => {
  it.each(PLACES)('reads %s from the position index', async (_what, at, km) => {
    const lines = await plan(at, km);
    const text = lines.join('\n');
    expect(text, text).toContain('local_shops_position');
    if (t.dialect === 'sqlite')
      expect(
        lines.filter((l) => /^SCAN l\b/.test(l) && !/INDEX/.test(l)),
        text,
      ).toEqual([]);
    else expect(text, text).not.toMatch(/Seq Scan/);
  });

  it('answers the nearest pages as measuring every shop would', async () => {
    const all = await t.db
      .selectFrom('local_shops')
      .select(['shop_id', 'lat_e6', 'lng_e6'])
      .where('state', '=', 1)
      .execute();
    for (const at of [
      { lat: 30.25, lng: 120.16 },
      { lat: 40, lng: 85 },
    ]) {
      const expected = all
        .map((s) => ({
          id: Number(s.shop_id),
          km: distanceKm(at, { lat: Number(s.lat_e6) / MICRO, lng: Number(s.lng_e6) / MICRO }),
        }))
        .sort((a, b) => a.km - b.km || a.id - b.id)
        .slice(20, 30)
        .map((s) => s.id);
      expect((await nearestShops(t.db, { at, page: 3 })).map((n) => n.shopId)).toEqual(expected);
    }
  });
});
