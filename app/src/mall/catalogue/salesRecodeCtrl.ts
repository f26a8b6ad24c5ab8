// The sales record of a goods (`mall.salesRecode`): the goods with a button to buy it, and one
// row per sale with the buyer's name and mobile number shown masked.
import { reactive } from 'vue';
import type { SaleRecord, SaleRow } from '@shop/contract/mall';
import { twoDigits } from '../../frame/countdown';
import { ScreenCtrl } from '../../frame/screen';
import { Goods } from './Goods';
import { pageHooks } from './goods/pageHooks';

export const SALES_TITLE = '销售记录';

/** First character, "***", last character. */
export function maskName(name: unknown): string {
  const chars = Array.from(typeof name === 'string' ? name : name === null || name === undefined ? '' : String(name));
  if (!chars.length) return '';
  return `${chars[0]}***${chars.length > 1 ? chars[chars.length - 1] : ''}`;
}

/** The first four digits, "****", and the digits from the ninth on. */
export function maskMobile(mobile: unknown): string {
  const t = mobile === null || mobile === undefined ? '' : String(mobile);
  if (!t) return '';
  return `${t.slice(0, 4)}****${t.slice(8)}`;
}

/** A Unix time in seconds as "yyyy-MM-dd" (local time); empty when it cannot be read. */
export function saleDate(seconds: unknown): string {
  const n = Number(seconds);
  if (seconds === '' || seconds === null || !Number.isFinite(n)) return '';
  const d = new Date(n * 1000);
  return `${d.getFullYear()}-${twoDigits(d.getMonth() + 1)}-${twoDigits(d.getDate())}`;
}

export interface SaleLine {
  avatar: string;
  buyer: string;
  mobile: string;
  goodsNum: SaleRow['goodsNum'];
  date: string;
}

export class salesRecodeCtrl extends ScreenCtrl<{ id?: string }> {
  readonly state = reactive({ record: null as SaleRecord | null });

  override enter(): void {
    const id = this.params.id;
    if (id === undefined) return;
    Goods.getGoodsSale(id, 1).then(
      (answer) => {
        if (answer.code === 0 && answer.data) this.state.record = answer.data;
        else if (answer.code !== 0) pageHooks.alert(answer.msg);
      },
      () => this.ctx.Message.show(),
    );
  }

  get lines(): SaleLine[] {
    const list = this.state.record?.list;
    if (!Array.isArray(list)) return [];
    return list.map((r) => ({
      avatar: r.avatar,
      buyer: maskName(r.username),
      mobile: maskMobile(r.mobile),
      goodsNum: r.goodsNum,
      date: saleDate(r.createtime),
    }));
  }

  back(): void {
    void this.ctx.back();
  }

  /** "我也购买". */
  buy(): void {
    if (this.params.id !== undefined) void this.ctx.go('mall.goods', { id: this.params.id });
  }
}
