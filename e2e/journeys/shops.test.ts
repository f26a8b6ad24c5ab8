import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { startShop, type Shop } from '../harness';
import { arrive, money, pickLibraryPhoto, signIn } from '../steps';

const CAPTCHA = '7k3q';
const MERCHANT = '13800000002';
const SHOP_NAME = '湖边小馆';

let shop: Shop;
beforeAll(async () => {
  shop = await startShop({ CAPTCHA_TEST_CODE: CAPTCHA });
});
afterAll(async () => {
  await shop?.close();
});

describe('local shops', () => {
  test('apply as a merchant with five photos; the operator accepts; the personal centre shows "商家中心"', async () => {
    const page = await shop.newPage();
    await signIn(page, CAPTCHA, MERCHANT);
    await page.goto('/#/tab/myInfo');
    const centre = await arrive(page, 'tab.myInfo');
    await centre.locator('[data-entry="商家申请"]').first().tap();
    const form = await arrive(page, 'user.applyfor');
    const fields: [string, string][] = [
      ['shoptitle', SHOP_NAME],
      ['username', '李小二'],
      ['mobile', '13912345678'],
      ['urgencyname', '李大'],
      ['urgencymobile', '13912345679'],
      ['description', '杭帮菜'],
    ];
    for (const [field, text] of fields) await form.locator(`[data-field="${field}"]`).fill(text);
    await form.locator('[data-action="region"]').tap();
    for (const place of ['浙江省', '杭州市', '西湖区'])
      await page.locator('[data-action="region"]', { hasText: place }).first().tap();
    await expect.poll(() => form.locator('[data-part="birth"]').textContent()).toBe('浙江省 杭州市 西湖区');
    for (const key of ['logo', 'idCardThumbA', 'idCardThumbB', 'businessLicence', 'accordingToTheDoor']) {
      await form.locator(`[data-picture="${key}"]`).tap();
      await pickLibraryPhoto(page);
      await page.locator('.van-action-sheet').waitFor({ state: 'hidden' });
      await expect
        .poll(() => form.locator(`[data-picture="${key}"] img`).getAttribute('src'))
        .toMatch(/^data:image\/jpeg/);
    }
    await form.locator('[data-action="apply"]').tap();
    await page.getByText('请先阅读声明内容！').waitFor({ state: 'visible', timeout: 5000 });
    await form.locator('[data-part="agree"]').tap();
    await form.locator('[data-action="apply"]').tap();
    await page.getByText('申请已提交，请等待审核').waitFor({ state: 'visible', timeout: 5000 });
    await arrive(page, 'tab.myInfo');

    const waiting = await shop.admin('merchants', 'applications');
    const id = /^(\d+) /m.exec(waiting)?.[1];
    expect(waiting).toContain(SHOP_NAME);
    await expect(shop.admin('merchants', 'accept', id!)).resolves.toMatch(/Accepted application \d+: shop \d+/);

    await page.reload();
    const after = await arrive(page, 'tab.myInfo');
    await after.locator('[data-entry="商家中心"]').first().waitFor({ state: 'visible', timeout: 10000 });
  }, 120000);

  test('choose a city, open a nearby shop, pay it from the balance; the offline order shows on both sides', async () => {
    const page = await shop.newPage();
    await signIn(page, CAPTCHA);
    await page.goto('/#/user/proprietary');
    const home = await arrive(page, 'user.proprietary');
    // the browser gives no position here: the note asks for a city
    await home.locator('[data-part="located-failed"]').waitFor({ state: 'visible', timeout: 10000 });
    await home.locator('[data-action="city"]').tap();
    const modal = page.locator('[data-part="city-modal"]');
    await modal.waitFor({ state: 'visible' });
    await page.locator('[data-part="city-filter"]').fill('hangzhou');
    await page.locator('[data-action="choose-city"][data-city="杭州市"]').tap();
    await expect.poll(() => home.locator('[data-action="city"]').textContent()).toContain('杭州市');

    const row = home.locator('[data-part="shop"]', { hasText: SHOP_NAME });
    await row.waitFor({ state: 'visible', timeout: 10000 });
    await expect(row.locator('[data-part="distance"]').textContent()).resolves.toMatch(/^\d+(m|\.\d\dkm)$/);
    await row.tap();
    const info = await arrive(page, 'offline.shopInfo');
    await expect.poll(() => info.locator('[data-part="shop-title"]').textContent()).toBe(SHOP_NAME);
    await info.locator('[data-action="pay"]').tap();

    const pay = await arrive(page, 'user.offlinePay');
    await expect.poll(() => pay.locator('[data-part="pay-title"]').textContent()).toBe(SHOP_NAME);
    await pay.locator('[data-part="amount"]').fill('12.50');
    await pay.locator('[data-action="confirm"]').tap();
    const cashier = await arrive(page, 'mall.payStyle');
    await expect.poll(async () => money(await cashier.locator('[data-field="payPrice"]').textContent())).toBe(12.5);
    await cashier.locator('[data-kind="credit"]').tap();
    await cashier.locator('[data-action="pay"]').tap();
    const sheet = page.locator('[data-sheet="credit"]');
    await sheet.waitFor({ state: 'visible' });
    await sheet.locator('[data-action="confirm"]').tap();
    const success = await arrive(page, 'mall.paySuccess');
    await success.getByText('查看订单').tap();

    const mine = await arrive(page, 'shop.offOrderList');
    const order = mine.locator('[data-part="oto-order"]').first();
    await order.waitFor({ state: 'visible', timeout: 10000 });
    await expect(order.textContent()).resolves.toContain(SHOP_NAME);
    await expect(order.textContent()).resolves.toContain('￥12.50');

    const merchant = await shop.newPage();
    await signIn(merchant, CAPTCHA, MERCHANT);
    await merchant.goto('/#/shop/center');
    const centre = await arrive(merchant, 'shop.center');
    await centre.locator('[data-entry="线下订单"]').tap();
    const theirs = await arrive(merchant, 'shop.offOrderList');
    const paid = theirs.locator('[data-part="oto-order"]').first();
    await paid.waitFor({ state: 'visible', timeout: 10000 });
    await expect(paid.textContent()).resolves.toContain('￥12.50');
    await expect(paid.locator('[data-part="who"]').textContent()).resolves.toBe('演示用户');
  }, 120000);
});
