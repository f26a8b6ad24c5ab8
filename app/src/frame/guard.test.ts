/*
 * Checks which routes a signed-out user may enter, which stored records count as signed in, and
 * what an answer with code 403 does. The navigation cases build a fresh router through `start()`
 * and read the outcome from the current route name. The stored `user` decides between signed out
 * and signed in, so storage is emptied before each test.
 */
import { beikeStatus } from '@shop/contract/frame';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createMemoryHistory, type Router } from 'vue-router';
import { globalInfo } from './globalInfo';
import { checkAuth, installGuard, isOpenRoute } from './guard';
import { createAppRouter, currentRouteName, go } from './navigation';
import { fetchClient, request, useHttpClient } from './request';
import { ROUTES } from './routes';
import { Storage } from './storage';
import { FakeServer } from './testing/fakeServer';

/**
 * Written out by hand rather than derived from `ROUTES`, so a change to a route's open flag fails
 * here until this list agrees.
 */
const OPEN = [
  'auth.login',
  'auth.register',
  'auth.resetPsd',
  'auth.oneLogin',
  'tab.home',
  'tab.category',
  'tab.cart',
  'tab.order',
  'tab.my',
  'mall.shop',
  'mall.list',
  'mall.goods',
  'mall.search',
  'offline.shopList',
  'offline.shopInfo',
  'offline.newsList',
  'offline.newsInfo',
];

let router: Router;

async function start(): Promise<void> {
  router = createAppRouter(createMemoryHistory());
  // The guard goes in before the first navigation, which already passes it; the home tab is open,
  // so this also works signed out.
  installGuard(router);
  await router.push('/tab/home');
}

beforeEach(() => localStorage.clear());

describe('open list', () => {
  it('has exactly the 17 open routes', () => {
    expect(OPEN).toHaveLength(17);
    expect(
      ROUTES.filter((r) => isOpenRoute(r.name))
        .map((r) => r.name)
        .sort(),
    ).toEqual([...OPEN].sort());
  });

  it.each(ROUTES.map((r) => [r.name, OPEN.includes(r.name)] as const))('%s: open %s', async (name, open) => {
    await start();
    globalInfo.href = '/mall/goods/3';
    await go(name);
    expect(currentRouteName()).toBe(open ? name : 'auth.login');
    // The guard leaves the return address alone.
    expect(globalInfo.href).toBe('/mall/goods/3');

    Storage.set('user', { uid: '15', token: 't' });
    // Leaves the screen reached while signed out, so that the next step enters the route again,
    // now with a stored user.
    await go('tab.home');
    await go(name);
    expect(currentRouteName()).toBe(name);
  });
});

describe('checkAuth', () => {
  // Only `uid` decides: the number 15 without a token is enough, while a token without `uid` is
  // not.
  it.each<[string, unknown, boolean]>([
    ['nothing stored', undefined, false],
    ['a text uid', { uid: '15', token: 't' }, true],
    ['a number uid', { uid: 15 }, true],
    ['an empty uid', { uid: '', token: 't' }, false],
    ['no uid at all', { token: 't' }, false],
    ['a null uid', { uid: null }, false],
    ['a record that is not an object', 'user', false],
  ])('%s', (_, stored, signedIn) => {
    if (stored !== undefined) Storage.set('user', stored);
    expect(checkAuth()).toBe(signedIn);
  });
});

describe('an answer with code 403', () => {
  afterEach(() => useHttpClient(fetchClient));

  it('ends the signed-in state and shows the sign-in screen; the caller still gets the answer', async () => {
    Storage.set('user', { uid: 3, token: 'old' });
    await start();
    await go('user.myBalance');
    const fake = new FakeServer().answer(beikeStatus, { code: 403, msg: '请重新登录' });
    useHttpClient(fake);
    const answer = await request(beikeStatus, {});
    // The sign-in navigation is started without being awaited, so the answer may arrive first; one
    // timer turn lets the route change finish.
    await new Promise((r) => setTimeout(r));
    expect(answer.code).toBe(403);
    expect(Storage.get('user')).toBeNull();
    expect(currentRouteName()).toBe('auth.login');
  });
});
