// `npm run admin -- bargains open|list|close`.
import { UsageError, anyWord, command, word, type AdminCommand } from '../admin';
import { nowSeconds } from '../db/index';
import { fenToYuan, yuanToFen } from '../db/money';
import { closeOffer, KIND_WORD, openOffer } from './service';

function whole(what: string) {
  return word((text) => {
    if (!/^\d{1,9}$/.test(text)) throw new UsageError(`${what} must be a whole number`);
    return Number(text);
  }).describe(what);
}

const floorPrice = word((text) => {
  const fen = yuanToFen(text);
  if (fen === null) throw new UsageError('the floor price must be an amount such as 9.90');
  return fen;
}).describe('floor price');

const kindWord = word((text) => {
  if (text !== '2' && text !== '3') throw new UsageError('kind must be 2 (bargain) or 3 (help-out)');
  return Number(text) as 2 | 3;
}).describe('2|3');

export const bargainsAdmin: AdminCommand[] = [
  command({
    name: 'open',
    summary: 'Open a bargain (kind 2) or help-out (kind 3) on a goods: friends cut its price to the floor',
    args: { goodsId: whole('goodsId'), floor: floorPrice, helpers: whole('helpers'), hours: whole('hours') },
    options: {
      option: whole('option id').optional(),
      kind: kindWord.optional(),
      days: whole('days').optional(),
      label: anyWord('text').optional(),
    },
    async run(ctx, a) {
      const kind = a.kind ?? 2;
      const id = await openOffer(ctx.db, {
        goodsId: a.goodsId,
        floorFen: a.floor,
        helpers: a.helpers,
        hours: a.hours,
        kind,
        optionId: a.option,
        days: a.days,
        label: a.label,
      });
      ctx.out(`Opened ${KIND_WORD[kind]} offer ${id} on goods ${a.goodsId}.`);
    },
  }),
  command({
    name: 'list',
    summary: 'Print the offers with their campaigns (started, at the floor, bought)',
    async run(ctx) {
      const now = nowSeconds();
      const offers = await ctx.db
        .selectFrom('bargain_offers as o')
        .innerJoin('goods as g', 'g.id', 'o.goods_id')
        .select([
          'o.id',
          'o.kind',
          'o.goods_id',
          'o.price_fen',
          'o.floor_fen',
          'o.helpers',
          'o.duration',
          'o.state',
          'o.ends_at',
          'g.name',
        ])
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
  }),
  command({
    name: 'close',
    summary: 'Close an offer: no new campaigns, and those not ordered yet end',
    args: { offerId: whole('offerId') },
    async run(ctx, { offerId }) {
      const ended = await closeOffer(ctx.db, offerId);
      ctx.out(`Closed offer ${offerId}; ${ended} campaign${ended === 1 ? '' : 's'} under way ended.`);
    },
  }),
];
