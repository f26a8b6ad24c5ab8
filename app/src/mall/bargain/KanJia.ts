// `KanJia`: the user's bargain and help-out campaigns, and starting one from the goods screen.
import type { Envelope } from '@shop/contract';
import { kanjiaList, kanjiaStart, type BargainEntry, type CampaignShare } from '@shop/contract/favourites';
import { Message } from '../../frame/message';
import { request } from '../../frame/request';

type Id = number | string;

export const KanJia = {
  /**
   * The campaigns of one kind (`aid`), with the loading overlay until the answer. A transport
   * failure leaves the overlay, which then hides by itself.
   */
  async kanjiaList(aid: Id | undefined): Promise<Envelope<BargainEntry[]>> {
    Message.loading();
    const answer = await request(kanjiaList, { aid: aid ?? '' });
    Message.hidden();
    return answer;
  },

  /** Starts (or finds) the user's campaign on a goods; code 0 carries its invitation. */
  start(goodsId: Id): Promise<Envelope<{ code: string; share: CampaignShare }>> {
    return request(kanjiaStart, { goodsId });
  },
};
