// The console's review of merchant applications: the list with the pictures sent, and the
// decision through the same calls as `merchants accept|refuse`.
import { z } from '@shop/contract';
import { consoleInput, consolePage, consoleRoute, type ConsoleRoute } from '../consoleApi';
import type { Db } from '../db/index';
import { refuse } from '../http/answer';
import { pictureUrl } from '../media/urls';
import type { Config } from '../config';
import { acceptApplication, refuseApplication } from './applications';

async function application(db: Db, config: Config, id: number) {
  const a = await db.selectFrom('shop_applications').selectAll().where('id', '=', id).executeTakeFirst();
  if (!a) refuse(`没有编号为 ${id} 的申请`);
  return shape(config, a);
}

function shape(
  config: Config,
  a: {
    id: number;
    user_id: number;
    shop_name: string;
    username: string;
    mobile: string;
    urgency_name: string;
    urgency_mobile: string;
    description: string;
    birth: string;
    logo: string;
    id_card_front: string;
    id_card_back: string;
    licence: string;
    door: string;
    state: string;
    reason: string;
    shop_id: number;
    created_at: number;
    decided_at: number;
  },
) {
  return {
    id: Number(a.id),
    userId: Number(a.user_id),
    shopName: a.shop_name,
    username: a.username,
    mobile: a.mobile,
    urgency: [a.urgency_name, a.urgency_mobile].filter(Boolean).join(' '),
    description: a.description,
    address: a.birth,
    pictures: [
      ['店铺标志', a.logo],
      ['身份证正面', a.id_card_front],
      ['身份证反面', a.id_card_back],
      ['营业执照', a.licence],
      ['门头照', a.door],
    ]
      .filter(([, p]) => p)
      .map(([title, p]) => ({ title: title as string, url: pictureUrl(config, p as string) })),
    state: a.state,
    reason: a.reason,
    shopId: Number(a.shop_id),
    createdAt: Number(a.created_at),
    decidedAt: Number(a.decided_at),
  };
}

const decided = (a: { state: string; reason: string; shopId: number }) => ({
  state: a.state,
  reason: a.reason,
  shopId: a.shopId,
});

export const merchantsConsole: ConsoleRoute[] = [
  consoleRoute({
    method: 'GET',
    path: '/merchant-applications',
    permission: 'merchants.decide',
    input: { page: consoleInput.page, state: z.enum(['pending', 'accepted', 'refused', '']).default('pending') },
    async run(ctx, f) {
      let q = ctx.db.selectFrom('shop_applications');
      if (f.state) q = q.where('state', '=', f.state);
      return consolePage(
        f.page,
        q.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
        (limit, offset) =>
          q
            .selectAll()
            .orderBy('id', f.state === 'pending' ? 'asc' : 'desc')
            .limit(limit)
            .offset(offset)
            .execute(),
        (a) => shape(ctx.config, a),
      );
    },
  }),
  consoleRoute({
    method: 'POST',
    path: '/merchant-applications/:id/accept',
    permission: 'merchants.decide',
    input: { id: consoleInput.id },
    async run(ctx, { id }) {
      const before = await application(ctx.db, ctx.config, id);
      await acceptApplication(ctx.db, id);
      const after = await application(ctx.db, ctx.config, id);
      ctx.audit({
        action: 'merchants.accept',
        target: `application ${id} of user ${before.userId}`,
        before: decided(before),
        after: decided(after),
      });
      return after;
    },
  }),
  consoleRoute({
    method: 'POST',
    path: '/merchant-applications/:id/refuse',
    permission: 'merchants.decide',
    input: { id: consoleInput.id, reason: z.string().max(400) },
    async run(ctx, a) {
      const before = await application(ctx.db, ctx.config, a.id);
      await refuseApplication(ctx.db, a.id, a.reason);
      const after = await application(ctx.db, ctx.config, a.id);
      ctx.audit({
        action: 'merchants.refuse',
        target: `application ${a.id} of user ${before.userId}`,
        before: decided(before),
        after: decided(after),
      });
      return after;
    },
  }),
];
