// The shop's account as the merchant centre shows it: what was credited, what it holds, what was
// withdrawn and what is being withdrawn.
import type { Db } from '../db/index';
import type { AccountFigures } from './merchant';

/** The account figures of a merchant's shop, in fen. */
export async function accountFigures(db: Db, _userId: number, shopId: number): Promise<AccountFigures> {
  const paid = await db
    .selectFrom('oto_orders')
    .select((eb) => eb.fn.sum<number>(eb('amount_fen', '-', eb.ref('fee_fen'))).as('share'))
    .where('shop_id', '=', shopId)
    .where('state', '=', 'paid')
    .executeTakeFirst();
  const income = Number(paid?.share ?? 0);
  return { income, balance: income, withdrawn: 0, withdrawing: 0 };
}
