// The profile (avatar, nickname, gender) and the identity (true name, identity-card number).
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { mcDisplay } from '@shop/contract/account';
import { getUserInfo, newUserInfo, saveName } from '@shop/contract/profile';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { decryptIdcard } from '../src/users/identity';
import { makeUser, TEST_ENV } from './accountSupport';
import { isPostgres, makeTestServer, type TestServer } from './helpers';
import { dataUrl, jpeg } from './jpegFixture';

let t: TestServer;
let uid: number;
beforeAll(async () => {
  t = await makeTestServer({ env: TEST_ENV });
  uid = await makeUser(t, '13700000001', 'abc12345', { nickname: '老昵称' });
  await t.signIn(uid);
});
afterAll(() => t.close());

const avatars = () =>
  existsSync(join(t.config.mediaDir, 'avatars')) ? readdirSync(join(t.config.mediaDir, 'avatars')).sort() : [];
const userRow = () =>
  t.db.selectFrom('users').select(['nickname', 'avatar', 'gender']).where('id', '=', uid).executeTakeFirstOrThrow();
const save = (form: Record<string, unknown>) => t.op(newUserInfo, { type: 'save', ...form });

describe('profile', () => {
  it('answers the profile, stores a new avatar, shows it in the personal centre and removes the one it replaced', async () => {
    expect((await t.op(newUserInfo, { type: '' })).body).toEqual({
      code: 0,
      msg: '',
      data: { user: { avatar: '', uid, nickname: '老昵称', gender: 0 } },
    });

    const first = await save({ avatar: dataUrl(jpeg(200, 200)), nickname: '  新昵称  ', gender: 2 });
    expect(first.body).toMatchObject({
      code: 0,
      msg: '保存成功',
      data: { user: { uid, nickname: '新昵称', gender: 2 } },
    });
    const firstUrl = first.body.data!.user.avatar;
    expect(firstUrl).toMatch(/\/media\/avatars\/[0-9a-f]{32}\.jpg$/);
    expect(avatars()).toHaveLength(1);
    expect((await t.op(mcDisplay, {})).body.data).toMatchObject({ avatar: firstUrl, nickname: '新昵称' });
    const served = await t.inject({ method: 'GET', url: new URL(firstUrl).pathname });
    expect(served.status).toBe(200);

    // the shown address keeps the picture
    expect((await save({ avatar: firstUrl, nickname: '新昵称', gender: 1 })).body.data!.user).toMatchObject({
      avatar: firstUrl,
      gender: 1,
    });
    expect(avatars()).toHaveLength(1);

    const second = await save({ avatar: dataUrl(jpeg(100, 100)), nickname: '新昵称', gender: 1 });
    expect(second.body.code).toBe(0);
    expect(second.body.data!.user.avatar).not.toBe(firstUrl);
    expect(avatars()).toEqual([second.body.data!.user.avatar.split('/').pop()]);
  });

  it.each([
    [
      'an empty nickname (before the picture is looked at)',
      { nickname: '', avatar: 'data:image/png;base64,AAAA' },
      '昵称不能为空',
    ],
    ['a nickname of blanks', { nickname: '   ' }, '昵称不能为空'],
    ['a nickname of 21 characters', { nickname: '字'.repeat(21) }, '昵称最多20个字'],
    ['a control character', { nickname: 'ab\u0007c' }, '昵称不能包含控制字符'],
    ['a text-direction override', { nickname: 'ab\u202ec' }, '昵称不能包含控制字符'],
    ['gender 0', { nickname: '甲', gender: 0 }, '请选择性别'],
    [
      'a PNG avatar',
      { nickname: '甲', avatar: `data:image/png;base64,${jpeg(10, 10).toString('base64')}` },
      '头像须为JPEG图片',
    ],
    [
      'a JPEG address holding a GIF',
      { nickname: '甲', avatar: `data:image/jpeg;base64,${Buffer.from('GIF89a-not-a-jpeg!').toString('base64')}` },
      '头像须为JPEG图片',
    ],
    ['an avatar over 1 MB', { nickname: '甲', avatar: dataUrl(jpeg(200, 200, 1)) }, '头像图片不能超过1MB'],
    [
      'a 2 MB avatar (over the request limit)',
      { nickname: '甲', avatar: dataUrl(jpeg(200, 200, 2 * 1024 * 1024 - 1_120_000)) },
      '请求内容过大',
    ],
  ])('refuses %s with a clear msg and stores nothing', async (_, form, msg) => {
    const before = { row: await userRow(), files: avatars() };
    const r = await save({ gender: 1, ...form });
    expect(r.body).toMatchObject({ code: 1, msg });
    expect({ row: await userRow(), files: avatars() }).toEqual(before);
  });

  it('never takes a picture from the request address', async () => {
    const before = await userRow();
    const r = await t.call(
      'dapp',
      'user',
      'newUserInfo',
      { type: 'save', avatar: dataUrl(jpeg(10, 10)), nickname: '甲', gender: 1 },
      { form: 'postQuery' },
    );
    expect(r.body).toEqual({ code: 1, msg: '参数错误：avatar不能放在请求地址中', data: null });
    expect(await userRow()).toEqual(before);
  });
});

describe('identity', () => {
  const VALID = '11010519491231002X';
  // 30 February passes the form (the day is not checked against the month); its check character is X
  const FEB_30 = '11010520000230004x';

  it.each([
    ['no name', { name: '', idcard: VALID }, '请填写姓名'],
    ['a name of 1 character', { name: '张', idcard: VALID }, '至少输入两个文字'],
    ['a name of 6 characters', { name: '欧阳东方不败', idcard: VALID }, '最多可输入5个文字'],
    ['a name with digits', { name: '张3', idcard: VALID }, '姓名只能包含文字'],
    ['no number', { name: '张三', idcard: '' }, '请填写正确的身份证号'],
    ['15 digits', { name: '张三', idcard: '110105491231002' }, '请填写正确的身份证号'],
    ['a number beginning with 0', { name: '张三', idcard: '01010519491231002X' }, '请填写正确的身份证号'],
    ['month 13', { name: '张三', idcard: '11010519491331002X' }, '请填写正确的身份证号'],
    ['a year 17xx', { name: '张三', idcard: '11010517491231002X' }, '请填写正确的身份证号'],
    ['a wrong check character', { name: '张三', idcard: '110105194912310021' }, '身份证号校验位不正确'],
  ])('refuses %s, in the order of the form, and records nothing', async (_, form, msg) => {
    expect((await t.op(saveName, form)).body).toEqual({ code: 1, msg, data: null });
    expect(await t.db.selectFrom('user_identities').select('user_id').execute()).toEqual([]);
  });

  it('records once, answers the number masked, keeps it only encrypted, and the operator clears it', async () => {
    expect((await t.op(getUserInfo, {})).body.data).toEqual({ realname: '', idcard: '' });
    expect((await t.op(saveName, { name: ' 张三 ', idcard: FEB_30 })).body).toEqual({
      code: 0,
      msg: '实名认证成功',
      data: null,
    });
    expect((await t.op(getUserInfo, {})).body.data).toEqual({ realname: '张三', idcard: '110***********004X' });

    const row = await t.db
      .selectFrom('user_identities')
      .selectAll()
      .where('user_id', '=', uid)
      .executeTakeFirstOrThrow();
    expect(row.idcard_enc).toMatch(/^v1\./);
    expect(decryptIdcard(t.config, uid, row.idcard_enc)).toBe('11010520000230004X');
    // bound to its row: the same text does not open as another user's
    expect(() => decryptIdcard(t.config, uid + 1, row.idcard_enc)).toThrow();
    if (isPostgres) {
      const dump = await sql<{
        t: string;
      }>`select string_agg(row_to_json(i)::text, ' ') as t from user_identities i`.execute(t.db);
      expect(dump.rows[0]?.t).not.toMatch(/20000230004/);
    } else {
      await sql`pragma wal_checkpoint(truncate)`.execute(t.db);
      const file = readFileSync(t.config.sqliteFile).toString('latin1');
      expect(file).toContain(row.idcard_enc);
      expect(file).not.toMatch(/20000230004/);
    }

    expect((await t.op(saveName, { name: '李四', idcard: VALID })).body).toEqual({
      code: 1,
      msg: '实名信息已认证，如需修改请联系客服',
      data: null,
    });
    expect((await t.op(getUserInfo, {})).body.data).toEqual({ realname: '张三', idcard: '110***********004X' });

    const shown = await t.admin('users', 'identity', '13700000001');
    expect(shown.out).toEqual([
      expect.stringMatching(/^13700000001: 张三 {2}110\*{11}004X {2}recorded \d{4}-\d\d-\d\d \d\d:\d\d$/),
    ]);
    expect(shown.out.join()).not.toContain('20000230004');
    const cleared = await t.admin('users', 'identity', '13700000001', 'clear');
    expect(cleared.out[1]).toBe('13700000001: identity cleared; the user may record a new one.');
    expect((await t.op(saveName, { name: '李四', idcard: VALID })).body.code).toBe(0);
    expect((await t.op(getUserInfo, {})).body.data).toEqual({ realname: '李四', idcard: '110***********002X' });
  });

  it('never takes the number from the request address', async () => {
    const r = await t.call('dapp', 'user', 'saveName', { name: '王五', idcard: VALID }, { form: 'postQuery' });
    expect(r.body).toEqual({ code: 1, msg: '参数错误：name不能放在请求地址中', data: null });
  });
});
