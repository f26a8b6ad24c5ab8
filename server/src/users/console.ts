// The console's screens of users: search by mobile number or id, a user's record, the member level.
import { z } from '@shop/contract';
import { consoleInput, consoleRoute, consolePage, type ConsoleRoute } from '../consoleApi';
import type { Db } from '../db/index';
import { refuse } from '../http/answer';
import { pictureUrl } from '../media/urls';
import type { Config } from '../config';
import { asUserType, findUserById, setUserLevel, USER_TYPE_NAMES } from './service';
import { clearIdentity, recordedIdentity } from './identity';
import { maskIdcard } from '../lib/masks';

async function userView(db: Db, config: Config, id: number) {
  const u = await findUserById(db, id);
  if (!u) refuse(`没有编号为 ${id} 的用户`);
  const parent = u.parent_id === null ? undefined : await findUserById(db, Number(u.parent_id));
  return {
    id: Number(u.id),
    mobile: u.mobile,
    nickname: u.nickname,
    avatarUrl: pictureUrl(config, u.avatar),
    level: Number(u.user_type),
    levelName: USER_TYPE_NAMES[asUserType(Number(u.user_type))],
    recommender: parent ? { id: Number(parent.id), mobile: parent.mobile, nickname: parent.nickname } : null,
    createdAt: Number(u.created_at),
  };
}

export const usersConsole: ConsoleRoute[] = [
  consoleRoute({
    method: 'GET',
    path: '/users',
    permission: 'users.read',
    input: { page: consoleInput.page, q: consoleInput.text(20) },
    async run(ctx, f) {
      let q = ctx.db.selectFrom('users');
      if (f.q) {
        const digits = f.q.replace(/\D/g, '');
        q = q.where((eb) =>
          eb.or([
            ...(digits && digits.length <= 12 ? [eb('id', '=', Number(digits))] : []),
            eb('mobile', 'like', `${digits || f.q.replace(/[%_\\]/g, '')}%`),
          ]),
        );
      }
      return consolePage(
        f.page,
        q.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
        (limit, offset) =>
          q
            .select(['id', 'mobile', 'nickname', 'user_type', 'created_at'])
            .orderBy('id', 'desc')
            .limit(limit)
            .offset(offset)
            .execute(),
        (r) => ({
          id: Number(r.id),
          mobile: r.mobile,
          nickname: r.nickname,
          level: Number(r.user_type),
          levelName: USER_TYPE_NAMES[asUserType(Number(r.user_type))],
          createdAt: Number(r.created_at),
        }),
      );
    },
  }),
  consoleRoute({
    method: 'GET',
    path: '/users/:id',
    permission: 'users.read',
    input: { id: consoleInput.id },
    run: (ctx, { id }) => userView(ctx.db, ctx.config, id),
  }),
  consoleRoute({
    method: 'POST',
    path: '/users/:id/level',
    permission: 'users.level',
    input: { id: consoleInput.id, level: z.number().int().min(0).max(3) },
    async run(ctx, a) {
      const before = await userView(ctx.db, ctx.config, a.id);
      await setUserLevel(ctx.db, a.id, asUserType(a.level));
      ctx.audit({
        action: 'users.level',
        target: `user ${a.id}`,
        before: { level: before.level },
        after: { level: a.level },
      });
      return userView(ctx.db, ctx.config, a.id);
    },
  }),
  consoleRoute({
    method: 'GET',
    path: '/users/:id/identity',
    permission: 'users.read',
    input: { id: consoleInput.id },
    async run(ctx, { id }) {
      const r = await recordedIdentity(ctx.db, ctx.config, id);
      return r ? { realname: r.realname, idcard: maskIdcard(r.idcard), createdAt: r.createdAt } : null;
    },
  }),
  consoleRoute({
    method: 'POST',
    path: '/users/:id/identity/clear',
    permission: 'users.identity',
    input: { id: consoleInput.id },
    async run(ctx, { id }) {
      const r = await recordedIdentity(ctx.db, ctx.config, id);
      if (!r || !(await clearIdentity(ctx.db, id))) refuse('该用户没有实名信息');
      ctx.audit({
        action: 'users.identity-clear',
        target: `user ${id}`,
        before: { realname: r.realname, idcard: maskIdcard(r.idcard) },
        after: null,
      });
      return null;
    },
  }),
];
