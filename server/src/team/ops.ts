// The team's operations: the levels, the superior, the agent centre, the commission records,
// the agent application and the invitation codes; and the page behind an invitation address.
import { agentApplyfor, agentDisplay, agentLevel, agentUpUserInfo, apiMyQrcode, mcQrcode } from '@shop/contract/team';
import type { FastifyInstance } from 'fastify';
import type { Config } from '../config';
import type { Db } from '../db/index';
import { fail, ok } from '../http/answer';
import { HELD, type Registry } from '../http/registry';
import { invitationPage, invitationUrl, posterUrl, qrDataUrl } from './invite';
import { registerCommissionWithdrawOps } from './withdraw';
import { TEXT, agentRecord, applyForAgency, superiorOf, teamPage } from './service';
import { maskMobile } from '../lib/masks';

async function signedIn(db: Db, userId: number) {
  return db
    .selectFrom('users')
    .select(['id', 'nickname', 'mobile', 'is_shop'])
    .where('id', '=', userId)
    .executeTakeFirstOrThrow();
}

export function registerTeamOps(r: Registry): void {
  r.register(agentDisplay, async (ctx) => ok(await agentRecord(ctx.db, ctx.config, ctx.userId)), HELD);
  r.register(
    agentLevel,
    async (ctx, q) => {
      const team = await teamPage(ctx.db, ctx.config, ctx.userId, q);
      // past the last page the list answers code 1, which ends the app's load-more
      return q.page > 1 && team.list.length === 0 ? fail(TEXT.noMore) : ok(team);
    },
    HELD,
  );
  r.register(agentUpUserInfo, async (ctx) => {
    const up = await superiorOf(ctx.db, ctx.config, ctx.userId);
    return up ? ok(up) : fail(TEXT.noSuperior);
  });
  r.register(agentApplyfor, async (ctx, q) => {
    if (q.type !== 'save') return fail(TEXT.notSaved);
    await applyForAgency(ctx.db, ctx.userId, q);
    return ok(null, TEXT.applied);
  });
  registerCommissionWithdrawOps(r);

  // the request's uid and nickname are not used: a poster is always the signed-in user's own
  r.register(apiMyQrcode, async (ctx) => {
    const u = await signedIn(ctx.db, ctx.userId);
    return ok(await posterUrl(ctx.db, ctx.config, { id: Number(u.id), nickname: u.nickname, mobile: u.mobile }));
  });
  r.register(mcQrcode, async (ctx) => {
    const u = await signedIn(ctx.db, ctx.userId);
    const url = invitationUrl(ctx.config, Number(u.id));
    return ok({
      uid: Number(u.id),
      nickname: u.nickname || maskMobile(u.mobile),
      url,
      qrcode: await qrDataUrl(url),
    });
  });
}

export function teamRoutes(app: FastifyInstance, deps: { db: Db; config: Config }): void {
  app.get<{ Params: { uid: string } }>('/invite/:uid', async (req, reply) => {
    const id = /^\d{1,15}$/.test(req.params.uid) ? Number(req.params.uid) : 0;
    const inviter = id
      ? await deps.db.selectFrom('users').select(['mobile', 'nickname']).where('id', '=', id).executeTakeFirst()
      : undefined;
    return reply
      .status(inviter ? 200 : 404)
      .type('text/html; charset=utf-8')
      .header('cache-control', 'no-store')
      .send(invitationPage(inviter ?? null));
  });
}
