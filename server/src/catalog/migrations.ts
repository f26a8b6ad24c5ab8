/*
 * Builds the catalogue's tables in one large first step and then changes them in small later ones.
 * The first step creates parents before children, since a foreign key has to name a table that
 * exists: shops, categories and groups come before goods, and goods before its options,
 * activities, reviews and sales. Later steps rely on the state the earlier ones left, and some
 * move or mark existing rows, so their statements have an order too. Columns holding a user id
 * carry no foreign key, so the database does not check them.
 */
import { sql, type CreateTableBuilder, type Kysely, type Migration } from 'kysely';
import { idColumn } from '../db/columns';
import { dialectOf } from '../db/index';

/**
 * Kysely's migrator runs the entries in alphabetical order of their keys and skips those it has
 * recorded as done. The number prefix therefore fixes the order, and an edit to an entry that has
 * already run does not reach that database; a change needs a new entry with a later key.
 */
export const catalogMigrations: Record<string, Migration> = {
  '001_init': {
    // The id helper is chosen once for the dialect in use and handed to $call, which passes it the
    // table builder. Tables keyed by a natural or composite key do without it.
    async up(db: Kysely<unknown>) {
      const id = idColumn(dialectOf(db));

      await db.schema
        .createTable('shops')
        .$call(id)
        .addColumn('title', 'varchar(100)', (c) => c.notNull())
        .addColumn('logo', 'varchar(500)', (c) => c.notNull().defaultTo(''))
        .addColumn('category_id', 'bigint', (c) => c.notNull().defaultTo(0))
        .addColumn('birth_info', 'varchar(200)', (c) => c.notNull().defaultTo(''))
        .addColumn('bdsq_url', 'varchar(500)', (c) => c.notNull().defaultTo(''))
        .addColumn('tel', 'varchar(32)', (c) => c.notNull().defaultTo(''))
        .addColumn('qq', 'varchar(500)', (c) => c.notNull().defaultTo(''))
        .addColumn('description', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('care_count', 'bigint', (c) => c.notNull().defaultTo(0))
        .addColumn('look_num', 'bigint', (c) => c.notNull().defaultTo(0))
        .addColumn('state', 'integer', (c) => c.notNull().defaultTo(1))
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .execute();

      // The composite key allows one row per user and shop, so a second follow of the same shop
      // conflicts instead of being counted twice. With user_id first, the key also finds all shops
      // of one user.
      await db.schema
        .createTable('shop_follows')
        .addColumn('user_id', 'bigint', (c) => c.notNull())
        .addColumn('shop_id', 'bigint', (c) => c.notNull().references('shops.id'))
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .addPrimaryKeyConstraint('shop_follows_pk', ['user_id', 'shop_id'])
        .execute();

      // parent_id refers to this same table and may be null, which lets a row stand without a
      // parent. A parent has to be inserted before its children.
      await db.schema
        .createTable('categories')
        .$call(id)
        .addColumn('parent_id', 'bigint', (c) => c.references('categories.id'))
        .addColumn('level', 'integer', (c) => c.notNull())
        .addColumn('title', 'varchar(50)', (c) => c.notNull())
        .addColumn('thumb', 'varchar(500)', (c) => c.notNull().defaultTo(''))
        .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('state', 'integer', (c) => c.notNull().defaultTo(1))
        .execute();
      // Reads the children of one parent already in their display order.
      await db.schema.createIndex('categories_parent').on('categories').columns(['parent_id', 'sort']).execute();

      // The id is a plain bigint key here, made without the helper, so an insert has to bring its
      // own id.
      await db.schema
        .createTable('goods_groups')
        .addColumn('id', 'bigint', (c) => c.primaryKey())
        .addColumn('title', 'varchar(50)', (c) => c.notNull())
        .execute();

      // The three category columns sit side by side, so a list can filter on one level without
      // walking the tree. Only cat3_id is checked against categories; whoever writes a row has to
      // keep cat1_id and cat2_id in line with it. group_id may be null for goods in no group.
      // thumbs is text that starts as '[]', an empty JSON list, so it parses even when nothing was
      // set.
      await db.schema
        .createTable('goods')
        .$call(id)
        .addColumn('shop_id', 'bigint', (c) => c.notNull().references('shops.id'))
        .addColumn('cat1_id', 'bigint', (c) => c.notNull())
        .addColumn('cat2_id', 'bigint', (c) => c.notNull())
        .addColumn('cat3_id', 'bigint', (c) => c.notNull().references('categories.id'))
        .addColumn('group_id', 'bigint', (c) => c.references('goods_groups.id'))
        .addColumn('name', 'varchar(200)', (c) => c.notNull())
        .addColumn('description', 'varchar(500)', (c) => c.notNull().defaultTo(''))
        .addColumn('keywords', 'varchar(200)', (c) => c.notNull().defaultTo(''))
        .addColumn('thumb', 'varchar(500)', (c) => c.notNull().defaultTo(''))
        .addColumn('thumbs', 'text', (c) => c.notNull().defaultTo('[]'))
        .addColumn('price_fen', 'bigint', (c) => c.notNull())
        .addColumn('market_fen', 'bigint', (c) => c.notNull())
        .addColumn('add_price_fen', 'bigint', (c) => c.notNull().defaultTo(0))
        .addColumn('stock', 'bigint', (c) => c.notNull().defaultTo(0))
        .addColumn('sales', 'bigint', (c) => c.notNull().defaultTo(0))
        .addColumn('care', 'bigint', (c) => c.notNull().defaultTo(0))
        .addColumn('views', 'bigint', (c) => c.notNull().defaultTo(0))
        .addColumn('info_html', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('module', 'varchar(20)', (c) => c.notNull().defaultTo('实物'))
        .addColumn('not_add_cart', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('free_delivery', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('milian', 'varchar(20)', (c) => c.notNull().defaultTo(''))
        .addColumn('field1', 'varchar(20)', (c) => c.notNull().defaultTo(''))
        .addColumn('field2', 'varchar(20)', (c) => c.notNull().defaultTo(''))
        .addColumn('share_title', 'varchar(200)', (c) => c.notNull().defaultTo(''))
        .addColumn('share_desc', 'varchar(500)', (c) => c.notNull().defaultTo(''))
        .addColumn('share_thumb', 'varchar(500)', (c) => c.notNull().defaultTo(''))
        .addColumn('hot', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('weight', 'bigint', (c) => c.notNull().defaultTo(0))
        .addColumn('state', 'integer', (c) => c.notNull().defaultTo(1))
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .addColumn('updated_at', 'bigint', (c) => c.notNull())
        .execute();
      // the four orderings of the lists without keywords, and the filters of the lists
      for (const key of ['weight', 'sales', 'care', 'price_fen']) {
        // State is fixed by equality, the key gives the order and id breaks ties, so pages stay
        // stable among equal values. For price_fen this makes goods_state_price_fen on (state,
        // price_fen, id), which can be read forwards for rising and backwards for falling prices
        // without a sort.
        await db.schema.createIndex(`goods_state_${key}`).on('goods').columns(['state', key, 'id']).execute();
      }
      // These indexes begin with a filter column instead, such as goods_cat1_id on (cat1_id,
      // state, sales, id). Within one filter value and state only the order by sales comes from
      // the index; the other orders still need a sort of the matching rows.
      for (const key of ['shop_id', 'cat1_id', 'cat2_id', 'cat3_id', 'group_id']) {
        await db.schema.createIndex(`goods_${key}`).on('goods').columns([key, 'state', 'sales', 'id']).execute();
      }

      // Values belong to one goods and are the parents of the options below, so a goods with two
      // values can have a separate set of options under each.
      await db.schema
        .createTable('goods_attr_values')
        .$call(id)
        .addColumn('goods_id', 'bigint', (c) => c.notNull().references('goods.id'))
        .addColumn('title', 'varchar(50)', (c) => c.notNull())
        .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
        .execute();
      // Fetches the values of one goods in display order.
      await db.schema
        .createIndex('goods_attr_values_goods')
        .on('goods_attr_values')
        .columns(['goods_id', 'sort'])
        .execute();

      // An option names both its value and its goods. The two foreign keys are checked separately,
      // so the writer has to make sure that the value belongs to the same goods. Price and stock
      // have no default: an insert that leaves one out fails rather than creating an option at 0.
      await db.schema
        .createTable('goods_options')
        .$call(id)
        .addColumn('goods_id', 'bigint', (c) => c.notNull().references('goods.id'))
        .addColumn('value_id', 'bigint', (c) => c.notNull().references('goods_attr_values.id'))
        .addColumn('title', 'varchar(50)', (c) => c.notNull())
        .addColumn('price_fen', 'bigint', (c) => c.notNull())
        .addColumn('stock', 'bigint', (c) => c.notNull())
        .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
        .execute();
      // Serves the options under one value, in order.
      await db.schema.createIndex('goods_options_value').on('goods_options').columns(['value_id', 'sort']).execute();
      // Finds all options of a goods directly, without going through its values.
      await db.schema.createIndex('goods_options_goods').on('goods_options').column('goods_id').execute();

      // A search index kept as a table, with one row per term and goods. The four ordering columns
      // are repeated from goods so that matches for a term can be sorted without a join. They have
      // neither defaults nor a link to their source, so a writer has to refresh them: when a goods
      // with three terms changes its price, three rows change.
      await db.schema
        .createTable('goods_terms')
        .addColumn('term', 'varchar(64)', (c) => c.notNull())
        .addColumn('goods_id', 'bigint', (c) => c.notNull())
        .addColumn('weight', 'bigint', (c) => c.notNull())
        .addColumn('sales', 'bigint', (c) => c.notNull())
        .addColumn('care', 'bigint', (c) => c.notNull())
        .addColumn('price_fen', 'bigint', (c) => c.notNull())
        .addPrimaryKeyConstraint('goods_terms_pk', ['term', 'goods_id'])
        .execute();
      // The same four orders as on goods, with the term in the place of state. State is not held
      // in this table, so a search that depends on it has to look at goods as well.
      for (const key of ['weight', 'sales', 'care', 'price_fen']) {
        await db.schema
          .createIndex(`goods_terms_${key}`)
          .on('goods_terms')
          .columns(['term', key, 'goods_id'])
          .execute();
      }
      // The primary key starts with term and cannot find rows by goods alone; replacing or
      // removing the terms of one goods needs this index.
      await db.schema.createIndex('goods_terms_goods').on('goods_terms').column('goods_id').execute();

      // An activity points to goods twice: goods_id is required, linked_goods_id may be null. The
      // start and end have no defaults, so each insert has to state the period.
      await db.schema
        .createTable('activities')
        .$call(id)
        .addColumn('goods_id', 'bigint', (c) => c.notNull().references('goods.id'))
        .addColumn('kind', 'integer', (c) => c.notNull())
        .addColumn('label', 'varchar(50)', (c) => c.notNull().defaultTo(''))
        .addColumn('is_limit_buy', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('price_fen', 'bigint', (c) => c.notNull().defaultTo(0))
        .addColumn('add_price_fen', 'bigint', (c) => c.notNull().defaultTo(0))
        .addColumn('percent_info', 'varchar(50)', (c) => c.notNull().defaultTo(''))
        .addColumn('group_size', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('linked_goods_id', 'bigint', (c) => c.references('goods.id'))
        .addColumn('starts_at', 'bigint', (c) => c.notNull())
        .addColumn('ends_at', 'bigint', (c) => c.notNull())
        .addColumn('state', 'integer', (c) => c.notNull().defaultTo(1))
        .execute();
      // Goods and state are matched by equality and ends_at comes last as a range, which suits a
      // lookup of the activities of one goods that have not ended yet.
      await db.schema
        .createIndex('activities_goods')
        .on('activities')
        .columns(['goods_id', 'state', 'ends_at'])
        .execute();

      // size is stored per group, apart from group_size on the activity, so a later change to the
      // activity does not by itself alter groups already started. joined has no default, so the
      // insert has to state the opening count.
      await db.schema
        .createTable('group_buys')
        .$call(id)
        .addColumn('activity_id', 'bigint', (c) => c.notNull().references('activities.id'))
        .addColumn('goods_id', 'bigint', (c) => c.notNull().references('goods.id'))
        .addColumn('starter_user_id', 'bigint', (c) => c.notNull())
        .addColumn('size', 'integer', (c) => c.notNull())
        .addColumn('joined', 'integer', (c) => c.notNull())
        .addColumn('expires_at', 'bigint', (c) => c.notNull())
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .execute();
      // Finds the groups of one activity by their expiry.
      await db.schema
        .createIndex('group_buys_activity')
        .on('group_buys')
        .columns(['activity_id', 'expires_at'])
        .execute();

      // group_id refers to group_buys here, not to goods_groups as it does in goods. The composite
      // key lets a user into a group once, so a repeated join conflicts. Nickname and avatar are
      // stored with the membership and do not follow later changes to the user by themselves.
      await db.schema
        .createTable('group_buy_members')
        .addColumn('group_id', 'bigint', (c) => c.notNull().references('group_buys.id'))
        .addColumn('user_id', 'bigint', (c) => c.notNull())
        .addColumn('nickname', 'varchar(50)', (c) => c.notNull())
        .addColumn('avatar', 'varchar(500)', (c) => c.notNull().defaultTo(''))
        .addColumn('joined_at', 'bigint', (c) => c.notNull())
        .addPrimaryKeyConstraint('group_buy_members_pk', ['group_id', 'user_id'])
        .execute();

      // As with group members, the writer's nickname and avatar are kept in the row, so a list of
      // reviews can be shown from this table alone.
      await db.schema
        .createTable('goods_reviews')
        .$call(id)
        .addColumn('goods_id', 'bigint', (c) => c.notNull().references('goods.id'))
        .addColumn('user_id', 'bigint', (c) => c.notNull())
        .addColumn('nickname', 'varchar(50)', (c) => c.notNull())
        .addColumn('avatar', 'varchar(500)', (c) => c.notNull().defaultTo(''))
        .addColumn('info', 'text', (c) => c.notNull())
        .addColumn('thumbs', 'text', (c) => c.notNull().defaultTo('[]'))
        .addColumn('state', 'integer', (c) => c.notNull().defaultTo(1))
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .execute();
      // Reads the reviews of one goods in one state by time; scanned backwards it gives the newest
      // first.
      await db.schema
        .createIndex('goods_reviews_goods')
        .on('goods_reviews')
        .columns(['goods_id', 'state', 'created_at'])
        .execute();

      // One row per recorded sale, with the buyer's name and mobile in the row itself. goods.sales
      // is a separate total, so the two have to be kept in step.
      await db.schema
        .createTable('goods_sales')
        .$call(id)
        .addColumn('goods_id', 'bigint', (c) => c.notNull().references('goods.id'))
        .addColumn('user_id', 'bigint', (c) => c.notNull())
        .addColumn('buyer_name', 'varchar(60)', (c) => c.notNull())
        .addColumn('buyer_mobile', 'varchar(20)', (c) => c.notNull())
        .addColumn('avatar', 'varchar(500)', (c) => c.notNull().defaultTo(''))
        .addColumn('quantity', 'bigint', (c) => c.notNull())
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .execute();
      // Reads the sales of one goods by time.
      await db.schema.createIndex('goods_sales_goods').on('goods_sales').columns(['goods_id', 'created_at']).execute();
      // Serves reads by time across all goods, which the index above cannot do because it starts
      // with goods_id.
      await db.schema.createIndex('goods_sales_created').on('goods_sales').column('created_at').execute();

      // One row per user and goods, so a favourite is either there or not. Finding the users of
      // one goods gets no help from this key, as user_id comes first.
      await db.schema
        .createTable('goods_favourites')
        .addColumn('user_id', 'bigint', (c) => c.notNull())
        .addColumn('goods_id', 'bigint', (c) => c.notNull().references('goods.id'))
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .addPrimaryKeyConstraint('goods_favourites_pk', ['user_id', 'goods_id'])
        .execute();

      // The key keeps one footprint per user and goods: a repeated look has to update viewed_at,
      // since a second insert would conflict.
      await db.schema
        .createTable('footprints')
        .addColumn('user_id', 'bigint', (c) => c.notNull())
        .addColumn('goods_id', 'bigint', (c) => c.notNull().references('goods.id'))
        .addColumn('viewed_at', 'bigint', (c) => c.notNull())
        .addPrimaryKeyConstraint('footprints_pk', ['user_id', 'goods_id'])
        .execute();
      // The primary key finds a user's footprints but orders them by goods_id; this index gives
      // them by time.
      await db.schema.createIndex('footprints_user').on('footprints').columns(['user_id', 'viewed_at']).execute();

      // a link of the link table: a route name or link code, its parameters, or a web address
      const link = <T extends string, C extends string>(tb: CreateTableBuilder<T, C>) =>
        tb
          .addColumn('title', 'varchar(100)', (c) => c.notNull().defaultTo(''))
          .addColumn('thumb', 'varchar(500)', (c) => c.notNull().defaultTo(''))
          .addColumn('link_url', 'varchar(500)', (c) => c.notNull())
          .addColumn('link_id', 'bigint')
          .addColumn('link_gid', 'bigint')
          .addColumn('link_cid', 'bigint')
          .addColumn('link_http', 'integer', (c) => c.notNull().defaultTo(0))
          .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
          .addColumn('state', 'integer', (c) => c.notNull().defaultTo(1));
      // $call(link) appends the nine shared columns after the table's own, so slides and
      // navigation entries keep the same link shape. link_url is required, while the three link
      // ids stay null when a target takes no such parameter.
      await db.schema
        .createTable('home_slides')
        .$call(id)
        .addColumn('place', 'varchar(20)', (c) => c.notNull())
        .$call(link)
        .execute();
      // Reads the slides of one place in display order.
      await db.schema.createIndex('home_slides_place').on('home_slides').columns(['place', 'sort']).execute();
      await db.schema
        .createTable('nav_entries')
        .$call(id)
        .addColumn('page', 'integer', (c) => c.notNull().defaultTo(1))
        .$call(link)
        .execute();

      // The name is the key, so there is one piece of html per name and a new version has to
      // replace the old row.
      await db.schema
        .createTable('home_fragments')
        .addColumn('name', 'varchar(20)', (c) => c.primaryKey())
        .addColumn('html', 'text', (c) => c.notNull())
        .execute();

      await db.schema
        .createTable('hot_keywords')
        .$call(id)
        .addColumn('type', 'varchar(10)', (c) => c.notNull())
        .addColumn('keywords', 'varchar(50)', (c) => c.notNull())
        .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
        .execute();
      // Reads the keywords of one type in display order.
      await db.schema.createIndex('hot_keywords_type').on('hot_keywords').columns(['type', 'sort']).execute();
    },
  },
  '002_review_source': {
    // Both new columns are not null, so they need defaults for the reviews already stored: those
    // get part_id 0 and score 3.
    async up(db: Kysely<unknown>) {
      // reviews written by buyers name the sub-order they came from and their score
      await db.schema
        .alterTable('goods_reviews')
        .addColumn('part_id', 'bigint', (c) => c.notNull().defaultTo(0))
        .execute();
      // Each column has a statement of its own, which also works on databases such as SQLite that
      // add only one column per ALTER TABLE.
      await db.schema
        .alterTable('goods_reviews')
        .addColumn('score', 'integer', (c) => c.notNull().defaultTo(3))
        .execute();
    },
  },
  '003_goods_views': {
    // The order matters: create the new table, copy the counts, then drop the old column. Dropping
    // first would lose the counts.
    async up(db: Kysely<unknown>) {
      // views leave the goods row, which every viewer of a goods would otherwise write
      await db.schema
        .createTable('goods_views')
        .addColumn('goods_id', 'bigint', (c) => c.primaryKey())
        .addColumn('views', 'bigint', (c) => c.notNull())
        .execute();
      // Goods with no views get no row: one with 12 views is copied as 12, one with 0 is left out.
      // A reader has to take a missing row as 0, and an inner join would lose those goods.
      await sql`insert into goods_views (goods_id, views) select id, views from goods where views > 0`.execute(db);
      // From here on a query that names goods.views fails; the count has to come from goods_views.
      await db.schema.alterTable('goods').dropColumn('views').execute();
    },
  },
  '004_hot_goods': {
    // hot and state are matched by equality, after which weight and id give the order, so a short
    // strip can stop after its first few entries.
    async up(db: Kysely<unknown>) {
      // the home's hot strip reads its few goods straight from this index
      await db.schema.createIndex('goods_hot').on('goods').columns(['hot', 'state', 'weight', 'id']).execute();
    },
  },
  '005_nav_place': {
    // Entries already stored take 'home' and so stay on the mall home; an insert that leaves place
    // out lands there too.
    async up(db: Kysely<unknown>) {
      // the local-shop home has a navigation grid of its own beside the mall home's
      await db.schema
        .alterTable('nav_entries')
        .addColumn('place', 'varchar(20)', (c) => c.notNull().defaultTo('home'))
        .execute();
    },
  },
  '006_sales_counted': {
    async up(db: Kysely<unknown>) {
      // a sale is added to its goods' count after its payment, by a fold that finds it here;
      // the sales recorded so far are in the counts already
      await db.schema
        .alterTable('goods_sales')
        .addColumn('counted', 'integer', (c) => c.notNull().defaultTo(0))
        .execute();
      // Has no condition on purpose of marking every existing row, while sales inserted later
      // start at the default 0. Without it the fold would add old sales again: a total of 40 that
      // already includes a sale of 2 would become 42.
      await sql`update goods_sales set counted = 1`.execute(db);
      // A partial index that holds only rows with counted = 0. A sale leaves it once marked, so
      // its size follows the open sales and not the whole history. A query has to carry the same
      // condition to use it.
      await db.schema
        .createIndex('goods_sales_uncounted')
        .on('goods_sales')
        .column('id')
        .where(sql.ref('counted'), '=', 0)
        .execute();
    },
  },
};
