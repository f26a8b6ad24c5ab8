import type { Domain } from '../domain';
import { couponsMigrations } from './migrations';
import { registerCouponsOps } from './ops';
import { seedCoupons } from './seed';

export const couponsDomain: Domain = {
  name: 'coupons',
  migrations: couponsMigrations,
  registerOps: registerCouponsOps,
  seed: seedCoupons,
  async hasData(db) {
    return (await db.selectFrom('coupon_goods').select('id').limit(1).executeTakeFirst()) !== undefined;
  },
};
