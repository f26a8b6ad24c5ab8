// The trading hall: every move of a trade by the side that may take it (and every other
// refused, with nothing moved), the held shells and the fee, the time-outs and their races with
// the sides' steps, the operator's decisions, and the bad input that moves nothing.
import {
  tradeConfirmOrderInfo,
  tradeDisplay,
  tradePublicTrading,
  tradeTrading,
  tradeTradingCancel,
  tradeTradingList,
  tradeTradingPost,
  tradeUpdateNotifyInfo,
  tradeUpdatePayInfo,
  usersRebateList,
} from '@shop/contract/market';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { nowSeconds } from '../src/db/index';
import { splitRelease } from '../src/trade/escrow';
import { houseBalanceOf } from '../src/wallet/ledger';
import { sweepTrades } from '../src/trade/operator';
import { confirmReceipt, saveProof, tradeById } from '../src/trade/service';
import { TRADE_STATES, type TradeState } from '../src/trade/states';
import { isPostgres, makeTestServer, type TestServer } from './helpers';
import { dataUrl, jpeg } from './jpegFixture';
import { balance, ledgerSum, marketUser, settings, type MarketUser } from './marketSupport';

let t: TestServer;
beforeAll(async () => {
  t = await makeTestServer();
  await settings(t, { 'trade.percent': 5, 'trade.status': 1 });
});
afterAll(() => t.close());

const PROOF = dataUrl(jpeg(200, 200));
const ALIPAY = { payType: 'alipay', realname: '王五', mobile: '13912345678', alipay: 'wangwu@example.com' };
/** The same details as the buyer reads them. */
const ACCOUNT = {
  realname: '王五',
  mobile: '13912345678',
  alipay: 'wangwu@example.com',
  bankName: '',
  bankNameNo: '',
  card: '',
};

async function post(buyer: MarketUser, nums = 10, price = '3.50'): Promise<number> {
  const r = await t.op(tradeTrading, { type: 'save', mobile: '13800138000', nums, price }, { token: buyer.token });
  expect(r.body, r.body.msg).toMatchObject({ code: 0 });
  const row = await t.db
    .selectFrom('trades')
    .select('id')
    .where('buyer_id', '=', buyer.id)
    .orderBy('id', 'desc')
    .executeTakeFirstOrThrow();
  return Number(row.id);
}

const act = {
  sell: (u: MarketUser, id: number) => t.op(tradeTradingPost, { id, type: 'save' }, { token: u.token }),
  cancel: (u: MarketUser, id: number) => t.op(tradeTradingCancel, { id }, { token: u.token }),
  details: (u: MarketUser, id: number) => t.op(tradeUpdatePayInfo, { type: 'save', id, ...ALIPAY }, { token: u.token }),
  proof: (u: MarketUser, id: number) =>
    t.op(
      tradeUpdateNotifyInfo,
      { thumb: PROOF, transaction_id: 'TX20261225001', id, type: 'save' },
      { token: u.token },
    ),
  confirm: (u: MarketUser, id: number) => t.op(tradeConfirmOrderInfo, { id }, { token: u.token }),
};
type Action = keyof typeof act;

async function mustDo(action: Action, u: MarketUser, id: number): Promise<void> {
  const r = await act[action](u, id);
  expect(r.body, `${action}: ${r.body.msg}`).toMatchObject({ code: 0 });
}

async function runOut(id: number): Promise<void> {
  await t.db.updateTable('trades').set({ deadline_at: 1 }).where('id', '=', id).execute();
  await sweepTrades(t.db);
}

interface Party {
  buyer: MarketUser;
  seller: MarketUser;
  other: MarketUser;
  id: number;
}

/** A trade of 10 shells brought to `state` through the sides' own steps (and the clock). */
async function tradeIn(state: TradeState): Promise<Party> {
  const [buyer, seller, other] = await Promise.all([
    marketUser(t, { shells: 5000 }),
    marketUser(t, { shells: 5000 }),
    marketUser(t, { shells: 5000 }),
  ]);
  const id = await post(buyer);
  const p = { buyer, seller, other, id };
  if (state === 'open') return p;
  if (state === 'cancelled') return (await mustDo('cancel', buyer, id), p);
  await mustDo('sell', seller, id);
  if (state === 'locked') return p;
  if (state === 'closed') return (await runOut(id), p);
  await mustDo('details', seller, id);
  if (state === 'unpaid') return p;
  await mustDo('proof', buyer, id);
  if (state === 'paid') return p;
  if (state === 'disputed') return (await runOut(id), p);
  await mustDo('confirm', seller, id);
  return p;
}

/** The moves that succeed: from which state, by whom (others are refused). */
const ALLOWED: Record<Action, [TradeState, 'buyer' | 'seller' | 'other'][]> = {
  sell: [
    ['open', 'seller'],
    ['open', 'other'],
  ],
  cancel: [['open', 'buyer']],
  details: [['locked', 'seller']],
  proof: [['unpaid', 'buyer']],
  confirm: [['paid', 'seller']],
};

const cases = TRADE_STATES.flatMap((state) =>
  (Object.keys(act) as Action[]).flatMap((action) =>
    (['buyer', 'seller', 'other'] as const).map((who) => {
      const ok = ALLOWED[action].some(([s, w]) => s === state && w === who);
      return [state, action, who, ok] as const;
    }),
  ),
);

describe('the state model: each move by its side only', () => {
  it.each(cases)('%s: %s by the %s → %s', async (state, action, who, allowed) => {
    const p = await tradeIn(state);
    const users = [p.buyer, p.seller, p.other];
    const before = await Promise.all(users.map((u) => balance(t, u, 'shells')));
    const r = await act[action](p[who], p.id);
    const after = (await tradeById(t.db, p.id))!;
    if (allowed) {
      expect(r.body, r.body.msg).toMatchObject({ code: 0 });
      expect(after.state).not.toBe(state);
    } else {
      expect(r.body.code, `${r.body.msg}`).toBe(1);
      expect(r.body.msg).not.toBe('');
      expect(after.state).toBe(state);
      expect(await Promise.all(users.map((u) => balance(t, u, 'shells')))).toEqual(before);
    }
  });
});

describe('held shells and the fee', () => {
  it.each([
    [1000, 5, 950, 50],
    [333, 3, 324, 9],
    [1000, 0, 1000, 0],
    [1000, 100, 0, 1000],
    [1, 99, 1, 0],
  ])('%i held at %i%%: %i to the buyer, %i fee', (held, percent, toBuyer, fee) => {
    expect(splitRelease(held, percent)).toEqual({ toBuyer, fee });
  });

  it('a whole trade: the seller’s shells are held on the sale and reach the buyer minus the fee', async () => {
    const buyer = await marketUser(t);
    const seller = await marketUser(t, { shells: 2500 });
    const id = await post(buyer, 20, '1.25');
    expect((await t.op(tradeTradingPost, { id }, { token: seller.token })).body).toMatchObject({ code: 0 });
    const house = await houseBalanceOf(t.db, 'shells');
    await mustDo('sell', seller, id);
    expect(await balance(t, seller, 'shells')).toBe(500);
    expect(await balance(t, seller, 'heldShells')).toBe(2000);
    const form = await t.op(tradeUpdatePayInfo, { id }, { token: seller.token });
    expect(form.body.data).toMatchObject({
      order: { payNum: 20, price: '1.25', payPrice: '25.00' },
      payType: 'alipay',
    });
    expect(form.body.data!.lasttime).toBeGreaterThan(29 * 60);
    await mustDo('details', seller, id);
    const proof = await t.op(tradeUpdateNotifyInfo, { id }, { token: buyer.token });
    expect(proof.body.data).toMatchObject({
      payType: 'alipay',
      payTypeInfo: '支付宝',
      payPrice: '25.00',
      payInfo: ACCOUNT,
    });
    await mustDo('proof', buyer, id);
    await mustDo('confirm', seller, id);
    expect(await balance(t, buyer, 'shells')).toBe(1900);
    expect(await balance(t, seller, 'shells')).toBe(500);
    expect(await balance(t, seller, 'heldShells')).toBe(0);
    expect(await houseBalanceOf(t.db, 'shells')).toBe(house + 100);
    const row = await t.db
      .selectFrom('trades')
      .select(['held', 'released', 'fee', 'proof'])
      .where('id', '=', id)
      .executeTakeFirstOrThrow();
    expect([Number(row.held), Number(row.released), Number(row.fee)]).toEqual([0, 1900, 100]);
    expect(row.proof).toMatch(/^\/media\/proofs\/[0-9a-f]{32}\.jpg$/);
    for (const u of [buyer, seller]) expect(await ledgerSum(t, u.id, 'shells')).toBe(await balance(t, u, 'shells'));
    const lists = await Promise.all([
      t.op(tradeTradingList, { types: '1', page: 1 }, { token: buyer.token }),
      t.op(tradeTradingList, { types: '2', page: 1 }, { token: seller.token }),
    ]);
    for (const l of lists)
      expect(l.body.data?.[0]).toMatchObject({ id, payNum: 20, payPrice: '25.00', orderStatus: 4 });
    const records = await t.op(usersRebateList, { credittype: 'bean', page: 1 }, { token: seller.token });
    expect(records.body.data?.[0]).toMatchObject({ price: '-20.00', typesInfo: '出售生态贝（平台托管）' });
  });

  it('two sellers for one request: exactly one gets it, the other keeps his shells', async () => {
    const buyer = await marketUser(t);
    const a = await marketUser(t, { shells: 1000 });
    const b = await marketUser(t, { shells: 1000 });
    const id = await post(buyer, 10);
    const answers = await Promise.all([act.sell(a, id), act.sell(b, id)]);
    expect(answers.map((x) => x.body.code).sort()).toEqual([0, 1]);
    expect(answers.find((x) => x.body.code === 1)!.body.msg).toMatch(/已被其他用户出售|已被出售或已撤销/);
    expect([await balance(t, a, 'shells'), await balance(t, b, 'shells')].sort()).toEqual([0, 1000]);
  });
});

describe('time limits', () => {
  it.each([
    ['locked', 'closed', 5000],
    ['unpaid', 'closed', 5000],
    ['paid', 'disputed', 4000],
  ] as const)('a step that ran out in %s: the sweep makes the trade %s', async (from, to, sellerShells) => {
    const p = await tradeIn(from);
    await runOut(p.id);
    expect((await tradeById(t.db, p.id))!.state).toBe(to);
    expect(await balance(t, p.seller, 'shells')).toBe(sellerShells);
    expect(await balance(t, p.seller, 'heldShells')).toBe(5000 - sellerShells);
    expect(await balance(t, p.buyer, 'shells')).toBe(5000);
    const told = await t.db
      .selectFrom('messages')
      .select('user_id')
      .where('message', 'like', `交易编号${p.id}：%`)
      .execute();
    expect(told.map((m) => Number(m.user_id)).sort()).toEqual([p.buyer.id, p.seller.id].sort());
  });

  it('an expired step is refused before any sweep, and the form shows no time left', async () => {
    const p = await tradeIn('unpaid');
    await t.db
      .updateTable('trades')
      .set({ deadline_at: nowSeconds() - 1 })
      .where('id', '=', p.id)
      .execute();
    expect((await act.proof(p.buyer, p.id)).body).toMatchObject({ code: 1, msg: '该步骤已超时' });
    expect((await t.op(tradeUpdateNotifyInfo, { id: p.id }, { token: p.buyer.token })).body.data!.lasttime).toBe(0);
  });

  it('a confirmation racing its time-out: the trade completes or goes to the operator, never both', async () => {
    for (let i = 0; i < 6; i++) {
      const p = await tradeIn('paid');
      const deadline = nowSeconds() + 100;
      await t.db.updateTable('trades').set({ deadline_at: deadline }).where('id', '=', p.id).execute();
      // the seller's clock reads one second before the deadline, the sweep's the deadline itself
      await Promise.allSettled([confirmReceipt(t.db, p.seller.id, p.id, deadline - 1), sweepTrades(t.db, deadline)]);
      const state = (await tradeById(t.db, p.id))!.state;
      expect(['done', 'disputed']).toContain(state);
      expect(await balance(t, p.buyer, 'shells')).toBe(state === 'done' ? 5950 : 5000);
    }
  });

  it('a proof racing its time-out: either the trade goes on, or the shells go back, never both', async () => {
    for (let i = 0; i < 6; i++) {
      const p = await tradeIn('unpaid');
      const deadline = nowSeconds() + 100;
      await t.db.updateTable('trades').set({ deadline_at: deadline }).where('id', '=', p.id).execute();
      await Promise.allSettled([
        saveProof(t.db, t.config, p.buyer.id, p.id, { thumb: PROOF, transactionId: 'TX0001' }, deadline - 1),
        sweepTrades(t.db, deadline),
      ]);
      const state = (await tradeById(t.db, p.id))!.state;
      expect(['paid', 'closed']).toContain(state);
      expect(await balance(t, p.seller, 'shells')).toBe(state === 'paid' ? 4000 : 5000);
    }
  });

  // several server processes share one database at scale on PostgreSQL
  it.runIf(isPostgres)('two processes sweeping at once end each trade once', async () => {
    const other = await makeTestServer({ beside: t });
    try {
      const p = await tradeIn('locked');
      await t.db.updateTable('trades').set({ deadline_at: 1 }).where('id', '=', p.id).execute();
      await Promise.all([sweepTrades(t.db), sweepTrades(other.db), sweepTrades(t.db)]);
      expect(await balance(t, p.seller, 'shells')).toBe(5000);
      expect(await ledgerSum(t, p.seller.id, 'shells')).toBe(5000);
    } finally {
      await other.close();
    }
  });
});

describe("the operator's decisions", () => {
  it('lists the trades waiting for him and releases one with the reason told to both sides', async () => {
    const p = await tradeIn('disputed');
    expect((await t.admin('trades', 'disputes')).out.join('\n')).toMatch(new RegExp(`^\\s*${p.id}\\s+disputed`, 'm'));
    const r = await t.admin('trades', 'decide', String(p.id), 'release', '买家提供的转账记录属实');
    expect(r.err).toEqual([]);
    expect((await tradeById(t.db, p.id))!.state).toBe('done');
    expect(await balance(t, p.buyer, 'shells')).toBe(5950);
    const told = await t.db
      .selectFrom('messages')
      .select(['user_id', 'message'])
      .where('title', '=', '交易处理结果')
      .where('message', 'like', `交易编号${p.id}：%`)
      .execute();
    expect(told).toHaveLength(2);
    expect(told[0]!.message).toMatch(/原因：买家提供的转账记录属实/);
    expect((await t.admin('trades', 'decide', String(p.id), 'return', '再来一次')).err.join(' ')).toMatch(
      /not waiting/,
    );
  });

  it('returns the shells to the seller', async () => {
    const p = await tradeIn('disputed');
    expect((await t.admin('trades', 'decide', String(p.id), 'return', '未收到转账')).code).toBe(0);
    expect((await tradeById(t.db, p.id))!.state).toBe('closed');
    expect(await balance(t, p.seller, 'shells')).toBe(5000);
    expect(await balance(t, p.buyer, 'shells')).toBe(5000);
  });
});

describe('reading and bad input', () => {
  it('only the buyer sees the receiving details; strangers see no trade', async () => {
    const p = await tradeIn('unpaid');
    const read = (u: MarketUser) => t.op(tradeUpdateNotifyInfo, { id: p.id }, { token: u.token });
    expect((await read(p.buyer)).body.data?.payInfo).toEqual(ACCOUNT);
    expect((await read(p.seller)).body).toMatchObject({ code: 1, data: null });
    expect((await read(p.other)).body).toMatchObject({ code: 1, msg: '交易不存在', data: null });
    expect((await t.op(tradeUpdatePayInfo, { id: p.id }, { token: p.other.token })).body.msg).toBe('交易不存在');
  });

  it.each<[string, Record<string, unknown>, string]>([
    ['a zero quantity', { nums: 0 }, '参数错误：nums'],
    ['a negative quantity', { nums: -2 }, '参数错误：nums'],
    ['a fractional quantity', { nums: '2.5' }, '参数错误：nums'],
    ['a huge quantity', { nums: '1000000000' }, '参数错误：nums'],
    ['a zero price', { price: '0' }, '参数错误：price'],
    ['a negative price', { price: '-1' }, '参数错误：price'],
    ['a price with three decimals', { price: '1.234' }, '参数错误：price'],
    ['a huge price', { price: '99999999' }, '求购单价不能超过10000.00元'],
    ['a bad phone', { mobile: '12345' }, '请输入正确的联系电话'],
  ])('a request with %s is refused', async (_, change, msg) => {
    const u = await marketUser(t);
    const r = await t.op(
      tradeTrading,
      { type: 'save', mobile: '13800138000', nums: 5, price: '2.00', ...change },
      { token: u.token },
    );
    expect(r.body).toMatchObject({ code: 1, msg });
    expect(await t.db.selectFrom('trades').select('id').where('buyer_id', '=', u.id).execute()).toEqual([]);
  });

  it.each<[string, Record<string, unknown>, string]>([
    ['no name', { realname: '' }, '请输入真实姓名'],
    ['no Alipay account', { alipay: '' }, '请输入支付宝账号'],
    [
      'a bank card without a bank',
      { payType: 'bankCard', card: '6222020200112233445', bankNameNo: '北京分行' },
      '请输入所属银行',
    ],
    [
      'a bank card number of letters',
      { payType: 'bankCard', bankName: '工商银行', card: 'abc', bankNameNo: '北京分行' },
      '请输入正确的银行卡号',
    ],
  ])('receiving details with %s are refused', async (_, change, msg) => {
    const p = await tradeIn('locked');
    const r = await t.op(
      tradeUpdatePayInfo,
      { type: 'save', id: p.id, ...ALIPAY, ...change },
      { token: p.seller.token },
    );
    expect(r.body).toMatchObject({ code: 1, msg });
    expect((await tradeById(t.db, p.id))!.state).toBe('locked');
  });

  it('a bank card trade shows the bank, the card and the branch to the buyer', async () => {
    const p = await tradeIn('locked');
    const card = {
      payType: 'bankCard',
      realname: '王五',
      mobile: '13912345678',
      bankName: '工商银行',
      card: '6222020200112233445',
      bankNameNo: '北京海淀支行',
    };
    expect(
      (await t.op(tradeUpdatePayInfo, { type: 'save', id: p.id, ...card }, { token: p.seller.token })).body.code,
    ).toBe(0);
    const form = await t.op(tradeUpdateNotifyInfo, { id: p.id }, { token: p.buyer.token });
    expect(form.body.data).toMatchObject({
      payType: 'bankCard',
      payTypeInfo: '银行卡',
      payInfo: { bankName: '工商银行', card: '6222020200112233445', bankNameNo: '北京海淀支行', alipay: '' },
    });
  });

  it.each<[string, Record<string, unknown>, string]>([
    ['no picture', { thumb: undefined }, '请上传支付凭证'],
    [
      'a picture that is no JPEG',
      { thumb: `data:image/jpeg;base64,${Buffer.from('not a picture').toString('base64')}` },
      '支付凭证图片无效，请重新上传',
    ],
    ['no transaction number', { transaction_id: '' }, '请输入正确的订单流水号'],
  ])('a proof with %s is refused', async (_, change, msg) => {
    const p = await tradeIn('unpaid');
    const r = await t.op(
      tradeUpdateNotifyInfo,
      { thumb: PROOF, transaction_id: 'TX0001', id: p.id, type: 'save', ...change },
      { token: p.buyer.token },
    );
    expect(r.body).toMatchObject({ code: 1, msg });
    expect((await tradeById(t.db, p.id))!.state).toBe('unpaid');
  });

  it('the proof is taken only from a POST body', async () => {
    const p = await tradeIn('unpaid');
    const params = { thumb: PROOF, transaction_id: 'TX0001', id: p.id, type: 'save' };
    const inQuery = await t.op(tradeUpdateNotifyInfo, params, { token: p.buyer.token, form: 'postQuery' });
    expect(inQuery.body.msg).toMatch(/不能放在请求地址中/);
    expect((await t.op(tradeUpdateNotifyInfo, params, { token: p.buyer.token, form: 'get' })).status).toBe(405);
    expect((await tradeById(t.db, p.id))!.state).toBe('unpaid');
  });

  it('the hall: its information, its list, and no requests or sales while it is closed', async () => {
    const u = await marketUser(t, { shells: 1000 });
    const p = await tradeIn('open');
    expect((await t.op(tradeDisplay, {}, { token: u.token })).body.data).toMatchObject({ percent: 5, status: 1 });
    const list = await t.op(tradePublicTrading, { page: 1 }, { token: u.token });
    expect(list.body.data?.find((x) => x.id === p.id)).toMatchObject({
      payNum: 10,
      price: '3.50',
      orderStatus: 0,
      orderStatusInfo: '求购中',
    });
    await settings(t, { 'trade.status': 0, 'trade.title': '暂停交易' });
    try {
      expect((await t.op(tradeDisplay, {}, { token: u.token })).body.data).toMatchObject({
        status: 0,
        title: '暂停交易',
      });
      expect((await act.sell(u, p.id)).body).toMatchObject({ code: 1, msg: '交易大厅暂未开放' });
    } finally {
      await settings(t, { 'trade.status': 1 });
    }
  });
});
