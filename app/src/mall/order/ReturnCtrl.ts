// The return application (`mall.return`, rebuilt on every entry): the sub-order's goods, all
// unticked; a tick recomputes the amount "最多退款" (price × quantity of the ticked goods, two
// decimals with thousands commas). The reason and the return kind are chosen on a sheet, the
// note is free text, and up to 5 pictures go with it.
//
// "提 交": with the amount "0.00" the toast "请选中退货商品" and nothing is sent; otherwise the
// application goes out, code 0 shows `msg` and opens the returns list 1500 ms later; any other
// code shows `msg` and the form stays as it is.
import type { ReturnGoods } from '@shop/contract/order';
import { reactive } from 'vue';
import { ScreenCtrl } from '../../frame/screen';
import { Order } from './Order';
import { canAddPicture, PictureChoice, removePicture } from './pictures';
import { ORDER_TEXTS, returnAmount } from './rules';

export const RETURN_REASONS = ['拍错/多拍/不想要', '协商一致道歉', '缺货', '其他'] as const;
export const RETURN_KINDS = ['未收货', '已收货', '只退钱'] as const;

export const RETURN_TEXTS = {
  reason: '退货原因',
  kind: '退货状态',
  most: '最多退款 : ',
  note: '退货备注 ： ',
  notePlaceholder: '选填',
  proof: '上传凭证',
  submit: '提 交',
} as const;

export const NO_AMOUNT = '0.00';
/** After the application is taken, the returns list opens this much later. */
export const RETURN_LEAVE_MS = 1500;

export type ChoiceList = 'reason' | 'kind';

export class ReturnCtrl extends ScreenCtrl<{ orderSn?: string }> {
  readonly title = ORDER_TEXTS.returnTitle;

  readonly state = reactive({
    goods: [] as ReturnGoods[],
    ticked: [] as boolean[],
    amount: NO_AMOUNT,
    reason: 0,
    kind: 0,
    note: '',
    thumbs: [] as string[],
    /** The choice sheet that is open. */
    sheet: null as ChoiceList | null,
    sending: false,
  });

  readonly pictures = new PictureChoice(() => this.ctx.platform);

  override enter(): void {
    void this.load();
  }

  private async load(): Promise<void> {
    let answer;
    try {
      answer = await Order.returnGoodsInfo(this.params.orderSn ?? '');
    } catch {
      return;
    }
    if (answer.code !== 0) {
      this.ctx.Message.show(answer.msg);
      return;
    }
    const goods = answer.data?.orderInfo?.goodsInfo;
    this.state.goods = Array.isArray(goods) ? goods : [];
    this.state.ticked = this.state.goods.map(() => false);
    this.state.amount = NO_AMOUNT;
  }

  toggle(index: number): void {
    if (index < 0 || index >= this.state.goods.length) return;
    this.state.ticked[index] = !this.state.ticked[index];
    this.state.amount = returnAmount(this.state.goods, this.state.ticked);
  }

  get reasonText(): string {
    return RETURN_REASONS[this.state.reason];
  }

  get kindText(): string {
    return RETURN_KINDS[this.state.kind];
  }

  /** The open sheet's title and options. */
  get sheet(): { title: string; options: readonly string[]; chosen: number } | null {
    switch (this.state.sheet) {
      case 'reason':
        return { title: RETURN_TEXTS.reason, options: RETURN_REASONS, chosen: this.state.reason };
      case 'kind':
        return { title: RETURN_TEXTS.kind, options: RETURN_KINDS, chosen: this.state.kind };
      default:
        return null;
    }
  }

  openSheet(list: ChoiceList): void {
    this.state.sheet = list;
  }

  closeSheet(): void {
    this.state.sheet = null;
  }

  /** A tap on an option chooses it and closes the sheet. */
  choose(index: number): void {
    const list = this.state.sheet;
    const max = list === 'reason' ? RETURN_REASONS.length : RETURN_KINDS.length;
    if (list && index >= 0 && index < max) this.state[list] = index;
    this.state.sheet = null;
  }

  get canAddPicture(): boolean {
    return canAddPicture(this.state.thumbs);
  }

  addPicture(): void {
    this.pictures.open(this.state.thumbs);
  }

  removePicture(index: number): void {
    removePicture(this.state.thumbs, index);
  }

  /** "提 交". */
  async submit(): Promise<void> {
    const st = this.state;
    const { Message, timers, go } = this.ctx;
    if (st.amount === NO_AMOUNT) {
      Message.show(ORDER_TEXTS.noReturnGoods);
      return;
    }
    if (st.sending) return;
    st.sending = true;
    let answer;
    try {
      answer = await Order.returnsub({
        orderSn: this.params.orderSn ?? '',
        goodsInfo: this.reasonText + st.note,
        price: st.amount,
        goodsList: st.goods.filter((_, i) => st.ticked[i]).map((g) => ({ goodsId: g.goodsId, goodsNum: g.goodsNum })),
        thumbs: [...st.thumbs],
        priceStatus: st.kind,
      });
    } catch {
      return;
    } finally {
      st.sending = false;
    }
    Message.show(answer.msg);
    if (answer.code === 0) timers.timeout(() => void go('mall.order', { status: 5 }), RETURN_LEAVE_MS);
  }

  back(): void {
    void this.ctx.back();
  }
}
