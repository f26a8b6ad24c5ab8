// `npm run admin -- users show <mobile> | level <mobile> <0-3> | identity <mobile> [clear]`
import { command, matching, type AdminCommand } from '../admin';
import { refuse } from '../http/answer';
import { balancesOf } from '../wallet/ledger';
import { fenToYuan } from '../db/money';
import {
  asUserType,
  findUserById,
  findUserByMobile,
  MOBILE_PATTERN,
  setUserLevel,
  tabaokeTypeInfo,
  USER_TYPE_NAMES,
} from './service';
import { clearIdentity, recordedIdentity } from './identity';
import { maskIdcard } from '../lib/masks';
import { localDateTime } from '../lib/calendar';
import { getSetting } from '../settings/service';

const mobile = matching(MOBILE_PATTERN, 'name a mobile number (11 digits)').describe('mobile');

export const usersAdmin: AdminCommand[] = [
  command({
    name: 'show',
    summary: 'Show a user: id, nickname, levels, recommender, balances',
    args: { mobile },
    count: 'show takes one mobile number',
    async run(ctx, a) {
      const u = await findUserByMobile(ctx.db, a.mobile);
      if (!u) refuse(`no user with the number ${a.mobile}`);
      const parent = u.parent_id === null ? undefined : await findUserById(ctx.db, Number(u.parent_id));
      const b = await balancesOf(ctx.db, Number(u.id));
      ctx.out(`id ${u.id}  ${u.mobile}  ${u.nickname}`);
      ctx.out(
        `level ${u.user_type} ${USER_TYPE_NAMES[u.user_type] ?? ''}; coupon level ${u.tabaoke_user_type} ${tabaokeTypeInfo(u.tabaoke_user_type)}`,
      );
      ctx.out(`recommender: ${parent ? `${parent.mobile} ${parent.nickname}` : '(none)'}`);
      ctx.out(
        `points ${b.points}; balance ${fenToYuan(b.balance)}; commission ${fenToYuan(b.commission)}; cash ${fenToYuan(b.cash)}; red packets ${fenToYuan(b.redPackets)}`,
      );
    },
  }),
  command({
    name: 'level',
    summary: "Set a user's member level (0 normal, 1 silver, 2 gold, 3 super)",
    args: {
      mobile,
      level: matching(/^[0-3]$/, 'the level is 0, 1, 2 or 3')
        .transform(Number)
        .describe('0|1|2|3'),
    },
    count: 'level takes a mobile number and a level',
    async run(ctx, a) {
      const u = await findUserByMobile(ctx.db, a.mobile);
      if (!u || !(await setUserLevel(ctx.db, Number(u.id), asUserType(a.level))))
        refuse(`no user with the number ${a.mobile}`);
      ctx.out(`${a.mobile}: level ${a.level} ${USER_TYPE_NAMES[a.level]}`);
    },
  }),
  command({
    name: 'identity',
    summary:
      'Show a user\'s recorded identity (the number masked); "clear" removes it so that the user records a new one',
    args: {
      mobile,
      clear: matching(/^clear$/, 'identity takes a mobile number, and "clear" to remove the identity')
        .optional()
        .describe('clear'),
    },
    count: 'identity takes a mobile number, and "clear" to remove the identity',
    async run(ctx, a) {
      const u = await findUserByMobile(ctx.db, a.mobile);
      if (!u) refuse(`no user with the number ${a.mobile}`);
      const id = await recordedIdentity(ctx.db, ctx.config, Number(u.id));
      if (!id) {
        ctx.out(`${a.mobile}: no identity recorded.`);
        return;
      }
      const when = localDateTime(id.createdAt, await getSetting(ctx.db, 'shop.timeZone'));
      ctx.out(`${a.mobile}: ${id.realname}  ${maskIdcard(id.idcard)}  recorded ${when}`);
      if (a.clear) {
        await clearIdentity(ctx.db, Number(u.id));
        ctx.out(`${a.mobile}: identity cleared; the user may record a new one.`);
      }
    },
  }),
];
