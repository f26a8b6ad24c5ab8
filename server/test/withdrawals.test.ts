// Withdrawals with review: the checks of an application, the amount held at once, approval and
// rejection arithmetic, decisions taken once, payout details sealed at rest, racing applications.
import { Writable } from 'node:stream';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { inTransaction } from '../src/db/index';
import { Refusal } from '../src/http/answer';
import { setSetting } from '../src/settings/service';
import { balanceOf, credit, houseBalanceOf } from '../src/wallet/ledger';
import { payoutDetailsOf } from '../src/wallet/payout';
import {
  applyForWithdrawal,
  approveWithdrawal,
  closedReason,
  feeFor,
  rejectWithdrawal,
  withdrawalList,
  withdrawalTerms,
  type WithdrawalRequest,
} from '../src/wallet/withdrawals';
import { creditWidthdraw, creditWidthdrawList, usersWithdraw, usersWithdrawList } from '@shop/contract/wallet';
import { makeUser } from './accountSupport';
import { makeTestServer, type TestServer } from './helpers';

const logLines: string[] = [];
const logStream = new Writable({
  write(chunk, _enc, done) {
    logLines.push(String(chunk));
    done();
  },
});

let t: TestServer;
let uid: number;
let n = 0;

const BANK = { realname: '张三', bankName: '招商银行', card: '6222 0000 1111 2222', bankNameNo: '深圳南山支行' };

function req(over: Partial<WithdrawalRequest> = {}): WithdrawalRequest {
  return {
    source: 'balance',
    method: 'bank',
    amount: '100',
    payout: BANK,
    form: { bankName: true, mobile: false },
    ...over,
  };
}

const apply = (r: WithdrawalRequest, userId = uid) =>
  inTransaction(t.db, (trx) => applyForWithdrawal(trx, t.config, userId, r));

async function freshUser(balanceFen: number) {
  const id = await makeUser(t, `1350000${String(++n).padStart(4, '0')}`, 'abc12345');
  if (balanceFen)
    await inTransaction(t.db, (trx) =>
      credit(trx, { userId: id, kind: 'balance', amount: balanceFen, reason: '测试' }),
    );
  return id;
}

beforeAll(async () => {
  t = await makeTestServer({ logStream });
  await setSetting(t.db, 'withdraw.balance.methods', 'bank,alipay');
  await setSetting(t.db, 'withdraw.balance.min', 1000);
  await setSetting(t.db, 'withdraw.balance.multiple', 0);
  await setSetting(t.db, 'withdraw.balance.fee', 60);
});
afterAll(() => t.close());
beforeEach(async () => {
  uid = await freshUser(50000);
});

describe('an application', () => {
  it.each([
    [{ method: undefined }, '请选择提现方式！'],
    [{ method: 'wechat' }, '该提现方式暂不可用'],
    [{ amount: '' }, '请填写提现金额！'],
    [{ amount: '0' }, '提现金额必须大于0'],
    [{ amount: '-5' }, '提现金额格式不正确'],
    [{ amount: '10.001' }, '提现金额格式不正确'],
    [{ amount: '1e3' }, '提现金额格式不正确'],
    [{ amount: '9.99' }, '提现金额不能低于10.00元'],
    [{ amount: '99999999999' }, '余额不足'],
    [{ payout: { ...BANK, realname: '' } }, '请填写真实姓名！'],
    [{ payout: { ...BANK, bankName: '' } }, '请填写所属银行！'],
    [{ payout: { ...BANK, card: '' } }, '请填写银行卡号！'],
    [{ payout: { ...BANK, bankNameNo: '' } }, '请填写开户行！'],
    [{ payout: { ...BANK, card: '12ab' } }, '银行卡号格式不正确'],
    [{ method: 'alipay', payout: BANK }, '请填写支付宝账号！'],
    [{ method: 'alipay', payout: { ...BANK, alipay: 'not an account' } }, '支付宝账号格式不正确'],
  ] as [Partial<WithdrawalRequest>, string][])('%j is refused with "%s", nothing moved', async (over, msg) => {
    await expect(apply(req(over))).rejects.toEqual(new Refusal(msg));
    expect(await balanceOf(t.db, uid, 'balance')).toBe(50000);
    expect((await withdrawalList(t.db, uid, 'balance', 1)).count).toBe(0);
  });

  it('checks the multiple and a fee that would eat the amount', async () => {
    await setSetting(t.db, 'withdraw.balance.multiple', 5000);
    try {
      await expect(apply(req({ amount: '120' }))).rejects.toEqual(new Refusal('提现金额须为50.00元的整数倍'));
      expect((await apply(req({ amount: '150' }))).amount).toBe(15000);
    } finally {
      await setSetting(t.db, 'withdraw.balance.multiple', 0);
    }
    await setSetting(t.db, 'withdraw.balance.fee', 10000);
    try {
      await expect(apply(req(), await freshUser(5000))).rejects.toEqual(new Refusal('提现金额不足以支付手续费'));
    } finally {
      await setSetting(t.db, 'withdraw.balance.fee', 60);
    }
  });

  it('holds the amount at once, keeps one waiting per kind, and closes the form meanwhile', async () => {
    const w = await apply(req({ amount: '123.45' }));
    expect(w).toMatchObject({ amount: 12345, fee: feeFor(12345, 60) });
    expect(w.fee).toBe(74); // 0.6% of 123.45 = 0.7407
    expect(await balanceOf(t.db, uid, 'balance')).toBe(50000 - 12345);
    expect(await balanceOf(t.db, uid, 'heldBalance')).toBe(12345);
    const terms = await withdrawalTerms(t.db, t.config, uid, 'balance');
    expect(terms).toMatchObject({ available: 37655, waiting: true, min: 1000, feeRate: 60 });
    expect(closedReason(terms)).toBe('您有一笔提现正在审核中，请耐心等待');
    await expect(apply(req())).rejects.toEqual(new Refusal('您有一笔提现正在审核中，请耐心等待'));
    expect(await balanceOf(t.db, uid, 'balance')).toBe(37655);
  });

  it('is closed while no payout method is offered', async () => {
    await setSetting(t.db, 'withdraw.balance.methods', '');
    try {
      expect(closedReason(await withdrawalTerms(t.db, t.config, uid, 'balance'))).toBe('暂未开放提现');
      await expect(apply(req())).rejects.toEqual(new Refusal('暂未开放提现'));
    } finally {
      await setSetting(t.db, 'withdraw.balance.methods', 'bank,alipay');
    }
  });
});

describe('the decision', () => {
  it('approves once: the amount stays out, the user is told, a second decision is refused', async () => {
    const w = await apply(req());
    const house = await houseBalanceOf(t.db, 'balance');
    const paid = await inTransaction(t.db, (trx) => approveWithdrawal(trx, w.id, 'BANK-2026-001'));
    expect(paid).toMatchObject({ state: 'paid', decision: 'BANK-2026-001', amount: 10000, fee: 60 });
    expect(await balanceOf(t.db, uid, 'balance')).toBe(40000);
    expect(await balanceOf(t.db, uid, 'heldBalance')).toBe(0);
    expect(await houseBalanceOf(t.db, 'balance')).toBe(house + 60);
    for (const again of [approveWithdrawal, rejectWithdrawal])
      await expect(inTransaction(t.db, (trx) => again(trx, w.id, '重复'))).rejects.toEqual(
        new Refusal('该提现已处理，不能再次审核'),
      );
    expect(await balanceOf(t.db, uid, 'balance')).toBe(40000);
    const list = await withdrawalList(t.db, uid, 'balance', 1);
    expect(list).toMatchObject({ count: 1, total: 10000 });
    expect(list.rows[0]).toMatchObject({ state: 'paid', method: 'bank' });
  });

  it('rejects once: the held amount returns and the reason reaches the user', async () => {
    const w = await apply(req({ amount: '200' }));
    expect(await balanceOf(t.db, uid, 'heldBalance')).toBe(20000);
    await inTransaction(t.db, (trx) => rejectWithdrawal(trx, w.id, '银行卡信息有误'));
    expect(await balanceOf(t.db, uid, 'balance')).toBe(50000);
    expect(await balanceOf(t.db, uid, 'heldBalance')).toBe(0);
    await expect(inTransaction(t.db, (trx) => rejectWithdrawal(trx, w.id, '再次'))).rejects.toEqual(
      new Refusal('该提现已处理，不能再次审核'),
    );
    expect(await balanceOf(t.db, uid, 'balance')).toBe(50000);
    const msg = await t.db.selectFrom('messages').select('message').where('user_id', '=', uid).execute();
    expect(msg.map((m) => m.message)).toEqual(['您的余额提现￥200.00未通过审核，金额已退回。原因：银行卡信息有误']);
    expect(await withdrawalList(t.db, uid, 'balance', 1)).toMatchObject({ count: 1, total: 0 });
    await expect(inTransaction(t.db, (trx) => approveWithdrawal(trx, 999999, 'X'))).rejects.toEqual(
      new Refusal('提现记录不存在'),
    );
  });
});

it('seals the payout details at rest and offers them to their owner next time', async () => {
  await apply(req({ method: 'alipay', payout: { realname: '李四', alipay: 'lisi@example.com' } }));
  const w = await t.db.selectFrom('wallet_withdrawals').select('payout_sealed').where('user_id', '=', uid).execute();
  const stored = await t.db.selectFrom('wallet_payout_details').select('sealed').where('user_id', '=', uid).execute();
  for (const text of [...w.map((r) => r.payout_sealed), ...stored.map((r) => r.sealed)]) {
    expect(text).toMatch(/^v1\./);
    expect(text).not.toContain('lisi');
    expect(text).not.toContain('李四');
  }
  expect(await payoutDetailsOf(t.db, t.config, uid)).toMatchObject({ realname: '李四', alipay: 'lisi@example.com' });
  // a sealed text moved to another user's row does not open there
  const other = await freshUser(0);
  await t.db
    .insertInto('wallet_payout_details')
    .values({ user_id: other, sealed: stored[0]!.sealed, updated_at: 0 })
    .execute();
  expect((await payoutDetailsOf(t.db, t.config, other)).alipay).toBe('');
});

it('holds at most what the balance holds when applications race', async () => {
  await setSetting(t.db, 'withdraw.balance.min', 0);
  const users = [await freshUser(10000), await freshUser(10000)];
  // each user has one waiting withdrawal at most; across kinds of racing, the balance never goes below 0
  const results = await Promise.allSettled(
    users.flatMap((u) => [
      apply(req({ amount: '80' }), u),
      apply(req({ amount: '60' }), u),
      apply(req({ amount: '30' }), u),
    ]),
  );
  for (const u of users) {
    const page = await withdrawalList(t.db, u, 'balance', 1);
    const held = page.rows.filter((r) => r.state === 'waiting').reduce((s, r) => s + r.amount, 0);
    expect(page.count).toBe(1);
    expect(held + (await balanceOf(t.db, u, 'balance'))).toBe(10000);
  }
  expect(results.filter((r) => r.status === 'fulfilled')).toHaveLength(2);
  for (const r of results) if (r.status === 'rejected') expect(r.reason).toBeInstanceOf(Refusal);
  await setSetting(t.db, 'withdraw.balance.min', 1000);
});

it('is decided by the operator on the command line', async () => {
  const a = await apply(req({ amount: '100' }));
  const mobile = (await t.db.selectFrom('users').select('mobile').where('id', '=', uid).executeTakeFirstOrThrow())
    .mobile;
  const list = await t.admin('withdrawals', 'list');
  expect(list.out.find((l) => l.startsWith(`#${a.id} `))).toMatch(
    new RegExp(`${mobile}.*100\\.00  fee 0\\.60  银行卡  待审核`),
  );
  const shown = await t.admin('withdrawals', 'show', String(a.id));
  expect(shown.out).toContain('Bank: 招商银行; branch: 深圳南山支行; card: 6222000011112222');
  expect((await t.admin('withdrawals', 'approve', String(a.id), 'TX-1')).out).toEqual([
    `Withdrawal #${a.id} paid out: 99.40 (fee 0.60), TX-1.`,
  ]);
  const again = await t.admin('withdrawals', 'reject', String(a.id), '不行');
  expect([again.code, again.err]).toEqual([1, ['Error: 该提现已处理，不能再次审核']]);
  expect((await t.admin('withdrawals', 'show', String(a.id))).out).toContain(
    'Bank: 招商银行; branch: 深圳南山支行; card: ****2222',
  );
  const b = await apply(req({ amount: '50' }));
  expect((await t.admin('withdrawals', 'reject', String(b.id), '信息', '有误')).out).toEqual([
    `Withdrawal #${b.id} rejected; 50.00 returned.`,
  ]);
  expect((await t.admin('withdrawals', 'list', 'rejected')).out.some((l) => l.endsWith('已驳回  信息 有误'))).toBe(
    true,
  );
  expect((await t.admin('withdrawals', 'list', 'nonsense')).code).toBe(1);
});

describe('the balance and cash withdrawal forms', () => {
  it('answer the terms, 301 while closed, and apply with the details in the body only', async () => {
    await t.signIn(uid);
    const get = await t.op(creditWidthdraw, {});
    expect(get.body).toMatchObject({
      code: 0,
      data: {
        money: '500.00',
        creditWithdrawMinPrice: '10.00',
        creditWithdrawPercent: '0.6',
        payType: { bank: '银行卡', alipay: '支付宝' },
        user: { realname: '', card: '' },
      },
    });
    const form = {
      type: 'save',
      payType: 'bank',
      money: '100',
      name: '张三',
      bankName: '招商银行',
      bankNameNo: '南山支行',
      card: '6222000011112222',
      alipay: '',
    } as const;
    const inAddress = await t.call('dapp', 'credit', 'widthdraw', form, { form: 'postQuery' });
    expect(inAddress.body.code).toBe(1);
    expect(await balanceOf(t.db, uid, 'balance')).toBe(50000);
    const saved = await t.op(creditWidthdraw, form);
    expect(saved.body).toMatchObject({ code: 0, msg: '提交成功，请耐心等待审核' });
    expect(await t.op(creditWidthdraw, {})).toMatchObject({
      body: { code: 301, msg: '您有一笔提现正在审核中，请耐心等待' },
    });
    // cash has its own terms: nothing to withdraw, methods closed by default
    expect((await t.op(usersWithdraw, {})).body).toMatchObject({ code: 301, msg: '暂未开放提现' });

    const records = await t.op(creditWidthdrawList, { page: 1 });
    expect(records.body.data).toMatchObject({
      countNum: 1,
      countPrice: '100.00',
      list: [{ payTypeInfo: '银行卡', money: '100.00', statusInfo: '待审核' }],
    });
    expect((await t.op(usersWithdrawList, { page: 1 })).body.data).toEqual({
      countNum: 0,
      countPrice: '0.00',
      list: [],
    });

    // another user sees neither the records nor the details
    await t.signIn(await freshUser(100));
    expect((await t.op(creditWidthdrawList, { page: 1 })).body.data).toMatchObject({ countNum: 0, list: [] });
    expect((await t.op(creditWidthdraw, {})).body.data).toMatchObject({ user: { realname: '', card: '' } });
    await t.signIn(uid);
    await inTransaction(t.db, async (trx) => {
      const [w] = (await withdrawalList(trx, uid, 'balance', 1)).rows;
      await rejectWithdrawal(trx, w!.id, '测试');
    });
    expect((await t.op(creditWidthdraw, {})).body.data).toMatchObject({
      user: { realname: '张三', bankName: '招商银行', card: '6222000011112222', bankNameNo: '南山支行' },
    });
    // the details reach no log line, not even from the request that carried them in its address
    expect(logLines.length).toBeGreaterThan(0);
    expect(logLines.join('\n')).not.toMatch(/6222000011112222|南山支行|张三/);
  });
});
