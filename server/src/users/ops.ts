// The personal centre's figures (mc/display) and the daily sign-in (users/sign).
import { mcDisplay, usersSign, type PersonalCentre } from '@shop/contract/account';
import { getUserInfo, newUserInfo, saveName } from '@shop/contract/profile';
import { banners } from '../content/service';
import { pictureUrl } from '../media/urls';
import { fenToYuan } from '../db/money';
import { answer, fail, ok, TEXT } from '../http/answer';
import { HELD, type Registry } from '../http/registry';
import { unreadCount } from '../messages/index';
import { balanceOf } from '../wallet/ledger';
import { orderCounters } from './orders';
import { asUserType, findUserById, findUserWithParent, tabaokeTypeInfo } from './service';
import { dailySign, signMessage } from './sign';
import { IDENTITY_TEXT, identityAnswer, saveIdentity } from './identity';
import { PROFILE_TEXT, profileOf, saveProfile } from './profile';

export function registerUsersOps(r: Registry): void {
  r.register(
    mcDisplay,
    async (ctx) => {
      // the user's own row decides the answer; the other figures are read beside it
      const [user, balance, counters, slide, unreadNum] = await Promise.all([
        findUserWithParent(ctx.db, ctx.userId),
        balanceOf(ctx.db, ctx.userId, 'balance'),
        orderCounters(ctx.db, ctx.userId),
        banners(ctx.db, ctx.config, 'centre'),
        unreadCount(ctx.db, ctx.userId),
      ]);
      if (!user) return fail(TEXT.signIn, 403);
      const data: PersonalCentre = {
        uid: Number(user.id),
        nickname: user.nickname,
        mobile: user.mobile,
        avatar: pictureUrl(ctx.config, user.avatar),
        ...(user.parent_nickname !== null ? { upUserNickname: user.parent_nickname } : {}),
        userType: asUserType(user.user_type),
        tabaokeUserType: user.tabaoke_user_type,
        tabaokeUserTypeInfo: tabaokeTypeInfo(user.tabaoke_user_type),
        credit2: fenToYuan(balance),
        ...counters,
        isShop: Number(user.is_shop),
        slide,
        unreadNum,
      };
      return ok(data);
    },
    HELD,
  );

  // the answer's msg is shown whatever the code: what was earned, or that today is done
  r.register(usersSign, async (ctx) => {
    if (!(await findUserById(ctx.db, ctx.userId))) return fail(TEXT.signIn, 403);
    const result = await dailySign(ctx.db, ctx.userId);
    return answer(result.signed ? 0 : 1, signMessage(result), null);
  });

  r.register(newUserInfo, async (ctx, p) => {
    const user = await findUserById(ctx.db, ctx.userId);
    if (!user) return fail(TEXT.signIn, 403);
    if (p.type !== 'save') return ok({ user: profileOf(ctx.config, user) });
    return ok({ user: await saveProfile(ctx.db, ctx.config, user, p) }, PROFILE_TEXT.saved);
  });

  r.register(getUserInfo, async (ctx) => ok(await identityAnswer(ctx.db, ctx.config, ctx.userId)));

  r.register(saveName, async (ctx, p) => {
    await saveIdentity(ctx.db, ctx.config, ctx.userId, p);
    return ok(null, IDENTITY_TEXT.saved);
  });
}
