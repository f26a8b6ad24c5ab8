// The operator's web console at desktop size, against the real server and the app: an owner's
// first sign-in and password change, a new goods with a picture and an option that the app then
// lists, a staff member shipping a paid order that the buyer sees move, a return decided, a
// balance grant refused to staff, and the audit log showing each change.
import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { DESKTOP_CONTEXT, startShop, type Shop } from '../harness';
import { DEMO_MOBILE, arrive, buyNowFromBalance, newestSubOrder, signIn } from '../steps';

const CAPTCHA = '7k2m';
const GOODS = '控制台新茶礼盒';

let shop: Shop;
const firstPasswords: Record<string, string> = {};
beforeAll(async () => {
  shop = await startShop({ CAPTCHA_TEST_CODE: CAPTCHA });
  await shop.admin('credit', 'grant', DEMO_MOBILE, '10000');
  for (const [name, role] of [
    ['boss', 'owner'],
    ['clerk', 'staff'],
  ]) {
    const out = await shop.admin('operators', 'add', name, '--role', role);
    firstPasswords[name] = /One-time password: (\S+)/.exec(out)?.[1] ?? '';
  }
});
afterAll(async () => {
  await shop?.close();
});

/** An Element Plus field: the input itself, or the input inside the element that carries the mark. */
const field = (page: Page, mark: string): Locator =>
  page.locator(`input[data-test="${mark}"], [data-test="${mark}"] input, textarea[data-test="${mark}"]`).first();

const passwordOf = (name: string) => `${name}-Console-2026`;

/** Signs in to the console; on the first sign-in the one-time password is replaced first. */
async function consoleSignIn(page: Page, name: string): Promise<void> {
  await page.goto('/admin/');
  const first = firstPasswords[name];
  await field(page, 'name').fill(name);
  await field(page, 'password').fill(first || passwordOf(name));
  await page.locator('[data-test="submit"]').click();
  if (first) {
    await page.waitForURL(/#\/account$/);
    await field(page, 'old-password').fill(first);
    await field(page, 'new-password').fill(passwordOf(name));
    await field(page, 'again-password').fill(passwordOf(name));
    await page.locator('[data-test="change-password"]').click();
    firstPasswords[name] = '';
  }
  await page.waitForURL(/#\/dashboard$/);
}

async function consolePage(name: string): Promise<Page> {
  const page = await shop.newPage(DESKTOP_CONTEXT);
  await consoleSignIn(page, name);
  return page;
}

/** Picks the first choice of an Element Plus select. */
async function pickFirst(page: Page, mark: string): Promise<void> {
  await page.locator(`[data-test="${mark}"]`).first().click();
  await page.locator('.el-select-dropdown__item:visible').first().click();
}

const note = (page: Page, text: string | RegExp) => page.locator('.el-message', { hasText: text }).first();

describe('the operator console', () => {
  let owner: Page;
  let clerk: Page;
  beforeAll(async () => {
    owner = await consolePage('boss');
    clerk = await consolePage('clerk');
  }, 120000);

  test('an owner creates a goods with a picture and an option, and the app lists it', async () => {
    await owner.goto('/admin/#/goods/new');
    await field(owner, 'goods-name').fill(GOODS);
    await pickFirst(owner, 'goods-shop');
    await owner.locator('[data-test="goods-category"]').first().click();
    for (const level of [0, 1, 2])
      await owner.locator('.el-cascader-menu').nth(level).locator('.el-cascader-node').first().click();
    await field(owner, 'goods-price').fill('88');
    const png = await owner.evaluate(() => {
      const c = document.createElement('canvas');
      c.width = c.height = 240;
      const g = c.getContext('2d');
      if (!g) return '';
      g.fillStyle = '#2a7';
      g.fillRect(0, 0, 240, 240);
      return c.toDataURL('image/png').split(',')[1] ?? '';
    });
    await owner
      .locator('[data-test="picture-file"]')
      .setInputFiles({ name: 'tea.png', mimeType: 'image/png', buffer: Buffer.from(png, 'base64') });
    await owner.locator('.picture-preview').waitFor({ state: 'visible' });
    await owner.locator('[data-test="option-add"]').click();
    await field(owner, 'option-title-0').fill('大罐');
    await field(owner, 'option-price-0').fill('99.50');
    await field(owner, 'option-stock-0').fill('12');
    await owner.locator('[data-test="goods-save"]').click();
    await owner.waitForURL(/#\/goods\/\d+$/);
    const id = /#\/goods\/(\d+)$/.exec(owner.url())![1];
    await expect.poll(() => field(owner, 'goods-stock').inputValue()).toBe('12');
    expect(await field(owner, 'goods-price').inputValue()).toBe('99.50');

    const buyer = await shop.newPage();
    await buyer.goto(`/#/mall/list/goods/${encodeURIComponent(GOODS)}////`);
    const list = await arrive(buyer, 'mall.list');
    const item = list.locator(`[data-goods="${id}"]`);
    await item.waitFor({ state: 'visible', timeout: 10000 });
    expect(await item.locator('img').first().getAttribute('src')).toMatch(/\/media\/goods\/[0-9a-f]{32}\.jpg$/);
  }, 90000);

  test('staff ship a paid order and the buyer sees it shipped; a return is decided', async () => {
    const buyer = await shop.newPage();
    await signIn(buyer, CAPTCHA);
    await buyNowFromBalance(buyer);
    const sub = await newestSubOrder(buyer, 2);

    await clerk.goto('/admin/#/orders');
    await field(clerk, 'order-search').fill(sub);
    await field(clerk, 'order-search').press('Enter');
    await clerk.locator('[data-test="order-table"]').getByText(sub).waitFor({ state: 'visible' });
    await clerk.goto(`/admin/#/orders/${sub}`);
    await expect.poll(() => clerk.locator('[data-test="part-state"]').textContent()).toBe('待发货');
    await field(clerk, 'express').fill('顺丰速运');
    await field(clerk, 'express-no').fill('SF20261225001');
    await clerk.locator('[data-test="ship"]').click();
    await note(clerk, '已发货').waitFor({ state: 'visible' });
    await expect.poll(() => clerk.locator('[data-test="part-state"]').textContent()).toBe('已发货');

    await buyer.goto(`/#/mall/orderDetails/${sub}`);
    const detail = await arrive(buyer, 'mall.orderDetails');
    await detail.locator('[data-action="receive"]').waitFor({ state: 'visible', timeout: 10000 });
    await expect.poll(() => detail.last().textContent()).toContain('待收货');

    // the buyer asks for a return of a second, unshipped order; the owner accepts it
    await buyer.goto('/#/tab/home');
    await buyNowFromBalance(buyer);
    const second = await newestSubOrder(buyer, 2);
    await buyer.goto(`/#/mall/orderDetails/${second}`);
    await (await arrive(buyer, 'mall.orderDetails')).locator('[data-action="return"]').tap();
    const ret = await arrive(buyer, 'mall.return');
    await ret.locator('[data-part="goods"]').first().waitFor({ state: 'visible' });
    await ret.locator('[data-action="tick"]').first().tap();
    await ret.locator('[data-action="submit"]').tap();
    await arrive(buyer, 'mall.order');

    await owner.goto('/admin/#/returns');
    await owner.locator('[data-test="order-table"]').getByText(second).waitFor({ state: 'visible' });
    // two operators have the return open; the owner decides first
    await clerk.goto(`/admin/#/orders/${second}`);
    await clerk.locator('[data-test="return-accept"]').waitFor({ state: 'visible' });
    await owner.goto(`/admin/#/orders/${second}`);
    await owner.locator('[data-test="return-accept"]').click();
    await note(owner, '已同意退货').waitFor({ state: 'visible' });
    await expect.poll(() => owner.locator('[data-test="return-state"]').textContent()).toContain('待买家寄回');
    // the second decision is refused with the reason, and the screen shows the return as it is
    await clerk.locator('[data-test="return-accept"]').click();
    await note(clerk, /accepted, not applied/).waitFor({ state: 'visible' });
    await expect.poll(() => clerk.locator('[data-test="return-state"]').textContent()).toContain('待买家寄回');
    expect(await clerk.locator('[data-test="return-accept"]').count()).toBe(0);
  }, 150000);

  test('staff are refused a balance grant; the audit log shows each change with its values', async () => {
    await clerk.goto('/admin/#/users');
    await field(clerk, 'user-search').fill(DEMO_MOBILE);
    await field(clerk, 'user-search').press('Enter');
    await clerk.locator('[data-test="user-table"]').getByText(DEMO_MOBILE).waitFor({ state: 'visible' });
    await clerk.locator('[data-test="user-table"] .el-button').first().click();
    await clerk.waitForURL(/#\/users\/\d+$/);
    await field(clerk, 'grant-amount').fill('50');
    await field(clerk, 'grant-reason').fill('补偿');
    await clerk.locator('[data-test="grant"]').click();
    await note(clerk, '当前账号无权进行此操作').waitFor({ state: 'visible' });

    await owner.goto('/admin/#/audit');
    const audit = owner.locator('[data-test="audit"]');
    await audit.getByText('orders.ship').waitFor({ state: 'visible' });
    const text = (await audit.textContent()) ?? '';
    for (const action of ['goods.add', 'orders.ship', 'returns.accept', 'operator.password', 'session.signin'])
      expect(text).toContain(action);
    expect(text).not.toContain('balance.grant');
    const shipped = audit.locator('.el-table__row', { hasText: 'orders.ship' }).first();
    await expect.poll(() => shipped.textContent()).toMatch(/"state":"paid".*"state":"shipped".*SF20261225001/);
    // the owner sees the audit screen; staff are sent away from it
    await clerk.goto('/admin/#/audit');
    await clerk.waitForURL(/#\/dashboard$/);
  }, 90000);

  test('the withdrawals list opens on every kind, its filter reading 全部', async () => {
    await owner.goto('/admin/#/withdrawals');
    // the chosen option's label; the select's own placeholder is marked transparent
    const chosen = owner.locator('.el-select .el-select__placeholder:not(.is-transparent)').first();
    await expect.poll(() => chosen.innerText().catch(() => '')).toBe('全部');
  });
});
