// Operations of the account: sign-in, registration, password reset and the personal centre.
import { data, operation, p } from './index';
import type { CampaignRecord } from './market';

/** The copyright lines shown as the footer of several pages. */
export interface Copyright {
  header: string;
  footer: string;
}

/** The signed-in user's record, the `data` of a successful sign-in. */
export interface UserRecord {
  uid: number | string;
  token: string;
  mobile: string;
  nickname: string;
  avatar: string;
  isShop: number;
  isDappShop: number;
  copyright: Copyright;
  [more: string]: unknown;
}

export interface Agreement {
  title: string;
  info: string;
}

export interface WelcomeSlide {
  thumb: string;
}

export interface BannerSlide {
  id: number;
  thumb: string;
}

/** The personal centre's figures. */
export interface PersonalCentre {
  uid: number;
  nickname: string;
  mobile: string;
  avatar: string;
  upUserNickname?: string;
  userType: 0 | 1 | 2 | 3;
  tabaokeUserType: number;
  tabaokeUserTypeInfo: string;
  credit2: string;
  orderNumOne: number;
  orderNumTwo: number;
  orderNumThree: number;
  orderNumFive: number;
  isShop: number;
  slide: BannerSlide[];
  /** Messages and notices not opened yet. */
  unreadNum: number;
}

/** The crowdfunding record as the personal centre reads it. */
export interface CrowdRecord {
  status: number;
  endStatus: number;
  isSign: number;
  isUserSign: number;
  [more: string]: unknown;
}

const verifyCode = p.text({ max: 8 });
const smsCode = p.text({ max: 6 });
const password = p.text({ max: 64 });

export const login = operation({
  module: 'API_URL',
  do: 'auth',
  op: 'login',
  form: 'post',
  access: 'open',
  params: { mobile: p.text({ max: 20 }), verify: verifyCode, password },
  data: data<UserRecord>(),
  bodyOnly: ['password'],
});

/** The captcha picture (an image, not an envelope); paired with the next sign-in by the session cookie. */
export const getVerify = operation({
  module: 'API_URL',
  do: 'auth',
  op: 'getVerify',
  form: 'get',
  access: 'open',
  params: {},
  data: data<never>(),
});

/**
 * Registration: with `type` "send" it sends an SMS code (`mobile`, `verify`); without it, it
 * registers (`mobile`, `tMobile`, `password`, `repassword`, `code`).
 */
export const register = operation({
  module: 'API_URL',
  do: 'auth',
  op: 'register',
  form: 'postOp',
  access: 'open',
  params: {
    type: p.optional(p.oneOf(['send'])),
    mobile: p.text({ max: 20 }),
    verify: p.optional(verifyCode),
    tMobile: p.optional(p.text({ max: 20 })),
    password: p.optional(password),
    repassword: p.optional(password),
    code: p.optional(smsCode),
  },
  data: data<null>(),
  bodyOnly: ['password', 'repassword', 'code'],
});

/** Password reset: with `type` "send" it sends an SMS code; without it, it sets the new password. */
export const forget = operation({
  module: 'API_URL',
  do: 'auth',
  op: 'forget',
  form: 'postOp',
  access: 'open',
  params: {
    type: p.optional(p.oneOf(['send'])),
    mobile: p.text({ max: 20 }),
    password: p.optional(password),
    repassword: p.optional(password),
    code: p.optional(smsCode),
  },
  data: data<null>(),
  bodyOnly: ['password', 'repassword', 'code'],
});

export const logo = operation({
  module: 'API_URL',
  do: 'api',
  op: 'logo',
  form: 'get',
  access: 'open',
  params: {},
  data: data<string>(),
});

export const getInfo = operation({
  module: 'API_URL',
  do: 'auth',
  op: 'getInfo',
  form: 'get',
  access: 'open',
  params: {},
  data: data<Agreement>(),
});

/** Welcome slides; `data` is the empty text when there are none. */
export const nav = operation({
  module: 'API_URL',
  do: 'api',
  op: 'nav',
  form: 'post',
  access: 'open',
  params: {},
  data: data<WelcomeSlide[] | ''>(),
});

export const mcDisplay = operation({
  module: 'BL_URL',
  do: 'mc',
  op: 'display',
  form: 'get',
  access: 'user',
  params: {},
  data: data<PersonalCentre>(),
});

/** The commission withdrawal form's figures. */
export interface CommissionWithdrawInfo {
  credit3: string;
  config: { cashQuota: string; cashMultiple: string };
  method: { methodName: string; methodType: string }[];
}

const withdrawText = p.optional(p.text({ max: 100 }));

/**
 * Commission withdrawal: without `types` its figures (the personal centre reads `credit3`); with
 * `types` "save" (a POST from the form) the application, with `type` the method's type.
 */
export const agentWithdraw = operation({
  module: 'API_URL',
  do: 'agent',
  op: 'withdraw',
  form: 'get',
  methods: ['GET', 'POST'],
  access: 'user',
  params: {
    type: withdrawText,
    money: withdrawText,
    username: withdrawText,
    mobile: withdrawText,
    card: withdrawText,
    cardType: withdrawText,
    alipay: withdrawText,
    types: p.optional(p.oneOf(['save'])),
  },
  data: data<CommissionWithdrawInfo | null>(),
});

/** The campaign record: the personal centre reads its flags, the crowdfunding screens its figures. */
export const fundingDisplay = operation({
  module: 'BL_URL',
  do: 'funding',
  op: 'display',
  form: 'get',
  access: 'open',
  params: {},
  data: data<CrowdRecord & Partial<CampaignRecord>>(),
});

/** The daily sign-in. */
export const usersSign = operation({
  module: 'BL_URL',
  do: 'users',
  op: 'sign',
  form: 'get',
  access: 'user',
  params: {},
  data: data<null>(),
});

/** The article category for a keyword; `data` is the category id. */
export const articleSelect = operation({
  module: 'BL_URL',
  do: 'article',
  op: 'select',
  form: 'get',
  access: 'user',
  params: { keyword: p.text({ min: 1, max: 50 }) },
  data: data<number>(),
});
