// Goods reviews, for the orders whose buyers write them: each call works in the caller's
// transaction.
import type { Trx } from '../db/index';

export interface GoodsReview {
  goodsId: number;
  userId: number;
  /** The name that the goods' reviews show for the reviewer. */
  nickname: string;
  avatar: string;
  info: string;
  /** The review's pictures, as their /media/ paths. */
  thumbs: readonly string[];
  /** The sub-order whose goods are reviewed. */
  partId: number;
  score: number;
  at: number;
}

/** Adds a shown review to the goods. */
export async function addGoodsReview(trx: Trx, r: GoodsReview): Promise<void> {
  await trx
    .insertInto('goods_reviews')
    .values({
      goods_id: r.goodsId,
      user_id: r.userId,
      nickname: r.nickname,
      avatar: r.avatar,
      info: r.info,
      thumbs: JSON.stringify(r.thumbs),
      state: 1,
      part_id: r.partId,
      score: r.score,
      created_at: r.at,
    })
    .execute();
}
