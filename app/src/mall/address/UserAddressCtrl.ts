// The delivery addresses (`user.address`, rebuilt on every entry): the list, the default one
// highlighted; making one the default, deleting one after a confirmation and editing one in
// place. Also reached from the personal centre without parameters.
//
// Checkout always uses the default address, so choosing the address of a buy-now order means
// making it the default: opened with a purchase token `goodsInfo`, that opens checkout again
// with the same purchase. The route's `goodsInfo`, `type` and `pid` are only carried along.
import type { AddressRecord } from '@shop/contract/cart';
import { reactive } from 'vue';
import { ScreenCtrl } from '../../frame/screen';
import { RegionPicker } from './regionPicker';
import { ADDRESS_DONE, emptyForm, Mc, type AddressForm } from './Mc';

export const ADDRESS_TEXTS = {
  title: '收货地址',
  alreadyDefault: '已经为默认地址，无需重新设置',
  defaultSet: '设置默认地址成功！',
  confirmDelete: '确认要删除该地址吗？',
} as const;

/** The labels of the edit form. */
export const EDIT_LABELS = {
  name: '收货人 :',
  mobile: '手机号码 :',
  area: '所在地区 :',
  infoAddress: '详细地址 :',
} as const;

const DEFAULT_TOAST_MS = 1000;
const DELETE_TOAST_MS = 1500;
const EDIT_TOAST_MS = 1200;

type Params = { goodsInfo?: string; type?: string; pid?: string };
type Id = number | string;

export type AddressMode = 'list' | 'edit';

/** The region text of an address: province, city and district joined by single spaces. */
export function regionText(a: Pick<AddressRecord, 'province' | 'city' | 'district'>): string {
  return [a.province, a.city, a.district].map((p) => (p === null || p === undefined ? '' : String(p))).join(' ');
}

/** The form filled from an address record. */
export function formOf(a: AddressRecord): AddressForm {
  return {
    name: a.username ?? '',
    mobile: a.mobile ?? '',
    area: regionText(a),
    infoAddress: a.address ?? '',
    sex: a.sex,
  };
}

export function isDefault(a: AddressRecord): boolean {
  return Number(a.isdefault) !== 0;
}

/** Shows a server's `msg`; an answer that succeeded without one shows nothing. */
export function showMsg(
  ctx: { Message: { show(text?: string, ms?: number): void } },
  msg: unknown,
  ok: boolean,
  ms?: number,
): void {
  const text = typeof msg === 'string' ? msg : '';
  if (ok && text === '') return;
  ctx.Message.show(text, ms);
}

export class UserAddressCtrl extends ScreenCtrl<Params> {
  readonly state = reactive({
    /** The shown list. */
    list: [] as AddressRecord[],
    mode: 'list' as AddressMode,
    form: emptyForm(),
    /** The address being edited. */
    editId: null as Id | null,
    /** The address that the open confirmation would delete. */
    confirmId: null as Id | null,
  });

  readonly picker = new RegionPicker((area) => (this.state.form.area = area));

  /** The list of the last code-0 address-list answer: where "编辑" finds its address. */
  private remembered: AddressRecord[] = [];
  private built = false;

  override enter(): void {
    if (this.built) return;
    this.built = true;
    this.load();
  }

  private load(): void {
    Mc.getUserAddress().then(
      (answer) => {
        const list = Array.isArray(answer.data) ? [...answer.data] : [];
        this.state.list = list;
        if (answer.code === 0) this.remembered = list;
      },
      () => this.ctx.Message.show(),
    );
  }

  // -------------------------------------------------------------------------------------------
  // Default

  /** A tap on a card's upper part or on "设为默认". */
  makeDefault(a: AddressRecord): void {
    if (isDefault(a)) {
      this.ctx.Message.show(ADDRESS_TEXTS.alreadyDefault, DEFAULT_TOAST_MS);
      return;
    }
    Mc.defaultAddress(a.id).then(
      (answer) => {
        if (answer.code !== ADDRESS_DONE) {
          this.ctx.Message.show(answer.msg);
          return;
        }
        for (const other of this.state.list) other.isdefault = 0;
        a.isdefault = 1;
        this.ctx.Message.show(ADDRESS_TEXTS.defaultSet, DEFAULT_TOAST_MS);
        const { goodsInfo, type, pid } = this.params;
        if (goodsInfo) void this.ctx.go('mall.checkout', { goodsInfo, type, pid });
      },
      () => this.ctx.Message.show(),
    );
  }

  // -------------------------------------------------------------------------------------------
  // Delete

  askDelete(a: AddressRecord): void {
    this.state.confirmId = a.id;
  }

  cancelDelete(): void {
    this.state.confirmId = null;
  }

  /** "确定" of the confirmation. */
  confirmDelete(): void {
    const id = this.state.confirmId;
    this.state.confirmId = null;
    if (id === null) return;
    Mc.removeUserAddress(id).then(
      (answer) => {
        const ok = answer.code === 0 || answer.code === ADDRESS_DONE;
        showMsg(this.ctx, answer.msg, ok, DELETE_TOAST_MS);
        if (!ok) return;
        this.state.list = Array.isArray(answer.data) ? [...answer.data] : [];
        this.state.mode = 'list';
      },
      () => this.ctx.Message.show(),
    );
  }

  // -------------------------------------------------------------------------------------------
  // Edit

  /** "编辑": the address of the last code-0 list fills the form, and the edit form shows. */
  edit(a: AddressRecord): void {
    const found = this.remembered.find((r) => String(r.id) === String(a.id));
    if (!found) return;
    this.state.form = formOf(found);
    this.state.editId = found.id;
    this.state.mode = 'edit';
  }

  /** "修 改". */
  save(): void {
    const id = this.state.editId ?? undefined;
    Mc.addAddress({ ...this.state.form }, id).then(
      (answer) => {
        const ok = answer.code === ADDRESS_DONE;
        showMsg(this.ctx, answer.msg, ok, EDIT_TOAST_MS);
        if (!ok) return;
        this.state.form = emptyForm(1);
        this.state.editId = null;
        this.state.mode = 'list';
        this.load();
      },
      () => this.ctx.Message.show(),
    );
  }

  // -------------------------------------------------------------------------------------------
  // Leaving

  /** "新建地址": the new-address screen, with this screen's parameters. */
  add(): void {
    const { goodsInfo, type, pid } = this.params;
    void this.ctx.go('user.addAddress', { goodsInfo, type, pid });
  }

  back(): void {
    void this.ctx.back();
  }
}
