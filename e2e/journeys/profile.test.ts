import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { startShop, type Shop } from '../harness';
import { DEMO_MOBILE, arrive, pickLibraryPhoto, signIn } from '../steps';

const CAPTCHA = '9q2w';

let shop: Shop;
beforeAll(async () => {
  shop = await startShop({ CAPTCHA_TEST_CODE: CAPTCHA });
});
afterAll(async () => {
  await shop?.close();
});

describe('profile and security', () => {
  test('a new avatar from a photo shows in the personal centre', async () => {
    const page = await shop.newPage();
    await signIn(page, CAPTCHA);

    // personal centre → its settings button → the hub → the profile
    await page.goto('/#/tab/myInfo');
    const centre = await arrive(page, 'tab.myInfo');
    await centre.locator('[data-action="settings"]').tap();
    const hub = await arrive(page, 'user.management');
    await hub.locator('[data-entry="user.personInfo"]').tap();
    const profile = await arrive(page, 'user.personInfo');
    await profile.locator('[data-part="uid"]').waitFor({ state: 'visible' });

    await profile.locator('[data-action="avatar"]').tap();
    await pickLibraryPhoto(page);
    await expect
      .poll(() => profile.locator('[data-part="avatar"]').getAttribute('src'))
      .toMatch(/^data:image\/jpeg;base64,/);
    await profile.locator('[data-action="save"]').tap();
    await page.getByText('保存成功').waitFor({ state: 'visible', timeout: 5000 });
    await arrive(page, 'user.management');

    await page.goto('/#/tab/myInfo');
    const again = await arrive(page, 'tab.myInfo');
    const avatar = again.locator('.myinfo__avatar img').first();
    await expect.poll(() => avatar.getAttribute('src')).toMatch(/\/media\/avatars\/[0-9a-f]{32}\.jpg$/);
    // the picture is served, a real JPEG
    const src = (await avatar.getAttribute('src')) ?? '';
    const served = await page.request.get(src);
    expect(served.status()).toBe(200);
    expect(served.headers()['content-type']).toMatch(/^image\/jpeg/);
  });

  test('a pay password is set with the code from the outbox', async () => {
    const page = await shop.newPage();
    await signIn(page, CAPTCHA);
    await page.goto('/#/user/management');
    const hub = await arrive(page, 'user.management');
    await hub.locator('[data-entry="user.resetpaypsd"]').tap();
    const form = await arrive(page, 'user.resetpaypsd');
    await expect.poll(() => form.locator('input[name="mobile"]').inputValue()).toBe(DEMO_MOBILE);

    const codeButton = form.locator('[data-action="send-code"]');
    await codeButton.tap();
    await expect.poll(() => codeButton.textContent()).toMatch(/^重新获取\d+s$/);
    await expect(codeButton.isDisabled()).resolves.toBe(true);
    const out = await shop.admin('sms', 'outbox', DEMO_MOBILE);
    const code = /(?<!\d)(\d{6})(?!\d)/.exec(out)?.[1];
    if (!code) throw new Error(`no code in the outbox:\n${out}`);

    await form.locator('input[name="code"]').fill(code);
    await form.locator('input[name="safePassword"]').fill('583920');
    await form.locator('input[name="reSafePassword"]').fill('583920');
    await form.locator('[data-action="submit"]').tap();
    await page.getByText('支付密码设置成功').waitFor({ state: 'visible', timeout: 5000 });
    await arrive(page, 'user.management');

    // the server now says that the pay password is set
    const status = await page.evaluate(async () => {
      const user = JSON.parse(localStorage.getItem('user') ?? '{}') as { token?: string };
      const r = await fetch('/api/dapp?do=user', {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded', TOKEN: user.token ?? '' },
        body: 'op=getPayPasswordStatus',
      });
      return ((await r.json()) as { data?: { status?: string } }).data?.status;
    });
    expect(status).toBe('1');
  }, 90000);
});
