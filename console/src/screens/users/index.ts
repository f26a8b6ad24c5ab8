import { User } from '@element-plus/icons-vue';
import type { ScreenFolder } from '../screen';

export const usersScreens: ScreenFolder = {
  name: 'users',
  title: '用户',
  icon: User,
  screens: [
    { path: 'users', title: '用户列表', permission: 'users.read', page: () => import('./UserList.vue') },
    {
      path: 'users/:id',
      title: '用户详情',
      permission: 'users.read',
      page: () => import('./UserDetail.vue'),
      menu: false,
    },
  ],
};
