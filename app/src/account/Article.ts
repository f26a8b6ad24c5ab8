// `Article`: the operator's article categories.
import type { Envelope } from '@shop/contract';
import { articleSelect } from '@shop/contract/account';
import { Message } from '../frame/message';
import { request } from '../frame/request';

export const Article = {
  /**
   * The id of the article category for a keyword (`data`, on code 0), with the loading overlay
   * up until the answer; a transport failure leaves the overlay to its own end.
   */
  async navUrl(keyword: string): Promise<Envelope<number>> {
    Message.loading();
    const answer = await request(articleSelect, { keyword });
    Message.hidden();
    return answer;
  },
};
