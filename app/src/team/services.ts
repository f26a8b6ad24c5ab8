// The team's requests: the operations of `User` for the agent centre, team, commissions,
// withdrawals, cashback and invitation codes (spread into `User`), and those of `Mc` and `Doda`
// that only these screens send. "Overlay" operations put up the loading
// overlay until their answer arrives; a transport failure leaves it to end by itself.
import type { DataOf, Envelope, Operation, ParamShape, ParamsIn } from '@shop/contract';
import { agentWithdraw, type CommissionWithdrawInfo } from '@shop/contract/account';
import {
  agentApplyfor,
  agentDisplay,
  agentLevel,
  agentUpUserInfo,
  apiMyQrcode,
  mcCashback,
  mcQrcode,
  type AgentRecord,
  type CashbackAnswer,
  type CommissionRecord,
  type QrRecord,
  type TeamAnswer,
  type TeamMember,
} from '@shop/contract/team';
import { usersRebateList } from '@shop/contract/market';
import { Message } from '../frame/message';
import { request } from '../frame/request';

type Id = number | string;

/** The commission withdrawal form as the screen holds it. */
export interface CommissionWithdrawForm {
  withType: string;
  withTitle: string;
  money: string;
  username: string;
  mobile: string;
  card: string;
  cardType: string;
  alipay: string;
}

function asPost<O extends Operation<ParamShape, unknown>>(op: O): O {
  return { ...op, form: 'post' };
}

async function overlay<O extends Operation<ParamShape, unknown>>(
  op: O,
  params: ParamsIn<O>,
): Promise<Envelope<DataOf<O>>> {
  Message.loading();
  const answer = await request(op, params);
  Message.hidden();
  return answer;
}

/** The stored user's fields that the invitation picture request sends (the server uses the signed-in user). */
export interface InviteUser {
  uid?: number | string;
  nickname?: string;
  mobile?: string;
}

export const TeamUser = {
  getAgent(): Promise<Envelope<AgentRecord>> {
    return request(agentDisplay, {});
  },

  /** One level of the team; the first request goes without level and uid. */
  getTeam(level?: number, uid?: Id, page?: number): Promise<Envelope<TeamAnswer>> {
    return request(agentLevel, { level, uid, page: page ?? 1 });
  },

  getUp(): Promise<Envelope<TeamMember>> {
    return request(agentUpUserInfo, {});
  },

  /** The commission withdrawal's figures (the personal centre reads `credit3`). */
  userWithdraw(): Promise<Envelope<CommissionWithdrawInfo | null>> {
    return request(agentWithdraw, {});
  },

  /** The commission withdrawal application, with the whole form; overlay. */
  userWithdrawSuccess(f: CommissionWithdrawForm): Promise<Envelope<CommissionWithdrawInfo | null>> {
    return overlay(asPost(agentWithdraw), {
      type: f.withType,
      money: f.money,
      username: f.username,
      mobile: f.mobile,
      card: f.card,
      cardType: f.cardType,
      alipay: f.alipay,
      types: 'save',
    });
  },

  getMoreBack(page?: number): Promise<Envelope<CashbackAnswer>> {
    return request(mcCashback, { page: page ?? 1 });
  },

  getCashBack(id: Id): Promise<Envelope<CashbackAnswer>> {
    return request(mcCashback, { id, type: 'save' });
  },

  /** The invitation picture's address: the stored user's uid and nickname (its mobile when the nickname is empty). */
  getQRcodeFile(user: InviteUser): Promise<Envelope<string>> {
    const nickname = user.nickname ? user.nickname : user.mobile;
    return request(apiMyQrcode, {
      uid: user.uid === undefined ? undefined : String(user.uid),
      nickname: nickname ?? undefined,
    });
  },

  getQRcode(): Promise<Envelope<QrRecord>> {
    return request(mcQrcode, {});
  },
};

/** `beanlist` of `Doda` with the commission kind; overlay. */
export function commissionList(page: number): Promise<Envelope<CommissionRecord[]>> {
  return overlay(usersRebateList, { credittype: 'credit3', page }) as Promise<Envelope<CommissionRecord[]>>;
}

/** `isApplyfor` of `Mc` ("save"): the agent application; overlay. */
export function applyForAgent(form: { username: string; mobile: string }): Promise<Envelope<null>> {
  return overlay(agentApplyfor, { username: form.username, mobile: form.mobile, type: 'save' });
}
