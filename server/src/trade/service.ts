// The trading hall: purchase requests, sales to them, the seller's receiving details, the
// buyer's proof and the seller's confirmation, each a move of states.ts made by moves.ts, with
// the held shells moved by escrow.ts in the same transaction. Only a trade's buyer and seller
// read or move it (an open request is also seen and sold to by others); the receiving details
// are shown only to the trade's buyer (and to the seller who entered them).
import type {
  BeanInfo,
  HallInfo,
  HallTrade,
  OwnTrade,
  PayAccount,
  PayInfoForm,
  PayType,
  ProofForm,
} from '@shop/contract/market';
import type { Selectable } from 'kysely';
import type { Config } from '../config';
import { inTransaction, nowSeconds, type Db, type Trx } from '../db/index';
import { fenToYuan } from '../db/money';
import { refuse } from '../http/answer';
import { maskMobile, maskName } from '../lib/masks';
import { withStoredPictures } from '../media/pictures';
import { getSettings } from '../settings/service';
import { balanceOf } from '../wallet/ledger';
import { giveBackShells, holdShells, releaseShells } from './escrow';
import { moveTrade, type TradeFields } from './moves';
import { STEP_LIMITS, WIRE_STATUS, isTimed, type TradeState } from './states';
import type { TradesTable } from './tables';

/** Ledger units of one whole shell. */
export const SHELL_UNITS = 100;
export const PAGE_SIZE = 10;
/** The highest price per shell that a request may offer, in fen. */
export const MAX_PRICE_FEN = 1_000_000;

export const PAY_TYPE_TITLES: Record<PayType, string> = { alipay: '支付宝', bankCard: '银行卡' };

export const TRADE_TEXT = {
  closed: '交易大厅暂未开放',
  mobile: '请输入正确的联系电话',
  priceTooHigh: `求购单价不能超过${fenToYuan(MAX_PRICE_FEN)}元`,
  posted: '发布成功',
  notFound: '交易不存在',
  notOpen: '该求购已被出售或已撤销',
  ownRequest: '不能出售给自己的求购',
  sold: '出售成功，请尽快填写收款信息',
  taken: '该求购已被其他用户出售',
  cancelled: '撤销成功',
  notCancellable: '只能撤销尚未成交的求购',
  notYourStep: '当前交易状态不能进行此操作',
  expired: '该步骤已超时',
  saved: '收款信息已提交',
  realname: '请输入真实姓名',
  alipay: '请输入支付宝账号',
  bankName: '请输入所属银行',
  card: '请输入正确的银行卡号',
  bankNameNo: '请输入开户行',
  noDetails: '卖家尚未填写收款信息',
  thumb: '请上传支付凭证',
  badThumb: '支付凭证图片无效，请重新上传',
  transactionId: '请输入正确的订单流水号',
  proofSent: '支付凭证已提交，请等待卖家确认',
  confirmed: '确认成功，生态贝已转给买家',
  noMore: '没有更多了',
} as const;

export interface Trade {
  id: number;
  buyerId: number;
  sellerId: number | null;
  nums: number;
  priceFen: number;
  payFen: number;
  state: TradeState;
  deadlineAt: number;
  held: number;
  payType: PayType;
  account: PayAccount;
  createdAt: number;
}

type TradeRow = Pick<
  Selectable<TradesTable>,
  | 'buyer_id'
  | 'seller_id'
  | 'nums'
  | 'price_fen'
  | 'pay_fen'
  | 'state'
  | 'deadline_at'
  | 'held'
  | 'pay_type'
  | 'realname'
  | 'pay_mobile'
  | 'alipay'
  | 'bank_name'
  | 'bank_name_no'
  | 'card'
  | 'created_at'
> & { id: number };

const TRADE_COLUMNS = [
  'id',
  'buyer_id',
  'seller_id',
  'nums',
  'price_fen',
  'pay_fen',
  'state',
  'deadline_at',
  'held',
  'pay_type',
  'realname',
  'pay_mobile',
  'alipay',
  'bank_name',
  'bank_name_no',
  'card',
  'created_at',
] as const;

function toTrade(r: TradeRow): Trade {
  return {
    id: Number(r.id),
    buyerId: Number(r.buyer_id),
    sellerId: r.seller_id === null ? null : Number(r.seller_id),
    nums: Number(r.nums),
    priceFen: Number(r.price_fen),
    payFen: Number(r.pay_fen),
    state: r.state,
    deadlineAt: Number(r.deadline_at),
    held: Number(r.held),
    payType: r.pay_type === 'bankCard' ? 'bankCard' : 'alipay',
    account: {
      realname: r.realname,
      mobile: r.pay_mobile,
      alipay: r.alipay,
      bankName: r.bank_name,
      bankNameNo: r.bank_name_no,
      card: r.card,
    },
    createdAt: Number(r.created_at),
  };
}

export async function tradeById(db: Db | Trx, id: number): Promise<Trade | undefined> {
  const r = await db.selectFrom('trades').select(TRADE_COLUMNS).where('id', '=', id).executeTakeFirst();
  return r ? toTrade(r) : undefined;
}

/** The trade if the user is its buyer or its seller; any other trade is "not found". */
async function ownTrade(db: Db, userId: number, id: number, side: 'buyer' | 'seller'): Promise<Trade> {
  const t = await tradeById(db, id);
  if (!t || (t.buyerId !== userId && t.sellerId !== userId)) refuse(TRADE_TEXT.notFound);
  if ((side === 'buyer' ? t.buyerId : t.sellerId) !== userId) refuse(TRADE_TEXT.notYourStep);
  return t;
}

/** Seconds left of the step that the trade waits in, 0 when none runs or it has run out. */
export function timeLeft(t: Pick<Trade, 'state' | 'deadlineAt'>, now: number): number {
  return isTimed(t.state) ? Math.max(0, t.deadlineAt - now) : 0;
}

/** Refuses a side's step when the trade is not in `state`, or the step's time has run out. */
function stepOpen(t: Trade, state: TradeState, now: number): void {
  if (t.state !== state) refuse(TRADE_TEXT.notYourStep);
  if (t.deadlineAt <= now) refuse(TRADE_TEXT.expired);
}

async function stepDeadline(db: Db, state: keyof typeof STEP_LIMITS, now: number): Promise<number> {
  const key = STEP_LIMITS[state].setting;
  const s = await getSettings(db, [key]);
  return now + s[key] * 60;
}

function wireStatus(state: TradeState): { orderStatus: number; orderStatusInfo: string } {
  const w = WIRE_STATUS[state];
  return { orderStatus: w.code, orderStatusInfo: w.text };
}

// ---------------------------------------------------------------------------------------------
// The hall

export async function hallInfo(db: Db): Promise<HallInfo> {
  const s = await getSettings(db, ['doda.price', 'trade.percent', 'trade.status', 'trade.title', 'trade.message']);
  return {
    price: fenToYuan(s['doda.price']),
    percent: s['trade.percent'],
    status: s['trade.status'],
    title: s['trade.title'],
    message: s['trade.message'],
  };
}

async function hallOpen(db: Db): Promise<void> {
  const s = await getSettings(db, ['trade.status']);
  if (s['trade.status'] !== 1) refuse(TRADE_TEXT.closed);
}

/** The hall's list: requests and the trades made of them, newest first (cancelled ones left out). */
export async function publicTrades(db: Db, page: number): Promise<HallTrade[]> {
  const rows = await db
    .selectFrom('trades as t')
    .innerJoin('users as u', 'u.id', 't.buyer_id')
    .select(['t.id', 't.nums', 't.price_fen', 't.created_at', 't.state', 'u.nickname', 'u.mobile'])
    .where('t.state', '!=', 'cancelled')
    .orderBy('t.id', 'desc')
    .limit(PAGE_SIZE)
    .offset((page - 1) * PAGE_SIZE)
    .execute();
  return rows.map((r) => ({
    id: Number(r.id),
    user: { nickname: r.nickname.trim() ? maskName(r.nickname) : maskMobile(r.mobile) },
    payNum: Number(r.nums),
    price: fenToYuan(Number(r.price_fen)),
    createtime: Number(r.created_at),
    ...wireStatus(r.state),
  }));
}

/** A buyer's purchase request. */
export async function postRequest(
  db: Db,
  buyerId: number,
  req: { mobile: string; nums: number; priceFen: number },
  now = nowSeconds(),
): Promise<number> {
  await hallOpen(db);
  const mobile = req.mobile.trim();
  if (!/^1\d{10}$/.test(mobile)) refuse(TRADE_TEXT.mobile);
  if (req.priceFen > MAX_PRICE_FEN) refuse(TRADE_TEXT.priceTooHigh);
  const row = await db
    .insertInto('trades')
    .values({
      buyer_id: buyerId,
      nums: req.nums,
      price_fen: req.priceFen,
      pay_fen: req.nums * req.priceFen,
      mobile,
      state: 'open',
      created_at: now,
      updated_at: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return Number(row.id);
}

/** Whether `sellerId` may sell to request `id` now: refuses with the reason when not. */
export async function checkSale(db: Db, sellerId: number, id: number): Promise<Trade> {
  const t = await tradeById(db, id);
  if (!t) refuse(TRADE_TEXT.notFound);
  if (t.state !== 'open') refuse(TRADE_TEXT.notOpen);
  if (t.buyerId === sellerId) refuse(TRADE_TEXT.ownRequest);
  await hallOpen(db);
  if ((await balanceOf(db, sellerId, 'shells')) < t.nums * SHELL_UNITS) refuse('生态贝不足');
  return t;
}

/** Sells to an open request: the trade is locked to the seller and his shells are held. */
export async function sell(db: Db, sellerId: number, id: number, now = nowSeconds()): Promise<void> {
  const t = await checkSale(db, sellerId, id);
  const deadline = await stepDeadline(db, 'locked', now);
  const held = t.nums * SHELL_UNITS;
  await inTransaction(db, async (trx) => {
    const moved = await moveTrade(trx, t.id, 'sell', now, {
      seller_id: sellerId,
      held,
      deadline_at: deadline,
      sold_at: now,
    });
    if (!moved) refuse(TRADE_TEXT.taken);
    await holdShells(trx, t.id, sellerId, held, now);
  });
}

export async function cancelRequest(db: Db, buyerId: number, id: number, now = nowSeconds()): Promise<void> {
  const t = await ownTrade(db, buyerId, id, 'buyer');
  if (t.state !== 'open') refuse(TRADE_TEXT.notCancellable);
  const moved = await inTransaction(db, (trx) => moveTrade(trx, t.id, 'cancel', now));
  if (!moved) refuse(TRADE_TEXT.notCancellable);
}

export async function ownTrades(db: Db, userId: number, side: 'buyer' | 'seller', page: number): Promise<OwnTrade[]> {
  const rows = await db
    .selectFrom('trades')
    .select(['id', 'created_at', 'nums', 'pay_fen', 'state'])
    .where(side === 'buyer' ? 'buyer_id' : 'seller_id', '=', userId)
    .orderBy('id', 'desc')
    .limit(PAGE_SIZE)
    .offset((page - 1) * PAGE_SIZE)
    .execute();
  return rows.map((r) => ({
    id: Number(r.id),
    createtime: Number(r.created_at),
    payNum: Number(r.nums),
    payPrice: fenToYuan(Number(r.pay_fen)),
    ...wireStatus(r.state),
  }));
}

// ---------------------------------------------------------------------------------------------
// Receiving details (the seller)

/** The details the seller entered last, for a trade that has none yet. */
async function lastAccount(db: Db, sellerId: number): Promise<{ payType: PayType; account: PayAccount } | null> {
  const r = await db
    .selectFrom('trades')
    .select(TRADE_COLUMNS)
    .where('seller_id', '=', sellerId)
    .where('pay_type', '!=', '')
    .orderBy('id', 'desc')
    .executeTakeFirst();
  if (!r) return null;
  const t = toTrade(r);
  return { payType: t.payType, account: t.account };
}

export async function payInfoForm(db: Db, sellerId: number, id: number, now = nowSeconds()): Promise<PayInfoForm> {
  const t = await ownTrade(db, sellerId, id, 'seller');
  const saved =
    t.account.realname !== '' ? { payType: t.payType, account: t.account } : await lastAccount(db, sellerId);
  const payType = saved?.payType ?? 'alipay';
  return {
    lasttime: t.state === 'locked' ? timeLeft(t, now) : 0,
    order: { payNum: t.nums, price: fenToYuan(t.priceFen), payPrice: fenToYuan(t.payFen) },
    payType,
    payTypeInfo: PAY_TYPE_TITLES[payType],
    payTypes: (Object.keys(PAY_TYPE_TITLES) as PayType[]).map((type) => ({ type, title: PAY_TYPE_TITLES[type] })),
    userInfo: saved?.account ?? { realname: '', mobile: '', alipay: '', bankName: '', bankNameNo: '', card: '' },
  };
}

export interface AccountInput {
  payType?: PayType;
  realname?: string;
  mobile?: string;
  alipay?: string;
  bankName?: string;
  bankNameNo?: string;
  card?: string;
}

/** The details as stored: checked for the chosen method; the other method's fields are cleared. */
export function checkAccount(a: AccountInput): { payType: PayType; fields: TradeFields } {
  const payType = a.payType ?? 'alipay';
  const t = (v: string | undefined) => (v ?? '').trim();
  const realname = t(a.realname);
  const mobile = t(a.mobile);
  if (realname === '') refuse(TRADE_TEXT.realname);
  if (!/^1\d{10}$/.test(mobile)) refuse(TRADE_TEXT.mobile);
  const fields: TradeFields = {
    pay_type: payType,
    realname,
    pay_mobile: mobile,
    alipay: '',
    bank_name: '',
    bank_name_no: '',
    card: '',
  };
  if (payType === 'alipay') {
    if (t(a.alipay) === '') refuse(TRADE_TEXT.alipay);
    fields.alipay = t(a.alipay);
  } else {
    const card = t(a.card).replace(/\s+/g, '');
    if (t(a.bankName) === '') refuse(TRADE_TEXT.bankName);
    if (!/^\d{12,19}$/.test(card)) refuse(TRADE_TEXT.card);
    if (t(a.bankNameNo) === '') refuse(TRADE_TEXT.bankNameNo);
    Object.assign(fields, { bank_name: t(a.bankName), card, bank_name_no: t(a.bankNameNo) });
  }
  return { payType, fields };
}

export async function savePayInfo(
  db: Db,
  sellerId: number,
  id: number,
  a: AccountInput,
  now = nowSeconds(),
): Promise<void> {
  const t = await ownTrade(db, sellerId, id, 'seller');
  stepOpen(t, 'locked', now);
  const { fields } = checkAccount(a);
  const deadline = await stepDeadline(db, 'unpaid', now);
  const moved = await inTransaction(db, (trx) =>
    moveTrade(trx, t.id, 'details', now, { ...fields, deadline_at: deadline }),
  );
  if (!moved) refuse(TRADE_TEXT.expired);
}

// ---------------------------------------------------------------------------------------------
// Proof (the buyer) and confirmation (the seller)

export async function proofForm(db: Db, buyerId: number, id: number, now = nowSeconds()): Promise<ProofForm> {
  const t = await ownTrade(db, buyerId, id, 'buyer');
  if (t.state === 'open' || t.state === 'locked' || t.account.realname === '') refuse(TRADE_TEXT.noDetails);
  return {
    lasttime: t.state === 'unpaid' ? timeLeft(t, now) : 0,
    payType: t.payType,
    payTypeInfo: PAY_TYPE_TITLES[t.payType],
    payNum: t.nums,
    price: fenToYuan(t.priceFen),
    payPrice: fenToYuan(t.payFen),
    payInfo: t.account,
  };
}

const TRANSACTION_ID = /^[A-Za-z0-9_-]{4,64}$/;

export async function saveProof(
  db: Db,
  config: Config,
  buyerId: number,
  id: number,
  proof: { thumb?: string; transactionId?: string },
  now = nowSeconds(),
): Promise<void> {
  const t = await ownTrade(db, buyerId, id, 'buyer');
  stepOpen(t, 'unpaid', now);
  const transactionId = (proof.transactionId ?? '').trim();
  if (!TRANSACTION_ID.test(transactionId)) refuse(TRADE_TEXT.transactionId);
  if (!proof.thumb) refuse(TRADE_TEXT.thumb);
  const deadline = await stepDeadline(db, 'paid', now);
  await withStoredPictures(
    config,
    'proofs',
    [proof.thumb],
    () => refuse(TRADE_TEXT.badThumb),
    async ([path]) => {
      const moved = await inTransaction(db, (trx) =>
        moveTrade(trx, t.id, 'proof', now, { transaction_id: transactionId, proof: path, deadline_at: deadline }),
      );
      if (!moved) refuse(TRADE_TEXT.expired);
    },
  );
}

async function feePercent(db: Db): Promise<number> {
  return (await getSettings(db, ['trade.percent']))['trade.percent'];
}

/** The seller confirms the buyer's payment: the held shells go to the buyer, minus the fee. */
export async function confirmReceipt(db: Db, sellerId: number, id: number, now = nowSeconds()): Promise<void> {
  const t = await ownTrade(db, sellerId, id, 'seller');
  stepOpen(t, 'paid', now);
  const percent = await feePercent(db);
  await inTransaction(db, async (trx) => {
    if (!(await moveTrade(trx, t.id, 'confirm', now, { deadline_at: 0 }))) refuse(TRADE_TEXT.expired);
    await completeRelease(trx, t, percent, now);
  });
}

/** The release of a trade that has just moved to done (by the seller or the operator). */
export async function completeRelease(trx: Trx, t: Trade, percent: number, now: number): Promise<void> {
  const split = await releaseShells(
    trx,
    { id: t.id, buyerId: t.buyerId, sellerId: t.sellerId!, held: t.held },
    percent,
    now,
  );
  await trx
    .updateTable('trades')
    .set({ released: split.toBuyer, fee: split.fee, held: 0 })
    .where('id', '=', t.id)
    .execute();
}

/** The return of a trade's held shells to its seller, after a move to closed. */
export async function completeReturn(trx: Trx, t: Trade, now: number): Promise<void> {
  if (t.held > 0) await giveBackShells(trx, t.id, t.sellerId!, t.held, now);
  await trx.updateTable('trades').set({ held: 0 }).where('id', '=', t.id).execute();
}

export async function beanInfo(db: Db, userId: number): Promise<BeanInfo> {
  const [shells, s] = await Promise.all([balanceOf(db, userId, 'shells'), getSettings(db, ['doda.price'])]);
  return { bean: fenToYuan(shells), price: fenToYuan(s['doda.price']) };
}
