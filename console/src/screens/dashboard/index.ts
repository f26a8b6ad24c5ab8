import { DataLine } from '@element-plus/icons-vue';
import type { ScreenFolder } from '../screen';

export const dashboardScreens: ScreenFolder = {
  name: 'dashboard',
  title: '看板',
  icon: DataLine,
  screens: [
    { path: 'dashboard', title: '今日概况', permission: 'dashboard', page: () => import('./Dashboard.vue') },
    { path: 'requests', title: '用户请求', permission: 'dashboard', page: () => import('./Requests.vue') },
  ],
};
