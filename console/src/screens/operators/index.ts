import { Avatar } from '@element-plus/icons-vue';
import type { ScreenFolder } from '../screen';

export const operatorsScreens: ScreenFolder = {
  name: 'operators',
  title: '操作员',
  icon: Avatar,
  screens: [
    { path: 'operators', title: '操作员', permission: 'operators.manage', page: () => import('./Operators.vue') },
  ],
};
