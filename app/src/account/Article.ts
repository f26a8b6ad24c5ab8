// `Article`: the operator's news: categories, lists and articles, and the category that a
// keyword names.
import type { Envelope } from '@shop/contract';
import { articleSelect } from '@shop/contract/account';
import { articleList, type NewsItem } from '@shop/contract/mall';
import { articleCategory, articleDetail, type NewsCategory, type NewsDetail } from '@shop/contract/texts';
import { Message } from '../frame/message';
import { request } from '../frame/request';

export const Article = {
  /** A page of a category's articles (`data`); without a category, the first one's. */
  list(page = 1, cid?: number | string): Promise<Envelope<NewsItem[]>> {
    return request(articleList, { page, cid });
  },

  /** One article, with the loading overlay up until the answer. */
  async detail(id: number | string): Promise<Envelope<NewsDetail>> {
    Message.loading();
    const answer = await request(articleDetail, { id });
    Message.hidden();
    return answer;
  },

  /** The categories (`data`), with the loading overlay up until the answer. */
  async getTit(): Promise<Envelope<NewsCategory[]>> {
    Message.loading();
    const answer = await request(articleCategory, {});
    Message.hidden();
    return answer;
  },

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
