import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { startShop, type Shop } from '../harness';
import { arrive, signIn } from '../steps';

const CAPTCHA = '4m9q';

let shop: Shop;
beforeAll(async () => {
  shop = await startShop({ CAPTCHA_TEST_CODE: CAPTCHA });
});
afterAll(async () => {
  await shop?.close();
});

describe('messages', () => {
  test("personal centre → my messages → the shipped order's message opens that order, and counts as read", async () => {
    const page = await shop.newPage();
    await signIn(page, CAPTCHA);
    await page.goto('/#/tab/myInfo');
    const centre = await arrive(page, 'tab.myInfo');
    const badge = centre.locator('[data-action="messages"] .van-badge');
    await expect.poll(async () => Number(await badge.textContent())).toBeGreaterThan(0);
    const unread = Number(await badge.textContent());
    await centre.locator('[data-action="messages"]').tap();

    const messages = await arrive(page, 'user.news');
    const shipped = messages.locator('[data-part="message"]', { hasText: '订单已发货' }).first();
    await shipped.waitFor({ state: 'visible' });
    const serial = /订单(\S+?)已由/.exec((await shipped.textContent()) ?? '')?.[1] ?? '';
    expect(serial).not.toBe('');
    await shipped.tap();

    const detail = await arrive(page, 'mall.orderDetails');
    await page.waitForURL(new RegExp(`#/mall/orderDetails/${serial}$`));
    await detail
      .locator(`[data-part="sub-order"][data-order="${serial}"]`)
      .waitFor({ state: 'visible', timeout: 10000 });

    await page.goto('/#/tab/myInfo');
    const again = await arrive(page, 'tab.myInfo');
    await expect
      .poll(async () => Number((await again.locator('[data-action="messages"] .van-badge').textContent()) || 0))
      .toBe(unread - 1);
  }, 120000);
});
