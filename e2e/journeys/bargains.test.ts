// Bargains in the browser: a user starts a bargain from the goods screen and shares it; a friend,
// signed in on his own phone, opens the shared address and helps cut; the starter sees the cut in
// "我的砍价" with its countdown, and buys at the price reached through checkout.
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { startShop, type Shop } from '../harness';
import { arrive, money, signIn } from '../steps';

const CAPTCHA = '4m8q';

let shop: Shop;
beforeAll(async () => {
  shop = await startShop({ CAPTCHA_TEST_CODE: CAPTCHA });
});
afterAll(async () => {
  await shop?.close();
});

describe('bargains', () => {
  test('start a bargain, share it, a friend helps on its page, the starter sees it and buys at the price reached', async () => {
    // the demo shop's bargain on a goods: the operator's list names it
    const offers = await shop.admin('bargains', 'list');
    const goodsId = /open\s+砍价\s+goods (\d+)/.exec(offers)?.[1];
    expect(goodsId, offers).toBeTruthy();

    // the starter (a demo user without a campaign of his own yet) catches what the share hands over
    const starter = await shop.newPage();
    await starter.addInitScript(() => {
      Object.defineProperty(navigator, 'share', {
        configurable: true,
        value: async (d: { url?: string }) => void ((window as unknown as { shared: unknown }).shared = d),
      });
    });
    await signIn(starter, CAPTCHA, '13800000003');
    await starter.goto(`/#/mall/goods/${goodsId}`);
    const goods = await arrive(starter, 'mall.goods');
    await goods.locator('[data-action="share-activity"]').tap();
    const sheet = starter.locator('[data-sheet="share"]');
    await sheet.locator('[data-action="share-chat"]').tap();
    const sharedUrl = () =>
      starter.evaluate(() => (window as unknown as { shared?: { url?: string } }).shared?.url ?? '');
    await expect.poll(sharedUrl).toMatch(/\/kanjia\/[A-Za-z0-9_-]+$/);
    const link = await sharedUrl();

    // the friend, signed in on his own phone, opens the shared address and helps once
    const friend = await shop.newPage();
    await signIn(friend, CAPTCHA, '13800000002');
    await friend.goto(link);
    const help = friend.locator('[data-action="act"]', { hasText: '帮TA砍价' });
    await help.tap();
    const said = friend.locator('.kj-msg');
    await expect.poll(() => said.textContent()).toMatch(/^成功帮TA砍掉\d+\.\d{2}元$/);
    const cut = money(await said.textContent());
    await expect.poll(() => friend.locator('.kj-list div').count()).toBe(1);
    await expect.poll(() => friend.locator('[data-action="none"]').textContent()).toBe('你已帮TA砍价过了');
    expect(await friend.locator('[data-action="act"]').count()).toBe(0);

    // the starter's list shows the cut, the countdown and "继续砍价"
    await starter.goto('/#/mall/myCutGoods/2');
    const mine = await arrive(starter, 'mall.myCutGoods');
    await expect.poll(() => mine.locator('.van-nav-bar__title').textContent()).toBe('我的砍价');
    const row = mine.locator('[data-part="entry"]').first();
    await expect
      .poll(() => row.locator('[data-part="amounts"]').textContent())
      .toMatch(new RegExp(`^已砍价${cut.toFixed(2)}元，还剩\\d+\\.\\d{2}元$`));
    await expect
      .poll(() => row.locator('[data-part="countdown"]').textContent())
      .toMatch(/^\d+:\d{2}:\d{2}:\d{2}后结束$|^\d{2}:\d{2}:\d{2}后结束$/);
    expect(await row.locator('[data-action="go-on"]').textContent()).toBe('继续砍价');

    // on the campaign's page the starter buys at the price reached: the app's checkout shows it
    await starter.goto(link);
    const buy = starter.locator('[data-action="act"]', { hasText: '购买' });
    const price = money(await buy.textContent());
    await buy.tap();
    await starter.waitForURL(/#\/mall\/checkout\/interim\//);
    const checkout = await arrive(starter, 'mall.checkout');
    await expect
      .poll(async () => money(await checkout.locator('.checkout-item__price').first().textContent()))
      .toBe(price);
  });
});
