import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { startShop, visibleRoute, type Shop } from '../harness';

let shop: Shop;
beforeAll(async () => {
  shop = await startShop();
});
afterAll(async () => {
  await shop?.close();
});

describe('the app frame in a phone browser', () => {
  test('opens on the home tab inside the main tab bar', async () => {
    const page = await shop.newPage();
    await page.goto('/');
    await page.waitForURL(/#\/tab\/home$/);
    await expect.poll(() => visibleRoute(page)).toBe('tab.home');
    for (const title of ['首页', '淘券', '贝壳市场', '达人中心', '个人中心']) {
      await expect(page.getByText(title, { exact: true }).first().isVisible()).resolves.toBe(true);
    }
  });

  test('signed out, the personal centre tab lands on the sign-in route', async () => {
    const page = await shop.newPage();
    await page.goto('/#/tab/home');
    await page.getByText('个人中心', { exact: true }).first().tap();
    await page.waitForURL(/#\/auth\/login$/);
    await expect.poll(() => visibleRoute(page)).toBe('auth.login');
  });

  test('the shell market tab with the market closed shows its notice and stays', async () => {
    const page = await shop.newPage();
    await page.goto('/#/tab/home');
    await page.getByText('贝壳市场', { exact: true }).first().tap();
    await page.getByText('活动尚未开启，尽请期待。').waitFor({ state: 'visible', timeout: 5000 });
    expect(page.url()).toMatch(/#\/tab\/home$/);
    expect(await visibleRoute(page)).toBe('tab.home');
  });

  test('an address that matches no route shows the home tab', async () => {
    const page = await shop.newPage();
    await page.goto('/#/no/such/place');
    await page.waitForURL(/#\/tab\/home$/);
    await expect.poll(() => visibleRoute(page)).toBe('tab.home');
  });

  test('opening the market through the admin command leads a signed-out user to sign in', async () => {
    await shop.admin('settings', 'set', 'beike_status', '1');
    const page = await shop.newPage();
    await page.goto('/#/tab/home');
    await page.getByText('贝壳市场', { exact: true }).first().tap();
    await page.waitForURL(/#\/auth\/login$/);
    await shop.admin('settings', 'set', 'beike_status', '0');
  });
});
