// Operations of the user's own mall lists: followed shops, favourite goods, the browsing
// history (`mc`), and the bargain and help-out campaigns (`kanjia`).
//
// A favourite or footprint entry is named by what it keeps: a followed shop by the shop's id,
// a favourite goods and a footprint by the goods' id. The user has at most one entry of each.
import { data, operation, p } from './index';

// ---------------------------------------------------------------------------------------------
// Favourites and footprints

export const FAVOURITE_KINDS = ['shopFollow', 'goodsLike'] as const;
export type FavouriteKind = (typeof FAVOURITE_KINDS)[number];

export const DELETE_KINDS = ['shops', 'goods', 'clicks'] as const;
export type DeleteKind = (typeof DELETE_KINDS)[number];

export interface FollowedShop {
  /** The entry's id (the shop's id). */
  id: number;
  spid: number;
  logo: string;
  title: string;
  /** Followers. */
  care: number;
}

export interface LikedGoods {
  /** The entry's id (the goods' id). */
  id: number;
  goodsId: number;
  thumb: string;
  goodsName: string;
  spe_price: string;
}

export interface FootprintEntry {
  /** The entry's id (the goods' id). */
  id: number;
  thumb: string;
  goodsName: string;
  spe_price: string;
  /** When the goods was last looked at, Unix seconds. */
  createtime: number;
}

/** Code 0: a page of followed shops, newest first; code 1: none, or no more. */
export const mcShopFollow = operation({
  module: 'API_URL',
  do: 'mc',
  op: 'shopFollow',
  form: 'post',
  access: 'user',
  params: { page: p.page() },
  data: data<{ list: FollowedShop[] }>(),
});

/** Code 0: a page of favourite goods, newest first; code 1: none, or no more. */
export const mcGoodsLike = operation({
  module: 'API_URL',
  do: 'mc',
  op: 'goodsLike',
  form: 'post',
  access: 'user',
  params: { page: p.page() },
  data: data<{ list: LikedGoods[] }>(),
});

/** Code 0: a page of footprints, last looked at first; code 1 (with `msg`): none or no more, `list` absent. */
export const mcGoodsClick = operation({
  module: 'API_URL',
  do: 'mc',
  op: 'goodsClick',
  form: 'post',
  access: 'user',
  params: { page: p.page() },
  data: data<{ list?: FootprintEntry[] }>(),
});

/** Deletes one of the user's entries: a followed shop, a favourite goods or a footprint. */
export const mcDelGoodsShop = operation({
  module: 'API_URL',
  do: 'mc',
  op: 'delGoodsShop',
  form: 'get',
  access: 'user',
  params: { id: p.id(), type: p.oneOf(DELETE_KINDS) },
  data: data<null>(),
});

// ---------------------------------------------------------------------------------------------
// Bargains

/** 2 = bargain ("砍价"), 3 = help-out ("助力"). */
export const CAMPAIGN_KINDS = [2, 3] as const;

/** The invitation to share a campaign. */
export interface CampaignShare {
  title: string;
  desc: string;
  imgUrl: string;
  /** The campaign's page, where a friend helps. */
  link: string;
}

export interface BargainEntry {
  goods: { thumb: string; goodsName: string };
  /** Taken off so far. */
  kanPrice: string;
  /** Still to be taken off before the floor price. */
  shengPrice: string;
  /** Seconds left; negative once the time is over. */
  lasttime: number;
  /** Above 0 = bought. */
  isEnd: number;
  share: CampaignShare;
}

/** The user's campaigns of one kind (`aid`), newest first. Code 1: none. */
export const kanjiaList = operation({
  module: 'API_URL',
  do: 'kanjia',
  op: 'kanjiaList',
  form: 'get',
  access: 'user',
  params: { aid: p.int({ min: 0, max: 1000 }) },
  data: data<BargainEntry[]>(),
});

/**
 * Starts the user's campaign on a goods with an open bargain or help-out (or gives the one that
 * is still running). Code 0: the campaign's address code and its invitation; code 1: `msg`.
 */
export const kanjiaStart = operation({
  module: 'API_URL',
  do: 'kanjia',
  op: 'start',
  form: 'post',
  access: 'user',
  params: { goodsId: p.id() },
  data: data<{ code: string; share: CampaignShare }>(),
});

export interface CampaignHelper {
  nickname: string;
  avatar: string;
  /** What this friend took off. */
  cut: string;
}

/** A campaign as its page shows it. */
export interface CampaignView {
  code: string;
  kind: number;
  goods: { id: number; thumb: string; goodsName: string };
  /** The price when it started, the floor price and the price reached so far. */
  price: string;
  floorPrice: string;
  nowPrice: string;
  kanPrice: string;
  shengPrice: string;
  helpers: number;
  helped: number;
  lasttime: number;
  /** running, floor (reached), ordered, bought, expired, closed. */
  phase: string;
  starter: { nickname: string; avatar: string };
  /** Whether the signed-in user started it, or helped it already. */
  mine: 0 | 1;
  helpedByMe: 0 | 1;
  list: CampaignHelper[];
}

/** One campaign by its address code; the signed-in user's part in it when a token comes. */
export const kanjiaDetail = operation({
  module: 'API_URL',
  do: 'kanjia',
  op: 'detail',
  form: 'get',
  access: 'open',
  params: { code: p.text({ min: 1, max: 32 }) },
  data: data<CampaignView>(),
});

/** A friend helps: code 0 with what they took off and the campaign after it; code 1: `msg`. */
export const kanjiaHelp = operation({
  module: 'API_URL',
  do: 'kanjia',
  op: 'help',
  form: 'post',
  access: 'user',
  params: { code: p.text({ min: 1, max: 32 }) },
  data: data<{ cut: string; campaign: CampaignView }>(),
});

/** The starter buys at the price reached: code 301 with the purchase token for checkout; code 1: `msg`. */
export const kanjiaBuy = operation({
  module: 'API_URL',
  do: 'kanjia',
  op: 'buy',
  form: 'post',
  access: 'user',
  params: { code: p.text({ min: 1, max: 32 }) },
  data: data<string>(),
});
