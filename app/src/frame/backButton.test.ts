import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createMemoryHistory, type Router } from 'vue-router';
import { EXIT_TEXT, installBackButton, popupLayerOpen } from './backButton';
import { installGuard } from './guard';
import { Message } from './message';
import { createAppRouter, currentHref, go } from './navigation';
import { createFakePlatform, type FakePlatform } from './platform/fakePlatform';
import { Storage } from './storage';

let router: Router;
let device: FakePlatform;
let release: () => void;

async function start(address: string): Promise<void> {
  router = createAppRouter(createMemoryHistory());
  installGuard(router);
  await router.push(address);
}

async function press(): Promise<void> {
  device.pressBack();
  await vi.advanceTimersByTimeAsync(0);
}

const toasts = () => device.callsOf('toast.show').map((c) => c[0]);
const exits = () => device.callsOf('lifecycle.exitApp').length;

beforeEach(() => {
  vi.useFakeTimers();
  localStorage.clear();
  Storage.set('user', { uid: 1, token: 't' });
  device = createFakePlatform();
  release = installBackButton(device);
});

afterEach(() => {
  release();
  document.body.innerHTML = '';
  vi.useRealTimers();
});

describe('back button', () => {
  it.each(['/tab/home', '/auth/login', '/mall/goods/4'])(
    'on %s: a second press within 2000 ms quits',
    async (address) => {
      await start(address);
      await press();
      expect(toasts()).toEqual([EXIT_TEXT]);
      expect(exits()).toBe(0);
      await vi.advanceTimersByTimeAsync(1999);
      await press();
      expect(exits()).toBe(1);
      expect(currentHref()).toBe(address);
    },
  );

  it('a second press after 2000 ms shows the toast again', async () => {
    await start('/tab/home');
    await press();
    await vi.advanceTimersByTimeAsync(2000);
    await press();
    expect(toasts()).toEqual([EXIT_TEXT, EXIT_TEXT]);
    expect(exits()).toBe(0);
  });

  it('on a full screen with history goes back one screen and never quits', async () => {
    await start('/tab/home');
    await go('mall.goods', { id: 1 });
    await go('mall.checkout', { type: 'cart' });
    await press();
    expect(currentHref()).toBe('/mall/goods/1');
    await press();
    expect(currentHref()).toBe('/tab/home');
    expect(toasts()).toEqual([]);
    expect(exits()).toBe(0);
  });

  it('on the sign-in screen asks to quit even with a screen behind it', async () => {
    await start('/tab/home');
    await go('user.myTeam');
    await go('auth.login');
    await press();
    expect(currentHref()).toBe('/auth/login');
    expect(toasts()).toEqual([EXIT_TEXT]);
  });

  it('on the first screen of a tab entered from a full screen asks to quit', async () => {
    await start('/tab/home');
    await go('mall.goods', { id: 1 });
    await go('dapp.cart');
    await press();
    expect(currentHref()).toBe('/dapp/cart');
    expect(toasts()).toEqual([EXIT_TEXT]);
  });

  it('does nothing while a popup layer is open', async () => {
    await start('/tab/home');
    await go('mall.goods', { id: 1 });
    document.body.innerHTML =
      '<div class="van-overlay"></div><div class="van-popup van-toast van-toast--loading"></div>';
    await press();
    expect(currentHref()).toBe('/mall/goods/1');
  });
});

describe('popup layers', () => {
  it.each<[string, string, boolean]>([
    ['nothing', '', false],
    ['a text toast', '<div class="van-popup van-popup--center van-toast van-toast--text"></div>', false],
    ['the loading toast', '<div class="van-popup van-toast van-toast--loading"></div>', true],
    ['an overlay', '<div class="van-overlay"></div>', true],
    ['a hidden overlay', '<div class="van-overlay" style="display: none"></div>', false],
    ['a dialog', '<div class="van-popup van-popup--center van-dialog"></div>', true],
    ['a closed action sheet', '<div class="van-popup van-action-sheet" style="display: none;"></div>', false],
  ])('%s → %s', (_, html, open) => {
    document.body.innerHTML = html;
    expect(popupLayerOpen()).toBe(open);
  });

  it("tells Vant's loading overlay from its text toast", async () => {
    Message.loading('加载中');
    await vi.advanceTimersByTimeAsync(500);
    expect(popupLayerOpen()).toBe(true);
    Message.show('已保存', 1200);
    await vi.advanceTimersByTimeAsync(500);
    expect(popupLayerOpen()).toBe(false);
    Message.hidden();
  });
});
