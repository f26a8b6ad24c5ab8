// Checkout: what is being bought, priced and delivered by the same rules wherever it is asked
// (the checkout record here, order creation in the orders domain), and the signed checkout
// request of the app.
import { createHash, timingSafeEqual } from 'node:crypto';
import type { AddressRecord, CheckoutItem, CheckoutRecord, CheckoutType } from '@shop/contract/cart';
import { defaultAddress } from '../addresses/service';
import { pictureUrl } from '../media/urls';
import type { Config } from '../config';
import { nowSeconds, type Db } from '../db/index';
import { fenToYuan } from '../db/money';
import { refuse } from '../http/answer';
import { toDodaInfo, userDodaOffer, type DodaOffer, type DodaTerms } from './doda';
import { countedLines, userLines } from './lines';
import { postageOf, postageRules } from './postage';
import { openGroup, priceLines, problemText, type GroupPrice, type PricedLine } from './pricing';
import { verifyPurchaseToken } from './purchaseToken';

export const CHECKOUT_TEXT = {
  nothingTicked: '请至少选择一种商品',
  tokenInvalid: '购买信息已失效，请返回商品页重新购买',
  badSignature: '请求签名无效',
  staleTimestamp: '请求已过期，请检查手机时间后重试',
} as const;

/** How far the checkout request's timestamp may be from the server's clock. */
export const SIGNATURE_WINDOW_SECONDS = 5 * 60;

/** The refusal code that sends the app back to the cart. */
export const BACK_TO_CART = 301;

export interface PurchaseRequest {
  /** The buy-now purchase token; absent for a cart checkout. */
  goodsInfo?: string;
  /** "cart" or "interim"; when absent, "interim" exactly when a token is given. */
  type?: CheckoutType;
  /** The group to buy into (buy-now only); absent or 0 for none. */
  pid?: number;
}

/** One shop's part of a purchase. */
export interface ShopPart {
  shopId: number;
  shopName: string;
  lines: PricedLine[];
  /** Goods amount of the part, in fen. */
  goodsFen: number;
  /** The part's delivery charge, in fen. */
  postageFen: number;
}

export interface Purchase {
  type: CheckoutType;
  /** The shops in ascending id order, each with its lines (cart order, or the one buy-now line). */
  shops: ShopPart[];
  goodsFen: number;
  postageFen: number;
  /** Goods plus delivery: what is paid without shells. */
  totalFen: number;
  /** The deduction by shells on offer (`deductFen` 0: none); `shells` is what it takes. */
  doda: DodaOffer;
  /** The user's default address, null when there is none. */
  address: AddressRecord | null;
  /** The cart lines bought (to be removed when the order is made); empty for buy-now. */
  cartLineIds: number[];
  /** The open group bought into, null for none. */
  group: GroupPrice | null;
  /** The bargain campaign bought at its reached price, null for none. */
  bargainId: number | null;
}

function groupByShop(lines: PricedLine[]): Map<number, PricedLine[]> {
  const shops = new Map<number, PricedLine[]>();
  for (const l of [...lines].sort((a, b) => a.shopId - b.shopId)) {
    const list = shops.get(l.shopId);
    if (list) list.push(l);
    else shops.set(l.shopId, [l]);
  }
  return shops;
}

/**
 * Resolves what is being bought into priced lines grouped by shop, with each shop's delivery
 * charge, the totals, the shell deduction on offer and the user's default address. Pass the
 * transaction that creates the order, so the order is made from exactly what this read.
 *
 * - Buy-now (`goodsInfo` given, or `type` "interim"): the purchase of a token that
 *   `verifyPurchaseToken` accepts for this user; with `pid` the open group bought into (its
 *   price offset applies). Refusals are code 1: an invalid or expired token, goods that went
 *   away, sold out or short, a group that is closed, full or already joined.
 * - Cart (`type` "cart" or no token): the lines that the cart counts (ticked and buyable now,
 *   `countedLines`). Refused with code 301 (back to the cart) when there are none.
 *
 * Nothing is written; stock is only read, so order creation still takes it with conditional
 * updates. Prices, delivery and the deduction are those of this moment (pricing.ts, postage.ts,
 * doda.ts). Amounts are fen; shells are hundredths of a shell. A caller in a transaction passes
 * the shell terms read before it (`dodaTerms` on the database), as settings are held in memory
 * only outside transactions.
 */
export async function resolvePurchase(
  trx: Db,
  config: Config,
  userId: number,
  req: PurchaseRequest,
  terms?: DodaTerms,
): Promise<Purchase> {
  const token = req.goodsInfo === '' ? undefined : req.goodsInfo;
  const type: CheckoutType = req.type ?? (token !== undefined ? 'interim' : 'cart');
  const now = nowSeconds();
  let lines: PricedLine[];
  let group: GroupPrice | null = null;
  let bargainId: number | null = null;

  if (type === 'interim') {
    const claim = verifyPurchaseToken(config, token, userId, now);
    if (!claim) refuse(CHECKOUT_TEXT.tokenInvalid);
    // a bargain is bought alone, at the price that it reached
    if (req.pid && !claim.bargain) group = await openGroup(trx, userId, claim.goodsId, req.pid, now);
    bargainId = claim.bargain?.bargainId ?? null;
    const want = {
      lineId: null,
      goodsId: claim.goodsId,
      optionId: claim.optionId,
      quantity: claim.quantity,
      ticked: true,
      agreedFen: claim.bargain?.unitFen,
    };
    lines = await priceLines(trx, [want], now, group ?? undefined);
    const bad = lines.find((l) => l.problem !== null);
    if (bad) refuse(problemText(bad));
  } else {
    // the lines that the cart counts, no other: one that cannot be bought shows its reason there
    lines = countedLines(await userLines(trx, userId, now));
    if (lines.length === 0) refuse(CHECKOUT_TEXT.nothingTicked, BACK_TO_CART);
  }

  const byShop = groupByShop(lines);
  const rules = await postageRules(trx, [...byShop.keys()]);
  const shops: ShopPart[] = [...byShop].map(([shopId, list]) => {
    const goodsFen = list.reduce((sum, l) => sum + l.amountFen, 0);
    const charged = list.some((l) => !l.freeDelivery);
    return {
      shopId,
      shopName: (list[0] as PricedLine).shopName,
      lines: list,
      goodsFen,
      postageFen: postageOf(rules.get(shopId), goodsFen, charged),
    };
  });
  const goodsFen = shops.reduce((s, p) => s + p.goodsFen, 0);
  const postageFen = shops.reduce((s, p) => s + p.postageFen, 0);
  const [doda, address] = await Promise.all([userDodaOffer(trx, userId, goodsFen, terms), defaultAddress(trx, userId)]);
  return {
    type,
    shops,
    goodsFen,
    postageFen,
    totalFen: goodsFen + postageFen,
    doda,
    address,
    cartLineIds: type === 'cart' ? lines.map((l) => l.lineId as number) : [],
    group,
    bargainId,
  };
}

/** The checkout record that the checkout screen shows. */
export function toCheckoutRecord(config: Config, p: Purchase): CheckoutRecord {
  const cartList: Record<string, CheckoutItem[]> = {};
  for (const shop of p.shops) {
    // the record is keyed by shop name; two shops of the same name stay apart
    const key = Object.hasOwn(cartList, shop.shopName) ? `${shop.shopName} #${shop.shopId}` : shop.shopName;
    cartList[key] = shop.lines.map((l) => ({
      thumb: pictureUrl(config, l.thumb),
      goodsName: l.goodsName,
      fields: l.fields ?? { field_1: '', field_2: '' },
      goodsPrice: fenToYuan(l.unitFen),
      goodsNum: l.quantity,
    }));
  }
  return {
    address: p.address ?? '',
    cartList,
    goodsPrice: fenToYuan(p.goodsFen),
    postageMoney: fenToYuan(p.postageFen),
    countPrice: fenToYuan(p.totalFen),
    dodaInfo: toDodaInfo(p.doda),
  };
}

/** The lowercase hex MD5 of uid, timestamp and token written together. */
export function requestSignature(uid: number | string, timestamp: number | string, token: string): string {
  return createHash('md5').update(`${uid}${timestamp}${token}`).digest('hex');
}

/**
 * Checks the checkout request's signature: `uid` is the signed-in user, `timestamp` within
 * SIGNATURE_WINDOW_SECONDS of now, and `signature` made with the token that this request carries.
 */
export function checkSignature(
  p: { uid: number; timestamp: number; signature: string },
  userId: number,
  token: string | null,
  now = nowSeconds(),
): void {
  if (p.uid !== userId || !token) refuse(CHECKOUT_TEXT.badSignature);
  if (Math.abs(now - p.timestamp) > SIGNATURE_WINDOW_SECONDS) refuse(CHECKOUT_TEXT.staleTimestamp);
  const expected = Buffer.from(requestSignature(p.uid, p.timestamp, token), 'utf8');
  const given = Buffer.from(p.signature.trim().toLowerCase(), 'utf8');
  if (given.length !== expected.length || !timingSafeEqual(given, expected)) refuse(CHECKOUT_TEXT.badSignature);
}
