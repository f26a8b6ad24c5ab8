// `npm run admin -- bargains open|list|close`.
import { UsageError, anyWord, command, word, type AdminCommand } from '../admin';
import { yuanToFen } from '../db/money';
import { closeOffer, KIND_WORD, offerList, openOffer } from './service';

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
      const offers = await offerList(ctx.db);
      if (!offers.length) ctx.out('No offers.');
      for (const o of offers)
        ctx.out(
          `${String(o.id).padStart(4)}  ${o.open ? 'open  ' : 'closed'}  ${o.kind}  goods ${o.goodsId} ${o.goods}  ${o.price} → ${o.floor}  ${o.helpers} helpers in ${o.hours} h  campaigns ${o.campaigns} (floor ${o.atFloor}, ordered ${o.ordered}, bought ${o.bought})`,
        );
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
