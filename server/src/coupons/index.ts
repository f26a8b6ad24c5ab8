import type { Domain } from '../domain';
import { couponsAdmin } from './admin';
import { expireCoupons } from './catalogue';
import { couponsConsole } from './console';
import { couponsMigrations } from './migrations';
import { registerCouponsOps } from './ops';
import { seedCoupons } from './seed';

export const couponsDomain: Domain = {
  name: 'coupons',
  migrations: couponsMigrations,
  registerOps: registerCouponsOps,
  admin: couponsAdmin,
  console: couponsConsole,
  seed: seedCoupons,
  jobs: [
    {
      name: 'coupon expiry sweep',
      everyMs: 60_000,
      async run({ db, log }) {
        const n = await expireCoupons(db);
        if (n > 0) log.info({ goods: n }, 'coupon goods whose coupon ended left the lists');
      },
    },
  ],
  async hasData(db) {
    return (await db.selectFrom('coupon_goods').select('id').limit(1).executeTakeFirst()) !== undefined;
  },
};
