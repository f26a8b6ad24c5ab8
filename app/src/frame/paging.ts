// Paging of the server's lists: first load, pull-to-refresh, load-more and change of filter.
//
// A list screen builds one PagedList with its own settings and binds its page to `state`:
// the records (`list`), the page counter (`page`), the load-more flag (`noMore`: true while
// load-more may fire, whatever its name says), the empty note (`orderEmpty`), the end footer
// (`isShowBtm`), and the two control flags `loading` (a load-more runs) and `refreshing`
// (the pull-to-refresh control is open).
//
// Counter variants:
// - from2: the first page is loaded with 1, the counter starts at 2 and names the page that the
//   next load-more asks for; it goes up when a page with records arrives.
// - from1: the counter starts at 1; a load-more first raises it and asks for that page.
// - grid: like from1, and load-more switches its flag off at once while it runs; the end shows
//   the end footer; a refresh arms load-more again at once.
// After a page is appended (or a refresh replaces the list) load-more is switched off and armed
// again after the re-arm delay, so that it cannot fire while the list changes under it.
//
// Transport failures: the shown list stays as it was; a refresh closes its control, a load-more
// ends and is armed again after the re-arm delay with the counter unchanged; a change of filter
// leaves load-more off until the next refresh. Answers to requests sent before a later refresh,
// change of filter or first load no longer touch the list.
import { reactive } from 'vue';
import type { Envelope } from '@shop/contract';
import { Message, toast } from './message';
import { isTransportFailure } from './request';
import type { TimerSet } from './timers';

export type PagingVariant = 'from2' | 'from1' | 'grid';

/** What a load-more answer means: records to append, the end of the list, or nothing at all. */
export type PageOutcome = 'append' | 'end' | 'ignore';

export type PagingAction = 'firstLoad' | 'refresh' | 'loadMore' | 'changeFilter';

export interface TimedText {
  text: string;
  ms: number;
}

export interface PagingSettings<T, E extends Envelope<unknown> = Envelope<unknown>> {
  /** Asks the list operation for a page, with the screen's current filters. */
  load: (page: number) => Promise<E>;
  /** The screen's timers (re-arm delays). */
  timers: TimerSet;
  /** Where the records lie in an answer; default: `data` when it is a list, else `data.list`. */
  pick?: (env: E) => readonly T[] | null | undefined;
  variant?: PagingVariant;
  /** Re-arm delay in ms (default 1500). */
  rearmMs?: number;
  /** Re-arm delay after a load-more appended a page, when it differs (0: armed at once). */
  appendRearmMs?: number;
  /** Toast after a refresh (default "刷新成功！" for 1200 ms); null for none. */
  refreshToast?: TimedText | null;
  /** Toast at the end of the list (default "没有更多记录了！" for 1200 ms); null for none. */
  endToast?: TimedText | null;
  /** Show the end footer (`isShowBtm`) instead of the end toast (default: on for the grid). */
  endFooter?: boolean;
  /** Reading of a load-more answer; default: code 0 with records appends, anything else ends. */
  outcome?: (env: E, records: readonly T[]) => PageOutcome;
  /** First-page codes that show the empty note: only 1 (default), any code other than 0, or none. */
  firstLoadCodes?: 'one' | 'any' | 'none';
  /** Show the answer's `msg` when the first page shows the empty note for a non-zero code. */
  showMsgOnFirstFailure?: boolean;
  /** A refresh takes the records only from a code-0 answer (default: whatever the code). */
  refreshNeedsCode0?: boolean;
  /** A refresh takes the records only from a code-0 answer that has some. */
  refreshNeedsRecords?: boolean;
  /** Show the default error toast on a transport failure: always, never, or per action. */
  failureToast?: boolean | Partial<Record<PagingAction, boolean>>;
}

export interface PagedState<T> {
  list: T[];
  page: number;
  noMore: boolean;
  orderEmpty: boolean;
  isShowBtm: boolean;
  loading: boolean;
  refreshing: boolean;
}

export const REFRESH_TOAST: TimedText = { text: '刷新成功！', ms: 1200 };
export const END_TOAST: TimedText = { text: '没有更多记录了！', ms: 1200 };
const REARM_MS = 1500;

/** Records of an answer: `data` when it is a list, else `data.list` when that is one. */
export function defaultPick<T>(env: Envelope<unknown>): T[] {
  const data = env.data;
  if (Array.isArray(data)) return data as T[];
  if (data && typeof data === 'object' && Array.isArray((data as { list?: unknown }).list)) {
    return (data as { list: T[] }).list;
  }
  return [];
}

type Asked<E> = { env: E } | { failed: true };

export class PagedList<T, E extends Envelope<unknown> = Envelope<unknown>> {
  readonly state: PagedState<T>;
  readonly variant: PagingVariant;

  private readonly s: PagingSettings<T, E>;
  private readonly rearmMs: number;
  private readonly endFooter: boolean;
  /** Bumped by every request that replaces the list; older answers are dropped. */
  private generation = 0;
  /** Generation of a list-replacing request still in flight, if any. */
  private replacing: number | null = null;
  private lastRefresh = 0;
  private lastLoad = 0;
  private rearmTimer: number | null = null;
  /** Load-more calls that came while the list was being replaced, waiting for it to end. */
  private waiting: (() => void)[] = [];

  constructor(settings: PagingSettings<T, E>) {
    this.s = settings;
    this.variant = settings.variant ?? 'from2';
    this.rearmMs = settings.rearmMs ?? REARM_MS;
    this.endFooter = settings.endFooter ?? this.variant === 'grid';
    this.state = reactive({
      list: [],
      page: this.startPage,
      noMore: true,
      orderEmpty: false,
      isShowBtm: false,
      loading: false,
      refreshing: false,
    }) as unknown as PagedState<T>;
  }

  /** The counter's start value: 2 in the variant from 2, else 1. */
  get startPage(): number {
    return this.variant === 'from2' ? 2 : 1;
  }

  /** First load when the screen is created (or entered): page 1 becomes the list. */
  async firstLoad(): Promise<E | null> {
    const gen = this.beginReplace();
    const st = this.state;
    st.page = this.startPage;
    st.isShowBtm = false;
    this.cancelRearm();
    st.noMore = true;
    const r = await this.ask(1, 'firstLoad');
    if (!this.endReplace(gen) || 'failed' in r) return null;
    this.applyFirstPage(r.env);
    return r.env;
  }

  /** A tab or sort choice changed: page 1 again, the counter back to its start, load-more armed. */
  async changeFilter(): Promise<E | null> {
    const gen = this.beginReplace();
    const st = this.state;
    st.page = this.startPage;
    st.isShowBtm = false;
    this.block();
    const r = await this.ask(1, 'changeFilter');
    if (!this.endReplace(gen) || 'failed' in r) return null;
    this.applyFirstPage(r.env);
    this.arm();
    return r.env;
  }

  /** Pull-to-refresh: page 1 replaces the list; resolves once the control may close. */
  async refresh(): Promise<E | null> {
    const gen = this.beginReplace();
    const st = this.state;
    this.lastRefresh = gen;
    st.refreshing = true;
    try {
      const r = await this.ask(1, 'refresh');
      if (!this.endReplace(gen) || 'failed' in r) return null;
      const env = r.env;
      if ((this.s.refreshNeedsCode0 || this.s.refreshNeedsRecords) && env.code !== 0) return env;
      const records = this.records(env);
      if (this.s.refreshNeedsRecords && records.length === 0) return env;
      st.list = [...records];
      st.orderEmpty = records.length === 0;
      st.page = this.startPage;
      st.isShowBtm = false;
      this.arm();
      const t = this.s.refreshToast === undefined ? REFRESH_TOAST : this.s.refreshToast;
      if (t) toast(t.text, t.ms);
      return env;
    } finally {
      if (this.lastRefresh === gen) st.refreshing = false;
    }
  }

  /**
   * The load-more control fired. Ignored while load-more is off, running, or the list is being
   * replaced; in the last case the call ends only once the list has been replaced, so that a
   * control that fires again as soon as a call ends cannot spin while the page is on its way.
   */
  async loadMore(): Promise<E | null> {
    const st = this.state;
    if (this.replacing !== null) {
      await new Promise<void>((resolve) => this.waiting.push(resolve));
      return null;
    }
    if (!st.noMore || st.loading) return null;
    const gen = this.generation;
    const token = ++this.lastLoad;
    st.loading = true;
    const raiseFirst = this.variant !== 'from2';
    if (raiseFirst) st.page += 1;
    if (this.variant === 'grid') this.block();
    const asked = st.page;
    try {
      const r = await this.ask(asked, 'loadMore');
      if (gen !== this.generation) return null;
      const env = 'failed' in r ? null : r.env;
      const records = env ? this.records(env) : [];
      const outcome: PageOutcome = env ? this.outcomeOf(env, records) : 'ignore';
      if (outcome === 'append') {
        if (!raiseFirst) st.page += 1;
        st.list.push(...records);
        this.block();
        if (this.s.appendRearmMs === 0) this.state.noMore = true;
        else this.rearm(this.s.appendRearmMs);
      } else if (outcome === 'end') {
        this.block();
        if (this.endFooter) st.isShowBtm = true;
        else {
          const t = this.s.endToast === undefined ? END_TOAST : this.s.endToast;
          if (t) toast(t.text, t.ms);
        }
      } else {
        // Nothing usable came back: the same page is asked for by the next load-more.
        if (raiseFirst) st.page -= 1;
        this.block();
        this.rearm();
      }
      return env;
    } finally {
      if (this.lastLoad === token) st.loading = false;
    }
  }

  private records(env: E): readonly T[] {
    const picked = this.s.pick ? this.s.pick(env) : defaultPick<T>(env);
    return Array.isArray(picked) ? picked : [];
  }

  private outcomeOf(env: E, records: readonly T[]): PageOutcome {
    if (this.s.outcome) return this.s.outcome(env, records);
    return env.code === 0 && records.length > 0 ? 'append' : 'end';
  }

  private applyFirstPage(env: E): void {
    const st = this.state;
    if (env.code === 0) {
      const records = this.records(env);
      st.list = [...records];
      st.orderEmpty = records.length === 0;
    } else if (this.s.firstLoadCodes !== 'none' && (env.code === 1 || this.s.firstLoadCodes === 'any')) {
      st.list = [];
      st.orderEmpty = true;
      if (this.s.showMsgOnFirstFailure) Message.show(env.msg);
    }
  }

  private async ask(page: number, action: PagingAction): Promise<Asked<E>> {
    try {
      return { env: await this.s.load(page) };
    } catch (err) {
      if (!isTransportFailure(err)) throw err;
      if (this.wantsFailureToast(action)) Message.show();
      return { failed: true };
    }
  }

  private wantsFailureToast(action: PagingAction): boolean {
    const f = this.s.failureToast;
    return typeof f === 'boolean' ? f : !!f?.[action];
  }

  private beginReplace(): number {
    const gen = ++this.generation;
    this.replacing = gen;
    // A load-more still in flight belongs to the old list: its answer will be dropped.
    this.lastLoad++;
    this.state.loading = false;
    return gen;
  }

  /** Ends a list-replacing request; false when a later one has taken its place. */
  private endReplace(gen: number): boolean {
    if (gen !== this.generation) return false;
    this.replacing = null;
    const waiting = this.waiting;
    this.waiting = [];
    for (const resolve of waiting) resolve();
    return true;
  }

  /** Arms load-more after the list was replaced: at once on the grid, else after the delay. */
  private arm(): void {
    if (this.variant === 'grid') {
      this.cancelRearm();
      this.state.noMore = true;
    } else {
      this.block();
      this.rearm();
    }
  }

  private block(): void {
    this.cancelRearm();
    this.state.noMore = false;
  }

  private rearm(ms = this.rearmMs): void {
    this.cancelRearm();
    this.rearmTimer = this.s.timers.timeout(() => {
      this.rearmTimer = null;
      this.state.noMore = true;
    }, ms);
  }

  private cancelRearm(): void {
    if (this.rearmTimer !== null) {
      this.s.timers.clear(this.rearmTimer);
      this.rearmTimer = null;
    }
  }
}
