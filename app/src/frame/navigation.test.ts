// The screen map end to end: the real router, App, layouts, tab bars and places, with every
// route's page replaced by a probe page whose controller logs its screen events.
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, type Component } from 'vue';
import { createMemoryHistory, type Router } from 'vue-router';
import App from '../App.vue';
import { afterSignIn, globalInfo, initGlobalInfo, recordReturnAddress, useMarketGate } from './globalInfo';
import { beikeStatus } from '@shop/contract/frame';
import { installGuard } from './guard';
import { market, MARKET_CLOSED_TEXT } from '../market/gate';
import { Message } from './message';
import { fetchClient, useHttpClient } from './request';
import { recordToasts, useFakeServer } from './testing/harness';
import { back, createAppRouter, currentHref, go, hasPrevious } from './navigation';
import type { RouteParams } from './routes';
import { ScreenCtrl, useScreen, useScreenRoute } from './screen';
import { Storage } from './storage';
import type { TimerSet } from './timers';

const probe = vi.hoisted(() => ({ page: undefined as Component | undefined }));

vi.mock('./routes', async (importOriginal) => {
  const real = await importOriginal<typeof import('./routes')>();
  return { ...real, loadPage: async () => probe.page!, loadedPage: () => probe.page };
});

interface Made {
  name: string;
  params: RouteParams;
  timers: TimerSet;
}

let log: string[] = [];
let made: Made[] = [];

probe.page = defineComponent({
  name: 'ProbePage',
  setup() {
    const route = useScreenRoute();
    const ctrl = useScreen(
      class extends ScreenCtrl {
        readonly id = made.length + 1;
        constructor(params: RouteParams, ctx: ScreenCtrl['ctx']) {
          super(params, ctx);
          made.push({ name: route.name, params, timers: ctx.timers });
          ctx.timers.interval(() => undefined, 1000);
        }
        private note(event: string) {
          log.push(`${route.name}#${this.id} ${event}`);
        }
        override beforeEnter() {
          this.note('beforeEnter');
        }
        override enter() {
          this.note('enter');
        }
        override afterEnter() {
          this.note('afterEnter');
        }
        override destroyed() {
          this.note('destroyed');
        }
      },
    );
    return () => h('div', { class: 'probe' }, `${route.name}#${ctrl.id}`);
  },
});

let router: Router;
let wrapper: VueWrapper | null = null;

async function settle(): Promise<void> {
  for (let i = 0; i < 6; i++) await flushPromises();
}

async function boot(start = '/'): Promise<void> {
  router = createAppRouter(createMemoryHistory());
  installGuard(router);
  initGlobalInfo();
  await router.push(start);
  await router.isReady();
  wrapper = mount(App, { global: { plugins: [router] }, attachTo: document.body });
  await settle();
}

async function to(name: string, params?: Record<string, string | number | undefined>): Promise<void> {
  await go(name, params);
  await settle();
}

/** The screens in the document: exactly the one on screen, as "name#controller". */
function onScreen(): string[] {
  return wrapper!.findAll('[data-route]').map((w) => `${w.attributes('data-route')}#${w.text().split('#')[1]}`);
}

function signIn(): void {
  Storage.set('user', { uid: 7, token: 'secret-token' });
}

function tabBar(layout: 'tab' | 'dapp') {
  return wrapper!.find(`[data-layout="${layout}"] .van-tabbar`);
}

beforeEach(() => {
  localStorage.clear();
  log = [];
  made = [];
});

afterEach(() => {
  wrapper?.unmount();
  wrapper = null;
});

describe('start and addresses', () => {
  it('opens on #/tab/home inside the main tab bar with the home tab marked', async () => {
    await boot('/');
    expect(currentHref()).toBe('/tab/home');
    expect(onScreen()).toEqual(['tab.home#1']);
    expect(log).toEqual(['tab.home#1 beforeEnter', 'tab.home#1 enter', 'tab.home#1 afterEnter']);
    const items = wrapper!.findAll('[data-layout="tab"] [data-tab]');
    expect(items.map((i) => [i.attributes('data-tab'), i.text()])).toEqual([
      ['tab-home', '首页'],
      ['tab-thome', '淘券'],
      ['tab-crowdFund', '贝壳市场'],
      ['tab-user', '达人中心'],
      ['tab-myInfo', '个人中心'],
    ]);
    expect(wrapper!.find('[data-tab="tab-home"]').classes()).toContain('van-tabbar-item--active');
  });

  it.each(['/nowhere', '/tab', '/tab/nowhere/1', '/mall', '/mall/goods/1/extra'])(
    'the unmatched address %s leads to /tab/home',
    async (address) => {
      await boot(address);
      expect(currentHref()).toBe('/tab/home');
      expect(onScreen()).toEqual(['tab.home#1']);
    },
  );

  it('a name that is no route changes nothing', async () => {
    await boot('/');
    await to('mall.article', { id: 1 });
    await to('shop.orderList');
    expect(currentHref()).toBe('/tab/home');
    expect(made).toHaveLength(1);
    expect(log).toHaveLength(3);
  });

  it('builds the address from the pattern and gives the screen its parameters back', async () => {
    signIn();
    await boot('/');
    await to('mall.list', { type: 2, k: '女装 / 上衣?#%', spid: '', cid: 9 });
    expect(currentHref()).toBe('/mall/list/2/%E5%A5%B3%E8%A3%85%20%2F%20%E4%B8%8A%E8%A1%A3%3F%23%25//9//');
    expect(made.at(-1)!.params).toEqual({
      type: '2',
      k: '女装 / 上衣?#%',
      spid: undefined,
      cid: '9',
      marking: undefined,
      gid: undefined,
    });

    await to('tab.thome');
    expect(currentHref()).toBe('/tab/thome/');
    expect(made.at(-1)!.params).toEqual({ gid: undefined });
  });

  it('carries other parameters beside the address', async () => {
    signIn();
    await boot('/');
    await to('user.balance', { credit2: '12.50', credit1: 30, userRedNum: 2, stray: 'x' });
    expect(currentHref()).toBe('/user/balance');
    expect(made.at(-1)!.params).toEqual({ credit2: '12.50', credit1: '30', userRedNum: '2' });

    // The same address with other values is a new visit with the new values.
    await to('user.balance', { credit2: '1.00' });
    expect(made.map((m) => m.name)).toEqual(['tab.home', 'user.balance', 'user.balance']);
    expect(made.at(-1)!.params).toEqual({ credit2: '1.00' });
  });

  it('"/shop/center" shows shop.center; shop.qrcode is reached by its name only', async () => {
    signIn();
    await boot('/shop/center');
    expect(onScreen()).toEqual(['shop.center#1']);
    await to('shop.qrcode');
    expect(currentHref()).toBe('/shop/center');
    expect(onScreen()).toEqual(['shop.qrcode#2']);
  });
});

describe('tab routes without a slot', () => {
  it('change the address and show the selected tab, creating no screen', async () => {
    signIn();
    await boot('/');
    await to('tab.thome', { gid: 4 });
    await to('tab.newsList', { id: 3 });
    expect(currentHref()).toBe('/tab/newsList/3');
    expect(onScreen()).toEqual(['tab.thome#2']);
    expect(made.map((m) => m.name)).toEqual(['tab.home', 'tab.thome']);
    expect(wrapper!.find('[data-tab="tab-thome"]').classes()).toContain('van-tabbar-item--active');
  });

  it('bring the tab layout back from a full screen', async () => {
    await boot('/');
    await to('mall.goods', { id: 1 });
    expect(onScreen()).toEqual(['mall.goods#2']);
    await to('tab.category');
    expect(currentHref()).toBe('/tab/category');
    expect(onScreen()).toEqual(['tab.home#1']);
    expect(made.map((m) => m.name)).toEqual(['tab.home', 'mall.goods']);
  });

  it('show the home tab when the app starts on one', async () => {
    await boot('/tab/cart');
    expect(currentHref()).toBe('/tab/cart');
    expect(onScreen()).toEqual(['tab.home#1']);
  });
});

describe('view cache', () => {
  it('shows a cached screen again with its events; a screen that is not cached is new on every visit', async () => {
    await boot('/');
    await to('mall.goods', { id: 1 });
    await to('tab.home');
    await to('mall.goods', { id: 1 });
    expect(made.map((m) => m.name)).toEqual(['tab.home', 'mall.goods', 'mall.goods']);
    const of = (id: string) => log.filter((l) => l.startsWith(`${id} `)).map((l) => l.split(' ')[1]);
    const shownOnce = ['beforeEnter', 'enter', 'afterEnter'];
    expect(of('tab.home#1')).toEqual([...shownOnce, ...shownOnce]);
    expect(of('mall.goods#2')).toEqual([...shownOnce, 'destroyed']);
    expect(of('mall.goods#3')).toEqual(shownOnce);
    // A dropped screen's timers are stopped.
    expect(made[1].timers.size).toBe(0);
    expect(made[0].timers.size).toBe(1);
  });

  it('keeps at most 3 cached screens per place and drops the one shown longest ago', async () => {
    signIn();
    await boot('/');
    await to('user.proprietary'); // #2
    await to('user.update'); // #3
    await to('user.qrcode'); // #4
    await to('user.proprietary'); // shown again: now user.update is the one shown longest ago
    log = [];
    await to('user.applyAgent'); // #5: a fourth cached screen of the user place
    expect(log.filter((l) => l.endsWith('destroyed'))).toEqual(['user.update#3 destroyed']);

    await to('user.proprietary');
    await to('user.qrcode');
    expect(onScreen()).toEqual(['user.qrcode#4']);
    expect(made).toHaveLength(5);

    await to('user.update');
    expect(onScreen()).toEqual(['user.update#6']);
  });

  it('keeps a cache per place: tab screens survive full-screen visits', async () => {
    signIn();
    await boot('/');
    await to('tab.thome', { gid: 1 }); // #2, cached in the coupon tab's place
    for (const name of ['user.proprietary', 'user.update', 'user.qrcode', 'user.applyAgent']) await to(name);
    await to('tab.thome', { gid: 1 });
    expect(onScreen()).toEqual(['tab.thome#2']);
    await to('tab.home');
    expect(onScreen()).toEqual(['tab.home#1']);
  });
});

describe('tab bars', () => {
  it.each([
    ['tab-home', '/tab/home', 'tab.home'],
    ['tab-thome', '/tab/thome/', 'tab.thome'],
    ['tab-user', '/tab/user', 'tab.user'],
    ['tab-myInfo', '/tab/myInfo', 'tab.myInfo'],
  ])('signed in, the main tab %s goes to %s', async (slot, address, name) => {
    signIn();
    await boot('/tab/thome/8');
    await wrapper!.find(`[data-tab="${slot}"]`).trigger('click');
    await settle();
    expect(currentHref()).toBe(address);
    expect(onScreen()[0].split('#')[0]).toBe(name);
  });

  it.each(['tab-myInfo', 'tab-thome', 'tab-user'])(
    'signed out, the main tab %s opens the sign-in screen',
    async (slot) => {
      await boot('/');
      await wrapper!.find(`[data-tab="${slot}"]`).trigger('click');
      await settle();
      expect(currentHref()).toBe('/auth/login');
      expect(onScreen()).toEqual(['auth.login#2']);
      expect(globalInfo.href).toBe('');
    },
  );

  it('"贝壳市场" asks the server: closed, it only shows the toast; open, the signed-out user signs in', async () => {
    const { toasts } = recordToasts();
    const fake = useFakeServer().answerOnce(beikeStatus, { code: 0, msg: '', data: null, beike_status: '0' });
    useMarketGate(market);
    try {
      await boot('/');
      await wrapper!.find('[data-tab="tab-crowdFund"]').trigger('click');
      await settle();
      expect(toasts).toEqual([`${MARKET_CLOSED_TEXT} 2000`]);
      expect(currentHref()).toBe('/tab/home');

      fake.answerOnce(beikeStatus, { code: 0, msg: '', data: null, beike_status: 1 });
      await wrapper!.find('[data-tab="tab-crowdFund"]').trigger('click');
      await settle();
      expect(currentHref()).toBe('/auth/login');
      expect(fake.seen(beikeStatus)).toHaveLength(2);
    } finally {
      useHttpClient(fetchClient);
      Message.hidden();
    }
  });

  it('hides the main tab bar on tab.user and tab.crowdFund only', async () => {
    signIn();
    await boot('/');
    expect(tabBar('tab').exists()).toBe(true);
    await to('tab.user');
    expect(tabBar('tab').exists()).toBe(false);
    await to('tab.myInfo');
    expect(tabBar('tab').exists()).toBe(true);
    await to('tab.crowdFund');
    expect(tabBar('tab').exists()).toBe(false);
  });

  it('the mall tab bar goes to its screens, and "我的" back to the main layout', async () => {
    signIn();
    await boot('/dapp/home');
    const items = wrapper!.findAll('[data-layout="dapp"] [data-tab]');
    expect(items.map((i) => i.text())).toEqual(['首页', '搜索', '购物车', '我的']);
    for (const [slot, address] of [
      ['tab-type', '/dapp/type'],
      ['tab-cart', '/dapp/cart'],
      ['tab-home', '/dapp/home'],
      ['tab-my', '/tab/myInfo'],
    ]) {
      await wrapper!.find(`[data-layout="dapp"] [data-tab="${slot}"]`).trigger('click');
      await settle();
      expect(currentHref()).toBe(address);
    }
    expect(onScreen()).toEqual([`tab.myInfo#${made.length}`]);
    expect(wrapper!.find('[data-layout="dapp"]').isVisible()).toBe(false);
  });
});

describe('histories', () => {
  it('goes back through the full screens to the tab layout, where the history ends', async () => {
    await boot('/');
    await to('mall.goods', { id: 1 });
    await to('mall.goods', { id: 2 });
    await to('mall.shop', { spid: 3 });
    await back();
    await settle();
    expect(currentHref()).toBe('/mall/goods/2');
    await back();
    await settle();
    expect(currentHref()).toBe('/mall/goods/1');
    await back();
    await settle();
    expect(currentHref()).toBe('/tab/home');
    expect(onScreen()).toEqual(['tab.home#1']);
    expect(hasPrevious()).toBe(false);
    await back();
    await settle();
    expect(currentHref()).toBe('/tab/home');
  });

  it('keeps one history per tab', async () => {
    signIn();
    await boot('/');
    await to('tab.thome');
    expect(hasPrevious()).toBe(false);
    await to('tab.thome', { gid: 5 });
    await to('tab.home');
    await to('tab.thome', { gid: 5 });
    await back();
    await settle();
    expect(currentHref()).toBe('/tab/thome/');
    expect(hasPrevious()).toBe(false);
  });

  it('the first screen of a tab entered from a full screen goes back there', async () => {
    signIn();
    await boot('/');
    await to('mall.goods', { id: 1 });
    await to('dapp.cart');
    await back();
    await settle();
    expect(currentHref()).toBe('/mall/goods/1');
    await back();
    await settle();
    expect(currentHref()).toBe('/tab/home');
  });

  it('going back restores other parameters', async () => {
    signIn();
    await boot('/');
    await to('user.balance', { credit2: '8.00' });
    await to('user.myBalance');
    await back();
    await settle();
    expect(made.at(-1)).toMatchObject({ name: 'user.balance', params: { credit2: '8.00' } });
  });
});

describe('return address', () => {
  it('a sign-in goes back to the recorded address', async () => {
    await boot('/');
    await to('mall.goods', { id: 12 });
    recordReturnAddress();
    await to('auth.login');
    signIn();
    await afterSignIn();
    await settle();
    expect(currentHref()).toBe('/mall/goods/12');
  });

  it.each([
    ['/mall/goods/12', '/mall/goods/12'],
    ['http://127.0.0.1:8080/index.html#/mall/goods/12', '/mall/goods/12'],
    ['https://elsewhere.example/login', '/tab/home'],
    ['/no/such/screen', '/tab/home'],
  ])('the return address %s leads to %s', async (href, address) => {
    await boot('/');
    await to('auth.login');
    signIn();
    globalInfo.href = href;
    await afterSignIn();
    await settle();
    expect(currentHref()).toBe(address);
  });

  it('without a recorded address the app starts over at tab.home with the stored user', async () => {
    await boot('/');
    await to('tab.category');
    await to('auth.login');
    signIn();
    expect(globalInfo.data).toBeNull();
    await afterSignIn();
    await settle();
    expect(currentHref()).toBe('/tab/home');
    expect(globalInfo.data).toMatchObject({ uid: 7 });
    // Every screen is created anew and nothing lies behind the start screen.
    expect(onScreen()).toEqual([`tab.home#${made.length}`]);
    expect(made.length).toBe(3);
    expect(log).toContain('tab.home#1 destroyed');
    expect(hasPrevious()).toBe(false);
  });
});
