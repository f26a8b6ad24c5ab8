// The shop's account: what the merchant centre shows of it, and its withdrawals through the
// wallet's withdrawal machinery (held at once, decided by the operator with
// `npm run admin -- withdrawals …`).
import type { ParamsOut } from '@shop/contract';
import type { ShopWithdrawInfo, ShopWithdrawRecord, shopadminWithdraw } from '@shop/contract/shops';
import type { Config } from '../config';
import { inTransaction, type Db } from '../db/index';
import { fenToYuan } from '../db/money';
import { refuse } from '../http/answer';
import { formatTime } from '../lib/calendar';
import { balanceOf } from '../wallet/ledger';
import { METHOD_TITLES, type PayoutMethod } from '../wallet/payout';
import { applyForWithdrawal, STATE_TEXT, withdrawalList, withdrawalTerms, type Applied } from '../wallet/withdrawals';
import type { AccountFigures } from './merchant';

/** The wire's method keys. */
const METHOD_OF_KEY: Record<string, PayoutMethod> = { '1': 'alipay', '2': 'bank' };
const KEY_OF_METHOD: Record<PayoutMethod, number> = { alipay: 1, bank: 2 };

export const BANKS = [
  '中国工商银行',
  '中国农业银行',
  '中国银行',
  '中国建设银行',
  '交通银行',
  '招商银行',
  '中国邮政储蓄银行',
  '兴业银行',
  '浦发银行',
  '中信银行',
  '民生银行',
  '平安银行',
] as const;

/** The account figures of a merchant's shop, in fen. */
export async function accountFigures(db: Db, userId: number): Promise<AccountFigures> {
  const [balance, withdrawing, all] = await Promise.all([
    balanceOf(db, userId, 'shopAccount'),
    balanceOf(db, userId, 'heldShopAccount'),
    withdrawalList(db, userId, 'shopAccount', 1, 1),
  ]);
  // the list's total counts waiting and paid withdrawals; the waiting ones are still held
  const withdrawn = all.total - withdrawing;
  return { income: balance + withdrawing + withdrawn, balance, withdrawn, withdrawing };
}

/** The withdrawal form's information: the account, the operator's terms, the last details. */
export async function withdrawInfo(
  db: Db,
  config: Config,
  userId: number,
  contact: { cname: string; mobile: string },
): Promise<ShopWithdrawInfo> {
  const t = await withdrawalTerms(db, config, userId, 'shopAccount');
  const p = t.payout;
  const used = p.realname !== '';
  return {
    moneyMonth: fenToYuan(t.available),
    userShopInfo: { withdrawMin: fenToYuan(t.min), withdrawBei: fenToYuan(t.multiple) },
    shopInfo: contact,
    historyUser: used
      ? {
          cname: contact.cname,
          mobile: p.mobile || contact.mobile,
          uname: p.realname,
          username: p.card || p.alipay,
          cardInfo: p.bankNameNo,
        }
      : '',
    withTypes: t.methods.map((m) => ({ id: KEY_OF_METHOD[m], title: METHOD_TITLES[m] })),
    banks: [...BANKS],
  };
}

export const WITHDRAW_FORM_TEXT = { cname: '请填写商家负责人！', bank: '请选择开户行！' } as const;

/** Applies for a withdrawal from the shop's account; the amount is held at once. */
export async function applyShopWithdrawal(
  db: Db,
  config: Config,
  userId: number,
  f: ParamsOut<typeof shopadminWithdraw>,
): Promise<Applied> {
  if (!f.cname?.trim()) refuse(WITHDRAW_FORM_TEXT.cname);
  const method = f.withType ? METHOD_OF_KEY[f.withType] : undefined;
  if (method === 'bank' && !f.cardType?.trim()) refuse(WITHDRAW_FORM_TEXT.bank);
  return inTransaction(db, (trx) =>
    applyForWithdrawal(trx, config, userId, {
      source: 'shopAccount',
      method,
      amount: f.price,
      payout:
        method === 'bank'
          ? { realname: f.uname, card: f.username, bankName: f.cardType, bankNameNo: f.cardInfo, mobile: f.mobile }
          : { realname: f.uname, alipay: f.username, mobile: f.mobile },
      form: { bankName: true, mobile: true },
    }),
  );
}

/** A page of the shop's withdrawals. */
export async function shopWithdrawals(db: Db, userId: number, page: number): Promise<ShopWithdrawRecord[]> {
  const { rows } = await withdrawalList(db, userId, 'shopAccount', page);
  return rows.map((r) => ({
    id: r.id,
    cardType: METHOD_TITLES[r.method],
    createtime: formatTime(r.createdAt),
    price: fenToYuan(r.amount),
    statusInfo: STATE_TEXT[r.state],
  }));
}
