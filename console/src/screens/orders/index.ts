import { List } from '@element-plus/icons-vue';
import type { ScreenFolder } from '../screen';

export const ordersScreens: ScreenFolder = {
  name: 'orders',
  title: '订单',
  icon: List,
  screens: [
    { path: 'orders', title: '订单列表', permission: 'orders.read', page: () => import('./OrderList.vue') },
    { path: 'returns', title: '退货处理', permission: 'orders.read', page: () => import('./OrderList.vue') },
    {
      path: 'orders/:ref',
      title: '订单详情',
      permission: 'orders.read',
      page: () => import('./OrderDetail.vue'),
      menu: false,
    },
  ],
};
