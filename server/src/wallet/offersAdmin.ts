// The coupons that points buy, kept by the operator: `npm run admin -- coupons offers list`,
// `coupons offers add <value> <threshold> <days> <points> <title…>`, `coupons offers close <id>`
// and `coupons offers open <id>`. Values in yuan; days of validity (0: no end).
import { UsageError, anyWord, command, rest, type AdminCommand } from '../admin';
import { fenToYuan, yuanToFen } from '../db/money';
import type { Domain } from '../domain';
import { refuse } from '../http/answer';
import { addCouponOffer, couponLabel, couponOffers, setOfferActive } from './exchange';
import { offersConsole } from './offersConsole';

const ACTIONS = ['list', 'add', 'close', 'open'] as const;

function yuan(text: string | undefined, what: string, min: number): number {
  const fen = yuanToFen(text ?? '');
  if (fen === null || fen < min || fen > 100_000_000) throw new UsageError(`${what} must be an amount in yuan`);
  return fen;
}

function whole(text: string | undefined, what: string, min: number, max: number): number {
  if (!/^\d{1,9}$/.test(text ?? '') || Number(text) < min || Number(text) > max)
    throw new UsageError(`${what} must be a whole number from ${min} to ${max}`);
  return Number(text);
}

export const offersAdmin: AdminCommand[] = [
  command({
    name: 'offers',
    summary:
      'The coupons that points buy: list | add <value> <threshold> <days> <points> <title…> | close <id> | open <id>',
    args: { action: anyWord(ACTIONS.join('|')), words: rest('arguments') },
    async run(ctx, { action, words }) {
      const w = words.split(' ').filter(Boolean);
      if (action === 'list') {
        const offers = await couponOffers(ctx.db, true);
        if (!offers.length) ctx.out('No coupon offers.');
        for (const o of offers)
          ctx.out(
            `#${o.id}  ${o.title}  value ${fenToYuan(o.value)}  from ${fenToYuan(o.threshold)}  ${o.days ? `${o.days} days` : 'no end'}  ${o.points} points  ${o.active ? 'open' : 'closed'}`,
          );
        return;
      }
      if (action === 'add') {
        const [v, th, d, pts, ...title] = w;
        const value = yuan(v, 'the value', 1);
        const threshold = yuan(th, 'the threshold', 0);
        const days = whole(d, 'the days', 0, 3650);
        const points = whole(pts, 'the points', 1, 100_000_000);
        const name = title.join(' ').trim() || couponLabel(value, threshold);
        if (name.length > 50) throw new UsageError('the title has at most 50 characters');
        const id = await addCouponOffer(ctx.db, { title: name, value, threshold, days, points });
        ctx.out(`Coupon offer #${id} open: ${name} for ${points} points.`);
        return;
      }
      if (action === 'close' || action === 'open') {
        const id = whole(w[0], 'the id', 1, Number.MAX_SAFE_INTEGER);
        if (!(await setOfferActive(ctx.db, id, action === 'open'))) refuse(`no coupon offer #${id}`);
        ctx.out(`Coupon offer #${id} ${action === 'open' ? 'open' : 'closed'}.`);
        return;
      }
      throw new UsageError(`offers takes one of ${ACTIONS.join(', ')}`);
    },
  }),
];

/** The offers' commands sit beside the coupon channel's under `coupons`. */
export const couponOffersDomain: Domain = { name: 'coupons', admin: offersAdmin, console: offersConsole };
