import { Shop } from '@element-plus/icons-vue';
import type { ScreenFolder } from '../screen';

export const merchantsScreens: ScreenFolder = {
  name: 'merchants',
  title: '商家',
  icon: Shop,
  screens: [
    { path: 'local-shops', title: '本地商家', permission: 'goods.read', page: () => import('./LocalShops.vue') },
    {
      path: 'merchant-applications',
      title: '商家申请',
      permission: 'merchants.decide',
      page: () => import('./Applications.vue'),
    },
  ],
};
