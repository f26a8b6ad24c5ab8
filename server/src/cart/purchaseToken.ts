// The purchase token of buy-now (`goodsInfo`): what the user chose (goods, option,
// quantity), bound to the user and valid for a short time, signed with HMAC-SHA256 under the
// server's purchase secret. The app carries it to checkout unchanged; checkout trusts only a
// token that `verifyPurchaseToken` accepts for the signed-in user, and reads prices and stock
// from the database again.
//
// Form: "p1." + base64url(JSON [user, goods, option, quantity, issued, expires, nonce]) + "." +
// base64url(HMAC of everything before the last dot). A token for a bargain carries two more
// entries, the campaign and the unit price that it reached, which checkout then charges. Only
// the canonical base64url text of each part is taken (no padding, no blanks, no spare bits in the
// last character), so one token has exactly one spelling; `ref` names the purchase by its decoded
// content all the same.
import { createHash, createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import type { Config } from '../config';
import { nowSeconds } from '../db/index';

/** How long a purchase token stays valid: 30 minutes. */
export const PURCHASE_TOKEN_TTL_SECONDS = 30 * 60;

const PREFIX = 'p1';
const MAX_LENGTH = 512;

export interface PurchaseClaim {
  userId: number;
  goodsId: number;
  /** The chosen option, 0 for goods without options. */
  optionId: number;
  quantity: number;
  issuedAt: number;
  expiresAt: number;
  /** SHA-256 (hex) of the decoded payload: what "this token placed an order already" is keyed on. */
  ref: string;
  /** A bargain bought at the price it reached; absent for an ordinary purchase. */
  bargain?: BargainClaim;
}

export interface BargainClaim {
  bargainId: number;
  unitFen: number;
}

function sign(config: Config, body: string): Buffer {
  return createHmac('sha256', config.secrets.purchase).update(body).digest();
}

/** The bytes of a base64url text, only when the text is their canonical spelling. */
function canonical(text: string): Buffer | null {
  if (!/^[A-Za-z0-9_-]*$/.test(text)) return null;
  const bytes = Buffer.from(text, 'base64url');
  return bytes.toString('base64url') === text ? bytes : null;
}

export function issuePurchaseToken(
  config: Config,
  claim: Pick<PurchaseClaim, 'userId' | 'goodsId' | 'optionId' | 'quantity' | 'bargain'>,
  opts: { now?: number; ttlSeconds?: number } = {},
): string {
  const issued = opts.now ?? nowSeconds();
  const payload: (number | string)[] = [
    claim.userId,
    claim.goodsId,
    claim.optionId,
    claim.quantity,
    issued,
    issued + (opts.ttlSeconds ?? PURCHASE_TOKEN_TTL_SECONDS),
    randomBytes(6).toString('base64url'),
  ];
  if (claim.bargain) payload.push(claim.bargain.bargainId, claim.bargain.unitFen);
  const body = `${PREFIX}.${Buffer.from(JSON.stringify(payload)).toString('base64url')}`;
  return `${body}.${sign(config, body).toString('base64url')}`;
}

function whole(v: unknown, min: number): v is number {
  return typeof v === 'number' && Number.isSafeInteger(v) && v >= min;
}

/**
 * The claim of a token that this server signed for this user and that has not expired, or null
 * for anything else (malformed, tampered, signed with another secret, someone else's, expired).
 */
export function verifyPurchaseToken(
  config: Config,
  token: unknown,
  userId: number,
  now: number = nowSeconds(),
): PurchaseClaim | null {
  if (typeof token !== 'string' || token.length > MAX_LENGTH) return null;
  const parts = token.split('.');
  if (parts.length !== 3 || parts[0] !== PREFIX) return null;
  const content = canonical(parts[1] as string);
  const given = canonical(parts[2] as string);
  if (!content || !given) return null;
  const expected = sign(config, `${parts[0]}.${parts[1]}`);
  if (given.length !== expected.length || !timingSafeEqual(given, expected)) return null;
  let payload: unknown;
  try {
    payload = JSON.parse(content.toString('utf8'));
  } catch {
    return null;
  }
  if (!Array.isArray(payload) || (payload.length !== 7 && payload.length !== 9)) return null;
  const [user, goods, option, quantity, issued, expires, , bargainId, unitFen] = payload as unknown[];
  if (
    !whole(user, 1) ||
    !whole(goods, 1) ||
    !whole(option, 0) ||
    !whole(quantity, 1) ||
    !whole(issued, 0) ||
    !whole(expires, 0)
  )
    return null;
  if (user !== userId || expires <= now) return null;
  const claim: PurchaseClaim = {
    userId: user,
    goodsId: goods,
    optionId: option,
    quantity,
    issuedAt: issued,
    expiresAt: expires,
    ref: createHash('sha256').update(content).digest('hex'),
  };
  if (payload.length === 9) {
    if (!whole(bargainId, 1) || !whole(unitFen, 0)) return null;
    claim.bargain = { bargainId, unitFen };
  }
  return claim;
}
