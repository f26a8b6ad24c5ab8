// `Doda`, the market and users module: the trading hall, the user's shells and their records,
// the rules texts and the personal centre's figures.
import type { Envelope } from '@shop/contract';
import { mcDisplay, type PersonalCentre } from '@shop/contract/account';
import {
  apiRuleInfo,
  tradeBeanInfo,
  tradeConfirmOrderInfo,
  tradeDisplay,
  tradePublicTrading,
  tradeTrading,
  tradeTradingCancel,
  tradeTradingList,
  tradeTradingPost,
  tradeUpdateNotifyInfo,
  tradeUpdatePayInfo,
  usersRebateList,
  type BeanInfo,
  type HallInfo,
  type HallTrade,
  type OwnTrade,
  type PayAccount,
  type PayInfoForm,
  type PayType,
  type ProofForm,
  type RebateRecord,
  type RuleText,
} from '@shop/contract/market';
import { Message } from '../frame/message';
import { request } from '../frame/request';

/** Sends with the loading overlay without text (the screens hide it on the answer). */
function withOverlay<T>(send: () => Promise<T>): Promise<T> {
  Message.loading();
  return send();
}

export interface PayInfoSave extends PayAccount {
  id: number | string;
  payType: PayType;
}

export const Doda = {
  /** The personal centre's figures (`data`). */
  returnUserInfo(): Promise<Envelope<PersonalCentre>> {
    return request(mcDisplay, {});
  },

  chain(): Promise<Envelope<HallInfo>> {
    return withOverlay(() => request(tradeDisplay, {}));
  },

  /** A page of the hall; `overlay` false keeps a toast that is showing (the reload after a request). */
  publicTrading(page = 1, overlay = true): Promise<Envelope<HallTrade[]>> {
    const send = () => request(tradePublicTrading, { page });
    return overlay ? withOverlay(send) : send();
  },

  trading(form: { mobile: string; buyNum: number | string; price: string }): Promise<Envelope<null>> {
    return withOverlay(() =>
      request(tradeTrading, { type: 'save', mobile: form.mobile, nums: form.buyNum, price: form.price }),
    );
  },

  /** The check (without `save`) and the commit (with it) of a sale to request `id`. */
  sale(id: number | string, save = false): Promise<Envelope<null>> {
    return withOverlay(() => request(tradeTradingPost, save ? { id, type: 'save' } : { id }));
  },

  /**
   * The user's trades of one side (1 buyer, 2 seller), with the overlay that it hides itself;
   * `overlay` false keeps a toast that is showing (the reload after an action).
   */
  async tradingList(types: 1 | 2, page = 1, overlay = true): Promise<Envelope<OwnTrade[]>> {
    if (overlay) Message.loading();
    try {
      return await request(tradeTradingList, { types: String(types) as '1' | '2', page });
    } finally {
      if (overlay) Message.hidden();
    }
  },

  tradingCancel(id: number | string): Promise<Envelope<null>> {
    return withOverlay(() => request(tradeTradingCancel, { id }));
  },

  confirmOrderInfo(id: number | string): Promise<Envelope<null>> {
    return withOverlay(() => request(tradeConfirmOrderInfo, { id }));
  },

  payinfo(id: number | string): Promise<Envelope<PayInfoForm | null>> {
    return withOverlay(() => request(tradeUpdatePayInfo, { id }));
  },

  payinfoSave(form: PayInfoSave): Promise<Envelope<PayInfoForm | null>> {
    return withOverlay(() =>
      request(tradeUpdatePayInfo, {
        type: 'save',
        id: form.id,
        payType: form.payType,
        realname: form.realname,
        mobile: form.mobile,
        alipay: form.alipay,
        bankName: form.bankName,
        bankNameNo: form.bankNameNo,
        card: form.card,
      }),
    );
  },

  prrof(id: number | string): Promise<Envelope<ProofForm | null>> {
    return withOverlay(() => request(tradeUpdateNotifyInfo, { id }));
  },

  /** The proof: sent in the request body (a POST), never in the address. */
  prrofSave(form: { thumb: string; transaction_id: string; id: number | string }): Promise<Envelope<ProofForm | null>> {
    return withOverlay(() =>
      request(tradeUpdateNotifyInfo, {
        thumb: form.thumb === '' ? undefined : form.thumb,
        transaction_id: form.transaction_id,
        id: form.id,
        type: 'save',
      }),
    );
  },

  beanInfo(): Promise<Envelope<BeanInfo>> {
    return withOverlay(() => request(tradeBeanInfo, {}));
  },

  beanlist(page = 1): Promise<Envelope<RebateRecord[]>> {
    // the shell kind answers shell records (the commission kind's are the team's screen's)
    return withOverlay(
      () => request(usersRebateList, { credittype: 'bean', page }) as Promise<Envelope<RebateRecord[]>>,
    );
  },

  ruleInfo(type: string): Promise<Envelope<RuleText>> {
    return withOverlay(() => request(apiRuleInfo, { type }));
  },
};
