// `npm run admin -- bargains open|list|close`.
import { UsageError, type AdminCommand } from '../admin';
import { nowSeconds } from '../db/index';
import { fenToYuan, yuanToFen } from '../db/money';
import { closeOffer, KIND_WORD, openOffer } from './service';

function whole(text: string | undefined, what: string): number {
  if (text === undefined || !/^\d{1,9}$/.test(text)) throw new UsageError(`${what} must be a whole number`);
  return Number(text);
}

const OPEN_KEYS = ['option', 'kind', 'days', 'label'] as const;

export const bargainsAdmin: AdminCommand[] = [
  {
    name: 'open',
    args: '<goodsId> <floor price> <helpers> <hours> [option=<id>] [kind=2|3] [days=30] [label=<text>]',
    summary: 'Open a bargain (kind 2) or help-out (kind 3) on a goods: friends cut its price to the floor',
    async run(ctx, args) {
      const [goods, floor, helpers, hours, ...rest] = args;
      const goodsId = whole(goods, 'goodsId');
      const floorFen = floor === undefined ? null : yuanToFen(floor);
      if (floorFen === null) throw new UsageError('the floor price must be an amount such as 9.90');
      const more = new Map<string, string>();
      for (const a of rest) {
        const i = a.indexOf('=');
        const key = a.slice(0, Math.max(0, i));
        if (!(OPEN_KEYS as readonly string[]).includes(key)) throw new UsageError(`"${a}" is not one of ${OPEN_KEYS.map((k) => `${k}=…`).join(', ')}`);
        more.set(key, a.slice(i + 1));
      }
      const kind = more.has('kind') ? whole(more.get('kind'), 'kind') : 2;
      if (kind !== 2 && kind !== 3) throw new UsageError('kind must be 2 (bargain) or 3 (help-out)');
      const id = await openOffer(ctx.db, {
          goodsId,
          floorFen,
          helpers: whole(helpers, 'helpers'),
          hours: whole(hours, 'hours'),
          kind,
          optionId: more.has('option') ? whole(more.get('option'), 'option') : undefined,
          days: more.has('days') ? whole(more.get('days'), 'days') : undefined,
          label: more.get('label'),
      });
      ctx.out(`Opened ${KIND_WORD[kind]} offer ${id} on goods ${goodsId}.`);
    },
  },
  {
    name: 'list',
    summary: 'Print the offers with their campaigns (started, at the floor, bought)',
    async run(ctx, args) {
      if (args.length) throw new UsageError('list takes no arguments');
      const now = nowSeconds();
      const offers = await ctx.db
        .selectFrom('bargain_offers as o')
        .innerJoin('goods as g', 'g.id', 'o.goods_id')
        .select(['o.id', 'o.kind', 'o.goods_id', 'o.price_fen', 'o.floor_fen', 'o.helpers', 'o.duration', 'o.state', 'o.ends_at', 'g.name'])
        .orderBy('o.id', 'desc')
        .limit(50)
        .execute();
      if (!offers.length) ctx.out('No offers.');
      for (const o of offers) {
        const counts = await ctx.db
          .selectFrom('bargains')
          .select(['state', (eb) => eb.fn.countAll<number>().as('n')])
          .where('offer_id', '=', Number(o.id))
          .groupBy('state')
          .execute();
        const by = new Map(counts.map((c) => [c.state, Number(c.n)]));
        const started = [...by.values()].reduce((a, b) => a + b, 0);
        const open = o.state === 1 && Number(o.ends_at) > now;
        ctx.out(
          `${String(o.id).padStart(4)}  ${open ? 'open  ' : 'closed'}  ${KIND_WORD[o.kind] ?? o.kind}  goods ${o.goods_id} ${o.name}  ${fenToYuan(Number(o.price_fen))} → ${fenToYuan(Number(o.floor_fen))}  ${o.helpers} helpers in ${Number(o.duration) / 3600} h  campaigns ${started} (floor ${by.get('floor') ?? 0}, ordered ${by.get('ordered') ?? 0}, bought ${by.get('bought') ?? 0})`,
        );
      }
    },
  },
  {
    name: 'close',
    args: '<offerId>',
    summary: 'Close an offer: no new campaigns, and those not ordered yet end',
    async run(ctx, args) {
      if (args.length !== 1) throw new UsageError('close takes the offer id');
      const id = whole(args[0], 'offerId');
      const ended = await closeOffer(ctx.db, id);
      ctx.out(`Closed offer ${id}; ${ended} campaign${ended === 1 ? '' : 's'} under way ended.`);
    },
  },
];
