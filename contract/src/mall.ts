// Operations of the mall's catalogue: the home record, navigation links, categories, goods lists
// and search, the shop front, the goods screen with its options, activities and sales
// record, the first cart requests, and the two lists that the home screens show beside them
// (the news list and the coupon goods display).
//
// Money on the wire is a decimal text with two places ("12.50"); times are Unix seconds unless
// a field says it is a text shown as sent.
import { data, operation, p } from './index';

// ---------------------------------------------------------------------------------------------
// Records

/** A banner slide, a funding slide or a hand-picked entry: a tap resolves the link of `id`. */
export interface HomeSlide {
  id: number;
  thumb: string;
}

/** One entry of the navigation grid. */
export interface NavEntry {
  id: number;
  title: string;
  thumb: string;
}

/** One goods of the hot-goods strip. */
export interface HotGoods {
  id: number;
  goodsName: string;
  thumb: string;
}

/** A mall goods as lists, the shop front and the recommendation grids show it. */
export interface GoodsSummary {
  id: number;
  goodsName: string;
  /** A placeholder picture when empty. */
  thumb: string;
  /** Selling price. */
  spe_price: string;
  /** List price (shown struck through). */
  marketprice: string;
  sales: number;
  /** Number of favourites. */
  care: number;
  /** Short label on a red badge before the name; empty text when none. */
  milian: string;
  /** 0 = not a favourite of the signed-in user (always 0 when signed out). */
  isLike: number;
}

/** The home record (`index`/`dappDisplay`). */
export interface HomeRecord {
  slides: HomeSlide[];
  /** Pages of the navigation grid, one inner list per page. */
  navInfo: NavEntry[][];
  hotGoods: HotGoods[];
  slidesFunding: HomeSlide[];
  /** Three HTML fragments made by the operator, shown in the order content1, content2, content. */
  content1: string;
  content2: string;
  content: string;
  /** Hand-picked entries. */
  slides2: HomeSlide[];
  appGoodsList: GoodsSummary[];
  randomUser: { nickname: string; avatar: string }[];
}

/**
 * A navigation link's target. `url` is a route name or one of the link codes (`shop.shops`,
 * `goods`, `dapp.category`, `dapp.goodsList`, `dapp.order`, `dapp.home`, `user.shopsList`,
 * `tab.thome`, `super.user`), or a web address when `http` is 1.
 */
export interface NavLinkTarget {
  url: string;
  param: { id?: number; gid?: number; cid?: number };
  http: 0 | 1;
}

/** The `data` of `index`/`getNav`. */
export interface NavLink {
  link: NavLinkTarget;
}

/** A third-level category: what lists are opened with (`cid`). */
export interface CategoryLeaf {
  id: number;
  title: string;
  thumb: string;
}

export interface CategoryMiddle extends CategoryLeaf {
  son?: CategoryLeaf[];
}

/** A top category; `son` is absent when it has no second level. */
export interface CategoryTop extends CategoryLeaf {
  son?: CategoryMiddle[];
}

export interface HotKeyword {
  keywords: string;
}

/**
 * A local-shop row of the shop lists (`lists`/`display` with `type` "shops"; the local shops
 * answer these rows).
 */
export interface ShopListRow {
  id: number;
  logo: string;
  title: string;
  lookNum: number;
  birthInfo?: string;
  area?: string;
  place?: string;
  distance?: string;
}

/**
 * The `data` of `shops`/`display`: the mall's shop front (`shopInfo` with `cid`, `goodsNum`,
 * `careNum`, `goodsInfo`, `isCare`) and the local-shop detail fields (`lookNum`,
 * `description`, `slideInfo`, `birthInfo`, `locationUrl`, `tel`) in one record.
 */
export interface ShopFront {
  shopInfo: {
    id: number;
    title: string;
    logo: string;
    cid: number;
    lookNum: number;
    /** Rich text. */
    description: string;
  };
  goodsNum: number;
  careNum: number;
  goodsInfo: GoodsSummary[];
  /** 0 = the signed-in user does not follow the shop (always 0 when signed out). */
  isCare: number;
  slideInfo: { slideImage: string }[];
  birthInfo: string;
  locationUrl: string;
  tel: string;
}

/** One option of the second attribute dimension. */
export interface AttrOption {
  /** The option id that a purchase sends. */
  id: number;
  field_2: string;
  price: string;
  count: number;
}

/** The goods' options when it has any. */
export interface AttrList {
  /** First-dimension values. */
  color: string[];
  /** Under the same position as in `color`: the id of that first-dimension value. */
  field: { id: number }[];
  /** Options of the first first-dimension value. */
  size: AttrOption[];
}

export interface ShopCard {
  id: number;
  logo: string;
  username: string;
  /** Followers. */
  care: number;
  /** The shop's region text. */
  birthInfo: string;
  /** Customer-service links; the first non-empty one is opened. */
  bdsqUrl: string;
  tel: string;
  QQ: string;
}

export interface GoodsReview {
  avatar: string;
  nickname: string;
  /** A date text, shown as sent ("2024-05-01 12:30"). */
  createtime: string;
  info: string;
  thumbs: string[];
}

export interface RecommendedGoods {
  id: number;
  thumb: string;
  goodsName: string;
  spe_price: string;
}

export interface OpenGroup {
  user: { avatar: string; nickname: string };
  /** People still missing. */
  chaNum: number;
  /** Group id. */
  pid: number;
  /** Seconds until the group closes. */
  lasttime: number;
}

export interface LinkedGoods {
  id: number;
  thumb: string;
  goodsName: string;
  goodsPrice: string;
}

export interface ActivityInfo {
  /** Limit-buy price. */
  price?: string;
  /** Price offset for group purchases. */
  addPrice?: string;
  /** Discount text. */
  percentInfo?: string;
  /** People per group. */
  num?: number;
  /** Number of open groups. */
  countList?: number;
  list?: OpenGroup[];
  goods?: LinkedGoods;
}

/**
 * The goods' activity. Kinds (`id`): 1 group buying, 2 and 3 share activities, 4 and 5 activities
 * whose buy button reads `desc`, 6 linked goods.
 */
export interface ActivityGoodsInfo {
  id: number;
  desc: string;
  /** 1 = a limit-buy countdown runs. */
  isLimitBuy: 0 | 1;
  /** Seconds left of the limit buy. */
  limitTime: number;
  info: ActivityInfo;
}

/** The goods record (`goods`/`detail`). */
export interface GoodsRecord {
  id: number;
  spid: number;
  goodsName: string;
  goodsDesc: string;
  thumbs: string[];
  thumb: string;
  spe_price: string;
  marketprice: string;
  /** Price offset added to an option's price on the options sheet. */
  addPrice: string;
  /** Stock when the goods has no options (the sum of the options' stock otherwise). */
  total: number;
  /** 0 when the goods has no options. */
  attrList: AttrList | 0;
  field1: string;
  field2: string;
  /** "1" = free delivery. */
  freeDelivery: string;
  monthSalesNum: number;
  sales: number;
  /** 0 = the signed-in user does not follow the goods' shop. */
  isCare: number;
  isLike: number;
  /** Goods kind: "实物" or "虚拟" (virtual goods cannot be added to the cart). */
  module: string;
  /** 1 = the goods cannot be added to the cart. */
  isNotAddCart: 0 | 1;
  shopInfo: ShopCard;
  shopGoodsNums: number;
  bis_count: number;
  bis: GoodsReview[];
  reGoodsList?: RecommendedGoods[];
  /** Detail HTML. */
  info: string;
  f_title: string;
  f_desc: string;
  f_thumb: string;
  goodsUrl: string;
  activityGoodsInfo?: ActivityGoodsInfo;
}

/** The `data` of `goods`/`getPinPid`. */
export interface GroupRecord {
  /** The group starter. */
  nickname: string;
  item: {
    chaNum: number;
    lasttime: number;
    list: { avatar: string; nickname: string }[];
  };
}

export interface SaleRow {
  avatar: string;
  /** Masked by the server ("张***三"). */
  username: string;
  /** Masked by the server ("1381****678"). */
  mobile: string;
  goodsNum: number;
  createtime: number;
}

/** The `data` of `goods`/`saleList`. */
export interface SaleRecord {
  goods: { thumb: string; goodsName: string; spe_price: string };
  list: SaleRow[];
}

/** A row of the news list. */
export interface NewsItem {
  id: number;
  thumb: string;
  title: string;
  description: string;
  /** A date text, shown as sent ("2024-05-01"). */
  createtime: string;
  click: number;
}

/** A coupon goods as the coupon lists and the home tab's recommendation grid show it. */
export interface CouponGoods {
  goodsId: number;
  thumb: string;
  title: string;
  coupon_price: string;
  origin_price: string;
  coupon_money: string;
  volume: number;
  ratio_price: string;
  milian: string;
}

// ---------------------------------------------------------------------------------------------
// Parameters shared by several operations

const keywords = p.optional(p.text({ max: 50 }));
const quantity = p.text({ max: 16 });

/** The orderings of a goods list. */
export const MARKINGS = ['综合', '销量', '人气', '价格'] as const;
/** What the keyword search screens search. */
export const SEARCH_TYPES = ['goods', 'shops', 'quan'] as const;

// ---------------------------------------------------------------------------------------------
// Home

/** The home record; `data` is read whatever the code. */
export const indexDappDisplay = operation({
  module: 'API_URL',
  do: 'index',
  op: 'dappDisplay',
  form: 'get',
  access: 'open',
  params: {},
  data: data<HomeRecord>(),
});

/** More goods for the mall home's grid; code 1 when the page is past the end. */
export const indexMoregoods = operation({
  module: 'API_URL',
  do: 'index',
  op: 'moregoods',
  form: 'get',
  access: 'open',
  params: { page: p.page() },
  data: data<GoodsSummary[]>(),
});

/** The link of a banner slide (`types` "slide") or of a navigation entry (no `types`). */
export const indexGetNav = operation({
  module: 'API_URL',
  do: 'index',
  op: 'getNav',
  form: 'get',
  access: 'open',
  params: { id: p.id(), types: p.optional(p.oneOf(['slide'])) },
  data: data<NavLink>(),
});

// ---------------------------------------------------------------------------------------------
// Catalogue

export const categoryDisplay = operation({
  module: 'API_URL',
  do: 'category',
  op: 'display',
  form: 'get',
  access: 'open',
  params: {},
  data: data<CategoryTop[]>(),
});

/**
 * Goods lists and keyword search: `marking` orders ("综合", "销量", "人气", "价格" with
 * `marking_price` 1 rising, 2 falling); `page` absent means the first page. `data` is the empty
 * text when nothing matches on the first page; a page past the end answers code 1. With `type`
 * "shops" and `model` "oto" it lists local shops instead: that use is `listsOtoShops` of the
 * local shops' contract, the same operation on the wire with the local-shop rows as its data.
 */
export const listsDisplay = operation({
  module: 'API_URL',
  do: 'lists',
  op: 'display',
  form: 'get',
  access: 'open',
  params: {
    marking: p.optional(p.oneOf(MARKINGS)),
    keywords,
    type: p.optional(p.oneOf(['goods', 'shops'])),
    spid: p.optional(p.id()),
    cid: p.optional(p.id()),
    marking_price: p.optional(p.oneOf(['1', '2'])),
    gid: p.optional(p.id()),
    page: p.page(),
    model: p.optional(p.oneOf(['oto'])),
  },
  data: data<GoodsSummary[] | ''>(),
});

/** Hot keywords of a search screen (`type` goods, shops or quan). */
export const apiGetSearchHotInfo = operation({
  module: 'API_URL',
  do: 'api',
  op: 'getSearchHotInfo',
  form: 'post',
  access: 'open',
  params: { type: p.optional(p.oneOf(SEARCH_TYPES)) },
  data: data<HotKeyword[]>(),
});

/** The shop front (the mall sends `isCare` = 0) and the local-shop detail (no `isCare`). */
export const shopsDisplay = operation({
  module: 'API_URL',
  do: 'shops',
  op: 'display',
  form: 'post',
  access: 'open',
  params: { spid: p.id(), isCare: p.optional(p.int({ min: 0, max: 1 })) },
  data: data<ShopFront>(),
});

// ---------------------------------------------------------------------------------------------
// Goods screen

export const goodsDetail = operation({
  module: 'API_URL',
  do: 'goods',
  op: 'detail',
  form: 'get',
  access: 'open',
  params: { id: p.id() },
  data: data<GoodsRecord>(),
});

/** The option list of a first-dimension value (`attrId`) of a goods (`id`). */
export const goodsAttrInfo = operation({
  module: 'API_URL',
  do: 'goods',
  op: 'attrInfo',
  form: 'get',
  access: 'open',
  params: { attrId: p.id(), id: p.id() },
  data: data<AttrOption[]>(),
});

/** One open group of a group-buying goods. */
export const goodsGetPinPid = operation({
  module: 'API_URL',
  do: 'goods',
  op: 'getPinPid',
  form: 'get',
  access: 'open',
  params: { pid: p.id() },
  data: data<GroupRecord>(),
});

export const goodsSaleList = operation({
  module: 'API_URL',
  do: 'goods',
  op: 'saleList',
  form: 'get',
  access: 'open',
  params: { id: p.id(), page: p.page() },
  data: data<SaleRecord>(),
});

/** Follows the shop, or stops following it when the user already does; `data.isCare` is the new state. */
export const goodsShopFollow = operation({
  module: 'API_URL',
  do: 'goods',
  op: 'shopFollow',
  form: 'post',
  access: 'user',
  params: { spid: p.id() },
  data: data<{ isCare: 0 | 1 }>(),
});

/**
 * Adds the goods to the user's cart (`attrId` = the chosen option id, absent for goods
 * without options; `goodsNum` = the quantity as typed). `msg` is shown whatever the code.
 */
export const cartAdd = operation({
  module: 'API_URL',
  do: 'cart',
  op: 'add',
  form: 'module',
  access: 'user',
  params: {
    type: p.oneOf(['add']),
    goodsId: p.id(),
    attrId: p.optional(p.id()),
    goodsNum: quantity,
  },
  data: data<null>(),
});

/**
 * Buy now: code 301 with `data` = the purchase token `goodsInfo`, opaque to the app and handed
 * unchanged to checkout.
 */
export const cartInterim = operation({
  module: 'API_URL',
  do: 'cart',
  op: 'interim',
  form: 'module',
  access: 'user',
  params: {
    goodsId: p.id(),
    opt: p.optional(p.id()),
    goodsNum: quantity,
  },
  data: data<string>(),
});

// ---------------------------------------------------------------------------------------------
// The lists that the home screens show beside the mall

/** The news list: articles of a category (`cid`), of the first category when absent; code 1 when none. */
export const articleList = operation({
  module: 'BL_URL',
  do: 'article',
  op: 'list',
  form: 'get',
  access: 'open',
  params: { page: p.page(), cid: p.optional(p.id()) },
  data: data<NewsItem[]>(),
});

/**
 * Coupon goods, one page: `cid` category, `keywords`, `gid` group, `sort` 0 综合, 1 销量,
 * 2 佣金, 3 优惠券. Code 1 when nothing is on the page.
 */
export const tbkGoodsDisplay = operation({
  module: 'TBK_URL',
  do: 'goods',
  op: 'display',
  form: 'get',
  access: 'open',
  params: {
    cid: p.optional(p.id()),
    keywords,
    gid: p.optional(p.id()),
    sort: p.optional(p.oneOf(['0', '1', '2', '3'])),
    page: p.page(),
  },
  data: data<CouponGoods[]>(),
});
