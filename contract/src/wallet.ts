// Operations of the wallet: the record lists of each kind, recharge, transfer, exchange with the
// coupon offers, the user's coupons, withdrawals of the balance and of cash with their records.
//
// Money on the wire is a decimal text with two places ("12.50"); points are whole numbers.
import { data, operation, p } from './index';

/** The user's stored payout details, as the withdrawal form prefills them (owner only). */
export interface PayoutUser {
  realname: string;
  bankName: string;
  card: string;
  bankNameNo: string;
  alipay: string;
}

/** The payout methods that the app knows. */
export type PayTypeKey = 'bank' | 'alipay';

/** The withdrawal information: the `data` of a withdrawal form's "get". */
export interface WithdrawalInfo {
  /** The amount that can be withdrawn. */
  money: string;
  /** The smallest amount per withdrawal ("0.00": none). */
  creditWithdrawMinPrice: string;
  /** The fee in percent ("0.6"). */
  creditWithdrawPercent: string;
  /** The payout methods offered: key → title. */
  payType: Partial<Record<PayTypeKey, string>>;
  user: PayoutUser;
}

/** One withdrawal in the records. */
export interface WithdrawalRecord {
  id: number;
  /** The payout method's title ("银行卡"). */
  payTypeInfo: string;
  /** "yyyy-MM-dd HH:mm". */
  createtime: string;
  money: string;
  /** "待审核", "已打款", "已驳回". */
  statusInfo: string;
}

/** The withdrawal records: every withdrawal of the kind counted, one page listed. */
export interface WithdrawalRecords {
  countNum: number;
  /** The total of the withdrawals that were not rejected. */
  countPrice: string;
  list: WithdrawalRecord[];
}

const withdrawalForm = {
  type: p.optional(p.oneOf(['save'])),
  payType: p.optional(p.text({ max: 16 })),
  money: p.optional(p.text({ max: 32 })),
  name: p.optional(p.text({ max: 100 })),
  bankName: p.optional(p.text({ max: 100 })),
  bankNameNo: p.optional(p.text({ max: 100 })),
  card: p.optional(p.text({ max: 100 })),
  alipay: p.optional(p.text({ max: 100 })),
};

/** The payout details travel in a request body only, never in an address. */
const PAYOUT_FIELDS = ['name', 'bankName', 'bankNameNo', 'card', 'alipay'] as const;

/**
 * The balance withdrawal. Without `type`: code 0 with the withdrawal information, or 301 with
 * `msg` when the form cannot open (withdrawals closed, one already waiting). With `type` "save":
 * the application (code 0, or 1 with `msg`); the amount is held at once.
 */
export const creditWidthdraw = operation({
  module: 'API_URL',
  do: 'credit',
  op: 'widthdraw',
  form: 'post',
  methods: ['GET', 'POST'],
  access: 'user',
  params: withdrawalForm,
  data: data<WithdrawalInfo | null>(),
  bodyOnly: PAYOUT_FIELDS,
});

/** The cash withdrawal, as the balance one. */
export const usersWithdraw = operation({
  module: 'BL_URL',
  do: 'users',
  op: 'withdraw',
  form: 'post',
  access: 'user',
  params: withdrawalForm,
  data: data<WithdrawalInfo | null>(),
  bodyOnly: PAYOUT_FIELDS,
});

export const creditWidthdrawList = operation({
  module: 'API_URL',
  do: 'credit',
  op: 'widthdrawList',
  form: 'post',
  access: 'user',
  params: { page: p.page() },
  data: data<WithdrawalRecords>(),
});

export const usersWithdrawList = operation({
  module: 'BL_URL',
  do: 'users',
  op: 'withdrawList',
  form: 'get',
  access: 'user',
  params: { page: p.page() },
  data: data<WithdrawalRecords>(),
});

// ---------------------------------------------------------------------------------------------
// Record lists

/** One movement of a kind: `num` is signed ("+10.00", "-2.50", "+10"). */
export interface MovementRecord {
  /** "yyyy-MM-dd HH:mm". */
  createtime: string;
  num: string;
  remark: string;
}

/** A page of movements: code 0 with records, code 1 (and an empty list) past the last. */
export interface MovementPage {
  /** The kind's name for the list's title ("余额"). */
  title: string;
  list: MovementRecord[];
}

const movementParams = { type: p.optional(p.text({ max: 16 })), page: p.page() };

export const creditCredit = operation({
  module: 'API_URL',
  do: 'credit',
  op: 'credit',
  form: 'get',
  access: 'user',
  params: movementParams,
  data: data<MovementPage>(),
});

export const creditPoint = operation({
  module: 'API_URL',
  do: 'credit',
  op: 'point',
  form: 'get',
  access: 'user',
  params: movementParams,
  data: data<MovementPage>(),
});

export const creditRed = operation({
  module: 'API_URL',
  do: 'credit',
  op: 'red',
  form: 'get',
  access: 'user',
  params: movementParams,
  data: data<MovementPage>(),
});

/** One earning (a movement into points or cash): `orderId` is what it was for. */
export interface EarningRecord {
  orderId: string;
  /** Unix seconds. */
  createtime: number;
  price: string;
}

/** Earnings of points (`credit1`) or cash (`credit5`), newest first; an empty list past the last. */
export const usersRebate = operation({
  module: 'BL_URL',
  do: 'users',
  op: 'rebate',
  form: 'get',
  access: 'user',
  params: { page: p.page(), types: p.oneOf(['credit1', 'credit5']) },
  data: data<{ list: EarningRecord[] }>(),
});

// ---------------------------------------------------------------------------------------------
// Recharge and transfer

/** A recharge order of the amount; it is paid through the cashier (`payment` operations). */
export const creditRecharge = operation({
  module: 'API_URL',
  do: 'credit',
  op: 'recharge',
  form: 'post',
  access: 'user',
  params: { money: p.optional(p.text({ max: 32 })) },
  data: data<{ orderId: string }>(),
});

/** The transfer kinds: balance and points. */
export const TRANSFER_KINDS = ['credit2', 'credit1'] as const;

/**
 * The transfer form, three uses: without `type` (`lev`): `data.credit`, what can be transferred;
 * `type` "keys" (`keys` = a user id): `data.mobile`, that user's number masked; `type` "set"
 * (`lev`, `keys`, `credit` = the amount): the transfer.
 */
export const creditAttorn = operation({
  module: 'API_URL',
  do: 'credit',
  op: 'attorn',
  form: 'get',
  access: 'user',
  params: {
    lev: p.optional(p.oneOf(TRANSFER_KINDS)),
    keys: p.optional(p.text({ max: 20 })),
    credit: p.optional(p.text({ max: 32 })),
    type: p.optional(p.oneOf(['set', 'keys'])),
  },
  data: data<{ credit?: string; mobile?: string } | null>(),
});

// ---------------------------------------------------------------------------------------------
// Exchange and coupons

/** A coupon that points buy. */
export interface CouponOffer {
  /** What `cid` sends. */
  id: number;
  title: string;
  /** The coupon's value ("10.00"). */
  price: string;
  /** The order amount from which it applies ("0.00": any). */
  threshold: string;
  /** Days of validity from the exchange (0: no end). */
  days: number;
  /** Points per coupon. */
  points: number;
}

/** The exchange information: the `data` of the exchange form's "get". */
export interface ExchangeInfo {
  /** The kind's name ("积分", "现金"). */
  title: string;
  /** What the user holds of it. */
  price: string;
  /** The coupons that points buy (empty for cash). */
  offers: CouponOffer[];
  /** Balance per cash in percent ("100"), for cash. */
  rate?: string;
}

export const EXCHANGE_KINDS = ['credit1', 'credit5'] as const;

/**
 * Without `type`: the exchange information of the kind. With `type` "save": `types` 1 (coupons:
 * `cid` = the offer, `price` = how many) or 2 (cash into balance: `price` = the cash amount).
 */
export const usersExcharge = operation({
  module: 'BL_URL',
  do: 'users',
  op: 'excharge',
  form: 'get',
  access: 'user',
  params: {
    price: p.optional(p.text({ max: 32 })),
    cid: p.optional(p.text({ max: 20 })),
    credittype: p.oneOf(EXCHANGE_KINDS),
    types: p.optional(p.oneOf(['1', '2'])),
    type: p.optional(p.oneOf(['save'])),
  },
  data: data<ExchangeInfo | null>(),
});

/** One exchange in the records. */
export interface ExchangeRecord {
  id: number;
  /** What it was exchanged into ("优惠券", "余额"). */
  types: string;
  price: string;
  /** Unix seconds. */
  createtime: number;
  /** The kind given ("积分", "现金"). */
  credittype: string;
  money: string;
  /** The record's state ("满100减10 ×2", "已到账"). */
  cidInfo: string;
}

export const usersExchargeList = operation({
  module: 'BL_URL',
  do: 'users',
  op: 'exchargeList',
  form: 'get',
  access: 'user',
  params: { credittype: p.oneOf(EXCHANGE_KINDS), page: p.page() },
  data: data<{ list: ExchangeRecord[] }>(),
});

/** A coupon that the user holds. */
export interface UserCoupon {
  id: number;
  /** Its value in yuan ("10.00"). */
  price: string;
  title: string;
  /** End of validity in Unix seconds; 0: no end. */
  endtime: number;
  threshold: string;
  /** 0 usable, 1 used, 2 expired. */
  status: 0 | 1 | 2;
  statusInfo: string;
}

export const usersGetCoupons = operation({
  module: 'BL_URL',
  do: 'users',
  op: 'getCoupons',
  form: 'get',
  access: 'user',
  params: { page: p.page() },
  data: data<{ list: UserCoupon[] }>(),
});

// ---------------------------------------------------------------------------------------------
// The wealth overview and the commission withdrawal records

/** The balances of the wealth overview (shop module's `mc`/`display`). */
export const mcWealth = operation({
  module: 'API_URL',
  do: 'mc',
  op: 'display',
  form: 'post',
  access: 'user',
  params: {},
  data: data<{ credit2: string; credit1: string }>(),
});

/** The commission withdrawal records, as those of the balance. */
export const agentWithdrawList = operation({
  module: 'API_URL',
  do: 'agent',
  op: 'withdrawList',
  form: 'get',
  access: 'user',
  params: { page: p.page() },
  data: data<WithdrawalRecords>(),
});
