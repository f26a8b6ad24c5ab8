// Balance recharges: an order ("CZ" and digits) of an amount within the operator's minimum and
// maximum, paid by WeChat or Alipay through the cashier like every payable kind. The move from
// unpaid to paid is one conditional update, and the balance is credited in the same
// transaction, so a repeated or second notification credits nothing more.
import { randomInt } from 'node:crypto';
import { nowSeconds, type Db, type Trx } from '../db/index';
import { fenToYuan, yuanToFen } from '../db/money';
import { refuse } from '../http/answer';
import { localDay } from '../lib/calendar';
import type { PayableKind, PayableOrder } from '../payable';
import { getSettings } from '../settings/service';
import { credit } from './ledger';

export const RECHARGE_TEXT = {
  amount: '请输入充值金额',
  amountBad: '充值金额格式不正确',
  belowMin: (min: number) => `充值金额不能低于${fenToYuan(min)}元`,
  aboveMax: (max: number) => `单次充值金额不能超过${fenToYuan(max)}元`,
  notFound: '充值订单不存在',
  paid: '该充值已支付',
  closed: '充值订单已关闭，请重新充值',
  noBalance: '充值不能使用余额支付',
} as const;

/** Minutes a recharge order takes payment. */
export const RECHARGE_MINUTES = 30;

const PREFIX = 'CZ';

/** Creates a recharge order of the amount as typed; answers its number. */
export async function createRecharge(db: Db, userId: number, money: string | undefined, now = nowSeconds()) {
  const t = (money ?? '').trim();
  if (!t) refuse(RECHARGE_TEXT.amount);
  const amount = yuanToFen(t);
  if (amount === null || amount <= 0) refuse(RECHARGE_TEXT.amountBad);
  const s = await getSettings(db, ['recharge.min', 'recharge.max', 'shop.timeZone']);
  if (amount < s['recharge.min']) refuse(RECHARGE_TEXT.belowMin(s['recharge.min']));
  if (amount > s['recharge.max']) refuse(RECHARGE_TEXT.aboveMax(s['recharge.max']));
  const orderNo = `${PREFIX}${localDay(now, s['shop.timeZone']).replaceAll('-', '')}${String(randomInt(0, 1e10)).padStart(10, '0')}`;
  await db
    .insertInto('wallet_recharges')
    .values({
      order_no: orderNo,
      user_id: userId,
      amount,
      state: 'unpaid',
      pay_kind: '',
      created_at: now,
      expires_at: now + RECHARGE_MINUTES * 60,
      paid_at: 0,
    })
    .execute();
  return orderNo;
}

type RechargeRow = {
  id: number;
  order_no: string;
  user_id: number;
  amount: number;
  state: string;
  expires_at: number;
};

function asPayable(r: RechargeRow, now: number): PayableOrder {
  const expiresAt = Number(r.expires_at);
  return {
    kind: 'recharge',
    id: Number(r.id),
    orderNo: r.order_no,
    userId: Number(r.user_id),
    amountFen: Number(r.amount),
    subject: `余额充值 ${r.order_no}`,
    expiresAt,
    unpayable:
      r.state === 'paid' ? RECHARGE_TEXT.paid : r.state !== 'unpaid' || expiresAt <= now ? RECHARGE_TEXT.closed : null,
    status: {
      payStatus: r.state === 'paid' ? 1 : 0,
      orderStatus: r.state === 'paid' ? 2 : r.state === 'unpaid' ? 0 : -1,
    },
  };
}

export const recharges: PayableKind = {
  kind: 'recharge',
  owns: (orderNo) => /^CZ\d+$/.test(orderNo),
  async find(db, orderNo, now) {
    const r = await db
      .selectFrom('wallet_recharges')
      .select(['id', 'order_no', 'user_id', 'amount', 'state', 'expires_at'])
      .where('order_no', '=', orderNo)
      .executeTakeFirst();
    return r && asPayable(r, now);
  },
  async expire(db, order) {
    await db
      .updateTable('wallet_recharges')
      .set({ state: 'closed' })
      .where('id', '=', order.id)
      .where('state', '=', 'unpaid')
      .execute();
  },
  async markPaid(trx: Trx, order, payKind, now) {
    // paying a recharge from the balance would only move the balance in a circle
    if (payKind === 'credit') refuse(RECHARGE_TEXT.noBalance);
    const moved = await trx
      .updateTable('wallet_recharges')
      .set({ state: 'paid', pay_kind: payKind, paid_at: now })
      .where('id', '=', order.id)
      .where('state', '=', 'unpaid')
      .executeTakeFirst();
    if (Number(moved.numUpdatedRows) === 0) return null;
    await credit(
      trx,
      {
        userId: order.userId,
        kind: 'balance',
        amount: order.amountFen,
        reason: payKind === 'wechat' ? '微信充值' : '支付宝充值',
        ref: `recharge:${order.orderNo}`,
      },
      now,
    );
    return {};
  },
  notFromBalance: RECHARGE_TEXT.noBalance,
  balanceReason: '余额充值',
  notFound: RECHARGE_TEXT.notFound,
};
