// The screen map as data: the seven layouts and every route of the app.
//
// A route is named layout.screen. Its address is the layout's prefix followed by its own
// pattern, in which a segment that begins with a colon is a route parameter. Other parameters
// travel with a route change but never in the address. Open routes need no signed-in user.
// The page of a route is loaded from its path under templates/; a route whose page has not
// been written yet shows the neutral page.
import type { Component } from 'vue';

/**
 * Each name is a key of LAYOUTS, the `layout` of its routes and the text before the dot in their
 * names. LAYOUTS is a full Record over this union, so a name added here does not compile until it
 * has an entry there.
 */
export type LayoutName = 'tab' | 'dapp' | 'auth' | 'user' | 'shop' | 'mall' | 'offline';

/** The two layouts with a tab bar; every other layout is a full screen. */
export type TabLayoutName = 'tab' | 'dapp';

/**
 * Holds what the routes of one layout share. The prefix goes into every address that buildAddress
 * writes for them, and the mere presence of `slots` decides whether the layout counts as one with
 * a tab bar.
 */
export interface LayoutEntry {
  readonly name: LayoutName;
  /**
   * Starts with a slash and ends without one, because the route's pattern is appended directly and
   * brings its own leading slash: '/mall' and '/goods/:id' join to '/mall/goods/' plus the id.
   */
  readonly prefix: string;
  /** Tab slots of a tab layout, left to right; absent for a full-screen layout. */
  readonly slots?: readonly string[];
  /**
   * Written like a route's page, as a path without extension. The tab bar pages named here are
   * excluded from PAGE_FILES, so loadPage would answer their paths with the neutral page.
   */
  readonly page?: string;
  /**
   * Can be absent although the layout has a page, as for `dapp`. The controller test then expects
   * that page to create no controller.
   */
  readonly controller?: string;
}

/**
 * Has to stand before ROUTES, because slotOf reads it while the table is built at module load.
 * Adding `slots` to a layout changes its routes' slot from undefined to a text or null and makes
 * isTabLayout accept it, so TabLayoutName must be widened by hand at the same time.
 */
export const LAYOUTS: Readonly<Record<LayoutName, LayoutEntry>> = {
  tab: {
    name: 'tab',
    prefix: '/tab',
    slots: ['tab-home', 'tab-thome', 'tab-crowdFund', 'tab-user', 'tab-myInfo'],
    page: 'templates/tabs',
    controller: 'tabCtrl',
  },
  dapp: {
    name: 'dapp',
    prefix: '/dapp',
    slots: ['tab-home', 'tab-type', 'tab-cart', 'tab-my'],
    page: 'templates/dapp/tabs',
  },
  auth: { name: 'auth', prefix: '/auth' },
  user: { name: 'user', prefix: '/user' },
  shop: { name: 'shop', prefix: '/shop' },
  mall: { name: 'mall', prefix: '/mall' },
  offline: { name: 'offline', prefix: '/offline' },
};

/**
 * One finished route, built from a row of the table. The layout, the address parameters and the
 * slot are worked out from the name and pattern, so a row cannot contradict itself; the other
 * fields are copied. For example, 'tab.thome' with '/thome/:gid' yields layout 'tab', address
 * parameters ['gid'] and slot 'tab-thome'.
 */
export interface RouteEntry {
  /** layout.screen */
  readonly name: string;
  /**
   * Taken from the text before the dot in the name. It selects the prefix in buildAddress, so
   * renaming a route into another layout also moves its address.
   */
  readonly layout: LayoutName;
  /** The route's own address pattern, after the layout's prefix. */
  readonly pattern: string;
  /** Names of the parameters in the address, in pattern order. */
  readonly addressParams: readonly string[];
  /** Parameters that travel with the route change but not in the address. */
  readonly otherParams: readonly string[];
  /**
   * Copied from the row and not acted on in this module. It has no bearing on loadPage, which
   * keeps the component of each page it has loaded whatever this flag says.
   */
  readonly cached: boolean;
  /** Page path without extension, e.g. templates/home/tab-home. */
  readonly page: string;
  /** Name of the screen controller class, the one its page creates with `useScreen`. */
  readonly controller: string;
  /** On the guard's open list: needs no signed-in user. */
  readonly open: boolean;
  /**
   * Tab slot of a route of a tab layout: "tab-" followed by the screen name, or null when the
   * tab bar has no such slot. Undefined for routes of full-screen layouts.
   */
  readonly slot: string | null | undefined;
}

/**
 * Short names for the `cached` column, so that the table stays aligned and readable.
 */
const Y = true;
const N = false;
/**
 * Names for the last column. They are plain booleans like the pair above, so the compiler does not
 * notice a flag of one pair used in the other's column; OPEN in a row means the route needs no
 * signed-in user.
 */
const OPEN = true;
const SHUT = false;

/**
 * The order of the elements is the contract: ROUTES unpacks a row by position. Neighbouring texts
 * such as page and controller have the same type, so swapping them compiles; the route tests catch
 * it, because a page must begin with "templates/" and a controller must end in "Ctrl".
 */
type Row = readonly [
  name: string,
  pattern: string,
  other: readonly string[],
  cached: boolean,
  page: string,
  controller: string,
  open: boolean,
];

// prettier-ignore
const ROWS: readonly Row[] = [
  // name                  own pattern                              other parameters  cached  page                                 controller               guard
  ['tab.home',            '/home',                                 [], Y, 'templates/home/tab-home',           'HomeCtrl',              OPEN],
  ['tab.newsList',        '/newsList/:id',                         [], N, 'templates/home/tab-newsList',       'NewsListCtrl',          SHUT],
  ['tab.user',            '/user',                                 [], N, 'templates/home/tab-user',           'tabUserCtrl',           SHUT],
  ['dapp.home',           '/home',                                 [], N, 'templates/dapp/tab-home',           'dHomeCtrl',             SHUT],
  ['dapp.cart',           '/cart',                                 [], N, 'templates/dapp/tab-cart',           'CartCtrl',              SHUT],
  ['tab.index',           '/index',                                [], Y, 'templates/home/tab-index',          'IndexCtrl',             SHUT],
  ['tab.chain',           '/chain',                                [], N, 'templates/home/tab-chain',          'ChainCtrl',             SHUT],
  ['tab.thome',           '/thome/:gid',                           [], Y, 'templates/home/tab-thome',          'thomeCtrl',             SHUT],
  ['tab.crowdFund',       '/crowdFund',                            [], N, 'templates/home/tab-crowdFund',      'tabCrowdFundCtrl',      SHUT],
  ['tab.category',        '/category',                             [], Y, 'templates/home/tab-category',       'CategoryCtrl',          OPEN],
  ['tab.order',           '/order/:status',                        [], N, 'templates/home/tab-order',          'tabOrderCtrl',          OPEN],
  ['tab.cart',            '/cart',                                 [], N, 'templates/home/tab-cart',           'CartCtrl',              OPEN],
  ['tab.my',              '/my',                                   [], N, 'templates/home/tab-my',             'MyCtrl',                OPEN],
  ['tab.myInfo',          '/myInfo',                               [], N, 'templates/home/tab-myInfo',         'myInfoCtrl',            SHUT],
  ['tab.partner',         '/partner',                              [], N, 'templates/home/tab-partner',        'partnerCtrl',           SHUT],
  ['dapp.type',           '/type',                                 [], N, 'templates/dapp/tab-type',           'dTypeCtrl',             SHUT],
  ['auth.oneLogin',       '/oneLogin',                             [], Y, 'templates/auth/oneLogin',           'oneLoginCtrl',          OPEN],
  ['auth.login',          '/login',                                [], Y, 'templates/auth/login',              'LoginCtrl',             OPEN],
  ['auth.register',       '/register',                             [], Y, 'templates/auth/register',           'RegisterCtrl',          OPEN],
  ['auth.resetPsd',       '/resetPsd',                             [], N, 'templates/auth/resetPsd',           'ResetPsdCtrl',          OPEN],
  ['user.order',          '/order/:status',                        [], N, 'templates/home/tab-order',          'tabOrderCtrl',          SHUT],
  ['user.newsList',       '/newsList/:id',                         [], N, 'templates/user/newsList',           'NewsListCtrl',          SHUT],
  ['user.news',           '/news/:status',                         [], N, 'templates/user/user-news',          'NewsCtrl',              SHUT],
  ['user.proprietary',    '/proprietary',                          [], Y, 'templates/user/proprietary',        'proprietaryCtrl',       SHUT],
  ['user.intelligent',    '/intelligent',                          [], N, 'templates/user/intelligent',        'intelligentCtrl',       SHUT],
  ['user.memberUp',       '/memberUp',                             [], N, 'templates/user/memberUp',           'memberUpCtrl',          SHUT],
  ['user.vipDetail',      '/vipDetail',                            [], N, 'templates/user/vipDetail',          'vipCtrl',               SHUT],
  ['user.signList',       '/signList/:type',                       [], N, 'templates/user/signList',           'signListCtrl',          SHUT],
  ['user.chainBean',      '/chainBean',                            [], N, 'templates/user/chainBean',          'ChainBeanCtrl',         SHUT],
  ['user.crowdFund',      '/crowdFund',                            [], N, 'templates/user/crowdFund',          'tabCrowdFundCtrl',      SHUT],
  ['user.chain',          '/chain',                                [], N, 'templates/user/chain',              'ChainCtrl',             SHUT],
  ['user.saledetails',    '/saledetails/:type',                    [], N, 'templates/user/saledetails',        'userSaledetailsCtrl',   SHUT],
  ['user.myBalance',      '/myBalance',                            [], N, 'templates/user/myBalance',          'userMyBalanceCtrl',     SHUT],
  ['user.payinfo',        '/payinfo/:id',                          [], N, 'templates/user/payinfo',            'payinfoCtrl',           SHUT],
  ['user.proof',          '/proof/:id',                            [], N, 'templates/user/proof',              'proofCtrl',             SHUT],
  ['user.balanceList',    '/balanceList/:type',                    [], N, 'templates/user/balanceList',        'balanceListCtrl',       SHUT],
  ['user.mycoupon',       '/mycoupon',                             [], N, 'templates/user/mycoupon',           'mycouponCtrl',          SHUT],
  ['user.balanceAttorn',  '/balanceAttorn/:type',                  [], N, 'templates/user/balanceAttorn',      'balanceAttornCtrl',     SHUT],
  ['user.update',         '/update',                               [], Y, 'templates/user/update',             'userUpdateCtrl',        SHUT],
  ['user.offlinePay',     '/offlinePay/:spid',                     [], N, 'templates/user/offlinePay',         'offlinePayCtrl',        SHUT],
  ['user.center',         '/center/:spid',                         [], N, 'templates/user/center',             'centerCtrl',            SHUT],
  ['user.applyfor',       '/applyfor',                             [], N, 'templates/user/applyfor',           'applyforCtrl',          SHUT],
  ['user.qrcode',         '/qrcode',                               [], Y, 'templates/user/qrcode',             'userQrcodeCtrl',        SHUT],
  ['user.address',        '/address/:goodsInfo/:type/:pid',        [], N, 'templates/user/address',            'UserAddressCtrl',       SHUT],
  ['user.aboutUs',        '/aboutUs',                              [], N, 'templates/user/aboutUs',            'userAboutUsCtrl',       SHUT],
  ['user.addAddress',     '/addAddress/:goodsInfo/:type/:pid',     [], N, 'templates/user/addAddress',         'UseraddAddressCtrl',    SHUT],
  ['user.goodsColl',      '/goodsColl',                            [], N, 'templates/user/goodsColl',          'GoodsCollCtrl',         SHUT],
  ['user.storeColl',      '/storeColl/:type',                      [], Y, 'templates/user/storeColl',          'StoreCollCtrl',         SHUT],
  ['user.footprint',      '/footprint',                            [], N, 'templates/user/footprint',          'FootprintCtrl',         SHUT],
  ['user.sign',           '/sign',                                 [], N, 'templates/user/sign',               'SignCtrl',              SHUT],
  ['user.management',     '/management',                           [], N, 'templates/user/management',         'ManagementCtrl',        SHUT],
  ['user.personInfo',     '/personInfo',                           [], N, 'templates/user/personInfo',         'PersonInfoCtrl',        SHUT],
  ['user.balance',        '/balance',                              ['credit2', 'credit1', 'userRedNum'], N, 'templates/user/balance',            'BalanceCtrl',           SHUT],
  ['user.coupon',         '/coupon',                               [], N, 'templates/user/coupon',             'CouponCtrl',            SHUT],
  ['user.certification',  '/certification',                        [], N, 'templates/user/certification',      'CertificationCtrl',     SHUT],
  ['user.phone',          '/phone',                                [], N, 'templates/user/phone',              'phoneCtrl',             SHUT],
  ['user.feedback',       '/feedback',                             [], N, 'templates/user/feedback',           'feedbackCtrl',          SHUT],
  ['user.feedbackAdvice', '/feedbackAdvice',                       [], N, 'templates/user/feedbackAdvice',     'feedbackAdviceCtrl',    SHUT],
  ['user.backlist',       '/backlist',                             [], N, 'templates/user/backlist',           'backlistCtrl',          SHUT],
  ['user.help',           '/help',                                 [], N, 'templates/user/help',               'helpCtrl',              SHUT],
  ['user.crowdlist',      '/crowdlist',                            [], N, 'templates/user/crowdlist',          'crowdlistCtrl',         SHUT],
  ['user.beanlist',       '/beanlist',                             [], N, 'templates/user/beanlist',           'beanlistCtrl',          SHUT],
  ['user.rule',           '/rule/:type',                           [], N, 'templates/user/rule',               'ruleCtrl',              SHUT],
  ['user.helpinfo',       '/helpinfo/:id',                         [], N, 'templates/user/helpinfo',           'helpinfoCtrl',          SHUT],
  ['user.modifyPsd',      '/modifyPsd',                            [], N, 'templates/user/modifyPsd',          'ModifyPsdCtrl',         SHUT],
  ['user.resetpaypsd',    '/resetpaypsd',                          [], N, 'templates/user/resetpaypsd',        'resetpaypsdCtrl',       SHUT],
  ['user.bindAccount',    '/bindAccount',                          [], N, 'templates/user/bindAccount',        'BindAccountCtrl',       SHUT],
  ['user.orderList',      '/orderList',                            [], N, 'templates/user/orderList',          'OrderListCtrl',         SHUT],
  ['user.orderLdet',      '/orderLdet',                            [], N, 'templates/user/orderLdet',          'OrderLdetCtrl',         SHUT],
  ['user.businessQrcode', '/businessQrcode',                       [], N, 'templates/user/businessQrcode',     'BusinessQrcodeCtrl',    SHUT],
  ['user.agentCenter',    '/agentCenter',                          [], N, 'templates/user/agentCenter',        'AgentCenterCtrl',       SHUT],
  ['user.cashback',       '/cashback',                             [], N, 'templates/user/cashback',           'CashbackCtrl',          SHUT],
  ['user.withdrawals',    '/withdrawals',                          [], N, 'templates/user/withdrawals',        'WithdrawalsCtrl',       SHUT],
  ['user.balaWithdraw',   '/balaWithdraw/:type',                   [], N, 'templates/user/balaWithdraw',       'balaWithdrawCtrl',      SHUT],
  ['user.excharge',       '/excharge/:type',                       [], N, 'templates/user/excharge',           'exchargeCtrl',          SHUT],
  ['user.exchargeList',   '/exchargeList/:type',                   [], N, 'templates/user/exchargeList',       'exchargeListCtrl',      SHUT],
  ['user.withRecords',    '/withRecords/:type',                    [], N, 'templates/user/withRecords',        'WithRecordsCtrl',       SHUT],
  ['user.commissions',    '/commissions/:type',                    [], N, 'templates/user/commissions',        'CommissionsCtrl',       SHUT],
  ['user.rebate',         '/rebate',                               [], N, 'templates/user/rebate',             'rebateCtrl',            SHUT],
  ['user.volume',         '/volume',                               [], N, 'templates/user/volume',             'volumeCtrl',            SHUT],
  ['user.myTeam',         '/myTeam',                               [], N, 'templates/user/myTeam',             'MyTeamCtrl',            SHUT],
  ['user.myUp',           '/myUp',                                 [], N, 'templates/user/myUp',               'myUpCtrl',              SHUT],
  ['user.applyAgent',     '/applyAgent',                           [], Y, 'templates/user/applyAgent',         'applyAgentCtrl',        SHUT],
  ['shop.center',         '/center',                               [], N, 'templates/shop/center',             'shopCenterCtrl',        SHUT],
  ['shop.qrcode',         '/center',                               [], Y, 'templates/shop/qrcode',             'shopQrcodeCtrl',        SHUT],
  ['shop.withdraw',       '/withdraw',                             [], N, 'templates/shop/withdraw',           'shopWithdrawCtrl',      SHUT],
  ['shop.withdrawList',   '/withdrawList',                         [], N, 'templates/shop/withdrawList',       'shopWithdrawListCtrl',  SHUT],
  ['shop.moneyInfo',      '/moneyInfo',                            [], N, 'templates/shop/moneyInfo',          'moneyInfoCtrl',         SHUT],
  ['shop.onOrderList',    '/onOrderList',                          [], N, 'templates/shop/onOrderList',        'onOrderListCtrl',       SHUT],
  ['shop.offOrderList',   '/offOrderList/:type',                   [], N, 'templates/shop/offOrderList',       'offOrderListCtrl',      SHUT],
  ['shop.offOrderDetail', '/offOrderDetail/:id/:type',             [], N, 'templates/shop/offOrderDetail',     'offOrderDetailCtrl',    SHUT],
  ['shop.orderDetail',    '/orderDetail/:id/:spid',                [], N, 'templates/shop/orderDetail',        'shopOrderDetailCtrl',   SHUT],
  ['mall.myCutGoods',     '/myCutGoods/:aid',                      [], N, 'templates/mall/myCutGoods',         'myCutGoodsCtrl',        SHUT],
  ['mall.returnInfo',     '/returnInfo/:orderSn',                  [], N, 'templates/mall/returnInfo',         'returnInfoCtrl',        SHUT],
  ['mall.orderDetails',   '/orderDetails/:orderSn',                [], N, 'templates/mall/orderDetails',       'OrderDetailsCtrl',      SHUT],
  ['mall.return',         '/return/:orderSn',                      [], N, 'templates/mall/return',             'ReturnCtrl',            SHUT],
  ['mall.evaluate',       '/evaluate/:orderSn',                    [], N, 'templates/mall/evaluate',           'EvaluateCtrl',          SHUT],
  ['mall.list',           '/list/:type/:k/:spid/:cid/:marking/:gid', [], N, 'templates/mall/list',               'listCtrl',              OPEN],
  ['mall.quanlist',       '/quanlist/:k',                          ['keywords', 'spid', 'cid', 'marking', 'gid'], N, 'templates/mall/quanlist',           'quanlistCtrl',          SHUT],
  ['mall.quanlist1',      '/quanlist1',                            ['keywords', 'spid', 'cid', 'marking', 'gid'], N, 'templates/mall/quanlist1',          'quanlist1Ctrl',         SHUT],
  ['mall.paySuccess',     '/paySuccess/:type',                     [], N, 'templates/mall/paySuccess',         'PaySuccessCtrl',        SHUT],
  ['mall.order',          '/order/:status',                        [], Y, 'templates/mall/order',              'UserOrderCtrl',         SHUT],
  ['mall.payStyle',       '/payStyle/:orderId/:type',              [], N, 'templates/mall/payStyle',           'PayStyleCtrl',          SHUT],
  ['mall.goods',          '/goods/:id',                            [], N, 'templates/mall/goods',              'GoodsCtrl',             OPEN],
  ['mall.tgoods',         '/tgoods/:id',                           [], N, 'templates/mall/tgoods',             'tgoodsCtrl',            SHUT],
  ['mall.salesRecode',    '/salesRecode/:id',                      [], N, 'templates/mall/salesRecode',        'salesRecodeCtrl',       SHUT],
  ['mall.checkout',       '/checkout/:type/:goodsInfo/:pid',       [], N, 'templates/mall/checkout',           'CheckoutCtrl',          SHUT],
  ['mall.lovelife',       '/lovelife',                             [], N, 'templates/mall/lovelife',           'LovelifeCtrl',          SHUT],
  ['mall.foundStore',     '/foundStore',                           [], N, 'templates/mall/foundStore',         'FoundStoreCtrl',        SHUT],
  ['mall.search',         '/search/:type/:spid',                   [], N, 'templates/mall/search',             'SearchCtrl',            OPEN],
  ['mall.quansearch',     '/quansearch/:type',                     ['spid'], N, 'templates/mall/quansearch',         'quansearchCtrl',        SHUT],
  ['mall.shop',           '/shop/:spid',                           [], N, 'templates/mall/shop',               'ShopCtrl',              OPEN],
  ['offline.newsInfo',    '/newsInfo/:id',                         [], N, 'templates/offline/newsInfo',        'NewsInfoCtrl',          OPEN],
  ['offline.newsList',    '/newsList',                             [], N, 'templates/offline/newsList',        'NewsListCtrl',          OPEN],
  ['offline.shopInfo',    '/shopInfo/:spid',                       [], N, 'templates/offline/shopInfo',        'ShopInfoCtrl',          OPEN],
  ['offline.shopList',    '/shopList/:cid/:keywords/:title',       [], N, 'templates/offline/shopList',        'ShopListCtrl',          OPEN],
];

/**
 * Lists the parameter names from left to right: '/address/:goodsInfo/:type/:pid' gives
 * ['goodsInfo', 'type', 'pid'], and a pattern without a colon gives an empty list. buildAddress
 * and routerPath find parameters with the same expression; all three must change together, or a
 * parameter could be listed but not written or matched.
 */
function paramsOf(pattern: string): string[] {
  // matchAll throws without the g flag. Group 1 holds the name without its colon, which is the key
  // that buildAddress looks up in the given parameters.
  return [...pattern.matchAll(/:([A-Za-z0-9_]+)/g)].map((m) => m[1]);
}

/**
 * Builds the slot name that the route would have and looks for it in its own layout's list. The
 * same screen name can therefore end differently: 'tab.cart' gives null, because `tab` has no
 * 'tab-cart', while 'dapp.cart' gives 'tab-cart'.
 */
function slotOf(layout: LayoutName, name: string): string | null | undefined {
  const slots = LAYOUTS[layout].slots;
  // Answers before the name is looked at, which keeps "no tab bar at all" distinct from the null
  // for "a tab bar without this slot". A loose comparison with null would merge the two.
  if (!slots) return undefined;
  // The "tab-" is fixed for both tab layouts and is not the layout's name: 'dapp.type' becomes
  // 'tab-type'. Adding 1 skips the dot itself.
  const slot = `tab-${name.slice(name.indexOf('.') + 1)}`;
  return slots.includes(slot) ? slot : null;
}

/**
 * Runs once, when the module loads, and keeps the order of the rows. It needs LAYOUTS and ROWS to
 * be initialised already, so neither constant can move below it.
 */
export const ROUTES: readonly RouteEntry[] = ROWS.map(([name, pattern, other, cached, page, controller, open]) => {
  // The cast is not checked at run time. A row whose name begins with an unknown layout makes
  // slotOf throw while the module loads, since there is no LAYOUTS entry to read `slots` from. A
  // name also needs its dot: without one, indexOf gives -1 and the slice merely drops the last
  // character.
  const layout = name.slice(0, name.indexOf('.')) as LayoutName;
  // The freeze is shallow: the fields cannot be reassigned, but the two parameter lists are
  // protected by their readonly types only. Every caller gets the same entry object, so a changed
  // list would show up everywhere.
  return Object.freeze({
    name,
    layout,
    pattern,
    addressParams: paramsOf(pattern),
    otherParams: other,
    cached,
    page,
    controller,
    open,
    slot: slotOf(layout, name),
  });
});

/**
 * Built once from ROUTES and holding the very same entry objects. With a repeated name the later
 * row would silently win here while both stayed in ROUTES; the route test therefore insists on
 * unique names.
 */
const BY_NAME = new Map(ROUTES.map((r) => [r.name, r]));

/** The route of a name, or undefined for a name that is no route of the app. */
export function routeEntry(name: string | null | undefined): RouteEntry | undefined {
  // The type check lets callers pass a missing or null route name straight in. The lookup is exact
  // and case-sensitive, and since this is a Map, names such as 'constructor' find nothing.
  return typeof name === 'string' ? BY_NAME.get(name) : undefined;
}

/** The route that the app starts on, and that an address matching no route leads to. */
export const DEFAULT_ROUTE = 'tab.home';

/**
 * Also narrows the type for the caller, so that code after a true answer may use the layout as a
 * TabLayoutName. The compiler takes that on trust: it holds because `tab` and `dapp` are the only
 * entries with slots.
 */
export function isTabLayout(layout: LayoutName): layout is TabLayoutName {
  // Tests for presence, not length, so a layout with an empty slot list would still count. slotOf
  // agrees, because an empty array is truthy there too.
  return LAYOUTS[layout].slots !== undefined;
}

// ---------------------------------------------------------------------------------------------
// Addresses

/** A route parameter as callers give it: texts, numbers and booleans; null or '' mean absent. */
export type ParamValue = string | number | boolean | null | undefined;

/** Route parameters as a screen reads them: texts, or absent. */
export type RouteParams = Readonly<Record<string, string | undefined>>;

/** A parameter's text, or undefined when it is absent (an empty text counts as absent). */
export function paramText(v: ParamValue): string | undefined {
  // Handled before the conversion, because String would turn these into the texts "null" and
  // "undefined", which would then appear in an address as real values.
  if (v === null || v === undefined) return undefined;
  // NaN and the infinities count as absent rather than being written out as words. Zero and false
  // are real values and stay: 0 gives "0" and false gives "false".
  const t = typeof v === 'number' && !Number.isFinite(v) ? '' : String(v);
  // Folds the empty text into undefined, so callers have a single form of absence to test for.
  // Text made of spaces is not empty and is kept.
  return t === '' ? undefined : t;
}

/**
 * The full address of a route: prefix and pattern with every parameter percent-encoded. An
 * absent parameter is written as an empty segment, so that the address keeps its shape:
 * `tab.thome` without `gid` is "/tab/thome/", and reads back with `gid` absent.
 */
export function buildAddress(entry: RouteEntry, params: Readonly<Record<string, ParamValue>> = {}): string {
  // Walks the pattern and not the given parameters, so values the pattern does not name are
  // ignored: `credit2` given for 'user.balance' still yields "/user/balance". The slashes between
  // parameters are never touched, which is what preserves the number of segments.
  const own = entry.pattern.replace(/:([A-Za-z0-9_]+)/g, (_, key: string) => {
    // A key that the caller left out reads as undefined and takes the same path as an explicit
    // null or empty text. For 'mall.list' with only type 1 and gid 'x', the four gaps between them
    // give "/mall/list/1/////x".
    const t = paramText(params[key]);
    // Encoding keeps each value within its own segment: "a?b#c" becomes "a%3Fb%23c", and a slash
    // becomes "%2F" instead of starting a new segment. encodeURIComponent throws a URIError on a
    // text with an unpaired surrogate, and that error reaches the caller.
    return t === undefined ? '' : encodeURIComponent(t);
  });
  // The prefix is joined after the replacement, so only the route's own pattern is searched for
  // parameters.
  return LAYOUTS[entry.layout].prefix + own;
}

/**
 * The route's own pattern in the router's syntax: every parameter may be empty or left out,
 * so that the addresses that buildAddress writes for absent parameters match.
 */
export function routerPath(entry: RouteEntry): string {
  // '/thome/:gid' becomes 'thome/:gid([^/]*)?'. The leading slash is cut because vue-router treats
  // a nested path that starts with one as absolute and would not put it under its parent's prefix.
  // The star accepts an empty segment and the question mark a missing one; excluding slashes stops
  // a parameter from swallowing the next segment. Only $1 is substituted in the replacement text;
  // the brackets are literal.
  return entry.pattern.slice(1).replace(/:([A-Za-z0-9_]+)/g, ':$1([^/]*)?');
}

// ---------------------------------------------------------------------------------------------
// Pages

type PageModule = { default: Component };
/**
 * A glob import is lazy by default: it gives a function for each file, and the page's code is
 * fetched only when that function is called.
 */
type PageLoader = () => Promise<PageModule>;

// Every page under templates/, except the two tab bars, which are layouts rather than screens.
const PAGE_FILES: Record<string, PageLoader> = import.meta.glob<PageModule>([
  '../templates/**/*.vue',
  '!../templates/tabs.vue',
  '!../templates/dapp/tabs.vue',
]);

/**
 * Keyed by page path, not route name, so routes that share a page share one entry: 'tab.order' and
 * 'user.order' both use 'templates/home/tab-order'. It is filled by providePage and loadPage, and
 * entries are never removed, so a page stays available once it has been loaded.
 */
const resolvedPages = new Map<string, Component>();

/**
 * Gives the page of a route that the app's own script carries (the start screen's), so that it
 * is not loaded on its own when first shown.
 */
export function providePage(page: string, component: Component): void {
  // The path must be spelled exactly as in the route's `page`, without the extension, or loadPage
  // will not find it. To spare the separate load, this has to be called before the page is first
  // requested.
  resolvedPages.set(page, component);
}

/** Loads the page of a route: its own page file, or the neutral page. */
export async function loadPage(page: string): Promise<Component> {
  // Looks here first, so a provided or previously loaded page is returned without calling its
  // loader. The function is async, so even then the caller receives a promise; loadedPage is the
  // way to get the component at once.
  const known = resolvedPages.get(page);
  if (known) return known;
  // Rebuilds the key in the form the glob uses, relative to this folder: 'templates/home/tab-home'
  // becomes '../templates/home/tab-home.vue'. A path without a file is not an error but falls back
  // to the neutral page, so a misspelled page in the table shows up as that page and not as a
  // failure.
  const file = PAGE_FILES[`../${page}.vue`] ?? (() => import('./NeutralPage.vue'));
  // A failed load rejects the promise before anything is stored, so the next call for the same
  // page runs its loader again.
  const component = (await file()).default;
  // Stored under the requested path even when the fallback was used. loadedPage then returns the
  // neutral page for that path, and cannot tell it from a page of its own.
  resolvedPages.set(page, component);
  return component;
}

/** The page of a route if it has been loaded already. */
export function loadedPage(page: string): Component | undefined {
  // Never starts a load. Undefined means that the page has been neither provided nor completely
  // loaded yet, which includes a load still in progress; the caller then has to wait for loadPage.
  return resolvedPages.get(page);
}
