// The operator's texts and pictures that the sign-in screens and the personal centre show.
import { articleSelect, getInfo, logo, nav } from '@shop/contract/account';
import { fail, ok } from '../http/answer';
import type { Registry } from '../http/registry';
import { getSetting } from '../settings/service';
import { pictureUrl } from '../media/urls';
import { agreement, AGREEMENT_TITLE, banners, categoryByName } from './service';

export function registerContentOps(r: Registry): void {
  // api/logo: the logo's address; code 1 when the operator set none (the app shows its own)
  r.register(logo, async (ctx) => {
    const stored = await getSetting(ctx.db, 'shop.logo');
    return stored ? ok(pictureUrl(ctx.config, stored)) : fail('未设置商城标志');
  });

  // auth/getInfo: the registration agreement
  r.register(getInfo, async (ctx) => ok((await agreement(ctx.db)) ?? { title: AGREEMENT_TITLE, info: '' }));

  // api/nav: the welcome slides, or the empty text when there are none
  r.register(nav, async (ctx) => {
    const slides = await banners(ctx.db, ctx.config, 'welcome');
    return ok(slides.length ? slides.map((s) => ({ thumb: s.thumb })) : '');
  });

  // article/select: the article category that a keyword names
  r.register(articleSelect, async (ctx, p) => {
    const id = await categoryByName(ctx.db, p.keyword.trim());
    return id === null ? fail('没有找到相关文章') : ok(id);
  });
}
