// Fixtures of the goods tests: a goods record to vary, options in two dimensions, and a
// recorder in place of the page hooks.
import type { GoodsRecord } from '@shop/contract/mall';
import { pageHooks } from './pageHooks';

export function goodsRecord(over: Partial<GoodsRecord> = {}): GoodsRecord {
  return {
    id: 5,
    spid: 9,
    goodsName: '手工红茶',
    goodsDesc: '高山红茶 250g',
    thumbs: ['/media/g5-1.svg', '/media/g5-2.svg'],
    thumb: '/media/g5.svg',
    spe_price: '88.00',
    marketprice: '120.00',
    addPrice: '2.00',
    total: 30,
    attrList: 0,
    field1: '',
    field2: '',
    freeDelivery: '1',
    monthSalesNum: 12,
    sales: 12345,
    isCare: 0,
    isLike: 0,
    module: '实物',
    isNotAddCart: 0,
    shopInfo: { id: 9, logo: '', username: '茶铺', care: 3, birthInfo: '福建省 福州市', bdsqUrl: '', tel: '', QQ: '' },
    shopGoodsNums: 8,
    bis_count: 0,
    bis: [],
    info: '<p>详情</p>',
    f_title: '',
    f_desc: '',
    f_thumb: '',
    goodsUrl: 'https://shop.example/goods/5',
    ...over,
  };
}

/** Options in two dimensions: two first-dimension values and the options of the first one. */
export const ATTRS = {
  field1: '颜色',
  field2: '尺码',
  attrList: {
    color: ['红', '蓝'],
    field: [{ id: 71 }, { id: 72 }],
    size: [
      { id: 11, field_2: 'S', price: '999.50', count: 4 },
      { id: 12, field_2: 'M', price: '1234.00', count: 0 },
    ],
  },
} satisfies Partial<GoodsRecord>;

/** What the page hooks were asked: alerts and addresses opened in place. */
export function recordPageHooks(): { alerts: string[]; opened: string[]; restore(): void } {
  const saved = { ...pageHooks };
  const alerts: string[] = [];
  const opened: string[] = [];
  pageHooks.alert = (t) => void alerts.push(t);
  pageHooks.openInPlace = (u) => void opened.push(u);
  return { alerts, opened, restore: () => Object.assign(pageHooks, saved) };
}
