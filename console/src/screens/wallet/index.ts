import { Wallet } from '@element-plus/icons-vue';
import type { ScreenFolder } from '../screen';

export const walletScreens: ScreenFolder = {
  name: 'wallet',
  title: '钱包',
  icon: Wallet,
  screens: [
    {
      path: 'withdrawals',
      title: '提现审核',
      permission: 'withdrawals.read',
      page: () => import('./Withdrawals.vue'),
    },
  ],
};
