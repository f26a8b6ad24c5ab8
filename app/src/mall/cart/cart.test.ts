/*
 * Drives the cart screen's controller against a scripted server and checks what it sends, which
 * toasts appear and which cart its state ends up with. Most tests build records with `cart`, load
 * one through `open`, and queue the next answer before the request that will use it goes out. Taps
 * on quantities need the fake clock moved by 500 ms before anything is sent, whereas ticks and
 * deletes go out at once. The functions that compute tick lists are also checked directly, without
 * a screen.
 */
import { cartCheck, cartGetCartList, cartUpdate, type CartLine, type CartRecord } from '@shop/contract/cart';
import { indexMoregoods, type GoodsSummary } from '@shop/contract/mall';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { globalInfo } from '../../frame/globalInfo';
import { DEFAULT_ERROR_TEXT } from '../../frame/message';
import { routeEntry } from '../../frame/routes';
import { showScreen } from '../../frame/screen';
import { Storage } from '../../frame/storage';
import { CART_TEXTS, CartCtrl, idsForAll, idsForLine, idsForShop } from './CartCtrl';
import { harness, type Harness, ok, refused, restore, settle } from '../../frame/testing/harness';

let h: Harness;
// The stored user is what makes the screen count as signed in; without it `enter` asks for no
// cart. `globalInfo` is shared by all tests, so `href` is cleared to keep one test's return
// address from satisfying another.
beforeEach(() => {
  vi.useFakeTimers();
  h = harness();
  Storage.set('user', { uid: 15, token: 'tok-15' });
  globalInfo.href = '';
});
afterEach(() => {
  restore();
  vi.useRealTimers();
});

const line = (id: number, spid: number, goodsNum: number, ischeck: number | string = 0): CartLine => ({
  id,
  spid,
  thumb: '',
  goodsName: `商品${id}`,
  goodsPrice: '10.00',
  goodsNum,
  ischeck: ischeck as number,
});

/**
 * Two shops: shop 3 with lines 31 and 32, shop 7 with line 71. `ticks` names the ticked lines;
 * the flags follow from them, as the server sends them.
 */
function cart(ticks: number[] = [], qty: Record<number, number> = {}): CartRecord {
  // A line without an entry in `qty` has quantity 2, and its flag is the number 1 or 0.
  const mk = (id: number, spid: number) => line(id, spid, qty[id] ?? 2, ticks.includes(id) ? 1 : 0);
  const shop3 = [mk(31, 3), mk(32, 3)];
  const shop7 = [mk(71, 7)];
  // A shop's flag is 1 only when all its lines are ticked, and `isCheck` applies the same rule to
  // the whole cart. With ticks 32 and 71, shop 3 gets 0, shop 7 gets 1 and the cart gets 0.
  const all = (ls: CartLine[]) => (ls.every((l) => l.ischeck === 1) ? 1 : 0);
  // `countPrice` adds 20.00 per ticked line, that is 2 pieces at 10.00. It does not follow `qty`:
  // a ticked line with quantity 3 still counts as 20.00.
  return {
    cartList: {
      '3': { shopName: '数码店', ischeck: all(shop3), goods: shop3 },
      '7': { shopName: '服装店', ischeck: all(shop7), goods: shop7 },
    },
    isCheck: all([...shop3, ...shop7]),
    countPrice: (ticks.length * 20).toFixed(2),
  };
}

const recs: GoodsSummary[] = [
  {
    id: 9,
    goodsName: '推荐',
    thumb: '',
    spe_price: '1234.5',
    marketprice: '',
    sales: 3,
    care: 0,
    milian: '',
    isLike: 0,
  },
];

/**
 * Answers and `href` are set before `showScreen`, since `beforeEnter` records the address and
 * `enter` sends both requests straight away. Passing the empty text opens an empty cart.
 */
async function open(first: CartRecord | '' = cart()): Promise<CartCtrl> {
  h.fake.answerOnce(cartGetCartList, ok(first));
  h.fake.answer(indexMoregoods, ok(recs));
  h.ctx.href = '/dapp/cart';
  const ctrl = new CartCtrl({}, h.ctx);
  showScreen(ctrl);
  await settle();
  return ctrl;
}

/**
 * Looks the line up in the cart shown now. A code 0 answer replaces the whole record, so a line
 * object kept from before it would show old values.
 */
const lineOf = (ctrl: CartCtrl, id: number): CartLine =>
  ctrl.groups.flatMap(([, g]) => g.goods).find((l) => l.id === id)!;

describe('cart screen: entry', () => {
  it('records the return address, loads the cart and the recommendations', async () => {
    const ctrl = await open();
    expect(globalInfo.href).toBe('/dapp/cart');
    expect(ctrl.filled).toBe(true);
    expect(ctrl.groups.map(([k, g]) => `${k}:${g.shopName}`)).toEqual(['3:数码店', '7:服装店']);
    expect(ctrl.state.recommendations).toEqual(recs);
    // The controller asks for page 1 as a number; the recorded parameters hold texts.
    expect(h.fake.last(indexMoregoods)?.params.page).toBe('1');
  });

  it('an empty text means the empty cart', async () => {
    const ctrl = await open('');
    expect(ctrl.state.empty).toBe(true);
    expect(ctrl.filled).toBe(false);
  });

  it('signed out: no cart request, the screen asks for a sign-in', async () => {
    // The user goes before the screen is shown because `beforeEnter` reads the sign-in state once.
    // Recommendations are requested even when signed out, so they still need an answer.
    Storage.remove('user');
    h.fake.answer(indexMoregoods, ok(recs));
    const ctrl = new CartCtrl({}, h.ctx);
    showScreen(ctrl);
    await settle();
    expect(ctrl.state.signedIn).toBe(false);
    expect(h.fake.seen(cartGetCartList)).toHaveLength(0);
    ctrl.login();
    expect(h.ctx.went).toEqual([{ name: 'auth.login', params: {} }]);
  });

  it('a transport failure of the list shows the default error and no empty state; failed recommendations show nothing', async () => {
    h.fake.failOnce(cartGetCartList);
    h.fake.failOnce(indexMoregoods);
    const ctrl = new CartCtrl({}, h.ctx);
    showScreen(ctrl);
    await settle();
    // The failure handler calls `Message.show` without a text, which gives the default error for
    // 1200 ms. `take` never runs, so the cart is not declared empty, and the failed
    // recommendations add no second toast.
    expect(h.toasts).toEqual([`${DEFAULT_ERROR_TEXT} 1200`]);
    expect(ctrl.state.empty).toBe(false);
    expect(ctrl.state.recommendations).toBeNull();
  });

  it('tab.cart names CartCtrl but has no tab slot, so no screen of it is ever created', () => {
    expect(routeEntry('tab.cart')).toMatchObject({ controller: 'CartCtrl', slot: null, open: true });
    expect(routeEntry('dapp.cart')).toMatchObject({ controller: 'CartCtrl', slot: 'tab-cart', open: false });
  });
});

describe('cart screen: quantities', () => {
  it('"+" on two lines within 500 ms sends only the second; its answer shows the server quantity of the first', async () => {
    const ctrl = await open(cart([], { 31: 2, 71: 4 }));
    ctrl.plus(lineOf(ctrl, 31));
    vi.advanceTimersByTime(300);
    ctrl.plus(lineOf(ctrl, 71));
    expect([lineOf(ctrl, 31).goodsNum, lineOf(ctrl, 71).goodsNum]).toEqual([3, 5]);
    h.fake.answerOnce(cartUpdate, ok(cart([], { 31: 2, 71: 5 })));
    // One millisecond short of the delay nothing may have been sent; the next millisecond fires
    // the update.
    vi.advanceTimersByTime(499);
    expect(h.fake.seen(cartUpdate)).toHaveLength(0);
    vi.advanceTimersByTime(1);
    await settle();
    expect(h.fake.seen(cartUpdate).map((r) => [r.params.cartId, r.params.num])).toEqual([['71', '5']]);
    expect([lineOf(ctrl, 31).goodsNum, lineOf(ctrl, 71).goodsNum]).toEqual([2, 5]);
  });

  it('five quick "-" from 6 send one update with 1; a sixth "-" only shows the toast', async () => {
    const ctrl = await open(cart([], { 31: 6 }));
    // The taps are 100 ms apart, so each cancels the update before it, and the quantity goes 6, 5,
    // 4, 3, 2, 1.
    for (let i = 0; i < 5; i++) {
      ctrl.minus(lineOf(ctrl, 31));
      vi.advanceTimersByTime(100);
    }
    // At quantity 1 `minus` returns before it schedules, so the update pending from the fifth tap
    // is neither cancelled nor delayed and still sends 1.
    ctrl.minus(lineOf(ctrl, 31));
    expect(h.toasts).toEqual([`${CART_TEXTS.noLess} 1200`]);
    h.fake.answerOnce(cartUpdate, ok(cart([], { 31: 1 })));
    vi.advanceTimersByTime(500);
    await settle();
    expect(h.fake.seen(cartUpdate).map((r) => r.params.num)).toEqual(['1']);
  });

  it('a typed quantity sends nothing; the next tap starts from it', async () => {
    const ctrl = await open();
    // The field stores the text "9" and schedules nothing. The later "+" reads it as a number, so
    // the result is 10 and not "91".
    ctrl.typeQuantity(lineOf(ctrl, 32), '9');
    vi.advanceTimersByTime(1000);
    expect(h.fake.seen(cartUpdate)).toHaveLength(0);
    h.fake.answerOnce(cartUpdate, ok(cart()));
    ctrl.plus(lineOf(ctrl, 32));
    vi.advanceTimersByTime(500);
    await settle();
    expect(h.fake.last(cartUpdate)?.params).toMatchObject({ cartId: '32', num: '10' });
  });

  it('a tick answer while an update is pending shows the server quantity; the update still sends the tapped one', async () => {
    const ctrl = await open(cart([], { 31: 2 }));
    ctrl.plus(lineOf(ctrl, 31));
    h.fake.answerOnce(cartCheck, ok(cart([31], { 31: 2 })));
    // The tick goes out at once while the quantity update still waits. Its answer brings new line
    // objects with quantity 2, but the pending update holds the tapped object, whose quantity is
    // 3, and sends that.
    ctrl.tickLine(lineOf(ctrl, 31));
    await settle();
    expect(lineOf(ctrl, 31).goodsNum).toBe(2);
    h.fake.answerOnce(cartUpdate, ok(cart([31], { 31: 3 })));
    vi.advanceTimersByTime(500);
    await settle();
    expect(h.fake.last(cartUpdate)?.params.num).toBe('3');
    expect(lineOf(ctrl, 31).goodsNum).toBe(3);
  });

  it('a refused update shows msg and keeps the cart; a transport failure shows the default error', async () => {
    const ctrl = await open(cart([31]));
    h.fake.answerOnce(cartUpdate, refused('库存不足'));
    ctrl.plus(lineOf(ctrl, 31));
    vi.advanceTimersByTime(500);
    await settle();
    expect(h.toasts).toEqual(['库存不足 1200']);
    // A refusal does not go through `take`, so the tapped 3 stays on screen although the total is
    // still the one the server sent.
    expect(lineOf(ctrl, 31).goodsNum).toBe(3);
    expect(ctrl.state.cart?.countPrice).toBe('20.00');

    h.fake.failOnce(cartUpdate);
    ctrl.plus(lineOf(ctrl, 31));
    vi.advanceTimersByTime(500);
    await settle();
    // The toast of the refusal is still in the list, so only the last one is compared.
    expect(h.toasts.at(-1)).toBe(`${DEFAULT_ERROR_TEXT} 1200`);
  });
});

describe('cart screen: delete', () => {
  it('sends num 0 and blocks further deletes until any cart answer, whatever its code', async () => {
    const ctrl = await open();
    // Holding the answer keeps the first delete open, so the second tap meets `deleteAllowed`
    // false and is dropped without being queued.
    const held = h.fake.hold(cartUpdate);
    ctrl.remove(lineOf(ctrl, 31));
    ctrl.remove(lineOf(ctrl, 32));
    await settle();
    expect(h.fake.seen(cartUpdate).map((r) => [r.params.cartId, r.params.num])).toEqual([['31', '0']]);
    // `deleteAllowed` is set again before the code is looked at, so even a refusal lets the next
    // delete through.
    held.answer(refused('删除失败'));
    await settle();
    h.fake.answerOnce(cartUpdate, ok(''));
    ctrl.remove(lineOf(ctrl, 32));
    await settle();
    expect(h.fake.seen(cartUpdate)).toHaveLength(2);
    expect(ctrl.state.empty).toBe(true);
  });

  it('after a transport failure deleting stays blocked', async () => {
    const ctrl = await open();
    h.fake.failOnce(cartUpdate);
    ctrl.remove(lineOf(ctrl, 31));
    await settle();
    // A rejected request takes the other handler, which only shows the toast and leaves
    // `deleteAllowed` false, so this tap sends nothing.
    ctrl.remove(lineOf(ctrl, 31));
    await settle();
    expect(h.fake.seen(cartUpdate)).toHaveLength(1);
  });
});

describe('tick lists', () => {
  // These records can be shared by all rows because the list functions only read them. In `SOME`,
  // shop 3 is partly ticked and shop 7 fully.
  const NONE = cart();
  const SOME = cart([32, 71]);
  const ALL = cart([31, 32, 71]);

  // Each result is the complete set of lines that should be ticked after the tap, not just the
  // ones that change. The calls run while the tests are being collected, before any `beforeEach`,
  // which works as they need nothing but the records.
  it.each([
    ['all-tick, every line ticked: untick everything', idsForAll(ALL), ''],
    ['all-tick, not all ticked: every line', idsForAll(SOME), '31,32,71'],
    ['shop 3 not fully ticked: its lines plus the ticked lines elsewhere', idsForShop(SOME, '3'), '31,32,71'],
    ['shop 7 fully ticked: only the ticked lines of the other shops', idsForShop(SOME, '7'), '32'],
    ['shop 3 with nothing ticked anywhere', idsForShop(NONE, '3'), '31,32'],
    ['ticked line 32: the other ticked lines', idsForLine(SOME, 32), '71'],
    ['unticked line 31: every ticked line plus 31, in cart order', idsForLine(SOME, 31), '31,32,71'],
  ])('%s', (_, got, want) => {
    expect(got).toBe(want);
  });

  it('flags sent as texts are read as numbers: a shop flag "0" counts as not ticked', () => {
    const c = cart([31, 32]);
    // The shop's own flag decides, even against its lines: "0" with both lines ticked means the
    // tap ticks the shop, giving 31 and 32. Tested for truth alone, the text "0" would count as
    // ticked.
    c.cartList['3'].ischeck = '0' as unknown as number;
    c.cartList['3'].goods.forEach((l) => (l.ischeck = '1' as unknown as number));
    c.isCheck = '1' as unknown as number;
    expect(idsForShop(c, '3')).toBe('31,32');
    expect(idsForLine(c, 31)).toBe('32');
    expect(idsForAll(c)).toBe('');
  });

  it('leaves a line that cannot be bought out of every tick list, and its own tick mark sends nothing', async () => {
    const withGone = (): CartRecord => {
      const c = cart([32]);
      Object.assign(c.cartList['3'].goods[0] as CartLine, { invalid: '已下架', ischeck: 0 });
      return c;
    };
    expect([idsForAll(withGone()), idsForShop(withGone(), '3'), idsForLine(withGone(), 71)]).toEqual([
      '32,71',
      '32',
      '32,71',
    ]);
    const ctrl = await open(withGone());
    ctrl.tickLine(lineOf(ctrl, 31));
    await settle();
    expect(h.fake.seen(cartCheck)).toHaveLength(0);
  });

  it('a tick tap sends cartIds and its answer replaces ticks and total; a refusal keeps them', async () => {
    const ctrl = await open(cart([31, 32, 71]));
    h.fake.answerOnce(cartCheck, ok(cart()));
    ctrl.tickAll();
    await settle();
    // The fields are compared in full to show that unticking everything sends `cartIds` as an
    // empty text and does not leave it out.
    expect(h.fake.last(cartCheck)?.fields).toEqual([
      ['op', 'check'],
      ['cartIds', ''],
    ]);
    expect(ctrl.allTicked).toBe(false);
    expect(ctrl.state.cart?.countPrice).toBe('0.00');

    h.fake.answerOnce(cartCheck, refused('操作失败'));
    ctrl.tickShop('7');
    await settle();
    // The previous answer left nothing ticked, so the tap on shop 7 asks for its only line, 71.
    expect(h.fake.last(cartCheck)?.params.cartIds).toBe('71');
    expect(h.toasts).toEqual(['操作失败 1200']);
    expect(ctrl.state.cart?.countPrice).toBe('0.00');
  });
});

describe('to checkout', () => {
  it('with a total opens a cart checkout', async () => {
    const ctrl = await open(cart([31]));
    ctrl.toCheckout();
    expect(h.ctx.went).toEqual([{ name: 'mall.checkout', params: { type: 'cart' } }]);
  });

  // The total is compared as a number, so "0.00" and "0" both stop the checkout, and so does the
  // empty text, which `Number` turns into 0.
  it.each(['0.00', '0', ''])('with countPrice %j shows "请至少选择一种商品" and stays', async (countPrice) => {
    const ctrl = await open({ ...cart(), countPrice });
    ctrl.toCheckout();
    expect(h.toasts).toEqual([`${CART_TEXTS.nothingTicked} 1000`]);
    expect(h.ctx.went).toEqual([]);
  });
});
