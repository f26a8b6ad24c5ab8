// Local shops: the city of a position on the shipped table, nearby shops against a brute-force
// reference, the shop lists and detail, the payment code, refused positions and keywords.
import { shopsDisplay } from '@shop/contract/mall';
import {
  apiDisplay,
  apiGetLatlng,
  apiGetPlace,
  apiGetShops,
  listsOtoShops,
  shopsNearbyShop,
  shopsPayLine,
} from '@shop/contract/shops';
import { createCanvas, loadImage } from '@napi-rs/canvas';
import jsQR from 'jsqr';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { inTransaction } from '../src/db/index';
import { cityAt, cityNamed } from '../src/shops/cities';
import { distanceKm, distanceText } from '../src/shops/geo';
import { nearestShops, PAGE_SIZE } from '../src/shops/nearby';
import { addLocalShop, updateLocalShop } from '../src/shops/service';
import { makeUser } from './accountSupport';
import { makeTestServer, type TestServer } from './helpers';

describe('the city of a position on the shipped table', () => {
  // [place, lat, lng, city]: pairs of points a few kilometres either side of a city border
  const CASES: [string, number, number, string | null][] = [
    ['上海 嘉定', 31.376, 121.25, '上海市'],
    ['苏州 昆山', 31.385, 120.98, '苏州市'],
    ['北京 通州', 39.909, 116.657, '北京市'],
    ['廊坊 燕郊', 39.96, 116.84, '廊坊市'],
    ['深圳 福田', 22.541, 114.055, '深圳市'],
    ['香港 九龙', 22.318, 114.17, '香港特别行政区'],
    ['广州 番禺', 22.94, 113.38, '广州市'],
    ['佛山 顺德', 22.8, 113.29, '佛山市'],
    ['杭州 西湖', 30.25, 120.15, '杭州市'],
    ['东海海面', 29.5, 126.5, null],
    ['大西洋', 0, -30, null],
  ];
  it.each(CASES)('%s', (_place, lat, lng, city) => {
    expect(cityAt({ lat, lng })?.city ?? null).toBe(city);
  });

  it('names every city of the app by its full and its short name, and its centre lies in it', () => {
    expect(cityNamed('杭州')?.city).toBe('杭州市');
    expect(cityNamed('不存在市')).toBeNull();
    for (const name of ['北京市', '上海市', '重庆市', '乌鲁木齐市', '拉萨市', '三亚市']) {
      const c = cityNamed(name);
      expect(c, name).not.toBeNull();
      expect(cityAt(c!)?.city).toBe(name);
    }
  });
});

describe('local shops over the wire', () => {
  let t: TestServer;
  // shops around a point in Hangzhou, at pseudo-random distances from 0 to about 400 km
  const ORIGIN = { lat: 30.25, lng: 120.16 };
  const shops: { id: number; lat: number; lng: number; title: string; open: boolean }[] = [];

  beforeAll(async () => {
    t = await makeTestServer();
    let seed = 7;
    const rnd = () => (seed = (seed * 1103515245 + 12345) % 2 ** 31) / 2 ** 31;
    await inTransaction(t.db, async (trx) => {
      for (let i = 0; i < 60; i++) {
        const spread = i < 20 ? 0.02 : i < 40 ? 0.4 : 4;
        const lat = ORIGIN.lat + (rnd() - 0.5) * spread;
        const lng = ORIGIN.lng + (rnd() - 0.5) * spread;
        const title = i % 5 === 0 ? `茶馆${i}` : `小店${i}`;
        const id = await addLocalShop(trx, { title, lat, lng, categoryId: 1 + (i % 3), address: `路${i}号` });
        shops.push({ id, lat, lng, title, open: i % 13 !== 5 });
      }
    });
    for (const s of shops) if (!s.open) await updateLocalShop(t.db, s.id, { state: 0 });
  });
  afterAll(() => t.close());

  const reference = (at: { lat: number; lng: number }, filter: (s: (typeof shops)[number]) => boolean = () => true) =>
    shops
      .filter((s) => s.open && filter(s))
      .map((s) => ({ id: s.id, km: distanceKm(at, s) }))
      .sort((a, b) => a.km - b.km || a.id - b.id)
      .map((s) => s.id);

  it('pages through the open shops nearest first, as measuring every shop would', async () => {
    for (const at of [ORIGIN, { lat: 31.23, lng: 121.47 }, { lat: 45, lng: 90 }]) {
      const expected = reference(at);
      const got: number[] = [];
      for (let page = 1; page <= 7; page++) got.push(...(await nearestShops(t.db, { at, page })).map((n) => n.shopId));
      expect(got).toEqual(expected);
    }
  });

  it('filters by keyword and leaves a shop out of its own suggestions', async () => {
    const tea = (await nearestShops(t.db, { at: ORIGIN, page: 1, keywords: '茶馆' })).map((n) => n.shopId);
    expect(tea).toEqual(reference(ORIGIN, (s) => s.title.startsWith('茶馆')).slice(0, PAGE_SIZE));
    const first = shops.find((s) => s.open)!;
    const r = await t.op(shopsNearbyShop, { spid: first.id, page: 1 });
    expect(r.body.data!.map((s) => s.id)).toEqual(
      reference(first)
        .filter((id) => id !== first.id)
        .slice(0, PAGE_SIZE),
    );
    expect(r.body.data![0]).toMatchObject({
      place: expect.any(String),
      distance: expect.stringMatching(/^\d+(m|\.\d\dkm)$/),
    });
  });

  it('answers nearby shops with their distance text, and code 1 past the end', async () => {
    const r = await t.op(apiGetShops, { lat: ORIGIN.lat, lng: ORIGIN.lng, keywords: '', page: 1 });
    expect(r.body.code).toBe(0);
    const first = shops.find((s) => s.id === r.body.data!.shops[0]!.id)!;
    expect(r.body.data!.shops[0]).toMatchObject({
      area: expect.any(String),
      distance: distanceText(distanceKm(ORIGIN, first)),
    });
    expect(r.body.data!.latlng).toEqual(ORIGIN);
    const past = await t.op(apiGetShops, { lat: ORIGIN.lat, lng: ORIGIN.lng, page: 9 });
    expect(past.body).toMatchObject({ code: 1, msg: '没有更多商家了' });
  });

  it.each([
    ['a latitude past the pole', { lat: '90.5', lng: '120' }, 'lat'],
    ['a longitude past the date line', { lat: '30', lng: '-181' }, 'lng'],
    ['NaN', { lat: 'NaN', lng: '120' }, 'lat'],
    ['an exponent', { lat: '3e1', lng: '120' }, 'lat'],
    ['a keyword of 10,000 characters', { lat: '30', lng: '120', keywords: '茶'.repeat(10_000) }, 'keywords'],
  ])('refuses %s', async (_what, params, field) => {
    const r = await t.call('dapp', 'api', 'getShops', params, { form: 'get' });
    expect(r.body).toMatchObject({ code: 1, msg: `参数错误：${field}` });
  });

  it('finds the city of a position and the position of a city', async () => {
    const place = await t.op(apiGetPlace, { lat: 30.25, lng: 120.15 });
    expect(place.body.data).toEqual({ city: '杭州市', lat: 30.25, lng: 120.15 });
    expect((await t.op(apiGetPlace, { lat: 0, lng: -30 })).body.code).toBe(1);
    const city = await t.op(apiGetLatlng, { keyword: '杭州市' });
    expect(city.body.data!.latlng).toEqual({ lat: cityNamed('杭州市')!.lat, lng: cityNamed('杭州市')!.lng });
    expect(city.body.data!.shops.length).toBe(PAGE_SIZE);
    expect((await t.op(apiGetLatlng, { keyword: '亚特兰蒂斯' })).body).toMatchObject({
      code: 1,
      msg: expect.any(String),
    });
  });

  it('lists shops of a category, most visited first, and by keyword', async () => {
    const r = await t.op(listsOtoShops, { cid: 2, page: 1, model: 'oto', type: 'shops' });
    const ids = r.body.data!.map((s) => s.id);
    const expected = shops
      .filter((s, i) => s.open && 1 + (i % 3) === 2)
      .map((s) => s.id)
      .sort((a, b) => b - a)
      .slice(0, PAGE_SIZE);
    expect(ids).toEqual(expected);
    const byWord = await t.op(listsOtoShops, { keywords: '茶馆', page: 1, model: 'oto', type: 'shops' });
    expect(byWord.body.data!.every((s) => s.title.includes('茶馆'))).toBe(true);
    const none = await t.op(listsOtoShops, { keywords: '100%_', page: 1, model: 'oto', type: 'shops' });
    expect(none.body.code).toBe(1);
  });

  it('shows the local part of a shop detail and its pay-at-shop line; a closed shop takes no payment', async () => {
    const open = shops.find((s) => s.open)!;
    const detail = await t.op(shopsDisplay, { spid: open.id });
    expect(detail.body.data).toMatchObject({ birthInfo: expect.stringMatching(/^路\d+号$/) });
    expect(detail.body.data!.locationUrl).toMatch(/^https:\/\/uri\.amap\.com\/marker\?position=/);
    const user = await makeUser(t, '13800000001', 'abc123');
    await t.signIn(user);
    expect((await t.op(shopsPayLine, { spid: open.id })).body.data).toMatchObject({ id: open.id, title: open.title });
    const closed = shops.find((s) => !s.open)!;
    expect((await t.op(shopsPayLine, { spid: closed.id })).body).toMatchObject({ code: 1, msg: '商家不存在或已关闭' });
  });
});

describe('the payment code', () => {
  let t: TestServer;
  beforeAll(async () => {
    t = await makeTestServer({ env: { PUBLIC_URL: 'https://shop.example.com' } });
  });
  afterAll(() => t.close());

  async function decode(dataUrl: string): Promise<string | undefined> {
    const img = await loadImage(Buffer.from(dataUrl.replace(/^data:image\/png;base64,/, ''), 'base64'));
    const canvas = createCanvas(img.width, img.height);
    const g = canvas.getContext('2d');
    g.drawImage(img, 0, 0);
    const pixels = g.getImageData(0, 0, img.width, img.height);
    return jsQR(new Uint8ClampedArray(pixels.data), img.width, img.height)?.data;
  }

  it("is the merchant's own shop's code in the form that the scanner accepts; a closed shop has none", async () => {
    const merchant = await makeUser(t, '13800000002', 'abc123');
    const shopId = await inTransaction(t.db, (trx) =>
      addLocalShop(trx, { title: '码店', lat: 30.2, lng: 120.1, userId: merchant }),
    );
    await t.signIn(merchant);
    const r = await t.op(apiDisplay, {});
    expect(r.body.code).toBe(301);
    const text = await decode(r.body.data!);
    expect(text).toBe(`http://shop.example.com/dapp/1/${shopId}/`);
    expect(/^http:\/\/.*\/dapp\/\d+\/(\d+)\/$/.exec(text!)?.[1]).toBe(String(shopId));
    // opened outside the app, the code's address leads to the app's pay screen of that shop
    const opened = await t.inject({ method: 'GET', url: `/dapp/1/${shopId}/` });
    expect([opened.status, opened.headers.location]).toEqual([302, `/#/user/offlinePay/${shopId}`]);
    expect((await t.inject({ method: 'GET', url: '/dapp/1/abc/' })).status).toBe(404);
    await updateLocalShop(t.db, shopId, { state: 0 });
    expect((await t.op(apiDisplay, {})).body).toMatchObject({ code: 1, msg: '商家不存在或已关闭' });
  });
});
