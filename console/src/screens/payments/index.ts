import { CreditCard } from '@element-plus/icons-vue';
import type { ScreenFolder } from '../screen';

export const paymentsScreens: ScreenFolder = {
  name: 'payments',
  title: '支付与短信',
  icon: CreditCard,
  screens: [
    {
      path: 'payments-reconcile',
      title: '支付对账',
      permission: 'payments.reconcile',
      page: () => import('./Reconcile.vue'),
    },
    { path: 'payments-owed', title: '待退回支付', permission: 'payments.read', page: () => import('./Owed.vue') },
    { path: 'sms-outbox', title: '短信发件箱', permission: 'sms.read', page: () => import('./Outbox.vue') },
  ],
};
