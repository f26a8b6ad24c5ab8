// The news list (`article`/`list`): articles of a category (the first one when none is named),
// newest first;
// and the demo news that the home screens' news flashes show.
import { articleList } from '@shop/contract/mall';
import { formatTime } from '../lib/calendar';
import type { Config } from '../config';
import { nowSeconds, type Trx } from '../db/index';
import { fail, ok } from '../http/answer';
import { SAME_FOR_ALL, type Registry } from '../http/registry';
import { writeMedia } from '../media/demo';
import { pictureUrl } from '../media/urls';
import { bannerSvg } from './pictures';

export const NEWS_PAGE = 10;
const DESCRIPTION_LENGTH = 60;

/** The text of an HTML fragment, shortened: the list's description line. */
export function summaryOf(html: string): string {
  const text = html
    .replace(/<[^>]*>/g, ' ')
    .replace(/&nbsp;/g, ' ')
    .replace(/&[a-z]+;|&#\d+;/gi, '')
    .replace(/\s+/g, ' ')
    .trim();
  const chars = [...text];
  return chars.length > DESCRIPTION_LENGTH ? `${chars.slice(0, DESCRIPTION_LENGTH).join('')}…` : text;
}

export function registerArticleListOps(r: Registry): void {
  r.register(
    articleList,
    async (ctx, { page, cid }) => {
      // without a category: the first one, as the news screens show it
      const category =
        cid ??
        (
          await ctx.db
            .selectFrom('article_categories')
            .select('id')
            .orderBy('sort')
            .orderBy('id')
            .limit(1)
            .executeTakeFirst()
        )?.id;
      if (category === undefined) return fail('什么也没有...');
      const rows = await ctx.db
        .selectFrom('articles')
        .select(['id', 'title', 'content', 'created_at', 'thumb', 'click'])
        .where('category_id', '=', Number(category))
        .orderBy('created_at', 'desc')
        .orderBy('id', 'desc')
        .limit(NEWS_PAGE)
        .offset((page - 1) * NEWS_PAGE)
        .execute();
      if (rows.length === 0) return fail(page > 1 ? '没有更多了' : '什么也没有...');
      return ok(
        rows.map((a) => ({
          id: Number(a.id),
          thumb: pictureUrl(ctx.config, a.thumb),
          title: a.title,
          description: summaryOf(a.content),
          createtime: formatTime(Number(a.created_at), false),
          click: Number(a.click),
        })),
      );
    },
    SAME_FOR_ALL,
  );
}

type DemoArticle = [title: string, author: string, content: string];

const NEWS: Record<string, { colours: [string, string]; articles: DemoArticle[] }> = {
  商城快讯: {
    colours: ['#ff8a3d', '#ee0a24'],
    articles: [
      [
        '商城618年中大促即将开启，爆款低至5折',
        '优选商城',
        '<p>6月1日至6月18日，商城数码、服饰、生鲜等品类全场满199减20，爆款低至5折。</p><p>活动期间每天10点、20点整点秒杀，限量抢购，先到先得。</p>',
      ],
      [
        '新用户专享：注册即送10元无门槛红包',
        '优选商城',
        '<p>即日起，新注册用户可在个人中心领取10元无门槛红包，下单立减。</p><p>红包有效期7天，每个手机号限领一次。</p>',
      ],
      [
        '生鲜频道上新：智利车厘子产地直采',
        '山野良品',
        '<p>山野良品生鲜馆上新智利JJ级车厘子，冷链直达，坏果包赔。</p><p>下单后48小时内发货，偏远地区除外。</p>',
      ],
      [
        '拼团专区上线，三人成团享超低价',
        '优选商城',
        '<p>邀请好友一起拼单，三人成团即可享受拼团价，团满自动发货。</p><p>24小时内未成团的订单将自动退款。</p>',
      ],
      [
        '关于端午节期间发货安排的公告',
        '客服中心',
        '<p>端午节假期间，部分商家发货时间将顺延，节后恢复正常，请您谅解。</p><p>假期客服在线时间为9:00至18:00。</p>',
      ],
    ],
  },
  优惠活动: {
    colours: ['#7a5cff', '#3c6cff'],
    articles: [
      [
        '每日签到领积分，连签7天额外奖励',
        '优选商城',
        '<p>在个人中心每日签到即可获得积分，连续签到7天额外赠送50积分。</p><p>积分可在下单时抵扣现金。</p>',
      ],
      [
        '邀请好友注册，双方各得5元红包',
        '优选商城',
        '<p>分享您的邀请二维码，好友通过二维码注册并完成首单后，您与好友各得5元红包。</p>',
      ],
      [
        '数码家电以旧换新，最高补贴800元',
        '数码旗舰店',
        '<p>手机、平板、笔记本以旧换新，旧机估价后再享最高800元补贴，上门回收，当面验机。</p>',
      ],
    ],
  },
};

/** The demo news: "商城快讯" first (the home screens' flashes), then "优惠活动", each newest first. */
export async function seedNews(trx: Trx, config: Config): Promise<void> {
  const now = nowSeconds();
  for (const [c, [name, { colours, articles }]] of Object.entries(NEWS).entries()) {
    const cat = await trx
      .insertInto('article_categories')
      .values({ name, sort: -Object.keys(NEWS).length + c })
      .returning('id')
      .executeTakeFirstOrThrow();
    for (const [i, [title, author, content]] of articles.entries()) {
      const thumb = writeMedia(
        config.mediaDir,
        `content/news-${c + 1}-${i + 1}.svg`,
        bannerSvg(title.slice(0, 8), author, colours[0], colours[1]),
      );
      await trx
        .insertInto('articles')
        .values({
          category_id: Number(cat.id),
          title,
          author,
          content,
          thumb,
          click: 37 * (articles.length - i) + 11 * c,
          sort: i + 1,
          created_at: now - (c * 3 + i) * 86400,
        })
        .execute();
    }
  }
}
