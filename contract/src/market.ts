// Operations of the shell market: the crowdfunding campaigns, the trading hall in which users
// buy shells from each other, and the shell records. Amounts of money and of shells travel as
// decimal texts with two places ("12.50"); quantities of shells that users type are whole.
import { data, operation, p } from './index';
import type { CommissionRecord } from './team';
import { picture } from './order';

/** The campaign record (`funding`/`display`). */
export type CampaignRecord = {
  /** 1 while a campaign has started (running or ended), 0 when none has. */
  status: number;
  /** 0 while the campaign is open for purchases, 1 otherwise. */
  endStatus: number;
  /** Seconds until the campaign ends (0 when it is not running). */
  lasttime: number;
  /** Shells offered, and sold so far (whole shells). */
  maxNum: number;
  payNum: number;
  /** Yuan per shell. */
  price: string;
  /** The smallest quantity of one purchase. */
  minNum: number;
  /** Shells that the signed-in user holds; "0.00" when nobody is signed in. */
  userNum: string;
  /** The contact group number to copy. */
  QQ: string;
  /** Daily sign-in flags of the personal centre. */
  isSign: number;
  isUserSign: number;
};

/** A purchase of the public ticker: the buyer's name is masked. */
export interface PublicPurchase {
  user: { nickname: string };
  payNum: number;
}

/** One of the user's own purchases. */
export interface OwnPurchase {
  price: string;
  payNum: number;
  payPrice: string;
  createtime: number;
}

export interface RuleText {
  title: string;
  message: string;
}

/** Largest quantity of shells in one purchase, request or sale. */
export const MAX_SHELL_QUANTITY = 1_000_000;

const quantity = () => p.int({ min: 1, max: MAX_SHELL_QUANTITY });

export const fundingList = operation({
  module: 'BL_URL',
  do: 'funding',
  op: 'list',
  form: 'get',
  access: 'user',
  params: { page: p.page() },
  data: data<PublicPurchase[]>(),
});

/**
 * Buys shells of the running campaign with the balance. The pay password travels only in the
 * body: the operation is a POST, and an address that carries `password` is refused.
 */
export const fundingPay = operation({
  module: 'BL_URL',
  do: 'funding',
  op: 'pay',
  form: 'post',
  access: 'user',
  params: { type: p.oneOf(['save']), nums: quantity(), password: p.text({ max: 64 }) },
  data: data<null>(),
  bodyOnly: ['password'],
});

export const fundingPayList = operation({
  module: 'BL_URL',
  do: 'funding',
  op: 'payList',
  form: 'get',
  access: 'user',
  params: { page: p.page() },
  data: data<OwnPurchase[]>(),
});

/** A rules text by its kind ("activity", "funding", "trade" …). */
export const apiRuleInfo = operation({
  module: 'BL_URL',
  do: 'api',
  op: 'ruleInfo',
  form: 'get',
  access: 'user',
  params: { type: p.text({ min: 1, max: 32, pattern: /^[A-Za-z0-9_]+$/ }) },
  data: data<RuleText>(),
});

// ---------------------------------------------------------------------------------------------
// The trading hall

/** The hall information (`trade`/`display`). */
export interface HallInfo {
  /** Today's value of one shell, in yuan. */
  price: string;
  /** The fee in percent of the shells sold. */
  percent: number;
  /** 1: the hall is open; 0: it shows the notice `title` / `message` and is left. */
  status: number;
  title: string;
  message: string;
}

/** A trade's status on the wire (see the server's trade states). */
export type TradeStatus = number;

export interface HallTrade {
  id: number;
  user: { nickname: string };
  payNum: number;
  price: string;
  createtime: number;
  orderStatus: TradeStatus;
  orderStatusInfo: string;
}

export interface OwnTrade {
  id: number;
  createtime: number;
  payNum: number;
  payPrice: string;
  orderStatus: TradeStatus;
  orderStatusInfo: string;
}

/** The receiving methods a seller may choose. */
export const PAY_TYPES = ['alipay', 'bankCard'] as const;
export type PayType = (typeof PAY_TYPES)[number];

export interface PayAccount {
  realname: string;
  mobile: string;
  alipay: string;
  bankName: string;
  bankNameNo: string;
  card: string;
}

/** The receiving information form (`updatePayInfo` load). */
export interface PayInfoForm {
  lasttime: number;
  order: { payNum: number; price: string; payPrice: string };
  payType: PayType;
  payTypeInfo: string;
  /** The methods offered, with their titles. */
  payTypes: { type: PayType; title: string }[];
  userInfo: PayAccount;
}

/** The payment proof form (`updateNotifyInfo` load): whom the buyer pays. */
export interface ProofForm {
  lasttime: number;
  payType: PayType;
  payTypeInfo: string;
  payNum: number;
  price: string;
  payPrice: string;
  payInfo: PayAccount;
}

export interface BeanInfo {
  bean: string;
  price: string;
}

/** One movement of a balance kind, newest first. */
export interface RebateRecord {
  /** Signed amount: "12.00", "-3.50". */
  price: string;
  typesInfo: string;
  createtime: number;
}

const tradeId = () => p.id();

export const tradeDisplay = operation({
  module: 'BL_URL',
  do: 'trade',
  op: 'display',
  form: 'get',
  access: 'user',
  params: {},
  data: data<HallInfo>(),
});

export const tradePublicTrading = operation({
  module: 'BL_URL',
  do: 'trade',
  op: 'publicTrading',
  form: 'get',
  access: 'user',
  params: { page: p.page() },
  data: data<HallTrade[]>(),
});

/** Posts a purchase request: quantity, price per shell and a contact phone. */
export const tradeTrading = operation({
  module: 'BL_URL',
  do: 'trade',
  op: 'trading',
  form: 'get',
  access: 'user',
  params: {
    type: p.oneOf(['save']),
    mobile: p.text({ max: 20 }),
    nums: quantity(),
    price: p.money({ min: 1 }),
  },
  data: data<null>(),
});

/** Without `type`: may the user sell to the request? With `type` "save": sells (the shells are held). */
export const tradeTradingPost = operation({
  module: 'BL_URL',
  do: 'trade',
  op: 'tradingPost',
  form: 'get',
  access: 'user',
  params: { id: tradeId(), type: p.optional(p.oneOf(['save'])) },
  data: data<null>(),
});

export const tradeTradingList = operation({
  module: 'BL_URL',
  do: 'trade',
  op: 'tradingList',
  form: 'get',
  access: 'user',
  params: { types: p.oneOf(['1', '2']), page: p.page() },
  data: data<OwnTrade[]>(),
});

export const tradeTradingCancel = operation({
  module: 'BL_URL',
  do: 'trade',
  op: 'tradingCancel',
  form: 'get',
  access: 'user',
  params: { id: tradeId() },
  data: data<null>(),
});

export const tradeConfirmOrderInfo = operation({
  module: 'BL_URL',
  do: 'trade',
  op: 'confirmOrderInfo',
  form: 'get',
  access: 'user',
  params: { id: tradeId() },
  data: data<null>(),
});

const accountText = (max: number) => p.optional(p.text({ max }));

/** Without `type`: the form; with `type` "save": the seller's receiving details for the trade. */
export const tradeUpdatePayInfo = operation({
  module: 'BL_URL',
  do: 'trade',
  op: 'updatePayInfo',
  form: 'get',
  access: 'user',
  params: {
    type: p.optional(p.oneOf(['save'])),
    id: tradeId(),
    payType: p.optional(p.oneOf(PAY_TYPES)),
    realname: accountText(30),
    mobile: accountText(20),
    alipay: accountText(60),
    bankName: accountText(60),
    bankNameNo: accountText(100),
    card: accountText(30),
  },
  data: data<PayInfoForm | null>(),
});

/**
 * Without `type`: whom to pay; with `type` "save": the buyer's proof (the picture and the
 * transaction number). A POST, and the proof is taken only from the body: a picture of tens of
 * kilobytes does not fit in an address, and neither it nor the number belongs in access logs.
 */
export const tradeUpdateNotifyInfo = operation({
  module: 'BL_URL',
  do: 'trade',
  op: 'updateNotifyInfo',
  form: 'post',
  access: 'user',
  params: {
    thumb: p.optional(picture()),
    transaction_id: p.optional(p.text({ max: 64 })),
    id: tradeId(),
    type: p.optional(p.oneOf(['save'])),
  },
  data: data<ProofForm | null>(),
  bodyOnly: ['thumb', 'transaction_id'],
});

export const tradeBeanInfo = operation({
  module: 'BL_URL',
  do: 'trade',
  op: 'beanInfo',
  form: 'get',
  access: 'user',
  params: {},
  data: data<BeanInfo>(),
});

/** The movements of one kind: "bean" (shells), or "credit3" (the commission records of the team). */
export const usersRebateList = operation({
  module: 'BL_URL',
  do: 'users',
  op: 'rebateList',
  form: 'get',
  access: 'user',
  params: { credittype: p.text({ min: 1, max: 20 }), page: p.page() },
  data: data<RebateRecord[] | CommissionRecord[]>(),
});
