// `Goods`: the requests of the goods screen and of the sales record, and the two purchase
// requests that the option sheet sends.
//
// `fetch` holds the goods record it got last (replaced whole on each fetch) and tells every
// screen that listens by the event `goods.updated`, with the record as its payload.
import type { Envelope } from '@shop/contract';
import {
  cartAdd,
  cartInterim,
  goodsAttrInfo,
  goodsDetail,
  goodsGetPinPid,
  goodsSaleList,
  goodsShopFollow,
  type GoodsRecord,
  type GroupRecord,
  type SaleRecord,
} from '@shop/contract/mall';
import { AppEvents } from '../../frame/events';
import { Message } from '../../frame/message';
import { request } from '../../frame/request';

/** Time limit of the detail request. */
export const DETAIL_TIMEOUT_MS = 5000;
/** Time limit of the two purchase requests. */
export const PURCHASE_TIMEOUT_MS = 2000;

/** Code of a successful buy-now answer. */
export const INTERIM_OK = 301;

type Id = number | string;

/** One second-dimension option of a goods (the `size` entries and the `attrInfo` answer). */
export type AttrOption = Exclude<GoodsRecord['attrList'], 0>['size'][number];

let record: GoodsRecord | null = null;

export const Goods = {
  /** The goods record of the last successful `fetch`, or null before one. */
  get record(): GoodsRecord | null {
    return record;
  },

  /**
   * The goods record, with the loading overlay up until the answer. Code 1 shows `msg`; any
   * other answer makes `data` the goods record and sends `goods.updated`. A transport failure
   * (or the 5000 ms limit) hides the overlay and rejects.
   */
  async fetch(id: Id): Promise<Envelope<GoodsRecord>> {
    Message.loading();
    let answer: Envelope<GoodsRecord>;
    try {
      answer = await request(goodsDetail, { id }, { timeout: DETAIL_TIMEOUT_MS });
    } catch (failure) {
      Message.hidden();
      throw failure;
    }
    if (answer.code === 1) {
      Message.show(answer.msg);
      return answer;
    }
    Message.hidden();
    if (answer.data && typeof answer.data === 'object') {
      record = answer.data;
      AppEvents.emit('goods.updated', record);
    }
    return answer;
  },

  /** The option list of a first-dimension value (`attrId`) of the goods `id`. */
  getGoodsOp(attrId: Id, id: Id): Promise<Envelope<AttrOption[]>> {
    return request(goodsAttrInfo, { attrId, id });
  },

  /**
   * One open group, with the loading overlay up until the answer. A transport failure leaves
   * the overlay to end by itself.
   */
  async getPinPid(pid: Id): Promise<Envelope<GroupRecord>> {
    Message.loading();
    const answer = await request(goodsGetPinPid, { pid });
    Message.hidden();
    return answer;
  },

  /** One page of the goods' sales record. */
  getGoodsSale(id: Id, page: number | string = 1): Promise<Envelope<SaleRecord>> {
    return request(goodsSaleList, { id, page });
  },

  /** Follows the shop `spid`, or stops following it; code 0 = done. */
  shoucangShop(spid: Id): Promise<Envelope<{ isCare: 0 | 1 }>> {
    return request(goodsShopFollow, { spid });
  },

  /** Adds the goods to the cart; `attrId` is absent for goods without options. */
  addCart(goodsId: Id, attrId: Id | undefined, goodsNum: number | string): Promise<Envelope<null>> {
    return request(cartAdd, { type: 'add', goodsId, attrId, goodsNum }, { timeout: PURCHASE_TIMEOUT_MS });
  },

  /** Buy now: code 301 carries the purchase token `goodsInfo` in `data`. */
  interim(goodsId: Id, opt: Id | undefined, goodsNum: number | string): Promise<Envelope<string>> {
    return request(cartInterim, { goodsId, opt, goodsNum }, { timeout: PURCHASE_TIMEOUT_MS });
  },
};
