// The console's delivery charges: one rule per shop (postage.ts), as `cart postage` sets them.
import { z } from '@shop/contract';
import { consoleInput, consoleRoute, type ConsoleRoute } from '../consoleApi';
import { fenToYuan, yuanToFen } from '../db/money';
import { refuse } from '../http/answer';
import { clearPostageRule, postageRules, setPostageRule } from './postage';

function fenOf(text: string, what: string): number {
  const fen = yuanToFen(text);
  if (fen === null || fen < 0) refuse(`${what}须为金额，如 8.00`);
  return fen;
}

async function ruleOf(db: Parameters<typeof postageRules>[0], shopId: number) {
  const r = (await postageRules(db, [shopId])).get(shopId);
  return r ? { fee: fenToYuan(r.feeFen), freeAbove: r.freeAboveFen === null ? null : fenToYuan(r.freeAboveFen) } : null;
}

export const cartConsole: ConsoleRoute[] = [
  consoleRoute({
    method: 'GET',
    path: '/postage',
    permission: 'settings.read',
    async run(ctx) {
      const shops = await ctx.db.selectFrom('shops').select(['id', 'title']).orderBy('id').execute();
      const rules = await postageRules(
        ctx.db,
        shops.map((s) => Number(s.id)),
      );
      return shops.map((s) => {
        const r = rules.get(Number(s.id));
        return {
          shopId: Number(s.id),
          shop: s.title,
          fee: r ? fenToYuan(r.feeFen) : null,
          freeAbove: r && r.freeAboveFen !== null ? fenToYuan(r.freeAboveFen) : null,
        };
      });
    },
  }),
  consoleRoute({
    method: 'POST',
    path: '/postage/:shopId',
    permission: 'settings.edit',
    input: { shopId: consoleInput.id, fee: z.string().trim(), freeAbove: z.string().trim().default('') },
    async run(ctx, a) {
      const before = await ruleOf(ctx.db, a.shopId);
      await setPostageRule(ctx.db, {
        shopId: a.shopId,
        feeFen: fenOf(a.fee, '运费'),
        freeAboveFen: a.freeAbove === '' ? null : fenOf(a.freeAbove, '包邮门槛'),
      });
      ctx.audit({ action: 'postage.set', target: `shop ${a.shopId}`, before, after: await ruleOf(ctx.db, a.shopId) });
      return null;
    },
  }),
  consoleRoute({
    method: 'POST',
    path: '/postage/:shopId/clear',
    permission: 'settings.edit',
    input: { shopId: consoleInput.id },
    async run(ctx, a) {
      const before = await ruleOf(ctx.db, a.shopId);
      await clearPostageRule(ctx.db, a.shopId);
      ctx.audit({ action: 'postage.clear', target: `shop ${a.shopId}`, before, after: null });
      return null;
    },
  }),
];
