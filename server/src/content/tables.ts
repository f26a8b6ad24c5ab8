import type { Generated } from 'kysely';

/** Texts that the operator edits, by key ("agreement": the registration agreement). */
export interface ContentPagesTable {
  key: string;
  title: string;
  /** An HTML fragment; the app cleans it before showing it. */
  body: string;
  updated_at: number;
}

export interface ArticleCategoriesTable {
  id: Generated<number>;
  name: string;
  sort: number;
}

export interface ArticlesTable {
  id: Generated<number>;
  category_id: number;
  title: string;
  /** An HTML fragment. */
  content: string;
  sort: number;
  created_at: number;
  /** Picture: /media/… or an http(s) address; '' for none. */
  thumb: Generated<string>;
  author: Generated<string>;
  /** Times the article was read. */
  click: Generated<number>;
}

/** An article of the help centre. */
export interface HelpArticlesTable {
  id: Generated<number>;
  title: string;
  /** An HTML fragment. */
  content: string;
  sort: number;
  created_at: number;
}

/** Where a banner shows: the welcome slides or the personal centre's banner. */
export const BANNER_PLACES = ['welcome', 'centre'] as const;
export type BannerPlace = (typeof BANNER_PLACES)[number];

export interface BannersTable {
  id: Generated<number>;
  place: BannerPlace;
  /** Picture: /media/… or an http(s) address. */
  thumb: string;
  link: string;
  sort: number;
  created_at: number;
}

export interface ContentTables {
  content_pages: ContentPagesTable;
  article_categories: ArticleCategoriesTable;
  articles: ArticlesTable;
  help_articles: HelpArticlesTable;
  banners: BannersTable;
}
