// The console's team screens against the database: a user's superiors and team by number, the
// commission rates with their checks, the commission list with its filters, the release of due
// commissions into the commission balance, the shortfalls, and agent applications decided once.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { nowSeconds } from '../src/db/index';
import { applyForAgency } from '../src/team/service';
import { createUser } from '../src/users/service';
import { balanceOf } from '../src/wallet/ledger';
import { makeFixture, type Fixture } from './cartSupport';
import { api, ready, type Door } from './consoleSupport';
import { makeTestServer, type TestServer } from './helpers';

/**
 * One server and one database serve the whole file, so rows written by one test are still there
 * for the next. The tests therefore make their own users and filter by them, and the exact totals
 * further down hold just as long as no earlier test leaves a due commission or a waiting
 * application behind.
 */
let t: TestServer;
let f: Fixture;
let owner: Door;
beforeAll(async () => {
  t = await makeTestServer();
  f = await makeFixture(t);
  // The console door is opened once as an owner and passed to the api calls of this file. Signing
  // in needs the running server, so it comes last.
  owner = await ready(t, 'boss', 'owner');
});
afterAll(() => t.close());

/**
 * Shared by users and commissions, and counted up before each use, so neither a mobile nor a
 * ref_no comes twice. The numbers of one test's users may thus have gaps.
 */
let serial = 0;
async function user(parentId: number | null = null) {
  // Seven fixed digits and the serial padded to four make a mobile of eleven: serial 7 gives
  // 13600000007. From serial 10000 on, the number would grow to twelve digits.
  const mobile = `1360000${String(++serial).padStart(4, '0')}`;
  const id = await createUser(t.db, { mobile, passwordHash: 'x', parentId, nickname: `成员${serial}` });
  // createUser answers null instead of an id when it makes no user. Throwing here stops the test
  // at its cause rather than at a later comparison.
  if (id === null) throw new Error('exists');
  return { id, mobile };
}

async function lastAudit(action: string) {
  // Takes the first row for the action, which relies on the audit route listing the newest first.
  // With no such entry the result is undefined and the toMatchObject after it fails. Call it right
  // after the action under test, since another action of the same name would take its place.
  const r = await api(t, owner, 'GET', `/audit?action=${action}`);
  return (r.body!.rows as Record<string, unknown>[])[0];
}

const DAY = 86_400;

/** A commission row as the orders' payments leave it. */
async function commission(
  userId: number,
  buyerId: number,
  c: { status?: 'pending' | 'released' | 'void'; amount?: number; releaseAfter?: number; level?: number },
) {
  // The row is inserted directly, without an order or a payment, so a test can choose any state
  // and time. Left out, the values are a pending first-level commission of 1000 fen on a base of
  // 10000, with release_after 0, which the release test below treats as not received yet.
  const now = nowSeconds();
  const r = await t.db
    .insertInto('team_commissions')
    .values({
      user_id: userId,
      buyer_id: buyerId,
      source: 'order',
      ref_id: ++serial,
      ref_no: `SH${serial}`,
      level: c.level ?? 1,
      base_fen: 10_000,
      amount_fen: c.amount ?? 1000,
      status: c.status ?? 'pending',
      release_after: c.releaseAfter ?? 0,
      created_at: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  // Turned into a plain number because the tests compare it strictly with ids from JSON answers.
  return Number(r.id);
}

describe('team lookup', () => {
  it("shows a user's superiors upwards and the sizes of his three levels", async () => {
    // The tree is top, mid, low, and under low two users: one and a nameless one. Below one comes
    // two, and below two another nameless user. Seen from low, the levels downwards hold 2, 1 and
    // 1 users. Upwards, mid is level 1 and top level 2, so the nearest superior comes first.
    const top = await user();
    const mid = await user(top.id);
    const low = await user(mid.id);
    const one = await user(low.id);
    await user(low.id);
    const two = await user(one.id);
    await user(two.id);
    await user(mid.id); // a sibling: not in low's team
    const r = await api(t, owner, 'GET', `/team?mobile=${low.mobile}`);
    expect(r.status).toBe(200);
    expect(r.body).toMatchObject({
      user: { id: low.id, mobile: low.mobile },
      superiors: [
        { level: 1, id: mid.id, mobile: mid.mobile },
        { level: 2, id: top.id, mobile: top.mobile },
      ],
      counts: [2, 1, 1],
    });
    // A well-formed number that belongs to nobody answers 409, a malformed one 400. The same split
    // runs through this file: 400 for input that is wrong in itself, 409 for input that the stored
    // data does not allow.
    expect((await api(t, owner, 'GET', '/team?mobile=13999999999')).status).toBe(409);
    expect((await api(t, owner, 'GET', '/team?mobile=12345')).status).toBe(400);
  });
});

describe('commission rates', () => {
  it('change the shop-wide rates together, never above 100% in sum, audited before and after', async () => {
    // This must run before any rate is written, as it expects the defaults 10, 5 and 2 and no
    // goods with rates of their own.
    const r = await api(t, owner, 'GET', '/commission-rates');
    expect(r.body).toMatchObject({ shop: ['10', '5', '2'], goods: [] });
    // Rates are accepted as strings or numbers, and come back as strings in both cases: 6 is
    // answered as '6'.
    const set = await api(t, owner, 'POST', '/commission-rates', { rate1: '12.5', rate2: 6, rate3: '0' });
    expect(set).toMatchObject({ status: 200, body: { shop: ['12.5', '6', '0'] } });
    expect(await lastAudit('commissions.rates')).toMatchObject({
      before: ['10', '5', '2'],
      after: ['12.5', '6', '0'],
    });
    // the command line reads what the console wrote
    const shown = await t.admin('commissions', 'rates');
    // The second argument of expect is the message of a failure, so what the command wrote to its
    // error output shows up in the test report.
    expect(shown.out.join('\n'), shown.err.join('\n')).toContain('shop-wide: 12.5% / 6% / 0%');
    // The first body has three rates that are valid one by one, but 60 + 30 + 10.01 is 100.01,
    // hence 409. The others fail on a single field with 400: three decimals, above 100, below 0,
    // and a missing third rate.
    for (const [body, status] of [
      [{ rate1: '60', rate2: '30', rate3: '10.01' }, 409],
      [{ rate1: '10.123', rate2: '1', rate3: '1' }, 400],
      [{ rate1: '101', rate2: '0', rate3: '0' }, 400],
      [{ rate1: '-1', rate2: '0', rate3: '0' }, 400],
      [{ rate1: '10', rate2: '5' }, 400],
    ] as const)
      expect((await api(t, owner, 'POST', '/commission-rates', body)).status, JSON.stringify(body)).toBe(status);
    // After five refusals the rates are still those set above, so a refused body does not leave
    // some of its rates written.
    expect((await api(t, owner, 'GET', '/commission-rates')).body!.shop).toEqual(['12.5', '6', '0']);
  });

  it('stay within 100% in sum when one rate is set or reset as a general setting, and move together past it', async () => {
    const shop = async () => (await api(t, owner, 'GET', '/commission-rates')).body!.shop;
    // With 0/0/95 stored, the other two levels have exactly 5 points left between them, which puts
    // the cases below right at the limit.
    expect((await api(t, owner, 'POST', '/commission-rates', { rate1: 0, rate2: 0, rate3: 95 })).status).toBe(200);
    // Against 95, a first rate of 5.01 makes 100.01, a second rate of 6 makes 101, and the reset
    // makes 105. The last case reaches exactly 100 and is accepted. It has to stay last, because
    // it changes the rates that the refused cases are measured against.
    for (const [how, refused] of [
      [() => api(t, owner, 'POST', '/settings/team.rate1', { value: '5.01' }), true],
      [() => t.admin('settings', 'set', 'team.rate2', '6'), true],
      // the default of the first level (10%) is too much beside 95%
      [() => api(t, owner, 'POST', '/settings/team.rate1/reset'), true],
      [() => t.admin('settings', 'reset', 'team.rate1'), true],
      [() => t.admin('settings', 'set', 'team.rate1', '5'), false],
    ] as const) {
      const r = await how();
      // The steps go through two doors with different results: a command has an exit code, where 0
      // is success, and a console call has an HTTP status. This line brings both down to one yes
      // or no.
      const ok = 'code' in r ? r.code === 0 : r.status === 200;
      // String(how) gives the source text of the arrow function, so a failure names the step that
      // went wrong.
      expect(ok, String(how)).toBe(!refused);
    }
    expect(await shop()).toEqual(['5', '0', '95']);
    // from 5/0/95 to 95/0/5: each rate alone would pass 100% on the way
    expect((await api(t, owner, 'POST', '/commission-rates', { rate1: 95, rate2: 0, rate3: 5 })).status).toBe(200);
    expect(await shop()).toEqual(['95', '0', '5']);
    // Back to the rates that the first test found, since the settings live on in the shared
    // database.
    expect((await api(t, owner, 'POST', '/commission-rates', { rate1: 10, rate2: 5, rate3: 2 })).status).toBe(200);
  });

  it("set one goods' own rates and remove them again; unknown goods and missing rates are refused", async () => {
    // The answer holds the list of all goods with rates of their own, not just the one written.
    // The strict comparison therefore also shows that the pear is the sole entry.
    const set = await api(t, owner, 'POST', `/commission-rates/goods/${f.pear}`, { rate1: 20, rate2: 10, rate3: 5 });
    expect(set.body!.goods).toEqual([{ goodsId: f.pear, name: '梨', rates: ['20', '10', '5'] }]);
    // A null stands for no rates of its own: before is null when they are first set, and after is
    // null when they are removed.
    expect(await lastAudit('commissions.goodsRates')).toMatchObject({ before: null, after: ['20', '10', '5'] });
    expect(
      (await api(t, owner, 'POST', '/commission-rates/goods/999999', { rate1: 1, rate2: 1, rate3: 1 })).status,
    ).toBe(409);
    const removed = await api(t, owner, 'POST', `/commission-rates/goods/${f.pear}/remove`);
    expect(removed).toMatchObject({ status: 200, body: { goods: [] } });
    expect(await lastAudit('commissions.goodsRates')).toMatchObject({ before: ['20', '10', '5'], after: null });
    // A second removal finds nothing to remove and is refused with 409, not passed over as a
    // success.
    expect((await api(t, owner, 'POST', `/commission-rates/goods/${f.pear}/remove`)).status).toBe(409);
  });
});

describe('commissions', () => {
  it('list newest first by receiver and state, a page at a time', async () => {
    const a = await user();
    const b = await user();
    const buyer = await user(a.id);
    // The awaits in the array run one after another, so the ids rise in the order written. The
    // rows may well share the same second in created_at, and the expected order, ids[1] before
    // ids[0], still has to come out.
    const ids = [
      await commission(a.id, buyer.id, { status: 'pending' }),
      await commission(a.id, buyer.id, { status: 'released', amount: 250 }),
      await commission(b.id, buyer.id, { status: 'void' }),
    ];
    const list = (q: string) => api(t, owner, 'GET', `/commissions?${q}`);
    // The filter goes by the receiver, not the buyer: all three rows have the same buyer, and b's
    // void row is left out of the total of 2. Amounts are stored in fen and answered in yuan, so
    // 250 becomes '2.50'.
    const ofA = await list(`mobile=${a.mobile}`);
    expect(ofA.body).toMatchObject({ total: 2, page: 1 });
    expect(ofA.body!.rows).toMatchObject([
      { id: ids[1], mobile: a.mobile, status: 'released', amount: '2.50', level: 1 },
      { id: ids[0], status: 'pending', releaseAfter: 0 },
    ]);
    expect((await list(`mobile=${a.mobile}&status=released`)).body).toMatchObject({ total: 1, rows: [{ id: ids[1] }] });
    // Without a mobile the list covers every receiver, so the test looks for its own row among the
    // others instead of comparing the whole list.
    expect((await list('status=void')).body!.rows).toContainEqual(expect.objectContaining({ id: ids[2] }));
    // An unknown mobile is a 409 here too, not an empty list, while a state that does not exist is
    // a 400.
    expect((await list('mobile=13999999999')).status).toBe(409);
    expect((await list('status=paid')).status).toBe(400);
  });

  it('release the due ones into the commission balance once; those not received or not yet due wait', async () => {
    const receiver = await user();
    const buyer = await user(receiver.id);
    const now = nowSeconds();
    // Both times have passed, one by a day and one by a minute, so these two are due: 300 + 200
    // fen.
    const due = [
      await commission(receiver.id, buyer.id, { amount: 300, releaseAfter: now - DAY }),
      await commission(receiver.id, buyer.id, { amount: 200, releaseAfter: now - 60 }),
    ];
    const later = await commission(receiver.id, buyer.id, { amount: 1000, releaseAfter: now + DAY });
    // Here release_after is 0. Compared as a mere time it would lie far in the past and count as
    // due, so the release has to treat 0 as a case of its own.
    const unreceived = await commission(receiver.id, buyer.id, { amount: 1000 });
    const r = await api(t, owner, 'POST', '/commissions/release');
    // The number covers the whole database. It is 2 because the pending row of the previous test
    // also has release_after 0 and does not count as due.
    expect(r.body).toEqual({ released: 2 });
    expect(await lastAudit('commissions.release')).toMatchObject({ before: { due: 2 }, after: { released: 2 } });
    expect(await balanceOf(t.db, receiver.id, 'commission')).toBe(500);
    // Ordered by id, the rows come in the order of their creation: the two due ones, the later
    // one, the unreceived one.
    const states = await t.db
      .selectFrom('team_commissions')
      .select(['id', 'status'])
      .where('user_id', '=', receiver.id)
      .orderBy('id')
      .execute();
    expect(states.map((s) => [Number(s.id), s.status])).toEqual([
      [due[0], 'released'],
      [due[1], 'released'],
      [later, 'pending'],
      [unreceived, 'pending'],
    ]);
    // The released rows are no longer pending, so a second run finds nothing and the balance stays
    // at 500. Running the release again must never pay twice.
    expect((await api(t, owner, 'POST', '/commissions/release')).body).toEqual({ released: 0 });
    expect(await balanceOf(t.db, receiver.id, 'commission')).toBe(500);
  });

  it('show the take-backs that the balance could not cover, and only those', async () => {
    const receiver = await user();
    const buyer = await user(receiver.id);
    const c = await commission(receiver.id, buyer.id, { status: 'released' });
    const now = nowSeconds();
    // Two take-backs of the same commission that differ in short_fen: R1 was covered in full with
    // 0 left over, R2 is short by 120 fen.
    await t.db
      .insertInto('team_clawbacks')
      .values([
        { commission_id: c, ref: 'refund:R1', refund_fen: 2000, taken_fen: 200, short_fen: 0, created_at: now },
        { commission_id: c, ref: 'refund:R2', refund_fen: 3000, taken_fen: 300, short_fen: 120, created_at: now },
      ])
      .execute();
    const r = await api(t, owner, 'GET', '/commission-shortfalls');
    // The route answers a bare array for the whole shop, so it is narrowed to this commission. The
    // strict comparison then proves that R1 is absent and that 120 fen is shown as '1.20'.
    const mine = (r.body as unknown as Record<string, unknown>[]).filter((s) => s.commissionId === c);
    expect(mine).toEqual([
      {
        commissionId: c,
        userId: receiver.id,
        mobile: receiver.mobile,
        orderNo: expect.any(String),
        ref: 'refund:R2',
        short: '1.20',
        createdAt: now,
      },
    ]);
  });
});

describe('agent applications', () => {
  it('list the waiting ones; a grant and a refusal are told to the user, decided once, audited', async () => {
    const u1 = await user();
    const u2 = await user();
    // The mobile given in the application differs from the user's own. The list below must show
    // the user's own as the account, and the username of the form as the realname.
    await applyForAgency(t.db, u1.id, { username: '张三', mobile: '13912345678' });
    await applyForAgency(t.db, u2.id, { username: '李四', mobile: '13912345679' });
    const waiting = await api(t, owner, 'GET', '/agent-applications');
    const rows = waiting.body!.rows as { id: number; userId: number; account: string; realname: string }[];
    expect(rows.map((r) => [r.userId, r.account, r.realname])).toEqual([
      [u2.id, u2.mobile, '李四'],
      [u1.id, u1.mobile, '张三'],
    ]);
    // The newest application comes first, so the names are taken in reverse: second belongs to u2
    // and first to u1.
    const [second, first] = rows.map((r) => r.id);

    const grant = (id: number, body: object) => api(t, owner, 'POST', `/agent-applications/${id}/grant`, body);
    const refusal = (id: number, body: object) => api(t, owner, 'POST', `/agent-applications/${id}/refuse`, body);
    // An empty name and an unknown kind are both turned away with 400 and leave the application
    // waiting, which is why the proper grant that follows can still succeed.
    expect((await grant(first!, { kind: 'area', name: '' })).status).toBe(400);
    expect((await grant(first!, { kind: 'city', name: '杭州' })).status).toBe(400);
    expect(await grant(first!, { kind: 'area', name: '浙江省杭州市' })).toMatchObject({
      status: 200,
      body: { state: 'granted', decision: '地区代理：浙江省杭州市' },
    });
    expect(await lastAudit('agents.grant')).toMatchObject({
      before: { state: 'waiting', decision: '' },
      after: { state: 'granted', decision: '地区代理：浙江省杭州市' },
    });
    // The grant also writes the agency itself. An area grant fills area and leaves channel as an
    // empty string.
    const agency = await t.db.selectFrom('team_agencies').selectAll().where('user_id', '=', u1.id).executeTakeFirst();
    expect(agency).toMatchObject({ area: '浙江省杭州市', channel: '' });
    // Once granted, the application takes neither another grant nor a refusal; both answer 409.
    expect((await grant(first!, { kind: 'channel', name: '线上' })).status).toBe(409);
    expect((await refusal(first!, { reason: '迟了' })).status).toBe(409);

    // A reason made of spaces counts as missing. The application stays open for the real refusal
    // below.
    expect((await refusal(second!, { reason: '  ' })).status).toBe(400);
    expect(await refusal(second!, { reason: '资料不全' })).toMatchObject({
      status: 200,
      body: { state: 'refused', decision: '资料不全' },
    });
    expect(await lastAudit('agents.refuse')).toMatchObject({ after: { state: 'refused', decision: '资料不全' } });
    // The two users were created in this order, so sorting by user_id puts u1 first. Exactly one
    // message each also shows that the rejected attempts above told the users nothing.
    const told = await t.db
      .selectFrom('messages')
      .select(['user_id', 'title'])
      .where('user_id', 'in', [u1.id, u2.id])
      .orderBy('user_id')
      .execute();
    expect(told.map((m) => [Number(m.user_id), m.title])).toEqual([
      [u1.id, '代理申请已通过'],
      [u2.id, '代理申请未通过'],
    ]);
    expect((await grant(999999, { kind: 'area', name: '某地' })).status).toBe(409);

    // Without a state the route lists the waiting ones. Both are decided by now, so total must be
    // 0. The rows alone would prove little, as toMatchObject is about the fields named here.
    expect((await api(t, owner, 'GET', '/agent-applications')).body).toMatchObject({ total: 0, rows: [] });
    const all = await api(t, owner, 'GET', '/agent-applications?state=all');
    // Still newest first and not by time of decision: u2's refused application was made after u1's
    // granted one.
    expect((all.body!.rows as { state: string }[]).map((r) => r.state)).toEqual(['refused', 'granted']);
    expect((await api(t, owner, 'GET', '/agent-applications?state=granted')).body).toMatchObject({ total: 1 });
  });
});
