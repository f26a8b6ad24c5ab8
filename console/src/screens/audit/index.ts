import { Tickets } from '@element-plus/icons-vue';
import type { ScreenFolder } from '../screen';

export const auditScreens: ScreenFolder = {
  name: 'audit',
  title: '操作日志',
  icon: Tickets,
  screens: [{ path: 'audit', title: '操作日志', permission: 'audit.read', page: () => import('./Audit.vue') }],
};
