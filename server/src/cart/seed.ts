// Demo cart data: delivery charges on the first shops, a few cart lines for the demo users
// (one of them not ticked), and shells for the checkout deduction.
import { nowSeconds, type Trx } from '../db/index';
import { credit } from '../wallet/ledger';
import { setPostageRule } from './postage';

const POSTAGE: [fee: number, freeAbove: number | null][] = [
  [800, 9900],
  [1000, 19900],
  [600, null],
];

/** Demo shells, in hundredths of a shell. */
const SHELLS: [string, number][] = [
  ['13800000001', 5000],
  ['13800000003', 1250],
];

export async function seedCart(trx: Trx): Promise<void> {
  const shops = await trx.selectFrom('shops').select('id').orderBy('id').limit(POSTAGE.length).execute();
  for (const [i, s] of shops.entries()) {
    const [feeFen, freeAboveFen] = POSTAGE[i] as [number, number | null];
    await setPostageRule(trx, { shopId: Number(s.id), feeFen, freeAboveFen });
  }

  const users = new Map(
    (await trx.selectFrom('users').select(['id', 'mobile']).execute()).map((u) => [u.mobile, Number(u.id)]),
  );
  for (const [mobile, amount] of SHELLS) {
    const userId = users.get(mobile);
    if (userId !== undefined) await credit(trx, { userId, kind: 'shells', amount, reason: '演示赠送', ref: 'demo' });
  }

  // goods of different shops that go into the cart: without options, and one option with stock
  // (only goods of open shops: a line that cannot be bought would not check out)
  const plain = await trx
    .selectFrom('goods as g')
    .innerJoin('shops as s', 's.id', 'g.shop_id')
    .select(['g.id', 'g.shop_id'])
    .where('s.state', '=', 1)
    .where('g.state', '=', 1)
    .where('g.module', '=', '实物')
    .where('g.not_add_cart', '=', 0)
    .where('g.field1', '=', '')
    .where('g.stock', '>=', 5)
    .where('g.id', 'not in', (eb) => eb.selectFrom('goods_options').select('goods_id'))
    .orderBy('g.shop_id')
    .orderBy('g.id')
    .execute();
  const picks: { goods: number; option: number; quantity: number; ticked: number }[] = [];
  const seenShops = new Set<number>();
  for (const g of plain) {
    if (seenShops.has(Number(g.shop_id))) continue;
    seenShops.add(Number(g.shop_id));
    picks.push({ goods: Number(g.id), option: 0, quantity: picks.length + 1, ticked: picks.length === 2 ? 0 : 1 });
    if (picks.length === 3) break;
  }
  const option = await trx
    .selectFrom('goods_options as o')
    .innerJoin('goods as g', 'g.id', 'o.goods_id')
    .innerJoin('shops as s', 's.id', 'g.shop_id')
    .select(['o.id', 'o.goods_id'])
    .where('s.state', '=', 1)
    .where('g.state', '=', 1)
    .where('g.not_add_cart', '=', 0)
    .where('g.module', '=', '实物')
    .where('o.stock', '>=', 5)
    .orderBy('o.id')
    .executeTakeFirst();
  if (option) picks.push({ goods: Number(option.goods_id), option: Number(option.id), quantity: 1, ticked: 1 });

  const now = nowSeconds();
  const lines = [
    ...picks.map((p) => ({ mobile: '13800000001', ...p })),
    ...picks.slice(0, 1).map((p) => ({ mobile: '13800000003', ...p, quantity: 2, ticked: 1 })),
  ];
  for (const l of lines) {
    const userId = users.get(l.mobile);
    if (userId === undefined) continue;
    await trx
      .insertInto('cart_lines')
      .values({
        user_id: userId,
        goods_id: l.goods,
        option_id: l.option,
        quantity: l.quantity,
        ticked: l.ticked,
        created_at: now,
        updated_at: now,
      })
      .execute();
  }
}
