// A local fake of the affiliate platform's API on a loopback port: it checks the system
// parameters and the signature as the platform documents them (and refuses a wrong one as the
// platform does), and answers goods pages and the order pages that a test sets.
import { createHash, createHmac } from 'node:crypto';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { SignMethod } from '../../src/coupons/taobao';
import { nowSeconds } from '../../src/db/index';

export const APP_KEY = '12345678';
export const SECRET = 'fake-platform-secret-0123456789abcdef';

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

export interface Fake {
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

export function startFake(): Promise<Fake> {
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

/** An order as the platform reports it (status 12 paid, 3 settled, 13 refunded), for a user's tracking id. */
export function orderDto(tracking: string, id: string, status: number): Record<string, unknown> {
  return {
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
  };
}

/** The environment of a server whose live feed is this fake. */
export function fakeEnv(fake: Fake): Record<string, string> {
  return {
    TBK_PROVIDER: 'taobao',
    TBK_API_URL: fake.url,
    TBK_APP_KEY: APP_KEY,
    TBK_APP_SECRET: SECRET,
    TBK_ADZONE_ID: 'mm_1_2_345',
  };
}
