// The merchant's code (`user.businessQrcode`): code 301 brings the picture's address.
import type { UserRecord } from '@shop/contract/account';
import { reactive } from 'vue';
import { ScreenCtrl } from '../frame/screen';
import { Shop } from '../shops/Shop';

export const SHOP_QR_SHOWN = 301;

export class BusinessQrcodeCtrl extends ScreenCtrl {
  readonly state = reactive({ picture: '' });

  override enter(): void {
    const user = (this.ctx.Storage.get<UserRecord>('user') ?? {}) as Partial<UserRecord>;
    // a user without a shop sends none, and hears from the server that he is no merchant
    Shop.getshopQrcode(user.isDappShop || '').then(
      (a) => {
        if (a.code === SHOP_QR_SHOWN) this.state.picture = typeof a.data === 'string' ? a.data : '';
        else this.ctx.Message.show(a.msg);
      },
      () => undefined,
    );
  }

  back(): void {
    void this.ctx.back();
  }
}
