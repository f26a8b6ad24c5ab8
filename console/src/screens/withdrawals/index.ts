import { Wallet } from '@element-plus/icons-vue';
import type { ScreenFolder } from '../screen';

export const withdrawalsScreens: ScreenFolder = {
  name: 'withdrawals',
  title: '提现',
  icon: Wallet,
  screens: [
    {
      path: 'withdrawals',
      title: '提现审核',
      permission: 'withdrawals.decide',
      page: () => import('./Withdrawals.vue'),
    },
  ],
};
