// The operator's texts and the users' requests: news and views, the help centre, messages with
// their read state and the personal centre's unread counter, the request forms' checks, past
// requests, and the operator's commands that write them.
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { mcDisplay } from '@shop/contract/account';
import { articleList } from '@shop/contract/mall';
import { orderDetail } from '@shop/contract/order';
import {
  articleCategory,
  articleDetail,
  helpInfo,
  helpList,
  messageGetInfo,
  messageGetList,
  usersPurchase,
  usersPurchaseList,
  type MessageRow,
} from '@shop/contract/texts';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { recordMessage } from '../src/messages/index';
import { findUserByMobile } from '../src/users/service';
import { inTransaction, nowSeconds } from '../src/db/index';
import { makeUser } from './accountSupport';
import { forgetHeldAnswers, makeTestServer, type TestServer } from './helpers';

/**
 * The server and the two seeded users are shared by the whole file. Tests that need exact numbers
 * make a fresh user; those on the seeded users compare with a count taken just before.
 */
let t: TestServer;
let demo: number;
let other: number;
beforeAll(async () => {
  t = await makeTestServer({ seed: true });
  demo = Number((await findUserByMobile(t.db, '13800000001'))!.id);
  other = Number((await findUserByMobile(t.db, '13800000002'))!.id);
});
afterAll(() => t.close());

/**
 * Gives a promise of a token, so callers have to await it before passing it on.
 */
const as = (userId: number) => t.signIn(userId);
/**
 * Reads the counter as the user sees it, through the personal centre, and not from the messages
 * table. A refused call has no data and gives undefined.
 */
const unread = async (userId: number) => (await t.op(mcDisplay, {}, { token: await as(userId) })).body.data?.unreadNum;
/**
 * Looks at the stored flag directly, for a message that the asking user is not allowed to open.
 */
const isRead = async (id: number) =>
  Number((await t.db.selectFrom('messages').select('is_read').where('id', '=', id).executeTakeFirstOrThrow()).is_read);

async function freshUser(mobile: string): Promise<number> {
  return makeUser(t, mobile, 'abc123');
}

/**
 * Message i gets the time 1,700,000,000 + i, so a higher number in the title means a newer
 * message, and the expected order does not hang on how fast the test runs.
 */
async function writeMessages(userId: number, n: number, types: 1 | 2 | 3 = 1): Promise<void> {
  await inTransaction(t.db, async (trx) => {
    for (let i = 1; i <= n; i++)
      await recordMessage(trx, { userId, types, title: `消息${i}`, message: `第${i}条` }, 1_700_000_000 + i);
  });
}

describe('messages', () => {
  it("the demo user's shipped order: listed unread, opened once, its link leads to his own order", async () => {
    const token = await as(demo);
    const list = (await t.op(messageGetList, { types: 1 }, { token })).body;
    expect(list.code).toBe(0);
    // Found by its title rather than its place, so other seeded messages of the same kind do not
    // matter.
    const shipped = list.data?.list.find((m) => m.title === '订单已发货') as MessageRow;
    expect(shipped).toMatchObject({ isRead: 0, createtime: expect.any(Number) });

    // Taken before the message is opened, since opening it is what lowers the counter. The later
    // checks are relative to this value and do not depend on how many messages the seed holds.
    const before = await unread(demo);
    expect(before).toBeGreaterThanOrEqual(2);
    const opened = await t.op(messageGetInfo, { id: shipped.id }, { token });
    expect(opened.body).toMatchObject({
      code: 0,
      data: { linkUrl: { url: 'mall.orderDetails', param: { orderId: expect.any(String) }, types: '' } },
    });
    expect(await unread(demo)).toBe((before as number) - 1);
    // a second opening answers the same link and counts nothing again
    expect((await t.op(messageGetInfo, { id: shipped.id }, { token })).body).toEqual(opened.body);
    expect(await unread(demo)).toBe((before as number) - 1);
    expect(
      (await t.op(messageGetList, { types: 1 }, { token })).body.data?.list.find((m) => m.id === shipped.id)?.isRead,
    ).toBe(1);

    // The link names the parameter orderId, yet its value is what the order detail takes as
    // orderSn. Following it works for the owner, and another user gets code 1 for the same number.
    const orderSn = opened.body.data?.linkUrl.param.orderId as string;
    const detail = await t.op(orderDetail, { orderSn }, { token: await as(demo) });
    expect(detail.body.code).toBe(0);
    expect((await t.op(orderDetail, { orderSn }, { token: await as(other) })).body.code).toBe(1);
  });

  it("refuses another user's message and leaves it unread", async () => {
    // Takes the first message of kind 2, which must still be unread. The test before this one
    // opened a message of kind 1 and so does not disturb it.
    const mine = (await t.op(messageGetList, { types: 2 }, { token: await as(demo) })).body.data?.list[0] as MessageRow;
    expect(mine.isRead).toBe(0);
    const r = await t.op(messageGetInfo, { id: mine.id }, { token: await as(other) });
    // The other user is told that the message does not exist, not that it belongs to someone else.
    // The flag is then read from the table, because a refused opening must not mark it as read.
    expect(r.body).toEqual({ code: 1, msg: '消息不存在', data: null });
    expect(await isRead(mine.id)).toBe(0);
    expect((await t.op(messageGetInfo, { id: 99999999 }, { token: await as(demo) })).body.code).toBe(1);
  });

  it('pages newest first by kind; the page past the end and an empty kind answer code 1', async () => {
    // A fresh user starts without messages, so titles and counts can be compared exactly.
    const u = await freshUser('13900000101');
    await writeMessages(u, 12, 1);
    await writeMessages(u, 1, 3);
    const token = await as(u);
    // Gives the titles on success and the bare code otherwise, which lets one comparison cover
    // both outcomes. With page undefined the field is left out altogether, to test the default.
    const titles = async (page: number | undefined, types: 1 | 2 | 3) => {
      const body = (await t.op(messageGetList, page === undefined ? { types } : { page, types }, { token })).body;
      return body.code === 0 ? body.data?.list.map((m) => m.title) : body.code;
    };
    expect(await titles(undefined, 1)).toEqual([
      '消息12',
      '消息11',
      '消息10',
      '消息9',
      '消息8',
      '消息7',
      '消息6',
      '消息5',
      '消息4',
      '消息3',
    ]);
    // Ten to a page: of the 12 messages the first page has 12 down to 3, the second has 2 and 1,
    // and the third does not exist and answers code 1.
    expect(await titles(2, 1)).toEqual(['消息2', '消息1']);
    expect(await titles(3, 1)).toBe(1);
    expect(await titles(undefined, 3)).toEqual(['消息1']);
    expect(await titles(undefined, 2)).toBe(1);
    // merchant messages do not open, so they do not count as unread
    expect(await unread(u)).toBe(12);
    // An unknown kind is an ordinary refusal with code 1, whereas a call without a token gets 403.
    expect((await t.op(messageGetList, { types: 4 }, { token })).body.code).toBe(1);
    expect((await t.op(messageGetList, { types: 1 }, { token: null })).body.code).toBe(403);
  });

  it('a notice of the operator reaches every user, once each', async () => {
    // Counted at this moment instead of written as a number, since earlier tests have added users
    // to the seeded ones.
    const users = Number(
      (
        await t.db
          .selectFrom('users')
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .executeTakeFirstOrThrow()
      ).n,
    );
    const before = await unread(other);
    // The first argument after 'notice' is the title, and the remaining ones are joined with a
    // space to form the text. That is where the space after the comma in the expected message
    // comes from.
    const r = await t.admin('messages', 'notice', '系统维护通知', '本周六凌晨2点至4点系统维护，', '期间暂停下单。');
    expect(r).toMatchObject({ code: 0, out: [`notice sent to ${users} users`] });
    expect(await unread(other)).toBe((before as number) + 1);
    const top = (await t.op(messageGetList, { types: 2 }, { token: await as(other) })).body.data?.list[0];
    expect(top).toMatchObject({ title: '系统维护通知', message: '本周六凌晨2点至4点系统维护， 期间暂停下单。' });
    // A title without any text is refused.
    expect((await t.admin('messages', 'notice', '只有标题')).code).toBe(1);
  });
});

describe('news and help', () => {
  it('categories in order; an article counts its views; unknown ids answer code 1', async () => {
    const cats = (await t.op(articleCategory, {})).body.data ?? [];
    expect(cats.map((c) => c.title).slice(0, 2)).toEqual(['商城快讯', '优惠活动']);
    // Keeps the click count of the first article as the starting point for the check of the views
    // below.
    const first = (await t.op(articleList, {})).body.data?.[0];
    expect(first).toMatchObject({
      thumb: expect.stringMatching(/\/media\/content\/news-1-1\.svg$/),
      click: expect.any(Number),
    });
    const d = await t.op(articleDetail, { id: first!.id });
    expect(d.body).toMatchObject({
      code: 0,
      data: {
        title: first!.title,
        author: '优选商城',
        createtime: expect.stringMatching(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/),
        info: expect.stringContaining('<p>'),
      },
    });
    // The second opening. Together with the one above it makes two views, hence click + 2.
    await t.op(articleDetail, { id: first!.id });
    // The server may hold on to the answer of the list. Without dropping it, the next call could
    // repeat the old click count although the views were stored.
    forgetHeldAnswers();
    expect((await t.op(articleList, {})).body.data?.[0]?.click).toBe(first!.click + 2);
    expect((await t.op(articleDetail, { id: 99999999 })).body).toEqual({ code: 1, msg: '文章不存在', data: null });
  });

  it("help: the list in the operator's order with Unix times, and one article", async () => {
    // The length is a lower bound, so the seed may grow, but the first entry is fixed because the
    // order is the operator's. All of it has to fit on one page, as page 2 is expected to answer
    // code 1.
    const list = (await t.op(helpList, { page: 1 })).body.data ?? [];
    expect(list.length).toBeGreaterThanOrEqual(5);
    expect(list[0]).toEqual({ id: expect.any(Number), title: '如何查看物流信息？', createtime: expect.any(Number) });
    expect((await t.op(helpInfo, { id: list[0]!.id })).body.data).toEqual({
      title: '如何查看物流信息？',
      content: expect.stringContaining('待收货'),
    });
    expect((await t.op(helpList, { page: 2 })).body.code).toBe(1);
    expect((await t.op(helpInfo, { id: 99999999 })).body.code).toBe(1);
  });

  it('the operator adds and removes news and help articles', async () => {
    const file = join(t.config.dataDir, 'news.html');
    // The file starts with a byte order mark and ends with a line break, as some editors write it.
    // The article below must have neither: its info is exactly the paragraph.
    writeFileSync(file, '\uFEFF<p>新品上架</p>\n');
    const cat = (await t.op(articleCategory, {})).body.data?.[1]?.id as number;
    // The two words after the file form one title joined by a space, 春季新品 上架, and the options that
    // start with dashes are kept out of it.
    const added = await t.admin(
      'content',
      'news',
      'add',
      String(cat),
      file,
      '春季新品',
      '上架',
      '--author=运营部',
      '--thumb=/media/x.svg',
    );
    expect(added.code).toBe(0);
    // The new id is known just from the command's output. Were the wording to change, this would
    // become NaN and the detail call after it would fail.
    const id = Number(/article (\d+)/.exec(added.out[0]!)?.[1]);
    expect((await t.op(articleDetail, { id })).body.data).toMatchObject({
      title: '春季新品 上架',
      author: '运营部',
      info: '<p>新品上架</p>',
    });
    // The new article stands at the head of its category.
    expect((await t.op(articleList, { cid: cat })).body.data?.[0]?.id).toBe(id);
    expect((await t.admin('content', 'news', 'add', '99999', file, '标题')).code).toBe(1);
    // A thumb has to be an address fit for a picture; a javascript: one is refused, and so is the
    // unknown category above.
    expect(
      (await t.admin('content', 'news', 'add', String(cat), file, '标题', '--thumb=javascript:alert(1)')).code,
    ).toBe(1);
    expect((await t.admin('content', 'news', 'remove', String(id))).code).toBe(0);
    expect((await t.op(articleDetail, { id })).body.code).toBe(1);

    const help = await t.admin('content', 'help', 'add', file, '新品问答');
    expect(help.code).toBe(0);
    // A new help article goes to the end of the list, unlike news, where the new one comes first.
    expect(((await t.op(helpList, {})).body.data ?? []).at(-1)?.title).toBe('新品问答');
    expect((await t.admin('content', 'news', 'frobnicate')).code).toBe(1);
  });
});

describe('requests', () => {
  // Both helpers give a form that is complete apart from the fields under test. Type 1 is a wanted
  // product with title, price and note; type 2 is an opinion with note and mobile.
  const wanted = (f: Record<string, string>) => ({ type: 'save', types: 1, ...f });
  const opinion = (f: Record<string, string>) => ({ type: 'save', types: 2, ...f });
  // Repeats one Chinese character n times, so the limits are tested in characters and not in
  // bytes.
  const long = (n: number) => '好'.repeat(n);

  // the first thing wrong, in the order of the form's fields
  it.each([
    ['请输入意向商品', wanted({})],
    ['请输入意向商品', wanted({ title: '   ', price: 'x' })],
    ['意向商品最多50个字', wanted({ title: long(51), price: 'x' })],
    ['内容包含不支持的字符', wanted({ title: '平板\u0007', price: '1' })],
    ['请输入期望价格', wanted({ title: '平板' })],
    ['请输入正确的期望价格', wanted({ title: '平板', price: '12.345', note: long(300) })],
    ['请输入正确的期望价格', wanted({ title: '平板', price: '0' })],
    ['请输入正确的期望价格', wanted({ title: '平板', price: '-5' })],
    ['备注最多200个字', wanted({ title: '平板', price: '1999', note: long(201) })],
    ['请输入您的意见', opinion({ title: '被忽略', mobile: long(60) })],
    ['意见最多500个字', opinion({ note: long(501) })],
    ['联系方式最多50个字', opinion({ note: '很好', mobile: long(51) })],
    ['内容包含不支持的字符', opinion({ note: '很好', mobile: '138\n0000' })],
  ])('refuses with "%s" and stores nothing', async (msg, form) => {
    // Several forms have two faults, to pin the order of the checks. A title of 51 characters with
    // the price 'x' is answered about the title, and a price of 12.345 with a note of 300 about
    // the price. An opinion without a note is asked for the note, whatever its title or mobile
    // hold.
    const token = await as(other);
    // The rows of all users are counted, so a row stored under a wrong user would be noticed too.
    const before = await t.db.selectFrom('user_requests').select('id').execute();
    expect((await t.op(usersPurchase, form, { token })).body).toEqual({ code: 1, msg, data: null });
    expect(await t.db.selectFrom('user_requests').select('id').execute()).toHaveLength(before.length);
  });

  it('stores both kinds, lists them newest first by pages, and answers the type and kind checks', async () => {
    const u = await freshUser('13900000102');
    const token = await as(u);
    // An empty first page is a success with an empty list. That differs from the messages, where
    // an empty kind answers code 1, and from page 2 further down.
    expect((await t.op(usersPurchaseList, { page: 1 }, { token })).body).toEqual({
      code: 0,
      msg: '',
      data: { list: [] },
    });
    // The spaces around the title are to be trimmed and 1999.5 yuan stored as 199950 fen. The line
    // break in the note is accepted, though the same character in mobile is refused above.
    const a = await t.op(usersPurchase, wanted({ title: ' 平板电脑 ', price: '1999.5', note: '第一行\n第二行' }), {
      token,
    });
    expect(a.body).toEqual({ code: 0, msg: '提交成功，我们会尽快为您寻找商品', data: null });
    const b = await t.op(usersPurchase, opinion({ note: '希望增加夜间模式', mobile: 'wx:abc' }), { token });
    expect(b.body.msg).toBe('提交成功，感谢您的宝贵意见');
    const stored = await t.db
      .selectFrom('user_requests')
      .select(['types', 'title', 'price_fen', 'note', 'mobile'])
      .where('user_id', '=', u)
      .orderBy('id')
      .execute();
    // types and price_fen go through Number so that the comparison does not depend on how the
    // database driver returns integers. Fields that a kind does not use are stored as '' and 0,
    // not as null.
    expect(stored.map((r) => ({ ...r, types: Number(r.types), price_fen: Number(r.price_fen) }))).toEqual([
      { types: 1, title: '平板电脑', price_fen: 199950, note: '第一行\n第二行', mobile: '' },
      { types: 2, title: '', price_fen: 0, note: '希望增加夜间模式', mobile: 'wx:abc' },
    ]);

    // Newest first, so the opinion comes before the wanted product, the reverse of the stored
    // order above.
    const list = (await t.op(usersPurchaseList, { page: 1 }, { token })).body.data?.list;
    expect(list?.map((r) => [r.types, r.note, r.mobile, r.statusInfo])).toEqual([
      [2, '希望增加夜间模式', 'wx:abc', '待处理'],
      [1, '第一行\n第二行', '', '待处理'],
    ]);
    expect((await t.op(usersPurchaseList, { page: 2 }, { token })).body.code).toBe(1);
    // A wrong types and a missing type are answered with the name of the field at fault, unlike
    // the readable messages for the user's own input.
    expect((await t.op(usersPurchase, { type: 'save', types: 3, note: 'x' }, { token })).body.msg).toBe(
      '参数错误：types',
    );
    expect((await t.op(usersPurchase, { types: 2, note: 'x' }, { token })).body.msg).toBe('参数错误：type');
    expect((await t.op(usersPurchase, opinion({ note: 'x' }), { token: null })).body.code).toBe(403);
  });

  it('at most ten requests a day per user', async () => {
    const u = await freshUser('13900000103');
    const token = await as(u);
    // The first ten must all pass, so that the refusal after them is due to the limit alone. A
    // fresh user makes sure that no earlier requests count.
    for (let i = 0; i < 10; i++)
      expect((await t.op(usersPurchase, opinion({ note: `意见${i}` }), { token })).body.code).toBe(0);
    expect((await t.op(usersPurchase, opinion({ note: '第十一条' }), { token })).body).toEqual({
      code: 1,
      msg: '今天提交的次数太多了，请明天再试',
      data: null,
    });
    // Rather than waiting a day, the test moves the stored requests back by 86,401 seconds, one
    // second more than 24 hours. They then no longer count for today, and the next one is
    // accepted.
    await t.db
      .updateTable('user_requests')
      .set({ created_at: nowSeconds() - 86401 })
      .where('user_id', '=', u)
      .execute();
    expect((await t.op(usersPurchase, opinion({ note: '第二天' }), { token })).body.code).toBe(0);
  });

  it("the operator's reply marks the request answered and reaches the user as one message", async () => {
    const u = await freshUser('13900000104');
    const token = await as(u);
    await t.op(usersPurchase, wanted({ title: '机械键盘', price: '299' }), { token });
    const id = (await t.db.selectFrom('user_requests').select('id').where('user_id', '=', u).executeTakeFirstOrThrow())
      .id;
    // The operator's list shows the price with two decimals, so the 299 sent by the user appears
    // as 299.00.
    expect((await t.admin('requests', 'list')).out.join('\n')).toContain('机械键盘  期望价格 299.00');

    // Two replies are started together for the same request, and just one may succeed. Checking
    // the state and then writing it as separate steps could let both through and send the user two
    // messages.
    const replies = await Promise.all([
      t.admin('requests', 'reply', String(id), '已为您上架，', '欢迎选购'),
      t.admin('requests', 'reply', String(id), '第二个回复'),
    ]);
    // Either of the two may win, so the codes are sorted before the comparison, and the message
    // below is matched by its beginning alone, which is the same for both replies.
    expect(replies.map((r) => r.code).sort()).toEqual([0, 1]);
    const msgs = (await t.op(messageGetList, { types: 1 }, { token })).body.data?.list ?? [];
    expect(msgs).toHaveLength(1);
    expect(msgs[0]).toMatchObject({ title: '求购回复', isRead: 0 });
    expect(msgs[0]?.message).toMatch(/^您的商品求购“机械键盘”有了回复：/);
    // The losing reply has left no trace: one message in the list and one on the counter.
    expect(await unread(u)).toBe(1);
    expect((await t.op(usersPurchaseList, {}, { token })).body.data?.list[0]?.statusInfo).toBe('已回复');
    // An answered request drops out of the operator's list, while the user still sees it with its
    // new state.
    expect((await t.admin('requests', 'list')).out.join('\n')).not.toContain('机械键盘');
    expect((await t.admin('requests', 'reply', '99999999', '你好')).code).toBe(1);
    expect((await t.admin('requests', 'reply', String(id))).code).toBe(1);
  });
});
