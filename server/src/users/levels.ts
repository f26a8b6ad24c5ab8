// Raising a user's levels, for the domains that sell them (memberships). Each raise is one
// conditional update in the caller's transaction, so a level is raised once however many
// payments race for it.
import type { Trx } from '../db/index';

/** The expert level (`userType` 3), which only a gold member (2) may become. */
export const EXPERT_LEVEL = 3;
export const GOLD_LEVEL = 2;

/** Raises the coupon-member level to `level`; false when the user holds it (or a higher one) already. */
export async function raiseCouponLevel(trx: Trx, userId: number, level: number): Promise<boolean> {
  const r = await trx
    .updateTable('users')
    .set({ tabaoke_user_type: level })
    .where('id', '=', userId)
    .where('tabaoke_user_type', '<', level)
    .executeTakeFirst();
  return Number(r.numUpdatedRows) === 1;
}

/** Makes a gold member an expert; false when the user is not a gold member (any more). */
export async function raiseToExpert(trx: Trx, userId: number): Promise<boolean> {
  const r = await trx
    .updateTable('users')
    .set({ user_type: EXPERT_LEVEL })
    .where('id', '=', userId)
    .where('user_type', '=', GOLD_LEVEL)
    .executeTakeFirst();
  return Number(r.numUpdatedRows) === 1;
}
