import {
  agentWithdraw,
  articleSelect,
  fundingDisplay,
  mcDisplay,
  usersSign,
  type PersonalCentre,
  type UserRecord,
} from '@shop/contract/account';
import { beikeStatus, checkVersion } from '@shop/contract/frame';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { globalInfo, useMarketGate } from '../frame/globalInfo';
import { DEFAULT_ERROR_TEXT } from '../frame/message';
import { createFakePlatform, type FakePlatform } from '../frame/platform/fakePlatform';
import { showScreen } from '../frame/screen';
import { Storage } from '../frame/storage';
import { market } from '../market/gate';
import type { FakeServer } from '../frame/testing/fakeServer';
import { makeTestContext, type TestContext } from '../frame/testing/screenContext';
import { myInfoCtrl } from './myInfoCtrl';
import { tabUserCtrl } from './tabUserCtrl';
import { recordToasts, restore, settle, type ShownLog, useFakeServer } from '../frame/testing/harness';

let fake: FakeServer;
let shown: ShownLog;
let device: FakePlatform;

const RECORD: UserRecord = {
  uid: 15,
  token: 'tok',
  mobile: '13800138000',
  nickname: '记录昵称',
  avatar: '',
  isShop: 0,
  isDappShop: 0,
  copyright: { header: '版权所有', footer: '备案号' },
};

function centre(over: Partial<PersonalCentre> = {}): PersonalCentre {
  return {
    uid: 15,
    nickname: '小王',
    mobile: '13800138000',
    avatar: '/media/a.png',
    userType: 0,
    tabaokeUserType: 0,
    tabaokeUserTypeInfo: '普通会员',
    credit2: '12.50',
    orderNumOne: 0,
    orderNumTwo: 0,
    orderNumThree: 0,
    orderNumFive: 0,
    isShop: 0,
    slide: [{ id: 1, thumb: '/media/s1.png' }],
    unreadNum: 0,
    ...over,
  };
}

beforeEach(() => {
  localStorage.clear();
  globalInfo.data = RECORD;
  globalInfo.href = '';
  Storage.set('user', RECORD);
  shown = recordToasts();
  fake = useFakeServer();
  fake.answer(checkVersion, {
    code: 0,
    msg: '',
    data: { version: '1', versionIos: '1', downloadUrl: '', downloadIosUrl: '', CSH: '400-800-1234', QQ: '' },
  });
  fake.answer(agentWithdraw, {
    code: 0,
    msg: '',
    data: { credit3: '3.20', config: { cashQuota: '0', cashMultiple: '0' }, method: [] },
  });
  fake.answer(fundingDisplay, { code: 0, msg: '', data: { status: 0, endStatus: 0, isSign: 0, isUserSign: 0 } });
  fake.answer(mcDisplay, { code: 0, msg: '', data: centre() });
  device = createFakePlatform();
});
afterEach(() => restore());

async function visit(): Promise<{ ctrl: myInfoCtrl; ctx: TestContext }> {
  const ctx = makeTestContext({ platform: device });
  ctx.href = '/tab/myInfo';
  const ctrl = new myInfoCtrl({}, ctx);
  showScreen(ctrl);
  await settle();
  return { ctrl, ctx };
}

const titles = (ctrl: myInfoCtrl) => ctrl.entries.map((e) => e.title);

describe('personal centre: building a visit', () => {
  it('fills each part from its own answer, stores userType and records the return address', async () => {
    fake.answer(mcDisplay, { code: 0, msg: '', data: centre({ userType: 2, upUserNickname: '老李' }) });
    const { ctrl } = await visit();
    expect(globalInfo.href).toBe('/tab/myInfo');
    expect(Storage.get('userType')).toBe(2);
    expect(ctrl.badge).toBe('gold');
    expect(ctrl.credit3).toBe('3.20');
    expect(ctrl.credit2).toBe('12.50');
    expect(ctrl).toMatchObject({
      signedIn: true,
      nickname: '小王',
      uid: '15',
      recommender: '老李',
      avatar: '/media/a.png',
    });
    expect(ctrl.copyright).toEqual({ header: '版权所有', footer: '备案号' });
    // The app information's overlay is hidden by its answer.
    expect(shown.all).toContain('loading:');
    expect(shown.all.at(-1)).toBe('clear');
    expect(shown.toasts).toEqual([]);
  });

  it("without the figures: balances 0, the normal badge, the record's name and id; a refused withdrawal shows its message", async () => {
    fake.failOnce(mcDisplay);
    fake.answer(agentWithdraw, { code: 1, msg: '请先成为代理', data: undefined });
    const { ctrl } = await visit();
    expect(ctrl).toMatchObject({
      credit2: 0,
      credit3: 0,
      badge: 'normal',
      nickname: '记录昵称',
      uid: '15',
      recommender: null,
    });
    expect(shown.toasts).toEqual(['请先成为代理 1200']);
    expect(Storage.get('userType')).toBeNull();
  });

  it.each([
    [0, 'normal'],
    [1, 'silver'],
    [2, 'gold'],
    [3, 'super'],
  ] as const)('userType %i shows the %s badge', async (userType, badge) => {
    fake.answer(mcDisplay, { code: 0, msg: '', data: centre({ userType }) });
    const { ctrl } = await visit();
    expect(ctrl.badge).toBe(badge);
  });

  it('no uid in the figures or the record: sign-in and registration instead of the name', async () => {
    globalInfo.data = { ...RECORD, uid: '' };
    fake.answer(mcDisplay, { code: 1, msg: '', data: undefined });
    const { ctrl } = await visit();
    expect(ctrl.signedIn).toBe(false);
  });
});

describe('personal centre: the entry grid', () => {
  it.each([
    // userType, figures' isShop, record's isShop → expert entry, merchant entry
    [2, 0, 0, true, '商家申请'],
    [0, 0, 0, false, '商家申请'],
    [1, 0, 0, false, '商家申请'],
    [3, 2, 0, false, '商家中心'],
    [2, 1, 1, true, '商家中心'],
    // The figures of this visit win over the record stored at sign-in.
    [0, 0, 5, false, '商家申请'],
  ] as const)('userType %i, isShop %i (record %i)', async (userType, isShop, recordShop, expert, merchant) => {
    globalInfo.data = { ...RECORD, isShop: recordShop };
    fake.answer(mcDisplay, { code: 0, msg: '', data: centre({ userType, isShop }) });
    const { ctrl } = await visit();
    expect(titles(ctrl).includes('成为达人')).toBe(expert);
    expect(titles(ctrl).filter((t) => t.startsWith('商家'))).toEqual([merchant]);
  });

  it('before the figures arrive the record decides the merchant entry', async () => {
    globalInfo.data = { ...RECORD, isShop: 3 };
    fake.failOnce(mcDisplay);
    const { ctrl } = await visit();
    expect(titles(ctrl)).toEqual([
      '我的团队',
      '邀请有奖',
      '余额充值',
      '提现记录',
      '佣金明细',
      '我的生态贝',
      '我的众筹',
      '淘劵返佣',
      '淘劵订单',
      '收货地址',
      '商家中心',
      '常见问题',
      '新手指南',
      '客服中心',
    ]);
  });

  it('entries open their routes; the article entries ask for the category first; the service entry dials', async () => {
    const { ctrl, ctx } = await visit();
    const entry = (t: string) => ctrl.entries.find((e) => e.title === t)!;
    ctrl.open(entry('提现记录'));
    ctrl.open(entry('收货地址'));

    fake.answerOnce(articleSelect, { code: 0, msg: '', data: 7 });
    ctrl.open(entry('常见问题'));
    await settle();
    fake.answerOnce(articleSelect, { code: 1, msg: '没有', data: undefined });
    ctrl.open(entry('新手指南'));
    await settle();
    expect(fake.seen(articleSelect).map((r) => r.params.keyword)).toEqual(['常见问题', '新手指南']);
    expect(ctx.went).toEqual([
      { name: 'user.withRecords', params: {} },
      { name: 'user.address', params: {} },
      { name: 'user.newsList', params: { id: 7 } },
    ]);

    ctrl.open(entry('客服中心'));
    expect(device.callsOf('dialler.dial')).toEqual([['400-800-1234']]);
  });
});

describe('personal centre: counters, copying, banner, sign-in reward, refresh', () => {
  it('an order counter of 0 shows no badge', async () => {
    fake.answer(mcDisplay, {
      code: 0,
      msg: '',
      data: centre({ orderNumOne: 0, orderNumTwo: 3, orderNumThree: '0' as never, orderNumFive: 1 }),
    });
    const { ctrl } = await visit();
    expect(ctrl.orderEntries.map((e) => [e.title, e.badge, e.action])).toEqual([
      ['待付款', undefined, { kind: 'route', name: 'user.order', params: { status: 1 } }],
      ['待发货', 3, { kind: 'route', name: 'user.order', params: { status: 2 } }],
      ['待收货', undefined, { kind: 'route', name: 'user.order', params: { status: 3 } }],
      ['退换货', 1, { kind: 'route', name: 'user.order', params: { status: 5 } }],
    ]);
  });

  it.each([
    ["the figures' uid when present", centre({ uid: 99 }), '99'],
    ["else the record's", undefined, '15'],
  ])('"复制" copies %s', async (_, data, copied) => {
    if (data) fake.answer(mcDisplay, { code: 0, msg: '', data });
    else fake.failOnce(mcDisplay);
    const { ctrl } = await visit();
    await ctrl.copyId();
    expect(device.callsOf('clipboard.write')).toEqual([[copied]]);
    expect(shown.take().at(-1)).toBe('复制成功 1000');
  });

  it('a banner tap runs the market gate (closed market: its notice)', async () => {
    fake.answer(beikeStatus, { code: 0, msg: '', data: null, beike_status: 0 });
    useMarketGate(market);
    const { ctrl } = await visit();
    ctrl.banner();
    await settle();
    expect(fake.seen(beikeStatus)).toHaveLength(1);
    expect(shown.toasts).toEqual(['活动尚未开启，尽请期待。 2000']);
  });

  it.each([
    [{ status: 1, isSign: 1, isUserSign: 1 }, true],
    [{ status: 1, isSign: 1, isUserSign: 0 }, false],
    [{ status: 0, isSign: 1, isUserSign: 1 }, false],
  ])('sign-in reward with %o shown: %s', async (flags, visible) => {
    fake.answer(fundingDisplay, { code: 0, msg: '', data: { endStatus: 0, ...flags } });
    const { ctrl } = await visit();
    expect(ctrl.signRewardShown).toBe(visible);
  });

  it("the sign-in reward shows the answer's message whatever the code; no answer, the default text", async () => {
    const { ctrl } = await visit();
    fake.answerOnce(usersSign, { code: 1, msg: '今天已经签到过了', data: null });
    await ctrl.signReward();
    fake.failOnce(usersSign);
    await ctrl.signReward();
    expect(shown.toasts).toEqual(['今天已经签到过了 1200', `${DEFAULT_ERROR_TEXT} 1200`]);
  });

  it('pull-to-refresh replaces the figures and banner, closes, says so; userType stays as stored', async () => {
    const { ctrl } = await visit();
    fake.answer(mcDisplay, { code: 0, msg: '', data: centre({ userType: 3, slide: [], nickname: '新名字' }) });
    ctrl.state.refreshing = true;
    await ctrl.refresh();
    expect(ctrl).toMatchObject({ nickname: '新名字', badge: 'super', slides: [] });
    expect(ctrl.state.refreshing).toBe(false);
    expect(shown.take().at(-1)).toBe('刷新成功！ 1500');
    expect(Storage.get('userType')).toBe(0);
  });
});

describe('expert centre', () => {
  it.each([
    ['never stored', undefined, null, '只有黄金会员才能开通达人哦!'],
    ['normal', 0, null, '只有黄金会员才能开通达人哦!'],
    ['silver', 1, null, '只有黄金会员才能开通达人哦!'],
    ['gold', 2, 'user.intelligent', null],
    ['expert', 3, null, '您已经是达人了哦!'],
  ])('%s member', (_, stored, route, text) => {
    if (stored !== undefined) Storage.set('userType', stored);
    const ctx = makeTestContext();
    const ctrl = new tabUserCtrl({}, ctx);
    // The level is read when the screen is built.
    Storage.set('userType', 2);
    ctrl.open();
    expect(ctx.went.map((w) => w.name)).toEqual(route ? [route] : []);
    expect(shown.toasts).toEqual(text ? [`${text} 1200`] : []);
  });
});
