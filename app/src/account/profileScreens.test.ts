// The settings hub and the profile and security screens: what each sends, in which form, the
// checks before sending, and what each answer does.
import { forget } from '@shop/contract/account';
import {
  bindPhone,
  getUserInfo,
  newUserInfo,
  saveName,
  setPayPassword,
  updatePassword,
  type Profile,
} from '@shop/contract/profile';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ROUTES } from '../frame/routes';
import { dropScreen, showScreen } from '../frame/screen';
import { harness, ok, refused, restore, settle, type Harness } from '../frame/testing/harness';
import type { TestContext } from '../frame/testing/screenContext';
import { CertificationCtrl, identityRefusal } from './CertificationCtrl';
import { HUB_ENTRIES, ManagementCtrl } from './ManagementCtrl';
import { ModifyPsdCtrl } from './ModifyPsdCtrl';
import { PersonInfoCtrl } from './PersonInfoCtrl';
import { phoneCtrl } from './phoneCtrl';
import { resetpaypsdCtrl } from './resetpaypsdCtrl';

const PHOTO = 'data:image/jpeg;base64,/9j/4AAQSkZJRg==';
const USER = {
  uid: 7,
  token: 'a'.repeat(64),
  mobile: '13800000001',
  nickname: '旧',
  avatar: '',
  isShop: 0,
  isDappShop: 0,
  copyright: { header: '', footer: '' },
};

let h: Harness;
beforeEach(() => {
  vi.useFakeTimers();
  h = harness({ picture: PHOTO });
  localStorage.setItem('user', JSON.stringify(USER));
});
afterEach(() => {
  restore();
  vi.useRealTimers();
});

function open<C extends { destroyed(): void }>(Ctrl: new (p: Record<string, string>, ctx: TestContext) => C): C {
  const ctrl = new Ctrl({}, h.ctx);
  showScreen(ctrl as never);
  return ctrl;
}

const stored = () => JSON.parse(localStorage.getItem('user') ?? 'null') as typeof USER | null;

describe('settings hub', () => {
  it('opens a real route for every entry', () => {
    const hub = open(ManagementCtrl);
    const names = new Set(ROUTES.map((r) => r.name));
    for (const entry of HUB_ENTRIES.flat()) {
      expect(names.has(entry.route), entry.route).toBe(true);
      hub.open(entry);
    }
    expect(h.ctx.went.map((w) => w.name)).toEqual(HUB_ENTRIES.flat().map((e) => e.route));
    expect(h.ctx.went.find((w) => w.name === 'user.storeColl')?.params).toEqual({ type: 'shopFollow' });
  });
});

describe('profile', () => {
  const profile = (p: Partial<Profile> = {}): Profile => ({ avatar: '', uid: 7, nickname: '', gender: 0, ...p });

  it('shows "未设置" for an empty nickname and gender 0 as 1; the focused field empties; an empty nickname is not sent', async () => {
    h.fake.answer(newUserInfo, ok({ user: profile() }));
    const ctrl = open(PersonInfoCtrl);
    await settle();
    expect(ctrl.state.profile).toEqual(profile({ nickname: '未设置', gender: 1 }));
    ctrl.focusNickname();
    expect(ctrl.state.profile?.nickname).toBe('');
    ctrl.personSubmit();
    expect(h.toasts).toEqual(['昵称不能为空 1200']);
    expect(h.fake.seen(newUserInfo)).toHaveLength(1);
  });

  it('a picture from the sheet becomes the avatar at once and is sent in the body with nickname and gender', async () => {
    h.fake.answerOnce(newUserInfo, ok({ user: profile({ nickname: '老王', gender: 2 }) }));
    const ctrl = open(PersonInfoCtrl);
    await settle();
    ctrl.chooseAvatar();
    expect(ctrl.pictures.state.open).toBe(true);
    await ctrl.pictures.choose('photos');
    expect(ctrl.state.profile?.avatar).toBe(PHOTO);

    h.fake.answerOnce(newUserInfo, {
      code: 0,
      msg: '保存成功',
      data: { user: profile({ avatar: 'http://s/media/avatars/a.jpg', nickname: '老王', gender: 2 }) },
    });
    ctrl.personSubmit();
    await settle();
    const sent = h.fake.last(newUserInfo)!;
    expect(sent.method).toBe('POST');
    expect(sent.fields).toEqual([
      ['op', 'newUserInfo'],
      ['avatar', PHOTO],
      ['nickname', '老王'],
      ['gender', '2'],
      ['type', 'save'],
    ]);
    expect(sent.query.map(([k]) => k)).toEqual(['do']);
    expect(h.toasts).toEqual(['保存成功 1200']);
    // the personal centre reads the stored record first
    expect(stored()).toMatchObject({ avatar: 'http://s/media/avatars/a.jpg', nickname: '老王', token: USER.token });
    vi.advanceTimersByTime(999);
    expect(h.ctx.went).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(h.ctx.went).toEqual([{ name: 'user.management', params: {} }]);
  });

  it('a cancelled pick changes nothing; a refusal shows its msg and stays', async () => {
    h = harness({ picture: new Error('cancelled') });
    localStorage.setItem('user', JSON.stringify(USER));
    h.fake.answerOnce(newUserInfo, ok({ user: profile({ avatar: 'http://s/old.jpg', nickname: '甲', gender: 1 }) }));
    const ctrl = open(PersonInfoCtrl);
    await settle();
    ctrl.chooseAvatar();
    await ctrl.pictures.choose('camera');
    expect(ctrl.state.profile?.avatar).toBe('http://s/old.jpg');
    h.fake.answerOnce(newUserInfo, refused('头像须为JPEG图片'));
    ctrl.personSubmit();
    await settle();
    vi.advanceTimersByTime(5000);
    expect(h.toasts).toEqual(['头像须为JPEG图片 1200']);
    expect(h.ctx.went).toEqual([]);
    expect(stored()).toEqual(USER);
  });
});

describe('password change', () => {
  it.each([
    [
      'an old password of 5 characters, before the repeat is compared',
      ['12345', 'abc12345', 'abc99999'],
      '请输入至少6位的密码',
    ],
    ['a new password of 5 characters', ['old12345', 'abc12', 'abc12'], '请输入至少6位的密码'],
    ['a repeat that differs', ['old12345', 'abc12345', 'abc12346'], '两次密码不一致'],
  ])('stops at %s and sends nothing', (_, [old, next, repeat], text) => {
    const ctrl = open(ModifyPsdCtrl);
    Object.assign(ctrl.record, { userPassword: old, password: next, repassword: repeat });
    ctrl.savePsd();
    expect(h.toasts).toEqual([`${text} 1200`]);
    expect(h.fake.requests).toEqual([]);
  });

  it('sends the passwords in a POST body under the overlay; code 0 signs out and opens sign-in', async () => {
    const ctrl = open(ModifyPsdCtrl);
    expect(ctrl.record.mobile).toBe('13800000001');
    Object.assign(ctrl.record, { userPassword: 'old12345', password: 'new12345', repassword: 'new12345' });
    h.fake.answerOnce(updatePassword, { code: 0, msg: '密码修改成功', data: null });
    ctrl.savePsd();
    await settle();
    const sent = h.fake.last(updatePassword)!;
    expect(sent.method).toBe('POST');
    expect(sent.url).not.toMatch(/12345/);
    expect(sent.fields).toEqual([
      ['op', 'updatePassword'],
      ['type', 'send'],
      ['userPassword', 'old12345'],
      ['password', 'new12345'],
      ['repassword', 'new12345'],
    ]);
    expect(h.shown.slice(0, 2)).toEqual(['clear', 'loading:']);
    expect(h.toasts).toEqual(['密码修改成功 1200', '密码修改成功，请重新登录！ 1000']);
    expect(stored()).toBeNull();
  });

  it('a refusal shows its msg and keeps the user; a transport failure shows its own text for 1500 ms', async () => {
    const ctrl = open(ModifyPsdCtrl);
    Object.assign(ctrl.record, { userPassword: 'wrong123', password: 'new12345', repassword: 'new12345' });
    h.fake.answerOnce(updatePassword, refused('原密码错误'));
    ctrl.savePsd();
    await settle();
    h.fake.failOnce(updatePassword);
    ctrl.savePsd();
    await settle();
    expect(h.toasts).toEqual(['原密码错误 1200', '通信错误，请检查网络! 1500']);
    expect(stored()).toEqual(USER);
  });
});

describe('pay password', () => {
  it("asks a reset code for the account's number, counts down, sends the form as typed and goes back 1500 ms after code 0", async () => {
    const ctrl = open(resetpaypsdCtrl);
    h.fake.answerOnce(forget, { code: 0, msg: '验证码已发送', data: null });
    ctrl.sendCode();
    await settle();
    expect(h.fake.last(forget)?.params).toMatchObject({ type: 'send', mobile: '13800000001' });
    expect(ctrl.codeButtonText).toBe('重新获取60s');
    vi.advanceTimersByTime(1000);
    expect(ctrl.codeButtonText).toBe('重新获取59s');
    ctrl.sendCode();
    expect(h.fake.seen(forget)).toHaveLength(1);

    Object.assign(ctrl.record, { code: '123456', safePassword: '12345', reSafePassword: '12345' });
    h.fake.answerOnce(setPayPassword, refused('支付密码须为6位数字'));
    ctrl.savePsd();
    await settle();
    expect(h.fake.last(setPayPassword)?.fields).toEqual([
      ['op', 'setPayPassword'],
      ['mobile', '13800000001'],
      ['code', '123456'],
      ['safePassword', '12345'],
      ['reSafePassword', '12345'],
    ]);
    Object.assign(ctrl.record, { safePassword: '583920', reSafePassword: '583920' });
    h.fake.answerOnce(setPayPassword, { code: 0, msg: '支付密码设置成功', data: null });
    ctrl.savePsd();
    await settle();
    vi.advanceTimersByTime(1499);
    expect(h.ctx.backs).toBe(0);
    vi.advanceTimersByTime(1);
    expect(h.ctx.backs).toBe(1);
    expect(h.toasts.slice(-2)).toEqual(['支付密码须为6位数字 1200', '支付密码设置成功 1200']);
    dropScreen(ctrl, h.ctx.timers);
  });
});

describe('identity', () => {
  it.each([
    ['', '11010519491231002X', '请填写姓名'],
    ['张', '11010519491231002X', '至少输入两个文字'],
    ['欧阳东方不败', '11010519491231002X', '最多可输入5个文字'],
    ['张三', '', '请填写正确的身份证号'],
    ['张三', '110105491231002', '请填写正确的身份证号'],
    ['张三', '01010519491231002X', '请填写正确的身份证号'],
    ['张三', '11010519491331002X', '请填写正确的身份证号'],
    ['张三', '11010520000230004X', null],
    ['张三', '11010520000230004x', null],
  ])('name "%s", number "%s": %s', (name, idcard, refusal) => {
    expect(identityRefusal(name, idcard)).toBe(refusal);
  });

  it('prefills what is recorded, read-only; records a new one and opens the hub 1500 ms later', async () => {
    h.fake.answerOnce(getUserInfo, ok({ realname: '', idcard: '' }));
    const ctrl = open(CertificationCtrl);
    await settle();
    expect(ctrl.state.recorded).toBe(false);
    ctrl.submit();
    expect(h.toasts).toEqual(['请填写姓名 1200']);
    Object.assign(ctrl.state, { name: '张三', idcard: '11010519491231002X' });
    h.fake.answerOnce(saveName, { code: 0, msg: '实名认证成功', data: null });
    ctrl.submit();
    await settle();
    expect(h.fake.last(saveName)?.fields).toEqual([
      ['op', 'saveName'],
      ['name', '张三'],
      ['idcard', '11010519491231002X'],
    ]);
    vi.advanceTimersByTime(1500);
    expect(h.ctx.went).toEqual([{ name: 'user.management', params: {} }]);

    h.fake.answerOnce(getUserInfo, ok({ realname: '张三', idcard: '110***********002X' }));
    const again = open(CertificationCtrl);
    await settle();
    expect(again.state).toEqual({ name: '张三', idcard: '110***********002X', recorded: true });
  });
});

describe('phone binding', () => {
  it('needs a number for a code and a code for the binding; a bound number goes into the stored user', async () => {
    const ctrl = open(phoneCtrl);
    ctrl.sendCode();
    expect(h.toasts).toEqual(['请输入手机号 1200']);
    ctrl.record.mobile = '13900000009';
    h.fake.answerOnce(bindPhone, { code: 0, msg: '验证码已发送', data: null });
    ctrl.sendCode();
    await settle();
    expect(h.fake.last(bindPhone)?.params).toMatchObject({ type: 'send', mobile: '13900000009' });
    expect(ctrl.record.bol).toBe(true);

    ctrl.forgetPsw();
    expect(h.toasts.at(-1)).toBe('请输入验证码 1200');
    ctrl.record.code = '654321';
    h.fake.answerOnce(bindPhone, { code: 0, msg: '手机号绑定成功', data: { mobile: '13900000009' } });
    ctrl.forgetPsw();
    await settle();
    expect(h.fake.last(bindPhone)?.fields).toEqual([
      ['op', 'bindPhone'],
      ['mobile', '13900000009'],
      ['code', '654321'],
    ]);
    expect(stored()?.mobile).toBe('13900000009');
    vi.advanceTimersByTime(1500);
    expect(h.ctx.went).toEqual([{ name: 'user.management', params: {} }]);
    dropScreen(ctrl, h.ctx.timers);
  });
});
