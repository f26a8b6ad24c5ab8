// The console's bargain and help-out offers: the list with their campaigns, opening one on a
// goods and closing one, as `bargains open|list|close`.
import { z } from '@shop/contract';
import { consoleInput, consoleRoute, type ConsoleRoute } from '../consoleApi';
import { closeOffer, offerList as offers, openOffer } from './service';

export const bargainsConsole: ConsoleRoute[] = [
  consoleRoute({ method: 'GET', path: '/bargains', permission: 'goods.read', run: (ctx) => offers(ctx.db) }),
  consoleRoute({
    method: 'POST',
    path: '/bargains',
    permission: 'goods.edit',
    input: {
      goodsId: z.number().int().positive(),
      optionId: z.number().int().positive().optional(),
      kind: z.union([z.literal(2), z.literal(3)]).default(2),
      floor: consoleInput.yuan,
      helpers: z.number().int(),
      hours: z.number().int(),
      days: z.number().int().optional(),
      label: z.string().trim().max(20).optional(),
    },
    async run(ctx, a) {
      const id = await openOffer(ctx.db, { ...a, floorFen: a.floor });
      const [after] = await offers(ctx.db, id);
      ctx.audit({ action: 'bargains.open', target: `offer ${id} on goods ${a.goodsId}`, after });
      return after;
    },
  }),
  consoleRoute({
    method: 'POST',
    path: '/bargains/:id/close',
    permission: 'goods.edit',
    input: { id: consoleInput.id },
    async run(ctx, { id }) {
      const [before] = await offers(ctx.db, id);
      const ended = await closeOffer(ctx.db, id);
      const [after] = await offers(ctx.db, id);
      ctx.audit({
        action: 'bargains.close',
        target: `offer ${id}`,
        before: { open: before?.open },
        after: { open: after?.open, ended },
      });
      return { ended };
    },
  }),
];
