// `Home`: the home record of the two mall home screens, the goods of the mall home's grid and
// the navigation links of banners and navigation entries.
//
// `fetch` holds the home record it got last (replaced whole on each fetch, whatever the code)
// and then tells every live screen by the event `home.updated`; the screens read the record
// from here. The other operations keep nothing.
import type { Envelope } from '@shop/contract';
import {
  indexDappDisplay,
  indexGetNav,
  indexMoregoods,
  type GoodsSummary,
  type HomeRecord,
  type NavLinkTarget,
} from '@shop/contract/mall';
import { AppEvents } from '../../frame/events';
import { Message } from '../../frame/message';
import { isTransportFailure, request } from '../../frame/request';

/** Time limit of the home record request. */
export const HOME_TIMEOUT_MS = 5000;
export const HOME_FAILURE_TEXT = '通信错误，请检查网络！';
const HOME_FAILURE_MS = 2000;

/** A link is asked for with kind `slide` (banners, the funding banner, hand-picked entries) or none. */
export type LinkKind = 'slide' | undefined;

let record: HomeRecord | null = null;

function isRecord(v: unknown): v is HomeRecord {
  return !!v && typeof v === 'object' && !Array.isArray(v);
}

export const Home = {
  /** The home record of the last `fetch`, or null while none has come (or it had no data). */
  get record(): HomeRecord | null {
    return record;
  },

  /**
   * The home record within 5000 ms. Its `data` becomes the record whatever the code, then
   * `home.updated` goes out. Without an answer (or without `data`) the overlay goes and
   * "通信错误，请检查网络！" shows for 2000 ms; a transport failure also rejects.
   */
  async fetch(): Promise<Envelope<HomeRecord>> {
    let answer: Envelope<HomeRecord>;
    try {
      answer = await request(indexDappDisplay, {}, { timeout: HOME_TIMEOUT_MS });
    } catch (failure) {
      Message.hidden();
      Message.show(HOME_FAILURE_TEXT, HOME_FAILURE_MS);
      throw failure;
    }
    record = isRecord(answer.data) ? answer.data : null;
    if (!record) Message.show(HOME_FAILURE_TEXT, HOME_FAILURE_MS);
    AppEvents.emit('home.updated', record);
    return answer;
  },

  /** The home record again, for its hand-picked entries (`data.slides2`); nothing is kept. */
  fetchHandpick(): Promise<Envelope<HomeRecord>> {
    return request(indexDappDisplay, {});
  },

  /** One page of the mall home's goods grid (page 1 when not given). */
  fetchMoreGoods(page: number = 1): Promise<Envelope<GoodsSummary[]>> {
    return request(indexMoregoods, { page });
  },

  /**
   * The link of a banner slide (`types` "slide") or of a navigation entry. Only a code-0 link
   * is handed on; a refusal shows its `msg` (1200 ms) and gives null, and so, silently, does
   * a transport failure.
   */
  async getNav(id: number | string, types?: LinkKind): Promise<NavLinkTarget | null> {
    let answer: Envelope<{ link?: NavLinkTarget }>;
    try {
      answer = await request(indexGetNav, { id, types });
    } catch (failure) {
      if (isTransportFailure(failure)) return null;
      throw failure;
    }
    if (answer.code !== 0) {
      Message.show(answer.msg);
      return null;
    }
    const link = answer.data?.link;
    return link && typeof link === 'object' ? link : null;
  },
};
