// The mall's home record, navigation links, the category tree and the hot keywords.
import type { CategoryTop, HomeRecord, HomeSlide, HotKeyword, NavEntry, NavLink } from '@shop/contract/mall';
import type { Db } from '../db/index';
import { remembered } from '../db/remember';
import { refuse } from '../http/answer';
import { htmlWithMedia, pictureUrl } from '../media/urls';
import { summaries, SUMMARY_COLUMNS, toGoodsRow, type Reader } from './goods';

export const FRAGMENTS = ['content1', 'content2', 'content'] as const;
export type FragmentName = (typeof FRAGMENTS)[number];
export const SLIDE_PLACES = ['slide', 'funding', 'handpick', 'oto'] as const;
export type SlidePlace = (typeof SLIDE_PLACES)[number];

const HOT_GOODS = 10;
const APP_GOODS = 6;
const RANDOM_USERS = 5;

async function slides(r: Reader, place: SlidePlace): Promise<HomeSlide[]> {
  const rows = await r.db
    .selectFrom('home_slides')
    .select(['id', 'thumb'])
    .where('place', '=', place)
    .where('state', '=', 1)
    .orderBy('sort')
    .orderBy('id')
    .execute();
  return rows.map((s) => ({ id: Number(s.id), thumb: pictureUrl(r.config, s.thumb) }));
}

async function navPages(r: Reader, place: 'home' | 'oto'): Promise<NavEntry[][]> {
  const rows = await r.db
    .selectFrom('nav_entries')
    .select(['id', 'page', 'title', 'thumb'])
    .where('place', '=', place)
    .where('state', '=', 1)
    .orderBy('page')
    .orderBy('sort')
    .orderBy('id')
    .execute();
  const pages = new Map<number, NavEntry[]>();
  for (const n of rows) {
    const list = pages.get(n.page) ?? [];
    list.push({ id: Number(n.id), title: n.title, thumb: pictureUrl(r.config, n.thumb) });
    pages.set(n.page, list);
  }
  return [...pages.values()];
}

/** The parts of the home that only the operator changes (held until an edit of 'home'). */
function editedParts(r: Reader) {
  return remembered(r.db, 'home', 'home', async () => {
    const [slide, funding, handpick, nav, otoSlide, otoNav, fragments] = await Promise.all([
      slides(r, 'slide'),
      slides(r, 'funding'),
      slides(r, 'handpick'),
      navPages(r, 'home'),
      slides(r, 'oto'),
      navPages(r, 'oto'),
      r.db.selectFrom('home_fragments').select(['name', 'html']).execute(),
    ]);
    const html = new Map(fragments.map((f) => [f.name, f.html]));
    const fragment = (name: FragmentName) => htmlWithMedia(r.config, html.get(name) ?? '');
    return {
      slide,
      funding,
      handpick,
      nav,
      otoSlide,
      otoNav,
      content1: fragment('content1'),
      content2: fragment('content2'),
      content: fragment('content'),
    };
  });
}

/** The local-shop home's banner and navigation pages (their links resolve as the mall home's do). */
export async function otoPictures(r: Reader): Promise<{ slide: HomeSlide[]; navInfo: NavEntry[][] }> {
  const edited = await editedParts(r);
  return { slide: edited.otoSlide, navInfo: edited.otoNav };
}

/** `index`/`dappDisplay`. */
export async function homeRecord(r: Reader, userId: number | null): Promise<HomeRecord> {
  const { db, config } = r;
  const [edited, hot, app, buyers] = await Promise.all([
    editedParts(r),
    db
      .selectFrom('goods')
      .select(['id', 'name', 'thumb'])
      .where('hot', '=', 1)
      .where('state', '=', 1)
      .orderBy('weight', 'desc')
      .orderBy('id', 'desc')
      .limit(HOT_GOODS)
      .execute(),
    db
      .selectFrom('goods')
      .select(SUMMARY_COLUMNS)
      .where('state', '=', 1)
      .orderBy('sales', 'desc')
      .orderBy('id', 'desc')
      .limit(APP_GOODS)
      .execute(),
    db
      .selectFrom('goods_sales')
      .select(['buyer_name', 'avatar'])
      .orderBy('created_at', 'desc')
      .orderBy('id', 'desc')
      .limit(RANDOM_USERS)
      .execute(),
  ]);
  return {
    slides: edited.slide,
    navInfo: edited.nav,
    hotGoods: hot.map((g) => ({ id: Number(g.id), goodsName: g.name, thumb: pictureUrl(config, g.thumb) })),
    slidesFunding: edited.funding,
    content1: edited.content1,
    content2: edited.content2,
    content: edited.content,
    slides2: edited.handpick,
    appGoodsList: await summaries(r, app.map(toGoodsRow), userId),
    randomUser: buyers.map((b) => ({ nickname: b.buyer_name, avatar: pictureUrl(config, b.avatar) })),
  };
}

/** `index`/`getNav`: the link of a slide (`types` "slide") or of a navigation entry. */
export async function navLink(db: Db, id: number, slide: boolean): Promise<NavLink> {
  const row = slide
    ? await db
        .selectFrom('home_slides')
        .select(['link_url', 'link_id', 'link_gid', 'link_cid', 'link_http'])
        .where('id', '=', id)
        .where('state', '=', 1)
        .executeTakeFirst()
    : await db
        .selectFrom('nav_entries')
        .select(['link_url', 'link_id', 'link_gid', 'link_cid', 'link_http'])
        .where('id', '=', id)
        .where('state', '=', 1)
        .executeTakeFirst();
  if (!row || row.link_url === '') refuse('链接不存在');
  const param: NavLink['link']['param'] = {};
  if (row.link_id !== null) param.id = Number(row.link_id);
  if (row.link_gid !== null) param.gid = Number(row.link_gid);
  if (row.link_cid !== null) param.cid = Number(row.link_cid);
  return { link: { url: row.link_url, param, http: row.link_http === 1 ? 1 : 0 } };
}

/** `category`/`display`: the shown categories as a tree; `son` only where there are children. */
export async function categoryTree(r: Reader): Promise<CategoryTop[]> {
  const rows = await r.db
    .selectFrom('categories')
    .select(['id', 'parent_id', 'level', 'title', 'thumb'])
    .where('state', '=', 1)
    .orderBy('level')
    .orderBy('sort')
    .orderBy('id')
    .execute();
  type Node = CategoryTop & { son?: Node[] };
  const byId = new Map<number, Node>();
  const tops: Node[] = [];
  for (const c of rows) {
    const node: Node = { id: Number(c.id), title: c.title, thumb: pictureUrl(r.config, c.thumb) };
    byId.set(node.id, node);
    if (c.level === 1) tops.push(node);
    else {
      // a child of a hidden parent stays hidden
      const parent = c.parent_id === null ? undefined : byId.get(Number(c.parent_id));
      if (parent) (parent.son ??= []).push(node);
    }
  }
  return tops;
}

/** `api`/`getSearchHotInfo`. */
export async function hotKeywords(db: Db, type: string): Promise<HotKeyword[]> {
  const rows = await db
    .selectFrom('hot_keywords')
    .select('keywords')
    .where('type', '=', type)
    .orderBy('sort')
    .orderBy('id')
    .execute();
  return rows.map((k) => ({ keywords: k.keywords }));
}
