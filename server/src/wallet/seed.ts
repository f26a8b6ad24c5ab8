// Demo balances, booked through the ledger like every other movement.
import type { Trx } from '../db/index';
import { addCouponOffer } from './exchange';
import { credit } from './ledger';
import type { BalanceKind } from './tables';

const DEMO_BALANCES: [string, BalanceKind, number][] = [
  ['13800000001', 'balance', 12850],
  ['13800000001', 'points', 200],
  ['13800000001', 'commission', 3680],
  ['13800000003', 'balance', 50000],
  ['13800000001', 'cash', 2000],
];

const DEMO_OFFERS = [
  { title: '满50减5', value: 500, threshold: 5000, days: 30, points: 50 },
  { title: '满100减15', value: 1500, threshold: 10000, days: 30, points: 120 },
  { title: '无门槛减3', value: 300, threshold: 0, days: 7, points: 40 },
];

export async function seedWallet(trx: Trx): Promise<void> {
  for (const [mobile, kind, amount] of DEMO_BALANCES) {
    const user = await trx.selectFrom('users').select('id').where('mobile', '=', mobile).executeTakeFirst();
    if (user) await credit(trx, { userId: Number(user.id), kind, amount, reason: '演示赠送', ref: 'demo' });
  }
  for (const o of DEMO_OFFERS) await addCouponOffer(trx, o);
}
