// Reads answered from memory: each viewer sees their own, what a user or this process changes is
// answered at once, what changed behind the process's back within the copies' life, and a signed-out
// token stops working at once.
import { mcDisplay } from '@shop/contract/account';
import { goodsDetail, goodsShopFollow } from '@shop/contract/mall';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { inTransaction } from '../src/db/index';
import { ANSWER_TTL_MS, AnswerCache } from '../src/http/answerCache';
import { KNOWN_MS, revokeToken } from '../src/http/tokens';
import { userChanged } from '../src/lib/changes';
import { findUserByMobile } from '../src/users/service';
import { credit } from '../src/wallet/ledger';
import { makeTestServer, type TestServer } from './helpers';

let t: TestServer;
let ann: number;
let bob: number;
let clock = Date.now();
beforeAll(async () => {
  t = await makeTestServer({ seed: true });
  ann = Number((await findUserByMobile(t.db, '13800000001'))!.id);
  bob = Number((await findUserByMobile(t.db, '13800000002'))!.id);
  vi.useFakeTimers({ toFake: ['Date'], now: clock });
});
afterAll(async () => {
  vi.useRealTimers();
  await t.close();
});

const centre = async (token: string) => (await t.op(mcDisplay, {}, { token })).body.data;
const later = (ms: number) => vi.setSystemTime((clock += ms));

describe('answers held in memory', () => {
  it('are kept per viewer', async () => {
    const [a, b] = [await t.signIn(ann), await t.signIn(bob)];
    for (let i = 0; i < 2; i++) {
      expect((await centre(a))?.uid).toBe(ann);
      expect((await centre(b))?.uid).toBe(bob);
    }
  });

  it("answer a user's own change at once", async () => {
    const token = await t.signIn(bob);
    const detail = async () => (await t.op(goodsDetail, { id: 1 }, { token })).body.data;
    const before = await detail();
    expect(before?.isCare).toBe(0);
    await t.op(goodsShopFollow, { spid: before?.spid ?? 0 }, { token });
    expect((await detail())?.isCare).toBe(1);
  });

  it('answer a balance that another party moved in this process at once', async () => {
    const token = await t.signIn(ann);
    const before = Number((await centre(token))?.credit2);
    await inTransaction(t.db, (trx) => credit(trx, { userId: ann, kind: 'balance', amount: 1234, reason: '测试' }));
    expect(Number((await centre(token))?.credit2)).toBeCloseTo(before + 12.34, 2);
  });

  it("are kept per module address: the same words sent to another address are that address's question", async () => {
    const url = (path: string) => `/api/${path}?do=index&op=dappDisplay`;
    for (let i = 0; i < 2; i++)
      expect((await t.inject({ method: 'GET', url: url('dapp') }, { token: null })).body.code).toBe(0);
    expect((await t.inject({ method: 'GET', url: url('doda') }, { token: null })).body).toEqual({
      code: 1,
      msg: '未知操作',
      data: null,
    });
  });

  it('answer what changed behind the process (another process) once the copy is older than its life', async () => {
    later(5000);
    const token = await t.signIn(bob);
    const before = (await centre(token))?.nickname;
    await t.db.updateTable('users').set({ nickname: '改名了' }).where('id', '=', bob).execute();
    later(ANSWER_TTL_MS - 100);
    expect((await centre(token))?.nickname).toBe(before);
    later(200);
    expect((await centre(token))?.nickname).toBe('改名了');
  });
});

describe('the cache itself', () => {
  const bytes = (s: string) => ({ body: Buffer.from(s), code: 0 });

  it('runs the handler once for callers asking together, and keeps nothing from a run that a change overtook', async () => {
    const c = new AnswerCache();
    let runs = 0;
    let release: () => void = () => {};
    const slow = () =>
      new Promise<{ body: Buffer; code: number }>((resolve) => {
        runs++;
        release = () => resolve(bytes(`run ${runs}`));
      });
    const first = c.load('k', 7, slow);
    const second = c.load('k', 7, slow);
    release();
    const [a, b] = await Promise.all([first, second]);
    expect([a.body.toString(), b.body.toString(), runs]).toEqual(['run 1', 'run 1', 1]);
    expect(c.get('k')?.body.toString()).toBe('run 1');

    const third = c.load('j', 7, slow);
    userChanged(7);
    release();
    await third;
    expect(c.get('j')).toBeUndefined();
    expect(c.get('k')).toBeUndefined();
    c.close();
  });
});

describe('tokens', () => {
  it('stop working at once when signed out here, and within a moment when ended elsewhere', async () => {
    later(5000);
    const [here, there] = [await t.signIn(ann), await t.signIn(ann)];
    expect((await t.op(mcDisplay, {}, { token: here })).body.code).toBe(0);
    expect((await t.op(mcDisplay, {}, { token: there })).body.code).toBe(0);
    await revokeToken(t.db, here);
    expect((await t.op(mcDisplay, {}, { token: here })).body.code).toBe(403);
    // another process ends the other one: its rows go, this process's memory does not know
    await t.db.deleteFrom('user_tokens').where('user_id', '=', ann).execute();
    later(KNOWN_MS + 1);
    expect((await t.op(mcDisplay, {}, { token: there })).body.code).toBe(403);
  });
});
