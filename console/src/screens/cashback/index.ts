import { Present } from '@element-plus/icons-vue';
import type { ScreenFolder } from '../screen';

export const cashbackScreens: ScreenFolder = {
  name: 'cashback',
  title: '返现',
  icon: Present,
  screens: [
    { path: 'cashback-plans', title: '返现方案', permission: 'cashback.read', page: () => import('./Plans.vue') },
    { path: 'cashback-entries', title: '返现记录', permission: 'cashback.read', page: () => import('./Entries.vue') },
  ],
};
