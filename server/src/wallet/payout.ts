// Payout details: where a withdrawal is paid to (bank card or Alipay account, and the true name).
// They are stored only sealed (AES-256-GCM under a key derived from PAYOUT_KEY, bound to the
// user's id and the row), shown only to their owner and to the operator who pays them out, and
// never logged.
import type { Config } from '../config';
import { nowSeconds, type Db, type Trx } from '../db/index';
import { refuse } from '../http/answer';
import { seal, unseal } from '../lib/sealed';
import { PAYOUT_METHODS } from '../settings/keys';

/** The payout methods (settings/keys.ts); a domain's wire may name them otherwise (`bankCard`). */
export { PAYOUT_METHODS };
export type PayoutMethod = (typeof PAYOUT_METHODS)[number];

export const METHOD_TITLES: Record<PayoutMethod, string> = { bank: '银行卡', alipay: '支付宝' };

export interface PayoutDetails {
  realname: string;
  /** The bank's name ("招商银行"). */
  bankName: string;
  /** The card number, digits only. */
  card: string;
  /** The branch that holds the account. */
  bankNameNo: string;
  alipay: string;
  /** A contact phone (asked by some withdrawal forms). */
  mobile: string;
}

export const NO_PAYOUT_DETAILS: PayoutDetails = {
  realname: '',
  bankName: '',
  card: '',
  bankNameNo: '',
  alipay: '',
  mobile: '',
};

export const PAYOUT_TEXT = {
  realname: '请填写真实姓名！',
  realnameBad: '真实姓名格式不正确',
  bankName: '请填写所属银行！',
  card: '请填写银行卡号！',
  cardBad: '银行卡号格式不正确',
  branch: '请填写开户行！',
  alipay: '请填写支付宝账号！',
  alipayBad: '支付宝账号格式不正确',
  mobile: '请填写联系电话！',
  mobileBad: '联系电话格式不正确',
  tooLong: '提现信息过长',
} as const;

/** Which of the optional fields a form asks for. */
export interface PayoutForm {
  /** The bank's name besides card and branch (the balance and cash forms). */
  bankName: boolean;
  /** A contact phone (the commission form). */
  mobile: boolean;
}

const ALIPAY = /^(1\d{10}|[A-Za-z0-9._%+-]{1,64}@[A-Za-z0-9.-]{1,100}\.[A-Za-z]{2,10})$/;
const CARD = /^\d{12,30}$/;
const NAME = /^[\p{L}·• ]{1,30}$/u;

/** The details trimmed (card digits without spaces), every field present. */
export function cleanPayout(d: Partial<PayoutDetails>): PayoutDetails {
  const t = (v: string | undefined) => (v ?? '').trim();
  return {
    realname: t(d.realname),
    bankName: t(d.bankName),
    card: t(d.card).replace(/[\s-]/g, ''),
    bankNameNo: t(d.bankNameNo),
    alipay: t(d.alipay),
    mobile: t(d.mobile),
  };
}

/**
 * Refuses details that the method cannot pay to, in the order that the app checks them: the true
 * name, then the method's fields.
 */
export function checkPayout(method: PayoutMethod, d: PayoutDetails, form: PayoutForm): void {
  if (Object.values(d).some((v) => v.length > 100)) refuse(PAYOUT_TEXT.tooLong);
  if (!d.realname) refuse(PAYOUT_TEXT.realname);
  if (!NAME.test(d.realname)) refuse(PAYOUT_TEXT.realnameBad);
  if (form.mobile) {
    if (!d.mobile) refuse(PAYOUT_TEXT.mobile);
    if (!/^1\d{10}$/.test(d.mobile)) refuse(PAYOUT_TEXT.mobileBad);
  }
  if (method === 'bank') {
    if (form.bankName && !d.bankName) refuse(PAYOUT_TEXT.bankName);
    if (!d.card) refuse(PAYOUT_TEXT.card);
    if (!d.bankNameNo) refuse(PAYOUT_TEXT.branch);
    if (!CARD.test(d.card)) refuse(PAYOUT_TEXT.cardBad);
  } else {
    if (!d.alipay) refuse(PAYOUT_TEXT.alipay);
    if (!ALIPAY.test(d.alipay)) refuse(PAYOUT_TEXT.alipayBad);
  }
}

const LABEL = 'shop-payout-details-v1';

export function sealPayout(config: Config, binding: string, d: PayoutDetails): string {
  return seal(config.secrets.payout, LABEL, binding, JSON.stringify(d));
}

export function unsealPayout(config: Config, binding: string, stored: string): PayoutDetails {
  const v = JSON.parse(unseal(config.secrets.payout, LABEL, binding, stored)) as Partial<PayoutDetails>;
  return cleanPayout(v);
}

const userBinding = (userId: number) => `payout:user:${userId}`;

/** The user's last payout details (every field empty when none are stored). */
export async function payoutDetailsOf(db: Db | Trx, config: Config, userId: number): Promise<PayoutDetails> {
  const row = await db
    .selectFrom('wallet_payout_details')
    .select('sealed')
    .where('user_id', '=', userId)
    .executeTakeFirst();
  if (!row) return { ...NO_PAYOUT_DETAILS };
  try {
    return unsealPayout(config, userBinding(userId), row.sealed);
  } catch {
    // sealed under another key (PAYOUT_KEY changed): the user types them again
    return { ...NO_PAYOUT_DETAILS };
  }
}

/**
 * Keeps the details for the user's next withdrawal, merged over those stored: a form that does
 * not ask for a field (the commission form has no bank name) leaves the stored one.
 */
export async function storePayoutDetails(
  trx: Trx,
  config: Config,
  userId: number,
  d: PayoutDetails,
  now = nowSeconds(),
): Promise<void> {
  const before = await payoutDetailsOf(trx, config, userId);
  const merged = Object.fromEntries(
    (Object.keys(d) as (keyof PayoutDetails)[]).map((k) => [k, d[k] || before[k]]),
  ) as unknown as PayoutDetails;
  const row = { sealed: sealPayout(config, userBinding(userId), merged), updated_at: now };
  await trx
    .insertInto('wallet_payout_details')
    .values({ user_id: userId, ...row })
    .onConflict((oc) => oc.column('user_id').doUpdateSet(row))
    .execute();
}

/** "6222 **** **** 1234"-like: the last four digits of a card, the rest hidden. */
export function maskCard(card: string): string {
  return card.length <= 4 ? '****' : `****${card.slice(-4)}`;
}
