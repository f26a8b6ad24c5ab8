// The review, the return application and the return parcel details against a scripted server:
// the nested names that their bodies hold, the picture rules, the amount and the answers.
import { orderDetail, orderDiscuss, orderReturnGoodsInfo, type ReturnGoods } from '@shop/contract/order';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DEFAULT_ERROR_TEXT } from '../../frame/message';
import { CancelledError } from '../../frame/platform/types';
import { createFakePlatform } from '../../frame/platform/fakePlatform';
import { showScreen } from '../../frame/screen';
import { makeTestContext } from '../../frame/testing/screenContext';
import { EvaluateCtrl } from './EvaluateCtrl';
import { type Harness, ok, refused, restore, settle } from '../../frame/testing/harness';
import { detail, orderHarness, SN } from './fixtures';
import { returnInfoCtrl } from './returnInfoCtrl';
import { ReturnCtrl } from './ReturnCtrl';

let h: Harness;
// The fake clock goes in before the harness is built, so delays started by the harness or by a
// screen run on it, and a test steps over 1200 or 1500 ms without waiting.
beforeEach(() => {
  vi.useFakeTimers();
  h = orderHarness();
});
afterEach(() => {
  restore();
  vi.useRealTimers();
});

/**
 * `n` is the count of trailing A's, so pic(1) ends in `/9j/A` and pic(4) in `/9j/AAAA`. The
 * different lengths let a list be checked for which pictures it holds and in what order.
 */
const pic = (n: number) => `data:image/jpeg;base64,/9j/${'A'.repeat(n)}`;
const serial = `${SN}01`;

/** A context whose camera answers with the given pictures in turn (an Error = a failed pick). */
function withCamera(...answers: Array<string | Error>) {
  const device = createFakePlatform();
  device.camera.capture = async (source) => {
    // This function replaces the fake's own capture, so it has to record the call itself; the
    // device test below reads `device.calls` for the order of calls.
    device.calls.push(['camera.capture', source]);
    // Each pick uses up one answer. Once they run out, a further pick counts as cancelled instead
    // of returning undefined.
    const next = answers.shift() ?? new CancelledError('camera');
    if (next instanceof Error) throw next;
    return next;
  };
  return { device, ctx: makeTestContext({ platform: device }) };
}

/**
 * The detail's answer must be scripted before showScreen, which starts the request; settle then
 * lets it arrive, so `state.reviews` is filled when the controller is returned. The default
 * `h.ctx` is read at each call and so belongs to the running test.
 */
async function openEvaluate(ctx = h.ctx) {
  h.fake.answer(orderDetail, ok(detail({ orderStatus: 2 })));
  const ctrl = new EvaluateCtrl({ orderSn: serial }, ctx);
  showScreen(ctrl);
  await settle();
  return ctrl;
}

describe('review', () => {
  it('asks for the detail by POST and starts every goods at "好评" and every star row at 5', async () => {
    const ctrl = await openEvaluate();
    expect(h.fake.last(orderDetail)).toMatchObject({ method: 'POST', params: { op: 'detail', orderSn: serial } });
    expect(Object.keys(ctrl.state.reviews)).toEqual(['7', '9']);
    // "好评" is score 3. The keys above are the goods ids, as texts because they are object keys.
    expect(Object.values(ctrl.state.reviews).map((r) => r.score)).toEqual([3, 3]);
    expect([1, 2, 3, 4, 5].map((i) => ctrl.lit('express', i))).toEqual([true, true, true, true, true]);
    ctrl.setStar('express', 2);
    expect([1, 2, 3, 4, 5].map((i) => ctrl.lit('express', i))).toEqual([true, true, false, false, false]);
  });

  it('sends each goods under data[goodsId] and the stars under data[star]; a never-typed remark is left out', async () => {
    const { ctx } = withCamera(pic(4), pic(8));
    const ctrl = await openEvaluate(ctx);
    const [g7, g9] = ctrl.state.subOrders[0].goods;
    ctrl.setScore(g7, 1);
    ctrl.setRemark(g7, '不错 & 好');
    // Each picture needs its own addPicture first: choose() closes the sheet and drops its target,
    // so a second choose() alone would return without asking the camera.
    ctrl.addPicture(g7);
    await ctrl.pictures.choose('camera');
    ctrl.addPicture(g7);
    await ctrl.pictures.choose('photos');
    // The second goods gets a score but no remark and no picture, so `data[9][score]` is the one
    // field expected for it.
    ctrl.setScore(g9, 2);
    ctrl.setStar('desc', 4);
    ctrl.setStar('serve', 1);

    h.fake.answerOnce(orderDiscuss, { code: 0, msg: '评价成功', data: null });
    await ctrl.submit();
    const sent = h.fake.last(orderDiscuss)!;
    expect(sent.method).toBe('POST');
    // Comparing the whole list fixes the order of the fields and also proves absence: an empty
    // `data[9][remark]` would fail here. `express` was not touched and goes out with its starting
    // 5.
    expect(sent.fields).toEqual([
      ['op', 'discuss'],
      ['orderSn', serial],
      ['data[7][score]', '1'],
      ['data[7][remark]', '不错 & 好'],
      ['data[7][thumbs][0]', pic(4)],
      ['data[7][thumbs][1]', pic(8)],
      ['data[9][score]', '2'],
      ['data[star][desc]', '4'],
      ['data[star][express]', '5'],
      ['data[star][serve]', '1'],
    ]);
    // What the server validates it with, so that the form and the wire cannot drift apart.
    expect(orderDiscuss.params.safeParse({ orderSn: serial, data: ctrl.form() }).success).toBe(true);
  });

  it('code 0 opens the "待评价" list and shows msg 1200 ms later, even after the screen is gone', async () => {
    const ctrl = await openEvaluate();
    h.fake.answerOnce(orderDiscuss, { code: 0, msg: '评价成功', data: null });
    await ctrl.submit();
    expect(h.ctx.went).toEqual([{ name: 'user.order', params: { status: 4 } }]);
    // Disposing the context's timers stands for leaving the screen. The message must still come,
    // so its delay cannot run on `ctx.timers`, which would drop it here.
    h.ctx.timers.dispose();
    vi.advanceTimersByTime(1199);
    expect(h.toasts).toEqual([]);
    vi.advanceTimersByTime(1);
    // The 1200 in this entry is not the delay just stepped through; messages shown at once, such
    // as a refusal, carry it too.
    expect(h.toasts).toEqual(['评价成功 1200']);
  });

  it('a refusal shows msg and stays; no answer shows nothing', async () => {
    const ctrl = await openEvaluate();
    h.fake.answerOnce(orderDiscuss, refused('该订单已评价'));
    await ctrl.submit();
    h.fake.failOnce(orderDiscuss);
    await ctrl.submit();
    // 2000 ms is past the 1200 ms delay of the success path, so a late message or a move to the
    // list would show up in the two checks below.
    vi.advanceTimersByTime(2000);
    expect(h.toasts).toEqual(['该订单已评价 1200']);
    expect(h.ctx.went).toEqual([]);
  });

  // Each script is a function because the table is built before beforeEach has run, when `h` is
  // still unset; the test calls it once the harness exists.
  it.each([
    ['a refusal shows its msg', () => h.fake.answer(orderDetail, refused('订单不存在')), '订单不存在 1200'],
    ['no answer shows the default text', () => h.fake.failOnce(orderDetail), `${DEFAULT_ERROR_TEXT} 1200`],
  ])('review data: %s and the form stays empty', async (_, script, toast) => {
    script();
    const ctrl = new EvaluateCtrl({ orderSn: serial }, h.ctx);
    showScreen(ctrl);
    await settle();
    expect(h.toasts).toEqual([toast]);
    expect(ctrl.state.reviews).toEqual({});
  });
});

describe('pictures', () => {
  it('at most 5: the add button goes at five and comes back when one is removed', async () => {
    // Five answers go in the loop and the sixth after a removal. The tap on the full list opens no
    // sheet and uses none, so pic(7) is left over.
    const { ctx } = withCamera(pic(1), pic(2), pic(3), pic(4), pic(5), pic(6), pic(7));
    const ctrl = await openEvaluate(ctx);
    const g7 = ctrl.state.subOrders[0].goods[0];
    for (let i = 0; i < 5; i++) {
      ctrl.addPicture(g7);
      await ctrl.pictures.choose('photos');
    }
    expect(ctrl.review(g7).thumbs).toHaveLength(5);
    expect(ctrl.canAddPicture(g7)).toBe(false);
    ctrl.addPicture(g7);
    expect(ctrl.pictures.state.open).toBe(false);

    ctrl.removePicture(g7, 1);
    // Index 1 was pic(2); the rest close up and keep their order.
    expect(ctrl.review(g7).thumbs).toEqual([pic(1), pic(3), pic(4), pic(5)]);
    expect(ctrl.canAddPicture(g7)).toBe(true);
    ctrl.addPicture(g7);
    await ctrl.pictures.choose('camera');
    expect(ctrl.review(g7).thumbs.at(-1)).toBe(pic(6));
    // The other goods has its own list.
    expect(ctrl.review(ctrl.state.subOrders[0].goods[1]).thumbs).toEqual([]);
  });

  it('waits for the device, asks the chosen source; a cancelled, failed or odd pick adds nothing', async () => {
    // The first two picks throw and are caught in choose(). The third returns a PNG address, which
    // fails the prefix check, so it is dropped although the camera answered.
    const { ctx, device } = withCamera(
      new CancelledError('camera'),
      new Error('no camera'),
      'data:image/png;base64,AAAA',
    );
    const ctrl = new ReturnCtrl({ orderSn: serial }, ctx);
    for (const source of ['camera', 'photos', 'camera'] as const) {
      ctrl.addPicture();
      await ctrl.pictures.choose(source);
    }
    expect(device.calls.filter(([s]) => s === 'lifecycle.deviceReady' || s === 'camera.capture')).toEqual([
      ['lifecycle.deviceReady'],
      ['camera.capture', 'camera'],
      ['lifecycle.deviceReady'],
      ['camera.capture', 'photos'],
      ['lifecycle.deviceReady'],
      ['camera.capture', 'camera'],
    ]);
    expect(ctrl.state.thumbs).toEqual([]);
    // With no sheet open there is no target, so choose() returns before it reaches the device and
    // the count of captures stays at 3.
    ctrl.pictures.close();
    await ctrl.pictures.choose('camera');
    expect(device.calls.filter(([s]) => s === 'camera.capture')).toHaveLength(3);
  });
});

describe('return application', () => {
  // The first line comes to 617.25 × 2 = 1,234.50, enough to need the comma; with the second, 5.50
  // × 1, the sum is 1,240.00.
  const goods: ReturnGoods[] = [
    { goodsId: 7, thumb: '', goodsName: '商品7', goodsPrice: '617.25', goodsNum: 2 },
    { goodsId: 9, thumb: '', goodsName: '商品9', goodsPrice: '5.50', goodsNum: 1 },
  ];

  async function openReturn(ctx = h.ctx) {
    // The same endpoint gives the form and takes the application. This standing answer serves the
    // form, and a test's later answerOnce is used for its next submit.
    h.fake.answer(orderReturnGoodsInfo, ok({ orderInfo: { orderSn: serial, goodsInfo: goods } }));
    const ctrl = new ReturnCtrl({ orderSn: serial }, ctx);
    showScreen(ctrl);
    await settle();
    return ctrl;
  }

  it('lists the goods unticked at "0.00"; ticks recompute the amount', async () => {
    const ctrl = await openReturn();
    expect(h.fake.last(orderReturnGoodsInfo)).toMatchObject({ method: 'GET', params: { orderSn: serial } });
    // The parcel details also go to this endpoint by GET, with type `save`; the read of the form
    // must therefore carry no type.
    expect(h.fake.last(orderReturnGoodsInfo)!.params.type).toBeUndefined();
    expect([ctrl.state.ticked, ctrl.state.amount]).toEqual([[false, false], '0.00']);
    ctrl.toggle(0);
    expect(ctrl.state.amount).toBe('1,234.50');
    ctrl.toggle(1);
    expect(ctrl.state.amount).toBe('1,240.00');
    ctrl.toggle(0);
    ctrl.toggle(1);
    expect(ctrl.state.amount).toBe('0.00');
  });

  it('with nothing ticked, or before the form data came, shows "请选中退货商品" and sends nothing', async () => {
    // This controller is never shown, so no goods were loaded; submit must handle the empty list
    // like a list without ticks.
    const early = new ReturnCtrl({ orderSn: serial }, h.ctx);
    await early.submit();
    const ctrl = await openReturn();
    await ctrl.submit();
    expect(h.toasts).toEqual(['请选中退货商品 1200', '请选中退货商品 1200']);
    // Opening the form has already sent a GET to this endpoint, so only POSTs are looked for.
    expect(h.fake.seen(orderReturnGoodsInfo).filter((r) => r.method === 'POST')).toEqual([]);
  });

  it('sends the ticked goods, reason and note, amount, pictures and kind as nested names', async () => {
    const { ctx } = withCamera(pic(3));
    const ctrl = await openReturn(ctx);
    // Ticked in reverse on purpose: the body below still lists goods 7 before 9, in the order of
    // the form and not of the taps.
    ctrl.toggle(1);
    ctrl.toggle(0);
    ctrl.openSheet('reason');
    expect(ctrl.sheet).toEqual({
      title: '退货原因',
      options: ['拍错/多拍/不想要', '协商一致道歉', '缺货', '其他'],
      chosen: 0,
    });
    // The choice is an index into the options, so 2 is the third reason, "缺货". For the kind the
    // index itself is sent, as `priceStatus` 2.
    ctrl.choose(2);
    ctrl.openSheet('kind');
    ctrl.choose(2);
    expect([ctrl.reasonText, ctrl.kindText, ctrl.state.sheet]).toEqual(['缺货', '只退钱', null]);
    // The note is joined straight onto the reason, giving "缺货请尽快" in the single field `goodsInfo`.
    ctrl.state.note = '请尽快';
    ctrl.addPicture();
    await ctrl.pictures.choose('camera');

    h.fake.answerOnce(orderReturnGoodsInfo, { code: 0, msg: '申请成功', data: null });
    await ctrl.submit();
    const sent = h.fake.last(orderReturnGoodsInfo)!;
    expect(sent.method).toBe('POST');
    expect(sent.fields).toEqual([
      ['op', 'returnGoodsInfo'],
      ['orderSn', serial],
      ['goodsInfo', '缺货请尽快'],
      ['price', '1,240.00'],
      ['goodsList[0][goodsId]', '7'],
      ['goodsList[0][goodsNum]', '2'],
      ['goodsList[1][goodsId]', '9'],
      ['goodsList[1][goodsNum]', '1'],
      ['thumbs[0]', pic(3)],
      ['priceStatus', '2'],
      ['type', 'save'],
    ]);
    // The overlay stays until the answer, which then shows its msg.
    expect(h.shown.slice(-4)).toEqual(['loading:', 'clear', 'clear', '申请成功 1200']);
    vi.advanceTimersByTime(1499);
    expect(h.ctx.went).toEqual([]);
  });

  it('code 0 opens the returns list 1500 ms later; a refusal shows msg and keeps the form', async () => {
    const ctrl = await openReturn();
    ctrl.toggle(0);
    h.fake.answerOnce(orderReturnGoodsInfo, refused('该订单不能退货'));
    await ctrl.submit();
    vi.advanceTimersByTime(2000);
    expect(h.toasts).toEqual(['该订单不能退货 1200']);
    expect([h.ctx.went, ctrl.state.amount]).toEqual([[], '1,234.50']);

    // The same controller submits again without new ticks, which works only if the refusal left
    // the form filled and did not block a further submit.
    h.fake.answerOnce(orderReturnGoodsInfo, { code: 0, msg: '申请成功', data: null });
    await ctrl.submit();
    vi.advanceTimersByTime(1500);
    expect(h.ctx.went).toEqual([{ name: 'mall.order', params: { status: 5 } }]);
  });
});

describe('return parcel details', () => {
  // Both fields empty gives the company's message, as that check comes first. Two spaces count as
  // empty because submit() trims before it checks.
  it.each([
    ['', '', '请输入物流渠道！'],
    ['  ', 'SF123', '请输入物流渠道！'],
    ['顺丰', '', '请输入物单号！'],
  ])('company %j and number %j: "%s" and nothing sent', async (express, expressNo, toast) => {
    const ctrl = new returnInfoCtrl({ orderSn: serial }, h.ctx);
    Object.assign(ctrl.state, { express, expressNo });
    await ctrl.submit();
    expect(h.toasts).toEqual([`${toast} 1200`]);
    expect(h.fake.requests).toEqual([]);
  });

  it('sends by GET with type save; code 0 shows msg and opens the personal centre 1500 ms later; a refusal stays filled', async () => {
    const ctrl = new returnInfoCtrl({ orderSn: serial }, h.ctx);
    Object.assign(ctrl.state, { express: '顺丰', expressNo: 'SF123' });
    // The refusal comes first to show that `sending` is reset after an answer; if it stayed true,
    // the second submit would return without a request.
    h.fake.answerOnce(orderReturnGoodsInfo, refused('退货尚未同意'));
    await ctrl.submit();
    expect(h.fake.last(orderReturnGoodsInfo)).toMatchObject({
      method: 'GET',
      params: { op: 'returnGoodsInfo', orderSn: serial, express: '顺丰', expressNo: 'SF123', type: 'save' },
    });
    // Longer than RETURN_INFO_LEAVE_MS (1500), so a move wrongly planned after a refusal would
    // have happened by now.
    vi.advanceTimersByTime(2000);
    expect([h.ctx.went, ctrl.state.express]).toEqual([[], '顺丰']);

    h.fake.answerOnce(orderReturnGoodsInfo, { code: 0, msg: '提交成功', data: null });
    await ctrl.submit();
    expect(h.toasts).toEqual(['退货尚未同意 1200', '提交成功 1200']);
    vi.advanceTimersByTime(1500);
    expect(h.ctx.went).toEqual([{ name: 'tab.myInfo', params: {} }]);
  });
});
