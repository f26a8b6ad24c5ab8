/*
 * Drives PagedList through first loads, load-mores, refreshes and filter changes, checking its
 * state, its toasts and the pages it asks for. Each list sends rowsOp through request to a fake
 * server, whose answers a test queues in the order they will be used or holds back to release
 * later. The clock is fake too, so a delay passes only when a test advances it. Server, timers,
 * toast record and filter are shared variables that the hooks set up again before each test.
 * Despite its name, state.noMore is true while load-more is armed and false while a call would ask
 * for nothing.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { data, operation, p, type Envelope } from '@shop/contract';
import { DEFAULT_ERROR_TEXT } from './message';
import { PagedList, type PagingSettings } from './paging';
import { fetchClient, request, useHttpClient } from './request';
import type { FakeServer } from './testing/fakeServer';
import { recordToasts, useFakeServer } from './testing/harness';
import { TimerSet } from './timers';

interface Row {
  id: number;
}

const rowsOp = operation({
  module: 'API_URL',
  do: 'member',
  op: 'records',
  form: 'get',
  access: 'user',
  params: { kind: p.text(), page: p.page() },
  data: data<{ list: Row[] }>(),
});

/**
 * Without ids this is a code 0 answer with an empty list, which ends a list just as END does but
 * by another path.
 */
const page = (...ids: number[]): Envelope<{ list: Row[] }> => ({
  code: 0,
  msg: '',
  data: { list: ids.map((id) => ({ id })) },
});
/**
 * Carries no data at all, so code that reads the records has to cope with their absence.
 */
const END: Envelope<{ list: Row[] }> = { code: 1, msg: '没有了' };

let fake: FakeServer;
let timers: TimerSet;
let toasts: string[];
let kind: string;

/**
 * The given settings are spread last, so a test can override anything here, load and timers
 * included.
 */
function list(settings: Partial<PagingSettings<Row, Envelope<{ list: Row[] }>>> = {}) {
  return new PagedList<Row, Envelope<{ list: Row[] }>>({
    // The filter is read when a page is asked for, not when the list is made, so assigning kind
    // affects the next request of an existing list.
    load: (n) => request(rowsOp, { kind, page: n }),
    timers,
    ...settings,
  });
}

/**
 * Requests in the order the server saw them, as filter and page: 'a:2' is page 2 with kind 'a'.
 */
const asked = () => fake.seen(rowsOp).map((r) => `${r.params.kind}:${r.params.page}`);
const ids = (l: PagedList<Row, Envelope<{ list: Row[] }>>) => l.state.list.map((r) => r.id);

// The fake clock goes in first, so that whatever the timer set and the lists schedule later runs
// on it.
beforeEach(() => {
  vi.useFakeTimers();
  fake = useFakeServer();
  timers = new TimerSet();
  toasts = recordToasts().toasts;
  kind = 'a';
});
// The check for unused answers comes last, so timers, clock and HTTP client are already restored
// if it throws.
afterEach(() => {
  timers.clearAll();
  vi.useRealTimers();
  useHttpClient(fetchClient);
  fake.assertAllAnswered();
});

describe('first load', () => {
  it.each<
    [
      string,
      Envelope<{ list: Row[] }>,
      Partial<PagingSettings<Row, Envelope<{ list: Row[] }>>>,
      number[],
      boolean,
      string[],
    ]
  >([
    ['records', page(1, 2), {}, [1, 2], false, []],
    ['an empty first page', page(), {}, [], true, []],
    ['code 1', END, {}, [], true, []],
    ['code 1 with its msg shown', END, { showMsgOnFirstFailure: true }, [], true, ['没有了 1200']],
    ['another code by default', { code: 302, msg: 'x' }, {}, [], false, []],
    ['another code where any code counts', { code: 302, msg: 'x' }, { firstLoadCodes: 'any' }, [], true, []],
  ])('%s', async (_n, answer, settings, shown, empty, toastsSeen) => {
    fake.answer(rowsOp, answer);
    const l = list(settings);
    await l.firstLoad();
    expect([ids(l), l.state.orderEmpty, toasts]).toEqual([shown, empty, toastsSeen]);
    expect(asked()).toEqual(['a:1']);
    // Load-more is armed after every one of these first loads, even an empty or refused one.
    expect(l.state.noMore).toBe(true);
  });

  it('a transport failure changes nothing, or shows the default text where asked', async () => {
    // One failure for each of the two lists below.
    fake.failOnce(rowsOp).failOnce(rowsOp);
    const quiet = list();
    await quiet.firstLoad();
    expect([ids(quiet), quiet.state.orderEmpty, toasts]).toEqual([[], false, []]);
    await list({ failureToast: { firstLoad: true } }).firstLoad();
    expect(toasts).toEqual([`${DEFAULT_ERROR_TEXT} 1200`]);
  });
});

describe('variant from 2', () => {
  // In this variant the counter names the next page to ask for: 2 after the first load, 3 once
  // page 2 has arrived.
  it('loads page 2, then page 3 only after the re-arm delay', async () => {
    fake.answerOnce(rowsOp, page(1, 2)).answerOnce(rowsOp, page(3, 4)).answerOnce(rowsOp, page(5));
    const l = list();
    await l.firstLoad();
    expect(l.state.page).toBe(2);
    await l.loadMore();
    expect([ids(l), l.state.page, l.state.noMore, l.state.loading]).toEqual([[1, 2, 3, 4], 3, false, false]);
    await l.loadMore();
    // One millisecond short of the default delay of 1500, so this call still asks for nothing.
    await vi.advanceTimersByTimeAsync(1499);
    await l.loadMore();
    expect(asked()).toEqual(['a:1', 'a:2']);
    await vi.advanceTimersByTimeAsync(1);
    await l.loadMore();
    expect(asked()).toEqual(['a:1', 'a:2', 'a:3']);
    expect(ids(l)).toEqual([1, 2, 3, 4, 5]);
  });

  it('the end shows its toast once and stops load-more until a refresh, which restarts at page 2', async () => {
    fake.answerOnce(rowsOp, page(1)).answerOnce(rowsOp, END).answerOnce(rowsOp, page(7, 8)).answerOnce(rowsOp, page(9));
    const l = list();
    await l.firstLoad();
    await l.loadMore();
    expect([toasts, l.state.noMore, ids(l)]).toEqual([['没有更多记录了！ 1200'], false, [1]]);
    // Waits 25 seconds in all, far beyond the re-arm delay, to show that reaching the end
    // schedules no re-arm.
    for (let i = 0; i < 5; i++) {
      await vi.advanceTimersByTimeAsync(5000);
      await l.loadMore();
    }
    expect(asked()).toEqual(['a:1', 'a:2']);

    const refreshing = l.refresh();
    expect(l.state.refreshing).toBe(true);
    await refreshing;
    expect([ids(l), l.state.refreshing, l.state.page, l.state.noMore, toasts.at(-1)]).toEqual([
      [7, 8],
      false,
      2,
      false,
      '刷新成功！ 1200',
    ]);
    // Too early: a refresh also re-arms only after the delay, so the count of requests stays at
    // three.
    await l.loadMore();
    expect(asked()).toHaveLength(3);
    await vi.advanceTimersByTimeAsync(1500);
    await l.loadMore();
    expect(asked()).toEqual(['a:1', 'a:2', 'a:1', 'a:2']);
    expect(ids(l)).toEqual([7, 8, 9]);
  });

  // The load-more at 0 ms would re-arm at 1200, but the refresh at 1000 moves that to 2200. At
  // 2000 load-more must still be off; a surviving first timer would have switched it on by then.
  it('a refresh cancels an earlier re-arm, so load-more stays off for its full delay', async () => {
    fake.answerOnce(rowsOp, page(1)).answerOnce(rowsOp, page(2)).answerOnce(rowsOp, page(1));
    const l = list({ rearmMs: 1200 });
    await l.firstLoad();
    await l.loadMore();
    await vi.advanceTimersByTimeAsync(1000);
    await l.refresh();
    await vi.advanceTimersByTimeAsync(1000);
    expect(l.state.noMore).toBe(false);
    await vi.advanceTimersByTimeAsync(200);
    expect(l.state.noMore).toBe(true);
  });

  it('a refresh takes the records whatever the code, unless told to need code 0', async () => {
    fake.answerOnce(rowsOp, page(1)).answerOnce(rowsOp, END).answerOnce(rowsOp, page(1)).answerOnce(rowsOp, END);
    const any = list();
    // END has no records, so taking them regardless of the code empties the list.
    await any.firstLoad();
    await any.refresh();
    expect([ids(any), any.state.orderEmpty]).toEqual([[], true]);

    toasts = [];
    const strict = list({ refreshNeedsCode0: true, refreshToast: null });
    await strict.firstLoad();
    await strict.refresh();
    expect([ids(strict), strict.state.refreshing, toasts]).toEqual([[1], false, []]);
  });

  // Here the end is an empty page with code 0; the footer flag replaces the toast, and a refresh
  // clears it.
  it('the end footer instead of the end toast', async () => {
    fake.answerOnce(rowsOp, page(1)).answerOnce(rowsOp, page()).answerOnce(rowsOp, page(1));
    const l = list({ endFooter: true });
    await l.firstLoad();
    await l.loadMore();
    expect([l.state.isShowBtm, l.state.noMore, toasts]).toEqual([true, false, []]);
    await l.refresh();
    expect(l.state.isShowBtm).toBe(false);
  });

  // The counter moves only on success, so after the failed page 2 it is still 2 and the same page
  // is asked for again.
  it('transport failures: the list stays, the load ends and re-arms for the same page', async () => {
    fake.answerOnce(rowsOp, page(1)).failOnce(rowsOp).failOnce(rowsOp).answerOnce(rowsOp, page(2));
    const l = list();
    await l.firstLoad();
    await l.loadMore();
    expect([ids(l), l.state.loading, l.state.noMore, l.state.page]).toEqual([[1], false, false, 2]);
    await l.refresh();
    expect([ids(l), l.state.refreshing, toasts]).toEqual([[1], false, []]);
    await vi.advanceTimersByTimeAsync(1500);
    await l.loadMore();
    expect(asked()).toEqual(['a:1', 'a:2', 'a:1', 'a:2']);
    expect(ids(l)).toEqual([1, 2]);
  });

  it('an answer to a load-more sent before a refresh does not touch the refreshed list', async () => {
    fake.answerOnce(rowsOp, page(1));
    const l = list();
    await l.firstLoad();
    const late = fake.hold(rowsOp);
    const more = l.loadMore();
    // Makes sure the load-more has reached the server before the refresh queues its own answer;
    // otherwise the two could swap answers.
    await late.request;
    fake.answerOnce(rowsOp, page(10, 11));
    await l.refresh();
    late.answer(page(2));
    await more;
    // Had the late answer counted, row 2 would be appended and the counter would stand at 3.
    expect([ids(l), l.state.page, l.state.loading]).toEqual([[10, 11], 2, false]);
  });

  it('a load-more while the first page is on its way ends only after it has arrived, asking for nothing', async () => {
    const first = fake.hold(rowsOp);
    const l = list();
    const loaded = l.firstLoad();
    await first.request;
    let ended = false;
    // The comma expression notes the end and passes the result on, so that the null of a load-more
    // that asked for nothing can still be checked below.
    const more = l.loadMore().then((r) => ((ended = true), r));
    // a control that fires again whenever a call ends must not be let go before the page came
    for (let i = 0; i < 50; i++) await Promise.resolve();
    expect(ended).toBe(false);
    first.answer(page(1, 2));
    await loaded;
    await expect(more).resolves.toBeNull();
    expect([asked(), ids(l)]).toEqual([['a:1'], [1, 2]]);
  });
});

describe('change of filter', () => {
  it('asks page 1 with the new filter, resets the counter and arms load-more after the delay', async () => {
    fake.answerOnce(rowsOp, page(1)).answerOnce(rowsOp, page(2)).answerOnce(rowsOp, END);
    fake.answerOnce(rowsOp, page(20)).answerOnce(rowsOp, page(21));
    const l = list();
    await l.firstLoad();
    await l.loadMore();
    await vi.advanceTimersByTimeAsync(1500);
    await l.loadMore();
    // Must change before changeFilter, which asks for page 1 with whatever kind holds at that
    // moment.
    kind = 'b';
    const changing = l.changeFilter();
    // Both values are reset before the answer arrives: load-more is off and the counter is back
    // from 3 to 2.
    expect([l.state.noMore, l.state.page]).toEqual([false, 2]);
    // Asks for nothing while the filtered first page is on its way, so 'b:1' is followed directly
    // by the later 'b:2'.
    await l.loadMore();
    await changing;
    expect([ids(l), l.state.orderEmpty]).toEqual([[20], false]);
    await vi.advanceTimersByTimeAsync(1500);
    await l.loadMore();
    expect(asked()).toEqual(['a:1', 'a:2', 'a:3', 'b:1', 'b:2']);
    expect(ids(l)).toEqual([20, 21]);
  });
});

describe('variant from 1', () => {
  // Here the counter names the last page asked for: 1 after the first load, 3 after two
  // load-mores.
  it('raises the counter before asking; a refresh sets it back to 1', async () => {
    fake.answerOnce(rowsOp, page(1)).answerOnce(rowsOp, page(2)).answerOnce(rowsOp, page(3));
    fake.answerOnce(rowsOp, page(1)).answerOnce(rowsOp, page(2));
    const l = list({ variant: 'from1', rearmMs: 1200 });
    await l.firstLoad();
    expect(l.state.page).toBe(1);
    for (let i = 0; i < 2; i++) {
      await l.loadMore();
      await vi.advanceTimersByTimeAsync(1200);
    }
    expect(l.state.page).toBe(3);
    await l.refresh();
    expect(l.state.page).toBe(1);
    await vi.advanceTimersByTimeAsync(1200);
    await l.loadMore();
    expect(asked()).toEqual(['a:1', 'a:2', 'a:3', 'a:1', 'a:2']);
  });

  // Without giving it back, the counter would stay at 2 and the next call would ask for page 3,
  // losing page 2.
  it('a failed load-more gives the raised page back', async () => {
    fake.answerOnce(rowsOp, page(1)).failOnce(rowsOp).answerOnce(rowsOp, page(2));
    const l = list({ variant: 'from1' });
    await l.firstLoad();
    await l.loadMore();
    expect(l.state.page).toBe(1);
    await vi.advanceTimersByTimeAsync(1500);
    await l.loadMore();
    expect(asked()).toEqual(['a:1', 'a:2', 'a:2']);
  });
});

describe('goods-grid variant', () => {
  it('switches load-more off while it runs, re-arms after its delay, ends with the footer', async () => {
    fake.answerOnce(rowsOp, page(1));
    const l = list({ variant: 'grid', rearmMs: 300, refreshToast: null });
    await l.firstLoad();
    const held = fake.hold(rowsOp);
    const more = l.loadMore();
    // The counter is raised and load-more switched off at once, before any answer, so the second
    // call below sends no request.
    expect([l.state.noMore, l.state.page]).toEqual([false, 2]);
    await held.request;
    await l.loadMore();
    held.answer(page(2));
    await more;
    await vi.advanceTimersByTimeAsync(299);
    expect(l.state.noMore).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(l.state.noMore).toBe(true);

    fake.answerOnce(rowsOp, page()).answerOnce(rowsOp, page(5));
    await l.loadMore();
    // Reaching the end keeps the raised counter at 3, unlike a failed load-more in the variant
    // from 1.
    expect([ids(l), l.state.isShowBtm, l.state.noMore, l.state.page, toasts]).toEqual([[1, 2], true, false, 3, []]);
    await l.refresh();
    // In this variant a refresh arms load-more again at once, with no delay to wait for.
    expect([ids(l), l.state.isShowBtm, l.state.noMore, l.state.page, toasts]).toEqual([[5], false, true, 1, []]);
    expect(asked()).toEqual(['a:1', 'a:2', 'a:3', 'a:1']);
  });
});
