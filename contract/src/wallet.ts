// Operations of the wallet: withdrawals of the balance and of cash with their records.
//
// Money on the wire is a decimal text with two places ("12.50").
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
