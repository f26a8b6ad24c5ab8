/*
 * Drives the registration and password-reset controllers, and the countdown they share, against a
 * scripted server with a mocked clock. A test scripts the answers, builds a screen, fills its
 * record, calls a button's method and settles before it looks at requests, toasts and state.
 * Several controllers may be alive at once, and the `Captcha.send` event reaches each countdown
 * still listening, so tests that start one dispose of it or drop its screen at the end.
 */
import { forget, getInfo, logo, register } from '@shop/contract/account';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppEvents } from '../frame/events';
import { currentRouteName } from '../frame/navigation';
import { dropScreen, showScreen } from '../frame/screen';
import type { FakeServer } from '../frame/testing/fakeServer';
import { makeTestContext, type TestContext } from '../frame/testing/screenContext';
import { RegisterCtrl } from './RegisterCtrl';
import { ResetPsdCtrl } from './ResetPsdCtrl';
import { codeButtonText, SmsCountdown } from './smsCountdown';
import { recordToasts, restore, settle, type ShownLog, startRouter, useFakeServer } from '../frame/testing/harness';

let fake: FakeServer;
let shown: ShownLog;

beforeEach(async () => {
  vi.useFakeTimers();
  localStorage.clear();
  shown = recordToasts();
  fake = useFakeServer();
  // These two answers stand ready for every test because `RegisterCtrl` asks for the logo and the
  // agreement as soon as it is created, before a test has called anything.
  fake.answer(logo, { code: 0, msg: '', data: '/media/logo.png' });
  fake.answer(getInfo, { code: 0, msg: '', data: { title: '注册协议', info: '<p>条款</p>' } });
  await startRouter('/auth/register');
});
afterEach(() => {
  restore();
  vi.useRealTimers();
});

/**
 * Gives each controller a context of its own and empty route params. The context is returned too
 * because `dropScreen` needs that screen's timers.
 */
function screen<C>(Ctrl: new (p: Record<string, string | undefined>, ctx: TestContext) => C): {
  ctrl: C;
  ctx: TestContext;
} {
  const ctx = makeTestContext();
  const ctrl = new Ctrl({}, ctx);
  showScreen(ctrl as never);
  return { ctrl, ctx };
}

describe('the SMS countdown', () => {
  it('runs 60 steps of 1000 ms from Captcha.send, then is ready again', () => {
    const ctx = makeTestContext();
    const c = new SmsCountdown(ctx);
    expect(codeButtonText(c.state)).toBe('发送验证码');
    AppEvents.emit('Captcha.send');
    expect(c.state).toEqual({ number: 60, bol: true });
    expect(codeButtonText(c.state)).toBe('重新获取60s');
    vi.advanceTimersByTime(1000);
    expect(codeButtonText(c.state)).toBe('重新获取59s');
    // The first tick left 59, so 58 more leave 1, and the countdown still runs at 1.
    vi.advanceTimersByTime(58000);
    expect(c.state).toEqual({ number: 1, bol: true });
    // This tick finds `number` at 1 and takes the stopping branch, so 0 is never shown: the label
    // goes from 1s straight back to the idle text.
    vi.advanceTimersByTime(1000);
    expect(c.state).toEqual({ number: 60, bol: false });
    // An interval left running would have taken `number` from 60 to 55 here.
    vi.advanceTimersByTime(5000);
    expect(c.state.number).toBe(60);
    c.dispose();
  });

  it('a second code starts it again from 60', () => {
    const c = new SmsCountdown(makeTestContext());
    AppEvents.emit('Captcha.send');
    vi.advanceTimersByTime(30000);
    AppEvents.emit('Captcha.send');
    // The second event came with 30 left, cleared the first interval and set 60 again; 59 ticks
    // later 1 remains. If the old interval had survived, `number` would drop by two each second.
    vi.advanceTimersByTime(59000);
    expect(c.state).toEqual({ number: 1, bol: true });
    c.dispose();
  });

  it('a code sent on the reset screen starts the countdown of the cached registration screen too', async () => {
    // The registration screen is created first and not dropped when the reset screen opens, so its
    // countdown still listens while it is out of sight.
    const reg = screen(RegisterCtrl);
    const reset = screen(ResetPsdCtrl);
    fake.answer(forget, { code: 0, msg: '验证码已发送', data: null });
    reset.ctrl.record.mobile = '13800138000';
    reset.ctrl.sendCode();
    await settle();
    expect(reset.ctrl.record.bol).toBe(true);
    expect(reg.ctrl.record.bol).toBe(true);
    // Three ticks take the registration record from 60 to 57, the value that must stay frozen
    // after the drop below.
    vi.advanceTimersByTime(3000);
    expect(reg.ctrl.codeButtonText).toBe('重新获取57s');

    // While it runs, the button sends nothing.
    reg.ctrl.sendCode();
    expect(fake.seen(register)).toHaveLength(0);

    // A screen that is gone no longer listens.
    dropScreen(reset.ctrl, reset.ctx.timers);
    dropScreen(reg.ctrl, reg.ctx.timers);
    // The fresh screen shows that the next event does get through, so an unchanged old record
    // means its listener is gone.
    const fresh = screen(ResetPsdCtrl);
    AppEvents.emit('Captcha.send');
    // Disposing stops the timer and the listening but does not reset the record, so `bol` stays
    // true at 57. A restart would have shown 60.
    expect(reg.ctrl.record).toMatchObject({ bol: true, number: 57 });
    expect(fresh.ctrl.record.bol).toBe(true);
    vi.advanceTimersByTime(10000);
    expect(reg.ctrl.record.number).toBe(57);
    dropScreen(fresh.ctrl, fresh.ctx.timers);
  });

  it('a refused code leaves the button active', async () => {
    const { ctrl } = screen(RegisterCtrl);
    fake.answer(register, { code: 1, msg: '请输入正确的手机号', data: null });
    ctrl.sendCode();
    await settle();
    // The countdown starts from the event and not from the press, so a refusal with code 1 needs
    // no undoing.
    expect(ctrl.record.bol).toBe(false);
    expect(ctrl.codeButtonText).toBe('发送验证码');
  });
});

describe('registration screen', () => {
  it('asks for the logo and the agreement when created; the link works once it has arrived', async () => {
    const { ctrl } = screen(RegisterCtrl);
    // Called before any answer has been settled: with no agreement to show, the link must do
    // nothing.
    ctrl.openAgreement();
    expect(ctrl.state.agreementShown).toBe(false);
    await settle();
    expect(ctrl.state.logo).toBe('/media/logo.png');
    ctrl.openAgreement();
    expect(ctrl.state.agreementShown).toBe(true);
    expect(ctrl.state.agreement?.info).toContain('<p>条款');
    ctrl.closeAgreement();
    expect(ctrl.state.agreementShown).toBe(false);
  });

  it('the code button sends even with an empty number, with the empty picture code', async () => {
    const { ctrl } = screen(RegisterCtrl);
    fake.answer(register, { code: 1, msg: '请输入正确的手机号', data: null });
    ctrl.sendCode();
    await settle();
    // The fields are compared as ordered pairs, so their order and the two empty values are part
    // of the expectation.
    expect(fake.last(register)!.fields).toEqual([
      ['op', 'register'],
      ['type', 'send'],
      ['mobile', ''],
      ['verify', ''],
    ]);
    expect(shown.toasts).toEqual(['请输入正确的手机号 1200']);
  });

  // Each row spoils one or two fields of a form that is otherwise valid. The third row leaves out
  // both code and recommender, so only the order of the checks decides which text appears; in the
  // last, '123456' has no letter.
  it.each([
    ['no SMS code', { captcha: '' }, '请输入验证码'],
    ['no recommender', { tMobile: '' }, '推荐人不能为空'],
    ['the code is checked first', { captcha: '', tMobile: '' }, '请输入验证码'],
    ['then the shared checks', { password: '123456' }, '请设置6至16位数字字母组合密码'],
  ])('"立即注册" with %s sends nothing', async (_, change, text) => {
    const { ctrl } = screen(RegisterCtrl);
    // Later sources win in `Object.assign`, so `change` must come last to override the valid
    // values.
    Object.assign(
      ctrl.record,
      { mobile: '13800138000', tMobile: '13900139000', captcha: '123456', password: 'abc123' },
      change,
    );
    ctrl.submit();
    await settle();
    expect(shown.toasts).toEqual([`${text} 1200`]);
    expect(fake.seen(register)).toHaveLength(0);
  });
});

describe('reset screen', () => {
  it('the code button with an empty number says so and sends nothing', async () => {
    const { ctrl } = screen(ResetPsdCtrl);
    ctrl.sendCode();
    await settle();
    expect(shown.toasts).toEqual(['请输入手机号 1200']);
    // Unlike registration, this screen checks the number itself. The whole request log is
    // compared, so creating the screen must not ask for anything either.
    expect(fake.requests).toEqual([]);
  });

  it('"提交" with differing passwords says so and sends nothing; a good one resets and opens sign-in', async () => {
    // The sign-in page loads for real.
    vi.useRealTimers();
    const { ctrl } = screen(ResetPsdCtrl);
    Object.assign(ctrl.record, { mobile: '13800138000', captcha: '123456', password: 'abc123', rePassword: 'abc321' });
    ctrl.submit();
    await settle();
    // `take` hands out the toasts since its previous call, so the check after the second submit
    // sees just the new one.
    expect(shown.take()).toEqual(['两次密码不一致 1200']);
    expect(fake.requests).toEqual([]);

    fake.answer(forget, { code: 0, msg: '密码已重置', data: null });
    ctrl.record.rePassword = 'abc123';
    ctrl.submit();
    await settle();
    expect(shown.take()).toEqual(['密码已重置 1500']);
    // The record's names differ from those sent: `captcha` goes out as `code` and `rePassword` as
    // `repassword`.
    expect(fake.last(forget)!.params).toMatchObject({
      mobile: '13800138000',
      password: 'abc123',
      repassword: 'abc123',
      code: '123456',
    });
    // The route changes some time after the toast, once the page has loaded, so this polls instead
    // of relying on `settle`.
    await vi.waitFor(() => expect(currentRouteName()).toBe('auth.login'));
  });
});
