// The console's coupons that points buy: the list, a new one, open or close (`coupons offers …`).
import { z } from '@shop/contract';
import { consoleInput, consoleRoute, type ConsoleRoute } from '../consoleApi';
import { fenToYuan } from '../db/money';
import { refuse } from '../http/answer';
import { addCouponOffer, couponLabel, couponOffers, setOfferActive, type OfferRow } from './exchange';

const shown = (o: OfferRow) => ({ ...o, value: fenToYuan(o.value), threshold: fenToYuan(o.threshold) });

export const offersConsole: ConsoleRoute[] = [
  consoleRoute({
    method: 'GET',
    path: '/coupon-offers',
    permission: 'goods.read',
    run: async (ctx) => (await couponOffers(ctx.db, true)).map(shown),
  }),
  consoleRoute({
    method: 'POST',
    path: '/coupon-offers',
    permission: 'settings.edit',
    input: {
      value: consoleInput.yuan,
      threshold: consoleInput.yuan,
      days: z.number().int(),
      points: z.number().int(),
      title: z.string().trim().max(100).default(''),
    },
    async run(ctx, a) {
      const title = a.title || couponLabel(a.value, a.threshold);
      const id = await addCouponOffer(ctx.db, { ...a, title });
      ctx.audit({ action: 'coupon-offers.add', target: `coupon offer ${id}`, after: { ...a, title } });
      return { id };
    },
  }),
  consoleRoute({
    method: 'POST',
    path: '/coupon-offers/:id/active',
    permission: 'settings.edit',
    input: { id: consoleInput.id, active: z.boolean() },
    async run(ctx, a) {
      const before = (await couponOffers(ctx.db, true)).find((o) => o.id === a.id);
      if (!before || !(await setOfferActive(ctx.db, a.id, a.active))) refuse(`没有编号为 ${a.id} 的兑换券`);
      ctx.audit({
        action: 'coupon-offers.active',
        target: `coupon offer ${a.id}`,
        before: { active: before.active },
        after: { active: a.active },
      });
      return null;
    },
  }),
];
