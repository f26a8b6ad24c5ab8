/*
 * Drives the goods screen's controller against a scripted server and a fake device, from the goods
 * record through the option sheet to the purchase answers, with group buying, following, customer
 * service and sharing besides. `visit` is the usual way in: it queues the record, shows the
 * controller and waits until the answer has been handled. Tests then queue the next answer before
 * the call that needs it, settle, and read the controller's state, the toasts, the opened screens
 * or the device calls. Countdowns and time limits run on a fake clock that the tests move by hand.
 */
import {
  cartAdd,
  cartInterim,
  goodsAttrInfo,
  goodsDetail,
  goodsGetPinPid,
  goodsShopFollow,
  type ActivityGoodsInfo,
  type GoodsRecord,
  type OpenGroup,
} from '@shop/contract/mall';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { globalInfo } from '../../frame/globalInfo';
import { DEFAULT_ERROR_TEXT } from '../../frame/message';
import { createFakePlatform, type FakePlatform } from '../../frame/platform/fakePlatform';
import { dropScreen, showScreen } from '../../frame/screen';
import { Storage } from '../../frame/storage';
import type { FakeServer } from '../../frame/testing/fakeServer';
import { makeTestContext, type TestContext } from '../../frame/testing/screenContext';
import { recordToasts, restore, settle, type ShownLog, useFakeServer } from '../../frame/testing/harness';
import { ATTRS, goodsRecord, recordPageHooks } from './goods/fixtures';
import { GoodsCtrl } from './GoodsCtrl';

let fake: FakeServer;
let shown: ShownLog;
let device: FakePlatform;
let hooks: ReturnType<typeof recordPageHooks>;

const USER = { uid: 15, token: 'tok-15' };

/**
 * Row i gets pid 100 + i, i + 1 missing members and i + 1 hours left in seconds, so the second row
 * is pid 101 with 7200 seconds.
 */
function groups(n: number): OpenGroup[] {
  return Array.from({ length: n }, (_, i) => ({
    user: { avatar: '', nickname: `团长${i + 1}` },
    chaNum: i + 1,
    pid: 100 + i,
    lasttime: 3600 * (i + 1),
  }));
}

/**
 * Overrides come in two levels, because `info` is nested: `info` fields are merged into the
 * defaults, whereas an `info` inside `over` would be overwritten. The defaults describe group
 * buying of kind 1 with an offset of −10.00 and no limit buy.
 */
function activity(
  over: Partial<ActivityGoodsInfo> = {},
  info: Partial<ActivityGoodsInfo['info']> = {},
): ActivityGoodsInfo {
  return {
    id: 1,
    desc: '发起拼单',
    isLimitBuy: 0,
    limitTime: 0,
    ...over,
    info: { addPrice: '-10.00', num: 3, countList: 2, list: groups(2), ...info },
  };
}

// The fake clock comes first, so that later timers run on it, and the storage is cleared before
// the user is put in. Tests of the signed-out state remove that user again before they visit.
beforeEach(() => {
  vi.useFakeTimers();
  localStorage.clear();
  Storage.set('user', USER);
  globalInfo.href = '';
  shown = recordToasts();
  fake = useFakeServer();
  device = createFakePlatform();
  hooks = recordPageHooks();
});
// The page hooks and the harness are undone while the clock is still fake; the real timers come
// back last.
afterEach(() => {
  hooks.restore();
  restore();
  vi.useRealTimers();
});

/**
 * Queues the record before showing the screen, since showing it sends the request. The context
 * takes `device` as it is at this moment, so a test that wants another device must assign it
 * before calling. The screen is not dropped here, and an earlier controller can therefore still
 * hear events during a second visit.
 */
async function visit(record: GoodsRecord = goodsRecord()): Promise<{ ctrl: GoodsCtrl; ctx: TestContext }> {
  fake.answerOnce(goodsDetail, { code: 0, msg: '', data: record });
  const ctx = makeTestContext({ platform: device });
  ctx.href = `/mall/goods/${record.id}`;
  const ctrl = new GoodsCtrl({ id: String(record.id) }, ctx);
  showScreen(ctrl);
  await settle();
  return { ctrl, ctx };
}

/**
 * Joins the countdown parts that are on show, so a hidden part is simply missing from the text.
 */
const units = (ctrl: GoodsCtrl) => ctrl.limitParts.map((p) => `${p.value}${p.unit}`).join('');

describe('goods record and limit-buy countdown', () => {
  it('fetches with the route id, fills the screen and hides the placeholder', async () => {
    // Empty prices and an empty sales count show as zeros and not as blanks.
    const { ctrl } = await visit(
      goodsRecord({ monthSalesNum: '' as unknown as number, spe_price: '', marketprice: '' }),
    );
    expect(fake.last(goodsDetail)?.params).toMatchObject({ do: 'goods', op: 'detail', id: '5' });
    expect(ctrl).toMatchObject({
      loaded: true,
      pagerShown: true,
      price: '0.00',
      marketPrice: '0.00',
      monthSales: '0',
      deliveryText: '包邮',
    });
    expect(ctrl.shopCounts).toEqual({ care: '3', goods: '8', sales: '1.2万' });
    expect(ctrl.state.limitBuyShown).toBe(false);
    expect(shown.all.slice(-2)).toEqual(['loading:', 'clear']);
  });

  it('counts down from one day, one hour, one minute and one second; parts at 0 are hidden; zero hides the banner', async () => {
    // 90061 seconds are 86400 + 3600 + 60 + 1, which makes each of the four parts exactly one.
    const { ctrl } = await visit(
      goodsRecord({ activityGoodsInfo: activity({ id: 4, isLimitBuy: 1, limitTime: 90061 }, { price: '66.00' }) }),
    );
    expect(ctrl.state.limitBuyShown).toBe(true);
    expect(units(ctrl)).toBe('1天1时1分1秒');
    expect(ctrl.limitPrice).toBe('66.00');
    // Two seconds later 90059 are left: the minutes are at 0 but stay on show, unlike the days and
    // hours.
    vi.advanceTimersByTime(2000);
    expect(units(ctrl)).toBe('1天1时0分59秒');
    // Another 59 seconds and one hour leave 90059 − 3659 = 86400 seconds, exactly one day.
    vi.advanceTimersByTime(59_000 + 3600_000);
    // 1 day 0 hours 0 minutes 0 seconds: the hour part goes, the day stays.
    expect(units(ctrl)).toBe('1天0分0秒');
    // At 86399 seconds the day part is gone and the hours are back.
    vi.advanceTimersByTime(1000);
    expect(units(ctrl)).toBe('23时59分59秒');
    // 86398 more seconds leave a single one, with the banner still up; it goes only when the count
    // reaches zero.
    vi.advanceTimersByTime(86_399_000 - 1000);
    expect(units(ctrl)).toBe('0分1秒');
    expect(ctrl.state.limitBuyShown).toBe(true);
    vi.advanceTimersByTime(1000);
    expect(units(ctrl)).toBe('0分0秒');
    expect(ctrl.state.limitBuyShown).toBe(false);
  });

  // The banner needs both the limit-buy flag and time left: each of the first two rows lacks one
  // of them, and the third has no activity at all.
  it.each([
    ['limit buy with no time left', activity({ id: 4, isLimitBuy: 1, limitTime: 0 })],
    ['an activity without limit buy', activity({ id: 4, isLimitBuy: 0, limitTime: 500 })],
    ['no activity', undefined],
  ])('%s: no banner', async (_, act) => {
    const { ctrl } = await visit(goodsRecord({ activityGoodsInfo: act }));
    expect(ctrl.state.limitBuyShown).toBe(false);
  });

  it('code 1 shows msg and keeps the placeholder; a transport failure only hides the overlay', async () => {
    fake.answerOnce(goodsDetail, { code: 1, msg: '商品已下架' });
    const ctx = makeTestContext({ platform: device });
    const first = new GoodsCtrl({ id: '5' }, ctx);
    showScreen(first);
    // With code 1 `Goods.fetch` returns before it stores the record or sends `goods.updated`, so
    // the controller has nothing to show.
    await settle();
    expect(first.loaded).toBe(false);
    expect(shown.toasts).toEqual(['商品已下架 1200']);

    fake.failOnce(goodsDetail);
    // Empties only the full log, in place. The toast list keeps the first message, so finding it
    // unchanged below shows that the transport failure added none.
    shown.all.length = 0;
    const second = new GoodsCtrl({ id: '5' }, makeTestContext({ platform: device }));
    showScreen(second);
    await settle();
    expect(second.loaded).toBe(false);
    expect(shown.all.slice(-2)).toEqual(['loading:', 'clear']);
    expect(shown.toasts).toEqual(['商品已下架 1200']);
  });

  it('takes only the record of its own goods from the event', async () => {
    const { ctrl } = await visit();
    // This visit sends `goods.updated` with goods 6 to both controllers. The first has to compare
    // the id with its own, or its name would change too.
    await visit(goodsRecord({ id: 6, goodsName: '别的商品' }));
    expect(ctrl.goods?.goodsName).toBe('手工红茶');
  });
});

describe('option sheet', () => {
  it('goods without options: no block, the goods price and total, no option id sent', async () => {
    const { ctrl } = await visit();
    ctrl.openForCart();
    expect(ctrl).toMatchObject({ choicesShown: false, sheetPrice: '88.00', sheetStock: '30' });
    fake.answerOnce(cartAdd, { code: 0, msg: '加入购物车成功' });
    ctrl.confirm();
    await settle();
    // `addCart` is called with an undefined `attrId`, and the request body has no such field
    // rather than an empty one.
    expect(fake.last(cartAdd)?.body).toBe('do=cart&op=add&type=add&goodsId=5&goodsNum=1');
  });

  it('shows the chosen option with the offset; choosing options and first values', async () => {
    const { ctrl } = await visit(goodsRecord({ ...ATTRS, activityGoodsInfo: activity() }));
    // The first option is chosen as soon as the record arrives, before the sheet is opened.
    expect(ctrl.state.attrId).toBe(11);
    ctrl.buy();
    // Group buying: the activity's offset −10.00.
    expect(ctrl).toMatchObject({
      choicesShown: true,
      firstInUse: true,
      secondInUse: true,
      sheetPrice: '989.50',
      sheetStock: '“4”',
    });
    // The second option is at 1,224.00 with the same −10.00 applied. Its stock of 0 does not keep
    // it from being chosen.
    ctrl.chooseOption(1);
    expect(ctrl).toMatchObject({ sheetPrice: '1,224.00', sheetStock: '“0”' });
    expect(ctrl.state.attrId).toBe(12);

    fake.answerOnce(goodsAttrInfo, { code: 0, msg: '', data: [{ id: 21, field_2: 'L', price: '5.00', count: 9 }] });
    ctrl.chooseFirst(1);
    // Both positions change at once, before the answer arrives: the new first value is marked and
    // the option goes from 1 back to 0.
    expect(ctrl.state).toMatchObject({ firstPos: 1, optionPos: 0 });
    await settle();
    expect(fake.last(goodsAttrInfo)?.params).toMatchObject({ attrId: '72', id: '5' });
    expect(ctrl.state.options.map((o) => o.id)).toEqual([21]);
    expect(ctrl.state.attrId).toBe(21);
    // The new option costs 5.00 and the offset is −10.00. The sum is shown as it is, not held at
    // zero.
    expect(ctrl.sheetPrice).toBe('-5.00');
  });

  it('a refused lookup alerts msg; the old options stay at position 0 and the id follows what is shown', async () => {
    const { ctrl } = await visit(goodsRecord(ATTRS));
    // Moves to the second option first, so that the fall back to position 0 can be seen after the
    // refused lookup.
    ctrl.chooseOption(1);
    fake.answerOnce(goodsAttrInfo, { code: 1, msg: '规格不存在' });
    ctrl.chooseFirst(1);
    await settle();
    expect(hooks.alerts).toEqual(['规格不存在']);
    expect(ctrl.state.options.map((o) => o.id)).toEqual([11, 12]);
    // The old options stay, but the position is 0 again, so the id must be 11 and not the 12
    // chosen before; otherwise the request would carry an option other than the one marked.
    expect(ctrl.state).toMatchObject({ firstPos: 1, optionPos: 0, attrId: 11 });

    fake.failOnce(goodsAttrInfo);
    ctrl.chooseFirst(0);
    await settle();
    // A transport failure adds neither an alert nor a toast; the one alert is that of the refusal.
    expect(hooks.alerts).toHaveLength(1);
    expect(shown.toasts).toEqual([]);
  });

  // The activity has `addPrice` −10.00 in each row, yet only the buy button of kind 1 applies it.
  // Kind 4, buying alone and adding to the cart use the 2.00 offset instead.
  it.each([
    ['the buy button of a group buying', (c: GoodsCtrl) => c.buy(), activity(), '-10.00'],
    ['the buy button of kind 4', (c: GoodsCtrl) => c.buy(), activity({ id: 4 }), '2.00'],
    ['buying alone', (c: GoodsCtrl) => c.buyAlone(), activity(), '2.00'],
    ['adding to the cart', (c: GoodsCtrl) => c.openForCart(), activity(), '2.00'],
  ])('%s uses the offset %s', async (_, open, act, offset) => {
    const { ctrl } = await visit(goodsRecord({ ...ATTRS, activityGoodsInfo: act }));
    open(ctrl);
    expect(ctrl.state.priceOffset).toBe(offset);
  });

  // The quantity is kept as text and is not turned into a number on the way out, which is why 007
  // reaches the server with its zeros. From 1, 120 taps on plus give 121.
  it('quantity: "-" stops at 1, "+" has no bound, a typed quantity goes out as typed', async () => {
    const { ctrl } = await visit(goodsRecord(ATTRS));
    ctrl.openForBuy();
    ctrl.minus();
    expect(ctrl.state.quantity).toBe('1');
    for (let i = 0; i < 120; i++) ctrl.plus();
    expect(ctrl.state.quantity).toBe('121');
    ctrl.setQuantity('007');
    fake.answerOnce(cartInterim, { code: 1, msg: '库存不足' });
    ctrl.confirm();
    await settle();
    expect(fake.last(cartInterim)?.body).toBe('do=cart&op=interim&goodsId=5&opt=11&goodsNum=007');
  });
});

// The sheet closes for each of the three codes. Code 301 opens the checkout with the token from
// `data`, code 1 shows `msg`, and code 7 does neither. Without a chosen group the pid passed on is
// undefined.
describe('purchase answers', () => {
  it.each([
    [
      301,
      'tok-abc',
      [{ name: 'mall.checkout', params: { type: 'interim', goodsInfo: 'tok-abc', pid: undefined } }],
      [],
    ],
    [1, undefined, [], ['库存不足 1200']],
    [7, undefined, [], []],
  ])('buy now answered %i', async (code, token, went, toasts) => {
    const { ctrl, ctx } = await visit();
    ctrl.buy();
    fake.answerOnce(cartInterim, { code, msg: '库存不足', data: token });
    ctrl.confirm();
    await settle();
    expect(ctrl.state.sheetOpen).toBe(false);
    expect(ctx.went).toEqual(went);
    expect(shown.toasts.filter((t) => !t.startsWith('loading'))).toEqual(toasts);
  });

  // Success and refusal are handled alike here: `msg` is shown, the sheet closes and no other
  // screen opens.
  it.each([
    [0, '加入购物车成功'],
    [1, '请选择规格'],
  ])('add to cart answered %i: msg for 1200 ms and the sheet closes', async (code, msg) => {
    const { ctrl, ctx } = await visit();
    ctrl.openForCart();
    fake.answerOnce(cartAdd, { code, msg });
    ctrl.confirm();
    await settle();
    expect(ctrl.state.sheetOpen).toBe(false);
    expect(shown.toasts).toEqual([`${msg} 1200`]);
    expect(ctx.went).toEqual([]);
  });

  it.each([
    ['add to cart', cartAdd, (c: GoodsCtrl) => c.openForCart()],
    ['buy now', cartInterim, (c: GoodsCtrl) => c.buy()],
  ] as const)('%s past the 2000 ms limit closes the sheet and says so for 1000 ms', async (_, op, open) => {
    const { ctrl, ctx } = await visit();
    open(ctrl);
    const held = fake.hold(op);
    ctrl.confirm();
    // Lets the request go out before the clock moves, so that its limit runs from time 0 and the
    // sheet is still open at 1999 ms.
    await settle();
    vi.advanceTimersByTime(1999);
    await settle();
    expect(ctrl.state.sheetOpen).toBe(true);
    vi.advanceTimersByTime(1);
    await settle();
    expect(ctrl.state.sheetOpen).toBe(false);
    expect(shown.toasts).toEqual(['通信超时，请重试！ 1000']);
    // The answer comes after the limit has already ended the purchase. Though it carries code 301,
    // it must not open the checkout any more.
    held.answer({ code: 301, msg: '', data: 'late' } as never);
    await settle();
    expect(ctx.went).toEqual([]);
  });

  // Opening a group sets the pid, here 100 from the first row, and buying alone does not clear it.
  // The checkout thus gets that pid although the plain purchase was chosen.
  it('after a group was opened, buying alone still carries its id to checkout', async () => {
    const { ctrl, ctx } = await visit(goodsRecord({ activityGoodsInfo: activity() }));
    fake.answerOnce(goodsGetPinPid, {
      code: 0,
      msg: '',
      data: { nickname: '团长1', item: { chaNum: 1, lasttime: 60, list: [] } },
    });
    ctrl.openGroup(ctrl.state.groups[0]);
    await settle();
    ctrl.buyAlone();
    fake.answerOnce(cartInterim, { code: 301, msg: '', data: 'tok-1' });
    ctrl.confirm();
    await settle();
    expect(ctx.went).toEqual([{ name: 'mall.checkout', params: { type: 'interim', goodsInfo: 'tok-1', pid: 100 } }]);
  });
});

describe('signed out', () => {
  it.each([
    ['adding to the cart', (c: GoodsCtrl) => c.openForCart()],
    ['buying', (c: GoodsCtrl) => c.buy()],
  ])('%s: "请先登录" records this address, closes the sheet and opens the sign-in screen', async (_, open) => {
    // Done before the visit, so the controller is without a user from the start.
    Storage.remove('user');
    const { ctrl, ctx } = await visit();
    ctx.href = '/mall/goods/5';
    open(ctrl);
    expect(ctrl.state.purpose).toBe('login');
    // With the purpose `login`, confirming takes effect at once and sends neither purchase
    // request, so there is no answer to queue and nothing to wait for.
    ctrl.confirm();
    expect(globalInfo.href).toBe('/mall/goods/5');
    expect(ctrl.state.sheetOpen).toBe(false);
    expect(ctx.went).toEqual([{ name: 'auth.login', params: {} }]);
    expect(fake.seen(cartAdd).length + fake.seen(cartInterim).length).toBe(0);
  });
});

describe('group buying', () => {
  it('the open-group list moves up a row every 3000 ms and stops when the screen is gone', async () => {
    const { ctrl, ctx } = await visit(goodsRecord({ activityGoodsInfo: activity({}, { list: groups(3) }) }));
    const order = () => ctrl.state.groups.map((g) => g.pid);
    expect(ctrl.groupsShown).toBe(true);
    // At 3000 ms only the movement starts and the order is still the old one. The first row goes
    // to the end 500 ms later, when the movement is over, so the rows do not jump while they
    // slide.
    vi.advanceTimersByTime(3000);
    expect(ctrl.state.rotating).toBe(true);
    expect(order()).toEqual([100, 101, 102]);
    vi.advanceTimersByTime(500);
    expect(ctrl.state.rotating).toBe(false);
    expect(order()).toEqual([101, 102, 100]);
    dropScreen(ctrl, ctx.timers);
    vi.advanceTimersByTime(10_000);
    expect(order()).toEqual([101, 102, 100]);
  });

  it('open rows count down their remaining time', async () => {
    const { ctrl } = await visit(goodsRecord({ activityGoodsInfo: activity({}, { list: groups(1) }) }));
    expect(ctrl.groupLeft(ctrl.state.groups[0])).toBe('01:00:00');
    // 3600 − 61 = 3539 seconds, which is 58 minutes and 59 seconds.
    vi.advanceTimersByTime(61_000);
    expect(ctrl.groupLeft(ctrl.state.groups[0])).toBe('00:58:59');
  });

  // The join sheet runs its own countdown from the `lasttime` of the answer, 90061 seconds, and
  // not from the row's 7200. The days are shown without padding and the other parts with two
  // digits: 1:01:01:01.
  it('"去拼单" opens the join sheet with its countdown; the close mark stops it; code 1 shows msg', async () => {
    const { ctrl } = await visit(goodsRecord({ activityGoodsInfo: activity() }));
    fake.answerOnce(goodsGetPinPid, {
      code: 0,
      msg: '',
      data: { nickname: '团长2', item: { chaNum: 1, lasttime: 90061, list: groups(7).map((g) => g.user) } },
    });
    ctrl.openGroup(ctrl.state.groups[1]);
    await settle();
    expect(fake.last(goodsGetPinPid)?.params.pid).toBe('101');
    expect(shown.all).toContain('loading:');
    expect(ctrl.state).toMatchObject({ joinOpen: true, pid: 101 });
    // The answer lists seven members, but the sheet shows no more than five.
    expect(ctrl.joinMembers).toHaveLength(5);
    expect(ctrl.joinClock).toBe('1:01:01:01');
    vi.advanceTimersByTime(2000);
    expect(ctrl.joinClock).toBe('1:01:00:59');
    ctrl.closeJoin();
    vi.advanceTimersByTime(5000);
    // Five seconds after closing, the clock still reads what it did at the close, so the countdown
    // has stopped and is not merely hidden.
    expect(ctrl.joinClock).toBe('1:01:00:59');

    fake.answerOnce(goodsGetPinPid, { code: 1, msg: '该拼单已结束' });
    ctrl.openGroup(ctrl.state.groups[0]);
    await settle();
    expect(ctrl.state.joinOpen).toBe(false);
    expect(shown.toasts).toEqual(['该拼单已结束 1200']);
  });

  it('"去拼单" of the list sheet and "参与拼单" close the group sheets and open the sheet with that group', async () => {
    const { ctrl } = await visit(goodsRecord({ activityGoodsInfo: activity() }));
    ctrl.openGroupList();
    // Joining from the list goes straight to the option sheet. The row already has the pid, so no
    // group answer is queued, and the group offset of −10.00 applies.
    ctrl.joinFromList(ctrl.state.groups[1]);
    expect(ctrl.state).toMatchObject({
      groupsOpen: false,
      joinOpen: false,
      sheetOpen: true,
      purpose: 'buy',
      pid: 101,
      priceOffset: '-10.00',
    });
  });
});

describe('footer, shop card and customer service', () => {
  // Either mark on its own is enough to take the cart button away.
  it.each([
    [{ module: '虚拟' }, false],
    [{ isNotAddCart: 1 as const }, false],
    [{}, true],
  ])('%o: "加入购物车" shown %s', async (over, shownCart) => {
    const { ctrl } = await visit(goodsRecord(over));
    expect(ctrl.canAddToCart).toBe(shownCart);
  });

  // Kind 4 has the group-buying text here although its buy button does not use the group offset,
  // so the text and the price have to be decided separately.
  it.each([
    [1, '发起拼单'],
    [4, '发起拼单'],
    [5, '发起拼单'],
    [2, '立即购买'],
    [6, '立即购买'],
  ])('activity kind %i: the buy button reads %s', async (id, text) => {
    const { ctrl } = await visit(goodsRecord({ activityGoodsInfo: activity({ id }) }));
    expect(ctrl.buyText).toBe(text);
  });

  it('following flips at once and sends spid; a failure shows the default text and keeps the flip', async () => {
    const { ctrl } = await visit();
    fake.failOnce(goodsShopFollow);
    ctrl.follow();
    // Read before `settle`, so the text has changed without waiting for the server. The failure
    // afterwards does not turn it back.
    expect(ctrl.followText).toBe('已收藏');
    await settle();
    expect(fake.last(goodsShopFollow)?.params.spid).toBe('9');
    expect(shown.toasts).toEqual([`${DEFAULT_ERROR_TEXT} 1200`]);
    expect(ctrl.followText).toBe('已收藏');
  });

  // One contact is used, in a fixed order: `bdsqUrl` before `tel`, and `tel` before `QQ`. A number
  // written with the `tel:` scheme is dialled without it, and a `bdsqUrl` with the `javascript:`
  // scheme opens nothing.
  it.each([
    [{ bdsqUrl: 'https://kf.example/chat', tel: '400-800-1234' }, ['https://kf.example/chat'], []],
    [{ tel: '400-800-1234', QQ: 'mqqwpa://im/chat?uin=1' }, [], ['400-800-1234']],
    [{ tel: 'tel:13800138000' }, [], ['13800138000']],
    [{ QQ: 'mqqwpa://im/chat?uin=1' }, ['mqqwpa://im/chat?uin=1'], []],
    [{ bdsqUrl: 'javascript:alert(1)' }, [], []],
    [{}, [], []],
  ])('customer service %o', async (links, opened, dialled) => {
    // The links are laid over the usual shop fields so that the rest of the shop card stays
    // filled. The row with no links opens and dials nothing, so the base record brings none of its
    // own.
    const base = goodsRecord().shopInfo;
    const { ctrl } = await visit(goodsRecord({ shopInfo: { ...base, ...links } }));
    ctrl.customerService();
    await settle();
    expect(hooks.opened).toEqual(opened);
    expect(device.callsOf('dialler.dial').map((c) => c[0])).toEqual(dialled);
  });
});

describe('WeChat share', () => {
  // A missing app and a failed check are told apart by text and duration, 1200 ms against 2000 ms.
  // In both cases the share sheet closes and no share call reaches the device.
  it.each([
    [false, ['请先安装微信 1200']],
    [new Error('no answer'), ['使用微信分享，请先安装微信 2000']],
  ])('WeChat installed: %s', async (installed, toasts) => {
    // Replaces the device before `visit`, which hands it to the controller's context.
    device = createFakePlatform({ wechatInstalled: installed });
    const { ctrl } = await visit();
    ctrl.openShare();
    await ctrl.share(0);
    expect(ctrl.state.shareOpen).toBe(false);
    expect(shown.toasts).toEqual(toasts);
    expect(device.callsOf('wechat.share')).toEqual([]);
  });

  // The fallback works field by field: the filled `f_title` is used, while the empty `f_desc`
  // gives way to the goods' own description. The argument of `share` goes out as `scene`.
  it('shares the web page with the share fields, or the goods fields where they are empty', async () => {
    const { ctrl } = await visit(goodsRecord({ f_title: '分享标题', f_desc: '' }));
    await ctrl.share(1);
    expect(device.callsOf('wechat.share')).toEqual([
      [
        {
          kind: 'webpage',
          title: '分享标题',
          description: '高山红茶 250g',
          thumb: '/media/g5-1.svg',
          url: 'https://shop.example/goods/5',
          scene: 1,
        },
      ],
    ]);
    expect(shown.toasts).toEqual([]);
  });
});
