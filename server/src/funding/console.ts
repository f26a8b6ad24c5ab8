// The console's shell crowdfunding campaigns: the list with sales, a new one, a change, ending one
// now, and the purchases of one (`funding list|create|change|end|purchases`).
import { z } from '@shop/contract';
import { MAX_SHELL_QUANTITY } from '@shop/contract/market';
import { consoleInput, consoleRoute, type ConsoleRoute } from '../consoleApi';
import { nowSeconds, type Db } from '../db/index';
import { fenToYuan } from '../db/money';
import { refuse } from '../http/answer';
import { ruleText, setRuleText } from './rules';
import { campaignById, changeCampaign, createCampaign, endCampaign, phaseOf, type Campaign } from './campaigns';

const shown = (c: Campaign, now = nowSeconds()) => ({
  id: c.id,
  title: c.title,
  maxNum: c.maxNum,
  sold: c.sold,
  price: fenToYuan(c.priceFen),
  minNum: c.minNum,
  startsAt: c.startsAt,
  endsAt: c.endsAt,
  qq: c.qq,
  phase: phaseOf(c, now),
});

async function campaign(db: Db, id: number) {
  const c = await campaignById(db, id);
  if (!c) refuse(`没有编号为 ${id} 的众筹`);
  return shown(c);
}

/** The kinds of rules text: the campaign screen's, the rules screen's, the trading hall's. */
const ruleType = z.enum(['activity', 'funding', 'trade']);

const count = z.number().int().min(1).max(MAX_SHELL_QUANTITY);
const price = consoleInput.yuan.refine((fen) => fen >= 1 && fen <= 100_000_000, '须为 0.01 起的金额');
const time = z.number().int().min(0);
const qq = z.string().regex(/^[0-9A-Za-z-]{0,40}$/, '须为数字、字母或 -，至多40个');

export const fundingConsole: ConsoleRoute[] = [
  consoleRoute({
    method: 'GET',
    path: '/campaigns',
    permission: 'goods.read',
    async run(ctx) {
      const rows = await ctx.db
        .selectFrom('funding_campaigns')
        .select('id')
        .orderBy('starts_at', 'desc')
        .limit(50)
        .execute();
      return Promise.all(rows.map((r) => campaign(ctx.db, Number(r.id))));
    },
  }),
  consoleRoute({
    method: 'GET',
    path: '/campaigns/:id/purchases',
    permission: 'goods.read',
    input: { id: consoleInput.id },
    async run(ctx, { id }) {
      const rows = await ctx.db
        .selectFrom('funding_purchases as p')
        .innerJoin('users as u', 'u.id', 'p.user_id')
        .select(['p.id', 'p.num', 'p.pay_fen', 'p.created_at', 'u.mobile'])
        .where('p.campaign_id', '=', id)
        .orderBy('p.id', 'desc')
        .limit(500)
        .execute();
      return rows.map((r) => ({
        id: Number(r.id),
        mobile: r.mobile,
        num: Number(r.num),
        pay: fenToYuan(Number(r.pay_fen)),
        createdAt: Number(r.created_at),
      }));
    },
  }),
  consoleRoute({
    method: 'POST',
    path: '/campaigns',
    permission: 'settings.edit',
    input: {
      title: z.string().max(100).default(''),
      maxNum: count,
      price,
      minNum: count,
      startsAt: time,
      endsAt: time,
      qq: qq.default(''),
    },
    async run(ctx, a) {
      const id = await createCampaign(ctx.db, { ...a, priceFen: a.price });
      const after = await campaign(ctx.db, id);
      ctx.audit({ action: 'campaigns.create', target: `campaign ${id}`, after });
      return after;
    },
  }),
  consoleRoute({
    method: 'POST',
    path: '/campaigns/:id',
    permission: 'settings.edit',
    input: {
      id: consoleInput.id,
      title: z.string().max(100).optional(),
      maxNum: count.optional(),
      price: price.optional(),
      minNum: count.optional(),
      startsAt: time.optional(),
      endsAt: time.optional(),
      qq: qq.optional(),
    },
    async run(ctx, { id, price: priceFen, ...change }) {
      const before = await campaign(ctx.db, id);
      await changeCampaign(ctx.db, id, { ...change, priceFen });
      const after = await campaign(ctx.db, id);
      ctx.audit({ action: 'campaigns.change', target: `campaign ${id}`, before, after });
      return after;
    },
  }),
  consoleRoute({
    method: 'POST',
    path: '/campaigns/:id/end',
    permission: 'settings.edit',
    input: { id: consoleInput.id },
    async run(ctx, { id }) {
      const before = await campaign(ctx.db, id);
      await endCampaign(ctx.db, id);
      const after = await campaign(ctx.db, id);
      ctx.audit({ action: 'campaigns.end', target: `campaign ${id}`, before, after });
      return after;
    },
  }),
  consoleRoute({
    method: 'GET',
    path: '/market-rules/:type',
    permission: 'content.edit',
    input: { type: ruleType },
    run: (ctx, { type }) => ruleText(ctx.db, type),
  }),
  consoleRoute({
    method: 'POST',
    path: '/market-rules/:type',
    permission: 'content.edit',
    input: { type: ruleType, title: z.string().trim().max(100), message: z.string().trim().max(20_000) },
    async run(ctx, a) {
      const before = await ruleText(ctx.db, a.type);
      await setRuleText(ctx.db, a.type, { title: a.title, message: a.message });
      ctx.audit({
        action: 'market-rules.set',
        target: `rules ${a.type}`,
        before,
        after: await ruleText(ctx.db, a.type),
      });
      return null;
    },
  }),
];
