// The cart, checkout and address pages mounted with their controllers against a scripted
// server: what each shows for the answers it gets, and that its controls reach the controller.
import {
  cartCheck,
  cartCheckout,
  cartGetCartList,
  mcAddressList,
  mcDelAddress,
  type CartRecord,
  type CheckoutRecord,
} from '@shop/contract/cart';
import { indexMoregoods } from '@shop/contract/mall';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Component } from 'vue';
import { Area } from '../../frame/area';
import type { RouteParams } from '../../frame/routes';
import { SCREEN_ROUTE } from '../../frame/screen';
import { Storage } from '../../frame/storage';
import CartPage from '../../templates/dapp/tab-cart.vue';
import CheckoutPage from '../../templates/mall/checkout.vue';
import AddAddressPage from '../../templates/user/addAddress.vue';
import AddressPage from '../../templates/user/address.vue';
import { Cart } from './Cart';
import { harness, type Harness, ok, restore } from '../../frame/testing/harness';

/**
 * Replaced before each test, so scripted answers and recorded requests do not carry over to the
 * next one.
 */
let h: Harness;
/**
 * The page mounted last, kept here so that afterEach can unmount it even when a test fails
 * halfway.
 */
let wrapper: VueWrapper | null = null;
// `Cart` is one object shared by all tests of this module, so it is reset before a page can read
// it.
beforeEach(() => {
  h = harness();
  Cart.reset();
  Storage.set('user', { uid: 15, token: 'tok-15' });
});
// The page is unmounted first, while its DOM nodes still exist; emptying the body then removes
// what lies outside the wrapper, such as a dialog.
afterEach(() => {
  wrapper?.unmount();
  wrapper = null;
  document.body.innerHTML = '';
  vi.unstubAllGlobals();
  Area.reset();
  restore();
});

/**
 * Attaches the page to the document, because the tests look up and click elements through
 * `document`. The route is provided under SCREEN_ROUTE in place of a router. Promises are flushed
 * twice so that work started by the first round of answers is also done before the test reads the
 * page.
 */
async function show(page: Component, name: string, params: RouteParams = {}): Promise<VueWrapper> {
  wrapper = mount(page, {
    attachTo: document.body,
    global: { provide: { [SCREEN_ROUTE as symbol]: { name, params } } },
  });
  await flushPromises();
  await flushPromises();
  return wrapper;
}

/**
 * Uses the native click, which bubbles and also works on elements outside the wrapper. A selector
 * that matches nothing gives null and the call then throws, so the test stops at the missing
 * control.
 */
const click = async (el: Element | null) => {
  (el as HTMLElement).click();
  await flushPromises();
};

describe('cart page', () => {
  const CART: CartRecord = {
    cartList: {
      '3': {
        shopName: '数码店',
        ischeck: '0' as unknown as number,
        goods: [
          {
            id: 31,
            spid: 3,
            thumb: '',
            goodsName: '耳机',
            goodsPrice: '617.25',
            field: { field_1: '黑色', field_2: '标准版' },
            goodsNum: 2,
            ischeck: 1,
          },
          {
            id: 32,
            spid: 3,
            thumb: '',
            goodsName: '线材',
            goodsPrice: '9.90',
            goodsNum: 1,
            ischeck: '0' as unknown as number,
          },
        ],
      },
    },
    isCheck: 0,
    countPrice: '1234.5',
  };

  it('shows shops and lines with their ticks, the option texts and the grouped total; a tap sends the tick list', async () => {
    h.fake.answer(cartGetCartList, ok(CART));
    h.fake.answer(indexMoregoods, ok([]));
    const page = await show(CartPage, 'dapp.cart');
    const shop = page.find('[data-shop="3"]');
    expect(shop.find('[data-action="tick-shop"]').attributes('data-on')).toBe('0');
    expect(page.findAll('[data-action="tick-line"]').map((m) => m.attributes('data-on'))).toEqual(['1', '0']);
    expect(page.find('[data-line="31"]').text()).toContain('规格：黑色 标准版');
    expect(page.find('[data-line="32"]').text()).not.toContain('规格');
    expect(page.find('[data-part="total"]').text()).toBe('合计：￥1,234.50');

    h.fake.answer(cartCheck, ok({ ...CART, countPrice: '0.00' }));
    await click(document.querySelector('[data-line="32"] [data-action="tick-line"]'));
    expect(h.fake.last(cartCheck)?.params.cartIds).toBe('31,32');
  });

  it('an empty cart shows "购物车空空如也" and no bottom bar', async () => {
    // The answer is a string in place of a record, so the page cannot count on `cartList` being
    // there.
    h.fake.answer(cartGetCartList, ok(''));
    h.fake.answer(indexMoregoods, ok([]));
    const page = await show(CartPage, 'dapp.cart');
    expect(page.find('[data-part="empty"]').text()).toBe('购物车空空如也');
    expect(page.find('[data-part="bar"]').exists()).toBe(false);
  });
});

describe('checkout page', () => {
  const RECORD: CheckoutRecord = {
    address: '',
    cartList: {
      数码店: [
        { thumb: '', goodsName: '耳机', fields: { field_1: '', field_2: '标准版' }, goodsPrice: '100.00', goodsNum: 1 },
      ],
    },
    goodsPrice: '100.00',
    postageMoney: '0.00',
    countPrice: '100.00',
    dodaInfo: { amoeyTitle: '生态贝', dodaBean: '3', dodaPrice: '30.5', dodaNedPrice: '0.00' },
  };

  it('without an address shows "请选择地址"; one tap on the deduction line turns it on once', async () => {
    h.fake.answer(cartCheckout, ok(RECORD));
    const page = await show(CheckoutPage, 'mall.checkout', { type: 'cart' });
    expect(page.find('[data-part="address-line"]').text()).toBe('请选择地址');
    expect(page.find('[data-part="item"]').text()).toContain('规格：---标准版');
    expect(page.find('[data-part="postage"]').exists()).toBe(false);
    expect(page.find('[data-part="total"]').text()).toBe('合计 : ￥100.00');
    // The deduction takes `dodaPrice` off `countPrice`: 100.00 − 30.5 = 69.50.
    await click(document.querySelector('[data-action="deduction"]'));
    expect(page.find('[data-part="total"]').text()).toBe('合计 : ￥69.50');
    // The tick mark lies inside the row, so this click also bubbles to the row. If both handled
    // it, the tap would count twice and the total would stay at 69.50.
    await click(document.querySelector('[data-action="deduction"] .tick-mark'));
    expect(page.find('[data-part="total"]').text()).toBe('合计 : ￥100.00');
  });

  it('shows the masked mobile of the default address', async () => {
    const address = {
      id: 1,
      username: '张三',
      mobile: '13800001234',
      province: '广东省',
      city: '深圳市',
      district: '南山区',
      town: '',
      address: '1号',
      sex: 0,
      isdefault: 1,
    };
    h.fake.answer(cartCheckout, ok({ ...RECORD, address }));
    const page = await show(CheckoutPage, 'mall.checkout', { type: 'cart' });
    // The first four digits stay, the next four become stars and the rest follows: 1380 0001 234
    // gives 1380****234.
    expect(page.find('[data-part="mobile"]').text()).toBe('1380****234');
    expect(page.find('[data-part="address-line"]').text()).toBe('广东省深圳市南山区1号');
  });
});

describe('address pages', () => {
  const ADDR = {
    id: 2,
    username: '李四',
    mobile: '13900002222',
    province: '广东省',
    city: '深圳市',
    district: '南山区',
    town: '',
    address: '2号',
    sex: 0,
    isdefault: 0,
  };

  it('a card shows receiver and address; "删除" asks "确认要删除该地址吗？" and "确定" deletes', async () => {
    h.fake.answer(mcAddressList, ok([ADDR]));
    const page = await show(AddressPage, 'user.address');
    const card = page.find('[data-address="2"]');
    expect(card.text()).toContain('收货人：李四');
    // The parts are joined by dashes and the empty town is left out, so no double dash appears.
    expect(card.text()).toContain('地址：广东省-深圳市-南山区-2号');
    await click(document.querySelector('[data-action="delete"]'));
    const dialog = document.querySelector('.van-dialog')!;
    expect(dialog.textContent).toContain('确认要删除该地址吗？');
    // The answer is set before the confirming click, since that click sends the request.
    h.fake.answer(mcDelAddress, { code: 0, msg: '删除成功', data: [] });
    const confirm = [...dialog.querySelectorAll('button')].find((b) => b.textContent?.includes('确定'));
    await click(confirm!);
    expect(h.fake.last(mcDelAddress)?.params.id).toBe('2');
    expect(page.findAll('[data-part="address"]')).toHaveLength(0);
  });

  it('the new-address form spaces out "收货人" and fills the region from the sheet', async () => {
    // The city has no districts, so the choice ends with the second tap and the district part
    // reads 其他（县/区）.
    const tree = { '440000': { title: '广东省', cities: { '441900': { title: '东莞市', districts: [] } } } };
    // The region tree is read through the global `fetch` and not through the scripted server. Each
    // call builds a new Response because a body can be read only once.
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => new Response(JSON.stringify(tree))),
    );
    const page = await show(AddAddressPage, 'user.addAddress');
    // The gaps are no-break spaces, as HTML would collapse a run of ordinary ones.
    expect(page.find('.address-fields__label').text()).toBe('收\u00a0\u00a0货\u00a0\u00a0人:');
    expect(page.find('[data-part="area"]').text()).toBe('点击选择');
    await click(document.querySelector('[data-action="pick-region"]'));
    // One more flush than `click` does itself, so that the fetched tree is parsed and its rows are
    // drawn before the next tap looks for them.
    await flushPromises();
    await click(document.querySelector('[data-code="440000"]'));
    await click(document.querySelector('[data-code="441900"]'));
    expect(page.find('[data-part="area"]').text()).toBe('广东省 东莞市 其他（县/区）');
  });
});
