// Demo balances, booked through the ledger like every other movement.
import type { Trx } from '../db/index';
import { credit } from './ledger';
import type { BalanceKind } from './tables';

const DEMO_BALANCES: [string, BalanceKind, number][] = [
  ['13800000001', 'balance', 12850],
  ['13800000001', 'points', 200],
  ['13800000001', 'commission', 3680],
  ['13800000003', 'balance', 50000],
];

export async function seedWallet(trx: Trx): Promise<void> {
  for (const [mobile, kind, amount] of DEMO_BALANCES) {
    const user = await trx.selectFrom('users').select('id').where('mobile', '=', mobile).executeTakeFirst();
    if (user) await credit(trx, { userId: Number(user.id), kind, amount, reason: '演示赠送', ref: 'demo' });
  }
}
