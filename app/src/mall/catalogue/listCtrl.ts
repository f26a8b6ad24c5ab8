// The goods list (`mall.list`): a grid of goods for a keyword, shop, category or goods group,
// in one of four orderings, with pull-to-refresh and load-more.
//
// Orderings: the ordering text is sent as `marking`; "价格" also sends the price order
// `marking_price` (1 rising, 2 falling): the first tap gives 1, each further tap on "价格"
// switches between 1 and 2, and the price order stays with every later ordering. The first
// load uses the route's filter and ordering ("综合" when none) without page or price order;
// an ordering, a refresh and load-more send the current ordering with its price order, and
// load-more the page (from 2).
import { MARKINGS, type GoodsSummary } from '@shop/contract/mall';
import { reactive } from 'vue';
import { PagedList } from '../../frame/paging';
import type { ScreenContext } from '../../frame/screen';
import { ScreenCtrl } from '../../frame/screen';
import { List, type GoodsListData, type ListQuery } from './List';
import type { Envelope } from '@shop/contract';

export type Marking = (typeof MARKINGS)[number];

export interface ListParams {
  [key: string]: string | undefined;
  type?: string;
  k?: string;
  spid?: string;
  cid?: string;
  marking?: string;
  gid?: string;
}

export const END_OF_GOODS = { text: '没有更多商品了！', ms: 1200 };
/** Goods group whose entries all carry the second-hand mark. */
export const SECOND_HAND_GID = '8';

function isMarking(v: unknown): v is Marking {
  return typeof v === 'string' && (MARKINGS as readonly string[]).includes(v);
}

export class listCtrl extends ScreenCtrl<ListParams> {
  readonly orderings = MARKINGS;
  readonly state = reactive({
    marking: '综合' as Marking,
    /** Absent until "价格" is first chosen. */
    markingPrice: null as 1 | 2 | null,
    /** The first load has ended (answered or not). */
    firstAsked: false,
  });
  readonly paging: PagedList<GoodsSummary, Envelope<GoodsListData>>;
  /** The first load goes out as `getList`; everything later as `getSearchType`. */
  private sentFirst = false;
  private built = false;

  constructor(params: ListParams, ctx: ScreenContext) {
    super(params, ctx);
    this.state.marking = isMarking(params.marking) ? params.marking : '综合';
    this.paging = new PagedList<GoodsSummary, Envelope<GoodsListData>>({
      load: (page) => this.load(page),
      timers: ctx.timers,
      endToast: END_OF_GOODS,
      failureToast: { firstLoad: true },
      outcome: (env) => (env.code === 0 ? 'append' : 'end'),
    });
    // The empty note shows until the first answer says otherwise.
    this.paging.state.orderEmpty = true;
  }

  private get filter(): ListQuery {
    const p = this.params;
    return { type: p.type, keywords: p.k, spid: p.spid, cid: p.cid, gid: p.gid };
  }

  private load(page: number): Promise<Envelope<GoodsListData>> {
    if (!this.sentFirst) {
      this.sentFirst = true;
      return List.getList({ ...this.filter, marking: this.state.marking });
    }
    return List.getSearchType({
      ...this.filter,
      marking: this.state.marking,
      marking_price: this.state.markingPrice ?? undefined,
      page: page > 1 ? page : undefined,
    });
  }

  override beforeEnter(): void {
    if (this.built) return;
    this.built = true;
    void this.paging.firstLoad().finally(() => (this.state.firstAsked = true));
  }

  /** Whether the load-more control may fire: after the first load, not while refreshing. */
  get canLoadMore(): boolean {
    return this.state.firstAsked && this.paging.state.noMore && !this.paging.state.refreshing;
  }

  /** Keywords shown in the header's search field. */
  get keywords(): string {
    return this.params.k ?? '';
  }

  /** Every entry of a list of the second-hand group carries the second-hand mark. */
  get secondHand(): boolean {
    return this.params.gid === SECOND_HAND_GID;
  }

  /** A tap on an ordering: the grid becomes the answer's `data` whatever the code. */
  async order(marking: Marking): Promise<void> {
    const st = this.state;
    st.marking = marking;
    if (marking === '价格') st.markingPrice = st.markingPrice === 1 ? 2 : 1;
    const emptyBefore = this.paging.state.orderEmpty;
    const env = await this.paging.changeFilter();
    if (!env) return;
    // The ordering shows what came, and leaves the empty note as it was.
    this.paging.state.list = Array.isArray(env.data) ? [...env.data] : [];
    this.paging.state.orderEmpty = emptyBefore;
  }

  refresh(): Promise<unknown> {
    return this.paging.refresh();
  }

  loadMore(): Promise<unknown> {
    return this.paging.loadMore();
  }

  openSearch(): Promise<void> {
    return this.ctx.go('mall.search', { type: 'goods', spid: this.params.spid });
  }

  openGoods(goods: GoodsSummary): Promise<void> {
    return this.ctx.go('mall.goods', { id: goods.id });
  }

  back(): Promise<void> {
    return this.ctx.back();
  }
}
