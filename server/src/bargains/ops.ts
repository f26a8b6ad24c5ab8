// `kanjia`: the user's campaigns, starting one, a friend's help, the campaign's page data, buying.
import { kanjiaBuy, kanjiaDetail, kanjiaHelp, kanjiaList, kanjiaStart } from '@shop/contract/favourites';
import { fenToYuan } from '../db/money';
import { answer, fail, ok } from '../http/answer';
import type { Registry } from '../http/registry';
import { BARGAIN_TEXT, buyCampaign, campaignView, helpCampaign, startCampaign, userCampaigns } from './service';

export function registerBargainOps(r: Registry): void {
  r.register(kanjiaList, async (ctx, { aid }) => {
    const list = await userCampaigns(ctx.db, ctx.config, ctx.userId, aid);
    return list.length ? ok(list) : fail('暂无记录');
  });

  r.register(kanjiaStart, async (ctx, { goodsId }) => ok(await startCampaign(ctx.db, ctx.config, ctx.userId, goodsId)));

  r.register(kanjiaDetail, async (ctx, { code }) =>
    ok(await campaignView(ctx.db, ctx.config, code, ctx.user?.id ?? null)),
  );

  r.register(kanjiaHelp, async (ctx, { code }) => {
    const cut = await helpCampaign(ctx.db, ctx.userId, code);
    return ok(
      { cut: fenToYuan(cut), campaign: await campaignView(ctx.db, ctx.config, code, ctx.userId) },
      BARGAIN_TEXT.helped(cut),
    );
  });

  r.register(kanjiaBuy, async (ctx, { code }) =>
    answer(301, '', await buyCampaign(ctx.db, ctx.config, ctx.userId, code)),
  );
}
