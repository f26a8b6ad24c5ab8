// `Oto`: the local-shop home data (kept until the next fetch), nearby shops, a city's position,
// the shop lists, and the offline orders of the user and of his shop.
import type { Envelope } from '@shop/contract';
import {
  apiGetLatlng,
  apiGetShops,
  listsOtoShops,
  orderOtoDetail,
  orderOtoOrder,
  otoOtoDisplay,
  shopadminOtoDetail,
  shopadminOtoOrder,
  type OtoHome,
  type OtoOrder,
} from '@shop/contract/shops';
import { AppEvents } from '../frame/events';
import { Message } from '../frame/message';
import { request } from '../frame/request';
import { Home } from '../mall/catalogue/Home';

export const OTO_HOME_TIMEOUT_MS = 5000;
export const OTO_HOME_FAILURE_TEXT = '通信错误，请检查网络！';

let home: OtoHome | null = null;

/** Sends with the loading overlay, hides it on the answer; a transport failure leaves it to its own limit. */
async function withOverlay<T>(send: () => Promise<T>): Promise<T> {
  Message.loading();
  const answer = await send();
  Message.hidden();
  return answer;
}

export const Oto = {
  /** The local-shop home data of the last fetch, or null while none has come. */
  get home(): OtoHome | null {
    return home;
  },

  /** The local-shop home data within 5000 ms; then `home.updated` goes out as for the mall home. */
  async fetch(): Promise<Envelope<OtoHome>> {
    let answer: Envelope<OtoHome>;
    try {
      answer = await request(otoOtoDisplay, {}, { timeout: OTO_HOME_TIMEOUT_MS });
    } catch (failure) {
      Message.hidden();
      Message.show(OTO_HOME_FAILURE_TEXT, 2000);
      throw failure;
    }
    if (answer.data && typeof answer.data === 'object') home = answer.data;
    Message.hidden();
    AppEvents.emit('home.updated', Home.record);
    return answer;
  },

  getSearchCity(lat: number | string, lng: number | string, page = 1) {
    return request(apiGetShops, { lat, lng, keywords: '', page });
  },

  getSelectCity(name: string) {
    Message.loading();
    return request(apiGetLatlng, { keyword: name });
  },

  shopsList(q: { cid?: string | number; keywords?: string; page?: number }) {
    return request(listsOtoShops, {
      cid: q.cid,
      keywords: q.keywords ?? '',
      page: q.page ?? 1,
      model: 'oto',
      type: 'shops',
    });
  },

  userOtoOrder(page?: number): Promise<Envelope<{ list: OtoOrder[] }>> {
    return withOverlay(() => request(orderOtoOrder, { page }));
  },

  shopOtoOrder(page?: number): Promise<Envelope<{ list: OtoOrder[] }>> {
    return withOverlay(() => request(shopadminOtoOrder, { page }));
  },

  userOtoOrderDetail(id: number | string): Promise<Envelope<OtoOrder>> {
    return withOverlay(() => request(orderOtoDetail, { id }));
  },

  shopOtoOrderDetail(id: number | string): Promise<Envelope<OtoOrder>> {
    return withOverlay(() => request(shopadminOtoDetail, { id }));
  },
};
