// Withdrawals of a kind of value (balance, cash, commission, a shop account …) with the
// operator's review: one service that every domain's withdrawal form calls.
//
// Usage (each call takes the caller's transaction or database; amounts are fen; the source is
// one of WITHDRAWAL_SOURCES: 'balance', 'cash', 'commission', 'shopAccount'):
//
//   const terms = await withdrawalTerms(db, config, userId, 'commission');
//   // terms.available, .min, .multiple, .feeRate (hundredths of a percent), .methods
//   // (['bank', 'alipay'] as the operator offers them), .waiting, .payout (the user's last
//   // details, for prefilling: show them to their owner only)
//   const closed = closedReason(terms);   // the text of a form that cannot open (the 301 refusal), or null
//
//   const w = await inTransaction(db, (trx) =>
//     applyForWithdrawal(trx, config, userId, {
//       source: 'commission',
//       method: 'bank',                   // map your wire's own keys ('bankCard') first
//       amount: p.money,                  // the text as sent: checked here, with the user's message
//       payout: { realname, card, bankNameNo, mobile },
//       form: { bankName: false, mobile: true },  // which optional fields your form asks for
//     }),
//   );                                    // refuses (Refusal, code 1) with the text to show
//
//   const page = await withdrawalList(db, userId, 'commission', pageNo); // count, total, rows with state
//
// Applying checks the method, the amount (form, above 0, minimum, multiple, fee below it) and
// the payout details, refuses while another withdrawal of the kind waits, and moves the amount
// from the spendable kind into the kind's held amount at once (the ledger's conditional debit), so
// that it cannot be spent twice while it waits. The operator approves (the held amount is paid
// out, the fee goes to the house account) or rejects (the held amount returns; the reason reaches
// the user as a message): `npm run admin -- withdrawals list|show|approve|reject`. A decided
// withdrawal is never decided again. Settings per kind: `withdraw.<kind>.methods|min|multiple|fee`.
import type { Config } from '../config';
import { nowSeconds, type Db, type Trx } from '../db/index';
import { fenToYuan, yuanToFen } from '../db/money';
import { refuse } from '../http/answer';
import { recordMessage } from '../messages/index';
import { getSettings } from '../settings/service';
import { balanceOf, hold, houseCredit, releaseHold, spendHeld } from './ledger';
import {
  checkPayout,
  cleanPayout,
  PAYOUT_METHODS,
  payoutDetailsOf,
  sealPayout,
  storePayoutDetails,
  unsealPayout,
  type PayoutDetails,
  type PayoutForm,
  type PayoutMethod,
} from './payout';
import { STORED_KINDS, kindOfStored, type HoldableKind, type WithdrawalState } from './tables';

/** The kinds that can be withdrawn, with the name that messages give them. */
export const WITHDRAWAL_SOURCES = {
  balance: '余额',
  cash: '现金',
  commission: '佣金',
  shopAccount: '店铺余额',
} as const satisfies Partial<Record<HoldableKind, string>>;
export type WithdrawalSource = keyof typeof WITHDRAWAL_SOURCES;

export const WITHDRAW_TEXT = {
  closed: '暂未开放提现',
  waiting: '您有一笔提现正在审核中，请耐心等待',
  method: '请选择提现方式！',
  methodOff: '该提现方式暂不可用',
  amount: '请填写提现金额！',
  amountBad: '提现金额格式不正确',
  amountZero: '提现金额必须大于0',
  belowMin: (min: number) => `提现金额不能低于${fenToYuan(min)}元`,
  multiple: (m: number) => `提现金额须为${fenToYuan(m)}元的整数倍`,
  fee: '提现金额不足以支付手续费',
  notFound: '提现记录不存在',
  decided: '该提现已处理，不能再次审核',
  reference: '请填写打款凭证号',
  reason: '请填写驳回原因',
} as const;

export const STATE_TEXT: Record<WithdrawalState, string> = {
  waiting: '待审核',
  paid: '已打款',
  rejected: '已驳回',
};

export interface WithdrawalTerms {
  source: WithdrawalSource;
  /** The spendable amount of the kind. */
  available: number;
  min: number;
  /** 0: any amount. */
  multiple: number;
  /** The fee in hundredths of a percent (60 = 0.6%). */
  feeRate: number;
  /** The payout methods offered, in the operator's order; none: withdrawals are closed. */
  methods: PayoutMethod[];
  /** Whether a withdrawal of the kind waits for the operator. */
  waiting: boolean;
  /** The user's last payout details. */
  payout: PayoutDetails;
}

async function settingsOf(db: Db | Trx, source: WithdrawalSource) {
  const s = await getSettings(db, [
    `withdraw.${source}.methods`,
    `withdraw.${source}.min`,
    `withdraw.${source}.multiple`,
    `withdraw.${source}.fee`,
  ]);
  return {
    methods: s[`withdraw.${source}.methods`]
      .split(',')
      .filter((m): m is PayoutMethod => (PAYOUT_METHODS as readonly string[]).includes(m)),
    min: s[`withdraw.${source}.min`],
    multiple: s[`withdraw.${source}.multiple`],
    feeRate: s[`withdraw.${source}.fee`],
  };
}

async function hasWaiting(db: Db | Trx, userId: number, source: WithdrawalSource): Promise<boolean> {
  const row = await db
    .selectFrom('wallet_withdrawals')
    .select('id')
    .where('user_id', '=', userId)
    .where('source', '=', STORED_KINDS[source])
    .where('state', '=', 'waiting')
    .executeTakeFirst();
  return row !== undefined;
}

export async function withdrawalTerms(
  db: Db | Trx,
  config: Config,
  userId: number,
  source: WithdrawalSource,
): Promise<WithdrawalTerms> {
  const [s, available, waiting, payout] = await Promise.all([
    settingsOf(db, source),
    balanceOf(db, userId, source),
    hasWaiting(db, userId, source),
    payoutDetailsOf(db, config, userId),
  ]);
  return { source, available, ...s, waiting, payout };
}

/** Why the withdrawal form cannot open, or null when it can. */
export function closedReason(t: Pick<WithdrawalTerms, 'methods' | 'waiting'>): string | null {
  if (t.methods.length === 0) return WITHDRAW_TEXT.closed;
  if (t.waiting) return WITHDRAW_TEXT.waiting;
  return null;
}

/** The fee of an amount at a rate in hundredths of a percent, rounded half up to the fen. */
export function feeFor(amount: number, rate: number): number {
  return Math.floor((amount * rate + 5000) / 10000);
}

/** The amount as sent, in fen, or the refusal that the user sees. */
export function withdrawalAmount(text: string | number | undefined): number {
  const t = typeof text === 'number' ? String(text) : (text ?? '').trim();
  if (t === '') refuse(WITHDRAW_TEXT.amount);
  const fen = yuanToFen(t);
  if (fen === null) refuse(WITHDRAW_TEXT.amountBad);
  if (fen <= 0) refuse(WITHDRAW_TEXT.amountZero);
  return fen;
}

export interface WithdrawalRequest {
  source: WithdrawalSource;
  /** 'bank' or 'alipay' (anything else is refused). */
  method: string | undefined;
  amount: string | number | undefined;
  payout: Partial<PayoutDetails>;
  form: PayoutForm;
}

export interface Applied {
  id: number;
  amount: number;
  fee: number;
}

/** Checks an application and holds its amount, in the caller's transaction. */
export async function applyForWithdrawal(
  trx: Trx,
  config: Config,
  userId: number,
  req: WithdrawalRequest,
  now = nowSeconds(),
): Promise<Applied> {
  const s = await settingsOf(trx, req.source);
  if (s.methods.length === 0) refuse(WITHDRAW_TEXT.closed);
  if (!req.method) refuse(WITHDRAW_TEXT.method);
  const method = s.methods.find((m) => m === req.method);
  if (!method) refuse(WITHDRAW_TEXT.methodOff);
  const amount = withdrawalAmount(req.amount);
  if (amount < s.min) refuse(WITHDRAW_TEXT.belowMin(s.min));
  if (s.multiple > 0 && amount % s.multiple !== 0) refuse(WITHDRAW_TEXT.multiple(s.multiple));
  const fee = feeFor(amount, s.feeRate);
  if (fee >= amount) refuse(WITHDRAW_TEXT.fee);
  const payout = cleanPayout(req.payout);
  checkPayout(method, payout, req.form);

  // the one waiting withdrawal per kind is held by a unique index: a second one racing this
  // one inserts nothing
  const row = await trx
    .insertInto('wallet_withdrawals')
    .values({
      user_id: userId,
      source: STORED_KINDS[req.source],
      amount,
      fee,
      method,
      payout_sealed: '',
      state: 'waiting',
      decision: '',
      created_at: now,
      decided_at: 0,
    })
    .onConflict((oc) => oc.doNothing())
    .returning('id')
    .executeTakeFirst();
  if (!row) refuse(WITHDRAW_TEXT.waiting);
  const id = Number(row.id);
  await trx
    .updateTable('wallet_withdrawals')
    .set({ payout_sealed: sealPayout(config, withdrawalBinding(id, userId), payout) })
    .where('id', '=', id)
    .execute();
  await hold(trx, { userId, kind: req.source, amount, reason: '提现申请', ref: `withdraw:${id}` }, now);
  await storePayoutDetails(trx, config, userId, payout, now);
  return { id, amount, fee };
}

const withdrawalBinding = (id: number, userId: number) => `payout:withdrawal:${id}:${userId}`;

export interface WithdrawalRow {
  id: number;
  userId: number;
  source: WithdrawalSource;
  amount: number;
  fee: number;
  method: PayoutMethod;
  state: WithdrawalState;
  decision: string;
  createdAt: number;
  decidedAt: number;
}

type StoredRow = {
  id: number;
  user_id: number;
  source: string;
  amount: number;
  fee: number;
  method: string;
  state: WithdrawalState;
  decision: string;
  created_at: number;
  decided_at: number;
};

function asRow(r: StoredRow): WithdrawalRow {
  return {
    id: Number(r.id),
    userId: Number(r.user_id),
    source: kindOfStored(r.source) as WithdrawalSource,
    amount: Number(r.amount),
    fee: Number(r.fee),
    method: r.method as PayoutMethod,
    state: r.state,
    decision: r.decision,
    createdAt: Number(r.created_at),
    decidedAt: Number(r.decided_at),
  };
}

const COLUMNS = [
  'id',
  'user_id',
  'source',
  'amount',
  'fee',
  'method',
  'state',
  'decision',
  'created_at',
  'decided_at',
] as const;

export interface WithdrawalPage {
  /** All of the user's withdrawals of the kind. */
  count: number;
  /** Their amounts, rejected ones (returned) left out. */
  total: number;
  rows: WithdrawalRow[];
}

export const WITHDRAWAL_PAGE_SIZE = 10;

/** A page of the user's withdrawals of a kind, newest first, with the count and total of all. */
export async function withdrawalList(
  db: Db | Trx,
  userId: number,
  source: WithdrawalSource,
  page: number,
  pageSize = WITHDRAWAL_PAGE_SIZE,
): Promise<WithdrawalPage> {
  const mine = db
    .selectFrom('wallet_withdrawals')
    .where('user_id', '=', userId)
    .where('source', '=', STORED_KINDS[source]);
  const [sums, rows] = await Promise.all([
    mine
      .select((eb) => [
        eb.fn.countAll<number>().as('n'),
        eb.fn.sum<number>(eb.case().when('state', '!=', 'rejected').then(eb.ref('amount')).else(0).end()).as('total'),
      ])
      .executeTakeFirst(),
    mine
      .select(COLUMNS)
      .orderBy('id', 'desc')
      .limit(pageSize)
      .offset((page - 1) * pageSize)
      .execute(),
  ]);
  return { count: Number(sums?.n ?? 0), total: Number(sums?.total ?? 0), rows: rows.map(asRow) };
}

/** One withdrawal with its payout details (for the operator who pays it out). */
export async function withdrawalWithPayout(
  db: Db | Trx,
  config: Config,
  id: number,
): Promise<(WithdrawalRow & { payout: PayoutDetails }) | undefined> {
  const r = await db
    .selectFrom('wallet_withdrawals')
    .select([...COLUMNS, 'payout_sealed'])
    .where('id', '=', id)
    .executeTakeFirst();
  if (!r) return undefined;
  const row = asRow(r);
  return { ...row, payout: unsealPayout(config, withdrawalBinding(row.id, row.userId), r.payout_sealed) };
}

/** Withdrawals for the operator: the waiting ones first by default, oldest first. */
export async function withdrawalsToReview(
  db: Db | Trx,
  opts: { state?: WithdrawalState; source?: WithdrawalSource; limit?: number } = {},
): Promise<WithdrawalRow[]> {
  let q = db
    .selectFrom('wallet_withdrawals')
    .select(COLUMNS)
    .where('state', '=', opts.state ?? 'waiting');
  if (opts.source) q = q.where('source', '=', STORED_KINDS[opts.source]);
  const rows = await q
    .orderBy('id', opts.state && opts.state !== 'waiting' ? 'desc' : 'asc')
    .limit(opts.limit ?? 50)
    .execute();
  return rows.map(asRow);
}

/** The conditional move out of waiting; refuses a withdrawal that is unknown or decided. */
async function decide(
  trx: Trx,
  id: number,
  state: 'paid' | 'rejected',
  decision: string,
  now: number,
): Promise<WithdrawalRow> {
  const r = await trx
    .updateTable('wallet_withdrawals')
    .set({ state, decision, decided_at: now })
    .where('id', '=', id)
    .where('state', '=', 'waiting')
    .returning(COLUMNS)
    .executeTakeFirst();
  if (r) return asRow(r);
  const known = await trx.selectFrom('wallet_withdrawals').select('id').where('id', '=', id).executeTakeFirst();
  refuse(known ? WITHDRAW_TEXT.decided : WITHDRAW_TEXT.notFound);
}

/** Approves a waiting withdrawal: it is paid out with the operator's reference. */
export async function approveWithdrawal(
  trx: Trx,
  id: number,
  reference: string,
  now = nowSeconds(),
): Promise<WithdrawalRow> {
  const ref = reference.trim();
  if (!ref || ref.length > 100) refuse(WITHDRAW_TEXT.reference);
  const w = await decide(trx, id, 'paid', ref, now);
  const at = `withdraw:${w.id}`;
  await spendHeld(trx, { userId: w.userId, kind: w.source, amount: w.amount, reason: '提现打款', ref: at }, now);
  if (w.fee > 0) await houseCredit(trx, { kind: w.source, amount: w.fee, reason: '提现手续费', ref: at }, now);
  await recordMessage(
    trx,
    {
      userId: w.userId,
      title: '提现已打款',
      message: `您的${WITHDRAWAL_SOURCES[w.source]}提现￥${fenToYuan(w.amount)}已打款${
        w.fee > 0 ? `（手续费￥${fenToYuan(w.fee)}，实付￥${fenToYuan(w.amount - w.fee)}）` : ''
      }，请注意查收。`,
    },
    now,
  );
  return w;
}

/** Rejects a waiting withdrawal: its amount returns, and the user reads the reason. */
export async function rejectWithdrawal(
  trx: Trx,
  id: number,
  reason: string,
  now = nowSeconds(),
): Promise<WithdrawalRow> {
  const why = reason.trim();
  if (!why || why.length > 200) refuse(WITHDRAW_TEXT.reason);
  const w = await decide(trx, id, 'rejected', why, now);
  await releaseHold(
    trx,
    { userId: w.userId, kind: w.source, amount: w.amount, reason: '提现驳回退回', ref: `withdraw:${w.id}` },
    now,
  );
  await recordMessage(
    trx,
    {
      userId: w.userId,
      title: '提现未通过审核',
      message: `您的${WITHDRAWAL_SOURCES[w.source]}提现￥${fenToYuan(w.amount)}未通过审核，金额已退回。原因：${why}`,
    },
    now,
  );
  return w;
}
