// The personal centre on the demo seed: mc/display, agent/withdraw, the daily sign-in, the
// operator's texts and pictures, and the admin commands that change them.
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { agentWithdraw, articleSelect, getInfo, logo, mcDisplay, nav, usersSign } from '@shop/contract/account';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { dailySign } from '../src/users/sign';
import { findUserByMobile } from '../src/users/service';
import { balanceOf } from '../src/wallet/ledger';
import { makeTestServer, type TestServer } from './helpers';

const BASE = 'https://shop.example.com';
let t: TestServer;
const ids: Record<string, number> = {};
beforeAll(async () => {
  t = await makeTestServer({ seed: true, env: { PUBLIC_URL: BASE } });
  for (const m of ['13800000001', '13800000002', '13800000003']) ids[m] = Number((await findUserByMobile(t.db, m))!.id);
});
afterAll(() => t.close());

async function as(mobile: string) {
  return t.signIn(ids[mobile]);
}

describe('mc/display', () => {
  it('answers the figures of a user with a recommender', async () => {
    const token = await as('13800000002');
    const r = await t.op(mcDisplay, {}, { token });
    expect(r.body).toEqual({
      code: 0,
      msg: '',
      data: {
        uid: ids['13800000002'],
        nickname: '小李',
        mobile: '13800000002',
        avatar: '',
        upUserNickname: '演示用户',
        userType: 1,
        tabaokeUserType: 0,
        tabaokeUserTypeInfo: '普通会员',
        credit2: '0.00',
        orderNumOne: 0,
        orderNumTwo: 0,
        orderNumThree: 0,
        orderNumFive: 0,
        isShop: 0,
        slide: [
          { id: expect.any(Number), thumb: `${BASE}/media/content/centre-1.svg` },
          { id: expect.any(Number), thumb: `${BASE}/media/content/centre-2.svg` },
        ],
        unreadNum: 0,
      },
    });
  });

  it('leaves upUserNickname out without a recommender, and shows the balance as money text', async () => {
    const r = await t.op(mcDisplay, {}, { token: await as('13800000001') });
    expect(r.body.data).not.toHaveProperty('upUserNickname');
    expect(r.body.data).toMatchObject({ credit2: '5128.50', userType: 0 });
  });

  it('follows a level set by the operator', async () => {
    expect((await t.admin('users', 'level', '13800000003', '3')).code).toBe(0);
    expect((await t.op(mcDisplay, {}, { token: await as('13800000003') })).body.data?.userType).toBe(3);
    expect((await t.admin('users', 'level', '13800000003', '4')).code).toBe(1);
    expect((await t.admin('users', 'level', '13800000003', '2')).code).toBe(0);
  });
});

describe('agent/withdraw', () => {
  it('answers the withdrawable commission as money text', async () => {
    expect((await t.op(agentWithdraw, {}, { token: await as('13800000001') })).body.data).toMatchObject({
      credit3: '36.80',
    });
    expect((await t.op(agentWithdraw, {}, { token: await as('13800000002') })).body.data).toMatchObject({
      credit3: '0.00',
    });
  });
});

describe('the daily sign-in', () => {
  it("gives the day's points once, through the ledger", async () => {
    const token = await as('13800000002');
    const first = await t.op(usersSign, {}, { token });
    expect(first.body).toEqual({ code: 0, msg: '签到成功，获得10积分', data: null });
    const second = await t.op(usersSign, {}, { token });
    expect(second.body).toEqual({ code: 1, msg: '今天已经签到过了', data: null });
    expect(await balanceOf(t.db, ids['13800000002'], 'points')).toBe(10);
    const entries = await t.db
      .selectFrom('wallet_ledger')
      .selectAll()
      .where('user_id', '=', ids['13800000002'])
      .execute();
    expect(entries).toEqual([
      expect.objectContaining({
        kind: 'credit1',
        delta: 10,
        balance_after: 10,
        reason: '每日签到',
        ref: expect.stringMatching(/^sign:\d{4}-\d{2}-\d{2}$/),
      }),
    ]);
  });

  it("starts a new day at midnight of the operator's time zone", async () => {
    const userId = ids['13800000003'];
    const beforeMidnight = Date.UTC(2026, 11, 23, 15, 59) / 1000; // 23:59 in Shanghai
    const afterMidnight = Date.UTC(2026, 11, 23, 16, 1) / 1000; // 00:01 on the 24th in Shanghai
    expect(await dailySign(t.db, userId, beforeMidnight)).toEqual({ signed: true, day: '2026-12-23', points: 10 });
    expect(await dailySign(t.db, userId, beforeMidnight + 30)).toEqual({ signed: false, day: '2026-12-23' });
    expect(await dailySign(t.db, userId, afterMidnight)).toEqual({ signed: true, day: '2026-12-24', points: 10 });

    // in UTC both moments are the same day
    await t.admin('settings', 'set', 'shop.timeZone', 'UTC');
    await t.admin('settings', 'set', 'sign.points', '25');
    const later = Date.UTC(2027, 0, 5, 1) / 1000;
    expect(await dailySign(t.db, userId, later)).toEqual({ signed: true, day: '2027-01-05', points: 25 });
    expect((await dailySign(t.db, userId, later + 3600 * 22)).signed).toBe(false);
    await t.admin('settings', 'reset', 'shop.timeZone');
    await t.admin('settings', 'reset', 'sign.points');
    expect(await balanceOf(t.db, userId, 'points')).toBe(45);
    expect((await t.admin('settings', 'set', 'shop.timeZone', 'Mars/Olympus')).code).toBe(1);
  });
});

describe("the operator's texts and pictures", () => {
  it('api/logo answers the seeded logo, served under /media/', async () => {
    expect((await t.op(logo, {})).body).toEqual({ code: 0, msg: '', data: `${BASE}/media/content/logo.svg` });
    const pic = await t.inject({ method: 'GET', url: '/media/content/logo.svg' });
    expect(pic.status).toBe(200);
    expect(pic.text).toContain('<svg');
  });

  it('api/logo answers code 1 when the operator removed it', async () => {
    await t.admin('settings', 'set', 'shop.logo', '');
    expect((await t.op(logo, {})).body.code).toBe(1);
    await t.admin('settings', 'reset', 'shop.logo');
  });

  it('api/nav answers the three welcome slides, or the empty text when there are none', async () => {
    const r = await t.op(nav, {});
    expect(r.body.data).toEqual([1, 2, 3].map((i) => ({ thumb: `${BASE}/media/content/welcome-${i}.svg` })));
    const list = await t.admin('content', 'banners', 'welcome');
    const welcomeIds = list.out.map((l) => l.trim().split(/\s+/)[0]);
    expect(welcomeIds).toHaveLength(3);
    for (const id of welcomeIds) expect((await t.admin('content', 'banner-remove', id)).code).toBe(0);
    expect((await t.op(nav, {})).body).toEqual({ code: 0, msg: '', data: '' });
    expect((await t.admin('content', 'banner-add', 'welcome', '/media/content/welcome-2.svg')).code).toBe(0);
    expect((await t.op(nav, {})).body.data).toEqual([{ thumb: `${BASE}/media/content/welcome-2.svg` }]);
    expect((await t.admin('content', 'banner-add', 'welcome', 'javascript:alert(1)')).code).toBe(1);
  });

  it('auth/getInfo answers the agreement, which the operator replaces from a file', async () => {
    const seeded = (await t.op(getInfo, {})).body.data!;
    expect(seeded.title).toBe('注册协议');
    expect(seeded.info).toContain('<h3>优选商城用户注册协议</h3>');
    const file = join(t.config.dataDir, 'agreement.html');
    writeFileSync(file, '<p>新的协议</p>\n');
    const set = await t.admin('content', 'set', 'agreement', file, '用户协议');
    expect(set.code).toBe(0);
    expect((await t.op(getInfo, {})).body.data).toEqual({ title: '用户协议', info: '<p>新的协议</p>' });
    expect((await t.admin('content', 'set', 'agreement', join(t.config.dataDir, 'missing.html'))).code).toBe(1);
  });

  it.each([
    ['常见问题', true],
    [' 新手指南 ', true],
    ['不存在的分类', false],
  ])('article/select with "%s"', async (keyword, found) => {
    const r = await t.op(articleSelect, { keyword }, { token: await as('13800000001') });
    if (found) {
      expect(r.body.code).toBe(0);
      const cat = await t.db
        .selectFrom('article_categories')
        .select('id')
        .where('name', '=', keyword.trim())
        .executeTakeFirstOrThrow();
      expect(r.body.data).toBe(Number(cat.id));
      const articles = await t.db
        .selectFrom('articles')
        .select('title')
        .where('category_id', '=', Number(cat.id))
        .execute();
      expect(articles.length).toBeGreaterThanOrEqual(3);
    } else {
      expect(r.body).toEqual({ code: 1, msg: '没有找到相关文章', data: null });
    }
  });

  it('article/select refuses an empty or over-long keyword', async () => {
    const token = await as('13800000001');
    expect((await t.op(articleSelect, { keyword: '' }, { token })).body.msg).toBe('参数错误：keyword');
    expect((await t.op(articleSelect, { keyword: '问'.repeat(51) }, { token })).body.msg).toBe('参数错误：keyword');
  });
});

describe('admin', () => {
  it('users show and wallet ledger print a user and their movements', async () => {
    const show = await t.admin('users', 'show', '13800000002');
    expect(show.code).toBe(0);
    expect(show.out.join('\n')).toContain('recommender: 13800000001 演示用户');
    const ledger = await t.admin('wallet', 'ledger', '13800000001');
    expect(ledger.out.some((l) => /credit2\s+\+128\.50\s+→\s+128\.50\s+演示赠送/.test(l))).toBe(true);
    expect((await t.admin('users', 'show', '13899999999')).code).toBe(1);
  });

  it('names the demo accounts for the start-up notes', async () => {
    const { usersDomain } = await import('../src/users/index');
    const notes = usersDomain.demoNotes!(t.config).join('\n');
    expect(notes).toContain('13800000001');
    expect(notes).toContain('demo1234');
  });
});
