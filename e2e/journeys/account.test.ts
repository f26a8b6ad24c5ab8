import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { startShop, visibleRoute, type Shop } from '../harness';
import { captchaShown } from '../steps';

const CAPTCHA = '7k3p';
// The first demo user of the seed: the new user's recommender.
const RECOMMENDER = '13800000001';
const PASSWORD = 'Abc12345';

let shop: Shop;
beforeAll(async () => {
  shop = await startShop({ CAPTCHA_TEST_CODE: CAPTCHA });
});
afterAll(async () => {
  await shop?.close();
});

/** A mobile number that nobody in the demo shop has. */
function newMobile(): string {
  return `139${String(Date.now()).slice(-8)}`;
}

/** The latest SMS code sent to `mobile`, read from the development outbox (newest first). */
async function codeSentTo(mobile: string): Promise<string> {
  const out = await shop.admin('sms', 'outbox', mobile);
  const code = out.match(/(?<!\d)(\d{6})(?!\d)/)?.[1];
  if (!code) throw new Error(`no code for ${mobile} in the outbox:\n${out}`);
  return code;
}

function field(page: Page, route: string, name: string) {
  return page.locator(`[data-route="${route}"] input[name="${name}"]`);
}

async function signIn(page: Page, mobile: string, password: string, verify: string): Promise<void> {
  await field(page, 'auth.login', 'mobile').fill(mobile);
  await field(page, 'auth.login', 'password').fill(password);
  await field(page, 'auth.login', 'verify').fill(verify);
  const login = page.locator('[data-route="auth.login"]');
  await captchaShown(login);
  await login.getByRole('button', { name: '登录' }).tap();
}

describe('account: registration, sign-in, personal centre, sign-out', () => {
  test('a new user registers with an SMS code, signs in after a refused attempt and signs out', async () => {
    const page = await shop.newPage();
    const mobile = newMobile();
    await expect(shop.admin('users', 'show', RECOMMENDER)).resolves.toContain(RECOMMENDER);

    // Signed out, the personal centre leads to sign-in; from there to registration.
    await page.goto('/#/tab/home');
    await page.getByText('个人中心', { exact: true }).first().tap();
    await page.waitForURL(/#\/auth\/login$/);
    await page.getByText('快速注册', { exact: true }).tap();
    await expect.poll(() => visibleRoute(page)).toBe('auth.register');

    // The code button sends, then counts down.
    await field(page, 'auth.register', 'mobile').fill(mobile);
    await field(page, 'auth.register', 'tMobile').fill(RECOMMENDER);
    const codeButton = page.locator('[data-route="auth.register"] [data-action="send-code"]');
    await codeButton.tap();
    await expect.poll(() => codeButton.textContent()).toMatch(/^重新获取\d+s$/);
    await expect(codeButton.isDisabled()).resolves.toBe(true);

    await field(page, 'auth.register', 'captcha').fill(await codeSentTo(mobile));
    await field(page, 'auth.register', 'password').fill(PASSWORD);
    await page.getByRole('button', { name: '立即注册' }).tap();
    await page.waitForURL(/#\/auth\/login$/);
    await expect(shop.admin('users', 'show', mobile)).resolves.toContain(`recommender: ${RECOMMENDER}`);

    // A wrong picture code is refused and brings a new picture.
    const picture = page.locator('[data-route="auth.login"] [data-action="captcha"]');
    const first = await picture.getAttribute('src');
    await signIn(page, mobile, PASSWORD, 'zzzz');
    await expect.poll(() => picture.getAttribute('src')).not.toBe(first);
    expect(await visibleRoute(page)).toBe('auth.login');
    expect(await page.evaluate(() => localStorage.getItem('user'))).toBeNull();

    // The right one signs in; nothing recorded a return address, so the app starts over at home.
    await signIn(page, mobile, PASSWORD, CAPTCHA);
    await page.getByText('登录成功').waitFor({ state: 'visible', timeout: 5000 });
    await page.waitForURL(/#\/tab\/home$/);
    const user = await page.evaluate(
      () =>
        JSON.parse(localStorage.getItem('user') ?? 'null') as {
          uid: number | string;
          mobile: string;
          nickname?: string;
        } | null,
    );
    expect(user?.mobile).toBe(mobile);
    expect(await page.evaluate(() => localStorage.getItem('lmobile'))).toBe(mobile);

    // The personal centre shows the user's name and id.
    await page.getByText('个人中心', { exact: true }).first().tap();
    await expect.poll(() => visibleRoute(page)).toBe('tab.myInfo');
    const centre = page.locator('[data-route="tab.myInfo"]');
    await centre.getByText(`ID：${user!.uid}`).waitFor({ state: 'visible' });
    await expect(
      centre
        .getByText(/^昵称：.+/)
        .first()
        .textContent(),
    ).resolves.toContain(user!.nickname || mobile);

    // The personal centre stored the level: a normal member cannot open the expert level.
    await page.getByText('达人中心', { exact: true }).first().tap();
    await expect.poll(() => visibleRoute(page)).toBe('tab.user');
    await page.locator('[data-route="tab.user"] [data-action="open"]').tap();
    await page.getByText('只有黄金会员才能开通达人哦!').waitFor({ state: 'visible', timeout: 5000 });

    // A session that the server no longer knows: the personal centre's requests answer 403,
    // which leads to sign-in; signing in goes back to the personal centre, which recorded itself.
    await page.evaluate(() => {
      const u = JSON.parse(localStorage.getItem('user') ?? '{}') as Record<string, unknown>;
      localStorage.setItem('user', JSON.stringify({ ...u, token: 'f'.repeat(64) }));
    });
    // The expert centre hides the tab bar; its back control leads home.
    await page.locator('[data-route="tab.user"] .van-nav-bar__left').tap();
    await page.waitForURL(/#\/tab\/home$/);
    await page.getByText('个人中心', { exact: true }).first().tap();
    await page.waitForURL(/#\/auth\/login$/);
    await signIn(page, mobile, PASSWORD, CAPTCHA);
    await page.waitForURL(/#\/tab\/myInfo$/);
    await page.locator('[data-route="tab.myInfo"]').getByText(`ID：${user!.uid}`).waitFor({ state: 'visible' });

    // Signing out from the settings hub.
    await page.locator('[data-route="tab.myInfo"] [data-action="settings"]').tap();
    await expect.poll(() => visibleRoute(page)).toBe('user.management');
    await page.locator('[data-action="sign-out"]').tap();
    await page.getByText('确定退出当前登录账号么？').waitFor({ state: 'visible' });
    await page.locator('.van-action-sheet').getByText('退出登录', { exact: true }).tap();
    await page.getByText('退出成功！').waitFor({ state: 'visible', timeout: 5000 });
    await page.waitForURL(/#\/auth\/login$/);
    expect(await page.evaluate(() => localStorage.getItem('user'))).toBeNull();

    // 1200 ms later sign-in opens afresh, with the number of the last sign-in and no way back.
    await page.waitForTimeout(1500);
    await expect(field(page, 'auth.login', 'mobile').inputValue()).resolves.toBe(mobile);
    await page.locator('[data-route="auth.login"] [data-action="back"]').tap();
    await page.waitForTimeout(300);
    expect(await visibleRoute(page)).toBe('auth.login');
  });
});
