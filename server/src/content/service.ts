// The operator's texts and pictures: the agreement, banners, article categories.
import type { Agreement, BannerSlide } from '@shop/contract/account';
import type { Config } from '../config';
import { nowSeconds, type Db } from '../db/index';
import { markEdited, remembered } from '../db/remember';
import { refuse } from '../http/answer';
import { pictureUrl } from '../media/urls';
import type { BannerPlace } from './tables';

export const AGREEMENT_KEY = 'agreement';
export const AGREEMENT_TITLE = '注册协议';
/** Largest page body that the operator may store: 200 KiB of HTML. */
export const PAGE_MAX_CHARS = 200 * 1024;

export async function agreement(db: Db): Promise<Agreement | null> {
  const row = await db
    .selectFrom('content_pages')
    .select(['title', 'body'])
    .where('key', '=', AGREEMENT_KEY)
    .executeTakeFirst();
  return row ? { title: row.title, info: row.body } : null;
}

export async function setPage(db: Db, key: string, title: string, body: string, now = nowSeconds()): Promise<void> {
  await db
    .insertInto('content_pages')
    .values({ key, title, body, updated_at: now })
    .onConflict((oc) => oc.column('key').doUpdateSet({ title, body, updated_at: now }))
    .execute();
}

/** The banners of a place in their order, with full picture addresses (held until an edit of 'content'). */
export function banners(db: Db, config: Config, place: BannerPlace): Promise<BannerSlide[]> {
  return remembered(db, 'content', `banners:${place}`, async (d) => {
    const rows = await d
      .selectFrom('banners')
      .select(['id', 'thumb'])
      .where('place', '=', place)
      .orderBy('sort')
      .orderBy('id')
      .execute();
    return rows.map((r) => ({ id: Number(r.id), thumb: pictureUrl(config, r.thumb) }));
  });
}

/** The id of the article category with this name, or null. */
export async function categoryByName(db: Db, name: string): Promise<number | null> {
  const row = await db.selectFrom('article_categories').select('id').where('name', '=', name).executeTakeFirst();
  return row ? Number(row.id) : null;
}

/** Adds a banner at the end of its place; answers its id. */
export async function addBanner(
  db: Db,
  place: BannerPlace,
  thumb: string,
  link: string,
  now = nowSeconds(),
): Promise<number> {
  const last = await db
    .selectFrom('banners')
    .select((eb) => eb.fn.max('sort').as('sort'))
    .where('place', '=', place)
    .executeTakeFirst();
  const row = await db
    .insertInto('banners')
    .values({ place, thumb, link, sort: Number(last?.sort ?? 0) + 1, created_at: now })
    .returning('id')
    .executeTakeFirstOrThrow();
  await markEdited(db, 'content');
  return Number(row.id);
}

export async function removeBanner(db: Db, id: number): Promise<void> {
  const r = await db.deleteFrom('banners').where('id', '=', id).executeTakeFirst();
  if (Number(r.numDeletedRows) === 0) refuse(`no banner ${id}`);
  await markEdited(db, 'content');
}

/** Removes one news or help article. */
export async function removeArticle(db: Db, table: 'articles' | 'help_articles', id: number): Promise<void> {
  const r = await db.deleteFrom(table).where('id', '=', id).executeTakeFirst();
  if (Number(r.numDeletedRows) === 0) refuse(`no ${table === 'articles' ? 'article' : 'help article'} ${id}`);
}

/** Adds a news category at the end; refused when the name is taken. Answers its id. */
export async function addNewsCategory(db: Db, name: string): Promise<number> {
  const taken = await db.selectFrom('article_categories').select('id').where('name', '=', name).executeTakeFirst();
  if (taken) refuse(`category "${name}" exists (${taken.id})`);
  const last = await db
    .selectFrom('article_categories')
    .select((eb) => eb.fn.max('sort').as('sort'))
    .executeTakeFirst();
  const row = await db
    .insertInto('article_categories')
    .values({ name, sort: Number(last?.sort ?? 0) + 1 })
    .returning('id')
    .executeTakeFirstOrThrow();
  return Number(row.id);
}
