// The news list (`article`/`list`): articles of a category (the first one when none is named),
// newest first;
// and the demo news that the home screens' news flashes show.
import { articleList } from '@shop/contract/mall';
import { formatTime } from '../lib/calendar';
import { nowSeconds, type Trx } from '../db/index';
import { fail, ok } from '../http/answer';
import type { Registry } from '../http/registry';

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
  r.register(articleList, async (ctx, { page, cid }) => {
    // without a category: the first one, as the news screens show it
    const category =
      cid ??
      (await ctx.db.selectFrom('article_categories').select('id').orderBy('sort').orderBy('id').limit(1).executeTakeFirst())?.id;
    if (category === undefined) return fail('什么也没有...');
    const rows = await ctx.db
      .selectFrom('articles')
      .select(['id', 'title', 'content', 'created_at'])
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
        thumb: '',
        title: a.title,
        description: summaryOf(a.content),
        createtime: formatTime(Number(a.created_at), false),
        // the articles keep no view count yet
        click: 0,
      })),
    );
  });
}

const NEWS: [string, string][] = [
  ['商城618年中大促即将开启，爆款低至5折', '<p>6月1日至6月18日，商城数码、服饰、生鲜等品类全场满199减20，爆款低至5折。</p>'],
  ['新用户专享：注册即送10元无门槛红包', '<p>即日起，新注册用户可在个人中心领取10元无门槛红包，下单立减。</p>'],
  ['生鲜频道上新：智利车厘子产地直采', '<p>山野良品生鲜馆上新智利JJ级车厘子，冷链直达，坏果包赔。</p>'],
  ['拼团专区上线，三人成团享超低价', '<p>邀请好友一起拼单，三人成团即可享受拼团价，团满自动发货。</p>'],
  ['关于端午节期间发货安排的公告', '<p>端午节假期间，部分商家发货时间将顺延，节后恢复正常，请您谅解。</p>'],
];

/** The demo news: a first category "商城快讯" with five articles, newest first. */
export async function seedNews(trx: Trx): Promise<void> {
  const now = nowSeconds();
  const cat = await trx.insertInto('article_categories').values({ name: '商城快讯', sort: 0 }).returning('id').executeTakeFirstOrThrow();
  await trx
    .insertInto('articles')
    .values(NEWS.map(([title, content], i) => ({ category_id: Number(cat.id), title, content, sort: i + 1, created_at: now - i * 86400 })))
    .execute();
}
