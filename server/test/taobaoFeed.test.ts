// The live affiliate feed against a local fake of the platform's API on a loopback port: the
// fake checks the system parameters and the signature as the platform documents them (and
// refuses a wrong one as the platform does), and answers goods and order pages, with repeats
// across pages. What the feed maps goes through the same import as files.
import { createHash, createHmac } from 'node:crypto';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { importGoods } from '../src/coupons/catalogue';
import { importOrders } from '../src/coupons/orders';
import { trackingIdOf } from '../src/coupons/service';
import { taobaoFeed, topSign, type SignMethod } from '../src/coupons/taobao';
import { inTransaction, nowSeconds } from '../src/db/index';
import { balanceOf } from '../src/wallet/ledger';
import { newUser } from './cartSupport';
import { makeTestServer, type TestServer } from './helpers';

const APP_KEY = '12345678';
const SECRET = 'fake-platform-secret-0123456789abcdef';

/** The platform's signature, written here from its documentation, independent of the feed's code. */
function expectedSign(params: Record<string, string>, method: SignMethod): string {
  const text = Object.entries(params)
    .filter(([k]) => k !== 'sign')
    .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))
    .map(([k, v]) => k + v)
    .join('');
  return (
    method === 'md5'
      ? createHash('md5')
          .update(SECRET + text + SECRET)
          .digest('hex')
      : createHmac('sha256', SECRET).update(text).digest('hex')
  ).toUpperCase();
}

interface Fake {
  url: string;
  calls: Record<string, string>[];
  orderPages: unknown[][];
  server: Server;
}

const future = (days: number) => new Date((nowSeconds() + days * 86400 + 8 * 3600) * 1000).toISOString().slice(0, 10);

function item(n: number): Record<string, unknown> {
  return {
    num_iid: 600000 + n,
    title: `平台商品 ${n}号`,
    pict_url: `//img.alicdn.com/i${n}.jpg`,
    small_images: { string: [`//img.alicdn.com/i${n}.jpg`, `//img.alicdn.com/j${n}.jpg`] },
    zk_final_price: '59.90',
    coupon_amount: '10',
    commission_rate: '1550',
    volume: 1000 + n,
    coupon_share_url: `//uland.taobao.com/coupon/edetail?e=abc${n}`,
    coupon_start_time: future(-1),
    coupon_end_time: future(10),
    shop_title: '平台店',
    level_one_category_name: '平台类目',
    user_type: 1,
  };
}

function startFake(): Promise<Fake> {
  const fake: Fake = { url: '', calls: [], orderPages: [], server: createServer() };
  fake.server.on('request', (req, res) => {
    let body = '';
    req.on('data', (c: Buffer) => (body += c.toString('utf8')));
    req.on('end', () => {
      const params = Object.fromEntries(new URLSearchParams(body));
      fake.calls.push(params);
      const send = (o: unknown) => {
        res.setHeader('content-type', 'application/json;charset=UTF-8');
        res.end(JSON.stringify(o));
      };
      const error = (code: number, msg: string) => send({ error_response: { code, msg, request_id: 'r1' } });
      for (const k of ['method', 'app_key', 'timestamp', 'format', 'v', 'sign_method', 'sign'])
        if (!params[k]) return error(40, `Missing required arguments:${k}`);
      if (params.app_key !== APP_KEY) return error(29, 'Invalid app Key');
      if (!/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/.test(params.timestamp!)) return error(31, 'Invalid timestamp');
      const method = params.sign_method as SignMethod;
      if (method !== 'md5' && method !== 'hmac-sha256') return error(32, 'Invalid sign method');
      if (params.sign !== expectedSign(params, method)) return error(25, 'Invalid signature');
      if (params.method === 'taobao.tbk.dg.material.optional') {
        const page = Number(params.page_no);
        return send({
          tbk_dg_material_optional_response: {
            total_results: 3,
            result_list: { map_data: page === 1 ? [item(1), item(2), { ...item(3), coupon_amount: '80' }] : [] },
          },
        });
      }
      if (params.method === 'taobao.tbk.order.details.get') {
        const page = Number(params.page_no);
        const list = params.query_type === '1' ? (fake.orderPages[page - 1] ?? []) : [];
        return send({
          tbk_order_details_get_response: {
            data: {
              has_next: params.query_type === '1' && page < fake.orderPages.length,
              position_index: `p${page}`,
              results: { publisher_order_dto: list },
            },
          },
        });
      }
      return error(22, 'Invalid method');
    });
  });
  return new Promise((resolve) =>
    fake.server.listen(0, '127.0.0.1', () => {
      fake.url = `http://127.0.0.1:${(fake.server.address() as AddressInfo).port}/router/rest`;
      resolve(fake);
    }),
  );
}

let t: TestServer;
let fake: Fake;
beforeAll(async () => {
  t = await makeTestServer();
  fake = await startFake();
});
afterAll(async () => {
  await t.close();
  await new Promise((r) => fake.server.close(r));
});

const feedWith = (over: { secret?: string; signMethod?: SignMethod } = {}) =>
  taobaoFeed({
    apiUrl: fake.url,
    appKey: APP_KEY,
    appSecret: over.secret ?? SECRET,
    adzoneId: 'mm_1_2_345',
    signMethod: over.signMethod,
  });

describe('the live affiliate feed', () => {
  it.each(['hmac-sha256', 'md5'] as const)(
    'signs its calls with %s as the platform checks them',
    async (signMethod) => {
      const records = await feedWith({ signMethod }).goods({ keywords: '纸巾', page: 1 });
      expect(records).toHaveLength(3);
      const call = fake.calls.at(-1)!;
      expect(call).toMatchObject({
        method: 'taobao.tbk.dg.material.optional',
        adzone_id: '345',
        q: '纸巾',
        format: 'json',
        v: '2.0',
      });
      expect(call.sign).toBe(topSign(call, SECRET, signMethod));
    },
  );

  it('is refused with the platform reason when the secret is wrong, and never sends the secret', async () => {
    await expect(feedWith({ secret: 'another-secret-of-enough-length-000' }).goods({ page: 1 })).rejects.toThrow(
      /refused taobao\.tbk\.dg\.material\.optional: 25 .*Invalid signature/,
    );
    expect(fake.calls.every((c) => !Object.values(c).some((v) => v.includes(SECRET)))).toBe(true);
  });

  it('maps the goods so that the import takes them, and refuses a coupon worth more than the price', async () => {
    const records = await feedWith().goods({ page: 1 });
    const report = await inTransaction(t.db, (trx) => importGoods(trx, records));
    expect(report.added).toBe(2);
    expect(report.refused).toEqual([{ row: 3, itemId: '600003', reason: 'coupon_money is not below origin_price' }]);
    const g = await t.db
      .selectFrom('coupon_goods')
      .selectAll()
      .where('source_id', '=', '600001')
      .executeTakeFirstOrThrow();
    expect(g).toMatchObject({
      title: '平台商品 1号',
      thumb: 'https://img.alicdn.com/i1.jpg',
      coupon_link: 'https://uland.taobao.com/coupon/edetail?e=abc1',
      milian: '天猫',
      shop_name: '平台店',
    });
    expect([Number(g.origin_fen), Number(g.coupon_price_fen), Number(g.commission_bp), Number(g.ratio_fen)]).toEqual([
      5990, 4990, 1550, 773,
    ]);
  });

  it('reads the order pages, with repeats, and the import credits each settled rebate once', async () => {
    const u = await newUser(t);
    const tracking = await trackingIdOf(t.db, u.id);
    const dto = (id: string, status: number) => ({
      trade_id: id,
      relation_id: Number(tracking),
      item_id: 600001,
      item_title: '平台商品 1号',
      item_img: '//img.alicdn.com/i1.jpg',
      seller_shop_title: '平台店',
      order_type: '天猫',
      item_num: 1,
      alipay_total_price: '49.90',
      pub_share_pre_fee: '7.73',
      tk_status: status,
      tk_create_time: '2026-12-24 10:00:00',
      ...(status === 3 ? { tk_earning_time: '2026-12-25 10:00:00' } : {}),
    });
    fake.orderPages = [
      [dto('T1', 12), dto('T2', 3)],
      [dto('T2', 3), dto('T3', 13)],
    ];
    const feed = feedWith();
    const now = nowSeconds();
    const records = await feed.orders({ from: now - 3600, to: now });
    expect(records.map((r) => [r.order_id, r.status])).toEqual([
      ['T1', 'paid'],
      ['T2', 'settled'],
      ['T2', 'settled'],
      ['T3', 'refunded'],
    ]);
    const orderCalls = fake.calls.filter((c) => c.method === 'taobao.tbk.order.details.get');
    expect(orderCalls.map((c) => [c.query_type, c.page_no, c.position_index ?? ''])).toEqual([
      ['1', '1', ''],
      ['1', '2', 'p1'],
      ['3', '1', ''],
    ]);
    const first = await inTransaction(t.db, (trx) => importOrders(trx, records));
    expect(first).toMatchObject({ added: 3, credited: 1, withdrawn: 1, refused: [] });
    const repeated = await feed.orders({ from: now - 3600, to: now });
    const again = await inTransaction(t.db, (trx) => importOrders(trx, repeated));
    expect(again).toMatchObject({ added: 0, credited: 0, withdrawn: 0 });
    // 30 % of 7.73
    expect(await balanceOf(t.db, u.id, 'commission')).toBe(231);
  });
});
