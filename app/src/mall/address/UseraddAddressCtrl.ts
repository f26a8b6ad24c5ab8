// A new delivery address (`user.addAddress`, rebuilt on every entry): the four fields with the
// region picker, and "保存", which returns to the address list with this screen's parameters
// (a checkout's purchase token among them).
import { reactive } from 'vue';
import { ScreenCtrl } from '../../frame/screen';
import { RegionPicker } from './regionPicker';
import { ADDRESS_DONE, emptyForm, Mc } from './Mc';
import { showMsg } from './UserAddressCtrl';

export const NEW_ADDRESS_TITLE = '新建收货地址';

/** The labels of the new-address form ("收货人" spaced out by two non-breaking spaces). */
export const NEW_LABELS = {
  name: '收\u00a0\u00a0货\u00a0\u00a0人:',
  mobile: '手机号码:',
  area: '所在地区:',
  infoAddress: '详细地址:',
} as const;

type Params = { goodsInfo?: string; type?: string; pid?: string };

export class UseraddAddressCtrl extends ScreenCtrl<Params> {
  readonly state = reactive({ form: emptyForm() });

  readonly picker = new RegionPicker((area) => (this.state.form.area = area));

  /** "保存": the form as a new address; the server's `msg` tells what is wrong and the form stays. */
  save(): void {
    Mc.addAddress({ ...this.state.form }).then(
      (answer) => {
        const ok = answer.code === ADDRESS_DONE;
        showMsg(this.ctx, answer.msg, ok);
        if (!ok) return;
        this.state.form = emptyForm(1);
        const { goodsInfo, type, pid } = this.params;
        void this.ctx.go('user.address', { goodsInfo, type, pid });
      },
      () => this.ctx.Message.show(),
    );
  }

  back(): void {
    void this.ctx.back();
  }
}
