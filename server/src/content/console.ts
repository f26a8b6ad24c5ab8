// The console's screens of the operator's texts: banners (with picture upload), the registration
// agreement, news and help articles.
import { z } from '@shop/contract';
import { consoleInput, consoleRoute, consolePage, type ConsoleRoute } from '../consoleApi';
import { refuse } from '../http/answer';
import { withStoredPictures } from '../media/pictures';
import { pictureUrl } from '../media/urls';
import { addArticle, addHelp, newsCategories } from './news';
import {
  addBanner,
  addNewsCategory,
  agreement,
  AGREEMENT_KEY,
  AGREEMENT_TITLE,
  PAGE_MAX_CHARS,
  removeArticle,
  removeBanner,
  setPage,
} from './service';
import { BANNER_PLACES } from './tables';

const BAD_PICTURE = () => refuse('图片须为 JPEG，不超过 1 MB，边长不超过 4096 像素');
const html = z.string().trim().min(1, '内容不能为空').max(PAGE_MAX_CHARS);
const title = z.string().trim().min(1, '请填写标题').max(200);

export const contentConsole: ConsoleRoute[] = [
  consoleRoute({
    method: 'GET',
    path: '/banners',
    permission: 'content.edit',
    async run(ctx) {
      const rows = await ctx.db
        .selectFrom('banners')
        .selectAll()
        .orderBy('place')
        .orderBy('sort')
        .orderBy('id')
        .execute();
      return rows.map((r) => ({
        id: Number(r.id),
        place: r.place,
        thumb: r.thumb,
        thumbUrl: pictureUrl(ctx.config, r.thumb),
        link: r.link,
      }));
    },
  }),
  consoleRoute({
    method: 'POST',
    path: '/banners',
    permission: 'content.edit',
    input: {
      place: z.enum(BANNER_PLACES),
      picture: z.string().max(3_000_000),
      link: z.string().trim().max(500).default(''),
    },
    async run(ctx, a) {
      return withStoredPictures(ctx.config, 'banners', [a.picture], BAD_PICTURE, async ([thumb]) => {
        const id = await addBanner(ctx.db, a.place, thumb as string, a.link);
        ctx.audit({ action: 'banner.add', target: `banner ${id}`, after: { place: a.place, thumb, link: a.link } });
        return { id };
      });
    },
  }),
  consoleRoute({
    method: 'POST',
    path: '/banners/:id/remove',
    permission: 'content.edit',
    input: { id: consoleInput.id },
    async run(ctx, { id }) {
      const before = await ctx.db.selectFrom('banners').selectAll().where('id', '=', id).executeTakeFirst();
      await removeBanner(ctx.db, id);
      ctx.audit({ action: 'banner.remove', target: `banner ${id}`, before });
      return null;
    },
  }),
  consoleRoute({
    method: 'GET',
    path: '/agreement',
    permission: 'content.edit',
    async run(ctx) {
      return (await agreement(ctx.db)) ?? { title: AGREEMENT_TITLE, info: '' };
    },
  }),
  consoleRoute({
    method: 'POST',
    path: '/agreement',
    permission: 'content.edit',
    input: { title: title.default(AGREEMENT_TITLE), info: html },
    async run(ctx, a) {
      const before = await agreement(ctx.db);
      await setPage(ctx.db, AGREEMENT_KEY, a.title, a.info);
      ctx.audit({ action: 'agreement.set', target: 'agreement', before, after: a });
      return null;
    },
  }),
  consoleRoute({
    method: 'GET',
    path: '/articles',
    permission: 'content.edit',
    input: {
      page: consoleInput.page,
      kind: z.enum(['news', 'help']).default('news'),
      categoryId: z.coerce.number().int().optional(),
    },
    async run(ctx, f) {
      const categories = await newsCategories(ctx.db);
      if (f.kind === 'help') {
        const q = ctx.db.selectFrom('help_articles');
        return {
          categories,
          ...(await consolePage(
            f.page,
            q.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
            (limit, offset) =>
              q
                .select(['id', 'title', 'created_at'])
                .orderBy('sort')
                .orderBy('id')
                .limit(limit)
                .offset(offset)
                .execute(),
            (r) => ({ id: Number(r.id), title: r.title, category: '', createdAt: Number(r.created_at) }),
          )),
        };
      }
      let q = ctx.db.selectFrom('articles as a').innerJoin('article_categories as c', 'c.id', 'a.category_id');
      if (f.categoryId) q = q.where('a.category_id', '=', f.categoryId);
      return {
        categories,
        ...(await consolePage(
          f.page,
          q.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
          (limit, offset) =>
            q
              .select(['a.id', 'a.title', 'a.created_at', 'c.name'])
              .orderBy('a.id', 'desc')
              .limit(limit)
              .offset(offset)
              .execute(),
          (r) => ({
            id: Number(r.id),
            title: r.title,
            category: r.name,
            createdAt: Number(r.created_at),
          }),
        )),
      };
    },
  }),
  consoleRoute({
    method: 'POST',
    path: '/articles',
    permission: 'content.edit',
    input: {
      kind: z.enum(['news', 'help']),
      categoryId: z.number().int().positive().optional(),
      title,
      author: z.string().trim().max(50).default(''),
      content: html,
    },
    async run(ctx, a) {
      let id: number;
      if (a.kind === 'help') id = await addHelp(ctx.db, a.title, a.content);
      else {
        if (!a.categoryId || !(await newsCategories(ctx.db)).some((c) => c.id === a.categoryId))
          refuse('请选择资讯分类');
        id = await addArticle(ctx.db, {
          categoryId: a.categoryId,
          title: a.title,
          author: a.author,
          content: a.content,
          thumb: '',
        });
      }
      ctx.audit({ action: `${a.kind}.add`, target: `${a.kind} ${id}`, after: a });
      return { id };
    },
  }),
  consoleRoute({
    method: 'POST',
    path: '/articles/:id/remove',
    permission: 'content.edit',
    input: { id: consoleInput.id, kind: z.enum(['news', 'help']) },
    async run(ctx, a) {
      const table = a.kind === 'help' ? 'help_articles' : 'articles';
      const before = await ctx.db.selectFrom(table).select(['id', 'title']).where('id', '=', a.id).executeTakeFirst();
      await removeArticle(ctx.db, table, a.id);
      ctx.audit({ action: `${a.kind}.remove`, target: `${a.kind} ${a.id}`, before });
      return null;
    },
  }),
  consoleRoute({
    method: 'POST',
    path: '/news-categories',
    permission: 'content.edit',
    input: { name: z.string().trim().min(1, '请填写分类名称').max(50) },
    async run(ctx, { name }) {
      const id = await addNewsCategory(ctx.db, name);
      ctx.audit({ action: 'news.category-add', target: `news category ${id}`, after: { name } });
      return { id };
    },
  }),
];
