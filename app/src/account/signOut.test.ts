/*
 * Checks the two ends of a session: signing out from the settings hub, and the welcome slides that
 * lead a visitor to sign-in. The sign-out test runs on a started router, because it must see the
 * current route, the history and the layout epoch change. The slide tests need no router: they
 * read the navigation recorded in the test context and the calls recorded by a fake device.
 */
import { nav } from '@shop/contract/account';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { globalInfo } from '../frame/globalInfo';
import { currentRouteName, go, hasPrevious, layoutsOnScreen } from '../frame/navigation';
import { createFakePlatform } from '../frame/platform/fakePlatform';
import { showScreen } from '../frame/screen';
import { Storage } from '../frame/storage';
import type { FakeServer } from '../frame/testing/fakeServer';
import { makeTestContext } from '../frame/testing/screenContext';
import { ManagementCtrl } from './ManagementCtrl';
import { oneLoginCtrl } from './oneLoginCtrl';
import { recordToasts, restore, settle, type ShownLog, startRouter, useFakeServer } from '../frame/testing/harness';

let fake: FakeServer;
let shown: ShownLog;

beforeEach(() => {
  localStorage.clear();
  shown = recordToasts();
  fake = useFakeServer();
});
afterEach(() => {
  restore();
  vi.useRealTimers();
});

describe('signing out from the settings hub', () => {
  it('asks first; "退出登录" signs out, then drops every cached screen and opens sign-in with no way back', async () => {
    Storage.set('user', { uid: 15, token: 'tok' });
    // The session is placed both in storage and in `globalInfo`, as for a signed-in user, before
    // the router starts.
    globalInfo.data = Storage.get('user');
    await startRouter('/tab/home');
    await go('user.management');
    const ctrl = new ManagementCtrl({}, makeTestContext());
    showScreen(ctrl);

    ctrl.askSignOut();
    expect(ctrl.state.sheetShown).toBe(true);
    ctrl.cancelSignOut();
    expect(ctrl.state.sheetShown).toBe(false);
    expect(Storage.get('user')).not.toBeNull();

    // The clock is mocked only after start-up and navigation are done, so that the delayed drop of
    // the cached screens can be stepped through.
    vi.useFakeTimers();
    const epoch = layoutsOnScreen().epoch;
    ctrl.askSignOut();
    ctrl.signOut();
    expect(ctrl.state.sheetShown).toBe(false);
    expect(Storage.get('user')).toBeNull();
    expect(shown.toasts).toEqual(['退出成功！ 1500']);
    await vi.waitFor(() => expect(currentRouteName()).toBe('auth.login'));
    // Sign-in is already open while the epoch is unchanged: the cached screens are dropped in a
    // later, separate step.
    expect(layoutsOnScreen().epoch).toBe(epoch);

    // `vi.waitFor` also moves a mocked clock forward while it polls, so 1200 ms on top of that is
    // an upper bound for the delay and not its exact length.
    await vi.advanceTimersByTimeAsync(1200);
    await vi.waitFor(() => expect(layoutsOnScreen().epoch).toBe(epoch + 1));
    expect(currentRouteName()).toBe('auth.login');
    expect(hasPrevious()).toBe(false);
  });
});

describe('welcome slides', () => {
  // Only builds the controller; each test stores its user or scripts its answer first and then
  // shows the screen.
  function welcome() {
    const device = createFakePlatform();
    const ctx = makeTestContext({ platform: device });
    const ctrl = new oneLoginCtrl({}, ctx);
    return { ctrl, ctx, device };
  }

  it('a signed-in user goes to the home tab and nothing is asked', async () => {
    Storage.set('user', { uid: 3, token: 't' });
    const { ctrl, ctx, device } = welcome();
    showScreen(ctrl);
    await settle();
    expect(ctx.went).toEqual([{ name: 'tab.home', params: {} }]);
    expect(fake.requests).toEqual([]);
    expect(device.callsOf('statusBar.hide')).toEqual([]);
  });

  it('hides the status bar; the last slide leads on to sign-in', async () => {
    fake.answer(nav, { code: 0, msg: '', data: [{ thumb: '/media/w1.png' }, { thumb: '/media/w2.png' }] });
    const { ctrl, ctx, device } = welcome();
    showScreen(ctrl);
    await settle();
    expect(device.callsOf('statusBar.hide')).toHaveLength(1);
    expect(ctrl.state.slides).toHaveLength(2);
    // With two slides the indexes are 0 and 1, so the tap on 0 must lead nowhere and the tap on 1
    // is the last slide's.
    ctrl.tap(0);
    expect(ctx.went).toEqual([]);
    ctrl.tap(1);
    expect(ctx.went).toEqual([{ name: 'auth.login', params: {} }]);
  });

  // An empty text as `data` means there are no slides, and the screen goes on to sign-in at once.
  // A failed request instead shows a toast and stays where it is.
  it.each([
    ['the empty text', { code: 0, msg: '', data: '' as const }, [{ name: 'auth.login', params: {} }], []],
    ['no answer', null, [], ['通信错误，请检查网络 2000']],
  ])('%s', async (_, answer, went, toasts) => {
    if (answer) fake.answer(nav, answer);
    else fake.failOnce(nav);
    const { ctrl, ctx } = welcome();
    showScreen(ctrl);
    await settle();
    expect(ctx.went).toEqual(went);
    expect(shown.toasts).toEqual(toasts);
  });
});
