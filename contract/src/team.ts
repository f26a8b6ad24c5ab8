// Operations of the team: the three levels below a user, the superior, commissions, agent
// applications, cashback and the invitation codes.
import { data, operation, p } from './index';

/** A member of a team (also the superior's record). */
export interface TeamMember {
  avatar: string;
  nickname: string;
  uid: number;
  /** Joining time, Unix seconds. */
  createtime: number;
}

export interface TeamAnswer {
  one: number;
  two: number;
  three: number;
  /** The user whose team is shown. */
  uid: number;
  list: TeamMember[];
}

export interface AgentRecord {
  accumulatedCommission: string;
  birthCity: string;
  channelName: string;
  credit3: string;
  upRelaName: string;
  countTeamNum: number;
}

export interface CommissionRecord {
  orderId: string;
  createtime: string;
  price: string;
  /** 1 pending ("正常"), 2 released ("完成"). */
  status: number;
  typesInfo: string;
}

export interface CashbackEntry {
  id: number;
  /** `pool` for a queue entry, `instalment` otherwise. */
  type: string;
  /** Queue position; the empty text when claimable (and for instalments). */
  curListNum: string | number;
  orderId: string;
  period: number;
  periodNum: number;
  /** Payout day, "yyyy-MM-dd" ('' for a queue entry). */
  createtime: string;
  price: string;
  /** 0 and 2 not claimable (waiting, claimed), 1 claimable. */
  status: number;
  statusInfo: string;
}

export interface CashbackAnswer {
  list: CashbackEntry[];
  /** [heading, rules heading, 1 when queue positions are hidden]. */
  title: [string, string, number];
  /** The rules as HTML. */
  info: string;
}

/** The invitation record of the invitation screen. */
export interface QrRecord {
  uid: number;
  nickname: string;
  /** The invitation address that the code holds. */
  url: string;
  /** The code as a PNG picture ("data:image/png;base64,…"). */
  qrcode: string;
}

export const agentDisplay = operation({
  module: 'API_URL',
  do: 'agent',
  op: 'display',
  form: 'get',
  access: 'user',
  params: {},
  data: data<AgentRecord>(),
});

export const agentLevel = operation({
  module: 'API_URL',
  do: 'agent',
  op: 'level',
  form: 'get',
  access: 'user',
  params: {
    level: p.optional(p.int({ min: 1, max: 3 })),
    uid: p.optional(p.id()),
    page: p.page(),
  },
  data: data<TeamAnswer>(),
});

export const agentUpUserInfo = operation({
  module: 'API_URL',
  do: 'agent',
  op: 'upUserInfo',
  form: 'get',
  access: 'user',
  params: {},
  data: data<TeamMember>(),
});

/** Agent application: `type` "save" with the true name and contact phone; 301 while one waits. */
export const agentApplyfor = operation({
  module: 'API_URL',
  do: 'agent',
  op: 'applyfor',
  form: 'get',
  access: 'user',
  params: {
    username: p.optional(p.text({ max: 40 })),
    mobile: p.optional(p.text({ max: 20 })),
    type: p.optional(p.oneOf(['save'])),
  },
  data: data<null>(),
});

/** The cashback list, or with `id` and `type` "save" the claim of one entry. */
export const mcCashback = operation({
  module: 'API_URL',
  do: 'mc',
  op: 'cashback',
  form: 'get',
  access: 'user',
  params: { id: p.optional(p.id()), type: p.optional(p.oneOf(['save'])), page: p.page() },
  data: data<CashbackAnswer>(),
});

/** The invitation poster's address; `uid` and `nickname` are sent but the signed-in user counts. */
export const apiMyQrcode = operation({
  module: 'BL_URL',
  do: 'api',
  op: 'myQrcode',
  form: 'get',
  access: 'user',
  params: { uid: p.optional(p.text({ max: 20 })), nickname: p.optional(p.text({ max: 40 })) },
  data: data<string>(),
});

export const mcQrcode = operation({
  module: 'BL_URL',
  do: 'mc',
  op: 'qrcode',
  form: 'get',
  access: 'user',
  params: {},
  data: data<QrRecord>(),
});
