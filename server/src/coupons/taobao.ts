// The live affiliate feed: the Taobao Open Platform's affiliate API (TBK_PROVIDER=taobao).
//
// Every call is a form POST to the platform's router address with the system parameters
// `method`, `app_key`, `timestamp` (the platform's time, UTC+8, "yyyy-MM-dd HH:mm:ss"),
// `format` = json, `v` = 2.0, `sign_method` and `sign`. The signature, as the platform documents
// it: all parameters but `sign`, sorted by name, each name followed by its value, concatenated;
// for `hmac-sha256` the HMAC-SHA256 of that text under the app secret, for `md5` the MD5 of the
// secret, the text and the secret again; written in upper-case hexadecimal. An answer is either
// `<method with _ for . >_response` or `error_response` with `code`, `msg`, `sub_code`, `sub_msg`.
//
// Goods come from `taobao.tbk.dg.material.optional` (goods with a coupon, by keywords), orders
// from `taobao.tbk.order.details.get` (by creation time and by settlement time); both are mapped
// to the records of coupons/feed.ts and checked there like a file's rows. The orders' `relation_id`
// is the tracking id that our coupon links carry.
import { createHash, createHmac } from 'node:crypto';
import { refuse } from '../http/answer';
import type { AffiliateFeed, FeedRecord, GoodsRequest, OrdersRequest } from './feed';

export type SignMethod = 'hmac-sha256' | 'md5';

export interface TaobaoSettings {
  apiUrl: string;
  appKey: string;
  appSecret: string;
  /** The operator's tracking id (pid "mm_<member>_<site>_<adzone>", or the adzone number alone). */
  adzoneId: string;
  signMethod?: SignMethod;
  /** Milliseconds before a call is given up. */
  timeoutMs?: number;
}

/** The platform's signature of a parameter set. */
export function topSign(params: Readonly<Record<string, string>>, secret: string, method: SignMethod): string {
  const text = Object.keys(params)
    .filter((k) => k !== 'sign')
    .sort()
    .map((k) => `${k}${params[k]}`)
    .join('');
  const digest =
    method === 'md5'
      ? createHash('md5').update(`${secret}${text}${secret}`, 'utf8').digest('hex')
      : createHmac('sha256', secret).update(text, 'utf8').digest('hex');
  return digest.toUpperCase();
}

/** "yyyy-MM-dd HH:mm:ss" in the platform's time (UTC+8) of Unix seconds. */
export function topTime(seconds: number): string {
  return new Date((seconds + 8 * 3600) * 1000).toISOString().slice(0, 19).replace('T', ' ');
}

/** The adzone number of a pid "mm_1_2_3" (or the number itself). */
export function adzoneOf(trackingId: string): string {
  const m = /^mm_\d+_\d+_(\d+)$/.exec(trackingId);
  return m ? (m[1] as string) : trackingId;
}

function https(address: unknown): string {
  if (typeof address !== 'string' || address === '') return '';
  return address.startsWith('//') ? `https:${address}` : address.replace(/^http:\/\//, 'https://');
}

type Json = Record<string, unknown>;

function obj(v: unknown): Json {
  return v && typeof v === 'object' && !Array.isArray(v) ? (v as Json) : {};
}

function list(v: unknown): Json[] {
  return Array.isArray(v) ? v.map(obj) : [];
}

/** The platform's commission rate ("1550" = 15.50 %) as a percentage text. */
function percent(rate: unknown): string {
  const n = Number(rate);
  return Number.isFinite(n) ? String(n / 100) : '';
}

/** The platform's order states: 3 settled, 12 paid, 13 closed (refunded), 14 received. */
const TK_STATUS: Record<string, 'paid' | 'settled' | 'refunded'> = {
  '3': 'settled',
  '12': 'paid',
  '13': 'refunded',
  '14': 'paid',
};

export function goodsRecordOf(item: Json): FeedRecord {
  return {
    item_id: item.num_iid === undefined ? '' : String(item.num_iid),
    title: item.title,
    thumb: https(item.pict_url),
    small_images: Array.isArray(obj(item.small_images).string)
      ? (obj(item.small_images).string as unknown[]).map(https)
      : [],
    shop_name: item.shop_title,
    category: item.level_one_category_name ?? item.category_name ?? '',
    origin_price: item.zk_final_price,
    coupon_money: item.coupon_amount,
    commission_rate: percent(item.commission_rate),
    volume: item.volume,
    coupon_link: https(item.coupon_share_url),
    coupon_start: item.coupon_start_time,
    coupon_end: item.coupon_end_time,
    milian: Number(item.user_type) === 1 ? '天猫' : '',
  };
}

export function orderRecordOf(o: Json): FeedRecord {
  return {
    order_id: o.trade_id === undefined ? '' : String(o.trade_id),
    tracking_id: o.relation_id === undefined || o.relation_id === null ? '' : String(o.relation_id),
    item_id: o.item_id === undefined ? '' : String(o.item_id),
    goods_name: o.item_title,
    thumb: https(o.item_img),
    shop_name: o.seller_shop_title,
    order_type: o.order_type,
    quantity: o.item_num,
    paid: o.alipay_total_price,
    commission: o.pub_share_pre_fee,
    status: TK_STATUS[String(o.tk_status)] ?? String(o.tk_status),
    created_at: o.tk_create_time,
    settled_at: o.tk_earning_time ?? '',
  };
}

const PAGE_SIZE = 50;
/** The platform answers order queries for spans of at most three hours. */
const MAX_ORDER_SPAN = 3 * 3600;
const MAX_ORDER_PAGES = 100;

export function taobaoFeed(s: TaobaoSettings, nowSeconds = () => Math.floor(Date.now() / 1000)): AffiliateFeed {
  const signMethod = s.signMethod ?? 'hmac-sha256';

  async function call(method: string, params: Record<string, string>): Promise<Json> {
    const all: Record<string, string> = {
      ...params,
      method,
      app_key: s.appKey,
      timestamp: topTime(nowSeconds()),
      format: 'json',
      v: '2.0',
      sign_method: signMethod,
    };
    all.sign = topSign(all, s.appSecret, signMethod);
    let res: Response;
    try {
      res = await fetch(s.apiUrl, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded;charset=utf-8' },
        body: new URLSearchParams(all).toString(),
        signal: AbortSignal.timeout(s.timeoutMs ?? 15000),
      });
    } catch (e) {
      refuse(`the affiliate platform cannot be reached: ${(e as Error).name}`);
    }
    let body: Json;
    try {
      body = obj(await res.json());
    } catch {
      refuse(`the affiliate platform answered HTTP ${res.status} without JSON`);
    }
    const error = obj(body.error_response);
    if (body.error_response !== undefined)
      refuse(
        `the affiliate platform refused ${method}: ${String(error.code ?? '')} ${String(error.sub_code ?? '')} ${String(error.sub_msg ?? error.msg ?? '')}`.trim(),
      );
    return obj(body[`${method.replace(/\./g, '_').replace(/^taobao_/, '')}_response`]);
  }

  return {
    name: 'taobao',
    async goods(r: GoodsRequest) {
      const answer = await call('taobao.tbk.dg.material.optional', {
        adzone_id: adzoneOf(s.adzoneId),
        q: r.keywords ?? '',
        page_no: String(r.page ?? 1),
        page_size: String(PAGE_SIZE),
        has_coupon: 'true',
      });
      return list(obj(answer.result_list).map_data).map(goodsRecordOf);
    },
    async orders(r: OrdersRequest) {
      const out: FeedRecord[] = [];
      // by creation (new and changed orders) and by settlement (orders settled in the span)
      for (const queryType of ['1', '3']) {
        for (let from = r.from; from < r.to; from += MAX_ORDER_SPAN) {
          let position = '';
          for (let page = 1; page <= MAX_ORDER_PAGES; page++) {
            const answer = await call('taobao.tbk.order.details.get', {
              query_type: queryType,
              start_time: topTime(from),
              end_time: topTime(Math.min(r.to, from + MAX_ORDER_SPAN)),
              page_no: String(page),
              page_size: String(PAGE_SIZE),
              jump_type: '1',
              ...(position ? { position_index: position } : {}),
            });
            const data = obj(answer.data);
            out.push(...list(obj(data.results).publisher_order_dto).map(orderRecordOf));
            if (data.has_next !== true) break;
            position = String(data.position_index ?? '');
          }
        }
      }
      return out;
    },
  };
}
