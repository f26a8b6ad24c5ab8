import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { startShop, type Shop } from '../harness';
import { arrive, signIn } from '../steps';

const CAPTCHA = '4k7q';

let shop: Shop;
beforeAll(async () => {
  shop = await startShop({ CAPTCHA_TEST_CODE: CAPTCHA });
});
afterAll(async () => {
  await shop?.close();
});

/** Records the addresses that the page opens in another window (the system browser of the web build). */
async function recordOpenedWindows(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const opened: string[] = [];
    (window as unknown as { openedWindows: string[] }).openedWindows = opened;
    window.open = (url?: string | URL) => {
      opened.push(String(url));
      return null;
    };
  });
}

const openedWindows = (page: Page) =>
  page.evaluate(() => (window as unknown as { openedWindows: string[] }).openedWindows);

describe('coupon channel', () => {
  test('coupon home → sort by sales → coupon goods → the coupon link handed to the browser', async () => {
    const page = await shop.newPage();
    await recordOpenedWindows(page);
    await signIn(page, CAPTCHA);
    await page.locator('[data-tab="tab-thome"]').tap();
    const home = await arrive(page, 'tab.thome');
    const rows = home.locator('[data-action="coupon-goods"]');
    await rows.first().waitFor({ state: 'visible' });
    await expect.poll(() => home.locator('.thome__cat--on').count()).toBe(1);

    await home.locator('[data-sort="1"]').tap();
    await expect.poll(() => home.locator('[data-sort="1"]').textContent()).toBe('销量▲');
    await expect
      .poll(async () => {
        const sold = (await home.locator('.coupon-row__sold').allTextContents()).map((t) =>
          Number(t.replace(/\D/g, '')),
        );
        return sold.length > 1 && sold.every((v, i) => i === 0 || sold[i - 1]! >= v);
      })
      .toBe(true);

    const title = (await rows.first().locator('.coupon-row__title').textContent())!.trim();
    await rows.first().tap();
    const goods = await arrive(page, 'mall.tgoods');
    await expect.poll(() => goods.locator('[data-field="title"]').textContent()).toBe(title);
    await expect.poll(() => goods.locator('[data-field="tpwd"]').textContent()).toMatch(/^￥\w+￥$/);
    await expect
      .poll(() => goods.locator('[data-field="ratio_price"]').textContent())
      .toMatch(/^预估收益：\d+\.\d{2}元$/);

    await goods.locator('[data-action="coupon-link"]').tap();
    await expect.poll(() => openedWindows(page)).toHaveLength(1);
    const [link] = await openedWindows(page);
    expect(link).toMatch(/^https:\/\/uland\.taobao\.com\/coupon\/edetail\?e=demo\d+&pid=mm_0_0_0&relationId=\d{12}$/);
  });

  test('a coupon membership bought with the balance raises the level shown in the personal centre', async () => {
    const page = await shop.newPage();
    await signIn(page, CAPTCHA);
    await page.locator('[data-tab="tab-myInfo"]').tap();
    let centre = await arrive(page, 'tab.myInfo');
    const member = centre.locator('.myinfo__member');
    await expect.poll(() => member.textContent()).toContain('普通会员');
    await member.getByText('我要升级').tap();

    const offer = await arrive(page, 'user.vipDetail');
    await offer.locator('[data-action="open"]').tap();
    const up = await arrive(page, 'user.memberUp');
    await expect.poll(() => up.locator('[data-level="1"]').textContent()).toContain('超级会员￥99.00');
    await up.locator('[data-pay="credit"]').tap();
    await up.locator('[data-action="submit"]').tap();
    const sheet = page.locator('[data-sheet="credit"]');
    await expect.poll(() => sheet.locator('[data-field="due"]').textContent()).toBe('需支付：￥99.00');
    await sheet.locator('[data-action="confirm"]').tap();
    await page.getByText('支付成功').waitFor({ state: 'visible', timeout: 5000 });

    centre = await arrive(page, 'tab.myInfo');
    await expect.poll(() => member.textContent()).toContain('超级会员');
    await expect.poll(() => member.getByText('我要升级').count()).toBe(0);
  });
});
