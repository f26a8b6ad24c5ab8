// `Mc`: the four requests of the user's delivery addresses, and those of the user's favourites
// and footprints (listing them, and deleting an entry, which the delete request of `User` does
// in the operations table of the favourites).
import type { Envelope } from '@shop/contract';
import { mcAddAddress, mcAddressList, mcDelAddress, mcUpdateAddress, type AddressRecord } from '@shop/contract/cart';
import {
  mcDelGoodsShop,
  mcGoodsClick,
  mcGoodsLike,
  mcShopFollow,
  type DeleteKind,
  type FollowedShop,
  type FootprintEntry,
  type LikedGoods,
} from '@shop/contract/favourites';
import { moduleUrl } from '../../frame/env';
import { Message } from '../../frame/message';
import { post, request } from '../../frame/request';

/** Code of a saved address and of a new default address. */
export const ADDRESS_DONE = 301;

type Id = number | string;

/** What the user edits on the address screens; also the content of the save request. */
export interface AddressForm {
  name: string;
  mobile: string;
  /** The region text: province, city and district names separated by single spaces. */
  area: string;
  /** Street and house number. */
  infoAddress: string;
  /** Taken from the record when editing; absent for a new address until a save succeeded. */
  sex?: number | string;
}

/** An empty form: after a successful save `sex` is 1. */
export function emptyForm(sex?: number): AddressForm {
  return { name: '', mobile: '', area: '', infoAddress: '', sex };
}

/** Runs a request with the loading overlay up until its answer (a transport failure too). */
async function withOverlay<D>(send: () => Promise<Envelope<D>>): Promise<Envelope<D>> {
  Message.loading();
  try {
    return await send();
  } finally {
    Message.hidden();
  }
}

export const Mc = {
  /** The user's addresses, with the loading overlay until the answer. */
  getUserAddress(): Promise<Envelope<AddressRecord[]>> {
    return withOverlay(() => request(mcAddressList, {}));
  },

  /** Deletes the address `id`, with the loading overlay; code 0 or 301 carries the remaining list. */
  removeUserAddress(id: Id): Promise<Envelope<AddressRecord[]>> {
    return withOverlay(() => request(mcDelAddress, { id }));
  },

  /** Saves the form as a new address, or as the address `id` when one is edited; 301 = saved. */
  addAddress(form: AddressForm, id?: Id): Promise<Envelope<AddressRecord>> {
    const sex = form.sex === '' || form.sex === null ? undefined : form.sex;
    return request(mcAddAddress, {
      type: 'save',
      username: form.name,
      sex,
      mobile: form.mobile,
      birth: form.area,
      address: form.infoAddress,
      id,
    });
  },

  /** Makes the address `id` the default; 301 = done. */
  defaultAddress(id: Id): Promise<Envelope<null>> {
    return request(mcUpdateAddress, { id });
  },
  /**
   * A page of favourites of one kind (`shopFollow` or `goodsLike`); `page` absent on the first
   * page. Without a kind the request carries no `op` at all, as a link without parameters makes it.
   */
  getColl(type: string | undefined, page?: number): Promise<Envelope<{ list: Array<FollowedShop | LikedGoods> }>> {
    if (type === 'shopFollow') return request(mcShopFollow, { page });
    if (type === 'goodsLike') return request(mcGoodsLike, { page });
    return post(`${moduleUrl('API_URL')}?do=mc`, [
      ['op', type],
      ['page', page],
    ]) as Promise<Envelope<{ list: Array<FollowedShop | LikedGoods> }>>;
  },

  /** A page of footprints; `page` absent on the first page. */
  getfoot(page?: number): Promise<Envelope<{ list?: FootprintEntry[] }>> {
    return request(mcGoodsClick, { page });
  },

  /** Deletes one favourite or footprint entry (`getCollectShops` of `User` with a delete kind). */
  getCollectShops(id: Id, type: DeleteKind): Promise<Envelope<null>> {
    return request(mcDelGoodsShop, { id, type });
  },
};
