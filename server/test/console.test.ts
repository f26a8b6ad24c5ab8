// The operator's web console API: every route behind session, CSRF and role (a table over all
// declared routes), operator accounts with the first-password change, the sign-in lock, the
// second factor (RFC 6238 vectors), and audit entries with the values before and after.
import { indexDappDisplay } from '@shop/contract/mall';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PERMISSIONS, ROLE_PERMISSIONS, roleMay, type ConsoleRoute } from '../src/consoleApi';
import { DOMAINS } from '../src/domains';
import { LOCK_AFTER } from '../src/operators/accounts';
import { base32Decode, base32Encode, hotp, totp, totpStep } from '../src/operators/totp';
import { nowSeconds } from '../src/db/index';
import { makeFixture, newUser } from './cartSupport';
import { makeTestServer, type TestServer } from './helpers';
import { giveAddress, place, tokenFor } from './orderSupport';
import { inTransaction } from '../src/db/index';
import { setSetting } from '../src/settings/service';
import { balanceOf, credit } from '../src/wallet/ledger';
import { applyForWithdrawal } from '../src/wallet/withdrawals';
import { dataUrl, jpeg } from './jpegFixture';
import { addOperator, api, ready, signIn, type Door } from './consoleSupport';

const ROUTES: ConsoleRoute[] = DOMAINS.flatMap((d) => d.console ?? []);
const SAMPLE: Record<string, string> = {
  id: '999999',
  ref: '999999',
  name: 'content1',
  key: 'sign.points',
  shopId: '999999',
};
const urlOf = (r: ConsoleRoute) => r.path.replace(/:([A-Za-z]+)/g, (_, k: string) => SAMPLE[k] ?? '1');

describe('console routes', () => {
  let t: TestServer;
  let owner: Door;
  let staff: Door;
  beforeAll(async () => {
    t = await makeTestServer({ seed: true });
    owner = await ready(t, 'boss', 'owner');
    staff = await ready(t, 'clerk', 'staff');
  });
  afterAll(() => t.close());

  it('are declared once each, every one with a permission that the role table knows', () => {
    const keys = ROUTES.map((r) => `${r.method} ${r.path}`);
    expect(new Set(keys).size).toBe(keys.length);
    for (const r of ROUTES) expect(['self', 'public', ...Object.keys(PERMISSIONS)]).toContain(r.permission);
    // staff run the day's work but neither grant balance nor change settings or accounts
    for (const p of ['orders.ship', 'returns.decide', 'goods.edit'] as const) expect(roleMay('staff', p)).toBe(true);
    for (const p of ['balance.grant', 'settings.edit', 'operators.manage', 'users.level'] as const)
      expect(roleMay('staff', p)).toBe(false);
    expect(ROLE_PERMISSIONS.owner).toEqual(Object.keys(PERMISSIONS));
  });

  it.each(ROUTES.map((r) => [`${r.method} ${r.path}`, r] as const))(
    '%s: signed out 401, staff by the role table, owner admitted, a change without CSRF 403',
    async (_, r) => {
      const url = urlOf(r);
      expect((await api(t, null, r.method, url)).status).toBe(401);
      const asStaff = await api(t, staff, r.method, url);
      const staffMay = r.permission === 'self' || roleMay('staff', r.permission as never);
      if (staffMay) expect([401, 403]).not.toContain(asStaff.status);
      else expect(asStaff).toMatchObject({ status: 403, body: { error: '当前账号无权进行此操作' } });
      if (r.method === 'POST') {
        expect(await api(t, owner, r.method, url, {}, false)).toMatchObject({
          status: 403,
          body: { error: '页面已过期，请刷新后重试' },
        });
        expect((await api(t, { ...owner, csrf: staff.csrf }, r.method, url)).status).toBe(403);
      }
      // with the sample ids nothing is found or the input is short: refused, never a server error
      const asOwner = await api(t, owner, r.method, url);
      expect([401, 403, 500]).not.toContain(asOwner.status);
    },
  );

  it('refuse a change posted as a form, so that another site cannot send one', async () => {
    const res = await t.app.inject({
      method: 'POST',
      url: '/admin/api/users/grant',
      headers: {
        cookie: owner.cookie,
        'x-csrf-token': owner.csrf,
        'content-type': 'application/x-www-form-urlencoded',
      },
      payload: 'mobile=13800000001&amount=1&reason=x',
    });
    expect(res.statusCode).toBe(415);
  });
});

describe('operator accounts', () => {
  let t: TestServer;
  beforeAll(async () => {
    t = await makeTestServer();
  });
  afterAll(() => t.close());

  it('sign in with the one-time password only to change it; the cookie is HttpOnly, SameSite=Strict, under /admin', async () => {
    const first = await addOperator(t, 'newbie', 'staff');
    const r = await signIn(t, 'newbie', first);
    expect(r.body).toMatchObject({ name: 'newbie', role: 'staff', mustChange: true });
    expect(r.set).toMatchObject({ httpOnly: true, sameSite: 'Strict', path: '/admin' });
    const stored = await t.db
      .selectFrom('operators')
      .select('password_hash')
      .where('name', '=', 'newbie')
      .executeTakeFirstOrThrow();
    expect(stored.password_hash).not.toContain(first);
    const d: Door = { cookie: `shop_console=${r.set!.value}`, csrf: r.body.csrf as string };
    expect(await api(t, d, 'GET', '/orders')).toMatchObject({ status: 403, body: { mustChange: true } });
    expect((await api(t, d, 'POST', '/me/password', { oldPassword: first, newPassword: 'short1' })).status).toBe(409);
    expect((await api(t, d, 'POST', '/me/password', { oldPassword: first, newPassword: 'a-good-pass-9' })).status).toBe(
      200,
    );
    expect((await api(t, d, 'GET', '/orders')).status).toBe(200);
    expect((await signIn(t, 'newbie', first)).status).toBe(409);
    expect((await signIn(t, 'newbie', 'a-good-pass-9')).body).toMatchObject({ mustChange: false });
    expect((await api(t, d, 'POST', '/session/end')).status).toBe(200);
    expect((await api(t, d, 'GET', '/orders')).status).toBe(401);
  });

  it('lock an account after repeated failures, even with the right password then, until unlocked', async () => {
    const first = await addOperator(t, 'guessed', 'owner');
    const wrong = await Promise.all(Array.from({ length: LOCK_AFTER + 2 }, () => signIn(t, 'guessed', 'wrong-pass-1')));
    expect(wrong.every((w) => w.status === 409)).toBe(true);
    const locked = await signIn(t, 'guessed', first);
    expect(locked.status).toBe(409);
    expect(locked.body.error).toMatch(/锁定/);
    expect(locked.set).toBeUndefined();
    // an unknown name is told the same as a wrong password
    expect((await signIn(t, 'nobody', 'x')).body.error).toBe(wrong[0]!.body.error);
    expect((await t.admin('operators', 'unlock', 'guessed')).code).toBe(0);
    expect((await signIn(t, 'guessed', first)).status).toBe(200);
  });

  it('ask owners who turned on the second factor for a code, each code good once', async () => {
    const d = await ready(t, 'twostep', 'owner');
    const start = await api(t, d, 'POST', '/me/totp/start');
    expect(start.status).toBe(200);
    const key = base32Decode(start.body!.secret as string);
    expect(start.body!.uri).toMatch(/^otpauth:\/\/totp\//);
    const stored = await t.db
      .selectFrom('operators')
      .select('totp_pending')
      .where('name', '=', 'twostep')
      .executeTakeFirstOrThrow();
    expect(stored.totp_pending).not.toContain(start.body!.secret as string);
    expect(
      (await api(t, d, 'POST', '/me/totp/enable', { code: '000000' === totp(key, nowSeconds()) ? '111111' : '000000' }))
        .status,
    ).toBe(409);
    const now = nowSeconds();
    expect((await api(t, d, 'POST', '/me/totp/enable', { code: totp(key, now) })).status).toBe(200);
    expect(await signIn(t, 'twostep', 'twostep-pass-2026')).toMatchObject({ status: 409, body: { need: 'totp' } });
    // the code of this step is spent; the next step's (clock drift) is good once
    expect((await signIn(t, 'twostep', 'twostep-pass-2026', totp(key, now))).status).toBe(409);
    const next = totp(key, now + 30);
    expect((await signIn(t, 'twostep', 'twostep-pass-2026', next)).status).toBe(200);
    expect((await signIn(t, 'twostep', 'twostep-pass-2026', next)).status).toBe(409);
    const staff = await ready(t, 'helper', 'staff');
    expect((await api(t, staff, 'POST', '/me/totp/start')).body).toMatchObject({
      error: '只有店主账号可以开启两步验证',
    });
  });
});

describe('one-time codes', () => {
  // RFC 6238 appendix B: 8 digits, keys of 20, 32 and 64 ASCII bytes
  const keys = {
    sha1: Buffer.from('12345678901234567890'),
    sha256: Buffer.from('12345678901234567890123456789012'),
    sha512: Buffer.from('1234567890123456789012345678901234567890123456789012345678901234'),
  };
  it.each([
    [59, '94287082', '46119246', '90693936'],
    [1111111109, '07081804', '68084774', '25091201'],
    [1111111111, '14050471', '67062674', '99943326'],
    [1234567890, '89005924', '91819424', '93441116'],
    [2000000000, '69279037', '90698825', '38618901'],
    [20000000000, '65353130', '77737706', '47863826'],
  ])('at %i match the published vectors', (time, sha1, sha256, sha512) => {
    expect(totp(keys.sha1, time, 8, 'sha1')).toBe(sha1);
    expect(totp(keys.sha256, time, 8, 'sha256')).toBe(sha256);
    expect(totp(keys.sha512, time, 8, 'sha512')).toBe(sha512);
  });
  it('are HOTP of the step (RFC 4226 vectors) and keys survive Base32', () => {
    expect([0, 1, 9].map((c) => hotp(keys.sha1, c))).toEqual(['755224', '287082', '520489']);
    expect(totpStep(59)).toBe(1);
    expect(base32Encode(Buffer.from('foobar'))).toBe('MZXW6YTBOI');
    expect(base32Decode('MZXW6YTBOI').toString()).toBe('foobar');
  });
});

describe('console changes', () => {
  let t: TestServer;
  let owner: Door;
  let staff: Door;
  beforeAll(async () => {
    t = await makeTestServer();
    owner = await ready(t, 'boss', 'owner');
    staff = await ready(t, 'clerk', 'staff');
  });
  afterAll(() => t.close());

  async function lastAudit(action: string) {
    const r = await api(t, owner, 'GET', `/audit?action=${action}`);
    return (r.body!.rows as Record<string, unknown>[])[0];
  }

  it('ship a paid order once when two operators try at once, and the log keeps before and after', async () => {
    const f = await makeFixture(t);
    const u = await newUser(t);
    await giveAddress(t, u.id);
    const orderNo = await place(t, u, { goodsInfo: tokenFor(t, u.id, f.apple, 1) });
    const part = await t.db
      .selectFrom('order_parts as p')
      .innerJoin('orders as o', 'o.id', 'p.order_id')
      .select(['p.id', 'p.part_no'])
      .where('o.order_no', '=', orderNo)
      .executeTakeFirstOrThrow();
    // an unpaid order cannot be shipped, and the console says why
    const early = await api(t, staff, 'POST', `/orders/${part.part_no}/ship`, {
      express: '顺丰',
      expressNo: 'SF1234567',
    });
    expect(early).toMatchObject({ status: 409, body: { error: expect.stringMatching(/not paid/) } });
    await t.db.updateTable('order_parts').set({ state: 'paid' }).where('id', '=', Number(part.id)).execute();
    const both = await Promise.all([
      api(t, staff, 'POST', `/orders/${part.part_no}/ship`, { express: '顺丰', expressNo: 'SF1234567' }),
      api(t, owner, 'POST', `/orders/${part.part_no}/ship`, { express: '圆通', expressNo: 'YT7654321' }),
    ]);
    expect(both.map((b) => b.status).sort()).toEqual([200, 409]);
    const entries = (await api(t, owner, 'GET', '/audit?action=orders.ship')).body!.rows as Record<string, unknown>[];
    expect(entries).toHaveLength(1);
    expect(entries[0]).toMatchObject({
      target: `part ${part.part_no}`,
      before: { state: 'paid', expressNo: '' },
      after: { state: 'shipped' },
    });
  });

  it('keep a goods edit and a setting change with their values, and never a password', async () => {
    const f = await makeFixture(t);
    expect((await api(t, staff, 'POST', `/goods/${f.apple}`, { price: '12.30', onSale: false })).status).toBe(200);
    expect(await lastAudit('goods.update')).toMatchObject({
      operator: 'clerk',
      before: { price: '10.00', onSale: true },
      after: { price: '12.30', onSale: false },
    });
    expect((await api(t, owner, 'POST', '/settings/sign.points', { value: 'many' })).status).toBe(409);
    expect((await api(t, owner, 'POST', '/settings/sign.points', { value: '25' })).status).toBe(200);
    expect(await lastAudit('settings.set')).toMatchObject({ before: 10, after: 25, target: 'setting sign.points' });
    const log = await t.db.selectFrom('audit_log').select(['before_json', 'after_json']).execute();
    expect(JSON.stringify(log)).not.toMatch(/boss-pass-2026|clerk-pass-2026/);
    expect(await lastAudit('operator.password')).toMatchObject({ operator: 'clerk', before: null, after: null });
  });

  it('create a goods with a checked picture and options; the options set its price and stock', async () => {
    const f = await makeFixture(t);
    const leaf = await t.db.selectFrom('goods').select('cat3_id').where('id', '=', f.apple).executeTakeFirstOrThrow();
    const base = { shopId: f.shopA, categoryId: Number(leaf.cat3_id), name: '新茶', price: '50', stock: 0 };
    expect(await api(t, staff, 'POST', '/goods', { ...base, picture: 'data:image/jpeg;base64,AAAA' })).toMatchObject({
      status: 409,
      body: { error: expect.stringMatching(/JPEG/) },
    });
    const r = await api(t, staff, 'POST', '/goods', {
      ...base,
      picture: dataUrl(jpeg(40, 30)),
      options: [
        { title: '小罐', price: '39.90', stock: 5 },
        { title: '大罐', price: '69', stock: 2 },
      ],
    });
    expect(r.status, JSON.stringify(r.body)).toBe(200);
    expect(r.body).toMatchObject({
      price: '39.90',
      stock: 7,
      thumb: expect.stringMatching(/^\/media\/goods\/[0-9a-f]{32}\.jpg$/),
    });
    const pic = await t.app.inject({ url: r.body!.thumb as string });
    expect(pic.statusCode).toBe(200);
    expect(await lastAudit('goods.add')).toMatchObject({
      after: { name: '新茶', options: [{ title: '小罐' }, { title: '大罐' }] },
    });
  });

  it('grant balance to owners only, with the reason in the log', async () => {
    const u = await newUser(t);
    const mobile = (await t.db.selectFrom('users').select('mobile').where('id', '=', u.id).executeTakeFirstOrThrow())
      .mobile;
    expect((await api(t, staff, 'POST', '/users/grant', { mobile, amount: '5', reason: '补偿' })).status).toBe(403);
    expect((await api(t, owner, 'POST', '/users/grant', { mobile, amount: '5', reason: '补偿' })).body).toEqual({
      balance: '5.00',
    });
    expect(await lastAudit('balance.grant')).toMatchObject({
      before: { balance: '0.00' },
      after: { balance: '5.00', reason: '补偿' },
    });
    const ledger = await api(t, staff, 'GET', `/users/${u.id}/ledger`);
    expect(ledger.body).toMatchObject({ balances: { balance: '5.00' }, rows: [{ delta: '+5.00', reason: '补偿' }] });
  });

  it('decide a withdrawal once between two owners, with the payout details shown only to owners', async () => {
    const second = await ready(t, 'partner', 'owner');
    await setSetting(t.db, 'withdraw.balance.methods', 'bank');
    const u = await newUser(t);
    const id = await inTransaction(t.db, async (trx) => {
      await credit(trx, { userId: u.id, kind: 'balance', amount: 50000, reason: '测试' });
      return (
        await applyForWithdrawal(trx, t.config, u.id, {
          source: 'balance',
          method: 'bank',
          amount: '100',
          payout: { realname: '张三', bankName: '招商银行', card: '6222000011112222', bankNameNo: '南山支行' },
          form: { bankName: true, mobile: false },
        })
      ).id;
    });
    expect((await api(t, staff, 'GET', `/withdrawals/${id}`)).status).toBe(403);
    expect((await api(t, owner, 'GET', `/withdrawals/${id}`)).body).toMatchObject({
      state: 'waiting',
      payout: { card: '6222000011112222' },
    });
    const both = await Promise.all([
      api(t, owner, 'POST', `/withdrawals/${id}/approve`, { reference: 'BANK-001' }),
      api(t, second, 'POST', `/withdrawals/${id}/reject`, { reason: '信息不符' }),
    ]);
    expect(both.map((b) => b.status).sort()).toEqual([200, 409]);
    const won = both.find((b) => b.status === 200)!.body as { state: string };
    const entries = (await api(t, owner, 'GET', '/audit?action=withdrawals.')).body!.rows as Record<string, unknown>[];
    expect(entries).toHaveLength(1);
    expect(entries[0]).toMatchObject({ before: { state: 'waiting' }, after: { state: won.state } });
    // approved: the held amount is paid out; rejected: it is back in the balance
    expect(await balanceOf(t.db, u.id, 'balance')).toBe(won.state === 'paid' ? 40000 : 50000);
  });

  it('add a navigation entry with a checked picture that the home of the app then shows, and hide it again', async () => {
    const nav = { kind: 'nav', place: 'home', page: 1, title: '新年特惠', picture: dataUrl(jpeg(64, 64)) };
    expect(
      (await api(t, staff, 'POST', '/home-links', { ...nav, link: { url: 'javascript:alert(1)', http: true } })).status,
    ).toBe(409);
    const r = await api(t, staff, 'POST', '/home-links', { ...nav, link: { url: 'dapp.goodsList', gid: 3 } });
    expect(r.status, JSON.stringify(r.body)).toBe(200);
    const id = r.body!.id as number;
    const titles = async () => ((await t.op(indexDappDisplay, {})).body.data?.navInfo.flat() ?? []).map((n) => n.title);
    expect(await titles()).toContain('新年特惠');
    expect((await api(t, staff, 'POST', `/home-links/nav/${id}/shown`, { shown: false })).status).toBe(200);
    expect(await titles()).not.toContain('新年特惠');
    expect(await lastAudit('home.nav-shown')).toMatchObject({ before: { shown: true }, after: { shown: false } });
  });
});
