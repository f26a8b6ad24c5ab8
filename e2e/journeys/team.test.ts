import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { startShop, visibleRoute, type Shop } from '../harness';
import { DEMO_MOBILE, arrive, buyNowFromBalance, captchaShown, money, screen, signIn } from '../steps';

const CAPTCHA = '9q2w';
const PASSWORD = 'Abc12345';

let shop: Shop;
beforeAll(async () => {
  shop = await startShop({ CAPTCHA_TEST_CODE: CAPTCHA });
  // the return window is over as soon as the order is received; any amount may be withdrawn
  for (const [key, value] of [
    ['team.releaseDays', '0'],
    ['withdraw.commission.min', '0.01'],
    ['withdraw.commission.multiple', '0'],
  ])
    await shop.admin('settings', 'set', key, value);
});
afterAll(async () => {
  await shop?.close();
});

function field(page: Page, route: string, name: string) {
  return page.locator(`[data-route="${route}"] input[name="${name}"]`);
}

async function codeSentTo(mobile: string): Promise<string> {
  const out = await shop.admin('sms', 'outbox', mobile);
  const code = out.match(/(?<!\d)(\d{6})(?!\d)/)?.[1];
  if (!code) throw new Error(`no code for ${mobile} in the outbox:\n${out}`);
  return code;
}

describe('the team: an invitation, a commission, its release and withdrawal', () => {
  test('a user registers through an invitation and buys; the inviter sees him, the sweep releases the commission and the inviter withdraws it', async () => {
    // the inviter's invitation address, from his invitation screen
    const inviter = await shop.newPage();
    await signIn(inviter, CAPTCHA);
    await inviter.goto('/#/user/qrcode');
    const invite = await arrive(inviter, 'user.qrcode');
    await invite.locator('[data-part="poster"]').waitFor({ state: 'visible', timeout: 10000 });
    const address = ((await invite.locator('[data-part="url"]').textContent()) ?? '').trim();
    expect(address).toMatch(/\/invite\/\d+$/);

    // a new user opens it: the registration screen comes with the recommender filled in
    const mobile = `137${String(Date.now()).slice(-8)}`;
    const invited = await shop.newPage();
    await invited.goto(new URL(address).pathname);
    await expect.poll(() => visibleRoute(invited), { timeout: 10000 }).toBe('auth.register');
    await expect.poll(() => field(invited, 'auth.register', 'tMobile').inputValue()).toBe(DEMO_MOBILE);
    await field(invited, 'auth.register', 'mobile').fill(mobile);
    await invited.locator('[data-route="auth.register"] [data-action="send-code"]').tap();
    await expect.poll(() => shop.admin('sms', 'outbox', mobile)).toMatch(/\d{6}/);
    await field(invited, 'auth.register', 'captcha').fill(await codeSentTo(mobile));
    await field(invited, 'auth.register', 'password').fill(PASSWORD);
    await invited.getByRole('button', { name: '立即注册' }).tap();
    await invited.waitForURL(/#\/auth\/login$/);
    await expect(shop.admin('team', 'show', mobile)).resolves.toContain(`superior 1: ${DEMO_MOBILE}`);

    // what the inviter may withdraw before the invited user's purchase
    const credit3 = async () => {
      await inviter.goto('/#/user/agentCenter');
      const centre = await arrive(inviter, 'user.agentCenter');
      await centre.locator('[data-part="credit3"]').filter({ hasText: /\d/ }).waitFor({ timeout: 10000 });
      return money(await centre.locator('[data-part="credit3"]').textContent());
    };
    const before = await credit3();

    // he signs in, buys from his balance and receives the order
    await shop.admin('credit', 'grant', mobile, '10000');
    await field(invited, 'auth.login', 'mobile').fill(mobile);
    await field(invited, 'auth.login', 'password').fill(PASSWORD);
    await field(invited, 'auth.login', 'verify').fill(CAPTCHA);
    await captchaShown(invited.locator('[data-route="auth.login"]'));
    await invited.locator('[data-route="auth.login"]').getByRole('button', { name: '登录' }).tap();
    await invited.waitForURL(/#\/tab\/home$/);
    // his first address becomes the default
    await invited.goto('/#/user/address');
    await (await arrive(invited, 'user.address')).locator('[data-action="add"]').tap();
    const add = await arrive(invited, 'user.addAddress');
    await add.locator('input[name="name"]').fill('王五');
    await add.locator('input[name="mobile"]').fill('13712345678');
    await add.locator('[data-action="pick-region"]').tap();
    for (const place of ['浙江省', '杭州市', '西湖区'])
      await invited.locator('[data-action="region"]', { hasText: place }).first().tap();
    await add.locator('[name="infoAddress"]').fill('文三路100号');
    await add.locator('[data-action="save"]').tap();
    await arrive(invited, 'user.address');
    await invited.goto('/#/tab/home');
    const bought = await buyNowFromBalance(invited);
    const sub = `${bought.order}01`;
    await expect(shop.admin('orders', 'ship', sub, '顺丰速运', 'SF1234567890')).resolves.toContain(
      `Sub-order ${sub} shipped`,
    );
    await invited.goto(`/#/mall/orderDetails/${sub}`);
    const detail = await arrive(invited, 'mall.orderDetails');
    await detail.locator('[data-action="receive"]').tap();
    await invited.getByText('确认收货成功，赶快去评论吧~').waitFor({ state: 'visible', timeout: 5000 });

    // the inviter sees the member and the pending commission
    const uid = await invited.evaluate(
      () => (JSON.parse(localStorage.getItem('user') ?? '{}') as { uid?: number }).uid,
    );
    await inviter.goto('/#/user/myTeam');
    const team = await arrive(inviter, 'user.myTeam');
    await team.locator(`[data-part="member"][data-uid="${uid}"]`).waitFor({ state: 'visible', timeout: 10000 });
    await inviter.goto('/#/user/commissions/credit3');
    const commissions = await arrive(inviter, 'user.commissions');
    const row = commissions.locator('[data-part="commission"]', { hasText: bought.order });
    await row.waitFor({ state: 'visible', timeout: 10000 });
    await expect(row.locator('[data-part="status"]').textContent()).resolves.toBe('正常');

    // the operator's sweep releases it: withdrawable now (the server's own periodic sweep may
    // have released it a moment earlier, which the inviter's figures show the same way)
    await expect(shop.admin('commissions', 'release')).resolves.toMatch(/Released \d+ commission|No commission is due/);
    await expect(shop.admin('wallet', 'ledger', DEMO_MOBILE, 'credit3')).resolves.toContain('佣金到账');
    const withdrawable = await credit3();
    expect(withdrawable).toBeGreaterThan(before);
    const centre = screen(inviter, 'user.agentCenter');
    await centre.locator('[data-part="withdraw"]').tap();

    // and the inviter withdraws it to Alipay
    const form = await arrive(inviter, 'user.withdrawals');
    await expect.poll(async () => money(await form.locator('[data-part="credit3"]').textContent())).toBe(withdrawable);
    await form.locator('[data-part="method"]').tap();
    await inviter.locator('[data-part="methodEntry"][data-method="alipay"]').tap();
    await form.locator('[data-part="money"] input').fill(withdrawable.toFixed(2));
    await form.locator('[data-part="username"] input').fill('张三');
    await form.locator('[data-part="mobile"] input').fill('13912345678');
    await form.locator('[data-part="alipay"] input').fill('zhangsan@example.com');
    await form.locator('[data-part="submit"]').tap();
    const records = await arrive(inviter, 'user.withRecords');
    await inviter.getByText('提现申请成功！').waitFor({ state: 'visible', timeout: 5000 });
    const record = records.locator('[data-part="withdrawal"]').first();
    await expect.poll(() => record.textContent()).toContain('待审核');
    await expect(record.textContent()).resolves.toContain(`￥${withdrawable.toFixed(2)}`);
  }, 180000);
});
