// The operator's decisions about the coupon module, as both doors take them (the admin commands
// and the console): feeds imported from a file's text or fetched from the live platform, the
// membership prices and the earnings shares.
import type { Config } from '../config';
import { inTransaction, nowSeconds, type Db } from '../db/index';
import { refuse } from '../http/answer';
import { getSettings, setSetting } from '../settings/service';
import { importGoods, type ImportReport } from './catalogue';
import type { AffiliateFeed, FeedRecord } from './feed';
import { LEVELS } from './membership';
import { importOrders, type OrdersReport } from './orders';
import { SHARE_LEVELS } from './service';
import type { MembershipKind } from './tables';
import { taobaoFeed } from './taobao';

/** The live platform's feed, or a refusal when TBK_PROVIDER does not name one. */
export function liveFeed(config: Config): AffiliateFeed {
  const t = config.tbk;
  if (t.provider !== 'taobao') refuse('TBK_PROVIDER=taobao is not set: goods and orders come from files only');
  return taobaoFeed({ apiUrl: t.apiUrl, appKey: t.appKey, appSecret: t.appSecret, adzoneId: t.adzoneId });
}

/** Goods records of a feed imported in one transaction. */
export function importGoodsRecords(db: Db, records: readonly FeedRecord[]): Promise<ImportReport> {
  return inTransaction(db, (trx) => importGoods(trx, records));
}

/** Order reports of the platform imported in one transaction. */
export function importOrderRecords(db: Db, records: readonly FeedRecord[]): Promise<OrdersReport> {
  return inTransaction(db, (trx) => importOrders(trx, records));
}

/** Pages of the live catalogue that one sync may ask for. */
export const SYNC_PAGES = 100;
/** The longest span of orders that one sync asks the platform for, in hours. */
export const SYNC_HOURS = 720;

/** One page of the live platform's goods for some keywords, imported. */
export async function syncGoods(db: Db, config: Config, keywords: string, page: number): Promise<ImportReport> {
  const feed = liveFeed(config);
  if (!Number.isInteger(page) || page < 1 || page > SYNC_PAGES) refuse(`the page must be from 1 to ${SYNC_PAGES}`);
  return importGoodsRecords(db, await feed.goods({ keywords, page }));
}

/** The live platform's orders of the last hours, imported. */
export async function syncOrders(db: Db, config: Config, hours: number): Promise<OrdersReport> {
  const feed = liveFeed(config);
  if (!Number.isInteger(hours) || hours < 1 || hours > SYNC_HOURS) refuse(`hours must be from 1 to ${SYNC_HOURS}`);
  const now = nowSeconds();
  return importOrderRecords(db, await feed.orders({ from: now - hours * 3600, to: now }));
}

/** The range of a membership price, in fen. */
export const PRICE_FEN = { min: 1, max: 100_000_000 } as const;

export interface CouponSettings {
  /** Membership prices in fen. */
  price: Record<MembershipKind, number>;
  /** Earnings share in percent, by coupon-member level. */
  share: [number, number];
}

export async function couponSettings(db: Db): Promise<CouponSettings> {
  const s = await getSettings(db, [
    'membership.couponPrice',
    'membership.expertPrice',
    'coupons.share0',
    'coupons.share1',
  ]);
  return {
    price: { coupon: s['membership.couponPrice'], expert: s['membership.expertPrice'] },
    share: [s['coupons.share0'], s['coupons.share1']],
  };
}

/** Sets the price of a membership, in fen. */
export async function setMembershipPrice(db: Db, kind: MembershipKind, fen: number): Promise<void> {
  const level = LEVELS[kind];
  if (!level) refuse('the kind must be coupon or expert');
  if (!Number.isInteger(fen) || fen < PRICE_FEN.min || fen > PRICE_FEN.max)
    refuse('the price must be from 0.01 to 1000000.00 yuan');
  await setSetting(db, level.priceKey, fen);
}

/** Sets the share of a goods' commission, in percent, that a coupon-member level earns. */
export async function setEarningsShare(db: Db, level: number, percent: number): Promise<void> {
  if (!(SHARE_LEVELS as readonly number[]).includes(level))
    refuse(`the level must be from 0 to ${SHARE_LEVELS.length - 1}`);
  if (!Number.isInteger(percent) || percent < 0 || percent > 100)
    refuse('the share must be a whole percent from 0 to 100');
  await setSetting(db, level === 0 ? 'coupons.share0' : 'coupons.share1', percent);
}
