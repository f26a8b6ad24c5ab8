// Steps that several journeys take through the real app: arriving on a screen, signing in as a
// demo user, finding a goods, confirming its option sheet, reading the cashier's order number.
import type { Locator, Page } from 'playwright-core';
import { expect } from 'vitest';
import { visibleRoute } from './harness';

// The first demo user of the seed: two addresses and a balance.
export const DEMO_MOBILE = '13800000001';
export const DEMO_PASSWORD = 'demo1234';

export const screen = (page: Page, route: string) => page.locator(`[data-route="${route}"]`);
export const money = (text: string | null) => Number((text ?? '').replace(/[^\d.]/g, ''));

export async function arrive(page: Page, route: string): Promise<Locator> {
  await expect.poll(() => visibleRoute(page), { timeout: 10000 }).toBe(route);
  return screen(page, route);
}

/**
 * Waits until the sign-in screen's picture code has arrived: the server issues the code with the
 * picture, so a sign-in sent before it is refused as a code that has run out.
 */
export async function captchaShown(login: Locator): Promise<void> {
  const picture = login.locator('[data-action="captcha"]');
  await expect
    .poll(
      () => picture.evaluate((img) => (img as HTMLImageElement).complete && (img as HTMLImageElement).naturalWidth > 0),
      {
        timeout: 10000,
      },
    )
    .toBe(true);
}

/**
 * Signs in with the shop's test captcha, as the first demo user or as another user of the demo
 * password; lands on the home tab.
 */
export async function signIn(page: Page, captcha: string, mobile = DEMO_MOBILE): Promise<void> {
  await page.goto('/#/auth/login');
  const login = await arrive(page, 'auth.login');
  await login.locator('input[name="mobile"]').fill(mobile);
  await login.locator('input[name="password"]').fill(DEMO_PASSWORD);
  await login.locator('input[name="verify"]').fill(captcha);
  await captchaShown(login);
  await login.getByRole('button', { name: '登录' }).tap();
  await page.waitForURL(/#\/tab\/home$/);
}

/** Home → "手机通讯" → the list by rising price → its cheapest goods. Gives the goods' id and name. */
export async function openCheapestPhone(page: Page): Promise<{ id: string; name: string }> {
  const home = await arrive(page, 'tab.home');
  await home.locator('[data-action="nav"]', { hasText: '手机通讯' }).tap();
  const list = await arrive(page, 'mall.list');
  await list.locator('[data-action="goods"]').first().waitFor({ state: 'visible' });
  await list.locator('[data-marking="价格"]').tap();
  await expect.poll(() => list.locator('[data-mark="up"]').getAttribute('class')).toContain('--on');
  await expect
    .poll(async () => {
      const prices = (await list.locator('.goods-item__price').allTextContents()).map(money);
      return prices.length > 1 && prices.every((v, i) => i === 0 || prices[i - 1] <= v);
    })
    .toBe(true);
  const first = list.locator('[data-action="goods"]').first();
  const id = (await first.getAttribute('data-goods')) ?? '';
  const name = ((await first.locator('.goods-item__name').textContent()) ?? '').trim();
  await first.tap();
  await page.waitForURL(new RegExp(`#/mall/goods/${id}$`));
  await arrive(page, 'mall.goods');
  return { id, name };
}

/** Confirms the option sheet, choosing the first option of each row that it shows. */
export async function confirmOptions(page: Page): Promise<void> {
  const sheet = page.locator('[data-sheet="options"]');
  await expect.poll(() => sheet.locator('[data-action="confirm"]').textContent()).toContain('确定');
  for (const row of ['first', 'second']) {
    const chips = sheet.locator(`[data-row="${row}"] .option-sheet__chip`);
    if (await chips.count()) await chips.first().tap();
  }
  await sheet.locator('[data-action="confirm"]').tap();
}

/** The cashier's order number, from its address. */
export function orderNumberOf(page: Page): string {
  const m = /#\/mall\/payStyle\/([0-9A-Za-z]+)\//.exec(page.url());
  if (!m) throw new Error(`not on the cashier: ${page.url()}`);
  return m[1];
}

/** With the picture sheet open: "从相册选一张" and a photo (a JPEG drawn in the page) into the file input. */
export async function pickLibraryPhoto(page: Page): Promise<void> {
  const jpeg = await page.evaluate(() => {
    const c = document.createElement('canvas');
    c.width = c.height = 320;
    const g = c.getContext('2d');
    if (!g) return '';
    g.fillStyle = '#d33';
    g.fillRect(0, 0, 320, 320);
    g.fillStyle = '#fff';
    g.fillRect(80, 80, 160, 160);
    return c.toDataURL('image/jpeg', 0.9).split(',')[1] ?? '';
  });
  const chooser = page.waitForEvent('filechooser');
  await page.getByText('从相册选一张').tap();
  await (await chooser).setFiles({ name: 'photo.jpg', mimeType: 'image/jpeg', buffer: Buffer.from(jpeg, 'base64') });
}

/** Buy-now of the cheapest phone, paid from the balance; gives the goods id and the order's amount. */
export async function buyNowFromBalance(page: Page): Promise<{ goodsId: string; order: string; total: number }> {
  const phone = await openCheapestPhone(page);
  await screen(page, 'mall.goods').locator('[data-action="buy"]').tap();
  await confirmOptions(page);
  const checkout = await arrive(page, 'mall.checkout');
  // Until the checkout record arrives the address line reads "请选择地址" and the total is empty.
  await expect.poll(async () => money(await checkout.locator('[data-part="total"]').textContent())).toBeGreaterThan(0);
  const total = money(await checkout.locator('[data-part="total"]').textContent());
  await checkout.locator('[data-action="submit"]').tap();
  const cashier = await arrive(page, 'mall.payStyle');
  const order = orderNumberOf(page);
  await cashier.locator('[data-kind="credit"]').tap();
  await cashier.locator('[data-action="pay"]').tap();
  const sheet = page.locator('[data-sheet="credit"]');
  await sheet.waitFor({ state: 'visible' });
  await sheet.locator('[data-action="confirm"]').tap();
  await arrive(page, 'mall.paySuccess');
  return { goodsId: phone.id, order, total };
}

/** The sub-order number of the newest card on the order list of a stage. */
export async function newestSubOrder(page: Page, status: number): Promise<string> {
  await page.goto(`/#/user/order/${status}`);
  const list = await arrive(page, 'user.order');
  const card = list.locator('[data-part="card"]').first();
  await card.waitFor({ state: 'visible', timeout: 10000 });
  return (await card.getAttribute('data-order')) ?? '';
}
