// Checkout (`mall.checkout`, rebuilt on every entry): the order to be placed (delivery address,
// goods, amounts, the optional deduction by beans), a note for the seller, and the order's
// creation, which hands over to the cashier.
//
// The route says what is checked out: `type` "cart" (the ticked cart lines) or "interim" (a
// buy-now purchase, with its token `goodsInfo` and group `pid`). The parameters are carried
// unchanged to the address screens and to order creation.
import type { AddressRecord, CheckoutItem, CheckoutRecord } from '@shop/contract/cart';
import { reactive } from 'vue';
import { hundredths, twoPlaces } from '../../frame/money';
import { ScreenCtrl } from '../../frame/screen';
import { Cart } from './Cart';
import { Payment } from '../pay/Payment';

export const CHECKOUT_TEXTS = {
  title: '确认订单',
  chooseAddress: '请选择地址',
  notePlaceholder: '选填:给商家留言（50字以内）',
  needAddress: '请添加默认地址，继续下单',
} as const;

const NEED_ADDRESS_MS = 1500;

type Params = { type?: string; goodsInfo?: string; pid?: string };

/** A mobile number as the address block shows it: "1380****000" for "13800001000". */
export function maskMobile(mobile: unknown): string {
  if (mobile === null || mobile === undefined || mobile === '') return '';
  const m = String(mobile);
  return `${m.slice(0, 4)}****${m.slice(8)}`;
}

function present(v: unknown): boolean {
  return v !== null && v !== undefined && v !== '';
}

function isAddress(v: unknown): v is AddressRecord {
  return !!v && typeof v === 'object' && !Array.isArray(v);
}

export class CheckoutCtrl extends ScreenCtrl<Params> {
  readonly state = reactive({
    /** The checkout record that `Cart` holds, read on every `checkout.updated`. */
    record: null as CheckoutRecord | null,
    note: '',
    /** The deduction switch. */
    deduct: false,
    isDodaBean: 0 as 0 | 1,
    /** The amount to pay after the deduction, as a decimal text with two places. */
    afterDeduction: '',
  });

  private stopListening: (() => void) | null = null;
  private built = false;

  override enter(): void {
    if (this.built) return;
    this.built = true;
    this.stopListening = this.ctx.events.on('checkout.updated', () => (this.state.record = Cart.checkout));
    void Cart.fetchCheckoutData(
      { type: this.params.type, goodsInfo: this.params.goodsInfo, pid: this.params.pid },
      (name) => this.ctx.go(name),
    );
  }

  override destroyed(): void {
    this.stopListening?.();
    this.stopListening = null;
  }

  // -------------------------------------------------------------------------------------------
  // What the page shows

  get address(): AddressRecord | null {
    const a = this.state.record?.address;
    return isAddress(a) ? a : null;
  }

  get mobileShown(): string {
    return maskMobile(this.address?.mobile);
  }

  /** The address in one line, or "请选择地址" without one. */
  get addressLine(): string {
    const a = this.address;
    if (!a) return CHECKOUT_TEXTS.chooseAddress;
    return [a.province, a.city, a.district, a.town, a.address].map((p) => (present(p) ? String(p) : '')).join('');
  }

  /** Every item of every shop, in order. */
  get items(): CheckoutItem[] {
    const list = this.state.record?.cartList;
    if (!list || typeof list !== 'object') return [];
    return Object.values(list).flatMap((items) => (Array.isArray(items) ? items : []));
  }

  /** "规格：…---…" when either option text is set. */
  fieldsText(item: CheckoutItem): string | null {
    const f = item.fields;
    if (!f || (!present(f.field_1) && !present(f.field_2))) return null;
    return `规格：${f.field_1 ?? ''}---${f.field_2 ?? ''}`;
  }

  /** The deduction line shows when the offer's `dodaPrice` is set (not empty, not 0). */
  get hasOffer(): boolean {
    const price = this.state.record?.dodaInfo?.dodaPrice;
    return present(price) && hundredths(price) !== 0;
  }

  get offerText(): string {
    const d = this.state.record?.dodaInfo;
    return d ? `${d.amoeyTitle}抵扣：${d.dodaBean}颗，等价今日价格：${d.dodaPrice}` : '';
  }

  /** "订单可使用…结算金额：…" when `dodaNedPrice` is above 0. */
  get settleText(): string | null {
    const d = this.state.record?.dodaInfo;
    return d && hundredths(d.dodaNedPrice) > 0 ? `订单可使用${d.amoeyTitle}结算金额：${d.dodaNedPrice}` : null;
  }

  /** The delivery charge to two decimals, when it is above 0. */
  get postage(): string | null {
    const p = hundredths(this.state.record?.postageMoney);
    return p > 0 ? twoPlaces(p) : null;
  }

  /** The footer's amount: after the deduction while the switch is on, else `countPrice`. */
  get amountToPay(): string {
    if (this.state.deduct) return this.state.afterDeduction;
    const c = this.state.record?.countPrice;
    return present(c) ? String(c) : '';
  }

  // -------------------------------------------------------------------------------------------
  // Actions

  /** The address block: the address list, with this checkout's parameters. */
  openAddresses(): void {
    const { goodsInfo, type, pid } = this.params;
    void this.ctx.go('user.address', { goodsInfo, type, pid });
  }

  /** The deduction line flips the switch. */
  toggleDeduction(): void {
    const st = this.state;
    const count = hundredths(st.record?.countPrice);
    st.deduct = !st.deduct;
    if (st.deduct) {
      st.isDodaBean = 1;
      st.afterDeduction = twoPlaces(count - hundredths(st.record?.dodaInfo?.dodaPrice));
    } else {
      st.isDodaBean = 0;
      st.afterDeduction = twoPlaces(count);
    }
  }

  /** "提交订单": creates the order and opens the cashier with its id. */
  submit(): void {
    if (!this.address) {
      this.ctx.Message.show(CHECKOUT_TEXTS.needAddress, NEED_ADDRESS_MS);
      return;
    }
    const { goodsInfo, pid } = this.params;
    Payment.getOrderInfo('save', { goodsInfo, note: this.state.note, pid, isDodaBean: this.state.isDodaBean }).then(
      (answer) => {
        if (answer.code === 0) void this.ctx.go('mall.payStyle', { orderId: answer.data });
        else this.ctx.Message.show(answer.msg);
      },
      // The overlay ends by itself; nothing else happens.
      () => undefined,
    );
  }

  back(): void {
    void this.ctx.back();
  }
}
