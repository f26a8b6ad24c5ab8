// Following a navigation link of the home screens (banner slides, navigation entries, the
// funding banner, hand-picked entries): the link is asked of `getNav` of `Home`, then its
// `url` picks the first matching row below. The home tab and the mall home differ in three
// rows: `dapp.home`, `super.user` and a route name of the link's own.
//
//   url              home tab (tab.home)                       mall home (dapp.home)
//   shop.shops       mall.shop, spid = param.id                same
//   goods            mall.goods, id = param.id                 same
//   dapp.category    mall.list, cid = param.id, type goods     same
//   dapp.goodsList   mall.list, gid = param.gid, type goods    same
//   dapp.order       mall.order, status 0                      same
//   dapp.home        toast, stays                              dapp.type
//   user.shopsList   offline.shopList, cid = param.cid         same
//   tab.thome        tab.thome, gid = param.gid                same
//   super.user       tab.user                                  tab.user (no route has that name)
//   http = 1         in-app browser, once the device is ready  same
//   anything else    asks whether the market is open first,    goes to the route named
//                    then goes to the route named              at once
//
// Web addresses are opened only when they are http(s); anything else (javascript:, file:,
// app schemes) is not followed.
import type { Envelope } from '@shop/contract';
import { beikeStatus } from '@shop/contract/frame';
import type { NavLinkTarget } from '@shop/contract/mall';
import { MARKET_CLOSED_TEXT, MARKET_NETWORK_TEXT, MARKET_TIME_LIMIT_MS } from '../../market/gate';
import { request } from '../../frame/request';
import type { ScreenContext } from '../../frame/screen';
import { Home, type LinkKind } from './Home';

/** The home screen a link is followed from. */
export type LinkSource = 'tab.home' | 'dapp.home';

export type LinkContext = Pick<ScreenContext, 'go' | 'Message' | 'platform'>;

export const COMING_SOON_TEXT = '商品正在陆续上架中，敬请期待！';
const NOTICE_MS = 2000;

function isOff(value: unknown): boolean {
  if (typeof value === 'number') return value === 0;
  if (typeof value === 'string' && value.trim() !== '') return Number(value) === 0;
  return false;
}

function isWebAddress(url: string): boolean {
  try {
    const u = new URL(url);
    return u.protocol === 'http:' || u.protocol === 'https:';
  } catch {
    return false;
  }
}

async function openWeb(url: string, ctx: LinkContext): Promise<void> {
  if (!isWebAddress(url)) return;
  await ctx.platform.lifecycle.deviceReady();
  await ctx.platform.browser.openInApp(url, { location: true, clearCache: true, toolbarPosition: 'top' });
}

/** Goes to the route the link names, on the home tab only after the market says it is open. */
async function openNamed(url: string, from: LinkSource, ctx: LinkContext): Promise<void> {
  if (from === 'dapp.home') return ctx.go(url);
  let answer: Envelope<null>;
  try {
    answer = await request(beikeStatus, {}, { timeout: MARKET_TIME_LIMIT_MS });
  } catch {
    ctx.Message.show(MARKET_NETWORK_TEXT, NOTICE_MS);
    return;
  }
  if (isOff(answer.beike_status)) {
    ctx.Message.show(MARKET_CLOSED_TEXT, NOTICE_MS);
    return;
  }
  await ctx.go(url);
}

/** Follows a link that `getNav` gave, from one of the two home screens. */
export async function followLink(link: NavLinkTarget, from: LinkSource, ctx: LinkContext): Promise<void> {
  const url = typeof link.url === 'string' ? link.url : '';
  const param = link.param ?? {};
  switch (url) {
    case 'shop.shops':
      return ctx.go('mall.shop', { spid: param.id });
    case 'goods':
      return ctx.go('mall.goods', { id: param.id });
    case 'dapp.category':
      return ctx.go('mall.list', { cid: param.id, type: 'goods' });
    case 'dapp.goodsList':
      return ctx.go('mall.list', { gid: param.gid, type: 'goods' });
    case 'dapp.order':
      return ctx.go('mall.order', { status: 0 });
    case 'dapp.home':
      if (from === 'dapp.home') return ctx.go('dapp.type');
      ctx.Message.show(COMING_SOON_TEXT, NOTICE_MS);
      return;
    case 'user.shopsList':
      return ctx.go('offline.shopList', { cid: param.cid });
    case 'tab.thome':
      return ctx.go('tab.thome', { gid: param.gid });
    case 'super.user':
      return ctx.go('tab.user');
  }
  if (Number(link.http) === 1) return openWeb(url, ctx);
  if (url === '') return;
  return openNamed(url, from, ctx);
}

/**
 * `toUrl` of the home screens: asks for the link of an entry (kind `slide` for slides, the
 * funding banner and hand-picked entries; none for navigation entries) and follows it.
 */
export async function toUrl(id: number | string, kind: LinkKind, from: LinkSource, ctx: LinkContext): Promise<void> {
  const link = await Home.getNav(id, kind);
  if (link) await followLink(link, from, ctx);
}
