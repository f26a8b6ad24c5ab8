// `WMuser`, its operations of the help centre and the requests to the operator.
import type { Envelope } from '@shop/contract';
import {
  helpInfo,
  helpList,
  usersPurchase,
  usersPurchaseList,
  type HelpArticle,
  type HelpRow,
  type PastRequest,
} from '@shop/contract/texts';
import { request } from '../frame/request';

/** A request form as the screens hold it: every field a text, empty at first. */
export interface RequestForm {
  types: 1 | 2;
  title: string;
  price: string;
  note: string;
  mobile: string;
}

/** An empty text is left out of the request. */
const given = (v: string) => (v === '' ? undefined : v);

export const WMuser = {
  /** The help articles (`data`), first page. */
  help(): Promise<Envelope<HelpRow[]>> {
    return request(helpList, { page: 1 });
  },

  helpinfo(id: number | string): Promise<Envelope<HelpArticle>> {
    return request(helpInfo, { id });
  },

  /** Sends a request form; the server checks it and `msg` says how it went. */
  purchase(form: RequestForm): Promise<Envelope<null>> {
    return request(usersPurchase, {
      type: 'save',
      title: given(form.title),
      price: given(form.price),
      note: given(form.note),
      types: String(form.types) as '1' | '2',
      mobile: given(form.mobile),
    });
  },

  /** A page of the user's past requests (`data.list`). */
  purchaseList(page: number): Promise<Envelope<{ list: PastRequest[] }>> {
    return request(usersPurchaseList, { page });
  },
};
