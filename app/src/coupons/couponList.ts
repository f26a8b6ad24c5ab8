// The coupon goods list of the coupon home and the coupon result list: one query (group,
// category, sort, page, keywords), the shown goods, and the two flags of the list's controls.
//
// - `reload` (entry, a new category, sort or search): page 1, the end line hidden, load-more
//   enabled; a code-0 answer replaces the list, anything else leaves it as it was.
// - `refresh` (pull-to-refresh): page 1; a code-0 answer replaces the list, hides the end line
//   and enables load-more; the pull control closes only then.
// - `loadMore`: the page is raised by one before the request and load-more is disabled while it
//   runs; a code-0 answer with goods is appended and load-more enabled again 300 ms later; any
//   other answer shows the end line "我是有底线的" and leaves load-more disabled. No toast at
//   any step. A lost connection changes nothing (the page is asked again next time).
//
// Answers to a request sent before a later reload or refresh no longer touch the list.
import type { Envelope } from '@shop/contract';
import type { CouponGoods } from '@shop/contract/coupons';
import { reactive } from 'vue';
import type { TimerSet } from '../frame/timers';
import { TBK, type CouponQuery } from './TBK';

export const END_LINE = '我是有底线的';
/** Delay before load-more may fire again after a page was appended. */
export const REARM_MS = 300;

export interface CouponListState {
  query: CouponQuery & { page: number };
  list: CouponGoods[];
  /** Load-more may fire. */
  canLoad: boolean;
  /** The end line shows. */
  showEnd: boolean;
}

async function ask(q: CouponQuery): Promise<Envelope<CouponGoods[]> | null> {
  try {
    return await TBK.getDisplay({ ...q });
  } catch {
    return null;
  }
}

export class CouponList {
  readonly state: CouponListState;
  private generation = 0;
  private loading = false;

  constructor(
    private readonly timers: TimerSet,
    query: CouponQuery = {},
  ) {
    this.state = reactive({ query: { ...query, page: 1 }, list: [], canLoad: true, showEnd: false }) as CouponListState;
  }

  private restart(): number {
    const st = this.state;
    st.query.page = 1;
    st.showEnd = false;
    st.canLoad = true;
    this.loading = false;
    return ++this.generation;
  }

  /** Page 1 of the current query replaces the list when it answers with code 0. */
  async reload(): Promise<void> {
    const gen = this.restart();
    const env = await ask(this.state.query);
    if (gen === this.generation && env?.code === 0) this.state.list = [...(env.data ?? [])];
  }

  /** Pull-to-refresh; resolves with whether the pull control may close (a code-0 answer). */
  async refresh(): Promise<boolean> {
    const gen = ++this.generation;
    this.loading = false;
    this.state.query.page = 1;
    const env = await ask(this.state.query);
    if (gen !== this.generation || env?.code !== 0) return false;
    const st = this.state;
    st.list = [...(env.data ?? [])];
    st.showEnd = false;
    st.canLoad = true;
    return true;
  }

  async loadMore(): Promise<void> {
    const st = this.state;
    if (!st.canLoad || this.loading) return;
    const gen = this.generation;
    this.loading = true;
    st.canLoad = false;
    st.query.page += 1;
    const env = await ask(st.query);
    if (gen !== this.generation) return;
    this.loading = false;
    if (env === null) {
      st.query.page -= 1;
      st.canLoad = true;
      return;
    }
    const goods = env.code === 0 ? (env.data ?? []) : [];
    if (goods.length === 0) {
      st.showEnd = true;
      return;
    }
    st.list.push(...goods);
    this.timers.timeout(() => {
      if (gen === this.generation) st.canLoad = true;
    }, REARM_MS);
  }
}
