// The upgrade screens (coupon membership with `TBK`, expert level with `Funding`), the member
// offer, and the coupon orders and rebates lists.
import {
  blUsersUserType,
  tbkOrderList,
  tbkPaymentGetCredit,
  tbkPaymentGetWechat,
  tbkRebateList,
  tbkUserType,
  type UpgradeOffer,
} from '@shop/contract/coupons';
import { blPaymentGetAlipay, blPaymentGetWechat } from '@shop/contract/payment';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { showScreen } from '../frame/screen';
import { harness, ok, refused, restore, settle, type Harness } from '../frame/testing/harness';
import { intelligentCtrl } from './intelligentCtrl';
import { memberUpCtrl } from './memberUpCtrl';
import { rebateCtrl } from './rebateCtrl';
import { offerPictureHeight } from './vipCtrl';
import { volumeCtrl } from './volumeCtrl';

let h: Harness;
beforeEach(() => {
  vi.useFakeTimers();
  h = harness();
});
afterEach(() => {
  restore();
  vi.useRealTimers();
});

const COUPON_OFFER: UpgradeOffer = { userType: { '1': { title: '超级会员', price: '99.00' } }, credit2: '500.00' };
const WECHAT_DATA = {
  appid: 'a',
  partnerid: 'p',
  prepayid: 'x',
  package: 'Sign=WXPay',
  noncestr: 'n',
  timestamp: '1',
  sign: 's',
};

async function open<C extends memberUpCtrl | intelligentCtrl>(Ctrl: new (...a: never[]) => C, h2 = h): Promise<C> {
  const ctrl = new (Ctrl as unknown as new (p: object, c: typeof h.ctx) => C)({}, h2.ctx);
  showScreen(ctrl);
  await settle();
  return ctrl;
}

describe('upgrade screens', () => {
  it('shows the offered levels and the amounts to pay, level 3 before level 1', async () => {
    h.fake.answer(
      tbkUserType,
      ok({
        userType: { '3': { title: '达人', price: '399.00' }, '1': { title: '超级会员', price: '99.00' } },
        credit2: '1.00',
      }),
    );
    const ctrl = await open(memberUpCtrl);
    expect(ctrl.levels.map((l) => l.title)).toEqual(['超级会员', '达人']);
    expect(ctrl.due).toEqual(['399.00', '99.00']);
    expect(ctrl.state.pay).toBe('alipay');
  });

  it('shows a refused offer, and offers nothing to a user who may not buy', async () => {
    h.fake.answer(blUsersUserType, ok({ userType: {}, credit2: '0.00' }));
    const ctrl = await open(intelligentCtrl);
    expect(ctrl.levels).toEqual([]);
    h.fake.answerOnce(blUsersUserType, refused('只有黄金会员才能开通达人哦!'));
    await ctrl.orderConfirm();
    expect(h.toasts).toEqual(['只有黄金会员才能开通达人哦! 1200']);
    expect(h.fake.last(blUsersUserType)!.params).toMatchObject({ type: 'save', userType: '3' });
    expect(h.fake.seen(blPaymentGetAlipay)).toEqual([]);
  });

  it('creates no order when the balance sheet is cancelled; "确定" creates one and pays it at once', async () => {
    h.fake.answer(tbkUserType, (r) => (r.params.type === 'save' ? ok('M1001') : ok(COUPON_OFFER)));
    h.fake.answer(tbkPaymentGetCredit, { code: 0, msg: '支付成功', data: '' });
    const ctrl = await open(memberUpCtrl);
    ctrl.choose('credit');
    await ctrl.orderConfirm();
    expect(ctrl.state.sheetShown).toBe(true);
    ctrl.closeSheet();
    expect(h.fake.seen(tbkUserType).filter((r) => r.params.type === 'save')).toEqual([]);
    await ctrl.orderConfirm();
    await ctrl.creditPay();
    expect(h.fake.last(tbkUserType)!.params).toMatchObject({ type: 'save', userType: '1' });
    expect(h.fake.last(tbkPaymentGetCredit)!.params.orderId).toBe('M1001');
    expect(ctrl.state.sheetShown).toBe(false);
    expect(h.toasts.at(-1)).toBe('支付成功 1200');
    vi.advanceTimersByTime(1499);
    expect(h.ctx.went).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(h.ctx.went).toEqual([{ name: 'tab.myInfo', params: {} }]);
  });

  it('keeps the sheet open with the reason when the balance payment is refused', async () => {
    h.fake.answer(tbkUserType, (r) => (r.params.type === 'save' ? ok('M1002') : ok(COUPON_OFFER)));
    h.fake.answer(tbkPaymentGetCredit, refused('余额不足'));
    const ctrl = await open(memberUpCtrl);
    ctrl.choose('credit');
    await ctrl.orderConfirm();
    await ctrl.creditPay();
    expect(ctrl.state.sheetShown).toBe(true);
    expect(h.toasts).toEqual(['余额不足 1200']);
  });

  it('creates an order at each "提交" with WeChat', async () => {
    let n = 0;
    h.fake.answer(tbkUserType, (r) => (r.params.type === 'save' ? ok(`M${++n}`) : ok(COUPON_OFFER)));
    h.fake.answer(tbkPaymentGetWechat, ok(WECHAT_DATA));
    const ctrl = await open(memberUpCtrl);
    ctrl.choose('wechat');
    await ctrl.orderConfirm();
    await ctrl.orderConfirm();
    expect(h.fake.seen(tbkPaymentGetWechat).map((r) => r.params.orderId)).toEqual(['M1', 'M2']);
  });

  it("shows WeChat's refusal on the coupon-membership screen and nothing on the expert screen", async () => {
    const refusal = Object.assign(new Error('pay failed'), { code: 'FAILED', reason: '支付失败' });
    h = harness({ wechatPay: refusal });
    vi.useFakeTimers();
    h.fake.answer(tbkUserType, (r) => (r.params.type === 'save' ? ok('M9') : ok(COUPON_OFFER)));
    h.fake.answer(blUsersUserType, (r) => (r.params.type === 'save' ? ok('M8') : ok(COUPON_OFFER)));
    h.fake.answer(tbkPaymentGetWechat, ok(WECHAT_DATA));
    h.fake.answer(blPaymentGetWechat, ok(WECHAT_DATA));
    const coupon = await open(memberUpCtrl);
    coupon.choose('wechat');
    await coupon.orderConfirm();
    expect(h.toasts).toEqual(['支付失败 1200']);
    const expert = await open(intelligentCtrl);
    expert.choose('wechat');
    await expert.orderConfirm();
    expect(h.toasts).toEqual(['支付失败 1200']);
    expect(h.fake.last(blPaymentGetWechat)!.params.orderId).toBe('M8');
  });

  it('sets the offer picture height from the width', () => {
    expect([375, 414, 0].map(offerPictureHeight)).toEqual([815, 900, 0]);
  });
});

describe('coupon orders and rebates', () => {
  it('asks for pages 2, 3, 4 in turn and ends with "每月25日左右统计！"', async () => {
    h.fake.answer(tbkRebateList, (r) =>
      Number(r.params.page) < 4
        ? ok([{ orderId: r.params.page!, createtime: 1, price: '1.00', typesInfo: '自购返佣' }])
        : ok([]),
    );
    const ctrl = new rebateCtrl({}, h.ctx);
    showScreen(ctrl);
    await settle();
    for (let i = 0; i < 3; i++) {
      vi.advanceTimersByTime(1500);
      await ctrl.loadMore();
    }
    expect(h.fake.seen(tbkRebateList).map((r) => r.params.page)).toEqual(['1', '2', '3', '4']);
    expect(ctrl.paging.state.list.map((r) => r.orderId)).toEqual(['1', '2', '3']);
    expect(h.toasts).toEqual(['每月25日左右统计！ 1200']);
    vi.advanceTimersByTime(5000);
    await ctrl.loadMore();
    expect(h.fake.seen(tbkRebateList)).toHaveLength(4);
  });

  it('shows the empty state for no orders, a refusal as a toast, and the refresh toast', async () => {
    h.fake.answerOnce(tbkOrderList, ok([]));
    const ctrl = new volumeCtrl({}, h.ctx);
    showScreen(ctrl);
    await settle();
    expect(ctrl.paging.state.orderEmpty).toBe(true);
    expect(h.shown.slice(0, 3)).toEqual(['clear', 'loading:', 'clear']);
    h.fake.answerOnce(tbkOrderList, refused('请先登录'));
    await ctrl.refresh();
    expect(h.toasts).toEqual(['刷新成功！ 1200']);
  });
});
