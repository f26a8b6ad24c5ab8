import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { startShop, type Shop } from '../harness';
import {
  DEMO_MOBILE,
  arrive,
  buyNowFromBalance,
  money,
  newestSubOrder,
  pickLibraryPhoto,
  screen,
  signIn,
} from '../steps';

const CAPTCHA = '5r8t';
const REVIEW = '手机很好用，物流也快，推荐购买';

let shop: Shop;
beforeAll(async () => {
  shop = await startShop({ CAPTCHA_TEST_CODE: CAPTCHA });
  // enough balance for both purchases of this file
  await shop.admin('credit', 'grant', DEMO_MOBILE, '10000');
});
afterAll(async () => {
  await shop?.close();
});

/** Adds one photo through the picture sheet's library choice (the browser's file input). */
async function addPhoto(page: Page, route: string): Promise<void> {
  const before = await screen(page, route).locator('[data-part="picture"]').count();
  await screen(page, route).locator('[data-action="add-picture"]').first().tap();
  await pickLibraryPhoto(page);
  await expect.poll(() => screen(page, route).locator('[data-part="picture"]').count()).toBe(before + 1);
}

describe('orders after payment', () => {
  test('shipped by the operator, received and reviewed with a photo: the review shows on the goods', async () => {
    const page = await shop.newPage();
    await signIn(page, CAPTCHA);
    const bought = await buyNowFromBalance(page);
    const sub = await newestSubOrder(page, 2);
    await expect(shop.admin('orders', 'ship', sub, '顺丰速运', 'SF1234567890')).resolves.toContain(
      `Sub-order ${sub} shipped`,
    );

    await page.goto(`/#/mall/orderDetails/${sub}`);
    const detail = await arrive(page, 'mall.orderDetails');
    await detail.locator('[data-action="receive"]').tap();
    await page.getByText('确认收货成功，赶快去评论吧~').waitFor({ state: 'visible', timeout: 5000 });
    await detail.locator('[data-action="evaluate"]').tap();

    const evaluate = await arrive(page, 'mall.evaluate');
    await evaluate.locator('[data-part="goods"]').first().waitFor({ state: 'visible' });
    await evaluate.locator('[data-score="3"]').first().tap();
    await evaluate.locator('[data-part="remark"] textarea').first().fill(REVIEW);
    await addPhoto(page, 'mall.evaluate');
    await evaluate.locator('[data-action="submit"]').tap();
    await arrive(page, 'user.order');

    await page.goto(`/#/mall/goods/${bought.goodsId}`);
    const goods = await arrive(page, 'mall.goods');
    await goods.getByText(REVIEW).first().waitFor({ state: 'visible', timeout: 10000 });
  }, 150000);

  test('returned with a photo, accepted by the operator and refunded to the balance', async () => {
    const page = await shop.newPage();
    await signIn(page, CAPTCHA);
    const bought = await buyNowFromBalance(page);
    const sub = await newestSubOrder(page, 2);

    await page.goto(`/#/mall/orderDetails/${sub}`);
    const detail = await arrive(page, 'mall.orderDetails');
    await detail.locator('[data-action="return"]').tap();
    const ret = await arrive(page, 'mall.return');
    await ret.locator('[data-part="goods"]').first().waitFor({ state: 'visible' });
    await ret.locator('[data-action="tick"]').first().tap();
    await expect.poll(async () => money(await ret.locator('[data-part="amount"]').textContent())).toBeGreaterThan(0);
    const amount = money(await ret.locator('[data-part="amount"]').textContent());
    await addPhoto(page, 'mall.return');
    await ret.locator('[data-action="submit"]').tap();
    await arrive(page, 'mall.order');

    await expect(shop.admin('orders', 'return-decide', sub, 'accept')).resolves.toContain('accepted');
    await expect(shop.admin('orders', 'return-received', sub)).resolves.toMatch(
      new RegExp(`refunded: ${amount.toFixed(2)}`),
    );
    await expect(shop.admin('wallet', 'ledger', DEMO_MOBILE, 'credit2')).resolves.toContain(`+${amount.toFixed(2)}`);
    expect(amount).toBeLessThanOrEqual(bought.total);
  }, 150000);
});
