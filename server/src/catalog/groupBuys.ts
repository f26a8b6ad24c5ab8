// Group buys, for the orders that join them: each call works in the caller's transaction.
import type { Trx } from '../db/index';

export interface GroupBuyer {
  userId: number;
  nickname: string;
  avatar: string;
}

/**
 * Adds the buyer to the group when it still has a place and time; answers whether they are a
 * member now. The group's row is taken first (a conditional update), so that two buyers of the
 * last place, or one buyer's two orders, are decided one after the other; what the first one
 * wrote is seen by the next statements of the second. A group whose last place is taken has
 * `joined = size`, which every reader treats as complete.
 */
export async function joinGroup(trx: Trx, groupId: number, buyer: GroupBuyer, now: number): Promise<boolean> {
  const taken = await trx
    .updateTable('group_buys')
    .set((eb) => ({ joined: eb('joined', '+', 1) }))
    .where('id', '=', groupId)
    .where('expires_at', '>', now)
    .whereRef('joined', '<', 'size')
    .executeTakeFirst();
  if (Number(taken.numUpdatedRows) !== 1) {
    // no place left: a buyer whose other order took one is a member all the same
    const member = await trx
      .selectFrom('group_buy_members')
      .select('user_id')
      .where('group_id', '=', groupId)
      .where('user_id', '=', buyer.userId)
      .executeTakeFirst();
    return member !== undefined;
  }
  const added = await trx
    .insertInto('group_buy_members')
    .values({
      group_id: groupId,
      user_id: buyer.userId,
      nickname: buyer.nickname,
      avatar: buyer.avatar,
      joined_at: now,
    })
    .onConflict((oc) => oc.columns(['group_id', 'user_id']).doNothing())
    .returning('user_id')
    .executeTakeFirst();
  if (added) return true;
  // already a member (another order of theirs got in first): the place is given back
  await trx
    .updateTable('group_buys')
    .set((eb) => ({ joined: eb('joined', '-', 1) }))
    .where('id', '=', groupId)
    .execute();
  return true;
}
