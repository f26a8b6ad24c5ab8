import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { measureFirstScreen } from '../firstScreen';
import { startShop, type Shop } from '../harness';

let shop: Shop;
beforeAll(async () => {
  shop = await startShop();
});
afterAll(async () => {
  await shop?.close();
});

// The first screen's script budget, compressed, before the home is drawn.
const SCRIPT_BUDGET = 120 * 1024;

describe('the first screen', () => {
  test('the page itself draws the shell before any script has run', async () => {
    const page = await shop.newPage();
    await page.route('**/*.js', (route) => route.abort());
    await page.goto('/');
    await expect(page.locator('.app-shell').isVisible()).resolves.toBe(true);
    await expect(page.getByText('商品搜索：请输入商品、店铺名称').isVisible()).resolves.toBe(true);
  });

  test('the home shows its skeletons until its answers arrive, then its content', async () => {
    const page = await shop.newPage();
    let asked = 0;
    let release = () => {};
    const answers = new Promise<void>((r) => (release = r));
    await page.route('**/api/**', async (route) => {
      asked++;
      await answers;
      await route.continue();
    });
    await page.goto('/');
    const home = page.locator('.screen[data-route="tab.home"]');
    await home.waitFor({ state: 'visible' });
    await expect.poll(() => asked).toBeGreaterThan(0);
    for (const part of ['nav', 'goods'])
      await expect(home.locator(`[data-skeleton="${part}"]`).isVisible()).resolves.toBe(true);
    expect(await home.locator('[data-action="nav"]').count()).toBe(0);

    release();
    await home.locator('[data-action="nav"]').first().waitFor({ state: 'visible' });
    await home.locator('[data-action="coupon"]').first().waitFor({ state: 'visible' });
    expect(await home.locator('[data-skeleton]').count()).toBe(0);
  });

  test(`loads at most ${SCRIPT_BUDGET / 1024} KB of compressed script before the home is drawn`, async () => {
    const page = await shop.newPage();
    const screen = await measureFirstScreen(page, shop.url);
    expect(screen.homeDrawnAt).toBeGreaterThan(0);
    expect(screen.beforeHome.script.files).toBeGreaterThan(0);
    expect(screen.beforeHome.script.compressed).toBeLessThanOrEqual(SCRIPT_BUDGET);
    // the build's compressed copies are what travels
    const files = screen.files.filter((f) => f.kind === 'script' || f.kind === 'style');
    expect(files.filter((f) => !f.compressedByServer).map((f) => f.path)).toEqual([]);
  });
});
