import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { startShop, type Shop } from '../harness';
import { DEMO_MOBILE, arrive, money, pickLibraryPhoto, screen, signIn } from '../steps';

const CAPTCHA = '7m3k';
const PAY_PASSWORD = '583920';
const BUYER = '13800000002';

let shop: Shop;
beforeAll(async () => {
  shop = await startShop({ CAPTCHA_TEST_CODE: CAPTCHA });
  await shop.admin('settings', 'set', 'beike_status', '1');
  await shop.admin('settings', 'set', 'trade.percent', '5');
});
afterAll(async () => {
  await shop?.close();
});

async function toast(page: Page, text: string | RegExp): Promise<void> {
  try {
    await page.locator('.van-toast').getByText(text).waitFor({ state: 'visible', timeout: 8000 });
  } catch (e) {
    const shown = await page.locator('.van-toast').allTextContents();
    throw new Error(`no toast ${String(text)}; shown: ${JSON.stringify(shown)}`, { cause: e });
  }
}

describe('the shell market', () => {
  test('the market tab opens the running campaign; a pay password is set on the way and shells are bought with it', async () => {
    const page = await shop.newPage();
    await signIn(page, CAPTCHA);
    await arrive(page, 'tab.home');
    await page.locator('.van-tabbar-item', { hasText: '贝壳市场' }).tap();
    let crowd = await arrive(page, 'tab.crowdFund');
    await expect.poll(() => crowd.locator('[data-part="countdown"]').textContent()).toMatch(/天:\d\d时:\d\d分:\d\d秒$/);
    await expect.poll(() => crowd.locator('[data-part="price"]').textContent()).toContain('1.00元/颗');
    const held = money(await crowd.locator('[data-part="holding"]').textContent());

    // no pay password yet: the alert leads to setting one
    await crowd.locator('[data-action="join"]').tap();
    await page.locator('.van-dialog').getByText('您需要先设置支付密码后才能继续购买').waitFor({ state: 'visible' });
    await page.locator('.van-dialog__confirm').tap();
    const form = await arrive(page, 'user.resetpaypsd');
    await form.locator('[data-action="send-code"]').tap();
    await expect.poll(() => form.locator('[data-action="send-code"]').textContent()).toMatch(/^重新获取\d+s$/);
    const code = /(?<!\d)(\d{6})(?!\d)/.exec(await shop.admin('sms', 'outbox', DEMO_MOBILE))?.[1] ?? '';
    await form.locator('input[name="code"]').fill(code);
    await form.locator('input[name="safePassword"]').fill(PAY_PASSWORD);
    await form.locator('input[name="reSafePassword"]').fill(PAY_PASSWORD);
    await form.locator('[data-action="submit"]').tap();
    await toast(page, '支付密码设置成功');

    await page.goto('/#/user/crowdFund');
    crowd = await arrive(page, 'user.crowdFund');
    await expect.poll(() => crowd.locator('[data-part="price"]').textContent()).toContain('1.00/颗');
    await crowd.locator('[data-action="join"]').tap();
    const dialog = page.locator('[data-modal="buy"]');
    await dialog.waitFor({ state: 'visible' });
    await dialog.locator('[data-field="buyNum"]').fill('5');
    await dialog.locator('[data-action="submit"]').tap();
    await toast(page, '最小数量不能低于10');
    await dialog.locator('[data-field="buyNum"]').fill('20');
    await dialog.locator('[data-field="pass"]').fill('000000');
    await dialog.locator('[data-action="submit"]').tap();
    await toast(page, '支付密码错误，还可尝试4次');
    await dialog.locator('[data-field="pass"]').fill(PAY_PASSWORD);
    await dialog.locator('[data-action="submit"]').tap();
    await toast(page, '购买成功');
    await dialog.waitFor({ state: 'hidden' });
    await expect.poll(async () => money(await crowd.locator('[data-part="holding"]').textContent())).toBe(held + 20);
    await expect.poll(() => crowd.locator('[data-part="purchase"]').first().textContent()).toMatch(/购买了 20 生态贝/);

    await crowd.locator('[data-part="ticker"]').tap();
    const mine = await arrive(page, 'user.crowdlist');
    await expect
      .poll(() => mine.locator('[data-part="purchase"]').first().textContent())
      .toMatch(/1\.00\s*20\s*20\.00/);
  });

  test('a whole trade between two users: request, sale, receiving details, proof with a photo, confirmation', async () => {
    const seller = await shop.newPage();
    const buyer = await shop.newPage();
    await signIn(seller, CAPTCHA);
    await signIn(buyer, CAPTCHA, BUYER);

    await buyer.goto('/#/user/chainBean');
    const bean = await arrive(buyer, 'user.chainBean');
    await expect.poll(() => bean.locator('[data-part="bean"]').textContent()).toMatch(/\d/);
    const before = money(await bean.locator('[data-part="bean"]').textContent());

    // the buyer posts a request for 10 shells at 2.00
    await buyer.goto('/#/user/chain');
    let hall = await arrive(buyer, 'user.chain');
    await hall.locator('[data-action="request"]').tap();
    const sell = buyer.locator('[data-modal="sell"]');
    await sell.locator('[data-field="price"]').fill('2.00');
    await sell.locator('[data-field="buyNum"]').fill('10');
    await expect(sell.locator('[data-field="mobile"]').inputValue()).resolves.toBe(BUYER);
    await sell.locator('[data-action="submit"]').tap();
    await toast(buyer, '发布成功');
    await expect.poll(() => hall.locator('[data-part="trade"]').first().textContent()).toContain('求购中');

    // the seller sells to it and enters where he is paid
    await seller.goto('/#/user/chain');
    hall = await arrive(seller, 'user.chain');
    const row = hall.locator('[data-part="trade"]').first();
    await expect.poll(() => row.textContent()).toContain('求购中');
    await row.locator('[data-action="sell"]').tap();
    await seller.locator('.van-dialog').getByText('（交易成功将扣除5%手续费）').waitFor({ state: 'visible' });
    await seller.locator('.van-dialog__confirm').tap();
    await toast(seller, '出售成功，请尽快填写收款信息');
    const payinfo = await arrive(seller, 'user.payinfo');
    // the step's countdown shows its first text a second after the screen's answer
    await expect
      .poll(() => payinfo.locator('[data-part="countdown"]').textContent(), { timeout: 5000 })
      .toMatch(/^\d\d:\d\d$/);
    await payinfo.locator('[data-field="realname"]').fill('演示用户');
    await payinfo.locator('[data-field="mobile"]').fill(DEMO_MOBILE);
    await payinfo.locator('[data-field="alipay"]').fill('demo@example.com');
    await payinfo.locator('[data-action="submit"]').tap();
    await toast(seller, '收款信息已提交');

    // the buyer sees whom to pay and submits the proof with a photo
    await buyer.goto('/#/user/saledetails/1');
    let details = await arrive(buyer, 'user.saledetails');
    const mineRow = details.locator('[data-part="trade"]').first();
    await expect.poll(() => mineRow.getAttribute('data-status')).toBe('2');
    await mineRow.locator('[data-action="trade"]').tap();
    const proof = await arrive(buyer, 'user.proof');
    await expect.poll(() => proof.locator('[data-part="payee"]').textContent()).toContain('demo@example.com');
    await expect(proof.locator('[data-part="payee"]').textContent()).resolves.toContain('20.00');
    await proof.locator('[data-field="transaction_id"]').fill('2026122500001');
    await proof.locator('[data-action="picture"]').tap();
    await pickLibraryPhoto(buyer);
    await expect.poll(() => proof.locator('[data-action="picture"]').getAttribute('data-chosen')).toBe('1');
    await proof.locator('[data-action="submit"]').tap();
    await toast(buyer, '支付凭证已提交，请等待卖家确认');
    await arrive(buyer, 'user.saledetails');

    // the seller confirms the receipt
    await seller.goto('/#/user/saledetails/2');
    details = await arrive(seller, 'user.saledetails');
    const soldRow = details.locator('[data-part="trade"]').first();
    await expect.poll(() => soldRow.getAttribute('data-status')).toBe('3');
    await soldRow.locator('[data-action="trade"]').tap();
    await toast(seller, '确认成功，生态贝已转给买家');
    await expect.poll(() => soldRow.getAttribute('data-status')).toBe('4');

    // the shells arrive minus the fee: 10 less 5 %
    await buyer.goto('/#/user/chainBean');
    await arrive(buyer, 'user.chainBean');
    await expect
      .poll(async () => money(await screen(buyer, 'user.chainBean').locator('[data-part="bean"]').textContent()))
      .toBeCloseTo(before + 9.5, 2);
    await screen(buyer, 'user.chainBean').locator('[data-action="records"]').tap();
    const records = await arrive(buyer, 'user.beanlist');
    await expect.poll(() => records.locator('[data-part="record"]').first().textContent()).toContain('9.50');
  });
});
