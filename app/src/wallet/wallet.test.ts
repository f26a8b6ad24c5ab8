// The wallet screens against the scripted server: the menus per kind, the check orders of the
// withdrawal, transfer, recharge and exchange forms, what each answer does, and the paging
// differences of the record lists.
import {
  agentWithdrawList,
  creditAttorn,
  creditCredit,
  creditPoint,
  creditRecharge,
  creditRed,
  creditWidthdraw,
  creditWidthdrawList,
  usersExcharge,
  usersExchargeList,
  usersGetCoupons,
  usersRebate,
  usersWithdraw,
  usersWithdrawList,
  type WithdrawalInfo,
} from '@shop/contract/wallet';
import { paymentGetAlipayDapp } from '@shop/contract/payment';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { pageHooks } from '../mall/catalogue/goods/pageHooks';
import { showScreen } from '../frame/screen';
import { harness, ok, refused, restore, sentOps, settle, type Harness } from '../frame/testing/harness';
import { makeTestContext, type TestContext } from '../frame/testing/screenContext';
import { balanceListCtrl, exchargeListCtrl, mycouponCtrl, signListCtrl, WithRecordsCtrl } from './recordLists';
import { balaWithdrawCtrl, balanceAttornCtrl, exchargeCtrl, userMyBalanceCtrl } from './walletForms';

let h: Harness;
beforeEach(() => {
  vi.useFakeTimers();
  h = harness();
});
afterEach(() => {
  restore();
  vi.useRealTimers();
});

function open<C extends { enter(): void }>(
  Ctrl: new (p: Record<string, string | undefined>, ctx: TestContext) => C,
  params: Record<string, string> = {},
  ctx: TestContext = h.ctx,
): C {
  const ctrl = new Ctrl(params, ctx);
  showScreen(ctrl as never);
  return ctrl;
}

const lastParams = (op: Parameters<Harness['fake']['seen']>[0]) => h.fake.seen(op).at(-1)?.params;
const INFO: WithdrawalInfo = {
  money: '100.00',
  creditWithdrawMinPrice: '10.00',
  creditWithdrawPercent: '0.6',
  payType: { bank: '银行卡', alipay: '支付宝' },
  user: { realname: '张三', bankName: '', card: '', bankNameNo: '', alipay: '' },
};

describe('the balance record list', () => {
  it.each([
    ['point', true, false],
    ['balance', false, true],
    ['red', false, false],
  ])('kind %s: menu %s, withdraw button %s', (type, menu, withdraw) => {
    h.fake.answer(creditCredit, ok({ title: '余额', list: [] }));
    h.fake.answer(creditPoint, ok({ title: '积分', list: [] }));
    h.fake.answer(creditRed, ok({ title: '红包', list: [] }));
    const ctrl = open(balanceListCtrl, { type });
    expect([ctrl.hasMenu, ctrl.hasWithdraw]).toEqual([menu, withdraw]);
    if (menu) {
      ctrl.toggleMenu();
      ctrl.transferPoints();
      expect(h.ctx.went).toEqual([{ name: 'user.balanceAttorn', params: { type: 'credit1' } }]);
    }
  });

  it.each([
    [ok(INFO), [{ name: 'user.balaWithdraw', params: { type: 'balance' } }], []],
    [refused('您有一笔提现正在审核中，请耐心等待', 301), [], ['您有一笔提现正在审核中，请耐心等待 1200']],
    [refused('别的', 1), [], []],
  ])('the withdrawal check answering %j', async (answer, went, toasts) => {
    h.fake.answer(creditCredit, ok({ title: '余额', list: [] }));
    h.fake.answerOnce(creditWidthdraw, answer);
    const ctrl = open(balanceListCtrl, { type: 'balance' });
    await ctrl.creditWithdraw();
    expect(h.ctx.went).toEqual(went);
    expect(h.toasts).toEqual(toasts);
  });

  it('shows the title and list whatever the code; refresh re-arms after 1200 ms with a 1500 ms toast; the end says so', async () => {
    const row = { createtime: '2026-12-25 10:00', num: '+1.00', remark: '充值' };
    h.fake.answerOnce(creditCredit, { code: 1, msg: '没有更多记录了', data: { title: '余额', list: [] } });
    const ctrl = open(balanceListCtrl, { type: 'balance' });
    await settle();
    expect([ctrl.title, ctrl.paging.state.orderEmpty]).toEqual(['我的余额记录', true]);

    h.fake.answerOnce(creditCredit, ok({ title: '余额', list: [row] }));
    await ctrl.refresh();
    expect(h.toasts).toEqual(['刷新成功！ 1500']);
    expect(ctrl.canLoadMore).toBe(false);
    vi.advanceTimersByTime(1199);
    expect(ctrl.canLoadMore).toBe(false);
    vi.advanceTimersByTime(1);
    expect(ctrl.canLoadMore).toBe(true);

    h.fake.answerOnce(creditCredit, ok({ title: '余额', list: [row] }));
    await ctrl.loadMore();
    expect(lastParams(creditCredit)).toMatchObject({ type: 'balance', page: '2' });
    vi.advanceTimersByTime(1200);
    h.fake.answerOnce(creditCredit, { code: 1, msg: '没有更多记录了', data: { title: '余额', list: [] } });
    await ctrl.loadMore();
    expect(lastParams(creditCredit)).toMatchObject({ page: '3' });
    expect(h.toasts.at(-1)).toBe('没有更多记录了！ 1200');
    expect(ctrl.paging.state.list).toHaveLength(2);
  });
});

describe('the withdrawal form', () => {
  const filled = { payType: 'bank', money: '50', name: '张三', bankName: '招行', card: '6222', bankNameNo: '南山' };
  it.each([
    [{ payType: '' }, '请选择提现方式！'],
    [{ money: '' }, '请填写提现金额！'],
    [{ name: '' }, '请填写真实姓名！'],
    [{ bankName: '' }, '请填写所属银行！'],
    [{ card: '' }, '请填写银行卡号！'],
    [{ bankNameNo: '' }, '请填写开户行！'],
    [{ bankNameNo: '', card: '' }, '请填写银行卡号！'],
    [{ payType: 'alipay', bankName: '', card: '', bankNameNo: '' }, '请填写支付宝账号！'],
  ])('%j stops with "%s" and sends nothing', async (over, msg) => {
    h.fake.answerOnce(creditWidthdraw, ok(INFO));
    const ctrl = open(balaWithdrawCtrl, { type: 'balance' });
    await settle();
    Object.assign(ctrl.state.form, filled, over);
    await ctrl.withSub();
    expect(h.toasts).toEqual([`${msg} 1200`]);
    expect(h.fake.seen(creditWidthdraw)).toHaveLength(1);
  });

  it('prefills the name, sends every payout field as it stands, then opens the records and says so 1200 ms later', async () => {
    h.fake.answerOnce(creditWidthdraw, ok(INFO));
    const ctrl = open(balaWithdrawCtrl, { type: 'balance' });
    await settle();
    expect([ctrl.available, ctrl.minimum, ctrl.fee, ctrl.state.form.name]).toEqual(['100.00', '10.00', '0.6', '张三']);
    ctrl.chooseMethod('bank', '银行卡');
    Object.assign(ctrl.state.form, {
      money: '50',
      bankName: '招行',
      card: '6222',
      bankNameNo: '南山',
      alipay: 'a@b.cn',
    });
    h.fake.answerOnce(creditWidthdraw, ok(null));
    await ctrl.withSub();
    expect(lastParams(creditWidthdraw)).toMatchObject({
      type: 'save',
      payType: 'bank',
      money: '50',
      name: '张三',
      bankName: '招行',
      card: '6222',
      bankNameNo: '南山',
      alipay: 'a@b.cn',
    });
    expect(
      h.fake
        .seen(creditWidthdraw)
        .at(-1)
        ?.query.map(([k]) => k),
    ).not.toContain('card');
    expect(h.ctx.went).toEqual([{ name: 'user.withRecords', params: { type: 'balance' } }]);
    vi.advanceTimersByTime(1200);
    expect(h.toasts).toEqual(['提交成功，请耐心等待审核 1200']);
  });

  it('for cash asks the users module and shows no fee line; the minimum hides when absent or 0', async () => {
    h.fake.answerOnce(usersWithdraw, ok({ ...INFO, creditWithdrawMinPrice: '0.00' }));
    const cash = open(balaWithdrawCtrl, { type: 'credit5' });
    await settle();
    expect([cash.fee, cash.minimum]).toEqual([null, null]);
    h.fake.answerOnce(creditWidthdraw, ok({ ...INFO, creditWithdrawPercent: undefined as never }));
    const balance = open(balaWithdrawCtrl, { type: 'balance' });
    await settle();
    expect(balance.fee).toBe('0');
  });
});

describe('the transfer', () => {
  it.each([
    [{ keys: '', credit: '5' }, '请输入获赠人ID'],
    [{ keys: '12', credit: '' }, '请输入转让数量'],
  ])('%j stops with "%s"', async (form, msg) => {
    h.fake.answerOnce(creditAttorn, ok({ credit: '10.00' }));
    const ctrl = open(balanceAttornCtrl, { type: 'credit2' });
    await settle();
    Object.assign(ctrl.state.form, form);
    await ctrl.submit();
    expect(h.toasts).toEqual([`${msg} 1200`]);
    expect(h.fake.seen(creditAttorn)).toHaveLength(1);
  });

  it("an unknown id shows the server's msg and no popup; cancelling the popup sends nothing", async () => {
    h.fake.answerOnce(creditAttorn, ok({ credit: '10.00' }));
    const ctrl = open(balanceAttornCtrl, { type: 'credit2' });
    await settle();
    expect(ctrl.canLabel + String(ctrl.state.credit)).toBe('可转余额\u00a0\u00a0\u00a0\u00a010.00');
    Object.assign(ctrl.state.form, { keys: '99', credit: '5' });
    h.fake.answerOnce(creditAttorn, refused('获赠人不存在'));
    await ctrl.submit();
    expect([h.toasts, ctrl.state.confirm]).toEqual([['获赠人不存在 1200'], null]);
    h.fake.answerOnce(creditAttorn, ok({ mobile: '138****0003' }));
    await ctrl.submit();
    expect(ctrl.confirmText).toBe('是否向:138****0003,转让5？');
    ctrl.cancel();
    expect(h.fake.seen(creditAttorn)).toHaveLength(3);
  });

  it('points: the confirmed transfer opens the points list and says so 1000 ms later', async () => {
    h.fake.answerOnce(creditAttorn, ok({ credit: '200' }));
    const ctrl = open(balanceAttornCtrl, { type: 'credit1' });
    await settle();
    expect(ctrl.title).toBe('积分转让');
    Object.assign(ctrl.state.form, { keys: '12', credit: '30' });
    h.fake.answerOnce(creditAttorn, ok({ mobile: '138****0003' }));
    await ctrl.submit();
    h.fake.answerOnce(creditAttorn, ok(null));
    await ctrl.confirm();
    expect(lastParams(creditAttorn)).toMatchObject({ lev: 'credit1', keys: '12', credit: '30', type: 'set' });
    expect(h.ctx.went).toEqual([{ name: 'user.balanceList', params: { type: 'point' } }]);
    vi.advanceTimersByTime(1000);
    expect(h.toasts).toEqual(['转让成功 1200']);
  });
});

describe('the recharge', () => {
  it('checks the amount, shows a refusal, and hands the order to Alipay', async () => {
    const ctrl = open(userMyBalanceCtrl);
    await ctrl.payment();
    expect(h.toasts).toEqual(['请输入充值金额 1200']);
    ctrl.state.money = '0.5';
    h.fake.answerOnce(creditRecharge, refused('充值金额不能低于1.00元'));
    await ctrl.payment();
    expect(h.toasts.at(-1)).toBe('充值金额不能低于1.00元 1200');
    ctrl.state.money = '66';
    h.fake.answerOnce(creditRecharge, ok({ orderId: 'CZ1' }));
    h.fake.answerOnce(paymentGetAlipayDapp, refused('x'));
    await ctrl.payment();
    expect(lastParams(paymentGetAlipayDapp)).toMatchObject({ orderId: 'CZ1' });
  });

  it('WeChat without its bridge: the alert and nothing more', async () => {
    const alert = vi.spyOn(pageHooks, 'alert').mockImplementation(() => undefined);
    const ctx = makeTestContext({ platform: { ...h.device, wechat: { ...h.device.wechat, available: false } } });
    const ctrl = open(userMyBalanceCtrl, {}, ctx);
    ctrl.choose('wechat');
    ctrl.state.money = '10';
    h.fake.answerOnce(creditRecharge, ok({ orderId: 'CZ2' }));
    await ctrl.payment();
    expect(alert).toHaveBeenCalledWith('暂不支持微信支付！');
    expect(sentOps(h.fake)).toEqual(['credit/recharge']);
    alert.mockRestore();
  });
});

describe('the exchange', () => {
  const offers = [{ id: 3, title: '满50减5', price: '5.00', threshold: '50.00', days: 30, points: 50 }];
  it.each([
    ['credit1', {}, '请选择要兑换的优惠券！'],
    ['credit1', { cid: 3 }, '请输入要兑换的数量！'],
    ['credit5', { price: '5' }, '请选择要兑换的优惠券！'],
    ['credit5', { types: 2 }, '请输入要兑换的数量！'],
  ] as const)('%s with %j stops with "%s"', async (type, form, msg) => {
    h.fake.answerOnce(usersExcharge, ok({ title: '积分', price: '120', offers }));
    const ctrl = open(exchargeCtrl, { type });
    await settle();
    Object.assign(ctrl.state.form, form);
    await ctrl.withSub();
    expect(h.toasts).toEqual([`${msg} 1200`]);
  });

  it('sends the chosen offer as cid, then opens the records and says so 1200 ms later', async () => {
    h.fake.answerOnce(usersExcharge, ok({ title: '积分', price: '120', offers }));
    const ctrl = open(exchargeCtrl, { type: 'credit1' });
    await settle();
    expect([ctrl.heading, ctrl.state.offers]).toEqual(['积分兑换', offers]);
    ctrl.chooseOffer(3);
    ctrl.state.form.price = '2';
    h.fake.answerOnce(usersExcharge, ok(null));
    await ctrl.withSub();
    expect(lastParams(usersExcharge)).toMatchObject({
      price: '2',
      cid: '3',
      credittype: 'credit1',
      types: '1',
      type: 'save',
    });
    expect(h.ctx.went).toEqual([{ name: 'user.exchargeList', params: { type: 'credit1' } }]);
    vi.advanceTimersByTime(1200);
    expect(h.toasts).toEqual(['提交成功 1200']);
  });
});

describe('the other record lists', () => {
  it('exchange records: after a refresh the next load-more asks for page 2 again, at once after a page', async () => {
    const rec = {
      id: 1,
      types: '余额',
      price: '1.00',
      createtime: 0,
      credittype: '现金',
      money: '1.00',
      cidInfo: '已到账',
    };
    h.fake.answer(usersExchargeList, ok({ list: [rec] }));
    const ctrl = open(exchargeListCtrl, { type: 'credit5' });
    await settle();
    await ctrl.loadMore();
    expect(ctrl.canLoadMore).toBe(true);
    await ctrl.loadMore();
    expect(lastParams(usersExchargeList)).toMatchObject({ credittype: 'credit5', page: '3' });
    await ctrl.refresh();
    expect(h.toasts).toEqual(['刷新成功！ 1200']);
    vi.advanceTimersByTime(1500);
    await ctrl.loadMore();
    expect(lastParams(usersExchargeList)).toMatchObject({ page: '2' });
  });

  it.each([
    ['balance', creditWidthdrawList],
    ['credit5', usersWithdrawList],
    [undefined, agentWithdrawList],
  ] as const)('withdrawal records of %s come from their own list', async (type, op) => {
    h.fake.answer(op, ok({ countNum: 2, countPrice: '30.00', list: [] }));
    const ctrl = open(WithRecordsCtrl, type ? { type } : {});
    await settle();
    expect([ctrl.summary, ctrl.paging.state.orderEmpty]).toEqual(['共2条数据，提现金额￥30.00', true]);
    expect(h.fake.seen(op)).toHaveLength(1);
  });

  it('earnings: cash offers exchange and withdrawal, points only exchange; after three pages a refresh asks for page 1, then 2', async () => {
    const rec = { orderId: '每日签到', createtime: 0, price: '10' };
    h.fake.answer(usersRebate, ok({ list: [rec] }));
    const points = open(signListCtrl, { type: 'credit1' });
    expect([points.title, points.canWithdraw]).toEqual(['积分记录', false]);
    await settle();
    for (let i = 0; i < 3; i++) {
      await points.loadMore();
      vi.advanceTimersByTime(1500);
    }
    expect(h.fake.seen(usersRebate).map((r) => r.params.page)).toEqual(['1', '2', '3', '4']);
    await points.refresh();
    vi.advanceTimersByTime(1500);
    await points.loadMore();
    expect(
      h.fake
        .seen(usersRebate)
        .map((r) => r.params.page)
        .slice(-2),
    ).toEqual(['1', '2']);
    const cash = open(signListCtrl, { type: 'credit5' });
    cash.exchange();
    cash.withdraw();
    expect(h.ctx.went).toEqual([
      { name: 'user.excharge', params: { type: 'credit5' } },
      { name: 'user.balaWithdraw', params: { type: 'credit5' } },
    ]);
  });

  it('my coupons: an empty first page never offers load-more, even after a refresh; "无限期" for no end', async () => {
    h.fake.answer(usersGetCoupons, ok({ list: [] }));
    const ctrl = open(mycouponCtrl);
    await settle();
    vi.advanceTimersByTime(2000);
    expect([ctrl.paging.state.orderEmpty, ctrl.canLoadMore]).toEqual([true, false]);
    await ctrl.refresh();
    vi.advanceTimersByTime(2000);
    expect([ctrl.paging.state.orderEmpty, ctrl.canLoadMore]).toEqual([true, false]);
    expect(
      ctrl.endOf({ id: 1, price: '5.00', title: 't', endtime: 0, threshold: '0.00', status: 0, statusInfo: '' }),
    ).toBe('无限期');
  });
});
