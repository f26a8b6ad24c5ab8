// The console's cashback: a goods' plan set, changed and turned off with the values before and after
// in the log, the plans refused that the command refuses too, and the entries with their states,
// of all users or of one.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { nowSeconds } from '../src/db/index';
import { makeFixture, newUser, type Fixture } from './cartSupport';
import { api, ready, type Door } from './consoleSupport';
import { makeTestServer, type TestServer } from './helpers';

/**
 * The tests run in order on one database, and plans set by one are still listed in the next. The
 * first test expects the list to hold a single plan, so it has to come before the others.
 */
let t: TestServer;
let f: Fixture;
let owner: Door;
beforeAll(async () => {
  t = await makeTestServer();
  f = await makeFixture(t);
  owner = await ready(t, 'boss', 'owner');
});
afterAll(() => t.close());

/**
 * The plans come as a bare array, while the audit log wraps its entries in rows. Both helpers ask
 * again on every call, so a test can compare the state before and after a step.
 */
const plans = async () => (await api(t, owner, 'GET', '/cashback/plans')).body as unknown as Record<string, unknown>[];
const audits = async () =>
  (await api(t, owner, 'GET', '/audit?action=cashback.plan')).body!.rows as Record<string, unknown>[];

describe('cashback plans', () => {
  it('are set, changed and turned off, each change logged with the plan before and after', async () => {
    const set = await api(t, owner, 'POST', `/cashback/plans/${f.pear}`, {
      kind: 'instalment',
      amount: '1.50',
      periods: 3,
      everyDays: 30,
    });
    expect(set).toMatchObject({
      status: 200,
      body: { goodsId: f.pear, goods: '梨', kind: 'instalment', amount: '1.50', periods: 3, everyDays: 30 },
    });
    // A second post for the same goods replaces the plan, even with another kind. The amount "5"
    // comes back as "5.00", and the new pool starts at 0.00.
    const changed = await api(t, owner, 'POST', `/cashback/plans/${f.pear}`, {
      kind: 'pool',
      amount: '5',
      share: '2.00',
    });
    expect(changed.body).toMatchObject({
      kind: 'pool',
      kindName: '排队返现',
      amount: '5.00',
      share: '2.00',
      pool: '0.00',
    });
    // Exactly one plan is listed, so the instalment plan was replaced and not kept beside the
    // queue.
    expect(await plans()).toEqual([changed.body]);
    // The log is newest first, so index 0 is the change just made. Its before part still carries
    // the instalment plan's values, which are no longer found in the plans list.
    expect((await audits())[0]).toMatchObject({
      operator: 'boss',
      target: `goods ${f.pear}`,
      before: { kind: 'instalment', amount: '1.50', periods: 3 },
      after: { kind: 'pool', amount: '5.00', share: '2.00' },
    });

    // Turning off keeps the plan with its kind and pool and only makes it inactive, so the list
    // below still contains it.
    const off = await api(t, owner, 'POST', `/cashback/plans/${f.pear}`, { kind: 'off' });
    expect(off).toMatchObject({ status: 200, body: { goodsId: f.pear, kind: 'pool', pool: '0.00', active: false } });
    expect(await plans()).toEqual([off.body]);
    expect((await audits())[0]).toMatchObject({ before: { kind: 'pool', active: true }, after: { active: false } });
  });

  it('set by the command are the ones the console lists', async () => {
    expect((await t.admin('cashback', 'plan', String(f.salt), 'instalment', '2', '4', '7')).code).toBe(0);
    // The filter is needed because the pear's plan from the test before is still listed as
    // inactive. The command's arguments arrive as amount 2, 4 periods and 7 days between them.
    expect((await plans()).filter((p) => p.active)).toMatchObject([
      { goodsId: f.salt, amount: '2.00', periods: 4, everyDays: 7 },
    ]);
    expect((await t.admin('cashback', 'plan', String(f.salt), 'off')).code).toBe(0);
    expect((await plans()).filter((p) => p.active)).toEqual([]);
  });

  // Status 400 is for a value that is unacceptable by itself, such as an unknown kind, three
  // decimal places or 10000 periods. Status 409 is for readable values that make no valid plan,
  // such as a queue with periods or an instalment without its days.
  it.each([
    ['instalment without its days', { kind: 'instalment', amount: '1', periods: 3 }, 409, /每期天数/],
    ['instalment of nothing', { kind: 'instalment', amount: '0', periods: 3, everyDays: 7 }, 409, /大于 0/],
    ['instalment with a share', { kind: 'instalment', amount: '1', periods: 3, everyDays: 7, share: '1' }, 409, /分期/],
    ['more periods than allowed', { kind: 'instalment', amount: '1', periods: 10000, everyDays: 7 }, 400, /./],
    ['a queue without its share', { kind: 'pool', amount: '5' }, 409, /入池金额/],
    ['a queue with periods', { kind: 'pool', amount: '5', share: '1', periods: 2 }, 409, /排队/],
    ['an amount with three places', { kind: 'pool', amount: '5.001', share: '1' }, 400, /金额/],
    ['off with an amount', { kind: 'off', amount: '1' }, 409, /不填金额/],
    ['an unknown kind', { kind: 'weekly', amount: '1' }, 400, /./],
  ])('refuse %s and change nothing', async (_, body, status, text) => {
    // Both the log and the plans are read before the request, since earlier tests have left
    // entries in them; only the difference matters.
    const logged = (await audits()).length;
    const before = await plans();
    const r = await api(t, owner, 'POST', `/cashback/plans/${f.apple}`, body);
    expect(r.status).toBe(status);
    expect(String(r.body!.error)).toMatch(text);
    expect(await plans()).toEqual(before);
    expect(await audits()).toHaveLength(logged);
  });

  it('refuse goods that do not exist', async () => {
    // The plan itself is valid, so the unknown goods are the only reason to refuse.
    const r = await api(t, owner, 'POST', '/cashback/plans/999999', { kind: 'pool', amount: '5', share: '1' });
    expect(r).toMatchObject({ status: 409, body: { error: '没有编号为 999999 的商品' } });
  });
});

describe('cashback entries', () => {
  it('are listed newest first with their states, of all users or of one, a page at a time', async () => {
    const [a, b] = [await newUser(t), await newUser(t)];
    // newUser returns just the id and the token, so the mobile number the console shows has to be
    // read from the table.
    const mobileOf = async (id: number) =>
      (await t.db.selectFrom('users').select('mobile').where('id', '=', id).executeTakeFirstOrThrow()).mobile;
    const now = nowSeconds();
    // Entries are written straight into the table, which allows any state and due time without
    // orders or waiting. The 150 fen appear as 1.50. All rows share one created_at, so that time
    // alone can't tell which is newer.
    const entry = (userId: number, kind: 'instalment' | 'pool', status: number, dueAt: number, period = 1) =>
      t.db
        .insertInto('cashback_entries')
        .values({
          user_id: userId,
          goods_id: f.apple,
          kind,
          part_id: 1,
          order_no: `N${userId}`,
          period,
          periods: kind === 'pool' ? 1 : 2,
          amount_fen: 150,
          due_at: dueAt,
          status,
          created_at: now,
        })
        .execute();
    await entry(a.id, 'instalment', 0, now - 60, 1); // due: claimable
    await entry(a.id, 'instalment', 0, now + 86_400, 2); // not yet
    // A due time of 0 lies in the past, yet the state is 排队中 and not 可领取: for a queue entry the
    // status decides, not the clock.
    await entry(b.id, 'pool', 0, 0); // waits in the queue
    await entry(b.id, 'pool', 1, now); // paid by the pool
    await entry(b.id, 'instalment', 2, now - 60); // claimed
    // Twenty newer rows fill the first page of 20 exactly, which pushes the five entries above
    // onto page 2 and makes the total 25. Awaiting them one by one keeps the order of insertion
    // certain.
    for (let i = 0; i < 20; i++) await entry(b.id, 'pool', 0, 0);

    const all = await api(t, owner, 'GET', '/cashback/entries');
    expect(all.body).toMatchObject({ total: 25, page: 1, pageSize: 20 });
    const second = (await api(t, owner, 'GET', '/cashback/entries?page=2')).body!;
    const rows = second.rows as Record<string, unknown>[];
    // Page 2 lists the newest first, so reversing it gives the order in which the five were
    // inserted.
    expect(rows.map((r) => [r.mobile, r.kind, r.period, r.amount, r.stateName]).reverse()).toEqual([
      [await mobileOf(a.id), 'instalment', 1, '1.50', '可领取'],
      [await mobileOf(a.id), 'instalment', 2, '1.50', '未到期'],
      [await mobileOf(b.id), 'pool', 1, '1.50', '排队中'],
      [await mobileOf(b.id), 'pool', 1, '1.50', '可领取'],
      [await mobileOf(b.id), 'instalment', 1, '1.50', '已领取'],
    ]);

    const ofA = await api(t, owner, 'GET', `/cashback/entries?mobile=${await mobileOf(a.id)}`);
    // The total counts only this user's entries, not all 25.
    expect(ofA.body).toMatchObject({ total: 2 });
    expect((ofA.body!.rows as { userId: number }[]).map((r) => r.userId)).toEqual([a.id, a.id]);

    // A well-formed number that no user has gets 409 with a message, not an empty list; a
    // malformed one is refused with 400.
    expect(await api(t, owner, 'GET', '/cashback/entries?mobile=13999999999')).toMatchObject({
      status: 409,
      body: { error: '没有手机号为 13999999999 的用户' },
    });
    expect((await api(t, owner, 'GET', '/cashback/entries?mobile=12345')).status).toBe(400);
  });
});
