// The shell market's screens: the two countdowns, the action of each side and status, the buy
// dialog with the pay password, the sale to a request, the trade actions, the forms' wire, and
// the market gate switching as the campaign record changes.
import { fundingDisplay } from '@shop/contract/account';
import { beikeStatus } from '@shop/contract/frame';
import {
  apiRuleInfo,
  fundingList,
  fundingPay,
  fundingPayList,
  tradeConfirmOrderInfo,
  tradeDisplay,
  tradePublicTrading,
  tradeTradingList,
  tradeTradingPost,
  tradeUpdateNotifyInfo,
  tradeUpdatePayInfo,
  type CampaignRecord,
  type HallTrade,
  type OwnTrade,
} from '@shop/contract/market';
import { getPayPasswordStatus } from '@shop/contract/profile';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { currentRouteName } from '../frame/navigation';
import { showScreen } from '../frame/screen';
import { harness, ok, refused, restore, settle, startRouter, type Harness } from '../frame/testing/harness';
import { ChainCtrl } from './ChainCtrl';
import { market } from './gate';
import { payinfoCtrl } from './payinfoCtrl';
import { proofCtrl } from './proofCtrl';
import { StepCountdown, stepText } from './stepCountdown';
import { countdownText, tabCrowdFundCtrl } from './tabCrowdFundCtrl';
import { sideOffer } from './tradeActions';
import { userSaledetailsCtrl } from './userSaledetailsCtrl';
import { crowdlistCtrl } from './crowdlistCtrl';
import { ruleCtrl } from './ruleCtrl';
import { Countdown } from '../frame/countdown';
import { HomeCtrl } from '../mall/catalogue/HomeCtrl';

let h: Harness;
beforeEach(() => {
  vi.useFakeTimers();
  h = harness();
});
afterEach(() => {
  restore();
  vi.useRealTimers();
});

const CAMPAIGN: CampaignRecord = {
  status: 1,
  endStatus: 0,
  lasttime: 90061,
  maxNum: 1000,
  payNum: 120,
  price: '2.50',
  minNum: 1,
  userNum: '3.00',
  QQ: '618800',
  isSign: 0,
  isUserSign: 0,
};

describe('countdowns', () => {
  it.each([
    [125, ['02:05', '02:04']],
    [3600, ['60:00', '59:59']],
    [1, ['00:01', '已过期']],
    [0, ['已过期', '已过期']],
  ])('a step with %i seconds left shows %j on the first two ticks', async (left, shown) => {
    const c = new StepCountdown(h.ctx.timers);
    c.start(left);
    expect(c.state.text).toBe('');
    const seen: string[] = [];
    for (let i = 0; i < 2; i++) {
      await vi.advanceTimersByTimeAsync(1000);
      seen.push(c.state.text);
    }
    expect(seen).toEqual(shown);
  });

  it('a run-out step stops its timer', async () => {
    const c = new StepCountdown(h.ctx.timers);
    c.start(0);
    await vi.advanceTimersByTimeAsync(1000);
    expect(vi.getTimerCount()).toBe(0);
    expect(stepText(-5)).toBe('已过期');
  });

  it('the campaign countdown: 90061 s are one day, hour, minute and second, then borrow', async () => {
    const c = new Countdown(h.ctx.timers);
    c.start(90061);
    expect(countdownText(c.state)).toBe('01天:01时:01分:01秒');
    await vi.advanceTimersByTimeAsync(1000);
    expect(countdownText(c.state)).toBe('01天:01时:01分:00秒');
    await vi.advanceTimersByTimeAsync(1000);
    expect(countdownText(c.state)).toBe('01天:01时:00分:59秒');
    c.start(59);
    expect(countdownText(c.state)).toBe('00时:00分:59秒');
    await vi.advanceTimersByTimeAsync(59_000);
    expect(countdownText(c.state)).toBe('00时:00分:00秒');
    expect(c.running).toBe(false);
  });
});

describe('what each side is offered', () => {
  it.each([
    [0, 'buyer', '撤销', false, 'cancel'],
    [0, 'seller', '交易中', false, null],
    [1, 'buyer', '锁定', true, null],
    [1, 'seller', '补全信息', false, 'payinfo'],
    [2, 'buyer', '待打款', false, 'proof'],
    [2, 'seller', '待打款', true, null],
    [3, 'buyer', '待确认', false, null],
    [3, 'seller', '待确认', false, 'confirm'],
    [4, 'buyer', '已完成', true, null],
    [4, 'seller', '已完成', true, null],
    [9, 'buyer', '已取消', true, null],
    [9, 'seller', '', false, null],
    [6, 'buyer', '已取消', false, null],
  ] as const)('status %i, %s side: "%s"', (status, side, label, disabled, action) => {
    expect(sideOffer(status, side)).toEqual({ label, disabled, action });
  });

  const row = (orderStatus: number): OwnTrade => ({
    id: 7,
    createtime: 1_766_000_000,
    payNum: 10,
    payPrice: '35.00',
    orderStatus,
    orderStatusInfo: '待确认收款',
  });

  it('seller side, status 3: confirms at once and reloads the list; buyer side, status 3: nothing', async () => {
    h.fake.answer(tradeTradingList, ok([row(3)]));
    h.fake.answer(tradeConfirmOrderInfo, { code: 0, msg: '确认成功，生态贝已转给买家', data: null });
    const seller = new userSaledetailsCtrl({ type: '2' }, h.ctx);
    showScreen(seller);
    await settle();
    await seller.act(seller.state.list[0]!);
    await settle();
    expect(h.fake.seen(tradeConfirmOrderInfo).map((r) => r.params.id)).toEqual(['7']);
    expect(h.fake.seen(tradeTradingList).map((r) => r.params.types)).toEqual(['2', '2']);
    expect(h.toasts).toContain('确认成功，生态贝已转给买家 1200');

    const buyer = new userSaledetailsCtrl({}, h.newCtx());
    showScreen(buyer);
    await settle();
    await buyer.act(buyer.state.list[0]!);
    expect(h.fake.seen(tradeConfirmOrderInfo)).toHaveLength(1);
    buyer.choose(1);
    expect(buyer.state.list).toHaveLength(1);
  });
});

describe('the buy dialog', () => {
  function crowdScreen(record: Partial<CampaignRecord> = {}): tabCrowdFundCtrl {
    h.fake.answer(fundingDisplay, ok({ ...CAMPAIGN, ...record }));
    h.fake.answer(fundingList, ok([{ user: { nickname: '张***三' }, payNum: 5 }]));
    h.fake.answer(apiRuleInfo, ok({ title: '', message: '<p>规则</p>' }));
    const ctrl = new tabCrowdFundCtrl({}, h.ctx);
    showScreen(ctrl);
    return ctrl;
  }

  it('without a pay password: the alert, then the pay-password screen', async () => {
    const ctrl = crowdScreen();
    h.fake.answer(getPayPasswordStatus, ok({ status: '0' }));
    await ctrl.join();
    expect([ctrl.state.needPassword, ctrl.state.dialog.open]).toEqual([true, false]);
    ctrl.closeNeedPassword();
    expect(h.ctx.went).toEqual([{ name: 'user.resetpaypsd', params: {} }]);
  });

  it('below the minimum: the toast, and nothing is sent; "-" stops at 0', async () => {
    const ctrl = crowdScreen({ minNum: 1 });
    await settle();
    h.fake.answer(getPayPasswordStatus, ok({ status: '1' }));
    await ctrl.join();
    ctrl.minus();
    expect(ctrl.state.dialog.buyNum).toBe(0);
    await ctrl.submit();
    expect(h.toasts).toContain('最小数量不能低于1 1200');
    expect(h.fake.seen(fundingPay)).toEqual([]);
  });

  it('a purchase sends the pay password in the body only, closes, and reloads with one countdown', async () => {
    const ctrl = crowdScreen();
    await settle();
    h.fake.answer(getPayPasswordStatus, ok({ status: '1' }));
    await ctrl.join();
    ctrl.plus();
    ctrl.plus();
    ctrl.state.dialog.pass = '583920';
    h.fake.answer(fundingPay, { code: 0, msg: '购买成功', data: null });
    await ctrl.submit();
    await settle();
    const sent = h.fake.last(fundingPay)!;
    expect(sent.method).toBe('POST');
    expect(sent.query.map(([k]) => k)).not.toContain('password');
    expect(sent.fields).toEqual(
      expect.arrayContaining([
        ['nums', '2'],
        ['password', '583920'],
      ]),
    );
    expect(ctrl.state.dialog.open).toBe(false);
    expect(h.toasts).toContain('购买成功 1200');
    expect(h.fake.seen(fundingDisplay)).toHaveLength(2);
    expect(h.fake.seen(fundingList)).toHaveLength(2);
    // the countdown and the ticker: two repeating timers, never a second countdown
    expect(vi.getTimerCount()).toBeLessThanOrEqual(3);
  });

  it('a refused purchase keeps the dialog open with its quantity and password', async () => {
    const ctrl = crowdScreen();
    await settle();
    Object.assign(ctrl.state.dialog, { open: true, buyNum: 3, pass: '111111' });
    h.fake.answer(fundingPay, refused('支付密码错误，还可尝试4次'));
    await ctrl.submit();
    expect(ctrl.state.dialog).toEqual({ open: true, buyNum: 3, pass: '111111' });
    expect(h.toasts).toContain('支付密码错误，还可尝试4次 1200');
  });
});

describe('own purchases and the rules screen', () => {
  it('a code-1 answer shows the empty note with no load-more; a refresh says so before its answer', async () => {
    h.fake.answer(fundingPayList, { code: 1, msg: '没有更多了', data: [] });
    const ctrl = new crowdlistCtrl({}, h.ctx);
    showScreen(ctrl);
    await settle();
    expect([ctrl.state.empty, ctrl.state.armed]).toEqual([true, false]);
    const held = h.fake.hold(fundingPayList);
    void ctrl.refresh();
    expect(h.toasts).toContain('刷新成功！ 1500');
    held.answer(ok([{ price: '1.00', payNum: 20, payPrice: '20.00', createtime: 1_766_620_800 }]));
    await settle();
    expect(ctrl.state.empty).toBe(false);
    expect(ctrl.time(ctrl.state.list[0]!)).toMatch(/^\d\d\/\d\d \d\d:\d\d$/);
  });

  it('the rules screen asks for its kind and falls back to "交易须知" for a text without a title', async () => {
    h.fake.answer(apiRuleInfo, ok({ title: '', message: '<p>须知</p>' }));
    const ctrl = new ruleCtrl({ type: 'funding' }, h.ctx);
    showScreen(ctrl);
    await settle();
    expect(h.fake.last(apiRuleInfo)!.params.type).toBe('funding');
    expect([ctrl.title, ctrl.state.message]).toEqual(['交易须知', '<p>须知</p>']);
  });
});

describe('the hall and the forms', () => {
  const hallRow = (orderStatus: number): HallTrade => ({
    id: 5,
    user: { nickname: '李***四' },
    payNum: 10,
    price: '3.50',
    createtime: 1_766_000_000,
    orderStatus,
    orderStatusInfo: '求购中',
  });

  function hall(): ChainCtrl {
    h.fake.answer(tradeDisplay, ok({ price: '3.50', percent: 5, status: 1, title: '', message: '' }));
    h.fake.answer(tradePublicTrading, ok([hallRow(0)]));
    const ctrl = new ChainCtrl({}, h.ctx);
    showScreen(ctrl);
    return ctrl;
  }

  it('"出售" on a row that is not open does nothing', async () => {
    const ctrl = hall();
    await settle();
    await ctrl.sell(hallRow(1));
    expect(h.fake.seen(tradeTradingPost)).toEqual([]);
  });

  it('sale: check, the confirmation with the fee, the commit, and the receiving details a second later even when refused', async () => {
    const ctrl = hall();
    await settle();
    h.fake.answerOnce(tradeTradingPost, ok(null));
    await ctrl.sell(ctrl.state.list[0]!);
    expect(ctrl.state.confirming?.id).toBe(5);
    expect(ctrl.feeLine).toBe('（交易成功将扣除5%手续费）');
    h.fake.answerOnce(tradeTradingPost, refused('该求购已被其他用户出售'));
    await ctrl.confirmSale();
    expect(h.fake.seen(tradeTradingPost).map((r) => r.params.type)).toEqual([undefined, 'save']);
    expect(h.toasts).toContain('该求购已被其他用户出售 1200');
    await vi.advanceTimersByTimeAsync(999);
    expect(h.ctx.went).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(h.ctx.went).toEqual([{ name: 'user.payinfo', params: { id: 5 } }]);
  });

  it('the receiving details send the card number apart from the branch', async () => {
    h.fake.answer(tradeUpdatePayInfo, ok(null));
    const ctrl = new payinfoCtrl({ id: '5' }, h.ctx);
    ctrl.chooseMethod('bankCard');
    Object.assign(ctrl.state.form, {
      realname: '王五',
      mobile: '13912345678',
      bankName: '工商银行',
      card: '6222020200112233445',
      bankNameNo: '北京海淀支行',
    });
    await ctrl.submit();
    const p = h.fake.last(tradeUpdatePayInfo)!.params;
    expect([p.type, p.payType, p.card, p.bankNameNo]).toEqual([
      'save',
      'bankCard',
      '6222020200112233445',
      '北京海淀支行',
    ]);
  });

  it('a proof without a picture sends no thumb, in a POST body, and shows the answer', async () => {
    h.fake.answer(tradeUpdateNotifyInfo, refused('请上传支付凭证'));
    const ctrl = new proofCtrl({ id: '5' }, h.ctx);
    ctrl.state.form.transaction_id = 'TX0001';
    await ctrl.submit();
    const sent = h.fake.last(tradeUpdateNotifyInfo)!;
    expect(sent.method).toBe('POST');
    expect(sent.query.map(([k]) => k)).not.toContain('transaction_id');
    expect(sent.fields.map(([k]) => k)).not.toContain('thumb');
    expect(sent.params.transaction_id).toBe('TX0001');
    expect(h.toasts).toContain('请上传支付凭证 1200');
  });
});

describe('the market gate follows the campaign record that the home stored', () => {
  it.each([
    [{ status: 1, endStatus: 0 }, 'tab.crowdFund'],
    [{ status: 1, endStatus: 1 }, 'user.chain'],
    [{ status: 0, endStatus: 1 }, 'user.chain'],
  ])('home saw %j → the tab opens %s', async (flags, target) => {
    vi.useRealTimers();
    await startRouter('/tab/home');
    h.ctx.Storage.set('user', { uid: 1, token: 't' });
    h.fake.answer(fundingDisplay, ok({ ...CAMPAIGN, ...flags }));
    h.fake.answer(beikeStatus, { code: 0, msg: '', data: null, beike_status: 1 });
    const home = new HomeCtrl({}, h.ctx);
    home.beforeEnter();
    await settle();
    await market();
    expect(currentRouteName()).toBe(target);
  });
});
