/*
 * Runs `Auth` against a fake server and checks three outcomes: the request that goes out, the
 * messages shown and the screen that ends up open. Before each test the storage is emptied,
 * message recording and the server start afresh, and the router opens the registration screen. A
 * test first queues an answer, a held request or a failure, then calls `Auth`, then reads the
 * recorded requests and messages. The time-limit tests also switch to fake timers, which the
 * teardown undoes.
 */
import { forget, login, register } from '@shop/contract/account';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppEvents } from '../frame/events';
import { currentRouteName } from '../frame/navigation';
import type { FakeServer } from '../frame/testing/fakeServer';
import { TransportFailure } from '../frame/request';
import { Auth, type PasswordRecord } from './Auth';
import { recordToasts, restore, settle, type ShownLog, startRouter, useFakeServer } from '../frame/testing/harness';

let fake: FakeServer;
/**
 * `toasts` holds entries of text, space and milliseconds; `all` also keeps the overlay steps, in
 * order.
 */
let shown: ShownLog;

beforeEach(async () => {
  localStorage.clear();
  shown = recordToasts();
  fake = useFakeServer();
  await startRouter('/auth/register');
});
afterEach(() => {
  restore();
  // Runs after a failed test too, so a fake clock cannot leave the next test waiting on timers
  // that never fire.
  vi.useRealTimers();
});

/**
 * Passes the checks for both kinds, so a row that changes one field fails for that field. The two
 * mobile numbers differ, so mixing them up would show in the body.
 */
const good: PasswordRecord = {
  mobile: '13800138000',
  tMobile: '13900139000',
  captcha: '123456',
  password: 'abc123',
  rePassword: 'abc123',
};

// Some rows break two rules to pin the order: mobile "138" with a differing repeat must give the
// mobile text, and "abcdefg" with kind 1 also differs from its repeat but must give the
// password-form text.
describe('setPassword checks, in order, before anything is sent', () => {
  it.each<[string, Partial<PasswordRecord>, 1 | undefined, string]>([
    ['empty mobile', { mobile: '' }, undefined, '请输入正确的手机号'],
    ['10-digit mobile', { mobile: '1380013800' }, undefined, '请输入正确的手机号'],
    ['mobile not starting with 1', { mobile: '23800138000' }, 1, '请输入正确的手机号'],
    ['mobile checked before the passwords differ', { mobile: '138', rePassword: 'other1' }, 1, '请输入正确的手机号'],
    ['empty password', { password: '' }, undefined, '请设置6至16位数字字母组合密码'],
    ['6 digits only', { password: '123456' }, undefined, '请设置6至16位数字字母组合密码'],
    ['letters only', { password: 'abcdefg' }, 1, '请设置6至16位数字字母组合密码'],
    ['17 characters', { password: 'abc12345678901234' }, undefined, '请设置6至16位数字字母组合密码'],
    ['5 characters', { password: 'ab123' }, undefined, '请设置6至16位数字字母组合密码'],
    ['a space inside', { password: 'abc 123' }, undefined, '请设置6至16位数字字母组合密码'],
    ['reset with differing passwords', { rePassword: 'abc124' }, 1, '两次密码不一致'],
  ])('%s', async (_, change, kind, text) => {
    const answer = await Auth.setPassword({ ...good, ...change }, kind);
    expect(answer).toBeNull();
    expect(shown.toasts).toEqual([`${text} 1200`]);
    expect(fake.requests).toEqual([]);
  });

  it('registration does not compare the repeat (it sends the password twice)', async () => {
    fake.answer(register, { code: 0, msg: '注册成功', data: null });
    await Auth.setPassword({ ...good, rePassword: 'whatever' });
    // The registration branch fills `repassword` from `password`, so "whatever" never reaches the
    // server.
    expect(fake.last(register)!.params.repassword).toBe('abc123');
  });
});

describe('the wire of the code and password requests', () => {
  it.each([
    [
      'registration code',
      () => Auth.getCaptcha({ mobile: '13800138000', picCode: '' }),
      register,
      [
        ['op', 'register'],
        ['type', 'send'],
        ['mobile', '13800138000'],
        ['verify', ''],
      ],
    ],
    [
      'reset code',
      () => Auth.getCaptcha({ mobile: '13800138000' }, 1),
      forget,
      [
        ['op', 'forget'],
        ['type', 'send'],
        ['mobile', '13800138000'],
      ],
    ],
    [
      'registration',
      () => Auth.setPassword(good),
      register,
      [
        ['op', 'register'],
        ['mobile', '13800138000'],
        ['tMobile', '13900139000'],
        ['password', 'abc123'],
        ['repassword', 'abc123'],
        ['code', '123456'],
      ],
    ],
    [
      'reset',
      () => Auth.setPassword({ ...good, tMobile: undefined }, 1),
      forget,
      [
        ['op', 'forget'],
        ['mobile', '13800138000'],
        ['password', 'abc123'],
        ['repassword', 'abc123'],
        ['code', '123456'],
      ],
    ],
  ] as const)('%s: POST with op in the address, body in order', async (_, call, op, fields) => {
    // Code 1 keeps `setPassword` from opening the sign-in screen, so these rows exercise the
    // request alone.
    fake.answer(op, { code: 1, msg: 'no', data: null });
    await call();
    const seen = fake.last(op)!;
    expect(seen.method).toBe('POST');
    expect(seen.query).toEqual([
      ['do', 'auth'],
      ['op', op.op],
    ]);
    // Compared as a list of pairs, so a reordered, extra or missing field fails; the empty
    // `verify` of a registration code must still be sent.
    expect(seen.fields).toEqual(fields);
  });

  it('sign-in: POST, op, mobile, verify, password', async () => {
    fake.answer(login, { code: 1, msg: 'no', data: undefined });
    // The mobile goes in as a number and must arrive as text. Unlike registration and reset, `op`
    // travels in the body only.
    await Auth.login(13800138000, 'abc123', 'x7k2');
    const seen = fake.last(login)!;
    expect(seen.query).toEqual([['do', 'auth']]);
    expect(seen.fields).toEqual([
      ['op', 'login'],
      ['mobile', '13800138000'],
      ['verify', 'x7k2'],
      ['password', 'abc123'],
    ]);
  });
});

describe('getCaptcha', () => {
  it('code 0 tells every screen and shows the message for 1000 ms', async () => {
    const heard = vi.fn();
    const off = AppEvents.on('Captcha.send', heard);
    fake.answer(forget, { code: 0, msg: '验证码已发送', data: null });
    await Auth.getCaptcha({ mobile: '13800138000' }, 1);
    off();
    expect(heard).toHaveBeenCalledTimes(1);
    // `getCaptcha` does not call `Message.hidden`; the second clear comes with the final message,
    // which replaces the overlay.
    expect(shown.all).toEqual(['clear', 'loading:', 'clear', '验证码已发送 1000']);
  });

  it('a refusal shows its message for 1200 ms and starts no countdown', async () => {
    const heard = vi.fn();
    const off = AppEvents.on('Captcha.send', heard);
    fake.answer(register, { code: 1, msg: '手机号已注册', data: null });
    await Auth.getCaptcha({ mobile: '13800138000', picCode: '' });
    off();
    expect(heard).not.toHaveBeenCalled();
    expect(shown.toasts).toEqual(['手机号已注册 1200']);
  });

  it('no answer within 6500 ms is a transport failure', async () => {
    // Must come before the call, so that the request's time limit runs on the fake clock.
    vi.useFakeTimers();
    const held = fake.hold(register);
    const sent = Auth.getCaptcha({ mobile: '13800138000', picCode: '' });
    // Waits until the request has reached the server; only then is the clock moved, to 6499 ms
    // with no message and 1 ms further to the limit.
    await held.request;
    await vi.advanceTimersByTimeAsync(6499);
    expect(shown.toasts).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    await sent;
    expect(shown.toasts).toEqual(['通信错误，请检查网络! 1500']);
  });

  it("a lost connection shows the code request's network text", async () => {
    fake.failOnce(forget);
    expect(await Auth.getCaptcha({ mobile: '13800138000' }, 1)).toBeNull();
    expect(shown.toasts).toEqual(['通信错误，请检查网络! 1500']);
  });
});

describe('setPassword answers', () => {
  it.each([
    ['success opens the sign-in screen', 0, 'auth.login'],
    ['a refusal stays', 1, 'auth.register'],
  ])('%s', async (_, code, route) => {
    fake.answer(register, { code, msg: code ? '验证码错误' : '注册成功', data: null });
    await Auth.setPassword(good);
    await settle();
    expect(shown.toasts).toEqual([`${code ? '验证码错误' : '注册成功'} 1500`]);
    // The router started on `auth.register`, so that name means no navigation took place.
    expect(currentRouteName()).toBe(route);
  });

  it("a time limit of 6500 ms, then the password request's network text", async () => {
    vi.useFakeTimers();
    const held = fake.hold(forget);
    const sent = Auth.setPassword(good, 1);
    await held.request;
    await vi.advanceTimersByTimeAsync(6500);
    await sent;
    // This text ends in a full-width exclamation mark, the code request's in an ASCII one; the two
    // constants are not interchangeable.
    expect(shown.toasts).toEqual(['通信错误，请检查网络！ 1500']);
    expect(currentRouteName()).toBe('auth.register');
  });
});

describe('login', () => {
  it('puts up "登录中……" and hides it on the answer', async () => {
    fake.answer(login, { code: 1, msg: '密码错误', data: undefined });
    const answer = await Auth.login('13800138000', 'abc123', 'abcd');
    expect(answer.msg).toBe('密码错误');
    // No toast is expected: `login` hands the refusal back, and showing its message is up to the
    // caller.
    expect(shown.all).toEqual(['clear', 'loading:登录中……', 'clear']);
  });

  it('on a transport failure leaves the overlay to its own end', async () => {
    fake.failOnce(login);
    // `login` has no catch, so the rejection skips `Message.hidden` and the loading entry stays
    // last.
    await expect(Auth.login('13800138000', 'abc123', 'abcd')).rejects.toStrictEqual(new TransportFailure('network'));
    expect(shown.all.at(-1)).toBe('loading:登录中……');
  });
});
