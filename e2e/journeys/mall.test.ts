import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { startShop, visibleRoute, type Shop } from '../harness';
import { captchaShown } from '../steps';

const CAPTCHA = '4m8q';
const DEMO_MOBILE = '13800000001';
const DEMO_PASSWORD = 'demo1234';

let shop: Shop;
beforeAll(async () => {
  shop = await startShop({ CAPTCHA_TEST_CODE: CAPTCHA });
});
afterAll(async () => {
  await shop?.close();
});

/** The prices of the goods list's grid, in the order shown. */
async function listPrices(page: Page): Promise<number[]> {
  const texts = await page.locator('[data-route="mall.list"] .goods-item__price').allTextContents();
  return texts.map((t) => Number(t.replace(/[￥,\s]/g, '')));
}

async function signIn(page: Page): Promise<void> {
  const login = page.locator('[data-route="auth.login"]');
  await login.locator('input[name="mobile"]').fill(DEMO_MOBILE);
  await login.locator('input[name="password"]').fill(DEMO_PASSWORD);
  await login.locator('input[name="verify"]').fill(CAPTCHA);
  await captchaShown(login);
  await login.getByRole('button', { name: '登录' }).tap();
}

describe('mall: from the home tab to the cart', () => {
  test('navigation entry → goods list by price → goods → options → sign-in → cart', async () => {
    const page = await shop.newPage();
    await page.goto('/#/tab/home');
    await expect.poll(() => visibleRoute(page)).toBe('tab.home');

    // The home record fills the navigation grid; its "手机通讯" entry opens a category list.
    const home = page.locator('[data-route="tab.home"]');
    await home.locator('[data-action="nav"]', { hasText: '手机通讯' }).tap();
    await page.waitForURL(/#\/mall\/list\/goods\/\/\/\d+\/\/$/);
    await expect.poll(() => visibleRoute(page)).toBe('mall.list');
    const list = page.locator('[data-route="mall.list"]');
    await list.locator('[data-action="goods"]').first().waitFor({ state: 'visible' });
    await expect(list.locator('[data-marking="综合"]').getAttribute('class')).resolves.toContain('--on');

    // "价格" once orders rising, twice falling; the marks follow.
    await list.locator('[data-marking="价格"]').tap();
    await expect.poll(() => list.locator('[data-mark="up"]').getAttribute('class')).toContain('--on');
    await expect
      .poll(async () => {
        const p = await listPrices(page);
        return p.length > 1 && p.every((v, i) => i === 0 || p[i - 1] <= v);
      })
      .toBe(true);
    await list.locator('[data-marking="价格"]').tap();
    await expect.poll(() => list.locator('[data-mark="down"]').getAttribute('class')).toContain('--on');
    await expect
      .poll(async () => {
        const p = await listPrices(page);
        return p.length > 1 && p.every((v, i) => i === 0 || p[i - 1] >= v);
      })
      .toBe(true);

    // The dearest goods of the category is a 5G phone, sold in colours and versions.
    const first = list.locator('[data-action="goods"]').first();
    const goodsId = await first.getAttribute('data-goods');
    await first.tap();
    await page.waitForURL(new RegExp(`#/mall/goods/${goodsId}$`));
    await expect.poll(() => visibleRoute(page)).toBe('mall.goods');

    // Signed out, the sheet of options asks for sign-in first.
    const goods = page.locator('[data-route="mall.goods"]');
    await goods.locator('[data-action="add-cart"]').tap();
    const sheet = page.locator('[data-sheet="options"]');
    await expect.poll(() => sheet.locator('[data-action="confirm"]').textContent()).toContain('请先登录');
    await sheet.locator('[data-action="confirm"]').tap();
    await page.waitForURL(/#\/auth\/login$/);
    await signIn(page);

    // After signing in the user is back on the same goods.
    await page.waitForURL(new RegExp(`#/mall/goods/${goodsId}$`));
    await expect.poll(() => visibleRoute(page)).toBe('mall.goods');

    // Now the sheet adds the chosen colour and version to the cart.
    await goods.locator('[data-action="add-cart"]').tap();
    await expect.poll(() => sheet.locator('[data-action="confirm"]').textContent()).toContain('确定');
    await sheet.locator('[data-row="first"]').getByText('冰川蓝', { exact: true }).tap();
    await sheet.locator('[data-row="second"]').getByText('12GB+256GB', { exact: true }).tap();
    await sheet.locator('[data-action="confirm"]').tap();
    await page.getByText('加入购物车成功').waitFor({ state: 'visible', timeout: 5000 });
  });
});
