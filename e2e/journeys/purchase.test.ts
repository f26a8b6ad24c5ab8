import type { Locator } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { startShop, visibleRoute, type Shop } from '../harness';
import { DEMO_MOBILE, arrive, confirmOptions, money, openCheapestPhone, orderNumberOf, screen, signIn } from '../steps';

const CAPTCHA = '9p2w';
const STREET = '文三路90号 东部软件园3号楼';

let shop: Shop;
beforeAll(async () => {
  shop = await startShop({ CAPTCHA_TEST_CODE: CAPTCHA });
});
afterAll(async () => {
  await shop?.close();
});

async function setTick(mark: Locator, on: boolean): Promise<void> {
  if ((await mark.getAttribute('data-on')) !== (on ? '1' : '0')) await mark.tap();
  await expect.poll(() => mark.getAttribute('data-on')).toBe(on ? '1' : '0');
}

describe('purchase: from the home tab to a paid order', () => {
  test('cart → checkout with a new address → pay from the balance; then buy-now paid with the simulated Alipay', async () => {
    const page = await shop.newPage();
    await signIn(page, CAPTCHA);

    // Into the cart.
    const phone = await openCheapestPhone(page);
    const goods = screen(page, 'mall.goods');
    await goods.locator('[data-action="add-cart"]').tap();
    await confirmOptions(page);
    await page.getByText('加入购物车成功').waitFor({ state: 'visible', timeout: 5000 });
    await goods.locator('[data-action="cart"]').tap();

    // Only this goods ticked, one piece of it.
    const cart = await arrive(page, 'dapp.cart');
    const line = cart.locator('[data-part="line"]', { hasText: phone.name });
    await line.waitFor({ state: 'visible' });
    const all = cart.locator('[data-action="tick-all"]');
    await setTick(all, true);
    await setTick(all, false);
    await setTick(line.locator('[data-action="tick-line"]'), true);
    const quantity = line.locator('[data-part="quantity"]');
    for (let n = Number(await quantity.inputValue()); n > 1; n--) await line.locator('[data-action="minus"]').tap();
    await expect.poll(() => quantity.inputValue()).toBe('1');
    await expect.poll(async () => money(await cart.locator('[data-part="total"]').textContent())).toBeGreaterThan(0);
    await cart.locator('[data-action="checkout"]').tap();

    // Checkout shows the default address; a new one is added with the region picker and made the default.
    let checkout = await arrive(page, 'mall.checkout');
    await expect.poll(() => checkout.locator('[data-part="item"]').count()).toBe(1);
    await expect(checkout.locator('[data-part="item"]').textContent()).resolves.toContain(phone.name);
    await expect.poll(() => checkout.locator('[data-part="address-line"]').textContent()).toContain('北京市');
    await checkout.locator('[data-action="address"]').tap();
    let addresses = await arrive(page, 'user.address');
    await addresses.locator('[data-action="add"]').tap();
    const add = await arrive(page, 'user.addAddress');
    await add.locator('input[name="name"]').fill('李四');
    await add.locator('input[name="mobile"]').fill('13712345678');
    await add.locator('[data-action="pick-region"]').tap();
    for (const place of ['浙江省', '杭州市', '西湖区']) {
      await page.locator('[data-action="region"]', { hasText: place }).first().tap();
    }
    await expect.poll(() => add.locator('[data-part="area"]').textContent()).toBe('浙江省 杭州市 西湖区');
    await add.locator('[name="infoAddress"]').fill(STREET);
    await add.locator('[data-action="save"]').tap();
    addresses = await arrive(page, 'user.address');
    const card = addresses.locator('[data-part="address"]', { hasText: STREET });
    await card.locator('[data-action="set-default"]').tap();
    await page.getByText('设置默认地址成功！').waitFor({ state: 'visible', timeout: 5000 });
    await addresses.locator('.van-nav-bar__left').tap();
    checkout = await arrive(page, 'mall.checkout');
    await expect
      .poll(() => checkout.locator('[data-part="address-line"]').textContent())
      .toBe(`浙江省杭州市西湖区${STREET}`);
    await expect(checkout.locator('[data-part="receiver"]').textContent()).resolves.toBe('李四');
    await expect(checkout.locator('[data-part="mobile"]').textContent()).resolves.toBe('1371****678');
    const total = money(await checkout.locator('[data-part="total"]').textContent());

    // Submit: the cashier shows the order's amount; the balance pays it.
    await checkout.locator('[data-action="submit"]').tap();
    const cashier = await arrive(page, 'mall.payStyle');
    const cartOrder = orderNumberOf(page);
    await expect.poll(async () => money(await cashier.locator('[data-field="payPrice"]').textContent())).toBe(total);
    await expect(cashier.locator('.pay-style__row--on').getAttribute('data-kind')).resolves.toBe('alipay');
    await cashier.locator('[data-kind="credit"]').tap();
    await cashier.locator('[data-action="pay"]').tap();
    const sheet = page.locator('[data-sheet="credit"]');
    await sheet.waitFor({ state: 'visible' });
    const balance = money(await sheet.locator('[data-field="credit2"]').textContent());
    expect(balance).toBeGreaterThanOrEqual(total);
    await sheet.locator('[data-action="confirm"]').tap();
    await page.getByText('支付成功', { exact: true }).first().waitFor({ state: 'visible', timeout: 5000 });
    let success = await arrive(page, 'mall.paySuccess');
    await expect(success.locator('h1').textContent()).resolves.toBe('支付成功');
    await expect(shop.admin('orders', 'list', DEMO_MOBILE)).resolves.toMatch(
      new RegExp(`${cartOrder} .* paid \\(credit\\)`),
    );
    await expect(shop.admin('wallet', 'ledger', DEMO_MOBILE, 'credit2')).resolves.toContain(`-${total.toFixed(2)}`);

    // Buy-now of the same goods, paid through the Alipay simulator.
    await success.locator('[data-action="mall"]').tap();
    await openCheapestPhone(page);
    await goods.locator('[data-action="buy"]').tap();
    await confirmOptions(page);
    checkout = await arrive(page, 'mall.checkout');
    await page.waitForURL(/#\/mall\/checkout\/interim\/[^/]+\//);
    await expect.poll(() => checkout.locator('[data-part="address-line"]').textContent()).toContain(STREET);
    const buyNowTotal = money(await checkout.locator('[data-part="total"]').textContent());
    await checkout.locator('[data-action="submit"]').tap();
    const secondCashier = await arrive(page, 'mall.payStyle');
    const buyNowOrder = orderNumberOf(page);
    expect(buyNowOrder).not.toBe(cartOrder);
    await expect
      .poll(async () => money(await secondCashier.locator('[data-field="payPrice"]').textContent()))
      .toBe(buyNowTotal);
    await secondCashier.locator('[data-action="pay"]').tap();
    const simulator = page.locator('.pay-simulator');
    await simulator.waitFor({ state: 'visible' });
    await expect(simulator.textContent()).resolves.toContain(buyNowOrder);
    await expect(simulator.textContent()).resolves.toContain(`￥${buyNowTotal.toFixed(2)}`);
    await simulator.locator('.van-dialog__confirm').tap();
    success = await arrive(page, 'mall.paySuccess');
    await expect(shop.admin('orders', 'list', DEMO_MOBILE)).resolves.toMatch(
      new RegExp(`${buyNowOrder} .* paid \\(alipay\\)`),
    );
  }, 150000);

  test('WeChat through the simulator: a cancelled payment leaves the order unpaid on the cashier, a confirmed one pays it', async () => {
    const page = await shop.newPage();
    await signIn(page, CAPTCHA);
    await openCheapestPhone(page);
    await screen(page, 'mall.goods').locator('[data-action="buy"]').tap();
    await confirmOptions(page);
    const checkout = await arrive(page, 'mall.checkout');
    await expect.poll(() => checkout.locator('[data-part="address-line"]').textContent()).not.toBe('');
    await checkout.locator('[data-action="submit"]').tap();
    const cashier = await arrive(page, 'mall.payStyle');
    const order = orderNumberOf(page);
    await cashier.locator('[data-kind="wechat"]').tap();

    const simulator = page.locator('.pay-simulator');
    await cashier.locator('[data-action="pay"]').tap();
    await simulator.waitFor({ state: 'visible' });
    await simulator.locator('.van-dialog__cancel').tap();
    await simulator.waitFor({ state: 'hidden' });
    await page.waitForTimeout(2000);
    expect(await visibleRoute(page)).toBe('mall.payStyle');
    await expect(shop.admin('orders', 'list', DEMO_MOBILE)).resolves.toMatch(new RegExp(`${order} .* unpaid until`));

    await cashier.locator('[data-action="pay"]').tap();
    await simulator.waitFor({ state: 'visible' });
    await simulator.locator('.van-dialog__confirm').tap();
    await page.getByText('支付成功', { exact: true }).first().waitFor({ state: 'visible', timeout: 5000 });
    await arrive(page, 'mall.paySuccess');
    await expect(shop.admin('orders', 'list', DEMO_MOBILE)).resolves.toMatch(
      new RegExp(`${order} .* paid \\(wechat\\)`),
    );
  }, 90000);
});
