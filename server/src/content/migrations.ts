import type { Kysely, Migration } from 'kysely';
import { idColumn } from '../db/columns';
import { dialectOf } from '../db/index';

export const contentMigrations: Record<string, Migration> = {
  '001_init': {
    async up(db: Kysely<unknown>) {
      await db.schema
        .createTable('content_pages')
        .addColumn('key', 'varchar(50)', (c) => c.primaryKey())
        .addColumn('title', 'varchar(200)', (c) => c.notNull())
        .addColumn('body', 'text', (c) => c.notNull())
        .addColumn('updated_at', 'bigint', (c) => c.notNull())
        .execute();

      await db.schema
        .createTable('article_categories')
        .$call(idColumn(dialectOf(db)))
        .addColumn('name', 'varchar(50)', (c) => c.notNull().unique())
        .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
        .execute();

      await db.schema
        .createTable('articles')
        .$call(idColumn(dialectOf(db)))
        .addColumn('category_id', 'bigint', (c) => c.notNull().references('article_categories.id'))
        .addColumn('title', 'varchar(200)', (c) => c.notNull())
        .addColumn('content', 'text', (c) => c.notNull())
        .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('articles_category').on('articles').columns(['category_id', 'sort']).execute();

      await db.schema
        .createTable('banners')
        .$call(idColumn(dialectOf(db)))
        .addColumn('place', 'varchar(20)', (c) => c.notNull())
        .addColumn('thumb', 'varchar(500)', (c) => c.notNull())
        .addColumn('link', 'varchar(500)', (c) => c.notNull().defaultTo(''))
        .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('banners_place').on('banners').columns(['place', 'sort']).execute();
    },
  },
  '002_news_and_help': {
    async up(db: Kysely<unknown>) {
      await db.schema
        .alterTable('articles')
        .addColumn('thumb', 'varchar(500)', (c) => c.notNull().defaultTo(''))
        .execute();
      await db.schema
        .alterTable('articles')
        .addColumn('author', 'varchar(50)', (c) => c.notNull().defaultTo(''))
        .execute();
      await db.schema
        .alterTable('articles')
        .addColumn('click', 'integer', (c) => c.notNull().defaultTo(0))
        .execute();

      await db.schema
        .createTable('help_articles')
        .$call(idColumn(dialectOf(db)))
        .addColumn('title', 'varchar(200)', (c) => c.notNull())
        .addColumn('content', 'text', (c) => c.notNull())
        .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('help_articles_sort').on('help_articles').columns(['sort', 'id']).execute();
    },
  },
};
