// The map provider's adapter against a local fake of AMap's web service: GCJ-02 "lng,lat" texts
// on the wire, WGS84 positions to and from the adapter, the service's refusals, and the shipped
// table standing in whenever the provider fails.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import gcoord from 'gcoord';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AmapProvider, MapProviderError } from '../src/providers/maps';
import { placeOf, providerFor, setProviderFor } from '../src/shops/places';
import { makeTestServer, type TestServer } from './helpers';

let fake: Server;
let base: string;
const seen: URL[] = [];
let answer: (url: URL) => { status: number; body: unknown } = () => ({ status: 200, body: {} });

beforeAll(async () => {
  fake = createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://fake');
    seen.push(url);
    const a = answer(url);
    res.writeHead(a.status, { 'content-type': 'application/json' }).end(JSON.stringify(a.body));
  });
  await new Promise<void>((r) => fake.listen(0, '127.0.0.1', r));
  base = `http://127.0.0.1:${(fake.address() as AddressInfo).port}`;
});
afterAll(() => new Promise<void>((r) => fake.close(() => r())));

describe('the AMap adapter', () => {
  it('asks with the key and a GCJ-02 position, and answers the city (a municipality by its province)', async () => {
    const p = new AmapProvider('k-123', base);
    answer = () => ({
      status: 200,
      body: { status: '1', regeocode: { addressComponent: { city: '杭州市', province: '浙江省' } } },
    });
    expect(await p.cityOf({ lat: 30.25, lng: 120.16 })).toBe('杭州市');
    const url = seen.at(-1)!;
    expect(url.pathname).toBe('/v3/geocode/regeo');
    expect(url.searchParams.get('key')).toBe('k-123');
    const [lng, lat] = url.searchParams.get('location')!.split(',').map(Number) as [number, number];
    const [gLng, gLat] = gcoord.transform([120.16, 30.25], gcoord.WGS84, gcoord.GCJ02) as [number, number];
    expect([lng, lat]).toEqual([Number(gLng.toFixed(6)), Number(gLat.toFixed(6))]);
    answer = () => ({
      status: 200,
      body: { status: '1', regeocode: { addressComponent: { city: [], province: '北京市' } } },
    });
    expect(await p.cityOf({ lat: 39.9, lng: 116.4 })).toBe('北京市');
  });

  it('turns a geocoded GCJ-02 position back into WGS84', async () => {
    const [gLng, gLat] = gcoord.transform([121.47, 31.23], gcoord.WGS84, gcoord.GCJ02) as [number, number];
    answer = () => ({ status: 200, body: { status: '1', geocodes: [{ location: `${gLng},${gLat}` }] } });
    const p = await new AmapProvider('k', base).positionOf('上海市');
    expect(p!.lat).toBeCloseTo(31.23, 5);
    expect(p!.lng).toBeCloseTo(121.47, 5);
  });

  it.each([
    ['a refusal', { status: 200, body: { status: '0', info: 'INVALID_USER_KEY' } }],
    ['an HTTP error', { status: 500, body: {} }],
  ])('rejects %s', async (_what, a) => {
    answer = () => a;
    await expect(new AmapProvider('k', base).cityOf({ lat: 30, lng: 120 })).rejects.toBeInstanceOf(MapProviderError);
  });
});

describe('positions with a provider', () => {
  let t: TestServer;
  const original = providerFor;
  beforeAll(async () => {
    t = await makeTestServer();
  });
  afterAll(async () => {
    setProviderFor(original);
    await t.close();
  });

  it("takes the provider's city, and the shipped table's when the provider fails", async () => {
    setProviderFor(async () => new AmapProvider('k', base));
    answer = () => ({ status: 200, body: { status: '1', regeocode: { addressComponent: { city: '西湖区测试市' } } } });
    expect(await placeOf(t.db, { mapKey: null }, { lat: 30.25, lng: 120.15 })).toEqual({
      city: '西湖区测试市',
      lat: 30.25,
      lng: 120.15,
    });
    answer = () => ({ status: 503, body: {} });
    expect(await placeOf(t.db, { mapKey: null }, { lat: 30.25, lng: 120.15 })).toEqual({
      city: '杭州市',
      lat: 30.25,
      lng: 120.15,
    });
  });
});
