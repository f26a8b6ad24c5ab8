// Where coupon goods and the platform's orders come from: an affiliate feed. Every feed gives
// plain records with the field names below (a file's columns, or what the live adapter maps the
// platform's answer to); `parseGoodsRecord` and `parseOrderRecord` check each one and say why
// one is refused, so every feed is held to the same rules.
//
// Goods record: item_id, title, thumb, small_images (a list, or addresses joined by "|"), info,
// shop_name, category, group, origin_price (yuan), coupon_money (yuan), commission_rate
// (percent), volume, coupon_link (https), tpwd, coupon_start, coupon_end (Unix seconds or
// "yyyy-MM-dd HH:mm[:ss]" in the platform's time, UTC+8), milian, weight.
//
// Order record: order_id, tracking_id, item_id, goods_name, thumb, shop_name, order_type,
// quantity, paid (yuan), commission (yuan), status (paid, settled, refunded), created_at,
// settled_at.
import { yuanToFen } from '../db/money';
import { ORDER_STATUS, type PlatformOrderStatus } from './tables';

export type FeedRecord = Record<string, unknown>;

/** One page of the platform's goods, by keywords (the live adapter) or the whole file. */
export interface GoodsRequest {
  keywords?: string;
  page?: number;
}

/** The platform's orders created or changed in a time span (Unix seconds). */
export interface OrdersRequest {
  from: number;
  to: number;
}

/** An affiliate feed: the file feed (`npm run admin -- coupons import`) or the live platform. */
export interface AffiliateFeed {
  readonly name: string;
  goods(request: GoodsRequest): Promise<FeedRecord[]>;
  orders(request: OrdersRequest): Promise<FeedRecord[]>;
}

/** The largest price that a goods may have: 1,000,000.00 yuan. */
export const MAX_PRICE_FEN = 100_000_000;
/** The largest commission rate that the platform pays: 90 %. */
const MAX_COMMISSION_BP = 9000;

export interface FeedGoods {
  sourceId: string;
  title: string;
  thumb: string;
  smallImages: string[];
  info: string;
  shopName: string;
  category: string;
  groupId: number | null;
  originFen: number;
  couponMoneyFen: number;
  commissionBp: number;
  volume: number;
  couponLink: string;
  tpwd: string;
  couponStart: number;
  couponEnd: number;
  milian: string;
  weight: number;
}

export interface FeedOrder {
  sourceOrderId: string;
  trackingId: string;
  sourceGoodsId: string;
  goodsName: string;
  thumb: string;
  shopName: string;
  orderType: string;
  quantity: number;
  paidFen: number;
  commissionFen: number;
  status: PlatformOrderStatus;
  createdAt: number;
  settledAt: number;
}

export type Checked<T> = { ok: true; value: T } | { ok: false; reason: string };

/** A refusal of one record: thrown by the field readers, caught per record. */
class Refused extends Error {}

function refused(reason: string): never {
  throw new Refused(reason);
}

function textOf(r: FeedRecord, key: string, opts: { max: number; required?: boolean }): string {
  const v = r[key];
  if (v === undefined || v === null || v === '') {
    if (opts.required) refused(`${key} is missing`);
    return '';
  }
  if (typeof v !== 'string' && typeof v !== 'number') refused(`${key} is not a text`);
  const t = String(v).trim();
  if (opts.required && t === '') refused(`${key} is missing`);
  if (t.length > opts.max) refused(`${key} is longer than ${opts.max} characters`);
  return t;
}

function wholeOf(r: FeedRecord, key: string, opts: { max: number; required?: boolean }): number {
  const t = textOf(r, key, { max: 20, required: opts.required });
  if (t === '') return 0;
  if (!/^\d+$/.test(t) || Number(t) > opts.max) refused(`${key} must be a whole number from 0 to ${opts.max}`);
  return Number(t);
}

function moneyOf(r: FeedRecord, key: string): number {
  const t = textOf(r, key, { max: 20, required: true });
  const fen = yuanToFen(t, { allowNegative: true });
  if (fen === null) refused(`${key} must be an amount in yuan such as 12.50`);
  if (fen < 0) refused(`${key} is negative`);
  if (fen > MAX_PRICE_FEN) refused(`${key} is above ${MAX_PRICE_FEN / 100} yuan`);
  return fen;
}

/** A time as Unix seconds: digits, or "yyyy-MM-dd HH:mm[:ss]" in the platform's time (UTC+8). */
export function feedTime(text: string): number | null {
  if (/^\d{9,11}$/.test(text)) return Number(text);
  const m = /^(\d{4}-\d{2}-\d{2})(?:[ T](\d{2}:\d{2})(:\d{2})?)?$/.exec(text);
  if (!m) return null;
  const ms = Date.parse(`${m[1]}T${m[2] ?? '00:00'}${m[3] ?? ':00'}+08:00`);
  return Number.isNaN(ms) ? null : Math.floor(ms / 1000);
}

function timeOf(r: FeedRecord, key: string, required: boolean): number {
  const t = textOf(r, key, { max: 30, required });
  if (t === '') return 0;
  const s = feedTime(t);
  if (s === null) refused(`${key} must be Unix seconds or a time such as 2026-12-31 23:59:59`);
  return s;
}

function httpsOf(r: FeedRecord, key: string, required: boolean): string {
  const t = textOf(r, key, { max: 1000, required });
  if (t !== '' && !/^https:\/\/[^\s/]+\S*$/.test(t)) refused(`${key} is not an https address`);
  return t;
}

/** A picture: an https address or a picture of our own under /media/. */
function pictureOf(value: string, key: string): string {
  if (!/^(https:\/\/[^\s/]+\S*|\/media\/[A-Za-z0-9._/-]+)$/.test(value))
    refused(`${key} is not an https address or a /media/ picture`);
  return value;
}

function picturesOf(r: FeedRecord, key: string): string[] {
  const v = r[key];
  if (v === undefined || v === null || v === '') return [];
  const list = Array.isArray(v) ? v : typeof v === 'string' ? v.split('|') : refused(`${key} is not a list`);
  const out = list.map((p) =>
    typeof p === 'string' ? p.trim() : refused(`${key} holds something other than addresses`),
  );
  if (out.length > 20) refused(`${key} has more than 20 pictures`);
  return out.filter((p) => p !== '').map((p) => pictureOf(p, key));
}

function checked<T>(read: () => T): Checked<T> {
  try {
    return { ok: true, value: read() };
  } catch (e) {
    if (e instanceof Refused) return { ok: false, reason: e.message };
    throw e;
  }
}

const SOURCE_ID = /^[0-9A-Za-z_-]{1,40}$/;

/** Checks one goods record; `now` decides whether its coupon has ended already. */
export function parseGoodsRecord(r: FeedRecord, now: number): Checked<FeedGoods> {
  return checked(() => {
    if (typeof r !== 'object' || r === null || Array.isArray(r)) refused('not a record');
    const sourceId = textOf(r, 'item_id', { max: 40, required: true });
    if (!SOURCE_ID.test(sourceId)) refused('item_id must be letters, digits, "-" or "_"');
    const title = textOf(r, 'title', { max: 200, required: true });
    const originFen = moneyOf(r, 'origin_price');
    const couponMoneyFen = moneyOf(r, 'coupon_money');
    if (originFen === 0) refused('origin_price must be above 0');
    if (couponMoneyFen === 0) refused('coupon_money must be above 0');
    if (couponMoneyFen >= originFen) refused('coupon_money is not below origin_price');
    const rate = textOf(r, 'commission_rate', { max: 10, required: true });
    if (!/^\d{1,2}(\.\d{1,2})?$/.test(rate)) refused('commission_rate must be a percentage such as 15.5');
    const commissionBp = Math.round(Number(rate) * 100);
    if (commissionBp > MAX_COMMISSION_BP) refused(`commission_rate is above ${MAX_COMMISSION_BP / 100} %`);
    const couponStart = timeOf(r, 'coupon_start', false);
    const couponEnd = timeOf(r, 'coupon_end', true);
    if (couponEnd <= couponStart) refused('coupon_end is not after coupon_start');
    if (couponEnd <= now) refused('the coupon has ended');
    const group = wholeOf(r, 'group', { max: 1_000_000 });
    return {
      sourceId,
      title,
      thumb: pictureOf(textOf(r, 'thumb', { max: 500, required: true }), 'thumb'),
      smallImages: picturesOf(r, 'small_images'),
      info: textOf(r, 'info', { max: 100_000 }),
      shopName: textOf(r, 'shop_name', { max: 100 }),
      category: textOf(r, 'category', { max: 50 }),
      groupId: group === 0 ? null : group,
      originFen,
      couponMoneyFen,
      commissionBp,
      volume: wholeOf(r, 'volume', { max: 1_000_000_000 }),
      couponLink: httpsOf(r, 'coupon_link', true),
      tpwd: textOf(r, 'tpwd', { max: 100 }),
      couponStart,
      couponEnd,
      milian: textOf(r, 'milian', { max: 20 }),
      weight: wholeOf(r, 'weight', { max: 1_000_000 }),
    };
  });
}

/** Checks one order record (whether its tracking id is a user's is checked where it is stored). */
export function parseOrderRecord(r: FeedRecord): Checked<FeedOrder> {
  return checked(() => {
    if (typeof r !== 'object' || r === null || Array.isArray(r)) refused('not a record');
    const sourceOrderId = textOf(r, 'order_id', { max: 64, required: true });
    if (!/^[0-9A-Za-z_-]+$/.test(sourceOrderId)) refused('order_id must be letters, digits, "-" or "_"');
    const status = textOf(r, 'status', { max: 16, required: true });
    if (!(ORDER_STATUS as readonly string[]).includes(status))
      refused(`status must be one of ${ORDER_STATUS.join(', ')}`);
    const paidFen = moneyOf(r, 'paid');
    const commissionFen = moneyOf(r, 'commission');
    if (commissionFen > paidFen) refused('commission is above paid');
    const quantity = wholeOf(r, 'quantity', { max: 100_000 }) || 1;
    const thumb = textOf(r, 'thumb', { max: 500 });
    return {
      sourceOrderId,
      trackingId: textOf(r, 'tracking_id', { max: 40, required: true }),
      sourceGoodsId: textOf(r, 'item_id', { max: 40 }),
      goodsName: textOf(r, 'goods_name', { max: 200, required: true }),
      thumb: thumb === '' ? '' : pictureOf(thumb, 'thumb'),
      shopName: textOf(r, 'shop_name', { max: 100 }),
      orderType: textOf(r, 'order_type', { max: 20 }) || '淘宝',
      quantity,
      paidFen,
      commissionFen,
      status: status as PlatformOrderStatus,
      createdAt: timeOf(r, 'created_at', true),
      settledAt: timeOf(r, 'settled_at', status === 'settled'),
    };
  });
}
