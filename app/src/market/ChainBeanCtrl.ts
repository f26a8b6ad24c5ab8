// My shells (`user.chainBean`): the shells held and today's value of one, and the ways to the
// trades and the shell records.
import type { BeanInfo } from '@shop/contract/market';
import { reactive } from 'vue';
import { ScreenCtrl } from '../frame/screen';
import { Doda } from './Doda';

export const CHAINBEAN_TEXTS = {
  title: '我的生态贝',
  held: '拥有生态贝：',
  value: '生态贝资产：',
  unit: '/颗',
  trades: '交易明细',
  records: '生态贝记录',
} as const;

export class ChainBeanCtrl extends ScreenCtrl {
  readonly texts = CHAINBEAN_TEXTS;
  readonly state = reactive({ info: null as BeanInfo | null });

  override enter(): void {
    Doda.beanInfo().then(
      (answer) => {
        this.ctx.Message.hidden();
        this.state.info = answer.data ?? null;
      },
      () => undefined,
    );
  }

  get bean(): string {
    return this.state.info?.bean || '0.00';
  }

  get price(): string {
    return this.state.info?.price || '0.00';
  }

  trades(): void {
    void this.ctx.go('user.saledetails');
  }

  records(): void {
    void this.ctx.go('user.beanlist');
  }

  back(): void {
    void this.ctx.back();
  }
}
