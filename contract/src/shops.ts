// Operations of the local shops: positions and cities, the local-shop home, nearby shops, a
// shop's pay-at-shop line and payment code, the merchant application, and the merchant centre
// with its offline and online orders, money figures and withdrawals; the paying user's own
// offline orders too.
//
// Positions on the wire are WGS84 latitudes and longitudes in decimal degrees. Money is a
// decimal text with two places ("12.50"); times are Unix seconds.
import { z } from 'zod';
import { data, operation, p } from './index';
import { picture } from './order';
import type { ShopListRow } from './mall';

// ---------------------------------------------------------------------------------------------
// Parameters

function degrees(limit: number) {
  return z.union([z.number(), z.string()]).transform((v, ctx) => {
    const t = typeof v === 'number' ? String(v) : v.trim();
    const n = /^-?\d{1,3}(\.\d{1,12})?$/.test(t) ? Number(t) : Number.NaN;
    if (!Number.isFinite(n) || Math.abs(n) > limit) {
      ctx.addIssue({ code: 'custom', message: 'not a position' });
      return z.NEVER;
    }
    return n;
  });
}

/** A latitude in decimal degrees, −90 to 90. */
export const latitude = () => degrees(90);
/** A longitude in decimal degrees, −180 to 180. */
export const longitude = () => degrees(180);

/** Longest keyword text of a shop search. */
export const MAX_SHOP_KEYWORDS = 50;
const shopKeywords = p.optional(p.text({ max: MAX_SHOP_KEYWORDS }));

// ---------------------------------------------------------------------------------------------
// Records

export interface Position {
  lat: number;
  lng: number;
}

/** A nearby shop: `area` is its address, `distance` the display text ("850m", "3.27km"). */
export type NearbyShop = ShopListRow & { area: string; distance: string };

export interface PlaceAnswer extends Position {
  city: string;
}

export interface NearbyAnswer {
  shops: NearbyShop[];
  /** The position that the list is measured from. */
  latlng: Position;
}

export interface OtoHome {
  slide: { id: number; thumb: string }[];
  navInfo: { id: number; thumb: string; title: string }[][];
  info: string;
  custom: string;
}

export interface PayLine {
  id: number;
  title: string;
  logo: string;
}

/** An offline order: a row of the lists and the detail. */
export interface OtoOrder {
  id: number;
  orderId: string;
  payPrice: string;
  createtime: number;
  payTime: number;
  payTypeInfo: string;
  /** The paying member's number. */
  uid: number;
  /** The shop's name. */
  title: string;
  /** The shop's name (the user's list). */
  shopName?: string;
  /** The payer's name (the shop's list). */
  username?: string;
}

export interface MoneyFigures {
  one: string;
  two: string;
  three: string;
  four: string;
  five: string;
  six: string;
  seven: string;
  eight: string;
  nine: string;
  ten: string;
}

export interface ShopOrderRow {
  id: number;
  spid: number;
  orderId: string;
  payPrice: string;
  /** "yyyy-MM-dd HH:mm", or "" while unpaid. */
  payTime: string;
  /** 0 = paid and waiting to be shipped. */
  orderStatus: number;
}

export interface ShopOrderDetail {
  orderStatusInfo: string;
  username: string;
  mobile: string;
  province: string;
  city: string;
  district: string;
  towm: string;
  address: string;
  shopName: string;
  info: { thumb: string; goodsName: string; goodsField: string; goodsPrice: string; goodsNum: number }[];
  postagePrice: string;
  payPrice: string;
  express: string;
  expressInfo: { name: string };
  payType: string;
  orderId: string;
  createtime: number;
}

// ---------------------------------------------------------------------------------------------
// Position and nearby shops

/** The city of a position (from the shipped table, or the operator's map service). */
export const apiGetPlace = operation({
  module: 'API_URL',
  do: 'api',
  op: 'getPlace',
  form: 'get',
  access: 'open',
  params: { lat: latitude(), lng: longitude() },
  data: data<PlaceAnswer>(),
});

/** A city's position and the first page of shops near it; code 1 for a city it does not know. */
export const apiGetLatlng = operation({
  module: 'API_URL',
  do: 'api',
  op: 'getLatlng',
  form: 'get',
  access: 'open',
  params: { keyword: p.text({ min: 1, max: 50 }) },
  data: data<{ latlng: Position; shops: NearbyShop[] }>(),
});

/** Open shops nearest first; code 1 when none (page 1) or no more. */
export const apiGetShops = operation({
  module: 'API_URL',
  do: 'api',
  op: 'getShops',
  form: 'get',
  access: 'open',
  params: { lat: latitude(), lng: longitude(), keywords: shopKeywords, page: p.page() },
  data: data<NearbyAnswer>(),
});

/** The local-shop home: banner slides, navigation pages, a notice. */
export const otoOtoDisplay = operation({
  module: 'API_URL',
  do: 'oto',
  op: 'otoDisplay',
  form: 'get',
  access: 'open',
  params: {},
  data: data<OtoHome>(),
});

/**
 * Local shops of one category and/or whose name has the keywords, most visited first: the local
 * shops' use of `lists`/`display` (`listsDisplay` of the mall's contract is the goods lists' use).
 */
export const listsOtoShops = operation({
  module: 'API_URL',
  do: 'lists',
  op: 'display',
  form: 'get',
  access: 'open',
  params: {
    cid: p.optional(p.id()),
    keywords: shopKeywords,
    page: p.page(),
    model: p.oneOf(['oto']),
    type: p.oneOf(['shops']),
  },
  data: data<(ShopListRow & { birthInfo: string })[]>(),
});

/** Shops near a shop (the detail's suggestions), nearest first; code 1 when no more. */
export const shopsNearbyShop = operation({
  module: 'API_URL',
  do: 'shops',
  op: 'nearbyShop',
  form: 'post',
  access: 'open',
  params: { spid: p.id(), page: p.page() },
  data: data<(ShopListRow & { place: string; distance: string })[]>(),
});

// ---------------------------------------------------------------------------------------------
// Paying at a shop and its payment code

/** The pay-at-shop line of an open local shop: its name and logo. */
export const shopsPayLine = operation({
  module: 'API_URL',
  do: 'shops',
  op: 'payLine',
  form: 'post',
  access: 'user',
  params: { spid: p.id() },
  data: data<PayLine>(),
});

/** The merchant's payment QR code: code 301 with a PNG data address. */
export const apiDisplay = operation({
  module: 'API_URL',
  do: 'api',
  op: 'display',
  form: 'post',
  access: 'user',
  params: { spid: p.optional(p.id()) },
  data: data<string>(),
});

/** The model of the merchant's shop: "oto" for a shop that takes payments at the shop. */
export const apiGetShopModel = operation({
  module: 'API_URL',
  do: 'api',
  op: 'getShopModel',
  form: 'post',
  access: 'user',
  params: { spid: p.optional(p.id()) },
  data: data<string>(),
});

// ---------------------------------------------------------------------------------------------
// Merchant application

export const APPLICATION_PICTURES = [
  'logo',
  'idCardThumbA',
  'idCardThumbB',
  'businessLicence',
  'accordingToTheDoor',
] as const;

const field = (max: number) => p.optional(p.text({ max }));

/** Without `type`: reads nothing (the form starts empty); with `type` "save": sends the application. */
export const shopsApplyfor = operation({
  module: 'API_URL',
  do: 'shops',
  op: 'applyfor',
  form: 'post',
  access: 'user',
  params: {
    type: p.optional(p.oneOf(['save'])),
    username: field(30),
    mobile: field(20),
    logo: p.optional(picture()),
    urgencyname: field(30),
    urgencymobile: field(20),
    description: field(200),
    idCardThumbA: p.optional(picture()),
    idCardThumbB: p.optional(picture()),
    businessLicence: p.optional(picture()),
    accordingToTheDoor: p.optional(picture()),
    birth: field(100),
    shopName: field(50),
  },
  data: data<null>(),
  bodyOnly: [...APPLICATION_PICTURES],
});

// ---------------------------------------------------------------------------------------------
// Offline orders

const otoList = data<{ list: OtoOrder[] }>();

/** The signed-in user's paid offline orders, newest first; code 1 past the last page. */
export const orderOtoOrder = operation({
  module: 'API_URL',
  do: 'order',
  op: 'otoOrder',
  form: 'get',
  access: 'user',
  params: { page: p.page() },
  data: otoList,
});

export const orderOtoDetail = operation({
  module: 'API_URL',
  do: 'order',
  op: 'otoDetail',
  form: 'get',
  access: 'user',
  params: { id: p.id() },
  data: data<OtoOrder>(),
});

/** The paid offline orders of the merchant's shop. */
export const shopadminOtoOrder = operation({
  module: 'API_URL',
  do: 'shopadmin',
  op: 'otoOrder',
  form: 'get',
  access: 'user',
  params: { page: p.page(), spid: p.optional(p.id()) },
  data: otoList,
});

export const shopadminOtoDetail = operation({
  module: 'API_URL',
  do: 'shopadmin',
  op: 'otoDetail',
  form: 'get',
  access: 'user',
  params: { id: p.id(), spid: p.optional(p.id()) },
  data: data<OtoOrder>(),
});

// ---------------------------------------------------------------------------------------------
// Merchant centre

/** The shop's money figures in yuan. */
export const shopadminOrderPay = operation({
  module: 'API_URL',
  do: 'shopadmin',
  op: 'orderPay',
  form: 'post',
  access: 'user',
  params: { spid: p.optional(p.id()) },
  data: data<MoneyFigures>(),
});

/** The shop's mall sub-orders, newest first; with `type` "save" those whose number contains `orderId`. */
export const shopadminShopadmin = operation({
  module: 'API_URL',
  do: 'shopadmin',
  op: 'shopadmin',
  form: 'post',
  access: 'user',
  params: {
    page: p.page(),
    orderId: p.optional(p.text({ max: 32, pattern: /^[0-9A-Za-z]+$/ })),
    type: p.optional(p.oneOf(['save'])),
    spid: p.optional(p.id()),
  },
  data: data<{ order: ShopOrderRow[] }>(),
});

/** One mall sub-order of the merchant's shop. */
export const shopadminDetails = operation({
  module: 'API_URL',
  do: 'shopadmin',
  op: 'details',
  form: 'post',
  access: 'user',
  params: { id: p.id(), spid: p.optional(p.id()) },
  data: data<ShopOrderDetail>(),
});

// ---------------------------------------------------------------------------------------------
// Merchant withdrawals (from the shop's account)

/** Method keys of the shop withdrawal form: 2 is a bank card (with bank and branch), 1 Alipay. */
export const SHOP_WITHDRAW_TYPES = ['1', '2'] as const;

export interface ShopWithdrawInfo {
  /** What the shop's account holds now. */
  moneyMonth: string;
  userShopInfo: { withdrawMin: string; withdrawBei: string };
  shopInfo: { cname: string; mobile: string };
  /** The last withdrawal's details, or "" before the first one. */
  historyUser: { cname: string; mobile: string; uname: string; username: string; cardInfo: string } | '';
  /** The methods that the operator offers, for the method choice. */
  withTypes: { id: number; title: string }[];
  /** Bank names for the bank choice. */
  banks: string[];
}

export interface ShopWithdrawRecord {
  id: number;
  /** The bank's name, or the method's title. */
  cardType: string;
  /** "yyyy-MM-dd HH:mm". */
  createtime: string;
  price: string;
  statusInfo: string;
}

/** Without `type`: the withdrawal information; with `type` "save": applies for a withdrawal. */
export const shopadminWithdraw = operation({
  module: 'API_URL',
  do: 'shopadmin',
  op: 'withdraw',
  form: 'post',
  access: 'user',
  params: {
    cname: p.optional(p.text({ max: 30 })),
    mobile: p.optional(p.text({ max: 20 })),
    uname: p.optional(p.text({ max: 30 })),
    username: p.optional(p.text({ max: 64 })),
    price: p.optional(p.text({ max: 20 })),
    withType: p.optional(p.oneOf(SHOP_WITHDRAW_TYPES)),
    cardType: p.optional(p.text({ max: 30 })),
    cardInfo: p.optional(p.text({ max: 100 })),
    type: p.optional(p.oneOf(['save'])),
    spid: p.optional(p.id()),
  },
  data: data<ShopWithdrawInfo | null>(),
});

/** The shop's past withdrawals, newest first; code 1 when none or no more. */
export const shopadminWithdrawList = operation({
  module: 'API_URL',
  do: 'shopadmin',
  op: 'withdrawList',
  form: 'post',
  access: 'user',
  params: { page: p.page(), spid: p.optional(p.id()) },
  data: data<ShopWithdrawRecord[]>(),
});
