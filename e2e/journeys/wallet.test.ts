// The wallet through the real app and server: a recharge paid by the simulated Alipay shows in
// the balance and its records; a transfer to a second user shows in both users' records; a
// withdrawal waits for the operator, who approves it, and its record shows the new state.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { startShop, type Shop } from '../harness';
import { DEMO_MOBILE, arrive, money, signIn } from '../steps';

const CAPTCHA = '7w4k';
const SECOND = '13800000003';

let shop: Shop;
beforeAll(async () => {
  shop = await startShop({ CAPTCHA_TEST_CODE: CAPTCHA });
});
afterAll(async () => {
  await shop?.close();
});

/** Signs in as a demo user; answers the user's id from the stored record. */
async function signInAs(page: Page, mobile: string): Promise<number> {
  await signIn(page, CAPTCHA, mobile);
  return Number(await page.evaluate(() => (JSON.parse(localStorage.getItem('user') ?? '{}') as { uid?: number }).uid));
}

async function firstMovement(page: Page, kind = 'balance') {
  await page.goto(`/#/user/balanceList/${kind}`);
  const list = await arrive(page, 'user.balanceList');
  const row = list.locator('[data-part="movement"]').first();
  await row.waitFor({ state: 'visible' });
  return {
    num: (await row.locator('[data-part="num"]').textContent())?.trim(),
    remark: (await row.locator('[data-part="remark"]').textContent())?.trim(),
  };
}

async function balanceShown(page: Page): Promise<number> {
  await page.goto('/#/user/balance');
  const overview = await arrive(page, 'user.balance');
  const cell = overview.locator('[data-part="balance"] .van-cell__value');
  await expect.poll(async () => (await cell.textContent())?.trim()).not.toBe('￥0');
  return money(await cell.textContent());
}

describe('the wallet', () => {
  test('recharge by the simulated Alipay: the balance and its record', async () => {
    const page = await shop.newPage();
    await signInAs(page, DEMO_MOBILE);
    const before = await balanceShown(page);

    await page.goto('/#/user/myBalance');
    const recharge = await arrive(page, 'user.myBalance');
    await recharge.locator('input[name="money"]').fill('66.60');
    await recharge.locator('[data-part="pay"]').tap();
    const simulator = page.locator('.pay-simulator');
    await simulator.waitFor({ state: 'visible' });
    await expect(simulator.textContent()).resolves.toContain('￥66.60');
    await simulator.locator('.van-dialog__confirm').tap();
    await arrive(page, 'mall.paySuccess');

    expect(await balanceShown(page)).toBeCloseTo(before + 66.6, 2);
    expect(await firstMovement(page)).toEqual({ num: '+66.60', remark: '支付宝充值' });
  }, 90000);

  test('transfer to a second user: both records', async () => {
    const other = await shop.newPage();
    const otherId = await signInAs(other, SECOND);
    const page = await shop.newPage();
    await signInAs(page, DEMO_MOBILE);

    await page.goto('/#/user/balanceAttorn/credit2');
    const form = await arrive(page, 'user.balanceAttorn');
    await expect
      .poll(async () => money(await form.locator('[data-part="transferable"]').textContent()))
      .toBeGreaterThan(0);
    await form.locator('input[name="keys"]').fill(String(otherId));
    await form.locator('input[name="credit"]').fill('12.34');
    await form.locator('[data-part="submit"]').tap();
    const confirm = page.locator('.van-dialog', { hasText: '请确认转让信息' });
    await confirm.waitFor({ state: 'visible' });
    await expect(confirm.textContent()).resolves.toContain('是否向:138****0003,转让12.34？');
    await confirm.locator('.van-dialog__confirm').tap();
    await arrive(page, 'user.balanceList');
    await page.getByText('转让成功').waitFor({ state: 'visible', timeout: 5000 });
    expect(await firstMovement(page)).toEqual({ num: '-12.34', remark: `转让给用户${otherId}` });
    expect((await firstMovement(other)).num).toBe('+12.34');
  }, 90000);

  test('a withdrawal waits, the operator approves it, the record shows it paid', async () => {
    const page = await shop.newPage();
    await signInAs(page, DEMO_MOBILE);
    await page.goto('/#/user/balanceList/balance');
    const list = await arrive(page, 'user.balanceList');
    await list.locator('[data-part="withdraw"]').tap();
    const form = await arrive(page, 'user.balaWithdraw');
    await expect
      .poll(async () => money(await form.locator('[data-part="available"]').textContent()))
      .toBeGreaterThan(0);
    await form.locator('[data-part="submit"]').tap();
    await page.getByText('请选择提现方式！').waitFor({ state: 'visible' });
    await form.locator('[data-part="method"]').tap();
    await page.locator('[data-part="pay-type"] [data-method="alipay"]').tap();
    await form.locator('input[name="money"]').fill('20');
    await form.locator('input[name="name"]').fill('张三');
    await form.locator('input[name="alipay"]').fill('zhangsan@example.com');
    await form.locator('[data-part="submit"]').tap();
    const records = await arrive(page, 'user.withRecords');
    await page.getByText('提交成功，请耐心等待审核').waitFor({ state: 'visible', timeout: 5000 });
    const row = records.locator('[data-part="withdrawal"]').first();
    await expect.poll(async () => (await row.locator('[data-part="state"]').textContent())?.trim()).toBe('待审核');
    await expect(records.locator('[data-part="summary"]').textContent()).resolves.toBe('共1条数据，提现金额￥20.00');

    const waiting = await shop.admin('withdrawals', 'list');
    const id = /#(\d+) .*13800000001.*20\.00/.exec(waiting)?.[1];
    expect(id, waiting).toBeDefined();
    await shop.admin('withdrawals', 'approve', id!, 'ALI-20261225-01');
    await page.reload();
    await arrive(page, 'user.withRecords');
    await expect
      .poll(async () =>
        (await records.locator('[data-part="withdrawal"] [data-part="state"]').first().textContent())?.trim(),
      )
      .toBe('已打款');
  }, 90000);
});
