// The console's review lists filtered by state: their own state by default, one state when asked,
// every state for "all".
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { nowSeconds } from '../src/db/index';
import { api, ready, type Door } from './consoleSupport';
import { makeTestServer, type TestServer } from './helpers';
import { newUser } from './cartSupport';

let t: TestServer;
let owner: Door;
beforeAll(async () => {
  t = await makeTestServer();
  owner = await ready(t, 'lists-owner', 'owner');
  const u = await newUser(t);
  const now = nowSeconds();
  for (const state of ['pending', 'accepted', 'refused'] as const)
    await t.db
      .insertInto('shop_applications')
      .values({
        user_id: u.id,
        shop_name: `店铺${state}`,
        username: '张三',
        mobile: '13800000000',
        urgency_name: '李四',
        urgency_mobile: '13900000000',
        description: '',
        birth: '北京市 北京市 海淀区',
        logo: '',
        id_card_front: '',
        id_card_back: '',
        licence: '',
        door: '',
        state,
        reason: '',
        shop_id: 0,
        created_at: now,
        decided_at: 0,
      })
      .execute();
  for (const state of ['open', 'disputed', 'done'] as const)
    await t.db
      .insertInto('trades')
      .values({
        buyer_id: u.id,
        nums: 10,
        price_fen: 100,
        pay_fen: 1000,
        mobile: '13800000000',
        state,
        created_at: now,
        updated_at: now,
      })
      .execute();
});
afterAll(() => t.close());

describe.each([
  ['/merchant-applications', 'pending', ['pending', 'accepted', 'refused']],
  ['/trades', 'disputed', ['open', 'disputed', 'done']],
])('the list %s', (path, byDefault, states) => {
  const statesOf = async (query: string) => {
    const r = await api(t, owner, 'GET', `${path}${query}`);
    expect(r.status, JSON.stringify(r.body)).toBe(200);
    return ((r.body?.rows ?? []) as { state: string }[]).map((row) => row.state).sort();
  };

  it('shows its own state by default, one state when asked, and every state for "all"', async () => {
    expect(await statesOf('')).toEqual([byDefault]);
    expect(await statesOf(`?state=${states[0]}`)).toEqual([states[0]]);
    expect(await statesOf('?state=all')).toEqual([...states].sort());
  });
});
