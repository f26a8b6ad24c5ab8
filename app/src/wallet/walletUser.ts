// The wallet's operations of the services `User` (shop module), `WMuser` (users module) and `Mc`:
// withdrawals and their records, recharge, exchange, earnings and coupons, the wealth overview.
import type { Envelope } from '@shop/contract';
import {
  agentWithdrawList,
  creditRecharge,
  creditWidthdraw,
  creditWidthdrawList,
  mcWealth,
  usersExcharge,
  usersExchargeList,
  usersGetCoupons,
  usersRebate,
  usersWithdraw,
  usersWithdrawList,
  type EarningRecord,
  type ExchangeInfo,
  type ExchangeRecord,
  type UserCoupon,
  type WithdrawalInfo,
  type WithdrawalRecords,
} from '@shop/contract/wallet';
import { request } from '../frame/request';
import { underOverlay } from './overlay';

/** The withdrawal form as the screen sends it (the payout fields as they stand on the screen). */
export interface WithdrawalForm {
  payType: string;
  money: string;
  name: string;
  bankName: string;
  bankNameNo: string;
  card: string;
  alipay: string;
}

function withdrawal(form?: WithdrawalForm) {
  if (!form) return {};
  return { type: 'save' as const, ...form };
}

export const UserWallet = {
  /** The balance withdrawal: "get" (the information, or 301 with `msg`) or "save" (the application). */
  toMoney(mode: 'get' | 'save', form?: WithdrawalForm): Promise<Envelope<WithdrawalInfo | null>> {
    return request(creditWidthdraw, mode === 'save' ? withdrawal(form) : {});
  },

  /** A recharge order of the amount (`data.orderId`), under the overlay. */
  getRecharge(money: string): Promise<Envelope<{ orderId: string }>> {
    return underOverlay(() => request(creditRecharge, { money }));
  },

  /** The balance withdrawal records, under the overlay. */
  toMoneyList(page: number = 1): Promise<Envelope<WithdrawalRecords>> {
    return underOverlay(() => request(creditWidthdrawList, { page }));
  },

  /** The commission withdrawal records, under the overlay. */
  userWithdrawList(page: number = 1): Promise<Envelope<WithdrawalRecords>> {
    return underOverlay(() => request(agentWithdrawList, { page }));
  },
};

export type ExchangeKind = 'credit1' | 'credit5';

export const WMuserWallet = {
  /** The cash withdrawal, as `UserWallet.toMoney`. */
  toMoney(mode: 'get' | 'save', form?: WithdrawalForm): Promise<Envelope<WithdrawalInfo | null>> {
    return request(usersWithdraw, mode === 'save' ? withdrawal(form) : {});
  },

  /** The cash withdrawal records, under the overlay. */
  toMoneyList(page: number = 1): Promise<Envelope<WithdrawalRecords>> {
    return underOverlay(() => request(usersWithdrawList, { page }));
  },

  /** "get": the exchange information of the kind; "save": the exchange. Under the overlay. */
  excharge(
    mode: 'get' | 'save',
    kind: ExchangeKind,
    form?: { price: string; cid?: number | string; types: 1 | 2 },
  ): Promise<Envelope<ExchangeInfo | null>> {
    if (mode === 'get') return underOverlay(() => request(usersExcharge, { credittype: kind }));
    return underOverlay(() =>
      request(usersExcharge, {
        price: form?.price ?? '',
        cid: form?.cid === undefined ? undefined : String(form.cid),
        credittype: kind,
        types: String(form?.types ?? 1) as '1' | '2',
        type: 'save',
      }),
    );
  },

  exchargeList(kind: ExchangeKind, page: number = 1): Promise<Envelope<{ list: ExchangeRecord[] }>> {
    return underOverlay(() => request(usersExchargeList, { credittype: kind, page }));
  },

  /** Earnings of points or cash. */
  rebate(page: number, kind: ExchangeKind): Promise<Envelope<{ list: EarningRecord[] }>> {
    return request(usersRebate, { page, types: kind });
  },

  /** The user's coupons; shows the overlay, which the screen hides on the answer. */
  mycoupon(page: number = 1): Promise<Envelope<{ list: UserCoupon[] }>> {
    return underOverlay(() => request(usersGetCoupons, { page }));
  },
};

export const McWallet = {
  /** The wealth overview's balances (`credit2`, `credit1`). */
  getUserInfo(): Promise<Envelope<{ credit2: string; credit1: string }>> {
    return request(mcWealth, {});
  },
};
