/*
 * Tests the goods screen against a scripted server in two ways: as the mounted Vue page, checked
 * through its rendered text, and as a bare controller with a real router, checked through routes.
 * In both, the goods answer is scripted before the screen is shown, so that it is ready for the
 * request. The mounted page gets its route by injection and needs no router. The sign-in case
 * installs router and guard and follows the address kept in `globalInfo.href` to the login screen
 * and back.
 */
import { goodsDetail } from '@shop/contract/mall';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createMemoryHistory } from 'vue-router';
import { globalInfo, afterSignIn } from '../../frame/globalInfo';
import { installGuard } from '../../frame/guard';
import { createAppRouter, currentRouteName } from '../../frame/navigation';
import { createScreenContext, SCREEN_ROUTE, showScreen } from '../../frame/screen';
import { Storage } from '../../frame/storage';
import type { FakeServer } from '../../frame/testing/fakeServer';
import GoodsPage from '../../templates/mall/goods.vue';
import { recordToasts, restore, settle, useFakeServer } from '../../frame/testing/harness';
import { ATTRS, goodsRecord } from './goods/fixtures';
import { GoodsCtrl } from './GoodsCtrl';

let fake: FakeServer;
let wrapper: VueWrapper | null = null;

beforeEach(() => {
  localStorage.clear();
  globalInfo.href = '';
  recordToasts();
  fake = useFakeServer();
});
afterEach(() => {
  wrapper?.unmount();
  wrapper = null;
  document.body.innerHTML = '';
  restore();
  vi.useRealTimers();
});

async function mountPage(): Promise<VueWrapper> {
  // Kept in the outer variable so that `afterEach` can unmount the page even when an expectation
  // fails halfway through a case.
  wrapper = mount(GoodsPage, {
    attachTo: document.body,
    global: { provide: { [SCREEN_ROUTE as symbol]: { name: 'mall.goods', params: { id: '5' } } } },
  });
  await flushPromises();
  return wrapper;
}

const click = async (selector: string) => {
  // Searches the whole document and not the wrapper, so it also reaches a sheet placed outside the
  // page's own root. A selector without a match makes the click throw, which fails the case.
  (document.querySelector(selector) as HTMLElement).click();
  await flushPromises();
};

describe('goods page', () => {
  it('shows the limit-buy banner, prices and the signed-out sheet with "请先登录"', async () => {
    fake.answer(goodsDetail, {
      code: 0,
      msg: '',
      data: goodsRecord({
        ...ATTRS,
        activityGoodsInfo: {
          id: 4,
          desc: '立即抢购',
          isLimitBuy: 1,
          limitTime: 3661,
          info: { price: '66.00', percentInfo: '8折' },
        },
      }),
    });
    const page = await mountPage();
    // The 3661 seconds of `limitTime` split into 1 × 3600 + 1 × 60 + 1, hence one hour, one minute
    // and one second.
    expect(page.find('[data-part="limit-buy"]').text()).toBe('1时1分1秒秒杀价:￥66.00');
    expect(page.find('.goods-main__prices').text()).toContain('￥88.00(可享8折优惠)');
    expect(page.find('[data-action="buy"]').text()).toBe('立即抢购');

    await click('[data-action="add-cart"]');
    const sheet = document.querySelector('[data-sheet="options"]')!;
    // The first size costs 999.50 and the record's `addPrice` is 2.00, together 1001.50, shown
    // with a thousands separator.
    expect(sheet.querySelector('[data-field="sheetPrice"]')!.textContent).toBe('￥1,001.50');
    expect(sheet.querySelector('[data-field="sheetStock"]')!.textContent).toBe('库存“4”件');
    expect(sheet.querySelector('[data-action="confirm"]')!.textContent!.trim()).toBe('请先登录');
  });

  it('the reviews section without reviews shows its empty text', async () => {
    fake.answer(goodsDetail, { code: 0, msg: '', data: goodsRecord() });
    const page = await mountPage();
    await page.find('[data-section="评论"]').trigger('click');
    expect(page.find('.goods-empty').text()).toBe('这个商品目前还没有人评论，快点抢沙发吧！');
  });
});

describe('signing in from the goods sheet', () => {
  it('comes back to this goods page after signing in', async () => {
    const router = createAppRouter(createMemoryHistory());
    installGuard(router);
    await router.push('/mall/goods/5');
    fake.answer(goodsDetail, { code: 0, msg: '', data: goodsRecord() });
    const ctrl = new GoodsCtrl({ id: '5' }, createScreenContext());
    showScreen(ctrl);
    await settle();

    ctrl.openForCart();
    ctrl.confirm();
    // `confirm()` is not awaited above, so the change of route has to be polled for.
    await vi.waitFor(() => expect(currentRouteName()).toBe('auth.login'));
    expect(globalInfo.href).toBe('/mall/goods/5');

    // The user must be stored before `afterSignIn` runs, as it would be after a real login.
    Storage.set('user', { uid: 15, token: 'tok' });
    await afterSignIn();
    expect(router.currentRoute.value.fullPath).toBe('/mall/goods/5');
  });
});
