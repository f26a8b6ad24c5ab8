// `npm run admin -- users show <mobile> | level <mobile> <0-3> | identity <mobile> [clear]`
import { UsageError, type AdminCommand } from '../admin';
import { refuse } from '../http/answer';
import { balancesOf } from '../wallet/ledger';
import { fenToYuan } from '../db/money';
import { findUserById, findUserByMobile, MOBILE_PATTERN, tabaokeTypeInfo, USER_TYPE_NAMES } from './service';
import { clearIdentity, recordedIdentity } from './identity';
import { maskIdcard } from '../lib/masks';
import { localDateTime } from '../lib/calendar';
import { getSetting } from '../settings/service';

function mobileArg(text: string | undefined): string {
  if (!text || !MOBILE_PATTERN.test(text)) throw new UsageError('name a mobile number (11 digits)');
  return text;
}

export const usersAdmin: AdminCommand[] = [
  {
    name: 'show',
    args: '<mobile>',
    summary: 'Show a user: id, nickname, levels, recommender, balances',
    async run(ctx, args) {
      if (args.length !== 1) throw new UsageError('show takes one mobile number');
      const u = await findUserByMobile(ctx.db, mobileArg(args[0]));
      if (!u) refuse(`no user with the number ${args[0]}`);
      const parent = u.parent_id === null ? undefined : await findUserById(ctx.db, Number(u.parent_id));
      const b = await balancesOf(ctx.db, Number(u.id));
      ctx.out(`id ${u.id}  ${u.mobile}  ${u.nickname}`);
      ctx.out(`level ${u.user_type} ${USER_TYPE_NAMES[u.user_type] ?? ''}; coupon level ${u.tabaoke_user_type} ${tabaokeTypeInfo(u.tabaoke_user_type)}`);
      ctx.out(`recommender: ${parent ? `${parent.mobile} ${parent.nickname}` : '(none)'}`);
      ctx.out(`points ${b.points}; balance ${fenToYuan(b.balance)}; commission ${fenToYuan(b.commission)}; cash ${fenToYuan(b.cash)}; red packets ${fenToYuan(b.redPackets)}`);
    },
  },
  {
    name: 'level',
    args: '<mobile> <0|1|2|3>',
    summary: 'Set a user\'s member level (0 normal, 1 silver, 2 gold, 3 super)',
    async run(ctx, args) {
      if (args.length !== 2) throw new UsageError('level takes a mobile number and a level');
      const mobile = mobileArg(args[0]);
      if (!/^[0-3]$/.test(args[1])) throw new UsageError('the level is 0, 1, 2 or 3');
      const level = Number(args[1]);
      const r = await ctx.db.updateTable('users').set({ user_type: level }).where('mobile', '=', mobile).executeTakeFirst();
      if (Number(r.numUpdatedRows) === 0) refuse(`no user with the number ${mobile}`);
      ctx.out(`${mobile}: level ${level} ${USER_TYPE_NAMES[level]}`);
    },
  },
  {
    name: 'identity',
    args: '<mobile> [clear]',
    summary: 'Show a user\'s recorded identity (the number masked); "clear" removes it so that the user records a new one',
    async run(ctx, args) {
      if (args.length < 1 || args.length > 2 || (args[1] !== undefined && args[1] !== 'clear')) {
        throw new UsageError('identity takes a mobile number, and "clear" to remove the identity');
      }
      const mobile = mobileArg(args[0]);
      const u = await findUserByMobile(ctx.db, mobile);
      if (!u) refuse(`no user with the number ${mobile}`);
      const id = await recordedIdentity(ctx.db, ctx.config, Number(u.id));
      if (!id) {
        ctx.out(`${mobile}: no identity recorded.`);
        return;
      }
      const when = localDateTime(id.createdAt, await getSetting(ctx.db, 'shop.timeZone'));
      ctx.out(`${mobile}: ${id.realname}  ${maskIdcard(id.idcard)}  recorded ${when}`);
      if (args[1] === 'clear') {
        await clearIdentity(ctx.db, Number(u.id));
        ctx.out(`${mobile}: identity cleared; the user may record a new one.`);
      }
    },
  },
];
