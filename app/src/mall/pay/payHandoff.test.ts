/*
 * Runs the WeChat and Alipay hand-offs against a harness with scripted server answers and a fake
 * device, and checks what the user would see and where the app would go. Each test calls `setUp`
 * first, scripts the payment request, then passes `h.ctx` as the host, so toasts, overlay, bridge
 * calls and opened routes are all recorded there. The first two groups cover what happens up to
 * the bridge call, the last one what follows the bridge's report for each service. The clock is
 * faked, because a success acts again only after `FOLLOW_UP_MS`.
 */
import { data, operation, p } from '@shop/contract';
import {
  blPaymentGetAlipay,
  blPaymentGetWechat,
  paymentGetAlipayDapp,
  paymentGetWechatDapp,
  type AlipayPayData,
  type WechatPayData,
} from '@shop/contract/payment';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { harness, type Harness, ok, refused, restore } from '../../frame/testing/harness';
import { sandbox } from './fixtures';
import { alipayHandoff, FOLLOW_UP_MS, HANDOFF_RULES, wechatHandoff, type PayChannel } from './payHandoff';
import { CancelledError, PayFailedError } from '../../frame/platform/types';
import type { FakePlatformOptions } from '../../frame/platform/fakePlatform';

// The coupon module's payment requests (their service is built elsewhere; same shape).
const tbkWechat = operation({
  module: 'TBK_URL',
  do: 'payment',
  op: 'getWechat',
  form: 'get',
  access: 'user',
  params: { orderId: p.text() },
  data: data<WechatPayData>(),
});
const tbkAlipay = operation({
  module: 'TBK_URL',
  do: 'payment',
  op: 'getAlipay',
  form: 'get',
  access: 'user',
  params: { orderId: p.text() },
  data: data<AlipayPayData>(),
});

/**
 * Keyed by the names in `HANDOFF_RULES`, so a service added there without a channel here fails to
 * compile. `Funding` and `WMPayment` ask the same two operations; only their rules tell them
 * apart, which is why the tables below test both.
 */
const CHANNELS: Record<keyof typeof HANDOFF_RULES, PayChannel> = {
  Payment: { ...HANDOFF_RULES.Payment, wechat: paymentGetWechatDapp, alipay: paymentGetAlipayDapp },
  TBK: { ...HANDOFF_RULES.TBK, wechat: tbkWechat, alipay: tbkAlipay },
  Funding: { ...HANDOFF_RULES.Funding, wechat: blPaymentGetWechat, alipay: blPaymentGetAlipay },
  WMPayment: { ...HANDOFF_RULES.WMPayment, wechat: blPaymentGetWechat, alipay: blPaymentGetAlipay },
};

const WECHAT_DATA: WechatPayData = {
  appid: 'wx1',
  partnerid: '1900',
  prepayid: 'wx2024',
  package: 'Sign=WXPay',
  noncestr: 'n0nce',
  timestamp: '1718000000',
  sign: 'S1GN',
  sandbox: sandbox(),
};
const ALIPAY_DATA: AlipayPayData = { orderInfo: 'app_id=2021&biz_content=%7B%7D&sign=abc', sandbox: sandbox() };

/**
 * Filled by `setUp` inside each test rather than in `beforeEach`, because the device options
 * differ per test and are given when the harness is built.
 */
let h: Harness;
function setUp(device: FakePlatformOptions = {}): Harness {
  h = harness(device);
  return h;
}
beforeEach(() => vi.useFakeTimers());
// Some tests end with a success follow-up still waiting on the fake clock. Going back to real
// timers drops it, so it cannot open a route during the next test.
afterEach(() => {
  restore();
  vi.useRealTimers();
});

describe('WeChat hand-off: before the bridge', () => {
  it('WeChat not installed: "请先安装微信", no overlay and nothing sent', async () => {
    setUp({ wechatInstalled: false });
    await expect(wechatHandoff(CHANNELS.Payment, 'A1', h.ctx)).resolves.toBe('not-installed');
    // `show` records a "clear" before its toast, and 1200 is the duration recorded when the caller
    // passes none. No "loading" entry appears because the installed check comes before the
    // overlay.
    expect(h.shown).toEqual(['clear', '请先安装微信 1200']);
    expect(h.fake.requests).toEqual([]);
    expect(h.device.callsOf('wechat.pay')).toEqual([]);
  });

  it('an installed-check that cannot be answered goes on to the payment', async () => {
    // An `Error` here makes the check itself fail. `wechatHandoff` starts from `installed = true`
    // and its catch changes nothing, so only a definite "no" stops the payment.
    setUp({ wechatInstalled: new Error('no answer') });
    h.fake.answer(paymentGetWechatDapp, ok(WECHAT_DATA));
    await expect(wechatHandoff(CHANNELS.Payment, 'A1', h.ctx)).resolves.toBe('paid');
    expect(h.fake.last(paymentGetWechatDapp)?.params).toMatchObject({
      do: 'payment',
      op: 'getWechatDapp',
      orderId: 'A1',
    });
  });

  it('sends the order id under "正在打开微信支付！" and hands the data unchanged to the bridge', async () => {
    setUp();
    h.fake.answer(paymentGetWechatDapp, ok(WECHAT_DATA));
    await wechatHandoff(CHANNELS.Payment, '2024061200017', h.ctx);
    const sent = h.fake.last(paymentGetWechatDapp)!;
    expect(sent.method).toBe('GET');
    expect(sent.query).toEqual([
      ['do', 'payment'],
      ['op', 'getWechatDapp'],
      ['orderId', '2024061200017'],
    ]);
    // The first "clear" belongs to `loading`, the last one to `hidden` once the answer came. The
    // slice leaves out the success toast that follows.
    expect(h.shown.slice(0, 3)).toEqual(['clear', 'loading:正在打开微信支付！', 'clear']);
    // One call with one argument: the whole answer, `sandbox` included, reaches the bridge.
    expect(h.device.callsOf('wechat.pay')).toEqual([[WECHAT_DATA]]);
  });

  it.each([
    [
      'code 1',
      (hh: Harness) => hh.fake.answerOnce(paymentGetWechatDapp, refused('订单已支付')),
      'refused',
      '订单已支付 1200',
    ],
    [
      'a transport failure',
      (hh: Harness) => hh.fake.failOnce(paymentGetWechatDapp),
      'unreachable',
      '通信超时，请重试！ 1200',
    ],
    [
      'an HTTP error',
      (hh: Harness) => hh.fake.httpOnce(paymentGetWechatDapp, 502),
      'unreachable',
      '通信超时，请重试！ 1200',
    ],
  ] as const)('%s: the overlay goes, the toast shows, the bridge is not called', async (_, script, outcome, toast) => {
    setUp();
    script(h);
    await expect(wechatHandoff(CHANNELS.Payment, 'A1', h.ctx)).resolves.toBe(outcome);
    // The slice drops the "clear" that precedes the overlay. Of the two that follow, the first
    // hides the overlay through `whenAnswered` and the second comes from `show`. The order
    // matters: the overlay goes before the toast, so the toast is the last thing put up.
    expect(h.shown.slice(1)).toEqual(['loading:正在打开微信支付！', 'clear', 'clear', toast]);
    expect(h.device.callsOf('wechat.pay')).toEqual([]);
    // Lets the whole delay pass to prove that no follow-up was scheduled, not merely that none has
    // run yet.
    vi.advanceTimersByTime(FOLLOW_UP_MS);
    expect(h.ctx.went).toEqual([]);
  });
});

describe('Alipay hand-off: before the bridge', () => {
  it('sends the order id without an overlay and hands the data unchanged to the bridge', async () => {
    setUp();
    h.fake.answer(blPaymentGetAlipay, ok(ALIPAY_DATA));
    await expect(alipayHandoff(CHANNELS.Funding, 'F9', h.ctx)).resolves.toBe('paid');
    expect(h.fake.last(blPaymentGetAlipay)?.params).toMatchObject({ do: 'payment', op: 'getAlipay', orderId: 'F9' });
    // `Funding` asks another module than the mall does, so this also shows that the operation
    // comes from the channel.
    expect(h.fake.last(blPaymentGetAlipay)?.module).toBe('BL_URL');
    expect(h.shown.filter((s) => s.startsWith('loading'))).toEqual([]);
    expect(h.device.callsOf('alipay.pay')).toEqual([[ALIPAY_DATA]]);
  });

  it.each([
    [
      'code 1',
      (hh: Harness) => hh.fake.answerOnce(paymentGetAlipayDapp, refused('订单已关闭')),
      'refused',
      '订单已关闭 1200',
    ],
    [
      'a transport failure',
      (hh: Harness) => hh.fake.failOnce(paymentGetAlipayDapp),
      'unreachable',
      '通信超时，请重试！ 1200',
    ],
  ] as const)('%s: the toast shows and the bridge is not called', async (_, script, outcome, toast) => {
    setUp();
    script(h);
    await expect(alipayHandoff(CHANNELS.Payment, 'A1', h.ctx)).resolves.toBe(outcome);
    expect(h.toasts).toEqual([toast]);
    expect(h.device.callsOf('alipay.pay')).toEqual([]);
  });
});

type Service = keyof typeof CHANNELS;

describe('what follows the bridge, per service', () => {
  // service, kind, toasts at once, toasts 1500 ms later, routes opened 1500 ms later
  const SUCCESS: Array<[Service, 'wechat' | 'alipay', string[], string[], string[]]> = [
    ['Payment', 'wechat', ['支付成功 1500'], [], ['mall.paySuccess']],
    ['Payment', 'alipay', [], [], ['mall.paySuccess']],
    ['TBK', 'wechat', ['支付成功 1500'], [], ['mall.paySuccess']],
    ['TBK', 'alipay', [], ['支付成功! 1500'], ['tab.myInfo']],
    ['Funding', 'wechat', ['支付成功 1500'], [], ['mall.paySuccess']],
    ['Funding', 'alipay', [], ['支付成功! 1500'], ['tab.myInfo']],
    ['WMPayment', 'wechat', ['支付成功 1500'], [], []],
    ['WMPayment', 'alipay', [], [], ['tab.myInfo']],
  ];

  // Scripts both kinds, so a table row can pick either one. It needs the harness, so `setUp` has
  // to run before it.
  function answerPayment(service: Service): void {
    h.fake.answer(CHANNELS[service].wechat, ok(WECHAT_DATA));
    h.fake.answer(CHANNELS[service].alipay, ok(ALIPAY_DATA));
  }
  const run = (service: Service, kind: 'wechat' | 'alipay') =>
    (kind === 'wechat' ? wechatHandoff : alipayHandoff)(CHANNELS[service], 'X7', h.ctx);

  it.each(SUCCESS)('%s %s success', async (service, kind, atOnce, later, routes) => {
    setUp();
    answerPayment(service);
    await expect(run(service, kind)).resolves.toBe('paid');
    expect(h.toasts).toEqual(atOnce);
    // Steps to 1499 ms, where no route may be open yet, then 1 ms further to 1500. For `TBK` with
    // Alipay the toasts go from none to "支付成功! 1500" and `tab.myInfo` opens; for `WMPayment` with
    // WeChat there is no `later`, so nothing changes.
    vi.advanceTimersByTime(FOLLOW_UP_MS - 1);
    expect(h.ctx.went).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(h.toasts).toEqual([...atOnce, ...later]);
    expect(h.ctx.went).toEqual(routes.map((name) => ({ name, params: {} })));
  });

  // A WeChat failure or cancel shows the bridge's own text for TBK only; Alipay shows nothing for all.
  const FAILURE: Array<[Service, 'wechat' | 'alipay', Error, string, string[]]> = [
    ['Payment', 'wechat', new PayFailedError('WeChat Pay', '签名错误'), 'failed', []],
    ['Payment', 'wechat', new CancelledError('WeChat Pay', '用户取消'), 'cancelled', []],
    ['TBK', 'wechat', new PayFailedError('WeChat Pay', '签名错误'), 'failed', ['签名错误 1200']],
    ['TBK', 'wechat', new CancelledError('WeChat Pay', '用户取消'), 'cancelled', ['用户取消 1200']],
    ['Funding', 'wechat', new PayFailedError('WeChat Pay', '签名错误'), 'failed', []],
    ['WMPayment', 'wechat', new CancelledError('WeChat Pay', '用户取消'), 'cancelled', []],
    ['Payment', 'alipay', new CancelledError('Alipay', '用户中途取消'), 'cancelled', []],
    ['TBK', 'alipay', new PayFailedError('Alipay', '订单支付失败'), 'failed', []],
    ['Funding', 'alipay', new PayFailedError('Alipay', '订单支付失败'), 'failed', []],
    ['WMPayment', 'alipay', new CancelledError('Alipay', '用户中途取消'), 'cancelled', []],
  ];

  // The error class decides the outcome, since only an error with code `CANCELLED` counts as
  // cancelled. Its second argument is the bridge's own text, which reaches a toast only where
  // `wechatFailure` is "reason".
  it.each(FAILURE)('%s %s reported as %s: the user stays, with %j', async (service, kind, error, outcome, toasts) => {
    setUp(kind === 'wechat' ? { wechatPay: error } : { alipayPay: error });
    answerPayment(service);
    await expect(run(service, kind)).resolves.toBe(outcome);
    // Twice the delay, 3000 ms: a follow-up started by mistake would have run by now.
    vi.advanceTimersByTime(FOLLOW_UP_MS * 2);
    expect(h.toasts).toEqual(toasts);
    expect(h.ctx.went).toEqual([]);
  });
});
