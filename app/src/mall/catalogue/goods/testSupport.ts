// Shared pieces of the goods tests: a goods record to vary, the toast place as a log, the
// scripted server as the app's HTTP client, and a way to let answers on their way arrive.
import type { GoodsRecord } from '@shop/contract/mall';
import { Message, useToastPlace } from '../../../frame/message';
import { fetchClient, useHttpClient } from '../../../frame/request';
import { FakeServer } from '../../../frame/testing/fakeServer';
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

export interface ShownLog {
  /** Everything the toast place did: "text ms", "loading" or "clear". */
  readonly all: string[];
  /** Only the text toasts, as "text ms". */
  readonly toasts: string[];
}

export function recordToasts(): ShownLog {
  const all: string[] = [];
  const toasts: string[] = [];
  useToastPlace({
    text: (text, ms) => {
      all.push(`${text} ${ms}`);
      toasts.push(`${text} ${ms}`);
    },
    loading: () => void all.push('loading'),
    clear: () => void all.push('clear'),
  });
  return { all, toasts };
}

export function useFakeServer(): FakeServer {
  const fake = new FakeServer();
  useHttpClient(fake);
  return fake;
}

/** What the page hooks were asked: alerts and addresses opened in place. */
export function recordPageHooks(): { alerts: string[]; opened: string[]; restore(): void } {
  const saved = { ...pageHooks };
  const alerts: string[] = [];
  const opened: string[] = [];
  pageHooks.alert = (t) => void alerts.push(t);
  pageHooks.openInPlace = (u) => void opened.push(u);
  return { alerts, opened, restore: () => Object.assign(pageHooks, saved) };
}

export function restoreRoad(): void {
  Message.hidden();
  useHttpClient(fetchClient);
}

/** Lets every answer already on its way arrive (also under fake timers). */
export async function settle(): Promise<void> {
  for (let i = 0; i < 30; i++) await Promise.resolve();
}
