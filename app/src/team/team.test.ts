// The team screens against the scripted server: the withdrawal form's checks and lines, the
// commission records' paging, the team tabs and their paging rule, the agent centre's failure,
// cashback claims, the agent application and the invitation screen's save and share.
import { agentWithdraw } from '@shop/contract/account';
import { usersRebateList } from '@shop/contract/market';
import {
  agentApplyfor,
  agentDisplay,
  agentLevel,
  apiMyQrcode,
  mcCashback,
  mcQrcode,
  type CashbackEntry,
  type TeamAnswer,
} from '@shop/contract/team';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { usePlatform } from '../frame/platform';
import { harness, ok, refused, restore, sentOps, settle, type Harness } from '../frame/testing/harness';
import { dropScreen, showScreen } from '../frame/screen';
import { RegisterCtrl } from '../account/RegisterCtrl';
import { AgentCenterCtrl } from './AgentCenterCtrl';
import { CashbackCtrl } from './CashbackCtrl';
import { CommissionsCtrl } from './CommissionsCtrl';
import { MyTeamCtrl } from './MyTeamCtrl';
import { WithdrawalsCtrl } from './WithdrawalsCtrl';
import { applyAgentCtrl } from './applyAgentCtrl';
import { userQrcodeCtrl } from './userQrcodeCtrl';

let h: Harness;
beforeEach(() => {
  vi.useFakeTimers();
  h = harness();
});
afterEach(() => {
  restore();
  vi.useRealTimers();
});

const INFO = {
  credit3: '35.00',
  config: { cashQuota: '10', cashMultiple: '0' },
  method: [
    { methodName: '银行卡', methodType: 'bankCard' },
    { methodName: '支付宝', methodType: 'alipay' },
  ],
};

describe('commission withdrawal', () => {
  async function screen(info = INFO) {
    h.fake.answer(agentWithdraw, ok(info));
    const ctrl = new WithdrawalsCtrl({}, h.ctx);
    showScreen(ctrl);
    await settle();
    return ctrl;
  }

  it('shows the minimum only when above 0 and the multiple only when above 0', async () => {
    const ctrl = await screen();
    expect([ctrl.credit3, ctrl.cashQuota, ctrl.cashMultiple]).toEqual(['35.00', '10', null]);
    const bare = await screen({ ...INFO, config: undefined as never });
    expect([bare.cashQuota, bare.cashMultiple]).toEqual([null, null]);
  });

  it.each([
    [{}, '请选择提现方式！'],
    [{ withType: 'alipay' }, '请填写提现金额！'],
    [{ withType: 'alipay', money: '20' }, '请填写真实姓名！'],
    [{ withType: 'alipay', money: '20', username: '张三' }, '请填写联系电话！'],
    [{ withType: 'bankCard', money: '20', username: '张三', mobile: '139' }, '请填写银行卡号！'],
    [{ withType: 'bankCard', money: '20', username: '张三', mobile: '139', card: '6222' }, '请填写开户行！'],
    [{ withType: 'alipay', money: '20', username: '张三', mobile: '139' }, '请填写支付宝账号！'],
  ])('stops at the first missing field: %j', async (fields, text) => {
    const ctrl = await screen();
    Object.assign(ctrl.form, fields);
    ctrl.withSub();
    await settle();
    expect(h.toasts).toEqual([`${text} 1200`]);
    expect(sentOps(h.fake)).toEqual(['agent/withdraw']);
  });

  it('sends the whole form (a card typed before switching to Alipay too), opens the records, then says so', async () => {
    const ctrl = await screen();
    ctrl.chooseMethod(INFO.method[0]);
    Object.assign(ctrl.form, { money: '20', username: '张三', mobile: '13912345678', card: '6222020200001111' });
    ctrl.chooseMethod(INFO.method[1]);
    ctrl.form.alipay = 'zhang@example.com';
    h.fake.answer(agentWithdraw, ok(null));
    ctrl.withSub();
    await settle();
    const sent = h.fake.requests[1];
    expect(sent.method).toBe('POST');
    expect(sent.params).toMatchObject({
      type: 'alipay',
      money: '20',
      username: '张三',
      card: '6222020200001111',
      alipay: 'zhang@example.com',
      types: 'save',
    });
    expect(h.ctx.went).toEqual([{ name: 'user.withRecords', params: {} }]);
    dropScreen(ctrl, h.ctx.timers);
    vi.advanceTimersByTime(1200);
    expect(h.toasts).toEqual(['提现申请成功！ 1200']);
  });
});

describe('commission details', () => {
  it('commission records: status 3 reads 完成, and load-more asks pages 2, 3 and 4 in turn', async () => {
    const row = (status: number) => ({ orderId: 'A', createtime: 't', price: '1.00', status, typesInfo: '一级佣金' });
    h.fake.answer(usersRebateList, ok([row(1), row(3)]));
    const ctrl = new CommissionsCtrl({}, h.ctx);
    showScreen(ctrl);
    await settle();
    expect(ctrl.paging.state.list.map((r) => ctrl.statusText(r))).toEqual(['正常', '完成']);
    for (let i = 0; i < 3; i++) {
      await ctrl.loadMore();
      vi.advanceTimersByTime(1500);
    }
    expect(h.fake.requests.map((r) => r.params.page)).toEqual(['1', '2', '3', '4']);
    expect(h.fake.requests[0].params.credittype).toBe('credit3');
  });
});

describe('the team', () => {
  const member = (uid: number) => ({ avatar: '', nickname: `m${uid}`, uid, createtime: 1_700_000_000 });
  const team = (uid: number, n: number): TeamAnswer => ({
    one: 12,
    two: 2,
    three: 1,
    uid,
    list: Array.from({ length: n }, (_, i) => member(100 + i)),
  });

  it("asks first without level and uid; a tab sends its level with the answer's uid; load-more goes on from page 2 and ends with 没有更多了！", async () => {
    h.fake.answerOnce(agentLevel, ok(team(7, 10)));
    const ctrl = new MyTeamCtrl({}, h.ctx);
    showScreen(ctrl);
    await settle();
    expect(h.fake.requests[0].params).toEqual({ do: 'agent', op: 'level', page: '1' });
    h.fake.answerOnce(agentLevel, ok(team(7, 10)));
    await ctrl.active(2, ctrl.state.answer?.uid);
    vi.advanceTimersByTime(1500);
    expect(h.fake.requests[1].params).toMatchObject({ level: '2', uid: '7', page: '1' });
    h.fake.answerOnce(agentLevel, refused('没有更多了！'));
    await ctrl.loadMore();
    expect(h.fake.requests[2].params).toMatchObject({ level: '2', uid: '7', page: '2' });
    expect(h.toasts).toEqual(['没有更多了！ 1200']);
    expect(ctrl.canLoadMore).toBe(false);
  });

  it('a refused first answer shows the empty note, not a toast', async () => {
    h.fake.answer(agentLevel, refused('只能查看自己团队的成员'));
    const ctrl = new MyTeamCtrl({}, h.ctx);
    showScreen(ctrl);
    await settle();
    expect(ctrl.paging.state.orderEmpty).toBe(true);
    expect(h.toasts).toEqual([]);
  });
});

describe('agent centre, cashback and the application', () => {
  it('the agent centre with a refusal shows it and returns to the personal centre 1500 ms later', async () => {
    h.fake.answer(agentDisplay, refused('请先登录'));
    const ctrl = new AgentCenterCtrl({}, h.ctx);
    showScreen(ctrl);
    await settle();
    expect(h.toasts).toEqual(['请先登录 1200']);
    vi.advanceTimersByTime(1499);
    expect(h.ctx.went).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(h.ctx.went).toEqual([{ name: 'tab.myInfo', params: {} }]);
  });

  it('only a claimable cashback entry reacts; its claim loads the list again and shows the message later', async () => {
    const entry = (id: number, status: number): CashbackEntry => ({
      id,
      type: 'instalment',
      curListNum: '',
      orderId: 'A',
      period: 1,
      periodNum: 3,
      createtime: '2026-12-25',
      price: '1.00',
      status,
      statusInfo: '',
    });
    const list = [entry(1, 0), entry(2, 2), entry(3, 1)];
    h.fake.answer(mcCashback, ok({ list, title: ['商品返现', '返现规则', 1], info: '' }));
    const ctrl = new CashbackCtrl({}, h.ctx);
    showScreen(ctrl);
    await settle();
    expect(ctrl.showsPosition).toBe(false);
    ctrl.cashReceive(list[0]);
    ctrl.cashReceive(list[1]);
    await settle();
    expect(sentOps(h.fake)).toEqual(['mc/cashback']);
    h.fake.answerOnce(mcCashback, {
      code: 0,
      msg: '领取成功，返现已存入余额',
      data: { list, title: ['', '', 0], info: '' },
    });
    ctrl.cashReceive(list[2]);
    await settle();
    expect(h.fake.requests.slice(1).map((r) => [r.params.id, r.params.type])).toEqual([
      ['3', 'save'],
      [undefined, undefined],
    ]);
    vi.advanceTimersByTime(1200);
    expect(h.toasts).toEqual(['领取成功，返现已存入余额 1200']);
  });

  it('the agent application checks its two fields, then opens the personal centre; a waiting one answers 301', async () => {
    const ctrl = new applyAgentCtrl({}, h.ctx);
    showScreen(ctrl);
    ctrl.applySub();
    ctrl.form.username = '张三';
    ctrl.applySub();
    expect(h.toasts).toEqual(['请输入真实姓名 1200', '请输入联系电话 1200']);
    ctrl.form.mobile = '13912345678';
    h.fake.answerOnce(agentApplyfor, refused('您的代理申请正在审核中，请勿重复提交', 301));
    ctrl.applySub();
    await settle();
    expect(h.toasts.at(-1)).toBe('您的代理申请正在审核中，请勿重复提交 1200');
    h.fake.answerOnce(agentApplyfor, { code: 0, msg: '申请已提交，请等待审核' });
    ctrl.applySub();
    await settle();
    expect(h.ctx.went).toEqual([{ name: 'tab.myInfo', params: {} }]);
    vi.advanceTimersByTime(1200);
    expect(h.toasts.at(-1)).toBe('申请已提交，请等待审核 1200');
    expect(h.fake.requests.at(-1)?.params).toMatchObject({ username: '张三', mobile: '13912345678', type: 'save' });
  });
});

describe('the invitation screen', () => {
  const POSTER = 'http://127.0.0.1:8080/media/posters/7-abc.png';

  function screen(device: Parameters<typeof harness>[0]) {
    restore();
    h = harness(device);
    usePlatform(h.device);
    h.ctx.Storage.set('user', { uid: 7, token: 't', mobile: '13900000007', nickname: '' });
    h.fake.answer(apiMyQrcode, ok(POSTER));
    h.fake.answer(
      mcQrcode,
      ok({ uid: 7, nickname: '1390****007', url: 'http://x/invite/7', qrcode: 'data:image/png;base64,' }),
    );
    const ctrl = new userQrcodeCtrl({}, h.ctx);
    showScreen(ctrl);
    return ctrl;
  }

  it('asks for the picture with the mobile number when the nickname is empty', async () => {
    screen({});
    await settle();
    expect(h.fake.requests.find((r) => r.op === 'myQrcode')?.params).toMatchObject({
      uid: '7',
      nickname: '13900000007',
    });
  });

  it('saving on Android makes the folder, shows the progress, and says 下载成功! twice when the progress passes 99%', async () => {
    const ctrl = screen({
      name: 'android',
      download: {
        progress: [
          [50, 100],
          [100, 100],
        ],
      },
    });
    await settle();
    await ctrl.downloadFile();
    expect(h.device.entries.get('external:Pictures/virel')).toBe('directory');
    expect(h.shown.filter((s) => s.startsWith('loading:'))).toEqual(['loading:已经下载：0%', 'loading:已经下载50%']);
    expect(h.toasts).toEqual(['下载成功! 1200', '下载成功! 1200']);
  });

  it('sharing without WeChat says so and sends nothing; with it, a picture to the Timeline', async () => {
    const none = screen({ wechatInstalled: false });
    await settle();
    await none.share();
    expect(h.toasts).toEqual(['请先安装微信 1200']);
    expect(h.device.callsOf('wechat.share')).toEqual([]);

    const ctrl = screen({ wechatInstalled: true });
    await settle();
    await ctrl.share();
    expect(h.device.callsOf('wechat.share')).toEqual([
      [
        {
          kind: 'image',
          title: 'Virelapp',
          description: 'VirelAPP是一款在线给他人提供技术指导与帮助的APP',
          thumb: POSTER,
          image: POSTER,
          scene: 1,
        },
      ],
    ]);
    expect(h.toasts).toEqual(['分享成功！ 1200']);
  });
});

describe('registration through an invitation address', () => {
  it.each([
    ['/auth/register?tMobile=13900000007', '13900000007'],
    ['/auth/register?tMobile=12', ''],
    ['/auth/register', ''],
  ])('%s fills the recommender with %j', (href, want) => {
    h.ctx.href = href;
    const ctrl = new RegisterCtrl({}, h.ctx);
    showScreen(ctrl);
    expect(ctrl.record.tMobile).toBe(want);
  });
});
