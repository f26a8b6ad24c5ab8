import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { startShop, type Shop } from '../harness';
import { arrive, confirmOptions, money, openCheapestPhone, screen, signIn } from '../steps';

const CAPTCHA = '7k3m';

let shop: Shop;
beforeAll(async () => {
  shop = await startShop({ CAPTCHA_TEST_CODE: CAPTCHA });
});
afterAll(async () => {
  await shop?.close();
});

describe('the cart as the demo leaves it, and a line that went off sale', () => {
  test('the demo cart checks out as seeded: what the cart counts is what checkout takes', async () => {
    const page = await shop.newPage();
    await signIn(page, CAPTCHA);
    await page.goto('/#/dapp/cart');
    const cart = await arrive(page, 'dapp.cart');
    const lines = cart.locator('[data-part="line"]');
    await lines.first().waitFor({ state: 'visible' });
    // every line can be bought, and the ticked ones make the total
    await expect(cart.locator('[data-part="invalid"]').count()).resolves.toBe(0);
    const ticked = lines.filter({ has: page.locator('[data-action="tick-line"][data-on="1"]') });
    const tickedCount = await ticked.count();
    expect(tickedCount).toBeGreaterThan(0);
    const total = money(await cart.locator('[data-part="total"]').textContent());
    expect(total).toBeGreaterThan(0);

    await cart.locator('[data-action="checkout"]').tap();
    const checkout = await arrive(page, 'mall.checkout');
    await expect.poll(() => checkout.locator('[data-part="item"]').count()).toBe(tickedCount);
    await checkout.locator('[data-action="submit"]').tap();
    await arrive(page, 'mall.payStyle');
  }, 120000);

  test('a line whose goods went off sale shows why, cannot be ticked, counts for nothing, and goes when deleted', async () => {
    const page = await shop.newPage();
    await signIn(page, CAPTCHA);
    const phone = await openCheapestPhone(page);
    const goods = screen(page, 'mall.goods');
    await goods.locator('[data-action="add-cart"]').tap();
    await confirmOptions(page);
    await page.getByText('加入购物车成功').waitFor({ state: 'visible', timeout: 5000 });
    await shop.admin('catalog', 'goods-off', phone.id);

    await page.goto('/#/dapp/cart');
    const cart = await arrive(page, 'dapp.cart');
    const line = cart.locator('[data-part="line"]', { hasText: phone.name });
    await line.waitFor({ state: 'visible' });
    await expect(line.locator('[data-part="invalid"]').textContent()).resolves.toContain('已下架');
    const mark = line.locator('[data-action="tick-line"]');
    expect(await mark.getAttribute('data-on')).toBe('0');
    await mark.tap();
    await page.waitForTimeout(500);
    expect(await mark.getAttribute('data-on')).toBe('0');
    // ticking everything leaves it out as well: the total is that of the other lines
    const all = cart.locator('[data-action="tick-all"]');
    if ((await all.getAttribute('data-on')) !== '1') await all.tap();
    await expect.poll(() => all.getAttribute('data-on')).toBe('1');
    expect(await mark.getAttribute('data-on')).toBe('0');
    const others = cart.locator('[data-part="line"]').filter({ hasNot: page.locator('[data-part="invalid"]') });
    let sum = 0;
    for (const other of await others.all()) {
      sum +=
        money(await other.locator('.cart-line__price').textContent()) *
        Number(await other.locator('[data-part="quantity"]').inputValue());
    }
    await expect.poll(async () => money(await cart.locator('[data-part="total"]').textContent())).toBeCloseTo(sum, 2);

    await line.locator('[data-action="delete"]').tap();
    await expect.poll(() => cart.locator('[data-part="line"]', { hasText: phone.name }).count()).toBe(0);
  }, 120000);
});
