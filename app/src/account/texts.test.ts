// The news, message, help, request and about screens against a scripted server: what they ask
// for, in which order, and what they show and where they go.
import type { Envelope } from '@shop/contract';
import { checkVersion } from '@shop/contract/frame';
import { articleList, type NewsItem } from '@shop/contract/mall';
import {
  articleCategory,
  helpList,
  messageGetInfo,
  messageGetList,
  usersPurchase,
  usersPurchaseList,
  type MessageLink,
  type MessageRow,
  type PastRequest,
} from '@shop/contract/texts';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DEFAULT_ERROR_TEXT } from '../frame/message';
import { platform, usePlatform } from '../frame/platform';
import { createFakePlatform } from '../frame/platform/fakePlatform';
import { setPlatformKeys } from '../frame/system';
import { showScreen } from '../frame/screen';
import { Storage } from '../frame/storage';
import type { FakeServer, SeenRequest } from '../frame/testing/fakeServer';
import { makeTestContext, type TestContext } from '../frame/testing/screenContext';
import { backlistCtrl } from './backlistCtrl';
import { feedbackAdviceCtrl } from './feedbackAdviceCtrl';
import { feedbackCtrl } from './feedbackCtrl';
import { helpCtrl } from './helpCtrl';
import { NewsCtrl } from './NewsCtrl';
import { NewsListCtrl } from './NewsListCtrl';
import { userAboutUsCtrl } from './userAboutUsCtrl';
import { ok, recordToasts, restore, settle, useFakeServer, type ShownLog } from '../frame/testing/harness';

let fake: FakeServer;
let shown: ShownLog;
beforeEach(() => {
  // The lists space out their load-mores by time, so the tests step the clock between calls
  // instead of waiting.
  vi.useFakeTimers();
  localStorage.clear();
  shown = recordToasts();
  fake = useFakeServer();
});
afterEach(() => {
  restore();
  vi.useRealTimers();
});

/**
 * The answer for "no more rows". Typed with `never`, it fits any list route.
 */
const none: Envelope<never> = { code: 1, msg: '没有了', data: undefined };
const param = (r: SeenRequest | undefined, name: string) => r?.params[name];

/**
 * Creates and shows a screen, which sets off its first requests; callers must `settle` before they
 * read the results. `ctx` can be passed in when a test needs its own device.
 */
function open<C extends { enter(): void }>(
  Ctrl: new (p: Record<string, string | undefined>, ctx: TestContext) => C,
  params: Record<string, string | undefined> = {},
  ctx = makeTestContext(),
) {
  const ctrl = new Ctrl(params, ctx);
  showScreen(ctrl as never);
  return { ctrl, ctx };
}

describe('news by category', () => {
  const article = (id: number): NewsItem => ({
    id,
    thumb: '',
    title: `文章${id}`,
    description: '',
    createtime: '2026-06-01',
    click: 3,
  });
  const CATS = [
    { id: 4, title: '商城快讯' },
    { id: 7, title: '优惠活动' },
  ];

  beforeEach(() => {
    fake.answer(articleCategory, ok(CATS));
    // The article id tells which request filled the list: page times 100 plus the category, so
    // page 1 of category 4 gives 104 and page 2 gives 204.
    fake.answer(articleList, (req) => ok([article(Number(req.params.page) * 100 + Number(req.params.cid ?? 0))]));
  });

  it('an id outside the strip lists that id while the strip marks the first category', async () => {
    const { ctrl } = open(NewsListCtrl, { id: '99' });
    await settle();
    expect(ctrl.state.current).toBe(0);
    // 99 is in neither category, so the mark falls back to index 0 while the request still carries
    // the id from the route.
    expect(fake.seen(articleList).map((r) => [param(r, 'page'), param(r, 'cid')])).toEqual([['1', '99']]);
    expect(shown.all.slice(0, 3)).toEqual(['clear', 'loading:', 'clear']);
  });

  it('the marked category sends nothing; another one lists its first page under the overlay', async () => {
    const { ctrl } = open(NewsListCtrl, { id: '7' });
    await settle();
    // Category 7 is the second entry, hence index 1, and selecting index 1 next is a tap on the
    // category already marked.
    expect(ctrl.state.current).toBe(1);
    const sent = fake.requests.length;
    const before = shown.all.length;
    await ctrl.selectCategory(1);
    expect(fake.requests.length).toBe(sent);
    expect(shown.all.length).toBe(before);
    await ctrl.selectCategory(0);
    expect(fake.last(articleList)?.params).toMatchObject({ page: '1', cid: '4' });
    expect(shown.all.slice(before)).toEqual(['clear', 'loading:', 'clear']);
    // Only 104 is left: the new category's page replaced 107 and was not added to it.
    expect(ctrl.paging.state.list.map((a) => a.id)).toEqual([104]);
  });

  it('after three load-mores a refresh shows page 1 again and the next load-more asks for page 2', async () => {
    const { ctrl } = open(NewsListCtrl);
    await settle();
    // No id was given, so the first category, 4, is listed. Each round loads one page, and the
    // 1200 ms afterwards are needed because a load-more that follows too soon sends nothing.
    for (let i = 0; i < 3; i++) {
      await ctrl.loadMore();
      vi.advanceTimersByTime(1200);
    }
    expect(fake.seen(articleList).map((r) => param(r, 'page'))).toEqual(['1', '2', '3', '4']);
    await ctrl.refresh();
    // The list goes back to the one article of page 1; the articles of pages 2 to 4 are dropped.
    expect(ctrl.paging.state.list.map((a) => a.id)).toEqual([104]);
    expect(shown.take().at(-1)).toBe('刷新成功！ 1500');
    await ctrl.loadMore();
    // Four pages and the refresh make five requests. This load-more came straight after the
    // refresh, so it added none; once 1200 ms have passed, the same call asks for page 2.
    expect(fake.seen(articleList).length).toBe(5);
    vi.advanceTimersByTime(1200);
    await ctrl.loadMore();
    expect(fake.last(articleList)?.params.page).toBe('2');
  });

  it('code 1 on the first page shows the empty note; past the end the end toast shows once', async () => {
    // `answerOnce` covers one request only. The refresh below therefore gets the standing answer
    // with an article, which gives the list a page to load more from.
    fake.answerOnce(articleList, none);
    const { ctrl } = open(NewsListCtrl);
    await settle();
    expect(ctrl.paging.state.orderEmpty).toBe(true);
    await ctrl.refresh();
    vi.advanceTimersByTime(1200);
    fake.answerOnce(articleList, none);
    await ctrl.loadMore();
    expect(shown.take().at(-1)).toBe('没有更多记录了！ 1200');
    // Code 1 on a later page closes the list, which is what stops further load-mores.
    expect(ctrl.canLoadMore).toBe(false);
  });
});

describe('my messages', () => {
  const row = (id: number): MessageRow => ({
    id,
    title: `标题${id}`,
    message: '内容',
    createtime: 1_700_000_000,
    isRead: 0,
  });
  // Fills in an empty link, so that each test names only the parts it is about.
  const link = (l: Partial<MessageLink>): Envelope<{ linkUrl: MessageLink }> =>
    ok({ linkUrl: { url: '', param: {}, types: '', ...l } });

  beforeEach(() => fake.answer(messageGetList, ok({ list: [row(1), row(2)] })));

  it.each([
    [0, ['消息', '公告']],
    [5, ['消息', '公告', '商家']],
  ])('isDappShop %i shows the tabs %j', (isDappShop, tabs) => {
    // The user must be stored before the screen is opened, since the tabs depend on its
    // `isDappShop`: 5 adds the merchant tab, 0 does not.
    Storage.set('user', { uid: 1, token: 't', isDappShop });
    const { ctrl } = open(NewsCtrl);
    expect(ctrl.tabs.map((t) => t.text)).toEqual(tabs);
  });

  it('the first page goes without page; load-more asks from 2 and ends with "没有更多了！"', async () => {
    const { ctrl } = open(NewsCtrl, { status: '2' });
    await settle();
    // The whole parameter set is compared, so a stray `page` on the first request would fail here.
    expect(fake.last(messageGetList)?.params).toEqual({ do: 'message', op: 'getList', types: '2' });
    // Only the shape of the time is checked, because its digits depend on the time zone of the
    // machine.
    expect(ctrl.time(ctrl.paging.state.list[0] as MessageRow)).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/);
    await ctrl.loadMore();
    expect(fake.last(messageGetList)?.params).toMatchObject({ page: '2', types: '2' });
    vi.advanceTimersByTime(1500);
    fake.answerOnce(messageGetList, none);
    await ctrl.loadMore();
    // Page 2 came back with rows, so the counter moved on and this request asks for 3, even though
    // its answer is the end.
    expect(fake.last(messageGetList)?.params.page).toBe('3');
    expect(shown.take().at(-1)).toBe('没有更多了！ 1200');
    await ctrl.selectKind(1);
    expect(fake.last(messageGetList)?.params).toEqual({ do: 'message', op: 'getList', types: '1' });
    // `page` holds the next page to ask for: after the first page of the new kind it is 2, not the
    // 3 reached under the old kind.
    expect(ctrl.paging.state.page).toBe(2);
  });

  it('follows an order link and a merchant-order link; other links and merchant messages do nothing', async () => {
    const { ctrl, ctx } = open(NewsCtrl);
    await settle();
    const first = ctrl.paging.state.list[0] as MessageRow;
    // The link names its parameter `orderId`, while the screen it opens expects `orderSn`; the
    // expectation below pins that renaming.
    fake.answerOnce(messageGetInfo, link({ url: 'mall.orderDetails', param: { orderId: '2026122500001-1' } }));
    await ctrl.open(first);
    expect(fake.last(messageGetInfo)?.params.id).toBe('1');
    // The row object in the list is itself changed, so the read mark shows without loading the
    // list again.
    expect(first.isRead).toBe(1);
    // Here the numeric id 8 must become the text '8', and the link's `types` travels on as the
    // `type` param.
    fake.answerOnce(messageGetInfo, link({ url: 'shop.offOrderDetail', param: { id: 8 }, types: '2' }));
    await ctrl.open(first);
    fake.answerOnce(messageGetInfo, link({ url: 'mall.goods', param: { id: 3 } }));
    await ctrl.open(first);
    // Three links were opened but two navigations are recorded: `mall.goods` is not a target that
    // this screen follows.
    expect(ctx.went).toEqual([
      { name: 'mall.orderDetails', params: { orderSn: '2026122500001-1' } },
      { name: 'shop.offOrderDetail', params: { id: '8', type: '2' } },
    ]);
    fake.failOnce(messageGetInfo);
    await ctrl.open(first);
    expect(shown.take().at(-1)).toBe(`${DEFAULT_ERROR_TEXT} 1200`);

    // Kind 3 holds the merchant messages. Opening one must not even ask for its link, so the
    // request count is compared before and after.
    await ctrl.selectKind(3);
    const asked = fake.seen(messageGetInfo).length;
    await ctrl.open(ctrl.paging.state.list[0] as MessageRow);
    expect(fake.seen(messageGetInfo).length).toBe(asked);
  });

  it('a list that fails in transport shows the default toast and keeps what it showed', async () => {
    fake.failOnce(messageGetList);
    const { ctrl } = open(NewsCtrl);
    await settle();
    expect(shown.take()).toEqual([`${DEFAULT_ERROR_TEXT} 1200`]);
    // Nothing had been loaded before the failure, so the list that is kept is the empty one. The
    // toast check above also rules out a second message.
    expect(ctrl.paging.state.list).toEqual([]);
  });
});

describe('request forms', () => {
  it('an opinion sent: msg shown, fields emptied, and a second one again goes with types 2', async () => {
    fake.answer(usersPurchase, { code: 0, msg: '提交成功，感谢您的宝贵意见', data: null });
    const { ctrl } = open(feedbackAdviceCtrl);
    Object.assign(ctrl.form, { note: '希望增加夜间模式', mobile: '13800000001' });
    await ctrl.send();
    // Compared as ordered pairs: `title` and `price`, which this form leaves empty, are not sent
    // at all.
    expect(fake.last(usersPurchase)?.query).toEqual([
      ['do', 'users'],
      ['op', 'purchase'],
      ['type', 'save'],
      ['note', '希望增加夜间模式'],
      ['types', '2'],
      ['mobile', '13800000001'],
    ]);
    expect(shown.take()).toEqual(['提交成功，感谢您的宝贵意见 1200']);
    expect(ctrl.form).toEqual({ title: '', price: '', note: '', mobile: '' });
    ctrl.form.note = '第二条';
    await ctrl.send();
    // `types` is not among the form's four fields, so emptying the form after a success cannot
    // lose it and the second opinion still goes out as 2.
    expect(fake.last(usersPurchase)?.params).toMatchObject({ types: '2', note: '第二条' });
  });

  it('a refusal shows its msg and keeps the form; the wanted-goods form sends its own fields', async () => {
    fake.answer(usersPurchase, { code: 1, msg: '请输入期望价格', data: null });
    const { ctrl } = open(feedbackCtrl);
    Object.assign(ctrl.form, { title: '平板', note: '要白色' });
    await ctrl.send();
    // The unfilled price is left out of the request and no local check stops it; the server is the
    // one that refuses. The form keeps its text so that the user can add what is missing.
    expect(fake.last(usersPurchase)?.params).toEqual({
      do: 'users',
      op: 'purchase',
      type: 'save',
      title: '平板',
      note: '要白色',
      types: '1',
    });
    expect(shown.take()).toEqual(['请输入期望价格 1200']);
    expect(ctrl.form).toMatchObject({ title: '平板', note: '要白色' });
  });
});

describe('past requests and help', () => {
  const past = (id: number, types: 1 | 2): PastRequest => ({
    id,
    types,
    note: '意见',
    mobile: '138',
    statusInfo: '待处理',
    createtime: 1_700_000_000,
  });

  it('labels with seven no-break spaces; an empty page of code 0 ends the list', async () => {
    fake.answer(usersPurchaseList, ok({ list: [past(2, 2), past(1, 1)] }));
    const { ctrl } = open(backlistCtrl);
    await settle();
    // The spaces are written as escapes because no-break spaces look like ordinary ones in source,
    // and a browser would normally collapse a run of ordinary spaces.
    expect(ctrl.texts.status).toBe('状\u00a0\u00a0\u00a0\u00a0\u00a0\u00a0\u00a0态');
    expect(ctrl.texts.time).toBe('时\u00a0\u00a0\u00a0\u00a0\u00a0\u00a0\u00a0间');
    expect(ctrl.time(past(1, 1))).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
    // Code 0 with no rows must count as the end just as code 1 does, or the screen would go on
    // asking for further pages.
    fake.answerOnce(usersPurchaseList, ok({ list: [] }));
    await ctrl.loadMore();
    expect(fake.last(usersPurchaseList)?.params.page).toBe('2');
    expect(shown.take()).toEqual(['没有更多记录了！ 1200']);
    expect(ctrl.canLoadMore).toBe(false);
  });

  it('help: a refresh closes with "刷新成功！" before its answer arrives', async () => {
    // `hold` leaves the answer to the test, which can then check the screen while the request is
    // still open.
    const held = fake.hold(helpList);
    const { ctrl } = open(helpCtrl);
    held.answer(ok([{ id: 1, title: '如何联系客服？', createtime: 1_700_000_000 }]));
    await settle();
    expect(ctrl.state.list).toHaveLength(1);
    const again = fake.hold(helpList);
    await ctrl.refresh();
    // `refresh` has resolved and shown its toast although the second request is still unanswered,
    // so the toast says nothing about the outcome.
    expect(shown.take()).toEqual(['刷新成功！ 1200']);
    again.answer(none);
    await settle();
    // When the late answer does arrive it still takes effect: code 1 empties the list that was
    // shown until then.
    expect(ctrl.state.list).toEqual([]);
  });
});

describe('about the app', () => {
  it('shows the newest version, says when the app is up to date, opens the chat and copies', async () => {
    const device = createFakePlatform();
    fake.answer(
      checkVersion,
      ok({
        version: '1.0.0',
        versionIos: '1.0.0',
        downloadUrl: '',
        downloadIosUrl: '',
        CSH: '400-800-8888',
        QQ: 'https://chat.example.com/kf',
      }),
    );
    // The fake device goes in through the context, so the clipboard and browser calls of this
    // screen are recorded on it.
    const { ctrl } = open(userAboutUsCtrl, {}, makeTestContext({ platform: device }));
    await settle();
    expect(ctrl.newest).toBe('1.0.0');
    ctrl.contact();
    await ctrl.copy(ctrl.state.info?.CSH);
    expect(device.callsOf('clipboard.write')).toEqual([['400-800-8888']]);
    expect(device.callsOf('browser.openSystem')).toEqual([['https://chat.example.com/kf']]);
    expect(shown.take()).toEqual(['复制成功 1000']);

    // The update check reads the shared platform and not the one in the screen's context, so that
    // is swapped as well. The old value is kept in a constant because the imported `platform`
    // binding follows the swap.
    const before = platform;
    usePlatform(device);
    setPlatformKeys('android');
    try {
      ctrl.checkUpdate();
      await settle();
      await settle();
      expect(shown.take()).toEqual(['已经是最新版本！ 1200']);
    } finally {
      // Runs even when an expectation above fails; otherwise the fake device would stay in place
      // for whatever runs next in this module.
      usePlatform(before);
    }
  });
});
