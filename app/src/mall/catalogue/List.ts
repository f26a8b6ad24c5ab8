// `List`: goods lists with their orderings, the hot keywords of the search screens, and the
// keyword dispatcher shared by the search screens of the mall, the local shops and the coupon
// channel.
import type { Envelope } from '@shop/contract';
import { apiGetSearchHotInfo, listsDisplay, type GoodsSummary, type HotKeyword } from '@shop/contract/mall';
import { Message } from '../../frame/message';
import type { GoParams } from '../../frame/navigation';
import { go as appGo } from '../../frame/navigation';
import { request } from '../../frame/request';

type Id = number | string;

/** A goods-list filter as the route and the screen give it; absent values are not sent. */
export interface ListQuery {
  type?: string;
  keywords?: string;
  spid?: Id;
  cid?: Id;
  gid?: Id;
  marking?: string;
}

export interface SearchQuery extends ListQuery {
  /** 1 = rising, 2 = falling. */
  marking_price?: 1 | 2;
  /** Absent for the first page. */
  page?: number;
}

export interface SearchRequest {
  type?: string;
  keywords?: string | null;
  spid?: Id | null;
}

export type GoFn = (name: string, params?: GoParams) => Promise<void>;

export const EMPTY_KEYWORDS_TEXT = '请输入一个以上关键词！';
const EMPTY_KEYWORDS_MS = 1200;

/** `data` of a goods list: the goods, or the empty text when nothing matches. */
export type GoodsListData = GoodsSummary[] | '';

export const List = {
  /** The first page of a goods list, without a price order and without a page. */
  getList(q: ListQuery): Promise<Envelope<GoodsListData>> {
    return request(listsDisplay, {
      type: q.type,
      keywords: q.keywords,
      spid: q.spid,
      cid: q.cid,
      gid: q.gid,
      marking: q.marking,
    });
  },

  /** A goods list in an ordering, with the price order and, past the first page, `page`. */
  getSearchType(q: SearchQuery): Promise<Envelope<GoodsListData>> {
    return request(listsDisplay, {
      marking: q.marking,
      keywords: q.keywords,
      type: q.type,
      spid: q.spid,
      cid: q.cid,
      marking_price: q.marking_price,
      gid: q.gid,
      page: q.page,
    });
  },

  /** The hot keywords of a search screen (`type` goods, shops or quan). */
  getSearchHotInfo(type?: string): Promise<Envelope<HotKeyword[]>> {
    return request(apiGetSearchHotInfo, { type });
  },

  /**
   * The keyword dispatcher: no keywords (or only spaces) shows "请输入一个以上关键词！" for
   * 1200 ms; otherwise `goods` opens the goods list, `shops` the shop list and `quan` the
   * coupon list with the keywords. Any other type does nothing.
   */
  search(q: SearchRequest, go: GoFn = appGo): Promise<void> {
    const keywords = typeof q.keywords === 'string' ? q.keywords.trim() : '';
    if (keywords === '') {
      Message.show(EMPTY_KEYWORDS_TEXT, EMPTY_KEYWORDS_MS);
      return Promise.resolve();
    }
    switch (q.type) {
      case 'goods':
        return go('mall.list', { type: q.type, k: keywords, spid: q.spid });
      case 'shops':
        return go('offline.shopList', { keywords });
      case 'quan':
        return go('mall.quanlist', { keywords });
      default:
        return Promise.resolve();
    }
  },
};
