import { logo } from '@shop/contract/account';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { globalInfo } from '../frame/globalInfo';
import { currentRouteName } from '../frame/navigation';
import { request } from '../frame/request';
import { Storage } from '../frame/storage';
import type { FakeServer } from '../frame/testing/fakeServer';
import { md5 } from './md5';
import { recordToasts, restore, type ShownLog, startRouter, useFakeServer } from '../frame/testing/harness';
import { User } from './User';

let fake: FakeServer;
let shown: ShownLog;

beforeEach(async () => {
  localStorage.clear();
  shown = recordToasts();
  fake = useFakeServer();
  fake.answer(logo, { code: 0, msg: '', data: '' });
});
afterEach(() => {
  restore();
  vi.useRealTimers();
});

const signIn = () => Storage.set('user', { uid: 15, token: 'tok-15', nickname: '小王' });

describe('md5', () => {
  it.each([
    ['', 'd41d8cd98f00b204e9800998ecf8427e'],
    ['abc', '900150983cd24fb0d6963f7d28e17f72'],
    ['The quick brown fox jumps over the lazy dog', '9e107d9d372bb6826bd81d3542a419d6'],
    ['中文', 'a7bac2239fcdcb3a067903d8077c4a07'],
  ])('md5(%j)', (text, digest) => expect(md5(text)).toBe(digest));
});

describe('getSignature', () => {
  it('is the MD5 of uid, Unix seconds and token; the same within one second', () => {
    signIn();
    const at = 1700000000_000;
    expect(User.getSignature(at)).toEqual({ timestamp: 1700000000, signature: 'de7feed151bc3a7bb9bf8842dfeafc36' });
    expect(User.getSignature(at + 999)).toEqual(User.getSignature(at + 1));
    expect(User.getSignature(at + 1000).signature).not.toBe('de7feed151bc3a7bb9bf8842dfeafc36');
    expect(shown.toasts).toEqual([]);
  });

  it('without a signed-in user signs with an empty uid and token after asking to sign in', async () => {
    await startRouter('/tab/home');
    expect(User.getSignature(1700000000_000)).toEqual({
      timestamp: 1700000000,
      signature: '24920decf83f6960b80f737a28eeafc1',
    });
    expect(shown.toasts).toEqual(['请登录后操作！ 1000']);
    await vi.waitFor(() => expect(currentRouteName()).toBe('auth.login'));
  });
});

describe('getCurrentUser', () => {
  it.each([
    ['nothing stored', undefined, {}, true],
    ['a record with an empty uid', { uid: '', token: 't' }, { uid: '', token: 't' }, true],
    ['a signed-in user', { uid: 3, token: 't' }, { uid: 3, token: 't' }, false],
  ])('%s', (_, stored, expected, asks) => {
    if (stored) Storage.set('user', stored);
    expect(User.getCurrentUser()).toEqual(expected);
    expect(shown.toasts).toEqual(asks ? ['请登录后操作！ 1000'] : []);
  });
});

describe('logout', () => {
  it('without a kind: "退出成功！", the sign-in screen, and no token on the next request', async () => {
    signIn();
    globalInfo.data = Storage.get('user');
    await startRouter('/user/management');
    expect(currentRouteName()).toBe('user.management');

    User.logout();
    expect(shown.toasts).toEqual(['退出成功！ 1500']);
    await vi.waitFor(() => expect(currentRouteName()).toBe('auth.login'));
    expect(Storage.get('user')).toBeNull();
    expect(User.checkAuth()).toBe(false);
    // The app-wide record stays until the next sign-in.
    expect(globalInfo.data).toMatchObject({ uid: 15 });

    await request(logo, {});
    expect(fake.last(logo)!.headers).not.toHaveProperty('TOKEN');
  });

  it('after a password change: its own text for 1000 ms, sign-in 1000 ms later', async () => {
    signIn();
    await startRouter('/user/modifyPsd');
    vi.useFakeTimers();
    User.logout(1);
    expect(shown.toasts).toEqual(['密码修改成功，请重新登录！ 1000']);
    await vi.advanceTimersByTimeAsync(999);
    expect(currentRouteName()).toBe('user.modifyPsd');
    await vi.advanceTimersByTimeAsync(1);
    vi.useRealTimers();
    await vi.waitFor(() => expect(currentRouteName()).toBe('auth.login'));
  });
});
