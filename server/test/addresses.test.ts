// Delivery addresses: the server's checks of the form, one default per user, and that nobody
// sees or changes another user's addresses.
import { mcAddAddress, mcAddressList, mcDelAddress, mcUpdateAddress, type AddressRecord } from '@shop/contract/cart';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MAX_ADDRESSES, saveAddress } from '../src/addresses/service';
import { OTHER_DISTRICT, parseRegionTree } from '../src/addresses/regions';
import { nowSeconds } from '../src/db/index';
import { newUser } from './cartSupport';
import { makeTestServer, type TestServer } from './helpers';

let t: TestServer;
beforeAll(async () => {
  t = await makeTestServer();
});
afterAll(() => t.close());

type User = { id: number; token: string };
const FORM = {
  type: 'save',
  username: '张三',
  mobile: '13800138000',
  birth: '广东省 深圳市 南山区',
  address: '科技园1号',
} as const;

async function save(u: User, form: Record<string, unknown> = {}) {
  return t.op(mcAddAddress, { ...FORM, ...form }, { token: u.token });
}

async function list(u: User): Promise<AddressRecord[]> {
  const r = await t.op(mcAddressList, {}, { token: u.token });
  expect(r.body.code).toBe(0);
  return r.body.data as AddressRecord[];
}

async function stored(userId: number) {
  return t.db.selectFrom('addresses').selectAll().where('user_id', '=', userId).orderBy('id').execute();
}

describe('saving', () => {
  it('saves with 301, the first address becoming the default, and keeps the region codes', async () => {
    const u = await newUser(t);
    const first = await save(u);
    expect(first.body).toEqual({
      code: 301,
      msg: '保存成功',
      data: {
        id: expect.any(Number),
        username: '张三',
        mobile: '13800138000',
        province: '广东省',
        city: '深圳市',
        district: '南山区',
        town: '',
        address: '科技园1号',
        sex: 1,
        isdefault: 1,
      },
    });
    const second = await save(u, { username: ' 李四 ', birth: '北京市 北京市 朝阳区', sex: 2 });
    expect(second.body.data).toMatchObject({ username: '李四', sex: 2, isdefault: 0 });
    expect((await list(u)).map((a) => [a.username, a.isdefault])).toEqual([
      ['张三', 1],
      ['李四', 0],
    ]);
    expect((await stored(u.id)).map((a) => [a.province_code, a.city_code, a.district_code])).toEqual([
      ['440000', '440300', '440305'],
      ['110000', '110100', '110105'],
    ]);
  });

  it.each([
    ['username', '', '请输入收货人姓名'],
    ['username', '   ', '请输入收货人姓名'],
    ['username', '张'.repeat(21), '收货人姓名最多20个字'],
    ['username', '张\u0007三', '收货人姓名不能包含特殊字符'],
    ['username', '张\u202e三', '收货人姓名不能包含特殊字符'],
    ['mobile', '', '请输入正确的手机号码'],
    ['mobile', '1380013800', '请输入正确的手机号码'],
    ['mobile', '23800138000', '请输入正确的手机号码'],
    ['mobile', '1380013800a', '请输入正确的手机号码'],
    ['birth', '', '请选择所在地区'],
    ['birth', '广东省 深圳市', '所在地区有误，请重新选择'],
    ['birth', '广东省 广州市 南山区', '所在地区有误，请重新选择'],
    ['birth', '北京市 深圳市 南山区', '所在地区有误，请重新选择'],
    ['birth', '火星 首府 一区', '所在地区有误，请重新选择'],
    ['address', '', '请输入详细地址'],
    ['address', '路'.repeat(101), '详细地址最多100个字'],
    ['address', '科技园\n1号', '详细地址不能包含特殊字符'],
  ])('refuses %s "%s"', async (field, value, msg) => {
    const u = await newUser(t);
    expect((await save(u, { [field]: value })).body).toEqual({ code: 1, msg, data: null });
    expect(await stored(u.id)).toEqual([]);
  });

  it('takes names and streets up to their longest, in characters', async () => {
    const u = await newUser(t);
    const r = await save(u, { username: '𠀋'.repeat(20), address: '路'.repeat(100) });
    expect(r.body.code).toBe(301);
    expect((await list(u))[0]?.username).toBe('𠀋'.repeat(20));
  });

  it('edits in place with 301, keeping the default and the sex when none is sent', async () => {
    const u = await newUser(t);
    const a = (await save(u, { sex: 2 })).body.data as AddressRecord;
    const r = await save(u, { id: a.id, address: '深南大道2号', birth: '上海市 上海市 浦东新区' });
    expect(r.body).toMatchObject({
      code: 301,
      msg: '修改成功',
      data: { id: a.id, province: '上海市', district: '浦东新区', address: '深南大道2号', sex: 2, isdefault: 1 },
    });
    expect(await list(u)).toHaveLength(1);
  });

  it(`keeps at most ${MAX_ADDRESSES} addresses`, async () => {
    const u = await newUser(t);
    const now = nowSeconds();
    const row = {
      user_id: u.id,
      username: '张三',
      mobile: '13800138000',
      province: '广东省',
      city: '深圳市',
      district: '南山区',
      province_code: '440000',
      city_code: '440300',
      district_code: '440305',
      town: '',
      address: 'x',
      sex: 1,
      created_at: now,
      updated_at: now,
    };
    await t.db
      .insertInto('addresses')
      .values(Array.from({ length: MAX_ADDRESSES }, (_, i) => ({ ...row, is_default: i === 0 ? 1 : 0 })))
      .execute();
    expect((await save(u)).body).toEqual({ code: 1, msg: `最多只能保存${MAX_ADDRESSES}个收货地址`, data: null });
  });
});

describe('the default', () => {
  it('is one per user: set with 301, and passed on when it is deleted', async () => {
    const u = await newUser(t);
    const ids: number[] = [];
    for (const name of ['甲', '乙', '丙'])
      ids.push(((await save(u, { username: name })).body.data as AddressRecord).id);
    const [a, b, c] = ids as [number, number, number];

    expect((await t.op(mcUpdateAddress, { id: b }, { token: u.token })).body).toEqual({
      code: 301,
      msg: '设置默认地址成功',
      data: null,
    });
    expect((await list(u)).map((x) => [x.id, x.isdefault])).toEqual([
      [b, 1],
      [c, 0],
      [a, 0],
    ]);

    const del = await t.op(mcDelAddress, { id: b }, { token: u.token });
    expect(del.body).toMatchObject({ code: 0, msg: '删除成功' });
    expect((del.body.data as AddressRecord[]).map((x) => [x.id, x.isdefault])).toEqual([
      [c, 1],
      [a, 0],
    ]);
    expect((await t.op(mcDelAddress, { id: a }, { token: u.token })).body.data).toHaveLength(1);
  });

  it('stays one when a second address is saved while the first is still being written', async () => {
    const u = await newUser(t);
    const input = { username: '张三', mobile: '13800138000', birth: '广东省 深圳市 南山区', address: '科技园1号' };
    let second: Promise<AddressRecord> | undefined;
    await t.db.transaction().execute(async (trx) => {
      await saveAddress(trx, t.config, u.id, input);
      // another connection saves meanwhile; it has to wait for this one
      second = saveAddress(t.db, t.config, u.id, { ...input, username: '李四' });
      await new Promise((r) => setTimeout(r, 150));
    });
    expect(await second).toMatchObject({ username: '李四', isdefault: 0 });
    const rows = await stored(u.id);
    expect(rows.map((r) => Number(r.is_default))).toEqual([1, 0]);
    // and the database itself refuses a second default
    await expect(
      t.db.updateTable('addresses').set({ is_default: 1 }).where('id', '=', Number(rows[1]?.id)).execute(),
    ).rejects.toThrow(/UNIQUE constraint failed|duplicate key value violates unique constraint/);
  });
});

describe('owner', () => {
  it("answers code 1 and no data for another user's address, and changes nothing", async () => {
    const owner = await newUser(t);
    const mine = (await save(owner, { username: '本人' })).body.data as AddressRecord;
    await save(owner, { username: '备用' });
    const before = await stored(owner.id);
    const other = await newUser(t);
    await save(other, { username: '他人' });

    expect((await list(other)).map((a) => a.username)).toEqual(['他人']);
    const CASES = [
      [mcUpdateAddress, { id: before[1]?.id as number }],
      [mcDelAddress, { id: mine.id }],
      [mcAddAddress, { ...FORM, id: mine.id, username: '篡改' }],
    ] as const;
    for (const [op, params] of CASES) {
      expect([op.op, (await t.op(op, params, { token: other.token })).body]).toEqual([
        op.op,
        { code: 1, msg: '地址不存在', data: null },
      ]);
    }
    expect(await stored(owner.id)).toEqual(before);
    expect((await list(other)).map((a) => [a.username, a.isdefault])).toEqual([['他人', 1]]);
  });

  it.each([
    [mcAddressList, {}],
    [mcDelAddress, { id: 1 }],
    [mcAddAddress, FORM],
    [mcUpdateAddress, { id: 1 }],
  ] as const)('%o answers 403 without a user', async (op, params) => {
    expect((await t.op(op, params, { token: null })).body.code).toBe(403);
  });
});

describe('region tree', () => {
  const TREE = {
    '460000': {
      title: '海南省',
      cities: {
        '460400': { title: '儋州市', districts: [] },
        '460100': { title: '海口市', districts: { '460105': '秀英区' } },
      },
    },
  };

  it('finds districts, and the picker\'s "other" district of a city without districts', () => {
    const tree = parseRegionTree(TREE);
    expect(tree.find(`海南省 儋州市 ${OTHER_DISTRICT}`)).toEqual({
      province: '海南省',
      city: '儋州市',
      district: OTHER_DISTRICT,
      provinceCode: '460000',
      cityCode: '460400',
      districtCode: '',
    });
    expect(tree.find('海南省  海口市 秀英区')?.districtCode).toBe('460105');
    expect(tree.find('海南省 儋州市 那大镇')).toBeNull();
    expect(tree.find(`海南省 海口市 ${OTHER_DISTRICT}`)).toBeNull();
  });

  it.each([
    [
      'a city code outside its province',
      { '460000': { title: '海南省', cities: { '450100': { title: 'x', districts: [] } } } },
    ],
    [
      'a district code outside its city',
      { '460000': { title: '海南省', cities: { '460100': { title: 'x', districts: { '460201': 'y' } } } } },
    ],
    ['a province code with a city part', { '460100': { title: '海南省', cities: {} } }],
    ['no provinces', {}],
  ])('refuses a file with %s', (_what, json) => {
    expect(() => parseRegionTree(json)).toThrow();
  });
});
