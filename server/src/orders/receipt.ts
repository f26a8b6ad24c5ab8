// The user's moves after checkout: cancelling an unpaid order, deleting a closed one, confirming
// receipt (or receipt by time, a periodic job), and the review. Every change of state is a
// conditional move (moves.ts); what belongs together is written in one transaction.
import type { Config } from '../config';
import { addGoodsReview } from '../catalog/reviews';
import { inTransaction, nowSeconds, type Db, type Trx } from '../db/index';
import { refuse } from '../http/answer';
import { withStoredPictures } from '../media/pictures';
import { getSetting } from '../settings/service';
import { movePart } from './moves';
import { partReceived } from './settled';
import { linesOf, userPart } from './reading';
import { cancelOrder, userOrder } from './service';
import { OPEN_RETURNS } from './states';
import { TEXT } from './texts';

/** The user cancels an unpaid order: its stock and shells go back (once, however often it is asked). */
export async function removeOrder(db: Db, userId: number, orderNo: string, now = nowSeconds()): Promise<void> {
  const o = await userOrder(db, userId, orderNo);
  if (Number(o.user_deleted) === 1) refuse(TEXT.notFound);
  if (o.state === 'paid') refuse(TEXT.notCancellable);
  if (o.state === 'cancelled' || !(await cancelOrder(db, Number(o.id), '用户取消订单', now))) refuse(TEXT.closed);
}

/** The user removes a closed order from the lists. */
export async function deleteOrder(db: Db, userId: number, orderNo: string): Promise<void> {
  const o = await userOrder(db, userId, orderNo);
  const done = await db
    .updateTable('orders')
    .set({ user_deleted: 1 })
    .where('id', '=', Number(o.id))
    .where('state', '=', 'cancelled')
    .where('user_deleted', '=', 0)
    .executeTakeFirst();
  if (Number(done.numUpdatedRows) !== 1) refuse(Number(o.user_deleted) === 1 ? TEXT.notFound : TEXT.notDeletable);
}

/** Moves a shipped sub-order to received, with what follows from it (settled.ts); false when it was not shipped. */
async function receivePart(trx: Trx, partId: number, now: number): Promise<boolean> {
  if (!(await movePart(trx, partId, 'shipped', 'received', now, { received_at: now }))) return false;
  await partReceived(trx, partId, now);
  return true;
}

export async function confirmReceipt(db: Db, userId: number, partNo: string, now = nowSeconds()): Promise<void> {
  const part = await userPart(db, userId, partNo);
  if (OPEN_RETURNS.includes(part.return_state)) refuse(TEXT.returnOpen);
  if (!(await inTransaction(db, (trx) => receivePart(trx, Number(part.id), now)))) refuse(TEXT.notShipped);
}

/** Shipped sub-orders that the user has not confirmed within `order.autoReceiveDays` become received; answers how many. */
export async function autoReceive(db: Db, now = nowSeconds(), limit = 200): Promise<number> {
  const days = await getSetting(db, 'order.autoReceiveDays');
  const due = await db
    .selectFrom('order_parts')
    .select('id')
    .where('state', '=', 'shipped')
    .where('shipped_at', '<=', now - days * 86_400)
    .where('return_state', 'not in', OPEN_RETURNS)
    .orderBy('shipped_at')
    .limit(limit)
    .execute();
  let n = 0;
  for (const p of due) if (await inTransaction(db, (trx) => receivePart(trx, Number(p.id), now))) n++;
  return n;
}

export interface ReviewInput {
  star: { desc: number; express: number; serve: number };
  goods: { goodsId: number; score: number; remark?: string; thumbs?: string[] }[];
}

export async function reviewPart(
  db: Db,
  config: Config,
  userId: number,
  partNo: string,
  form: ReviewInput,
  now = nowSeconds(),
): Promise<void> {
  const part = await userPart(db, userId, partNo);
  if (part.state === 'reviewed') refuse(TEXT.alreadyReviewed);
  if (part.state !== 'received' || OPEN_RETURNS.includes(part.return_state) || part.return_state === 'refunded')
    refuse(TEXT.notReceived);
  const held = new Set((await linesOf(db, [Number(part.id)])).map((l) => Number(l.goods_id)));
  const named = new Set(form.goods.map((g) => g.goodsId));
  if ([...named].some((id) => !held.has(id))) refuse(TEXT.foreignGoods);
  if (named.size !== held.size) refuse(TEXT.missingGoods);

  const urls = form.goods.flatMap((g) => g.thumbs ?? []);
  await withStoredPictures(
    config,
    'reviews',
    urls,
    () => refuse(TEXT.badPicture),
    async (paths) => {
      const user = await db
        .selectFrom('users')
        .select(['nickname', 'avatar', 'mobile'])
        .where('id', '=', userId)
        .executeTakeFirstOrThrow();
      await inTransaction(db, async (trx) => {
        if (!(await movePart(trx, Number(part.id), 'received', 'reviewed', now))) refuse(TEXT.alreadyReviewed);
        await trx
          .insertInto('order_reviews')
          .values({
            part_id: Number(part.id),
            user_id: userId,
            star_desc: form.star.desc,
            star_express: form.star.express,
            star_serve: form.star.serve,
            created_at: now,
          })
          .execute();
        let at = 0;
        for (const g of form.goods) {
          const own = paths.slice(at, at + (g.thumbs?.length ?? 0));
          at += g.thumbs?.length ?? 0;
          await addGoodsReview(trx, {
            goodsId: g.goodsId,
            userId,
            nickname: user.nickname || `${user.mobile.slice(0, 3)}****${user.mobile.slice(-4)}`,
            avatar: user.avatar,
            info: (g.remark ?? '').trim(),
            thumbs: own,
            partId: Number(part.id),
            score: g.score,
            at: now,
          });
        }
      });
    },
  );
}
