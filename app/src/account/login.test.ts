import type { UserRecord } from '@shop/contract/account';
import { login, logo } from '@shop/contract/account';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { globalInfo } from '../frame/globalInfo';
import { DEFAULT_ERROR_TEXT } from '../frame/message';
import { currentHref, layoutsOnScreen } from '../frame/navigation';
import { createFakePlatform, type FakePlatform } from '../frame/platform/fakePlatform';
import { request } from '../frame/request';
import { showScreen } from '../frame/screen';
import { Storage } from '../frame/storage';
import type { FakeServer } from '../frame/testing/fakeServer';
import { makeTestContext } from '../frame/testing/screenContext';
import { LoginCtrl } from './LoginCtrl';
import { recordToasts, restore, settle, type ShownLog, startRouter, useFakeServer } from '../frame/testing/harness';

let fake: FakeServer;
let shown: ShownLog;
let device: FakePlatform;

const USER: UserRecord = {
  uid: 15,
  token: 'tok-15',
  mobile: '13800138000',
  nickname: '小王',
  avatar: '',
  isShop: 0,
  isDappShop: 0,
  copyright: { header: 'h', footer: 'f' },
};

beforeEach(async () => {
  localStorage.clear();
  globalInfo.data = null;
  globalInfo.href = '';
  shown = recordToasts();
  fake = useFakeServer();
  fake.answer(logo, { code: 0, msg: '', data: '/media/logo.png' });
  device = createFakePlatform();
  await startRouter('/auth/login');
});
afterEach(() => restore());

async function loginScreen(): Promise<LoginCtrl> {
  const ctrl = new LoginCtrl({}, makeTestContext({ platform: device }));
  showScreen(ctrl);
  await settle();
  shown.take();
  return ctrl;
}

function fill(ctrl: LoginCtrl, mobile: string, password: string, verify: string): void {
  Object.assign(ctrl.state, { mobile, password, verify });
}

describe('sign-in checks', () => {
  it.each([
    ['10 digits', '1380013800', 'abc123', 'abcd', '请输入正确的11位手机号码'],
    ['not beginning with 1', '23800138000', 'abc123', 'abcd', '请输入正确的11位手机号码'],
    ['12 digits', '138001380001', 'abc123', 'abcd', '请输入正确的11位手机号码'],
    ['5-character password', '13800138000', 'ab123', 'abcd', '请输入正确的密码'],
    ['no password', '13800138000', '', 'abcd', '请输入正确的密码'],
    ['no picture code', '13800138000', 'abc123', '', '图片验证码不能为空'],
    ['a blank picture code', '13800138000', 'abc123', '  ', '图片验证码不能为空'],
  ])('%s: toast and nothing sent', async (_, mobile, password, verify, text) => {
    const ctrl = await loginScreen();
    fill(ctrl, mobile, password, verify);
    await ctrl.signIn();
    expect(shown.toasts).toEqual([`${text} 1200`]);
    expect(fake.seen(login)).toEqual([]);
  });
});

describe('signing in', () => {
  it('success stores the record, the number and the password, then goes back to the return address', async () => {
    fake.answer(login, { code: 0, msg: 'ok', data: USER });
    globalInfo.href = '/tab/myInfo';
    const ctrl = await loginScreen();
    // Six digits only: the screen does not apply the registration pattern.
    fill(ctrl, '13800138000', '123456', 'k3x9');
    await ctrl.signIn();

    expect(fake.last(login)!.params).toMatchObject({ mobile: '13800138000', password: '123456', verify: 'k3x9' });
    expect(shown.toasts).toEqual(['登录成功 1500']);
    expect(Storage.get('user')).toEqual(USER);
    expect(globalInfo.data).toEqual(USER);
    expect(Storage.get('lmobile')).toBe(13800138000);
    expect(await device.credentials.get('lpassword')).toBe('123456');
    // The password is kept only in the credential store.
    expect(JSON.stringify({ ...localStorage })).not.toContain('123456');
    expect(currentHref()).toBe('/tab/myInfo');

    // The new token goes on the next request.
    fake.answer(logo, { code: 0, msg: '', data: '' });
    await request(logo, {});
    expect(fake.last(logo)!.headers.TOKEN).toBe('tok-15');
  });

  it('success with no return address starts the app over at the home tab', async () => {
    fake.answer(login, { code: 0, msg: 'ok', data: USER });
    const ctrl = await loginScreen();
    const epoch = layoutsOnScreen().epoch;
    fill(ctrl, '13800138000', 'abc123', 'k3x9');
    await ctrl.signIn();
    expect(currentHref()).toBe('/tab/home');
    expect(layoutsOnScreen().epoch).toBe(epoch + 1);
  });

  it('a refusal loads a new captcha, shows the message for 1500 ms and keeps the fields', async () => {
    fake.answer(login, { code: 1, msg: '图片验证码错误', data: undefined });
    const ctrl = await loginScreen();
    const before = ctrl.state.captcha;
    fill(ctrl, '13800138000', 'abc123', 'zzzz');
    await ctrl.signIn();
    expect(ctrl.state.captcha).not.toBe(before);
    expect(ctrl.state.captcha).toMatch(/\/api\/dapp\?do=auth&op=getVerify&_t=/);
    expect(shown.toasts).toEqual(['图片验证码错误 1500']);
    expect(ctrl.state).toMatchObject({ mobile: '13800138000', password: 'abc123', verify: 'zzzz' });
    expect(Storage.get('user')).toBeNull();
    expect(currentHref()).toBe('/auth/login');
  });

  it('no answer shows nothing and leaves the overlay to end by itself', async () => {
    fake.failOnce(login);
    const ctrl = await loginScreen();
    fill(ctrl, '13800138000', 'abc123', 'abcd');
    await ctrl.signIn();
    expect(shown.toasts).toEqual([]);
    expect(shown.all.at(-1)).toBe('loading:登录中……');
  });
});

describe('sign-in screen when created', () => {
  it('fills the number from lmobile and the password from the credential store', async () => {
    Storage.set('lmobile', 13800138000);
    await device.credentials.set('lpassword', 'abc123');
    const ctrl = await loginScreen();
    expect(ctrl.state).toMatchObject({ mobile: '13800138000', password: 'abc123', verify: '' });
  });

  it.each([
    [
      'code 0 shows the server logo',
      () => fake.answer(logo, { code: 0, msg: '', data: '/media/logo.png' }),
      '/media/logo.png',
      [],
    ],
    [
      'another code keeps the built-in picture',
      () => fake.answer(logo, { code: 1, msg: 'x', data: '/media/logo.png' }),
      null,
      [],
    ],
    ['no answer: the default toast', () => fake.failOnce(logo), null, [`${DEFAULT_ERROR_TEXT} 1200`]],
  ])('%s', async (_, script, expected, toasts) => {
    script();
    const ctrl = new LoginCtrl({}, makeTestContext({ platform: device }));
    await settle();
    expect(ctrl.state.logo).toBe(expected);
    expect(shown.toasts).toEqual(toasts);
  });
});
