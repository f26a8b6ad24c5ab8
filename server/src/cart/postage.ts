// Delivery charges, one rule per shop set by the operator: a fixed fee for the shop's part of
// an order, waived from a goods amount on (when the rule names one). A shop without a rule
// charges nothing, and so does a part whose goods all travel free (free-delivery or virtual).
import { nowSeconds, type Db } from '../db/index';
import { preparedForIds } from '../db/prepared';

export interface PostageRule {
  shopId: number;
  feeFen: number;
  /** null: the fee is never waived. */
  freeAboveFen: number | null;
}

const postageRows = preparedForIds((db, shopIds) =>
  db.selectFrom('cart_postage').selectAll().where('shop_id', 'in', shopIds),
);

export async function postageRules(db: Db, shopIds: readonly number[]): Promise<Map<number, PostageRule>> {
  const rows = await postageRows(db, shopIds, {});
  return new Map(
    rows.map((r) => [
      Number(r.shop_id),
      {
        shopId: Number(r.shop_id),
        feeFen: Number(r.fee_fen),
        freeAboveFen: r.free_above_fen === null ? null : Number(r.free_above_fen),
      },
    ]),
  );
}

/**
 * The charge of one shop's part: `goodsFen` is the part's whole goods amount, `charged` whether
 * any of its lines is delivered at a charge.
 */
export function postageOf(rule: PostageRule | undefined, goodsFen: number, charged: boolean): number {
  if (!rule || !charged) return 0;
  if (rule.freeAboveFen !== null && goodsFen >= rule.freeAboveFen) return 0;
  return rule.feeFen;
}

export async function setPostageRule(db: Db, rule: PostageRule): Promise<void> {
  const values = { fee_fen: rule.feeFen, free_above_fen: rule.freeAboveFen, updated_at: nowSeconds() };
  await db
    .insertInto('cart_postage')
    .values({ shop_id: rule.shopId, ...values })
    .onConflict((oc) => oc.column('shop_id').doUpdateSet(values))
    .execute();
}

/** Removes a shop's rule; answers whether it had one. */
export async function clearPostageRule(db: Db, shopId: number): Promise<boolean> {
  const r = await db.deleteFrom('cart_postage').where('shop_id', '=', shopId).executeTakeFirst();
  return Number(r.numDeletedRows) > 0;
}
