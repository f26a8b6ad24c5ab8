/*
 * Runs the sales record's controller against a scripted server, then checks its masking and date
 * functions on their own. `visit` shows a new controller, which sends the request at once, so a
 * test scripts the answer before calling it and waits with `settle` afterwards. Alerts and toasts
 * are recorded apart, because a refusal goes to the page hooks and a lost answer to the toast.
 */
import { goodsSaleList, type SaleRecord } from '@shop/contract/mall';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DEFAULT_ERROR_TEXT } from '../../frame/message';
import { showScreen } from '../../frame/screen';
import type { FakeServer } from '../../frame/testing/fakeServer';
import { makeTestContext } from '../../frame/testing/screenContext';
import { recordToasts, restore, settle, type ShownLog, useFakeServer } from '../../frame/testing/harness';
import { recordPageHooks } from './goods/fixtures';
import { maskMobile, maskName, saleDate, salesRecodeCtrl } from './salesRecodeCtrl';

let fake: FakeServer;
let shown: ShownLog;
let hooks: ReturnType<typeof recordPageHooks>;

const RECORD: SaleRecord = {
  goods: { thumb: '/media/g5.svg', goodsName: '手工红茶', spe_price: '88.00' },
  list: [{ avatar: '', username: '张小三', mobile: '13812345678', goodsNum: 2, createtime: 1714552200 }],
};

beforeEach(() => {
  shown = recordToasts();
  fake = useFakeServer();
  hooks = recordPageHooks();
});
// The page hooks have a restore of their own besides the shared one; without it the recording
// would last into later tests.
afterEach(() => {
  hooks.restore();
  restore();
});

function visit() {
  const ctx = makeTestContext();
  const ctrl = new salesRecodeCtrl({ id: '5' }, ctx);
  showScreen(ctrl);
  return { ctrl, ctx };
}

describe('sales record', () => {
  it('asks for page 1 of the goods and shows masked buyers; "我也购买" opens the goods', async () => {
    fake.answer(goodsSaleList, { code: 0, msg: '', data: RECORD });
    const { ctrl, ctx } = visit();
    await settle();
    expect(fake.last(goodsSaleList)?.params).toMatchObject({ op: 'saleList', id: '5', page: '1' });
    // 13812345678 keeps its first four digits and those from the ninth on, 678. The date goes
    // through `saleDate`, as the expected day depends on the machine's time zone.
    expect(ctrl.lines).toEqual([
      { avatar: '', buyer: '张***三', mobile: '1381****678', goodsNum: 2, date: saleDate(1714552200) },
    ]);
    ctrl.buy();
    expect(ctx.went).toEqual([{ name: 'mall.goods', params: { id: '5' } }]);
  });

  it('any other code alerts msg; no answer shows the default text', async () => {
    fake.answerOnce(goodsSaleList, { code: 1, msg: '暂无销售记录' });
    visit();
    await settle();
    expect(hooks.alerts).toEqual(['暂无销售记录']);
    fake.failOnce(goodsSaleList);
    visit();
    await settle();
    expect(shown.toasts).toEqual([`${DEFAULT_ERROR_TEXT} 1200`]);
  });

  // A single character is not repeated after the stars, and a name already masked comes out
  // unchanged.
  it.each([
    ['张小三', '张***三'],
    ['李四', '李***四'],
    ['王', '王***'],
    ['张***三', '张***三'],
    ['', ''],
  ])('buyer %j shows as %j', (name, out) => expect(maskName(name)).toBe(out));

  // With fewer than nine characters nothing follows the stars, so 138 gives 138****.
  it.each([
    ['13812345678', '1381****678'],
    ['1381****5678', '1381****5678'],
    ['138', '138****'],
  ])('mobile %s shows as %s', (mobile, out) => expect(maskMobile(mobile)).toBe(out));

  it('dates are yyyy-MM-dd in local time', () => {
    // Month 0 is January. At 23:59 local time, a conversion through UTC would give the next day in
    // zones west of it.
    const t = new Date(2024, 0, 5, 23, 59).getTime() / 1000;
    expect(saleDate(t)).toBe('2024-01-05');
    expect(saleDate('')).toBe('');
  });
});
