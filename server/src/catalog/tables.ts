// Tables of the catalogue: shops, categories, goods with their options, activities,
// reviews and sales, the search terms, follows, favourites and footprints, and the home record.
import type { Generated } from 'kysely';

export interface ShopsTable {
  id: Generated<number>;
  title: string;
  /** Picture path (/media/…) or address. */
  logo: string;
  /** The top category that the shop mainly sells (its "热销" list). */
  category_id: number;
  /** Region text shown on the shop card. */
  birth_info: string;
  /** Customer-service links: a web chat, a telephone number, a QQ chat address. */
  bdsq_url: string;
  tel: string;
  qq: string;
  /** Rich text of the shop's page. */
  description: string;
  /** Number of followers (kept with shop_follows in one transaction). */
  care_count: number;
  /** Number of visits of the shop front. */
  look_num: number;
  /** 1 open, 0 closed (not shown). */
  state: number;
  created_at: number;
}

export interface ShopFollowsTable {
  user_id: number;
  shop_id: number;
  created_at: number;
}

export interface CategoriesTable {
  id: Generated<number>;
  /** null for a top category. */
  parent_id: number | null;
  /** 1, 2 or 3. */
  level: number;
  title: string;
  thumb: string;
  sort: number;
  /** 1 shown, 0 hidden. */
  state: number;
}

export interface GoodsGroupsTable {
  /** Chosen by the operator: links name groups by number (8 = second-hand goods). */
  id: number;
  title: string;
}

export interface GoodsTable {
  id: Generated<number>;
  shop_id: number;
  /** The goods' third-level category and, copied from it, its second and top level. */
  cat1_id: number;
  cat2_id: number;
  cat3_id: number;
  /** Goods group (`gid`), null for none. */
  group_id: number | null;
  name: string;
  /** Short description (share text). */
  description: string;
  /** Search words besides the name, separated by spaces. */
  keywords: string;
  thumb: string;
  /** JSON list of picture paths. */
  thumbs: string;
  /** Selling price, list price and the option price offset, in fen. */
  price_fen: number;
  market_fen: number;
  add_price_fen: number;
  /** Stock of goods without options (options keep their own). */
  stock: number;
  sales: number;
  /** Number of favourites. */
  care: number;
  /** Detail HTML. */
  info_html: string;
  /** "实物" or "虚拟". */
  module: string;
  not_add_cart: number;
  free_delivery: number;
  /** Short label on the red badge. */
  milian: string;
  /** Names of the attribute dimensions ('' when unused). */
  field1: string;
  field2: string;
  share_title: string;
  share_desc: string;
  share_thumb: string;
  /** 1 = in the home record's hot-goods strip. */
  hot: number;
  /** The operator's weight for the "综合" order (higher first). */
  weight: number;
  /** 1 on the shelf, 0 off. */
  state: number;
  created_at: number;
  updated_at: number;
}

/** A value of the first attribute dimension (a colour …). */
export interface GoodsAttrValuesTable {
  id: Generated<number>;
  goods_id: number;
  title: string;
  sort: number;
}

/** An option of the second dimension under a first-dimension value: what a purchase names. */
export interface GoodsOptionsTable {
  id: Generated<number>;
  goods_id: number;
  value_id: number;
  title: string;
  price_fen: number;
  stock: number;
  sort: number;
}

/**
 * The search index: one row per term of an on-shelf goods' name and keywords, carrying the
 * goods' ordering keys so that a keyword list is read in order from one index.
 */
export interface GoodsTermsTable {
  term: string;
  goods_id: number;
  weight: number;
  sales: number;
  care: number;
  price_fen: number;
}

export interface ActivitiesTable {
  id: Generated<number>;
  goods_id: number;
  /** 1 group buying, 2 and 3 share activities, 4 and 5 buy-button activities, 6 linked goods. */
  kind: number;
  /** Button or banner text (`desc` on the wire). */
  label: string;
  /** 1 = a limit buy with a countdown to ends_at. */
  is_limit_buy: number;
  price_fen: number;
  add_price_fen: number;
  percent_info: string;
  /** People per group (group buying). */
  group_size: number;
  linked_goods_id: number | null;
  starts_at: number;
  ends_at: number;
  state: number;
}

/** An open group of a group-buying activity. */
export interface GroupBuysTable {
  id: Generated<number>;
  activity_id: number;
  goods_id: number;
  starter_user_id: number;
  size: number;
  joined: number;
  expires_at: number;
  created_at: number;
}

export interface GroupBuyMembersTable {
  group_id: number;
  user_id: number;
  /** The member's name and picture when joining. */
  nickname: string;
  avatar: string;
  joined_at: number;
}

export interface GoodsReviewsTable {
  id: Generated<number>;
  goods_id: number;
  user_id: number;
  /** The reviewer's name and picture when reviewing. */
  nickname: string;
  avatar: string;
  info: string;
  /** JSON list of picture paths. */
  thumbs: string;
  state: number;
  /** The sub-order that the review came from (0 for reviews the operator wrote). */
  part_id: Generated<number>;
  /** 3 good, 2 medium, 1 bad. */
  score: Generated<number>;
  created_at: number;
}

/** A sale as the sales record shows it; buyer name and number are stored masked only. */
export interface GoodsSalesTable {
  id: Generated<number>;
  goods_id: number;
  user_id: number;
  buyer_name: string;
  buyer_mobile: string;
  avatar: string;
  quantity: number;
  created_at: number;
  /** 1 once the sale is in its goods' sales count (catalog/salesCount.ts). */
  counted: Generated<number>;
}

export interface GoodsFavouritesTable {
  user_id: number;
  goods_id: number;
  created_at: number;
}

export interface FootprintsTable {
  user_id: number;
  goods_id: number;
  viewed_at: number;
}

/** A picture with a title that leads somewhere: the columns of the home's slides and navigation entries. */
interface LinkedPictureColumns {
  id: Generated<number>;
  title: string;
  thumb: string;
  link_url: string;
  link_id: number | null;
  link_gid: number | null;
  link_cid: number | null;
  link_http: number;
  sort: number;
  state: number;
}

/** Banner slides ('slide'), the funding banner ('funding'), hand-picked entries ('handpick') and the local-shop home's banner ('oto'). */
export interface HomeSlidesTable extends LinkedPictureColumns {
  place: string;
}

/** Entries of the navigation grids ('home' the mall home's, 'oto' the local-shop home's), by page. */
export interface NavEntriesTable extends LinkedPictureColumns {
  page: number;
  place: Generated<string>;
}

/** The home record's HTML fragments: content1, content2, content. */
export interface HomeFragmentsTable {
  name: string;
  html: string;
}

export interface HotKeywordsTable {
  id: Generated<number>;
  /** goods, shops or quan. */
  type: string;
  keywords: string;
  sort: number;
}

/** How often each goods was looked at (views.ts folds the processes' counts in). */
export interface GoodsViewsTable {
  goods_id: number;
  views: number;
}

export interface CatalogTables {
  shops: ShopsTable;
  shop_follows: ShopFollowsTable;
  categories: CategoriesTable;
  goods_groups: GoodsGroupsTable;
  goods: GoodsTable;
  goods_attr_values: GoodsAttrValuesTable;
  goods_options: GoodsOptionsTable;
  goods_terms: GoodsTermsTable;
  activities: ActivitiesTable;
  group_buys: GroupBuysTable;
  group_buy_members: GroupBuyMembersTable;
  goods_reviews: GoodsReviewsTable;
  goods_sales: GoodsSalesTable;
  goods_favourites: GoodsFavouritesTable;
  footprints: FootprintsTable;
  goods_views: GoodsViewsTable;
  home_slides: HomeSlidesTable;
  nav_entries: NavEntriesTable;
  home_fragments: HomeFragmentsTable;
  hot_keywords: HotKeywordsTable;
}
