// The merchant centre's small screens: the menu (`shop.center`) and the money figures
// (`shop.moneyInfo`). They act on the signed-in user's
// shop, the user record's `isDappShop`.
import type { MoneyFigures } from '@shop/contract/shops';
import { reactive } from 'vue';
import { ScreenCtrl } from '../frame/screen';
import { Shop } from './Shop';

function shopOf(ctx: { globalInfo: { data?: { isDappShop?: number | string } | null } }): number | string {
  return ctx.globalInfo.data?.isDappShop ?? 0;
}

export const CENTRE_ENTRIES = [
  { text: '我的二维码', route: 'shop.qrcode', onlyOto: true },
  { text: '线下订单', route: 'shop.offOrderList', params: { type: 'shop' } },
  { text: '线上订单', route: 'shop.onOrderList' },
  { text: '提现中心', route: 'shop.withdraw' },
  { text: '提现记录', route: 'shop.withdrawList' },
  { text: '资金信息', route: 'shop.moneyInfo' },
] as const;

export class shopCenterCtrl extends ScreenCtrl {
  readonly state = reactive({ model: '' });

  override enter(): void {
    Shop.getShopModel(shopOf(this.ctx)).then(
      (answer) => {
        if (answer.code === 0) this.state.model = String(answer.data ?? '');
        else this.ctx.Message.show(answer.msg);
      },
      () => undefined,
    );
  }

  get entries() {
    return CENTRE_ENTRIES.filter((e) => !('onlyOto' in e) || this.state.model === 'oto');
  }

  open(e: (typeof CENTRE_ENTRIES)[number]): Promise<void> {
    return this.ctx.go(e.route, 'params' in e ? e.params : undefined);
  }

  back(): Promise<void> {
    return this.ctx.back();
  }
}

export const MONEY_ROWS: readonly [keyof MoneyFigures, string][] = [
  ['one', '待发货'],
  ['two', '待付款'],
  ['three', '已发货'],
  ['four', '已退款'],
  ['five', '已完成'],
  ['six', '已提现'],
  ['seven', '总收入'],
  ['eight', '未提现'],
  ['nine', '提现中'],
  ['ten', '物流费'],
];

export class moneyInfoCtrl extends ScreenCtrl {
  readonly rows = MONEY_ROWS;
  readonly state = reactive({ figures: null as MoneyFigures | null });

  override enter(): void {
    Shop.shopOrderInfo().then(
      (answer) => {
        if (answer.code === 0) this.state.figures = answer.data ?? null;
        else this.ctx.Message.show(answer.msg);
      },
      () => this.ctx.Message.show(),
    );
  }

  back(): Promise<void> {
    return this.ctx.back();
  }
}
