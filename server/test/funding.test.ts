// Crowdfunding: the campaign record follows the clock, a purchase moves the balance and the
// shells in one transaction after the pay password, a campaign never sells more than it offers,
// and bad input moves nothing.
import { fundingDisplay } from '@shop/contract/account';
import { apiRuleInfo, fundingList, fundingPay, fundingPayList } from '@shop/contract/market';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { nowSeconds } from '../src/db/index';
import { campaignRecord, displayRecord, type Campaign } from '../src/funding/campaigns';
import { houseBalanceOf } from '../src/wallet/ledger';
import { makeTestServer, type TestServer } from './helpers';
import { balance, ledgerSum, marketUser, PAY_PASSWORD, type MarketUser } from './marketSupport';

let t: TestServer;
beforeAll(async () => {
  t = await makeTestServer();
});
afterAll(() => t.close());

async function clearCampaigns(): Promise<void> {
  await t.db.deleteFrom('funding_purchases').execute();
  await t.db.deleteFrom('funding_campaigns').execute();
}

/** Opens a campaign through the operator's command; answers its id. */
async function open(args: { max?: number; price?: string; min?: number; start?: string; end?: string } = {}) {
  const r = await t.admin(
    'funding',
    'create',
    String(args.max ?? 1000),
    args.price ?? '2.50',
    String(args.min ?? 1),
    args.start ?? 'now',
    args.end ?? '+1d',
    '测试众筹',
    'qq=618800',
  );
  expect(r.err, r.err.join('\n')).toEqual([]);
  return Number(/^(\d+)/.exec(r.out[0] ?? '')?.[1]);
}

function pay(u: MarketUser, nums: number | string, password = PAY_PASSWORD) {
  return t.op(fundingPay, { type: 'save', nums, password }, { token: u.token });
}

describe('the campaign record follows the clock', () => {
  const c: Campaign = {
    id: 1,
    title: '',
    maxNum: 500,
    sold: 120,
    priceFen: 250,
    minNum: 10,
    startsAt: 1000,
    endsAt: 2000,
    qq: '618800',
  };

  it.each([
    ['before the start', 999, { status: 0, endStatus: 1, lasttime: 0 }],
    ['at the start', 1000, { status: 1, endStatus: 0, lasttime: 1000 }],
    ['one second before the end', 1999, { status: 1, endStatus: 0, lasttime: 1 }],
    ['at the end', 2000, { status: 1, endStatus: 1, lasttime: 0 }],
  ])('%s', (_, now, expected) => {
    expect(campaignRecord(c, now)).toEqual({
      ...expected,
      maxNum: 500,
      payNum: 120,
      price: '2.50',
      minNum: 10,
      QQ: '618800',
    });
  });

  it('no campaign at all: not running', () => {
    expect(campaignRecord(undefined, 5)).toMatchObject({
      status: 0,
      endStatus: 1,
      lasttime: 0,
      maxNum: 0,
      price: '0.00',
    });
  });

  it('funding/display switches when a campaign starts and when it ends, with no operator step', async () => {
    await clearCampaigns();
    const now = nowSeconds();
    await open({ start: String(now + 100), end: String(now + 200) });
    const at = (s: number) => displayRecord(t.db, null, s).then((r) => [r.status, r.endStatus, r.lasttime]);
    expect(await at(now)).toEqual([0, 1, 0]);
    expect(await at(now + 100)).toEqual([1, 0, 100]);
    expect(await at(now + 200)).toEqual([1, 1, 0]);
  });

  it("answers the signed-in user's shells", async () => {
    await clearCampaigns();
    await open();
    const u = await marketUser(t, { shells: 1250 });
    const r = await t.op(fundingDisplay, {}, { token: u.token });
    expect(r.body.data).toMatchObject({
      status: 1,
      endStatus: 0,
      userNum: '12.50',
      maxNum: 1000,
      price: '2.50',
      QQ: '618800',
    });
  });
});

describe('buying shells', () => {
  beforeEach(clearCampaigns);

  it('takes the balance and gives the shells in one go, and lists the purchase', async () => {
    await open({ min: 5 });
    const u = await marketUser(t, { balance: 10_000, nickname: '张小三' });
    const r = await pay(u, 12);
    expect(r.body).toMatchObject({ code: 0, msg: '购买成功' });
    expect(await balance(t, u, 'balance')).toBe(10_000 - 12 * 250);
    expect(await balance(t, u, 'shells')).toBe(1200);
    for (const kind of ['balance', 'shells'] as const)
      expect(await ledgerSum(t, u.id, kind)).toBe(await balance(t, u, kind));
    expect((await t.op(fundingDisplay, {}, { token: u.token })).body.data).toMatchObject({
      payNum: 12,
      userNum: '12.00',
    });
    expect((await t.op(fundingList, { page: 1 }, { token: u.token })).body.data).toEqual([
      { user: { nickname: '张***三' }, payNum: 12 },
    ]);
    const mine = await t.op(fundingPayList, { page: 1 }, { token: u.token });
    expect(mine.body.data).toEqual([{ price: '2.50', payNum: 12, payPrice: '30.00', createtime: expect.any(Number) }]);
    expect((await t.op(fundingPayList, { page: 2 }, { token: u.token })).body).toMatchObject({ code: 1, data: [] });
  });

  it.each<[string, () => Promise<void>, number | string, string, string?]>([
    ['zero', async () => {}, 0, '参数错误：nums'],
    ['negative', async () => {}, -3, '参数错误：nums'],
    ['fractional', async () => {}, '1.5', '参数错误：nums'],
    ['huge', async () => {}, '99999999999', '参数错误：nums'],
    ['below the minimum', async () => {}, 4, '最小数量不能低于5'],
    ['more than is left', async () => {}, 1001, '剩余生态贝不足，仅剩1000颗'],
    ['more than the balance', async () => {}, 500, '余额不足'],
    ['a wrong pay password', async () => {}, 10, '支付密码错误，还可尝试4次', '111111'],
    ['a pay password of the wrong form', async () => {}, 10, '支付密码须为6位数字', '12ab'],
    [
      'no running campaign',
      async () => {
        await t.admin('funding', 'end', String(await lastCampaign()));
      },
      10,
      '众筹活动未开始或已结束',
    ],
  ])('refuses %s, and nothing moves', async (_, before, nums, msg, password) => {
    await open({ min: 5 });
    await before();
    const u = await marketUser(t, { balance: 1000 });
    const r = await pay(u, nums, password);
    expect(r.body).toMatchObject({ code: 1, msg });
    expect(await balance(t, u, 'balance')).toBe(1000);
    expect(await balance(t, u, 'shells')).toBe(0);
    expect(await t.db.selectFrom('funding_purchases').select('id').execute()).toEqual([]);
  });

  it('a user without a pay password is told to set one', async () => {
    await open();
    const u = await marketUser(t, { balance: 1000 });
    await t.db.deleteFrom('auth_pay_passwords').where('user_id', '=', u.id).execute();
    expect((await pay(u, 1)).body).toMatchObject({ code: 1, msg: '请先设置支付密码' });
  });

  it('five wrong pay passwords lock it: the right one is refused too, and nothing moves', async () => {
    await open();
    const u = await marketUser(t, { balance: 1000 });
    const msgs: string[] = [];
    for (let i = 0; i < 5; i++) msgs.push((await pay(u, 1, '000000')).body.msg);
    expect(msgs.slice(0, 4)).toEqual([4, 3, 2, 1].map((n) => `支付密码错误，还可尝试${n}次`));
    expect(msgs[4]).toMatch(/^支付密码错误次数过多，请.+后再试$/);
    expect((await pay(u, 1)).body.msg).toMatch(/^支付密码错误次数过多/);
    expect(await balance(t, u, 'balance')).toBe(1000);
  });

  it('never takes the pay password from the address, nor a purchase by GET', async () => {
    await open();
    const u = await marketUser(t, { balance: 1000 });
    const inQuery = await t.op(
      fundingPay,
      { type: 'save', nums: 1, password: PAY_PASSWORD },
      { token: u.token, form: 'postQuery' },
    );
    expect(inQuery.body).toMatchObject({ code: 1, msg: '参数错误：password不能放在请求地址中' });
    const byGet = await t.op(
      fundingPay,
      { type: 'save', nums: 1, password: PAY_PASSWORD },
      { token: u.token, form: 'get' },
    );
    expect(byGet.status).toBe(405);
    expect(await balance(t, u, 'shells')).toBe(0);
  });

  it('100 buyers racing for the last 50 shells: 50 are sold, and every sum adds up', async () => {
    const id = await open({ max: 1000, price: '1.00' });
    const house = await houseBalanceOf(t.db, 'balance');
    await t.db.updateTable('funding_campaigns').set({ sold: 950 }).where('id', '=', id).execute();
    const buyers = await Promise.all(Array.from({ length: 100 }, () => marketUser(t, { balance: 500 })));
    const answers = await Promise.all(buyers.map((u) => pay(u, 1)));
    const codes = answers.map((a) => a.body.code);
    expect(codes.filter((c) => c === 0)).toHaveLength(50);
    expect(new Set(answers.filter((a) => a.body.code !== 0).map((a) => a.body.msg))).toEqual(
      new Set(['本期生态贝已售罄']),
    );
    const c = await t.db.selectFrom('funding_campaigns').select('sold').where('id', '=', id).executeTakeFirstOrThrow();
    expect(Number(c.sold)).toBe(1000);
    let shells = 0;
    for (const u of buyers) {
      const s = await balance(t, u, 'shells');
      shells += s;
      expect(await balance(t, u, 'balance')).toBe(s === 100 ? 400 : 500);
      expect(await ledgerSum(t, u.id, 'shells')).toBe(s);
      expect(await ledgerSum(t, u.id, 'balance')).toBe(await balance(t, u, 'balance'));
    }
    expect(shells).toBe(50 * 100);
    expect(await houseBalanceOf(t.db, 'balance')).toBe(house + 50 * 100);
  }, 180_000);
});

async function lastCampaign(): Promise<number> {
  const r = await t.db.selectFrom('funding_campaigns').select('id').orderBy('id', 'desc').executeTakeFirstOrThrow();
  return Number(r.id);
}

describe("the operator's campaigns and rules", () => {
  beforeEach(clearCampaigns);

  it('refuses a campaign that overlaps another, or ends before it starts', async () => {
    await open({ start: 'now', end: '+2h' });
    const overlap = await t.admin('funding', 'create', '10', '1', '1', '+1h', '+3h');
    expect(overlap.err.join(' ')).toMatch(/overlaps campaign/);
    const backwards = await t.admin('funding', 'create', '10', '1', '1', '+5h', '+4h');
    expect(backwards.err.join(' ')).toMatch(/end must come after the start/);
  });

  it('change cannot offer fewer shells than are sold; end stops the sale at once', async () => {
    const id = await open({ max: 100 });
    const u = await marketUser(t, { balance: 100_000 });
    await pay(u, 40);
    expect((await t.admin('funding', 'change', String(id), 'max=39')).err.join(' ')).toMatch(/more shells are sold/);
    expect((await t.admin('funding', 'change', String(id), 'max=60', 'price=3')).code).toBe(0);
    expect((await t.op(fundingDisplay, {}, { token: u.token })).body.data).toMatchObject({ maxNum: 60, price: '3.00' });
    const purchases = await t.admin('funding', 'purchases', String(id));
    expect(purchases.out.join('\n')).toMatch(/40 shells/);
    expect((await t.admin('funding', 'end', String(id))).code).toBe(0);
    expect((await t.op(fundingDisplay, {}, { token: u.token })).body.data).toMatchObject({ status: 1, endStatus: 1 });
    expect((await pay(u, 1)).body.msg).toBe('众筹活动未开始或已结束');
  });

  it('rules texts are set from a file and read by kind', async () => {
    const file = join(t.config.dataDir, 'rules.html');
    writeFileSync(file, '<p>规则一</p>');
    expect((await t.admin('funding', 'rule', 'activity', file, '活动规则')).code).toBe(0);
    const u = await marketUser(t);
    expect((await t.op(apiRuleInfo, { type: 'activity' }, { token: u.token })).body.data).toEqual({
      title: '活动规则',
      message: '<p>规则一</p>',
    });
    expect((await t.op(apiRuleInfo, { type: 'none' }, { token: u.token })).body).toMatchObject({
      code: 0,
      data: { title: '', message: '' },
    });
  });
});
