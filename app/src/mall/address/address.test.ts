/*
 * Drives the two address controllers and the region picker without a server and checks what they
 * leave behind: reactive state, toasts, sent request fields and navigation. Server answers are
 * queued per request on `h.fake` before the action that sends the request, while the region tree
 * comes through a stubbed global `fetch`. After each action `settle()` lets the pending promises
 * finish, so assertions placed before it see the synchronous part alone. Toasts are recorded as
 * the text followed by its duration in milliseconds, and `went` holds the navigations of one
 * context.
 */
import { mcAddAddress, mcAddressList, mcDelAddress, mcUpdateAddress, type AddressRecord } from '@shop/contract/cart';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Area } from '../../frame/area';
import { DEFAULT_ERROR_TEXT } from '../../frame/message';
import { showScreen } from '../../frame/screen';
import { Storage } from '../../frame/storage';
import { codeKind, OTHER_DISTRICT, RegionPicker, type RegionTree } from './regionPicker';
import { ADDRESS_TEXTS, UserAddressCtrl } from './UserAddressCtrl';
import { UseraddAddressCtrl } from './UseraddAddressCtrl';
import { harness, type Harness, ok, refused, restore, settle } from '../../frame/testing/harness';

/**
 * The two cities of 440000 cover both shapes of `districts`: a map, which needs a third pick, and
 * an empty list, which ends the pick at the city. 110000 and 110100 share one title, so a region
 * text may rightly repeat a name.
 */
const TREE: RegionTree = {
  '110000': {
    title: '北京市',
    cities: { '110100': { title: '北京市', districts: { '110101': '东城区', '110105': '朝阳区' } } },
  },
  '440000': {
    title: '广东省',
    cities: {
      '440300': { title: '深圳市', districts: { '440305': '南山区' } },
      '441900': { title: '东莞市', districts: [] },
    },
  },
};

let h: Harness;
/**
 * Kept in a variable so that a single test can replace the next response; the region file is read
 * with `fetch`, not through the queued answers of `h.fake`.
 */
let areaFetch: ReturnType<typeof vi.fn>;
beforeEach(() => {
  h = harness();
  Storage.set('user', { uid: 15, token: 'tok-15' });
  // `Area` is shared by the whole module, so it is reset around each test to keep a tree read by
  // one test out of the next.
  Area.reset();
  // Builds a new Response on each call, because the body of a Response can be read just once.
  areaFetch = vi.fn(async () => new Response(JSON.stringify(TREE)));
  vi.stubGlobal('fetch', areaFetch);
});
afterEach(() => {
  vi.unstubAllGlobals();
  Area.reset();
  restore();
});

/**
 * `over` is spread last and so wins over the defaults. `sex` is 2 to stay distinguishable from the
 * 1 that a successful save puts into the emptied form. The cast on `isdefault` lets a test pass
 * the flag as a string.
 */
const addr = (id: number, isdefault: number | string, over: Partial<AddressRecord> = {}): AddressRecord => ({
  id,
  username: `收件人${id}`,
  mobile: '13800001234',
  province: '广东省',
  city: '深圳市',
  district: '南山区',
  town: '',
  address: `科技园${id}号`,
  sex: 2,
  isdefault: isdefault as number,
  ...over,
});

type Params = { goodsInfo?: string; type?: string; pid?: string };
const BUY_NOW: Params = { goodsInfo: 'tok.abc', type: 'interim', pid: '8' };

/**
 * Opens the list screen and returns once its answer is in. The answer has to be queued before
 * `showScreen`, since entering the screen sends the list request. With the default list, address 1
 * is the default and address 2 is not.
 */
async function openList(
  params: Params = {},
  list: AddressRecord[] = [addr(1, 1), addr(2, 0)],
): Promise<UserAddressCtrl> {
  h.fake.answerOnce(mcAddressList, ok(list));
  const ctrl = new UserAddressCtrl(params, h.ctx);
  showScreen(ctrl);
  await settle();
  return ctrl;
}

describe('region picker', () => {
  async function opened(): Promise<{ picker: RegionPicker; picked: string[] }> {
    const picked: string[] = [];
    const picker = new RegionPicker((a) => picked.push(a));
    picker.open();
    // Holds before the tree has arrived: the sheet opens at once and its rows follow later.
    expect(picker.state.open).toBe(true);
    await settle();
    return { picker, picked };
  }

  // The last two cases fail for different reasons: 000000 has six digits but a first pair of "00",
  // while 44030 has five digits and fails the format test.
  it.each([
    ['440000', 'province'],
    ['440300', 'city'],
    ['440305', 'district'],
    ['000000', 'none'],
    ['44030', 'none'],
  ])('%s is a %s code', (code, kind) => {
    expect(codeKind(code)).toBe(kind);
  });

  it('province → city → district gives the three names joined by single spaces and closes', async () => {
    const { picker, picked } = await opened();
    expect(picker.state.rows).toEqual([
      { code: '110000', text: '北京市' },
      { code: '440000', text: '广东省' },
    ]);
    picker.pick('440000');
    expect(picker.state.rows.map((r) => r.text)).toEqual(['深圳市', '东莞市']);
    picker.pick('440300');
    expect(picker.state.rows).toEqual([{ code: '440305', text: '南山区' }]);
    expect(picker.state.open).toBe(true);
    // The parents are derived from the code itself: 440305 gives province 440000 and city 440300,
    // whose titles precede the district's name.
    picker.pick('440305');
    expect(picked).toEqual(['广东省 深圳市 南山区']);
    expect(picker.state.open).toBe(false);
    // Each pick made with a loaded tree raises the counter, including the last one, which closes
    // the sheet.
    expect(picker.state.scrollTop).toBe(3);
  });

  it('a city whose districts is an empty list finishes with "其他（县/区）"', async () => {
    const { picker, picked } = await opened();
    picker.pick('440000');
    picker.pick('441900');
    expect(picked).toEqual([`广东省 东莞市 ${OTHER_DISTRICT}`]);
    expect(picker.state.open).toBe(false);
  });

  it('a region file that cannot be read leaves the previous list', async () => {
    const { picker } = await opened();
    // Leaves the one city of 110000 in the rows. The province list would have two rows, so a
    // single row at the end shows that the old list survived both closing and the failed read.
    picker.pick('110000');
    picker.close();
    // Without this reset the reopened picker could be served the tree already read, and the 404
    // would go unused.
    Area.reset();
    areaFetch.mockResolvedValueOnce(new Response('', { status: 404 }));
    picker.open();
    await settle();
    expect(picker.state.open).toBe(true);
    expect(picker.state.rows.map((r) => r.text)).toEqual(['北京市']);
  });
});

describe('address list', () => {
  it('shows the answer list whatever its code; an answer without data shows none', async () => {
    expect((await openList()).state.list.map((a) => a.id)).toEqual([1, 2]);
    h.fake.answerOnce(mcAddressList, refused('暂无地址'));
    // A second controller is needed because one controller loads its list on the first entry
    // alone.
    const ctrl = new UserAddressCtrl({}, h.ctx);
    showScreen(ctrl);
    await settle();
    expect(ctrl.state.list).toEqual([]);
  });

  it('a transport failure shows the default error', async () => {
    h.fake.failOnce(mcAddressList);
    showScreen(new UserAddressCtrl({}, h.ctx));
    await settle();
    expect(h.toasts).toEqual([`${DEFAULT_ERROR_TEXT} 1200`]);
  });
});

describe('making an address the default', () => {
  // The flag is compared as a number with 0, so a string "1" and a 2 count as default just like 1.
  it.each([1, '1', 2])(
    'an address whose isdefault is %j is already the default: toast and no request',
    async (flag) => {
      const ctrl = await openList({}, [addr(1, flag)]);
      ctrl.makeDefault(ctrl.state.list[0]);
      expect(h.toasts).toEqual([`${ADDRESS_TEXTS.alreadyDefault} 1000`]);
      expect(h.fake.seen(mcUpdateAddress)).toHaveLength(0);
    },
  );

  it.each([
    ['the personal centre', {}],
    ['a cart checkout (no goodsInfo)', { goodsInfo: undefined, type: 'cart', pid: undefined }],
  ])('from %s: 301 moves the default mark and the user stays', async (_, params) => {
    const ctrl = await openList(params);
    // `refused` serves here for a success: it builds an answer from a message and a code, and 301
    // is the code that means done.
    h.fake.answerOnce(mcUpdateAddress, refused('', 301));
    ctrl.makeDefault(ctrl.state.list[1]);
    await settle();
    expect(h.fake.last(mcUpdateAddress)?.params.id).toBe('2');
    // All marks are cleared before the chosen one is set, so [1, 0] becomes [0, 1] without
    // reloading the list.
    expect(ctrl.state.list.map((a) => a.isdefault)).toEqual([0, 1]);
    expect(h.toasts).toEqual([`${ADDRESS_TEXTS.defaultSet} 1000`]);
    expect(h.ctx.went).toEqual([]);
  });

  it('from a buy-now checkout: opens checkout again with the same goodsInfo, type and pid', async () => {
    const ctrl = await openList(BUY_NOW);
    h.fake.answerOnce(mcUpdateAddress, refused('', 301));
    ctrl.makeDefault(ctrl.state.list[1]);
    await settle();
    expect(h.ctx.went).toEqual([{ name: 'mall.checkout', params: BUY_NOW }]);
  });

  it('any other code shows msg and changes nothing', async () => {
    const ctrl = await openList(BUY_NOW);
    // Code 0 is not a success for this request, which accepts 301 alone; deleting accepts both.
    h.fake.answerOnce(mcUpdateAddress, refused('地址不存在', 0));
    ctrl.makeDefault(ctrl.state.list[1]);
    await settle();
    expect(h.toasts).toEqual(['地址不存在 1200']);
    expect(ctrl.state.list.map((a) => a.isdefault)).toEqual([1, 0]);
    expect(h.ctx.went).toEqual([]);
  });
});

describe('deleting', () => {
  it('asks first; "取消" sends nothing; "确定" deletes and shows the remaining list with msg for 1500 ms', async () => {
    const ctrl = await openList();
    ctrl.askDelete(ctrl.state.list[1]);
    ctrl.cancelDelete();
    // Cancelling has cleared `confirmId`, so this confirmation returns before any request is sent.
    ctrl.confirmDelete();
    expect(h.fake.seen(mcDelAddress)).toHaveLength(0);

    ctrl.askDelete(ctrl.state.list[1]);
    h.fake.answerOnce(mcDelAddress, { code: 0, msg: '删除成功', data: [addr(1, 1)] });
    ctrl.confirmDelete();
    // Cleared before the answer arrives, so a second tap on the confirmation finds no id and
    // cannot send the delete twice.
    expect(ctrl.state.confirmId).toBeNull();
    await settle();
    expect(h.fake.last(mcDelAddress)?.params.id).toBe('2');
    expect(ctrl.state.list.map((a) => a.id)).toEqual([1]);
    expect(h.toasts).toEqual(['删除成功 1500']);
  });

  it('a refusal shows msg and keeps the list', async () => {
    const ctrl = await openList();
    ctrl.askDelete(ctrl.state.list[0]);
    h.fake.answerOnce(mcDelAddress, refused('删除失败'));
    ctrl.confirmDelete();
    await settle();
    expect(h.toasts).toEqual(['删除失败 1500']);
    expect(ctrl.state.list).toHaveLength(2);
  });
});

describe('editing in place', () => {
  it('fills the form from the remembered list and sends the region back unchanged in birth', async () => {
    const ctrl = await openList();
    ctrl.edit(ctrl.state.list[1]);
    expect(ctrl.state.mode).toBe('edit');
    expect(ctrl.state.form).toEqual({
      name: '收件人2',
      mobile: '13800001234',
      area: '广东省 深圳市 南山区',
      infoAddress: '科技园2号',
      sex: 2,
    });
    ctrl.state.form.infoAddress = '科技园9号';
    h.fake.answerOnce(mcAddAddress, refused('保存成功', 301));
    // A successful save loads the list again, so a second answer is queued for that request.
    h.fake.answerOnce(mcAddressList, ok([addr(1, 1), addr(2, 0, { address: '科技园9号' })]));
    ctrl.save();
    await settle();
    // Compared as an ordered list of pairs, so both the order and the string form of the values
    // matter. The region text travels in `birth`, and the `id` makes it a change of address 2
    // rather than a new one.
    expect(h.fake.last(mcAddAddress)?.fields).toEqual([
      ['op', 'addAddress'],
      ['type', 'save'],
      ['username', '收件人2'],
      ['sex', '2'],
      ['mobile', '13800001234'],
      ['birth', '广东省 深圳市 南山区'],
      ['address', '科技园9号'],
      ['id', '2'],
    ]);
    expect(h.toasts).toEqual(['保存成功 1200']);
    expect(ctrl.state).toMatchObject({ mode: 'list', editId: null, form: { name: '', area: '', sex: 1 } });
    expect(ctrl.state.list[1].address).toBe('科技园9号');
  });

  it('a refused save shows msg and stays in the filled form', async () => {
    const ctrl = await openList();
    ctrl.edit(ctrl.state.list[0]);
    ctrl.state.form.mobile = '123';
    h.fake.answerOnce(mcAddAddress, refused('手机号码格式不正确'));
    ctrl.save();
    await settle();
    expect(h.toasts).toEqual(['手机号码格式不正确 1200']);
    expect(ctrl.state).toMatchObject({ mode: 'edit', editId: 1, form: { mobile: '123' } });
  });

  // `edit` replaces the whole form object after the picker was built. The picker's callback looks
  // up `state.form` when it runs, so the region lands in the current form and not in the earlier
  // one.
  it('a picked region replaces the form area', async () => {
    const ctrl = await openList();
    ctrl.edit(ctrl.state.list[0]);
    ctrl.picker.open();
    await settle();
    ctrl.picker.pick('110000');
    ctrl.picker.pick('110100');
    ctrl.picker.pick('110105');
    expect(ctrl.state.form.area).toBe('北京市 北京市 朝阳区');
  });

  it('an address that only a non-zero answer listed cannot be edited', async () => {
    // With code 1 the address is shown but not remembered, and `edit` searches the remembered
    // list, so it finds nothing and stays in list mode.
    h.fake.answerOnce(mcAddressList, { code: 1, msg: '', data: [addr(5, 0)] });
    const ctrl = new UserAddressCtrl({}, h.ctx);
    showScreen(ctrl);
    await settle();
    ctrl.edit(ctrl.state.list[0]);
    expect(ctrl.state.mode).toBe('list');
  });
});

describe('new address and the buy-now round trip', () => {
  it('checkout → addresses → new address → addresses → default → checkout, carrying goodsInfo, type and pid', async () => {
    const list = await openList(BUY_NOW);
    list.add();
    expect(h.ctx.went.at(-1)).toEqual({ name: 'user.addAddress', params: BUY_NOW });

    // The new-address screen gets its own context, which keeps its navigations apart from those of
    // the list screen.
    const ctx = h.newCtx();
    const add = new UseraddAddressCtrl(BUY_NOW, ctx);
    showScreen(add);
    Object.assign(add.state.form, { name: '李四', mobile: '13900002222', infoAddress: '东大街5号' });
    add.picker.open();
    await settle();
    add.picker.pick('440000');
    add.picker.pick('441900');
    h.fake.answerOnce(mcAddAddress, refused('添加成功', 301));
    add.save();
    await settle();
    // Neither `sex` nor `id` appears: both are undefined for a new address, and undefined values
    // are left out of the request.
    expect(h.fake.last(mcAddAddress)?.fields).toEqual([
      ['op', 'addAddress'],
      ['type', 'save'],
      ['username', '李四'],
      ['mobile', '13900002222'],
      ['birth', `广东省 东莞市 ${OTHER_DISTRICT}`],
      ['address', '东大街5号'],
    ]);
    expect(add.state.form).toEqual({ name: '', mobile: '', area: '', infoAddress: '', sex: 1 });
    expect(ctx.went).toEqual([{ name: 'user.address', params: BUY_NOW }]);

    // Drops the navigation recorded by `add()` above, so the final comparison sees the step to
    // checkout by itself.
    h.ctx.went.length = 0;
    const back = await openList(BUY_NOW, [addr(1, 1), addr(3, 0)]);
    h.fake.answerOnce(mcUpdateAddress, refused('', 301));
    back.makeDefault(back.state.list[1]);
    await settle();
    expect(h.ctx.went).toEqual([{ name: 'mall.checkout', params: BUY_NOW }]);
  });

  it('a refused new address shows msg and keeps the form; a transport failure shows the default error', async () => {
    const add = new UseraddAddressCtrl({}, h.ctx);
    showScreen(add);
    add.state.form.name = '李四';
    h.fake.answerOnce(mcAddAddress, refused('请选择所在地区'));
    add.save();
    await settle();
    // The same screen saves again, this time with a rejected request; the typed name must outlast
    // both kinds of failure, since the form is emptied after a 301 alone.
    h.fake.failOnce(mcAddAddress);
    add.save();
    await settle();
    expect(h.toasts).toEqual(['请选择所在地区 1200', `${DEFAULT_ERROR_TEXT} 1200`]);
    expect(add.state.form.name).toBe('李四');
    expect(h.ctx.went).toEqual([]);
  });
});
