// The news screens (`article`/`category`, `detail`) and the help centre (`users`/`helpList`,
// `helpInfo`), with the operator's calls that write them.
import {
  articleCategory,
  articleDetail,
  helpInfo,
  helpList,
  type HelpRow,
  type NewsCategory,
} from '@shop/contract/texts';
import { formatTime } from '../lib/calendar';
import { nowSeconds, type Db } from '../db/index';
import { fail, ok } from '../http/answer';
import type { Registry } from '../http/registry';

export const HELP_PAGE = 20;

export const NEWS_TEXT = {
  noArticle: '文章不存在',
  noHelp: '帮助文章不存在',
  noCategories: '暂无资讯分类',
  noHelps: '暂无帮助文章',
} as const;

export async function newsCategories(db: Db): Promise<NewsCategory[]> {
  const rows = await db.selectFrom('article_categories').select(['id', 'name']).orderBy('sort').orderBy('id').execute();
  return rows.map((r) => ({ id: Number(r.id), title: r.name }));
}

export function registerNewsOps(r: Registry): void {
  r.register(articleCategory, async (ctx) => {
    const list = await newsCategories(ctx.db);
    return list.length ? ok(list) : fail(NEWS_TEXT.noCategories);
  });

  // every reading counts one view (one conditional increment, safe under any number of readers)
  r.register(articleDetail, async (ctx, { id }) => {
    const seen = await ctx.db
      .updateTable('articles')
      .set((eb) => ({ click: eb('click', '+', 1) }))
      .where('id', '=', id)
      .executeTakeFirst();
    if (Number(seen.numUpdatedRows) === 0) return fail(NEWS_TEXT.noArticle);
    const a = await ctx.db
      .selectFrom('articles')
      .select(['title', 'author', 'content', 'created_at'])
      .where('id', '=', id)
      .executeTakeFirstOrThrow();
    return ok({ title: a.title, createtime: formatTime(Number(a.created_at)), author: a.author, info: a.content });
  });

  r.register(helpList, async (ctx, { page }) => {
    const rows = await ctx.db
      .selectFrom('help_articles')
      .select(['id', 'title', 'created_at'])
      .orderBy('sort')
      .orderBy('id')
      .limit(HELP_PAGE)
      .offset((page - 1) * HELP_PAGE)
      .execute();
    const list: HelpRow[] = rows.map((h) => ({ id: Number(h.id), title: h.title, createtime: Number(h.created_at) }));
    return list.length ? ok(list) : fail(NEWS_TEXT.noHelps);
  });

  r.register(helpInfo, async (ctx, { id }) => {
    const h = await ctx.db
      .selectFrom('help_articles')
      .select(['title', 'content'])
      .where('id', '=', id)
      .executeTakeFirst();
    return h ? ok({ title: h.title, content: h.content }) : fail(NEWS_TEXT.noHelp);
  });
}

// ---------------------------------------------------------------------------------------------
// The operator's side

export interface ArticleInput {
  categoryId: number;
  title: string;
  author: string;
  content: string;
  thumb: string;
}

export async function addArticle(db: Db, a: ArticleInput, now = nowSeconds()): Promise<number> {
  const row = await db
    .insertInto('articles')
    .values({
      category_id: a.categoryId,
      title: a.title,
      author: a.author,
      content: a.content,
      thumb: a.thumb,
      sort: 0,
      created_at: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return Number(row.id);
}

export async function addHelp(db: Db, title: string, content: string, now = nowSeconds()): Promise<number> {
  const last = await db
    .selectFrom('help_articles')
    .select((eb) => eb.fn.max('sort').as('sort'))
    .executeTakeFirst();
  const row = await db
    .insertInto('help_articles')
    .values({ title, content, sort: Number(last?.sort ?? 0) + 1, created_at: now })
    .returning('id')
    .executeTakeFirstOrThrow();
  return Number(row.id);
}
